/*
 * Checks what the sign-in form says and where it puts focus when a login is refused, rate-limited
 * or answered by a broken gateway. The three messages are kept apart: each test looks for the one
 * that fits its case. The first test starts its own server with a low limit, so its attempts do
 * not use up the allowance of the shared one.
 */
import { test, expect, checkA11y, signIn } from './fixtures';
import { serveTestApp } from '../../server/testing';

const AUTH_FAILED = 'Authentication failed!';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const UNREACHABLE = 'The server could not be reached. Please try again.';

test.describe('refusals and outages on the sign-in form', () => {
  test('a rate-limited sign-in says so, without the earlier message', async ({ page }) => {
    // A server of its own: three sign-in requests a minute from this browser, then 429.
    const limited = await serveTestApp({ VANTIRO_CLIENT_RATE_LIMIT: '3' });
    try {
      const answers: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/scripts/login.php')) answers.push(r.status());
      });
      await page.goto(`${limited.url}/#/login`);
      const alert = page.getByRole('alert');
      // Attempts 0 to 2 use up the limit of three and get status 200 with the failure message; the
      // fourth, `wrong-3`, gets 429.
      for (let i = 0; i < 3; i++) {
        await signIn(page, 'requester@vantiro.test', `wrong-${i}`);
        await expect(alert).toHaveText(AUTH_FAILED);
      }
      await signIn(page, 'requester@vantiro.test', 'wrong-3');
      await expect(alert).toHaveText(TOO_MANY);
      await expect(page.getByText(AUTH_FAILED)).toHaveCount(0);
      await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
      expect(answers).toEqual([200, 200, 200, 429]);
    } finally {
      // Runs after a failed expectation too, so the extra server does not outlive the test.
      await limited.close();
    }
  });

  test('a failed sign-in puts focus on the e-mail field, which the read-out message describes', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    const email = page.getByPlaceholder('Email Address');
    const password = page.getByPlaceholder('Password');

    // Empty fields: marked, described by their messages, focus on the first.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(email).toBeFocused();
    for (const field of [email, password]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(/required/);
    }

    // Only the password missing: focus goes to it.
    await email.fill('requester@vantiro.test');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(password).toBeFocused();
    // The pattern matches any value, even an empty one, so the negation demands that the attribute
    // is gone.
    await expect(email).not.toHaveAttribute('aria-invalid', /.*/);

    // A rejected sign-in rebuilds the screen with focus on the e-mail field and the message as an alert.
    await signIn(page, 'requester@vantiro.test', 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText(AUTH_FAILED);
    await expect(email).toBeFocused();
    await expect(email).toHaveAccessibleDescription(AUTH_FAILED);
    await checkA11y(page);
  });

  test('the button stays disabled until the answer, and an outage is said plainly', async ({ page, server }) => {
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/scripts/login.php', async (route) => {
      await held;
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' });
    });
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'requester@vantiro.test', 'whatever');
    const button = page.getByRole('button', { name: 'Login' });
    // Has to be checked while the answer is held back; after `release()` the button is enabled
    // again.
    await expect(button).toBeDisabled();
    await expect(page.getByText('Please wait...')).toBeVisible();
    release();
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
    await expect(button).toBeEnabled();
    // With an outage the focus goes to the message itself, not to the e-mail field as after
    // rejected credentials.
    await expect(page.getByRole('alert')).toBeFocused();
  });
});
