/*
 * Walks the RFI wizard in a browser from the location to the sent screen, then checks what
 * followed on the server: mails, the queued push, the tracker and the edited record. Two walk
 * functions fill in the steps; between them the caller deals with the duplicate step, which
 * depends on the RFIs already there. The tests of the serial group share one server world and
 * `eventId`, which the first one reads from the ticket link in the member's mail. The tests after
 * the group stand alone and cover the keyboard, the duplicate marker and the tooltips. Effects are
 * looked up in the server's own database and mailer, not just on the page.
 */
import type { Locator, Page } from '@playwright/test';
import { a11yBoth, DEMO_PASSWORD, DESKTOP, expect, PHONE, signIn, signInAs, test, type Server } from './fixtures';
import { openSession } from '../../server/services/sessions';
import { userByEmail } from '../../server/services/accounts';
import { insertRfi } from '../../server/services/rfiStore';


/**
 * Filtered by text because a screen may hold more than one alert.
 */
const alertLine = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * The names in the order of the stepper. The duplicate check is left out, since it joins the path
 * once a match has been found.
 */
const NEW_PATH = ['Location', 'Recipients', 'Date', 'Population', 'Health condition', 'Purpose', 'Source', 'Review'];
/**
 * Puts the extra step before Purpose: that is at index 5, so the check becomes step 6 of 9, as the
 * phone stepper says below. The path must contain Purpose; with an index of -1 the step would land
 * before the last name.
 */
const withDuplicate = (path: string[]) => [...path.slice(0, path.indexOf('Purpose')), 'Duplicate check', ...path.slice(path.indexOf('Purpose'))];

/** The stepper above the step (its full list, from a tablet's width up): the path's names and the one on show. */
async function expectSteps(page: Page, names: string[], current: string) {
  const nav = page.getByRole('navigation', { name: 'RFI steps' });
  // An array makes Playwright compare the number and the order of the items too. For "Date" at
  // index 2, Location and Recipients must read "(done)" and the rest stay plain.
  await expect(nav.locator('li .name')).toHaveText(names.map((n, i) => (i < names.indexOf(current) ? `${n} (done)` : n)));
  // Anchored at the end only, as the marked element may hold more text before the name.
  await expect(nav.locator('[aria-current="step"]')).toHaveText(new RegExp(`${current}$`));
}

/** From the location step to the condition step's Next, checking each step's messages and accessibility when asked. */
async function walkToConditionNext(page: Page, { checks = false, details = 'Twelve adults with cough and fever' } = {}) {
  // Just the part after the # changes, so the app moves to the first step without loading the page
  // again.
  await page.goto(page.url().replace(/#.*$/, '#/location'));
  const field = page.getByRole('combobox', { name: 'Event Location' });
  // Typed key by key, as the suggestions answer to typing.
  await field.pressSequentially('lago');
  await page.getByRole('option', { name: 'Lagos, Lagos, Nigeria' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/members$/);
  // Waits for a count that has arrived and is not 0 before moving on; the pattern refuses "0" and
  // an empty text.
  await expect(page.locator('.member-counts strong').first()).toHaveText(/^[1-9]\d*$/);
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'RFI - Location and Date' })).toBeVisible();
  // No duplicate check has matched yet: that step is not on the path.
  if (checks) await expectSteps(page, NEW_PATH, 'Date');
  if (checks) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(alertLine(page, 'Missing parameters above.')).toBeVisible();
    await a11yBoth(page);
  }
  await page.getByLabel('Date:').click();
  // `.open` keeps to the calendar on show, should the page hold others that are closed.
  await page.locator('.flatpickr-calendar.open .flatpickr-day.today').click();
  await expect(page.getByLabel('Date:')).toHaveValue(/^\d{2}-(January|February|March|April|May|June|July|August|September|October|November|December)-\d{4}$/);
  await page.getByLabel('Date Details:').fill('Onset of the first case');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'RFI - Affected Population' })).toBeVisible();
  if (checks) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(alertLine(page, 'Missing parameters above.')).toBeVisible();
    await page.getByLabel('Animal population').check();
    // Other is not enough by itself: Next still reports something missing. Human population,
    // chosen below, needs nothing more.
    await page.getByLabel('Other', { exact: true }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(alertLine(page, 'Missing parameters above.')).toBeVisible();
    await a11yBoth(page);
  }
  await page.getByLabel('Human population').check();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'RFI - Health Condition' })).toBeVisible();
  await page.getByLabel('Health Condition Details:').fill(details);
  // The details are already filled in at this point, so the message that follows is about the
  // boxes alone.
  if (checks) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.boxes-message')).toHaveText('Must select one or more of the above options');
    await page.getByLabel('Gastrointestinal').check();
    await page.getByLabel('Unknown', { exact: true }).check();
    // Unknown excludes the named conditions, so ticking it has to clear the box ticked just
    // before.
    await expect(page.getByLabel('Gastrointestinal')).not.toBeChecked();
    await page.getByLabel('Other', { exact: true }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    // A ticked Other satisfies the rule of at least one box, so that message goes away, while the
    // missing parameter is still reported.
    await expect(page.locator('.boxes-message')).toHaveText('');
    await expect(alertLine(page, 'Missing parameters above.')).toBeVisible();
    await a11yBoth(page);
  }
  // These two boxes make up the "Acute Respiratory,Renal failure" that the tests look for in
  // titles, mails and pushes.
  await page.getByLabel('Acute Respiratory').check();
  await page.getByLabel('Renal failure').check();
  // Stops without waiting for a screen, because the next one is either the purpose or the
  // duplicate check, depending on earlier RFIs. The caller has to wait for it.
  await page.getByRole('button', { name: 'Next' }).click();
}

/** Purpose and source, up to the review. */
async function walkToReview(page: Page, { checks = false } = {}) {
  // Expects to start on the purpose step, so the caller must have answered the duplicate check, if
  // there was one.
  await expect(page.getByRole('heading', { name: 'RFI - Purpose' })).toBeVisible();
  if (checks) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(alertLine(page, 'Missing parameters above.')).toBeVisible();
  }
  await page.getByLabel('Verification').check();
  if (checks) {
    await page.getByRole('button', { name: 'Next' }).click();
    // Ends in a full stop, unlike the message of the condition step. toHaveText with a string
    // compares the whole text, so the two cannot be swapped.
    await expect(page.locator('.boxes-message')).toHaveText('Must select one or more of the above options.');
    await a11yBoth(page);
  }
  await page.getByLabel(/PHE Size:/).check();
  await page.getByLabel(/^Please insert a personalized message/).fill('Any admissions this week?');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'RFI - Source' })).toBeVisible();
  await page.getByLabel('Media report').check();
  await page.getByLabel('Source details').fill('Local paper, 3 March');
  if (checks) await a11yBoth(page);
  await page.getByRole('button', { name: /^Next/ }).click();
}

async function memberCookie(server: Server, email: string) {
  // Opens a session straight in the database, for requests that are made without a browser. The
  // email must belong to an existing account, as the result is used without a check.
  const user = await userByEmail(server.built.deps.db, email);
  return `vantiro_session=${await server.built.change((tx) => openSession(tx, user!.id, 2, new Date()))}`;
}

/**
 * The start time keeps out mails left by earlier tests in the shared world. It is an ISO string in
 * UTC, a form in which the order of the text is the order in time, and a mail from the same
 * millisecond counts.
 */
const mailsTo = (server: Server, to: string, template: string, since: string) =>
  server.built.deps.mailer.list().filter((m) => m.to === to && m.template === template && m.createdAt >= since);

// Serial, because the later tests build on the RFI the first one sends; if one fails, Playwright
// skips the rest.
test.describe.serial('sending an RFI', () => {
  test.use({ keepWorld: true });
  // Filled by the first test. It stays 0 when a later test is run by itself, and 0 makes that test
  // skip.
  let eventId = 0;

  test('a requester walks every step, sends, and the member gets the mail with a ticket to the RFI', async ({ page, server, browser }) => {
    // Taken before anything is sent, so that mailsTo finds the mails of this RFI and leaves older
    // ones out.
    const started = new Date().toISOString();
    // Wide enough for the stepper's full list, which expectSteps reads.
    await page.setViewportSize(DESKTOP);
    await signInAs(page, server, 'requester');
    await walkToConditionNext(page, { checks: true });
    // A duplicate found among earlier RFIs of the place: send another one.
    await expect(page).toHaveURL(/#\/(purpose|duplicate)$/);
    // page.url() does not wait, so it can be trusted to choose the branch just because the check
    // above has already seen one of the two addresses.
    if (page.url().endsWith('/duplicate')) {
      await page.getByLabel(/I want to send ANOTHER RFI/).check();
      await page.getByRole('button', { name: 'Submit' }).click();
    }
    await walkToReview(page, { checks: true });

    await expect(page.getByRole('heading', { name: 'RFI - Preview & Send' })).toBeVisible();
    const routed = page.locator('.routed');
    await expect(routed).toHaveText(/^Your RFI will be routed to [1-9]\d* responders\.$/);
    // Kept so that the sent screen can be held to the number the preview promised. The sentence
    // there has no full stop, so the two texts are not the same.
    const n = /(\d+)/.exec((await routed.textContent())!)![1];
    // Playwright leaves white space alone when it matches a pattern, so the two spaces after the
    // dash have to be written out as {2}. The conditions are joined by a comma without a space.
    await expect(page.locator('.review-title')).toHaveText(/^Human, Acute Respiratory,Renal failure - {2}Nigeria \(Lagos, Lagos\), \d{2}-\w+-\d{4}$/);
    await a11yBoth(page);
    // The member's phone is registered for pushes.
    await server.built.change((tx) => tx.updateTable('users').set({ reg_id: 'simulated-registration-id' }).where('email', '=', 'member@vantiro.test').execute());
    // Pressed after the registration id is stored, because the next test looks for a push queued
    // to that id.
    await page.getByRole('button', { name: 'Send RFI' }).click();

    await expect(page.getByRole('heading', { name: 'RFI - Sent!' })).toBeVisible();
    await expect(page.locator('.routed')).toHaveText(`Your RFI will be routed to ${n} responders`);
    await a11yBoth(page);

    // The demo member lives in Lagos: their mail carries a ticket link to this RFI.
    await expect.poll(() => mailsTo(server, 'member@vantiro.test', 'rfi2', started).length).toBe(1);
    const mail = server.built.deps.mailer.get(mailsTo(server, 'member@vantiro.test', 'rfi2', started)[0].id)!;
    // The first group takes the whole ticket link, the second the RFI's id inside it, which
    // becomes the id the later tests work with.
    const link = /href="([^"]*#\/fetp\/(\d+)\/\?t=[^"]+)"/.exec(mail.html)!;
    eventId = Number(link[2]);
    // A new browser context has no cookies, so nothing but the ticket in the link can sign the
    // member in.
    const memberPage = await (await browser.newContext()).newPage();
    // The link is cut out of HTML, so its escaped ampersands are turned back first. Then its
    // origin is exchanged for this test server's address, while the path and the ticket stay as
    // they were mailed.
    await memberPage.goto(link[1].replace(/&amp;/g, '&').replace(/^https?:\/\/[^/]+/, server.url));
    await expect(memberPage).toHaveURL(new RegExp(`#/events2/${eventId}$`));
    await memberPage.context().close();

    // The sent screen names the RFI and links to it.
    const named = page.locator('.sent-rfi');
    await expect(named).toHaveText(/^RFI #\d+: Human, Acute Respiratory,Renal failure - {2}Nigeria/);
    await expect(named.getByRole('link', { name: `RFI #${eventId}` })).toHaveAttribute('href', `#/events2/${eventId}`);

    await page.getByRole('button', { name: 'Go to your requester dashboard' }).click();
    await expect(page).toHaveURL(new RegExp(`#/events2\\?sent=${eventId}$`));
    await expect(page.getByRole('status').filter({ hasText: `Your RFI #${eventId} has been sent; it is marked in the list below.` })).toBeVisible();
    // Exactly one row is marked, the one named by the `sent` value in the address.
    await expect(page.locator('tr.just-sent')).toHaveCount(1);
    await expect(page.locator('tr.just-sent')).toContainText('Human, Acute Respiratory,Renal failure');
    await a11yBoth(page);
    await expect(page.getByText(/Human, Acute Respiratory,Renal failure/).first()).toBeVisible();
    // The form was cleared: "Send RFI" starts empty.
    await page.goto(`${server.url}/#/location`);
    await expect(page.getByRole('combobox', { name: 'Event Location' })).toHaveValue('');
  });

  test("the member's simulated phone gets the push, and signing in opens that RFI", async ({ page, server }) => {
    test.skip(!eventId, 'needs the RFI sent before');
    // The newest message for that registration id, found by the highest queue id.
    const push = await server.built.deps.db.selectFrom('push_queue').select('message').where('reg_id', '=', 'simulated-registration-id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(push.message).toMatch(new RegExp(`^New RFI #${eventId}: Human, Acute Respiratory,Renal failure`));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${server.url}/mobile/index.html#/home`);
    // Waits until the phone page has set its push options, so that the message is not handed over
    // before the app is ready for it.
    await page.waitForFunction(() => window.vantiroPhone?.pushOptions != null);
    // Delivered while nobody is signed in: the app has to remember the RFI through the login and
    // open it afterwards.
    await page.evaluate((message) => window.vantiroPhone?.notify({ message }), push.message);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByPlaceholder('Email or username').fill('member@vantiro.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    // The same label as the button that led to the form, but this time it submits the name and
    // password.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(new RegExp(`#/events2/${eventId}$`));
  });

  test('a second, matching RFI is caught: choice 1 asks, choice 3 goes on; a colleague tracks it and gets the next response mail', async ({ page, server, browser }) => {
    test.skip(!eventId, 'needs the RFI sent before');
    // At phone width the stepper shows one line, "Step 6 of 9", in place of its full list.
    await page.setViewportSize(PHONE);
    await signInAs(page, server, 'requester');
    // Walks with the same place, population and conditions as the first test, so that RFI must
    // come up as a match.
    await walkToConditionNext(page);
    await expect(page.getByRole('heading', { name: 'Warning: Duplicate RFI Detected' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'RFI steps' })).toContainText('Step 6 of 9: Duplicate check');
    // Opens in a tab of its own, which leaves the half-filled form in place.
    await expect(page.getByRole('link', { name: 'Click Here' })).toHaveAttribute('target', '_blank');
    await expect(page.getByLabel(/I want to TRACK the existing RFI/)).toBeVisible();
    await a11yBoth(page);
    // The match is named beside its link.
    await expect(page.locator('.match-title')).toHaveText(new RegExp(`^RFI #${eventId}: Human, Acute Respiratory,Renal failure - {2}Nigeria`));
    // "Place" and its value stand in neighbouring elements, so their texts join without a space.
    await expect(page.locator('.duplicate-match')).toContainText('PlaceLagos, Lagos, Nigeria');
    // No choice: the step stays and says what is missing, at the choices.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/duplicate$/);
    await expect(page.getByRole('alert').filter({ hasText: 'Choose one of the answers above, then press Submit.' })).toBeVisible();
    await expect(page.getByLabel(/I will not send an RFI/)).toHaveAttribute('aria-invalid', 'true');
    await a11yBoth(page);
    // Choice 1 refused: the screen stays with the choice made.
    await page.getByLabel(/I will not send an RFI/).check();
    await expect(page.getByRole('alert').filter({ hasText: 'Choose one of the answers above' })).toHaveCount(0);
    // Attached before Submit is pressed, because the dialog opens during that click. `once` limits
    // the refusal to this single question.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Are sure? This will clear the RFI you have just entered.');
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByLabel(/I will not send an RFI/)).toBeChecked();
    await page.getByLabel(/I want to send ANOTHER RFI/).check();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/purpose$/);
    // expectSteps needs the full list again. With the duplicate check in the path, Purpose is the
    // seventh of nine names.
    await page.setViewportSize(DESKTOP);
    await expectSteps(page, withDuplicate(NEW_PATH), 'Purpose');

    // A colleague tracks the existing RFI.
    const colleague = await (await browser.newContext()).newPage();
    // The colleague's page is in a context of its own, so this login does not replace the
    // requester's session, which is still open in the other page.
    await colleague.goto(`${server.url}/#/login`);
    await signIn(colleague, 'colleague@vantiro.test');
    await expect(colleague).toHaveURL(/#\/events2$/);
    await walkToConditionNext(colleague);
    await expect(colleague).toHaveURL(/#\/duplicate$/);
    await colleague.getByLabel(/I want to TRACK the existing RFI/).check();
    // Accepted this time, unlike the requester's question above. toBe compares each character,
    // including the two spaces after the question mark.
    colleague.once('dialog', (d) => {
      expect(d.message()).toBe('Are you sure?  This will clear the RFI you have just entered and you will receive all emails and notifications regarding the existing RFI.');
      void d.accept();
    });
    await colleague.getByRole('button', { name: 'Submit' }).click();
    await expect(colleague).toHaveURL(/#\/events2$/);
    // One row in the whole table, so tracked[0] below is the RFI the colleague has just chosen to
    // follow.
    const tracked = (await server.built.deps.db.selectFrom('event_trackers').select('event_id').execute()).map((r) => r.event_id);
    expect(tracked.length).toBe(1);
    await colleague.context().close();

    // Taken after the tracking and before the response, so only mails that this response causes
    // are counted.
    const since = new Date().toISOString();
    // Goes straight into the server without a browser, so the member's session travels in the
    // cookie header.
    const res = await server.built.app.inject({
      method: 'POST',
      url: '/scripts/sendresponse2.php',
      headers: { 'content-type': 'application/json', cookie: await memberCookie(server, 'member@vantiro.test') },
      payload: JSON.stringify({ event_id: tracked[0], response_permission: '1', reply: 'Two clinics confirm it.', source: { direct_observation: true } }),
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    // Runs the delivery by hand, so the mail list can be read right away without polling.
    await server.built.deps.deliverMail();
    // A tracker's copy carries no personal links.
    expect(mailsTo(server, 'colleague@vantiro.test', 'response_file', since)).toHaveLength(1);
    expect(mailsTo(server, 'colleague@vantiro.test', 'response2', since)).toHaveLength(0);
  });

  test('a superuser edits the RFI through "Edit RFI" and sees notice 6', async ({ page, server }) => {
    test.skip(!eventId, 'needs the RFI sent before');
    await page.setViewportSize(DESKTOP);
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/events2/${eventId}`);
    await page.getByRole('link', { name: 'Edit RFI' }).click();
    await expect(page).toHaveURL(new RegExp(`#/location/${eventId}$`));
    // The stored place is filled in again, so Next works without typing.
    await expect(page.getByRole('combobox', { name: 'Event Location' })).toHaveValue('Lagos, Lagos, Nigeria');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/time$/);
    // An edit sends to nobody new: no recipients step.
    await expectSteps(page, NEW_PATH.filter((n) => n !== 'Recipients'), 'Date');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByLabel('Human population')).toBeChecked();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByLabel('Acute Respiratory')).toBeChecked();
    // The single change made in this walk, and the one the database is asked about at the end.
    await page.getByLabel('Health Condition Details:').fill('Fourteen adults now');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/#\/(purpose|duplicate)$/);
    if (page.url().endsWith('/duplicate')) {
      await page.getByLabel(/I want to send ANOTHER RFI/).check();
      await page.getByRole('button', { name: 'Submit' }).click();
    }
    // Purpose and source still hold what was sent, so both steps are passed with Next and no
    // input.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'RFI - Preview & Update' })).toBeVisible();
    // An edit goes to no responders, so the line that counts them must be missing.
    await expect(page.locator('.routed')).toHaveCount(0);
    await a11yBoth(page);
    await page.getByRole('button', { name: 'Update RFI' }).click();
    await expect(page.getByText('Your RFI has been updated.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/success/6/${eventId}$`));
    await expect(page.getByRole('button', { name: 'Back to RFI' })).toBeVisible();
    // The notice on the page says the update was made; the row shows that it reached the database.
    const row = await server.built.deps.db.selectFrom('events').select('hc_details').where('id', '=', eventId).executeTakeFirstOrThrow();
    expect(row.hc_details).toBe('Fourteen adults now');
  });
});

/** Moves the focus to `target` with Tab alone (arrows within a radio group), as a keyboard user does. */
async function keyTo(page: Page, target: Locator) {
  // The limit turns a target that Tab cannot reach into an error instead of an endless loop.
  for (let i = 0; i < 120; i++) {
    // Looked up again in each round, as the screen may be drawn anew between two key presses.
    const where = await target.evaluate((el) => {
      const active = document.activeElement as HTMLInputElement | null;
      if (active === el) return 'here';
      // A radio group takes a single Tab stop, so once a button with the target's name value has
      // the focus, arrows must do the rest. Tab would leave the group. The browser selects each
      // radio the arrows pass.
      return active?.type === 'radio' && active.name === (el as HTMLInputElement).name ? 'group' : 'elsewhere';
    });
    if (where === 'here') return;
    await page.keyboard.press(where === 'group' ? 'ArrowDown' : 'Tab');
  }
  throw new Error(`could not reach ${target.toString()} by keyboard`);
}

/**
 * Written out in English because the date field uses these names, whatever the language of the
 * machine.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

test('the whole wizard by keyboard alone', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/location`);
  // Reaches the control by keys before pressing the key, so a control without a Tab stop fails the
  // test.
  const press = async (target: Locator, key: string) => {
    await keyTo(page, target);
    await page.keyboard.press(key);
  };
  // A locator is looked up at each use, so this one serves the Next button of every step.
  const next = page.getByRole('button', { name: /^Next/ });

  await keyTo(page, page.getByRole('combobox', { name: 'Event Location' }));
  await page.keyboard.type('lago');
  // The list has to be there before the arrow key is pressed, and Lagos must come first, because a
  // single ArrowDown picks the first entry.
  await expect(page.getByRole('option').first()).toHaveText('Lagos, Lagos, Nigeria');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await press(next, 'Enter');
  await expect(page.locator('.member-counts strong').first()).toHaveText(/^[1-9]\d*$/);
  await press(next, 'Enter');

  const today = new Date();
  // Builds day, month name and year the way the field shows them. The day is padded, so the 5th
  // gives "05", and the text is needed again for the title on the review.
  const typed = `${String(today.getDate()).padStart(2, '0')}-${MONTHS[today.getMonth()]}-${today.getFullYear()}`;
  await keyTo(page, page.getByLabel('Date:'));
  await page.keyboard.type(typed);
  // Puts the calendar away before Tab moves on.
  await page.keyboard.press('Escape');
  await press(next, 'Enter');
  await expect(page.getByRole('heading', { name: 'RFI - Affected Population' })).toBeVisible();
  // With an unknown population the condition step is content with the details: no box is ticked
  // below, and Next still works.
  await press(page.getByLabel('Unknown'), ' ');
  await press(next, 'Enter');

  await expect(page.getByRole('heading', { name: 'RFI - Health Condition' })).toBeVisible();
  await keyTo(page, page.getByLabel('Health Condition Details:'));
  await page.keyboard.type('Sudden deaths, no further details');
  await press(next, 'Enter');
  await expect(page).toHaveURL(/#\/(purpose|duplicate)$/);
  if (page.url().endsWith('/duplicate')) {
    await press(page.getByLabel(/I want to send ANOTHER RFI/), ' ');
    await press(page.getByRole('button', { name: 'Submit' }), 'Enter');
  }

  await expect(page.getByRole('heading', { name: 'RFI - Purpose' })).toBeVisible();
  await press(page.getByRole('radio', { name: 'Update' }), ' ');
  await press(page.getByLabel(/PHE Test Results:/), ' ');
  await press(next, 'Enter');
  await expect(page.getByRole('heading', { name: 'RFI - Source' })).toBeVisible();
  await press(page.getByLabel('Official report'), ' ');
  await keyTo(page, page.getByLabel('Source details'));
  await page.keyboard.type('Ministry bulletin');
  await press(next, 'Enter');

  // No condition was chosen, so nothing stands between the comma and the dash. Here the expected
  // text is a string, for which Playwright evens out runs of spaces, unlike the pattern in the
  // first test.
  await expect(page.locator('.review-title')).toHaveText(`Unknown,  -  Nigeria (Lagos, Lagos), ${typed}`);
  await press(page.getByRole('button', { name: 'Send RFI' }), 'Enter');
  await expect(page.getByRole('heading', { name: 'RFI - Sent!' })).toBeVisible();
  await press(page.getByRole('button', { name: 'Go to your requester dashboard' }), 'Enter');
  await expect(page).toHaveURL(/#\/events2\?sent=\d+$/);
});

test('a send marked as a possible duplicate stays marked after the conditions change, and the superusers hear of it', async ({ page, server }) => {
  const started = new Date().toISOString();
  const db = server.built.deps.db;
  const colleague = (await userByEmail(db, 'colleague@vantiro.test'))!;
  // An earlier RFI for the same place and population. It shares just one of the two conditions the
  // walk ticks, Acute Respiratory, and that has to be enough for a match. It has no recipients.
  const earlier = await server.built.change((tx) => insertRfi(tx, {
    requesterId: colleague.id, organizationId: 1, title: 'Cough in Lagos', createdAt: new Date().toISOString(), location: 'Lagos, Lagos, Nigeria',
    eventDate: '2026-12-30', populationText: 'Human', population: { type: 'H' }, conditionText: 'Acute Respiratory', healthCondition: { respiratory: true }, purposeLines: [], sourceCode: 'MR', memberIds: [],
  }));
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await walkToConditionNext(page);
  await expect(page).toHaveURL(/#\/duplicate$/);
  await page.getByLabel(/I want to send ANOTHER RFI/).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'RFI - Purpose' })).toBeVisible();

  // Back to the conditions, which no longer match: the check finds nothing, and the marker stays.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'RFI - Health Condition' })).toBeVisible();
  await page.getByLabel('Acute Respiratory').uncheck();
  await page.getByLabel('Renal failure').uncheck();
  // A condition the earlier RFI does not have, after both shared choices of the walk are taken
  // away.
  await page.getByLabel('Gastrointestinal').check();
  // The wait begins before Next is pressed, or a quick answer could slip by.
  const checked = page.waitForResponse((r) => r.url().includes('/scripts/checkDuplicateRFI.php'));
  await page.getByRole('button', { name: 'Next' }).click();
  expect(((await (await checked).json()) as { status: string }).status).toBe('notfound');
  await walkToReview(page);
  const sent = page.waitForRequest((r) => r.url().includes('/scripts/sendrequest2.php'));
  await page.getByRole('button', { name: 'Send RFI' }).click();
  // The form sends the marker and the id of the first match, although the latest check answered
  // "notfound".
  expect((await sent).postDataJSON()).toMatchObject({ duplicate_rfi_detected: 1, duplicate_rfi_id: earlier });
  await expect(page.getByRole('heading', { name: 'RFI - Sent!' })).toBeVisible();
  // The superuser's mail is a consequence of the marker, so it shows that the server acted on it
  // too.
  await expect.poll(() => mailsTo(server, 'admin@vantiro.test', 'rfi_admin', started).length).toBe(1);
});

test('the condition boxes cost one Tab each: each tooltip is its box\'s description, shown while the box has focus', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  // Fills the earlier steps first, so that the condition step is opened in a form already under
  // way.
  await walkToConditionNext(page);
  await expect(page).toHaveURL(/#\/(purpose|duplicate)$/);
  await page.goto(`${server.url}/#/condition`);
  const first = page.getByLabel('Acute Respiratory');
  await expect(first).toHaveAccessibleDescription(/^Cases presenting predominantly fever with respiratory symptoms/);
  // Focus and not hover: a keyboard user has to get the bubble as well.
  await first.focus();
  await expect(page.locator('.tip-bubble')).toHaveText(/^Cases presenting predominantly fever/);
  let tabs = 0;
  // Counts the presses up to the details field. The limit of 40 ends the loop if the field is not
  // reached, and the exact count below then fails.
  while (!(await page.getByLabel('Health Condition Details:').evaluate((el) => el === document.activeElement)) && tabs < 40) {
    await page.keyboard.press('Tab');
    tabs++;
  }
  // Ten boxes after the first, then the field: no stop for a tooltip.
  expect(tabs).toBe(11);
  // The focus is on the details field now, so the bubble of the last box must be gone.
  await expect(page.locator('.tip-bubble')).toHaveCount(0);
  // No symbol characters that a machine without the font draws as empty boxes.
  expect(await page.locator('main').evaluate((el) => /[\u2139\u24d8]/.test(el.textContent ?? ''))).toBe(false);
  await a11yBoth(page);
});
