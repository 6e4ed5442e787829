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
}

/** Brings a database to the newest migration; several processes starting together wait for each other. */
export async function migrateToLatest(db: DB): Promise<void> {
  // Branches add numbered migrations side by side; one that lands after a higher number ran still runs.
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

function openSqlite(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vantiro.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Other processes on the same file wait for the write lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string, opts: DatabaseOptions): DB {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000, idleTimeoutMillis: 30_000 });
  // A connection the server drops, idle or in use, must not take the process down: the query in
  // flight fails (and its request is answered), the pool opens a new connection for the next one.
  pool.on('error', (err) => opts.onPoolError?.(err));
  pool.on('connect', (client) => client.on('error', (err) => opts.onPoolError?.(err)));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database settings of a server configuration. */
export function databaseOptions(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePool'>): DatabaseOptions {
  return { dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePool };
}

/** Opens the database the settings name and checks it answers; does not migrate. */
export async function connectDatabase(opts: DatabaseOptions): Promise<DB> {
  if (!opts.databaseUrl) {
    try {
      return openSqlite(opts.dataDir);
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
  const db = await connectDatabase(opts);
  try {
    await migrateToLatest(db);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    // A database the server may not change (no rights, a foreign file) is a setting to fix, not a crash.
    const where = opts.databaseUrl ? `VANTIRO_DATABASE_URL: ${maskedUrl(opts.databaseUrl)}` : `VANTIRO_DATA_DIR: the database in ${opts.dataDir}`;
    const why = ((e as Error).message || String(e)).split('\n')[0];
    throw new DatabaseUnavailable(`${where} could not be brought up to date: ${opts.databaseUrl ? withoutSecret(why, opts.databaseUrl) : why}`);
  }
  return db;
}
