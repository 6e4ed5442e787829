/*
 * Sends floods, duplicates and malformed values to the endpoints of one running test server and
 * checks both the answer and that a refusal stores nothing. The refusal tests mostly follow one
 * pattern: count rows with `stored`, send the request, then count again and compare. The server,
 * its database and the three session cookies are shared by the tests, so rows and the hourly
 * application allowance used by one test are still used up in the next. Only the Message-ID test
 * starts a second server, to compare the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ADMIN_MESSAGES as A, MAX_LOCATIONS } from '../../contract/admin';
import { VERSION1_MESSAGES as V1 } from '../../contract/version1';
import { DUPLICATE_APPLICATION, TOO_MANY_APPLICATIONS } from '../services/members';
import { ACCOUNT_EXISTS } from '../services/approval';
import { openSession } from '../services/sessions';
import { applicationForm, testApp, type TestApp } from '../testing';
import { API } from '../../contract/api';

// What a person could do to flood or confuse the server through its own endpoints, and what it answers.

let t: TestApp;
const cookies: Record<string, string> = {};

beforeAll(async () => {
  // The hourly limit is set to six so that the flood test can pass it with seven applications.
  t = await testApp({ VANTIRO_APPLICATIONS_PER_HOUR: '6' });
  for (const who of ['admin', 'locations', 'requester']) {
    // Sessions are opened directly in the database for accounts of the demo world, so no test here
    // depends on the login endpoint.
    const user = await t.deps.db.selectFrom('users').select('id').where('email', '=', `${who}@vantiro.test`).executeTakeFirstOrThrow();
    cookies[who] = `vantiro_session=${await t.change((tx) => openSession(tx, user.id, 2, new Date()))}`;
  }
});
// The `?.` keeps a failed start from raising a second error here, when `t` was never assigned.
afterAll(async () => t?.close());

/** Everything a refusal must leave as it was. */
async function stored() {
  // Compares numbers of rows, not their contents. The mail queue and events are counted as well,
  // so a refusal that still sent a mail or logged an event would show.
  const { rows } = await sql<Record<string, number>>`SELECT (SELECT count(*) FROM members) AS members, (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM member_locations) AS locations, (SELECT count(*) FROM mail_queue) AS mails, (SELECT count(*) FROM events) AS events`.execute(t.deps.db);
  // Some database drivers return `count(*)` as text, so the values are turned into numbers before
  // they are compared.
  return Object.fromEntries(Object.entries(rows[0]).map(([k, v]) => [k, Number(v)]));
}

const application = (email: string, extra: Record<string, unknown> = {}) => t.call(API.signup, applicationForm(email, extra));

describe('membership applications', () => {
  // Each row holds a function rather than a finished request, because the table is built before
  // `beforeAll` has assigned `t`.
  it.each([
    ['the address of an account, in other letters', () => application('Requester@Vantiro.TEST'), { status: 'failed', message: DUPLICATE_APPLICATION, exists: 1 }],
    ['a last name over two lines', () => application('two.lines@health.example', { lastname: 'Vega\nRm -rf' }), { status: 'failed', message: 'Last Name must be on one line.' }],
  ] as const)('refuses %s, storing and mailing nothing', async (_name, sending, answer) => {
    const before = await stored();
    expect((await sending()).body).toMatchObject(answer);
    expect(await stored()).toEqual(before);
  });

  it('an applicant left with the address of an account is refused by the console with a reason, not a fault', async () => {
    // The row is inserted directly, since signup refuses the address of an existing account. The
    // capitals in `COLLEAGUE` differ from the account's spelling, so the refusals below also
    // depend on a comparison that ignores case.
    const m = await t.change((tx) => tx.insertInto('members').values({ email: 'COLLEAGUE@vantiro.test', firstname: 'Old', lastname: 'Row', country: 'PE', city: 'Lima', latitude: null, longitude: null, status: '', active: 'N', locations: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow());
    for (const action of ['pending', 'approved', 'pending_preapproved'] as const) {
      const before = await stored();
      const res = await t.call(API.setMemberStatus, { maillist_id: String(m.id), action }, cookies.admin);
      // The refusal comes as an ordinary 200 answer with status `failed`, which is what tells it
      // from a server fault.
      expect([res.status, res.body]).toEqual([200, expect.objectContaining({ status: 'failed', message: ACCOUNT_EXISTS })]);
      expect(await stored()).toEqual(before);
    }
    // Declining is still allowed for such an applicant, and so is deletion. The `uid` sent next is
    // the id of the member row, not of a user.
    expect((await t.call(API.setMemberStatus, { maillist_id: String(m.id), action: 'declined' }, cookies.admin)).body.status).toBe('success');
    expect((await t.call(API.deleteuser, { uid: String(m.id) }, cookies.admin)).body.status).toBe('success');
  });

  it('an applicant approved straight away, who has no password yet, is mailed the link to set one', async () => {
    expect((await application('straight.in@health.example')).body).toMatchObject({ status: 'success' });
    const m = await t.deps.db.selectFrom('members').select('id').where('email', '=', 'straight.in@health.example').executeTakeFirstOrThrow();
    expect((await t.call(API.setMemberStatus, { maillist_id: String(m.id), action: 'approved' }, cookies.admin)).body.status).toBe('success');
    const mail = t.deps.mailer.latestTo('straight.in@health.example')!;
    expect(mail.template).toBe('approve');
    // The ticket must have at least 20 characters; `%` is allowed because it may be URL-encoded.
    expect(mail.html).toMatch(/#\/setpassword\?t=[\w%-]{20,}/);
  });

  it('takes only so many applications an hour from everyone together, and says so', async () => {
    const answers: string[] = [];
    // The applications go out one after another, so the last answer belongs to the seventh. An
    // answer without a message counts as `taken`.
    for (let i = 0; i < 7; i++) answers.push(String((await application(`flood${i}@health.example`)).body.message ?? 'taken'));
    expect(answers.at(-1)).toBe(TOO_MANY_APPLICATIONS);
    // The exact number of refusals is left open, because applications from earlier tests may have
    // used part of the allowance. With a limit of six the seventh is over it in any case.
    expect(answers.filter((a) => a === TOO_MANY_APPLICATIONS).length).toBeGreaterThan(0);
    expect(answers).not.toContain(DUPLICATE_APPLICATION);
  });
});

describe('member locations', () => {
  it('keeps at most so many per member, each name of a line and a sensible length', async () => {
    const fetp = (await t.deps.db.selectFrom('users').select('member_id').where('email', '=', 'locations@vantiro.test').executeTakeFirstOrThrow()).member_id;
    const add = (city: string, state = 'Region') => t.postRaw(API.addlocation.name, { fetp_id: fetp, countrycode: 'KE', city, state }, cookies.locations);
    // The first two cases are one character over the limit of 100, in the city and then in the
    // state. The third is short but has a line break, and gets the same message.
    for (const [city, state] of [['x'.repeat(101), 'Region'], ['Nairobi', 'y'.repeat(101)], ['Nai\nrobi', 'Region']]) {
      const before = await stored();
      expect((await add(city, state)).body).toMatchObject({ status: 'failed', message: A.placeTooLong(100) });
      expect(await stored()).toEqual(before);
    }
    // The loop starts from the rows the member already has, so it fills up exactly to the limit.
    // With two rows kept it would add `Town 2`, `Town 3` and so on.
    const kept = Number((await t.deps.db.selectFrom('member_locations').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', fetp!).executeTakeFirstOrThrow()).n);
    for (let i = kept; i < MAX_LOCATIONS; i++) expect((await add(`Town ${i}`)).body.status).toBe('success');
    const before = await stored();
    expect((await add('One too many')).body).toMatchObject({ status: 'failed', message: A.tooManyLocations(MAX_LOCATIONS) });
    expect(await stored()).toEqual(before);
  });

  // `Number` would read the first four as 16, 1, 10 and -1, so a loose conversion would let them
  // through. The last is one more than a signed 32-bit integer can hold.
  it.each(['0x10', ' 1', '1e1', '-1', '2147483648'])('reads the location id %j as no location', async (id) => {
    const before = await stored();
    expect((await t.call(API.deletelocation, { location_id: id }, cookies.locations)).body).toMatchObject({ status: 'failed', message: A.noSuchLocation });
    expect(await stored()).toEqual(before);
  });
});

describe('ids in lists', () => {
  // One bad entry refuses the whole list: the second and third cases both begin with a plain 1,
  // yet nothing is sent to it.
  it.each(['2147483648', '1,99999999999', '1, 0'])('a version-1 send with the ids %j is refused as naming no members', async (ids) => {
    const before = await stored();
    const res = await t.call(API.sendrequest, { title: 'T', location: 'Nairobi, Kenya', latlon: '-1.28,36.82', description: 'D', disease: 'Fever', fetp_ids: ids, search_countries: 'KE' }, cookies.requester);
    expect([res.status, res.body]).toEqual([200, expect.objectContaining({ status: 'failed', message: V1.noRecipients })]);
    expect(await stored()).toEqual(before);
  });
});

describe('Message-IDs', () => {
  it('differ between two fresh servers, and a mail keeps its own', async () => {
    // Both servers get the same request for the same member, so a key built only from the row id
    // or the address could come out equal on both.
    const other = await testApp();
    try {
      const ids = [];
      for (const app of [t, other]) {
        await app.call(API.resetpassword, { username: 'member@vantiro.test' });
        // The highest id is the mail just queued, as the request before it was awaited.
        const row = await app.deps.db.selectFrom('mail_queue').select(['id', 'message_key']).orderBy('id', 'desc').executeTakeFirstOrThrow();
        expect(row.message_key).toMatch(/^[0-9a-f]{32}$/);
        // The outbox keeps the mail under its key, which is its Message-ID.
        expect(app.deps.mailer.get(row.message_key!)).not.toBeNull();
        ids.push(row.message_key);
      }
      expect(new Set(ids).size).toBe(2);
    } finally {
      // The second server is closed even when an expectation fails; the shared one is left to
      // `afterAll`.
      await other.close();
    }
  });
});
