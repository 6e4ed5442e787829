import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import { DEMO_PASSWORD, serveTestApp, type TestApp } from '../../server/testing';

export { DEMO_PASSWORD };

export interface Server {
  url: string;
  built: TestApp;
  dataDir: string;
}

/** Where the test run puts the web client built with `vers` "1". */
export const VERSION1_CLIENT_DIR = 'dist-v1';

/**
 * One development server per worker, with a fresh database and the demo world; `serverV1` serves
 * the version-1 build instead, for the tests that ask for it.
 */
export const test = base.extend<object, { server: Server; serverV1: Server }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const t = await serveTestApp();
      await use({ url: t.url, built: t, dataDir: t.dataDir });
      await t.close();
    },
    { scope: 'worker' },
  ],
  serverV1: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const t = await serveTestApp({ VANTIRO_CLIENT_DIR: path.resolve(VERSION1_CLIENT_DIR) });
      await use({ url: t.url, built: t, dataDir: t.dataDir });
      await t.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/**
 * Fails on serious or critical accessibility violations of the current screen. `frames: false`
 * leaves out embedded documents that run no script (axe cannot run inside them).
 */
export async function checkA11y(page: Page, opts: { frames?: boolean } = {}): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (opts.frames === false) builder.options({ iframes: false }).setLegacyMode();
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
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
