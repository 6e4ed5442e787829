/*
 * Checks when the lazy transport runs its loader and what its callers get back, by handing it
 * loaders that count their runs and fake clients that record what reaches them.
 */
import { describe, expect, it } from 'vitest';
import { lazyServerClient } from './lazy';
import type { ServerClient } from './http';

const decl = { name: 'login' } as never;

describe('the transport loaded with the first request', () => {
  it('loads once, on the first request or on warm, and passes each request through', async () => {
    let loads = 0;
    const sent: string[] = [];
    const client = lazyServerClient(async () => {
      loads++;
      return { call: async (d: { name: string }) => (sent.push(d.name), { ok: true, data: { status: 'success' } }) } as unknown as ServerClient;
    });
    expect(loads).toBe(0);
    // The promise of this load is kept, so the two calls below wait on the same one and the count
    // stays at 1.
    client.warm();
    expect(await client.call(decl)).toEqual({ ok: true, data: { status: 'success' } });
    await client.call(decl);
    expect(loads).toBe(1);
    expect(sent).toEqual(['login', 'login']);
  });

  it('a transport that cannot be loaded answers as no answer, and the next request tries again', async () => {
    let loads = 0;
    const client = lazyServerClient(async () => {
      // Load 1 rejects, which clears the kept promise, so the second call starts load 2. A
      // rejected promise that was kept would fail the later call too.
      if (++loads === 1) throw new Error('offline');
      return { call: async () => ({ ok: true, data: {} }) } as unknown as ServerClient;
    });
    expect(await client.call(decl)).toEqual({ ok: false, status: 0, error: 'No answer from the server.' });
    expect(await client.call(decl)).toEqual({ ok: true, data: {} });
    expect(loads).toBe(2);
  });

  it('a keyed client is the loaded one keyed, for every request it sends', async () => {
    const keys: string[] = [];
    const loaded = (key = ''): ServerClient =>
      ({ call: async () => (keys.push(key), { ok: true, data: {} }), keyed: (k: string) => loaded(k) }) as unknown as ServerClient;
    const client = lazyServerClient(async () => loaded());
    // Keying loads nothing: the key is put on the loaded client at each send, and `client` itself
    // goes on unkeyed.
    const keyed = client.keyed('k-1');
    await keyed.call(decl);
    await keyed.call(decl);
    await client.call(decl);
    expect(keys).toEqual(['k-1', 'k-1', '']);
  });
});
