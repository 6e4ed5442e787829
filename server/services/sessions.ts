import type { DB } from '../db';
import { newToken, tokenHash } from './secrets';

export const SESSION_COOKIE = 'vantiro_session';

export interface SessionService {
  open(userId: number): Promise<string>;
  userFor(token: string | undefined): Promise<number | null>;
  close(token: string | undefined): Promise<void>;
}

export function createSessionService(db: DB, hours: number, now: () => Date = () => new Date()): SessionService {
  return {
    async open(userId) {
      const token = newToken();
      const created = now();
      await db
        .insertInto('sessions')
        .values({
          id_hash: tokenHash(token),
          user_id: userId,
          created_at: created.toISOString(),
          expires_at: new Date(created.getTime() + hours * 3600_000).toISOString(),
        })
        .execute();
      return token;
    },
    async userFor(token) {
      if (!token || token.length > 100) return null;
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('id_hash', '=', tokenHash(token))
        .executeTakeFirst();
      if (!row || row.expires_at <= now().toISOString()) return null;
      return row.user_id;
    },
    async close(token) {
      if (!token) return;
      await db.deleteFrom('sessions').where('id_hash', '=', tokenHash(token)).execute();
    },
  };
}
