import { h, ref } from 'vue';
import { createHashRouter, type Route, type RouteRecord, type Router } from './hashRouter';
import { ROUTE_TABLE, documentTitle, guardDecision } from './routes';
import type { AppConfig } from './config';
import type { AuthService } from './session';
import type { Analytics } from '../platform/types';
import type { AppContext, Navigation, RouteInfo } from './context';
import { templateAddress } from './config';
import { followScreenChanges } from './screenChange';
import { prefetchThrough } from './prefetch';
import { generationOf } from './generation';
import type { RouteRead } from './firstRead';
import { FIRST_SCREENS, type FirstScreen } from './firstScreens';

/** The table of every screen but the first ones; a start that needs it asks early, and it comes once. */
export const laterScreens = () => import('./screens').then((m) => m.SCREENS as Partial<Record<string, () => Promise<unknown>>>);

/** The loader of a screen by name, if it is built. */
async function loaderOf(screen: string): Promise<(() => Promise<unknown>) | undefined> {
  return Object.prototype.hasOwnProperty.call(FIRST_SCREENS, screen) ? FIRST_SCREENS[screen as FirstScreen] : (await laterScreens())[screen];
}

/** Whether a screen is built: the first screens or the screens' table load it. */
export async function isBuilt(screen: string): Promise<boolean> {
  return (await loaderOf(screen)) !== undefined;
}

/**
 * A screen's component: its own when built, else a placeholder saying it is still to come. Both load on
 * demand, so the signed-in header stays out of the first screen's bundle.
 */
export function screenComponent(screen: string): () => Promise<unknown> {
  if (Object.prototype.hasOwnProperty.call(FIRST_SCREENS, screen)) return FIRST_SCREENS[screen as FirstScreen];
  return async () => {
    const load = await loaderOf(screen);
    if (load) return load();
    const { default: Placeholder } = await import('./widgets/Placeholder.vue');
    return { name: `placeholder-${screen}`, render: () => h(Placeholder, { screen }) };
  };
}

export function buildRoutes(config: AppConfig): RouteRecord[] {
  const routes: RouteRecord[] = ROUTE_TABLE.map((r) => {
    // A phone's start page is its sign-in screen, under that screen's own name.
    const shown = r.path === '/home' ? (ROUTE_TABLE.find((x) => x.screen === config.homeScreen) ?? r) : r;
    const { screen, title: heading } = shown;
    return {
      path: r.path,
      load: screenComponent(screen),
      meta: { screen, template: templateAddress(screen, config.cacheBustSuffix), heading, title: documentTitle(heading) },
    };
  });
  routes.push({ path: '/:pathMatch(.*)*', name: 'fallback', component: { render: () => null } });
  return routes;
}

export function createAppRouter(config: AppConfig, auth: AuthService, analytics: Analytics): Router {
  const router = createHashRouter(buildRoutes(config));
  router.beforeEach((to) => {
    const record = auth.isAuthenticated() ? auth.read() : null;
    // The generation's paths come with the entry: a signed-in deep link must not wait a round for them.
    const signedIn = record ? { record, generation: generationOf(config.vantiroVersion) } : null;
    const decision = guardDecision(to.path, signedIn);
    if (decision.open === 'other') return { path: decision.path, query: decision.query ?? {} };
    if (to.name === 'fallback') return { path: '/home' };
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) analytics.pageView(to.path);
  });
  followScreenChanges(router);
  prefetchThrough(router);
  return router;
}

/** A route as screen models see it. */
export function routeInfo(r: Route): RouteInfo {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.params)) params[k] = v;
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.query)) {
    const value = Array.isArray(v) ? v[0] : v;
    query[k] = value ?? '';
  }
  return { path: r.path, params, query, ...(typeof r.meta.heading === 'string' ? { heading: r.meta.heading } : {}) };
}

const READS = new Map(ROUTE_TABLE.flatMap((r) => (r.read ? [[r.path, r.read] as const] : [])));

/**
 * Starts a screen's first read once the access guard has let its route open, before its code is asked
 * for, so both travel at once. Registered after the access guard, it runs only when that guard lets
 * the route open.
 */
export function startFirstReads(router: Router, ctx: AppContext, reads: ReadonlyMap<string, () => Promise<RouteRead>> = READS): void {
  router.beforeEach((to) => {
    ctx.reads.drop();
    const read = reads.get(to.matched[0]?.path ?? '');
    if (read) {
      const route = routeInfo(to);
      ctx.reads.start(to.path, read().then((r) => r(ctx, route)));
    }
    return true;
  });
}

/** Navigation for screen models over the router; `reopen` rebuilds the current screen. */
export function routerNavigation(router: Router): Navigation & { reopenCount: ReturnType<typeof ref<number>> } {
  const reopenCount = ref(0);
  // Resolves once the route's screen (its chunk loaded) is in place.
  const open = async (path: string) => {
    await router.push(path === '' ? '/' : path);
  };
  return {
    reopenCount,
    current(): RouteInfo {
      return routeInfo(router.currentRoute.value);
    },
    go(path) {
      void open(path);
    },
    open,
    reopen() {
      reopenCount.value = (reopenCount.value ?? 0) + 1;
    },
    back() {
      router.back();
    },
  };
}

