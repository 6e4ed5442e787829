// The approval console at 10,000 and 20,000 applicants: the server's time for the list, then in Chromium
// the console beside a minimal hand-written windowed table of the same rows (the floor). It prints
// figures; it passes or fails nothing.
import type { Browser, BrowserContext } from '@playwright/test';
import { testApp } from '../server/testing';
import { openSession } from '../server/services/sessions';
import { benchAlone, startedDirectly } from './bench-alone';
import { benchTable, formatTableBench, probe, type Layout, type TableBench, type TableFigure, type Target } from './bench-table';

/**
 * Used when the caller passes no sizes. Each size costs a freshly filled server before the browser
 * part starts.
 */
const SIZES = [10_000, 20_000];
const SERVER_BUDGET_NOTE = 'no budget of its own: it comes before the 200 ms to the painted table';

/**
 * 15 first names against 13 last names, the latter stepped by 7, so a full name comes back only
 * after 195 applicants. Applicant 1 is Bilal Haddad, applicant 2 Chen Baptiste.
 */
const FIRST = ['Ana', 'Bilal', 'Chen', 'Dina', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jamal', 'Kofi', 'Lena', 'Mateo', 'Nadia', 'Omar'];
const LAST = ['Abebe', 'Baptiste', 'Castillo', 'Diallo', 'Eriksen', 'Fernandes', 'Gupta', 'Haddad', 'Ito', 'Juarez', 'Kamau', 'Lopez', 'Mensah'];
/**
 * City, state and country code, in the order in which the code below unpacks them.
 */
const PLACES: [string, string, string][] = [['Nairobi', 'Nairobi', 'KE'], ['Lima', 'Lima', 'PE'], ['Dhaka', 'Dhaka', 'BD'], ['Accra', 'Greater Accra', 'GH'], ['Hanoi', 'Hanoi', 'VN'], ['Lyon', 'Auvergne-Rhone-Alpes', 'FR']];
// Half the applicants still wait to be accepted; the others spread over the member statuses.
const STATUSES = ['', 'A', '', 'P', '', 'R', '', 'A', '', 'D'];

/** An application as the form sends it, varied by `i`. */
function application(i: number): string {
  // Takes the country by the same index as the member row does, so an applicant's school lies in
  // the country they live in.
  const [, , country] = PLACES[i % PLACES.length];
  // Each answer depends on a remainder of `i` alone, so a given applicant has the same form in
  // every run. The two course flags overlap on purpose of coverage: applicant 4 has only the
  // online course, 6 only the one in person, 12 both and 1 neither, which fills all four forms of
  // the Crs column.
  return JSON.stringify({
    university1: `University ${i % 97}`, major1: ['Public Health', 'Nursing', 'Biology', 'Medicine'][i % 4], degree1: ['bachelors', 'masters', 'md', 'phd'][i % 4], other_degree1: '', school_country1: country,
    university2: i % 3 ? '' : `Institute ${i % 41}`, major2: '', degree2: '', other_degree2: '', school_country2: '',
    university3: '', major3: '', degree3: '', other_degree3: '', school_country3: '',
    training: i % 2 ? '1' : '0', fetp_training: i % 2 ? 'Field epidemiology training, two years' : '', other_training: '0', other_fetp_training: '',
    health_exp: 'ABCDE'[i % 5], human_health: i % 2, animal_health: i % 3 === 0 ? 1 : 0, env_health: 0, health_exp_none: 0,
    online_course: i % 4 === 0 ? 1 : 0, inperson_course: i % 6 === 0 ? 1 : 0, job_title: ['Epidemiologist', 'Nurse', 'Analyst', 'Veterinarian'][i % 4],
    organization: `Health office ${i % 300}`, sector: 'GNP'[i % 3], health_org_university: 0, health_org_doh: 1, health_org_clinic: i % 2, health_org_other: 0, health_org_none: 0,
    vantiroworkshop: 0, vantiroworkshop_type: '', conference: i % 5 === 0 ? 1 : 0, conference_type: i % 5 === 0 ? 'Regional surveillance meeting' : '',
    promoemail: 0, promoemail_type: '', othercontact: 0, othercontact_type: '', info_accurate: true, rfi_agreement: true,
  });
}

/**
 * A server with `count` applicants and a superuser: the median time of `approval.php` (through the whole
 * request path, in process) and its answer, which the browser part then serves.
 */
async function serverAnswer(count: number, runs = 9): Promise<{ median: number; answer: string }> {
  const t = await testApp({ VANTIRO_DEMO: '0' });
  try {
    const now = new Date();
    const cookie = await t.change(async (trx) => {
      const admin = await trx.insertInto('users').values({ email: 'admin@bench.test', username: 'admin', organization_id: null, superuser: 1, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      for (let start = 0; start < count; start += 500) {
        const batch = Array.from({ length: Math.min(500, count - start) }, (_, k) => start + k);
        const made = await trx
          .insertInto('members')
          .values(batch.map((i) => {
            const [city, state, country] = PLACES[i % PLACES.length];
            const applied = new Date(now.getTime() - (count - i) * 3_600_000).toISOString();
            return {
              email: `applicant${i}@bench.test`, firstname: FIRST[i % FIRST.length], lastname: LAST[(i * 7) % LAST.length], country, city, state,
              application: application(i), latitude: null, longitude: null, status: STATUSES[i % STATUSES.length], active: 'N' as const, locations: i % 11 === 0 ? 1 : 0,
              created_at: applied,
            };
          }))
          .returning(['id', 'email', 'status'])
          .execute();
        const accounts = made.filter((m) => m.status !== '');
        if (accounts.length) {
          await trx
            .insertInto('users')
            .values(accounts.map((m, k) => ({ email: m.email, username: m.email, password_hash: k % 2 ? 'set' : null, organization_id: null, member_id: m.id, superuser: 0, created_at: now.toISOString() })))
            .execute();
        }
      }
      return `vantiro_session=${await openSession(trx, admin.id, 1, now)}`;
    });
    const call = async () => {
      const res = await t.app.inject({ method: 'POST', url: '/scripts/approval.php', payload: {}, headers: { cookie } });
      if (res.statusCode !== 200 || !res.body.startsWith('[')) throw new Error(`approval.php answered ${res.statusCode}`);
      return res.body;
    };
    const answer = await call();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = process.hrtime.bigint();
      await call();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return { median: [...times].sort((a, b) => a - b)[Math.floor(runs / 2)], answer };
  } finally {
    await t.close();
  }
}

// The floor: fetch, parse, count, keep the inactive rows, sort newest first, and draw only the rows in
// view of the window; search, heading clicks and the list switch filter and sort plain arrays. No
// framework. Each row's search text is built once, in idle time after the first draw. It wears the
// app's style sheet and the console's column widths and buttons, so the two differ in their code, not
// in what the browser has to lay out and paint.
const WIDTHS = ['3%', '7%', '7%', '7%', '4%', '4%', '14%', '6%', '4%', '4%', '5%', '5%', '5%', '5%', '5%', '5%', '5%'];
/**
 * The order carries meaning: the floor table takes the first eight as the columns after `#` and
 * places Stat by hand after Crs, so `status` must stay last. A new key also needs a width, a cell
 * in `draw` and a wider `colSpan` in the spacer.
 */
const SORT_KEYS: [string, string][] = [
  ['apply_date_iso', 'Appl. Date'], ['approve_date_iso', 'Approve Date'], ['accept_date_iso', 'Accept Date'], ['maillist_id', 'A#'],
  ['member_id', 'M#'], ['lastname', 'Name'], ['country', 'Country'], ['pword', 'PW'], ['status', 'Stat'],
];
/**
 * The two spacers stand in for undrawn rows, so the page keeps its scroll height. With rows of 41
 * px, an 800 px window and 4,100 px scrolled past, `first` is 100 - 8 = 92 and `last` is 92 + 20 +
 * 16 = 128. The row height starts as a guess; after the first draw `mean` measures the rows marked
 * `data-row`, which leaves out the spacers, and the page draws again. Backslashes in the script
 * are doubled because this template literal consumes one level.
 */
const floorPage = (styleSheets: string, layout: Layout) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>${styleSheets}
<style>#s table{table-layout:fixed;width:100%;font-size:.875rem}#s thead th{position:sticky;top:0;background:#fff}#s tbody td{overflow-wrap:break-word}#s .sp,#s .sp td{padding:0;border:0}#s li.c{border:1px solid #dee2e6;border-radius:.375rem;padding:.625rem .75rem;margin-bottom:.5rem}</style>
</head><body><main class="container-fluid"><input id="q" class="form-control" type="search"><button id="sw" class="btn btn-sm btn-primary">Show All Members</button><p id="n"></p><div id="s">${
  layout.cards
    ? `<div>${SORT_KEYS.map(([k, h]) => `<button class="btn btn-sm btn-outline-primary" data-k="${k}">${h}</button>`).join('')}</div><ul id="b" class="list-unstyled"></ul>`
    : `<table class="table table-sm table-hover align-middle mb-0"><colgroup>${WIDTHS.map((w) => `<col style="width:${w}">`).join('')}</colgroup><thead><tr><th>#</th>
${SORT_KEYS.slice(0, 8).map(([k, h]) => `<th><button class="btn btn-link" data-k="${k}">${h}</button></th>`).join('')}<th>Crs</th><th><button class="btn btn-link" data-k="status">Stat</button></th>
<th>Acc</th><th>Appr</th><th>Pre</th><th>Deny</th><th>Edit</th><th>Del</th></tr></thead><tbody id="b"></tbody></table>`
}</div></main>
<script>
const CARDS = ${layout.cards};
let H = CARDS ? 150 : 41; const OVER = 8;
const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHORT = { Pending: 'Acc', Inactive: 'Ina', Approved: 'App', Denied: 'Den', 'Pre-approved': 'Pre' };
let all = [], inactive = [], list = [], sorted = [], shown = [], key = 'apply_date_iso', rev = true, allapp = false;
const text = new WeakMap();
const b = document.getElementById('b'), q = document.getElementById('q'), sw = document.getElementById('sw');
function blob(r) { let t = text.get(r); if (t === undefined) { t = Object.values(r).map((v) => String(v).toLowerCase()).join('\\u0001'); text.set(r, t); } return t; }
function ord() { const num = key === 'member_id'; const ks = list.map((r) => { const v = r[key]; return num ? (Number.isNaN(v) ? Infinity : v) : String(v ?? '').toLowerCase(); }); const ix = list.map((_, i) => i); const sg = rev ? -1 : 1; ix.sort((i, j) => sg * (ks[i] < ks[j] ? -1 : ks[i] > ks[j] ? 1 : 0) || i - j); return ix.map((i) => list[i]); }
function resort() { sorted = ord(); filter(); }
function filter() { const v = q.value.toLowerCase(); shown = v ? sorted.filter((r) => blob(r).includes(v)) : sorted; const top = b.getBoundingClientRect().top; if (top < 0) scrollBy(0, top); draw(); }
function spacer(h) { if (CARDS) { const li = document.createElement('li'); li.className = 'sp'; li.style.height = h + 'px'; return li; } const tr = document.createElement('tr'), td = document.createElement('td'); tr.className = 'sp'; td.colSpan = 17; td.style.height = h + 'px'; tr.appendChild(td); return tr; }
function cell(t, tag) { const td = document.createElement(tag || 'td'); td.textContent = t; return td; }
function btn(t) { const x = document.createElement('button'); x.type = 'button'; x.className = 'btn btn-sm btn-outline-secondary'; x.textContent = t; return x; }
function day(v) { const m = /^(\\d{4})-(\\d{2})-(\\d{2})(T.*)?$/.exec(v); return m ? m[3] + '-' + MON[+m[2] - 1] + '-' + m[1] : v; }
function crs(r) { const o = r.online_course == 1, i = r.inperson_course == 1; return o && i ? 'I&O' : o ? 'O' : i ? 'I' : ''; }
function draw() {
  const first = Math.max(0, Math.floor(Math.max(0, -b.getBoundingClientRect().top) / H) - OVER), last = Math.min(shown.length, first + Math.ceil(innerHeight / H) + 2 * OVER);
  const f = document.createDocumentFragment();
  f.appendChild(spacer(first * H));
  for (let i = first; i < last; i++) {
    const r = shown[i], tr = document.createElement(CARDS ? 'li' : 'tr'), name = r.firstname + ' ' + r.lastname, m = Number.isNaN(r.member_id) ? '' : String(r.member_id);
    if (CARDS) {
      tr.className = 'c';
      const p = cell('', 'p'); p.appendChild(cell((i + 1) + '. ' + name, 'strong')); p.append(' · ' + r.country + ' · ' + (SHORT[r.status] || '')); p.appendChild(btn('+')); tr.appendChild(p);
      tr.appendChild(cell('Appl. Date ' + day(r.apply_date) + ' · A# ' + r.maillist_id + ' · M# ' + m + ' · PW ' + r.pword + ' · Crs ' + crs(r), 'p'));
      const d = document.createElement('div'); for (const t of ['✓ Accept', '🎓 Approve', '👍 Pre-approve', '✗ Deny', 'Edit', 'Del']) d.appendChild(btn(t)); tr.appendChild(d);
    } else {
      for (const t of [i + 1, day(r.apply_date), r.approve_date, r.accept_date, r.maillist_id, m]) tr.appendChild(cell(t));
      const n = cell(name + ' '); n.appendChild(btn('+')); tr.appendChild(n);
      for (const t of [r.country, r.pword, crs(r), SHORT[r.status] || '']) tr.appendChild(cell(t));
      for (const t of ['✓', '🎓', '👍', '✗', 'Edit', 'Del']) { const td = document.createElement('td'); td.appendChild(btn(t)); tr.appendChild(td); }
    }
    tr.setAttribute('data-row', '');
    f.appendChild(tr);
  }
  f.appendChild(spacer((shown.length - last) * H));
  b.replaceChildren(f);
}
addEventListener('scroll', () => requestAnimationFrame(draw), { passive: true });
q.addEventListener('input', filter);
sw.addEventListener('click', () => { allapp = !allapp; list = allapp ? all : inactive; sw.textContent = allapp ? 'Show Inactive Members' : 'Show All Members'; resort(); });
for (const x of document.querySelectorAll('button[data-k]')) x.addEventListener('click', () => { key = x.dataset.k; rev = !rev; resort(); });
function mean() { const r = b.querySelectorAll('[data-row]'); let t = 0; for (const x of r) t += x.getBoundingClientRect().height; return r.length ? t / r.length : H; }
fetch('scripts/approval.php', { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: '{}' })
  .then((r) => r.json())
  .then((a) => {
    const c = {};
    for (const r of a) { r.member_id = parseInt(r.member_id, 10); c[r.status] = (c[r.status] || 0) + 1; if (r.pword === 'Yes') c.pw = (c.pw || 0) + 1; if (r.status === 'Inactive') inactive.push(r); }
    all = a; list = inactive;
    document.getElementById('n').textContent = inactive.length + ' Applicants, ' + (c.Pending || 0) + ' Accepted, ' + (c.Approved || 0) + ' Approved, ' + (c['Pre-approved'] || 0) + ' Pre-approved, ' + (c.Inactive || 0) + ' Inactive, ' + (c.Denied || 0) + ' Denied, ' + (c.pw || 0) + ' Set password';
    resort(); H = mean(); draw();
    requestIdleCallback(() => { for (const r of all) blob(r); });
  });
</script></body></html>`;

const targets = (layout: Layout): Target[] => [
  layout.cards
    ? { name: 'app', path: '/#/approval', search: '#approval-search', heading: '.rt-sort-dir', headings: '.rt-sort-key', sortChoice: '.rt-sort-key', switch: '#approval-search + button' }
    : { name: 'app', path: '/#/approval', search: '#approval-search', heading: 'th button', headings: 'th button.sort-heading', switch: '#approval-search + button' },
  { name: 'floor', path: '/__floor.html', search: '#q', heading: 'button[data-k]', headings: 'button[data-k]', switch: '#sw' },
];

/**
 * Prepares a browser context in which both pages ask for `approval.php` and receive the same
 * stored text. The server's own work thus stays out of the browser figures, and the app and the
 * floor differ only in what they do with the answer.
 */
async function newContext(browser: Browser, baseUrl: string, answer: string, floor: string, layout: Layout): Promise<BrowserContext> {
  // The measuring code is handed to the page as text, which the app's script policy would refuse.
  const context = await browser.newContext({ viewport: layout.viewport, bypassCSP: true });
  // The signed-in user as the client reads it from its cookie; `superuser` is set here, unlike in
  // the dashboard benchmark.
  const record = { uid: 1, superuser: 1, organization_id: 1, organization: 'Northbridge Public Health Agency', isOrganization: true, isSorvik: false, active: 'Y' };
  // The JSON is percent-encoded because quotes, commas and spaces do not belong in a raw cookie
  // value.
  await context.addCookies([{ name: 'vantiroUserInfo', value: encodeURIComponent(JSON.stringify(record)), url: baseUrl }]);
  // The switch asks first; the person measured always says OK at once.
  await context.addInitScript({ content: `${probe('approval.php')}\nwindow.confirm = () => true;` });
  // The floor is answered under the app's own origin, so its relative `scripts/approval.php` and
  // the style sheets resolve as they do for the app.
  await context.route('**/__floor.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: floor }));
  // The pattern ends with the path: a request with a query string would miss it and go on to the
  // test server.
  await context.route('**/scripts/approval.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answer }));
  return context;
}

/** Measures the server, then both tables at each size, in each layout; returns the lines to print. */
export async function benchApproval(opts: { browser: Browser; baseUrl: string; sizes?: number[]; layouts?: readonly Layout[] }): Promise<string[]> {
  // Only a missing list falls back to the default; an empty one is kept.
  const sizes = opts.sizes ?? SIZES;
  // Size 0 has its answer from the start, an empty list, so no server has to be filled for it.
  const answers = new Map<number, string>([[0, '[]']]);
  const lines = [`Approval console, scripts/approval.php in process (${SERVER_BUDGET_NOTE}):`];
  // One size after the other, each server closed before the next is filled, so the timings do not
  // compete for the processor.
  for (const n of sizes) {
    const { median, answer } = await serverAnswer(n);
    answers.set(n, answer);
    // `length` counts characters, which equals bytes as long as the text is plain ASCII;
    // 10,485,760 characters print as 10.0 MB.
    lines.push(`  ${String(n).padStart(6)} applicants  median ${median.toFixed(1).padStart(7)} ms  answer ${(answer.length / 1024 / 1024).toFixed(1)} MB`);
  }
  const bench: TableBench = {
    title: 'Approval console',
    // A plain lookup, so the server loop above has to finish first. A size that was not prepared
    // gets the empty list rather than an error.
    answer: (n) => answers.get(n) ?? '[]',
    floor: floorPage,
    targets,
    headings: SORT_KEYS.map(([, h]) => h),
    context: newContext,
    sizes,
    budgetsFrom: 10_000,
  };
  const figures: TableFigure[] = await benchTable(bench, opts);
  return [...lines, ...formatTableBench(bench, figures)];
}

// Importing this module must not start a build and a browser, so the run hangs on being the
// started script. `void` marks the promise as deliberately not awaited, which the lint rules
// demand.
if (startedDirectly(import.meta.url)) void benchAlone((browser, baseUrl) => benchApproval({ browser, baseUrl }));
