import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeReport } from './services/reports';
import { acceptedCoding, CompressedAnswers } from './compression';
import { DEMO_PASSWORD, testApp, type TestApp } from './testing';
import { API } from '../contract/api';

let t: TestApp;
let cookie = '';
let feedUrl = '';

beforeAll(async () => {
  t = await testApp();
  const signIn = await t.call(API.login, { username: 'requester@vantiro.test', password: DEMO_PASSWORD, vantiro_version: '2' });
  cookie = signIn.cookie ?? '';
  feedUrl = `/scripts/EventsAPI2.php?auth=true&callback=cb&uid=${(signIn.body.uinfo as { user_id: number }).user_id}&from=events2`;
});
afterAll(async () => t.close());

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, '': (b) => b };

describe('compressed answers', () => {
  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: 'identity', sent: '' },
    { accept: undefined, sent: '' },
  ])('the feed asked with Accept-Encoding $accept goes out as "$sent" and reads as the plain answer', async ({ accept, sent }) => {
    const plain = await t.app.inject({ method: 'GET', url: feedUrl, headers: { cookie } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toMatch(/^cb\(\{"EventsList":/);
    // The demo requester's answer is far above the threshold, so only the coding decides.
    expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);

    const res = await t.app.inject({ method: 'GET', url: feedUrl, headers: { cookie, ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? '').toBe(sent);
    expect(decode[sent](res.rawPayload).toString('utf8')).toBe(plain.body);
    if (sent) {
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('the outbox page is compressed as the feed is; a small JSON refusal goes out plain', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox', headers: { 'accept-encoding': 'gzip' } });
    const plainPage = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(plainPage.rawPayload.length).toBeGreaterThan(1024);
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.rawPayload).toString('utf8')).toBe(plainPage.body);

    const refused = await t.app.inject({
      method: 'POST',
      url: '/scripts/login.php',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: JSON.stringify({ username: 'nobody@vantiro.test', password: 'wrong-password' }),
    });
    expect(JSON.parse(refused.body).status).not.toBe('success');
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('a stored file goes out exactly as stored, whatever the request accepts', async () => {
    const admin = await t.call(API.login, { username: 'admin@vantiro.test', password: DEMO_PASSWORD, vantiro_version: '2' });
    const csv = 'id,name,country\n' + Array.from({ length: 400 }, (_, i) => `${i},Member ${i},KE`).join('\n');
    await writeReport(t.deps, 'members.csv', csv);
    const res = await t.app.inject({ method: 'GET', url: '/data/members.csv', headers: { cookie: admin.cookie ?? '', 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.toString('utf8')).toBe(csv);
  });
});

describe('the coding a request accepts', () => {
  it.each<[string | undefined, string | null]>([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('%s → %s', (header, coding) => expect(acceptedCoding(header)).toBe(coding));
});

describe('answers kept compressed', () => {
  const text = (n: number) => JSON.stringify({ EventsList: Array.from({ length: 200 }, (_, i) => ({ id: i * n, title: `RFI ${i} of ${n}` })) });

  it('compresses an answer once, reads back as sent, and tells answers and codings apart', () => {
    const cache = new CompressedAnswers();
    const first = cache.get(text(1), 'br');
    expect(cache.get(text(1), 'br')).toBe(first);
    expect(zlib.brotliDecompressSync(first).toString()).toBe(text(1));
    expect(zlib.gunzipSync(cache.get(text(1), 'gzip')).toString()).toBe(text(1));
    expect(zlib.brotliDecompressSync(cache.get(text(2), 'br')).toString()).toBe(text(2));
    expect(cache.size).toBe(3);
  });

  it('drops the least recently used answers past its bound', () => {
    const one = zlib.gzipSync(text(1)).length;
    const cache = new CompressedAnswers(one * 2.5);
    const a = cache.get(text(1), 'gzip');
    cache.get(text(2), 'gzip');
    cache.get(text(1), 'gzip');
    cache.get(text(3), 'gzip');
    // The second went: the first was used again since.
    expect(cache.size).toBe(2);
    expect(cache.get(text(1), 'gzip')).toBe(a);
  });
});
