/*
 * Exercises the RFI screen models from outside: a test prepares a fake context with a session
 * cookie, a route and server answers, creates a model, waits for its `ready` and compares the
 * state. The order matters, because `createRfiScreen` reads route and session and starts the feed
 * read as soon as it is called, so a changed clock or server must be on the context before that.
 * The groups follow a read along its way: the query sent, the answer turned into roles, presets
 * and counts, the lists a dashboard shows, and answers that arrive after leaving. The last group
 * pins the links of the version-2 screens.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT } from './generations';
import { fakeContext, type FakeOptions } from '../app/testing';
import { createServerClient } from '../transport/http';
import { createEventsDashboard2 } from './dashboard';
import { createRfiScreen } from './eventsController2';
import { createFollowupForm, createReplyForm, createStatusForm } from './rfiForms';
import { createEventDetail } from './rfiDetail';
import { paths } from '../app/paths';
import { eventAPIservice } from './feed';
import { memberResponse, publicEntry, requesterEntry, responderEntry, rfiRecord } from './testing';
import { UNREACHABLE } from '../../contract/messages';

/**
 * These ids agree with the defaults of `rfiRecord`: uid 7 is its requester and organization 3 the
 * requester's organization. Changing a number here turns the role cases below into different
 * cases.
 */
const requester = { uid: 7, organization_id: 3, organization: 'Org 3', isOrganization: true, isSorvik: false, active: 'Y' };
/**
 * Member 12 is on the default record's `fetp_ids`, as 13 may be used for a second responder, while
 * 14 serves as the member who is not on the list.
 */
const member = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };
const cookie = (r: object) => JSON.stringify(r);

/**
 * Nothing parses `path` here, so a detail route needs its id in `params` too: the model takes `id`
 * from `params.id`, but decides between the open and closed tab by looking for "/closed" in
 * `path`.
 */
function route(path: string, params: Record<string, string> = {}) {
  return { path, params, query: {} };
}

/** The query the real client puts on the wire, for a screen model built on `path`. */
async function feedUrl(opts: FakeOptions, act?: (vm: ReturnType<typeof createEventsDashboard2>) => void) {
  const f = fakeContext(opts);
  const urls: string[] = [];
  // The real client is put over a recording fetch function, so the test sees the finished URL and
  // not merely the body handed to a fake server.
  f.ctx.server = createServerClient('', async (u) => {
    urls.push(u);
    // The recorded URL is relative and `URL` cannot parse that without a base; the host given here
    // is used for nothing else. The answer must call the function named in `callback`, since the
    // feed is read as a script-style reply.
    const cb = new URL(u, 'http://x').searchParams.get('callback');
    return new Response(`${cb}({"EventsList":null,"numNotRatedResponses":0})`, { status: 200 });
  });
  const vm = createEventsDashboard2(f.ctx, CURRENT);
  await vm.ready;
  act?.(vm);
  // `vm.ready` covers the opening read alone. A read started by `act` is not awaited, so one timer
  // turn lets its pending promise steps run and its URL be recorded before the list is returned.
  await new Promise((r) => setTimeout(r, 0));
  return urls;
}

describe('feed query', () => {
  // The third column is the part of the query after the fixed prefix. Two rows are easy to
  // misread: the follow-up to response 901 sends the same query as the follow-up to the whole RFI,
  // so the response id stays out of the feed query, and a session with both ids is sent as `uid=7`
  // without its `fetp_id`.
  it.each<[string, FakeOptions, string]>([
    ['requester dashboard', { cookie: cookie(requester), route: route('/events2') }, 'uid=7&from=events2'],
    ['closed tab', { cookie: cookie(requester), route: route('/events2/closed') }, 'uid=7&from=events2&detail=closed'],
    ['detail of 77 for a requester', { cookie: cookie(requester), route: route('/events2/77', { id: '77' }) }, 'event_id=77&uid=7&from=events2&detail=77'],
    ['detail of 77 for a member', { cookie: cookie(member), route: route('/events2/77', { id: '77' }) }, 'event_id=77&fetp_id=12&from=events2&detail=77'],
    ['follow-up of 77', { cookie: cookie(requester), route: route('/followup2/77', { id: '77' }) }, 'event_id=77&uid=7&from=followup2&detail=77'],
    [
      'follow-up of 77 to response 901',
      { cookie: cookie(requester), route: route('/followup2/77/901', { id: '77', response_id: '901' }) },
      'event_id=77&uid=7&from=followup2&detail=77',
    ],
    ['public list signed out', { route: route('/events_public') }, 'public=1&from=events_public'],
    ['public list signed in', { cookie: cookie(requester), route: route('/events_public') }, 'uid=7&from=events_public'],
    ['both ids: the uid identifies', { cookie: cookie({ ...member, uid: 7 }), route: route('/events2') }, 'uid=7&from=events2'],
  ])('%s', async (_name, opts, query) => {
    // Comparing the whole array also proves that opening a screen makes exactly one feed request.
    expect(await feedUrl(opts)).toEqual([`scripts/EventsAPI2.php?auth=true&callback=vantiroFeed&${query}`]);
  });

  // `urls[0]` is the opening read of the member's own list and `urls[1]` the read caused by the
  // switch. The second carries `public=1` in place of `fetp_id=12`, while `from` still names the
  // route.
  it('the public view of the dashboard asks for the public list', async () => {
    const urls = await feedUrl({ cookie: cookie(member), route: route('/events2') }, (vm) => vm.getEvents2('PR'));
    expect(urls[1]).toBe('scripts/EventsAPI2.php?auth=true&callback=vantiroFeed&public=1&from=events2');
  });

  // The feed service is called directly, without a screen, because creating a screen would set
  // `dashboardType` back to the opening list and undo the 'PR' set here.
  it('version 1 has no public form', async () => {
    const f = fakeContext({ cookie: cookie(requester), route: route('/events/closed'), answers: { EventsAPI: { EventsList: null, numNotRatedResponses: 0 } } });
    f.ctx.win.dashboardType = 'PR';
    await eventAPIservice.getEvents(f.ctx);
    // Swapping the cookie between the calls shows that the session is read per request: the first
    // body has uid 7, the second `fetp_id` 12. `detail` stays 'closed' although RFI 5 is asked
    // for, so it comes from the route and not from the id argument.
    f.cookies.set('vantiroUserInfo', cookie(member));
    await eventAPIservice.getEvents(f.ctx, 5);
    expect(f.sent).toEqual([
      { endpoint: 'EventsAPI', body: { uid: '7', from: 'events', detail: 'closed' } },
      { endpoint: 'EventsAPI', body: { event_id: '5', fetp_id: '12', from: 'events', detail: 'closed' } },
    ]);
  });
});

/** A screen model whose feed answers `answer` as it comes, past the declaration's check. */
async function withAnswer(opts: FakeOptions, answer: unknown) {
  const f = fakeContext(opts);
  // Only `feed` is replaced and the other calls of the fake server stay. The cast lets malformed
  // answers through the type check, which the tests of broken payloads depend on.
  f.ctx.server = { ...f.ctx.server, feed: async () => ({ ok: true, data: answer }) as never };
  const vm = createEventsDashboard2(f.ctx, CURRENT);
  await vm.ready;
  return { f, vm };
}

/** The shared RFI model alone, on a feed that answers `answer` past the declaration's check. */
async function rfiModel(opts: FakeOptions, answer: unknown) {
  // Built on `createRfiScreen` without any screen's own state, so a failure here points to the
  // shared answer handler and not to the dashboard.
  const f = fakeContext(opts);
  f.ctx.server = { ...f.ctx.server, feed: async () => ({ ok: true, data: answer }) as never };
  const vm = createRfiScreen(f.ctx, { generation: CURRENT });
  await vm.ready;
  return vm;
}

async function detail(user: object | null, patch: Record<string, unknown> = {}) {
  // A null user means no cookie at all, which is the signed-out case. The route carries id 77, so
  // the answer is read as a single record and not as lists.
  const opts = { cookie: user ? cookie(user) : undefined, route: route('/events2/77', { id: '77' }) };
  // Some cases send what the contract forbids (ids as text, codes as numbers): the screen must cope.
  return rfiModel(opts, { EventsList: { ...rfiRecord(), ...patch }, numNotRatedResponses: 0 });
}

/**
 * One active search by member 12 and two answers by member 13. The same history is judged by
 * viewer: the requester gets 2 valid responses, member 12 gets 0 and an active search, and member
 * 13 gets no active search, since the one present belongs to somebody else.
 */
const responses = [
  memberResponse({ fetp_id: 12, permission: '4' }),
  memberResponse({ fetp_id: 13, permission: '0' }),
  memberResponse({ fetp_id: 13, permission: '2' }),
];

describe('a record that is not there', () => {
  it.each<[string, unknown, boolean]>([
    ['no record in the answer: missing', { EventsList: null, numNotRatedResponses: 0 }, true],
    ['a record: not missing', { EventsList: rfiRecord(), numNotRatedResponses: 0 }, false],
  ])('%s', async (_name, answer, missing) => {
    // `missing` needs both an id in the route and no record after a successful answer. With
    // `EventsList: null` the handler leaves `eventsList` as its initial empty array, so `record`
    // is null and the flag becomes true.
    const vm = await rfiModel({ cookie: cookie(member), route: route('/events2/77', { id: '77' }) }, answer);
    expect(vm.missing).toBe(missing);
    expect(vm.isRouteLoading).toBe(false);
  });

  it('an outage is not a missing record', async () => {
    // A number as an endpoint's answer makes the fake server fail with that status. `missing` is
    // set in the success handler alone, so a 503 leaves it false and shows the outage message
    // instead; otherwise a lost connection would look like a deleted RFI.
    const f = fakeContext({ cookie: cookie(member), route: route('/events2/77', { id: '77' }), answers: { EventsAPI2: 503 } });
    const vm = createRfiScreen(f.ctx, { generation: CURRENT });
    await vm.ready;
    expect(vm).toMatchObject({ missing: false, server_message: UNREACHABLE });
  });
});

describe('answer handler', () => {
  // Columns are name, user, changes to the default record, and the fields expected. Note the
  // different treatment of ids: a record's `requester_id` '7' matches uid 7, but a session
  // `fetp_id` '12' does not match the number 12 in `fetp_ids`. A `fetp_id` of 0 counts as not set,
  // so that user is still an organization user.
  it.each<[string, object | null, Record<string, unknown>, Record<string, unknown>]>([
    [
      'requester, ids as text in the record',
      requester, { requester_id: '7', org_requester_id: '3' },
      { isOrganization: true, isRequester: true, isAuthorizedToFollowup: true, isAuthorizedFETP: false, num_fetp: 2 },
    ],
    ['colleague of another uid', { ...requester, uid: 8 }, {}, { isRequester: false, isAuthorizedToFollowup: true }],
    ['other organization', { ...requester, uid: 9, organization_id: 5 }, {}, { isRequester: false, isAuthorizedToFollowup: false }],
    ['member among fetp_ids', member, {}, { isOrganization: false, isAuthorizedFETP: true, isAuthorizedToFollowup: false }],
    ['member id as text, list of numbers', { ...member, fetp_id: '12' }, {}, { isOrganization: false, isAuthorizedFETP: false }],
    ['member not among fetp_ids', { ...member, fetp_id: 14 }, {}, { isAuthorizedFETP: false }],
    ['no fetp_ids', member, { fetp_ids: null }, { isAuthorizedFETP: false, num_fetp: undefined }],
    ['fetp_id 0 is a requester', { ...requester, fetp_id: 0 }, {}, { isOrganization: true }],
    ['uid and fetp_id: a responder on the screens', { ...member, uid: 7 }, {}, { isOrganization: false, isRequester: true }],
    ['closed RFI', requester, { estatus: 'C' }, { changeStatusText: 'Re open', changeStatusType: 'reopen' }],
    ['open RFI', requester, {}, { changeStatusText: 'Close', changeStatusType: 'close' }],
    ['purpose with both words: V', requester, {}, { outcome: { phe_purpose: 'V' } }],
    ['purpose with Update: U', requester, { purpose: 'Update on the event' }, { outcome: { phe_purpose: 'U' } }],
    ['purpose with neither: N', requester, { purpose: 'Situation awareness' }, { outcome: { phe_purpose: 'N' } }],
    ['no purpose: no presets', requester, { purpose: '' }, { outcome: undefined, summary: undefined }],
    [
      'summary preset, signed in', requester, { outcome: 'VP' },
      { summary: { phe_title: 'Fever cluster', phe_description: 'D', phe_additional: 'A', outcome: 'VP' } },
    ],
    ['summary preset, signed out', null, {}, { summary: { phe_title: 'Fever cluster' }, isOrganization: undefined }],
    [
      'a stored summary title is what the summary forms edit', requester, { outcome: 'VP', phe_title: 'Cholera confirmed' },
      { summary: { phe_title: 'Cholera confirmed', phe_description: 'D', phe_additional: 'A', outcome: 'VP' } },
    ],
    ['active search counts as a valid response', requester, { history: responses }, { validResponses: 2, activeSearch: false }],
    [
      'the member\'s latest response with information is when they responded', { ...member, fetp_id: 13 },
      { history: [memberResponse({ fetp_id: 13, permission: '2', date: '3 Dec 2026 10:00' }), memberResponse({ fetp_id: 13, permission: '3', date: '5 Dec 2026 09:30' }), memberResponse({ fetp_id: 13, permission: '4', date: '6 Dec 2026' }), memberResponse({ fetp_id: 12, permission: '1', date: '7 Dec 2026' })] },
      { respondedOn: '5 Dec 2026 09:30', missing: false },
    ],
    ['declarations are no response', member, { history: responses }, { respondedOn: '' }],
    ['no uid, no valid responses', member, { history: responses }, { validResponses: 0, activeSearch: true }],
    ["another member's active search", { ...member, fetp_id: 13 }, { history: responses }, { activeSearch: false }],
    ['permission "4" as a number is not an active search', member, { history: [{ ...responses[0], permission: 4 }] }, { activeSearch: false }],
  ])('%s', async (_name, user, patch, expected) => {
    const vm = await detail(user, patch);
    expect(vm.isRouteLoading).toBe(false);
    // Fields outside `expected` are not checked, so a row states just what its name is about. The
    // key is passed as the message, so a failure tells which field differed.
    for (const [k, v] of Object.entries(expected)) expect(vm[k as keyof typeof vm], k).toEqual(v);
  });

  it('writes today as day-Month-year', async () => {
    const f = fakeContext({ cookie: cookie(requester), route: route('/events2'), answers: { EventsAPI2: { EventsList: null, numNotRatedResponses: 0 } } });
    // Months count from 0 in the `Date` constructor, so 2 is March. The expected '5-March-2018'
    // also fixes that the day has no leading zero. The clock is read when the answer is handled,
    // hence it is replaced before the model is created.
    f.ctx.clock = { now: () => new Date(2018, 2, 5, 9, 30).getTime() };
    const vm = createEventsDashboard2(f.ctx, CURRENT);
    await vm.ready;
    expect(vm.today_date).toBe('5-March-2018');
  });

  // The server's answer is not trusted to have the declared shape. These rows go from a missing
  // list to a record whose history holds null, a number and an object without the needed fields;
  // such entries must be dropped before a row or a computed value touches them.
  it.each<[string, unknown]>([
    ['no payload', {}],
    ['a null payload', { EventsList: null }],
    ['a text payload', { EventsList: 'x' }],
    ['lists that are not lists', { EventsList: { yours: 5, all: 'x' } }],
    ['a record without an id', { EventsList: { history: 'x', fetp_ids: 'x' } }],
    ['a record with broken history', { EventsList: { event_id: '77', history: [null, 3, { no: 'type' }], fetp_ids: 7 } }],
  ])('%s leaves nothing to show and throws nothing', async (_name, answer) => {
    // Both routes are needed because the id decides how the answer is read: without one as lists,
    // with one as a record. A payload that is harmless in one reading could still break the other.
    for (const [path, params] of [['/events2', {}], ['/events2/77', { id: '77' }]] as const) {
      const { vm } = await withAnswer({ cookie: cookie(member), route: route(path, params) }, answer);
      expect(vm.responderRows).toEqual([]);
      // The last payload has an `event_id`, so a record may exist and its three broken history
      // entries must be gone; the fallback covers payloads that give no record.
      expect(vm.record?.history ?? []).toEqual([]);
      // The detail shows no refusal either: that needs a record that named its members.
      if (path !== '/events2' && !vm.record) expect(vm.isAuthorizedFETP).toBeUndefined();
    }
  });

  it('a failed read keeps the screen waiting and says so', async () => {
    const f = fakeContext({ cookie: cookie(requester), route: route('/events2'), answers: { EventsAPI2: 502 } });
    const vm = createEventsDashboard2(f.ctx, CURRENT);
    await vm.ready;
    // Loading stays on after a failure so that an empty list is not mistaken for a user without
    // RFIs. The message is compared as written-out text, so a change of wording fails here.
    expect(vm.isRouteLoading).toBe(true);
    expect(vm.requesterRows).toEqual([]);
    expect(f.logged).toEqual([[502]]);
    expect(vm.server_message).toBe('The server could not be reached. Please try again.');
  });
});

const entry = requesterEntry;

describe('dashboard', () => {
  // Without options this is requester 7 on the open tab. Passing `EventsAPI2` replaces the whole
  // answers map, and `lists` and `numNotRated` are then ignored. A `numNotRated` left undefined is
  // sent as 0, so a truly missing count cannot be tested through this helper.
  async function dashboard(opts: { user?: object; path?: string; lists?: unknown; numNotRated?: unknown; now?: number; EventsAPI2?: FakeOptions['answers'] }) {
    const f = fakeContext({
      cookie: cookie(opts.user ?? requester),
      route: route(opts.path ?? '/events2'),
      answers: opts.EventsAPI2 ?? { EventsAPI2: { EventsList: opts.lists, numNotRatedResponses: opts.numNotRated ?? 0 } },
    });
    if (opts.now !== undefined) {
      const now = opts.now;
      f.ctx.clock = { now: () => now };
    }
    const vm = createEventsDashboard2(f.ctx, CURRENT);
    await vm.ready;
    return { f, vm };
  }

  // Local noon on 20 March 2024: the cut-off day is 6 March.
  const now = new Date(2024, 2, 20, 12, 0).getTime();
  // The second send, from 2000, is a decoy: it is far older than the cut-off, so an RFI sent on 6
  // March would wrongly count as past due if anything but the first entry were used.
  const sent = (iso: string) => ({ num_followups: [{ iso_date: iso, date: '', num: 3 }, { iso_date: '2000-01-01', date: '', num: 1 }] });
  const noSend = { num_followups: [] };

  it('counts and marks RFIs older than 14 days by the first send and by the creation date', async () => {
    const yours = [
      entry(1, { iso_create_date: '2024-03-05 23:59:59', ...sent('2024-03-05 23:59:59') }),
      entry(2, { iso_create_date: '2024-03-06', ...sent('2024-03-06') }),
      entry(3, { iso_create_date: '2024-03-06 00:00:01', ...sent('2024-03-06 00:00:01') }),
      entry(4, { iso_create_date: '2024-03-19', ...sent('2024-02-01') }),
      entry(5, { iso_create_date: '2024-02-01', ...noSend }),
      entry(6, { iso_create_date: '2024-02-01', ...noSend }),
    ];
    const { vm } = await dashboard({ lists: { yours, yourorg_you: yours, all: [] }, now });
    // 20 March less 14 days is 6 March, and that day itself is not yet past due, so entries 2 and
    // 3 are left out.
    expect(vm.cutoff).toBe('2024-03-06');
    // The count goes by the first send: entry 1 (5 March) and entry 4 (1 February) make 2. Entries
    // 5 and 6 are old but were not sent, so they do not count.
    expect(vm.unclosed).toBe(2);
    // Highlighting goes by the creation date instead, so 5 and 6 are marked and 4, created on 19
    // March, is not. Count and marks may therefore differ on purpose of the rule, as here with 2
    // against 3.
    expect(yours.filter((e) => vm.isHighlighted(e)).map((e) => e.event_id_int)).toEqual([1, 5, 6]);
    // `yourorg_you` was given the same entries, so the marks vanish because of the chosen list and
    // not because there is nothing to mark.
    vm.eventType = 'MO';
    expect(yours.filter((e) => vm.isHighlighted(e))).toEqual([]);
  });

  it.each<[string, string, unknown, number]>([
    ['open tab: the server count', '/events2', 4, 4],
    ['open tab: a missing count', '/events2', undefined, 0],
    ['closed tab: the sum over My RFIs', '/events2/closed', 99, 5],
  ])('unrated responses, %s', async (_name, path, numNotRated, expected) => {
    // The count may come as text: the sum reads it as a number.
    const yours = [entry(1, { num_notrated_responses: '2' as never }), entry(2, { num_notrated_responses: 3 }), entry(3)];
    // On the closed tab the sum is 2 + 3 = 5: the server's 99 is ignored, and so is the 7 of entry
    // 9, which is in `all` but not in `yours`.
    const answer = { EventsList: { yours, yourorg_you: [], all: [entry(9, { num_notrated_responses: 7 })] }, numNotRatedResponses: numNotRated };
    // `withAnswer` is used here because it hands the answer on untouched, so the row with an
    // undefined count really reaches the handler.
    const { vm } = await withAnswer({ cookie: cookie(requester), route: route(path) }, answer);
    expect(vm.num_notrated_responses).toBe(expected);
    // The closed tab marks by unrated responses and not by age: the entries with 2 and 3 are
    // highlighted, the one without is not.
    if (path.endsWith('closed')) expect(yours.map((e) => vm.isHighlighted(e))).toEqual([true, true, false]);
  });

  it('list choice, search and sort work on the lists of the one answer', async () => {
    const lists = {
      yours: [entry(9, { title: 'beta' }), entry(100, { title: 'Alpha' })],
      yourorg_you: [entry(10, { title: 'gamma', outcome: 'VP' })],
      all: [entry(9, { title: 'beta' }), entry(100, { title: 'Alpha' }), entry(10, { title: 'gamma', outcome: 'VP' })],
    };
    const { f, vm } = await dashboard({ lists });
    // A function, because `requesterRows` has to be read again after each change of list, order or
    // search text.
    const ids = () => vm.requesterRows.map((e) => e.event_id_int);
    vm.eventType = 'AO';
    vm.order('event_id_int');
    // Ids sort as numbers; as text, 10 and 100 would come before 9. Ordering by the same column
    // again reverses it, and a new column starts ascending even after a descending one.
    expect(ids()).toEqual([9, 10, 100]);
    vm.order('event_id_int');
    expect(ids()).toEqual([100, 10, 9]);
    vm.order('title');
    expect(ids()).toEqual([100, 9, 10]);
    // The search ignores case and looks at the stored outcome code, so 'vp' finds RFI 10 while the
    // word 'Verified' finds nothing.
    vm.query = 'vp';
    expect(ids()).toEqual([10]);
    vm.query = 'Verified';
    expect(ids()).toEqual([]);
    vm.query = '';
    vm.eventType = 'MO';
    expect(ids()).toEqual([10]);
    // Switching lists, sorting and searching worked on the opening answer: still one request.
    expect(f.sent).toHaveLength(1);
  });

  it('the public view reads the public list once, and keeps only published outcomes', async () => {
    let publicReads = 0;
    const { f, vm } = await dashboard({
      user: member,
      EventsAPI2: {
        // One endpoint serves both lists, so the answer is chosen by the `public` field of the
        // query. The first public read fails with 503 and later ones succeed, which lets the test
        // tell a retry from a reuse.
        EventsAPI2: (q: unknown) => {
          if (!(q as { public?: string }).public) return { EventsList: [responderEntry(1)], numNotRatedResponses: 0 };
          publicReads += 1;
          if (publicReads === 1) return 503;
          return { EventsList: { all: ['VP', 'VN', 'UP', 'UV', 'NU', '', 'XX'].map((o, i) => publicEntry(i + 1, { outcome: o })) }, numNotRatedResponses: 0 };
        },
      },
    });
    expect(vm.table).toBe('responder');
    vm.getEvents2('PR');
    await new Promise((r) => setTimeout(r, 0));
    // A failed public read keeps waiting and stores nothing, so the next switch asks again.
    expect(vm.isRouteLoading).toBe(true);
    // Four switches without a pause: the retry is still in flight when the public view is chosen
    // again, and that must not start another read. The total of public requests is thus 2, the
    // failed one and the retry.
    vm.getEvents2('MR');
    vm.getEvents2('PR');
    vm.getEvents2('MR');
    vm.getEvents2('PR');
    await new Promise((r) => setTimeout(r, 0));
    expect(f.sent.filter((s) => (s.body as { public?: string }).public === '1')).toHaveLength(2);
    expect(vm.table).toBe('public');
    expect(vm.heading).toBe('Public RFI List');
    expect(vm.isRouteLoading).toBe(false);
    // Of the seven outcomes sent, VP, VN and UP are shown; UV, NU, the blank and the unknown XX
    // are held back. The rows are sorted here so the check does not depend on display order.
    expect(vm.publicRows.map((e) => e.outcome).sort()).toEqual(['UP', 'VN', 'VP']);
    vm.getEvents2('MR');
    vm.getEvents2('PR');
    // One opening read and two public ones. The last switch back to the public view used the
    // stored list.
    expect(f.sent).toHaveLength(3);
    expect(f.ctx.win.dashboardType).toBe('PR');
  });

  it('every new RFI screen starts on the user\'s own RFIs', async () => {
    const f = fakeContext({ cookie: cookie(member), route: route('/events2/77', { id: '77' }), answers: { EventsAPI2: { EventsList: null, numNotRatedResponses: 0 } } });
    f.ctx.win.dashboardType = 'PR';
    const vm = createEventsDashboard2(f.ctx, CURRENT);
    // Checked before `ready`, since the reset happens during creation: the first feed read already
    // depends on it, and a 'PR' left by an earlier screen would ask for the wrong list.
    expect(f.ctx.win.dashboardType).toBe('MR');
    expect(vm.dashboardType).toBe('MR');
    await vm.ready;
  });

  it('the outage message belongs to the view whose read failed, and goes when a read succeeds', async () => {
    let publicReads = 0;
    const { vm } = await dashboard({
      user: member,
      EventsAPI2: {
        EventsAPI2: (q: unknown) => {
          if (!(q as { public?: string }).public) return { EventsList: [responderEntry(1)], numNotRatedResponses: 0 };
          publicReads += 1;
          return publicReads === 1 ? 503 : { EventsList: { all: [publicEntry(2, { outcome: 'VP' })] }, numNotRatedResponses: 0 };
        },
      },
    });
    const tick = () => new Promise((r) => setTimeout(r, 0));
    vm.getEvents2('PR');
    await tick();
    expect(vm.server_message).toBe(UNREACHABLE);
    // Going back to the own list clears the message at once, without a new read, and the row
    // loaded at the start is still there. The failed public read must not make a good list look
    // broken.
    vm.getEvents2('MR');
    expect(vm.server_message).toBe('');
    expect(vm.responderRows).toHaveLength(1);
    vm.getEvents2('PR');
    await tick();
    expect(vm.server_message).toBe('');
    expect(vm.publicRows).toHaveLength(1);
  });

  // A title of blanks counts as none, so the second row falls back to the RFI's own title, 'RFI 3'
  // for entry 3.
  it.each<[string, Partial<ReturnType<typeof publicEntry>>, string]>([
    ['the summary title when one was given', { phe_title: 'Cholera confirmed in Gulu' }, 'Cholera confirmed in Gulu'],
    ['the RFI title when none was', { phe_title: '  ' }, 'RFI 3'],
  ])('the summary is published under %s', async (_name, patch, title) => {
    const { vm } = await dashboard({ lists: { yours: [], yourorg_you: [], all: [] } });
    vm.openSummary(publicEntry(3, { outcome: 'VP', phe_description: 'Confirmed.', ...patch }));
    // Including the line end in the comparison makes sure nothing follows the title on its line.
    expect(vm.modalBody.startsWith(`Title: ${title}\r\n`)).toBe(true);
  });

  it('the summary dialog opens on every use of a link', async () => {
    const { vm } = await dashboard({ lists: { yours: [], yourorg_you: [], all: [] } });
    vm.showSummary('Desc', '', 'T', 'MR', 'paper', 'VP', '1 May');
    expect(vm).toMatchObject({ showModal: true, modalTitle: 'Summary' });
    expect(vm.modalBody).toContain('PHE Description:\r\nDesc');
    // Closing the dialog is just setting this flag, so the next call has to set it again, even
    // when there is no description to show.
    vm.showModal = false;
    vm.showSummary('', '', 'T', 'MR', 'paper', 'VP', '1 May');
    expect(vm).toMatchObject({ showModal: true, modalBody: '' });
  });
});

describe('leaving the screen', () => {
  it('the dashboard takes no list, and the public view none, from answers that come after it', async () => {
    const f = fakeContext({ cookie: cookie(member), route: route('/events2') });
    // Held requests wait until the test answers them, and `held` keeps them in the order they were
    // sent: 0 is the opening read, 1 the public one. Leaving before either answer is what makes
    // both of them late.
    f.hold('EventsAPI2');
    const vm = createEventsDashboard2(f.ctx, CURRENT);
    vm.getEvents2('PR');
    vm.leave();
    await f.held[0].answer({ EventsList: [responderEntry(1)], numNotRatedResponses: 0 });
    await f.held[1].answer({ EventsList: { all: [publicEntry(2, { outcome: 'VP' })] }, numNotRatedResponses: 0 });
    await vm.ready;
    // The state is exactly that of a fresh model, loading flag included: late answers neither fill
    // lists nor report an error. `ready` still resolves, so nothing waits forever on a screen that
    // has gone.
    expect(vm).toMatchObject({ isRouteLoading: true, responderRows: [], publicRows: [], server_message: '' });
  });

  it('the reply form neither opens nor takes waiting files once it has gone', async () => {
    const f = fakeContext({ cookie: cookie(member), route: route('/reply2/77', { id: '77' }) });
    f.hold('EventsAPI2', 'unsentfiles');
    const vm = createReplyForm(f.ctx, CURRENT);
    // The feed answers while the form is still there and the list of waiting files only after
    // `leave`, so the form is left between its two requests. The file 'a.txt' must then not appear
    // in `ufiles`.
    await f.held[0].answer({ EventsList: rfiRecord(), numNotRatedResponses: 0 });
    vm.leave();
    await f.held[1].answer({ status: 'success', files: [{ filename: 'a.txt', savefilename: 's-a' }] });
    await vm.ready;
    expect(vm.ufiles).toEqual([]);
  });
});

describe('the generation of the version-2 screens', () => {
  // These creators share the signature of context and generation, which lets one test body run
  // them all: five screens in two build versions give ten cases.
  const makers = { dashboard: createEventsDashboard2, detail: createEventDetail, reply: createReplyForm, followup: createFollowupForm, status: createStatusForm };
  // A version-1 build still opens these screens (a mailed link, a bookmark): their links must stay on version 2's paths.
  it.each(Object.entries(makers).flatMap(([name, make]) => ['1', '2'].map((vers) => [name, vers, make] as const)))(
    '%s in a version-%s build links to version 2',
    async (_name, vers, make) => {
      // `vers` is the build's version, while the generation is passed to the creator separately.
      // The expected paths are the same for both values, so links must be built from
      // `vm.generation` and not from the build's setting.
      const f = fakeContext({ vers, cookie: cookie(requester), route: route('/events2/77', { id: '77' }), answers: { EventsAPI2: { EventsList: null, numNotRatedResponses: 0 } } });
      const vm = make(f.ctx, CURRENT);
      await vm.ready;
      const g = vm.generation;
      expect([paths.dashboard(g), paths.detail(g, 77), paths.reply(g, 77), paths.followup(g, 77, 9), paths.close(g, 77), paths.reopen(g, 77)]).toEqual([
        '/events2', '/events2/77', '/reply2/77', '/followup2/77/9', '/close2/77', '/reopen2/77',
      ]);
      expect(g.texts.followupAll).toBe('Send a follow up message to all responders you originally contacted for this RFI');
    },
  );
});
