import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import { DEMO_PASSWORD, serveTestApp, type TestApp } from '../../server/testing';
import { insertRfi } from '../../server/services/rfiStore';

export { DEMO_PASSWORD };

export interface Server {
  url: string;
  built: TestApp;
  dataDir: string;
}

/** Where the test run puts the web client built with `vers` "1". */
export const VERSION1_CLIENT_DIR = 'dist-v1';

/** A worker's server, with what its database had changed when it was last the world. */
interface Shared {
  app: TestApp;
  clean: number;
}
// The servers this worker has started, each reset to the demo world before a test when a test wrote.
const shared = new Set<Shared>();
let lastGroup: string | undefined;

async function sharedServer(env: Record<string, string>, use: (s: Server) => Promise<void>): Promise<void> {
  const t = await serveTestApp(env);
  const entry = { app: t, clean: await t.changes() };
  shared.add(entry);
  await use({ url: t.url, built: t, dataDir: t.dataDir });
  shared.delete(entry);
  await t.close();
}

/**
 * One development server per worker on a copy of the demo world, put back to that world before
 * every test that follows one that wrote; `serverV1` serves the version-1 build instead, for the
 * tests that ask for it. A group whose tests build on each other sets `keepWorld`: the world is put
 * back only before its first test.
 */
export const test = base.extend<{ keepWorld: boolean; world: void }, { server: Server; serverV1: Server }>({
  keepWorld: [false, { option: true }],
  world: [
    async ({ keepWorld }, use, testInfo) => {
      const group = `${testInfo.file} ${testInfo.titlePath.slice(0, -1).join(' › ')}`;
      if (!keepWorld || group !== lastGroup) {
        for (const entry of shared) {
          if ((await entry.app.changes()) === entry.clean) continue;
          await entry.app.reset();
          entry.clean = await entry.app.changes();
        }
      }
      lastGroup = group;
      await use();
    },
    { auto: true },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => sharedServer({}, use),
    { scope: 'worker' },
  ],
  serverV1: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => sharedServer({ VANTIRO_CLIENT_DIR: path.resolve(VERSION1_CLIENT_DIR) }, use),
    { scope: 'worker' },
  ],
});

export { expect };

/**
 * Fails on serious or critical accessibility violations of the current screen. `frames: false`
 * leaves out embedded documents that run no script (axe cannot run inside them).
 */
export async function checkA11y(page: Page, opts: { frames?: boolean } = {}): Promise<void> {
  // Colours of a hovered control, or read halfway through a fade or a hover transition, are not the
  // screen's: the pointer goes to the corner, and running transitions end first.
  await page.mouse.move(0, 0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  if (opts.frames === false) builder.options({ iframes: false }).setLegacyMode();
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

export const PHONE = { width: 375, height: 740 };
export const DESKTOP = { width: 1280, height: 720 };

/** The page is never wider than the window: nothing needs scrolling sideways. */
export async function fitsWindow(page: Page): Promise<void> {
  const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(inner);
}

/**
 * `checkA11y` at the desktop width and at the phone width, where the page must also fit the window;
 * ends at the desktop width.
 */
export async function a11yBoth(page: Page, opts: { frames?: boolean } = {}): Promise<void> {
  await checkA11y(page, opts);
  await page.setViewportSize(PHONE);
  await checkA11y(page, opts);
  await fitsWindow(page);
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

export async function memberIdOf(server: Server, email: string): Promise<number> {
  const row = await server.built.deps.db.selectFrom('users').select('member_id').where('email', '=', email).executeTakeFirstOrThrow();
  return row.member_id!;
}

/**
 * A fresh RFI of the demo requester, sent to the demo member and two others: the journey's own. A
 * version-1 RFI keeps its typed texts beside it, as its send stores them.
 */
export async function newRfi(server: Server, title: string, generation: '1' | '2' = '2') {
  const db = server.built.deps.db;
  const requester = await db.selectFrom('users').select(['id', 'organization_id']).where('email', '=', 'requester@vantiro.test').executeTakeFirstOrThrow();
  const member = await memberIdOf(server, 'member@vantiro.test');
  const others = (await db.selectFrom('members').select('id').where('email', 'like', '%@members.vantiro.test').orderBy('id').limit(2).execute()).map((m) => m.id);
  const id = await server.built.change(async (tx) => {
    const id = await insertRfi(tx, {
      requesterId: requester.id,
      organizationId: requester.organization_id!,
      title,
      createdAt: new Date().toISOString(),
      location: 'Gulu, Northern Region, Uganda',
      eventDate: '2026-12-20',
      populationText: 'Human',
      conditionText: 'Fever',
      conditionDetails: 'Rains started early.',
      purposeLines: ['Verification: confirm whether the reported event is occurring'],
      sourceCode: 'MR',
      sourceDetails: 'Local radio.',
      memberIds: [member, ...others],
    });
    if (generation === '1') await tx.insertInto('version1_rfis').values({ event_id: id, description: 'Fever cases in Gulu.', disease: 'Fever', additional_text: '', alert_id: null }).execute();
    return id;
  });
  return { id, member, others };
}
