/*
 * Drives the training test endpoint through a test app: missed questions, a pass, callers who are
 * turned away and malformed answers. All cases share one app and one trainee, whose row is reset
 * before each of them, so an approval in one case cannot carry over to the next. The grading and
 * refusal cases read the member row and the mail count just before the call and compare
 * afterwards, because the reply alone would not show that nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { TRAINING_MESSAGES } from '../../contract/training';
import { API } from '../../contract/api';

/**
 * The full set of passing answers. Cases spread it and override single questions, so `q2: 'A'`
 * makes question 2 the miss while the untouched ones stay right.
 */
const RIGHT = { q1: 'C', q2: 'B', q3: 'D', q4: 'A', q5: 'E' };
const TRAINEE = 'trainee@vantiro.test';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/**
 * Signs in through the login endpoint, so the cookie and the member id come from the same reply,
 * as a client would get them. A failed login breaks here, when `fetp_id` is read from a missing
 * `uinfo`.
 */
async function signedIn(email: string) {
  const res = await t.call(API.login, { username: email, password: DEMO_PASSWORD });
  const uinfo = res.body.uinfo as { fetp_id: number };
  return { cookie: res.cookie!, fetpId: uinfo.fetp_id };
}

/**
 * Selects the fields an approval fills, so two reads can be compared whole with `toEqual`.
 */
const memberRow = (email: string) =>
  t.deps.db.selectFrom('members').select(['id', 'status', 'active', 'approve_date', 'approve_date_iso']).where('email', '=', email).executeTakeFirstOrThrow();

const mailsTo = (email: string) => t.deps.mailer.list().filter((m) => m.to === email).length;

async function resetTrainee() {
  // Both approval dates are cleared along with the status, otherwise a date from an earlier pass
  // would remain on an unapproved member.
  await t.change((tx) => tx.updateTable('members').set({ status: 'P', active: 'N', approve_date: null, approve_date_iso: null }).where('email', '=', TRAINEE).execute());
}

describe('scripts/approveUser.php', () => {
  beforeEach(resetTrainee);

  // An unanswered question counts as missed just like a wrong one: `q1: null` with `q4: 'E'`
  // reports 1 and 4, in question order.
  it.each([
    ['no answers', {}, 'Missed question(s): 1,2,3,4,5.  Please take the test again.'],
    ['two wrong', { ...RIGHT, q2: 'A', q5: 'D' }, 'Missed question(s): 2,5.  Please take the test again.'],
    ['one unanswered and one wrong', { ...RIGHT, q1: null, q4: 'E' }, 'Missed question(s): 1,4.  Please take the test again.'],
  ])('grades %s as a miss and changes nothing', async (_name, test, message) => {
    const { cookie, fetpId } = await signedIn(TRAINEE);
    const before = await memberRow(TRAINEE);
    const mails = mailsTo(TRAINEE);
    const res = await t.call(API.approveUser, { fetp_id: fetpId, status: 'approved', test }, cookie);
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect(await memberRow(TRAINEE)).toEqual(before);
    expect(mailsTo(TRAINEE)).toBe(mails);
  });

  it('a pass approves the accepted member, dates the approval, mails the welcome; the next sign-in is active', async () => {
    const { cookie, fetpId } = await signedIn(TRAINEE);
    // The id goes out as text here and as a number in the repeat call below, so both forms have to
    // be accepted.
    const res = await t.call(API.approveUser, { fetp_id: String(fetpId), status: 'approved', test: RIGHT }, cookie);
    expect(res.body).toEqual({ status: 'success' });
    const row = await memberRow(TRAINEE);
    expect(row).toMatchObject({ status: 'A', active: 'Y' });
    expect(row.approve_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Both columns must hold the same moment: `2026-01-01T09:30:00.000Z` cut to 19 characters,
    // with the `T` replaced by a space, gives `2026-01-01 09:30:00`.
    expect(row.approve_date_iso?.slice(0, 19).replace('T', ' ')).toBe(row.approve_date);
    const mail = t.deps.mailer.latestTo(TRAINEE);
    expect(mail?.template).toBe('approve');
    expect(mail?.html).toContain('Tomas Lindqvist');
    expect(mail?.html).toMatch(/href="http[^"]*\/#\/login"/);

    const again = await t.call(API.login, { username: TRAINEE, password: DEMO_PASSWORD });
    expect(again.body).toMatchObject({ status: 'success', uinfo: { active: 'Y', status: 'A' } });

    // An approved member passing again changes nothing and is not mailed again.
    const mails = mailsTo(TRAINEE);
    expect((await t.call(API.approveUser, { fetp_id: fetpId, status: 'approved', test: RIGHT }, again.cookie)).body).toEqual({ status: 'success' });
    expect(await memberRow(TRAINEE)).toEqual(row);
    expect(mailsTo(TRAINEE)).toBe(mails);
  });

  // Each case supplies a function, not a finished body, because ids and cookies exist only once
  // the app is running and the trainee has been reset.
  it.each<[string, () => Promise<{ cookie?: string; body: unknown }>, string]>([
    ['another member\'s record', async () => {
      const { cookie } = await signedIn(TRAINEE);
      const other = await memberRow('member@vantiro.test');
      return { cookie, body: { fetp_id: other.id, status: 'approved', test: RIGHT } };
    }, NOT_ALLOWED],
    ['a signed-out caller', async () => ({ body: { fetp_id: (await memberRow(TRAINEE)).id, status: 'approved', test: RIGHT } }), NOT_SIGNED_IN],
    ['a requester', async () => {
      const res = await t.call(API.login, { username: 'requester@vantiro.test', password: DEMO_PASSWORD });
      return { cookie: res.cookie, body: { fetp_id: (await memberRow(TRAINEE)).id, status: 'approved', test: RIGHT } };
    }, NOT_ALLOWED],
    ['a member who is not accepted', async () => {
      const { cookie, fetpId } = await signedIn(TRAINEE);
      // The status changes after sign-in, so the session is valid and the refusal has to come from
      // the member's current status.
      await t.change((tx) => tx.updateTable('members').set({ status: 'D' }).where('email', '=', TRAINEE).execute());
      return { cookie, body: { fetp_id: fetpId, status: 'approved', test: RIGHT } };
    }, TRAINING_MESSAGES.notAccepted],
  ])('refuses %s and changes nothing', async (_name, make, message) => {
    const { cookie, body } = await make();
    const before = await memberRow(TRAINEE);
    const other = await memberRow('member@vantiro.test');
    const mails = t.deps.mailer.list().length;
    const res = await t.postRaw(API.approveUser.name, body, cookie);
    expect(res.body).toMatchObject({ message });
    expect(res.body.status).not.toBe('success');
    expect(await memberRow(TRAINEE)).toEqual(before);
    expect(await memberRow('member@vantiro.test')).toEqual(other);
    // Counts mail to everyone, since a wrong approval could also have written to the other member.
    expect(t.deps.mailer.list().length).toBe(mails);
  });

  // These answers are rejected with a 400 before grading, not reported as missed questions. The
  // `q6` case has all five right answers and still must not approve.
  it.each([
    ['a lower-case letter', { q1: 'c' }],
    ['a question the test does not have', { ...RIGHT, q6: 'A' }],
    ['a letter past F', { q1: 'G' }],
  ])('refuses answers with %s as bad fields', async (_name, test) => {
    const { cookie, fetpId } = await signedIn(TRAINEE);
    const res = await t.call(API.approveUser, { fetp_id: fetpId, status: 'approved', test }, cookie);
    expect([res.status, res.body.status]).toEqual([400, 'failed']);
    expect((await memberRow(TRAINEE)).status).toBe('P');
  });
});
