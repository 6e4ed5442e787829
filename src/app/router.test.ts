/*
 * Checks the route table against the code that serves it: each row's screen must resolve to a
 * loader, a name without one must draw the placeholder, and titles must follow the build mode. A
 * screen is drawn to an HTML string by Vue's server renderer, through a real hash router whose
 * address is only a local variable. The app context comes from a fake, so the signed-in header has
 * a record to work with.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { UserController } from '../accounts/userController';
import { createHashRouter, RouterView, type AddressBar } from './hashRouter';
import { buildRoutes, isBuilt, screenComponent } from './router';
import { documentTitle, ROUTE_TABLE, SITE_NAME } from './routes';
import { fakeContext } from './testing';
import { APP_CONTEXT, WINDOW_USER } from './use';

const requester = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };

/** The screen as the browser would first get it, on a route that names it. */
async function render(screen: string, path: string, heading: string): Promise<string> {
  const f = fakeContext({ cookie: JSON.stringify(requester), route: { path, params: {}, query: {}, heading } });
  let address = '/';
  const bar: AddressBar = { read: () => address, push: (a) => void (address = a), replace: (a) => void (address = a), back() {}, listen() {} };
  const router = createHashRouter([{ path, load: screenComponent(screen), meta: { heading } }], bar);
  // Awaited because the push also loads the screen's code; rendering sooner could find no screen
  // in place. `undefined` means the navigation reported no failure.
  expect(await router.push(path)).toBeUndefined();
  const app = createSSRApp({ render: () => h(RouterView) });
  app.use(router);
  app.provide(APP_CONTEXT, f.ctx);
  // The header reads the window's account model only on a click.
  app.provide(WINDOW_USER, {} as UserController);
  return renderToString(app);
}

describe('screens of the route table', () => {
  it('every screen is built', async () => {
    // `Promise.all` keeps the table's order, so `built[i]` belongs to row `i` below, and a failing
    // run lists the screen names that have no loader.
    const built = await Promise.all(ROUTE_TABLE.map((r) => isBuilt(r.screen)));
    expect(ROUTE_TABLE.filter((_r, i) => !built[i]).map((r) => r.screen)).toEqual([]);
  });

  it('a screen still to come says so plainly, under its route\'s name, with its header and no footer', async () => {
    expect(await isBuilt('screen_to_come')).toBe(false);
    const html = await render('screen_to_come', '/to_come/1', 'Reopen RFI');
    expect(html).toMatch(/<h1[^>]*>Reopen RFI<\/h1>/);
    expect(html).toContain('This part of Vantiro is not available yet.');
    expect(html).toContain('href="#/events2"');
    expect(html).toContain('aria-label="Main"');
    expect(html).not.toMatch(/\breason\b/i);
    expect(html).not.toContain('<footer');
  });
});

describe('screen titles', () => {
  it('names every route of the table', () => {
    expect(ROUTE_TABLE.filter((r) => !r.title.trim()).map((r) => r.path)).toEqual([]);
  });

  it.each([
    ['/events2', 'web', 'Dashboard – Vantiro'],
    ['/login', 'web', 'Log In – Vantiro'],
    ['/home', 'web', 'Home – Vantiro'],
    // Phones show the sign-in screen at /home.
    ['/home', 'mobile_dev', 'Log In – Vantiro'],
  ])('%s in a %s build is titled %j', (path, appMode, title) => {
    // For `/home`, `buildRoutes` keeps the path but takes the title from the row of
    // `config.homeScreen`, so a `mobile_dev` build gives `/home` the login title.
    const route = buildRoutes(fakeContext({ appMode }).ctx.config).find((r) => r.path === path);
    expect(route?.meta?.title).toBe(title);
  });

  it('a screen without a name of its own carries only the site name', () => {
    expect(documentTitle(SITE_NAME)).toBe('Vantiro');
  });
});
