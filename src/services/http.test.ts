/*
 * Checks how server answers become Reply values, first through unwrapFeed alone and then through a
 * client given a fake fetch. The fakes return real Response objects and note the address and
 * options they were called with, so both the request sent and the value returned can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createServerClient, unwrapFeed } from './http';

describe('feed unwrap', () => {
  it('takes only NAME(JSON object) for the callback it sent', () => {
    expect(unwrapFeed('cb1({"status":"success","n":[1]});', 'cb1', 200)).toEqual({ ok: true, data: { status: 'success', n: [1] } });
    expect(unwrapFeed('  cb1(\n{"a":1}\n)  ', 'cb1', 200)).toMatchObject({ ok: true });
  });

  // The cases fail at different steps. A wrong name, bare JSON and HTML fail the wrapper check.
  // With code after the call the pattern still matches, up to the last parenthesis, and JSON.parse
  // rejects what it captured. The array parses but is not an object.
  it.each([
    ['another name', 'evil({"a":1})'],
    ['bare JSON', '{"a":1}'],
    ['code after the call', 'cb1({"a":1});alert(1)'],
    ['code inside', 'cb1((function(){return {a:1}})())'],
    ['an array', 'cb1([1,2])'],
    ['an empty call', 'cb1()'],
    ['HTML', '<html>cb1({})</html>'],
  ])('refuses %s as a transport failure', (_name, text) => {
    const r = unwrapFeed(text, 'cb1', 200);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.status).toBe(200);
  });
});

describe('server client', () => {
  const fakeFetch = (status: number, body: string, seen: { url?: string; init?: RequestInit }) => async (url: string, init?: RequestInit) => {
    seen.url = url;
    seen.init = init;
    return new Response(body, { status });
  };

  it('posts JSON to urlBase + scripts/NAME.php with the session cookie', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const client = createServerClient('https://s.example/dev/', fakeFetch(200, '{"status":"success"}', seen));
    expect(await client.post('login', { a: 1 })).toEqual({ ok: true, data: { status: 'success' } });
    expect(seen.url).toBe('https://s.example/dev/scripts/login.php');
    expect(seen.init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'include' });
    // Without a body argument nothing is serialised, so the request has no body at all rather than
    // an empty object.
    await client.post('getmods');
    expect(seen.init?.body).toBeUndefined();
  });

  // The 500 case carries a success body on purpose: the HTTP status is tested before the text is
  // read.
  it.each([
    ['an error status', 500, '{"status":"success"}', 500],
    ['a non-JSON answer', 200, '<html>', 200],
    ['a JSON array', 200, '[1]', 200],
  ])('turns %s into a failure value', async (_name, status, body, code) => {
    const r = await createServerClient('', fakeFetch(status, body, {})).post('login', {});
    expect(r).toMatchObject({ ok: false, status: code });
  });

  it('a network error is status 0, never an exception', async () => {
    const client = createServerClient('', async () => {
      throw new TypeError('offline');
    });
    expect(await client.post('login', {})).toMatchObject({ ok: false, status: 0 });
  });

  it('the feed keeps its wire form', async () => {
    const seen: { url?: string } = {};
    let url = '';
    const client = createServerClient('', async (u) => {
      url = u;
      seen.url = u;
      // The name comes from a counter shared by all clients, so the fake must echo the one it was
      // sent. The address is relative, which URL accepts only with a base.
      const cb = new URL(u, 'http://x').searchParams.get('callback');
      return new Response(`${cb}({"status":"success"})`, { status: 200 });
    });
    const r = await client.feed('EventsAPI2', { uid: 7, fetp_id: undefined });
    expect(r).toEqual({ ok: true, data: { status: 'success' } });
    expect(url).toMatch(/^scripts\/EventsAPI2\.php\?auth=true&callback=vantiroFeed\d+&uid=7$/);
  });
});
