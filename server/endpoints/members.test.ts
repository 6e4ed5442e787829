/*
 * Tests applying for membership and reading or editing an applicant's profile, including who may
 * do so and which fields they may set. The setup signs in a demo member and an administrator and
 * looks up two applicant ids. Requests start from one complete application, which cases alter in a
 * single respect or a few, and refusals are also checked against the members table to show that
 * nothing was written. The tests share one database and build on its state: the last one changes
 * the trainee's address, which earlier ones use to sign in and to provoke a duplicate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyUservals, type Uservals } from '../../contract/application';
import { BAD_FIELDS, NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { COURSES_ADMIN_ONLY, DUPLICATE_APPLICATION } from '../services/members';
import { API } from '../../contract/api';

let t: TestApp;
let member: string;
let admin: string;
let memberId: number;
let otherId: number;

/**
 * The non-null assertion is for the types alone; a failed sign-in would leave the cookie undefined
 * and surface in the tests that use it.
 */
const signIn = async (username: string) => (await t.call(API.login, { username, password: DEMO_PASSWORD })).cookie!;

beforeAll(async () => {
  t = await testApp();
  member = await signIn('member@vantiro.test');
  admin = await signIn('admin@vantiro.test');
  memberId = (await t.deps.db.selectFrom('members').select('id').where('email', '=', 'member@vantiro.test').executeTakeFirstOrThrow()).id;
  otherId = (await t.deps.db.selectFrom('members').select('id').where('email', '=', 'trainee@vantiro.test').executeTakeFirstOrThrow()).id;
});
afterAll(async () => t.close());

/** A complete application, as the form sends it (no course boxes). */
function application(overrides: Partial<Uservals> = {}): Record<string, unknown> {
  // Takes the two course boxes out after the overrides are applied, so passing them as overrides
  // has no effect. Cases that need them add them to the finished object.
  const { online_course: _o, inperson_course: _i, ...r } = {
    ...emptyUservals(),
    firstname: 'Lucia', lastname: 'Moreno', email: 'lucia.moreno@health.example', country: 'PE', city: 'Lima', state: 'Lima',
    university1: 'Universidad Nacional', major1: 'Nursing', degree1: 'bachelors', school_country1: 'PE',
    training: '0', other_training: '0', health_exp: 'C', human_health: 1,
    job_title: 'Nurse', organization: 'Hospital Central', sector: 'G', health_org_clinic: 1,
    conference: 1, conference_type: 'Lima, 2025', info_accurate: true, rfi_agreement: true,
    ...overrides,
  } satisfies Uservals;
  return r;
}

/**
 * The count may be typed as text or a big integer depending on the database driver, so it is
 * turned into a plain number for comparison.
 */
const memberCount = async () => Number((await t.deps.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Matches the recipient exactly, capitals included.
 */
const mailsTo = (to: string) => t.deps.mailer.list().filter((m) => m.to === to);

describe('scripts/signup.php', () => {
  it('registers an inactive applicant and mails the receipt; the same address again is refused with exists 1', async () => {
    const res = await t.call(API.signup, application());
    // Exists is 0 for a new address and 1 when the application is refused as a duplicate, so the
    // form can tell that refusal from others.
    expect(res.body).toEqual({ status: 'success', exists: 0 });
    const row = await t.deps.db.selectFrom('members').selectAll().where('email', '=', 'lucia.moreno@health.example').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ firstname: 'Lucia', country: 'PE', state: 'Lima', active: 'N' });
    // The full form is kept as JSON in one column. The course box was not sent, yet it is stored
    // as false.
    expect(JSON.parse(row.application)).toMatchObject({ degree1: 'bachelors', conference: 1, conference_type: 'Lima, 2025', online_course: false });
    const mails = mailsTo('lucia.moreno@health.example');
    expect(mails.map((m) => m.template)).toEqual(['application']);
    expect(mails[0].subject).toBe('Your Vantiro Application Has Been Received');

    const count = await memberCount();
    // Only the capitals of the address differ, which shows that addresses are compared without
    // regard to case. The changed first name must not reach the existing record.
    const again = await t.call(API.signup, application({ email: 'LUCIA.Moreno@health.example', firstname: 'Other' }));
    expect(again.body).toMatchObject({ status: 'failed', message: DUPLICATE_APPLICATION, exists: 1 });
    expect(await memberCount()).toBe(count);
    // The refused second attempt sends no further receipt.
    expect(mailsTo('lucia.moreno@health.example')).toHaveLength(1);
  });

  // One address serves the whole table, because no case is meant to register it.
  const fresh = (overrides: Partial<Uservals> = {}) => application({ email: 'fresh@health.example', ...overrides });
  // The long name has 201 characters, one over the limit. A city of one blank counts as missing,
  // and the answer lists the gaps together instead of stopping at the first. Choosing "other" as a
  // degree makes its follow-up field required. Tick boxes take 1 or false, so true is a bad field
  // for human_health, although info_accurate and rfi_agreement do use true.
  it.each<[string, Record<string, unknown>, string]>([
    ['an over-long field', fresh({ firstname: 'x'.repeat(201) }), 'First Name is too long (at most 200 characters).'],
    ['an unknown degree code', fresh({ degree1: 'wizard' }), 'Degree (1) is not one of the choices.'],
    ['an unknown country code', fresh({ school_country1: 'ZZ' }), 'Country (1) is not one of the choices.'],
    ['an unknown sector code', fresh({ sector: 'X' }), 'Sector is not one of the choices.'],
    ['an address failing the e-mail rule', fresh({ email: 'fresh@health.e' }), 'Invalid email address'],
    ['missing fields and groups', fresh({ city: ' ', training: '', human_health: false, rfi_agreement: false }),
      'The application is not complete: City, Training, Experience, Terms of Participation.'],
    ['a follow-up left empty', fresh({ degree1: 'other' }), 'The application is not complete: Other degree (1).'],
    ['course boxes', { ...fresh(), online_course: 1 }, BAD_FIELDS],
    ['a status of its own', { ...fresh(), status: 'A' }, BAD_FIELDS],
    ['a wrong tick value', { ...fresh(), human_health: true }, BAD_FIELDS],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    const count = await memberCount();
    const res = await t.call(API.signup, body);
    expect(res.body.status).not.toBe('success');
    expect(res.body.message).toBe(message);
    expect(await memberCount()).toBe(count);
    // Looks under the address of the case itself, since one of them replaces it.
    expect(mailsTo(String(body.email))).toHaveLength(0);
  });
});

describe('scripts/getapplicant.php and scripts/updateuser.php', () => {
  // Reads a profile for editing. The idtype picks the route: 'fetp' is used for one's own record,
  // 'member' for the administrator's.
  const prefill = (uid: number | string, idtype: string, cookie?: string) => t.call(API.getapplicant, { uid: String(uid), action: 'edit', idtype }, cookie);

  it('a member reads and updates their own profile, and only its editable fields', async () => {
    const before = await prefill(memberId, 'fetp', member);
    expect(before.body).toMatchObject({ status: 'success', firstname: 'Amara', email: 'member@vantiro.test', country: 'NG', state: 'Lagos', degree1: 'md', human_health: 1, info_accurate: true, online_course: false });

    const res = await t.call(API.updateuser, { uid: String(memberId), idtype: 'fetp', ...application({ email: 'member@vantiro.test', firstname: 'Amara', city: 'Abuja' }) }, member);
    expect(res.body).toEqual({ status: 'success' });
    const after = await prefill(memberId, 'fetp', member);
    // The update replaces the earlier answers: the degree goes from md to bachelors. The course
    // box was not part of the request and still reads false.
    expect(after.body).toMatchObject({ city: 'Abuja', degree1: 'bachelors', env_health: false, conference_type: 'Lima, 2025', rfi_agreement: true, online_course: false });
    const row = await t.deps.db.selectFrom('members').select(['status', 'active', 'locations']).where('id', '=', memberId).executeTakeFirstOrThrow();
    // These columns are outside the form and must come through an update by the member unchanged.
    expect(row).toEqual({ status: 'A', active: 'Y', locations: 0 });
  });

  // Calls are wrapped in functions because the ids and cookies are set in beforeAll, after this
  // table is built. The address "Trainee@" differs from the stored one by a capital and still
  // counts as taken. The active flag goes through postRaw, as it is no field of the form.
  it.each<[string, () => Promise<{ body: Record<string, unknown> }>, string]>([
    ['signed out', () => prefill(memberId, 'fetp'), NOT_SIGNED_IN],
    ['another member\'s record', () => prefill(otherId, 'fetp', member), NOT_ALLOWED],
    ['an administrator\'s route as a member', () => prefill(memberId, 'member', member), NOT_ALLOWED],
    ['an update of another member', () => t.call(API.updateuser, { uid: String(otherId), idtype: 'fetp', ...application() }, member), NOT_ALLOWED],
    ['course boxes from a member', () => t.call(API.updateuser, { uid: String(memberId), idtype: 'fetp', ...application({ email: 'member@vantiro.test' }), online_course: 1 }, member), COURSES_ADMIN_ONLY],
    ['a status set by the member', () => t.postRaw(API.updateuser.name, { uid: String(memberId), idtype: 'fetp', ...application({ email: 'member@vantiro.test' }), active: 'Y' }, member), BAD_FIELDS],
    ['another applicant\'s address', () => t.call(API.updateuser, { uid: String(memberId), idtype: 'fetp', ...application({ email: 'Trainee@vantiro.test' }) }, member), DUPLICATE_APPLICATION],
    ['an unknown applicant', () => prefill(999999, 'member', admin), 'There is no such applicant.'],
  ])('refuses %s', async (_name, call, message) => {
    const before = await t.deps.db.selectFrom('members').selectAll().orderBy('id').execute();
    const res = await call();
    expect(res.body).toMatchObject({ message });
    // Compares the entire table with its state before the call, ordered by id so that row order
    // cannot cause a difference. This covers the other applicant's record as well as the caller's.
    expect(await t.deps.db.selectFrom('members').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('without an action it answers the name and the approval the certificate needs', async () => {
    const trainee = await signIn('trainee@vantiro.test');
    const row = await t.deps.db.selectFrom('members').select('approve_date').where('id', '=', memberId).executeTakeFirstOrThrow();
    // Makes sure the demo member has an approval date at all, as the comparison below would prove
    // little with an empty one.
    expect(row.approve_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const read = (uid: number, cookie: string) => t.call(API.getapplicant, { uid: String(uid), idtype: 'fetp' }, cookie);
    expect((await read(memberId, member)).body).toMatchObject({ status: 'success', firstname: 'Amara', approved: true, approve_date: row.approve_date });
    // An applicant without approval gets an empty text as the date, together with approved false.
    expect((await read(otherId, trainee)).body).toMatchObject({ status: 'success', firstname: 'Tomas', approved: false, approve_date: '' });
    expect((await read(otherId, member)).body).toMatchObject({ message: NOT_ALLOWED });
    // Leaving the action out is allowed, but any value sent has to be one the endpoint knows:
    // "view" is refused even for the member's own record.
    expect((await t.call(API.getapplicant, { uid: String(memberId), action: 'view', idtype: 'fetp' }, member)).body).toMatchObject({ message: 'Only an edit reads a profile.' });
  });

  it('an administrator edits any applicant, course boxes included, and the account signs in with a new address', async () => {
    const read = await prefill(otherId, 'member', admin);
    expect(read.body).toMatchObject({ status: 'success', firstname: 'Tomas' });
    // The course boxes that were refused for a member are accepted here, sent with the
    // administrator's session and the idtype 'member'.
    const res = await t.call(API.updateuser, { uid: String(otherId), idtype: 'member', ...application({ email: 'tomas@vantiro.test', firstname: 'Tomas' }), online_course: 1, inperson_course: false }, admin);
    expect(res.body).toEqual({ status: 'success' });
    expect((await prefill(otherId, 'member', admin)).body).toMatchObject({ email: 'tomas@vantiro.test', online_course: 1, inperson_course: false });
    // The sign-in name follows the changed address while the password stays the same, so the
    // update has to reach the user account and not just the members row.
    expect((await t.call(API.login, { username: 'tomas@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('success');
  });
});
