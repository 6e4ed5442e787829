/*
 * Drives the admin endpoints over one test app whose database lasts for the whole run, with a
 * ready session cookie for each kind of caller. A table first settles who gets past the access
 * checks; the later groups check requester grants, a member's own locations and the members map.
 * The groups share rows, so order matters: the table's calls leave nothing behind, which lets the
 * location test start from an empty list and the grant test find the trainee not yet a requester.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MESSAGES as M } from '../../contract/admin';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { userByEmail } from '../services/accounts';
import { API } from '../../contract/api';

/**
 * Each name is both a key in cookies and the part before the @ of an account's address. A new one
 * must also join the list looped over in beforeAll, because the cast on cookies hides a missing
 * entry from the compiler and its calls would go out without a cookie.
 */
type Who = 'member' | 'locations' | 'requester' | 'admin';
let t: TestApp;
const cookies = {} as Record<Who, string>;
let otherLocation: number;

/**
 * Opens the session straight through the service, so no password is needed, and gives it in
 * name=value form, ready to send as a cookie. The name has to be the one the server reads, or each
 * caller would count as signed out.
 */
async function sessionOf(email: string) {
  const user = await userByEmail(t.deps.db, email);
  return `vantiro_session=${await t.change((tx) => openSession(tx, user!.id, 2, new Date()))}`;
}

beforeAll(async () => {
  t = await testApp();
  for (const who of ['member', 'locations', 'requester', 'admin'] as const) cookies[who] = await sessionOf(`${who}@vantiro.test`);
  // A location of another member, which the caller must not be able to delete.
  const other = await userByEmail(t.deps.db, 'member@vantiro.test');
  // Inserted directly, past the endpoint and its checks. The country column holds the two-letter
  // code, not the name that the listing shows. The id is kept for the delete test further down.
  const row = await t.change((tx) =>
    tx
      .insertInto('member_locations')
      .values({ member_id: other!.member_id!, country: 'GH', city: 'Accra', state: 'Greater Accra', created_at: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  );
  otherLocation = row.id;
});
// If testApp fails, t is still unset; the ?. keeps the teardown from adding an error of its own to
// the real one.
afterAll(() => t?.close());

const fetpOf = async (email: string) => (await userByEmail(t.deps.db, email))!.member_id!;

// Bodies are functions because the table is built while tests are collected, before beforeAll has
// made the database that fetpOf reads.
describe('who is answered', () => {
  // Every endpoint here against every kind of caller: true where the caller is served.
  const table: [string, () => Promise<unknown>, Record<'out' | Who, boolean>][] = [
    ['approveaccess', async () => ({}), { out: false, member: false, locations: false, requester: false, admin: true }],
    ['getmods', async () => ({}), { out: false, member: false, locations: false, requester: false, admin: true }],
    ['addmod', async () => ({ mod_email: 'nobody@x.test', mod_org_id: '1' }), { out: false, member: false, locations: false, requester: false, admin: true }],
    ['getlocations', async () => ({ fetp_id: await fetpOf('locations@vantiro.test') }), { out: false, member: false, locations: true, requester: false, admin: false }],
    ['addlocation', async () => ({ fetp_id: await fetpOf('locations@vantiro.test'), countrycode: 'XX', city: 'a', state: 'b' }), { out: false, member: false, locations: true, requester: false, admin: false }],
    ['deletelocation', async () => ({ location_id: 999999 }), { out: false, member: false, locations: true, requester: false, admin: false }],
    ['getallmarkers', async () => ({}), { out: false, member: false, locations: false, requester: true, admin: true }],
  ];
  it.each(table)('%s', async (name, body, served) => {
    // Where input could change data, it is picked to fail later on: an admin's addmod names an
    // unknown e-mail, so it passes the door and is refused by the endpoint, which counts as
    // served.
    for (const who of ['out', 'member', 'locations', 'requester', 'admin'] as const) {
      const res = await t.postRaw(name, await body(), who === 'out' ? undefined : cookies[who]);
      // Served means past the access checks: the answer is the endpoint's own (a success or its own refusal).
      const refusedAtDoor = [NOT_SIGNED_IN, NOT_ALLOWED, M.noLocationAccess].includes(res.body.message as string);
      expect({ who, served: !refusedAtDoor }).toEqual({ who, served: served[who] });
      if (who === 'out') expect(res.body.message).toBe(NOT_SIGNED_IN);
    }
  });

  // This caller does have location access, so the refusal comes from naming another member's
  // fetp_id and not from lacking the access.
  it('a member names only their own record', async () => {
    const res = await t.call(API.getlocations, { fetp_id: await fetpOf('member@vantiro.test') }, cookies.locations);
    expect(res.body).toMatchObject({ status: expect.not.stringMatching(/^success$/), message: NOT_ALLOWED });
  });
});

describe('requester access', () => {
  // All cases are sent as the admin, so each refusal is about the input. The trainee rows must
  // leave that account as it was: the next test needs it not yet to be a requester. Organization 7
  // is refused here while 6 is accepted there.
  it.each<[string, unknown, string]>([
    ['an unknown e-mail', { mod_email: 'nobody@vantiro.test', mod_org_id: '2' }, M.unknownEmail],
    ['an empty e-mail', { mod_email: '', mod_org_id: '2' }, M.unknownEmail],
    ['an account that already is a requester', { mod_email: 'requester@vantiro.test', mod_org_id: '2' }, M.alreadyRequester],
    ['no organization', { mod_email: 'trainee@vantiro.test', mod_org_id: '' }, M.noOrganization],
    ['organization 0', { mod_email: 'trainee@vantiro.test', mod_org_id: '0' }, M.noOrganization],
    ['organization 7', { mod_email: 'trainee@vantiro.test', mod_org_id: '7' }, M.noOrganization],
    ['a word for an organization', { mod_email: 'trainee@vantiro.test', mod_org_id: 'one' }, M.noOrganization],
  ])('refuses %s', async (_name, body, message) => {
    const res = await t.postRaw(API.addmod.name, body, cookies.admin);
    expect(res.body).toMatchObject({ status: 'failed', message });
  });

  it('makes an existing account, matched by e-mail in any case, a requester of the organization', async () => {
    const before = (await t.call(API.getmods, {}, cookies.admin)).body.mods as { email: string }[];
    expect(before.map((m) => m.email)).not.toContain('trainee@vantiro.test');
    expect((await t.call(API.addmod, { mod_email: ' Trainee@Vantiro.TEST ', mod_org_id: '6' }, cookies.admin)).body).toEqual({ status: 'success' });
    const mods = (await t.call(API.getmods, {}, cookies.admin)).body.mods as Record<string, unknown>[];
    const trainee = await userByEmail(t.deps.db, 'trainee@vantiro.test');
    expect(mods).toContainEqual({ name: 'trainee', email: 'trainee@vantiro.test', user_id: trainee!.id, org_name: 'Meridian Medical Relief' });
    expect((await t.call(API.addmod, { mod_email: 'trainee@vantiro.test', mod_org_id: '5' }, cookies.admin)).body.message).toBe(M.alreadyRequester);
  });
});

describe('member locations', () => {
  it('adds, lists in the order added, and deletes only the caller\u2019s own', async () => {
    const fetp_id = await fetpOf('locations@vantiro.test');
    const list = async () => (await t.call(API.getlocations, { fetp_id }, cookies.locations)).body;
    expect(await list()).toEqual({ status: 'success', locations: [] });
    // A lower-case code is accepted: ke comes back as Kenya.
    for (const [countrycode, city, state] of [['ke', 'Nairobi', 'Nairobi County'], ['PE', 'Cusco', 'Cusco Region']]) {
      expect((await t.call(API.addlocation, { fetp_id, countrycode, city, state }, cookies.locations)).body).toEqual({ status: 'success' });
    }
    const { locations } = (await list()) as { locations: { location_id: number }[] };
    expect(locations).toEqual([
      { location_id: expect.any(Number), country: 'Kenya', city: 'Nairobi', state: 'Nairobi County' },
      { location_id: expect.any(Number), country: 'Peru', city: 'Cusco', state: 'Cusco Region' },
    ]);
    // The answer for another member's location is noSuchLocation, so it does not reveal that the
    // row exists.
    expect((await t.call(API.deletelocation, { location_id: otherLocation }, cookies.locations)).body).toMatchObject({ status: 'failed', message: M.noSuchLocation });
    expect((await t.call(API.deletelocation, { location_id: String(locations[0].location_id) }, cookies.locations)).body).toEqual({ status: 'success', message: M.locationDeleted });
    expect(((await list()) as { locations: { city: string }[] }).locations.map((l) => l.city)).toEqual(['Cusco']);
  });

  // A city of one space counts as empty, and a missing region shares the message for a missing
  // city. The fetp_id is added inside the test since it needs the database.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown country', { countrycode: 'XX', city: 'a', state: 'b' }, M.unknownCountry],
    ['no country', { countrycode: '', city: 'a', state: 'b' }, M.unknownCountry],
    ['no city', { countrycode: 'FR', city: ' ', state: 'b' }, M.noCity],
    ['no region', { countrycode: 'FR', city: 'Lyon', state: '' }, M.noCity],
  ])('refuses %s', async (_name, form, message) => {
    const res = await t.postRaw(API.addlocation.name, { ...form, fetp_id: await fetpOf('locations@vantiro.test') }, cookies.locations);
    expect(res.body).toMatchObject({ status: 'failed', message });
  });
});

describe('members map', () => {
  it('gives a marker per active member with coordinates, and the counts by country name in name order', async () => {
    const body = (await t.call(API.getallmarkers, {}, cookies.requester)).body as { markers: { title: string }[]; country_members: Record<string, number> };
    const active = await t.deps.db.selectFrom('members').select(['country']).where('active', '=', 'Y').where('latitude', 'is not', null).execute();
    expect(body.markers).toHaveLength(active.length);
    expect(body.markers).toContainEqual({ latitude: 6.4541, longitude: 3.3947, icon: 'member', title: 'Lagos, Nigeria' });
    const names = Object.keys(body.country_members);
    // Country names are not integer-like keys, so the object keeps the order in which they were
    // written, through JSON too. A copy is sorted because sort works in place and would otherwise
    // make the check compare names with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(Object.values(body.country_members).reduce((a, b) => a + b, 0)).toBe(active.length);
    expect(body.country_members.Nigeria).toBe(active.filter((m) => m.country === 'NG').length);
    expect(names).not.toContain('Sweden'); // the only member there is inactive
  });
});
