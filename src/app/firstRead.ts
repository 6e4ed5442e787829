// A screen's first read, started by the router as soon as the route is known and the access guard lets
// it open, so that the answer travels while the screen's code does. The screen's model takes it over
// instead of asking again; its own guards then decide whether the answer still lands.
import type { FirstReads } from './context';

export type { FirstReads, RouteRead } from './context';

export function firstReads(): FirstReads {
  let pending: { path: string; read: Promise<unknown> } | null = null;
  return {
    start(path, read) {
      // Code that failed to load makes the model send its own read; untaken, nobody waits on it.
      read.catch(() => undefined);
      pending = { path, read };
    },
    take<R>(path: string, own: () => Promise<R>) {
      let handed = pending !== null && pending.path === path ? pending.read : null;
      if (handed) pending = null;
      return () => {
        const first = handed;
        handed = null;
        return first ? first.then((r) => (r === null ? own() : (r as R)), () => own()) : own();
      };
    },
    drop() {
      pending = null;
    },
  };
}
