/*
 * Drives the certificate screen in a real browser, at a desktop and a phone width, against the
 * worker's demo server. The member tests write an approval date straight into the database, sign
 * in through the form, open the certificate by its hash address and check the result; the date is
 * put back whatever the outcome. The trainee test writes nothing and checks that the link to the
 * training is there instead. Printing is checked twice: by counting calls to a replaced
 * `window.print`, and by measuring the pages of a PDF made from the same screen.
 */
import { test, expect, checkA11y, fitsWindow, signIn, type Server } from './fixtures';

const WIDTHS = [
  { name: 'desktop', width: 1280, height: 900 },
  { name: 'phone', width: 375, height: 740 },
];
const MEMBER = 'member@vantiro.test';

/** The pages of a PDF as [width, height] in points, read from the page objects' media boxes. */
function pdfPages(pdf: Buffer): [number, number][] {
  // Latin-1 turns each byte into exactly one character, so the compressed streams between the page
  // objects cannot upset the matching.
  const text = pdf.toString('latin1');
  // The lookahead keeps `/Type /Pages`, the tree node, from counting as a page. A PDF without a
  // match gives an empty list, which then fails the length check of the caller.
  const pages = text.match(/\/Type\s*\/Page(?![a-zA-Z])[^]*?\/MediaBox\s*\[([^\]]*)\]/g) ?? [];
  return pages.map((p) => {
    // The match ends at the closing bracket, which the slice drops: `[0 0 792 612]` becomes 0, 0,
    // 792, 612, and so a page of 792 by 612.
    const [x0, y0, x1, y1] = p.slice(p.lastIndexOf('[') + 1, -1).trim().split(/\s+/).map(Number);
    return [x1 - x0, y1 - y0];
  });
}

/** Gives the demo member a known approval date for the run, and puts the seeded one back after it. */
async function withApprovalDate(server: Server, date: string | null, run: () => Promise<void>) {
  const db = server.built.deps.db;
  // Read before the update, since the old value is gone afterwards; a missing member throws here,
  // before anything is changed.
  const before = await db.selectFrom('members').select('approve_date').where('email', '=', MEMBER).executeTakeFirstOrThrow();
  await server.built.change((tx) => tx.updateTable('members').set({ approve_date: date }).where('email', '=', MEMBER).execute());
  try {
    await run();
  } finally {
    // Runs also when an expectation in `run` throws, so a failed test still puts the date back.
    await server.built.change((tx) => tx.updateTable('members').set({ approve_date: before.approve_date }).where('email', '=', MEMBER).execute());
  }
}

test.describe('the certificate', () => {
  for (const size of WIDTHS) {
    test(`an approved member sees the name and the date, prints it, and it fits one landscape page (${size.name})`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await page.addInitScript(() => {
        (window as unknown as { printed: number }).printed = 0;
        window.print = () => void (window as unknown as { printed: number }).printed++;
      });
      await withApprovalDate(server, '2017-03-01 10:22:33', async () => {
        await page.goto(`${server.url}/#/login`);
        await signIn(page, MEMBER);
        // The sign-in has to be through before the next address is opened, or the certificate
        // could be asked for without a session.
        await expect(page).toHaveURL(/#\/events2$/);
        await page.goto(`${server.url}/#/certificate`);

        await expect(page.getByRole('heading', { level: 1, name: 'Certificate of Recognition' })).toBeVisible();
        await expect(page.getByText('Amara Okafor', { exact: true })).toBeVisible();
        await expect(page.getByText('1st Day of March, 2017', { exact: true })).toBeVisible();
        await expect(page.getByText('Certified Vantiro Member', { exact: true })).toBeVisible();
        // Laid out at its printed size (a phone draws it smaller, which rounds the figures a little).
        const laidOut = await page.locator('.certificate').evaluate((el) => [getComputedStyle(el).width, getComputedStyle(el).height].map(parseFloat));
        // One decimal allows a difference of less than 0.05 pixel.
        expect(laidOut[0]).toBeCloseTo(900, 1);
        expect(laidOut[1]).toBeCloseTo(693, 1);
        // Drawn whole within the window: smaller on a phone, at its own size where it fits.
        const drawn = await page.locator('.certificate').boundingBox();
        expect(drawn!.x).toBeGreaterThanOrEqual(0);
        expect(drawn!.x + drawn!.width).toBeLessThanOrEqual(size.width);
        // At 1280 the smaller value is 900, the full size; at 375 it is 343, the window less 32
        // pixels. Zero decimals allow less than half a pixel of rounding.
        expect(drawn!.width).toBeCloseTo(Math.min(900, size.width - 32), 0);
        await fitsWindow(page);
        // The script face of the heading is served with the screen, not left to the machine's fonts.
        expect(await page.evaluate(() => document.fonts.ready.then(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Great Vibes' && f.status === 'loaded')))).toBe(true);
        // A page of its own: no application header or footer.
        await expect(page.locator('header, footer, nav')).toHaveCount(0);
        await checkA11y(page);

        await page.getByRole('button', { name: 'Print or Save Certificate' }).click();
        expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

        // `preferCSSPageSize` lets the page size in the stylesheet decide, so the orientation
        // measured below is the screen's own and not a default of the PDF call.
        const pages = pdfPages(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
        expect(pages).toHaveLength(1);
        expect(pages[0][0]).toBeGreaterThan(pages[0][1]);
      });
    });
  }

  for (const size of WIDTHS) {
    test(`a member who is not approved sees no certificate, only the way to the training (${size.name})`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await page.goto(`${server.url}/#/login`);
      await signIn(page, 'trainee@vantiro.test');
      await expect(page).toHaveURL(/#\/training$/);
      await page.goto(`${server.url}/#/certificate`);
      await expect(page.getByRole('link', { name: 'Go to the training' })).toHaveAttribute('href', '#/training');
      // A count of zero also holds on a screen that has not drawn yet; the link awaited above
      // shows that it has.
      await expect(page.getByRole('heading', { name: 'Certificate of Recognition' })).toHaveCount(0);
      await expect(page.getByText('Tomas', { exact: false })).toHaveCount(0);
      await checkA11y(page);
    });
  }

  test('an approved member whose answer has no approval date sees no certificate', async ({ page, server }) => {
    await page.setViewportSize(WIDTHS[0]);
    // With a null date the member still lands on the dashboard, so only the certificate screen
    // reacts to the missing date.
    await withApprovalDate(server, null, async () => {
      await page.goto(`${server.url}/#/login`);
      await signIn(page, MEMBER);
      await expect(page).toHaveURL(/#\/events2$/);
      await page.goto(`${server.url}/#/certificate`);
      await expect(page.getByRole('link', { name: 'Go to the training' })).toBeVisible();
      await expect(page.getByText('Amara', { exact: false })).toHaveCount(0);
    });
  });
});
