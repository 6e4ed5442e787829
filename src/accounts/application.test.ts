/*
 * Drives the application form's controller against a fake app context that answers endpoints by
 * name and records each request sent and each route visited. The route picks the mode: no id
 * applies anew through signup, while an id with action edit loads the record through getapplicant
 * first and saves through updateuser. Most cases go through setUp, which waits for the
 * controller's start-up loads and then writes form values over the result. The cases cover when
 * marks appear, which fields travel, how the tick groups exclude each other and where each outcome
 * leaves the user.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeOptions } from '../app/testing';
import { emptyUservals, type TickField, type Uservals } from '../../contract/application';
import { UNREACHABLE } from '../../contract/messages';
import { createApplicationController as create, SIGNUP_MESSAGES as M } from './application';
import { createUserController } from './userController';
import type { AppContext } from '../app/context';

const createApplicationController = (ctx: AppContext) => create(ctx, createUserController(ctx));

/**
 * The least that passes the check with one school shown. A '0' counts as an answered question, one
 * tick satisfies each of the three groups (here a none box, a none box and othercontact), and
 * othercontact_type is filled because it goes with that box.
 */
const complete: Partial<Uservals> = {
  firstname: 'Lucia', lastname: 'Moreno', email: 'lucia@health.example', country: 'PE', city: 'Lima', state: 'Lima',
  university1: 'UN', major1: 'Nursing', degree1: 'md', school_country1: 'PE', training: '0', other_training: '0',
  health_exp: 'A', health_exp_none: 1, job_title: 'Nurse', organization: 'Clinic', sector: 'P', health_org_none: 1,
  othercontact: 1, othercontact_type: 'a friend', info_accurate: true, rfi_agreement: true,
};
/**
 * Later spreads win, so a test can override any field. The status sits beside the form fields in
 * the same flat answer, and the controller has to keep it out of the record.
 */
const record = (values: Partial<Uservals> = {}) => ({ status: 'success', ...emptyUservals(), ...complete, ...values });
/**
 * idtype tells the two edits apart: 'fetp' is a member's own profile, 'member' an administrator's
 * edit of an applicant.
 */
const editRoute = (idtype: string, action = 'edit') => ({ path: `/application/12/${action}/${idtype}`, params: { id: '12', action, idtype } });

/**
 * Values go in after ready, so they also overwrite what a pre-fill loaded. They are assigned
 * directly, not through setTick, so the none box rule does not run on them. A test that holds an
 * answer back cannot use this helper, because ready would never settle.
 */
async function setUp(opts: FakeOptions = {}, values: Partial<Uservals> = {}) {
  const f = fakeContext({ route: { path: '/application' }, ...opts });
  const vm = createApplicationController(f.ctx);
  await vm.ready;
  Object.assign(vm.uservals, values);
  return { f, vm };
}

describe('a new application', () => {
  it('the untouched form is not sent and shows its one message and every group mark', async () => {
    const { f, vm } = await setUp();
    expect([vm.heading, vm.more_schools1, vm.more_schools2, vm.showCourses, vm.countries.length]).toEqual(['Vantiro Application', false, false, false, 246]);
    await vm.signup();
    // Submit sets attempted before the check runs, so the marks show although the check stops the
    // request.
    expect(f.sent).toEqual([]);
    expect(vm.signup_message).toBe(M.incomplete);
    expect(Object.values(vm.radioMarks)).toEqual(Array(4).fill(M.selectOne));
    expect(Object.values(vm.groupMarks)).toEqual(Array(3).fill(M.selectSome));
    expect(vm.fieldErrors.firstname).toBe(M.required);
  });

  it('the marks follow the edits once submitted', async () => {
    // The address is filled, so it is not missing; it fails the e-mail rule for having no dot
    // after the @. Nothing is marked until the first submit.
    const { vm } = await setUp({}, { email: 'ana@x' });
    expect(vm.fieldErrors).toEqual({});
    await vm.signup();
    expect(vm.fieldErrors.email).toBe(M.email);
    // No second submit follows these edits: the marks are getters over the form values, so they
    // are worked out again on the next read.
    vm.uservals.email = 'ana@x.org';
    vm.uservals.training = '0';
    vm.uservals.human_health = 1;
    expect(vm.fieldErrors.email).toBeUndefined();
    expect(vm.radioMarks.training).toBeUndefined();
    expect(vm.groupMarks.experience).toBeUndefined();
  });

  it('sends only the form\'s fields, hidden ones kept, and opens the confirmation', async () => {
    const { f, vm } = await setUp({ answers: { signup: { status: 'success', exists: 0 } } }, { ...complete, university2: 'Kept', degree1: 'other', other_degree1: 'MPH' });
    // Going back to 'md' hides the other_degree1 follow-up but leaves its text in the form. Like
    // university2, whose school is not open, it must still be sent.
    vm.uservals.degree1 = 'md';
    await vm.signup();
    expect(f.sent).toEqual([{ endpoint: 'signup', body: expect.objectContaining({ university2: 'Kept', other_degree1: 'MPH', training: '0', info_accurate: true, human_health: false }) }]);
    expect(Object.keys(f.sent[0].body as object)).not.toContain('online_course');
    expect(f.visited).toEqual(['/application_confirm']);
  });

  // A number as the answer stands for a failed HTTP status. The first row also answers with status
  // success, so only exists tells a duplicate address from an accepted application.
  it.each<[string, unknown, string]>([
    ['exists 1', { status: 'success', exists: 1 }, M.exists],
    ['a refusal with its message', { status: 'failed', message: 'First Name is too long (at most 200 characters).' }, 'First Name is too long (at most 200 characters).'],
    ['no answer', 502, UNREACHABLE],
  ])('%s: the message shows and the form stays as filled', async (_name, answer, message) => {
    const { f, vm } = await setUp({ answers: { signup: answer } }, complete);
    await vm.signup();
    expect(vm.signup_message).toBe(message);
    expect(f.visited).toEqual([]);
    expect(vm.uservals.firstname).toBe('Lucia');
    // The button must come back after a failure, or the user could not submit again.
    expect(vm.submitDisabled).toBe(false);
  });
});

describe('"None of the above"', () => {
  // Ticks are applied in the order listed. In the second row the none box first clears
  // human_health and animal_health, then env_health clears the none box, which leaves env_health
  // alone.
  it.each<[string, TickField[], TickField[]]>([
    ['none after two boxes leaves only none', ['human_health', 'animal_health', 'health_exp_none'], ['health_exp_none']],
    ['a box after none clears none', ['human_health', 'animal_health', 'health_exp_none', 'env_health'], ['env_health']],
    ['the category group alike', ['health_org_doh', 'health_org_none'], ['health_org_none']],
    ['the how-did-you-hear group has no none box', ['conference', 'promoemail'], ['conference', 'promoemail']],
  ])('%s', async (_name, ticks, left) => {
    const { vm } = await setUp();
    for (const t of ticks) vm.setTick(t, true);
    // A ticked box holds 1 and a cleared one false, so filtering on 1 finds what is left. Both
    // sides are sorted because the record's key order differs from the tick order.
    expect(Object.entries(vm.uservals).filter(([, v]) => v === 1).map(([k]) => k).sort()).toEqual([...left].sort());
  });

  // Only a value of 1 triggers the group rule, so unticking changes that one box and restores none
  // of the others.
  it('unticking leaves the box false', async () => {
    const { vm } = await setUp();
    vm.setTick('conference', true);
    vm.setTick('conference', false);
    expect(vm.uservals.conference).toBe(false);
  });
});

describe('editing a profile', () => {
  it('both school flags are on until the pre-fill lands, then follow its schools', async () => {
    const f = fakeContext({ route: editRoute('fetp') });
    // The answer is held back so that the state before the pre-fill lands can be read.
    f.hold('getapplicant');
    const vm = createApplicationController(f.ctx);
    await settle();
    expect([vm.heading, vm.more_schools1, vm.more_schools2]).toEqual(['Edit Profile', true, true]);
    expect(f.held[0].body).toEqual({ uid: '12', action: 'edit', idtype: 'fetp' });
    await f.held[0].answer(record({ university2: '', university3: 'Third' }));
    // university2 is empty, so the second school closes. university3 turns its own flag on, yet
    // only school 1 shows, since the third does not open without the second; its value stays in
    // the record all the same.
    expect([vm.more_schools1, vm.more_schools2, vm.schools]).toEqual([false, true, [1]]);
    expect(vm.uservals.university3).toBe('Third');
  });

  // Both rows save through the same endpoint; idtype alone decides between a message on the form
  // and a move to /approval.
  it.each<[string, string, string[], string]>([
    ['a member stays on the form', 'fetp', [], M.updated],
    ['an administrator returns to the console', 'member', ['/approval'], ''],
  ])('%s', async (_name, idtype, visited, message) => {
    const { f, vm } = await setUp({ route: editRoute(idtype), answers: { getapplicant: record({ online_course: 1 }), updateuser: { status: 'success' } } });
    vm.uservals.city = 'Cusco';
    await vm.signup();
    // Index 0 is the getapplicant pre-fill, so the update is the second request.
    const body = f.sent[1].body as Record<string, unknown>;
    expect(f.sent[1].endpoint).toBe('updateuser');
    expect(body).toMatchObject({ uid: '12', idtype, city: 'Cusco' });
    expect('status' in body).toBe(false);
    // Both records were loaded with online_course 1, but it goes back only where the course group
    // shows, on the administrator's edit.
    expect('online_course' in body).toBe(idtype === 'member');
    expect([f.visited, vm.signup_message]).toEqual([visited, message]);
  });

  it('a refused update shows its message; a lost pre-fill says the server was not reached', async () => {
    const { vm } = await setUp({ route: editRoute('fetp'), answers: { getapplicant: 503, updateuser: { status: 'failed', message: 'You are not allowed to do this.' } } }, complete);
    expect([vm.signup_message, vm.more_schools1, vm.isRouteLoading]).toEqual([UNREACHABLE, true, false]);
    // The lost pre-fill leaves both school flags on, and the second school's empty fields would
    // then fail the check. Closing it lets the update reach the server and be refused there.
    vm.more_schools1 = false;
    await vm.signup();
    expect(vm.signup_message).toBe('You are not allowed to do this.');
  });

  // The id still makes this the profile route, but without the edit action there is no
  // getapplicant request, and submit goes to signup.
  it('an action other than edit pre-fills nothing and applies anew', async () => {
    const { f, vm } = await setUp({ route: editRoute('fetp', 'view'), answers: { signup: { status: 'success', exists: 0 } } }, complete);
    await vm.signup();
    expect(f.sent.map((s) => s.endpoint)).toEqual(['signup']);
  });

  it('the course group shows only on an administrator\'s edit, the locations link only with the right', async () => {
    // The locations right comes from the signed-in user's cookie, not from the loaded record. The
    // administrator's case has no cookie, so its link stays hidden.
    const cookie = JSON.stringify({ fetp_id: 12, active: 'Y', locations: '1' });
    const own = await setUp({ route: editRoute('fetp'), cookie, answers: { getapplicant: record() } });
    const admin = await setUp({ route: editRoute('member'), answers: { getapplicant: record() } });
    expect([own.vm.showCourses, own.vm.showLocationsLink, admin.vm.showCourses, admin.vm.showLocationsLink]).toEqual([false, true, true, false]);
  });
});
