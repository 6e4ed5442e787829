/*
 * Checks how the maps behave under real conditions: a slow link, tiles that fail, a mouse drag,
 * laptop and phone widths, and touch. The tests of the box start by picking Nairobi and pressing
 * Next, and then measure elements on the screen; the members map is opened directly with one
 * made-up marker. Tile requests are answered or aborted in the browser, so no test needs the tile
 * host. Network rules are set before the step that loads the map, since they act only on requests
 * made afterwards.
 */
import type { Page, Route } from '@playwright/test';
import { a11yBoth, DESKTOP, expect, PHONE, signInAs, test } from './fixtures';

// One grey pixel for every map tile: the tile host is outside the test machine.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8+h8AAucB9Ekf6S0AAAAASUVORK5CYII=', 'base64');
/**
 * Each tile address gets the same image, so tiles count as loaded without leaving the machine.
 * Call it before a map opens.
 */
const stubTiles = (page: Page) => page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'image/png', body: TILE }));

/** The box as the line beside the map writes it: south, north, west, east. */
function corners(text: string | null): number[] {
  // The text names the south-west corner first, so matches come as south, west, north, east and
  // are put in the order of the request's bbox. South and west turn negative: "4° S, 34° E; 1° N,
  // 39° E" gives [-4, 1, 34, 39].
  const [s, w, n, e] = [...(text ?? '').matchAll(/([\d.]+)° ([NSEW])/g)].map((m) => Number(m[1]) * (m[2] === 'S' || m[2] === 'W' ? -1 : 1));
  return [s, n, w, e];
}

/**
 * Types part of the name, then clicks the one option whose whole text matches; Next is left to the
 * caller.
 */
async function pickNairobi(page: Page) {
  const field = page.getByRole('combobox', { name: 'Event Location' });
  await field.pressSequentially('nairo');
  await page.getByRole('option', { name: /^Nairobi, Nairobi County, Kenya$/ }).click();
}

test('on a slow link Next says it is busy, the map step shows its loading state with the step, and the map draws before the box editor arrives', async ({ page, server }) => {
  test.setTimeout(60_000);
  await page.setViewportSize(DESKTOP);
  await stubTiles(page);
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/location`);
  await pickNairobi(page);

  // The editor's code is held back until the map has been seen.
  const held: Route[] = [];
  const requested: string[] = [];
  page.on('request', (r) => void requested.push(r.url()));
  // The request is neither answered nor refused, so the editor stays on its way until the test
  // continues it. The pattern leaves room for the changing part of the built file's name.
  await page.route(/\/assets\/boxEditor-[^/]+\.js$/, (route) => void held.push(route));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 400 * 1000 / 8 is 50,000, a 400 kbit/s link. It is
  // set after sign-in and the place search, which run at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 });

  // When the step's screen and the map's loading state first appear, in page time.
  await page.evaluate(() => {
    const w = window as unknown as { seen: Record<string, number> };
    w.seen = {};
    new MutationObserver(() => {
      // One reading serves both marks, so a screen and loading state added in the same batch of
      // changes get equal times. The ??= keeps the first sighting when later changes fire the
      // observer again.
      const now = performance.now();
      if (document.querySelector('.rfi-members')) w.seen.step ??= now;
      if (document.querySelector('.map-view-loading')) w.seen.loading ??= now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const next = page.getByRole('button', { name: 'Next' });
  await next.click();
  // The short limit matters: the button must react to the press itself, well before the slow link
  // has delivered the step.
  await expect(next).toHaveAttribute('aria-busy', 'true', { timeout: 500 });
  await expect(next).toBeDisabled();

  await expect(page).toHaveURL(/#\/members$/, { timeout: 20_000 });
  // The step changes only the hash, so the document, its observer and the recorded times are still
  // there.
  const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  // With the step at 1200 ms, loading at 1210 passes and at 1230 fails. If either was never seen,
  // the difference is NaN and the check fails too.
  expect(seen.loading - seen.step).toBeLessThanOrEqual(17);

  // The map with its outline and tiles, while the editor is still on its way.
  const map = page.getByRole('region', { name: /Map of the members around the event/ });
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  await expect(map.locator('.leaflet-outline-pane canvas')).toBeAttached({ timeout: 20_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Loading map…' })).toHaveCount(0);
  // Shows that the editor was asked for and is being held; otherwise the missing handles below
  // would prove nothing.
  await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
  await expect(map.locator('.box-handle')).toHaveCount(0);
  expect(requested.filter((u) => /geoman/i.test(u))).toEqual([]);

  // A throughput of -1 lifts the limit, so the editor arrives at full speed once its request goes
  // on.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await held[0].continue();
  await expect(map.locator('.box-handle')).toHaveCount(4);
});

test('the box is dragged by its body, its handles are large enough to touch, and tiles that fail leave a quiet note', async ({ page, server }) => {
  const requests: Record<string, unknown>[] = [];
  // Bodies are stored for counts alone; for other requests the && stops before the push.
  page.on('request', (r) => void (r.url().endsWith('/scripts/filter.php') && requests.push(r.postDataJSON() as Record<string, unknown>)));
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/location`);
  await pickNairobi(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/members$/);
  const map = page.getByRole('region', { name: /Map of the members around the event/ });
  await expect(page.getByText("The map's background could not be loaded; the country outlines still show.")).toBeVisible();
  const handle = map.locator('.box-handle').first();
  await expect(handle).toBeVisible();
  expect((await handle.boundingBox())!.width).toBeGreaterThanOrEqual(24);

  // Drag the box by its middle, right and down: it moves east and south whole.
  const was = corners(await page.locator('.box-corners').textContent());
  const before = requests.length;
  // The middle of the body is away from the corner handles, so the press moves the whole box and
  // does not reshape it.
  const body = (await map.locator('path.box-body').boundingBox())!;
  await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
  await page.mouse.down();
  // Screen y grows downwards, so 50 px down means south and 80 px right means east; the checks
  // below expect more than one degree each way.
  await page.mouse.move(body.x + body.width / 2 + 80, body.y + body.height / 2 + 50, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => requests.length).toBe(before + 1);
  const [south, north, west, east] = requests[before].bbox as number[];
  expect(west).toBeGreaterThan(was[2] + 1);
  expect(south).toBeLessThan(was[0] - 1);
  // The width must agree to within 0.05 degrees. The height need only be positive, because on a
  // Mercator map the same number of pixels spans different degrees at another latitude.
  expect(east - west).toBeCloseTo(was[3] - was[2], 1);
  expect(north - south).toBeGreaterThan(0);
  await expect(page).toHaveURL(/#\/members$/);

  await page.setViewportSize(PHONE);
  await a11yBoth(page);
});

// Registers one test per size; the name goes into the title and the screenshot's file name, so the
// two do not overwrite each other.
for (const [name, size] of [['laptop', { width: 1280, height: 800 }], ['phone', PHONE]] as const) {
  test(`at ${name} width the count is in sight beside the map, and the option that does not count is shown as such`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await stubTiles(page);
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/location`);
    await pickNairobi(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/members$/);
    const count = page.locator('.member-count-card');
    const map = page.getByRole('region', { name: /Map of the members around the event/ });
    await expect(count.locator('strong').first()).toHaveText(/^[1-9]\d*$/);
    await expect(map.locator('.box-handle')).toHaveCount(4);
    // Measured after the handles are drawn, so a late part of the map cannot shift the layout
    // between measuring and comparing.
    const c = (await count.boundingBox())!;
    const m = (await map.boundingBox())!;
    // In the first screenful, without scrolling.
    expect(c.y + c.height).toBeLessThanOrEqual(size.height);
    // From 992 px the count stands to the right of the map, as at 1280; on narrower screens it
    // stands above it.
    if (size.width >= 992) expect(c.x).toBeGreaterThanOrEqual(m.x + m.width);
    else expect(c.y + c.height).toBeLessThanOrEqual(m.y);
    await expect(page.locator('.counted-by')).toHaveText('Counted by the box on the map');
    await expect(page.locator('#countries-help')).toContainText('Not counted now: the box decides.');
    await expect(page.getByText(/Hold Ctrl/)).toHaveCount(0);
    // Kept for looking at; nothing compares it.
    await page.screenshot({ path: `test-results/members-${name}.png`, fullPage: true });
    await a11yBoth(page);
  });
}

test('the members map: a marker answers a press beside its dot, and the outline fills the map to its right edge', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await stubTiles(page);
  // One member at the map's centre, so its place on the screen is known.
  await page.route('**/scripts/getallmarkers.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', markers: [{ latitude: 15, longitude: 18, icon: 'member', title: 'Member in Chad' }], country_members: { Chad: 1 } }) }),
  );
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/map`);
  const map = page.getByRole('region', { name: 'Members map' });
  await expect(map.locator('.leaflet-outline-pane canvas')).toBeAttached();
  const box = (await map.boundingBox())!;
  // 10 px from the dot's centre, inside a 24 px target: its pop-up opens.
  await page.mouse.click(box.x + box.width / 2 + 10, box.y + box.height / 2);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Member in Chad');

  // At zoom 2 the world is narrower than the map: the outline is drawn again past the date line.
  const filled = await map.evaluate((el) => {
    const canvas = el.querySelector<HTMLCanvasElement>('.leaflet-outline-pane canvas')!;
    const c = canvas.getBoundingClientRect();
    const right = el.getBoundingClientRect().right - 3;
    // A canvas can hold more pixels than it covers on the page. If 2000 are shown across 1000 CSS
    // pixels, a point 900 from its left edge is column 1800.
    const x = Math.round((right - c.left) * (canvas.width / c.width));
    const column = canvas.getContext('2d')!.getImageData(x, 0, 1, canvas.height).data;
    let painted = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so every fourth from index 3 tells
    // whether anything was painted. On a canvas 600 high, more than 60 such pixels are needed to
    // pass.
    for (let i = 3; i < column.length; i += 4) if (column[i] > 0) painted++;
    return painted / canvas.height;
  });
  expect(filled).toBeGreaterThan(0.1);
});

test.describe('on a touch phone', () => {
  // Applies to the tests in this group only; the handles must be larger here than the 24 px asked
  // for with a mouse.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('the box handles are 44 px targets', async ({ page, server }) => {
    await stubTiles(page);
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/location`);
    await pickNairobi(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/members$/);
    const handle = page.locator('.box-handle').first();
    await expect(handle).toBeVisible();
    const size = (await handle.boundingBox())!;
    // The shorter side decides: a handle of 44 by 30 would fail.
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
  });
});
