/*
 * Checks the demo data in two ways: by reading one ready-made world the way the screens do, and by
 * seeding databases built for a single test. The first group signs in over the API, reads the
 * event feed with the session cookie, and looks into the tables where the feed shows too little.
 * The seeding group copies organizations, members and users out of the ready-made world and runs
 * the seeding functions on the copy. The last group answers, follows up, closes and reopens an
 * RFI, so it changes the shared world that the earlier groups read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTCOME_CODES, PERMISSION_CODES, type RequesterLists, type ResponderList, type RfiRecord } from '../../contract/events';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { openDatabase } from '../db';
import { startupDeps } from '../db/change';
import { seedDemoRfis } from './seed-rfis';
import { seedDemoWorld } from './seed';
import { API } from '../../contract/api';

/**
 * One app serves the whole run. accountsOnly copies rows from its database too, so it must stay
 * open until the seeding tests are done.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/**
 * The cookie carries the session into later feed calls. Of the two ids, a requester's queries use
 * user_id and a member's use fetp_id.
 */
async function signIn(email: string) {
  const res = await t.call(API.login, { username: email, password: DEMO_PASSWORD });
  return { cookie: res.cookie!, uinfo: res.body.uinfo as { user_id?: number; fetp_id?: number } };
}

async function feed(query: string, cookie?: string) {
  const res = await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?auth=true&callback=cb&${query}`, headers: cookie ? { cookie } : {} });
  // The feed answers as JSONP: with the callback named cb the body reads cb({...}), so the slice
  // drops the three characters before the JSON and the one bracket after it. A longer callback
  // name would need a larger offset.
  return JSON.parse(res.body.slice(3, -1));
}

describe('the demo world', () => {
  it.each(['requester@vantiro.test', 'colleague@vantiro.test'])('%s has RFIs of their own on both tabs', async (email) => {
    const { cookie, uinfo } = await signIn(email);
    for (const tab of ['', '&detail=closed']) {
      const lists = (await feed(`uid=${uinfo.user_id}&from=events2${tab}`, cookie)).EventsList as RequesterLists;
      expect(lists.yours.length).toBeGreaterThan(0);
      // Counted by distinct name, so that many RFIs of a single organization do not pass.
      expect(new Set(lists.all.map((e) => e.organization_name)).size).toBeGreaterThanOrEqual(3);
    }
  });

  it('gives the requester past-due RFIs, unrated responses after closing and every outcome', async () => {
    const { cookie, uinfo } = await signIn('requester@vantiro.test');
    const open = await feed(`uid=${uinfo.user_id}&from=events2`, cookie);
    // Cut to the ten characters YYYY-MM-DD: on 2026-12-20 this gives 2026-12-06. In that form
    // alphabetical order is date order, so the comparison below needs no parsing.
    const cutOff = new Date(Date.now() - 14 * 86400_000).toISOString().slice(0, 10);
    expect(open.numNotRatedResponses).toBeGreaterThan(0);
    expect((open.EventsList as RequesterLists).yours.filter((e) => e.num_followups[0].iso_date < cutOff).length).toBeGreaterThanOrEqual(2);
    const closed = (await feed(`uid=${uinfo.user_id}&from=events2&detail=closed`, cookie)).EventsList as RequesterLists;
    // The empty code stands for an RFI closed without an outcome, as the seed does for a purpose
    // that is neither verification nor update. Set equality also fails on a code outside the list.
    expect(new Set(closed.yours.map((e) => e.outcome))).toEqual(new Set([...OUTCOME_CODES, '']));
    expect(closed.yours.some((e) => e.num_notrated_responses > 0)).toBe(true);
  });

  it('gives the member RFIs on both tabs with every activity, and a history with every kind of entry', async () => {
    const { cookie, uinfo } = await signIn('member@vantiro.test');
    const open = (await feed(`fetp_id=${uinfo.fetp_id}&from=events2`, cookie)).EventsList as ResponderList;
    const closed = (await feed(`fetp_id=${uinfo.fetp_id}&from=events2&detail=closed`, cookie)).EventsList as ResponderList;
    expect(new Set(open.map((e) => e.activity))).toEqual(new Set(['1', '2', '3']));
    expect(closed.length).toBeGreaterThan(0);
    const seen = new Set<string>();
    for (const e of [...open, ...closed]) {
      const record = (await feed(`fetp_id=${uinfo.fetp_id}&event_id=${e.event_id}`, cookie)).EventsList as RfiRecord;
      // A response with files counts as a kind of its own and not as a 'Member Response' too, so
      // the set below needs one response with files and one without.
      for (const h of record.history) seen.add(h.type === 'Member Response' && h.files ? 'files' : h.type);
    }
    expect(seen).toEqual(new Set(['Event Request', 'Member Response', 'Moderator Response', 'Event Notes', 'files']));
  });

  it('holds every response code, follow-ups to all and to one, closings and reopenings, and files on disk', async () => {
    const db = t.deps.db;
    const codes = await db.selectFrom('responses').select('permission').distinct().execute();
    expect(new Set(codes.map((c) => c.permission))).toEqual(new Set(PERMISSION_CODES));
    const followups = await db.selectFrom('followups').select('member_id').execute();
    // A follow-up to all members has a null member_id, one to a single member carries an id; both
    // must occur.
    expect(followups.some((f) => f.member_id === null) && followups.some((f) => f.member_id !== null)).toBe(true);
    const actions = await db.selectFrom('status_changes').select('action').distinct().execute();
    expect(actions.map((a) => a.action).sort()).toEqual(['Close', 'Reopen']);
    const files = await db.selectFrom('response_files').select('stored_name').where('response_id', 'is not', null).execute();
    expect(files.length).toBeGreaterThan(0);
    // A row in response_files is not enough: the bytes must lie in the files folder under the
    // stored name, which differs from the name shown to users.
    for (const f of files) expect(fs.existsSync(path.join(t.deps.config.filesDir, f.stored_name))).toBe(true);
  });

  it('publishes outcomes of several organizations, and only published ones', async () => {
    const list = (await feed('public=1&from=events_public')).EventsList.all as { event_id_int: number; outcome: string }[];
    // The seed closes RFIs as UV and NU as well. Exact equality, unlike a check that these three
    // occur, also proves that those two stay out of the public list.
    expect(new Set(list.map((e) => e.outcome))).toEqual(new Set(['VP', 'VN', 'UP']));
    const orgs = await t.deps.db.selectFrom('events').select('organization_id').distinct().where('id', 'in', list.map((e) => e.event_id_int)).execute();
    expect(orgs.length).toBeGreaterThanOrEqual(3);
  });

  it('the demo member ticket link opens an open RFI sent to the member', async () => {
    const page = (await t.app.inject({ method: 'POST', url: '/dev/outbox/demo-links' })).body;
    // Takes the event id and the ticket out of the first member link on the page. Without a match
    // the empty array leaves both undefined, so the next line fails with a clear message instead
    // of a destructuring error.
    const [, eventId, ticket] = /#\/fetp\/(\d+)\/\?t=([\w-]+)"/.exec(page) ?? [];
    expect(eventId).toBeDefined();
    const signed = await t.call(API.login, { ticket_id: ticket, usertype: 'fetp', app: 'web', vantiro_version: '2' });
    expect(signed.body).toMatchObject({ status: 'success', path: `events2/${eventId}` });
    // Reads the record with the cookie and member id that the ticket sign-in returned, so this
    // also proves the ticket alone gives access to the RFI.
    const record = (await feed(`fetp_id=${(signed.body.uinfo as { fetp_id: number }).fetp_id}&event_id=${eventId}`, signed.cookie)).EventsList as RfiRecord;
    expect(record).toMatchObject({ event_id: eventId, estatus: 'O' });
  });
});

describe('seeding', () => {
  // Collects the temporary folders as they are made, so they are removed even when a test fails
  // halfway.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  /** A database holding the demo world's accounts and members, without its RFIs. */
  async function accountsOnly() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-seed-'));
    dirs.push(dir);
    const db = await openDatabase({ dataDir: dir });
    // Organizations and members go first because users refer to them by organization_id and
    // member_id.
    for (const table of ['organizations', 'members', 'users'] as const) {
      const rows = await t.deps.db.selectFrom(table).selectAll().execute();
      // Inserts in slices of 200 to keep the number of bound values in one statement down; 450
      // rows would go in as 200, 200 and 50.
      for (let k = 0; k < rows.length; k += 200) await db.insertInto(table).values(rows.slice(k, k + 200) as never).execute();
    }
    // The RFI authors without a sign-in come with the RFIs.
    await db.deleteFrom('users').where('email', 'like', '%@%.vantiro.test').where('password_hash', 'is', null).where('organization_id', 'is not', null).execute();
    // The copy now passes the entry check of seedDemoRfis: it has the requester, no events, and
    // none of the extra authors whose presence would mean the RFIs were made before.
    return db;
  }

  it('is the same world every time, and only once', async () => {
    const worlds = [];
    for (let i = 0; i < 2; i++) {
      const db = await accountsOnly();
      // The two worlds are seeded a day apart, on 1 and 2 December (months count from 0), so
      // anything that depends on the date would show up as a difference.
      await seedDemoRfis(startupDeps(db), { now: new Date(Date.UTC(2026, 11, 1 + i)) });
      await seedDemoRfis(startupDeps(db));
      // Dates are left out of the columns on purpose, as they move with the day of seeding. The
      // ids are kept, so the order of insertion is compared too.
      worlds.push(await db.selectFrom('events as e').leftJoin('outcomes as o', 'o.event_id', 'e.id').select(['e.id', 'e.title', 'e.status', 'e.num_members', 'e.num_content', 'e.num_unrated', 'o.outcome']).orderBy('e.id').execute());
      await db.destroy();
    }
    // The 23 hand-made scenarios and the default 40 generated ones give 63 at most; the lower
    // bound leaves room for edits to either.
    expect(worlds[0].length).toBeGreaterThan(50);
    expect(worlds[1]).toEqual(worlds[0]);
  });

  it('dates nothing after the moment the world is made (deadlines aside)', async () => {
    const db = await accountsOnly();
    const now = new Date(Date.UTC(2026, 11, 20, 12));
    await seedDemoRfis(startupDeps(db), { now });
    // Two columns per row are renamed to `at` and `also` so that six tables fit one list. Tables
    // with a single date give it twice, and the null closed_at and rated_at values are filtered
    // out.
    const moments = [
      ...(await db.selectFrom('events').select(['created_at as at', 'closed_at as also']).execute()),
      ...(await db.selectFrom('responses').select(['created_at as at', 'rated_at as also']).execute()),
      ...(await db.selectFrom('followups').select(['created_at as at', 'created_at as also']).execute()),
      ...(await db.selectFrom('status_changes').select(['created_at as at', 'created_at as also']).execute()),
      ...(await db.selectFrom('outcomes').select(['decided_at as at', 'decided_at as also']).execute()),
      ...(await db.selectFrom('response_files').select(['created_at as at', 'created_at as also']).execute()),
    ].flatMap((r) => [r.at, r.also]).filter((v): v is string => !!v);
    // Without this the next check would pass on an empty list.
    expect(moments.length).toBeGreaterThan(200);
    expect(moments.filter((m) => m > now.toISOString())).toEqual([]);
    await db.destroy();
  });

  it('a demo world made before there were RFIs gets them on its next start; other databases get none', async () => {
    const db = await accountsOnly();
    // False means the world itself was already there; the RFIs are added all the same.
    expect(await seedDemoWorld(startupDeps(db), DEMO_PASSWORD)).toBe(false);
    expect((await db.selectFrom('events').select('id').execute()).length).toBeGreaterThan(50);
    // Once all its RFIs are deleted, a world stays without them and still starts.
    await db.deleteFrom('events').execute();
    // The events are gone but their extra authors are still among the users, and that is how the
    // seeding knows not to start again.
    await seedDemoWorld(startupDeps(db), DEMO_PASSWORD);
    expect(await db.selectFrom('events').select('id').execute()).toEqual([]);
    await db.destroy();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-seed-'));
    dirs.push(dir);
    const empty = await openDatabase({ dataDir: dir });
    await seedDemoRfis(startupDeps(empty));
    // No demo requester, so the function returns before it inserts even the authors.
    expect(await empty.selectFrom('users').select('id').execute()).toEqual([]);
    await empty.destroy();
  });
});

describe('the demo world in version 1', () => {
  it('holds an open version-1 RFI of the requester sent to the demo member, which the member answers and the colleague follows up, closes and reopens', async () => {
    const db = t.deps.db;
    const requester = await db.selectFrom('users').select(['id', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    const member = await signIn('member@vantiro.test');
    const rfi = await db
      .selectFrom('events as e')
      .innerJoin('version1_rfis as v', 'v.event_id', 'e.id')
      .innerJoin('event_members as m', 'm.event_id', 'e.id')
      .select(['e.id', 'e.organization_id', 'v.disease', 'e.condition_text'])
      .where('e.requester_id', '=', requester.id)
      .where('e.status', '=', 'O')
      .where('m.member_id', '=', member.uinfo.fetp_id!)
      .executeTakeFirstOrThrow();
    // The seed writes the topic's condition text both to the version-1 row and to the event, so
    // the two must agree.
    expect(rfi.disease).toBe(rfi.condition_text);
    const colleague = await signIn('colleague@vantiro.test');
    const colleagueRow = await db.selectFrom('users').select('organization_id').where('email', '=', 'colleague@vantiro.test').executeTakeFirstOrThrow();
    expect(colleagueRow.organization_id).toBe(rfi.organization_id);

    // The order counts: the RFI is open for the answer and the follow-up, and Reopen needs the
    // Close before it. Each step carries the cookie of the person who takes it.
    const steps: [string, Record<string, unknown>, string][] = [
      ['sendresponse', { event_id: rfi.id, fetp_id: member.uinfo.fetp_id, response_permission: '1', reply: 'Two cases at the district hospital.' }, member.cookie],
      ['sendfollowup', { event_id: rfi.id, uid: colleague.uinfo.user_id, additionalText: 'Thank you, any news since?' }, colleague.cookie],
      ['changestatus', { event_id: rfi.id, uid: colleague.uinfo.user_id, thestatus: 'Close', notes: 'Contained.' }, colleague.cookie],
      ['changestatus', { event_id: rfi.id, uid: colleague.uinfo.user_id, thestatus: 'Reopen', notes: 'New cases.' }, colleague.cookie],
    ];
    // The second argument of expect names the endpoint in the failure message, since the loop
    // hides which step failed.
    for (const [endpoint, body, cookie] of steps) expect((await t.postRaw(endpoint, body, cookie)).body, endpoint).toMatchObject({ status: 'success' });
  });
});
