import { createApp, h } from 'vue';
import 'bootstrap/dist/css/bootstrap.min.css';
import './app/app.css';
import App from './App.vue';
import { buildConfig, selectMode, serverRootFor } from './app/config';
import { createWindowState, restoreWindowFlags, type AppContext } from './app/context';
import { createAppRouter, routerNavigation, startFirstReads } from './app/router';
import { firstReads } from './app/firstRead';
import { createAuthService } from './app/session';
import { adBlockTest } from './app/startup';
import { APP_CONTEXT } from './app/use';
import { choosePlatform } from './platform';
import { lazyServerClient } from './transport/lazy';
import { createRfiForm } from './rfi_authoring/rfiForm';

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
  const server = lazyServerClient(async () => (await import('./transport/http')).createServerClient(config.urlBase));
  // A signed-in start reads at once; a signed-out one sends only after a press, so a first touch warms it.
  if (auth.isAuthenticated()) server.warm();
  else for (const event of ['focusin', 'pointerdown'] as const) document.addEventListener(event, () => server.warm(), { once: true, capture: true });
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
  startFirstReads(router, ctx);
  if (config.vantiroMode === 'mobile') {
    const { registerPushStartup } = await import('./accounts/push');
    registerPushStartup(ctx);
  }

  const app = createApp({ render: () => h(App, { reopenCount: nav.reopenCount.value ?? 0 }) });
  app.provide(APP_CONTEXT, ctx);
  app.use(router);
  app.mount('#app');
}

void start();
