/*
 * Tests the events feed from outside: HTTP requests go through the app, and answers in the form
 * callback(JSON) are unwrapped and checked. One beforeAll creates organizations, users with
 * session cookies and RFIs with known dates, and puts their ids in module-level records that the
 * tests read. The helpers asRequester and asMember send a user's own id with that user's cookie
 * through feed, which calls unwrap. The tests share one database and some add RFIs to it, so exact
 * list checks depend on the order in which the tests stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { PublicEntry, type RequesterLists, type RfiRecord } from '../../contract/events';
import { TEST_DIALECT, testApp, type TestApp } from '../testing';
import { openDatabase } from '../db';
import { change, startupDeps } from '../db/change';
import { openSession } from '../services/sessions';
import { insertFile, insertFollowup, insertResponse, insertRfi, insertStatusChange, rateResponse, setOutcome } from '../services/rfiStore';
import { inertProblem, XSS_VECTORS } from '../../tests/fixtures/xss-vectors';

// A small world of its own beside the demo one: an organization of its own, so its lists are
// known exactly, with RFIs whose counts and histories are written out below.

let t: TestApp;
const ORG = 9;
const OTHER_ORG = 8;
/**
 * These records start empty despite their types and are filled by addUser and beforeAll. Their
 * values exist only once a test body runs; an it.each table that reads one while the tests are
 * being collected gets undefined.
 */
const ids = {} as Record<'requester' | 'colleague' | 'outsider' | 'superuser' | 'member' | 'stranger' | 'p1' | 'p2' | 'p3', number>;
const members = {} as Record<'member' | 'stranger' | 'p1' | 'p2' | 'p3', number>;
const cookies = {} as Record<keyof typeof ids, string>;
const rfi = {} as Record<'open' | 'closedUV' | 'publicVP' | 'xss', number>;
/**
 * Counts whole days in UTC from 1 November 2026, as month 10 is November when months start at 0.
 * So day(1) is midnight on 2 November and day(8) is 9 November: expected dates lie one above the
 * argument.
 */
const day = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 86400_000).toISOString();

/**
 * Creates one user and, if opts.member gives a country, a members row first, since the user row
 * needs its id. The session is opened directly and becomes the cookie, so no test has to sign in;
 * it starts at the real current time, not at a day(n). Later checks rely on the username pattern:
 * key requester is 'requester name'.
 */
async function addUser(key: keyof typeof ids, opts: { org?: number; member?: string; superuser?: boolean }) {
  await t.change(async (db) => {
    let memberId: number | null = null;
    if (opts.member) {
      const row = await db
        .insertInto('members')
        .values({ email: `${key}@feed.test`, firstname: key, lastname: 'Test', country: opts.member, city: '', latitude: null, longitude: null, status: 'A', active: 'Y', locations: 0, created_at: day(0) })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberId = row.id;
      members[key as keyof typeof members] = memberId;
    }
    const user = await db
      .insertInto('users')
      .values({ email: `${key}@feed.test`, username: `${key} name`, password_hash: null, organization_id: opts.org ?? null, member_id: memberId, superuser: opts.superuser ? 1 : 0, created_at: day(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = user.id;
    cookies[key] = `vantiro_session=${await openSession(db, user.id, 1, new Date())}`;
  });
}

/**
 * Shared RFI fields whose values the checks repeat literally: conditionText comes back as disease
 * in version 1, location as country in version 2 lists, and the one purpose line as purpose. A
 * change here needs the same change there.
 */
const base = { location: 'Gulu, Uganda', eventDate: '2026-10-30', populationText: 'Human', conditionText: 'Respiratory', purposeLines: ['Verification: confirm the event'], sourceCode: 'MR' };

beforeAll(async () => {
  t = await testApp();
  await t.change((db) => db.insertInto('organizations').values([{ id: ORG, name: 'Feed Test Agency' }, { id: OTHER_ORG, name: 'Other Test Ministry' }]).execute());
  await addUser('requester', { org: ORG });
  await addUser('colleague', { org: ORG });
  await addUser('outsider', { org: OTHER_ORG });
  await addUser('superuser', { org: OTHER_ORG, superuser: true });
  await addUser('member', { member: 'NG' });
  await addUser('stranger', { member: 'KE' });
  await addUser('p1', { member: 'UG' });
  await addUser('p2', { member: 'GH' });
  await addUser('p3', { member: 'PE' });
  await t.change(async (db) => {
    // Open, by the requester, to four members. Member: active search, then content (a contribution);
    // p1 active search; p2 nothing to contribute; p3 nothing, then active search (the latest counts).
    rfi.open = await insertRfi(db, { ...base, title: 'Open feed RFI', requesterId: ids.requester, organizationId: ORG, createdAt: day(1), memberIds: [members.member, members.p1, members.p2, members.p3] });
    await insertResponse(db, { eventId: rfi.open, memberId: members.member, permission: '4', text: '', createdAt: day(2) });
    await insertFile(db, { eventId: rfi.open, memberId: members.member, filename: 'notes.txt', storedName: '00aa11bb22cc33dd_notes.txt', contentType: 'text/plain', size: 3, createdAt: day(3) });
    const content = await insertResponse(db, { eventId: rfi.open, memberId: members.member, permission: '3', text: '<p>Seen <strong>five</strong> cases.</p>', attribution: 'Dr Member', sources: { official_report: true, media_report: false, other_source: true, other_source_description: 'Radio bulletin' }, createdAt: day(3), files: ['00aa11bb22cc33dd_notes.txt'] });
    await insertResponse(db, { eventId: rfi.open, memberId: members.p1, permission: '4', text: '', createdAt: day(2) });
    await insertResponse(db, { eventId: rfi.open, memberId: members.p2, permission: '0', text: '', createdAt: day(2) });
    await insertResponse(db, { eventId: rfi.open, memberId: members.p3, permission: '0', text: '', createdAt: day(2) });
    await insertResponse(db, { eventId: rfi.open, memberId: members.p3, permission: '4', text: '', createdAt: day(3) });
    await insertFollowup(db, { eventId: rfi.open, senderId: ids.requester, organizationId: ORG, text: '<p>To all</p>', createdAt: day(4) });
    // The responseId turns this follow-up into a reply to one member: it has 1 recipient instead
    // of 4 and is left out of the sends listed in num_followups.
    await insertFollowup(db, { eventId: rfi.open, senderId: ids.colleague, organizationId: ORG, responseId: content, text: '<p>To the member</p>', createdAt: day(5) });

    // Closed by the colleague as unverified; p1's second response came after closing and is unrated.
    rfi.closedUV = await insertRfi(db, { ...base, title: 'Closed unverified', requesterId: ids.colleague, organizationId: ORG, createdAt: day(1), memberIds: [members.p1] });
    const rated = await insertResponse(db, { eventId: rfi.closedUV, memberId: members.p1, permission: '2', text: '<p>x</p>', createdAt: day(2) });
    await rateResponse(db, rated, '1', ids.colleague, day(6));
    await setOutcome(db, { eventId: rfi.closedUV, outcome: 'UV', pheTitle: 'Closed unverified', pheDescription: '', pheAdditional: '', decidedBy: ids.colleague, decidedAt: day(6) });
    await insertStatusChange(db, { eventId: rfi.closedUV, userId: ids.colleague, organizationId: ORG, action: 'Close', notes: '<p>Done</p>', createdAt: day(6) });
    await insertResponse(db, { eventId: rfi.closedUV, memberId: members.p1, permission: '1', text: '<p>late</p>', createdAt: day(7) });

    // Closed by the other organization with a published outcome; sent to the member.
    rfi.publicVP = await insertRfi(db, { ...base, title: 'Published positive', requesterId: ids.outsider, organizationId: OTHER_ORG, createdAt: day(2), memberIds: [members.member] });
    await setOutcome(db, { eventId: rfi.publicVP, outcome: 'VP', pheTitle: 'Positive, as summarised', pheDescription: 'Supported.', pheAdditional: 'More.', decidedBy: ids.outsider, decidedAt: day(8) });
    await insertStatusChange(db, { eventId: rfi.publicVP, userId: ids.outsider, organizationId: OTHER_ORG, action: 'Close', createdAt: day(8) });
  });
});
afterAll(async () => t.close());

/**
 * Checks the wrapper strictly, then parses what lies between without running it. For 'cb({"a":1})'
 * the slice starts at 2 + 1 = 3 and drops the last character, leaving '{"a":1}'. A semicolon or
 * line break after the bracket fails the check.
 */
const unwrap = (body: string, callback = 'cb') => {
  expect(body.startsWith(`${callback}(`) && body.endsWith(')')).toBe(true);
  return JSON.parse(body.slice(callback.length + 1, -1));
};

/**
 * Sends one feed request and returns the parsed answer. The query is spread after the defaults, so
 * it can replace auth or callback, though another callback would also need unwrap's second
 * argument. Without who no cookie is sent, which makes the caller signed out. Status 200 is
 * demanded, so refusals read through here must arrive wrapped too.
 */
async function feed(query: Record<string, string | number>, who?: keyof typeof cookies, script = 'EventsAPI2', prefix = '') {
  const q = new URLSearchParams({ auth: 'true', callback: 'cb', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  const res = await t.app.inject({ method: 'GET', url: `${prefix}/scripts/${script}.php?${q}`, headers: who ? { cookie: cookies[who] } : {} });
  expect(res.statusCode).toBe(200);
  return unwrap(res.body);
}

/**
 * Id and cookie come from the same key, so the claim matches the session. The extra fields are
 * spread last and can replace from, as the public list tests do.
 */
const asRequester = (who: keyof typeof ids, extra: Record<string, string | number> = {}) => feed({ uid: ids[who], from: 'events2', ...extra }, who);
const asMember = (who: 'member' | 'stranger', extra: Record<string, string | number> = {}) => feed({ fetp_id: members[who], from: 'events2', ...extra }, who);
const idsOf = (list: { event_id_int: number }[]) => list.map((e) => e.event_id_int);

describe('requester lists', () => {
  it('hold the user\'s own, the organization\'s and all RFIs of the tab, with their counts', async () => {
    // The exact lists hold only while the colleague has no open RFI, so this test must stand
    // before the one that adds one. The list of all RFIs also holds demo data and is checked by
    // membership only.
    const open = (await asRequester('requester')).EventsList as RequesterLists;
    expect(idsOf(open.yours)).toEqual([rfi.open]);
    expect(idsOf(open.yourorg_you)).toEqual([rfi.open]);
    expect(idsOf(open.all)).toContain(rfi.open);
    expect(idsOf(open.all)).not.toContain(rfi.closedUV);
    // Each of the four members counts once, by the latest response: member with '3' makes content
    // 1, p1 and p3 with '4' make active 2, p2 with '0' makes nocontent 1. The member's earlier '4'
    // and p3's earlier '0' add nothing. The content response has no rating, hence the 1 unrated.
    expect(open.yours[0]).toMatchObject({
      event_id: String(rfi.open),
      title: 'Open feed RFI',
      create_date: '2 Nov 2026',
      iso_create_date: '2026-11-02 00:00:00',
      country: 'Gulu, Uganda',
      person: 'requester name',
      organization_name: 'Feed Test Agency',
      num_members: 4,
      num_responses_content: 1,
      num_responses_active: 2,
      num_responses_nocontent: 1,
      num_notrated_responses: 1,
      outcome: '',
      action_date: '',
      num_followups: [{ iso_date: '2026-11-02 00:00:00', num: 4 }, { iso_date: '2026-11-05 00:00:00', num: 4 }],
    });

    const closed = (await asRequester('requester', { detail: 'closed' })).EventsList as RequesterLists;
    expect(idsOf(closed.yours)).toEqual([]);
    expect(idsOf(closed.yourorg_you)).toEqual([rfi.closedUV]);
    expect(idsOf(closed.all)).toEqual(expect.arrayContaining([rfi.closedUV, rfi.publicVP]));
    expect(closed.yourorg_you[0]).toMatchObject({ outcome: 'UV', action_date: '7 Nov 2026', num_notrated_responses: 1 });
  });

  it('show a change made after they were read, also one made through another connection', async () => {
    // This read comes before the change so that a cached list can exist by then; without it the
    // later read would be the first and say nothing about stale lists.
    const before = (await asRequester('colleague')).EventsList as RequesterLists;
    const added = await t.change((tx) => insertRfi(tx, { ...base, title: 'Added after a read', requesterId: ids.colleague, organizationId: ORG, createdAt: day(9), memberIds: [members.p1] }));
    const after = (await asRequester('colleague')).EventsList as RequesterLists;
    expect(idsOf(before.yours)).not.toContain(added);
    expect(idsOf(after.yours)).toContain(added);
    expect(idsOf(after.all)).toContain(added);
    // A second server process: its own connection, its own cached lists, one database.
    if (TEST_DIALECT === 'sqlite') {
      // Writes through a second connection to the same data directory, past the app's own. The
      // response's permission '1' counts as content, hence the 1 expected below. The finally
      // closes the connection even when the insert throws.
      const other = await openDatabase({ dataDir: t.dataDir });
      try {
        await change(startupDeps(other), (tx) => insertResponse(tx, { eventId: added, memberId: members.p1, permission: '1', text: 'From elsewhere', createdAt: day(10) }));
      } finally {
        await other.destroy();
      }
      const seen = (await asRequester('colleague')).EventsList as RequesterLists;
      expect(seen.yours.find((e) => e.event_id_int === added)).toMatchObject({ num_responses_content: 1 });
    }
  });

  it('count responses that came after closing and are unrated, for the RFIs the user sent', async () => {
    // The colleague's 1 is the late response to closedUV. The requester's open RFI has an unrated
    // response too, as has the RFI added above under SQLite, but neither RFI is closed, so they do
    // not count here.
    expect((await asRequester('colleague')).numNotRatedResponses).toBe(1);
    expect((await asRequester('requester')).numNotRatedResponses).toBe(0);
    expect((await asMember('member')).numNotRatedResponses).toBe(0);
  });

  it('version 1 groups them apart: own, rest of the organization, others', async () => {
    // Version 2 repeats the user's own RFIs in yourorg_you; here they stand in yours alone.
    // closedUV is the colleague's own and the organization has no other closed RFI, so yourorg is
    // empty.
    const lists = (await feed({ uid: ids.colleague, from: 'events', detail: 'closed' }, 'colleague', 'EventsAPI')).EventsList;
    expect(idsOf(lists.yours)).toEqual([rfi.closedUV]);
    expect(lists.yourorg).toEqual([]);
    expect(idsOf(lists.other)).toContain(rfi.publicVP);
    expect(idsOf(lists.other)).not.toContain(rfi.closedUV);
    expect(lists.yours[0]).toMatchObject({ disease: 'Respiratory', location: 'Gulu, Uganda' });
  });

  it('version 1 carries what its dashboard and detail read: dates, the sends with their recipients, the disease', async () => {
    const lists = (await feed({ uid: ids.requester, from: 'events' }, 'requester', 'EventsAPI')).EventsList;
    expect(lists.yours.find((e: { event_id_int: number }) => e.event_id_int === rfi.open)).toMatchObject({
      create_date: '2 Nov 2026',
      iso_create_date: '2026-11-02 00:00:00',
      disease: 'Respiratory',
      location: 'Gulu, Uganda',
      // The RFI as sent, then the follow-up to all; the reply to one member is no send.
      num_followups: [{ date: '2 Nov 2026', num: 4, iso_date: '2026-11-02 00:00:00' }, { date: '5 Nov 2026', num: 4, iso_date: '2026-11-05 00:00:00' }],
    });
    const record = (await feed({ uid: ids.colleague, event_id: rfi.open, from: 'events' }, 'colleague', 'EventsAPI')).EventsList as RfiRecord;
    expect(record.create_date).toBe('2 Nov 2026');
    expect(record.history[0]).toMatchObject({ type: 'Event Request', disease: 'Respiratory', title: 'Open feed RFI', location: 'Gulu, Uganda' });
  });
});

describe('responder list', () => {
  it('holds only the RFIs sent to the member, with the member\'s own activity', async () => {
    // Exact, as rfi.open is the only open RFI sent to this member so far. The stored vectors RFI
    // goes to the same member and would break this check if its test ran earlier. The activity '3'
    // matches the later of the member's two responses, and the due date lies 14 days after 2
    // November.
    const open = (await asMember('member')).EventsList;
    expect(idsOf(open)).toEqual([rfi.open]);
    expect(open[0]).toMatchObject({ activity: '3', organization_name: 'Feed Test Agency', due_date: '16 Nov 2026', deadline: '2026-11-16 00:00:00', location: 'gulu, uganda' });
    const closed = (await asMember('member', { detail: 'closed' })).EventsList;
    expect(idsOf(closed)).toEqual([rfi.publicVP]);
    expect(closed[0]).toMatchObject({ activity: '1', outcome: 'VP', action_date: '9 Nov 2026' });
    expect((await asMember('stranger')).EventsList).toEqual([]);
  });

  it('version 1 lists the dates the member was written to and answered', async () => {
    // Both responses appear by date, not just the latest: day(2) and day(3) give 3 and 4 November.
    // A reply to this member alone does count as a send here, unlike in num_followups, so the last
    // send is 6 November.
    const list = (await feed({ fetp_id: members.member, from: 'events' }, 'member', 'EventsAPI')).EventsList;
    const entry = list.find((e: { event_id: string }) => e.event_id === String(rfi.open));
    // Sent, then the follow-up to all and the reply to the member.
    expect(entry).toMatchObject({ send_dates: ['2 Nov 2026', '5 Nov 2026', '6 Nov 2026'], response_dates: ['3 Nov 2026', '4 Nov 2026'], last_send_date: '2026-11-06 00:00:00' });
  });
});

describe('one RFI', () => {
  // Turns a history into short labels, so order and recipients are compared at once. An entry with
  // a fetp_id gets it appended: a reply to one member reads 'Moderator Response' plus the id, a
  // follow-up to all has no id.
  const types = (r: RfiRecord) => r.history.map((h) => `${h.type}${'fetp_id' in h && h.fetp_id !== undefined ? ` ${h.fetp_id}` : ''}`);

  it('gives an organization user the whole history, in time order', async () => {
    // The outsider belongs to the other organization, so the whole history is not limited to the
    // sender's own.
    const record = (await asRequester('outsider', { event_id: rfi.open, detail: rfi.open })).EventsList as RfiRecord;
    expect(record).toMatchObject({ event_id: String(rfi.open), estatus: 'O', requester_id: ids.requester, org_requester_id: ORG, purpose: 'Verification: confirm the event', outcome: '' });
    expect([...(record.fetp_ids ?? [])].sort()).toEqual([members.member, members.p1, members.p2, members.p3].sort());
    // Entries with the same time stand in the order beforeAll inserted them: four responses on 3
    // November, two on 4 November, then the follow-ups. The checks below go by position: 5 is the
    // content response, 7 the follow-up to all, 8 the reply.
    expect(types(record)).toEqual([
      'Event Request',
      `Member Response ${members.member}`, `Member Response ${members.p1}`, `Member Response ${members.p2}`, `Member Response ${members.p3}`,
      `Member Response ${members.member}`, `Member Response ${members.p3}`,
      'Moderator Response', `Moderator Response ${members.member}`,
    ]);
    const content = record.history[5];
    expect(content).toMatchObject({ permission: '3', useful: null, country: 'NG', organization_id: ORG, text: '<p>Seen <strong>five</strong> cases.</p>' });
    // What the member gave travels with the response: the ticked sources only, the file's own name beside the stored one.
    expect(content).toMatchObject({
      files: [{ filename: '00aa11bb22cc33dd_notes.txt', original_name: 'notes.txt' }],
      sources: ['official_report', 'other_source'], other_source_description: 'Radio bulletin', attribution: 'Dr Member',
    });
    // The member's first response was stored without these, and the fields must then be missing,
    // not empty or null.
    for (const field of ['files', 'sources', 'other_source_description', 'attribution']) expect(field in record.history[1]).toBe(false);
    expect(record.history[8]).toMatchObject({ person: 'colleague name', person_id: ids.colleague, fetp_count: 1, response_id: record.history[5].type === 'Member Response' ? record.history[5].response_id : -1 });
    expect(record.history[7]).toMatchObject({ fetp_count: 4, person: 'requester name' });
  });

  it('gives a member the RFI as sent, their own responses and what was sent to them, without names', async () => {
    const record = (await asMember('member', { event_id: rfi.open, detail: rfi.open })).EventsList as RfiRecord;
    // Five of the nine entries remain, as the four responses of the other members are dropped.
    // Names are blanked, not left out, so each entry still has an empty person.
    expect(types(record)).toEqual(['Event Request', `Member Response ${members.member}`, `Member Response ${members.member}`, 'Moderator Response', `Moderator Response ${members.member}`]);
    expect(record.history.map((h) => h.person)).toEqual(['', '', '', '', '']);
  });

  it('shows status changes to every viewer of a closed RFI', async () => {
    const record = (await asMember('member', { event_id: rfi.publicVP })).EventsList as RfiRecord;
    expect(record).toMatchObject({ estatus: 'C', outcome: 'VP', phe_description: 'Supported.', phe_title: 'Positive, as summarised' });
    expect(record.history.at(-1)).toMatchObject({ type: 'Event Notes', status: 'closed', organization_id: OTHER_ORG });
  });

  // The calls are wrapped in functions because this table is built before beforeAll runs: read at
  // once, rfi.open and members.stranger would be undefined.
  it.each([
    ['a member it was not sent to', () => asMember('stranger', { event_id: rfi.open })],
    ['a signed-out caller', () => feed({ event_id: rfi.open, from: 'events2' })],
    ['version 1, a member it was not sent to', () => feed({ fetp_id: members.stranger, event_id: rfi.open }, 'stranger', 'EventsAPI')],
  ])('answers EventsList null to %s', async (_name, call) => {
    expect((await call()).EventsList).toBeNull();
  });

  // Malformed ids, a number with no RFI and an empty value all get the same answer, with no
  // message. Even the empty value counts as asking for one RFI; taken as absent, it would bring
  // the requester's lists instead.
  it.each(['abc', '1.5', '-1', '1e2', '0x10', '0', ' 1', '', '999999999', `${1}; DROP TABLE events`, '9'.repeat(150)])('answers EventsList null to event_id %j', async (eventId) => {
    const answer = await asRequester('requester', { event_id: eventId });
    expect(answer).toEqual({ EventsList: null, numNotRatedResponses: 0 });
  });
});

describe('public list', () => {
  it('needs no session and holds only closed RFIs with a published outcome, in the public fields', async () => {
    for (const who of [undefined, 'member', 'requester'] as const) {
      const list = (await feed({ public: 1, from: 'events_public' }, who)).EventsList.all as PublicEntry[];
      const found = idsOf(list);
      expect(found).toContain(rfi.publicVP);
      expect(found).not.toContain(rfi.closedUV);
      expect(found).not.toContain(rfi.open);
      expect(list.every((e) => ['VP', 'VN', 'UP'].includes(e.outcome))).toBe(true);
      const mine = list.find((e) => e.event_id_int === rfi.publicVP)!;
      // Compares the full set of field names with the contract's schema, so a field that reaches
      // the answer but is not in PublicEntry fails here. The toMatchObject below would let it
      // pass.
      expect(Object.keys(mine).sort()).toEqual(Object.keys(PublicEntry.properties).sort());
      // The summary's title travels beside the RFI's, to be published in its place.
      expect(mine).toMatchObject({ title: 'Published positive', phe_title: 'Positive, as summarised', outcome: 'VP', phe_description: 'Supported.', phe_additional: 'More.', action_date: '9 Nov 2026' });
    }
  });

  it('signed out without public=1 gets no list', async () => {
    expect(await feed({ from: 'events2' })).toEqual({ EventsList: null, numNotRatedResponses: 0 });
  });

  it('the public screen gets the public list by any identity form a signed-in user sends', async () => {
    // The signed-out answer is the yardstick. asRequester sends uid and asMember sends fetp_id,
    // neither with public=1, so from alone must lead to an equal answer, the count included.
    const signedOut = await feed({ public: 1, from: 'events_public' });
    expect(await asRequester('requester', { from: 'events_public' })).toEqual(signedOut);
    expect(await asMember('member', { from: 'events_public' })).toEqual(signedOut);
    expect(idsOf((signedOut.EventsList as { all: PublicEntry[] }).all)).toContain(rfi.publicVP);
  });
});

describe('identity comes from the session', () => {
  // The claims hold keys, not ids, because this table is built before ids and members are filled.
  // A signed-in caller with someone else's id gets NOT_ALLOWED, a caller without a session
  // NOT_SIGNED_IN, and public=1 does not change that.
  it.each([
    ['a requester naming another user', 'requester', { uid: 'colleague' }, NOT_ALLOWED],
    ['a requester naming a member', 'requester', { fetp_id: 'member' }, NOT_ALLOWED],
    ['a member naming another member', 'stranger', { fetp_id: 'member' }, NOT_ALLOWED],
    ['a member naming a requester', 'member', { uid: 'requester' }, NOT_ALLOWED],
    ['a signed-out caller naming a requester', undefined, { uid: 'requester' }, NOT_SIGNED_IN],
    ['a signed-out caller naming a member, with public=1', undefined, { fetp_id: 'member', public: 1 }, NOT_SIGNED_IN],
  ] as const)('%s is refused, with no list', async (_name, who, claims, message) => {
    const query: Record<string, string | number> = { from: 'events2', event_id: rfi.open };
    // Turns a key into its id: { uid: 'colleague' } becomes ids.colleague and { fetp_id: 'member'
    // } becomes members.member. A number such as public: 1 passes unchanged.
    for (const [k, v] of Object.entries(claims)) query[k] = typeof v === 'string' ? (k === 'uid' ? ids[v as keyof typeof ids] : members[v as keyof typeof members]) : v;
    const answer = await feed(query, who);
    expect(answer).toMatchObject({ status: 'failed', message });
    // A refusal has no EventsList at all, unlike the null given for an RFI that cannot be shown.
    expect(answer.EventsList).toBeUndefined();
  });

  it('a member asking without any id still gets only their own list', async () => {
    expect(idsOf((await feed({ from: 'events2' }, 'member')).EventsList)).toEqual([rfi.open]);
  });
});

describe('requests from other sites', () => {
  // A page elsewhere may load the feed as a script with the user's cookie (sent cross-site when the
  // phone shells need SameSite=None): it is answered as to a signed-out caller.
  const OTHER = { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' };
  // A row holds a name, whether signed-in lists are given, and the headers. The cookie is sent in
  // all cases, so the headers alone decide. The same cross-site value is answered for the listed
  // shell's origin and refused for an unlisted one.
  const cases: [string, boolean, Record<string, string>][] = [
    ['a script tag on another site', false, OTHER],
    ['a fetch from another origin', false, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['another origin without fetch metadata', false, { origin: 'https://evil.example' }],
    ['a null origin', false, { origin: 'null' }],
    ['an unlisted phone shell', false, { origin: 'capacitor://elsewhere', 'sec-fetch-site': 'cross-site' }],
    ['the own origin', true, { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }],
    ['a page of the same site', true, { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }],
    ['a request without fetch metadata', true, {}],
    ['the listed phone shell', true, { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' }],
  ];
  let shell: TestApp;
  beforeAll(async () => {
    shell = await testApp({ VANTIRO_CORS_ORIGINS: 'capacitor://localhost' });
  });
  afterAll(async () => shell.close());

  it.each(cases)('%s: signed-in lists answered %s', async (_name, answered, headers) => {
    const db = shell.deps.db;
    // The ids recorded above were made through t, so a user with a member is looked up in this
    // app's database. Ordering by id makes the choice repeatable, and finding none throws at once.
    const member = await db.selectFrom('users').select(['id', 'member_id']).where('member_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    const cookie = `vantiro_session=${await shell.change((tx) => openSession(tx, member.id, 1, new Date()))}`;
    const get = (query: string) => shell.app.inject({ method: 'GET', url: `/dev/scripts/EventsAPI2.php?auth=true&callback=steal&${query}`, headers: { cookie, ...headers } });
    // The claim is the user's own member id, so a refusal must come from the headers and not from
    // a mismatch.
    const own = await get(`from=events2&fetp_id=${member.member_id}`);
    expect(own.statusCode).toBe(200);
    const answer = unwrap(own.body, 'steal');
    if (answered) {
      expect(Array.isArray(answer.EventsList)).toBe(true);
    } else {
      expect(answer).toMatchObject({ status: 'failed', message: NOT_SIGNED_IN });
      expect(answer.EventsList).toBeUndefined();
      // Without a claim, the answer a signed-out caller gets: no list.
      expect(unwrap((await get('from=events2')).body, 'steal')).toEqual({ EventsList: null, numNotRatedResponses: 0 });
    }
    // The public list answers everyone alike.
    expect(unwrap((await get('public=1&from=events_public')).body, 'steal').EventsList.all.length).toBeGreaterThan(0);
  });
});

describe('wire form', () => {
  it('answers callback(JSON) as JavaScript that is neither sniffed nor cached, at the root and the phone prefixes', async () => {
    for (const prefix of ['', '/dev', '/~sandbox/vantiro']) {
      const res = await t.app.inject({ method: 'GET', url: `${prefix}/scripts/EventsAPI2.php?auth=true&callback=vantiroFeed12&public=1&from=events_public` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(unwrap(res.body, 'vantiroFeed12').EventsList.all.length).toBeGreaterThan(0);
    }
  });

  // A bad callback leaves no function name to wrap an answer in, so the refusal is plain JSON with
  // status 400. Among the names are a leading digit, an empty string, 65 characters and a trailing
  // newline, which encodeURIComponent carries to the server intact.
  it.each(['alert(1)', 'a.b', '1abc', '', 'x-y', 'cb;alert(1)', '<script>', 'a'.repeat(65), 'cb\n', 'cb//'])('refuses the callback %j with 400 and a JSON refusal', async (callback) => {
    const res = await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?auth=true&public=1&callback=${encodeURIComponent(callback)}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ status: 'failed' });
  });

  it('refuses a missing or repeated callback, and wraps other bad queries as refusals', async () => {
    for (const q of ['auth=true&public=1', 'auth=true&public=1&callback=a&callback=b']) {
      expect((await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?${q}` })).statusCode).toBe(400);
    }
    // Here the callback is usable and only sort is refused, so the refusal can be wrapped and
    // keeps status 200.
    const res = await t.app.inject({ method: 'GET', url: '/scripts/EventsAPI2.php?auth=true&callback=cb&public=1&sort=title' });
    expect(res.statusCode).toBe(200);
    expect(unwrap(res.body)).toMatchObject({ status: 'failed' });
  });

  it('version 1 is for signed-in users only', async () => {
    // Version 2 answers such a caller with a null list; version 1 refuses with a message.
    expect(await feed({ from: 'events' }, undefined, 'EventsAPI')).toMatchObject({ status: 'failed', message: NOT_SIGNED_IN });
  });
});

describe('stored rich texts', () => {
  it('reach every reader cleaned, whatever was stored', async () => {
    const vectors = XSS_VECTORS.map((x) => x.html);
    await t.change(async (db) => {
      // The joined vectors fill both text fields of the request. Each vector is then stored once
      // more, by turns: index 0 as a response, 1 as a follow-up, 2 as a status note, 3 as a
      // response again.
      rfi.xss = await insertRfi(db, { ...base, title: 'Stored vectors', requesterId: ids.requester, organizationId: ORG, createdAt: day(9), memberIds: [members.member], personalizedText: vectors.join(''), requestText: vectors.join('\n') });
      for (const [i, html] of vectors.entries()) {
        const kind = i % 3;
        if (kind === 0) await insertResponse(db, { eventId: rfi.xss, memberId: members.member, permission: '2', text: html, createdAt: day(10) });
        else if (kind === 1) await insertFollowup(db, { eventId: rfi.xss, senderId: ids.requester, organizationId: ORG, text: html, createdAt: day(10) });
        else await insertStatusChange(db, { eventId: rfi.xss, userId: ids.requester, organizationId: ORG, action: 'Update', notes: html, createdAt: day(10) });
      }
    });
    // Both readers get all the entries: the follow-ups go to everyone asked, the responses are the
    // member's own, and status notes are shown to both.
    for (const who of ['requester', 'member'] as const) {
      const query: Record<string, number> = who === 'member' ? { fetp_id: members.member, event_id: rfi.xss } : { uid: ids.requester, event_id: rfi.xss };
      const record = (await feed(query, who)).EventsList as RfiRecord;
      const texts = record.history.flatMap((h) => (h.type === 'Event Request' ? [h.text, h.personalized_text] : [h.text]));
      // One text for each vector plus the two of the request. Without this count, entries missing
      // from the answer would let the loop below pass unchecked.
      expect(texts.length).toBe(vectors.length + 2);
      for (const text of texts) expect(inertProblem(text), text).toBeNull();
    }
  });
});
