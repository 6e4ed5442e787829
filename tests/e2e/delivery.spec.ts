/*
 * Checks how the built web client travels from server to browser: compression, cache headers, the
 * order in which code and data are asked for, and that nothing is fetched twice. The files of the
 * first screen are collected once before the tests, and the header tests fetch them again one by
 * one with a chosen encoding. The other tests watch a live page's requests, and some hold a
 * response back until an expected request has been seen, which turns a question of timing into a
 * plain pass or fail. Listeners and routes therefore have to be in place before the page is
 * opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { fetchAsSent, firstScreenFiles, type Encoding, type Loaded } from '../../scripts/delivery';

test.describe('delivery of the web build', () => {
  let files: Loaded[] = [];

  test.beforeAll(async ({ browser, server }) => {
    files = await firstScreenFiles(browser, `${server.url}/#/home`);
  });

  test('the first screen loads its page, scripts and styles', () => {
    const kinds = new Set(files.map((f) => f.kind));
    // Kinds are compared as a sorted set, so the order of loading and the number of files do not
    // matter.
    expect([...kinds].filter((k) => k !== 'other').sort()).toEqual(['document', 'script', 'stylesheet']);
  });

  for (const encoding of ['br', 'gzip'] as const satisfies readonly Encoding[]) {
    test(`with Accept-Encoding ${encoding}, the text files come compressed, smaller than plain`, async () => {
      let plainTotal = 0;
      let sentTotal = 0;
      for (const file of files.filter((f) => f.kind !== 'other')) {
        const [plain, sent] = await Promise.all([fetchAsSent(file.url, 'identity'), fetchAsSent(file.url, encoding)]);
        const where = new URL(file.url).pathname;
        // The path stands on both sides only so that a failure names the file. The empty encoding
        // proves that the plain size is really an uncompressed one.
        expect([where, sent.status, plain.contentEncoding]).toEqual([where, 200, '']);
        expect(sent.vary.toLowerCase(), where).toContain('accept-encoding');
        // A file of a few bytes may not shrink; it never grows.
        if (plain.bytes < 200) expect(sent.bytes, where).toBeLessThanOrEqual(plain.bytes);
        else {
          // From 200 plain bytes up, the answer must carry exactly the encoding asked for and be
          // strictly smaller.
          expect([where, sent.contentEncoding]).toEqual([where, encoding]);
          expect(sent.bytes, where).toBeLessThan(plain.bytes);
        }
        plainTotal += plain.bytes;
        sentTotal += sent.bytes;
      }
      // The scripts and styles of the first screen shrink to well under half.
      expect(sentTotal).toBeLessThan(plainTotal / 2);
    });
  }

  test('the start page and its start script name every script and style the first screen fetches, each file fetched once', async ({ page, server }) => {
    const html = await (await fetch(`${server.url}/`)).text();
    // Without a match the name is empty and the next line fails, before a wrong address is
    // fetched.
    const startScript = /<script async src="\.\/(assets\/start-[^"]+\.js)"><\/script>/.exec(html)?.[1] ?? '';
    expect(startScript).not.toBe('');
    // The start script carries its table as a JSON literal assigned to `t`; the lazy match stops
    // at the first `},b=`, so a change in how that script is written out breaks this reading.
    const table = JSON.parse(/var t=(\{.*?\}),b=/.exec(await (await fetch(`${server.url}/${startScript}`)).text())?.[1] ?? '{}') as { files: string[]; start: number[] };
    // Resolving against the server's root turns `./assets/x.js` into `/assets/x.js`, the form in
    // which the requests are recorded below.
    const named = new Set([...html.matchAll(/\b(?:href|src)="([^"]+)"/g)].map((m) => new URL(m[1], `${server.url}/`).pathname));
    // `start` holds positions in `files`: a 2 in it names the third file.
    for (const at of table.start) named.add(`/${table.files[at]}`);
    const fetched: { path: string; type: string }[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) fetched.push({ path: new URL(r.url()).pathname, type: r.resourceType() });
    });
    await page.goto(`${server.url}/#/home`);
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // Lets late requests arrive, so that the images and any repeated fetch are in the list before
    // it is checked.
    await page.waitForLoadState('networkidle');
    const paths = fetched.map((f) => f.path);
    // No code waits for the entry to run before it is asked for: the screen's chunk and the probe.
    // Images come after, so that they do not share the link with the code the form needs.
    const code = fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet').map((f) => f.path);
    // Comparing the leftovers with an empty list makes a failure print the files that were not
    // named.
    expect(code.filter((p) => !named.has(p))).toEqual([]);
    expect(code.filter((p) => p.startsWith('/assets/') && p.endsWith('.js')).length).toBeGreaterThan(1);
    expect(code).toContain('/js/adframe.js');
    expect(paths).toContain('/img/logo.svg');
    expect(html).not.toMatch(/rel="preload" as="image"/);
    // A path fetched twice makes the list longer than its set. Query strings were dropped, so the
    // same path with another query counts as a repeat too.
    expect(paths.length).toBe(new Set(paths).size);
    // The screen's components come as one chunk, not one file each.
    const screenChunks = table.start.map((at) => table.files[at]).filter((f) => /^assets\/home-[^/]+\.js$/.test(f));
    expect(screenChunks).toHaveLength(1);
    expect(code.filter((p) => /^\/assets\/(?:HeaderNew|LoginForm|AppFooter)-/.test(p))).toEqual([]);
  });

  test("the dashboard's code is asked for while the sign-in answer is on its way", async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    let beforeAnswer = false;
    // The answer is held back until the dashboard's chunk has been asked for; without that it never comes.
    await page.route('**/scripts/login.php', async (route) => {
      await expect.poll(() => asked.some((p) => /^\/assets\/events2-[^/]+\.js$/.test(p))).toBe(true);
      // Reached only once the poll has passed; the check at the end also fails if the sign-in
      // request never came through this route.
      beforeAnswer = true;
      await route.continue();
    });
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'requester@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    expect(beforeAnswer).toBe(true);
  });

  /**
   * Opens `address` in a new page of the signed-in context, with the entry held back until a request to
   * `script` has been made (only the start page can have made it by then), until `shown` is visible; the
   * requests to `script` as "METHOD address".
   */
  async function openWithEntryHeld(page: Page, address: string, script: string, shown: string): Promise<string[]> {
    // A page of the same context shares its cookies, so it is signed in, yet it loads the whole
    // document afresh.
    const opened = await page.context().newPage();
    const reads: string[] = [];
    opened.on('request', (r) => {
      if (r.url().includes(`/scripts/${script}`)) reads.push(`${r.method()} ${r.url()}`);
    });
    let heldEntry = false;
    await opened.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // The entry waits for this first read, so the app's own code cannot have sent it.
      await expect.poll(() => reads.length).toBe(1);
      heldEntry = true;
      await route.continue();
    });
    await opened.goto(address);
    await expect(opened.locator(shown).first()).toBeVisible();
    // Gives a second read time to show up; without this wait the callers' check for a single one
    // could pass too early.
    await opened.waitForLoadState('networkidle');
    expect(heldEntry).toBe(true);
    return reads;
  }

  test("a mail's link to an RFI asks for it with the page, and the detail takes that answer without asking again", async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'requester@vantiro.test');
    // `evaluateAll` does not wait for elements, so the list has to be there first.
    await expect(page.locator('a[href^="#/events2/"]').first()).toBeVisible();
    // Takes the first link that ends in a number, such as `#/events2/12`, and passes over links
    // with anything after it.
    const href = (await page.locator('a[href^="#/events2/"]').evaluateAll((as) => as.map((a) => a.getAttribute('href')).find((h) => /^#\/events2\/\d+$/.test(h ?? '')))) ?? '';
    expect(href).not.toBe('');
    const reads = await openWithEntryHeld(page, `${server.url}/${href}`, 'EventsAPI2.php', '.rfi-detail .message-history .history-block');
    expect(reads).toHaveLength(1);
    // Splitting `#/events2/12` at the slashes leaves `12` in third place; the closing `&` keeps 12
    // from matching 120.
    expect(reads[0]).toMatch(new RegExp(`^GET .*event_id=${href.split('/')[2]}&`));
  });

  test('the console sends its read with the page for a superuser, and takes that answer without asking again', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'admin@vantiro.test');
    await expect(page).not.toHaveURL(/#\/login/);
    const reads = await openWithEntryHeld(page, `${server.url}/#/approval`, 'approval.php', '.approval .counts');
    expect(reads).toEqual([`POST ${server.url}/scripts/approval.php`]);
  });

  test('hashed files are kept for good, the start page and unhashed files are checked again', async ({ server }) => {
    for (const file of files) {
      const where = new URL(file.url).pathname;
      const sent = await fetchAsSent(file.url, 'gzip');
      const hashed = where.startsWith('/assets/');
      // 31536000 seconds are 365 days. That is only sound for names that change with their
      // content, here taken to be everything under `/assets/`.
      expect([where, sent.cacheControl]).toEqual([where, hashed ? 'public, max-age=31536000, immutable' : 'no-cache']);
    }
    // Without a hashed file in the list, the loop above would pass without having tested the
    // long-lived header.
    expect(files.some((f) => new URL(f.url).pathname.startsWith('/assets/'))).toBe(true);
    for (const path of ['/', '/index.html', '/img/logo.png']) {
      expect([path, (await fetchAsSent(`${server.url}${path}`, 'br')).cacheControl]).toEqual([path, 'no-cache']);
    }
  });

  test('a browser gets the compressed files and the app runs from them', async ({ page, server }) => {
    const encodings = new Map<string, string>();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'script' || type === 'stylesheet') encodings.set(new URL(res.url()).pathname, res.headers()['content-encoding'] ?? '');
    });
    await page.goto(`${server.url}/#/login`);
    await expect(page.getByRole('heading', { level: 1, name: 'Log In' })).toBeVisible();
    const main = [...encodings].filter(([path]) => /^\/assets\/index-.*\.(js|css)$/.test(path));
    // An exact count keeps the loop below from passing on an empty list.
    expect(main).toHaveLength(2);
    for (const [path, encoding] of main) expect([path, ['br', 'gzip'].includes(encoding)]).toEqual([path, true]);
  });
});
