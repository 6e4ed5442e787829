/*
 * Runs the scheduled RFI mails against a real test database at chosen moments and checks what they
 * leave behind: queued mails, event status, outcomes, history and claimed occasions. A case builds
 * an RFI dated T0, notes the last mail id, calls `run` with a later moment, then reads the mails
 * queued after that id. The app, its database and the `users` table filled in `beforeAll` are
 * shared by the cases, so rows of earlier cases stay and the assertions filter by id, template or
 * recipient. The links in the mails are followed through the app's own login, and the history is
 * read through its feed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../contract/api';
import { ENTRY_TYPES, type RfiRecord, type RequesterLists } from '../../contract/events';
import { openDatabase } from '../db';
import { readView, type ReadDB, type Tx } from '../db/change';
import { TEST_DIALECT, testApp, type TestApp } from '../testing';
import { openSession } from './sessions';
import { insertResponse, insertRfi } from './rfiStore';
import { closedUnansweredNote, runScheduledMails } from './pastDue';
import type { ServerDeps } from '../context';

// An empty world of its own: organization 5 sends the RFIs, "m1" and "m2" are sent each one, "tracker"
// of organization 6 tracks them; "admin" is a superuser. The clock is the test's: each run is given its moment.

let t: TestApp;
const ORG = 5;
type Who = 'requester' | 'tracker' | 'admin' | 'm1' | 'm2' | 's1' | 's2';
/**
 * Empty until `beforeAll` has run; the cast hides that, so read it inside hooks and cases, not
 * while the describe blocks are being set up.
 */
const users = {} as Record<Who, { id: number; memberId: number | null; email: string; cookie: string }>;
const DAY = 86_400_000;
// Noon, three weeks back: the tickets the runs issue are still valid when the test opens their links.
const T0 = Math.floor(Date.now() / DAY) * DAY - 21 * DAY + 12 * 3600_000;
/**
 * A moment counted from the send at T0, which is noon UTC: `at(7, 1)` is 13:00 UTC seven days
 * later, and `at(days, -1)` is an hour short of the full days. Fractions work too, so a response
 * on day 0.5 falls at midnight.
 */
const at = (days: number, hours = 0) => new Date(T0 + days * DAY + hours * 3600_000);

async function addUser(key: Who, opts: { org?: number; member?: boolean; superuser?: boolean }) {
  await t.change((db) => addUserIn(db, key, opts));
}

/**
 * Adds the member row first, because the user row stores its id; without `member` the user has a
 * null `member_id` and can't be sent an RFI here.
 */
async function addUserIn(db: Tx, key: Who, opts: { org?: number; member?: boolean; superuser?: boolean }) {
  const email = `${key}@due.test`;
  let memberId: number | null = null;
  if (opts.member) {
    const row = await db
      .insertInto('members')
      .values({ email, firstname: key.toUpperCase(), lastname: 'Member', country: 'UG', city: '', latitude: null, longitude: null, status: 'A', active: 'Y', locations: 0, created_at: at(-400).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberId = row.id;
  }
  const user = await db
    .insertInto('users')
    .values({ email, username: `${key} name`, password_hash: null, organization_id: opts.org ?? null, member_id: memberId, superuser: opts.superuser ? 1 : 0, created_at: at(-400).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is opened at the real present, not at a moment of the test's clock: `run` replaces
  // the clock for the scheduled mails alone, while this cookie goes with ordinary requests to the
  // app.
  users[key] = { id: user.id, memberId, email, cookie: `vantiro_session=${await openSession(db, user.id, 2, new Date())}` };
}

/** The scheduled mails as a process whose clock reads `now`, on the app's database or another connection to it. */
const run = (now: Date, db: ReadDB = t.deps.db) => runScheduledMails({ ...t.deps, db, now: () => now } as ServerDeps);

/**
 * An omitted version behaves as version 2, and an omitted `to` sends the RFI to m1 and m2.
 */
interface RfiOptions {
  version?: '1' | '2';
  purpose?: string;
  /** The members it is sent to. */
  to?: Who[];
  /** Responses as [member, permission, days after the send]. */
  responses?: [Who, string, number][];
}

async function makeRfi(o: RfiOptions = {}) {
  return t.change((db) => makeRfiIn(db, o));
}

/**
 * The event is inserted first because the version, tracker and response rows refer to its id. Its
 * creation is stamped T0 whatever the options say; a case varies the age of an RFI by the moment
 * it passes to `run`.
 */
async function makeRfiIn(db: Tx, o: RfiOptions) {
  const eventId = await insertRfi(db, {
    title: `Due test RFI ${Math.random().toString(36).slice(2, 8)}`,
    location: 'Gulu, Uganda',
    eventDate: '2026-02-27',
    populationText: 'Human',
    conditionText: 'Respiratory',
    conditionDetails: 'Coughs at the school.',
    sourceCode: 'MR',
    purposeLines: [o.purpose ?? 'Verification: confirm the event'],
    personalizedText: '<p>Dear members, please help.</p>',
    requestText: '<p>Cases rising.</p>',
    requesterId: users.requester.id,
    organizationId: ORG,
    createdAt: at(0).toISOString(),
    memberIds: (o.to ?? ['m1', 'm2']).map((w) => users[w].memberId!),
  });
  // This row is what makes an RFI version 1: the service left-joins the table and takes a missing
  // row to mean version 2.
  if (o.version === '1') await db.insertInto('version1_rfis').values({ event_id: eventId, description: 'Cases rising.', disease: 'Respiratory', additional_text: '', alert_id: null }).execute();
  await db.insertInto('event_trackers').values({ event_id: eventId, user_id: users.tracker.id, created_at: at(0).toISOString() }).execute();
  // List a member's responses in the order they were sent. They are inserted one after another,
  // and the service decides what came later by response id, not by date.
  for (const [who, permission, days] of o.responses ?? []) {
    // Permission '4' is the one the active-search query looks for; it and '0' are stored without
    // text, yet both count as responses when the service decides whether an RFI is unanswered.
    await insertResponse(db, { eventId, memberId: users[who].memberId!, permission, text: permission === '4' || permission === '0' ? '' : '<p>Two cases.</p>', sources: { official_report: true }, createdAt: at(days).toISOString() });
  }
  return eventId;
}

/**
 * The highest mail id so far, or 0 for an empty queue. Take it after the RFI is made and before
 * the run, so that `mailsSince` returns just what the run queued.
 */
const lastMailId = async () => Number((await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);

/** Mails queued since `since`, with the links into the app they carry. */
async function mailsSince(since: number) {
  const rows = await t.deps.db.selectFrom('mail_queue').select(['recipient', 'template', 'html']).where('id', '>', since).orderBy('id').execute();
  // The href values are HTML-escaped, so `&amp;` is turned back before a link is compared or
  // opened. Links that lead outside the app are dropped; repeated ones are kept.
  return rows.map((r) => ({ ...r, links: [...r.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&')).filter((h) => h.startsWith(t.deps.config.publicUrl)) }));
}

const statusOf = async (id: number) => (await t.deps.db.selectFrom('events').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

async function feed(who: Who, query: Record<string, string>) {
  const q = new URLSearchParams({ auth: 'true', callback: 'cb', from: 'events2', uid: String(users[who].id), ...query });
  const res = await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?${q}`, headers: { cookie: users[who].cookie } });
  // The answer comes wrapped in the callback named in the query, as in `cb({...})`, and has to be
  // unwrapped before it can be parsed.
  return JSON.parse(res.body.replace(/^cb\(([\s\S]*)\)$/, '$1')).EventsList;
}

/** Opens a member's ticket link as the client does and returns the sign-in answer. */
async function openTicketLink(link: string) {
  // Takes the event id and the ticket out of a link shaped like `/#/fetp/12/?t=...`. The service
  // percent-encodes the ticket when it builds the link, so it is decoded before the login.
  const m = /\/#\/fetp\/(\d+)\/\?t=([^&]+)$/.exec(link);
  expect(m, link).not.toBeNull();
  return (await t.call(API.login, { ticket_id: decodeURIComponent(m![2]), event_id: m![1], usertype: 'fetp' })).body;
}

beforeAll(async () => {
  // Tickets outlive the test's three weeks of clock.
  t = await testApp({ VANTIRO_DEMO: '0', VANTIRO_TICKET_HOURS: String(24 * 60) });
  await t.change((tx) => tx.insertInto('organizations').values([{ id: ORG, name: 'Due Test Agency' }, { id: 6, name: 'Tracking Ministry' }]).execute());
  await addUser('requester', { org: ORG });
  await addUser('tracker', { org: 6 });
  await addUser('admin', { org: 6, superuser: true });
  await addUser('m1', { member: true });
  await addUser('m2', { member: true });
  await addUser('s1', { member: true });
  await addUser('s2', { member: true });
});
// `t` is still undefined if `testApp` itself failed, hence the optional call.
afterAll(async () => t?.close());
// Each case starts with no other RFI open, so a run acts only on the case's own.
beforeEach(async () => {
  // A direct update: it writes no history, claims no occasion and queues no mail. It doesn't end a
  // member's silence either, since the query for silent members ignores the event's status.
  await t.change((tx) => tx.updateTable('events').set({ status: 'C' }).where('status', '=', 'O').execute());
});

describe('RFIs past due', () => {
  // The send is at noon; a period counts whole local days from the day of the send, as the dashboard's warning does.
  it.each<[string, RfiOptions, number, string[], 'O' | 'C']>([
    ['version 2 unanswered, one week', { version: '2' }, 7, [], 'O'],
    ['version 2 unanswered, past one week', { version: '2' }, 8, ['warning2'], 'C'],
    ['version 1 unanswered, past one week', { version: '1' }, 8, [], 'O'],
    ['version 1 unanswered, two weeks', { version: '1' }, 14, [], 'O'],
    ['version 1 unanswered, past two weeks', { version: '1' }, 15, ['warning'], 'C'],
    ['version 2 answered, past one week', { version: '2', responses: [['m1', '2', 1]] }, 8, [], 'O'],
    ['version 2 answered, two weeks', { version: '2', responses: [['m1', '2', 1]] }, 14, [], 'O'],
    ['version 2 answered, past two weeks', { version: '2', responses: [['m1', '2', 1]] }, 15, ['warning_responses2'], 'O'],
    ['version 1 answered, past two weeks', { version: '1', responses: [['m1', '1', 1]] }, 15, ['warning_responses'], 'O'],
    ['version 2 with only a declaration, past one week', { version: '2', responses: [['m1', '0', 1]] }, 8, [], 'O'],
  ])('%s (day %i): the requester gets %j', async (_name, options, days, toRequester, status) => {
    const id = await makeRfi(options);
    const since = await lastMailId();
    // Day 7 at 13:00 is already an hour more than seven full days after the send, yet the table
    // expects no mail: whole days are counted, so the one-week period is past on day 8.
    await run(at(days, 1));
    const mails = await mailsSince(since);
    // A close also writes to members and trackers, so the requester's mails are picked out first.
    expect(mails.filter((m) => m.recipient === users.requester.email).map((m) => m.template)).toEqual(toRequester);
    expect(await statusOf(id)).toBe(status);
    // Catches a template placeholder that was given no value, such as `[EVENT_ID]`.
    for (const m of mails) expect(m.html, m.template).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
    // The notice leads the requester to the RFI on their generation's screens.
    for (const m of mails.filter((x) => x.recipient === users.requester.email)) {
      expect(m.links).toEqual([`${t.deps.config.publicUrl}/#/${options.version === '1' ? 'events' : 'events2'}/${id}`]);
    }
    // Run again that day, by this process or another: nothing more.
    const again = await lastMailId();
    // Two different guards are tested here. A closed RFI is no longer among the open ones, while
    // an answered one stays open and is held back by its claimed `past-due` occasion.
    await run(at(days, 2));
    expect(await mailsSince(again)).toEqual([]);
  });

  it('closes an unanswered RFI like any close: history, outcome, the members and trackers told, the requester warned', async () => {
    const id = await makeRfi({ version: '2' });
    const since = await lastMailId();
    // Just `closed` is compared, so this case doesn't depend on the other counts of the run.
    expect(await run(at(8))).toMatchObject({ closed: 1 });
    const mails = await mailsSince(since);
    expect(mails.map((m) => [m.recipient, m.template]).sort()).toEqual(
      [[users.m1.email, 'closed_member2'], [users.m2.email, 'closed_member2'], [users.tracker.email, 'closed_sorin2'], [users.requester.email, 'warning2']].sort(),
    );
    const warning = mails.find((m) => m.template === 'warning2')!;
    for (const said of ['Dear requester name,', 'This RFI has been open for one week, has received no responses and will be closed automatically.']) expect(warning.html).toContain(said);
    expect(mails.find((m) => m.template === 'closed_sorin2')!.html).toContain(`track Vantiro RFI #${id}`);
    // Each member's button signs that member in on the RFI.
    for (const m of mails.filter((x) => x.template === 'closed_member2')) {
      // The same link may stand in the mail more than once; the set asks for one distinct address,
      // not one occurrence.
      expect(new Set(m.links).size).toBe(1);
      expect(await openTicketLink(m.links[0])).toMatchObject({ status: 'success' });
    }

    const record = (await feed('requester', { event_id: String(id) })) as RfiRecord;
    const notes = record.history.filter((h) => h.type === ENTRY_TYPES.notes);
    // The note is stored as rich text, so the plain sentence is looked for inside it rather than
    // compared whole.
    expect(notes).toEqual([expect.objectContaining({ status: 'closed', text: expect.stringContaining(closedUnansweredNote('one week')) })]);
    const closed = (await feed('requester', { detail: 'closed' })) as RequesterLists;
    expect(closed.yours.find((e) => e.event_id_int === id)).toMatchObject({ outcome: 'UV' });
  });

  it.each<[string, string, string | null]>([
    ['a verification', 'Verification: confirm the event', 'UV'],
    ['an update', 'Update: new counts', 'NU'],
    ['a purpose that offers no outcome', 'Background information', null],
  ])('records for %s the outcome %s', async (_name, purpose, outcome) => {
    const id = await makeRfi({ version: '2', purpose });
    await run(at(8));
    expect(await statusOf(id)).toBe('C');
    const row = await t.deps.db.selectFrom('outcomes').select('outcome').where('event_id', '=', id).executeTakeFirst();
    // A purpose without an outcome leaves no row in `outcomes` at all, and the missing row is
    // turned into null to match the table.
    expect(row?.outcome ?? null).toBe(outcome);
  });

  it('a reopened RFI stays open: its automatic close was its one', async () => {
    const id = await makeRfi({ version: '2' });
    await run(at(8));
    // After this the RFI is open, unanswered and still dated T0, so by age it would be closed
    // again on day 9. The `closed-unanswered` occasion claimed on day 8 is what prevents it.
    const res = await t.call(API.changestatus2, { event_id: id, thestatus: 'Reopen', notes: 'Still of interest.', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', uid: users.admin.id, superuser: 1 }, users.admin.cookie);
    expect(res.body).toMatchObject({ status: 'success' });
    const since = await lastMailId();
    await run(at(9));
    expect(await statusOf(id)).toBe('O');
    expect(await mailsSince(since)).toEqual([]);
  });

  it('runs three times at once, then in another process on the same database: one close, one mail each', async () => {
    const id = await makeRfi({ version: '2' });
    const answered = await makeRfi({ version: '2', responses: [['m1', '2', 1], ['m2', '4', 1]] });
    const since = await lastMailId();
    // Runs that overlap can find the same RFI unclaimed. Each checks again inside its transaction,
    // and the insert into `mail_occasions` succeeds for one of them. Which one wins isn't fixed,
    // so the counts are summed.
    const counts = await Promise.all([run(at(15)), run(at(15, 1)), run(at(15, 2))]);
    // The zero for `silent` depends on `respondReminderDays`: m1 and m2 last responded on day 1
    // and would be counted if that lay further back than the period.
    expect(counts.reduce((n, c) => ({ closed: n.closed + c.closed, pastDue: n.pastDue + c.pastDue, activeSearch: n.activeSearch + c.activeSearch, silent: n.silent + c.silent }))).toEqual({ closed: 1, pastDue: 1, activeSearch: 1, silent: 0 });
    // A second server process has a connection of its own (an in-process PostgreSQL has only the one);
    // its clock may read another hour of the day.
    const other = TEST_DIALECT === 'sqlite' ? await openDatabase({ dataDir: t.dataDir }) : null;
    try {
      expect(await run(at(15, 3), other ? readView(other) : t.deps.db)).toEqual({ closed: 0, pastDue: 0, activeSearch: 0, silent: 0 });
    } finally {
      await other?.destroy();
    }
    // The close accounts for four mails: two members, one tracker and the requester. The answered
    // RFI adds the requester's past-due notice and the reminder for m2's active search.
    expect((await mailsSince(since)).map((m) => m.template).sort()).toEqual(['closed_member2', 'closed_member2', 'closed_sorin2', 'warning2', 'warning_active_search', 'warning_responses2']);
    expect(await t.deps.db.selectFrom('status_changes').select('action').where('event_id', '=', id).execute()).toEqual([{ action: 'Close' }]);
    expect(await statusOf(answered)).toBe('O');
  });
});

describe('active searches', () => {
  // In the day sums, 1 is the day of the declaration and 3 the wait, which has to match
  // `activeSearchReminderDays`. With 3, a run at day 3.9 has its cut-off at 0.9, before the
  // declaration; at 4.1 the cut-off is 1.1 and the reminder goes out.
  it.each<[string, [Who, string, number][], number, Who[]]>([
    ['declared, just under the wait', [['m1', '4', 1]], 1 + 3 - 0.1, []],
    ['declared, past the wait', [['m1', '4', 1]], 1 + 3 + 0.1, ['m1']],
    ['declared, then answered', [['m1', '4', 1], ['m1', '2', 2]], 5, []],
    ['declared, then nothing to contribute', [['m1', '4', 1], ['m1', '0', 2]], 5, []],
    ['two declared, one answered', [['m1', '4', 1], ['m2', '4', 1], ['m2', '1', 3]], 5, ['m1']],
  ])('%s: reminded %j', async (_name, responses, days, reminded) => {
    const id = await makeRfi({ version: '2', responses });
    const since = await lastMailId();
    await run(new Date(T0 + days * DAY));
    const mails = (await mailsSince(since)).filter((m) => m.template === 'warning_active_search');
    expect(mails.map((m) => m.recipient)).toEqual(reminded.map((w) => users[w].email));
    for (const m of mails) {
      expect(m.html).toContain('Please respond to this RFI with any information you have found on your active search.');
      expect(m.html).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
      expect(await openTicketLink(m.links[0])).toMatchObject({ status: 'success', path: `events2/${id}` });
    }
    // Run again within the hour: nothing more.
    const again = await lastMailId();
    // The search still meets the query's conditions an hour later; the occasion, keyed by the id
    // of the declaring response, stops a second reminder.
    await run(new Date(T0 + days * DAY + 3600_000));
    expect((await mailsSince(again)).filter((m) => m.template === 'warning_active_search')).toEqual([]);
  });

  it('is not sent for a version-1 RFI or a closed one', async () => {
    await makeRfi({ version: '1', responses: [['m1', '4', 1]] });
    const closed = await makeRfi({ version: '2', responses: [['m2', '4', 1]] });
    await t.change((tx) => tx.updateTable('events').set({ status: 'C' }).where('id', '=', closed).execute());
    const since = await lastMailId();
    // Both declarations are five days old by now, past the wait, so the version and the status are
    // what hold the reminders back.
    await run(at(6));
    expect((await mailsSince(since)).filter((m) => m.template === 'warning_active_search')).toEqual([]);
  });
});

describe('silent members', () => {
  // A function, because `t` is assigned in `beforeAll`, after the body of this describe block has
  // run.
  const days = () => t.deps.config.respondReminderDays;
  // m1 and m2 of the other cases fall silent too; only s1 and s2 are watched here.
  const reminders = async (since: number) => (await mailsSince(since)).filter((m) => m.template === 'respondtorfi_reminder' && /^s\d@/.test(m.recipient));

  it('are asked once per silence whether we can help; a response ends the silence, a later one starts a new', async () => {
    // Sent to s1 and s2 at T0; s2 answers at once.
    await makeRfi({ version: '2', to: ['s1', 's2'], responses: [['s2', '2', 0.5]] });
    let since = await lastMailId();
    // The cut-off is now an hour before T0, and an RFI has to be sent before the cut-off to count.
    // The run two hours later puts it an hour after T0, and s1 is due.
    await run(at(days(), -1));
    expect(await reminders(since)).toEqual([]);

    since = await lastMailId();
    await run(at(days(), 1));
    const [mail, ...more] = await reminders(since);
    expect(more).toEqual([]);
    expect(mail.recipient).toBe(users.s1.email);
    for (const said of ['Dear S1 Member,', 'We noticed that you have not responded to a request for information (RFI) for a while']) expect(mail.html).toContain(said);
    expect(mail.html).not.toMatch(/\[[A-Z][A-Z0-9_]*\]|%VANTIRO_/);

    // Nothing again for s1; nothing ever for s2, who answered all they were sent.
    since = await lastMailId();
    // s1 has sent no response since, so the occasion is still `silent:<member id>:0` and already
    // claimed. s2's response is old by now, but no RFI sent to s2 is unanswered.
    await run(at(days() + 30));
    expect(await reminders(since)).toEqual([]);

    // s1 answers an RFI; a new one goes unanswered for the whole period again.
    await makeRfi({ version: '2', to: ['s1'], responses: [['s1', '2', days() + 40]] });
    const unanswered = await makeRfi({ version: '2', to: ['s1'] });
    // `makeRfi` dates everything from T0, so the sending is moved to the day after s1's response
    // to make this a new silence.
    await t.change((tx) => tx.updateTable('event_members').set({ sent_at: at(days() + 41).toISOString() }).where('event_id', '=', unanswered).execute());
    since = await lastMailId();
    // The cut-off falls exactly on s1's response at `days() + 40`. A response at the cut-off still
    // counts as within the period, so no reminder is due yet.
    await run(at(2 * days() + 40));
    expect(await reminders(since)).toEqual([]);
    // Two days on, the response lies before the cut-off and so does the sending at `days() + 41`.
    // The occasion now carries the id of that response instead of 0, so it is a new one and can be
    // claimed.
    await run(at(2 * days() + 42));
    expect((await reminders(since)).map((m) => m.recipient)).toEqual([users.s1.email]);
  });
});
