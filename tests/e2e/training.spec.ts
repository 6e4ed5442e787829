/*
 * Walks a trainee through the course and its test, then checks the training videos, resources and
 * terms as an active member and the terms without signing in. The trainee tests share one account,
 * so `asTrainee` resets it in the database, signs in, runs the given steps and resets it again.
 * Results are read from the screen, from the session cookie through `sessionRecord`, and from the
 * mailer.
 */
import type { Page } from '@playwright/test';
import { test, expect, checkA11y, signIn, type Server } from './fixtures';
import { answerByKeyboard, RIGHT, stubVideoHost, walkToTest } from './membership';

const WIDTHS = [
  { name: 'desktop', width: 1280, height: 900 },
  { name: 'phone', width: 375, height: 740 },
];
const TRAINEE = 'trainee@vantiro.test';

// Steps move the focus, and a smooth scroll would still be moving the page under the next press.
test.use({ reducedMotion: 'reduce' });
/**
 * One choice for each of the five questions. The message expected after submitting them names
 * questions 2 and 5 as missed.
 */
const TWO_WRONG = [2, 0, 3, 0, 3];

async function resetTrainee(server: Server) {
  // Undoes what passing the test changes. Status `P` with active `N` is the state in which a
  // sign-in lands on the training, and both approval dates are cleared with it.
  await server.built.change((tx) => tx.updateTable('members').set({ status: 'P', active: 'N', approve_date: null, approve_date_iso: null }).where('email', '=', TRAINEE).execute());
}

/** Signs the demo trainee in (landing on the training) and puts the trainee back as accepted afterwards. */
async function asTrainee(page: Page, server: Server, run: () => Promise<void>) {
  // The stub has to be in place before the page opens a video frame, so that the test does not
  // depend on the outside host.
  await stubVideoHost(page);
  await resetTrainee(server);
  // The second reset sits in `finally`, so a failing run also gives the account back in its
  // starting state for the next test.
  try {
    await page.goto(`${server.url}/#/login`);
    await signIn(page, TRAINEE);
    await expect(page).toHaveURL(/#\/training$/);
    await run();
  } finally {
    await resetTrainee(server);
  }
}

const sessionRecord = async (page: Page) => {
  // The session record is URI-encoded JSON in a cookie. With no cookie the text `null` is parsed
  // and the result is null.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'vantiroUserInfo');
  return JSON.parse(decodeURIComponent(cookie?.value ?? 'null')) as { status?: string; active?: string };
};

test.describe('the training test', () => {
  for (const size of WIDTHS) {
    test(`the trainee walks the course, fails once, passes by keyboard and reaches the dashboard (${size.name})`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await asTrainee(page, server, async () => {
        await expect(page.getByRole('heading', { level: 1, name: 'Vantiro Training' })).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Welcome to Vantiro!' })).toBeVisible();
        await checkA11y(page);

        await page.getByRole('button', { name: 'Proceed to the first video' }).click();
        // Each step replaces the one before on the same screen, so the focus must move to the new
        // heading for keyboard and screen reader users to notice the change.
        await expect(page.getByRole('heading', { name: 'Introduction to Innovative Disease Surveillance' })).toBeFocused();
        await expect(page.getByRole('link', { name: 'Download the handbook for this course' })).toHaveAttribute('href', '/documents/intro-to-innovative-surveillance-handbook.pdf');
        await expect(page.locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/173458799');
        await expect(page.locator('iframe')).toHaveAttribute('allowfullscreen', '');
        await expect(page.getByRole('heading', { name: 'Welcome to Vantiro!' })).toHaveCount(0);
        await checkA11y(page);

        await page.getByRole('button', { name: 'Proceed to the second video' }).click();
        await expect(page.getByRole('heading', { name: 'Introduction to the Vantiro Platform' })).toBeFocused();
        await expect(page.getByRole('link', { name: 'Download the handbook for this course' })).toHaveAttribute('href', '/documents/vantiro-training-handbook.pdf');
        await expect(page.locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/173458872');
        // Should the video host be out of reach, the handbook is named beside the frame.
        await expect(page.getByRole('link', { name: 'open the handbook' })).toHaveAttribute('href', '/documents/vantiro-training-handbook.pdf');
        await checkA11y(page);

        // Leaving and coming back starts at the introduction again.
        await page.goto(`${server.url}/#/terms`);
        await expect(page.getByRole('heading', { name: 'Terms of Participation' })).toBeVisible();
        await page.goto(`${server.url}/#/training`);
        await expect(page.getByRole('heading', { name: 'Welcome to Vantiro!' })).toBeVisible();
        // The returned heading is kept because the second round puts the focus back on it before
        // answering by keyboard again.
        const heading = await walkToTest(page);
        await expect(page.getByText('Must select one')).toHaveCount(0);
        await expect(page.getByRole('group')).toHaveCount(5);
        await expect(page.getByLabel('f) A request to join one of the member organizations')).toHaveAttribute('value', 'F');
        await checkA11y(page);

        // Null for all five, as no question has an answer yet. The same array is handed to both
        // rounds of answers.
        const checked: (number | null)[] = [null, null, null, null, null];
        await answerByKeyboard(page, TWO_WRONG, checked);
        const message = page.getByRole('status');
        // Compares `textContent` rather than the rendered text. Playwright folds runs of white
        // space when given a string, so the double space is not decisive.
        await expect(message).toHaveText('Missed question(s): 2,5.  Please take the test again.', { useInnerText: false });
        // Marked at the questions themselves too.
        const marks = page.getByText('Not answered correctly: please choose again.');
        await expect(marks).toHaveCount(2);
        // The pattern ties the number to the start of the group's name: for 2 it is `^2\. `, so a
        // 2 elsewhere in a question does not match.
        for (const n of [2, 5]) await expect(page.getByRole('group', { name: new RegExp(`^${n}\\. `) })).toContainText('Not answered correctly');
        await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
        // Failing the test must leave the status as it was.
        expect((await sessionRecord(page)).status).toBe('P');
        await checkA11y(page);

        await heading.focus();
        await answerByKeyboard(page, RIGHT, checked);
        await expect(message).toContainText('You passed the test!');
        await expect(marks).toHaveCount(0);
        // The markup is compared, not the text, so line breaks shown as literal `<br>` characters
        // would fail.
        expect(await message.locator('.trusted-text').innerHTML()).toBe(
          'You passed the test!<br><br>You can now login to the Vantiro platform using your email and password.<br>Your certificate of recognition is available on the training page after you login.',
        );
        await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
        // Passing turns the status from `P` to `A` while `active` is still `N`. The trainee
        // therefore signs in again below, and this time reaches the dashboard instead of the
        // training.
        expect(await sessionRecord(page)).toMatchObject({ status: 'A', active: 'N' });
        expect(server.built.deps.mailer.latestTo(TRAINEE)?.template).toBe('approve');
        // Answers can still change, but nothing grades them again.
        await page.getByLabel('a) A formal outbreak declaration issued by a ministry of health').check();
        await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
        await checkA11y(page);

        // More than one Login button may match, so the last one on the page is taken.
        await page.getByRole('button', { name: 'Login' }).last().click();
        await expect(page).toHaveURL(/#\/login$/);
        await signIn(page, TRAINEE);
        await expect(page).toHaveURL(/#\/events2$/);
        // The active member's menu (folded on a phone) now offers the training videos.
        await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Training', includeHidden: true })).toHaveCount(1);
      });
    });
  }

  test('a refused approval is said and Submit is offered again', async ({ page, server }) => {
    await page.setViewportSize(WIDTHS[0]);
    await asTrainee(page, server, async () => {
      // The member was denied after signing in: the server refuses, and the screen says so.
      await server.built.change((tx) => tx.updateTable('members').set({ status: 'D' }).where('email', '=', TRAINEE).execute());
      await walkToTest(page);
      // All answers are right, so the refusal can only come from the changed status and not from
      // the grading.
      await answerByKeyboard(page, RIGHT, [null, null, null, null, null]);
      await expect(page.getByRole('status')).toHaveText(/Only a member accepted for the training can pass the test/);
      await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
    });
  });
});

test.describe('training videos, resources and terms', () => {
  for (const size of WIDTHS) {
    test(`an active member opens them from the menu (${size.name})`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await stubVideoHost(page);
      await page.goto(`${server.url}/#/login`);
      await signIn(page, 'member@vantiro.test');
      await expect(page).toHaveURL(/#\/events2$/);

      await page.goto(`${server.url}/#/trainingvideos`);
      await expect(page.getByRole('heading', { level: 1, name: 'Training Videos' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Access your certificate' })).toHaveAttribute('href', '#/certificate');
      await expect(page.locator('iframe')).toHaveCount(1);
      await expect(page.locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/173458799');
      await expect(page.frameLocator('iframe').locator('html')).toHaveAttribute('lang', 'en');
      const handbooks = page.getByRole('link', { name: 'Download the handbook for this course' });
      await expect(handbooks).toHaveCount(2);
      for (const link of await handbooks.all()) {
        const res = await page.request.get(server.url + (await link.getAttribute('href')));
        // The first five bytes are checked as well, because an ordinary web page could also come
        // back with status 200. Comparing all three values at once shows each of them on failure.
        expect([res.status(), res.headers()['content-type'], (await res.body()).subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
      }
      await expect(page.locator('footer')).toHaveCount(1);
      await checkA11y(page);

      await page.goto(`${server.url}/#/resources`);
      await expect(page.getByRole('heading', { level: 1, name: 'Resources' })).toBeVisible();
      // The cards add up to 4 + 1 + 2 = 7, the number of article images expected below.
      for (const [section, cards] of [['Online Training and Webinars', 4], ['Tools', 1], ['Journal Articles', 2]] as const) {
        await expect(page.getByRole('region', { name: section }).getByRole('article')).toHaveCount(cards);
      }
      await expect(page.getByText('Vantiro Members-Only Access')).toHaveCount(3);
      await expect(page.locator('article img')).toHaveCount(7);
      for (const month of ['January', 'February', 'March', 'April']) {
        await expect(page.getByRole('link', { name: `${month} 2018 Article` })).toHaveAttribute('href', /^\/documents\/article-2018-0\d\.pdf$/);
      }
      const guide = page.getByRole('link', { name: 'Download the guide' });
      expect((await page.request.get(server.url + (await guide.getAttribute('href')))).status()).toBe(200);
      await expect(page.locator('footer')).toHaveCount(1);
      await checkA11y(page);

      await page.goto(`${server.url}/#/terms`);
      await expect(page.getByRole('heading', { level: 1, name: 'Terms of Participation' })).toBeVisible();
      await expect(page.locator('main p')).toHaveCount(6);
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
      // The terms keep the main menu but have no footer, unlike the two screens checked before.
      await expect(page.locator('footer')).toHaveCount(0);
      await checkA11y(page);
    });
  }

  test('the terms open without a sign-in', async ({ page, server }) => {
    await page.goto(`${server.url}/#/terms`);
    // The address must stay on the terms, which shows that a visitor is not sent to the login
    // screen.
    await expect(page).toHaveURL(/#\/terms$/);
    await expect(page.getByRole('heading', { name: 'Terms of Participation' })).toBeVisible();
    await checkA11y(page);
  });
});
