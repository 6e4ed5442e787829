import type { Page } from '@playwright/test';
import { expect, type Server } from './fixtures';

// Steps of the membership life that several journeys walk: the application form, a mailed link,
// setting the password, and the training test.

/** Picks a country in a searchable select by keyboard only. */
export async function chooseCountry(page: Page, id: string, typed: string, code: string) {
  await page.locator(`#${id}-ts-control`).focus();
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
  await expect(page.locator(`#${id}`)).toHaveValue(code);
  // The list stays open while the field has focus; leaving the field closes it, so it cannot cover the next one.
  await page.locator(`#${id}-ts-control`).blur();
  await expect(page.locator(`#${id}-ts-control`)).toHaveAttribute('aria-expanded', 'false');
}

/** Fills every field a complete application needs, beyond the contact fields. */
export async function fillTheRest(page: Page) {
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

export interface Applicant {
  firstname: string;
  lastname: string;
  email: string;
  /** What is typed into the country field, and the code it picks. */
  country: [string, string];
  city: string;
  state: string;
}

/** Fills a whole application on the open form, without sending it. */
export async function fillApplication(page: Page, a: Applicant) {
  await page.locator('#firstname').fill(a.firstname);
  await page.locator('#lastname').fill(a.lastname);
  await page.locator('#email').fill(a.email);
  await chooseCountry(page, 'country', ...a.country);
  await page.locator('#city').fill(a.city);
  await page.locator('#state').fill(a.state);
  await fillTheRest(page);
}

/** Delivers the queued mails and opens the link of the newest mail to `email`, which must be a `template` mail. */
export async function followMailedLink(page: Page, server: Server, email: string, template: string, link: RegExp) {
  await server.built.deps.deliverMail();
  const mail = server.built.deps.mailer.latestTo(email);
  expect(mail?.template).toBe(template);
  await page.goto(`${server.url}/dev/outbox/${mail!.id}`);
  await page.getByRole('link', { name: link }).first().click();
}

/** Sets the password on the set-password screen a mailed link opened. */
export async function setPassword(page: Page, email: string, password: string) {
  await expect(page).toHaveURL(/#\/setpassword\?t=/);
  // Each field keeps a visible label once typed in.
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Verify Password').fill(password);
  for (const label of ['Email Address', 'Password', 'Verify Password']) await expect(page.locator('label', { hasText: new RegExp(`^${label}$`) })).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The option picked for each of the five questions (from 0), and how many each offers. */
export const RIGHT = [2, 1, 3, 0, 4];
const OPTIONS = [6, 4, 4, 5, 5];

// The video host is outside this machine: its player answers with an empty page.
export async function stubVideoHost(page: Page) {
  await page.route('https://player.vimeo.com/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><head><title>Course video</title></head><body></body></html>' }),
  );
}

/**
 * Answers the five questions with the keyboard alone, from the focused "Test" heading: Tab enters each
 * radio group (on its checked option, else its first), Space picks the first, arrows move and pick.
 */
export async function answerByKeyboard(page: Page, wanted: number[], checked: (number | null)[]) {
  for (const [i, k] of wanted.entries()) {
    await page.keyboard.press('Tab');
    let at = checked[i];
    if (at === null) {
      await page.keyboard.press('Space');
      at = 0;
    }
    for (let n = (k - at + OPTIONS[i]) % OPTIONS[i]; n > 0; n--) await page.keyboard.press('ArrowDown');
    checked[i] = k;
  }
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeFocused();
  await page.keyboard.press('Enter');
}

/** Walks from the introduction to the test; each step's heading takes the focus before the next press. */
export async function walkToTest(page: Page) {
  const steps = [
    ['Proceed to the first video', 'Introduction to Innovative Disease Surveillance'],
    ['Proceed to the second video', 'Introduction to the Vantiro Platform'],
    ['Proceed to the test', 'Test'],
  ] as const;
  for (const [button, heading] of steps) {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeFocused();
  }
  return page.getByRole('heading', { name: 'Test', exact: true });
}
