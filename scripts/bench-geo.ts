// Member selection over a world of 100,000 members, the place search over the whole gazetteer, and
// in Chromium the map step's download and panning 20,000 markers. It prints; it does not judge.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, testApp, serveTestApp, type TestApp } from '../server/testing';
import { openSession } from '../server/services/sessions';
import { loadGazetteer, type Place } from '../server/geo/gazetteer';
import { ensureChromium } from './chromium';
import { fetchAsSent, firstScreenFiles } from './delivery';

const FILTER_BUDGET_MS = 20;
const SEARCH_BUDGET_MS = 20;
/**
 * Unlike the two budgets above, which are only printed, this one is also the threshold by which
 * `printPanning` counts slow frames.
 */
const FRAME_BUDGET_MS = 50;

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count takes the upper middle
 * value: [4, 1, 3, 2] gives 3.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** A repeatable pseudo-random sequence. */
function sequence(seed: number) {
  // The state lives in the closure, so each call to `sequence` starts its own series with values
  // from 0 up to but not including 1. Seed 7 first gives 1282168116 / 2147483648, about 0.597.
  // Large products are rounded as doubles, but in the same way each time, so the series still
  // repeats.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** `count` members over the world's 3,000 largest cities, drawn by population; nine in ten active. */
async function fillMembers(t: TestApp, count: number): Promise<void> {
  const g = await loadGazetteer(t.dataDir);
  // `filter` makes a new array, so the in-place sort leaves the order of the gazetteer's own
  // `places` alone.
  const cities = g.places.filter((p) => p[4] === 'city').sort((a, b) => b[7] - a[7]).slice(0, 3000);
  // Weights are square roots, which softens the pull of the largest cities: one with 100 times the
  // figure is drawn 10 times as often.
  const total = cities.reduce((sum, c) => sum + Math.sqrt(c[7]), 0);
  const rand = sequence(7);
  // Draws a point on the line of all weights and walks along until it is used up. With weights 3,
  // 2, 1 and a draw of 0.7, r starts at 4.2, falls to 1.2, then to -0.8, so the second city is
  // taken.
  const pick = (): Place => {
    let r = rand() * total;
    for (const c of cities) if ((r -= Math.sqrt(c[7])) <= 0) return c;
    // Reached only if no subtraction brings r to zero or below, as a rounding remainder could
    // cause.
    return cities[0];
  };
  const created = new Date().toISOString();
  await t.change(async (trx) => {
    // At 11 columns a row, 500 rows keep one insert to 5,500 bound values; all batches share one
    // transaction.
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        // Takes fields 1, 3, 5 and 6 of the place. Each coordinate is then shifted by up to 0.3
        // degrees and rounded to four decimals, so members of one city spread out. Longitude is
        // clamped: 179.9 shifted to 180.2 is stored as 180.
        const [, city, , country, , lat, lon] = pick();
        return {
          email: `m${start + k}@bench.test`, firstname: 'M', lastname: String(start + k), country, city,
          latitude: Math.round((lat + (rand() - 0.5) * 0.6) * 1e4) / 1e4,
          longitude: Math.max(-180, Math.min(180, Math.round((lon + (rand() - 0.5) * 0.6) * 1e4) / 1e4)),
          status: 'A', active: (rand() < 0.9 ? 'Y' : 'N') as 'Y' | 'N', locations: 0, created_at: created,
        };
      });
      await trx.insertInto('members').values(rows).execute();
    }
  });
}

/**
 * Runs the calls one after another and returns the times in run order, unsorted. The first three
 * calls are warm-up and are left out; a call that throws ends the measurement.
 */
async function timed(runs: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = process.hrtime.bigint();
    await call();
    if (i >= 3) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/** The filter's three forms and the place search, through the whole server path. */
export async function benchServer(opts: { databaseUrl?: string; dialect?: 'sqlite' | 'postgres'; members?: number; runs?: number } = {}): Promise<void> {
  const members = opts.members ?? 100_000;
  const runs = opts.runs ?? 30;
  // PostgreSQL: the server named, or PGlite in process without one.
  const dialect = opts.databaseUrl ? 'postgres' : (opts.dialect ?? 'sqlite');
  const t = await testApp({ VANTIRO_DEMO: '0' }, { dialect, serverUrl: opts.databaseUrl });
  try {
    const cookie = await t.change(async (tx) => {
      await tx.insertInto('organizations').values({ id: 1, name: 'Bench' }).execute();
      const me = await tx.insertInto('users').values({ email: 'r@bench.test', username: 'R', organization_id: 1, superuser: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
      return `vantiro_session=${await openSession(tx, me.id, 1, new Date())}`;
    });
    await fillMembers(t, members);
    // A refusal is recognised by the `status` field inside the JSON, so it is checked on each
    // call; otherwise quick refusals would be timed as answers. The time includes parsing the
    // JSON.
    const filter = async (body: unknown) => {
      const res = await t.app.inject({ method: 'POST', url: '/scripts/filter.php', payload: body as object, headers: { cookie } });
      const answer = res.json() as { status: string; userList?: { sending: number }; message?: string };
      if (answer.status !== 'success') throw new Error(`filter refused: ${answer.message}`);
      return answer.userList!.sending;
    };
    console.log(`Member selection over ${members.toLocaleString('en')} members (budget ${FILTER_BUDGET_MS} ms median):`);
    // The bodies go to the filter unchanged. In the date line case the third number, 165, is
    // larger than the fourth, -170: the rectangle runs east past 180 degrees.
    const cases: [string, unknown][] = [
      ['box around Nairobi (first count)', { location: 'Nairobi, Nairobi County, Kenya', latlon: '-1.28333,36.81667' }],
      ['rectangle over western Europe', { bbox: [43, 55, -5, 15] }],
      ['rectangle across the date line', { bbox: [-48, -10, 165, -170] }],
      ['countries KE, NG, IN, BR', { filtertype: 'country', searchType: 'country', countries: ['KE', 'NG', 'IN', 'BR'] }],
    ];
    for (const [name, body] of cases) {
      // One untimed call gets the number of members reached, which `timed` does not pass on.
      const reached = await filter(body);
      const times = await timed(runs, () => filter(body));
      console.log(`  ${name.padEnd(36)} median ${median(times).toFixed(1).padStart(5)} ms, ${reached.toLocaleString('en')} members reached`);
    }

    let markerCount = 0;
    // A third of the runs, but at least five: 30 runs give 10 timed calls after three for warm-up.
    // Each call overwrites `markerCount`, so the last answer's count is printed.
    const markerTimes = await timed(Math.max(5, Math.floor(runs / 3)), async () => {
      const res = await t.app.inject({ method: 'POST', url: '/scripts/getallmarkers.php', payload: {}, headers: { cookie } });
      markerCount = (res.json() as { markers: unknown[] }).markers.length;
    });
    console.log(`Members map markers over ${members.toLocaleString('en')} members: median ${median(markerTimes).toFixed(1)} ms, ${markerCount.toLocaleString('en')} markers`);

    const g = await loadGazetteer(t.dataDir);
    const prefixes = ['san', 'lon', 'par', 'ber', 'mar', 'kar', 'bar', 'nai', 'lag', 'del', 'tok', 'mos', 'kin', 'ben', 'sha', 'car'];
    // Counts across the warm-up calls too, so timing starts at the fourth prefix, 'ber'. With 30
    // runs the 120 timed searches use each of the 16 prefixes seven or eight times, and no single
    // prefix decides the median.
    let i = 0;
    const searchTimes = await timed(runs * 4, async () => {
      const q = prefixes[i++ % prefixes.length];
      const res = await t.app.inject({ method: 'GET', url: `/api?q=${q}&limit=10&lang=en&layer=city&layer=state&layer=country` });
      if (res.statusCode !== 200) throw new Error(`place search answered ${res.statusCode}`);
    });
    console.log(`Place search, three-letter prefixes over ${(g.places.length + g.countries.length).toLocaleString('en')} places (budget ${SEARCH_BUDGET_MS} ms median):`);
    console.log(`  median ${median(searchTimes).toFixed(1)} ms, slowest ${Math.max(...searchTimes).toFixed(1)} ms, ${searchTimes.length} searches`);
  } finally {
    await t.close();
  }
}

const KB = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Signs the demo requester in through the sign-in form, as a user would. */
async function signInAsRequester(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/#/login`);
  await page.getByPlaceholder('Email Address').first().fill('requester@vantiro.test');
  await page.getByPlaceholder('Password').first().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).first().click();
  // Callers navigate on at once, so this waits until the app itself has moved to the events page,
  // the sign that the sign-in has gone through.
  await page.waitForURL(/#\/events2$/);
}

/** The wizard's location step with Nairobi picked, everything it loaded settled: the map step is one Next away. */
async function openLocationStep(page: Page, baseUrl: string): Promise<void> {
  await signInAsRequester(page, baseUrl);
  // Only the part after # changes, so the browser keeps the document and the scripts it has
  // already loaded.
  await page.goto(`${baseUrl}/#/location`);
  // Types key by key, as the suggestion list reacts to typing; the click below then waits for the
  // option to appear.
  await page.getByRole('combobox', { name: 'Event Location' }).pressSequentially('nairo');
  await page.getByRole('option', { name: 'Nairobi, Nairobi County, Kenya' }).click();
  // Downloads still under way here would otherwise be counted, or slowed, as part of the map step.
  await page.waitForLoadState('networkidle');
}

/** The map step in Chromium: what it downloads beyond the first screen, and panning 20,000 markers. */
export async function benchMapStep(browser: Browser, baseUrl: string, markerCount = 20_000): Promise<void> {
  const first = new Set((await firstScreenFiles(browser, `${baseUrl}/`)).map((f) => f.url));
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const loaded = new Set<string>();
    // Registered before the first navigation. It keeps scripts, styles and the outline data from
    // `baseUrl` that the first screen did not load; map tiles from elsewhere are left out.
    page.on('response', (res) => {
      const url = res.url().split('#')[0];
      const type = res.request().resourceType();
      if (url.startsWith(baseUrl) && (type === 'script' || type === 'stylesheet' || /world-outline/.test(url)) && !first.has(url)) loaded.add(url);
    });
    const rand = sequence(3);
    // Latitudes run from -60 to 70 and longitudes over the full circle. Every third marker,
    // starting with k = 0, gets the icon 'members': 6,667 of 20,000.
    const markers = Array.from({ length: markerCount }, (_, k) => ({ latitude: -60 + rand() * 130, longitude: -180 + rand() * 360, icon: k % 3 ? 'member' : 'members', title: `Place ${k}` }));
    // Answers the marker request in place of the server, so the number of markers is exactly
    // `markerCount`. It must be set before the map step opens.
    await page.route('**/scripts/getmarkers.php', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', markers }) }));
    await openLocationStep(page, baseUrl);
    // What the map step itself brings: everything loaded from Next on.
    loaded.clear();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.leaflet-marker-pane .marker-icon').first().waitFor();
    // The set of loaded files is read right after this, so late downloads must have finished.
    await page.waitForLoadState('networkidle');
    let gzip = 0;
    let plain = 0;
    // The outline is data, not code, so it is left out of these sums; `printMapCode` gets the full
    // set and reports it separately.
    for (const url of [...loaded].filter((u) => !/world-outline/.test(u))) {
      gzip += (await fetchAsSent(url, 'gzip')).bytes;
      plain += (await fetchAsSent(url, 'identity')).bytes;
    }
    console.log(`Map step (members), JS and CSS it loads on opening: ${KB(gzip)} gzip (${KB(plain)} plain), ${loaded.size} files`);
    await printMapCode(loaded);

    const map = page.getByRole('region', { name: /Map of the members/ });
    printPanning(markerCount, await panFrames(page, (await map.boundingBox())!));
  } finally {
    await context.close();
  }
}

const MAP_CODE_BUDGET_KB = 60;
/** The map's own files among those loaded: Leaflet with its styles, the map component, the box editor. */
const MAP_CODE = /\/assets\/(leafletMap|MapView|boxEditor)-[^/]+\.(js|css)$/;

/** The map code beside Leaflet's own files (as published, gzipped here), and the outline's data file. */
async function printMapCode(loaded: Set<string>): Promise<void> {
  let code = 0;
  let outline = 0;
  const parts: string[] = [];
  // Files that match neither pattern add nothing to either sum, so shared code loaded on opening
  // does not count against the map budget.
  for (const url of loaded) {
    const bytes = (await fetchAsSent(url, 'gzip')).bytes;
    if (/world-outline/.test(url)) outline += bytes;
    else if (MAP_CODE.test(url)) {
      code += bytes;
      // Drops the hash from the file name for printing: 'MapView-C3d4.css' becomes 'MapView.css'.
      parts.push(`${url.split('/').pop()!.replace(/-[^-.]+\./, '.')} ${KB(bytes)}`);
    }
  }
  // The path is relative, so the script must be started from the folder that holds `node_modules`.
  const leaflet = ['leaflet.js', 'leaflet.css'].reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(`node_modules/leaflet/dist/${f}`), { level: 9 }).length, 0);
  console.log(`Map code of the map step (editor included): ${KB(code)} gzip (budget ${MAP_CODE_BUDGET_KB} KB, ${code <= MAP_CODE_BUDGET_KB * 1024 ? 'within' : 'OVER'}); Leaflet's own leaflet.js + leaflet.css ${KB(leaflet)} gzip`);
  console.log(`  ${parts.join(', ')}; outline data file ${KB(outline)} gzip, fetched beside the code`);
}

/** The map step on a 400 kbit/s link with 400 ms latency, cold cache: when each stage shows after Next. */
export async function benchMapStepSlow(browser: Browser, baseUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // Tile requests are dropped, so pictures from the public tile server neither take up the slow
    // link nor affect the times.
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    // Runs at full speed; the link is slowed only afterwards, so that the delay falls on the map
    // step alone.
    await openLocationStep(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 50,000 × 8 is 400 kbit/s. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
    // Checks for every stage on each change to the page; `??=` keeps the first time a stage was
    // seen. Attributes are watched too, because a button turning busy adds no element.
    await page.evaluate(`(() => {
      window.seen_ = {};
      const mark = (k) => { window.seen_[k] ??= performance.now() - window.start_; };
      new MutationObserver(() => {
        const next = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Next');
        if (next && next.getAttribute('aria-busy') === 'true') mark('Next busy');
        if (document.querySelector('.rfi-members')) mark('member step');
        if (document.querySelector('.map-view-loading')) mark('"Loading map…"');
        if (document.querySelector('.leaflet-container')) mark('map drawn');
        if (document.querySelector('.leaflet-outline-pane canvas')) mark('outline');
        if (document.querySelector('.member-counts strong')) mark('counts');
        if (document.querySelector('.box-handle')) mark('box handles');
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    })()`);
    // Must come before the click: a stage marked without `start_` would get NaN, and `??=` would
    // not replace it later.
    await page.evaluate('window.start_ = performance.now()');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.box-handle').first().waitFor({ timeout: 60_000 });
    // The box handles and the outline load separately and may appear in either order, so both are
    // awaited before the times are read.
    await page.locator('.leaflet-outline-pane canvas').waitFor({ timeout: 60_000 });
    const seen = await page.evaluate<Record<string, number>>('window.seen_');
    const order = Object.entries(seen).sort((a, b) => a[1] - b[1]);
    console.log(`Map step at 400 kbit/s, 400 ms, after Next: ${order.map(([k, t]) => `${k} ${(t / 1000).toFixed(2)} s`).join(', ')}`);
  } finally {
    await context.close();
  }
}

/** Frame gaps while the map in `box` is dragged about three times, measured in the page. */
async function panFrames(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  // A text, so the page runs it as written (no helpers of the TypeScript build).
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.running_ = true;
    let last = performance.now();
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      if (window.running_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let round = 0; round < 3; round++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Thirty moves along a curve up to 250 px sideways and 120 px up or down from the centre. The
    // first, s = 1, lands about 50 px right and 119 px below it.
    for (let s = 1; s <= 30; s++) await page.mouse.move(cx + Math.sin(s / 5) * 250, cy + Math.cos(s / 7) * 120);
    await page.mouse.up();
  }
  // Stops the frame loop and drops the first entry, which measures from the loop's setup to its
  // first frame and is not a gap between two frames.
  return page.evaluate<number[]>(`(() => { window.running_ = false; return window.frames_.slice(1); })()`);
}

function printPanning(markerCount: number, frames: number[]): void {
  // Needs at least one frame. The p95 is the value at index floor(0.95 × n), 190 for 200 frames,
  // and a frame of exactly 50 ms does not count as over.
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `Panning ${markerCount.toLocaleString('en')} markers (budget: no frame over ${FRAME_BUDGET_MS} ms): longest frame ${sorted.at(-1)!.toFixed(1)} ms, ` +
      `p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, ${frames.filter((f) => f > FRAME_BUDGET_MS).length} of ${frames.length} frames over`,
  );
}

/** The members map in Chromium with `markerCount` markers: from the answer to the markers drawn, then panning. */
export async function benchMembersMap(browser: Browser, baseUrl: string, markerCount = 20_000): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const rand = sequence(5);
    const markers = Array.from({ length: markerCount }, (_, k) => ({ latitude: -60 + rand() * 130, longitude: -180 + rand() * 360, icon: 'member', title: `Place ${k}` }));
    const country_members = { Kenya: markerCount };
    let answered = 0;
    await page.route('**/scripts/getallmarkers.php', (route) => {
      // Taken just before the answer is handed over. The end time is read in this same process, so
      // both come from one clock.
      answered = Date.now();
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', markers, country_members }) });
    });
    await signInAsRequester(page, baseUrl);
    await page.goto(`${baseUrl}/#/map`);
    await page.locator('.leaflet-container canvas, .leaflet-marker-pane .marker-icon').first().waitFor();
    // The second callback runs in the frame after the first, by which time the browser has had a
    // chance to paint the markers.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    console.log(`Members map, ${markerCount.toLocaleString('en')} markers: first paint ${Date.now() - answered} ms after the answer (map code loaded on demand included)`);
    printPanning(markerCount, await panFrames(page, (await page.locator('.leaflet-container').boundingBox())!));
  } finally {
    await context.close();
  }
}

export async function benchGeo(opts: { browser?: Browser; baseUrl?: string; databaseUrl?: string } = {}): Promise<void> {
  // SQLite is measured on every call; PostgreSQL follows only with a database URL, and the map
  // parts only with both a browser and a base URL.
  await benchServer();
  if (opts.databaseUrl) {
    console.log('PostgreSQL:');
    await benchServer({ databaseUrl: opts.databaseUrl });
  }
  if (opts.browser && opts.baseUrl) {
    await benchMapStep(opts.browser, opts.baseUrl);
    await benchMapStepSlow(opts.browser, opts.baseUrl);
    await benchMembersMap(opts.browser, opts.baseUrl);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void (async () => {
    const server = await serveTestApp();
    const browser = await chromium.launch({ executablePath: ensureChromium() });
    try {
      await benchGeo({ browser, baseUrl: server.url, databaseUrl: process.env.VANTIRO_BENCH_DATABASE_URL });
    } finally {
      // The browser closes first, so its connections are gone before the server stops.
      await browser.close();
      await server.close();
    }
  })();
}
