// Test worlds: a migrated database, empty or holding the demo world, made once per test run and
// copied for every test app, so that an app starts in milliseconds instead of migrating and seeding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DB } from './db';
import { seedDemoWorld } from './demo/seed';
import { change, startupDeps } from './db/change';
import { TEST_PASSWORD_COST } from './services/secrets';

export type WorldKind = 'seeded' | 'empty';
/** PGlite is PostgreSQL in process; 'postgres' is a real server. */
export type WorldDialect = 'sqlite' | 'pglite' | 'postgres';

export const WORLD_DEMO_PASSWORD = 'Vantiro-demo1';
/** Names the folder a run's global set-up made its worlds in; without it a process makes its own. */
export const WORLD_DIR_SETTING = 'VANTIRO_TEST_WORLD_DIR';
const KINDS: WorldKind[] = ['seeded', 'empty'];

/** What a world folder holds besides its files: the template databases made on a real server. */
interface Manifest {
  postgres?: { serverUrl: string; templates: Record<WorldKind, string> };
}

const manifestPath = (dir: string) => path.join(dir, 'world.json');
const sqliteFile = (dir: string, kind: WorldKind) => path.join(dir, `${kind}.sqlite`);
const pgliteFile = (dir: string, kind: WorldKind) => path.join(dir, `${kind}.pglite.tar`);

function readManifest(dir: string): Manifest {
  try {
    return JSON.parse(fs.readFileSync(manifestPath(dir), 'utf8')) as Manifest;
  } catch {
    return {};
  }
}

async function fill(db: DB, kind: WorldKind): Promise<void> {
  await migrateToLatest(db);
  if (kind === 'seeded') await seedDemoWorld(startupDeps(db), WORLD_DEMO_PASSWORD, TEST_PASSWORD_COST);
}

/** One statement on the server's maintenance connection (databases are made and dropped there). */
export async function adminQuery(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Writes the worlds of a dialect into `dir` (written whole, then renamed, so a reader never sees half a file). */
export async function buildWorlds(dir: string, dialect: WorldDialect, serverUrl?: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const kind of KINDS) {
    if (dialect === 'sqlite') {
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-world-'));
      const db = await openDatabase({ dataDir: scratch });
      try {
        await fill(db, kind);
        // One compact file without a write-ahead log, ready to copy.
        const target = `${sqliteFile(dir, kind)}.${process.pid}.part`;
        await sql`VACUUM INTO ${target}`.execute(db);
        fs.renameSync(target, sqliteFile(dir, kind));
      } finally {
        await db.destroy();
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    } else if (dialect === 'pglite') {
      const { openPgliteWithHandle } = await import('./db/pglite');
      const { db, pglite } = await openPgliteWithHandle();
      try {
        await fill(db, kind);
        const dump = await pglite.dumpDataDir('none');
        const target = `${pgliteFile(dir, kind)}.${process.pid}.part`;
        fs.writeFileSync(target, Buffer.from(await dump.arrayBuffer()));
        fs.renameSync(target, pgliteFile(dir, kind));
      } finally {
        await db.destroy();
      }
    } else {
      if (!serverUrl) throw new Error('A PostgreSQL world needs a server.');
      const manifest = readManifest(dir);
      const templates = { seeded: '', empty: '', ...manifest.postgres?.templates };
      const name = `vantiro_world_${process.pid}_${randomBytes(4).toString('hex')}_${kind}`;
      await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
      const db = await openDatabase({ dataDir: dir, databaseUrl: databaseUrl(serverUrl, name), poolSize: 1 });
      try {
        await fill(db, kind);
      } finally {
        // A template must have no connections while it is copied.
        await db.destroy();
      }
      templates[kind] = name;
      fs.writeFileSync(manifestPath(dir), JSON.stringify({ ...manifest, postgres: { serverUrl, templates } }));
    }
  }
}

/** Drops the template databases a world folder names, and the folder. */
export async function removeWorlds(dir: string): Promise<void> {
  const { postgres } = readManifest(dir);
  if (postgres) {
    for (const name of Object.values(postgres.templates)) {
      if (name) await adminQuery(postgres.serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

// Worlds this process made itself (no global set-up named a folder): one folder, each dialect once.
let ownDir: string | undefined;
const ownBuilds = new Map<string, Promise<void>>();

async function worldDir(dialect: WorldDialect, serverUrl?: string): Promise<string> {
  const named = process.env[WORLD_DIR_SETTING];
  const present = (dir: string) =>
    dialect === 'sqlite' ? fs.existsSync(sqliteFile(dir, 'empty')) : dialect === 'pglite' ? fs.existsSync(pgliteFile(dir, 'empty')) : readManifest(dir).postgres?.serverUrl === serverUrl;
  if (named && present(named)) return named;
  if (!ownDir) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-worlds-'));
    ownDir = dir;
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    // Template databases on a real server outlive the process unless dropped before it ends.
    process.once('beforeExit', () => void removeWorlds(dir));
  }
  const key = `${dialect} ${serverUrl ?? ''}`;
  if (!ownBuilds.has(key)) ownBuilds.set(key, buildWorlds(ownDir, dialect, serverUrl));
  await ownBuilds.get(key);
  return ownDir;
}

/** The SQLite file of a world, for copies and resets. */
export async function sqliteWorld(kind: WorldKind): Promise<string> {
  return sqliteFile(await worldDir('sqlite'), kind);
}

/** A database of its own for one app, holding a copy of the world; `drop` removes what a server holds. */
export async function worldDatabase(dataDir: string, dialect: WorldDialect, kind: WorldKind, serverUrl?: string): Promise<{ db: DB; drop(): Promise<void> }> {
  const dir = await worldDir(dialect, serverUrl);
  if (dialect === 'sqlite') {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.copyFileSync(sqliteFile(dir, kind), path.join(dataDir, 'vantiro.sqlite'));
    return { db: await openDatabase({ dataDir }), drop: async () => {} };
  }
  if (dialect === 'pglite') {
    const { openPglite } = await import('./db/pglite');
    return { db: await openPglite(new Blob([fs.readFileSync(pgliteFile(dir, kind))])), drop: async () => {} };
  }
  const { postgres } = readManifest(dir);
  if (!postgres || !serverUrl) throw new Error('No PostgreSQL world was made for this server.');
  const name = `vantiro_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(serverUrl, `CREATE DATABASE ${name} TEMPLATE ${postgres.templates[kind]}`);
  // A loaded test machine can be slow to hand out connections; a stuck query still fails the test.
  const db = await openDatabase({ dataDir, databaseUrl: databaseUrl(serverUrl, name), poolSize: 4, connectTimeoutMs: 30_000 });
  return { db, drop: () => adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Puts a SQLite world's rows back into a live database in place, in one transaction, so a server that
 * keeps running serves the world as it was made. The caller makes sure no request is being handled.
 */
export async function restoreSqliteWorld(db: DB, worldFile: string): Promise<void> {
  await sql`ATTACH DATABASE ${worldFile} AS world`.execute(db);
  try {
    // Rows go back in any order; the world itself is consistent.
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    const tables = await sql<{ name: string }>`SELECT name FROM world.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(db);
    await change(startupDeps(db), async (trx) => {
      for (const { name } of tables.rows) {
        await sql`DELETE FROM main.${sql.id(name)}`.execute(trx);
        await sql`INSERT INTO main.${sql.id(name)} SELECT * FROM world.${sql.id(name)}`.execute(trx);
      }
      // Ids handed out continue where the world stopped.
      const sequences = await sql<{ n: number }>`SELECT count(*) AS n FROM world.sqlite_master WHERE name = 'sqlite_sequence'`.execute(trx);
      if (sequences.rows[0]?.n) {
        await sql`DELETE FROM main.sqlite_sequence`.execute(trx);
        await sql`INSERT INTO main.sqlite_sequence SELECT * FROM world.sqlite_sequence`.execute(trx);
      }
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
    await sql`DETACH DATABASE world`.execute(db);
  }
}
