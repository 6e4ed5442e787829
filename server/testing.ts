import fs from 'node:fs';
import net from 'node:net';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config';
import { emptyUservals } from '../contract/application';
import { randomBytes } from 'node:crypto';
import { buildApp } from './app';
import type { AnswerOf, BodyOf, JsonEndpoint, SuccessOf } from '../contract/endpoint';
import { sql } from 'kysely';
import type { DB } from './db';
import { change, type Tx } from './db/change';
import { writeReports } from './services/reports';
import { TEST_PASSWORD_COST } from './services/secrets';
import { adminQuery, databaseUrl, restoreSqliteWorld, sqliteWorld, WORLD_DEMO_PASSWORD, worldDatabase, type WorldDialect, type WorldKind } from './testWorld';
import { issueTicket, userByEmail, type TicketPurpose } from './services/accounts';

export const DEMO_PASSWORD = WORLD_DEMO_PASSWORD;

/** A complete membership application as the form sends it (no course boxes), for the address given. */
export function applicationForm(email: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { online_course: _o, inperson_course: _i, ...form } = {
    ...emptyUservals(),
    firstname: 'Ines', lastname: 'Vega', email, country: 'PE', city: 'Cusco', state: 'Cusco',
    university1: 'UNSAAC', major1: 'Biology', degree1: 'bachelors', school_country1: 'PE',
    training: '0', other_training: '0', health_exp: 'B', human_health: 1, job_title: 'Analyst', organization: 'DIRESA',
    sector: 'G', health_org_doh: 1, promoemail: 1, promoemail_type: 'Newsletter', info_accurate: true, rfi_agreement: true, ...extra,
  };
  return form;
}
/** An answer as a test reads it: the HTTP status, the body, and the session cookie it set. */
export interface Answered<B> {
  status: number;
  body: B;
  cookie?: string;
}

type KeysOfUnion<T> = T extends unknown ? keyof T : never;
/** A union of answers whose every field can be read: a member lacking one reads it as undefined. */
export type Readable<T, All = T> = T extends readonly unknown[] ? T : T extends unknown ? T & { readonly [K in Exclude<KeysOfUnion<All>, keyof T>]?: undefined } : never;

/** The Host header `inject` sends by default. */
const INJECT_HOST = 'localhost:80';

/** Which database the server tests run on: `VANTIRO_TEST_DB=postgres` (vitest's postgres project) or SQLite. */
export const TEST_DIALECT: 'sqlite' | 'postgres' = process.env.VANTIRO_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
/** A real PostgreSQL server for the postgres runs; without it they use PGlite in process. */
export const TEST_SERVER_URL = process.env.VANTIRO_TEST_DATABASE_URL || undefined;

/** A fresh, empty database on the test server (each test its own); the drop function removes it. */
export async function freshPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vantiro_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
  return { url: databaseUrl(serverUrl, name), drop: () => adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The test database for one app, migrated: SQLite in the data folder, PGlite, or a fresh PostgreSQL database. */
export interface TestDatabaseChoice {
  dialect?: 'sqlite' | 'postgres';
  /** A PostgreSQL server to make a fresh database on; without it PGlite in process. */
  serverUrl?: string;
}

function worldDialect(choice: TestDatabaseChoice): { dialect: WorldDialect; serverUrl?: string } {
  const dialect = choice.dialect ?? TEST_DIALECT;
  const serverUrl = choice.serverUrl ?? TEST_SERVER_URL;
  return dialect === 'sqlite' ? { dialect } : serverUrl ? { dialect: 'postgres', serverUrl } : { dialect: 'pglite' };
}

/** A migrated database for one test: a copy of the run's empty world, or of its demo world. */
export async function openTestDatabase(dataDir: string, choice: TestDatabaseChoice = {}, kind: WorldKind = 'empty'): Promise<{ db: DB; drop(): Promise<void> }> {
  const { dialect, serverUrl } = worldDialect(choice);
  return worldDatabase(dataDir, dialect, kind, serverUrl);
}

/** Removes the files under a folder and keeps its folders, which the app made at start and writes into. */
function removeFilesIn(dir: string): void {
  for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removeFilesIn(full);
    else fs.rmSync(full, { force: true });
  }
}

/** A server process of the tests: a test world, whose passwords are hashed cheaply. */
export const TEST_WORLD_SETTINGS: Record<string, string> = { VANTIRO_TEST_WORLD: '1', VANTIRO_PASSWORD_COST: String(TEST_PASSWORD_COST) };

/** Settings every test app runs with: a test world, no limits a test would reach by accident. */
const TEST_SETTINGS: Record<string, string> = {
  VANTIRO_LOG_LEVEL: 'silent',
  VANTIRO_CLIENT_RATE_LIMIT: '10000',
  VANTIRO_MEMBER_UPLOADS_PER_HOUR: '10000',
  VANTIRO_ALLOWED_HOSTS: INJECT_HOST,
  ...TEST_WORLD_SETTINGS,
};

/**
 * An app over a fresh data folder and a copy of the demo world (or, with `VANTIRO_DEMO` 0, of the empty
 * one), for `inject` tests. Another demo password than the prepared world's seeds a world of its own.
 */
export async function testApp(env: Record<string, string> = {}, database: TestDatabaseChoice = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const settings: Record<string, string> = { VANTIRO_DATA_DIR: dataDir, VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'), ...TEST_SETTINGS, ...env };
  // A real deployment is never a test world; it hashes at the production cost.
  if (settings.VANTIRO_DEMO === '0') {
    delete settings.VANTIRO_TEST_WORLD;
    delete settings.VANTIRO_PASSWORD_COST;
  }
  const config = loadConfig(settings, process.cwd());
  const { dialect, serverUrl } = worldDialect(database);
  // The world's hashes are of the test cost; at another cost they verify as old hashes do.
  const asWorld = !config.demo || config.demoPassword === WORLD_DEMO_PASSWORD;
  const kind: WorldKind = config.demo && asWorld ? 'seeded' : 'empty';
  const opened = await worldDatabase(dataDir, dialect, kind, serverUrl);
  const built = await buildApp(config, { logger: false, db: opened.db, prepared: kind === 'seeded' });
  // Requests being handled, so a reset can wait until none is. A request ends when its answer is sent
  // or its connection closes (a page that went away), whichever comes first.
  let inFlight = 0;
  let idle: (() => void)[] = [];
  built.app.addHook('onRequest', async (_req, reply) => {
    inFlight++;
    let open = true;
    const done = () => {
      if (!open) return;
      open = false;
      if (--inFlight === 0) for (const wake of idle.splice(0)) wake();
    };
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
  });
  const noRequests = () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve)));
  const post = async (endpoint: string, body: unknown, cookie?: string): Promise<Answered<Record<string, unknown>>> => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/scripts/${endpoint}.php`,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    });
    // Mails leave after the answer; a test reads them once they are out.
    await built.deps.deliverMail();
    const setCookie = res.cookies.find((c) => c.name === 'vantiro_session');
    return { status: res.statusCode, body: res.json() as Record<string, unknown>, cookie: setCookie ? `vantiro_session=${setCookie.value}` : undefined };
  };
  return {
    ...built,
    dataDir,
    async close() {
      await built.close();
      await opened.drop();
      idle = [];
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    /**
     * Puts the app back to the world it started with: the database (with its outbox, sessions and
     * limit counters), the mails written and the files stored. Only for SQLite apps.
     */
    async reset() {
      if (dialect !== 'sqlite') throw new Error('Only a SQLite test app can be reset in place.');
      await noRequests();
      await built.deps.deliverMail();
      await restoreSqliteWorld(opened.db, await sqliteWorld(kind));
      for (const dir of [path.join(config.dataDir, 'outbox'), config.filesDir]) removeFilesIn(dir);
      await writeReports(built.deps);
    },
    /** Changes made to the database since it was opened: unchanged means nothing was written. */
    async changes(): Promise<number> {
      if (dialect !== 'sqlite') throw new Error('Only a SQLite test app counts its changes.');
      const { rows } = await sql<{ n: number }>`SELECT total_changes() AS n`.execute(built.deps.db);
      return rows[0].n;
    },
    /** A mailed ticket for a demo account, as the server would issue it. */
    async ticket(email: string, purpose: TicketPurpose, extra: { eventId?: number; alertId?: number; hours?: number } = {}) {
      const user = await userByEmail(built.deps.db, email);
      if (!user) throw new Error(`No account ${email}`);
      return change(built.deps, (tx) => issueTicket(tx, user.id, purpose, { now: new Date(), hours: config.ticketHours, ...extra }));
    },
    /** Writes fixtures as the services write: in one unit of work. */
    change<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      return change(built.deps, work);
    },
    /** Calls a declared endpoint with a body of its declaration, carrying the cookies given; the answer is typed by the declaration. */
    async call<E extends JsonEndpoint>(decl: E, body: BodyOf<E>, cookie?: string): Promise<Answered<Readable<AnswerOf<E>>>> {
      return post(decl.name, body, cookie) as Promise<Answered<Readable<AnswerOf<E>>>>;
    },
    /** Calls an endpoint whose success is a bare list, and gives the list (a refusal fails the test). */
    async list<E extends JsonEndpoint>(decl: E, body: BodyOf<E>, cookie?: string): Promise<Readable<SuccessOf<E>>> {
      const answer: unknown = (await post(decl.name, body, cookie)).body;
      if (!Array.isArray(answer)) throw new Error(`${decl.name} answered ${JSON.stringify(answer)} where a list was expected`);
      return answer as Readable<SuccessOf<E>>;
    },
    /** POSTs anything to a scripts endpoint by name: for bodies no declaration admits (malformed, mistyped, unknown endpoints). */
    postRaw: (endpoint: string, body: unknown, cookie?: string) => post(endpoint, body, cookie),
  };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** The same app listening on a free local port and serving the built client, for browsers. */
export async function serveTestApp(env: Record<string, string> = {}) {
  const t = await testApp({ VANTIRO_CLIENT_DIR: path.resolve('dist'), ...env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Mail links point at this server.
  t.deps.config.publicUrl = url;
  return { ...t, url };
}

/** Checks until `check` holds, failing after `ms` (a bound for a stuck process, not a wait for one). */
export async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A free loopback port (asked of the system, then released for the caller to take). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process printed, both streams. */
  output(): string;
  /** Ends it as a signal would, and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * `npm start`'s server in a process of its own on a loopback port, with the settings given (the built
 * client is not needed). Resolves once it answers.
 */
export async function startServerProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const p = port ?? (await freePort());
  // Node itself with tsx's loader, so a signal reaches the server and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VANTIRO_SKIP_BUILD: '1', VANTIRO_LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...TEST_WORLD_SETTINGS, ...env, PORT: String(p) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${p}`;
  let ended = false;
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  void exited.then(() => (ended = true));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (ended) throw new Error(`The server process ended at start:\n${out}`);
    const up = await fetch(`${url}/`).then(() => true, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server process did not answer within a minute:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (!ended) child.kill(signal);
      await exited;
    },
  };
}

export interface ReceivedMail {
  /** The last RCPT address of the message. */
  to: string;
  messageId: string;
  /** The message as sent, headers and body. */
  data: string;
}

/** Just enough of an SMTP server on loopback to take messages and record each one. */
export async function smtpSink(): Promise<{ port: number; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let to = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push({ to, messageId: /^Message-ID:\s*(<[^>]+>)/im.exec(data)?.[1] ?? '', data });
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'RCPT') {
          to = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * A loopback relay to a database server that can cut every connection and refuse new ones, or
 * freeze (hold everything, as a stopped server or a cut without reset would), then recover.
 */
export async function databaseRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  let down = false;
  let frozen = false;
  // What arrived while frozen, in order, delivered on thaw.
  let held: [net.Socket, Buffer][] = [];
  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk: Buffer) => (frozen ? held.push([to, chunk]) : to.write(chunk)));
    from.on('end', () => to.end());
  };
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    /** The target's address with the relay in between. */
    via(url: string): string {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String((server.address() as net.AddressInfo).port);
      return u.toString();
    },
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      down = false;
    },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      for (const [to, chunk] of held) if (!to.destroyed) to.write(chunk);
      held = [];
    },
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

/**
 * A folder on a small memory file system of its own, which a test can fill up or make read-only as
 * a disk can be. Null where this process may not mount one (not root, or no tmpfs).
 */
export function smallFileSystem(): { dir: string; fill(): void; readOnly(): void; release(): void } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-fs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  return {
    dir,
    fill() {
      try {
        fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(1024 * 1024, 1));
      } catch {
        // Full now: what was written stays.
      }
    },
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' }),
    release() {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      fs.rmdirSync(dir);
    },
  };
}
