import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';
import type { ServerConfig } from '../config';
import { maskedUrl, withoutSecret } from './url';

export type DB = Kysely<Database>;

/** The database could not be opened at start; the message names the setting, never the password. */
export class DatabaseUnavailable extends Error {}

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; without it the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /** How long a query waits for a connection before its request is answered with a fault. */
  connectTimeoutMs?: number;
  /** Where a connection lost while running is reported (the request itself fails and is answered). */
  onPoolError?: (err: Error) => void;
  /**
   * The longest a query may take: PostgreSQL cancels it, and the connection is dropped should no
   * answer come at all (a frozen server or a cut without reset); on SQLite, the longest wait for
   * another process's write lock. Unset: unbounded.
   */
  queryTimeoutMs?: number;
  /** Idle time before TCP keep-alive probes start on a PostgreSQL connection. */
  keepAliveMs?: number;
}

/** The default wait for another process's write lock on SQLite, when no query bound is set. */
const SQLITE_LOCK_WAIT_MS = 5000;
/** How much longer than PostgreSQL's own cancel the client waits before it gives the connection up. */
const CLIENT_GRACE_MS = 1000;

/** Brings a database to the newest migration; several processes starting together wait for each other. */
export async function migrateToLatest(db: DB): Promise<void> {
  // Branches add numbered migrations side by side; one that lands after a higher number ran still runs.
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

function openSqlite(dataDir: string, lockWaitMs = SQLITE_LOCK_WAIT_MS): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vantiro.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Other processes on the same file wait for the write lock instead of failing.
  sqlite.pragma(`busy_timeout = ${Math.floor(lockWaitMs)}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string, opts: DatabaseOptions): DB {
  const bound = opts.queryTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: opts.keepAliveMs ?? 30_000,
    ...(bound
      ? {
          statement_timeout: bound,
          // A transaction its client stopped driving would hold its locks on the server.
          idle_in_transaction_session_timeout: 2 * bound,
          query_timeout: bound + CLIENT_GRACE_MS,
        }
      : {}),
  });
  // A connection the server drops, idle or in use, must not take the process down: the query in
  // flight fails (and its request is answered), the pool opens a new connection for the next one.
  pool.on('error', (err) => opts.onPoolError?.(err));
  pool.on('connect', (client) => {
    client.on('error', (err) => opts.onPoolError?.(err));
    if (bound) giveUpSilentConnections(client);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * A query that got no answer at all leaves its connection waiting for one, and the next query on it
 * would wait behind: the connection is ended, so the pool drops it when it comes back and opens a
 * fresh one once the database answers again.
 */
function giveUpSilentConnections(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if ((err as Error)?.message === 'Query read timeout') void client.end().catch(() => undefined);
      });
    }
    return result;
  };
}

/** The database settings of a server configuration. */
export function databaseOptions(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePool' | 'queryTimeoutSeconds' | 'databaseKeepAliveSeconds'>): DatabaseOptions {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePool,
    queryTimeoutMs: config.queryTimeoutSeconds * 1000,
    keepAliveMs: config.databaseKeepAliveSeconds * 1000,
  };
}

/** Opens the database the settings name and checks it answers; does not migrate. */
export async function connectDatabase(opts: DatabaseOptions): Promise<DB> {
  if (!opts.databaseUrl) {
    try {
      return openSqlite(opts.dataDir, opts.queryTimeoutMs);
    } catch (e) {
      throw new DatabaseUnavailable(`VANTIRO_DATA_DIR: the database in ${opts.dataDir} could not be opened: ${(e as Error).message}`);
    }
  }
  const db = openPostgres(opts.databaseUrl, opts);
  try {
    await sql`SELECT 1`.execute(db);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    const why = withoutSecret((e as Error).message || String((e as { code?: string }).code ?? e), opts.databaseUrl);
    throw new DatabaseUnavailable(`VANTIRO_DATABASE_URL: could not connect to ${maskedUrl(opts.databaseUrl)}: ${why}`);
  }
  return db;
}

/** Opens (and creates) the database and brings it to the newest migration. */
export async function openDatabase(opts: DatabaseOptions): Promise<DB> {
  // A migration may take long, and one process waits for another's: not bounded like a request's query.
  const postgresBound = Boolean(opts.databaseUrl && opts.queryTimeoutMs);
  const db = await connectDatabase(postgresBound ? { ...opts, queryTimeoutMs: undefined } : opts);
  try {
    await migrateToLatest(db);
    if (postgresBound) {
      await db.destroy();
      return await connectDatabase(opts);
    }
  } catch (e) {
    if (e instanceof DatabaseUnavailable) throw e;
    await db.destroy().catch(() => undefined);
    // A database the server may not change (no rights, a foreign file) is a setting to fix, not a crash.
    const where = opts.databaseUrl ? `VANTIRO_DATABASE_URL: ${maskedUrl(opts.databaseUrl)}` : `VANTIRO_DATA_DIR: the database in ${opts.dataDir}`;
    const why = ((e as Error).message || String(e)).split('\n')[0];
    throw new DatabaseUnavailable(`${where} could not be brought up to date: ${opts.databaseUrl ? withoutSecret(why, opts.databaseUrl) : why}`);
  }
  return db;
}
