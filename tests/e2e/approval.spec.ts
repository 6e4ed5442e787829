/*
 * Exercises the approval console, where a superuser reads applicants' details and changes their
 * status, and follows the effects on the database, the mails and the member's access. Most tests
 * insert a fresh applicant first, sign in as admin, and narrow the list by searching for that
 * applicant before pressing buttons. The wide layout is read as table rows and the phone layout as
 * list items. Status buttons send a request to `setMemberStatus.php`, which several tests count or
 * hold back to see when the page asks, waits and updates.
 */
import type { Locator } from '@playwright/test';
import { test, expect, a11yBoth, checkA11y, newRfi, signIn, signInAs, PHONE, DESKTOP, type Server } from './fixtures';
import { NOT_SIGNED_IN, SIGN_IN_DENIED } from '../../contract/messages';
import { followMailedLink, setPassword } from './membership';

/** A fresh applicant, as an application leaves it: inactive, no account. */
async function newApplicant(server: Server, email: string, lastname: string) {
  // The first name is always Rosa, so tests tell applicants apart by address and last name. The
  // empty status with `active` 'N' is what the console shows as `Ina`, and `googlesearch: 1` is
  // what the details list turns into "Googlesearch".
  await server.built.change((tx) =>
    tx
      .insertInto('members')
      .values({
        email, firstname: 'Rosa', lastname, country: 'PE', city: 'Arequipa', state: 'Arequipa', latitude: null, longitude: null,
        status: '', active: 'N', locations: 0, created_at: new Date().toISOString(),
        application: JSON.stringify({ job_title: 'Epidemiologist', sector: 'G', health_org_doh: 1, universities: 'UNSA', masters_type: 'MPH', health_exp: 'C', training: '0', other_training: '0', googlesearch: 1 }),
      })
      .execute()
  );
}

/** The text of one line of an opened details list. */
const detail = (scope: Locator, label: string) => scope.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');

// The demo world's applicants of the older form, and what their details list says.
const OLDER_APPLICANTS: [string, string, [string, string][], string[]][] = [
  ['wanjiru.kamau@', '01-Mar-2017', [
    ['Degrees:', 'BSc Microbiology, MSc Epidemiology, Diploma in Laboratory Management'],
    ['Education:', 'Universities: University of Nairobi; Jomo Kenyatta University'],
    ['Organization Category:', 'University or any academic or research institution, Ministry / Department of Health'],
    ['Health Experience:', ''],
    ['Basic Knowledge:', 'microbiology, virology, epidemiology, disease surveillance, One Health'],
    ['FETP Training:', 'Field epidemiology and laboratory training, 2015 (partner FETP network)'],
    ['Years of Experience:', '3-5 years'],
    ['Heard about Vantiro by:', 'Googlesearch, Training provider'],
  ], []],
  ['diego.paredes@', '20-Nov-2018', [
    ['Sector:', 'Nongovernmental / Nonprofit'],
    ['Degrees:', 'MD, PhD Public Health'],
    ['Basic Knowledge:', 'Clinical Medicine – Adult, Clinical Medicine – Pediatric, Research, public health, informatics, biostatistics'],
    ['FETP Training:', 'Applied epidemiology summer course (outside the partner FETP network)'],
    ['Heard about Vantiro by:', 'Conference: Andean infectious disease congress, Other: A colleague'],
  ], []],
  ['leila.haddad@', '07-Jun-2019', [
    ['Degrees:', 'Graduate student, veterinary epidemiology'],
    ['Education:', 'School1: Jordan University of Science and Technology, JO major: Veterinary medicine degree: other - DVM'],
    ['Health Experience:', 'Animal health'],
    ['FETP Training:', 'none'],
    ['Heard about Vantiro by:', 'Workshop: Amman regional workshop, Email: Network newsletter'],
  ], ['Basic Knowledge:']],
];

// The tests locate table cells by zero-based position: 1 is the application date, 3 the accept
// date, 6 the name and 10 the status code. Moving or adding a column means changing these numbers
// throughout.
test.describe('approval console', () => {
  test('the demo applicants of the older form show every line of the details list', async ({ page, server }) => {
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/approval`);
    // The dashboard left behind has a search field of its own.
    await expect(page.getByRole('heading', { name: 'Approval Portal' })).toBeVisible();
    // An entry of `lines` with an empty text, such as Health Experience for the first applicant,
    // means the label is there with nothing beside it. A label in `absent` must not appear at all.
    for (const [email, applied, lines, absent] of OLDER_APPLICANTS) {
      await page.getByLabel('Search').fill(email);
      // Filtering by the Details button leaves out the header row and the opened details row,
      // which are table rows as well.
      const row = page.getByRole('row').filter({ has: page.getByRole('button', { name: /^Details of / }) });
      // Waiting for exactly one row makes sure that the search has taken effect before the cells
      // are read.
      await expect(row).toHaveCount(1);
      await expect(row.getByRole('cell').nth(1)).toHaveText(applied);
      await row.getByRole('button', { name: /^Details of / }).click();
      // The details open in a full-width row of their own under the applicant's.
      const details = page.getByRole('region', { name: /^Details of / });
      // The second argument of `expect` is the message shown on failure; it names the applicant
      // and the label, which a loop would otherwise hide.
      for (const [label, text] of lines) await expect(detail(details, label), `${email} ${label}`).toHaveText(text);
      for (const label of absent) await expect(details.locator('dt', { hasText: label })).toHaveCount(0);
      // A second press closes the details. Left open, they could be matched by the next round's
      // region lookup, which goes by the words "Details of" and not by a name.
      await row.getByRole('button', { name: /^Details of / }).click();
    }
  });

  test('a superuser finds a new applicant, reads the details and accepts; the mailed link sets the password and opens the training', async ({ page, server }) => {
    await newApplicant(server, 'rosa.quispe@health.example', 'Quispe');
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/approval`);
    await expect(page.getByRole('heading', { name: 'Approval Portal' })).toBeVisible();
    // The rest of the summary line is left open, and the numbers are matched as digits, because
    // they depend on the members present.
    await expect(page.getByText(/\d+ Applicants, \d+ Accepted,/)).toBeVisible();
    await page.getByLabel('Search').fill('rosa.quispe@');
    const row = page.getByRole('row').filter({ hasText: 'Rosa Quispe' });
    await expect(row).toHaveCount(1);
    await expect(row.getByRole('cell').nth(10)).toHaveText('Ina');
    await row.getByRole('button', { name: 'Details of Rosa Quispe' }).click();
    const details = page.getByRole('region', { name: 'Details of Rosa Quispe' });
    await expect(details.getByText('Job tite:')).toBeVisible();
    await expect(details.getByText('Degrees:')).toBeVisible();
    await expect(detail(details, 'Heard about Vantiro by:')).toHaveText('Googlesearch');
    await expect(details.getByText('Enable more locations:')).toBeVisible();
    // The details span the table: the address is not broken into the Name column.
    const [detailsWidth, nameWidth] = await Promise.all([details.evaluate((e) => e.getBoundingClientRect().width), row.getByRole('cell').nth(6).evaluate((e) => e.getBoundingClientRect().width)]);
    expect(detailsWidth).toBeGreaterThan(3 * nameWidth);
    await a11yBoth(page);

    // The accept date is empty before the press, so the timestamp expected afterwards must come
    // from this change.
    await expect(row.getByRole('cell').nth(3)).toHaveText('');
    await row.getByRole('button', { name: 'Accept Rosa Quispe' }).click();
    await expect(row.getByRole('cell').nth(10)).toHaveText('Acc');
    // The accept date comes with the answer: no reload.
    await expect(row.getByRole('cell').nth(3)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(page.getByRole('status').filter({ hasText: 'Rosa Quispe is now Accepted.' })).toHaveText('Rosa Quispe is now Accepted. An email has been sent to rosa.quispe@health.example.');

    // The superuser's session is dropped first, so the mailed link is opened by a browser that is
    // not signed in.
    await page.context().clearCookies();
    // Accepting an applicant sends the mail with the template `pending`; its link leads to the
    // page for setting a password.
    await followMailedLink(page, server, 'rosa.quispe@health.example', 'pending', /Set your password/i);
    await setPassword(page, 'rosa.quispe@health.example', 'Fresh-Pass9');
    await expect(page).toHaveURL(/#\/training$/);
  });

  test('the table comes first: its first row is on the first screen, the help folded below the search', async ({ page, server }) => {
    await newApplicant(server, 'first.screen@health.example', 'Ticona');
    await signInAs(page, server, 'admin');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${server.url}/#/approval`);
    const first = page.getByRole('row').filter({ has: page.getByRole('button', { name: /^Details of / }) }).first();
    await expect(first).toBeVisible();
    // With a viewport 800 px high, the row's top edge must lie above 780, so at least 20 px of its
    // height can be seen without scrolling.
    expect((await first.boundingBox())!.y + 20).toBeLessThan(800);
    for (const part of ['Member Report', 'Member Management', 'Send Reminder Options:']) {
      // A `details` element is folded exactly when it lacks the `open` attribute.
      await expect(page.locator('details', { has: page.getByText(part, { exact: true }) })).not.toHaveAttribute('open');
    }
    await expect(page.getByRole('button', { name: 'Join Vantiro' })).toBeHidden();
    // Clicking the heading unfolds its section, and the help text inside becomes visible.
    await page.getByText('Member Management').click();
    await expect(page.getByText('The member will be notified by email when their status is set to Accepted, Denied, or Approved.')).toBeVisible();
    // Codes keep their texts and say their meaning.
    await expect(first.getByRole('cell').nth(10).locator('abbr')).toHaveAttribute('title', 'Inactive');
    await a11yBoth(page);
  });

  test('Deny asks first; Cancel sends nothing, OK denies and the row shows the answer', async ({ page, server }) => {
    await newApplicant(server, 'deny.first@health.example', 'Apaza');
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/approval`);
    await page.getByLabel('Search').fill('deny.first@');
    const row = page.getByRole('row').filter({ hasText: 'Rosa Apaza' });
    // Counts requests for a status change. `void` discards the value of the expression, whose `&&`
    // raises the count just for matching addresses.
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('/scripts/setMemberStatus.php') && sent++));
    let accept = false;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      // The text is recorded before the dialog is answered. `accept` is read anew for each dialog,
      // so the same listener cancels the first and confirms the second.
      dialogs.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await row.getByRole('button', { name: 'Deny Rosa Apaza' }).click();
    // The dialog event reaches the test asynchronously, so its arrival is polled for before the
    // text is read.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('Deny Rosa Apaza? The member is told by email at once, and the email cannot be taken back.');
    await expect(row.getByRole('cell').nth(10)).toHaveText('Ina');
    // Cancelling must leave both sides alone: the row keeps `Ina` and no request has gone out.
    expect(sent).toBe(0);
    accept = true;
    await row.getByRole('button', { name: 'Deny Rosa Apaza' }).click();
    await expect(row.getByRole('cell').nth(10)).toHaveText('Den');
    await expect(page.getByRole('status').filter({ hasText: 'Rosa Apaza is now Denied.' })).toHaveText('Rosa Apaza is now Denied. An email has been sent to deny.first@health.example.');
    // Across both presses a single request was sent, the confirmed one.
    expect(sent).toBe(1);
  });

  test('a double press on a status button sends one change; the row takes no press until its answer', async ({ page, server }) => {
    await newApplicant(server, 'double.press@health.example', 'Huaman');
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/approval`);
    await page.getByLabel('Search').fill('double.press@');
    const row = page.getByRole('row').filter({ hasText: 'Rosa Huaman' });
    await expect(row).toHaveCount(1);
    const sent: string[] = [];
    // The no-op is a placeholder that keeps the variable assigned. The promise's executor runs at
    // once, so `release` is already the real resolver when the route handler is set up.
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    // Holds the status request back until `release` is called, which keeps the row in its waiting
    // state long enough to inspect it. The body is recorded before the wait, so the request can be
    // counted while it is still held.
    await page.route('**/scripts/setMemberStatus.php', async (route) => {
      sent.push(route.request().postData() ?? '');
      await released;
      await route.continue();
    });
    // Both clicks of the double press come while the first answer is still outstanding, which is
    // the case where a second change could slip out.
    await row.getByRole('button', { name: 'Accept Rosa Huaman' }).dblclick();
    await expect.poll(() => sent.length).toBe(1);
    // `exact` is needed because names otherwise match as substrings regardless of case: "Approve
    // Rosa Huaman" would also find the "Pre-approve Rosa Huaman" button.
    for (const name of ['Accept', 'Approve', 'Pre-approve', 'Deny', 'Delete']) await expect(row.getByRole('button', { name: `${name} Rosa Huaman`, exact: true })).toBeDisabled();
    // Opening the details still works while the row waits; the locations button inside them is
    // locked along with the status buttons.
    await row.getByRole('button', { name: 'Details of Rosa Huaman' }).click();
    await expect(page.getByRole('region', { name: 'Details of Rosa Huaman' }).getByRole('button', { name: 'Enable more locations for Rosa Huaman' })).toBeDisabled();
    // Lets the held request go on to the server. The new code in the row and the enabled button
    // then show that the answer has arrived.
    release();
    await expect(row.getByRole('cell').nth(10)).toHaveText('Acc');
    await expect(row.getByRole('button', { name: 'Accept Rosa Huaman' })).toBeEnabled();
    // Counted once more after the answer, so a second request sent late, after the row was
    // unlocked, would be noticed too.
    expect(sent).toHaveLength(1);
    // The Accept button sends the action under the name `pending`, the same word as the mail
    // template.
    expect(JSON.parse(sent[0])).toMatchObject({ action: 'pending' });
  });

  test('reminders ask first and say how many mails left; the console works as cards on a phone', async ({ page, server }) => {
    // Two axe runs over a long page on a shared machine.
    test.slow();
    await newApplicant(server, 'remind.me@health.example', 'Mamani');
    await signInAs(page, server, 'admin');
    await page.setViewportSize(PHONE);
    await page.goto(`${server.url}/#/approval`);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      // Each dialog is accepted straight away and its text kept, so the list shows afterwards how
      // often the page asked.
      dialogs.push(d.message());
      void d.accept();
    });
    await page.getByText('Send Reminder Options:').click();
    await page.getByRole('button', { name: 'Join Vantiro' }).click();
    // The count is said in the page, not in a second dialog.
    await expect(page.getByRole('status').filter({ hasText: 'emails sent.' })).toHaveText(/^[1-9]\d* emails sent\.$/);
    // A single entry means that the question came once and the result opened no dialog of its own.
    expect(dialogs).toEqual(['Are you sure you want to send reminder emails?']);

    await page.getByLabel('Search').fill('Mamani');
    // On the phone the applicants are list items and not table rows, so the lookup goes by that
    // role.
    const card = page.getByRole('listitem').filter({ hasText: 'Rosa Mamani' });
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: 'Details of Rosa Mamani' }).click();
    await expect(card.getByText('Enable more locations:')).toBeVisible();
    await card.getByRole('button', { name: 'Enable more locations for Rosa Mamani' }).click();
    // The label changes with the stored choice: once locations are enabled, the details offer to
    // disable them, and the earlier label must be gone.
    await expect(card.getByText('Disable more locations:')).toBeVisible();
    await expect(card.getByText('Enable more locations:')).toHaveCount(0);
    await a11yBoth(page);
    await page.setViewportSize(DESKTOP);
  });

  test('on a phone, a card accepts and denies an applicant; the server and the mails follow', async ({ page, server }) => {
    await newApplicant(server, 'cardholder@health.example', 'Condori');
    await signInAs(page, server, 'admin');
    await page.setViewportSize(PHONE);
    await page.goto(`${server.url}/#/approval`);
    await expect(page.getByRole('heading', { name: 'Approval Portal' })).toBeVisible();
    await page.getByLabel('Search').fill('cardholder@');
    const card = page.getByRole('listitem').filter({ hasText: 'Rosa Condori' });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('· Ina');
    // Taken before any status change, to be compared with the same line at the end.
    const counts = await page.locator('p.counts').innerText();
    // A function and not a value, because the row has to be read again after each button press.
    const member = () => server.built.deps.db.selectFrom('members').select(['status', 'active']).where('email', '=', 'cardholder@health.example').executeTakeFirstOrThrow();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // Each entry holds the button, the code on the card, the letter in the database and the mail
    // template. Accept shows `Acc`, stores 'P' and sends `pending`; Deny shows `Den`, stores 'D'
    // and sends `decline`. The second round starts from the applicant accepted in the first.
    for (const [button, shown, stored, template] of [['Accept', 'Acc', 'P', 'pending'], ['Deny', 'Den', 'D', 'decline']] as const) {
      await card.getByRole('button', { name: `${button} Rosa Condori` }).click();
      await expect(card).toContainText(`· ${shown}`);
      // Read after the card shows its new code, so the server has answered by then and the row can
      // be read directly, without polling.
      expect((await member()).status).toBe(stored);
      // Queued mail has to be delivered in each round before the mailer is asked, or `latestTo`
      // could not return that round's mail.
      await server.built.deps.deliverMail();
      expect(server.built.deps.mailer.latestTo('cardholder@health.example')?.template).toBe(template);
    }
    // Only Deny asked.
    expect(dialogs).toEqual(['Deny Rosa Condori? The member is told by email at once, and the email cannot be taken back.']);
    // The counts are those of the load: a status change leaves them.
    await expect(page.locator('p.counts')).toHaveText(counts);
    await checkA11y(page);
    await page.setViewportSize(DESKTOP);
  });

  test('a member denied while signed in is refused at the next request, at the next sign-in, and by a link kept from a mail', async ({ page, server, browser }) => {
    const { id } = await newRfi(server, `Denied member ${Date.now()}`);
    // The ticket is made before the denial, as if it came from a mail the member had kept. It
    // serves at the end to show that an old link no longer opens the RFI.
    const kept = await server.built.ticket('member@vantiro.test', 'login', { eventId: id });
    await signInAs(page, server, 'member');
    await page.goto(`${server.url}/#/events2/${id}`);
    await expect(page.getByRole('heading', { name: 'RFI Message History' })).toBeVisible();

    // A page made directly from the browser gets a context of its own, so the admin's cookies do
    // not replace the member's session in `page`.
    const admin = await browser.newPage();
    await signInAs(admin, server, 'admin');
    await admin.goto(`${server.url}/#/approval`);
    await expect(admin.getByRole('heading', { name: 'Approval Portal' })).toBeVisible();
    admin.on('dialog', (d) => void d.accept());
    // The list is widened to all members before the search, since this one is an established
    // member and not a new applicant.
    await admin.getByRole('button', { name: 'Show All Members' }).click();
    await admin.getByLabel('Search').fill('member@vantiro.test');
    const row = admin.getByRole('row').filter({ hasText: 'Amara Okafor' });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Deny Amara Okafor' }).click();
    // Waiting for the code makes sure that the denial has been answered before the admin's page is
    // closed and the member's page is tried again.
    await expect(row).toContainText('Den');
    await admin.close();

    // The open screen's next request finds no session.
    await page.reload();
    // The history shown before the denial must be gone, with the sign-in message in its place.
    await expect(page.getByRole('heading', { name: 'RFI Message History' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText(NOT_SIGNED_IN);
    await page.goto(`${server.url}/#/login`);
    await signIn(page, 'member@vantiro.test');
    await expect(page.getByRole('alert')).toContainText(SIGN_IN_DENIED);
    // The refused sign-in leaves the member on the login screen.
    await expect(page).toHaveURL(/#\/login$/);
    await checkA11y(page);

    await page.context().clearCookies();
    // Moving between addresses that differ just after the `#` does not load the document again.
    // Going through a blank page makes the next `goto` a full load, as when a link is opened from
    // a mail.
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/fetp/${id}/?t=${kept}`);
    await expect(page.getByRole('alert')).toContainText('Authentication failed!');
    // Besides the error, the address must not have moved on to the RFI that the ticket was made
    // for.
    await expect(page).not.toHaveURL(new RegExp(`#/events2/${id}$`));
  });

  test('anyone but a superuser sees only the refusal line', async ({ page, server }) => {
    await signInAs(page, server, 'requester');
    let asked = 0;
    // Attached before the console is opened, so a request for its data made on entering the screen
    // would be counted.
    page.on('request', (r) => void (r.url().includes('/scripts/approval.php') && asked++));
    await page.goto(`${server.url}/#/approval`);
    await expect(page.getByText('You do not have access to this page.')).toBeVisible();
    await expect(page.locator('main').getByRole('heading')).toHaveCount(0);
    // Checked after the refusal line is visible, when the screen has already decided what to show:
    // the applicants' data was never requested for this user.
    expect(asked).toBe(0);
  });
});
