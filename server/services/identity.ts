import type { ReadDB } from '../db/change';
import type { IdentityField, IdentityRoles, Role } from '../../contract/endpoint';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { consoleStatus, type ConsoleStatus } from './statuses';

/** Who the server session says is calling; the request's own id fields are only claims. */
export interface Identity {
  userId: number;
  memberId: number | null;
  organizationId: number | null;
  superuser: boolean;
  email: string;
  /** Where the caller's membership stands in the console; null for a user who is no member. */
  standing: ConsoleStatus | null;
}

/** The columns an identity is made of, from users joined with members. */
export const IDENTITY_COLUMNS = ['users.id', 'users.member_id', 'users.organization_id', 'users.superuser', 'users.email', 'members.status as member_status'] as const;

/** An identity from its users row, with its member's status code. */
export function identityOf(row: { id: number; member_id: number | null; organization_id: number | null; superuser: number; email: string; member_status: string | null }): Identity {
  return {
    userId: row.id,
    memberId: row.member_id,
    organizationId: row.organization_id,
    superuser: row.superuser === 1,
    email: row.email,
    standing: row.member_id === null ? null : consoleStatus(row.member_status ?? ''),
  };
}

export async function loadIdentity(db: ReadDB, userId: number): Promise<Identity | null> {
  const row = await db.selectFrom('users').leftJoin('members', 'members.id', 'users.member_id').select(IDENTITY_COLUMNS).where('users.id', '=', userId).executeTakeFirst();
  return row ? identityOf(row) : null;
}

/** A member the console approved or pre-approved: only they reach RFIs. */
export function isApprovedMember(who: Identity): boolean {
  return who.memberId !== null && (who.standing === 'Approved' || who.standing === 'Pre-approved');
}

/** A user of a requesting organization; an organization id of 0 counts as none. */
export function isOrganizationUser(who: Identity): boolean {
  return who.organizationId !== null && who.organizationId > 0;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && v !== '0';
}

function sameId(claim: unknown, actual: number | null): boolean {
  return actual !== null && String(claim) === String(actual);
}

/** The session's value of each identity field. */
function held(identity: Identity, field: IdentityField): number | null {
  switch (field) {
    case 'uid':
      // Only organization users speak of themselves by `uid`.
      return identity.organizationId === null ? null : identity.userId;
    case 'fetp_id':
      return identity.memberId;
    case 'organization_id':
    case 'org_id':
      return identity.organizationId;
    case 'superuser':
      return null;
  }
}

const FIELDS: readonly IdentityField[] = ['uid', 'fetp_id', 'organization_id', 'org_id', 'superuser'];

/**
 * Each of `uid`, `fetp_id`, `organization_id` (or `org_id`) and `superuser` that a request sets must
 * be what the session holds; a claim without a session is refused too. A field the declaration names
 * a target may name another record, for a superuser only. Null when the fields hold.
 */
export function claimProblem(identity: Identity | null, claims: unknown, roles: IdentityRoles = {}): string | null {
  const c = (typeof claims === 'object' && claims !== null ? claims : {}) as Record<string, unknown>;
  const set = FIELDS.filter((f) => present(c[f]));
  if (set.length === 0) return null;
  if (!identity) return NOT_SIGNED_IN;
  const wrong = set.some((field) => {
    if (field === 'superuser') return !identity.superuser;
    if (roles[field] === 'target') {
      if (identity.superuser) return false;
      // A member's own record, named by `uid` on the profile routes, is their member record.
      if (field === 'uid' && sameId(c[field], identity.memberId)) return false;
    }
    return !sameId(c[field], held(identity, field));
  });
  return wrong ? NOT_ALLOWED : null;
}

/** Null when the role admits the caller, else the refusal text. */
export function roleProblem(role: Role, identity: Identity | null): string | null {
  if (role === 'public') return null;
  if (!identity) return NOT_SIGNED_IN;
  switch (role) {
    case 'session':
      return null;
    case 'member':
      return identity.memberId !== null ? null : NOT_ALLOWED;
    case 'requester':
      return isOrganizationUser(identity) ? null : NOT_ALLOWED;
    case 'superuser':
      return identity.superuser ? null : NOT_ALLOWED;
  }
}
