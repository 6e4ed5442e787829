import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, freshPostgresDatabase, startServerProcess, TEST_DIALECT, TEST_SERVER_URL, TEST_WORLD_SETTINGS } from './testing';

// A server that cannot start says why in one line and exits with an error. The cases are independent
// processes, so they run side by side, two at a time: each may start a cluster of several processes.
vi.setConfig({ maxConcurrency: 2 });

const realDatabase = TEST_DIALECT === 'sqlite' || TEST_SERVER_URL !== undefined;

describe('a database that cannot be used at start', () => {
  it.concurrent.each([
    ['another kind of address', 'mysql://vantiro:Secret-1@127.0.0.1/vantiro', /^Setting error: VANTIRO_DATABASE_URL must be postgres:\/\//],
    ['an address that is not one', 'vantiro:Secret-1@localhost/vantiro', /^Setting error: VANTIRO_DATABASE_URL must be/],
    ['a server that does not answer', 'postgres://vantiro:Secret-1@127.0.0.1:1/vantiro', /^Database error: VANTIRO_DATABASE_URL: could not connect to postgres:\/\/vantiro:\*\*\*@127\.0\.0\.1:1\/vantiro/],
  ])('%s stops the server with one line naming the setting, the password masked', async (_name, url, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bad-'));
    try {
      const start = startServerProcess({ VANTIRO_DATABASE_URL: url, VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir });
      const err = await start.then(() => new Error('started'), (e: Error) => e);
      const printed = err.message.replace(/^The server process ended at start:\n/, '').trim();
      expect(printed).toMatch(message);
      expect(printed.split('\n')).toHaveLength(1);
      expect(printed).not.toContain('Secret-1');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.concurrent.each([
    ['a file that is no database', 'opened', (file: string) => fs.writeFileSync(file, 'a note left here by mistake\n'.repeat(100))],
    ['a database of something else', 'brought up to date', (file: string) => new SQLite(file).exec('CREATE TABLE users (name TEXT)').close()],
  ])('%s stops the server with one line naming the setting', async (_name, what, make) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bad-'));
    try {
      make(path.join(dir, 'vantiro.sqlite'));
      const err = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir }).then(() => new Error('started'), (e: Error) => e);
      const printed = err.message.replace(/^The server process ended at start:\n/, '').trim();
      expect(printed).toMatch(new RegExp(`^Database error: VANTIRO_DATA_DIR: the database in .+ could not be ${what}: .+`));
      expect(printed.split('\n')).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Runs the server until it ends by itself (at most 60 s): its exit code and what it printed, line by line. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VANTIRO_SKIP_BUILD: '1', VANTIRO_LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...TEST_WORLD_SETTINGS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: out.split('\n').map((l) => l.trim()).filter(Boolean) });
    }),
  );
}

describe.skipIf(!realDatabase)('a fault at start', () => {
  let dir: string;
  let database: Record<string, string> = {};
  let dropDatabase = async () => {};
  let busy: net.Server;
  let busyPort: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-start-'));
    fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
    if (TEST_DIALECT === 'postgres') {
      const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
      database = { VANTIRO_DATABASE_URL: fresh.url };
      dropDatabase = fresh.drop;
    }
    busy = net.createServer();
    busyPort = await new Promise<number>((resolve) => busy.listen(0, '127.0.0.1', () => resolve((busy.address() as net.AddressInfo).port)));
  });

  afterAll(async () => {
    await new Promise((resolve) => busy?.close(resolve));
    await dropDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const under = (name: string) => path.join(dir, 'a-file', name);
  const cases: [string, () => Record<string, string>, RegExp][] = [
    ['the port in use', () => ({ PORT: String(busyPort) }), /^Setting error: PORT: 127\.0\.0\.1:\d+ is in use by another program\.$/],
    ['the files folder under a file', () => ({ VANTIRO_FILES_DIR: under('files') }), /^Files error: VANTIRO_FILES_DIR: the files folder .+ cannot be used: it or a folder above it is a file\.$/],
    ['the client folder under a file', () => ({ VANTIRO_CLIENT_DIR: under('client') }), /^Setting error: VANTIRO_CLIENT_DIR: ENOTDIR: not a directory/],
    ['a setting out of range', () => ({ VANTIRO_QUERY_TIMEOUT_SECONDS: 'soon' }), /^Setting error: VANTIRO_QUERY_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "soon"\.$/],
    ['a host that is not this machine\'s', () => ({ HOST: '192.0.2.1' }), /^Setting error: HOST: cannot listen on 192\.0\.2\.1:\d+: /],
  ];
  const table = cases.flatMap(([name, env, line]) => ['1', '3'].map((workers) => [name, workers, env, line] as const));

  it.concurrent.each(table)('%s, %s server process(es): one line naming it, and a non-zero exit', async (_name, workers, env, line) => {
    const data = fs.mkdtempSync(path.join(dir, 'data-'));
    const port = String(await freePort());
    const { code, lines } = await runToEnd({ VANTIRO_DATA_DIR: data, VANTIRO_CLIENT_DIR: data, PORT: port, ...database, ...env(), VANTIRO_WORKERS: workers });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(code).toBe(2);
  }, 90_000);
});
