import { afterEach, describe, expect, it, vi } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, feedEndpoint, fields, listOf, Success, uploadEndpoint } from '../../contract/endpoint';
import { login } from '../../contract/accounts';
import { uploadfile as realUpload } from '../../contract/rfis';
import { createServerClient, unwrapFeed, withEarlyAnswers, type Fetch } from './http';
import { formOf } from './forms';

const getmods = endpoint({ name: 'getmods', access: 'superuser', noBody: true, body: Type.Object({}), success: Success });
/**
 * Both ids are optional, which lets a later test pass one as undefined and see it left out of the
 * address.
 */
const feed = feedEndpoint({ name: 'EventsAPI2', access: 'session', body: Type.Object({ uid: Type.Optional(Type.Integer()), fetp_id: Type.Optional(Type.Integer()) }), success: Success });
const uploadfile = uploadEndpoint({ name: 'uploadfile', access: 'member', file: 'file', body: fields({ event_id: Type.String() }), success: Success });
/**
 * Declaring a list is what makes a 2xx JSON array count as an answer; for the other endpoints
 * '[1]' is a failure.
 */
const reminders = endpoint({ name: 'reminders', access: 'superuser', body: fields({}), success: listOf(Type.Object({ email: Type.String() })) });
const aFile = () => new File(['abc'], 'a.txt', { type: 'text/plain' });

const refusal = '{"status":"failed","message":"Too many attempts."}';
/**
 * Without a `status` the HTTP code decides: an answer on 200, a failure on 404 or 502.
 */
const noStatus = '{"markers":[]}';
const html = '<html><body>Bad gateway</body></html>';
/**
 * A marker, not a body: both fakes compare the text with it and then fail without giving any
 * response.
 */
const NETWORK = 'network error';

type Outcome = 'answer' | 'failure';

// The answer rule: a JSON object with a status is an answer whatever the code; a status-less one
// only on 2xx; HTML and network errors never.
const RULE: [number, string, Outcome][] = [
  [200, refusal, 'answer'], [200, noStatus, 'answer'], [200, html, 'failure'], [200, '[1]', 'failure'],
  [400, refusal, 'answer'], [413, refusal, 'answer'], [429, refusal, 'answer'], [404, noStatus, 'failure'], [403, html, 'failure'],
  [500, refusal, 'answer'], [502, noStatus, 'failure'], [502, html, 'failure'], [503, '', 'failure'],
  [0, NETWORK, 'failure'],
];

/**
 * `seen` is overwritten by every request, so it holds the latest one, and it is filled in before
 * the network failure is thrown.
 */
function fakeFetch(code: number, text: string, seen: { url?: string; init?: RequestInit } = {}): Fetch {
  return async (url, init) => {
    seen.url = url;
    seen.init = init;
    if (text === NETWORK) throw new TypeError('offline');
    return new Response(text, { status: code });
  };
}

describe('the answer rule', () => {
  it.each(RULE)('POST: HTTP %i with %j is an %s', async (code, text, outcome) => {
    const r = await createServerClient('', fakeFetch(code, text)).call(login, { username: 'a@b.cd', password: 'x' });
    // A failure must keep the HTTP code; the network row expects 0, the status `request` gives
    // when fetch rejects.
    if (outcome === 'answer') expect(r).toEqual({ ok: true, data: JSON.parse(text) });
    else expect(r).toMatchObject({ ok: false, status: code });
  });

  it.each(RULE)('upload: HTTP %i with %j is an %s', async (code, text, outcome) => {
    // Must be set before the upload starts, because the fake reads its script inside `send`.
    FakeXhr.next = { code, text };
    // `upload` builds its own XMLHttpRequest and takes no replacement as an argument, so the
    // global is swapped; `afterEach` puts it back.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const progress: number[] = [];
    const r = await createServerClient('u/').upload(uploadfile, formOf(uploadfile, { event_id: '7' }, { file: aFile() }), (f) => progress.push(f));
    expect(r.ok).toBe(outcome === 'answer');
    if (!r.ok) expect(r.status).toBe(code);
    expect(FakeXhr.last).toMatchObject({ url: 'u/scripts/uploadfile.php', withCredentials: true });
    // The fake reports 5 of 10 and then 10 of 10 bytes, hence 0.5 and 1; a network error comes
    // before any progress.
    expect(progress).toEqual(text === NETWORK ? [] : [0.5, 1]);
  });

  it.each([
    [200, 'wrapped', 'answer'], [200, 'bare refusal', 'answer'], [200, 'bare, no status', 'failure'],
    [429, 'bare refusal', 'answer'], [500, 'html', 'failure'],
  ] as const)('feed: HTTP %i with a %s answer is an %s', async (code, kind, outcome) => {
    const client = createServerClient('', async (url) => {
      const cb = new URL(url, 'http://x').searchParams.get('callback');
      // The wrapped answer echoes the callback name taken from the request, since the client
      // accepts a call under no other name.
      const text = { wrapped: `${cb}({"status":"success"})`, 'bare refusal': refusal, 'bare, no status': noStatus, html }[kind];
      return new Response(text, { status: code });
    });
    expect((await client.feed(feed, { uid: 7 })).ok).toBe(outcome === 'answer');
  });
});

describe('a keyed client', () => {
  it.each(RULE)('HTTP %i with %j: the key travels, and whether the server answered at all is told', async (code, text) => {
    const seen: { url?: string; init?: RequestInit } = {};
    const heard: boolean[] = [];
    // The empty object means no extra headers to begin with; the last argument collects one
    // boolean for each request.
    const client = createServerClient('', fakeFetch(code, text, seen), {}, (answered) => void heard.push(answered));
    await client.keyed('k-0123456789abcdef').call(login, { username: 'a@b.cd' });
    expect(seen.init?.headers).toMatchObject({ 'Content-Type': 'application/json', 'Idempotency-Key': 'k-0123456789abcdef' });
    // Even a 502 with HTML counts as reached, because something answered; only a rejected fetch
    // reports false.
    expect(heard).toEqual([text !== NETWORK]);
    // The client it came from stays without a key.
    await client.call(login, { username: 'a@b.cd' });
    // `seen` now holds the second request, so this shows that `keyed` built a new client and left
    // the first one's headers alone.
    expect(seen.init?.headers).not.toHaveProperty('Idempotency-Key');
  });
});

describe('wire form', () => {
  it('posts JSON to urlBase + scripts/NAME.php with the session cookie; a noBody endpoint sends no body', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const client = createServerClient('https://s.example/dev/', fakeFetch(200, '{"status":"success"}', seen));
    expect(await client.call(login, { username: 'a@b.cd' })).toEqual({ ok: true, data: { status: 'success' } });
    expect(seen.url).toBe('https://s.example/dev/scripts/login.php');
    expect(seen.init).toMatchObject({ method: 'POST', body: '{"username":"a@b.cd"}', credentials: 'include' });
    await client.call(getmods);
    expect(seen).toMatchObject({ url: 'https://s.example/dev/scripts/getmods.php', init: { method: 'POST' } });
    // `init` is a new object for each call, so the sign-in body sent before cannot linger here.
    expect(seen.init?.body).toBeUndefined();
  });

  it('the feed keeps its wire form and reads the answer as text', async () => {
    const seen: { url?: string } = {};
    const client = createServerClient('', async (u) => {
      seen.url = u;
      const cb = new URL(u, 'http://x').searchParams.get('callback');
      return new Response(`${cb}({"status":"success"})`, { status: 200 });
    });
    // An undefined `fetp_id` must vanish from the query, not travel as the text 'undefined'.
    expect(await client.feed(feed, { uid: 7, fetp_id: undefined })).toEqual({ ok: true, data: { status: 'success' } });
    // The whole string is compared, so the order counts too: `auth`, `callback`, then the query's
    // own fields.
    expect(seen.url).toBe('scripts/EventsAPI2.php?auth=true&callback=vantiroFeed&uid=7');
  });

  it('a renamed body field does not type-check', () => {
    const client = createServerClient('', fakeFetch(200, '{}'));
    // @ts-expect-error -- `user_name` is not a field of the sign-in body
    void client.call(login, { user_name: 'a@b.cd' });
  });

  it('an upload form holds the file under its declared name, then the declared fields as text', () => {
    const form = formOf(realUpload, { event_id: '7', fetp_id: '12' }, { file: aFile() });
    // The list is compared in order: `formOf` appends the file first and the text fields after it.
    // A file entry is reduced to its name to make it comparable.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])).toEqual([['file', 'a.txt'], ['event_id', '7'], ['fetp_id', '12']]);
    // Type checks only, never run.
    void (() => {
      // @ts-expect-error -- `rfi_id` is not a field of the upload
      formOf(realUpload, { rfi_id: '7' }, { file: aFile() });
      // @ts-expect-error -- the file travels under `file`
      formOf(realUpload, { event_id: '7' }, { attachment: aFile() });
    });
  });

  it('each transport takes only its own declarations', async () => {
    const client = createServerClient('', fakeFetch(200, '{"status":"success"}'));
    // Type checks only, never run.
    void (async () => {
      // @ts-expect-error -- a feed is read with `feed`, never posted with `call`
      await client.call(feed, {});
      // @ts-expect-error -- an upload is posted with `upload`
      await client.call(uploadfile, { event_id: '7' });
      // @ts-expect-error -- a JSON endpoint takes no form
      await client.upload(login, formOf(uploadfile, { event_id: '7' }, { file: aFile() }));
      // @ts-expect-error -- a form made for another upload does not fit
      await client.upload(uploadfile, formOf(realUpload, { event_id: '7' }, { file: aFile() }));
      // @ts-expect-error -- a hand-made form does not fit either
      await client.upload(uploadfile, new FormData());
    });
    // The one check made at run time in this test; it also shows that an empty sign-in body
    // type-checks.
    expect(await client.call(login, {})).toEqual({ ok: true, data: { status: 'success' } });
  });

  // The refusal row shows that an object still counts where a list is declared. An array on 500
  // fails for want of a 2xx code, and '"text"' fails because it is neither an array nor an object.
  it.each([
    [200, '[{"email":"a@b.cd"}]', true],
    [200, '{"status":"failed","message":"No."}', true],
    [500, '[1]', false],
    [200, '"text"', false],
  ])('an endpoint answering a list: HTTP %i with %s is an answer: %s', async (code, text, answer) => {
    const r = await createServerClient('', fakeFetch(code, text)).call(reminders);
    expect(r.ok).toBe(answer);
    if (r.ok) expect(r.data).toEqual(JSON.parse(text));
  });
});

describe('feed unwrap', () => {
  it('takes only NAME(JSON object) for the callback it sent', () => {
    // A trailing semicolon is allowed, and so is an array inside the object; only the outermost
    // value has to be an object.
    expect(unwrapFeed('cb1({"status":"success","n":[1]});', 'cb1', 200)).toEqual({ ok: true, data: { status: 'success', n: [1] } });
    expect(unwrapFeed('  cb1(\n{"a":1}\n)  ', 'cb1', 200)).toMatchObject({ ok: true });
  });

  // For 'cb1({"a":1});alert(1)' the pattern runs to the last bracket and captures
  // '{"a":1});alert(1', which is not JSON, so the text is refused without being run.
  it.each([
    ['another name', 'evil({"a":1})'],
    ['bare JSON without a status', '{"a":1}'],
    ['code after the call', 'cb1({"a":1});alert(1)'],
    ['code inside', 'cb1((function(){return {a:1}})())'],
    ['an array', 'cb1([1,2])'],
    ['an empty call', 'cb1()'],
    ['HTML', '<html>cb1({})</html>'],
  ])('refuses %s as a transport failure', (_name, text) => {
    // The result keeps code 200 although it is a failure, so callers must go by `ok`, not by the
    // status.
    expect(unwrapFeed(text, 'cb1', 200)).toMatchObject({ ok: false, status: 200 });
  });
});

// Registered at the top level, so it runs after every test in the file, wherever the test stands.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Stands in for the browser's XMLHttpRequest: reports progress, then the scripted answer. */
class FakeXhr {
  /**
   * Static because the client creates the instance itself: a test leaves the script here and finds
   * the instance in `last`.
   */
  static next = { code: 200, text: '' };
  static last: FakeXhr | null = null;
  url = '';
  withCredentials = false;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
    FakeXhr.last = this;
  }
  send() {
    const { code, text } = FakeXhr.next;
    // Answers after `send` has returned, as the browser's asynchronous request does.
    queueMicrotask(() => {
      // `status` stays 0 on this path, which is the code the network row expects.
      if (text === NETWORK) return this.onerror?.();
      this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 });
      // Status and text must be in place before `onload`, whose handler reads them at once.
      this.status = code;
      this.responseText = text;
      this.onload?.();
    });
  }
}

describe("answers the start page asked for", () => {
  // The text names its source and address, so a comparison shows whether the early answer or a
  // request of its own was used.
  const own = (url: string) => Promise.resolve(new Response(`own ${url}`));
  const early = (text: string) => Promise.resolve(new Response(text));

  it('takes an early answer once, for the same method, address and body only', async () => {
    // Keys are method, address and body joined by spaces; a request without a body therefore ends
    // in a space, as in 'GET a.php?x=1 '.
    const answers = { 'GET a.php?x=1 ': early('early get'), 'POST b.php {}': early('early post') };
    const f = withEarlyAnswers(answers, own);
    const texts = async (...calls: [string, RequestInit?][]) => Promise.all(calls.map(async ([u, i]) => (await f(u, i)).text()));
    // Another query or body finds no entry, and these near misses come first to show that they
    // leave the early answers in place.
    expect(await texts(['a.php?x=2'], ['b.php', { method: 'POST', body: '{"a":1}' }])).toEqual(['own a.php?x=2', 'own b.php']);
    expect(await texts(['a.php?x=1'], ['b.php', { method: 'POST', body: '{}' }])).toEqual(['early get', 'early post']);
    // The same requests again go to `own`, because each entry was deleted when it was taken.
    expect(await texts(['a.php?x=1'], ['b.php', { method: 'POST', body: '{}' }])).toEqual(['own a.php?x=1', 'own b.php']);
  });

  it('asks again when the early request got no answer', async () => {
    // The rejection is caught only when the request is made, and `own` is then called with the
    // same address.
    const f = withEarlyAnswers({ 'GET a.php ': Promise.reject(new TypeError('offline')) }, own);
    expect(await (await f('a.php')).text()).toBe('own a.php');
  });
});
