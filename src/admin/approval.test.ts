/*
 * Checks the approval console in two layers. The first groups call the pure functions on rows made
 * by a small factory: counting, searching, sorting, cell texts and detail lines. The last group
 * drives the controller through a fake context that answers by endpoint name and records the
 * requests and alerts, so a test can compare what was sent, what was said and what the rows
 * became. Each controller test builds its own setup and loads first, because the lists are empty
 * until a load fills them.
 */
import { describe, expect, it } from 'vitest';
import { applyDate, courses, detailLines, filterRows, loadRows, shortStatus, sortRows } from './approval';
import { createApprovalController, DELETE_CONFIRM, denyConfirm, NO_ACCESS, REMIND_CONFIRM, SWITCH_CONFIRM } from './approvalController';
import { fakeContext, settle } from '../app/testing';
import type { ApplicantRow } from '../../contract/approval';

/**
 * Ids must stay between 1 and 9, since the date is built by putting the id after a 0. A higher id
 * is therefore a newer application: id 3 applied on 2017-03-03. The extra fields are spread last,
 * so they win over every default.
 */
const row = (id: number, status: string, extra: Partial<ApplicantRow> = {}): ApplicantRow => ({
  maillist_id: String(id), member_id: String(id * 10), status, pword: 'No', locations: '0', firstname: `F${id}`, lastname: `L${id}`,
  email: '', country: 'PE', city: '', state: '', online_course: 0, inperson_course: 0,
  apply_date: `2017-03-0${id}`, apply_date_iso: `2017-03-0${id}T00:00:00Z`, approve_date: '', approve_date_iso: '', accept_date: '', accept_date_iso: '', ...extra,
});

describe('load and counts', () => {
  it('counts by status and password, lists the inactive rows, and calls their number the applicants', () => {
    // Rows 1 and 6 are inactive, which gives both num_inactive and num_applicants their 2, and
    // rows 2 and 3 have a password. The status of row 7 has no counter, so it adds to no figure
    // but still stays in the full list.
    const { all, inactive, counts } = loadRows([
      row(1, 'Inactive'), row(2, 'Pending', { pword: 'Yes' }), row(3, 'Approved', { pword: 'Yes' }), row(4, 'Pre-approved'),
      row(5, 'Denied'), row(6, 'Inactive', { member_id: '' }), row(7, 'Other'),
    ]);
    expect(counts).toEqual({ num_applicants: 2, num_accepted: 1, num_approved: 1, num_preapproved: 1, num_inactive: 2, num_denied: 1, num_setpassword: 2 });
    expect(inactive.map((r) => r.maillist_id)).toEqual(['1', '6']);
    // Identity, not equality: both lists hold the same row object, so a change made through one
    // list is seen in the other.
    expect(inactive[0]).toBe(all[0]);
    expect(all[0].member_id).toBe(10);
    // An empty member number must become not-a-number and not 0, because the order puts such rows
    // after the real numbers.
    expect(all[5].member_id).toBeNaN();
  });
  it('gives 0 applicants when nothing is inactive, whatever else is counted', () => {
    expect(loadRows([row(1, 'Approved')]).counts).toMatchObject({ num_applicants: 0, num_approved: 1 });
  });
});

describe('search and order', () => {
  // A function, so each case gets new rows: loadRows writes the numeric member number into the
  // very objects it is given.
  const rows = () => loadRows([
    row(1, 'Inactive', { lastname: 'beta', email: 'ana@who.example', member_id: '9' }),
    row(2, 'Inactive', { lastname: 'Alpha', country: 'US', member_id: '10' }),
    row(3, 'Inactive', { lastname: 'gamma', country: 'AR', member_id: '' }),
  ]).all;
  // The first case finds row 1 by its email, which has no column in the table; the query differs
  // from it in case and covers just a part of it.
  it.each<[string, string, string[]]>([
    ['a hidden field in part, any case', 'WHO.ex', ['1']],
    ['a shown field', 'alpha', ['2']],
    ['nothing typed', '', ['1', '2', '3']],
    ['no match', 'zzz', []],
  ])('search on %s', (_n, query, ids) => {
    expect(filterRows(rows(), query).map((r) => r.maillist_id)).toEqual(ids);
  });
  // Member numbers 9 and 10 show that the order is numeric, since as text "10" would come before
  // "9". Row 3 has no number and comes last; reversing mirrors the whole order, so it then comes
  // first. The lastname cases show that a capital letter gives no precedence: Alpha, beta, gamma.
  it.each<[string, boolean, string[]]>([
    ['lastname', false, ['2', '1', '3']],
    ['lastname', true, ['3', '1', '2']],
    ['member_id', false, ['1', '2', '3']],
    ['member_id', true, ['3', '2', '1']],
    ['apply_date_iso', true, ['3', '2', '1']],
  ])('sorts by %s (reversed %s)', (key, reverse, ids) => {
    expect(sortRows(rows(), key, reverse).map((r) => r.maillist_id)).toEqual(ids);
  });
});

describe('cells', () => {
  // The date is rearranged as text and never parsed into a moment, so a time zone cannot move 31
  // December to another day. Month 13 has the right shape but no name, so the text comes back as
  // given.
  it.each<[unknown, string]>([
    ['2017-03-01', '01-Mar-2017'], ['2017-12-31T10:00:00Z', '31-Dec-2017'], ['2017-13-01', '2017-13-01'], ['yesterday', 'yesterday'], [undefined, ''],
  ])('Appl. Date of %j is %j', (v, shown) => expect(applyDate(v)).toBe(shown));
  it.each<[number, number, string]>([[1, 0, 'O'], [0, 1, 'I'], [1, 1, 'I&O'], [0, 0, '']])('Crs for online %d, in person %d', (o, i, c) => {
    expect(courses({ online_course: o, inperson_course: i })).toBe(c);
  });
  it.each([['Pending', 'Acc'], ['Inactive', 'Ina'], ['Approved', 'App'], ['Denied', 'Den'], ['Pre-approved', 'Pre'], ['Odd', '']])('Stat of %s', (s, c) => {
    expect(shortStatus(s)).toBe(c);
  });
});

describe('details', () => {
  const labels = (r: Partial<ApplicantRow>) => detailLines(r).map(([l]) => l);
  // Gives undefined when the label is absent, so a line that was left out cannot pass for one with
  // an empty text.
  const line = (r: Partial<ApplicantRow>, label: string) => detailLines(r).find(([l]) => l === label)?.[1];
  it('shows Degrees only with a degree type, and Basic Knowledge only without experience', () => {
    expect(labels({})).toContain('Basic Knowledge:');
    expect(labels({})).not.toContain('Degrees:');
    // One experience flag is enough to drop the knowledge line, because that line is added when
    // none of the experience fields is set.
    expect(labels({ human_health: 1 })).not.toContain('Basic Knowledge:');
    expect(line({ masters_type: 'MPH', otherdegree_type: 'DVM' }, 'Degrees:')).toBe('MPH, DVM');
  });
  // List items follow the order of the tables in the code, not of the row's keys: virology is
  // given before research here, yet Research comes out first. Many items carry their own comma, so
  // "Research, biostatistics, " is built first and its final comma is then cut.
  it.each<[string, Partial<ApplicantRow>, string]>([
    ['Job tite:', { job_title: 'Nurse' }, 'Nurse'],
    ['Sector:', { sector: 'N' }, 'Nongovernmental / Nonprofit'],
    ['Organization Category:', { health_org_doh: 1, health_org_none: 1 }, 'Ministry / Department of Health, No category applies'],
    ['Education:', { universities: 'UNAM', university1: 'UNI', school_country1: 'PE', major1: 'Bio', degree1: 'other', other_degree1: 'Dipl' }, 'Universities: UNAM; School1: UNI, PE major: Bio degree: other - Dipl'],
    ['Health Experience:', { human_health: 1, env_health: 1 }, 'Human health, Environmental health'],
    ['Basic Knowledge:', { virology: 1, research: 1, other_knowledge: 1, other_knowledge_type: 'GIS' }, 'Research, virology, GIS'],
    ['FETP Training:', { training: '0', other_training: '0' }, 'none'],
    ['Years of Experience:', { health_exp: 'D' }, '5-10 years'],
    ['Heard about Vantiro by:', { googlesearch: 1, conference: 1, conference_type: 'ASTMH', othercontact: 1, othercontact_type: 'friend' }, 'Googlesearch, Conference: ASTMH, Other: friend'],
    // A list whose last item is not the one without a comma ends without one.
    ['Heard about Vantiro by:', { googlesearch: 1, trainingprovider: 1 }, 'Googlesearch, Training provider'],
    ['Degrees:', { medical_type: 'MD', doctorate_type: 'PhD' }, 'MD, PhD'],
    ['Health Experience:', { human_health: 1, animal_health: 1 }, 'Human health, Animal health'],
    ['Basic Knowledge:', { research: 1, biostatistics: 1 }, 'Research, biostatistics'],
  ])('%s', (label, r, text) => expect(line(r, label)).toBe(text));
});

describe('the console model', () => {
  const list = [row(1, 'Inactive'), row(2, 'Approved'), row(3, 'Inactive', { pword: 'Yes', email: 'f3@health.example' })];
  // The server's answer to a status change. Its dates default to empty, and since the controller
  // copies all four onto the row, a test that expects dates must pass them.
  const changed = (member_status: string, dates: Partial<Record<'approve_date' | 'approve_date_iso' | 'accept_date' | 'accept_date_iso', string>> = {}) =>
    ({ status: 'success', member_status, message: '', approve_date: '', approve_date_iso: '', accept_date: '', accept_date_iso: '', ...dates });
  const superuser = JSON.stringify({ uid: 2, superuser: 1, email: 'a@b.cd', isSorvik: false, isOrganization: true, active: 'Y' });
  const setup = (answers: Record<string, unknown> = {}, cookie = superuser) => {
    // Each load gets a fresh clone, because loading and later actions write into the rows and
    // would otherwise carry changes from one test to the next. The given answers are spread last,
    // so a test can also replace the load's own answer.
    const fake = fakeContext({ cookie, answers: { approval: () => structuredClone(list), ...answers } });
    return { fake, vm: createApprovalController(fake.ctx) };
  };

  it('sends nothing for a user who is not a superuser', async () => {
    const { fake, vm } = setup({}, JSON.stringify({ uid: 7, superuser: 0, isSorvik: false, isOrganization: true, active: 'Y' }));
    await vm.load();
    expect(vm.allowed).toBe(false);
    expect(fake.sent).toEqual([]);
    expect(NO_ACCESS).toBe('You do not have access to this page.');
  });

  it('starts newest first on the inactive rows; sort flips one shared direction', async () => {
    const { vm } = setup();
    await vm.load();
    // Row 2 is approved, so it is not in the list first shown; of the other two, 3 is the newer.
    expect(vm.shown.map((r) => r.maillist_id)).toEqual(['3', '1']);
    vm.sort('lastname');
    expect([vm.predicate, vm.reverse]).toEqual(['lastname', false]);
    // The direction belongs to the table, not to a column: it starts reversed, lastname turns it
    // to false, and a first sort by country turns it back to true.
    vm.sort('country');
    expect([vm.predicate, vm.reverse]).toEqual(['country', true]);
  });

  it('a status or location change updates the row in place, keeps it listed and leaves the counts', async () => {
    const { fake, vm } = setup({
      setMemberStatus: changed('Pending'),
      setLocationStatus: { status: 'success', message: '' },
    });
    await vm.load();
    const counts = vm.num_inactive;
    await vm.approveApplicant(vm.shown[0], 'pending');
    await vm.setLocationStatus(vm.shown[0], 'enable');
    expect(vm.shown[0]).toMatchObject({ maillist_id: '3', status: 'Pending', locations: '1' });
    // Lists and counts are made at load alone, so a row that is now Pending keeps its place among
    // the inactive ones until the next load.
    expect(vm.inactive_applicants).toHaveLength(2);
    expect([vm.num_inactive, vm.num_accepted]).toEqual([counts, 0]);
    // The first request is the load's own and is skipped here and in the tests below.
    expect(fake.sent.slice(1)).toEqual([
      { endpoint: 'setMemberStatus', body: { maillist_id: '3', action: 'pending' } },
      { endpoint: 'setLocationStatus', body: { maillist_id: '3', action: 'enable' } },
    ]);
    expect(fake.alerts).toEqual([]);
  });

  it('a changed row is searched and ordered by its new values, though both were asked before the change', async () => {
    const { vm } = setup({ setMemberStatus: changed('Pending') });
    await vm.load();
    const ids = () => vm.shown.map((r) => r.maillist_id);
    // Searching and sorting before the change matters: it makes the kept search text and order
    // exist, so the later checks fail if a change does not renew them.
    vm.query = 'pending';
    expect(ids()).toEqual([]);
    vm.query = '';
    vm.sort('status');
    expect([vm.reverse, ids()]).toEqual([false, ['1', '3']]);
    await vm.approveApplicant(vm.shown[0], 'pending');
    // Ascending by status, Inactive comes before Pending, so row 1, which led while both were
    // equal, moves behind row 3.
    expect(ids()).toEqual(['3', '1']);
    vm.query = 'pending';
    expect(ids()).toEqual(['1']);
  });

  it('Deny asks first, naming the person: Cancel sends nothing; OK sends, and the row takes the status and dates of the answer', async () => {
    const stamped = { approve_date: '2026-05-02 09:30:00', approve_date_iso: '2026-05-02T09:30:00.000Z', accept_date: '2026-04-01 08:00:00', accept_date_iso: '2026-04-01T08:00:00.000Z' };
    const { fake, vm } = setup({ setMemberStatus: changed('Denied', stamped) });
    const asked: string[] = [];
    let answer = false;
    // Records the question and returns the value that answer holds at that moment, so one setup
    // can play Cancel first and OK later.
    fake.ctx.platform.dialogs.confirm = (m) => (asked.push(m), answer);
    await vm.load();
    await vm.approveApplicant(vm.shown[0], 'declined');
    // The single request is the load; after Cancel the row and the notice are untouched.
    expect([fake.sent.length, vm.shown[0].status, vm.notice]).toEqual([1, 'Inactive', '']);
    answer = true;
    await vm.approveApplicant(vm.shown[0], 'declined');
    expect(asked).toEqual([denyConfirm('F3 L3'), denyConfirm('F3 L3')]);
    expect(asked[0]).toContain('cannot be taken back');
    expect(fake.sent.slice(1)).toEqual([{ endpoint: 'setMemberStatus', body: { maillist_id: '3', action: 'declined' } }]);
    expect(vm.inactive_applicants.find((r) => r.maillist_id === '3')).toMatchObject({ status: 'Denied', ...stamped });
    expect(vm.notice).toBe('F3 L3 is now Denied. An email has been sent to f3@health.example.');
  });

  // Each case gives the action sent, the status the server answers with and the notice. The notice
  // takes its word from the answered status, which is why "pending" reads as Accepted.
  it.each<['pending' | 'approved' | 'pending_preapproved', string, string]>([
    ['pending', 'Pending', 'F3 L3 is now Accepted. An email has been sent to f3@health.example.'],
    ['approved', 'Approved', 'F3 L3 is now Approved. An email has been sent to f3@health.example.'],
    ['pending_preapproved', 'Pre-approved', 'F3 L3 is now Pre-approved. An email has been sent to f3@health.example.'],
  ])('%s asks nothing and says what it did', async (action, status, notice) => {
    const { fake, vm } = setup({ setMemberStatus: changed(status, { accept_date: '2026-05-02 09:30:00' }) });
    const asked: string[] = [];
    // Answers no on purpose: if one of these actions did ask, it would stop there and the status
    // check would fail too.
    fake.ctx.platform.dialogs.confirm = (m) => (asked.push(m), false);
    await vm.load();
    await vm.approveApplicant(vm.shown[0], action);
    expect([asked, vm.shown[0].status, vm.shown[0].accept_date, vm.notice]).toEqual([[], status, '2026-05-02 09:30:00', notice]);
  });

  it('shows a refusal in an alert and leaves the row', async () => {
    const { fake, vm } = setup({ setMemberStatus: { status: 'failed', message: 'There is no such applicant.' } });
    await vm.load();
    // Denying asks first, so this relies on the fake context's own confirm dialog agreeing.
    await vm.approveApplicant(vm.shown[0], 'declined');
    expect(fake.alerts).toEqual(['There is no such applicant.']);
    expect(vm.shown[0].status).toBe('Inactive');
  });

  it('asks before switching, deleting and reminding; delete reloads; the reminder line counts the mails', async () => {
    const { fake, vm } = setup({ deleteuser: { status: 'success', message: '' }, sendreminder: [{ email: 'a@b.cd', template: 'launch_reminder' }, { email: 'c@d.ef', template: 'launch_reminder' }] });
    const asked: string[] = [];
    let answer = false;
    fake.ctx.platform.dialogs.confirm = (m) => (asked.push(m), answer);
    await vm.load();
    vm.selectMembers();
    await vm.deleteApplicant(vm.shown[0]);
    await vm.sendReminder('launch_reminder');
    expect(vm.allapp).toBe(false);
    // After three refusals the load is still the sole request, so each question comes before its
    // request is sent.
    expect(fake.sent.map((s) => s.endpoint)).toEqual(['approval']);
    answer = true;
    vm.selectMembers();
    expect(vm.shown).toHaveLength(3);
    await vm.deleteApplicant(vm.shown[0]);
    await settle();
    // Row 3 heads the full list because it is the newest. The uid sent is its maillist_id, not its
    // member number, which would be 30.
    expect(fake.sent.slice(1)).toEqual([{ endpoint: 'deleteuser', body: { uid: '3' } }, { endpoint: 'approval', body: {} }]);
    // The reload after a delete also resets the switch, so the console is back on the inactive
    // list.
    expect(vm.allapp).toBe(false);
    await vm.sendReminder('launch_reminder');
    // The figure is the length of the list the server answers with, here two mails.
    expect([vm.reminded, fake.alerts]).toEqual(['2 emails sent.', []]);
    expect(asked).toEqual([SWITCH_CONFIRM, DELETE_CONFIRM, REMIND_CONFIRM, SWITCH_CONFIRM, DELETE_CONFIRM, REMIND_CONFIRM]);
  });

  it('says when the server cannot be reached instead of waiting for ever', async () => {
    const { vm } = setup({ approval: 503 });
    await vm.load();
    // A failed load is told in the page through message, while a failed action, as in the next
    // test, is told in an alert.
    expect(vm.message).toBe('The server could not be reached. Please try again.');
  });

  it('an action the server never answered says so in an alert and leaves the row', async () => {
    const { fake, vm } = setup({ setMemberStatus: 503 });
    await vm.load();
    await vm.approveApplicant(vm.shown[0], 'approved');
    expect([fake.alerts, vm.shown[0].status]).toEqual([['The server could not be reached. Please try again.'], 'Inactive']);
  });
});
