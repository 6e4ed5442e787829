// Sends made offline are sent again until an answer arrives, so the same send may reach us twice (an
// answer lost on the way back). Such a send carries a key: the first one acts and its answer is kept
// with the key, in the same transaction as the change; the same user sending the key again gets that
// answer back and nothing is done again. A refusal keeps nothing (its change rolled back), so a later
// try acts afresh.
import type { FastifyRequest } from 'fastify';
import type { ServerDeps } from '../context';
import type { ReadDB, Tx } from '../db/change';
import { refuse } from '../http';
import { BAD_FIELDS } from '../../contract/messages';
import type { Identity } from './identity';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long an answer is kept for its key: longer than a device stays offline with a queued send, as a rule. */
export const KEY_DAYS = 7;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** A send's key and who sent it to which endpoint; null for a send without one. */
export interface Once {
  userId: number;
  key: string;
  endpoint: string;
}

/** The request's key, when it carries one; a malformed key is refused rather than ignored. */
export function onceOf(req: FastifyRequest, who: Identity, endpoint: string): Once | null {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) refuse(BAD_FIELDS);
  return { userId: who.userId, key: raw, endpoint };
}

async function storedAnswer<A>(db: ReadDB, once: Once): Promise<A | null> {
  const row = await db.selectFrom('idempotency_keys').select(['endpoint', 'answer']).where('user_id', '=', once.userId).where('key', '=', once.key).executeTakeFirst();
  if (!row) return null;
  // A key names one send: used for another endpoint it is a fault of the sender.
  if (row.endpoint !== once.endpoint) refuse(BAD_FIELDS);
  return JSON.parse(row.answer) as A;
}

/** Keeps the answer with its key, inside the change that made it; a second insert of the key fails the change. */
export async function keepAnswer(tx: Tx, once: Once | null, answer: unknown, now: Date): Promise<void> {
  if (!once) return;
  await tx
    .insertInto('idempotency_keys')
    .values({ user_id: once.userId, key: once.key, endpoint: once.endpoint, answer: JSON.stringify(answer), created_at: now.toISOString() })
    .execute();
}

/**
 * Runs a keyed send once: a key already answered is answered the same; otherwise `run` acts and keeps
 * its answer (through `keepAnswer`). Two sends of one key at the same moment: the one whose change
 * commits second fails on the key, and is answered with the first one's answer.
 */
export async function runOnce<A>(deps: Pick<ServerDeps, 'db'>, once: Once | null, run: () => Promise<A>): Promise<A> {
  if (!once) return run();
  const before = await storedAnswer<A>(deps.db, once);
  if (before !== null) return before;
  try {
    return await run();
  } catch (err) {
    const after = await storedAnswer<A>(deps.db, once);
    if (after !== null) return after;
    throw err;
  }
}

/** Forgets the answers older than the kept period. */
export async function purgeKeys(tx: Tx, now: Date, days = KEY_DAYS): Promise<void> {
  await tx.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now.getTime() - days * 86400_000).toISOString()).execute();
}
