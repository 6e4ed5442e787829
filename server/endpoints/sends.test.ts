/*
 * Runs one table of recipient choices through both send endpoints and checks that each send either
 * stores one event with a row per member or leaves the counted tables untouched. The setup seeds
 * members at known places and opens one requester session; the request helper uses its cookie and
 * the map from seeded keys to ids. Every case counts rows, sends, then judges the reply and a
 * second count. All cases share one database and accepted sends leave their rows behind, so the
 * checks compare with a count taken just before, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { VERSION1_MESSAGES } from '../../contract/version1';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { openSession } from '../services/sessions';
import { testApp, type TestApp } from '../testing';
import { API } from '../../contract/api';

// A send reaches exactly the members its stored criterion selects, in both generations, and no more
// than the cap: anything else is refused with nothing stored and nothing mailed.

const CAP = 3;
let t: TestApp;
let cookie = '';
const ids: Record<string, number> = {};

beforeAll(async () => {
  // A cap of 3 lets the four Kenyan members `a1` to `a4` exceed it by one, so no large seed is
  // needed.
  t = await testApp({ VANTIRO_SEND_CAP: String(CAP) });
  await t.change(async (db) => {
    const now = new Date().toISOString();
    const people: [string, string, number | null, number | null, 'Y' | 'N'][] = [
      ['a1', 'KE', -1.28, 36.82, 'Y'], ['a2', 'KE', -1.3, 36.8, 'Y'], ['a3', 'KE', -1.27, 36.85, 'Y'], ['a4', 'KE', -1.29, 36.83, 'Y'],
      ['far', 'NG', 6.45, 3.39, 'Y'],
      ['off', 'KE', -1.28, 36.82, 'N'],
      // Lives in Kampala and keeps an additional location in Kenya.
      ['visitor', 'UG', 0.35, 32.58, 'Y'],
    ];
    for (const [key, country, latitude, longitude, active] of people) {
      const email = `${key}@sends.test`;
      // `off` has the country and coordinates of `a1`; only status `P` and active `N` set it
      // apart, so its refusal cannot come from the criterion.
      const m = await db.insertInto('members').values({ email, firstname: key, lastname: 'Send', country, city: '', latitude, longitude, status: active === 'Y' ? 'A' : 'P', active, locations: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('users').values({ email, username: email, password_hash: null, organization_id: null, member_id: m.id, superuser: 0, created_at: now }).execute();
      ids[key] = m.id;
    }
    // This row has a country but no coordinates. `visitor` therefore matches `KE` by country,
    // while a box has only latitude 0.35, longitude 32.58 to go by, outside -2 to -0.5 and 36 to
    // 37.5.
    await db.insertInto('member_locations').values({ member_id: ids.visitor, country: 'KE', city: 'Mombasa', state: 'Mombasa', created_at: now }).execute();
    const requester = await db.selectFrom('users').select('id').where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
    cookie = `vantiro_session=${await openSession(db, requester.id, 2, new Date())}`;
  });
});
afterAll(async () => t?.close());

/** Around Nairobi: a1 to a4 and the inactive member, not Lagos, not Kampala. */
const NAIROBI_BOX = '-2,-0.5,36,37.5';
type Criterion = { box: string } | { countries: string };

/**
 * Takes seeded keys and builds the body each generation expects: ids 11 and 12 go out as the text
 * `11,12` in version 1 and as the array `[11, 12]` in version 2. Exactly one of the two search
 * fields is sent.
 */
function send(generation: '1' | '2', criterion: Criterion, members: string[]) {
  const fetp = members.map((k) => ids[k]);
  if (generation === '1') {
    const c = 'box' in criterion ? { search_box: criterion.box } : { search_countries: criterion.countries };
    return t.call(API.sendrequest, { title: 'Fever in Nairobi', location: 'Nairobi, Kenya', latlon: '-1.28,36.82', description: 'Fever cases.', disease: 'Fever', fetp_ids: fetp.join(','), ...c }, cookie);
  }
  const c = 'box' in criterion ? { search_box: criterion.box } : { search_countries: criterion.countries };
  // The wizard's objects take fields beyond their declared ones, which their type cannot name.
  return t.postRaw(
    API.sendrequest2.name,
    {
      ...c,
      fetp_ids: fetp,
      population: { type: 'H', description: 'Adults' },
      health_condition: { respiratory: true, disease_details: 'Cough and fever' },
      health_condition_details: 'Cough and fever',
      location: { location: 'Nairobi, Nairobi, Kenya', latlon: '-1.28,36.82', location_details: '', event_date: '01-December-2026', event_date_details: '' },
      purpose: { purpose: 'V', size: true },
      source: { source: 'MR', details: 'Radio' },
      title: 'Human, Acute Respiratory - Kenya (Nairobi), 01-December-2026',
      additionalText: '',
      duplicate_rfi_detected: 0,
      duplicate_rfi_id: 0,
    },
    cookie,
  );
}

async function stored() {
  // One statement counts all five tables, and `Number` makes the counts subtractable whatever type
  // the driver returns.
  const { rows } = await sql<Record<string, number>>`SELECT (SELECT count(*) FROM events) AS events, (SELECT count(*) FROM event_members) AS sent, (SELECT count(*) FROM mail_queue) AS mails, (SELECT count(*) FROM tickets) AS tickets, (SELECT count(*) FROM push_queue) AS pushes`.execute(t.deps.db);
  return Object.fromEntries(Object.entries(rows[0]).map(([k, v]) => [k, Number(v)]));
}

/**
 * This is the one refusal worded differently by the two generations; the other cases expect the
 * same text from both.
 */
const inactive = { '1': VERSION1_MESSAGES.noRecipients, '2': W.notMembers } as const;

describe.each(['1', '2'] as const)('a version-%s send', (generation) => {
  // A `null` in the last column means the send must succeed. Several refused lists also hold the
  // valid `a1`, which proves that one bad member refuses the whole send instead of being dropped
  // from it.
  it.each<[string, Criterion, string[], string | null]>([
    ['members inside the box', { box: NAIROBI_BOX }, ['a1', 'a2'], null],
    ['members of the countries, one through an additional location', { countries: 'KE' }, ['a1', 'visitor'], null],
    ['a member outside the box', { box: NAIROBI_BOX }, ['a1', 'far'], W.notSelected],
    ['a member outside the countries', { countries: 'KE,UG' }, ['a1', 'far'], W.notSelected],
    ['a member whose additional location the box cannot reach', { box: NAIROBI_BOX }, ['visitor'], W.notSelected],
    ['an inactive member inside the box', { box: NAIROBI_BOX }, ['a1', 'off'], inactive[generation]],
    ['more members than the cap', { countries: 'KE' }, ['a1', 'a2', 'a3', 'a4'], W.overCap(CAP)],
  ])('%s', async (_name, criterion, members, refusal) => {
    const before = await stored();
    const res = await send(generation, criterion, members);
    if (refusal === null) {
      expect(res.body.status).toBe('success');
      const after = await stored();
      // Two members must add one event and two member rows, giving `[1, 2]`.
      expect([after.events - before.events, after.sent - before.sent]).toEqual([1, members.length]);
    } else {
      expect(res.body).toMatchObject({ status: 'failed', message: refusal });
      // Equality over every count also rules out a ticket, mail or push queued before the refusal.
      expect(await stored()).toEqual(before);
    }
  });
});
