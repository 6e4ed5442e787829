/*
 * Two browser tests drive the three-step RFI screens against a running version-1 server and check
 * what the page shows, what it posts and what the server stores. The page's requests are gathered
 * in an array from the start, and bodiesTo picks out the JSON bodies sent to one script, so a step
 * can prove that a call was made, was not made, or carried certain fields. The steps build on one
 * another: the first test's mail supplies the event id that the member and the superuser then
 * open, and the second reuses one form through clearing, a refused place and a picked one.
 */
import type { Request } from '@playwright/test';
import { a11yBoth, checkA11y, DESKTOP, expect, PHONE, signIn, test } from './fixtures';
import { DEMO_ALERTS } from '../../server/demo/seed-alerts';

// The version-1 build: a requester starts an RFI from an alert, picks members, previews the mail and
// sends it; a superuser edits it afterwards.

const bodiesTo = (requests: Request[], name: string) => requests.filter((r) => r.url().endsWith(`/scripts/${name}.php`)).map((r) => r.postDataJSON() as Record<string, unknown>);

test('a requester opens an alert, selects members, previews the mail, sends it; the members get working links; a superuser edits it', async ({ page, serverV1: server, browser }) => {
  // The listener must be in place before the first navigation, or the early calls, such as the
  // getalert checked below, would be missing. The array keeps growing, so bodiesTo gives a fresh
  // answer at every call.
  const requests: Request[] = [];
  page.on('request', (r) => void requests.push(r));
  await page.setViewportSize(DESKTOP);
  const alert = DEMO_ALERTS[0];
  // The whole life of one RFI, with the accessibility checks of every screen at both widths.
  test.setTimeout(120_000);

  // The moderator link of an alert opens the request form filled from it.
  const mod = await server.built.ticket('requester@vantiro.test', 'mod', { alertId: alert.id });
  await page.goto(`${server.url}/#/mod/${mod}/${alert.id}`);
  await page.getByRole('button', { name: 'Continue to Vantiro' }).click();
  // The end anchor matters: without it, alert 1 would also be satisfied by an address ending in
  // 10.
  await expect(page).toHaveURL(new RegExp(`#/request/${alert.id}$`));
  await expect(page.getByRole('heading', { name: 'RFI', exact: true })).toBeVisible();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(page.getByLabel('Event Title')).toHaveValue(alert.title);
  await expect(page.getByLabel('Event Location')).toHaveValue(alert.location);
  // The pattern has no anchors, so other text may stand before the link and after the Arabic text.
  // The seed text is read as part of the pattern, so characters special to regular expressions
  // would change what matches.
  await expect(page.getByLabel('Event Description')).toHaveValue(new RegExp(`<https://sorvik.example.org>\\n\\n${alert.arabic_text}\\n`));
  // Comparing the whole array also proves that the alert was fetched exactly once, with its id
  // sent as a string.
  expect(bodiesTo(requests, 'getalert')).toEqual([{ alert_id: String(alert.id) }]);
  await a11yBoth(page);

  // A required field left empty: the step's button does nothing.
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  // The id is written out here, so this holds only while the first demo alert has id 1.
  await expect(page).toHaveURL(/#\/request\/1$/);
  expect(bodiesTo(requests, 'filter')).toEqual([]);

  await page.getByLabel('Personalized Text').fill('Dear members, please tell us what you see.');
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  await expect(page).toHaveURL(/#\/request2$/);
  expect(bodiesTo(requests, 'filter')[0]).toMatchObject({ location: alert.location, latlon: alert.latlon, title: alert.title });
  // The count must be a whole number above zero: "12" passes, "0" does not.
  await expect(page.locator('.member-counts strong').first()).toHaveText(/^[1-9]\d*$/);
  await a11yBoth(page);

  await page.getByRole('button', { name: 'Step 3: Preview & Send RFI' }).click();
  await expect(page).toHaveURL(/#\/request3$/);
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await expect(page.getByText('If it looks good, press "Send RFI".')).toBeVisible();
  const frame = page.frameLocator('iframe[title="Preview of the RFI mail"]');
  await expect(frame.getByText('Dear members, please tell us what you see.')).toBeVisible();
  await expect(frame.getByText(alert.title)).toBeVisible();
  // The frame holds the mail, which runs no script: the screen around it is checked.
  await a11yBoth(page, { frames: false });

  // "Edit RFI" goes back with the stored values; the unchanged place keeps the selection.
  await page.getByRole('link', { name: 'Edit RFI' }).click();
  await expect(page).toHaveURL(/#\/request$/);
  await expect(page.getByLabel('Personalized Text')).toHaveValue('Dear members, please tell us what you see.');
  // The count is taken before the press and compared after the next screen has opened, so one more
  // filter call on the way there would make the lengths differ.
  const filters = bodiesTo(requests, 'filter').length;
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  await expect(page).toHaveURL(/#\/request2$/);
  expect(bodiesTo(requests, 'filter')).toHaveLength(filters);
  await page.getByRole('button', { name: 'Step 3: Preview & Send RFI' }).click();
  await expect(page).toHaveURL(/#\/request3$/);

  // Taken before the press, this time separates the new mail from older ones in the outbox. The
  // comparison with createdAt is between strings, which follows time order as long as both are in
  // the same ISO form.
  const started = new Date().toISOString();
  await page.getByRole('button', { name: 'Send RFI' }).click();
  await expect(page).toHaveURL(/#\/success\/3$/);
  await expect(page.getByText('Your RFI has been sent to the selected members.')).toBeVisible();
  const sent = bodiesTo(requests, 'sendrequest')[0];
  // At least one member id is required: "12" and "12,15" pass, an empty string or a trailing comma
  // fails. The search box must be four numbers joined by commas.
  expect(sent).toMatchObject({ fetp_ids: expect.stringMatching(/^\d+(,\d+)*$/), alert_id: String(alert.id), search_box: expect.stringMatching(/^[-\d.]+(,[-\d.]+){3}$/) });

  // After the send the form is empty.
  await page.goto(`${server.url}/#/request`);
  await expect(page.getByLabel('Event Title')).toHaveValue('');

  // The mail is in the outbox; its button signs the member in to the RFI on the version-1 screens.
  await expect.poll(() => server.built.deps.mailer.list().filter((m) => m.template === 'rfi' && m.createdAt >= started).length).toBeGreaterThan(0);
  // The poll above has already seen such a mail, which is what the non-null assertion rests on.
  const mail = server.built.deps.mailer.list().find((m) => m.template === 'rfi' && m.createdAt >= started)!;
  // Group 1 is the whole address and group 2 the event id: "#/fetp/42/?t=abc" gives "42".
  const link = /href="([^"]*#\/fetp\/(\d+)\/\?t=[^"]+)"/.exec(server.built.deps.mailer.get(mail.id)!.html)!;
  const eventId = link[2];
  // A new context shares no cookies or storage with the requester's page, so the sign-in can come
  // from the link alone.
  const memberContext = await browser.newContext();
  const member = await memberContext.newPage();
  // The address was cut out of HTML, where an ampersand is written as an entity; it has to be
  // turned back before the browser can open it.
  await member.goto(link[1].replace(/&amp;/g, '&'));
  await expect(member).toHaveURL(new RegExp(`#/events/${eventId}$`));
  await memberContext.close();

  // A superuser of the organization edits it on a phone-sized screen.
  const adminContext = await browser.newContext({ viewport: PHONE });
  const admin = await adminContext.newPage();
  await admin.goto(`${server.url}/#/login`);
  await signIn(admin, 'admin@vantiro.test');
  // Waiting for the dashboard lets the sign-in finish before the next address is opened.
  await expect(admin).toHaveURL(/#\/events$/);
  await admin.goto(`${server.url}/#/request_edit/${eventId}`);
  await expect(admin.getByRole('heading', { name: 'Edit RFI' })).toBeVisible();
  await expect(admin.getByLabel('Event Title')).toHaveValue(alert.title);
  await expect(admin.getByLabel('Personalized Text')).toHaveValue('Dear members, please tell us what you see.');
  await expect(admin.getByRole('button', { name: 'Clear RFI' })).toHaveCount(0);
  await checkA11y(admin);
  await admin.setViewportSize(DESKTOP);
  await checkA11y(admin);
  // The quotes and the comma test that punctuation reaches the database unchanged; a title stored
  // with escaped quotes would fail the comparison below.
  await admin.getByLabel('Event Title').fill('"Cholera" in "Alexandria", confirmed');
  await admin.getByRole('button', { name: 'Update Request' }).click();
  await expect(admin).toHaveURL(/#\/success\/6$/);
  await expect(admin.getByText('Your RFI has been updated.')).toBeVisible();
  const row = await server.built.deps.db.selectFrom('events').select('title').where('id', '=', Number(eventId)).executeTakeFirstOrThrow();
  expect(row.title).toBe('"Cholera" in "Alexandria", confirmed');
  await adminContext.close();
});

test('"Clear RFI" keeps the selection; a new place then filters anew; a place typed but not picked is refused', async ({ page, serverV1: server }) => {
  const requests: Request[] = [];
  page.on('request', (r) => void requests.push(r));
  await page.setViewportSize(PHONE);
  await page.goto(`${server.url}/#/login`);
  await signIn(page, 'requester@vantiro.test');
  await expect(page).toHaveURL(/#\/events$/);
  await page.goto(`${server.url}/#/request/${DEMO_ALERTS[1].id}`);
  await expect(page.getByLabel('Event Title')).toHaveValue(DEMO_ALERTS[1].title);
  // No marker: the description stays as the alert has it, Arabic summary or not.
  await expect(page.getByLabel('Event Description')).toHaveValue(DEMO_ALERTS[1].description);
  // The alert's coordinates are in the hidden field the place search fills.
  const latlon = page.locator('input[type="hidden"][name="latlon"]');
  // The locator is looked up anew at each use, so the same constant serves after the form has been
  // left, cleared and filled again.
  await expect(latlon).toHaveValue(DEMO_ALERTS[1].latlon);
  await page.getByLabel('Personalized Text').fill('Hello');
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  await expect(page).toHaveURL(/#\/request2$/);
  await page.getByRole('link', { name: 'Back to Step 1' }).click();

  // The handler must be registered before the click: with no listener Playwright dismisses
  // dialogs, which answers a confirmation with no. Being one-time, it leaves the later dialog to
  // its own handler.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Clear RFI' }).click();
  await expect(page.getByLabel('Event Title')).toHaveValue('');
  await expect(page.getByLabel('Event Location')).toHaveValue('');

  await page.getByLabel('Personalized Text').fill('Hello again');
  await page.getByLabel('Event Title').fill('"Dengue" in "Lagos"');
  await page.getByLabel('Event Disease').fill('Dengue');
  await page.getByLabel('Event Description').fill('Fever after rain');
  const place = page.getByRole('combobox', { name: 'Event Location' });
  await place.fill('Lagos');
  // Escape leaves the typed text without an option picked, so the hidden coordinates are still
  // empty when the step is tried.
  await place.press('Escape');
  await expect(latlon).toHaveValue('');
  let alerted = '';
  page.once('dialog', (d) => {
    alerted = d.message();
    void d.accept();
  });
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  // The handler fills the variable when the dialog event arrives, so it is polled rather than read
  // once.
  await expect.poll(() => alerted).toMatch(/^Geolocation failed/);
  await expect(place).toHaveValue('');

  // This count is also the index of the next filter body: after one earlier call it is 1, and
  // entry 1 is the new one.
  const before = bodiesTo(requests, 'filter').length;
  // Typing key by key raises the keyboard events of a real user, where fill would set the text in
  // one go.
  await place.pressSequentially('lago');
  await expect(page.getByRole('option').first()).toHaveText('Lagos, Lagos, Nigeria');
  await page.getByRole('option').first().click();
  // Picking the option fills latitude and longitude as one comma-separated pair; "6.45,3.39" would
  // pass.
  await expect(latlon).toHaveValue(/^6\.\d+,3\.\d+$/);
  await page.getByRole('button', { name: 'Step 2: Select Member Recipients' }).click();
  await expect(page).toHaveURL(/#\/request2$/);
  expect(bodiesTo(requests, 'filter').slice(before)).toHaveLength(1);
  expect(bodiesTo(requests, 'filter')[before]).toMatchObject({ location: 'Lagos, Lagos, Nigeria', latlon: expect.stringMatching(/^6\.\d+,3\.\d+$/) });
});
