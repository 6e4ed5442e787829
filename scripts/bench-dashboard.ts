// The requester dashboard at 1,000 and 10,000 rows, beside a minimal hand-written windowed table of
// the same rows (the floor), in one Chromium. It prints figures; it passes or fails nothing.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { benchAlone, startedDirectly } from './bench-alone';

export interface DashboardFigure {
  layout: Layout['name'];
  rows: number;
  step: string;
  unit: 'ms' | 'MB';
  app: number;
  floor: number;
  ratio: number;
}

// Each change is timed twice: to the end of its script and layout (what the code costs), and to the
// next painted frame (what the user waits for, frame scheduling included).
const STEPS = [
  'answer → table painted',
  'search keystroke, to layout', 'search keystroke, painted',
  'clearing search, to layout', 'clearing search, painted',
  'heading click, to layout', 'heading click, painted',
  'JS heap held by the rows',
] as const;
// The first action of its kind on a fresh page: no cache of a search or an order exists yet.
const FIRST_KEYSTROKE = ['first search keystroke, to layout', 'first search keystroke, painted'] as const;
const HEADINGS = ['ID', 'Title', 'RFI Date', 'Location', 'Requester'] as const;
const firstClick = (heading: string) => `first click on ${heading}, painted`;
/** A person reads the painted table before they type or click; the first action comes this long after the paint. */
const SETTLE_MS = 500;
/** Budgets at 10,000 rows. */
const BUDGETS: Record<string, number> = {
  'answer → table painted': 200, 'search keystroke, painted': 50, 'clearing search, painted': 50, 'heading click, painted': 50,
  [FIRST_KEYSTROKE[1]]: 50, ...Object.fromEntries(HEADINGS.map((h) => [firstClick(h), 50])),
};
/** Ratio budgets against the floor at 10,000 rows and more: 1.5 for the first actions, 2 for the rest. */
const ratioBudget = (step: string) => (step.startsWith('first ') ? 1.5 : 2);

/** The two layouts of the dashboard: columns at desktop width, cards at phone width. */
export interface Layout {
  name: 'desktop' | 'phone';
  viewport: { width: number; height: number };
  cards: boolean;
}
const LAYOUTS: readonly Layout[] = [
  { name: 'desktop', viewport: { width: 1400, height: 900 }, cards: false },
  { name: 'phone', viewport: { width: 375, height: 740 }, cards: true },
];

const TOPICS = ['Cluster of acute watery diarrhoea', 'Febrile illness with rash', 'Poultry die-off', 'Suspected dengue outbreak', 'Acute jaundice syndrome', 'Acute flaccid paralysis', 'Fish kill in a reservoir', 'Severe respiratory illness', 'Abortions in cattle herds', 'Acute kidney injury'];
const PLACES = ['Ikeja, Lagos, Nigeria', 'Kisumu, Kenya', 'Chittagong, Bangladesh', 'Iquitos, Peru', 'Gulu, Uganda', 'Cebu City, Philippines', 'Tamale, Ghana', 'Nha Trang, Vietnam'];
const OUTCOMES = ['', '', 'VP', 'VN', 'UV', 'UP', 'NU'];
const ORGS = ['Northbridge Public Health Agency', 'Coastal Disease Control Centre', 'Highland Ministry of Health', 'Sorvik'];

/** A requester answer with `n` RFIs in "My RFIs", shaped like the server's. */
export function requesterAnswer(n: number): string {
  const day = 24 * 3600_000;
  const start = Date.UTC(2026, 11, 20);
  const yours = Array.from({ length: n }, (_, i) => {
    const id = n - i;
    const at = new Date(start - i * (day / 7));
    const iso = at.toISOString().slice(0, 19).replace('T', ' ');
    const outcome = OUTCOMES[i % OUTCOMES.length];
    return {
      event_id: String(id),
      event_id_int: id,
      title: `${TOPICS[i % TOPICS.length]} in ${PLACES[(i * 3) % PLACES.length].split(',')[0]} #${id}`,
      create_date: at.toUTCString().slice(5, 16),
      iso_create_date: iso,
      country: PLACES[i % PLACES.length],
      outcome,
      phe_description: outcome && outcome !== 'UV' ? 'Members confirmed the reports with the district health office.' : '',
      phe_additional: '',
      source: ['MR', 'OR', 'OC'][i % 3],
      source_details: 'Two online news outlets and a local radio report.',
      action_date: outcome ? at.toUTCString().slice(5, 16) : '',
      person: `Requester ${i % 37}`,
      organization_name: ORGS[i % ORGS.length],
      num_members: 5 + (i % 20),
      num_responses_content: i % 4,
      num_responses_active: i % 3,
      num_responses_nocontent: i % 2,
      num_notrated_responses: 0,
      num_followups: [{ iso_date: iso, date: at.toUTCString().slice(5, 16), num: 5 + (i % 20) }],
    };
  });
  return JSON.stringify({ EventsList: { yours, yourorg_you: [], all: [] }, numNotRatedResponses: 0 });
}

// The floor: fetch, unwrap, parse, sort newest first, and draw only the rows in view of the window;
// search and heading clicks filter and sort plain arrays. No framework. Each row's search text is built
// once, in idle time after the first draw. At desktop width it draws a table whose columns share the
// width and whose texts wrap; at phone width one card per row with a row of sort buttons.
// It wears the app's own style sheet and the same table classes and column widths, so the two differ
// in their code, not in what the browser has to lay out and paint.
const WIDTHS = ['4%', '16%', '8%', '10%', '11%', '8%', '10%', '7%', '10%', '7%', '9%'];
const SORT_KEYS = [['event_id_int', 'ID'], ['title', 'Title'], ['iso_create_date', 'RFI Date'], ['country', 'Location'], ['person', 'Requester']];
const floorPage = (styleSheets: string, layout: Layout) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>${styleSheets}
<style>#s table{table-layout:fixed;width:100%;font-size:.875rem}#s thead th{position:sticky;top:0;background:#fff}#s tbody td{overflow-wrap:break-word}#s .sp,#s .sp td{padding:0;border:0}#s li.c{border:1px solid #dee2e6;border-radius:.375rem;padding:.625rem .75rem;margin-bottom:.5rem}</style>
</head><body><main class="container"><input id="q" class="form-control" type="search"><div id="s">${
  layout.cards
    ? `<div>${SORT_KEYS.map(([k, h]) => `<button class="btn btn-sm btn-outline-primary" data-k="${k}">${h}</button>`).join('')}</div><ul id="b" class="list-unstyled"></ul>`
    : `<table class="table table-sm table-hover align-middle mb-0"><colgroup>${WIDTHS.map((w) => `<col style="width:${w}">`).join('')}</colgroup><thead><tr>
${SORT_KEYS.map(([k, h]) => `<th><button data-k="${k}">${h}</button></th>`).join('')}<th>Total</th><th>C</th><th>A</th><th>N</th><th>Status</th><th>Outcome</th>
</tr></thead><tbody id="b"></tbody></table>`
}</div></main>
<script>
const CARDS = ${layout.cards};
let H = CARDS ? 150 : 41; const OVER = 8;
// Past-due rows are marked, as on the dashboard: created before the day 14 days ago.
const CUT = (() => { const d = new Date(); d.setDate(d.getDate() - 14); const p = (n) => String(n).padStart(2, '0'); return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()); })();
let all = [], shown = [], key = 'iso_create_date', rev = true;
const text = new WeakMap();
const OUT = { VP: 'Verified (+)', VN: 'Verified (-)', UV: 'Unverified', UP: 'Updated (+)', NU: 'Updated (-)' };
const b = document.getElementById('b'), q = document.getElementById('q');
function blob(r) { let t = text.get(r); if (t === undefined) { t = []; (function c(v) { if (v == null || typeof v === 'boolean') return; if (typeof v === 'object') { for (const x of Object.values(v)) c(x); return; } t.push(String(v).toLowerCase()); })(r); t = t.join('\\u0001'); text.set(r, t); } return t; }
function order() { const ks = all.map((r) => { const v = r[key]; return typeof v === 'number' ? v : String(v ?? '').toLowerCase(); }); const ix = all.map((_, i) => i); const sg = rev ? -1 : 1; ix.sort((i, j) => sg * (ks[i] < ks[j] ? -1 : ks[i] > ks[j] ? 1 : 0) || i - j); all = ix.map((i) => all[i]); }
function filter() { const v = q.value.toLowerCase(); shown = v ? all.filter((r) => blob(r).includes(v)) : all; const top = b.getBoundingClientRect().top; if (top < 0) scrollBy(0, top); draw(); }
function spacer(h) { if (CARDS) { const li = document.createElement('li'); li.className = 'sp'; li.style.height = h + 'px'; return li; } const tr = document.createElement('tr'), td = document.createElement('td'); tr.className = 'sp'; td.colSpan = 11; td.style.height = h + 'px'; tr.appendChild(td); return tr; }
function cell(t, tag) { const td = document.createElement(tag || 'td'); td.textContent = t; return td; }
function draw() {
  const first = Math.max(0, Math.floor(Math.max(0, -b.getBoundingClientRect().top) / H) - OVER), last = Math.min(shown.length, first + Math.ceil(innerHeight / H) + 2 * OVER);
  const f = document.createDocumentFragment();
  f.appendChild(spacer(first * H));
  for (let i = first; i < last; i++) {
    const e = shown[i], tr = document.createElement(CARDS ? 'li' : 'tr');
    const status = e.num_responses_active > 0 ? 'Ongoing' : 'New';
    const out = cell(e.outcome ? OUT[e.outcome] || '' : 'Pending', CARDS ? 'span' : 'td');
    if (e.outcome && e.phe_description) { const sb = document.createElement('button'); sb.type = 'button'; sb.className = 'btn btn-link'; sb.textContent = 'Summary'; out.appendChild(sb); }
    const a = document.createElement('a'); a.href = '#/events2/' + e.event_id; a.textContent = e.title;
    if (CARDS) {
      tr.className = 'c';
      tr.appendChild(cell('ID ' + e.event_id_int + ' ' + e.create_date, 'div'));
      const p = document.createElement('p'); p.appendChild(a); tr.appendChild(p);
      tr.appendChild(cell(e.country, 'p'));
      tr.appendChild(cell('RFI Status: ' + status, 'span')); tr.appendChild(out);
      tr.appendChild(cell(e.person + ' - ' + e.organization_name, 'p'));
      tr.appendChild(cell('Total Recipients ' + e.num_members + ' · Contribution ' + e.num_responses_content + ' · Active Search ' + e.num_responses_active + ' · No Contribution ' + e.num_responses_nocontent, 'p'));
    } else {
      tr.appendChild(cell(e.event_id_int));
      const td = document.createElement('td'); td.appendChild(a); tr.appendChild(td);
      for (const t of [e.create_date, e.country, e.person + ' - ' + e.organization_name, e.num_members, e.num_responses_content, e.num_responses_active, e.num_responses_nocontent, status]) tr.appendChild(cell(t));
      tr.appendChild(out);
    }
    tr.setAttribute('data-row', '');
    if (e.iso_create_date < CUT) tr.className += ' table-danger';
    f.appendChild(tr);
  }
  f.appendChild(spacer((shown.length - last) * H));
  b.replaceChildren(f);
}
addEventListener('scroll', () => requestAnimationFrame(draw), { passive: true });
q.addEventListener('input', filter);
for (const btn of document.querySelectorAll('button[data-k]')) btn.addEventListener('click', () => { key = btn.dataset.k; rev = !rev; order(); filter(); });
function mean() { const r = b.querySelectorAll('[data-row]'); let t = 0; for (const x of r) t += x.getBoundingClientRect().height; return r.length ? t / r.length : H; }
fetch('scripts/EventsAPI2.php?auth=true&callback=floor&uid=1&from=events2', { credentials: 'include' })
  .then((r) => r.text())
  .then((t) => { const m = /^\\s*floor\\(([\\s\\S]*)\\)\\s*;?\\s*$/.exec(t); const a = JSON.parse(m[1]); all = a.EventsList.yours; order(); shown = all; draw(); H = mean(); draw(); requestIdleCallback(() => { for (const e of all) blob(e); }); });
</script></body></html>`;

// Installed in every page: the moment the feed's answer came, the first painted frame with rows after
// it, and a wait for the next painted frame. Plain text, so the page runs it exactly as written.
const PROBE = `(() => {
  const original = window.fetch.bind(window);
  window.__afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    if (String(input).includes('EventsAPI2')) {
      window.__answerAt = performance.now();
      const check = () => {
        if (document.querySelector('[data-row]')) setTimeout(() => (window.__paintedAt = performance.now()), 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }
    return res;
  };
})();`;

interface Target {
  name: 'app' | 'floor';
  path: string;
  search: string;
  heading: string;
  /** The sort buttons, in the order of HEADINGS. */
  headings: string;
}

const targets = (layout: Layout): Target[] => [
  layout.cards
    ? { name: 'app', path: '/#/events2', search: '#rfi-search', heading: '.rt-sort button', headings: '.rt-sort button' }
    : { name: 'app', path: '/#/events2', search: '#rfi-search', heading: 'th button', headings: 'th button.sort-heading' },
  { name: 'floor', path: '/__floor.html', search: '#q', heading: 'button[data-k="event_id_int"]', headings: 'button[data-k]' },
];

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

/** The app's style sheets, as its start page links them. */
async function appStyleSheets(baseUrl: string): Promise<string> {
  const html = await (await fetch(baseUrl + '/')).text();
  return (html.match(/<link[^>]+rel="stylesheet"[^>]*>/g) ?? []).join('');
}

async function newContext(browser: Browser, baseUrl: string, answer: string, floor: string, layout: Layout): Promise<BrowserContext> {
  // The measuring code is handed to the page as text, which the app's script policy would refuse.
  const context = await browser.newContext({ viewport: layout.viewport, bypassCSP: true });
  const record = { uid: 1, organization_id: 1, organization: 'Northbridge Public Health Agency', isOrganization: true, isSorvik: false, active: 'Y' };
  await context.addCookies([{ name: 'vantiroUserInfo', value: encodeURIComponent(JSON.stringify(record)), url: baseUrl }]);
  await context.addInitScript({ content: PROBE });
  await context.route('**/__floor.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: floor }));
  await context.route('**/scripts/EventsAPI2.php?**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    return route.fulfill({ status: 200, contentType: 'application/javascript', body: `${callback}(${answer})` });
  });
  return context;
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

// The page-side code below is text: this script's project has no DOM types, and the page runs exactly
// what is written here.

/**
 * Loads the target with the answer; the time from the answer to the painted table, and the heap once
 * the page has settled (whatever it does in idle time after the paint is done by then).
 */
async function load(context: BrowserContext, baseUrl: string, t: Target, rows: number) {
  const page = await context.newPage();
  await page.goto(baseUrl + t.path);
  if (rows > 0) {
    await page.waitForFunction('window.__paintedAt !== undefined', null, { timeout: 60_000 });
  } else {
    await page.waitForFunction('window.__answerAt !== undefined');
  }
  const shown = (await page.evaluate('(window.__paintedAt ?? 0) - (window.__answerAt ?? 0)')) as number;
  await page.waitForTimeout(SETTLE_MS);
  return { page, shown, heap: await heapMB(page) };
}

/**
 * One change made inside the page: the time to its laid-out result, and to the next painted frame.
 * The keystroke is a "d", which some rows lack, so the rows in view change.
 */
async function timed(page: Page, selector: string, action: 'type' | 'clear' | 'click', nth = 0): Promise<[number, number]> {
  const change =
    action === 'click'
      ? 'el.click();'
      : `el.value = ${JSON.stringify(action === 'type' ? 'd' : '')}; el.dispatchEvent(new Event('input', { bubbles: true }));`;
  return (await page.evaluate(`(async () => {
    const el = document.querySelectorAll(${JSON.stringify(selector)})[${nth}];
    if (!el) throw new Error('missing ' + ${JSON.stringify(selector)});
    await window.__afterPaint();
    const t0 = performance.now();
    ${change}
    // A framework that renders in a microtask has rendered once this continuation runs.
    await Promise.resolve();
    void document.body.getBoundingClientRect().height;
    const t1 = performance.now();
    const t2 = await window.__afterPaint();
    return [t1 - t0, t2 - t0];
  })()`)) as [number, number];
}

/** The first keystroke on one fresh page, and the first click of each heading on another. */
async function firstActions(context: BrowserContext, baseUrl: string, t: Target, rows: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const typing = await load(context, baseUrl, t, rows);
  [out[FIRST_KEYSTROKE[0]], out[FIRST_KEYSTROKE[1]]] = await timed(typing.page, t.search, 'type');
  await typing.page.close();
  const clicking = await load(context, baseUrl, t, rows);
  for (const [i, heading] of HEADINGS.entries()) out[firstClick(heading)] = (await timed(clicking.page, t.headings, 'click', i))[1];
  await clicking.page.close();
  return out;
}

const FIRST_ACTIONS_FROM = 10_000;

/** Measures both tables for each size, in each layout; returns the figures (and prints nothing). */
export async function benchDashboard(opts: { browser: Browser; baseUrl: string; sizes?: number[]; repeats?: number }): Promise<DashboardFigure[]> {
  const figures: DashboardFigure[] = [];
  const styleSheets = await appStyleSheets(opts.baseUrl);
  for (const layout of LAYOUTS) figures.push(...(await benchLayout({ ...opts, layout, floor: floorPage(styleSheets, layout) })));
  return figures;
}

async function benchLayout(opts: {
  browser: Browser; baseUrl: string; sizes?: number[]; repeats?: number; layout: Layout; floor: string;
}): Promise<DashboardFigure[]> {
  const { browser, baseUrl, layout, floor } = opts;
  const repeats = opts.repeats ?? 5;
  const figures: DashboardFigure[] = [];
  const TARGETS = targets(layout);
  const emptyContext = await newContext(browser, baseUrl, requesterAnswer(0), floor, layout);
  const baseHeap: Record<string, number> = {};
  for (const t of TARGETS) {
    const { page, heap } = await load(emptyContext, baseUrl, t, 0);
    baseHeap[t.name] = heap;
    await page.close();
  }
  await emptyContext.close();

  for (const rows of opts.sizes ?? [1000, 10_000, 20_000]) {
    const context = await newContext(browser, baseUrl, requesterAnswer(rows), floor, layout);
    const result: Record<string, Record<string, number>> = {};
    for (const t of TARGETS) {
      const shown: number[] = [];
      let heap = 0;
      const steps: Record<string, [number, number][]> = { type: [], clear: [], click: [] };
      for (let i = 0; i < 3; i++) {
        const loaded = await load(context, baseUrl, t, rows);
        shown.push(loaded.shown);
        if (i === 0) {
          heap = loaded.heap - baseHeap[t.name];
          for (let k = 0; k < repeats; k++) {
            steps.type.push(await timed(loaded.page, t.search, 'type'));
            steps.clear.push(await timed(loaded.page, t.search, 'clear'));
            steps.click.push(await timed(loaded.page, t.heading, 'click'));
          }
        }
        await loaded.page.close();
      }
      const both = (list: [number, number][]) => [median(list.map((x) => x[0])), median(list.map((x) => x[1]))];
      const [typed, typedPaint] = both(steps.type);
      const [cleared, clearedPaint] = both(steps.clear);
      const [clicked, clickedPaint] = both(steps.click);
      result[t.name] = {
        [STEPS[0]]: median(shown),
        [STEPS[1]]: typed,
        [STEPS[2]]: typedPaint,
        [STEPS[3]]: cleared,
        [STEPS[4]]: clearedPaint,
        [STEPS[5]]: clicked,
        [STEPS[6]]: clickedPaint,
        [STEPS[7]]: heap,
        ...(rows >= FIRST_ACTIONS_FROM ? await firstActions(context, baseUrl, t, rows) : {}),
      };
    }
    await context.close();
    for (const step of Object.keys(result.app)) {
      const app = result.app[step];
      const floor = result.floor[step];
      figures.push({ layout: layout.name, rows, step, unit: step.startsWith('JS heap') ? 'MB' : 'ms', app, floor, ratio: floor > 0 ? app / floor : Number.NaN });
    }
  }
  return figures;
}

/** The figures as the benchmark prints them, with the budgets from 10,000 rows on. */
export function formatDashboardBench(figures: DashboardFigure[]): string[] {
  const lines = ['Requester dashboard (the app beside a minimal hand-written windowed table, same rows, same Chromium):'];
  for (const f of figures) {
    const ratio = `≤ ${ratioBudget(f.step)}× floor`;
    const budget = f.rows >= 10_000 && BUDGETS[f.step] ? `  budget ≤ ${BUDGETS[f.step]} ms, ${ratio}` : f.rows >= 10_000 ? `  budget ${ratio}` : '';
    const n = (v: number) => v.toFixed(1).padStart(7);
    lines.push(`  ${f.layout.padEnd(7)} ${String(f.rows).padStart(6)} rows  ${f.step.padEnd(36)} app ${n(f.app)} ${f.unit}  floor ${n(f.floor)} ${f.unit}  ratio ${f.ratio.toFixed(2)}${budget}`);
  }
  return lines;
}

if (startedDirectly(import.meta.url)) void benchAlone(async (browser, baseUrl) => formatDashboardBench(await benchDashboard({ browser, baseUrl })));
