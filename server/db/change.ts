import type { Transaction } from 'kysely';
import type { Database } from './schema';
import type { DB } from './index';

/** An open transaction: what functions that must run inside one take (the plain database does not fit). */
export type Tx = Transaction<Database>;

const mailQueued = new WeakSet<Tx>();

/** Marks a transaction that queued a mail, so its commit starts a delivery. */
export function noteMailQueued(tx: Tx): void {
  mailQueued.add(tx);
}

/** What a unit of work needs: the database, and the delivery it starts once its mails are committed. */
export interface ChangeDeps {
  db: DB;
  deliverMail(): Promise<void>;
}

/**
 * Runs `work` as one transaction: a refusal or fault thrown anywhere inside undoes all of it. Mails it
 * queued start to leave after the commit (the answer does not wait for them); a rolled-back change
 * sends none.
 */
export async function change<T>(deps: ChangeDeps, work: (tx: Tx) => Promise<T>): Promise<T> {
  let used: Tx | undefined;
  const result = await deps.db.transaction().execute((tx) => {
    used = tx;
    return work(tx);
  });
  if (used && mailQueued.has(used)) void deps.deliverMail();
  return result;
}
