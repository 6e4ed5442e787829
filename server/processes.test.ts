/*
 * Runs two real server processes, A and B, against one database, one data folder and one mail
 * receiver, and sends related requests to both. The tests then compare three views of the same
 * work: the HTTP answers, the rows read over a separate connection, and the mails received.
 * Processes, database and receiver are shared by the tests, so each keeps to its own accounts,
 * events or start time when it counts. The last test kills A and puts a new process in its place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type DB } from './db';
import { change, startupDeps, type Tx } from './db/change';
import { outboxId } from './mail/queue';
import { issueTicket } from './services/accounts';
import { insertRfi } from './services/rfiStore';
import { DEMO_PASSWORD, freePort, freshPostgresDatabase, smtpSink, startServerProcess, TEST_DIALECT, TEST_SERVER_URL, until, type ServerProcess } from './testing';

// Two server processes on one database, as a deployment runs them. On SQLite always; on PostgreSQL
// only against a real server (PGlite lives inside one process).

const realDatabase = TEST_DIALECT === 'sqlite' || TEST_SERVER_URL !== undefined;

describe.skipIf(!realDatabase)('two server processes on one database', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let db: DB;
  let a: ServerProcess;
  let b: ServerProcess;
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  // Does nothing until a PostgreSQL database has been made, so the clean-up can call it on SQLite
  // too.
  let dropDatabase = async () => {};
  // Kept for the whole suite, so the restart after the kill takes the same port as the first
  // start.
  const portA = freePort();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-procs-'));
    sink = await smtpSink();
    // Both processes and the later restart get this same object; that is what puts them on one
    // data folder and one mail receiver.
    env = {
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'),
      VANTIRO_SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      VANTIRO_CLIENT_RATE_LIMIT: '100000',
      VANTIRO_MAIL_INTERVAL_SECONDS: '1',
      VANTIRO_MAIL_RETRY_SECONDS: '2',
    };
    // The address must be in env before the first start. On SQLite it stays unset, and the test's
    // own connection below is opened with an undefined databaseUrl beside the data folder.
    if (TEST_DIALECT === 'postgres') {
      const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
      env.VANTIRO_DATABASE_URL = fresh.url;
      dropDatabase = fresh.drop;
    }
    // The first one creates and seeds the database; the second finds it ready.
    a = await startServerProcess(env, await portA);
    b = await startServerProcess(env);
    db = await connectDatabase({ dataDir, databaseUrl: env.VANTIRO_DATABASE_URL });
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. Both processes stop before the
    // connection closes and the database is dropped, and the folder they write to goes last.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await sink?.close();
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Fixtures written beside the two processes, as one of them would write them.
  const write = <T>(work: (tx: Tx) => Promise<T>) => change(startupDeps(db), work);

  const post = async (server: ServerProcess, endpoint: string, body: unknown, cookie?: string) => {
    const res = await fetch(`${server.url}/scripts/${endpoint}.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps the name=value part of the session cookie, the form a request sends back:
    // "vantiro_session=x; Path=/" becomes "vantiro_session=x". The cookie is undefined when the
    // answer sets no session.
    const session = res.headers.getSetCookie().find((c) => c.startsWith('vantiro_session='));
    return { body: (await res.json()) as Record<string, unknown>, cookie: session?.split(';')[0] };
  };
  // Gives just the HTTP status, which is enough to tell a valid session from a refused one without
  // needing a real report.
  const report = (server: ServerProcess, cookie: string) => fetch(`${server.url}/data/none.csv`, { headers: { cookie } }).then((r) => r.status);
  // The order by id makes the slices repeatable and disjoint: the first reset test takes 0 to 199,
  // the kill test 200 to 299. Mails and tickets are counted by address, so overlapping slices
  // would mix the results of the two tests.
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
    // The session was opened through A and is closed through B; A must refuse it on the next
    // request, so it cannot go by a session it remembers itself.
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
    // Even turns go to A and odd ones to B, five wrong guesses each. The eleventh attempt has the
    // right password and is still refused, at A, which saw just five of the ten itself.
    for (let i = 0; i < 10; i++) expect((await post(i % 2 ? b : a, 'login', { username: 'colleague@vantiro.test', password: 'wrong' })).body.message).toBe('Authentication failed!');
    expect((await post(a, 'login', { username: 'colleague@vantiro.test', password: DEMO_PASSWORD })).body.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });

  it('200 password resets at once, spread over both: each stored once and its mail sent once', async () => {
    const addresses = await memberAddresses(0, 200);
    // Every request is started before any answer is awaited, with even indexes going to A and odd
    // ones to B, 100 each.
    const answers = await Promise.all(addresses.map((username, i) => post(i % 2 ? b : a, 'resetpassword', { username })));
    expect(answers.filter((r) => r.body.status !== 'success')).toEqual([]);

    // Waits for at least 200, so a surplus mail does not stall the wait; the exact count is
    // checked further down.
    await until('every reset mail', async () => sink.mails.filter((m) => addresses.includes(m.to)).length >= 200);
    const rows = await mailsTo(addresses);
    expect(rows).toHaveLength(200);
    // One try per row shows that the two processes did not both take up the same mail.
    expect(rows.every((r) => r.sent_at !== null && r.tries === 1)).toBe(true);
    const received = sink.mails.filter((m) => addresses.includes(m.to));
    expect(received).toHaveLength(200);
    expect(new Set(received.map((m) => m.to)).size).toBe(200);
    // The Message-ID is built from the queue row, so equal sets tie each received mail to a stored
    // row and each row to a received mail.
    expect(new Set(received.map((m) => m.messageId))).toEqual(new Set(rows.map((r) => `<${outboxId(r)}@vantiro.test>`)));
    const tickets = await resetTicketsOf(addresses);
    // Whole sorted lists are compared, not sets, so a second ticket for one address fails as
    // surely as a missing one.
    expect(tickets.map((t) => t.email).sort()).toEqual([...addresses].sort());
  }, 90_000);

  it('200 members respond at once to one RFI, spread over both: each response stored once, counts agree, each mail queued once', async () => {
    const requester = await db.selectFrom('users').select(['id', 'email', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const members = await db.selectFrom('users').select(['id', 'member_id']).where('email', 'like', '%@members.vantiro.test').orderBy('id').limit(200).execute();
    // Serves as the RFI's creation time, the tickets' issue time and the lower bound for the mails
    // counted at the end.
    const now = new Date();
    const eventId = await write((tx) => insertRfi(tx, {
      requesterId: requester.id, organizationId: requester.organization_id!, title: 'Two processes, one RFI', createdAt: now.toISOString(),
      location: 'Kampala, Uganda', eventDate: '2026-12-20', populationText: 'Human', conditionText: 'Fever', purposeLines: ['Verification'], sourceCode: 'MR',
      memberIds: members.map((m) => m.member_id!),
    }));
    // Each member signs in with a mailed ticket through one process and answers through the other.
    const sessions = await Promise.all(
      members.map(async (m, i) => {
        const ticket = await write((tx) => issueTicket(tx, m.id, 'login', { now, hours: 1, eventId }));
        const signed = await post(i % 2 ? a : b, 'login', { ticket_id: ticket, usertype: 'fetp', app: 'web' });
        expect(signed.body.status).toBe('success');
        return signed.cookie!;
      }),
    );
    // Session i belongs to member i, so the body and the cookie must be picked with the same
    // index.
    const body = (i: number) => ({ event_id: eventId, fetp_id: members[i].member_id!, reply: `Seen ${i}`, response_permission: '1', source: { direct_observation: true }, files: [] });
    const answers = await Promise.all(members.map((_, i) => post(i % 2 ? b : a, 'sendresponse2', body(i), sessions[i])));
    expect(answers.filter((r) => r.body.status !== 'success')).toEqual([]);

    const stored = await db.selectFrom('responses').select('member_id').where('event_id', '=', eventId).execute();
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((r) => r.member_id)).size).toBe(200);
    // Both processes raise the count on this one row; an update lost between them would leave
    // num_content below 200.
    const counts = await db.selectFrom('events').select(['num_members', 'num_content']).where('id', '=', eventId).executeTakeFirstOrThrow();
    expect(counts).toEqual({ num_members: 200, num_content: 200 });
    // Counts queue rows whether or not they have been sent, so this test does not wait for
    // delivery.
    const mails = await db.selectFrom('mail_queue').select('id').where('recipient', '=', requester.email).where('template', '=', 'response2').where('created_at', '>=', now.toISOString()).execute();
    expect(mails).toHaveLength(200);
  }, 120_000);

  it('one killed mid-stream: the other keeps serving, nothing is half-written, and after a restart each mail goes out once', async () => {
    // These addresses lie past the 100 responding members below, so mail to a responder cannot
    // enter the reset counts.
    const addresses = await memberAddresses(200, 100);
    // The previous test queued 200 response mails to the same requester; this time keeps them out
    // of the count here.
    const started = new Date();
    // Responses to one RFI run beside the resets, through both processes, from members signed in beforehand.
    const requester = await db.selectFrom('users').select(['id', 'email', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const members = await db.selectFrom('users').select(['id', 'member_id']).where('email', 'like', '%@members.vantiro.test').orderBy('id').limit(100).execute();
    const eventId = await write((tx) => insertRfi(tx, {
      requesterId: requester.id, organizationId: requester.organization_id!, title: 'A process dies mid-stream', createdAt: started.toISOString(),
      location: 'Lima, Peru', eventDate: '2026-12-20', populationText: 'Human', conditionText: 'Cough', purposeLines: ['Verification'], sourceCode: 'MR',
      memberIds: members.map((m) => m.member_id!),
    }));
    // Signing in goes through B and ends before the kill, so a response that fails later cannot be
    // blamed on a missing session.
    const sessions = await Promise.all(
      members.map(async (m) => (await post(b, 'login', { ticket_id: await write((tx) => issueTicket(tx, m.id, 'login', { now: started, hours: 1, eventId })), usertype: 'fetp', app: 'web' })).cookie!),
    );
    const afterKill: string[] = [];
    const acknowledged: number[] = [];
    let respondedAfterKill = 0;
    let killed = false;
    // Counts resets begun, not answered, over all callers. They run on one thread, so exactly one
    // of them sees 80.
    let sent = 0;
    // Eight callers, each alternating between the processes, 240 resets in all; A dies a third of the way.
    const caller = async (lane: number) => {
      // The step of 8 keeps a lane's parity: lane 0 takes 0, 8, 16 and talks to A, lane 1 takes 1,
      // 9, 17 and talks to B. Four lanes therefore go on with B after the kill.
      for (let i = lane; i < 240; i += 8) {
        const server = i % 2 ? b : a;
        if (++sent === 80) {
          a.child.kill('SIGKILL');
          killed = true;
        }
        // A request to the dead process rejects and becomes null, so the lane carries on. Were B
        // to fail, null would be recorded as "undefined" and break the check that each status is
        // "success".
        const res = await post(server, 'resetpassword', { username: addresses[i % addresses.length] }).catch(() => null);
        if (killed && server === b) afterKill.push(String(res?.body.status));
      }
    };
    const responder = async (lane: number) => {
      for (let i = lane; i < members.length; i += 4) {
        const server = i % 2 ? b : a;
        const body = { event_id: eventId, fetp_id: members[i].member_id!, reply: `Seen ${i}`, response_permission: '1', source: { direct_observation: true }, files: [] };
        const res = await post(server, 'sendresponse2', body, sessions[i]).catch(() => null);
        // Holds the members who were told "success" by either process. A response stored just
        // before the kill may lack its answer, so this list can be shorter than what is stored.
        if (res?.body.status === 'success') acknowledged.push(members[i].member_id!);
        if (killed && server === b) {
          afterKill.push(String(res?.body.status));
          respondedAfterKill++;
        }
      }
    };
    await Promise.all([...[0, 1, 2, 3, 4, 5, 6, 7].map(caller), ...[0, 1, 2, 3].map(responder)]);
    // Finishes with the killed process's handle before a new one replaces it on the same port; the
    // clean-up stops whichever process the variable holds by then.
    await a.stop();
    expect(afterKill.length).toBeGreaterThan(50);
    expect(afterKill.every((s) => s === 'success')).toBe(true);
    // The kill fell inside the response stream: some went before it, some after.
    expect([acknowledged.length > respondedAfterKill, respondedAfterKill > 0]).toEqual([true, true]);

    a = await startServerProcess(env, await portA);
    expect((await post(a, 'login', { username: 'member@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('success');
    const responseMails = () =>
      db.selectFrom('mail_queue').selectAll().where('recipient', '=', requester.email).where('template', '=', 'response2').where('created_at', '>=', started.toISOString()).execute();
    // Queries the rows afresh on each round, so mails left unsent by the kill are waited for as
    // well.
    await until('every queued mail', async () => [...(await mailsTo(addresses)), ...(await responseMails())].every((r) => r.sent_at !== null));

    // A ticket and its mail are written together: per address, as many of one as of the other.
    const rows = await mailsTo(addresses);
    const tickets = await resetTicketsOf(addresses);
    // Tallies equal strings: x, y, x gives x 2 and y 1. Tallies are needed because 240 resets over
    // 100 addresses ask two or three times for each.
    const count = (list: string[]) => list.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<string, number>());
    expect(count(tickets.map((t) => t.email))).toEqual(count(rows.map((r) => r.recipient)));
    // B answers at most half the members, 50 responses. Taking 50 off its successes after the kill
    // leaves no more than its resets, each of which must have a mail row.
    expect(rows.length).toBeGreaterThanOrEqual(afterKill.length - members.length / 2);

    // Every response that was answered "success" is stored once; each stored one has its counts and its mail.
    const stored = (await db.selectFrom('responses').select('member_id').where('event_id', '=', eventId).execute()).map((r) => r.member_id);
    expect(new Set(stored).size).toBe(stored.length);
    expect(acknowledged.every((id) => stored.includes(id))).toBe(true);
    const rfi = await db.selectFrom('events').select(['num_content']).where('id', '=', eventId).executeTakeFirstOrThrow();
    const contributed = await db.selectFrom('event_members').select('member_id').where('event_id', '=', eventId).where('state', '=', 'content').execute();
    // The event's counter, the members' states and the queued mails each record the same
    // responses; a half-written one would make them differ from the stored number.
    expect([rfi.num_content, contributed.length, (await responseMails()).length]).toEqual([stored.length, stored.length, stored.length]);

    // Each queued mail is in the outbox once and reached the receiver; only the one that was being
    // sent at the kill may arrive a second time, under the same Message-ID and after a second try.
    const ids = rows.map((r) => outboxId(r));
    // Cutting five characters removes ".json" and leaves the id. The folder also holds other
    // tests' mail, so the ids are looked up in it, not compared as a whole.
    const outbox = fs.readdirSync(path.join(dataDir, 'outbox')).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    expect(ids.every((id) => outbox.includes(id))).toBe(true);
    const byId = count(sink.mails.filter((m) => addresses.includes(m.to)).map((m) => m.messageId));
    // A repeated Message-ID is one key here, so a second copy passes this check and is judged by
    // its tally below.
    expect([...byId.keys()].sort()).toEqual(ids.map((id) => `<${id}@vantiro.test>`).sort());
    const twice = rows.filter((r) => (byId.get(`<${outboxId(r)}@vantiro.test>`) ?? 0) > 1);
    expect(twice.length).toBeLessThanOrEqual(1);
    expect(twice.every((r) => r.tries >= 2)).toBe(true);
  }, 120_000);
});
