/*
 * Tests the approval console end to end over one test app: applications are filed through signup,
 * moved on by the superuser's calls, and then checked in the answer, the member's row and the mail
 * queue. The password link found in a queued mail is what lets a test go on to act as the accepted
 * applicant. The groups share one database, so nearly every applicant gets an address of its own,
 * and the reminder group has to allow for members left by earlier tests. Refusals are checked by
 * comparing rows and queue before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_FIELDS, NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { applicationForm, DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { NO_APPLICANT } from '../services/members';
import { HAS_HISTORY } from '../services/approval';
import { API } from '../../contract/api';
import type { MemberStatusAction, ReminderKind } from '../../contract/approval';

let t: TestApp;
const cookies: Record<string, string | undefined> = {};

const signIn = async (username: string) => (await t.call(API.login, { username, password: DEMO_PASSWORD })).cookie!;
// Read from the queue: mails leave it in the background once their change commits.
const mailsTo = async (to: string) =>
  t.deps.db.selectFrom('mail_queue').select(['template', 'html']).where('recipient', '=', to).orderBy('id').execute();
/**
 * Counts the whole queue, so an unchanged number shows that nobody at all was mailed, not only the
 * address in the test. Number() gives a plain number even where the driver returns the count as a
 * string or bigint.
 */
const mailCount = async () => Number((await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Files a complete application and gives its member id. */
async function apply(email: string, extra: Record<string, unknown> = {}): Promise<number> {
  // The signup is checked here so that a refused application fails at once and not at some later
  // step. Looking the row up by address relies on each address being filed once.
  expect((await t.call(API.signup, applicationForm(email, extra))).body).toEqual({ status: 'success', exists: 0 });
  return (await t.deps.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

const rowOf = async (id: number) => t.deps.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Takes the ticket as it stands in the link, still percent-encoded, so callers decode it before
 * sending it as ticket_id. Without such a link the result is undefined.
 */
const linkIn = (html: string) => /#\/setpassword\?t=([A-Za-z0-9_%-]+)/.exec(html)?.[1];

beforeAll(async () => {
  t = await testApp();
  for (const who of ['admin', 'member', 'trainee', 'requester']) cookies[who] = await signIn(`${who}@vantiro.test`);
});
afterAll(async () => t.close());

describe('who may use the console', () => {
  // One applicant serves this whole group. It must stay untouched by the refusals, since the last
  // test here expects it still Inactive, without a member id or acceptance dates.
  let target: number;
  beforeAll(async () => {
    target = await apply('guarded@health.example');
  });
  // A function, because target has no value until beforeAll has run.
  const calls = (): [string, Record<string, unknown>][] => [
    ['approval', {}],
    ['setMemberStatus', { maillist_id: String(target), action: 'pending' }],
    ['setLocationStatus', { maillist_id: String(target), action: 'enable' }],
    ['deleteuser', { uid: String(target) }],
    ['sendreminder', { action: 'launch_reminder' }],
  ];
  // The second column is a key into cookies; undefined sends no cookie and expects the sign-in
  // message instead of the not-allowed one.
  it.each<[string, string | undefined]>([
    ['signed out', undefined],
    ['a member', 'member'],
    ['another member', 'trainee'],
    ['a requester', 'requester'],
  ])('refuses every endpoint when %s, changing nothing', async (_who, as) => {
    // Taken before the loop, so the comparison after it covers all five calls together, including
    // the reminder that would add mails.
    const before = await rowOf(target);
    const mails = await mailCount();
    for (const [name, body] of calls()) {
      const res = await t.postRaw(name, body, as ? cookies[as] : undefined);
      expect(res.body, name).toMatchObject({ status: 'failed', message: as ? NOT_ALLOWED : NOT_SIGNED_IN });
    }
    expect(await rowOf(target)).toEqual(before);
    expect(await mailCount()).toBe(mails);
  });

  it('answers a superuser the bare list of rows', async () => {
    const rows = await t.list(API.approval, {}, cookies.admin);
    const mine = rows.find((r) => r.maillist_id === String(target));
    // A new application is stored with an empty status and shown as Inactive. Unset dates come as
    // empty strings rather than null, and the yes/no answers as 0 or 1.
    expect(mine).toMatchObject({
      status: 'Inactive', member_id: '', pword: 'No', locations: '0', email: 'guarded@health.example', lastname: 'Vega',
      university1: 'UNSAAC', health_org_doh: 1, promoemail: 1, health_org_university: 0, online_course: 0, inperson_course: 0, approve_date: '', accept_date: '',
    });
    expect(mine?.apply_date_iso).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(rows.find((r) => r.email === 'member@vantiro.test')).toMatchObject({ status: 'Approved', pword: 'Yes' });
    expect(rows.find((r) => r.email === 'trainee@vantiro.test')).toMatchObject({ status: 'Pending' });
  });
});

describe('member statuses from the console', () => {
  // Raised once per refused case so that each files its own address: refused-1, refused-2 and so
  // on.
  let refusals = 0;
  it('accepts an applicant: account, pending mail, and its link sets the password and leads to the training', async () => {
    const id = await apply('accepted@health.example');
    const res = await t.call(API.setMemberStatus, { maillist_id: String(id), action: 'pending' }, cookies.admin);
    const row = await rowOf(id);
    // Accepting alone leaves the member inactive: P with active N, and only the acceptance date is
    // set, so approve_date comes back empty.
    expect(row).toMatchObject({ status: 'P', active: 'N', accept_date_iso: expect.stringMatching(/T/) });
    // The answer carries the row's dates as stored, so the console needs no reload to show them.
    expect(res.body).toEqual({ status: 'success', member_status: 'Pending', message: '', accept_date: row!.accept_date, accept_date_iso: row!.accept_date_iso, approve_date: '', approve_date_iso: '' });
    const [mail] = (await mailsTo('accepted@health.example')).filter((m) => m.template === 'pending');
    const ticket = decodeURIComponent(linkIn(mail.html)!);
    const set = await t.call(API.setpassword, { username: 'accepted@health.example', password: 'Str0ng-pass!', verifypassword: 'Str0ng-pass!', ticket_id: ticket });
    expect(set.body).toMatchObject({ status: 'success', uinfo: { fetp_id: id, status: 'P', active: 'N' } });
  });

  it('pre-approves: the member signs in as approved, past the training', async () => {
    const id = await apply('preapproved@health.example');
    const res = await t.call(API.setMemberStatus, { maillist_id: id, action: 'pending_preapproved' }, cookies.admin);
    expect(res.body).toMatchObject({ status: 'success', member_status: 'Pre-approved' });
    const [mail] = (await mailsTo('preapproved@health.example')).filter((m) => m.template === 'preapprove');
    const ticket = decodeURIComponent(linkIn(mail.html)!);
    const set = await t.call(API.setpassword, { username: 'preapproved@health.example', password: 'Str0ng-pass!', verifypassword: 'Str0ng-pass!', ticket_id: ticket });
    // The row is stored as R, yet the signed-in user is told A, so a pre-approved member looks
    // approved to the client; the console below still shows the difference.
    expect(set.body).toMatchObject({ status: 'success', uinfo: { status: 'A', active: 'Y' } });
    const rows = await t.list(API.approval, {}, cookies.admin);
    expect(rows.find((r) => r.maillist_id === String(id))).toMatchObject({ status: 'Pre-approved', pword: 'Yes', member_id: String(id) });
  });

  // Columns are the action, the label shown, the stored code, the active flag and the mail
  // template. The rows run in order on one member, so each starts from the status the one above
  // left: declined follows Approved the first time and Pre-approved the second.
  it.each<[MemberStatusAction, string, string, 'Y' | 'N', string]>([
    // every button works from any status: one row walks through them all
    ['approved', 'Approved', 'A', 'Y', 'approve'],
    ['declined', 'Denied', 'D', 'N', 'decline'],
    ['pending', 'Pending', 'P', 'N', 'pending'],
    ['pending_preapproved', 'Pre-approved', 'R', 'Y', 'preapprove'],
    ['declined', 'Denied', 'D', 'N', 'decline'],
  ])('%s sets %s (%s / %s) and mails %s', async (action, shown, code, active, template) => {
    const email = 'walker@health.example';
    // The first row files the application and the others find it. A row run by itself files its
    // own.
    const existing = await t.deps.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst();
    const id = existing?.id ?? (await apply(email));
    const res = await t.call(API.setMemberStatus, { maillist_id: String(id), action }, cookies.admin);
    const row = (await rowOf(id))!;
    expect(row).toMatchObject({ status: code, active });
    // Denying keeps the earlier dates; the answer says the row's dates whatever the step.
    expect(res.body).toMatchObject({
      status: 'success', member_status: shown,
      approve_date: row.approve_date ?? '', approve_date_iso: row.approve_date_iso ?? '', accept_date: row.accept_date ?? '', accept_date_iso: row.accept_date_iso ?? '',
    });
    // Mails are read in id order, so the last is the one from this step. The second decline
    // therefore cannot be satisfied by the mail from the first.
    expect((await mailsTo(email)).at(-1)?.template).toBe(template);
  });

  // ID and MEMBER are replaced inside the test by real ids, which do not exist yet when this table
  // is built.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an unknown status', 'setMemberStatus', { maillist_id: 'ID', action: 'promoted' }, BAD_FIELDS],
    ['an unknown applicant', 'setMemberStatus', { maillist_id: '999999', action: 'pending' }, NO_APPLICANT],
    ['a non-numeric applicant', 'setMemberStatus', { maillist_id: '12; drop', action: 'pending' }, NO_APPLICANT],
    ['an unknown location action', 'setLocationStatus', { maillist_id: 'ID', action: 'toggle' }, BAD_FIELDS],
    ['a location change for nobody', 'setLocationStatus', { maillist_id: '999999', action: 'enable' }, NO_APPLICANT],
    ['deleting nobody', 'deleteuser', { uid: '999999' }, NO_APPLICANT],
    ['deleting a member with RFI history', 'deleteuser', { uid: 'MEMBER' }, HAS_HISTORY],
    ['an unknown reminder', 'sendreminder', { action: 'nag' }, BAD_FIELDS],
  ])('refuses %s, changing nothing', async (_name, endpoint, body, message) => {
    const id = await apply(`refused-${++refusals}@health.example`);
    const member = (await t.deps.db.selectFrom('members').select('id').where('email', '=', 'member@vantiro.test').executeTakeFirstOrThrow()).id;
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'ID' ? String(id) : v === 'MEMBER' ? String(member) : v]));
    // Both rows are compared because one delete case aims at the member with history, not at the
    // new applicant.
    const before = [await rowOf(id), await rowOf(member)];
    const mails = await mailCount();
    expect((await t.postRaw(endpoint, sent, cookies.admin)).body).toMatchObject({ status: 'failed', message });
    expect([await rowOf(id), await rowOf(member)]).toEqual(before);
    expect(await mailCount()).toBe(mails);
  });
});

describe('location access and delete', () => {
  it('enables and disables more locations', async () => {
    const id = await apply('places@health.example');
    for (const [action, locations] of [['enable', 1], ['disable', 0]] as const) {
      expect((await t.call(API.setLocationStatus, { maillist_id: String(id), action }, cookies.admin)).body).toEqual({ status: 'success', message: '' });
      expect((await rowOf(id))?.locations).toBe(locations);
    }
  });

  it('deletes an accepted applicant with its account and mails the farewell', async () => {
    const id = await apply('leaving@health.example');
    await t.call(API.setMemberStatus, { maillist_id: String(id), action: 'pending' }, cookies.admin);
    expect((await t.call(API.deleteuser, { uid: String(id) }, cookies.admin)).body).toEqual({ status: 'success', message: '' });
    expect(await rowOf(id)).toBeUndefined();
    expect(await t.deps.db.selectFrom('users').select('id').where('member_id', '=', id).executeTakeFirst()).toBeUndefined();
    expect((await mailsTo('leaving@health.example')).at(-1)?.template).toBe('delete');
  });

  it('refuses every action on an applicant already deleted, mailing nothing', async () => {
    const id = await apply('gone@health.example');
    expect((await t.call(API.deleteuser, { uid: String(id) }, cookies.admin)).body).toMatchObject({ status: 'success' });
    // Counted after the first delete, so its farewell mail is part of the starting number.
    const mails = await mailCount();
    const actions: [string, Record<string, unknown>][] = [
      ['setMemberStatus', { maillist_id: String(id), action: 'pending' }],
      ['setLocationStatus', { maillist_id: String(id), action: 'enable' }],
      ['deleteuser', { uid: String(id) }],
    ];
    for (const [endpoint, body] of actions) {
      expect((await t.postRaw(endpoint, body, cookies.admin)).body, endpoint).toMatchObject({ status: 'failed', message: NO_APPLICANT });
    }
    expect(await rowOf(id)).toBeUndefined();
    // Accepting creates an account, so the refused pending action must not have left one for an
    // address without a member.
    expect(await t.deps.db.selectFrom('users').select('id').where('email', '=', 'gone@health.example').executeTakeFirst()).toBeUndefined();
    expect(await mailCount()).toBe(mails);
  });
});

describe('a denied or deleted member', () => {
  // The id is absent from the third column because it is known only in the test, where it goes out
  // as uid for deleteuser and as maillist_id for setMemberStatus.
  it.each<[string, string, Record<string, unknown>]>([
    ['denied', 'setMemberStatus', { action: 'declined' }],
    ['deleted', 'deleteuser', {}],
  ])('is signed out at once when %s: every open session ends', async (_name, endpoint, body) => {
    const email = `ended-${endpoint}@health.example`;
    const id = await apply(email);
    await t.call(API.setMemberStatus, { maillist_id: String(id), action: 'pending' }, cookies.admin);
    const [mail] = (await mailsTo(email)).filter((m) => m.template === 'pending');
    // Setting the password signs the member in, which gives the first session; the login below
    // opens the second.
    const set = await t.call(API.setpassword, { username: email, password: 'Str0ng-pass!', verifypassword: 'Str0ng-pass!', ticket_id: decodeURIComponent(linkIn(mail.html)!) });
    const second = (await t.call(API.login, { username: email, password: 'Str0ng-pass!' })).cookie!;
    // A failed test changes nothing, and tells a signed-in member from a signed-out caller.
    const probe = (cookie: string | undefined) => t.call(API.approveUser, { fetp_id: id, status: 'approved', test: {} }, cookie);
    // Both sessions must work beforehand, or the sign-out check after the change would pass
    // without proving anything.
    for (const cookie of [set.cookie, second]) expect((await probe(cookie)).body.message).toMatch(/^Missed question/);
    const target = endpoint === 'deleteuser' ? { uid: String(id) } : { maillist_id: String(id) };
    expect((await t.postRaw(endpoint, { ...target, ...body }, cookies.admin)).body).toMatchObject({ status: 'success' });
    for (const cookie of [set.cookie, second]) expect((await probe(cookie)).body).toMatchObject({ status: 'failed', message: NOT_SIGNED_IN });
    // The superuser's own session is untouched.
    expect(Array.isArray((await t.call(API.approval, {}, cookies.admin)).body)).toBe(true);
  });
});

describe('reminders', () => {
  it('mails each kind to the members it concerns, one answer entry per mail, with the kind\'s link', async () => {
    const fresh = await apply('remind-new@health.example');
    const accepted = await apply('remind-accepted@health.example');
    const pre = await apply('remind-pre@health.example');
    await t.call(API.setMemberStatus, { maillist_id: String(accepted), action: 'pending' }, cookies.admin);
    await t.call(API.setMemberStatus, { maillist_id: String(pre), action: 'pending_preapproved' }, cookies.admin);
    const sent = async (action: ReminderKind) => await t.list(API.sendreminder, { action }, cookies.admin);

    // "Join Vantiro" is for those who applied months ago, not for one waiting since this morning.
    await apply('remind-waiting@health.example');
    // Moves the application 100 days back: 100 times 86,400,000 ms, the length of a day. The
    // remind-waiting applicant keeps today's date and must be left out.
    await t.change((tx) => tx.updateTable('members').set({ created_at: new Date(Date.now() - 100 * 86_400_000).toISOString() }).where('id', '=', fresh).execute());
    const launch = await sent('launch_reminder');
    // Membership is checked rather than the exact list, because earlier tests' members and the
    // demo accounts may qualify too.
    expect(launch.map((e) => e.email)).toContain('remind-new@health.example');
    expect(launch.map((e) => e.email)).not.toContain('remind-accepted@health.example');
    expect(launch.map((e) => e.email)).not.toContain('remind-waiting@health.example');
    expect(launch.every((e) => e.template === 'launch_reminder')).toBe(true);
    // Pressed again at once: nobody gets it twice, and the answer says so.
    const mails = await mailCount();
    // Empty means no mail for anybody, not just for remind-new, so the repeat guard covers the
    // whole group.
    expect(await sent('launch_reminder')).toEqual([]);
    expect(await mailCount()).toBe(mails);

    const setpw = await sent('setpassword_reminder');
    expect(setpw.map((e) => e.email)).toContain('remind-accepted@health.example');
    expect(setpw.map((e) => e.email)).not.toContain('remind-pre@health.example');
    // linkIn gives undefined without a ticket, so this fails if the reminder lacks a password
    // link.
    expect(linkIn((await mailsTo('remind-accepted@health.example')).at(-1)!.html)).toBeTruthy();

    expect((await sent('preapprove_reminder')).map((e) => e.email)).toContain('remind-pre@health.example');
    // The trainee has a password and has not passed: the training reminder is theirs, not the new applicant's.
    const training = (await sent('training_reminder')).map((e) => e.email);
    expect(training).toContain('trainee@vantiro.test');
    expect(training).not.toContain('remind-accepted@health.example');
    expect((await mailsTo('trainee@vantiro.test')).at(-1)?.html).toContain('#/training');
    // Being reminded does not move an applicant on: the status is still the empty one from signup.
    expect(await rowOf(fresh)).toMatchObject({ status: '' });
  });
});
