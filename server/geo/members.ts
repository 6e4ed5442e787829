// Which members a box or a list of countries reaches, and the markers of the members around a place.
// Only active members are ever selected, whatever the request names.
import { GEO_MESSAGES as M, type Box, type FilterBody, type filter, type Marker } from '../../contract/geo';
import { vantiroCountries } from '../../contract/countries';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import type { SuccessOf } from '../../contract/endpoint';
import type { ServerDeps } from '../context';
import type { ReadDB } from '../db/change';
import { Refusal } from '../http';
import { boxAround, longitudeRanges, parseBox, parseLatlon } from './boxes';

type FilterAnswer = SuccessOf<typeof filter>;

const COUNTRY_NAMES = new Map(vantiroCountries.map((c) => [c.code, c.name]));

/** Two-letter codes from a list or a comma-joined text, upper-cased; unknown codes are refused. */
export function parseCountries(value: unknown): string[] {
  const list = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value.map(String) : [];
  const codes = [...new Set(list.map((c) => c.trim().toUpperCase()).filter(Boolean))];
  const unknown = codes.filter((c) => !COUNTRY_NAMES.has(c));
  if (unknown.length) throw new Refusal(M.unknownCountry(unknown));
  return codes;
}

export async function membersInBox(db: ReadDB, box: Box): Promise<number[]> {
  const [south, north] = box;
  const rows = await db
    .selectFrom('members')
    .select('id')
    .where('active', '=', 'Y')
    .where('latitude', '>=', south)
    .where('latitude', '<=', north)
    .where((eb) => eb.or(longitudeRanges(box).map(([w, e]) => eb.and([eb('longitude', '>=', w), eb('longitude', '<=', e)]))))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function membersInCountries(db: ReadDB, codes: string[]): Promise<number[]> {
  if (codes.length === 0) return [];
  const rows = await db.selectFrom('members').select('id').where('active', '=', 'Y').where('country', 'in', codes).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Active members living outside the countries who keep an additional location in one of them. */
export async function membersByLocation(db: ReadDB, codes: string[]): Promise<number[]> {
  if (codes.length === 0) return [];
  // From the locations (few) to their members, never a scan of all members.
  const rows = await db
    .selectFrom('member_locations')
    .innerJoin('members', 'members.id', 'member_locations.member_id')
    .select('members.id')
    .distinct()
    .where('member_locations.country', 'in', codes)
    .where('members.active', '=', 'Y')
    .where('members.country', 'not in', codes)
    .orderBy('members.id')
    .execute();
  return rows.map((r) => r.id);
}

/** `uniqueList.sending` counts the members reached only through an additional location (boxes reach none: locations have no coordinates). */
function answer(home: number[], box?: Box, elsewhere: number[] = []): FilterAnswer {
  const ids = elsewhere.length ? [...home, ...elsewhere].sort((a, b) => a - b) : home;
  return { status: 'success', userIds: ids, userList: { sending: ids.length }, uniqueList: { sending: elsewhere.length }, ...(box ? { bbox: [...box] } : {}) };
}

/**
 * The three forms: a rectangle (`bbox` alone), a recalculation (`filtertype` or `searchType` names the
 * criterion: "country" uses `countries`, anything else the stored box), and the initial form (a box
 * drawn around `latlon`).
 */
export async function filterMembers({ db }: Pick<ServerDeps, 'db'>, body: FilterBody): Promise<FilterAnswer> {
  const criterion = body.filtertype ?? body.searchType;
  if (criterion === 'country') {
    const codes = parseCountries(body.countries);
    return answer(await membersInCountries(db, codes), undefined, await membersByLocation(db, codes));
  }
  const given = body.bbox ?? (criterion === 'radius' ? body.searchBox : undefined);
  // An empty box (version 1 stores it as an empty text) means none: the place decides.
  const blank = given === undefined || given === '' || (Array.isArray(given) && given.every((v) => v === ''));
  if (!blank) {
    const box = parseBox(given);
    return answer(await membersInBox(db, box), box);
  }
  if (body.latlon === undefined) throw new Refusal(M.noCriterion);
  const { lat, lon } = parseLatlon(body.latlon);
  const box = boxAround(lat, lon);
  return answer(await membersInBox(db, box), box);
}

/** What a send names as its criterion, as it is stored with the RFI. */
export interface SendCriterion {
  /** The box as "south,north,west,east"; empty or absent: none. */
  searchBox?: string;
  /** Comma-joined country codes; empty or absent: none. */
  searchCountries?: string;
  /** The place; its box decides when neither a box nor countries are named. */
  latlon?: string;
}

/**
 * The members a send's criterion selects, exactly as the member step's counts select them: the box,
 * else the countries (with the members reached through an additional location there), else the box
 * around the place.
 */
export async function membersOfCriterion(deps: Pick<ServerDeps, 'db'>, c: SendCriterion): Promise<Set<number>> {
  const body: FilterBody = c.searchBox?.trim()
    ? { filtertype: 'radius', searchBox: c.searchBox }
    : c.searchCountries?.trim()
      ? { filtertype: 'country', countries: c.searchCountries }
      : { latlon: c.latlon ?? '' };
  return new Set((await filterMembers(deps, body)).userIds);
}

/** Refuses a send, of either generation, naming anyone its criterion does not select, or more members than one send may reach. */
export async function checkRecipients(deps: Pick<ServerDeps, 'db'>, ids: readonly number[], criterion: SendCriterion, cap: number): Promise<void> {
  if (ids.length > cap) throw new Refusal(W.overCap(cap));
  const selected = await membersOfCriterion(deps, criterion);
  if (!ids.every((id) => selected.has(id))) throw new Refusal(W.notSelected);
}

/** How far around the centre markers reach: a little more than the member step's map shows. */
const MARKER_HALF_HEIGHT = 20;
const MARKER_LIMIT = 5000;

/** One marker per city the active members around the centre live in, titled with the city and the count. */
export async function markersAround({ db }: Pick<ServerDeps, 'db'>, centerlat: unknown, centerlon: unknown): Promise<Marker[]> {
  const { lat, lon } = parseLatlon(`${String(centerlat)},${String(centerlon)}`);
  const box = boxAround(lat, lon, MARKER_HALF_HEIGHT);
  const [south, north] = box;
  const rows = await db
    .selectFrom('members')
    .select((eb) => ['city', 'country', eb.fn.avg<number>('latitude').as('lat'), eb.fn.avg<number>('longitude').as('lon'), eb.fn.countAll<number>().as('n')])
    .where('active', '=', 'Y')
    .where('latitude', '>=', south)
    .where('latitude', '<=', north)
    .where((eb) => eb.or(longitudeRanges(box).map(([w, e]) => eb.and([eb('longitude', '>=', w), eb('longitude', '<=', e)]))))
    .groupBy(['city', 'country'])
    .orderBy('city')
    .limit(MARKER_LIMIT)
    .execute();
  return rows.map((r) => {
    const n = Number(r.n);
    const place = [r.city, COUNTRY_NAMES.get(r.country) ?? r.country].filter(Boolean).join(', ');
    return {
      latitude: Math.round(Number(r.lat) * 1e4) / 1e4,
      longitude: Math.round(Number(r.lon) * 1e4) / 1e4,
      icon: n > 1 ? 'members' : 'member',
      title: `${place}: ${n} ${n === 1 ? 'member' : 'members'}`,
    };
  });
}
