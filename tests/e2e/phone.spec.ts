/*
 * Drives the phone build through signing in: the form, the fingerprint prompt, the device facts
 * sent with a login, and the RFI that a notification leads to. The simulated device is put into
 * local storage before the page loads, and `window.vantiroPhone` then lets a test set the next
 * fingerprint result, raise a notification and read the prompts. The later tests sign in by
 * typing, close and reopen the app so that the cookie is gone but the stored pair remains, and
 * look at what the next login request carries.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, checkA11y, DEMO_PASSWORD } from './fixtures';
import type { FingerprintResult } from '../../src/platform/simulated';

// The phone build (dist-mobile, simulated phone) served by the development server at /mobile/.
test.use({ viewport: { width: 390, height: 844 } });

const MEMBER = 'member@vantiro.test';
const TOUCH_ID_PROMPT = 'Use touch id to login or cancel to login with password.';
const DEVICES = {
  iOS: { model: 'iPhone 12', platform: 'iOS', osVersion: '17.2' },
  Android: { model: 'Pixel 7', platform: 'Android', osVersion: '14' },
};

/** Waits until device-ready has run the push start-up (the facts are stored with the init). */
async function phoneReady(page: Page): Promise<void> {
  // The loose `!= null` keeps waiting both while `vantiroPhone` is missing, where the chain gives
  // undefined, and while `pushOptions` is still null.
  await page.waitForFunction(() => window.vantiroPhone?.pushOptions != null);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/**
 * Works from the page's present address, so it has to be called before the page leaves for
 * about:blank, which has no usable origin.
 */
const startPage = (page: Page) => `${new URL(page.url()).origin}/mobile/index.html#/home`;

async function openPhone(page: Page, url: string, phone: keyof typeof DEVICES): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the start-up code finds the
  // device at once, also after the app is reopened.
  await page.addInitScript((device) => localStorage.setItem('vantiro.sim.device', JSON.stringify(device)), DEVICES[phone]);
  await page.goto(`${url}/mobile/index.html#/home`);
  await phoneReady(page);
}

/** Closing the app ends the session cookie; the stores stay. It opens again on its start page. */
async function closeApp(page: Page): Promise<string> {
  const start = startPage(page);
  await page.context().clearCookies();
  // Going through about:blank unloads the document. From `#/events2` straight to `#/home` only the
  // hash would change, and the app would not start again.
  await page.goto('about:blank');
  return start;
}

async function reopenApp(page: Page): Promise<void> {
  await page.goto(await closeApp(page));
  await phoneReady(page);
}

/**
 * Call this before the action that sends the login, and await it afterwards: a request sent before
 * the wait begins is missed.
 */
function nextLogin(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith('/dev/scripts/login.php'));
}

async function setFingerprint(page: Page, options: { supported?: boolean; next?: FingerprintResult }): Promise<void> {
  await page.evaluate((o) => window.vantiroPhone?.setFingerprint(o), options);
}

/**
 * Copies the list into a plain array that can leave the page. An empty result means "no prompt"
 * only because phoneReady has already seen the phone object.
 */
const prompts = (page: Page) => page.evaluate(() => [...(window.vantiroPhone?.prompts ?? [])]);

/** "Login", then the typed pair; ends on the dashboard. */
async function typedSignIn(page: Page, email = MEMBER): Promise<Record<string, unknown>> {
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Email or username').fill(email);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  const sent = nextLogin(page);
  // The same name now finds the form's own button; the click above found the one on the start
  // page.
  await page.getByRole('button', { name: 'Login' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  await expect(page).toHaveURL(/#\/events2$/);
  return body;
}

test.describe('signing in on a phone', () => {
  test('on Android "Login" shows the form at once, and empty fields send nothing', async ({ page, server }) => {
    await openPhone(page, server.url, 'Android');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByPlaceholder('Email or username')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await prompts(page)).toEqual([]);

    let requests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/scripts/login.php')) requests++;
    });
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('required')).toHaveCount(2);
    // Both "required" messages are on screen by now, so the click has been handled and a request
    // would have been counted.
    expect(requests).toBe(0);
    await expect(page.getByRole('link', { name: 'Forgot your password?' })).toHaveAttribute('href', '#/resetpassword');
  });

  // Cancel and fail share one message. A successful fingerprint has no pair to sign in with, so it
  // asks for typing too, in other words. A null message stands for no status line.
  for (const { fingerprint, message } of [
    { fingerprint: { next: 'cancel' as const }, message: 'Please enter email (username) and password to login.' },
    { fingerprint: { next: 'fail' as const }, message: 'Please enter email (username) and password to login.' },
    { fingerprint: { next: 'success' as const }, message: 'Please enter Vantiro email (username) and password to use touch id' },
    { fingerprint: { supported: false }, message: null },
  ]) {
    test(`on an iPhone without a stored pair, fingerprint ${JSON.stringify(fingerprint)} shows the form`, async ({ page, server }) => {
      await openPhone(page, server.url, 'iOS');
      await setFingerprint(page, fingerprint);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByPlaceholder('Password')).toBeVisible();
      if (message) await expect(page.getByRole('status')).toHaveText(message);
      else await expect(page.getByRole('status')).toHaveCount(0);
      // Rows that set just `next` leave `supported` undefined, which is not false, so they expect
      // one prompt.
      expect(await prompts(page)).toEqual(fingerprint.supported === false ? [] : [TOUCH_ID_PROMPT]);
    });
  }

  test('a typed sign-in sends the device facts, and the stored pair pre-fills the form next time', async ({ page, server }) => {
    await openPhone(page, server.url, 'Android');
    const body = await typedSignIn(page);
    // Compares the whole body, so an added or lost field fails here. With no notification waiting,
    // `event_id` is null.
    expect(body).toEqual({
      username: MEMBER,
      password: DEMO_PASSWORD,
      event_id: null,
      app: 'mobile',
      reg_id: 'simulated-registration-id',
      model: 'Pixel 7',
      platform: 'Android',
      os_version: '14',
      vantiro_version: '2',
    });
    await reopenApp(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByPlaceholder('Email or username')).toHaveValue(MEMBER);
    // The password stays empty here, while the form shown after a rejected sign-in has both fields
    // filled.
    await expect(page.getByPlaceholder('Password')).toHaveValue('');
  });

  test('on an iPhone a fingerprint signs in with the stored pair', async ({ page, server }) => {
    await openPhone(page, server.url, 'iOS');
    await typedSignIn(page);
    await reopenApp(page);
    const sent = nextLogin(page);
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ username: MEMBER, password: DEMO_PASSWORD, platform: 'iOS' });
    await expect(page).toHaveURL(/#\/events2$/);
    expect(await prompts(page)).toEqual([TOUCH_ID_PROMPT]);
  });

  for (const how of ['pressing "Login"', 'opening the app again', 'opening the app with no route'] as const) {
    test(`a notification's RFI is sent with the next sign-in, by ${how}, and opens`, async ({ page, server }) => {
      await openPhone(page, server.url, 'iOS');
      await typedSignIn(page);
      await reopenApp(page);
      await page.evaluate(() => window.vantiroPhone?.notify({ message: 'New RFI #5: Cholera near the river' }));
      const sent = nextLogin(page);
      if (how === 'pressing "Login"') await page.getByRole('button', { name: 'Login' }).click();
      else if (how === 'opening the app again') await page.goto(await closeApp(page));
      else await page.goto((await closeApp(page)).replace(/#.*$/, ''));
      // The number comes out of the message text: "New RFI #5: ..." gives the string '5', which is
      // also the route opened next.
      expect((await sent).postDataJSON()).toMatchObject({ username: MEMBER, event_id: '5', app: 'mobile' });
      await expect(page).toHaveURL(/#\/events2\/5$/);
    });
  }

  test('a rejected sign-in says so and shows the stored pair again', async ({ page, server }) => {
    await openPhone(page, server.url, 'Android');
    await typedSignIn(page);
    await reopenApp(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByPlaceholder('Email or username').fill('someone.else@vantiro.test');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert')).toHaveText('Authentication failed!');
    // The rejected address and password are replaced by the stored pair, so a failed attempt does
    // not overwrite it.
    await expect(page.getByPlaceholder('Email or username')).toHaveValue(MEMBER);
    await expect(page.getByPlaceholder('Password')).toHaveValue(DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/home$/);
    await checkA11y(page);
  });
});
