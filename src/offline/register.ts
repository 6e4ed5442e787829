// The service worker keeps the app's shell and code for starts without a connection. A new build
// waits until a safe moment (the next change of screen, when whatever was typed is kept or sent),
// then takes over and the page reloads once.
import type { AppContext } from '../app/context';
import { UPDATE_READY } from './handle';

export async function registerServiceWorker(ctx: AppContext, atSafeMoment: (run: () => void) => void, url = 'sw.js'): Promise<void> {
  if (!('serviceWorker' in navigator) || !ctx.offline) return;
  const sw = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await sw.register(url);
  } catch {
    // The app works without it; only starts without a connection are lost.
    return;
  }
  const offline = ctx.offline;
  let told = false;
  const waiting = (worker: ServiceWorker) => {
    if (told) return;
    told = true;
    void offline.kit().then((kit) => {
      kit.notice.text = UPDATE_READY;
      kit.notice.update = true;
    });
    atSafeMoment(() => worker.postMessage({ type: 'SKIP_WAITING' }));
  };
  // A first install controls the page at once and needs no reload; only a replacement does.
  if (registration.waiting && sw.controller) waiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) waiting(worker);
    });
  });
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!told || reloading) return;
    reloading = true;
    window.location.reload();
  });
}
