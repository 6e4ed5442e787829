// The first screen on slow links: how long until the sign-in form can be used, beside a page that loads
// only the legacy framework (AngularJS 1.8), both through Chromium's network emulation in one run.
// It prints figures; it passes or fails nothing.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../server/testing';
import { benchAlone, startedDirectly } from './bench-alone';

export interface Link {
  name: string;
  kbitPerSecond: number;
  latencyMs: number;
}

export const LINKS: readonly Link[] = [
  { name: '1.6 Mbit/s, 150 ms', kbitPerSecond: 1600, latencyMs: 150 },
  { name: '400 kbit/s, 400 ms', kbitPerSecond: 400, latencyMs: 400 },
];

export interface SlowLinkFigure {
  link: string;
  /** How many times slower than the machine's own the page's CPU ran (1: as it is). */
  cpu: number;
  appMs: number;
  legacyMs: number;
  ratio: number;
  /** Requests the app's first screen made, and how many of them for the same address twice or more. */
  requests: number;
  repeated: number;
}

const BUDGET_RATIO = 1.2;

// The reference: the framework's own minified file and a form it binds, nothing else.
const LEGACY_PAGE = `<!doctype html><html lang="en" ng-app><head><meta charset="utf-8"><title>legacy</title>
<script src="angular.min.js"></script></head><body>
<form ng-submit="sent = true"><input ng-model="email" placeholder="Email Address"><input type="password" ng-model="password" placeholder="Password"><button type="submit">Login</button></form>
</body></html>`;

/**
 * Serves the reference page and the framework as the app's server serves its files: brotli or gzip as
 * accepted, compressed once beforehand at the highest level.
 */
async function serveLegacyPage(): Promise<{ url: string; close(): Promise<void> }> {
  const script = fs.readFileSync(createRequire(import.meta.url).resolve('angular/angular.min.js'));
  const files: Record<string, { type: string; raw: Buffer }> = {
    '/': { type: 'text/html; charset=utf-8', raw: Buffer.from(LEGACY_PAGE) },
    '/angular.min.js': { type: 'text/javascript; charset=utf-8', raw: script },
  };
  const coded = Object.fromEntries(
    Object.entries(files).map(([path, f]) => [
      path,
      {
        br: zlib.brotliCompressSync(f.raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: zlib.gzipSync(f.raw, { level: 9 }),
      },
    ]),
  );
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = files[path];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = encoding ? coded[path][encoding] : file.raw;
    res.writeHead(200, {
      'content-type': file.type,
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
      'content-length': body.length,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// Installed in every page: the first frame in which a visible password field and an enabled "Login"
// button are there and the page's framework has bound them, in ms since the navigation began.
const USABLE_PROBE = `(() => {
  const visible = (el) => !!el && el.getClientRects().length > 0;
  const check = () => {
    const password = document.querySelector('input[type="password"]');
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login' && !b.disabled);
    const bound = window.angular ? !!document.querySelector('.ng-scope') : !!document.querySelector('#app')?.__vue_app__;
    if (visible(password) && visible(button) && bound) window.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** From now on the page's requests go over `link`, as Chromium's network emulation makes it, on a CPU `cpu` times slower. */
export async function emulateLink(page: Page, link: Link, cpu = 1): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  const bytesPerSecond = (link.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

// The first frame in which a signed-in screen shows what its first read brought, in ms since the navigation began.
const shownProbe = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getClientRects().length > 0) window.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Session = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * One load of `url` on a fresh browser profile (cold cache; the session's cookies when given) over the
 * emulated link, until `probe` sees the page ready.
 */
async function usableAfter(browser: Browser, url: string, link: Link, cpu: number, probe = USABLE_PROBE, session?: Session): Promise<{ ms: number; requests: string[] }> {
  // The measuring code is handed to the page as text, which the app's script policy would refuse.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true, ...(session ? { storageState: session } : {}) });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await emulateLink(page, link, cpu);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__usableAt !== undefined', null, { timeout: 60_000, polling: 50 });
    const ms = (await page.evaluate('window.__usableAt')) as number;
    // Requests still under way when the form became usable count too: they share the link.
    await page.waitForLoadState('networkidle');
    return { ms, requests };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

/** CPU slowdowns measured: the machine as it is, and four times slower for both pages (a busy or small device). */
const CPU_RATES = [1, 4] as const;

/** Loads the app's `/home` and the reference page in turn, `runs` times per link and CPU rate; medians of each. */
export async function benchSlowLink(browser: Browser, baseUrl: string, runs = 3): Promise<SlowLinkFigure[]> {
  const legacy = await serveLegacyPage();
  const figures: SlowLinkFigure[] = [];
  try {
    for (const cpu of CPU_RATES) for (const link of LINKS) {
      const app: number[] = [];
      const ref: number[] = [];
      let requests: string[] = [];
      for (let i = 0; i < runs; i++) {
        const loaded = await usableAfter(browser, `${baseUrl}/#/home`, link, cpu);
        app.push(loaded.ms);
        requests = loaded.requests;
        ref.push((await usableAfter(browser, legacy.url, link, cpu)).ms);
      }
      const counts = new Map<string, number>();
      for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
      const appMs = median(app);
      const legacyMs = median(ref);
      figures.push({
        link: link.name,
        cpu,
        appMs,
        legacyMs,
        ratio: appMs / legacyMs,
        requests: requests.length,
        repeated: [...counts.values()].filter((n) => n > 1).length,
      });
    }
  } finally {
    await legacy.close();
  }
  return figures;
}

/** A signed-in screen opened straight from an address, beside the reference's sign-in form on the same link. */
export interface DeepLinkFigure {
  screen: string;
  link: string;
  appMs: number;
  legacyMs: number;
  ratio: number;
  requests: number;
}

const DEEP_LINK_BUDGET = 1.5;

/** Signs a demo account in on an unthrottled page and keeps its cookies; `after` reads what the run needs from the signed-in page. */
async function signedIn<T>(browser: Browser, baseUrl: string, email: string, after: (page: Page) => Promise<T>): Promise<{ session: Session; found: T }> {
  // `after` may hand the page code as text, which the app's script policy would refuse.
  const context = await browser.newContext({ bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/#/login`);
    await page.getByPlaceholder('Email Address').first().fill(email);
    await page.getByPlaceholder('Password').first().fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).first().click();
    await page.waitForURL(/#\/events2$/);
    const found = await after(page);
    return { session: await context.storageState(), found };
  } finally {
    await context.close();
  }
}

/**
 * A mail's deep link to an RFI, signed in (until its message history shows), and the approval console of
 * a superuser (until its counts show), each on a cold cache, beside the reference's sign-in form on the
 * same link and CPU; medians of `runs`.
 */
export async function benchDeepLinks(browser: Browser, baseUrl: string, runs = 3, cpu = 1): Promise<DeepLinkFigure[]> {
  const requester = await signedIn(browser, baseUrl, 'requester@vantiro.test', async (page) => {
    const found = await page.waitForFunction(
      `[...document.querySelectorAll('a[href^="#/events2/"]')].map((a) => a.getAttribute('href')).find((h) => /^#\\/events2\\/\\d+$/.test(h))`,
      null,
      { timeout: 15_000 },
    );
    return (await found.jsonValue()) as string;
  });
  const admin = await signedIn(browser, baseUrl, 'admin@vantiro.test', async () => undefined);
  const screens = [
    { screen: "RFI detail from a mail's link", url: `${baseUrl}/${requester.found}`, probe: shownProbe('.rfi-detail .message-history .history-block'), session: requester.session },
    { screen: 'approval console', url: `${baseUrl}/#/approval`, probe: shownProbe('.approval .counts'), session: admin.session },
  ];
  const legacy = await serveLegacyPage();
  const figures: DeepLinkFigure[] = [];
  try {
    for (const link of LINKS) {
      const ref: number[] = [];
      const apps = screens.map(() => [] as number[]);
      const requests = screens.map(() => 0);
      for (let i = 0; i < runs; i++) {
        ref.push((await usableAfter(browser, legacy.url, link, cpu)).ms);
        for (const [k, s] of screens.entries()) {
          const loaded = await usableAfter(browser, s.url, link, cpu, s.probe, s.session);
          apps[k].push(loaded.ms);
          requests[k] = loaded.requests.length;
        }
      }
      const legacyMs = median(ref);
      for (const [k, s] of screens.entries()) {
        const appMs = median(apps[k]);
        figures.push({ screen: s.screen, link: link.name, appMs, legacyMs, ratio: appMs / legacyMs, requests: requests[k] });
      }
    }
  } finally {
    await legacy.close();
  }
  return figures;
}

export function formatDeepLinkBench(figures: DeepLinkFigure[]): string[] {
  const lines = ['Signed-in screens from their address on a slow link, cold cache, until their data shows (beside the AngularJS 1.8 page\'s sign-in form, same run):'];
  for (const f of figures) {
    lines.push(
      `  ${f.screen.padEnd(30)} ${f.link.padEnd(20)} app ${f.appMs.toFixed(0).padStart(5)} ms  legacy ${f.legacyMs.toFixed(0).padStart(5)} ms  ratio ${f.ratio.toFixed(2)}` +
        `  budget ≤ ${DEEP_LINK_BUDGET}×; ${f.requests} requests`,
    );
  }
  return lines;
}

export function formatSlowLinkBench(figures: SlowLinkFigure[]): string[] {
  const lines = ['First screen on a slow link, sign-in form usable (the app beside a page loading only AngularJS 1.8, same run):'];
  for (const f of figures) {
    lines.push(
      `  ${f.link.padEnd(20)} CPU ×${f.cpu}  app ${f.appMs.toFixed(0).padStart(5)} ms  legacy ${f.legacyMs.toFixed(0).padStart(5)} ms  ratio ${f.ratio.toFixed(2)}` +
        `  budget ≤ ${BUDGET_RATIO}×; ${f.requests} requests, ${f.repeated} addresses fetched more than once`,
    );
  }
  return lines;
}

if (startedDirectly(import.meta.url)) {
  void benchAlone(async (browser, baseUrl) => {
    // The sign-in figures are printed before the signed-in screens are measured.
    for (const line of formatSlowLinkBench(await benchSlowLink(browser, baseUrl))) console.log(line);
    return formatDeepLinkBench(await benchDeepLinks(browser, baseUrl));
  });
}
