import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type DB } from './db';
import { outboxId } from './mail/queue';
import { issueTicket } from './services/accounts';
import { insertRfi } from './services/rfiStore';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { DEMO_PASSWORD, databaseRelay, freePort, freshPostgresDatabase, smtpSink, startServerProcess, TEST_DIALECT, TEST_SERVER_URL, type ServerProcess } from './testing';

// Two server processes on one database, as a deployment runs them. On SQLite always; on PostgreSQL
// only against a real server (PGlite lives inside one process).

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const realDatabase = TEST_DIALECT === 'sqlite' || TEST_SERVER_URL !== undefined;

describe.skipIf(!realDatabase)('two server processes on one database', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let db: DB;
  let a: ServerProcess;
  let b: ServerProcess;
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let dropDatabase = async () => {};
  const portA = freePort();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-procs-'));
    sink = await smtpSink();
    env = {
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'),
      VANTIRO_SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      VANTIRO_CLIENT_RATE_LIMIT: '100000',
      VANTIRO_MAIL_INTERVAL_SECONDS: '1',
      VANTIRO_MAIL_RETRY_SECONDS: '2',
    };
    if (TEST_DIALECT === 'postgres') {
      const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
      env.VANTIRO_DATABASE_URL = fresh.url;
      dropDatabase = fresh.drop;
    }
    // The first one creates and seeds the database; the second finds it ready.
    a = await startServerProcess(env, await portA);
    b = await startServerProcess(env);
    db = await connectDatabase({ dataDir, databaseUrl: env.VANTIRO_DATABASE_URL });
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await sink?.close();
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (server: ServerProcess, endpoint: string, body: unknown, cookie?: string) => {
    const res = await fetch(`${server.url}/scripts/${endpoint}.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const session = res.headers.getSetCookie().find((c) => c.startsWith('vantiro_session='));
    return { body: (await res.json()) as Record<string, unknown>, cookie: session?.split(';')[0] };
  };
  const report = (server: ServerProcess, cookie: string) => fetch(`${server.url}/data/none.csv`, { headers: { cookie } }).then((r) => r.status);
  const memberAddresses = async (from: number, count: number) =>
    (await db.selectFrom('users').select('email').where('email', 'like', '%@members.vantiro.test').orderBy('id').offset(from).limit(count).execute()).map((r) => r.email);
  /** The owners of the set-password tickets among these addresses, one entry per ticket. */
  const resetTicketsOf = (addresses: string[]) =>
    db.selectFrom('tickets').innerJoin('users', 'users.id', 'tickets.user_id').select('users.email').where('tickets.purpose', '=', 'setpassword').where('users.email', 'in', addresses).execute();
  const mailsTo = (addresses: string[]) => db.selectFrom('mail_queue').selectAll().where('recipient', 'in', addresses).orderBy('id').execute();

  it('a session opened through one is valid on the other, and a ticket used through one is refused by both', async () => {
    const signIn = await post(a, 'login', { username: 'admin@vantiro.test', password: DEMO_PASSWORD });
    expect(signIn.body.status).toBe('success');
    // The superuser's session opens reports through the other process (404: no such report; 403 would be refused).
    expect(await report(b, signIn.cookie!)).toBe(404);
    await post(b, 'logout', {}, signIn.cookie);
    expect(await report(a, signIn.cookie!)).toBe(403);

    const page = await fetch(`${a.url}/dev/outbox/demo-links`, { method: 'POST' }).then((r) => r.text());
    const ticket = /#\/fetp\/\?t=([\w-]+)/.exec(page)![1];
    const body = { ticket_id: ticket, usertype: 'fetp', app: 'web' };
    expect((await post(b, 'login', body)).body.status).toBe('success');
    expect((await post(a, 'login', body)).body).toMatchObject({ status: 'failed', message: 'Authentication failed!' });
    expect((await post(b, 'login', body)).body.status).toBe('failed');
  });

  it('failed guesses count across both processes', async () => {
    for (let i = 0; i < 10; i++) expect((await post(i % 2 ? b : a, 'login', { username: 'colleague@vantiro.test', password: 'wrong' })).body.message).toBe('Authentication failed!');
    expect((await post(a, 'login', { username: 'colleague@vantiro.test', password: DEMO_PASSWORD })).body.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });

  it('200 password resets at once, spread over both: each stored once and its mail sent once', async () => {
    const addresses = await memberAddresses(0, 200);
    const answers = await Promise.all(addresses.map((username, i) => post(i % 2 ? b : a, 'resetpassword', { username })));
    expect(answers.filter((r) => r.body.status !== 'success')).toEqual([]);

    await until('every reset mail', async () => sink.mails.filter((m) => addresses.includes(m.to)).length >= 200);
    const rows = await mailsTo(addresses);
    expect(rows).toHaveLength(200);
    expect(rows.every((r) => r.sent_at !== null && r.tries === 1)).toBe(true);
    const received = sink.mails.filter((m) => addresses.includes(m.to));
    expect(received).toHaveLength(200);
    expect(new Set(received.map((m) => m.to)).size).toBe(200);
    expect(new Set(received.map((m) => m.messageId))).toEqual(new Set(rows.map((r) => `<${outboxId(r.id)}@vantiro.test>`)));
    const tickets = await resetTicketsOf(addresses);
    expect(tickets.map((t) => t.email).sort()).toEqual([...addresses].sort());
  }, 90_000);

  it('200 members respond at once to one RFI, spread over both: each response stored once, counts agree, each mail queued once', async () => {
    const requester = await db.selectFrom('users').select(['id', 'email', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const members = await db.selectFrom('users').select(['id', 'member_id']).where('email', 'like', '%@members.vantiro.test').orderBy('id').limit(200).execute();
    const now = new Date();
    const eventId = await insertRfi(db, {
      requesterId: requester.id, organizationId: requester.organization_id!, title: 'Two processes, one RFI', createdAt: now.toISOString(),
      location: 'Kampala, Uganda', eventDate: '2026-12-20', populationText: 'Human', conditionText: 'Fever', purposeLines: ['Verification'], sourceCode: 'MR',
      memberIds: members.map((m) => m.member_id!),
    });
    // Each member signs in with a mailed ticket through one process and answers through the other.
    const sessions = await Promise.all(
      members.map(async (m, i) => {
        const ticket = await issueTicket(db, m.id, 'login', { now, hours: 1, eventId });
        const signed = await post(i % 2 ? a : b, 'login', { ticket_id: ticket, usertype: 'fetp', app: 'web' });
        expect(signed.body.status).toBe('success');
        return signed.cookie!;
      }),
    );
    const body = (i: number) => ({ event_id: eventId, fetp_id: members[i].member_id!, reply: `Seen ${i}`, response_permission: '1', source: { direct_observation: true }, files: [] });
    const answers = await Promise.all(members.map((_, i) => post(i % 2 ? b : a, 'sendresponse2', body(i), sessions[i])));
    expect(answers.filter((r) => r.body.status !== 'success')).toEqual([]);

    const stored = await db.selectFrom('responses').select('member_id').where('event_id', '=', eventId).execute();
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((r) => r.member_id)).size).toBe(200);
    const counts = await db.selectFrom('events').select(['num_members', 'num_content']).where('id', '=', eventId).executeTakeFirstOrThrow();
    expect(counts).toEqual({ num_members: 200, num_content: 200 });
    const mails = await db.selectFrom('mail_queue').select('id').where('recipient', '=', requester.email).where('template', '=', 'response2').where('created_at', '>=', now.toISOString()).execute();
    expect(mails).toHaveLength(200);
  }, 120_000);

  it('one killed mid-stream: the other keeps serving, nothing is half-written, and after a restart each mail goes out once', async () => {
    const addresses = await memberAddresses(200, 100);
    const started = new Date();
    // Responses to one RFI run beside the resets, through both processes, from members signed in beforehand.
    const requester = await db.selectFrom('users').select(['id', 'email', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const members = await db.selectFrom('users').select(['id', 'member_id']).where('email', 'like', '%@members.vantiro.test').orderBy('id').limit(100).execute();
    const eventId = await insertRfi(db, {
      requesterId: requester.id, organizationId: requester.organization_id!, title: 'A process dies mid-stream', createdAt: started.toISOString(),
      location: 'Lima, Peru', eventDate: '2026-12-20', populationText: 'Human', conditionText: 'Cough', purposeLines: ['Verification'], sourceCode: 'MR',
      memberIds: members.map((m) => m.member_id!),
    });
    const sessions = await Promise.all(
      members.map(async (m) => (await post(b, 'login', { ticket_id: await issueTicket(db, m.id, 'login', { now: started, hours: 1, eventId }), usertype: 'fetp', app: 'web' })).cookie!),
    );
    const afterKill: string[] = [];
    const acknowledged: number[] = [];
    let respondedAfterKill = 0;
    let killed = false;
    let sent = 0;
    // Eight callers, each alternating between the processes, 240 resets in all; A dies a third of the way.
    const caller = async (lane: number) => {
      for (let i = lane; i < 240; i += 8) {
        const server = i % 2 ? b : a;
        if (++sent === 80) {
          a.child.kill('SIGKILL');
          killed = true;
        }
        const res = await post(server, 'resetpassword', { username: addresses[i % addresses.length] }).catch(() => null);
        if (killed && server === b) afterKill.push(String(res?.body.status));
      }
    };
    const responder = async (lane: number) => {
      for (let i = lane; i < members.length; i += 4) {
        const server = i % 2 ? b : a;
        const body = { event_id: eventId, fetp_id: members[i].member_id!, reply: `Seen ${i}`, response_permission: '1', source: { direct_observation: true }, files: [] };
        const res = await post(server, 'sendresponse2', body, sessions[i]).catch(() => null);
        if (res?.body.status === 'success') acknowledged.push(members[i].member_id!);
        if (killed && server === b) {
          afterKill.push(String(res?.body.status));
          respondedAfterKill++;
        }
      }
    };
    await Promise.all([...[0, 1, 2, 3, 4, 5, 6, 7].map(caller), ...[0, 1, 2, 3].map(responder)]);
    await a.stop();
    expect(afterKill.length).toBeGreaterThan(50);
    expect(afterKill.every((s) => s === 'success')).toBe(true);
    // The kill fell inside the response stream: some went before it, some after.
    expect([acknowledged.length > respondedAfterKill, respondedAfterKill > 0]).toEqual([true, true]);

    a = await startServerProcess(env, await portA);
    expect((await post(a, 'login', { username: 'member@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('success');
    const responseMails = () =>
      db.selectFrom('mail_queue').selectAll().where('recipient', '=', requester.email).where('template', '=', 'response2').where('created_at', '>=', started.toISOString()).execute();
    await until('every queued mail', async () => [...(await mailsTo(addresses)), ...(await responseMails())].every((r) => r.sent_at !== null));

    // A ticket and its mail are written together: per address, as many of one as of the other.
    const rows = await mailsTo(addresses);
    const tickets = await resetTicketsOf(addresses);
    const count = (list: string[]) => list.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<string, number>());
    expect(count(tickets.map((t) => t.email))).toEqual(count(rows.map((r) => r.recipient)));
    expect(rows.length).toBeGreaterThanOrEqual(afterKill.length - members.length / 2);

    // Every response that was answered "success" is stored once; each stored one has its counts and its mail.
    const stored = (await db.selectFrom('responses').select('member_id').where('event_id', '=', eventId).execute()).map((r) => r.member_id);
    expect(new Set(stored).size).toBe(stored.length);
    expect(acknowledged.every((id) => stored.includes(id))).toBe(true);
    const rfi = await db.selectFrom('events').select(['num_content']).where('id', '=', eventId).executeTakeFirstOrThrow();
    const contributed = await db.selectFrom('event_members').select('member_id').where('event_id', '=', eventId).where('state', '=', 'content').execute();
    expect([rfi.num_content, contributed.length, (await responseMails()).length]).toEqual([stored.length, stored.length, stored.length]);

    // Each queued mail is in the outbox once and reached the receiver; only the one that was being
    // sent at the kill may arrive a second time, under the same Message-ID and after a second try.
    const ids = rows.map((r) => outboxId(r.id));
    const outbox = fs.readdirSync(path.join(dataDir, 'outbox')).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    expect(ids.every((id) => outbox.includes(id))).toBe(true);
    const byId = count(sink.mails.filter((m) => addresses.includes(m.to)).map((m) => m.messageId));
    expect([...byId.keys()].sort()).toEqual(ids.map((id) => `<${id}@vantiro.test>`).sort());
    const twice = rows.filter((r) => (byId.get(`<${outboxId(r.id)}@vantiro.test>`) ?? 0) > 1);
    expect(twice.length).toBeLessThanOrEqual(1);
    expect(twice.every((r) => r.tries >= 2)).toBe(true);
  }, 120_000);
});

describe('a database that cannot be used at start', () => {
  it.each([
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

  it.each([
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

/** The server processes whose parent is `pid` (not the compiler's helper), read from /proc (Linux). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent is the fourth field, after the name in parentheses.
        const parent = Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
        return parent === pid && fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('server/main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

const signInTo = (server: ServerProcess) =>
  fetch(`${server.url}/scripts/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'member@vantiro.test', password: DEMO_PASSWORD }) })
    .then((r) => r.json() as Promise<{ status: string }>)
    .then((a) => a.status, () => 'unreachable');

/** Waits for a server process the primary starts that is not among `known`, and returns its pid. */
async function nextChild(primary: number, known: number[]): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const fresh = childrenOf(primary).find((p) => !known.includes(p));
    if (fresh) return fresh;
    if (Date.now() > deadline) throw new Error('No replacement started');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The delays of the "starting another in N s" lines, in order. */
const delays = (output: string) => [...output.matchAll(/starting another in ([\d.]+) s\./g)].map((m) => Number(m[1]));

// One run is enough: the cluster is the same on either database.
describe.skipIf(!fs.existsSync('/proc/self/stat') || TEST_DIALECT !== 'sqlite')('VANTIRO_WORKERS', () => {
  it('starts that many processes on one port, and replaces one that dies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '2', VANTIRO_LOG_LEVEL: 'warn' });
    try {
      await until('both processes', async () => server.output().includes('in 2 server processes'));
      const first = childrenOf(server.child.pid!);
      expect(first).toHaveLength(2);
      const signIn = () =>
        fetch(`${server.url}/scripts/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'member@vantiro.test', password: DEMO_PASSWORD }) }).then((r) => r.json() as Promise<{ status: string }>);
      expect((await signIn()).status).toBe('success');

      process.kill(first[0], 'SIGKILL');
      await until('a replacement', async () => {
        const now = childrenOf(server.child.pid!);
        return now.length === 2 && !now.includes(first[0]);
      });
      expect(server.output()).toMatch(/Server process \d+ ended \(SIGKILL\); starting another in [\d.]+ s\./);
      const answers = await Promise.all([...Array(10).keys()].map(signIn));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill('success'));
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('a replacement killed during its start is tried again, later, while the others serve; a stop ends them all with 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '3', VANTIRO_LOG_LEVEL: 'warn', VANTIRO_CLIENT_RATE_LIMIT: '100000' });
    const primary = server.child.pid!;
    try {
      await until('three processes', async () => server.output().includes('in 3 server processes'));
      const first = childrenOf(primary);
      process.kill(first[0], 'SIGKILL');
      // Each replacement dies before it can listen, twice.
      const second = await nextChild(primary, first);
      process.kill(second, 'SIGKILL');
      const third = await nextChild(primary, [...first, second]);
      process.kill(third, 'SIGKILL');
      const during = await Promise.all([...Array(6).keys()].map(() => signInTo(server)));
      expect(during).toEqual(Array(6).fill('success'));

      await until('three processes again', async () => {
        const now = childrenOf(primary);
        return now.length === 3 && ![first[0], second, third].some((p) => now.includes(p));
      });
      const output = server.output();
      expect(output).toMatch(new RegExp(`Server process ${second} stopped before it served \\(SIGKILL\\); starting another in [\\d.]+ s\\.`));
      expect(output).toMatch(new RegExp(`Server process ${third} stopped before it served \\(SIGKILL\\); starting another in [\\d.]+ s\\.`));
      const waits = delays(output);
      expect(waits).toHaveLength(3);
      expect(waits[1]).toBeGreaterThan(waits[0]);
      expect(waits[2]).toBeGreaterThan(waits[1]);
      expect(await signInTo(server)).toBe('success');
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(server.child.exitCode).toBe(0);
    expect(childrenOf(primary)).toEqual([]);
  }, 90_000);
});

// A real server can be taken away while the processes run.
describe.skipIf(!fs.existsSync('/proc/self/stat') || TEST_DIALECT !== 'postgres' || !TEST_SERVER_URL)('VANTIRO_WORKERS while the database is down', () => {
  it('a process that dies is replaced with back-off until the database is back, and the server never stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
    const link = await databaseRelay(new URL(fresh.url));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '3', VANTIRO_LOG_LEVEL: 'error', VANTIRO_DATABASE_URL: link.via(fresh.url) });
    const primary = server.child.pid!;
    try {
      await until('three processes', async () => server.output().includes('in 3 server processes'));
      link.cut();
      const first = childrenOf(primary);
      process.kill(first[0], 'SIGKILL');
      await until('three failed replacements', async () => (server.output().match(/stopped before it served \(Database error: VANTIRO_DATABASE_URL: could not connect/g) ?? []).length >= 3);
      expect(server.child.exitCode).toBeNull();
      const waits = delays(server.output());
      expect(waits.slice(1).every((w, i) => w > waits[i])).toBe(true);

      link.restore();
      await until('three processes again', async () => childrenOf(primary).length === 3 && (await signInTo(server)) === 'success', 60_000);
    } finally {
      await server.stop();
      await link.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(server.child.exitCode).toBe(0);
  }, 120_000);
});

/** Runs the server until it ends by itself (at most 60 s): its exit code and what it printed, line by line. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VANTIRO_SKIP_BUILD: '1', VANTIRO_LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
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

  it.each(table)('%s, %s server process(es): one line naming it, and a non-zero exit', async (_name, workers, env, line) => {
    const data = fs.mkdtempSync(path.join(dir, 'data-'));
    const port = String(await freePort());
    const { code, lines } = await runToEnd({ VANTIRO_DATA_DIR: data, VANTIRO_CLIENT_DIR: data, PORT: port, ...database, ...env(), VANTIRO_WORKERS: workers });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(code).toBe(2);
  }, 90_000);
});
