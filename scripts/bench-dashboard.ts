// The requester dashboard at 1,000, 10,000 and 20,000 rows, beside a minimal hand-written windowed
// table of the same rows (the floor), in one Chromium. It prints figures; it passes or fails nothing.
import type { Browser, BrowserContext } from '@playwright/test';
import { benchAlone, startedDirectly } from './bench-alone';
import { benchTable, formatTableBench, probe, type Layout, type TableBench, type TableFigure, type Target } from './bench-table';

/**
 * Ten topics combine with eight places in the titles, the place stepped by 3, so a pair returns
 * after 40 rows; the id at the end still makes each title unique. Row 1 is titled "Febrile illness
 * with rash in Iquitos", although its location column says Kisumu.
 */
const TOPICS = ['Cluster of acute watery diarrhoea', 'Febrile illness with rash', 'Poultry die-off', 'Suspected dengue outbreak', 'Acute jaundice syndrome', 'Acute flaccid paralysis', 'Fish kill in a reservoir', 'Severe respiratory illness', 'Abortions in cattle herds', 'Acute kidney injury'];
const PLACES = ['Ikeja, Lagos, Nigeria', 'Kisumu, Kenya', 'Chittagong, Bangladesh', 'Iquitos, Peru', 'Gulu, Uganda', 'Cebu City, Philippines', 'Tamale, Ghana', 'Nha Trang, Vietnam'];
/**
 * The empty code means no outcome yet and shows as Pending. Two of the seven entries are empty, so
 * about two rows in seven are open.
 */
const OUTCOMES = ['', '', 'VP', 'VN', 'UV', 'UP', 'NU'];
const ORGS = ['Northbridge Public Health Agency', 'Coastal Disease Control Centre', 'Highland Ministry of Health', 'Sorvik'];

/** A requester answer with `n` RFIs in "My RFIs", shaped like the server's. */
export function requesterAnswer(n: number): string {
  const day = 24 * 3600_000;
  // A fixed start, so the same `n` gives the same answer in every run. Months count from zero
  // here: 11 is December.
  const start = Date.UTC(2026, 11, 20);
  const yours = Array.from({ length: n }, (_, i) => {
    // Ids fall as `i` grows: with 1,000 rows, row 0 has id 1000 and the last row id 1. The highest
    // id is also the newest, so the answer arrives in the order the floor shows first.
    const id = n - i;
    // Seven RFIs a day: row 7 lies exactly one day before row 0, and 20,000 rows reach back about
    // 2,857 days.
    const at = new Date(start - i * (day / 7));
    // Cuts off the milliseconds and the zone and puts a space for the `T`. Written from year down
    // to second, the text sorts in time order, and the floor can compare it directly with its
    // past-due day.
    const iso = at.toISOString().slice(0, 19).replace('T', ' ');
    const outcome = OUTCOMES[i % OUTCOMES.length];
    // The id comes twice: as text for links and as a number for sorting, since as text 10 would
    // come before 9. `slice(5, 16)` of the UTC string drops the weekday and the time and leaves
    // day, month and year. The description is filled only for a settled outcome other than UV, so
    // the Summary button is drawn on some rows and not on others, as the floor's `draw` checks for
    // it.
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
  // Only the first list is filled. The others are present but empty, so code that walks all three
  // finds arrays.
  return JSON.stringify({ EventsList: { yours, yourorg_you: [], all: [] }, numNotRatedResponses: 0 });
}

// The floor: fetch, unwrap, parse, sort newest first, and draw only the rows in view of the window;
// search and heading clicks filter and sort plain arrays. No framework. Each row's search text is built
// once, in idle time after the first draw. At desktop width it draws a table whose columns share the
// width and whose texts wrap; at phone width one card per row with a row of sort buttons.
// It wears the app's own style sheet and the same table classes and column widths, so the two differ
// in their code, not in what the browser has to lay out and paint.
const WIDTHS = ['4%', '16%', '8%', '10%', '11%', '8%', '10%', '7%', '10%', '7%', '9%'];
/**
 * These five become the first columns, followed by six without sorting, which makes the eleven
 * entries of `WIDTHS` and the spacer's `colSpan` of 11. Changing the columns means changing all of
 * them together with the cells in `draw`.
 */
const SORT_KEYS = [['event_id_int', 'ID'], ['title', 'Title'], ['iso_create_date', 'RFI Date'], ['country', 'Location'], ['person', 'Requester']];
/**
 * `order` sorts the keys beside an index list and breaks ties by index, so equal values keep their
 * present order in both directions. It rewrites `all`, so `filter` must run after it to refresh
 * `shown`. A heading click flips `rev` whichever key was active: the first click, starting from
 * newest first, sorts ascending. `blob` walks nested values too and joins them with a control
 * character, so a typed search does not match across the border of two fields. Past-due rows are
 * those before `CUT`; a row from that very day is not marked, as its text is longer and compares
 * higher.
 */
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

const targets = (layout: Layout): Target[] => [
  layout.cards
    ? { name: 'app', path: '/#/events2', search: '#rfi-search', heading: '.rt-sort-dir', headings: '.rt-sort-key', sortChoice: '.rt-sort-key' }
    : { name: 'app', path: '/#/events2', search: '#rfi-search', heading: 'th button', headings: 'th button.sort-heading' },
  { name: 'floor', path: '/__floor.html', search: '#q', heading: 'button[data-k="event_id_int"]', headings: 'button[data-k]' },
];

/**
 * Gives the app and the floor the same prepared answer without asking the server, so the figures
 * cover the browser's work alone.
 */
async function newContext(browser: Browser, baseUrl: string, answer: string, floor: string, layout: Layout): Promise<BrowserContext> {
  // The measuring code is handed to the page as text, which the app's script policy would refuse.
  const context = await browser.newContext({ viewport: layout.viewport, bypassCSP: true });
  // An ordinary requester, with no `superuser` entry; the organization is the first one in `ORGS`.
  const record = { uid: 1, organization_id: 1, organization: 'Northbridge Public Health Agency', isOrganization: true, isSorvik: false, active: 'Y' };
  // Percent-encoding keeps the quotes, commas and spaces of the JSON out of the raw cookie value.
  await context.addCookies([{ name: 'vantiroUserInfo', value: encodeURIComponent(JSON.stringify(record)), url: baseUrl }]);
  await context.addInitScript({ content: probe('EventsAPI2') });
  await context.route('**/__floor.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: floor }));
  // This request carries its parameters in the address, so the pattern has to take in the query
  // string as well.
  await context.route('**/scripts/EventsAPI2.php?**', (route) => {
    // The caller picks the function name that wraps the answer. The floor asks for
    // `callback=floor`, receives `floor({...})` and strips the wrapper with a pattern before
    // parsing, so the name must come back unchanged.
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    // The body is a call and not bare JSON, hence the JavaScript content type. Returning the
    // promise lets a failed answer reach the router instead of being lost.
    return route.fulfill({ status: 200, contentType: 'application/javascript', body: `${callback}(${answer})` });
  });
  return context;
}

/**
 * Measuring and printing share this one description, so the figures are printed under the titles
 * and budgets they were measured for. The headings repeat the labels of `SORT_KEYS` in the same
 * order and must change with them. The 1,000-row size lies below `budgetsFrom`.
 */
const DASHBOARD: TableBench = {
  title: 'Requester dashboard',
  answer: requesterAnswer,
  floor: floorPage,
  targets,
  headings: ['ID', 'Title', 'RFI Date', 'Location', 'Requester'],
  context: newContext,
  sizes: [1000, 10_000, 20_000],
  budgetsFrom: 10_000,
};

/** Measures both tables for each size, in each layout; returns the figures (and prints nothing). */
export const benchDashboard = (opts: { browser: Browser; baseUrl: string; sizes?: number[]; repeats?: number }): Promise<TableFigure[]> => benchTable(DASHBOARD, opts);

/** The figures as the benchmark prints them, with the budgets from 10,000 rows on. */
export const formatDashboardBench = (figures: TableFigure[]): string[] => formatTableBench(DASHBOARD, figures);

// Runs only as the started script, so others can import `requesterAnswer` or `benchDashboard`
// without launching a build. The figures are turned into lines here because `benchAlone` prints
// strings.
if (startedDirectly(import.meta.url)) void benchAlone(async (browser, baseUrl) => formatDashboardBench(await benchDashboard({ browser, baseUrl })));
