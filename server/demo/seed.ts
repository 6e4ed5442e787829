/*
 * Fills an empty database with a repeatable demo world, and leaves one that already has accounts
 * as it is, apart from RFIs and alerts. Fixed tables give the organizations and sign-in accounts,
 * while a seeded number sequence makes up the bulk of the members. Password hashes are computed
 * first; then organizations, accounts, generated members and applicants are written through one
 * `trx`, in that order, because user rows carry the ids of organizations and members. RFIs and
 * alerts are seeded through `deps` on both the early return and the full run.
 */
import { change, type ChangeDeps } from '../db/change';
import { serializeOn } from '../db/dialect';
import { hashPassword, PASSWORD_COST } from '../services/secrets';
import { seedDemoRfis } from './seed-rfis';
import { approvalDates } from '../services/statuses';
import { seedDemoAlerts } from './seed-alerts';
import { seedDemoApplicants } from './seed-applicants';
import { REQUESTER_ORGANIZATIONS } from '../../contract/admin';

/**
 * Each organization is copied, so a field set on a row here does not reach the contract's own
 * objects. The ids matter: the accounts below point at organizations 1 and 4.
 */
export const DEMO_ORGANIZATIONS = REQUESTER_ORGANIZATIONS.map((o) => ({ ...o }));

interface DemoAccount {
  email: string;
  username: string;
  organization_id?: number;
  superuser?: boolean;
  /**
   * When present, the account also gets a row in `members`, and its user row links to that row
   * through `member_id`.
   */
  member?: { firstname: string; lastname: string; status: string; active: 'Y' | 'N'; locations: number; city: string; country: string; lat: number; lon: number };
}

/** A demo member's application, as the form would have sent it. */
function demoApplication(degree: string, school: string, country: string, job: string) {
  // Only degree, school, country and job vary between calls; the training, experience and
  // organization answers stay the same. The unused second and third degrees are still included, as
  // empty strings.
  return JSON.stringify({
    university1: school, major1: 'Public Health', degree1: degree, other_degree1: '', school_country1: country,
    university2: '', major2: '', degree2: '', other_degree2: '', school_country2: '',
    university3: '', major3: '', degree3: '', other_degree3: '', school_country3: '',
    training: '1', fetp_training: 'Field epidemiology training, two years', other_training: '0', other_fetp_training: '',
    health_exp: 'D', human_health: 1, animal_health: false, env_health: 1, health_exp_none: false,
    online_course: false, inperson_course: false, job_title: job, organization: 'Ministry of Health', sector: 'G',
    health_org_university: false, health_org_doh: 1, health_org_clinic: false, health_org_other: false, health_org_none: false,
    vantiroworkshop: false, vantiroworkshop_type: '', conference: 1, conference_type: 'Regional surveillance meeting',
    promoemail: false, promoemail_type: '', othercontact: false, othercontact_type: '', info_accurate: true, rfi_agreement: true,
  });
}

/** The application of each demo member account, by address. */
const DEMO_APPLICATIONS: Record<string, { state: string; application: string }> = {
  'member@vantiro.test': { state: 'Lagos', application: demoApplication('md', 'University of Lagos', 'NG', 'Epidemiologist') },
  'trainee@vantiro.test': { state: 'Stockholm', application: demoApplication('masters', 'Karolinska Institutet', 'SE', 'Analyst') },
  'locations@vantiro.test': { state: 'Tamil Nadu', application: demoApplication('phd', 'University of Madras', 'IN', 'Surveillance officer') },
};

/** The demo sign-ins the README lists. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'admin@vantiro.test', username: 'admin', organization_id: 1, superuser: true },
  { email: 'requester@vantiro.test', username: 'requester', organization_id: 1 },
  { email: 'colleague@vantiro.test', username: 'colleague', organization_id: 1 },
  { email: 'sorvik@vantiro.test', username: 'sorvik', organization_id: 4 },
  {
    email: 'member@vantiro.test', username: 'member',
    member: { firstname: 'Amara', lastname: 'Okafor', status: 'A', active: 'Y', locations: 0, city: 'Lagos', country: 'NG', lat: 6.4541, lon: 3.3947 },
  },
  {
    email: 'trainee@vantiro.test', username: 'trainee',
    member: { firstname: 'Tomas', lastname: 'Lindqvist', status: 'P', active: 'N', locations: 0, city: 'Stockholm', country: 'SE', lat: 59.3293, lon: 18.0686 },
  },
  {
    email: 'locations@vantiro.test', username: 'locations',
    member: { firstname: 'Priya', lastname: 'Raman', status: 'A', active: 'Y', locations: 1, city: 'Chennai', country: 'IN', lat: 13.0827, lon: 80.2707 },
  },
];

// Real cities (name, country code, latitude, longitude) to spread the demo members over.
const CITIES: [string, string, number, number][] = [
  ['Nairobi', 'KE', -1.2864, 36.8172], ['Kampala', 'UG', 0.3476, 32.5825], ['Accra', 'GH', 5.6037, -0.187],
  ['Dakar', 'SN', 14.7167, -17.4677], ['Addis Ababa', 'ET', 9.03, 38.74], ['Kinshasa', 'CD', -4.4419, 15.2663],
  ['Johannesburg', 'ZA', -26.2041, 28.0473], ['Cairo', 'EG', 30.0444, 31.2357], ['Casablanca', 'MA', 33.5731, -7.5898],
  ['Lima', 'PE', -12.0464, -77.0428], ['Bogota', 'CO', 4.711, -74.0721], ['Sao Paulo', 'BR', -23.5505, -46.6333],
  ['Buenos Aires', 'AR', -34.6037, -58.3816], ['Mexico City', 'MX', 19.4326, -99.1332], ['Guatemala City', 'GT', 14.6349, -90.5069],
  ['Atlanta', 'US', 33.749, -84.388], ['Seattle', 'US', 47.6062, -122.3321], ['Toronto', 'CA', 43.6532, -79.3832],
  ['London', 'GB', 51.5072, -0.1276], ['Lyon', 'FR', 45.764, 4.8357], ['Berlin', 'DE', 52.52, 13.405],
  ['Madrid', 'ES', 40.4168, -3.7038], ['Rome', 'IT', 41.9028, 12.4964], ['Warsaw', 'PL', 52.2297, 21.0122],
  ['Istanbul', 'TR', 41.0082, 28.9784], ['Tbilisi', 'GE', 41.7151, 44.8271], ['Amman', 'JO', 31.9454, 35.9284],
  ['Karachi', 'PK', 24.8607, 67.0011], ['New Delhi', 'IN', 28.6139, 77.209], ['Dhaka', 'BD', 23.8103, 90.4125],
  ['Kathmandu', 'NP', 27.7172, 85.324], ['Bangkok', 'TH', 13.7563, 100.5018], ['Hanoi', 'VN', 21.0278, 105.8342],
  ['Manila', 'PH', 14.5995, 120.9842], ['Jakarta', 'ID', -6.2088, 106.8456], ['Kuala Lumpur', 'MY', 3.139, 101.6869],
  ['Beijing', 'CN', 39.9042, 116.4074], ['Seoul', 'KR', 37.5665, 126.978], ['Tokyo', 'JP', 35.6762, 139.6503],
  ['Sydney', 'AU', -33.8688, 151.2093], ['Auckland', 'NZ', -36.8485, 174.7633], ['Port Moresby', 'PG', -9.4438, 147.1803],
];

/**
 * Twenty first names and twenty last names give 400 pairs, so among 300 members a pair can repeat.
 * The running number in the address keeps such members apart.
 */
const FIRST = ['Ana', 'Bilal', 'Chen', 'Dina', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jamal', 'Kofi', 'Lena', 'Mateo', 'Nadia', 'Omar', 'Paula', 'Quynh', 'Rafael', 'Sara', 'Tariq'];
const LAST = ['Abebe', 'Baptiste', 'Castillo', 'Diallo', 'Eriksen', 'Fernandes', 'Gupta', 'Haddad', 'Ito', 'Juarez', 'Kamau', 'Lopez', 'Mensah', 'Nguyen', 'Osei', 'Park', 'Rossi', 'Santos', 'Tanaka', 'Usman'];

/** A repeatable pseudo-random sequence, so every demo world is the same. */
function sequence(seed: number) {
  // Each call replaces `s` with a whole number from 0 to 2147483647, so the division gives a
  // fraction from 0 up to, but not including, 1. That keeps `Math.floor(rand() * length)` inside
  // its array. The state lives in the closure, so each call of `sequence` starts a run of its own.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Approved demo members carry an approval date, in the two forms the member table keeps. */
function approvedAt(status: string, created: string) {
  // Other statuses get an empty object, which adds no columns when it is spread into the insert.
  return status === 'A' ? approvalDates(new Date(created)) : {};
}

/** Fills an empty database with the demo world; does nothing when accounts exist. */
export async function seedDemoWorld(deps: ChangeDeps, password: string, passwordCost = PASSWORD_COST, memberCount = 300): Promise<boolean> {
  // A quick first look, before the lock is taken, that spares a restarted server the slow hashing.
  const existing = await deps.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) {
    // A demo world made before there were RFIs (or alerts) gets them on its next start.
    await seedDemoRfis(deps);
    await seedDemoAlerts(deps);
    return false;
  }
  // A hash (and salt) of its own per account; made side by side, as each takes a while.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password, passwordCost)));
  // One timestamp serves all the accounts and generated members, and their approval dates are
  // derived from it.
  const created = new Date().toISOString();
  const made = await change(deps, async (trx) => {
    // Servers starting together on one database: the first creates the world, the others find it.
    await serializeOn(trx, 'demo-world');
    // The check is repeated under the lock, since another server may have filled the database
    // while this one was hashing. Returning false here makes `made` false and inserts nothing.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    await trx.insertInto('organizations').values(DEMO_ORGANIZATIONS).execute();
    // The index ties each account to its own entry in `hashes`, which was built in the same order.
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      let memberId: number | null = null;
      if (a.member) {
        const m = a.member;
        // The member row goes in first because the user row needs its id. `DEMO_APPLICATIONS` is
        // looked up by address, so an email changed in one table has to change in the other; an
        // address without an entry would spread to nothing and set neither state nor application.
        const row = await trx
          .insertInto('members')
          .values({ email: a.email, firstname: m.firstname, lastname: m.lastname, country: m.country, city: m.city, ...DEMO_APPLICATIONS[a.email], latitude: m.lat, longitude: m.lon, status: m.status, active: m.active, locations: m.locations, created_at: created, ...approvedAt(m.status, created) })
          .returning('id')
          .executeTakeFirstOrThrow();
        memberId = row.id;
      }
      await trx
        .insertInto('users')
        .values({ email: a.email, username: a.username, password_hash: hashes[i], organization_id: a.organization_id ?? null, member_id: memberId, superuser: a.superuser ? 1 : 0, created_at: created })
        .execute();
    }
    // The seed is fixed and each member takes four draws: first name, last name, latitude,
    // longitude. Adding or moving a draw changes the members made after it.
    const rand = sequence(20261224);
    for (let i = 0; i < memberCount; i++) {
      // Cities are dealt in turn: 42 cities over 300 members give the first six cities eight
      // members each and the others seven. Index 42 is back at Nairobi.
      const [city, country, lat, lon] = CITIES[i % CITIES.length];
      const firstname = FIRST[Math.floor(rand() * FIRST.length)];
      const lastname = LAST[Math.floor(rand() * LAST.length)];
      const email = `${firstname}.${lastname}.${i + 1}@members.vantiro.test`.toLowerCase();
      // Each coordinate is shifted by -0.3 up to 0.3 degrees and rounded to four decimals, so
      // members of one city do not share a single point. For Nairobi's latitude a draw of 0.75
      // gives -1.2864 + 0.15 = -1.1364.
      const row = await trx
        .insertInto('members')
        .values({
          email, firstname, lastname, country, city,
          latitude: Math.round((lat + (rand() - 0.5) * 0.6) * 1e4) / 1e4,
          longitude: Math.round((lon + (rand() - 0.5) * 0.6) * 1e4) / 1e4,
          status: 'A', active: 'Y', locations: 0, created_at: created, ...approvedAt('A', created),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Generated members get no password hash, unlike the listed accounts, and their address
      // doubles as the username.
      await trx
        .insertInto('users')
        .values({ email, username: email, password_hash: null, organization_id: null, member_id: row.id, superuser: 0, created_at: created })
        .execute();
    }
    // This takes `trx`, so the applicants belong to the same change and are added only by the
    // server that makes the world.
    await seedDemoApplicants(trx);
    return true;
  });
  // These run even when `made` is false, so a server that found the world already made under the
  // lock calls them too.
  await seedDemoRfis(deps);
  await seedDemoAlerts(deps);
  return made;
}
