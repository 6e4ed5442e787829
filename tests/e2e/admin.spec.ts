/*
 * Drives the administration screens in a real browser: the refusal of a plain member, adding a
 * requester, managing a member's locations, and the members map. Each test signs in under one role
 * through the fixtures, opens a screen by hash path or menu link, and checks what the page shows.
 * Some tests also watch requests and dialogs; those listeners are attached before the actions they
 * observe, because they record nothing that happened earlier.
 */
import type { Page } from '@playwright/test';
import { a11yBoth, DESKTOP, expect, signInAs, test } from './fixtures';

const NO_ACCESS = 'You do not have access to this page.';

/**
 * Returns a live array that keeps growing as the page sends requests, so call it before the
 * navigation to be watched and read it afterwards. A URL ending in `/scripts/getmods.php` adds
 * `getmods`.
 */
const scripts = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    const m = /\/scripts\/(\w+)\.php$/.exec(r.url());
    if (m) sent.push(m[1]);
  });
  return sent;
};

test('a member sees no administration screen and sends none of their requests', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'member');
  // Listening starts after sign-in, so requests made while signing in are not in the list.
  const sent = scripts(page);
  // Only the refusal line: no heading of the screen above it.
  for (const path of ['modaccess', 'member_locations', 'map']) {
    await page.goto(`${server.url}/#/${path}`);
    await expect(page.getByText(NO_ACCESS)).toBeVisible();
    // Counted after the refusal line is visible: a count of zero would also hold on a page that
    // has not drawn yet.
    await expect(page.locator('main').getByRole('heading')).toHaveCount(0);
  }
  await a11yBoth(page);
  // The list is narrowed to the four scripts of these screens, since the page may send other
  // requests of its own.
  expect(sent.filter((s) => ['approveaccess', 'getmods', 'getlocations', 'getallmarkers'].includes(s))).toEqual([]);
});

test('a superuser adds a requester; the list sorts by name, descending at the first click', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'admin');
  await page.goto(`${server.url}/#/modaccess`);
  await expect(page.getByRole('heading', { name: 'Add Requester' })).toBeVisible();
  const table = page.getByRole('table', { name: 'Requesters' });
  // Reads the second cell of each data row at the moment of the call. `allTextContents` does not
  // wait for rows, hence the wait for a first row before it is used.
  const names = () => table.locator('tbody tr[data-row] td:nth-child(2)').allTextContents();
  await expect(table.locator('tbody tr[data-row]').first()).toBeVisible();
  const ascending = await names();
  // Sorting works on a copy, because `sort` reorders in place and would make the comparison
  // trivially true.
  expect(ascending).toEqual([...ascending].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  await a11yBoth(page);

  // The first press leaves the organization unchosen and must bring the message; the second, with
  // both fields filled, must succeed.
  await page.getByRole('button', { name: 'Add Requester' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Please choose a requester organization.' })).toBeVisible();
  await page.getByLabel('E-mail address').fill('trainee@vantiro.test');
  await page.getByLabel('Requester Organization').selectOption({ label: 'Vantiro' });
  await page.getByRole('button', { name: 'Add Requester' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully added new moderator' })).toBeVisible();
  // The table still holds the list from the load. The new name shows up after the reload at the
  // end of the test.
  expect(await names()).not.toContain('trainee');

  await table.getByRole('button', { name: /^Name/ }).click();
  expect(await names()).toEqual([...ascending].reverse());
  await page.getByLabel('Search requesters').fill('sorvik');
  expect(await names()).toEqual(['sorvik']);

  await page.reload();
  await expect(table.locator('tbody tr[data-row]').first()).toBeVisible();
  expect(await names()).toContain('trainee');
});

test('a member granted locations signs in again, adds and deletes a location', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'member');
  await page.goto(`${server.url}/#/member_locations`);
  await expect(page.getByText(NO_ACCESS)).toBeVisible();
  // What the approval console's "Enable more locations" writes.
  await server.built.change((tx) => tx.updateTable('members').set({ locations: 1 }).where('email', '=', 'member@vantiro.test').execute());
  // A reload alone does not bring the access: the grant in the database takes effect for this
  // member at the next sign-in.
  await page.reload();
  await expect(page.getByText(NO_ACCESS)).toBeVisible();

  await expect(page.getByRole('link', { name: 'Member Locations' })).toHaveCount(0);

  // Dropping the cookies ends the member's session, so the sign-in that follows starts a new one.
  await page.context().clearCookies();
  await signInAs(page, server, 'member');
  // The next sign-in brings the menu entry.
  await page.getByRole('link', { name: 'Member Locations' }).first().click();
  await expect(page).toHaveURL(/#\/member_locations$/);
  await expect(page.getByRole('heading', { name: 'Add Member Location' })).toBeVisible();
  await expect(page.getByText('No additional locations yet.')).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add Location' }).click();
  await expect(page.getByText('Please select a country.')).toBeVisible();
  await page.getByLabel('Country').selectOption('GH');
  await page.getByLabel('City').fill('Accra');
  await page.getByLabel('State/Province/Region').fill('Greater Accra');
  await page.getByRole('button', { name: 'Add Location' }).click();
  await expect(page.getByText('Successfully added new location')).toBeVisible();
  await expect(page.getByText('Please select a country.')).toHaveCount(0);
  // A row's accessible name is built from its cells, so this pattern checks country, city and
  // region together, and that the code `GH` is shown as Ghana.
  const row = page.getByRole('row', { name: /Ghana Accra Greater Accra/ });
  await expect(row).toBeVisible();
  // The form is empty again: the same location is not one press away.
  await expect(page.getByLabel('Country')).toHaveValue('');
  await expect(page.getByLabel('City')).toHaveValue('');
  await expect(page.getByLabel('State/Province/Region')).toHaveValue('');
  await expect(page.getByText('No additional locations yet.')).toHaveCount(0);
  await a11yBoth(page);

  const asked: string[] = [];
  let accept = false;
  // One listener serves both presses: it reads `accept` when a dialog opens, so changing the
  // variable later changes the answer. Once a listener exists it must answer each dialog, or the
  // page stays blocked.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  let deletes = 0;
  page.on('request', (r) => void (r.url().includes('/scripts/deletelocation.php') && deletes++));
  await row.getByRole('button', { name: 'Delete location Accra, Ghana' }).click();
  await expect.poll(() => asked).toEqual(['Delete the location Accra, Greater Accra, Ghana?']);
  await expect(row).toBeVisible();
  // The dismissed dialog must leave the row in place and send no delete request.
  expect(deletes).toBe(0);
  accept = true;
  await row.getByRole('button', { name: 'Delete location Accra, Ghana' }).click();
  await expect(page.getByText('The location was deleted.')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('No additional locations yet.')).toBeVisible();
  expect(deletes).toBe(1);
});

test('a requester sees the members map, its counts and the country table, by keyboard too', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await page.getByRole('link', { name: 'Members Map' }).first().click();
  await expect(page.getByRole('heading', { name: 'Member Map' })).toBeVisible();
  const counts = page.getByText(/^\d+ Members in \d+ Countries$/);
  await expect(counts).toBeVisible();
  // The match gives the whole text and two groups. `Number` turns the whole text into NaN, which
  // the leading comma skips; "42 Members in 17 Countries" yields 42 and 17.
  const [, members, countries] = /^(\d+) Members in (\d+) Countries$/.exec((await counts.textContent())!.trim())!.map(Number);
  expect(members).toBeGreaterThan(10);
  const map = page.locator('.leaflet-container');
  await expect(map).toBeVisible();
  // With zero decimal digits, `toBeCloseTo` accepts a height less than half a pixel from 500.
  expect((await map.boundingBox())!.height).toBeCloseTo(500, 0);
  // The demo member in Lagos: its place on the map opening at 15° N, 18° E, zoom 2 (a world 1024 px wide).
  const world = (lat: number, lon: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return [((lon + 180) / 360) * 1024, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 1024];
  };
  const box = (await map.boundingBox())!;
  const [cx, cy] = world(15, 18);
  const [lx, ly] = world(6.4541, 3.3947);
  // The map's centre is the opening position, so the difference of the two projected points is the
  // offset to click. Lagos lies about 42 px left of the centre and 25 px below it.
  await page.mouse.click(box.x + box.width / 2 + lx - cx, box.y + box.height / 2 + ly - cy);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Lagos, Nigeria');
  await a11yBoth(page);

  const plus = page.getByRole('button', { name: 'Show members by country' });
  await plus.focus();
  await page.keyboard.press('Enter');
  const table = page.getByRole('table', { name: 'Members by country' });
  await expect(table).toBeVisible();
  await expect(map).toBeHidden();
  // The heading's two numbers are checked against the table: one row per country, and the second
  // column adding up to the member count.
  await expect(table.locator('tbody tr')).toHaveCount(countries);
  const total = (await table.locator('tbody tr td:nth-child(2)').allTextContents()).reduce((a, b) => a + Number(b), 0);
  expect(total).toBe(members);
  await expect(table.getByRole('row', { name: /^Nigeria \d+$/ })).toBeVisible();
  await a11yBoth(page);

  await page.getByRole('button', { name: 'Show the map' }).press('Enter');
  await expect(map).toBeVisible();
  await expect(table).toBeHidden();
});
