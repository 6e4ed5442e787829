/*
 * Drives the web app in a browser against a test server and follows a user from signed-out arrival
 * through sign-in, the role's landing screen, the menu, password reset and ticket links. Screens
 * live in the hash part of the address, so the outcome of guards and redirects is mostly read from
 * the URL. Two tests also use server.built directly, to deliver mail or to make a ticket, and then
 * return to the browser to use the result.
 */
import { test, expect, checkA11y, signIn, DEMO_PASSWORD } from './fixtures';

/** What the test build's analytics records on the window. */
type PageViewWindow = Window & { vantiroPageViews?: { account: string; page: string }[] };

test.describe('signing in on the web', () => {
  test('a signed-out visit to an RFI remembers it, and signing in returns there', async ({ page, server }) => {
    await page.goto(`${server.url}/#/events2/5`);
    // The guard moves the asked path into redir, so a visit to /events2/5 ends at
    // #/home?redir=/events2/5. Sign-in then happens right there on /home, without a detour over
    // /login, which is what keeps the remembered path in play.
    await expect(page).toHaveURL(/#\/home\?redir=\/events2\/5$/);
    await checkA11y(page);
    await signIn(page, 'requester@vantiro.test');
    await expect(page).toHaveURL(/#\/events2\/5$/);
  });

  // One test is made per pair, so a failure names the account in its title. The trainee is the one
  // account here that does not land on /events2.
  for (const [email, landing] of [
    ['requester@vantiro.test', '/events2'],
    ['colleague@vantiro.test', '/events2'],
    ['sorvik@vantiro.test', '/events2'],
    ['admin@vantiro.test', '/events2'],
    ['member@vantiro.test', '/events2'],
    ['locations@vantiro.test', '/events2'],
    ['trainee@vantiro.test', '/training'],
  ] as const) {
    test(`${email} lands on ${landing}`, async ({ page, server }) => {
      await page.goto(`${server.url}/#/login`);
      await signIn(page, email);
      // The closing $ makes the landing path the end of the address: /events2 passes, while a
      // detail such as /events2/5 would not.
      await expect(page).toHaveURL(new RegExp(`#${landing}$`));
    });
  }

  test('a rejected sign-in says so and sends nothing for empty fields', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await checkA11y(page);
    // Counting starts after the page has loaded and covers both attempts: the empty submit must
    // leave it at 0, and the wrong password must bring it to exactly 1.
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/scripts/login.php')) requests++;
    });
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('required').first()).toBeVisible();
    // A plain comparison does not retry, so it comes after the wait for "required", when the click
    // is known to have been handled.
    expect(requests).toBe(0);
    await signIn(page, 'requester@vantiro.test', 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Authentication failed!');
    expect(requests).toBe(1);
    await checkA11y(page);
  });

  test('the menu follows the role, and signing out closes the protected screens', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'requester@vantiro.test');
    const menu = page.getByRole('navigation', { name: 'Main' });
    await expect(menu.getByRole('link', { name: 'Send RFI' })).toBeVisible();
    await expect(menu.getByRole('link', { name: 'Members Map' })).toBeVisible();
    // Role locators pass over elements hidden from the accessibility tree, so a count of 0 says
    // that no link is offered, not that none is in the markup.
    await expect(menu.getByRole('link', { name: 'Training' })).toHaveCount(0);
    await expect(menu.getByRole('link', { name: 'Public RFIs' })).toHaveCount(0);
    // With a session, /home forwards to the dashboard, the reverse of the guard that sends
    // signed-out visits to /home.
    await page.goto(`${server.url}/#/home`);
    await expect(page).toHaveURL(/#\/events2$/);
    await menu.getByRole('link', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // Logging out must also close screens reached by typing an address: /approval is turned away
    // and remembered in redir like any other guarded path.
    await page.goto(`${server.url}/#/approval`);
    await expect(page).toHaveURL(/#\/home\?redir=\/approval$/);
  });

  test('a narrow screen folds the menu behind "Toggle navigation"', async ({ page, server }) => {
    // Set before the first load, so the menu is laid out for 375 pixels from the start and not
    // resized under the test.
    await page.setViewportSize({ width: 375, height: 740 });
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2$/);
    const toggle = page.getByRole('button', { name: 'Toggle navigation' });
    await expect(page.getByRole('link', { name: 'Edit Profile' })).toBeHidden();
    await toggle.click();
    await expect(page.getByRole('link', { name: 'Edit Profile' })).toBeVisible();
    await checkA11y(page);
  });
});

test.describe('start-up and session record', () => {
  test('a foreign session cookie counts as signed out', async ({ page, server, context }) => {
    // Cookie domains carry no port, so the hostname is taken from the server URL and not the host
    // with its port.
    const host = new URL(server.url).hostname;
    // This value decodes to valid JSON that has nothing about a session in it. The next one,
    // "{broken" once decoded, does not parse at all. Both must be treated as signed out and not
    // stop the app from starting.
    await context.addCookies([{ name: 'vantiroUserInfo', value: encodeURIComponent('{"theme":"dark"}'), domain: host, path: '/' }]);
    await page.goto(`${server.url}/#/events2`);
    await expect(page).toHaveURL(/#\/home\?redir=\/events2$/);
    // Same name, domain and path as before, so this replaces the first cookie and does not sit
    // beside it.
    await context.addCookies([{ name: 'vantiroUserInfo', value: '%7Bbroken', domain: host, path: '/' }]);
    await page.goto(`${server.url}/#/map`);
    await expect(page).toHaveURL(/#\/home\?redir=\/map$/);
  });

  test('one page view per completed change of screen, guard forwards included', async ({ page, server }) => {
    // Runs afresh in the page on every poll and turns each entry into "account page". The empty
    // fallback lets polling begin before the list exists.
    const views = () => page.evaluate(() => ((window as PageViewWindow).vantiroPageViews ?? []).map((v) => `${v.account} ${v.page}`));
    await page.goto(`${server.url}/#/events2/9`);
    await expect(page).toHaveURL(/redir=/);
    // The guarded /events2/9 leaves no entry of its own; the forward counts once, as /home, and
    // the redir query is not part of the recorded page.
    await expect.poll(views).toEqual(['e2e-account /home']);
    await signIn(page, 'requester@vantiro.test');
    await expect(page).toHaveURL(/#\/events2\/9$/);
    // Just the hash changes here, so the document is not reloaded and the list on the window
    // survives. The forward from /home adds a single /events2, giving three entries in total.
    await page.goto(`${server.url}/#/home`);
    await expect(page).toHaveURL(/#\/events2$/);
    await expect.poll(views).toEqual(['e2e-account /home', 'e2e-account /events2/9', 'e2e-account /events2']);
  });

  test('unknown paths open /home, and with a content blocker the notice shows once', async ({ page, server }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright leaves closing to it; without the dismiss the
    // page would stay blocked behind the notice.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${server.url}/#/no/such/screen`);
    await expect(page).toHaveURL(/#\/home\?redir=\/no\/such\/screen$/);
    expect(dialogs).toEqual([]);
    // Aborting this script imitates a content blocker. A route affects later requests alone, hence
    // the reload, which must bring exactly one notice.
    await page.route('**/js/adframe.js', (route) => route.abort());
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(dialogs).toEqual(['Please disable adblock for this site by clicking on the adblock icon and select disable for this site.']);
  });
});

test.describe('passwords', () => {
  test('the reset mail opens set-password, which signs the member in', async ({ page, server }) => {
    await page.goto(`${server.url}/#/login`);
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await expect(page).toHaveURL(/#\/resetpassword$/);
    await checkA11y(page);
    await page.getByPlaceholder('Email Address').fill('locations@vantiro.test');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByText('Please check your email for instructions to reset your password.')).toBeVisible();

    // latestTo is read once, without polling, so delivery has to be awaited before the lookup.
    await server.built.deps.deliverMail();
    const mail = server.built.deps.mailer.latestTo('locations@vantiro.test');
    expect(mail?.template).toBe('resetpassword');
    await page.goto(`${server.url}/dev/outbox/${mail!.id}`);
    await page.getByRole('link', { name: /Reset password/i }).first().click();
    await expect(page).toHaveURL(/#\/setpassword\?t=/);
    await checkA11y(page);

    await page.getByPlaceholder('Email Address').fill('locations@vantiro.test');
    // Both fields get the same text, so a mismatch cannot be the cause: abcdefg1 has a digit but
    // no upper-case letter. The exact option is needed because a loose match on "Password" would
    // also find "Verify Password".
    await page.getByPlaceholder('Password', { exact: true }).fill('abcdefg1');
    await page.getByPlaceholder('Verify Password').fill('abcdefg1');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('must have at least one upper case letter and at least one number')).toBeVisible();
    await expect(page.getByText('Invalid email or password')).toBeVisible();

    // The refused attempt must not use up the mail's link: the second password is sent from the
    // same screen without asking for a new mail.
    await page.getByPlaceholder('Password', { exact: true }).fill('Fresh-Pass9');
    await page.getByPlaceholder('Verify Password').fill('Fresh-Pass9');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/#\/events2$/);

    // Posted straight to the sign-in script, the demo password must now fail, which shows that the
    // new password replaced it and was not merely accepted beside it.
    const res = await page.request.post(`${server.url}/scripts/login.php`, { data: { username: 'locations@vantiro.test', password: DEMO_PASSWORD } });
    expect((await res.json()).status).toBe('failed');
  });
});

test.describe('ticket links', () => {
  test('a member ticket link signs in once; a moderator link signs the requester in', async ({ page, server }) => {
    const ticket = await server.built.ticket('member@vantiro.test', 'login', { eventId: 31 });
    await page.goto(`${server.url}/#/fetp/31/?t=${ticket}`);
    await expect(page).toHaveURL(/#\/events2\/31$/);

    // Two things could hide a spent ticket: the session cookie from the first visit, and the
    // running app, since a move between hashes does not reload it. Clearing cookies and passing
    // through about:blank removes both.
    await page.context().clearCookies();
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/fetp/31/?t=${ticket}`);
    await expect(page.getByRole('alert')).toContainText('Authentication failed!');

    // The ticket and the alert id travel separately in the path, and the screen waits for a click
    // before it moves on to /request/4.
    const mod = await server.built.ticket('requester@vantiro.test', 'mod', { alertId: 4 });
    await page.goto(`${server.url}/#/mod/${mod}/4`);
    await expect(page.getByRole('heading', { name: 'Mod Access to Vantiro' })).toBeVisible();
    await page.getByRole('button', { name: 'Continue to Vantiro' }).click();
    await expect(page).toHaveURL(/#\/request\/4$/);
  });
});
