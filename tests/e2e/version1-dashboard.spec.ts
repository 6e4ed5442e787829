import { a11yBoth, DESKTOP, expect, signIn, test } from './fixtures';

// The version-1 dashboard: a requester's three groups of RFIs, a member's own list.

test('a requester sees the three groups, folds one, sorts, and switches to the closed tab', async ({ page, serverV1: server }) => {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.url}/#/login`);
  await signIn(page, 'requester@vantiro.test');
  await expect(page).toHaveURL(/#\/events$/);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'RFI List', level: 1 })).toBeVisible();

  const headings = page.locator('.rfi-group h2 button');
  await expect(headings).toHaveText(['Initiated by you', /^Initiated by your organization \(.+\)$/, 'Initiated by others']);
  await expect(page.getByRole('main').getByRole('link', { name: 'Members Map' })).toHaveAttribute('href', '#/map');
  await expect(page.getByRole('columnheader', { name: 'Requests Sent Date (# recipients)' }).first()).toBeVisible();
  // The feed of version 1 answers the screen.
  const yours = page.locator('[data-group="yours"] tbody tr:not([aria-hidden])');
  await expect(yours.first()).toBeVisible();
  await a11yBoth(page);

  // Folding hides one group's rows only.
  const others = page.locator('[data-group="other"]');
  await headings.nth(2).click();
  await expect(headings.nth(2)).toHaveAttribute('aria-expanded', 'false');
  await expect(others.locator('table')).toBeHidden();
  await expect(page.locator('[data-group="yours"] table')).toBeVisible();
  await headings.nth(2).click();
  await expect(others.locator('table')).toBeVisible();

  // One heading click orders every group: the shared key, ascending after the newest-first start.
  await page.locator('[data-group="yours"]').getByRole('button', { name: 'Disease' }).click();
  for (const g of ['yours', 'yourorg', 'other']) {
    await expect(page.locator(`[data-group="${g}"]`).getByRole('columnheader', { name: 'Disease' })).toHaveAttribute('aria-sort', 'ascending');
  }

  // A title opens the version-1 detail route.
  await expect(yours.first().getByRole('link').first()).toHaveAttribute('href', /^#\/events\/\d+$/);
  // "Country" says nothing where it would repeat the location beside it.
  const [locations, countries] = [await yours.locator('td:nth-child(6)').allInnerTexts(), await yours.locator('td:nth-child(7)').allInnerTexts()];
  expect(locations.length).toBeGreaterThan(0);
  locations.forEach((l, i) => expect(countries[i].trim() === '' || countries[i].trim() !== l.trim(), `${l} / ${countries[i]}`).toBe(true));

  await page.getByRole('link', { name: 'Closed events' }).click();
  await expect(page).toHaveURL(/#\/events\/closed$/);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  await expect(headings).toHaveCount(3);
  await a11yBoth(page);

  // On a phone the first RFI is on the first screen, and one control orders the list.
  await page.setViewportSize({ width: 375, height: 740 });
  await page.getByRole('link', { name: 'Open events' }).click();
  await expect(page).toHaveURL(/#\/events$/);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  const card = page.locator('[data-group="yours"] .rt-card').first();
  await expect(card).toBeVisible();
  // The list may be drawn again as the answer lands: the place is read from what stands.
  await expect.poll(async () => (await card.boundingBox())?.y ?? Infinity).toBeLessThan(740 - 60);
  await expect(card).not.toContainText(/Iquitos, Loreto, Peru · Iquitos, Loreto, Peru/);
  const sortBy = page.locator('[data-group="yours"]').getByLabel('Sort by');
  await sortBy.selectOption({ label: 'Disease' });
  await expect(sortBy).toHaveValue('disease');
  await page.setViewportSize(DESKTOP);
  for (const g of ['yours', 'yourorg', 'other']) {
    await expect(page.locator(`[data-group="${g}"]`).getByRole('columnheader', { name: 'Disease' })).toHaveAttribute('aria-sort', 'ascending');
  }
});

test('a member sees the RFIs sent to them with their send and response dates', async ({ page, serverV1: server }) => {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.url}/#/login`);
  await signIn(page, 'member@vantiro.test');
  await expect(page).toHaveURL(/#\/events$/);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  await expect(page.getByRole('columnheader', { name: /Request Received Date/ })).toBeVisible();
  await expect(page.getByRole('columnheader', { name: /Your Response Date/ })).toBeVisible();
  // These absences are checked after the loading notice has gone, since a screen still loading
  // would satisfy them too.
  await expect(page.locator('.rfi-group')).toHaveCount(0);
  await expect(page.getByRole('main').getByRole('link', { name: 'Members Map' })).toHaveCount(0);
  await a11yBoth(page);
});
