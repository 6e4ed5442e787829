import type { Router } from './hashRouter';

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
    const { load } = record;
    if (load) void Promise.resolve().then(load).catch(() => undefined);
  }
}
