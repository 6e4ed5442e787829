import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { loadConfig } from '../../server/config';
import { buildApp, type BuiltApp } from '../../server/app';

export const DEMO_PASSWORD = 'Vantiro-demo1';

export interface Server {
  url: string;
  built: BuiltApp;
  dataDir: string;
}

/** One development server per worker, with a fresh database and the demo world. */
export const test = base.extend<object, { server: Server }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-e2e-'));
      const config = loadConfig({ ...process.env, PORT: '0', VANTIRO_DATA_DIR: dataDir, VANTIRO_DEMO: '1', VANTIRO_LOG_LEVEL: 'warn', VANTIRO_CLIENT_RATE_LIMIT: '10000' }, process.cwd());
      const built = await buildApp(config, { logger: false });
      await built.app.listen({ port: 0, host: '127.0.0.1' });
      const address = built.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = `http://127.0.0.1:${port}`;
      // Mail links point at this server.
      built.deps.config.publicUrl = url;
      await use({ url, built, dataDir });
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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

/** Signs in through the web form of the current screen. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email Address').first().fill(email);
  await page.getByPlaceholder('Password').first().fill(password);
  await page.getByRole('button', { name: 'Login' }).first().click();
}
