import { change, type ChangeDeps, type ReadDB, type Tx } from '../db/change';
import { serializeOn } from '../db/dialect';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Sign-in, passwords and the like: per client address and endpoint, whatever path the request came by. */
export const clientKey = (ip: string, endpoint: string) => `client:${endpoint}:${ip}`;
/** Failed password guesses per account address, in any letter case. */
export const guessKey = (address: string) => `guess:${address.trim().toLowerCase()}`;
/** Reset mails asked for per address. */
export const resetKey = (address: string) => `reset:${address.trim().toLowerCase()}`;

function cutoff(limit: Limit, now: Date): string {
  return new Date(now.getTime() - limit.windowMs).toISOString();
}

/** Counted in the database, so every server process sees the same numbers. */
export async function isBlocked(db: ReadDB, key: string, limit: Limit, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', cutoff(limit, now))
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= limit.max;
}

export async function noteAttempt(tx: Tx, key: string, now: Date): Promise<void> {
  await tx.insertInto('attempts').values({ key, at: now.toISOString() }).execute();
}

/** Counts one attempt unless the key is already at its limit; false means refused. */
export async function takeAttempt(deps: ChangeDeps, key: string, limit: Limit, now: Date): Promise<boolean> {
  return change(deps, async (trx) => {
    // Two processes counting the same key at once must not both take the last attempt.
    await serializeOn(trx, key);
    await trx.deleteFrom('attempts').where('key', '=', key).where('at', '<=', cutoff(limit, now)).execute();
    if (await isBlocked(trx, key, limit, now)) return false;
    await noteAttempt(trx, key, now);
    return true;
  });
}

export async function clearAttempts(tx: Tx, key: string): Promise<void> {
  await tx.deleteFrom('attempts').where('key', '=', key).execute();
}

/** Drops counts older than the longest window, so the table stays small. */
export async function purgeAttempts(tx: Tx, olderThanMs: number, now: Date): Promise<void> {
  await tx.deleteFrom('attempts').where('at', '<', new Date(now.getTime() - olderThanMs).toISOString()).execute();
}
