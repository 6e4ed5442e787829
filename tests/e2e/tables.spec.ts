/*
 * Checks that the keyboard focus stays with its own row when a list of 2000 RFIs is scrolled, in
 * the table and in the card layout. A prepared cookie and an intercepted events request replace
 * sign-in and server data, and both must be in place before the page opens.
 */
import { test, expect } from './fixtures';
import { requesterAnswer } from '../../scripts/bench-dashboard';

// Long lists draw only the rows in view and hand their elements on to other rows as the view moves.
test.describe('a long list', () => {
  test.beforeEach(async ({ context, server }) => {
    const record = { uid: 1, organization_id: 1, organization: 'Northbridge Public Health Agency', isOrganization: true, isSorvik: false, active: 'Y' };
    await context.addCookies([{ name: 'vantiroUserInfo', value: encodeURIComponent(JSON.stringify(record)), url: server.url }]);
    const answer = requesterAnswer(2000);
    await context.route('**/scripts/EventsAPI2.php?**', (route) => {
      // The answer is a script that calls the function named in the query: `callback=cb1` gives
      // `cb1(...)`.
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
      return route.fulfill({ status: 200, contentType: 'application/javascript', body: `${callback}(${answer})` });
    });
  });

  for (const [layout, viewport] of [['table', { width: 1280, height: 800 }], ['cards', { width: 390, height: 800 }]] as const) {
    test(`keeps the focus on the row it was on while the view moves, as ${layout}`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${server.url}/#/events2`);
      const rows = page.locator('[data-row]');
      await expect(rows.first()).toBeVisible();
      const link = (index: number) => page.locator(`[data-row][data-index="${index}"] a[href^="#/events2/"]`).first();
      // Far enough down that the drawn rows start below the first.
      await page.evaluate(() => window.scrollBy(0, 3000));
      await expect.poll(() => rows.first().getAttribute('data-index')).not.toBe('0');
      // A position among the drawn rows changes its meaning on scrolling, so the lasting
      // `data-index` is kept instead.
      const index = Number(await rows.nth(12).getAttribute('data-index'));
      const href = await link(index).getAttribute('href');
      await link(index).focus();
      // The steps add up to 600, so the scroll by -600 afterwards returns to the start.
      for (const step of [150, 150, -300, 600]) {
        await page.evaluate((by) => window.scrollBy(0, by), step);
        // Two frames give the list time to redraw.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const focused = await page.evaluate(() => ({ href: document.activeElement?.getAttribute('href') ?? null, inBody: document.activeElement === document.body }));
        // Still drawn: the same row's link; scrolled out of the drawn rows: nowhere, never another row's.
        expect([step, focused.inBody || focused.href === href]).toEqual([step, true]);
      }
      await page.evaluate(() => window.scrollBy(0, -600));
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('href') ?? null)).toBe(href);
    });
  }
});
