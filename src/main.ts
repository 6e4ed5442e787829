import { createApp, h, watch } from 'vue';
import 'bootstrap/dist/css/bootstrap.min.css';
import './app/app.css';
import App from './App.vue';
import { buildConfig, selectMode, serverRootFor } from './app/config';
import { createWindowState, restoreWindowFlags, type AppContext } from './app/context';
import { createAppRouter, laterScreens, routerNavigation, startFirstReads } from './app/router';
import { firstReads } from './app/firstRead';
import { createAuthService } from './app/session';
import { adBlockTest } from './app/startup';
import { APP_CONTEXT } from './app/use';
import { choosePlatform } from './platform';
import { lazyServerClient } from './transport/lazy';
import { createRfiForm } from './rfi_authoring/rfiForm';
import { offlineHandle, type OfflineHandle } from './offline/handle';
import { registerServiceWorker } from './offline/register';

async function start(): Promise<void> {
  const settings = __VANTIRO_BUILD__;
  const vantiro_config = buildConfig(settings);
  const platform = await choosePlatform(settings);
  await adBlockTest(platform.dialogs);

  const config = selectMode(vantiro_config, serverRootFor(settings, window.location.origin), Date.now(), settings);
  const win = createWindowState();
  const auth = createAuthService(platform.cookies, (record) => {
    win.userinfo = record;
  });
  restoreWindowFlags(win, auth.read());
  // Whether the server answered tells the offline kit, once there is one, that the connection is back or gone.
  let reachedOnce: () => void = () => undefined;
  // Once the first request is through, or after a while without one: what the first screen does not need
  // waits for it, so as not to share a slow link with that screen's code and data.
  const firstSettled = Promise.race([new Promise<void>((resolve) => (reachedOnce = resolve)), new Promise((resolve) => setTimeout(resolve, SETTLED_AT_THE_LATEST_MS))]);
  const server = lazyServerClient(async () => {
    const { createServerClient, withEarlyAnswers } = await import('./transport/http');
    return createServerClient(config.urlBase, withEarlyAnswers(window.__vantiroEarly), {}, (answered) => {
      reachedOnce();
      ctx.offline?.reached(answered);
    });
  });

  // A signed-in start reads at once and opens a later screen; a signed-out one sends, or goes on, only
  // after a press, so a first touch warms the transport and the screens' table.
  const warmScreens = () => void laterScreens().catch(() => undefined);
  if (auth.isAuthenticated()) {
    server.warm();
    // Its own screen may be one of the first; the other screens' table then waits its turn.
    void firstSettled.then(warmScreens);
  } else {
    for (const event of ['focusin', 'pointerdown'] as const) {
      document.addEventListener(event, () => (server.warm(), warmScreens()), { once: true, capture: true });
    }
  }
  const router = createAppRouter(config, auth, platform.analytics);
  const nav = routerNavigation(router);
  const ctx: AppContext = {
    config,
    server,
    platform,
    auth,
    nav,
    win,
    console: { log: (...args) => console.log(...args) },
    clock: { now: () => Date.now() },
    rfiForm: createRfiForm(platform.temporary),
    reads: firstReads(),
  };
  // The web app works offline too: what was read stays readable, what is sent waits for the connection.
  if (config.vantiroMode === 'web') {
    ctx.offline = offlineHandle(
      async () => {
        const [{ createOfflineKit }, { indexedDbStore, memoryOfflineStore }] = await Promise.all([import('./offline/kit'), import('./offline/store')]);
        return createOfflineKit(ctx, {
          store: (await indexedDbStore()) ?? memoryOfflineStore(),
          handle: ctx.offline!,
          // The worker's own script is never kept by it: an answer means the server is there.
          probe: () => fetch('sw.js', { method: 'HEAD', cache: 'no-store' }).then(() => true, () => false),
        });
      },
      () => navigator.onLine,
    );
  }
  startFirstReads(router, ctx);
  if (config.vantiroMode === 'mobile') {
    const { registerPushStartup } = await import('./accounts/push');
    registerPushStartup(ctx);
  }

  const app = createApp({ render: () => h(App, { reopenCount: nav.reopenCount.value ?? 0 }) });
  app.provide(APP_CONTEXT, ctx);
  app.use(router);
  app.mount('#app');
  if (ctx.offline) startOffline(ctx, ctx.offline, router, firstSettled);
}

/** How long a start waits at most for its first request before it loads what its first screen does not need. */
const SETTLED_AT_THE_LATEST_MS = 5000;

/**
 * The kit comes when there is something for it: a signed-in account (its waiting sends go at start-up
 * and at each sign-in), a lost connection, or a screen that reads or sends through it. The service
 * worker registers once the page has loaded, so the first screen pays for neither.
 */
function startOffline(ctx: AppContext, offline: OfflineHandle, router: ReturnType<typeof createAppRouter>, firstSettled: Promise<unknown>): void {
  window.addEventListener('online', () => offline.reached(true));
  window.addEventListener('offline', () => {
    offline.reached(false);
    void offline.kit();
  });
  // A signed-in start loads it once its first request is through; a later sign-in at once.
  let starting = true;
  watch(
    () => ctx.win.userinfo ?? ctx.auth.read(),
    (user) => {
      if (user) void (starting ? firstSettled.then(() => offline.kit()) : offline.kit());
      starting = false;
    },
    { immediate: true },
  );
  if (!__VANTIRO_INSTALLABLE__) return;
  const register = () =>
    void registerServiceWorker(ctx, (run) => {
      // At the next change of screen, once.
      let pending = true;
      router.afterEach(() => {
        if (!pending) return;
        pending = false;
        run();
      });
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void start();
