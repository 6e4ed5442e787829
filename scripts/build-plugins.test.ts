/*
 * Checks which files the generated start script preloads and which early read it sends, for a
 * given address hash and session cookie. A hand-made bundle and route list go through preloadTable
 * and startScript, and the resulting script text is run against fake browser objects that record
 * links and requests. The last test instead reads the repository's real route sources, so it fails
 * when those are written in a form routeFiles cannot parse.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { consoleEarlyRead, detailEarlyRead, preloadTable, routeFiles, startScript } from './build-plugins';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The made-up /repo/ prefix matters: moduleChunks finds a module by an id ending in a slash and
 * its path. Only the fields that the preload code reads are filled in, hence the cast.
 */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, moduleIds: modules.map((m) => `/repo/${m}`), imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk;
}

/**
 * The entry imports vue.js, so that chunk counts as loaded and must not show up in any expected
 * list, though home.js imports it too. The console chunk holds both a screen and its read, as a
 * group chunk does.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['src/main.ts'], ['assets/vue.js'], [], true),
    chunk('assets/vue.js', ['node_modules/vue/index.js']),
    chunk('assets/home.js', ['src/landing/home.vue'], ['assets/vue.js']),
    chunk('assets/event2.js', ['src/rfi_handling/event2.vue'], ['assets/home.js', 'assets/feed.js'], ['assets/event2.css']),
    chunk('assets/feed.js', ['src/rfi_handling/feed.ts']),
    chunk('assets/detailRead.js', ['src/rfi_handling/detailRead.ts'], ['assets/feed.js']),
    chunk('assets/http.js', ['src/transport/http.ts']),
    chunk('assets/closed.js', ['src/rfi_handling/closed.vue']),
    chunk('assets/screens.js', ['src/app/screens.ts']),
    chunk('assets/console.js', ['src/admin/approval.vue', 'src/admin/consoleRead.ts']),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

/**
 * The parameter row stands before the fixed /events2/closed on purpose, so only the sorting in
 * preloadTable can make the fixed one win. The /home row names a screen that no chunk holds;
 * looking it up would throw, so the row has to be left out of the table.
 */
const rows = [
  { path: '/home', screen: 'src/landing/other.vue' },
  { path: '/events2/:id', screen: 'src/rfi_handling/event2.vue', read: 'src/rfi_handling/detailRead.ts' },
  { path: '/events2/closed', screen: 'src/rfi_handling/closed.vue', read: 'src/rfi_handling/feed.ts', later: true as const },
  { path: '/events2', screen: 'src/rfi_handling/event2.vue' },
  { path: '/approval', screen: 'src/admin/approval.vue', read: 'src/admin/consoleRead.ts' },
];

/** What the start script adds to the page and sends for an address, with the session cookie when given. */
function started(hash: string, cookie = '') {
  const links: { rel: string; href: string }[] = [];
  const document = { cookie, createElement: () => ({}), head: { appendChild: (l: (typeof links)[number]) => void links.push(l) } };
  const window: { __vantiroEarly?: Record<string, Promise<unknown>> } = {};
  const sent: string[] = [];
  // Each request becomes one line of method, address, credentials, headers and body, parted by
  // spaces. The fake must return a promise, because the script calls catch on the result.
  const fetch = (url: string, init: { method: string; credentials: string; headers?: Record<string, string>; body?: string }) => {
    sent.push([init.method, url, init.credentials, JSON.stringify(init.headers ?? {}), init.body ?? ''].join(' '));
    return Promise.resolve(url);
  };
  const table = preloadTable(bundle, rows, 'src/landing/home.vue', { '/events2/:id': detailEarlyRead(), '/approval': consoleEarlyRead() });
  // The parameters shadow the browser globals of the same names, so the script runs unchanged in
  // Node. It does all its work synchronously, so the records are complete when the call returns.
  new Function('location', 'document', 'window', 'fetch', startScript(table, './'))({ hash }, document, window, fetch);
  return { links: links.map((l) => `${l.rel} ${l.href}`), sent, kept: Object.keys(window.__vantiroEarly ?? {}) };
}

const preloaded = (hash: string) => started(hash).links;

/**
 * The neighbouring cookies make the script split the jar and trim names before it finds its own.
 */
const session = (record: object) => `other=1; vantiroUserInfo=${encodeURIComponent(JSON.stringify(record))}; more=2`;
const feed = (id: string, who: string) => `scripts/EventsAPI2.php?auth=true&callback=vantiroFeed&event_id=${id}&${who}&from=events2&detail=${id}`;

describe("the start page's early reads", () => {
  // An empty uid counts as not set, so the member's id is used; with both ids set, uid wins. The
  // GET lines end in a space because their body is empty.
  it.each([
    ['an account', '#/events2/5', session({ uid: 7, active: 'Y' }), `GET ${feed('5', 'uid=7')} include {} `],
    ['a member', '#/events2/5?from=mail', session({ fetp_id: '12', uid: '', active: 'Y' }), `GET ${feed('5', 'fetp_id=12')} include {} `],
    ['an account with a member id too', '#/events2/5', session({ uid: '7', fetp_id: 12, active: 'Y' }), `GET ${feed('5', 'uid=7')} include {} `],
    ['a superuser at the console', '#/approval', session({ uid: 1, superuser: 1, active: 'Y' }), 'POST scripts/approval.php include {"Content-Type":"application/json"} {}'],
  ])('are sent for %s in the session cookie, kept under the request the transport makes', (_who, hash, cookie, read) => {
    const page = started(hash, cookie);
    expect(page.sent).toEqual([read]);
    // No part contains a space, so the split gives back the five fields. The key for a GET
    // therefore ends in a space after the address, as the script builds it.
    const [method, address, , , body] = read.split(' ');
    expect(page.kept).toEqual([`${method} ${address} ${body ?? ''}`]);
    // The screen's code is preloaded as before.
    expect(page.links).toEqual(preloaded(hash));
  });

  // A uid that is set but not all digits stops the read instead of falling back to the member id.
  // The superuser value '0' is a non-empty string, so it needs the script's separate comparison
  // with '0'.
  it.each([
    ['signed out', '#/events2/5', ''],
    ['a cookie that is not JSON', '#/events2/5', 'vantiroUserInfo=%7Bnot'],
    ['no id in the record', '#/events2/5', session({ active: 'Y' })],
    ['an id of other characters', '#/events2/5', session({ uid: '7&x=1' })],
    ['an RFI id of other characters', '#/events2/5x', session({ uid: 7 })],
    ["the path's case differs from the app's own (its read would name it as written)", '#/Events2/5', session({ uid: 7 })],
    ['a route without an early read', '#/events2/closed', session({ uid: 7 })],
    ['the console for an account that is no superuser', '#/approval', session({ uid: 7, superuser: '0' })],
  ])('are not sent when %s: the app asks by itself', (_case, hash, cookie) => {
    expect(started(hash, cookie)).toMatchObject({ sent: [], kept: [] });
  });
});

describe('the start preloads', () => {
  const home = ['modulepreload ./assets/home.js'];

  it("a deep link preloads its own screen's code, its first read and the transport, not the start screen's alone", () => {
    // The read's code and the transport first: the read leaves as soon as they and the entry are in.
    expect(preloaded('#/events2/5')).toEqual([
      'modulepreload ./assets/detailRead.js', 'modulepreload ./assets/feed.js', 'modulepreload ./assets/http.js',
      'modulepreload ./assets/event2.js', 'stylesheet ./assets/event2.css', 'modulepreload ./assets/home.js',
    ]);
    // Matching ignores case and drops everything from the first question mark, so both addresses
    // pick the same route.
    expect(preloaded('#/Events2/5?from=mail')).toEqual(preloaded('#/events2/5'));
  });

  it("a fixed segment wins over a parameter, as in the router; a screen whose loader is in the screens' table brings the table", () => {
    // Its read is feed.ts, and screens.js is there because the row is marked later.
    expect(preloaded('#/events2/closed')).toEqual([
      'modulepreload ./assets/feed.js', 'modulepreload ./assets/http.js', 'modulepreload ./assets/screens.js', 'modulepreload ./assets/closed.js',
    ]);
  });

  it("a signed-in start elsewhere preloads the screens' table beside the start screen's code: its screen is no first one", () => {
    // None of these hashes has a row in the table, /events2 included since it has no read, so the
    // cookie alone adds the screens' table.
    for (const hash of ['#/home', '#/events2', '']) {
      expect([hash, started(hash, session({ uid: 7, active: 'Y' })).links]).toEqual([hash, [...home, 'modulepreload ./assets/screens.js']]);
    }
  });

  it("a screen without a first read keeps the start screen's preloads: its bytes would burden every first load", () => {
    expect(preloaded('#/events2')).toEqual(home);
    // Ranks are compared as strings, 0 for a fixed segment and 1 for a parameter: approval is 0,
    // events2/closed 00 and events2/:id 01.
    expect(preloadTable(bundle, rows, 'src/landing/home.vue').routes.map(([p]) => p.join('/'))).toEqual(['approval', 'events2/closed', 'events2/:id']);
  });

  it("the start page, no address and an address no route names preload the start screen's code", () => {
    // The last address has three segments and no pattern does; a route matches only at equal
    // length.
    for (const hash of ['#/home', '', '#/', '#/nowhere/at/all', '#/events2/5/6']) expect([hash, preloaded(hash)]).toEqual([hash, home]);
  });

  it('reads every built row of the route tables, with the first reads', () => {
    const read = routeFiles(root);
    // routeFiles silently skips a line it cannot match, so a changed way of writing rows would
    // show up only as a smaller count.
    expect(read.length).toBeGreaterThan(50);
    expect(read.map((r) => r.path)).toEqual(expect.arrayContaining(['/home', '/login', '/events2', '/events2/closed', '/success/:id', '/approval']));
    // Comparing the offending rows with an empty list makes a failure print which rows name a file
    // that does not exist.
    expect(read.filter((r) => !fs.existsSync(path.join(root, r.screen)) || (r.read && !fs.existsSync(path.join(root, r.read))))).toEqual([]);
    // The exact match also requires that later is absent, meaning this screen's loader is among
    // the first screens.
    expect(read.find((r) => r.path === '/events2/:id')).toEqual({ path: '/events2/:id', screen: 'src/rfi_handling/event2.vue', read: 'src/rfi_handling/detailRead.ts' });
    expect(read.find((r) => r.path === '/approval')?.read).toBe('src/admin/consoleRead.ts');
  });
});
