import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { UserController } from '../accounts/userController';
import { isBuilt, screenComponent } from './router';
import { ROUTE_TABLE } from './routes';
import { fakeContext } from './testing';
import { APP_CONTEXT, WINDOW_USER } from './use';

const requester = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };

/** The screen as the browser would first get it, on a route that names it. */
async function render(screen: string, path: string, heading: string): Promise<string> {
  const f = fakeContext({ cookie: JSON.stringify(requester), route: { path, params: {}, query: {}, heading } });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path, component: (await screenComponent(screen)()) as Component, meta: { heading } }],
  });
  await router.push(path);
  const app = createSSRApp({ render: () => h(RouterView) });
  app.use(router);
  app.provide(APP_CONTEXT, f.ctx);
  // The header reads the window's account model only on a click.
  app.provide(WINDOW_USER, {} as UserController);
  return renderToString(app);
}

describe('screens of the route table', () => {
  it('every screen is built', () => {
    expect(ROUTE_TABLE.map((r) => r.screen).filter((s) => !isBuilt(s))).toEqual([]);
  });

  it('a screen still to come says so plainly, under its route\'s name, with its header and no footer', async () => {
    expect(isBuilt('screen_to_come')).toBe(false);
    const html = await render('screen_to_come', '/to_come/1', 'Reopen RFI');
    expect(html).toMatch(/<h1[^>]*>Reopen RFI<\/h1>/);
    expect(html).toContain('This part of Vantiro is not available yet.');
    expect(html).toContain('href="#/events2"');
    expect(html).toContain('aria-label="Main"');
    expect(html).not.toMatch(/\breason\b/i);
    expect(html).not.toContain('<footer');
  });
});
