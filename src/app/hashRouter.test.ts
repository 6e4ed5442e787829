/*
 * Drives the router through a fake address bar, so that history, guards and late screen code can
 * be checked without a browser. Resolving and query handling are tested on plain addresses; the
 * navigation tests compare three things that must agree: the result of `push`, the current route
 * and the entries of the bar. Moves made through `go` or `back` signal the router as a user's
 * would, while the router's own writes do not.
 */
import { describe, expect, it } from 'vitest';
import { createHashRouter, parseQuery, stringifyQuery, type AddressBar, type RouteRecord } from './hashRouter';

/** An address bar with its own history, moved by the router or, through `go`, by the user. */
function fakeBar(start = '/') {
  const entries = [start];
  let at = 0;
  let changed = () => {};
  const bar: AddressBar & { entries: string[]; go(address: string): void } = {
    entries,
    read: () => entries[at],
    push(address) {
      // Pushing from the middle of the history cuts off the entries ahead, as a browser does: with
      // three entries and `at` 0, a push leaves two.
      entries.splice(at + 1, Infinity, address);
      at++;
    },
    replace(address) {
      entries[at] = address;
    },
    // At the first entry nothing moves but the signal is still sent; the router ignores it, as the
    // address equals the one shown.
    back() {
      if (at > 0) at--;
      changed();
    },
    listen(fn) {
      changed = fn;
    },
    go(address) {
      bar.push(address);
      changed();
    },
  };
  return bar;
}

const screen = (name: string) => ({ default: { name } });
/**
 * '/events2/closed' stands after '/events2/:id', so it can win only by the router's ranking, not
 * by its place in the list.
 */
const records = (): RouteRecord[] => [
  { path: '/home', load: async () => screen('home') },
  { path: '/events2/:id', load: async () => screen('detail') },
  { path: '/events2/closed', load: async () => screen('closed') },
  { path: '/followup2/:id/:response_id', load: async () => screen('followup') },
  { path: '/:pathMatch(.*)*', name: 'fallback', component: { name: 'none' } },
];

/**
 * A zero timer runs after the promise steps already queued, which is enough here because the
 * guards and most loads resolve at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the hash router', () => {
  it('prefers a fixed segment to a parameter, and decodes parameters', () => {
    const router = createHashRouter(records(), fakeBar());
    expect(router.resolve('/events2/closed').matched[0].path).toBe('/events2/closed');
    const detail = router.resolve('/events2/a%20b?x=1');
    expect(detail.matched[0].path).toBe('/events2/:id');
    expect(detail.params).toEqual({ id: 'a b' });
    expect(detail.path).toBe('/events2/a%20b');
    expect(router.resolve('/followup2/4/9').params).toEqual({ id: '4', response_id: '9' });
    // One segment short of the follow-up pattern, so only the rest pattern takes it.
    expect(router.resolve('/followup2/4').name).toBe('fallback');
    expect(router.resolve('/Home/').matched[0].path).toBe('/home');
  });

  it('reads and writes queries as the address carries them', () => {
    // A repeated key gathers its values in an array, a key without '=' gives null and one with
    // nothing after it gives ''. Plus signs turn into spaces before decoding, so an encoded '&'
    // stays part of the value.
    expect(parseQuery('redir=&a=1&a=2&b&c=x+y%26')).toEqual({ redir: '', a: ['1', '2'], b: null, c: 'x y&' });
    expect(stringifyQuery({ redir: '/events2/7', q: 'a b&c+d', 'k=': '#' })).toBe('redir=/events2/7&q=a+b%26c%2Bd&k%3D=%23');
    const router = createHashRouter(records(), fakeBar());
    expect(router.resolve({ path: '/home', query: { redir: '' } }).fullPath).toBe('/home?redir=');
  });

  it('opens the start address in place, with its screen loaded before it shows', async () => {
    const bar = fakeBar('/events2/7');
    const router = createHashRouter(records(), bar);
    const seen: string[] = [];
    router.afterEach((to, _from, failure) => seen.push(to.fullPath + (failure ? ' ' + failure.reason : '')));
    expect(await router.start()).toBeUndefined();
    expect(router.currentRoute.value.params).toEqual({ id: '7' });
    expect(router.componentOf(router.currentRoute.value)).toEqual({ name: 'detail' });
    // The bar already named this address, so starting adds and rewrites nothing.
    expect(bar.entries).toEqual(['/events2/7']);
    expect(await router.push('/events2/7')).toEqual({ reason: 'duplicated' });
    expect(seen).toEqual(['/events2/7', '/events2/7 duplicated']);
  });

  it('a guard may send elsewhere or stop; the address bar follows only what opened', async () => {
    const bar = fakeBar('/secret');
    const router = createHashRouter(records(), bar);
    router.beforeEach((to) => (to.name === 'fallback' ? { path: '/home', query: { redir: to.path } } : to.path === '/events2/1' ? false : true));
    // Nothing is open yet, so the redirect replaces '/secret' and going back cannot return to it.
    await router.start();
    expect(router.currentRoute.value.fullPath).toBe('/home?redir=/secret');
    expect(bar.entries).toEqual(['/home?redir=/secret']);
    expect(await router.push('/events2/1')).toEqual({ reason: 'aborted' });
    expect(bar.entries).toEqual(['/home?redir=/secret']);
    await router.push('/events2/2');
    expect(bar.entries).toEqual(['/home?redir=/secret', '/events2/2']);
    // A link the user followed that a guard stops: the bar comes back to the screen shown.
    bar.go('/events2/1');
    // The followed link added an entry before the guard ran; stopping it overwrites that entry
    // with '/events2/2', so the history is now the home address and two copies.
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/events2/2');
    expect(bar.read()).toBe('/events2/2');
    // Sent from a followed link back to the screen shown: the bar names that screen again.
    router.beforeEach((to) => (to.path === '/events2/closed' ? '/events2/2' : true));
    bar.go('/events2/closed');
    await settle();
    expect(bar.read()).toBe('/events2/2');
    // The history now holds the home address at 0 and '/events2/2' at 1, 2 and 3. The steps back
    // go to 2, 1 and 0, and only the last changes the address and so navigates.
    bar.back();
    await settle();
    // The stopped entry stands as a copy of the shown one: two steps back reach the first screen.
    bar.back();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/events2/2');
    bar.back();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/home?redir=/secret');
  });

  it('a newer navigation overtakes one still loading its screen', async () => {
    let release = () => {};
    const slow: RouteRecord = { path: '/slow', load: () => new Promise((r) => (release = () => r(screen('slow')))) };
    const router = createHashRouter([slow, ...records()], fakeBar('/home'));
    await router.start();
    const first = router.push('/slow');
    // `release` does nothing until the slow load has been called, so the first navigation must get
    // that far before the second begins.
    await settle();
    const second = router.push('/events2/closed');
    expect(await second).toBeUndefined();
    // The slow code arrives after the second screen is open; the first navigation then finds a
    // newer number and gives up.
    release();
    expect(await first).toEqual({ reason: 'cancelled' });
    expect(router.currentRoute.value.fullPath).toBe('/events2/closed');
  });

  it('the guards before opening run after the screen code is asked for, and may stop it', async () => {
    const order: string[] = [];
    const rows: RouteRecord[] = [{ path: '/a', load: async () => (order.push('load'), screen('a')) }, { path: '/home', component: { name: 'home' } }];
    const router = createHashRouter(rows, fakeBar('/home'));
    // `void` matters: `push` returns the new length, and a guard's number would be taken for a
    // redirect.
    router.beforeEach(() => void order.push('each'));
    router.beforeResolve((to) => (order.push('resolve'), to.path !== '/a'));
    await router.start();
    // Starting on '/home' ran both guards too, so their entries are cleared before the push under
    // test.
    order.length = 0;
    expect(await router.push('/a')).toEqual({ reason: 'aborted' });
    expect(order).toEqual(['each', 'load', 'resolve']);
    expect(router.currentRoute.value.path).toBe('/home');
  });
});
