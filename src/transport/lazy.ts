// The transport loads with the first request, not with the app: the signed-out first screen sends
// nothing until its press, and a signed-in start asks for it at once (`warm`).
import type { ServerClient } from './http';

export interface LazyServerClient extends ServerClient {
  /** Starts loading the transport now, for a request that is sure to come. */
  warm(): void;
}

export function lazyServerClient(load: () => Promise<ServerClient>): LazyServerClient {
  let client: Promise<ServerClient> | null = null;
  const get = () =>
    (client ??= load().catch((error: unknown) => {
      // Tried again with the next request.
      client = null;
      throw error;
    }));
  // A transport that could not be loaded is no answer from the server, as the transport itself says it.
  const over = (pick: (c: ServerClient) => ServerClient): ServerClient => {
    const through = async <R>(send: (c: ServerClient) => Promise<R>): Promise<R> => {
      let c: ServerClient;
      try {
        c = pick(await get());
      } catch {
        return { ok: false, status: 0, error: 'No answer from the server.' } as R;
      }
      return send(c);
    };
    return {
      call: (decl, ...body) => through((c) => c.call(decl, ...body)),
      feed: (decl, query) => through((c) => c.feed(decl, query)),
      upload: (decl, form, onProgress) => through((c) => c.upload(decl, form, onProgress)),
      keyed: (key) => over((c) => pick(c).keyed(key)),
    };
  };
  return {
    ...over((c) => c),
    warm() {
      void get().catch(() => undefined);
    },
  };
}
