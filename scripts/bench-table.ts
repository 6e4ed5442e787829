// Measures a large table of the app beside a minimal hand-written windowed table of the same rows (the
// floor), in one Chromium: the answer to the painted table, a keystroke, a heading click, and the first
// of each on a fresh page. It prints figures; it passes or fails nothing.
import type { Browser, BrowserContext, Page } from '@playwright/test';

export interface TableFigure {
  layout: Layout['name'];
  rows: number;
  step: string;
  unit: 'ms' | 'MB';
  app: number;
  floor: number;
  ratio: number;
}

/** The two layouts of a large table: columns at desktop width, cards at phone width. */
export interface Layout {
  name: 'desktop' | 'phone';
  viewport: { width: number; height: number };
  cards: boolean;
}
export const LAYOUTS: readonly Layout[] = [
  { name: 'desktop', viewport: { width: 1400, height: 900 }, cards: false },
  { name: 'phone', viewport: { width: 375, height: 740 }, cards: true },
];

export interface Target {
  name: 'app' | 'floor';
  path: string;
  search: string;
  /** The heading clicked over and over. */
  heading: string;
  /** The sort buttons, in the order of the table's headings. */
  headings: string;
  /** The button that switches between two lists of the rows, if the table has one. */
  switch?: string;
  /** Where the sort is one choice of column (the app's cards): its select, whose options stand for the headings. */
  sortChoice?: string;
}

/** One table of the app: its answer, its floor, where its controls are, and how a page gets its answer. */
export interface TableBench {
  title: string;
  answer(rows: number): string;
  floor(styleSheets: string, layout: Layout): string;
  targets(layout: Layout): Target[];
  /** The sortable headings' names, in order. */
  headings: readonly string[];
  /** A browser context with `probe` installed that answers the table's request with `answer` and serves the floor at `/__floor.html`. */
  context(browser: Browser, baseUrl: string, answer: string, floor: string, layout: Layout): Promise<BrowserContext>;
  sizes: number[];
  /** Sizes from which the budgets are printed and the first actions measured. */
  budgetsFrom: number;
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
const firstClick = (heading: string) => `first click on ${heading}, painted`;
const SWITCHES = ['first switch of lists, painted', 'switch back, painted'] as const;
/** A slow device: the CPU four times slower, for the app and the floor alike. */
const SLOW_CPU = 4;
const SLOW_FIRST_KEYSTROKE = `first search keystroke right after the paint, CPU ×${SLOW_CPU}, painted`;
const slowFirstClick = (heading: string) => `first click on ${heading} right after the paint, CPU ×${SLOW_CPU}, painted`;
/** A person reads the painted table before they type or click; the first action comes this long after the paint. */
const SETTLE_MS = 500;
/** Budgets in ms: 200 to show the table, 50 for every painted step. */
// On the slowed CPU only the ratio to the floor is a budget.
const budgetOf = (step: string): number | undefined => (step === STEPS[0] ? 200 : step.endsWith(', painted') && !step.includes('CPU ×') ? 50 : undefined);
/** Ratio budgets against the floor: 1.5 for the first actions, 2 for the rest. */
const ratioBudget = (step: string) => (step.startsWith('first ') ? 1.5 : 2);

/**
 * Installed in every page: the moment the table's answer came, the first painted frame with rows after
 * it, and a wait for the next painted frame. Plain text, so the page runs it exactly as written.
 */
export const probe = (endpoint: string) => `(() => {
  const original = window.fetch.bind(window);
  window.__afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    if (String(input).includes(${JSON.stringify(endpoint)})) {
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

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

/** The app's style sheets, as its start page links them. */
async function appStyleSheets(baseUrl: string): Promise<string> {
  const html = await (await fetch(baseUrl + '/')).text();
  return (html.match(/<link[^>]+rel="stylesheet"[^>]*>/g) ?? []).join('');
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
 * Loads the target with the answer; the time from the answer to the painted table, and, when asked,
 * the heap once the page has settled (whatever it does in idle time after the paint is done by then).
 */
async function load(context: BrowserContext, baseUrl: string, t: Target, rows: number, withHeap = false, slow = false) {
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  }
  await page.goto(baseUrl + t.path);
  if (rows > 0) {
    await page.waitForFunction('window.__paintedAt !== undefined', null, { timeout: 60_000 });
  } else {
    await page.waitForFunction('window.__answerAt !== undefined');
  }
  const shown = (await page.evaluate('(window.__paintedAt ?? 0) - (window.__answerAt ?? 0)')) as number;
  // On the slow device the first action comes at the next frame after the paint: nothing waits for idle time.
  if (!slow) await page.waitForTimeout(SETTLE_MS);
  return { page, shown, heap: withHeap ? await heapMB(page) : 0 };
}

/**
 * One change made inside the page: the time to its laid-out result, and to the next painted frame.
 * The keystroke is a "d", which some rows lack, so the rows in view change.
 */
async function timed(page: Page, selector: string, action: 'type' | 'clear' | 'click' | 'choose', nth = 0): Promise<[number, number]> {
  const change =
    action === 'click'
      ? 'el.click();'
      : action === 'choose'
        ? `el.selectedIndex = ${nth}; el.dispatchEvent(new Event('change', { bubbles: true }));`
        : `el.value = ${JSON.stringify(action === 'type' ? 'd' : '')}; el.dispatchEvent(new Event('input', { bubbles: true }));`;
  return (await page.evaluate(`(async () => {
    const el = document.querySelectorAll(${JSON.stringify(selector)})[${action === 'choose' ? 0 : nth}];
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

/** The first keystroke on one fresh page, the first click of each heading each on a fresh page of its own, the list switch on another. */
async function firstActions(bench: TableBench, context: BrowserContext, baseUrl: string, t: Target, rows: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const typing = await load(context, baseUrl, t, rows);
  [out[FIRST_KEYSTROKE[0]], out[FIRST_KEYSTROKE[1]]] = await timed(typing.page, t.search, 'type');
  await typing.page.close();
  const firstSort = (page: Page, i: number) => (t.sortChoice ? timed(page, t.sortChoice, 'choose', i) : timed(page, t.headings, 'click', i));
  for (const [i, heading] of bench.headings.entries()) {
    const clicking = await load(context, baseUrl, t, rows);
    out[firstClick(heading)] = (await firstSort(clicking.page, i))[1];
    await clicking.page.close();
  }
  const slowTyping = await load(context, baseUrl, t, rows, false, true);
  out[SLOW_FIRST_KEYSTROKE] = (await timed(slowTyping.page, t.search, 'type'))[1];
  await slowTyping.page.close();
  for (const [i, heading] of bench.headings.entries()) {
    const clicking = await load(context, baseUrl, t, rows, false, true);
    out[slowFirstClick(heading)] = (await firstSort(clicking.page, i))[1];
    await clicking.page.close();
  }
  if (t.switch) {
    const switching = await load(context, baseUrl, t, rows);
    for (const step of SWITCHES) out[step] = (await timed(switching.page, t.switch, 'click'))[1];
    await switching.page.close();
  }
  return out;
}

/** Measures the app's table and its floor for each size, in each layout; returns the figures (and prints nothing). */
export async function benchTable(
  bench: TableBench,
  opts: { browser: Browser; baseUrl: string; sizes?: number[]; repeats?: number; layouts?: readonly Layout[] },
): Promise<TableFigure[]> {
  const figures: TableFigure[] = [];
  const styleSheets = await appStyleSheets(opts.baseUrl);
  for (const layout of opts.layouts ?? LAYOUTS) figures.push(...(await benchLayout(bench, { ...opts, layout, floor: bench.floor(styleSheets, layout) })));
  return figures;
}

async function benchLayout(
  bench: TableBench,
  opts: { browser: Browser; baseUrl: string; sizes?: number[]; repeats?: number; layout: Layout; floor: string },
): Promise<TableFigure[]> {
  const { browser, baseUrl, layout, floor } = opts;
  const repeats = opts.repeats ?? 5;
  const figures: TableFigure[] = [];
  const targets = bench.targets(layout);
  const emptyContext = await bench.context(browser, baseUrl, bench.answer(0), floor, layout);
  const baseHeap: Record<string, number> = {};
  for (const t of targets) {
    const { page, heap } = await load(emptyContext, baseUrl, t, 0, true);
    baseHeap[t.name] = heap;
    await page.close();
  }
  await emptyContext.close();

  for (const rows of opts.sizes ?? bench.sizes) {
    const context = await bench.context(browser, baseUrl, bench.answer(rows), floor, layout);
    const result: Record<string, Record<string, number>> = {};
    for (const t of targets) {
      const steps: Record<string, [number, number][]> = { type: [], clear: [], click: [] };
      // A visit meets the table painted once: that one load is the figure, not a median of several.
      const loaded = await load(context, baseUrl, t, rows, true);
      const shown = loaded.shown;
      const heap = loaded.heap - baseHeap[t.name];
      for (let k = 0; k < repeats; k++) {
        steps.type.push(await timed(loaded.page, t.search, 'type'));
        steps.clear.push(await timed(loaded.page, t.search, 'clear'));
        steps.click.push(await timed(loaded.page, t.heading, 'click'));
      }
      await loaded.page.close();
      const both = (list: [number, number][]) => [median(list.map((x) => x[0])), median(list.map((x) => x[1]))];
      const [typed, typedPaint] = both(steps.type);
      const [cleared, clearedPaint] = both(steps.clear);
      const [clicked, clickedPaint] = both(steps.click);
      result[t.name] = {
        [STEPS[0]]: shown,
        [STEPS[1]]: typed,
        [STEPS[2]]: typedPaint,
        [STEPS[3]]: cleared,
        [STEPS[4]]: clearedPaint,
        [STEPS[5]]: clicked,
        [STEPS[6]]: clickedPaint,
        [STEPS[7]]: heap,
        ...(rows >= bench.budgetsFrom ? await firstActions(bench, context, baseUrl, t, rows) : {}),
      };
    }
    await context.close();
    for (const step of Object.keys(result.app)) {
      const app = result.app[step];
      const floorValue = result.floor[step];
      figures.push({ layout: layout.name, rows, step, unit: step.startsWith('JS heap') ? 'MB' : 'ms', app, floor: floorValue, ratio: floorValue > 0 ? app / floorValue : Number.NaN });
    }
  }
  return figures;
}

/** The figures as the benchmark prints them, with the budgets from `budgetsFrom` rows on. */
export function formatTableBench(bench: Pick<TableBench, 'title' | 'budgetsFrom'>, figures: TableFigure[]): string[] {
  const lines = [`${bench.title} (the app beside a minimal hand-written windowed table, same rows, same Chromium):`];
  for (const f of figures) {
    const ratio = `≤ ${ratioBudget(f.step)}× floor`;
    const ms = budgetOf(f.step);
    const budget = f.rows >= bench.budgetsFrom ? (ms ? `  budget ≤ ${ms} ms, ${ratio}` : `  budget ${ratio}`) : '';
    const n = (v: number) => v.toFixed(1).padStart(7);
    lines.push(`  ${f.layout.padEnd(7)} ${String(f.rows).padStart(6)} rows  ${f.step.padEnd(36)} app ${n(f.app)} ${f.unit}  floor ${n(f.floor)} ${f.unit}  ratio ${f.ratio.toFixed(2)}${budget}`);
  }
  return lines;
}
