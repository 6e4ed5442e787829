import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { h, ref, type Component } from 'vue';
import { ROUTE_TABLE, guardDecision } from './routes';
import type { AppConfig } from './config';
import type { AuthService } from './session';
import type { Analytics } from '../platform/types';
import type { Navigation, RouteInfo } from './context';
import { templateAddress } from './config';
import { followScreenChanges } from './screenChange';
import { documentTitle, screenTitle } from './titles';
import { prefetchThrough } from './prefetch';

declare module 'vue-router' {
  interface RouteMeta {
    screen?: string;
    model?: string;
    template?: string;
    /** The screen's name ("Dashboard"). */
    heading?: string;
    /** The document title ("Dashboard – Vantiro"). */
    title?: string;
  }
}

const screens = import.meta.glob('../partials/*.vue');

/** Whether a screen has its partial. */
export function isBuilt(screen: string): boolean {
  return `../partials/${screen}.vue` in screens;
}

/**
 * A screen's component: its partial when built, else a placeholder saying it is still to come. Both load
 * on demand, so the signed-in header stays out of the first screen's bundle.
 */
export function screenComponent(screen: string): () => Promise<unknown> {
  if (isBuilt(screen)) return screens[`../partials/${screen}.vue`] as () => Promise<unknown>;
  return async () => {
    const { default: Placeholder } = await import('./widgets/Placeholder.vue');
    return { name: `placeholder-${screen}`, render: () => h(Placeholder, { screen }) };
  };
}

export function buildRoutes(config: AppConfig): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = ROUTE_TABLE.map((r) => {
    const screen = r.path === '/home' ? config.homeScreen : r.screen;
    const heading = screenTitle(r.path, screen);
    return {
      path: r.path,
      component: screenComponent(screen) as Component,
      meta: { screen, model: r.model, template: templateAddress(screen, config.cacheBustSuffix), heading, title: documentTitle(heading) },
    };
  });
  routes.push({ path: '/:pathMatch(.*)*', name: 'fallback', component: { render: () => null } });
  return routes;
}

export function createAppRouter(config: AppConfig, auth: AuthService, analytics: Analytics): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(config) });
  router.beforeEach(async (to) => {
    const record = auth.isAuthenticated() ? auth.read() : null;
    // Only a signed-in user's routes need the generation's paths: the first screen goes without them.
    const signedIn = record ? { record, generation: (await import('./generation')).generationOf(config.vantiroVersion) } : null;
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
      const r = router.currentRoute.value;
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v);
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.query)) {
        const value = Array.isArray(v) ? v[0] : v;
        query[k] = value ?? '';
      }
      return { path: r.path, params, query, ...(typeof r.meta.heading === 'string' ? { heading: r.meta.heading } : {}) };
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

