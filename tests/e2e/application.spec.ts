import type { Page } from '@playwright/test';
import { checkA11y, expect, signInAs, test } from './fixtures';

const PHONE = { width: 375, height: 740 };

/** Picks a country in a searchable select by keyboard only. */
async function chooseCountry(page: Page, id: string, typed: string, code: string) {
  await page.locator(`#${id}-ts-control`).focus();
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
  await expect(page.locator(`#${id}`)).toHaveValue(code);
  // The list stays open while the field has focus; leaving the field closes it, so it cannot cover the next one.
  await page.locator(`#${id}-ts-control`).blur();
  await expect(page.locator(`#${id}-ts-control`)).toHaveAttribute('aria-expanded', 'false');
}

/** Fills every field a complete application needs, beyond the contact fields. */
async function fillTheRest(page: Page) {
  await page.locator('#university1').fill('Universidad Nacional');
  await page.locator('#major1').fill('Nursing');
  await page.locator('#degree1').selectOption('masters');
  await chooseCountry(page, 'school_country1', 'Peru', 'PE');
  await page.locator('#training-0').check();
  await page.locator('#other_training-1').check();
  await page.locator('#other_fetp_training').fill('Regional course, Lima');
  await page.locator('#health_exp-C').check();
  await page.locator('#human_health').check();
  await page.locator('#job_title').fill('Epidemiologist');
  await page.locator('#organization').fill('Hospital Central');
  await page.locator('#sector-G').check();
  await page.locator('#health_org_doh').check();
  await page.locator('#conference').check();
  await page.locator('#conference_type').fill('Lima, March');
  await page.locator('#info_accurate').check();
  await page.locator('#rfi_agreement').check();
}

test.describe('membership application', () => {
  test('a visitor applies, sees the confirmation, and the receipt is mailed', async ({ page, server }) => {
    await page.goto(`${server.url}/#/application`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vantiro Application');
    await expect(page.getByRole('link', { name: 'Terms of Participation' })).toHaveAttribute('target', '_blank');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Form not complete. Please correct the errors above in red, and then submit again.')).toBeVisible();
    await expect(page.getByText('Must select one', { exact: true })).toHaveCount(4);
    await expect(page.getByText('Must select at least one', { exact: true })).toHaveCount(3);
    await expect(page.locator('#firstname')).toBeFocused();
    await checkA11y(page);

    await page.locator('#firstname').fill('Lucia');
    await page.locator('#lastname').fill('Moreno');
    await page.locator('#email').fill('lucia@health');
    await expect(page.getByText('must be a valid email')).toBeVisible();
    await page.locator('#email').fill('lucia.moreno@health.example');
    await expect(page.getByText('must be a valid email')).toHaveCount(0);
    await chooseCountry(page, 'country', 'Per', 'PE');
    await page.locator('#city').fill('Lima');
    await page.locator('#state').fill('Lima');
    await fillTheRest(page);
    // A second school, hidden again: its values are kept and sent.
    await page.getByLabel('Click here if you have a second degree').check();
    await page.locator('#university2').fill('Kept University');
    await page.getByLabel('Click here if you have a second degree').uncheck();
    await expect(page.locator('#university2')).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/application_confirm$/);

    await server.built.deps.deliverMail();
    const mail = server.built.deps.mailer.latestTo('lucia.moreno@health.example');
    expect(mail?.template).toBe('application');
    await page.goto(`${server.url}/dev/outbox/${mail!.id}`);
    await expect(page.getByText('Dear Lucia Moreno,')).toBeVisible();
    const row = await server.built.deps.db.selectFrom('members').select('application').where('email', '=', 'lucia.moreno@health.example').executeTakeFirstOrThrow();
    expect(JSON.parse(row.application)).toMatchObject({ university2: 'Kept University', other_training: '1', conference: 1 });
  });

  test('the form is accessible on a phone, and a second application with the address is refused', async ({ page, server }) => {
    await page.setViewportSize(PHONE);
    await page.goto(`${server.url}/#/application`);
    await page.locator('#firstname').fill('Amara');
    await page.locator('#lastname').fill('Okafor');
    await page.locator('#email').fill('Member@vantiro.test');
    await chooseCountry(page, 'country', 'Nigeria', 'NG');
    await page.locator('#city').fill('Lagos');
    await page.locator('#state').fill('Lagos');
    await fillTheRest(page);
    await checkA11y(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Your email address is already in the applicant system.')).toBeVisible();
    await expect(page.locator('#firstname')).toHaveValue('Amara');
  });

  test('a member edits their own profile and stays on it', async ({ page, server }) => {
    await signInAs(page, server, 'member');
    await page.getByRole('link', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Edit Profile');
    await expect(page.locator('#firstname')).toHaveValue('Amara');
    await expect(page.getByText('Online/Inperson Course:')).toHaveCount(0);
    await page.locator('#city').fill('Abuja');
    await page.locator('#state').fill('FCT');
    await fillTheRest(page);
    await page.getByLabel('Click here if you have a second degree').uncheck();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Successfully Updated profile')).toBeVisible();
    await expect(page).toHaveURL(/#\/application\/\d+\/edit\/fetp$/);
    await checkA11y(page);
    await page.reload();
    await expect(page.locator('#city')).toHaveValue('Abuja');
    await expect(page.locator('#conference_type')).toHaveValue('Lima, March');
  });

  test('a superuser edits an applicant, course boxes included, and returns to the console', async ({ page, server }) => {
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
    await expect(page).toHaveURL(/#\/approval$/);
    const saved = await server.built.deps.db.selectFrom('members').select(['state', 'application']).where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(saved.state).toBe('Stockholm');
    expect(JSON.parse(saved.application)).toMatchObject({ online_course: 1, inperson_course: false });
  });
});
