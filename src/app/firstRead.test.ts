/*
 * Checks that navigation starts a screen's first request and that the screen's model takes it
 * over, so one answer serves both. The first suite drives a real hash router whose screen code is
 * held back, with a fake context that can hold requests, so each test fixes the order in which
 * guard, read, code and model meet. There the length of `f.sent` is the proof: one entry means the
 * model used the started read, two mean it sent its own. The second suite tries the hand-over
 * alone, with plain promises in place of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApprovalController } from '../admin/approvalController';
import { firstRead as consoleRead } from '../admin/consoleRead';
import { CURRENT } from '../rfi_handling/generations';
import { firstRead as detailRead } from '../rfi_handling/detailRead';
import { createEventDetail } from '../rfi_handling/rfiDetail';
import { rfiRecord } from '../rfi_handling/testing';
import { createHashRouter, type AddressBar, type RouteRecord } from './hashRouter';
import { firstReads } from './firstRead';
import { startFirstReads } from './router';
import { ROUTE_TABLE } from './routes';
import { fakeContext, settle } from './testing';

/**
 * The session cookie is JSON text with a numeric uid; the request body expected below carries it
 * as the string '7'.
 */
const requester = JSON.stringify({ uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' });
const superuser = JSON.stringify({ uid: 2, superuser: 1, email: 'a@b.cd', isSorvik: false, isOrganization: true, active: 'Y' });
const detailRoute = { path: '/events2/77', params: { id: '77' }, query: {} };
const consoleRoute = { path: '/approval', params: {}, query: {} };
const feedAnswer = { EventsList: rfiRecord(), numNotRatedResponses: 0 };

/**
 * Nothing calls `start` on these routers, so the first push replaces '/' in this bar instead of
 * adding an entry, and a bar without working `back` or `listen` is enough.
 */
function memoryBar(): AddressBar {
  let address = '/';
  return { read: () => address, push: (a) => void (address = a), replace: (a) => void (address = a), back() {}, listen() {} };
}

/** A router over the two routes with reads, whose screens' code comes only when the test lets it. */
function routerWithHeldCode(guard?: (path: string) => string | true) {
  // Each load of a held screen parks its resolver here, so the length counts loads asked for and
  // not yet released. `releaseCode` empties the list, and a load asked for after that waits again.
  const waiting: (() => void)[] = [];
  const held = () => new Promise((resolve) => waiting.push(() => resolve({ default: { name: 'screen' } })));
  const records: RouteRecord[] = [
    { path: '/events2/:id', load: held },
    { path: '/approval', load: held },
    { path: '/events2', load: async () => ({ default: { name: 'dashboard' } }) },
    { path: '/login', load: async () => ({ default: { name: 'login' } }) },
  ];
  const router = createHashRouter(records, memoryBar());
  // The guard sees the path alone: true lets the route open, a string sends the navigation to that
  // address.
  if (guard) router.beforeEach((to) => guard(to.path));
  return { router, codeAsked: () => waiting.length, releaseCode: () => waiting.splice(0).forEach((go) => go()) };
}

describe('first reads beside the screen code', () => {
  it('the detail and the console have reads in the route table', () => {
    expect(ROUTE_TABLE.filter((r) => r.read).map((r) => r.path).sort()).toEqual(['/approval', '/events2/:id']);
  });

  it("a deep link's read leaves before the detail's code is in, and the detail takes it without asking again", async () => {
    const f = fakeContext({ cookie: requester, route: detailRoute });
    f.hold('EventsAPI2');
    const { router, codeAsked, releaseCode } = routerWithHeldCode();
    startFirstReads(router, f.ctx);
    const opening = router.push('/events2/77');
    // The guards are awaited before anything is loaded, so the request is not there yet when
    // `push` returns; the wait ends once it is held. One parked load at that moment shows that
    // code and read are under way together.
    await vi.waitFor(() => expect(f.held).toHaveLength(1));
    expect(codeAsked()).toBe(1);
    // The read the model itself would send: the route's RFI, from the list the screen opens on.
    expect(f.held[0]).toMatchObject({ endpoint: 'EventsAPI2', body: { event_id: '77', uid: '7', from: 'events2', detail: '77' } });
    releaseCode();
    expect(await opening).toBeUndefined();

    // The model is built while the answer is still held. After settling, a single request and a
    // loading flag still set show that it waits on the started read.
    const vm = createEventDetail(f.ctx, CURRENT);
    await settle();
    expect(f.sent).toHaveLength(1);
    expect(vm.isRouteLoading).toBe(true);
    await f.held[0].answer(feedAnswer);
    await vm.ready;
    expect([vm.record?.event_id, vm.isRouteLoading, vm.missing]).toEqual(['77', false, false]);
    expect(f.sent).toHaveLength(1);
  });

  it('a read handed over lands nowhere once its screen has gone', async () => {
    const f = fakeContext({ cookie: requester, route: detailRoute });
    f.hold('EventsAPI2');
    // The read is put into the store by hand, without a router. The `!` is needed because a first
    // read may be null for a route that would send none.
    f.ctx.reads.start(detailRoute.path, detailRead(f.ctx, detailRoute)!);
    const vm = createEventDetail(f.ctx, CURRENT);
    // Leaving comes before the answer, so the model must ignore what arrives: the record stays
    // null, no message appears, and the loading flag keeps its value.
    vm.leave();
    await f.held[0].answer(feedAnswer);
    await vm.ready;
    expect([vm.record, vm.isRouteLoading, vm.server_message]).toEqual([null, true, '']);
    expect(f.sent).toHaveLength(1);
  });

  it("the console shows the handed read's refusal on its line and does not ask again", async () => {
    const f = fakeContext({ cookie: superuser, route: consoleRoute });
    f.hold('approval');
    const { router, releaseCode } = routerWithHeldCode();
    startFirstReads(router, f.ctx);
    const opening = router.push('/approval');
    await vi.waitFor(() => expect(f.held.map((h) => h.endpoint)).toEqual(['approval']));
    releaseCode();
    await opening;
    const vm = createApprovalController(f.ctx);
    const loading = vm.load();
    // A refusal is an ordinary answer with a failed status, not a rejected promise. The hand-over
    // falls back to the model's own request only on null or a rejection, so this answer reaches
    // the model as it is.
    await f.held[0].answer({ status: 'failed', message: 'Your session has ended.' });
    await loading;
    expect([vm.message, vm.isRouteLoading]).toEqual(['Your session has ended.', false]);
    expect(f.sent).toHaveLength(1);
  });

  it('a user the console refuses starts no read, and its model sends none', async () => {
    const f = fakeContext({ cookie: JSON.stringify({ uid: 7, superuser: 0, isSorvik: false, isOrganization: true, active: 'Y' }), route: consoleRoute });
    // Null is how the read says that this user would send nothing; the model must agree, or a
    // refused user would still cause a request.
    expect(consoleRead(f.ctx, consoleRoute)).toBeNull();
    const { router, releaseCode } = routerWithHeldCode();
    startFirstReads(router, f.ctx);
    const opening = router.push('/approval');
    await settle();
    releaseCode();
    await opening;
    const vm = createApprovalController(f.ctx);
    await vm.load();
    expect([vm.allowed, f.sent]).toEqual([false, []]);
  });

  it('a route its guard turns away starts no read', async () => {
    const f = fakeContext({ cookie: requester, route: detailRoute });
    // '/login' has to pass its own guard, or the redirect would repeat until the router throws.
    // The push resolves to undefined because the redirect did open a screen.
    const { router } = routerWithHeldCode((path) => (path === '/login' ? true : '/login'));
    startFirstReads(router, f.ctx);
    expect(await router.push('/events2/77')).toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/login');
    await settle();
    expect(f.sent).toEqual([]);
  });

  it('a read nobody took before the user went elsewhere is dropped: the screen opened later asks for itself', async () => {
    const f = fakeContext({ cookie: requester, route: detailRoute, answers: { EventsAPI2: feedAnswer } });
    const { router, releaseCode } = routerWithHeldCode();
    startFirstReads(router, f.ctx);
    const opening = router.push('/events2/77');
    await vi.waitFor(() => expect(f.sent).toHaveLength(1));
    // This newer navigation overtakes the one still waiting for its code, and the read it started
    // is dropped although its answer is already in.
    await router.push('/events2');
    releaseCode();
    await opening;
    // The context's route is still the detail, so the model asks for RFI 77 itself, which makes
    // the second request.
    const vm = createEventDetail(f.ctx, CURRENT);
    await vm.ready;
    expect(f.sent).toHaveLength(2);
    expect(vm.record?.event_id).toBe('77');
  });
});

describe('the hand-over', () => {
  it('gives the started read once, to the screen of its path; the next model and later reads send their own', async () => {
    const reads = firstReads();
    const own = vi.fn(async () => 'own');
    reads.start('/a', Promise.resolve('started'));
    // Asking for another path leaves the pending read in place, so '/a' can still take it on the
    // next line.
    expect(await reads.take('/b', own)()).toBe('own');
    const first = reads.take('/a', own);
    expect(await first()).toBe('started');
    // The reader gives the started answer on its first call only. With '/b' before it and the
    // fresh take after it, `own` runs three times.
    expect(await first()).toBe('own');
    expect(await reads.take('/a', own)()).toBe('own');
    expect(own).toHaveBeenCalledTimes(3);
  });

  it('sends its own read when the route would not send one, or its code did not load', async () => {
    const reads = firstReads();
    reads.start('/a', Promise.resolve(null));
    expect(await reads.take('/a', async () => 'own')()).toBe('own');
    // `start` attaches an empty catch, so a rejection nobody has taken yet is not reported as
    // unhandled; the reader then answers the failure with its own request.
    reads.start('/a', Promise.reject(new Error('chunk failed')));
    expect(await reads.take('/a', async () => 'own')()).toBe('own');
    reads.start('/a', Promise.resolve('started'));
    reads.drop();
    expect(await reads.take('/a', async () => 'own')()).toBe('own');
  });
});
