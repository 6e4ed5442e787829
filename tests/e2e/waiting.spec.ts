import { test, expect, checkA11y, signIn } from './fixtures';
import { LINKS, emulateLink } from '../../scripts/bench-slowlink';

const SLOW = LINKS.find((l) => l.kbitPerSecond === 400)!;

interface FrameCounts {
  /** Frames since the sign-in was sent in which the form looked busy: button disabled, "Please wait..." shown. */
  busy: number;
  /** Frames in which the form was there but looked ready for another press. */
  idle: number;
}

declare global {
  interface Window {
    signInFrames: FrameCounts;
  }
}

test.describe('waiting on a slow link', () => {
  test('the waiting shell paints before the script, is announced, and gives way to the app', async ({ page, server }) => {
    await emulateLink(page, SLOW);
    // The entry is held back, so what shows meanwhile is the page alone.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${server.url}/#/home`, { waitUntil: 'commit' });
    await expect(page.getByRole('status')).toHaveText('Loading…');
    await expect(page.getByRole('banner').getByText('Vantiro')).toBeVisible();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    expect(await page.evaluate(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__))).toBe(false);
    await checkA11y(page);

    release();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled({ timeout: 20_000 });
    await expect(page.getByText('Loading…')).toHaveCount(0);
  });

  test('the sign-in stays busy until the dashboard shows', async ({ page, server }) => {
    test.setTimeout(60_000);
    await page.goto(`${server.url}/#/login`);
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // Every frame from the press on, until the form is gone, is counted as busy or idle.
    await page.evaluate(() => {
      const counts = { busy: 0, idle: 0 };
      window.signInFrames = counts;
      document.addEventListener(
        'submit',
        () => {
          const tick = () => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Login');
            if (!button) return;
            const waiting = [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes('Please wait...'));
            if (button.disabled && waiting) counts.busy++;
            else counts.idle++;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    });
    await emulateLink(page, SLOW);
    // The dashboard's code comes only after the sign-in answer has been taken in and frames have been drawn:
    // a form that went idle at the answer shows it in those frames.
    let answered = false;
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/scripts/login.php')) answered = true;
    });
    await page.route(/\/assets\/events2-[^/]+\.js$/, async (route) => {
      await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
      const before = await page.evaluate(() => window.signInFrames.busy + window.signInFrames.idle);
      await page.waitForFunction((n) => window.signInFrames.busy + window.signInFrames.idle > n + 10, before);
      await route.continue();
    });
    await signIn(page, 'requester@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/, { timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    const counts = await page.evaluate(() => window.signInFrames);
    expect(counts.idle).toBe(0);
    expect(counts.busy).toBeGreaterThan(10);
  });
});
