/*
 * Drives the RFI screens in a browser and checks that what a user needs can be read and followed
 * without scrolling sideways. The tests inside the loop are registered once per entry in WIDTHS,
 * while the two after it run once at the configured viewport. Tests that need particular records
 * write them straight to the server's store, then open the page that should show them, so the
 * writes must finish before the navigation. Positions are measured only after a waiting assertion
 * has found the element, because a measurement is taken once and does not retry.
 */
import type { Locator, Page } from '@playwright/test';
import { checkA11y, expect, fitsWindow, newRfi, signInAs, test } from './fixtures';
import { insertFile, insertFollowup, insertResponse } from '../../server/services/rfiStore';

/**
 * The two widths lie on either side of 600, the value the tests branch on to choose card or table
 * locators. The name ends up in test titles and RFI titles, and also picks the stored file name in
 * the response test.
 */
const WIDTHS = [
  { name: 'phone', width: 375, height: 740 },
  { name: 'laptop', width: 1280, height: 800 },
];


/** Wholly inside the window's width: read without scrolling sideways, in the page or in a box. */
async function inView(target: Locator, width: number) {
  // This waits for the element first; boundingBox does not wait for visibility and gives null for
  // a hidden element, which the non-null assertion on the next line would not catch.
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The right edge may touch the window's edge but not pass it: at width 375, a box at x 300 that
  // is 75 wide passes, and one 80 wide ends at 380 and fails.
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // Nothing clips it: the text is all there, not cut off with an ellipsis or hidden past a box's edge.
  expect(await target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
}

/** The first RFI of the dashboard, in whichever layout the width gives. */
function firstRow(page: Page, width: number) {
  // At 375 this takes the first card of the list, at 1280 the first table row carrying
  // aria-rowindex, so body rows without that attribute are skipped. The locator is looked up anew
  // on each use and follows the order shown at that moment.
  return width < 600 ? page.getByRole('list', { name: /RFIs/ }).getByRole('listitem').first() : page.getByRole('table').locator('tbody tr[aria-rowindex]').first();
}

for (const w of WIDTHS) {
  test.describe(`at ${w.name} width`, () => {
    // The viewport applies to this describe group only, so it does not leak into the other width
    // or the tests after the loop.
    test.use({ viewport: { width: w.width, height: w.height } });

    test('a requester\'s row shows its status and outcome, a member\'s its deadline too, without sideways scrolling', async ({ page, server }) => {
      await signInAs(page, server, 'requester');
      const row = firstRow(page, w.width);
      await expect(row).toBeVisible();
      // The optional prefix lets one pattern match both a bare value and a labelled one, "New" or
      // "RFI Status: New". The anchors keep out longer text that merely contains the word.
      await inView(row.getByText(/^(RFI Status: )?(New|Ongoing)$/).first(), w.width);
      await inView(row.getByText(/^(Outcome: )?Pending$/).first(), w.width);
      await inView(row.getByRole('link').first(), w.width);
      await fitsWindow(page);
      await checkA11y(page);

      // The same sort in both layouts: one press on ID (on cards, choosing ID) orders ascending, the lowest ID first.
      await page.getByText('All Organizations').click();
      if (w.width < 600) await page.getByLabel('Sort by').selectOption({ label: 'ID' });
      else await page.getByRole('button', { name: 'ID', exact: true }).click();
      const firstId = w.width < 600 ? firstRow(page, w.width).locator('span').first() : firstRow(page, w.width).locator('td').first();
      // This retries until the new order is on screen. The anchors matter: "1" and "ID 1" match,
      // while "10" and "21" do not.
      await expect(firstId).toHaveText(/^(ID )?1$/);

      // The requester's cookies go before the second sign-in, so the member starts without them.
      await page.context().clearCookies();
      await signInAs(page, server, 'member');
      const mine = firstRow(page, w.width);
      // The table has no label to search for, so the deadline is found by position; moving columns
      // means changing this 7.
      const deadline = w.width < 600 ? mine.getByText(/^Deadline: \d{1,2} \w{3} \d{4}$/) : mine.locator('td:nth-child(7)');
      await expect(deadline).toHaveText(/\d{1,2} \w{3} \d{4}$/);
      await inView(deadline, w.width);
      await inView(mine.getByText(/^(Outcome: )?Pending/).first(), w.width);
      await fitsWindow(page);
      await checkA11y(page);
    });

    test('the public list shows whole rows in the page, never a box that cuts them', async ({ page, server }) => {
      await page.goto(`${server.url}/#/events_public`);
      await expect(page.getByText('Please wait...')).toHaveCount(0);
      const row = firstRow(page, w.width);
      await inView(row.getByText(/Verified|Updated/).first(), w.width);
      // A box counts as cutting rows only when it may scroll vertically and its content is taller
      // than itself. An element with overflow auto whose content fits is accepted.
      const boxed = await page.evaluate(() =>
        Array.from(document.querySelectorAll('main *')).some((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight),
      );
      expect(boxed).toBe(false);
      await fitsWindow(page);
      await checkA11y(page);
    });

    test('the requester reads the newest response unfolded: its sources, attribution and file by its own name', async ({ page, server }) => {
      const { id, member } = await newRfi(server, `Given in full ${w.name}`);
      const at = new Date().toISOString();
      // The stored name differs from the shown "linelist.txt" and between the two widths, so the
      // runs do not insert the same one.
      const stored = `${w.name === 'phone' ? 'd24cc5440d2f414b' : 'e35dd6551e3f525c'}_linelist.txt`;
      // The file is recorded before the response, which then refers to it through the same stored
      // name in its files list.
      await server.built.change((tx) => insertFile(tx, { eventId: id, memberId: member, filename: 'linelist.txt', storedName: stored, contentType: 'text/plain', size: 3, createdAt: at }));
      await server.built.change((tx) => insertResponse(tx, {
        eventId: id, memberId: member, permission: '3', text: '<p>Eleven cases at the district hospital.</p>', attribution: 'Dr Achieng, district health office',
        sources: { official_report: true, other_source: true, other_source_description: 'Radio bulletin' }, createdAt: at, files: [stored],
      }));
      await signInAs(page, server, 'requester');
      await page.goto(`${server.url}/#/events2/${id}`);
      const newest = page.locator('.history-block').last();
      await expect(newest.getByRole('button', { expanded: true })).toBeVisible();
      const head = (await newest.getByRole('button').boundingBox())!;
      expect(head.height).toBeGreaterThanOrEqual(44);
      await expect(newest).toContainText('Verification sources: Official report; Other: Radio bulletin');
      await expect(newest).toContainText('Attribution: Dr Achieng, district health office');
      // The exact match makes the link read as the original file name; a link showing the prefixed
      // stored name would not be found. The stored name belongs only in the address, checked next.
      const file = newest.getByRole('link', { name: 'linelist.txt', exact: true });
      await expect(file).toHaveAttribute('href', new RegExp(`responsefiles/${stored}$`));
      // The older blocks start folded; the whole heading line unfolds one.
      const request = page.locator('.history-block').first().getByRole('button');
      await expect(request).toHaveAttribute('aria-expanded', 'false');
      await request.click();
      await expect(request).toHaveAttribute('aria-expanded', 'true');
      await fitsWindow(page);
      await checkA11y(page);
    });

    test('a follow-up mail\'s link lands on the RFI with that follow-up open, and the member sees they responded', async ({ page, server }) => {
      const db = server.built.deps.db;
      const { id, member } = await newRfi(server, `Followed up ${w.name}`);
      const requester = await db.selectFrom('users').select(['id', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
      // One hour back (3600_000 ms) puts the response before the follow-up, making the follow-up
      // the later entry.
      const past = new Date(Date.now() - 3600_000).toISOString();
      await server.built.change((tx) => insertResponse(tx, { eventId: id, memberId: member, permission: '2', text: '<p>Two cases.</p>', sources: { media_report: true }, createdAt: past }));
      await server.built.change((tx) => insertFollowup(tx, { eventId: id, senderId: requester.id, organizationId: requester.organization_id!, text: '<p>Could you share the line list?</p>', createdAt: new Date().toISOString() }));
      // No signInAs here: the ticket in the link is what signs the member in, and it carries the
      // RFI's id.
      const ticket = await server.built.ticket('member@vantiro.test', 'login', { eventId: id });
      await page.goto(`${server.url}/#/fetp/${id}/?t=${ticket}`);
      // The closing anchor requires the address to end at the id, so the ticket must be gone from
      // it after landing.
      await expect(page).toHaveURL(new RegExp(`#/events2/${id}$`));
      const followup = page.locator('.history-block').filter({ hasText: 'followup sent to all Members' });
      await expect(followup.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
      await expect(followup).toContainText('Could you share the line list?');
      await expect(page.getByText(/^You responded on \d{1,2} \w{3} \d{4}/)).toBeVisible();
      await expect(page.getByRole('link', { name: 'Respond Now' })).toBeVisible();
      await fitsWindow(page);
      await checkA11y(page);
    });

    test('a deleted or unknown RFI says so at once, with the way back', async ({ page, server }) => {
      await signInAs(page, server, 'requester');
      await page.goto(`${server.url}/#/events2/987654`);
      const said = page.getByRole('status').filter({ hasText: 'This RFI does not exist' });
      await expect(said).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Details');
      await said.getByRole('link', { name: 'Back to Vantiro Dashboard' }).click();
      await expect(page).toHaveURL(/#\/events2$/);
      // The second visit starts from the dashboard and changes only the part after #, so the
      // notice must appear again without a fresh page load.
      await page.goto(`${server.url}/#/events2/987654`);
      await expect(said).toBeVisible();
      await checkA11y(page);
    });

    test('every success notice has a way on, and back to the RFI where there is one', async ({ page, server }) => {
      await signInAs(page, server, 'requester');
      for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
        await page.goto(`${server.url}/#/success/${n}`);
        await expect(page.locator('main').getByRole('status')).not.toBeEmpty();
        await expect(page.getByRole('link', { name: 'Back to Vantiro Dashboard' })).toBeVisible();
      }
      // The segment after the notice number is an RFI id, and the button must carry it on:
      // /success/2/5 leads to /events2/5.
      await page.goto(`${server.url}/#/success/2/5`);
      await expect(page.getByText('To add information later, open this RFI from your dashboard and choose “Respond Now”.')).toBeVisible();
      await page.getByRole('button', { name: 'Back to RFI' }).click();
      await expect(page).toHaveURL(/#\/events2\/5$/);
      await page.goto(`${server.url}/#/success/4/5`);
      await expect(page.getByRole('button', { name: 'Back to RFI' })).toBeVisible();
      await checkA11y(page);
      await page.getByRole('link', { name: 'Back to Vantiro Dashboard' }).click();
      await expect(page).toHaveURL(/#\/events2$/);
    });
  });
}

test('closing from the detail: the notice leads back to the RFI and to the dashboard', async ({ page, server }) => {
  const { id } = await newRfi(server, 'Closed with a way back');
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/events2/${id}`);
  await page.getByRole('link', { name: 'Close RFI' }).click();
  await page.getByRole('radio', { name: /Unverified/ }).check();
  // The detail page's link and the form's button share the name "Close RFI"; the role tells them
  // apart.
  await page.getByRole('button', { name: 'Close RFI', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/success/4/${id}$`));
  await expect(page.getByRole('link', { name: 'Back to Vantiro Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to RFI' }).click();
  // The heading is compared as a whole, so the plain "RFI Details" of an RFI still open would
  // fail.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Closed RFI Details');
});

test('"Members Map" stays in the requester\'s menu after a reload', async ({ page, server }) => {
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/success/3`);
  const map = page.getByRole('link', { name: 'Members Map' });
  await expect(map).toBeVisible();
  await page.reload();
  // Waiting for the notice shows that the reloaded page has rendered its content before the menu
  // is checked again.
  await expect(page.locator('main').getByRole('status')).toHaveText('Your RFI has been sent to the selected members.');
  await expect(map).toBeVisible();
});
