// Every press that changes something on the server, held at the wire: a second press while the first
// is on its way sends nothing, and the answer gives the press back. And the screens' first reads: an
// answer after the screen has gone says nothing.
import { describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type Fake, type FakeOptions } from './testing';
import { emptyUservals } from '../../contract/application';
import { createApprovalController } from '../admin/approvalController';
import type { Applicant } from '../admin/approval';
import { createMemberLocationsController } from '../admin/memberLocations';
import { createModaccessController } from '../admin/modaccess';
import { createMapController } from '../admin/membersMap';
import { createCertController } from '../training/certController';
import { createUserController } from '../accounts/userController';
import { createPasswordController } from '../accounts/passwords';
import { createApplicationController } from '../accounts/application';
import { createTestController } from '../training/testController';
import { requestController2 } from '../rfi_authoring/requestController2';
import type { RfiData } from '../rfi_authoring/rfiForm';
import { editRequestController, requestController } from '../version1/requestController';
import { createEventDetail } from '../rfi_handling/rfiDetail';
import { createFollowupForm, createReplyForm, createStatusForm } from '../rfi_handling/rfiForms';
import { rfiRecord } from '../rfi_handling/testing';
import { CURRENT, EARLIER, type RfiGeneration } from '../rfi_handling/generations';

/**
 * A screen made ready for one action. Each call of `press` fires the action anew on the same
 * controller, so a guard kept in that controller is shared by all presses of a case.
 */
type Opened = { f: Fake; press: () => Promise<unknown> };

const superuser = { uid: 1, organization_id: 1, superuser: 1, isOrganization: true, isSorvik: false, active: 'Y' };
const requester = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };
const member = { uid: 4, fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y', locations: '1', status: 'P' };
const applicant: Applicant = {
  maillist_id: '3', member_id: 30, status: 'Inactive', firstname: 'F', lastname: 'L', email: '', country: '', city: '', state: '', pword: 'No', locations: '0',
  online_course: 0, inperson_course: 0, apply_date: '', apply_date_iso: '', approve_date: '', approve_date_iso: '', accept_date: '', accept_date_iso: '',
};
const location = { location_id: 5, country: 'Kenya', city: 'Nairobi', state: 'Nairobi County' };

/**
 * Takes the route params from the path's second and third segments: `/request_edit/31` gives `{
 * id: '31' }`, and `/approval` gives none. A null user leaves the cookie out altogether. `more` is
 * spread last, so a `route` or `answers` in it would replace the ones built here.
 */
function fake(user: object | null, path: string, answers: Record<string, unknown> = {}, more: FakeOptions = {}) {
  const [, , id, response_id] = path.split('/');
  const params: Record<string, string> = response_id ? { id, response_id } : id ? { id } : {};
  return fakeContext({ ...(user ? { cookie: JSON.stringify(user) } : {}), route: { path, params, query: {} }, answers, ...more });
}

/**
 * Returns an opener and opens nothing yet: the context and controller are made when the test runs
 * the case, so no case sees another's requests or state.
 */
const approval = (press: (vm: ReturnType<typeof createApprovalController>) => Promise<unknown>) => async (): Promise<Opened> => {
  const f = fake(superuser, '/approval');
  const vm = createApprovalController(f.ctx);
  return { f, press: () => press(vm) };
};

/**
 * A filled form shared by the wizard cases. The update and duplicate cases spread it and add
 * `event_id` or `duplicate_rfi`, so a change here reaches all three.
 */
const wizardForm: RfiData = {
  location: { location: 'Gulu, Uganda', latlon: '2.7,32.3', event_date: '05-March-2025', location_details: 'north' },
  members: { location: 'Gulu, Uganda', latlon: '2.7,32.3', userIds: [4, 5], numFetps: 2, numUniqueFetps: 0, searchBox: [1, 2, 3, 4], searchType: 'radius', countries: ['UG'] },
  population: { type: 'H' },
  health_condition: { renal: true, disease_details: 'sick' },
  purpose: { purpose: 'V', size: true },
  source: { source: 'MR', details: 'paper' },
};
const wizard = (form: RfiData, press: (vm: ReturnType<typeof requestController2>) => Promise<unknown>) => async (): Promise<Opened> => {
  const f = fake(requester, '/sendrequest');
  // Cloned deeply because the cases share the nested objects of `wizardForm`; without the copy, an
  // edit made by one controller would show up in the next case. The form is filled before the
  // controller is created, so anything read at creation already finds it.
  Object.assign(f.ctx.rfiForm.get(), structuredClone(form));
  const vm = requestController2(f.ctx);
  return { f, press: () => press(vm) };
};

/**
 * The stored draft of the version 1 screens, handed over as `temporary`. Its values are all
 * strings, with lists joined by commas: `userIds` of `4,9` goes with `numFetps` of `2`.
 */
const v1Store = { title: 'T', description: 'D', location: 'Lagos, Nigeria', latlon: '6.45,3.39', disease: 'Cholera', additionalText: '', userIds: '4,9', numFetps: '2', numUniqueFetps: '1', searchBox: '3.5,9.5,0.4,6.4', searchType: 'radius', countries: '', alertid: '' };
/**
 * The answer to `getrequest` for the edit case; its `event_id` of 31 matches the id in that case's
 * path.
 */
const v1Event = { status: 'success', event_id: 31, uid: 3, organization_id: 1, title: 'T', description: 'D', location: 'Lagos, Nigeria', latlon: '6.4,3.3', disease: 'Cholera', personalized_text: 'Hello', create_date: '2026-01-02' };

/** An RFI screen of either generation, its feed answered. */
async function rfiScreen<V extends { ready: Promise<unknown> }>(user: object, path: string, generation: RfiGeneration, make: (f: Fake) => V) {
  const feed = { EventsList: rfiRecord({ event_id: '77' }), numNotRatedResponses: 0 };
  // The feed's endpoint name differs by generation, hence the computed key. The other two answers
  // cover reads an RFI screen may make while it opens, so the cases can share one set;
  // `getresponse` is refused on purpose, as there is no earlier response to load.
  const f = fake(user, path, { [generation.feed]: feed, unsentfiles: { status: 'success', files: [] }, getresponse: { status: 'failed', message: 'none' } });
  const vm = make(f);
  // The screen's opening reads must be over before the press, or the action could run on an RFI
  // that has not arrived.
  await vm.ready;
  return { f, vm };
}

/**
 * One row per action: its name, the endpoint it must reach, and the opener. The first two fill the
 * test's title, and the second is also what the test holds and counts, so it has to match the name
 * on the wire exactly.
 */
const SENDS: [string, string, () => Promise<Opened>][] = [
  ['Accept on the console', 'setMemberStatus', approval((vm) => vm.approveApplicant(applicant, 'pending'))],
  ['a location switch on the console', 'setLocationStatus', approval((vm) => vm.setLocationStatus(applicant, 'enable'))],
  ['Del on the console', 'deleteuser', approval((vm) => vm.deleteApplicant(applicant))],
  ['a reminder on the console', 'sendreminder', approval((vm) => vm.sendReminder('training_reminder'))],
  ...(['addlocation', 'deletelocation'] as const).map((endpoint): [string, string, () => Promise<Opened>] => [
    `member locations: ${endpoint}`,
    endpoint,
    async () => {
      const f = fake(member, '/member_locations', { getlocations: { status: 'success', locations: [location] } });
      const vm = createMemberLocationsController(f.ctx);
      // Lets the answer to `getlocations` arrive before the country is set and the press is handed
      // over.
      await settle();
      vm.member.countrycode = 'KE';
      return { f, press: () => (endpoint === 'addlocation' ? vm.addLocation() : vm.deleteLocation(location)) };
    },
  ]),
  [
    'a requester added',
    'addmod',
    async () => {
      const f = fake(superuser, '/modaccess', { approveaccess: { status: 'success' }, getmods: { status: 'success', mods: [] } });
      const vm = createModaccessController(f.ctx);
      await settle();
      return { f, press: () => vm.addMod() };
    },
  ],
  [
    'Login',
    'login',
    async () => {
      const f = fake(null, '/login');
      const vm = createUserController(f.ctx);
      await vm.ready;
      return { f, press: () => vm.userLogin({ username: 'u@x.org', password: 'pw' }) };
    },
  ],
  ...(['setpassword', 'resetpassword'] as const).map((endpoint): [string, string, () => Promise<Opened>] => [
    `the password form: ${endpoint}`,
    endpoint,
    async () => {
      const f = fake(null, '/setpassword');
      const vm = createPasswordController(f.ctx);
      await vm.ready;
      // The two passwords agree, so the form has no mismatch to stop on before it sends.
      const good = { username: 'm@x.org', password: 'Abcdefg1', confpassword: 'Abcdefg1' };
      return { f, press: () => (endpoint === 'setpassword' ? vm.setPassword(good) : vm.resetPassword({ username: 'm@x.org' })) };
    },
  ]),
  ...(['signup', 'updateuser'] as const).map((endpoint): [string, string, () => Promise<Opened>] => [
    `the application: ${endpoint}`,
    endpoint,
    async () => {
      // Serves twice: as the applicant the server returns for the edit route, and as what the user
      // has typed. It has to pass the form's own checks, since a form that refuses to send would
      // leave the test waiting for a request.
      const complete = {
        firstname: 'Lucia', lastname: 'Moreno', email: 'lucia@health.example', country: 'PE', city: 'Lima', state: 'Lima',
        university1: 'UN', major1: 'Nursing', degree1: 'md', school_country1: 'PE', training: '0', other_training: '0',
        health_exp: 'A', health_exp_none: 1, job_title: 'Nurse', organization: 'Clinic', sector: 'P', health_org_none: 1,
        othercontact: 1, othercontact_type: 'a friend', info_accurate: true, rfi_agreement: true,
      };
      const route = endpoint === 'signup' ? '/application' : '/application/12/edit/member';
      // Built without `fake`, which would name the third segment `response_id`:
      // `/application/12/edit/member` needs `action` and `idtype` instead. No cookie is given in
      // either case.
      const f = fakeContext({
        route: endpoint === 'signup' ? { path: route } : { path: route, params: { id: '12', action: 'edit', idtype: 'member' } },
        answers: { getapplicant: { status: 'success', ...emptyUservals(), ...complete } },
      });
      const vm = createApplicationController(f.ctx, createUserController(f.ctx));
      await vm.ready;
      // Assigned after `ready`, so that the opening of the screen cannot overwrite the values.
      // Both cases then call the same `signup()`, and the route alone decides between `signup` and
      // `updateuser`.
      Object.assign(vm.uservals, complete);
      return { f, press: () => vm.signup() };
    },
  ],
  ),
  [
    'the training test',
    'approveUser',
    async () => {
      const f = fake(member, '/training');
      const vm = createTestController(f.ctx);
      return { f, press: () => vm.grade() };
    },
  ],
  ['Send RFI', 'sendrequest2', wizard(wizardForm, (vm) => vm.sendRequest2('next'))],
  ['Update RFI', 'updaterequest2', wizard({ ...wizardForm, event_id: '12' }, (vm) => vm.updateRequest('next'))],
  ['following a duplicate', 'trackDuplicateRFI', wizard({ ...wizardForm, duplicate_rfi: { rfi_id: 41, rfi_status: 'O', rfi_same: '2' } }, (vm) => vm.duplicateAction())],
  [
    'version 1: Step 3 preview',
    'buildrequest',
    async () => {
      // The empty object stands in the place of `answers`, so that the stored draft lands in
      // `more`.
      const f = fake(requester, '/request2', {}, { temporary: v1Store });
      const vm = requestController(f.ctx);
      return { f, press: () => vm.buildEmailText() };
    },
  ],
  [
    'version 1: Send RFI',
    'sendrequest',
    async () => {
      const f = fake(requester, '/request3', {}, { temporary: v1Store });
      const vm = requestController(f.ctx);
      return { f, press: () => vm.sendRequest() };
    },
  ],
  [
    'version 1: Update Request',
    'updaterequest',
    async () => {
      const f = fake(requester, '/request_edit/31', { getrequest: v1Event });
      const vm = editRequestController(f.ctx);
      // The press needs the event loaded, and here the test waits with `settle` for `getrequest`
      // to be answered.
      await settle();
      return { f, press: () => vm.updateEvent(true) };
    },
  ],
  ...[EARLIER, CURRENT].flatMap((generation): [string, string, () => Promise<Opened>][] => {
    const { version } = generation;
    // What is left of the endpoint's name is the generation's suffix: `sendresponse2` would give
    // `2`, and plain `sendresponse` an empty string. The same suffix builds the paths and the
    // other endpoint names below, so `/reply` becomes `/reply2`.
    const suffix = generation.endpoints.sendresponse.replace('sendresponse', '');
    return [
      [
        `version ${version}: a response`,
        `sendresponse${suffix}`,
        async () => {
          const { f, vm } = await rfiScreen(member, `/reply${suffix}/77`, generation, (f) => createReplyForm(f.ctx, generation));
          return { f, press: () => vm.sendResponse({ response_permission: '0' }) };
        },
      ],
      [
        `version ${version}: a declaration on the detail`,
        `sendresponse${suffix}`,
        async () => {
          // A declaration goes out through the same endpoint as a written response, but from the
          // detail screen's own controller, so that controller needs its own case.
          const { f, vm } = await rfiScreen(member, `/events${suffix}/77`, generation, (f) => createEventDetail(f.ctx, generation));
          return { f, press: () => vm.declare('0') };
        },
      ],
      [
        `version ${version}: a follow-up`,
        `sendfollowup${suffix}`,
        async () => {
          const { f, vm } = await rfiScreen(requester, `/followup${suffix}/77`, generation, (f) => createFollowupForm(f.ctx, generation));
          vm.emailData.additionalText = 'Any lab results?';
          return { f, press: () => vm.sendFollowup(vm.emailData) };
        },
      ],
      [
        `version ${version}: Re-open`,
        `changestatus${suffix}`,
        async () => {
          // The notes are filled in first, as a user would do, so the press has a complete form to
          // send.
          const { f, vm } = await rfiScreen(requester, `/reopen${suffix}/77`, generation, (f) => createStatusForm(f.ctx, generation));
          vm.formData.notes = 'Again';
          return { f, press: () => vm.changeRequestStatus(vm.formData, 'Reopen') };
        },
      ],
      [
        `version ${version}: Delete RFI`,
        `deleteEvent${suffix}`,
        async () => {
          const { f, vm } = await rfiScreen(superuser, `/events${suffix}/77`, generation, (f) => createEventDetail(f.ctx, generation));
          return { f, press: () => vm.deleteEvent('77') };
        },
      ],
    ];
  }),
];

describe('a press while its request is out', () => {
  it.each(SENDS)('%s: one %s request, and the next press after the answer sends again', async (_name, endpoint, open) => {
    const { f, press } = await open();
    // Counts afresh on each call and only for the endpoint under test, so the reads a screen makes
    // on its own do not disturb the result.
    const count = () => f.sent.filter((s) => s.endpoint === endpoint).length;
    // Held only after the screen is open; the requests of the opening have been answered as usual
    // by then.
    f.hold(endpoint);
    // Neither press is awaited, so the second starts while the first has no answer. Awaiting the
    // first here would hang, because its answer is given further down.
    const first = press();
    const second = press();
    // Some sends load their declaration first.
    await vi.waitFor(() => expect(count()).toBeGreaterThan(0));
    // The wait above ends at the first request. This extra round gives a second one time to show
    // up, without which a count of 1 would prove little.
    await settle();
    expect(count()).toBe(1);
    // A refusal is the harder case for giving the press back: the guard has to be lifted on
    // failure too, not only on success.
    await f.held[0].answer({ status: 'failed', message: 'Not now.' });
    // The ignored press must also settle, or the test would stop here until it times out.
    await Promise.all([first, second]);
    const third = press();
    await vi.waitFor(() => expect(count()).toBe(2));
    // The third press is the second request held, at index 1, which again shows that the ignored
    // press sent nothing. It is answered so that `third` can finish.
    await f.held[1].answer({ status: 'failed', message: 'Not now.' });
    await third;
  });
});

/** A screen whose first read is held: `shown` reads where the screen says a refusal. */
type HeldRead = { f: Fake; leave(): void; shown(): unknown };

/**
 * Here the openers place the hold themselves, before the controller exists, because the read to be
 * held may go out as soon as the screen is created. In `SENDS` the hold comes after opening.
 */
const READS: [string, string, () => Promise<HeldRead> | HeldRead][] = [
  [
    'the members map',
    'getallmarkers',
    () => {
      const f = fake(requester, '/map');
      f.hold('getallmarkers');
      const vm = createMapController(f.ctx);
      // `leave` is passed on as a bare function and later called without its controller, so it
      // must not depend on `this`. `shown` is a function so that the text is read after the
      // answer, not copied now.
      return { f, leave: vm.leave, shown: () => vm.problem };
    },
  ],
  [
    'requester access',
    'approveaccess',
    () => {
      // `getmods` is answered at once, which leaves `approveaccess` as the read under test.
      const f = fake(superuser, '/modaccess', { getmods: { status: 'success', mods: [] } });
      f.hold('approveaccess');
      const vm = createModaccessController(f.ctx);
      return { f, leave: vm.leave, shown: () => vm.entryProblem };
    },
  ],
  [
    'the certificate',
    'getapplicant',
    () => {
      const f = fake(member, '/certificate');
      f.hold('getapplicant');
      const vm = createCertController(f.ctx);
      // The message counts as shown only when `certified` is exactly `false`; while the state is
      // undecided, this reads as an empty string.
      return { f, leave: vm.leave, shown: () => (vm.certified === false ? vm.message : '') };
    },
  ],
  [
    'the approval console',
    'approval',
    () => {
      const f = fake(superuser, '/approval');
      f.hold('approval');
      const vm = createApprovalController(f.ctx);
      // This console's read is started by hand. It is not awaited, since the held answer comes
      // only later in the test.
      void vm.load();
      return { f, leave: vm.leave, shown: () => vm.message };
    },
  ],
  [
    'member locations',
    'getlocations',
    () => {
      const f = fake(member, '/member_locations');
      f.hold('getlocations');
      const vm = createMemberLocationsController(f.ctx);
      return { f, leave: vm.leave, shown: () => vm.error_message };
    },
  ],
];

describe('a read answered after its screen has gone', () => {
  // Crosses each screen with both outcomes, so five screens give ten cases. The open screen is the
  // control: without it, a screen that never shows a refusal would pass as well. `open` stands
  // last because the title uses only the first three values.
  it.each(READS.flatMap(([name, endpoint, open]) => [true, false].map((left) => [name, endpoint, left, open] as const)))(
    '%s (%s): the screen left %s',
    async (_name, endpoint, left, open) => {
      const { f, leave, shown } = await open();
      // The request must be on its way before the screen is left; leaving earlier would test a
      // read that might never have started.
      await vi.waitFor(() => expect(f.held.map((h) => h.endpoint)).toContain(endpoint));
      if (left) leave();
      // Picked by endpoint and not by position, so the order in which requests were held does not
      // matter. The wait above has already found it, which is why the `!` holds.
      await f.held.find((h) => h.endpoint === endpoint)!.answer({ status: 'failed', message: 'Not yours.' });
      // Only a screen still open says the refusal.
      expect(shown()).toBe(left ? '' : 'Not yours.');
    },
  );
});
