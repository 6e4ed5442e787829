/*
 * Drives a browser through the screens that list and show RFIs, and compares what the page says
 * with what a role may see. Small helpers turn the table into plain values: cells are read by
 * column position, rows by aria-rowindex, and the full length from aria-rowcount. Except for the
 * public list, the tests sign in first, then follow links and read the page. Some replace the
 * answer of EventsAPI2.php inside the browser, and one writes responses into the server's database
 * before the detail is opened. Routes, listeners and response waits are set up before the click or
 * navigation that sets them off, or the event could be missed.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, signIn, signInAs, test, type Server } from './fixtures';
import { insertResponse } from '../../server/services/rfiStore';
import { SAFE_FORMATTING, XSS_VECTORS } from '../fixtures/xss-vectors';
import { requesterAnswer } from '../../scripts/bench-dashboard';

/**
 * The height counts as much as the width: the open tab's phone check wants the first card to start
 * above 740 - 60 = 680 pixels.
 */
const PHONE = { width: 375, height: 740 };
/**
 * Outcome texts the public list may show. A cell can also hold the label of its Summary button, so
 * the tests cut a trailing "Summary" and trim before looking a text up here.
 */
const PUBLIC_TEXTS = ['Verified (+)', 'Verified (-)', 'Updated (+)'];

/**
 * Playwright locators are strict: reading an attribute through this one throws if the page holds
 * two tables at once.
 */
const table = (page: Page) => page.getByRole('table');
/**
 * Rows without aria-rowindex stay out of the counts and column reads. In a long list this finds
 * just the rows drawn at the moment; rowCount tells the length of the whole list.
 */
const bodyRows = (page: Page) => table(page).locator('tbody tr[aria-rowindex]');
/**
 * Column numbers start at 1, as nth-child does. The texts are read once without waiting, and a
 * table with no rows gives an empty array, so callers poll for rows first where the list may still
 * be loading.
 */
const column = async (page: Page, n: number) => (await bodyRows(page).locator(`td:nth-child(${n})`).allInnerTexts()).map((t) => t.trim());
/** The first row of the table whose Contribution cell is not 0: an RFI with responses. */
const answeredRow = (page: Page) => bodyRows(page).filter({ has: page.locator('td:nth-child(7)', { hasNotText: /^0$/ }) }).first();
/**
 * aria-rowcount includes the heading row, so 2001 means 2,000 entries. A table without the
 * attribute gives Number(null) - 1, which is -1 and fails any check for a positive count.
 */
const rowCount = async (page: Page) => Number(await table(page).getAttribute('aria-rowcount')) - 1;

/** The feed as the signed-in browser reads it. */
async function feed(page: Page, server: Server, query: string) {
  // page.request shares its cookies with the page, so the server answers for the account that is
  // signed in there.
  const res = await page.request.get(`${server.url}/scripts/EventsAPI2.php?auth=true&callback=cb&${query}`);
  // The answer comes wrapped as a call, cb(...). slice(3, -1) drops the three characters "cb(" and
  // the closing parenthesis, so the callback name in the query and the 3 must change together.
  const text = await res.text();
  return JSON.parse(text.slice(3, -1)) as { EventsList: unknown };
}

test.describe('the requester dashboard', () => {
  test('open tab: warnings, list choice, search on stored codes and the shared sort', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI List');
    await expect(page.getByRole('link', { name: 'Open events' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText(/\* You have \d+ RFI\(s\) highlighted below that are past due closing\./)).toBeVisible();
    await expect(page.getByText(/You have received responses after closing one or more RFIs that are still unrated/)).toBeVisible();

    // The dashboard opens on My RFIs. This count is the base for the other two choices: the whole
    // list must be longer, and the organization's list at least as long.
    const mine = await rowCount(page);
    expect(mine).toBeGreaterThan(0);
    // Highlighted rows are the past-due ones of My RFIs, newest first by default, so at the end.
    await expect(bodyRows(page).last()).toHaveClass(/table-danger/);
    await expect(bodyRows(page).first()).not.toHaveClass(/table-danger/);
    // Row 1 is the heading, so the first body row is number 2.
    await expect(bodyRows(page).first()).toHaveAttribute('aria-rowindex', '2');

    await page.getByText('All Organizations').click();
    const everyone = await rowCount(page);
    expect(everyone).toBeGreaterThan(mine);
    await expect(table(page).locator('tr.table-danger')).toHaveCount(0);
    await page.getByText('My Organization').click();
    expect(await rowCount(page)).toBeGreaterThanOrEqual(mine);
    // The search and sort checks below run on the whole list, and `everyone` is the count an
    // emptied search must return to.
    await page.getByText('All Organizations').click();

    // Search looks at stored values: a title word finds its rows, the shown status texts find nothing.
    const search = page.getByRole('searchbox', { name: 'Search' });
    // Typed in capitals while the titles are compared in lower case: the search has to ignore
    // case.
    await search.fill('DENGUE');
    await expect.poll(async () => (await column(page, 2)).length).toBeGreaterThan(0);
    for (const title of await column(page, 2)) expect(title.toLowerCase()).toContain('dengue');
    await search.fill('Ongoing');
    await expect(bodyRows(page)).toHaveCount(0);
    await search.fill('');
    await expect.poll(() => rowCount(page)).toBe(everyone);

    const idHeading = page.getByRole('button', { name: 'ID', exact: true });
    await idHeading.click();
    await expect(page.getByRole('columnheader', { name: 'ID', exact: true })).toHaveAttribute('aria-sort', 'ascending');
    // Converted to numbers because cells are text, and as text "10" would sort before "2".
    let ids = (await column(page, 1)).map(Number);
    // The spread makes a copy first. sort works in place, so without it the array would be
    // compared with itself and any order would pass.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Newest first had RFI 1 at the end; finding it on top shows that the sort took in the whole
    // list and not just the rows on screen.
    expect(ids[0]).toBe(1);
    await idHeading.click();
    ids = (await column(page, 1)).map(Number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    await page.getByRole('button', { name: 'Title', exact: true }).click();
    const titles = await column(page, 2);
    // Titles that differ only in case compare as equal. The sort is stable, so they keep the order
    // shown on the page and cannot fail the check.
    expect(titles).toEqual([...titles].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));

    await expect(page.getByRole('columnheader', { name: 'Contribution', exact: true })).toBeVisible();
    const tip = page.getByText('Contribution', { exact: true });
    // Read before the hover: the explanation has to reach assistive technology without the bubble
    // being drawn. The hover afterwards checks the visible copy of the same text.
    await expect(tip).toHaveAccessibleDescription('(number of) Responders that have already provided information about the RFI');
    await tip.hover();
    await expect(page.locator('.tip-bubble')).toHaveText('(number of) Responders that have already provided information about the RFI');
    await checkA11y(page);
  });

  test('closed tab: closed RFIs, the unrated warning and no past-due warning; phone width', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    await page.getByRole('link', { name: 'Closed events' }).click();
    await expect(page).toHaveURL(/#\/events2\/closed$/);
    // The column reads below do not retry, so the loading text has to be gone before them.
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await expect(page.getByText('* Please rate the unrated responses in the RFI(s) highlighted below.')).toBeVisible();
    await expect(page.getByText(/past due closing/)).toHaveCount(0);
    // Sets drop the repeats, so the number of rows does not matter, but an empty column gives an
    // empty set and fails.
    expect(new Set(await column(page, 10))).toEqual(new Set(['Closed']));
    await expect(table(page).locator('tr.table-danger').first()).toBeVisible();

    // The code finds verified-positive rows; the word shown for it finds none.
    await page.getByText('All Organizations').click();
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('VP');
    await expect.poll(async () => (await column(page, 11)).length).toBeGreaterThan(0);
    // Open at the end, because the cell may carry more text after the outcome.
    for (const cell of await column(page, 11)) expect(cell).toMatch(/^Verified \(\+\)/);
    await search.fill('Verified');
    await expect(bodyRows(page)).toHaveCount(0);
    // Brings the rows back, so that the accessibility checks look at a filled table and not an
    // empty one.
    await search.fill('');
    await checkA11y(page);
    await page.setViewportSize(PHONE);
    await checkA11y(page);
    await page.getByRole('link', { name: 'Open events' }).click();
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await checkA11y(page);

    // Warnings, list choice, search and order above it, the first RFI is still on the first screen.
    await page.getByText('My RFIs').click();
    // All Organizations was chosen earlier in this test, so My RFIs is picked again to get the
    // warning back. It takes room above the cards and must be showing when the card's position is
    // measured.
    await expect(page.getByText(/past due closing/)).toBeVisible();
    const card = page.locator('.rt-card').first();
    await expect(card).toBeVisible();
    // The list may be drawn again as the answer lands: the place is read from what stands.
  await expect.poll(async () => (await card.boundingBox())?.y ?? Infinity).toBeLessThan(PHONE.height - 60);
    // One control orders the cards; its direction button reverses them.
    const sortBy = page.getByLabel('Sort by');
    // A function and not a value, so that the poll below can read the cards again until the new
    // order has been drawn.
    const titles = () => page.locator('.rt-card a').allInnerTexts();
    await sortBy.selectOption({ label: 'Title' });
    const once = await titles();
    // A single card reads the same in both directions and would prove nothing.
    expect(once.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: /reverse the order/ }).click();
    await expect.poll(titles).toEqual([...once].reverse());
  });
});

test.describe('a long list', () => {
  test('draws only the rows in view, and tells the whole count and each row\'s place', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    // 2,000 entries and the heading row give the aria-rowcount of 2001 expected below.
    const answer = requesterAnswer(2000);
    // Set after signing in and before the tab is changed, so that the read made for the closed tab
    // gets the long answer.
    await page.route('**/scripts/EventsAPI2.php?**', (route) => {
      // The page names the callback in each request. The made-up answer has to call that same
      // name, or the page would not receive the data.
      const cb = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({ status: 200, contentType: 'application/javascript', body: `${cb}(${answer})` });
    });
    await page.getByRole('link', { name: 'Closed events' }).click();
    await expect(table(page)).toHaveAttribute('aria-rowcount', '2001');
    const drawn = await bodyRows(page).count();
    // The lower bound catches a table that is nearly empty, the upper one a table that draws far
    // more than the screen can show.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
    // Newest first: the last row is RFI 1, the 2,000th entry.
    // The page scrolls, not a box inside it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(bodyRows(page).last()).toHaveAttribute('aria-rowindex', '2001');
    await expect(bodyRows(page).last().locator('td').first()).toHaveText('1');
    expect(await bodyRows(page).count()).toBeLessThan(100);
    // The first row still drawn after scrolling to the end, so a row from inside the list and not
    // its top.
    const middle = bodyRows(page).first();
    const index = Number(await middle.getAttribute('aria-rowindex'));
    // Ties a row's announced place to its content. Row 2 is RFI 2000, and each further row is one
    // RFI older: row 1981 must show 2000 - (1981 - 2) = 21.
    await expect(middle.locator('td').first()).toHaveText(String(2000 - (index - 2)));
  });
});

test.describe('the member dashboard', () => {
  test('own RFIs on both tabs, and the public view from the header', async ({ page, server }) => {
    await signInAs(page, server, 'member');
    await expect(page.getByRole('columnheader', { name: 'Responder Activity' })).toBeVisible();
    // A member has no choice of lists, unlike a requester.
    await expect(page.getByText('All Organizations')).toHaveCount(0);
    // Rows come with the feed's answer, after the headings.
    await expect.poll(async () => (await column(page, 6)).length).toBeGreaterThan(0);
    // Read after the poll has seen rows; over an empty column the loop below would check nothing
    // and pass.
    const open = await column(page, 6);
    for (const a of open) expect(['No Answer', 'Active Search', 'Contribution']).toContain(a);
    await checkA11y(page);

    await page.getByRole('link', { name: 'Public RFIs' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Public RFI List');
    // No route change, but named and focused as one.
    await expect(page).toHaveTitle('Public RFIs – Vantiro');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // The dashboard's tabs go away in the public view although the address still names the
    // dashboard.
    await expect(page.getByRole('link', { name: 'Open events' })).toHaveCount(0);
    await expect(page).toHaveURL(/#\/events2$/);
    await expect.poll(async () => (await column(page, 5)).length).toBeGreaterThan(0);
    const outcomes = await column(page, 5);
    for (const o of outcomes) expect(PUBLIC_TEXTS).toContain(o.replace(/Summary$/, '').trim());
    await checkA11y(page);
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI List');
    await expect(page).toHaveTitle('Dashboard – Vantiro');
    await expect(page.getByRole('columnheader', { name: 'Responder Activity' })).toBeVisible();

    await page.getByRole('link', { name: 'Closed events' }).click();
    await expect(page).toHaveURL(/#\/events2\/closed$/);
    // Rows have to be there first, since a table still loading has no highlighted rows either.
    await expect.poll(async () => (await column(page, 1)).length).toBeGreaterThan(0);
    await expect(table(page).locator('tr.table-danger')).toHaveCount(0);
    await page.setViewportSize(PHONE);
    await checkA11y(page);
  });
});

test.describe('the RFI detail', () => {
  test('the requester: owner actions, Reply, folding; ratings once closed', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    // An RFI with responses is needed: without one there would be no Reply link to find.
    await answeredRow(page).getByRole('link').click();
    await expect(page).toHaveURL(/#\/events2\/\d+$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Details');
    await expect(page.getByRole('link', { name: 'Send follow-up message to all responders' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Close RFI' })).toBeVisible();
    // The owner is not offered this link; the admin account follows it in rfi-send.spec.ts.
    await expect(page.getByRole('link', { name: 'Edit RFI' })).toHaveCount(0);
    await expect(page.getByText(/responders on RFI # \d+:/)).toBeVisible();
    await expect(page.getByText(/sent original RFI, /)).toBeVisible();
    await expect(page.getByRole('link', { name: 'Reply' }).first()).toHaveAttribute('href', /#\/followup2\/\d+\/\d+$/);
    // Ratings belong to closed RFIs. The same kind of radio button is expected further down, once
    // a closed RFI is open.
    await expect(page.getByRole('radio')).toHaveCount(0);

    const fold = page.locator('.history-block').filter({ hasText: /sent original RFI/ }).getByRole('button');
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await fold.click();
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
    // The :visible part leaves out the bodies of blocks that are still folded.
    await expect(page.locator('.history-body:visible').getByText('Title:')).toBeVisible();
    await checkA11y(page);
    await page.setViewportSize(PHONE);
    await checkA11y(page);

    // Back at desktop width, where the highlighted rows are in the first screenful.
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${server.url}/#/events2/closed`);
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    // In the closed list the highlight marks RFIs with unrated responses, so the one opened here
    // has something to rate.
    await table(page).locator('tr.table-danger').first().getByRole('link').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Closed RFI Details');
    await expect(page.getByRole('link', { name: 'Back to Vantiro Dashboard' })).toHaveAttribute('href', '#/events2/closed');
    await expect(page.getByRole('link', { name: 'Re open RFI' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Update Response Ratings' })).toBeVisible();
    const choice = page.getByRole('radio', { name: 'Not helpful' }).first();
    await expect(choice).toBeEnabled();
    await checkA11y(page);
  });

  test('another organization: the RFI and its history, anonymously, without actions', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    // Taken while the requester is still signed in, because answeredRow picks from the list of the
    // account on screen.
    const href = await answeredRow(page).getByRole('link').getAttribute('href');
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'sorvik@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    await page.goto(`${server.url}/${href}`);
    // The wording depends on the reader: the owner gets "sent original RFI", this reader "original
    // RFI sent", and the responders appear as "Member" with a number.
    await expect(page.getByText(/original RFI sent, /)).toBeVisible();
    await expect(page.getByText(/sent original RFI/)).toHaveCount(0);
    await expect(page.getByText(/Member \d+ Response, /).first()).toBeVisible();
    await expect(page.getByRole('link', { name: 'Reply' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: /follow-up|Close RFI/ })).toHaveCount(0);
    await checkA11y(page);
  });

  test('a member: their own RFI, and one not sent to them', async ({ page, server }) => {
    await signInAs(page, server, 'member');
    // Ids from both the open and the closed feed. With one of them left out, an RFI of the
    // member's own could be taken below for one that was not sent to them.
    const own = new Set([
      ...((await feed(page, server, 'from=events2')).EventsList as { event_id: string }[]),
      ...((await feed(page, server, 'from=events2&detail=closed')).EventsList as { event_id: string }[]),
    ].map((e) => e.event_id));
    await bodyRows(page).first().getByRole('link').click();
    await expect(page.getByRole('link', { name: 'Respond Now' })).toBeVisible();
    await expect(page.getByText(/your response, |original RFI sent, /).first()).toBeVisible();
    // Neither the owner's wording nor the numbered responses of others may show up for a member.
    await expect(page.getByText(/sent original RFI|Member \d+ Response/)).toHaveCount(0);
    await checkA11y(page);

    // The first id from 1 to 200 outside the member's own: with 1, 2 and 4 in the set it is "3".
    // The ids are made into strings because the set holds the feed's event_id values.
    const other = [...Array(200).keys()].map((i) => String(i + 1)).find((id) => !own.has(id));
    // Starts waiting before the navigation, and matches the event_id so that the answer to a list
    // request is not mistaken for this one.
    const answered = page.waitForResponse((r) => r.url().includes('EventsAPI2') && new URL(r.url()).searchParams.get('event_id') === other);
    await page.goto(`${server.url}/#/events2/${other}`);
    // The server sends no record: the screen says so, leads back, and shows nothing of the RFI.
    expect(await (await answered).text()).toMatch(/"EventsList":null/);
    await expect(page.getByRole('status')).toContainText('This RFI does not exist');
    await expect(page.getByRole('status').getByRole('link', { name: 'Back to Vantiro Dashboard' })).toHaveAttribute('href', '#/events2');
    // The checks for absence below would pass at once on a half-loaded page, so the network has to
    // fall quiet first.
    await page.waitForLoadState('networkidle');
    await expect(page.getByText('RFI Message History')).toHaveCount(0);
    await expect(page.getByText(/responders on RFI #/)).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Respond Now' })).toHaveCount(0);
  });
});

test.describe('the public list', () => {
  test('signed out, with the summary dialog by keyboard', async ({ page, server }) => {
    await page.goto(`${server.url}/#/events_public`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Public RFI List');
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await expect.poll(async () => (await column(page, 5)).length).toBeGreaterThan(0);
    const outcomes = await column(page, 5);
    for (const o of outcomes) expect(PUBLIC_TEXTS).toContain(o.replace(/Summary$/, '').trim());
    await checkA11y(page);

    const link = page.getByRole('button', { name: 'Summary' }).first();
    // Opened from the keyboard so that there is a focused button for the dialog to give the focus
    // back to.
    await link.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Summary' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    // The s flag lets the dots run across line breaks. The pattern also fixes the order of the
    // three parts, and the outcome is written in words here where the list uses signs.
    await expect(dialog).toContainText(/Title: .+Initial Source: .+RFI Outcome: (Verified|Updated) \((positive|negative)\)/s);
    await expect(dialog).toContainText('PHE Description:');
    await expect(dialog).toContainText('should not be qualified as “officially verified”.');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The next Enter relies on this: with the focus back on the button, it opens the dialog again.
    await expect(link).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await page.setViewportSize(PHONE);
    await checkA11y(page);
  });
});

// Each case holds a name, a body and whether the page should report an outage. "CB" in the body is
// exchanged for the callback name of the request, so "CB(null)" becomes a call that passes null,
// while the empty body stays empty.
test.describe('bad feed answers', () => {
  // Only an answer that is no feed answer at all is said to be an outage.
  for (const [name, body, outage] of [
    ['a null', 'CB(null)', true],
    ['an empty', '', true],
    ['a malformed', 'CB({"EventsList": {"yours": 5', true],
    ['a record-less', 'CB({"EventsList": null})', false],
  ] as const) {
    test(`${name} answer ${outage ? 'leaves the dashboard waiting' : 'shows an empty dashboard'}, with nothing thrown`, async ({ page, server }) => {
      await signInAs(page, server, 'requester');
      const errors: string[] = [];
      // Gathers exceptions that nothing in the page caught. It listens before the bad answer
      // arrives, and the list must still be empty at the end.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route('**/scripts/EventsAPI2.php?**', (route) => {
        const cb = new URL(route.request().url()).searchParams.get('callback') ?? '';
        return route.fulfill({ status: 200, contentType: 'application/javascript', body: body.replace('CB', cb) });
      });
      const answered = page.waitForResponse((r) => r.url().includes('/scripts/EventsAPI2.php'));
      await page.getByRole('link', { name: 'Closed events' }).click();
      await answered;
      if (outage) {
        await expect(page.getByText('Please wait...')).toBeVisible();
        await expect(page.getByText('The server could not be reached. Please try again.')).toBeVisible();
      } else {
        // An answer without lists is an answer: nothing to show, and no outage claimed.
        await expect(page.getByText('Please wait...')).toHaveCount(0);
        await expect(page.getByText('The server could not be reached. Please try again.')).toHaveCount(0);
      }
      // The open tab was loaded before the route was set; its rows must not stay behind under the
      // closed tab.
      await expect(bodyRows(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('formatted history texts', () => {
  test('hostile markup stored through the server runs nothing in the detail; formatting survives', async ({ page, server }) => {
    const db = server.built.deps.db;
    const eventId = 1;
    // A member who already has a row in the responses of this RFI, so the texts are added under
    // one of its recipients.
    const recipient = await db.selectFrom('responses').select('member_id').where('event_id', '=', eventId).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const stored: number[] = [];
    for (const v of XSS_VECTORS) {
      // The ids are gathered in the order of XSS_VECTORS, so stored[i] is the response made from
      // vector i.
      stored.push(await server.built.change((tx) => insertResponse(tx, { eventId, memberId: recipient.member_id, permission: '2', text: v.html, createdAt: at })));
    }
    for (const s of SAFE_FORMATTING) {
      await server.built.change((tx) => insertResponse(tx, { eventId, memberId: recipient.member_id, permission: '3', text: `<div data-safe="${s.name}">${s.html}</div>`, createdAt: at }));
    }
    // A text that slipped past the store's cleaning still meets the browser's.
    const raw = stored.slice(0, 40);
    // `raw` is cut from the start of `stored`, so i still points at the right vector. The update
    // writes the markup straight into the column and bypasses insertResponse.
    for (const [i, id] of raw.entries()) {
      await server.built.change((tx) => tx.updateTable('responses').set({ text: XSS_VECTORS[i].html }).where('id', '=', id).execute());
    }

    // Init scripts run before the page's own scripts in each new document, so this has to be
    // registered before signing in loads the page.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { __ran: string[] };
      w.__ran = [];
      // The dialog functions become recorders: a stored alert(1) that ran would leave "alert(1)"
      // in the list, and no dialog would stop the test.
      for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = (...args: unknown[]) => void w.__ran.push(`${name}(${args.join(',')})`);
    });
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/events2/${eventId}`);
    await expect(page.getByRole('heading', { name: 'RFI Message History' })).toBeVisible();
    // More blocks than stored texts, because the original RFI has a block of its own. A text
    // dropped on the way would show up here.
    expect(await page.locator('.history-block').count()).toBeGreaterThan(XSS_VECTORS.length + SAFE_FORMATTING.length);
    for (const button of await page.locator('.history-block button.fold').all()) {
      // Clicks just the folded blocks, as a click on an open one would fold it again.
      if ((await button.getAttribute('aria-expanded')) === 'false') await button.click();
    }
    await page.evaluate(async () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.history-body *'))) {
        // Links are left out because a click could lead away from the page and end the check
        // early.
        if (!(el instanceof HTMLAnchorElement)) el.click();
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        // A focus event does not bubble, so each element has to get its own.
        el.dispatchEvent(new FocusEvent('focus'));
      }
      // Nothing to wait for when nothing runs: a handler these events set off would have fired by now.
      await new Promise((r) => setTimeout(r, 500));
    });
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
    // A second look that does not depend on anything having fired: it searches the drawn history
    // for elements and attributes able to run code.
    const active = await page.evaluate(() => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll('.history-body *'))) {
        const tag = el.localName;
        if (['script', 'style', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'form', 'img', 'input', 'button', 'base', 'link', 'meta'].includes(tag)) found.push(tag);
        for (const a of Array.from(el.attributes)) {
          // Browsers drop blanks and control characters before reading a scheme.
          const v = Array.from(a.value).filter((c) => c.charCodeAt(0) > 32).join('').toLowerCase();
          // A value such as "Java", a tab and "Script:x" has become "javascript:x" by now and is
          // caught. Reporting the tag with the attribute name, as in a[href], makes a failure
          // readable.
          if (a.name.startsWith('on') || a.name === 'style' || a.name === 'srcdoc' || v.startsWith('javascript:') || v.startsWith('data:') || v.startsWith('vbscript:')) {
            found.push(`${tag}[${a.name}]`);
          }
        }
      }
      return found;
    });
    expect(active).toEqual([]);

    // The other half of the bargain: a cleaner that removed all markup would pass the checks above
    // but fail these.
    const body = page.locator('.history-body');
    await expect(body.locator('p', { hasText: 'First paragraph.' }).first()).toBeVisible();
    await expect(body.locator('p', { hasText: 'Second' }).first().locator('br')).toHaveCount(1);
    await expect(body.locator('strong', { hasText: 'Bold' }).first()).toBeVisible();
    await expect(body.locator('em', { hasText: 'italic' }).first()).toBeVisible();
    await expect(body.locator('ul > li', { hasText: 'two' }).first()).toBeVisible();
    await expect(body.locator('ol > li', { hasText: 'first' }).first()).toBeVisible();
    await expect(body.getByRole('link', { name: 'the report' }).first()).toHaveAttribute('href', 'https://example.org/report?id=7&x=1');
    await expect(body.getByRole('link', { name: 'mail us' }).first()).toHaveAttribute('href', 'mailto:desk@example.org');
  });
});
