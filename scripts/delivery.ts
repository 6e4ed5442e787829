// What the first screen costs over the wire: the files a browser loads for it, fetched again as sent
// for each content coding, counted in bytes on the wire (compressed, headers aside).
import http from 'node:http';
import type { Browser } from '@playwright/test';
import { benchAlone, startedDirectly } from './bench-alone';

type Kind = 'document' | 'script' | 'stylesheet' | 'other';

export interface Loaded {
  url: string;
  kind: Kind;
}

interface Sent {
  status: number;
  /** Body bytes as they crossed the wire, before any decoding. */
  bytes: number;
  contentEncoding: string;
  cacheControl: string;
  vary: string;
}

const ENCODINGS = ['br', 'gzip', 'identity'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** First-screen budgets in KB, for the gzip figures. */
const BUDGET_KB = { script: 45, stylesheet: 15 } as const;

function kindOf(resourceType: string): Kind {
  if (resourceType === 'document' || resourceType === 'script' || resourceType === 'stylesheet') return resourceType;
  return 'other';
}

/** The same-origin files Chromium loads for `url` until the network is idle. */
export async function firstScreenFiles(browser: Browser, url: string): Promise<Loaded[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const loaded = new Map<string, Loaded>();
    page.on('response', (res) => {
      const address = res.url().split('#')[0];
      if (new URL(address).origin === origin && res.status() === 200) loaded.set(address, { url: address, kind: kindOf(res.request().resourceType()) });
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    return [...loaded.values()];
  } finally {
    await context.close();
  }
}

/** One GET with the given Accept-Encoding, counting the body undecoded (fetch would inflate it). */
export function fetchAsSent(url: string, encoding: Encoding): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          contentEncoding: String(res.headers['content-encoding'] ?? ''),
          cacheControl: String(res.headers['cache-control'] ?? ''),
          vary: String(res.headers.vary ?? ''),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

type Totals = Record<Kind, number>;

/** Bytes on the wire per kind of file, for each coding. */
async function transferred(files: Loaded[], encodings: readonly Encoding[] = ENCODINGS): Promise<Record<Encoding, Totals>> {
  const out = {} as Record<Encoding, Totals>;
  for (const encoding of encodings) {
    const totals: Totals = { document: 0, script: 0, stylesheet: 0, other: 0 };
    for (const file of files) totals[file.kind] += (await fetchAsSent(file.url, encoding)).bytes;
    out[encoding] = totals;
  }
  return out;
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

/** Prints the first screen of each route: JS and CSS apart, per coding, the gzip figures beside their budgets. */
export async function benchDelivery(browser: Browser, base: string, routes: string[] = ['/home', '/login']): Promise<void> {
  console.log('First screen of the web build, bytes on the wire (KB; budgets apply to gzip):');
  console.log(`  ${'route'.padEnd(8)} ${'coding'.padEnd(9)} ${'JS'.padStart(7)} ${'CSS'.padStart(7)} ${'page'.padStart(7)} ${'other'.padStart(7)} ${'total'.padStart(7)}`);
  for (const route of routes) {
    const files = await firstScreenFiles(browser, `${base}/#${route}`);
    const byCoding = await transferred(files);
    for (const encoding of ENCODINGS) {
      const t = byCoding[encoding];
      const total = t.script + t.stylesheet + t.document + t.other;
      const label = encoding === 'identity' ? 'none' : encoding;
      console.log(`  ${route.padEnd(8)} ${label.padEnd(9)} ${kb(t.script)} ${kb(t.stylesheet)} ${kb(t.document)} ${kb(t.other)} ${kb(total)}`);
    }
    const gz = byCoding.gzip;
    const verdict = (bytes: number, budget: number) => (bytes <= budget * 1024 ? 'within' : 'OVER');
    console.log(
      `  ${''.padEnd(8)} ${'budget'.padEnd(9)} ${kb(BUDGET_KB.script * 1024)} ${kb(BUDGET_KB.stylesheet * 1024)}` +
        `   JS ${verdict(gz.script, BUDGET_KB.script)}, CSS ${verdict(gz.stylesheet, BUDGET_KB.stylesheet)}; ${files.length} files`,
    );
  }
}

if (startedDirectly(import.meta.url)) void benchAlone(async (browser, baseUrl) => (await benchDelivery(browser, baseUrl), []));
