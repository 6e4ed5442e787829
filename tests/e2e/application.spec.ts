/*
 * Takes the membership application through the browser, from a visitor's first submission to later
 * edits by the member and by a superuser. The tests fill the form with shared helpers, submit it,
 * and check the page and, in two of them, the stored member row, whose `application` column holds
 * the answers as JSON text. The address decides the mode: the plain path applies, while a path
 * with an id and `edit` opens an existing record, and its last part goes with where the user ends
 * up.
 */
import { checkA11y, expect, PHONE, signInAs, test } from './fixtures';
import { chooseCountry, fillApplication, fillTheRest } from './membership';

test.describe('membership application', () => {
  test('a visitor applies, sees the confirmation, and the receipt is mailed', async ({ page, server }) => {
    await page.goto(`${server.url}/#/application`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vantiro Application');
    await expect(page.getByRole('link', { name: 'Terms of Participation' })).toHaveAttribute('target', '_blank');
    await expect(page.locator('#rfi_agreement').locator('..')).toHaveText("I agree to Vantiro's Terms of Participation");
    // Submitting the untouched form brings up the errors at once, with the focus on the first name
    // field so that correction can start there.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Form not complete. Please correct the errors above in red, and then submit again.')).toBeVisible();
    await expect(page.getByText('Must select one', { exact: true })).toHaveCount(4);
    await expect(page.getByText('Must select at least one', { exact: true })).toHaveCount(3);
    await expect(page.locator('#firstname')).toBeFocused();
    // Each country field stays one searchable box, marked invalid; the select behind it stays hidden.
    const drawnWidth = async (id: string) => (await page.locator(`#${id}`).boundingBox())?.width ?? 0;
    for (const id of ['country', 'school_country1']) {
      // A width of at most 1 px counts as hidden, and an element without a box counts as 0.
      // Polling gives the searchable box time to replace the select.
      await expect.poll(() => drawnWidth(id)).toBeLessThanOrEqual(1);
      await expect(page.locator(`#${id}-ts-control`)).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator(`#${id}-ts-control`)).toBeVisible();
    }
    await checkA11y(page);

    await page.locator('#firstname').fill('Lucia');
    await page.locator('#lastname').fill('Moreno');
    // An address whose domain has no dot is refused while typing, before any submission; the full
    // address clears the message.
    await page.locator('#email').fill('lucia@health');
    await expect(page.getByText('must be a valid email')).toBeVisible();
    await page.locator('#email').fill('lucia.moreno@health.example');
    await expect(page.getByText('must be a valid email')).toHaveCount(0);
    await chooseCountry(page, 'country', 'Per', 'PE');
    // Checked again after a choice, since that must not bring the select back beside the
    // searchable box.
    expect(await drawnWidth('country')).toBeLessThanOrEqual(1);
    await expect(page.locator('#country-ts-control')).not.toHaveAttribute('aria-invalid');
    await page.locator('#city').fill('Lima');
    await page.locator('#state').fill('Lima');
    await fillTheRest(page);
    // A second school, hidden again: its values are kept and sent.
    await page.getByLabel('Click here if you have a second degree').check();
    await page.locator('#university2').fill('Kept University');
    await page.getByLabel('Click here if you have a second degree').uncheck();
    // Unticking removes the field from the page altogether, so the value found in the stored row
    // later cannot have been read from a visible input.
    await expect(page.locator('#university2')).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/application_confirm$/);

    // Sending is a separate step that the test triggers itself; it has to run before the mailer is
    // asked for the latest mail.
    await server.built.deps.deliverMail();
    const mail = server.built.deps.mailer.latestTo('lucia.moreno@health.example');
    expect(mail?.template).toBe('application');
    await page.goto(`${server.url}/dev/outbox/${mail!.id}`);
    await expect(page.getByText('Dear Lucia Moreno,')).toBeVisible();
    const row = await server.built.deps.db.selectFrom('members').select('application').where('email', '=', 'lucia.moreno@health.example').executeTakeFirstOrThrow();
    // `toMatchObject` checks just the named keys. The types matter too: `other_training` is stored
    // as the string '1', `conference` as the number 1.
    expect(JSON.parse(row.application)).toMatchObject({ university2: 'Kept University', other_training: '1', conference: 1 });
  });

  test('the form is accessible on a phone, and a second application with the address is refused', async ({ page, server }) => {
    await page.setViewportSize(PHONE);
    await page.goto(`${server.url}/#/application`);
    // The address differs from the existing member's by its capital M, so the refusal also shows
    // that the comparison ignores case.
    await fillApplication(page, { firstname: 'Amara', lastname: 'Okafor', email: 'Member@vantiro.test', country: ['Nigeria', 'NG'], city: 'Lagos', state: 'Lagos' });
    await checkA11y(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Your email address is already in the applicant system.')).toBeVisible();
    // A refused submission leaves the entries in the form.
    await expect(page.locator('#firstname')).toHaveValue('Amara');
  });

  test('a member edits their own profile and stays on it', async ({ page, server }) => {
    await signInAs(page, server, 'member');
    await page.getByRole('link', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Edit Profile');
    await expect(page.locator('#firstname')).toHaveValue('Amara');
    // The course boxes are not offered when members edit their own record; the superuser's edit
    // below has them.
    await expect(page.getByText('Online/Inperson Course:')).toHaveCount(0);
    await page.locator('#city').fill('Abuja');
    await page.locator('#state').fill('FCT');
    await fillTheRest(page);
    await page.getByLabel('Click here if you have a second degree').uncheck();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Successfully Updated profile' })).toHaveClass(/alert-success/);
    // The Submit button and the message may lie far apart on this long form, so the message must
    // also be within the visible part of the page.
    await expect(page.getByRole('alert').filter({ hasText: 'Successfully Updated profile' })).toBeInViewport();
    await expect(page).toHaveURL(/#\/application\/\d+\/edit\/fetp$/);
    await checkA11y(page);
    // Reloading discards the form's state in the browser, so the values seen next come from what
    // was saved.
    await page.reload();
    await expect(page.locator('#city')).toHaveValue('Abuja');
    await expect(page.locator('#conference_type')).toHaveValue('Lima, March');
  });

  test('a superuser edits an applicant, course boxes included, and returns to the console', async ({ page, server }) => {
    // The edit path needs the member's id, which is looked up by address instead of being assumed.
    const row = await server.built.deps.db.selectFrom('members').select('id').where('email', '=', 'trainee@vantiro.test').executeTakeFirstOrThrow();
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/application/${row.id}/edit/member`);
    await expect(page.locator('#firstname')).toHaveValue('Tomas');
    await page.locator('#state').fill('Stockholm');
    await fillTheRest(page);
    await page.getByLabel('Click here if you have a second degree').uncheck();
    await page.getByLabel('Online course').check();
    await page.setViewportSize(PHONE);
    await checkA11y(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    // Here the path ended in `member`, and saving leads to the console. With `fetp`, in the test
    // above, the member stays on the form.
    await expect(page).toHaveURL(/#\/approval$/);
    const saved = await server.built.deps.db.selectFrom('members').select(['state', 'application']).where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(saved.state).toBe('Stockholm');
    // A ticked box is stored as 1 and an unticked one as `false`, not 0.
    expect(JSON.parse(saved.application)).toMatchObject({ online_course: 1, inperson_course: false });
  });
});
