/*
 * Follows one new member through the web client in a single test, from the application form to the
 * dashboard. Each stage rests on what the one before it stored: the superuser accepts the
 * application just sent, the mailed link sets the password, and the passed test opens the way to
 * the certificate. The session changes hands on the way, from the superuser to the applicant, so
 * the order of the steps cannot be changed.
 */
import { test, expect, checkA11y, signIn } from './fixtures';
import { approvalDateText } from '../../src/training/certificate';
import { answerByKeyboard, fillApplication, followMailedLink, RIGHT, setPassword, stubVideoHost, walkToTest } from './membership';

// Steps move the focus, and a smooth scroll would still be moving the page under the next press.
test.use({ reducedMotion: 'reduce' });

/**
 * The fixed address can be used again on a retry, because the `world` fixture resets the database
 * after a test that wrote.
 */
const NEWCOMER = { firstname: 'Nia', lastname: 'Achieng', email: 'nia.achieng@health.example', country: ['Kenya', 'KE'], city: 'Kisumu', state: 'Kisumu' } as const;
const PASSWORD = 'Kisumu-Lake7';

test('the whole membership life: apply, accepted in the console, set the password, pass the test, the certificate, the dashboard', async ({ page, server }) => {
  // Triples the time limit, as the whole journey runs in one test.
  test.slow();
  // The desktop size the training's own journeys use.
  await page.setViewportSize({ width: 1280, height: 900 });
  await stubVideoHost(page);

  await page.goto(`${server.url}/#/application`);
  // `as const` makes the country a read-only pair; the spread hands over a copy that may be
  // changed.
  await fillApplication(page, { ...NEWCOMER, country: [...NEWCOMER.country] });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/#\/application_confirm$/);
  await checkA11y(page);

  // The superuser finds the new applicant among the inactive rows and accepts.
  await page.goto(`${server.url}/#/login`);
  await signIn(page, 'admin@vantiro.test');
  await expect(page).toHaveURL(/#\/events2$/);
  await page.goto(`${server.url}/#/approval`);
  // The dashboard left behind has a search field of its own.
  await expect(page.getByRole('heading', { name: 'Approval Portal' })).toBeVisible();
  await page.getByLabel('Search').fill(NEWCOMER.email);
  // A locator is looked up anew at each use, so the same one finds the row again after the
  // acceptance has changed it.
  const row = page.getByRole('row').filter({ hasText: `${NEWCOMER.firstname} ${NEWCOMER.lastname}` });
  // Counted from zero, so the eleventh cell. Checking it before the click shows that the
  // acceptance made the change.
  await expect(row.getByRole('cell').nth(10)).toHaveText('Ina');
  await row.getByRole('button', { name: `Accept ${NEWCOMER.firstname} ${NEWCOMER.lastname}` }).click();
  await expect(row.getByRole('cell').nth(10)).toHaveText('Acc');
  // Ends the superuser's session, so that the mailed link is opened as a signed-out applicant
  // would open it.
  await page.context().clearCookies();

  await followMailedLink(page, server, NEWCOMER.email, 'pending', /Set your password/i);
  await setPassword(page, NEWCOMER.email, PASSWORD);
  await expect(page).toHaveURL(/#\/training$/);

  await walkToTest(page);
  await answerByKeyboard(page, RIGHT, [null, null, null, null, null]);
  await expect(page.getByRole('status')).toContainText('You passed the test!');
  await page.getByRole('button', { name: 'Login' }).last().click();
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page, NEWCOMER.email, PASSWORD);
  await expect(page).toHaveURL(/#\/events2$/);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Training' }).click();
  await page.getByRole('link', { name: 'Access your certificate' }).click();
  // The date is set during the run and cannot be written down beforehand, so the expected text is
  // made from the stored value.
  const { approve_date } = await server.built.deps.db.selectFrom('members').select('approve_date').where('email', '=', NEWCOMER.email).executeTakeFirstOrThrow();
  await expect(page.getByRole('heading', { level: 1, name: 'Certificate of Recognition' })).toBeVisible();
  await expect(page.getByText(`${NEWCOMER.firstname} ${NEWCOMER.lastname}`, { exact: true })).toBeVisible();
  await expect(page.getByText(approvalDateText(approve_date), { exact: true })).toBeVisible();

  // The new member's dashboard.
  await page.goto(`${server.url}/#/events2`);
  await expect(page.getByRole('heading', { level: 1, name: 'RFI List' })).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  await checkA11y(page);
});
