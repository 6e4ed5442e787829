import type { DB } from '../db';
import { Refusal } from '../http';

/** Who the server session says is calling; the request's own id fields are only claims. */
export interface Identity {
  userId: number;
  memberId: number | null;
  organizationId: number | null;
  superuser: boolean;
  email: string;
}

export async function loadIdentity(db: DB, userId: number): Promise<Identity | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'member_id', 'organization_id', 'superuser', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.id,
    memberId: row.member_id,
    organizationId: row.organization_id,
    superuser: row.superuser === 1,
    email: row.email,
  };
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && v !== '0';
}

function sameId(claim: unknown, actual: number | null): boolean {
  return actual !== null && String(claim) === String(actual);
}

export const NOT_SIGNED_IN = 'Please sign in again.';
export const NOT_ALLOWED = 'You are not allowed to do this.';

/**
 * The one identity check of every endpoint: a session must exist, and each of `uid`, `fetp_id`,
 * `organization_id` (or `org_id`) and `superuser` that the body sets must be what the session holds.
 */
export function requireIdentity(identity: Identity | null, body?: unknown, opts: { superuser?: boolean } = {}): Identity {
  if (!identity) throw new Refusal(NOT_SIGNED_IN);
  const claims = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const orgClaim = claims.organization_id ?? claims.org_id;
  const mismatch =
    (present(claims.uid) && (identity.organizationId === null || !sameId(claims.uid, identity.userId))) ||
    (present(claims.fetp_id) && !sameId(claims.fetp_id, identity.memberId)) ||
    (present(orgClaim) && !sameId(orgClaim, identity.organizationId)) ||
    (present(claims.superuser) && !identity.superuser);
  if (mismatch) throw new Refusal(NOT_ALLOWED);
  if (opts.superuser && !identity.superuser) throw new Refusal(NOT_ALLOWED);
  return identity;
}
