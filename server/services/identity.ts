import type { DB } from '../db';
import type { Role } from '../../contract/endpoint';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';

/** Who the server session says is calling; the request's own id fields are only claims. */
export interface Identity {
  userId: number;
  memberId: number | null;
  organizationId: number | null;
  superuser: boolean;
  email: string;
}

/** The users columns an identity is made of. */
export const IDENTITY_COLUMNS = ['users.id', 'users.member_id', 'users.organization_id', 'users.superuser', 'users.email'] as const;

/** An identity from its users row. */
export function identityOf(row: { id: number; member_id: number | null; organization_id: number | null; superuser: number; email: string }): Identity {
  return {
    userId: row.id,
    memberId: row.member_id,
    organizationId: row.organization_id,
    superuser: row.superuser === 1,
    email: row.email,
  };
}

export async function loadIdentity(db: DB, userId: number): Promise<Identity | null> {
  const row = await db.selectFrom('users').select(IDENTITY_COLUMNS).where('id', '=', userId).executeTakeFirst();
  return row ? identityOf(row) : null;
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

/**
 * Each of `uid`, `fetp_id`, `organization_id` (or `org_id`) and `superuser` that a request sets must
 * be what the session holds; a claim without a session is refused too. Null when the claims hold.
 */
export function claimProblem(identity: Identity | null, claims: unknown): string | null {
  const c = (typeof claims === 'object' && claims !== null ? claims : {}) as Record<string, unknown>;
  const orgClaim = c.organization_id ?? c.org_id;
  const claimed = [c.uid, c.fetp_id, orgClaim, c.superuser].some(present);
  if (!claimed) return null;
  if (!identity) return NOT_SIGNED_IN;
  const mismatch =
    (present(c.uid) && (identity.organizationId === null || !sameId(c.uid, identity.userId))) ||
    (present(c.fetp_id) && !sameId(c.fetp_id, identity.memberId)) ||
    (present(orgClaim) && !sameId(orgClaim, identity.organizationId)) ||
    (present(c.superuser) && !identity.superuser);
  return mismatch ? NOT_ALLOWED : null;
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
