/*
 * Builds a SQLite file with every migration except 0002_rfis, then opens the same file through
 * openDatabase, which must still apply the missing one. This covers a database that took
 * higher-numbered migrations before a lower one was added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './index';
import { migrations } from './migrations';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-migrations-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a database that ran later-numbered migrations first still takes the ones it lacks', async () => {
  const early = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'vantiro.sqlite')) }) });
  const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '0002_rfis'));
  expect((await new Migrator({ db: early, provider: { getMigrations: async () => without } }).migrateToLatest()).error).toBeUndefined();
  // Closes the first connection before openDatabase opens the same file.
  await early.destroy();
  const db = await openDatabase({ dataDir: dir });
  // An empty result is the proof: without 0002_rfis there is no events table and the select would
  // throw.
  expect(await db.selectFrom('events').select('id').execute()).toEqual([]);
  await db.destroy();
});
