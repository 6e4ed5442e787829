/*
 * Checks through real sign-ins how the app behaves when its database connection is cut, and when
 * the database stays connected but stops answering. Each suite builds an app on a temporary data
 * folder, signs in once to prove the healthy path, breaks the database, expects a 500 with the
 * fault message, then repairs it and expects success from the same app instance. The breakage
 * happens outside the app: in a relay its PostgreSQL address points to, or through a second SQLite
 * connection that holds a lock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app';
import { loadConfig } from '../config';
import { SERVER_FAULT } from '../../contract/messages';
import { DEMO_PASSWORD, databaseRelay, freshPostgresDatabase, TEST_DIALECT, TEST_SERVER_URL, TEST_WORLD_SETTINGS } from '../testing';

/**
 * Injects the request into the app without opening a network port. Status code and parsed body
 * come back together, so one toEqual can check both.
 */
async function signInThrough(built: BuiltApp) {
  const res = await built.app.inject({ method: 'POST', url: '/scripts/login.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'requester@vantiro.test', password: DEMO_PASSWORD }) });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

// Only a real server has a connection to lose.
describe.skipIf(TEST_DIALECT !== 'postgres' || !TEST_SERVER_URL)('a lost database connection', () => {
  let built: BuiltApp;
  let link: Awaited<ReturnType<typeof databaseRelay>>;
  // Starts as a no-op so that teardown can call it even when setup failed before a database was
  // created.
  let drop = async () => {};
  let dataDir: string;

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
    drop = fresh.drop;
    link = await databaseRelay(new URL(fresh.url));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-outage-'));
    const config = loadConfig({ VANTIRO_DATA_DIR: dataDir, VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'), VANTIRO_LOG_LEVEL: 'silent', VANTIRO_DATABASE_URL: link.via(fresh.url), VANTIRO_ALLOWED_HOSTS: 'localhost:80', ...TEST_WORLD_SETTINGS });
    built = await buildApp(config, { logger: false });
  });

  afterAll(async () => {
    // The app closes first, while its database is still reachable; then the relay, and last the
    // database itself, which PostgreSQL refuses to drop while sessions are connected to it.
    await built?.close();
    await link?.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = () => signInThrough(built);

  it('answers that the request could not be completed, and serves again once the database is back', async () => {
    expect((await signIn()).body.status).toBe('success');
    link.cut();
    // One after another, so later attempts also show that a failed sign-in leaves the app
    // answering.
    for (let i = 0; i < 3; i++) expect(await signIn()).toEqual({ code: 500, body: { status: 'failed', message: SERVER_FAULT, reason: SERVER_FAULT } });
    link.restore();
    expect((await signIn()).body.status).toBe('success');
  });
});

interface Stall {
  /**
   * Settings spread last into the app's configuration, so they win over the suite's own.
   */
  env: Record<string, string>;
  /** After the app opened the database: the database stops answering, then answers again. */
  freeze(dataDir: string): void;
  thaw(): void;
  close(): Promise<void>;
}

/** How each database stops answering: PostgreSQL frozen behind a relay; SQLite held by another process's write lock. */
const stalls: Record<'sqlite' | 'postgres', () => Promise<Stall>> = {
  async postgres() {
    const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
    const link = await databaseRelay(new URL(fresh.url));
    return {
      env: { VANTIRO_DATABASE_URL: link.via(fresh.url) },
      freeze: () => link.freeze(),
      thaw: () => link.thaw(),
      close: async () => {
        await link.close();
        await fresh.drop();
      },
    };
  },
  async sqlite() {
    let other: SQLite.Database | undefined;
    return {
      env: {},
      freeze(dataDir) {
        other = new SQLite(path.join(dataDir, 'vantiro.sqlite'));
        // IMMEDIATE takes the write lock at once; a plain BEGIN would lock nothing until its first
        // statement. Reads can still pass, so the app stalls where it needs to write.
        other.exec('BEGIN IMMEDIATE');
      },
      // Nothing was written, so the commit only releases the lock.
      thaw: () => other?.exec('COMMIT'),
      // Closing also rolls back a transaction still open, which frees the lock if the test failed
      // before the thaw.
      close: async () => void other?.close(),
    };
  },
};

// PGlite answers inside this process and cannot be frozen; a real server can.
describe.skipIf(TEST_DIALECT === 'postgres' && !TEST_SERVER_URL)('a database that stops answering', () => {
  let built: BuiltApp;
  let stall: Stall;
  let dataDir: string;
  // In seconds. The time limit below grows with it: for 2 it is 3000 + 5000 + 3000 = 11000 ms,
  // well under the test's own 60 seconds.
  const bound = 2;

  beforeAll(async () => {
    stall = await stalls[TEST_DIALECT]();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-stall-'));
    const config = loadConfig({
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'),
      VANTIRO_ALLOWED_HOSTS: 'localhost:80',
      VANTIRO_QUERY_TIMEOUT_SECONDS: String(bound),
      ...TEST_WORLD_SETTINGS,
      ...stall.env,
    });
    built = await buildApp(config, { logger: false });
  });

  afterAll(async () => {
    await built?.close();
    await stall?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = () => signInThrough(built);

  it('answers within the bound that the request could not be completed, and serves again once it answers', async () => {
    expect((await signIn()).body.status).toBe('success');
    stall.freeze(dataDir);
    const started = Date.now();
    // Side by side, more than one connection's worth: each is answered, none waits for the thaw.
    const answers = await Promise.all([signIn(), signIn(), signIn()]);
    const waited = Date.now() - started;
    expect(answers).toEqual(Array(3).fill({ code: 500, body: { status: 'failed', message: SERVER_FAULT, reason: SERVER_FAULT } }));
    // The query bound, then the bound on getting a fresh connection; far from "until it thaws".
    expect(waited).toBeLessThan((bound + 1) * 1000 + 5000 + 3000);
    stall.thaw();
    // Three at once again, so a connection left unusable by the freeze would show up as a failed
    // sign-in.
    const after = await Promise.all([signIn(), signIn(), signIn()]);
    expect(after.map((a) => a.body.status)).toEqual(['success', 'success', 'success']);
  }, 60_000);
});
