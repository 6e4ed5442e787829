import { PGlite } from '@electric-sql/pglite';
import { KyselyPGlite } from 'kysely-pglite';
import { Kysely, type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import type { Database } from './schema';

// PostgreSQL in process (WebAssembly), for tests on a machine without a PostgreSQL server.
// PGlite is one session: the driver hands it to one connection at a time, so two transactions never
// interleave on it, and it reports changed rows the way Kysely reads them.

class OneSessionDriver implements Driver {
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly inner: Driver) {}

  async init(): Promise<void> {
    await this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const before = this.#queue;
    // The new tail is stored before the first await, so two callers in the same tick still line
    // up: A waits on the resolved start, B on A's turn. Moved below the await, both could read the
    // same tail and run together.
    this.#queue = before.then(() => turn);
    await before;
    const conn = await this.inner.acquireConnection();
    return new CountingConnection(conn, release);
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(conn, settings);
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction(conn);
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await this.inner.rollbackTransaction(conn);
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    (conn as CountingConnection).release();
  }

  async destroy(): Promise<void> {
    // Waits until each connection handed out so far is released, so no running transaction loses
    // its session.
    await this.#queue;
    await this.inner.destroy();
  }
}

class CountingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    readonly release: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = (await this.inner.executeQuery<R>(query)) as QueryResult<R> & { affectedRows?: number };
    // `??` keeps a reported 0n. Otherwise a plain count such as 3 becomes 3n, and a result with
    // neither count stays undefined.
    const affected = result.numAffectedRows ?? (result.affectedRows === undefined ? undefined : BigInt(result.affectedRows));
    return { rows: result.rows, numAffectedRows: affected };
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

// PGlite's own start parameters, with a smaller buffer cache: a test database is a few MB, and each
// instance's memory counts when many run side by side.
const PGLITE_START = ['--single', '-F', '-O', '-j', '-c', 'search_path=public', '-c', 'exit_on_error=false', '-c', 'log_checkpoints=false', '-c', 'max_worker_processes=0', '-c', 'max_parallel_workers=0', '-c', 'max_parallel_workers_per_gather=0', '-c', 'io_method=sync', '-c', 'max_parallel_maintenance_workers=0'];

/** An in-memory PostgreSQL database, fresh or loaded from a dump of another's data folder; with its PGlite. */
export async function openPgliteWithHandle(dump?: Blob): Promise<{ db: Kysely<Database>; pglite: PGlite }> {
  const pglite = await PGlite.create({ ...(dump ? { loadDataDir: dump } : {}), startParams: [...PGLITE_START, '-c', 'shared_buffers=16MB'] });
  const base = new KyselyPGlite(pglite).dialect;
  const dialect: Dialect = { ...base, createDriver: () => new OneSessionDriver(base.createDriver()) };
  return { db: new Kysely<Database>({ dialect }), pglite };
}

/** An in-memory PostgreSQL database, fresh or loaded from a dump. */
export async function openPglite(dump?: Blob): Promise<Kysely<Database>> {
  return (await openPgliteWithHandle(dump)).db;
}
