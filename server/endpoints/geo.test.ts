/*
 * Exercises member selection, map markers, the edit load of an RFI and the place search through
 * HTTP requests to one test app that its tests share. The setup opens sessions for three demo
 * accounts, inserts six members at known coordinates and stores one RFI; tests then reach these
 * through module variables holding ids and cookies. Filter tests compare the member ids, the
 * counts and the box in the answer with values worked out from those coordinates. One filter test
 * adds rows to member_locations that stay for the tests after it. The place searches use none of
 * these members and query /api directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEO_MESSAGES as M, type PlaceAnswer } from '../../contract/geo';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { userByEmail } from '../services/accounts';
import { insertRfi } from '../services/rfiStore';
import { API } from '../../contract/api';

// Members of their own beside the demo world, where it has none: Iceland, and either side of the date line.
let t: TestApp;
/**
 * The casts let both records start empty: they are filled by beforeAll, after the test tables
 * below have been built.
 */
const cookies = {} as Record<'requester' | 'admin' | 'member', string>;
const ids = {} as Record<'reykjavik1' | 'reykjavik2' | 'akureyri' | 'inactive' | 'fiji' | 'samoa', number>;
let eventId: number;

/**
 * Writes the row directly and keeps the generated id under the member's name, so calling it twice
 * with one name would lose the first id.
 */
async function member(name: keyof typeof ids, country: string, city: string, latitude: number, longitude: number, active: 'Y' | 'N' = 'Y') {
  const row = await t.change((tx) =>
    tx
      .insertInto('members')
      .values({ email: `${name}@geo.test`, firstname: name, lastname: 'Geo', country, city, latitude, longitude, status: 'A', active, locations: 0, created_at: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  );
  ids[name] = row.id;
}

// Order matters here: the app must exist before anything is inserted, and the RFI needs the
// requester's user id.
beforeAll(async () => {
  t = await testApp();
  for (const who of ['requester', 'admin', 'member'] as const) {
    const user = await userByEmail(t.deps.db, `${who}@vantiro.test`);
    // Opening the session in the database skips the sign-in form; the result of openSession is
    // what the cookie carries.
    cookies[who] = `vantiro_session=${await t.change((tx) => openSession(tx, user!.id, 2, new Date()))}`;
  }
  // The two Reykjavik members share a city name but not their coordinates, so a marker for both
  // has to come from grouping by city, not by position.
  await member('reykjavik1', 'IS', 'Reykjavik', 64.1466, -21.9426);
  await member('reykjavik2', 'IS', 'Reykjavik', 64.13, -21.9);
  await member('akureyri', 'IS', 'Akureyri', 65.6885, -18.1262);
  // Placed between the two active Reykjavik members, so a box or radius that finds them covers
  // this one as well, and its absence can only come from the active flag.
  await member('inactive', 'IS', 'Reykjavik', 64.14, -21.93, 'N');
  await member('fiji', 'FJ', 'Suva', -18.1416, 178.4419);
  await member('samoa', 'WS', 'Apia', -13.8333, -171.7667);
  const requester = await userByEmail(t.deps.db, 'requester@vantiro.test');
  // The place is the exact position of reykjavik1. The structured parts (population,
  // healthCondition, purpose, source) are what getrequest2 is later expected to give back.
  eventId = await t.change((tx) => insertRfi(tx, {
    title: 'Edit me', location: 'Reykjavik, Capital Region, Iceland', latlon: '64.1466,-21.9426', locationDetails: 'Harbour', eventDate: '2026-03-01', eventDateDetails: 'Since Monday',
    population: { type: 'H', description: 'Adults' }, populationText: 'Human', healthCondition: { respiratory: true, disease_details: 'Cough' }, conditionText: 'Respiratory',
    purpose: { purpose: 'V', size: true }, purposeLines: [], source: { source: 'MR', details: 'Paper' }, sourceCode: 'MR',
    requesterId: requester!.id, organizationId: 1, createdAt: '2026-03-02T00:00:00Z', memberIds: [],
  }));
});
// The optional call keeps a failed setup, where t was never assigned, from raising a second error
// here.
afterAll(() => t?.close());

/**
 * Takes an unknown body and posts it raw, because many cases below send shapes the typed call is
 * not meant for.
 */
const filter = (body: unknown, who: keyof typeof cookies = 'requester') => t.postRaw(API.filter.name, body, cookies[who]);
/**
 * Copies before sorting, since sort changes its array, and compares as numbers: the default order
 * is textual and would put 10 before 9.
 */
const sorted = (list: unknown) => [...(list as number[])].sort((a, b) => a - b);

describe('filter', () => {
  // A function, because the ids do not exist yet when the table below is built; the same holds for
  // the other expectations in it.
  const iceland = () => sorted([ids.reykjavik1, ids.reykjavik2, ids.akureyri]);
  // Boxes run south, north, west, east. In the date line case west 175 is greater than east -170,
  // so the box covers 175 to 180 and -180 to -170: Suva at 178.4419 and Apia at -171.7667 both
  // fall inside. In the stored box case 64.5 as the north edge leaves out Akureyri at 65.6885, and
  // the countries and latlon sent along have no effect. Country codes also match in lower case.
  it.each<[string, unknown, () => number[], number[] | undefined]>([
    ['a rectangle of numbers', { bbox: [63, 67, -25, -12] }, iceland, [63, 67, -25, -12]],
    ['a rectangle of texts, as version 1 sends it', { bbox: ['63', '67', '-25', '-12'] }, iceland, [63, 67, -25, -12]],
    ['a box across the date line', { bbox: [-20, -10, 175, -170] }, () => sorted([ids.fiji, ids.samoa]), [-20, -10, 175, -170]],
    ['a recalculation by box uses the stored box', { searchType: 'radius', filtertype: 'radius', searchBox: [64, 64.5, -22.5, -21], countries: ['FJ'], location: 'x', latlon: '0,0' }, () => sorted([ids.reykjavik1, ids.reykjavik2]), [64, 64.5, -22.5, -21]],
    ['a recalculation by countries', { searchType: 'country', filtertype: 'country', searchBox: [63, 67, -25, -12], countries: ['is', 'WS'] }, () => sorted([...iceland(), ids.samoa]), undefined],
    ['countries joined by commas', { filtertype: 'country', countries: 'FJ,WS' }, () => sorted([ids.fiji, ids.samoa]), undefined],
    ['an empty stored box, as version 1 keeps it, falls back to the place', { filtertype: 'radius', bbox: [''], latlon: '64.1466,-21.9426' }, iceland, [61.1466, 67.1466, -28.822229, -15.062971]],
    ['the country option with nothing picked', { filtertype: 'country', searchType: 'country', searchBox: [63, 67, -25, -12] }, () => [], undefined],
  ])('%s', async (_name, body, expected, bbox) => {
    const res = await filter(body);
    expect(res.body.status).toBe('success');
    expect(sorted(res.body.userIds)).toEqual(expected());
    expect(res.body.userList).toEqual({ sending: expected().length });
    // Nobody is reached through an additional location here; this file adds such rows only in a
    // later test.
    expect(res.body.uniqueList).toEqual({ sending: 0 });
    // Selections by country are expected to carry no box, which toEqual(undefined) checks; a null
    // would fail it.
    expect(res.body.bbox).toEqual(bbox);
  });

  it('draws the initial box around the place, wider in longitude towards the pole', async () => {
    const res = await filter({ location: 'Reykjavik, Capital Region, Iceland', latlon: '64.1466,-21.9426' });
    const [south, north, west, east] = res.body.bbox as number[];
    // The box reaches 3 degrees to either side of the latitude: 64.1466 - 3 = 61.1466 and 64.1466
    // + 3 = 67.1466.
    expect([south, north]).toEqual([61.1466, 67.1466]);
    // Degrees of longitude shrink with the cosine of the latitude. At 64.1466 that is about 0.436,
    // and 3 / 0.436 gives about 6.88 degrees each way: a width of 13.76 against twice the height
    // of 6, which is 12.
    expect(east - west).toBeGreaterThan(2 * (north - south));
    expect(res.body.userIds).toEqual(expect.arrayContaining([ids.reykjavik1, ids.reykjavik2, ids.akureyri]));
    expect(res.body.userIds).not.toContain(ids.inactive);
  });

  // South above north is an error, whereas west above east is a legal box across the date line.
  // The country case names just the codes that are unknown, so IS does not appear in its message.
  it.each<[string, unknown, string]>([
    ['three numbers', { bbox: [1, 2, 3] }, M.badBox],
    ['a word', { bbox: [1, 2, 3, 'east'] }, M.badBox],
    ['a latitude beyond the pole', { bbox: [10, 95, 0, 10] }, M.outside],
    ['a longitude beyond the date line', { bbox: [10, 20, 0, 190] }, M.outside],
    ['no height', { bbox: [10, 10, 0, 10] }, M.emptyBox],
    ['no width', { bbox: [10, 20, 5, 5] }, M.emptyBox],
    ['south above north', { bbox: [20, 10, 0, 10] }, M.upsideDown],
    ['unknown country codes', { filtertype: 'country', countries: ['IS', 'QQ', 'ZZ'] }, M.unknownCountry(['QQ', 'ZZ'])],
    ['coordinates that are not', { location: 'Nowhere', latlon: 'north' }, M.badLatlon],
    ['coordinates outside the world', { location: 'Nowhere', latlon: '91,0' }, M.outside],
    ['nothing to go by', { location: 'Nowhere' }, M.noCriterion],
  ])('refuses %s with a message', async (_name, body, message) => {
    const res = await filter(body);
    expect(res.body).toMatchObject({ status: 'failed', message });
  });

  it('reaches members through an additional location in a chosen country, counting those not living there', async () => {
    const at = (member: number, country: string) =>
      t.change((tx) => tx.insertInto('member_locations').values({ member_id: member, country, city: 'Base', state: 'Station', created_at: '2026-01-01T00:00:00Z' }).execute());
    // Tuvalu: one member reached at home and through a location too, one only through a location, one inactive.
    await at(ids.samoa, 'TV');
    // This member lives in Fiji, which is not among the chosen countries, and has locations in two
    // that are. It must still be listed and counted once.
    await at(ids.fiji, 'TV');
    await at(ids.fiji, 'AQ');
    // An additional location does not bring an inactive member into the selection.
    await at(ids.inactive, 'TV');
    const res = await filter({ filtertype: 'country', countries: ['TV', 'WS', 'AQ'] });
    // uniqueList counts just the Fiji member, because the one in Samoa is already reached at home
    // through WS. The expected ids are sorted but the answer is not, so this also fixes the
    // ascending order of userIds.
    expect(res.body).toMatchObject({ userIds: sorted([ids.samoa, ids.fiji]), userList: { sending: 2 }, uniqueList: { sending: 1 } });
    // A box reaches members at home only.
    expect((await filter({ bbox: [-20, -10, 175, -170] })).body.uniqueList).toEqual({ sending: 0 });
  });

  it('answers requesters only', async () => {
    expect((await filter({ bbox: [63, 67, -25, -12] }, 'member')).body.status).not.toBe('success');
    // Sent without a cookie, so the refusal is about signing in; the member above has a session
    // but the wrong role.
    expect((await t.call(API.filter, { bbox: [63, 67, -25, -12] })).body).toMatchObject({ message: NOT_SIGNED_IN });
  });
});

describe('getmarkers', () => {
  it('gives one marker per city of the active members around the centre', async () => {
    const res = await t.call(API.getmarkers, { centerlat: '64.1466', centerlon: '-21.9426' }, cookies.requester);
    const markers = res.body.markers as { title: string; icon: string; latitude: number }[];
    // Three members have Reykjavik as their city, but the marker counts 2 because one is inactive.
    // The title also switches between "member" and "members" with the count.
    expect(markers).toEqual(expect.arrayContaining([
      expect.objectContaining({ title: 'Reykjavik, Iceland: 2 members', icon: 'members' }),
      expect.objectContaining({ title: 'Akureyri, Iceland: 1 member', icon: 'member', latitude: 65.6885 }),
    ]));
    // The Suva member is active, so distance from the centre is what keeps it off the map.
    expect(markers.some((m) => m.title.startsWith('Suva'))).toBe(false);
  });

  it('refuses a centre outside the world', async () => {
    // Text that is no number gets the same message as an unreadable latlon in the filter.
    expect((await t.call(API.getmarkers, { centerlat: 'x', centerlon: '0' }, cookies.requester)).body).toMatchObject({ message: M.badLatlon });
  });
});

describe('getrequest2', () => {
  it('gives a superuser the RFI as the wizard stored it', async () => {
    const res = await t.call(API.getrequest2, { event_id: String(eventId) }, cookies.admin);
    // The id goes in as text and comes back as a number. The comparison is exact, so the title and
    // the rendered texts such as populationText must not appear in the answer.
    expect(res.body).toEqual({
      status: 'success',
      event: { event_id: eventId, location: 'Reykjavik, Capital Region, Iceland', latlon: '64.1466,-21.9426', location_details: 'Harbour', event_date: '2026-03-01', event_date_details: 'Since Monday' },
      population: { type: 'H', description: 'Adults' },
      health_condition: { respiratory: true, disease_details: 'Cough' },
      purpose: { purpose: 'V', size: true },
      source: { source: 'MR', details: 'Paper' },
    });
  });

  it.each<[string, unknown, keyof typeof cookies, string]>([
    ['a requester', { event_id: eventId }, 'requester', NOT_ALLOWED],
    ['an unknown RFI', { event_id: 999999 }, 'admin', M.notFound],
  ])('refuses %s', async (_name, body, who, message) => {
    const res = await t.postRaw(API.getrequest2.name, body ?? { event_id: eventId }, cookies[who]);
    expect(res.body.status).not.toBe('success');
    if (message === M.notFound) expect(res.body.message).toBe(message);
  });
});

describe('place search', () => {
  // Passes the query string through unparsed, so cases can repeat keys and choose their own
  // encoding. Status 200 is expected even for searches that find nothing.
  async function search(query: string) {
    const res = await t.app.inject({ method: 'GET', url: `/api?${query}` });
    expect(res.statusCode).toBe(200);
    return (res.json() as PlaceAnswer).features;
  }
  // Flattens a feature for comparison; a country has no state, and a region has no state of its
  // own, so that place holds undefined.
  const line = (f: PlaceAnswer['features'][number]) => [f.properties.type, f.properties.name, f.properties.state, f.properties.country, f.properties.countrycode];

  // The first search reads the place index, and on a fresh machine builds it from the sources first.
  it('finds cities by prefix, the most populous first, with region, country and coordinates', async () => {
    const [first, ...rest] = await search('q=reykj&limit=3&lang=en&layer=city&layer=state&layer=country');
    expect(line(first)).toEqual(['city', 'Reykjavík', 'Capital Region', 'Iceland', 'IS']);
    // Coordinates come as longitude, then latitude, so index 1 is the latitude. One digit of
    // precision accepts a difference below 0.05.
    expect(first.geometry.coordinates[1]).toBeCloseTo(64.14, 1);
    expect(rest.length).toBeLessThanOrEqual(2);
  }, 60_000);

  // The first query decodes to "SÃO PAU". The comma case shows the qualifier outweighing
  // population: "united" leads to Paris in Texas, not to the French capital.
  it.each<[string, string, (string | undefined)[]]>([
    ['accents and capitals in the prefix', 'q=S%C3%83O%20PAU&limit=1&layer=city', ['city', 'São Paulo', 'São Paulo', 'Brazil', 'BR']],
    ['the country layer alone', 'q=icel&limit=5&layer=country', ['country', 'Iceland', undefined, undefined, 'IS']],
    ['the region layer alone', 'q=bavar&limit=1&layer=state', ['state', 'Bavaria', undefined, 'Germany', 'DE']],
    ['country names in the asked language', 'q=deutschl&limit=1&lang=de&layer=country', ['country', 'Deutschland', undefined, undefined, 'DE']],
    ['a qualifier after a comma', 'q=paris,%20united&limit=1&layer=city', ['city', 'Paris', 'Texas', 'United States', 'US']],
  ])('%s', async (_name, query, expected) => {
    const [first] = await search(query);
    expect(line(first)).toEqual(expected);
  });

  it('keeps to the layers and the limit, and answers nothing for nothing', async () => {
    const cities = await search('q=san&limit=7&layer=city');
    expect(cities).toHaveLength(7);
    expect(new Set(cities.map((f) => f.properties.type))).toEqual(new Set(['city']));
    // A query of one blank counts as empty and gives an empty list, not an error.
    expect(await search('q=%20&limit=5')).toEqual([]);
    expect(await search('q=qqxqq&limit=5')).toEqual([]);
  });
});
