import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';
import type { DB } from './index';

/** An open transaction: what functions that write take (the read view and the plain database do not fit). */
export type Tx = Transaction<Database>;

/**
 * The database as the services hold it: queries and raw reads, no writes. A write goes into a unit of
 * work through `change()`, so it commits or rolls back with the rest and its mails leave after commit.
 */
export type ReadDB = Pick<Kysely<Database>, 'selectFrom' | 'selectNoFrom' | 'fn' | 'dynamic' | 'getExecutor'>;

// The handle each read view writes through; only `change()` looks it up.
const writers = new WeakMap<ReadDB, DB>();

/** The read view of an opened database; the one who opened it gives it to the services. */
export function readView(db: DB): ReadDB {
  const view: ReadDB = {
    selectFrom: db.selectFrom.bind(db),
    selectNoFrom: db.selectNoFrom.bind(db),
    get fn() {
      return db.fn;
    },
    get dynamic() {
      return db.dynamic;
    },
    getExecutor: () => db.getExecutor(),
  };
  writers.set(view, db);
  return view;
}

const mailQueued = new WeakSet<Tx>();

/** Marks a transaction that queued a mail, so its commit starts a delivery. */
export function noteMailQueued(tx: Tx): void {
  mailQueued.add(tx);
}

/** What a unit of work needs: the database's read view, and the delivery it starts once its mails are committed. */
export interface ChangeDeps {
  db: ReadDB;
  deliverMail(): Promise<void>;
}

/**
 * Units of work on a database opened at start (the demo seed, test worlds), before a server delivers
 * mail: what they queue leaves with the server's first delivery round.
 */
export function startupDeps(db: DB): ChangeDeps {
  return { db: readView(db), deliverMail: () => Promise.resolve() };
}

/**
 * Runs `work` as one transaction: a refusal or fault thrown anywhere inside undoes all of it. Mails it
 * queued start to leave after the commit (the answer does not wait for them); a rolled-back change
 * sends none.
 */
export async function change<T>(deps: ChangeDeps, work: (tx: Tx) => Promise<T>): Promise<T> {
  const writer = writers.get(deps.db);
  if (!writer) throw new Error('A change needs the read view of a database opened by this process.');
  let used: Tx | undefined;
  const result = await writer.transaction().execute((tx) => {
    used = tx;
    return work(tx);
  });
  if (used && mailQueued.has(used)) void deps.deliverMail();
  return result;
}
