// Requester access, members' additional locations and the members map: the rules and the SQL.
import { ADMIN_MESSAGES as M, MAX_LOCATIONS, PLACE_NAME_MAX, REQUESTER_ORGANIZATIONS } from '../../contract/admin';
import { serializeOn } from '../db/dialect';
import { parseLocationId } from './ids';
import { vantiroCountries } from '../../contract/countries';
import type { Marker } from '../../contract/geo';
import type { ServerDeps } from '../context';
import { change } from '../db/change';
import { refuse } from '../http';
import type { Identity } from './identity';

/**
 * Shared by both uses of country codes here: addLocation accepts only codes that are keys of this
 * map, while countryName merely translates for display.
 */
const COUNTRY_NAMES = new Map(vantiroCountries.map((c) => [c.code, c.name]));
/**
 * A code without an entry comes back unchanged, so a row holding one is still listed and counted
 * under the code itself.
 */
const countryName = (code: string) => COUNTRY_NAMES.get(code) ?? code;

export async function listRequesters({ db }: Pick<ServerDeps, 'db'>) {
  // The inner join drops a user whose organization row is missing, and the filter drops both null
  // and 0, so neither counts as a requester.
  const rows = await db
    .selectFrom('users')
    .innerJoin('organizations', 'organizations.id', 'users.organization_id')
    .select(['users.id', 'users.username', 'users.email', 'organizations.name'])
    .where('users.organization_id', '>', 0)
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({ name: r.username, email: r.email, user_id: r.id, org_name: r.name }));
}

/** Makes an existing account a requester of one of the requester organizations. */
export async function grantRequester(deps: Pick<ServerDeps, 'db' | 'deliverMail'>, email: string, orgCode: string | number): Promise<void> {
  // Ids are compared as trimmed text, so 7 and ' 7 ' both match id 7, but '07' matches nothing.
  const code = String(orgCode).trim();
  const org = REQUESTER_ORGANIZATIONS.find((o) => String(o.id) === code);
  if (!org) refuse(M.noOrganization);
  await change(deps, async (tx) => {
    const wanted = email.trim().toLowerCase();
    // A blank address skips the query and ends in the same refusal as an unknown one. Both sides
    // are lower-cased, so the stored spelling does not matter.
    const user = wanted
      ? await tx.selectFrom('users').select(['id', 'organization_id']).where((eb) => eb(eb.fn('lower', ['email']), '=', wanted)).executeTakeFirst()
      : undefined;
    if (!user) refuse(M.unknownEmail);
    // Same test as the filter in listRequesters: null or 0 means no organization yet. An account
    // that has one is refused rather than moved.
    if (user.organization_id !== null && user.organization_id > 0) refuse(M.alreadyRequester);
    // The organization row may be missing where only part of the table was loaded.
    const known = await tx.selectFrom('organizations').select('id').where('id', '=', org.id).executeTakeFirst();
    // Inserted before the user is pointed at it; without this row the join in listRequesters would
    // leave the new requester out.
    if (!known) await tx.insertInto('organizations').values({ id: org.id, name: org.name }).execute();
    await tx.updateTable('users').set({ organization_id: org.id }).where('id', '=', user.id).execute();
  });
}

/** The caller's member id, when a superuser has granted them additional locations. */
async function locationMember({ db }: Pick<ServerDeps, 'db'>, caller: Identity): Promise<number> {
  const memberId = caller.memberId;
  if (memberId === null) refuse(M.noLocationAccess);
  // The flag is read from the table on each call, not taken from the caller's identity, so a
  // withdrawn grant counts from the next request.
  const row = await db.selectFrom('members').select('locations').where('id', '=', memberId).executeTakeFirst();
  if (!row || row.locations !== 1) refuse(M.noLocationAccess);
  return memberId;
}

export async function listLocations(deps: Pick<ServerDeps, 'db'>, caller: Identity) {
  const memberId = await locationMember(deps, caller);
  const rows = await deps.db.selectFrom('member_locations').select(['id', 'country', 'city', 'state']).where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((r) => ({ location_id: r.id, country: countryName(r.country), city: r.city, state: r.state }));
}

export async function addLocation(deps: Pick<ServerDeps, 'db' | 'deliverMail' | 'now'>, caller: Identity, body: { city: string; state: string; countrycode: string }) {
  const memberId = await locationMember(deps, caller);
  const country = body.countrycode.trim().toUpperCase();
  if (!COUNTRY_NAMES.has(country)) refuse(M.unknownCountry);
  const city = body.city.trim();
  const state = body.state.trim();
  if (!city || !state) refuse(M.noCity);
  // Lengths are measured after trimming, which also removes line breaks at the ends, so the
  // pattern only catches those inside a name. Joining the two texts lets one test cover both.
  if (city.length > PLACE_NAME_MAX || state.length > PLACE_NAME_MAX || /[\r\n]/.test(city + state)) refuse(M.placeTooLong(PLACE_NAME_MAX));
  await change(deps, async (tx) => {
    // Two adds at once must not both take the last place.
    await serializeOn(tx, `locations:${memberId}`);
    const kept = await tx.selectFrom('member_locations').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    if (Number(kept.n) >= MAX_LOCATIONS) refuse(M.tooManyLocations(MAX_LOCATIONS));
    await tx.insertInto('member_locations').values({ member_id: memberId, country, city, state, created_at: deps.now().toISOString() }).execute();
  });
}

export async function deleteLocation(deps: Pick<ServerDeps, 'db' | 'deliverMail'>, caller: Identity, locationId: string | number) {
  const memberId = await locationMember(deps, caller);
  const id = parseLocationId(locationId) ?? refuse(M.noSuchLocation);
  // Matching on member_id as well means another member's location deletes nothing and gets the
  // same answer as an id that does not exist.
  const gone = await change(deps, (tx) => tx.deleteFrom('member_locations').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst());
  // Kysely reports the deleted rows as a bigint, and 0n === 0 is false, hence the conversion.
  if (Number(gone.numDeletedRows) === 0) refuse(M.noSuchLocation);
}

/** A marker at each active member's home, and the number of active members per country, by country name. */
export async function allMarkers({ db }: Pick<ServerDeps, 'db'>): Promise<{ markers: Marker[]; country_members: Record<string, number> }> {
  // Markers and counts both come from these rows, so an active member lacking either coordinate
  // appears in neither.
  const rows = await db
    .selectFrom('members')
    .select(['city', 'country', 'latitude', 'longitude'])
    .where('active', '=', 'Y')
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .execute();
  const markers: Marker[] = new Array(rows.length);
  const counts = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const name = countryName(r.country);
    // Empty parts are dropped before joining: 'Lyon' and 'France' give 'Lyon, France', while an
    // empty city gives just 'France'.
    markers[i] = { latitude: Number(r.latitude), longitude: Number(r.longitude), icon: 'member', title: [r.city, name].filter(Boolean).join(', ') };
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // Countries by name; a plain object keeps this order since no name is an integer.
  const country_members: Record<string, number> = {};
  for (const name of [...counts.keys()].sort((a, b) => a.localeCompare(b))) country_members[name] = counts.get(name)!;
  return { markers, country_members };
}
