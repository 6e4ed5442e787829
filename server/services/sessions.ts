import type { ReadDB, Tx } from '../db/change';
import { identityOf, IDENTITY_COLUMNS, type Identity } from './identity';
import { newToken, tokenHash } from './secrets';

export const SESSION_COOKIE = 'vantiro_session';

/** Opens a session; the cookie carries the token, the table only its hash. */
export async function openSession(tx: Tx, userId: number, hours: number, now: Date): Promise<string> {
  const token = newToken();
  await tx
    .insertInto('sessions')
    .values({
      id_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * 3600_000).toISOString(),
    })
    .execute();
  return token;
}

/** The caller a session cookie names, read with its user in one query; null when unknown or expired. */
export async function sessionIdentity(db: ReadDB, token: string | undefined, now: Date): Promise<Identity | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('members', 'members.id', 'users.member_id')
    .select([...IDENTITY_COLUMNS, 'sessions.expires_at'])
    .where('sessions.id_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return identityOf(row);
}

export async function closeSession(tx: Tx, token: string | undefined): Promise<void> {
  if (!token) return;
  await tx.deleteFrom('sessions').where('id_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of a user, but the one named (a new password ends the old sign-ins). */
export async function closeOtherSessions(tx: Tx, userId: number, keepToken?: string): Promise<void> {
  let q = tx.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('id_hash', '!=', tokenHash(keepToken));
  await q.execute();
}
