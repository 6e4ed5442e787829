import type { Router } from 'vue-router';

let router: Router | null = null;

/** Prefetching goes through the app's router; until it is set (and in tests of screen models) it does nothing. */
export function prefetchThrough(r: Router): void {
  router = r;
}

/**
 * Starts fetching the code of the screen at `path`, so that opening it later finds it loaded. A fetch
 * that fails here is tried again when the screen opens.
 */
export function prefetch(path: string): void {
  for (const record of router?.resolve(path).matched ?? []) {
    const load = record.components?.default;
    // Screens load on demand: their component is the loader.
    if (typeof load === 'function') void Promise.resolve().then(load as () => unknown).catch(() => undefined);
  }
}
