import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO_PASSWORD, serveTestApp, type TestApp } from '../../server/testing';

export { DEMO_PASSWORD };

export interface Server {
  url: string;
  built: TestApp;
  dataDir: string;
}

/** One development server per worker, with a fresh database and the demo world. */
export const test = base.extend<object, { server: Server }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const t = await serveTestApp();
      await use({ url: t.url, built: t, dataDir: t.dataDir });
      await t.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Fails on serious or critical accessibility violations of the current screen. */
export async function checkA11y(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

export const PHONE = { width: 375, height: 740 };
export const DESKTOP = { width: 1280, height: 720 };

/** `checkA11y` at the phone width and at the desktop width, ending at the desktop width. */
export async function a11yBoth(page: Page): Promise<void> {
  await checkA11y(page);
  await page.setViewportSize(PHONE);
  await checkA11y(page);
  await page.setViewportSize(DESKTOP);
}

/** Signs in through the web form of the current screen. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email Address').first().fill(email);
  await page.getByPlaceholder('Password').first().fill(password);
  await page.getByRole('button', { name: 'Login' }).first().click();
}

/** Signs a demo account (`who`@vantiro.test) in from the login screen and waits for its dashboard. */
export async function signInAs(page: Page, server: Server, who: string) {
  await page.goto(`${server.url}/#/login`);
  await signIn(page, `${who}@vantiro.test`);
  await expect(page).toHaveURL(/#\/events2$/);
  await expect(page.getByText('Please wait...')).toHaveCount(0);
}
