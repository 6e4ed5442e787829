/*
 * Drives the location and member steps of the RFI form in a real browser, up to the point where
 * the time step opens. Each step is judged by what the screen shows and, where members are
 * counted, by the bodies sent to /scripts/filter.php or by a count read straight from the server's
 * database. The journeys are ordered: a place is picked first, Next asks for the count, and the
 * member step opens once that is settled. Counts can be aborted or held back at the network layer,
 * which makes the states between asking and answering last long enough to be checked. Two journeys
 * edit a stored RFI as the admin instead.
 */
import type { Page, Request } from '@playwright/test';
import { a11yBoth, DESKTOP, expect, signInAs, test } from './fixtures';


/**
 * Takes the recorded requests afresh on each call, in the order they were sent. Polling it
 * therefore sees new counts arrive: index 0 is the first count of the page, at(-1) the latest. A
 * request is listed when it is sent, not when it is answered.
 */
const filterBodies = (requests: Request[]) => requests.filter((r) => r.url().endsWith('/scripts/filter.php')).map((r) => r.postDataJSON() as Record<string, unknown>);
/**
 * A locator is looked up again at each use, so this one stays valid when the step is redrawn or
 * the page reloaded.
 */
const counted = (page: Page) => page.locator('.member-counts strong').first();

// One long journey: each stage starts from the form the stage before it left behind, so stages
// cannot be reordered or taken out alone.
test('a requester picks a city by keyboard, sees its members, reshapes the box, switches to countries and moves on', async ({ page, server }) => {
  const requests: Request[] = [];
  // Listening starts before sign-in and lasts through reloads, since the listener belongs to the
  // page object and not to the loaded document.
  page.on('request', (r) => void requests.push(r));
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/location`);
  await expect(page.getByRole('heading', { name: 'RFI - Location and Date' })).toBeVisible();
  await a11yBoth(page);

  // Next without a picked place.
  const field = page.getByRole('combobox', { name: 'Event Location' });
  await field.fill('Lagos');
  await expect(page.getByRole('listbox')).toBeVisible();
  // Escape closes the list and leaves "Lagos" as mere typed text with no option picked, which is
  // the state Next has to refuse.
  await field.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();
  await page.getByRole('button', { name: 'Next' }).click();
  const failed = page.getByRole('alert').filter({ hasText: 'Geolocation failed' });
  await expect(failed).toBeVisible();
  // Said at the field, which is marked: between it and the next field, not under Next.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(/^Geolocation failed/);
  // Boxes are measured in the viewport with y growing downwards, so the message passes when its
  // top lies below the top of the event field and above the top of the details field.
  const [at, after] = [(await field.boundingBox())!, (await page.getByLabel('Location Details').boundingBox())!];
  expect((await failed.boundingBox())!.y).toBeGreaterThan(at.y);
  expect((await failed.boundingBox())!.y).toBeLessThan(after.y);
  await a11yBoth(page);

  // A name no place has: said under the field for the eye too.
  await field.fill('');
  // Typing key by key sends the key events a person would cause. It adds to what is already in the
  // field, which is why the field is emptied first.
  await field.pressSequentially('qxzqxz');
  await expect(page.locator('.no-places')).toHaveText('No places match.');
  await expect(page.locator('.no-places')).toBeVisible();

  await field.fill('');
  await field.pressSequentially('lago');
  // Waiting for this text also makes sure the list belongs to "lago" before the arrow key acts on
  // it.
  await expect(page.getByRole('option').first()).toHaveText('Lagos, Lagos, Nigeria');
  // Presence in the document is enough here: the message is for screen readers and may be hidden
  // from sight.
  await expect(page.getByRole('status').filter({ hasText: /places found/ })).toBeAttached();
  await field.press('ArrowDown');
  // The focus stays in the text field; the attribute names the highlighted option, and option-0 is
  // the first in the list.
  await expect(field).toHaveAttribute('aria-activedescendant', /option-0$/);
  await field.press('Enter');
  await expect(field).toHaveValue('Lagos, Lagos, Nigeria');
  await expect(page.getByRole('listbox')).toBeHidden();
  await page.getByLabel('Location Details').fill('Ikeja market');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/#\/members$/);
  // Index 0 proves more than the body: neither the refused Next nor the typing sent a count before
  // this one. The exact match also rules out a bbox, so the first count is asked by place alone.
  expect(filterBodies(requests)[0]).toEqual({ location: 'Lagos, Lagos, Nigeria', latlon: expect.stringMatching(/^6\.\d+,3\.\d+$/) });
  const map = page.getByRole('region', { name: /Map of the members around the event/ });
  await expect(map).toBeVisible();
  // The place near 6° N, 3° E must lie inside the box: latitudes run from 3 to 9 and longitudes
  // from 0 to 6, whatever the decimals.
  await expect(page.locator('.box-corners')).toHaveText(/^South-west corner 3\.\d+° N, 0\.\d+° E; north-east corner 9\.\d+° N, 6\.\d+° E\.$/);
  // Accepts a whole number from 1 up; "0" and an empty text both fail.
  await expect(counted(page)).toHaveText(/^[1-9]\d*$/);
  await expect(page.getByRole('button', { name: 'Next' })).toBeEnabled();
  // The rectangle with its editing corners is drawn once the map has loaded.
  const corner = page.locator('.leaflet-marker-pane .marker-icon').first();
  await expect(corner).toBeVisible();
  await a11yBoth(page);
  // The map follows the window's last resize on its next frame: the corners move with it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  // Drag a corner: the new box is counted.
  const before = filterBodies(requests).length;
  const box = (await corner.boundingBox())!;
  // The press has to land on the marker itself, so the pointer goes to its centre first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 40, { steps: 8 });
  // The wait is set up before the button is released. Set up afterwards, it could miss a quick
  // answer and run into its timeout.
  const recounted = page.waitForResponse((r) => r.url().includes('/scripts/filter.php'));
  await page.mouse.up();
  // The finished drag adds one count. With 2 bodies before it, the new one is the third, found at
  // index 2, which is what indexing with `before` relies on.
  await expect.poll(() => filterBodies(requests).length).toBe(before + 1);
  // The count's answer redraws the box; corners typed before it lands would be drawn over.
  await recounted;
  const reshaped = filterBodies(requests)[before].bbox as number[];
  // The order is south, north, west, east, as the typed corners below confirm, so the first value
  // must be smaller than the second.
  expect(reshaped).toHaveLength(4);
  expect(reshaped[0]).toBeLessThan(reshaped[1]);

  // The same by keyboard: the corners typed.
  await page.getByText("Type the box's corners").click();
  // Opening the fields fills them with the box (on the toggle event, which comes after the click).
  await expect(page.getByLabel('South latitude')).toHaveValue(String(reshaped[0]));
  // Enter in the last field sends the four values together: south 4, north 8, west 1 and east 5
  // become [4, 8, 1, 5].
  for (const [label, value] of [['South latitude', '4'], ['North latitude', '8'], ['West longitude', '1'], ['East longitude', '5']]) await page.getByLabel(label).fill(value);
  await page.getByLabel('East longitude').press('Enter');
  await expect.poll(() => filterBodies(requests).at(-1)).toEqual({ bbox: [4, 8, 1, 5] });
  await expect(page.locator('.box-corners')).toHaveText('South-west corner 4° N, 1° E; north-east corner 8° N, 5° E.');

  // Countries decide: Kenya's members, picked in the searchable picker by typing.
  await page.getByRole('combobox', { name: 'Countries to send to' }).click();
  // These keys go to whatever has the focus, so the click on the picker must come first.
  await page.keyboard.type('Keny');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Countries' })).toBeChecked();
  // Only the listed keys are compared here, so the body may carry others, unlike the exact matches
  // above.
  await expect.poll(() => filterBodies(requests).at(-1)).toMatchObject({ filtertype: 'country', searchType: 'country', countries: ['KE'] });
  // The expected number is read from the database at run time, so the test does not depend on how
  // many members the test data holds. The type argument converts nothing, hence the String()
  // before it is compared with the text on screen.
  const inKenya = await server.built.deps.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('active', '=', 'Y').where('country', '=', 'KE').executeTakeFirstOrThrow();
  const kenya = String(inKenya.n);
  await expect(counted(page)).toHaveText(kenya);
  await expect(page.locator('.counted-by')).toHaveText('Counted by the countries picked');
  await expect(page.locator('.box-idle')).toBeVisible();

  // A reload of the window keeps the form: the same option, countries and count.
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Countries' })).toBeChecked();
  await expect(counted(page)).toHaveText(kenya!);
  // The select holds country codes, while the picker drawn over it shows names; both must come
  // back after the reload. The × belongs to the item's remove button.
  await expect(page.locator('#member-countries')).toHaveValues(['KE']);
  await expect(page.locator('.member-countries .ts-control .item')).toHaveText(['Kenya×']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('combobox', { name: 'Event Location' })).toHaveValue('Lagos, Lagos, Nigeria');
  await expect(page.getByLabel('Location Details')).toHaveValue('Ikeja market');
  // The same place again: no new count, the countries stay.
  const sent = filterBodies(requests).length;
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/members$/);
  await expect(page.getByRole('radio', { name: 'Countries' })).toBeChecked();
  // Compared once the member step is open: Next waits for a count when it needs one, so a new
  // request would already be listed by now.
  expect(filterBodies(requests)).toHaveLength(sent);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/time$/);
});

test('a step opened with an empty form, and a member step whose server is gone, stay usable', async ({ page, server }) => {
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/members`);
  await expect(page.getByRole('alert')).toHaveText('Pick the event location first: the members are chosen around it.');
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/location$/);

  const field = page.getByRole('combobox', { name: 'Event Location' });
  await field.pressSequentially('nairo');
  await page.getByRole('option', { name: /^Nairobi, Nairobi County, Kenya$/ }).click();
  // Only the count fails; sign-in and the place search run before this and use other addresses.
  await page.route('**/scripts/filter.php', (route) => route.abort());
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The server could not be reached. Please try again.' })).toBeVisible();
  await expect(page).toHaveURL(/#\/location$/);
  // Must come before "Count again", which needs a real answer to draw the box.
  await page.unroute('**/scripts/filter.php');
  // The selection was made for this place: Next opens the step with no box.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/members$/);
  await expect(page.getByRole('alert')).toContainText('No box is drawn yet');
  await expect(page.locator('.box-corners')).toHaveText('No box is drawn.');
  await page.getByRole('button', { name: 'Count again' }).click();
  await expect(page.locator('.box-corners')).toHaveText(/^South-west corner/);
  await expect(counted(page)).toHaveText(/^[1-9]\d*$/);
  await expect(page.getByRole('button', { name: 'Next' })).toBeEnabled();
});

test('a superuser edits an RFI: the stored place shows, a reload keeps it, the focus rule holds, and Next skips the members', async ({ page, server }) => {
  // Takes the lowest id among RFIs with a location, and stops the test here if there is none.
  const rfi = await server.built.deps.db.selectFrom('events').select(['id', 'location']).where('location', '!=', '').orderBy('id').executeTakeFirstOrThrow();
  await signInAs(page, server, 'admin');
  await page.goto(`${server.url}/#/location/${rfi.id}`);
  const field = page.getByRole('combobox', { name: 'Event Location' });
  await expect(field).toHaveValue(rfi.location);
  await expect(page.getByText(`You are editing RFI #${rfi.id}.`)).toBeVisible();
  await page.reload();
  await expect(field).toHaveValue(rfi.location);
  await page.getByRole('button', { name: 'Next' }).click();
  // For an edit, Next goes from the place straight to the time step; the requester's journey
  // passes through #/members.
  await expect(page).toHaveURL(/#\/time$/);
  // /location without an id continues the edit; focusing the field empties the coordinates.
  await page.goto(`${server.url}/#/location`);
  await expect(page.getByText(`You are editing RFI #${rfi.id}.`)).toBeVisible();
  await field.focus();
  // Focus alone drops the stored place, so the Next that follows has nothing to go on and must be
  // refused.
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Missing parameters above.' })).toBeVisible();
  // Clearing ends the edit.
  page.once('dialog', (d) => void d.accept());
  // The handler has to be registered before this press: Playwright dismisses a dialog nobody
  // listens for, and the edit would go on.
  await page.getByRole('button', { name: 'Clear RFI' }).click();
  await expect(page.getByText(/You are editing RFI/)).toHaveCount(0);
  await expect(field).toHaveValue('');
});

/** Holds the member counts until released, one at a time, in the order asked. */
async function holdCounts(page: Page) {
  // A queue of functions, each letting one caught request go on to the server; the oldest stands
  // first.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/scripts/filter.php', (route) => void held.push(() => route.continue()));
  return {
    waiting: () => held.length,
    // Waits until a count has been caught, since the request may start a little after the click
    // that causes it, then frees the oldest. One call frees one count, so calls must match the
    // counts asked.
    release: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await held.shift()!();
    },
    stop: () => page.unroute('**/scripts/filter.php'),
  };
}

/**
 * Picks the place and leaves Next to the caller, so that a test can set up its network rules
 * between the two.
 */
async function pickNairobi(page: Page) {
  const field = page.getByRole('combobox', { name: 'Event Location' });
  await field.pressSequentially('nairo');
  await page.getByRole('option', { name: /^Nairobi, Nairobi County, Kenya$/ }).click();
}

test('Next waits for the count of the choice on show, and a count that lands after the step was left still counts', async ({ page, server }) => {
  await page.setViewportSize(DESKTOP);
  await signInAs(page, server, 'requester');
  await page.goto(`${server.url}/#/location`);
  await pickNairobi(page);
  // Installed before the first Next, so the count of the place itself is already held.
  const counts = await holdCounts(page);
  const next = page.getByRole('button', { name: 'Next' });
  // A second Next while the place is counted opens nothing before the count is in.
  await next.click();
  await expect(next).toBeDisabled();
  // Submits the form by script, which the disabled button does not prevent; the step must still
  // not open. A second count caught here would also upset the queue, as the next release would
  // free it in place of a later one.
  await page.locator('form').first().evaluate((f: HTMLFormElement) => f.requestSubmit());
  await expect(page).toHaveURL(/#\/location$/);
  await counts.release();
  await expect(page).toHaveURL(/#\/members$/);
  await expect(counted(page)).toHaveText(/^[1-9]\d*$/);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Ghana and Nigeria, Next at once: it waits for their count.
  // Both at once, one change of the choice.
  await page.locator('#member-countries').selectOption(['GH', 'NG']);
  // The count is held, so the busy state lasts until the release and cannot slip by unseen.
  await expect(next).toBeDisabled();
  await expect(next).toHaveAttribute('aria-busy', 'true');
  await counts.release();
  const ghanaNigeria = await server.built.deps.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('active', '=', 'Y').where('country', 'in', ['GH', 'NG']).executeTakeFirstOrThrow();
  await expect(counted(page)).toHaveText(String(ghanaNigeria.n));
  await expect(next).toBeEnabled();

  // Kenya picked, and the step left before its count lands: the count still reaches the form.
  await page.locator('#member-countries').selectOption(['KE']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/location$/);
  // Released only after the location step is on show, so the answer arrives when the member step
  // is gone.
  await counts.release();
  await counts.stop();
  await next.click();
  await expect(page).toHaveURL(/#\/members$/);
  const kenya = await server.built.deps.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('active', '=', 'Y').where('country', '=', 'KE').executeTakeFirstOrThrow();
  await expect(page.getByRole('radio', { name: 'Countries' })).toBeChecked();
  await expect(counted(page)).toHaveText(String(kenya.n));
});

test('an old stored event date survives opening and closing the date picker', async ({ page, server }) => {
  const db = server.built.deps.db;
  // The left join with the null test keeps RFIs that have no row in version1_rfis; the lowest id
  // with a location is taken.
  const rfi = await db.selectFrom('events').leftJoin('version1_rfis as v', 'v.event_id', 'events.id').select('events.id').where('v.event_id', 'is', null).where('events.location', '!=', '').orderBy('events.id').executeTakeFirstOrThrow();
  // Written before the edit is opened, because the form takes the date from the stored RFI.
  await server.built.change((tx) => tx.updateTable('events').set({ event_date: '01-January-2019' }).where('id', '=', rfi.id).execute());
  await signInAs(page, server, 'admin');
  await page.goto(`${server.url}/#/location/${rfi.id}`);
  await expect(page.getByText(`You are editing RFI #${rfi.id}.`)).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/#\/time$/);
  const date = page.getByLabel('Date:', { exact: true });
  await expect(date).toHaveValue('01-January-2019');
  await date.click();
  await expect(page.locator('.flatpickr-calendar.open')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.locator('h1').click();
  await expect(page.locator('.flatpickr-calendar.open')).toHaveCount(0);
  // Opening and closing without choosing a day must leave the text exactly as stored.
  await expect(date).toHaveValue('01-January-2019');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).not.toHaveURL(/#\/time$/);
  // Going back shows the step anew, so this checks the date the form kept after Next and not just
  // what was left in the field.
  await page.goBack();
  await expect(date).toHaveValue('01-January-2019');
});
