import type { BrowserContext, Page } from '@playwright/test';
import { checkA11y, DESKTOP, expect, newRfi, signInAs, test, type Server } from './fixtures';
import { deleteRfi } from '../../server/services/rfiStore';
import { NOT_ALLOWED } from '../../contract/messages';

// The network cut under a member who opened an RFI once: it stays readable, an answer with a file
// waits on the device through a closed page, and arrives once when the network returns.

/** The app's service worker controls the page: its shell and code are kept for starts offline. */
async function shellKept(page: Page): Promise<void> {
  // A worker controls the page only once it has kept every file it lists.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000, polling: 100 });
}

/** What the device's offline store holds, of every account. */
function keptOnDevice(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vantiro-offline', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (!names.length) return resolve(0);
          // eslint-disable-next-line no-restricted-syntax -- the page's IndexedDB, not the server's database
          const tx = db.transaction(names, 'readonly');
          let n = 0;
          for (const name of names) tx.objectStore(name).count().onsuccess = (e) => void (n += (e.target as IDBRequest<number>).result);
          tx.oncomplete = () => resolve(n);
        };
      }),
  );
}

/** What the server holds of the member's answers to the RFI, and the mails those made. */
async function serverSaw(server: Server, id: number, member: number, since: string) {
  const db = server.built.deps.db;
  const responses = await db.selectFrom('responses').select(['id', 'text']).where('event_id', '=', id).where('member_id', '=', member).execute();
  const files = await db.selectFrom('response_files').select(['filename', 'response_id']).where('event_id', '=', id).where('member_id', '=', member).execute();
  const mails = await db.selectFrom('mail_queue').select('id').where('recipient', '=', 'requester@vantiro.test').where('created_at', '>=', since).execute();
  return { responses: responses.length, files: files.map((f) => [f.filename, f.response_id === responses[0]?.id]), mails: mails.length };
}

const shown = (page: Page, title: string) => page.getByRole('region', { name: 'The RFI as sent' }).getByText(`Title: ${title}`);

async function openedOnce(context: BrowserContext, server: Server, title: string) {
  const { id, member } = await newRfi(server, title);
  const page = await context.newPage();
  await signInAs(page, server, 'member');
  await shellKept(page);
  await page.goto(`${server.url}/#/events2/${id}`);
  await expect(shown(page, title)).toBeVisible();
  return { page, id, member };
}

async function answerOffline(page: Page, text: string, file?: string) {
  await page.getByRole('link', { name: 'Respond Now' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Response');
  await page.getByLabel('Response', { exact: true }).fill(text);
  await page.getByRole('radio', { name: 'Can quote, can attribute' }).check();
  await page.getByPlaceholder('Enter your name, title, organization etc.').fill('Dr Okello');
  await page.getByRole('checkbox', { name: /^Official report/ }).check();
  if (file) {
    await page.getByLabel('Select Files').setInputFiles([{ name: file, mimeType: 'text/plain', buffer: Buffer.from('Line list\n1,F,7\n') }]);
    await expect(page.locator('.held-file')).toContainText(file);
  }
  await page.getByRole('button', { name: 'Submit Response' }).click();
  await expect(page.locator('.waiting-note')).toContainText('Waiting to send');
  await expect(page.getByRole('button', { name: 'Submit Response' })).toBeDisabled();
  await expect(page.locator('.waiting-sends')).toContainText('Waiting to send');
}

test.describe('working without a connection', () => {
  test('an RFI opened once is read offline, answered with a file through a closed page, and arrives once', async ({ browser, server }) => {
    test.setTimeout(90_000);
    const since = new Date().toISOString();
    const title = `Offline cluster ${Date.now()}`;
    const context = await browser.newContext({ viewport: DESKTOP });
    const { page, id, member } = await openedOnce(context, server, title);

    await context.setOffline(true);
    await page.reload();
    await expect(shown(page, title)).toBeVisible();
    await expect(page.locator('.offline-note')).toHaveText(/^Offline — showing what was loaded at \d\d:\d\d$/);
    await expect(page.locator('.offline-now')).toBeVisible();
    await checkA11y(page);

    await answerOffline(page, 'Three children admitted at the district hospital.', 'field-notes.txt');
    await checkA11y(page);
    expect(await serverSaw(server, id, member, since)).toEqual({ responses: 0, files: [], mails: 0 });

    // The page closes; the member opens the app again, still offline: the answer still waits.
    await page.close();
    const again = await context.newPage();
    await again.goto(`${server.url}/#/events2/${id}`);
    await expect(again.locator('.waiting-sends')).toContainText(`Your response to “${title}”`);
    await expect(again.locator('.waiting-sends')).toContainText('with 1 file(s)');

    await context.setOffline(false);
    // The browser may not say the connection is back: the app finds out by itself within seconds.
    await expect(again.locator('#screen-announcer')).toHaveText(`Your response to “${title}” was sent.`, { timeout: 15_000 });
    await expect(again.locator('.back-online')).toHaveText('Back online.');
    await expect(again.locator('.waiting-sends')).toHaveCount(0);
    await expect.poll(() => serverSaw(server, id, member, since)).toEqual({ responses: 1, files: [['field-notes.txt', true]], mails: 1 });
    // The text went with it: the form's kept copy is gone.
    expect(await again.evaluate(() => localStorage.getItem('vantiro.rfiDrafts'))).toBeNull();
    // The worker kept the shell and code, and no answer of the server: those live under the account.
    const cached = await again.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat());
    expect(cached).toContainEqual(expect.stringMatching(/\/index\.html/));
    expect(cached.filter((u) => /\/(scripts|responsefiles|documents|data)\//.test(u))).toEqual([]);
    await context.close();
  });

  test('an RFI gone meanwhile: the refusal is shown and the text is kept', async ({ browser, server }) => {
    test.setTimeout(60_000);
    const since = new Date().toISOString();
    const title = `Offline refused ${Date.now()}`;
    const context = await browser.newContext({ viewport: DESKTOP });
    const { page, id, member } = await openedOnce(context, server, title);
    await context.setOffline(true);
    await answerOffline(page, 'Two more cases.');
    await server.built.change((tx) => deleteRfi(tx, id));

    await context.setOffline(false);
    const refused = page.locator('.refused-sends');
    await expect(refused).toContainText(`Your response to “${title}”: ${NOT_ALLOWED} Your text is kept in the form.`, { timeout: 15_000 });
    await checkA11y(page);
    expect(await page.evaluate(() => localStorage.getItem('vantiro.rfiDrafts'))).toContain('Two more cases.');
    expect(await serverSaw(server, id, member, since)).toEqual({ responses: 0, files: [], mails: 0 });
    await refused.getByRole('button', { name: 'Dismiss' }).click();
    await expect(refused).toHaveCount(0);
    await context.close();
  });

  test('after sign-out nothing of the account is kept or readable offline', async ({ browser, server }) => {
    const title = `Offline private ${Date.now()}`;
    const context = await browser.newContext({ viewport: DESKTOP });
    const { page, id } = await openedOnce(context, server, title);
    await expect.poll(() => keptOnDevice(page)).toBeGreaterThan(0);
    await page.getByRole('link', { name: 'Log out' }).click();
    await expect.poll(() => keptOnDevice(page)).toBe(0);

    await context.setOffline(true);
    await page.goto(`${server.url}/#/events2/${id}`);
    await page.reload();
    await expect(page.getByText(title)).toHaveCount(0);
    await expect(page.locator('.offline-note')).toHaveCount(0);
    await context.close();
  });
});
