import type { Browser, Page } from '@playwright/test';
import { a11yBoth, checkA11y, expect, newRfi, PHONE, DESKTOP, signIn, test, type Server } from './fixtures';
import { insertResponse } from '../../server/services/rfiStore';

// Handling an RFI on the version-1 screens: a member replies, another user of the requesting
// organization follows up, closes and reopens, and every mail of the journey leads back to them.

async function signedIn(browser: Browser, server: Server, who: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
  await page.goto(`${server.url}/#/login`);
  await signIn(page, `${who}@vantiro.test`);
  await expect(page).toHaveURL(/#\/events$/);
  return page;
}

async function open(page: Page, server: Server, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(`${server.url}/#${path}`);
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);
}

/** Passes axe at both widths, and at the phone width is never wider than the window. */
async function fitsAndPasses(page: Page): Promise<void> {
  await a11yBoth(page);
  await page.setViewportSize(PHONE);
  const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(inner);
  await page.setViewportSize(DESKTOP);
}

test('the version-1 screens of an RFI, as each role sees them', async ({ browser, serverV1: server }) => {
  const { id, member } = await newRfi(server, 'Version-1 screens');
  const db = server.built.deps.db;
  const responseId = await insertResponse(db, { eventId: id, memberId: member, permission: '2', text: '<p>Two cases at the clinic.</p>', createdAt: new Date().toISOString() });

  const colleague = await signedIn(browser, server, 'colleague');
  await open(colleague, server, `/events/${id}`, 'RFI Details');
  const main = colleague.getByRole('main');
  await expect(main.getByText(/^\d+ members on RFI # \d+:$/)).toBeVisible();
  await expect(main.getByText('Disease: Fever')).toBeVisible();
  await expect(main.locator('.actions').getByRole('link')).toHaveText(['Send follow-up message to all members', 'Close RFI']);
  await expect(main.getByText('Quote this response but mask any identifying information', { exact: false })).toBeVisible();
  await expect(main.getByRole('link', { name: 'Reply' })).toHaveAttribute('href', `#/followup/${id}/${responseId}`);
  await fitsAndPasses(colleague);

  await open(colleague, server, `/followup/${id}/${responseId}`, 'RFI Response Follow-up');
  await expect(colleague.getByText('Two cases at the clinic.')).toBeVisible();
  await fitsAndPasses(colleague);
  await open(colleague, server, `/close/${id}`, 'Close RFI');
  await expect(colleague.getByRole('link', { name: 'Back to RFI' })).toHaveCount(0);
  await expect(colleague.getByText('+Sorvik: The response was helpful and I have used it or plan to use it in a Sorvik post')).toBeVisible();
  await expect(colleague.getByRole('button', { name: 'Close RFI' })).toBeVisible();
  await fitsAndPasses(colleague);

  // A superuser of the same organization also edits and deletes.
  const admin = await signedIn(browser, server, 'admin');
  await open(admin, server, `/events/${id}`, 'RFI Details');
  await expect(admin.getByRole('main').locator('.actions').getByRole('link')).toHaveText(['Send follow-up message to all members', 'Close RFI', 'Edit RFI']);
  await expect(admin.getByRole('main').getByRole('button', { name: 'Delete RFI' })).toBeVisible();

  const memberPage = await signedIn(browser, server, 'member');
  await open(memberPage, server, `/events/${id}`, 'RFI Details');
  await expect(memberPage.getByText('Do you have anything to contribute for this outbreak?')).toBeVisible();
  await expect(memberPage.getByRole('button', { name: 'No, not now' })).toBeVisible();
  await expect(memberPage.getByRole('main').locator('.actions')).toHaveCount(0);
  await fitsAndPasses(memberPage);
  await open(memberPage, server, `/reply/${id}`, 'RFI Response');
  await expect(memberPage.getByText('Select Files')).toHaveCount(0);
  await fitsAndPasses(memberPage);
});
