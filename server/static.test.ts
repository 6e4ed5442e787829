/*
 * Checks how serveClient answers for built client files: which precompressed copy is chosen, which
 * cache header goes with it, and what a missing path gets. Real files are written to a temporary
 * folder, a Fastify app serves that folder, and requests are injected without opening a port. The
 * folder and the app are shared by all tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_HASHED, CACHE_OTHER, serveClient } from './static';

const PAGE = '<!doctype html><title>Vantiro</title>' + 'x'.repeat(500);
const SCRIPT = 'console.log("vantiro");'.repeat(40);

let dir = '';
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-static-'));
  // Writes a file and, beside it, just the compressed copies asked for, so a test can tell a file
  // with variants from one without.
  const write = (name: string, text: string, variants: Array<'br' | 'gz'>) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (variants.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    if (variants.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write('index.html', PAGE, ['br', 'gz']);
  write('assets/index-AbCd12_-.js', SCRIPT, ['br', 'gz']);
  // A file the build left plain (too small to shrink).
  write('js/probe.js', 'var x;', []);
  app = Fastify();
  // A phone shell's origin header set earlier, as the CORS hook does.
  app.addHook('onRequest', async (_req, reply) => {
    // Set before serveClient handles the request, so the test can show that Accept-Encoding is
    // added to this value.
    reply.header('vary', 'Origin');
  });
  await serveClient(app, dir, '/');
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('client files', () => {
  it.each([
    ['/', 'br, gzip', 'br', CACHE_OTHER, PAGE],
    ['/', 'gzip, deflate', 'gzip', CACHE_OTHER, PAGE],
    ['/', '', undefined, CACHE_OTHER, PAGE],
    ['/index.html', 'br', 'br', CACHE_OTHER, PAGE],
    // The client's preference counts.
    ['/assets/index-AbCd12_-.js', 'gzip;q=1.0, br;q=0.5', 'gzip', CACHE_HASHED, SCRIPT],
    ['/assets/index-AbCd12_-.js', 'gzip', 'gzip', CACHE_HASHED, SCRIPT],
    ['/assets/index-AbCd12_-.js', 'identity', undefined, CACHE_HASHED, SCRIPT],
    ['/js/probe.js', 'br, gzip', undefined, CACHE_OTHER, 'var x;'],
  ])('%s with Accept-Encoding %j: coding %s, cached as %j', async (url, accept, coding, cache, body) => {
    // An empty `accept` sends no header at all, which differs from sending `identity`.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // `undefined` here means that the header must be absent.
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['cache-control']).toBe(cache);
    // Both the origin and the coding decide the answer; neither replaces the other.
    expect(String(res.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    // The raw bytes are needed because the injected response is not decompressed; decoding them
    // proves that the body really has the coding its header names.
    const raw = res.rawPayload;
    const text = coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
    expect(text.toString()).toBe(body);
  });

  it('gives a missing file no cache headers and never serves outside its folder', async () => {
    for (const url of ['/assets/nope-AbCd1234.js', '/../package.json', '/%2e%2e/package.json']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // The url is part of the compared array so that a failure shows which path caused it.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 404, undefined]);
    }
  });
});
