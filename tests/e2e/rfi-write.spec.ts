/*
 * Drives the RFI screens in a real browser against a running server, then checks the outcome in
 * the database and the mailer as well as on screen. The first test is one long chain in which a
 * member answers, the requester replies, rates and closes, and a superuser edits, reopens and
 * deletes, so each step needs the state left by the step before. The other two reload the page,
 * cut off requests or sign out to see when typed text is kept and when it is dropped. Tests use
 * `server.built` directly to add a response, deliver waiting mail and read rows.
 */
import type { Browser, Page } from '@playwright/test';
import { a11yBoth, DESKTOP, expect, newRfi, signInAs, test } from './fixtures';
import { insertResponse } from '../../server/services/rfiStore';

/**
 * Used only to assert absence: a response that is waiting to be sent must not also be reported as
 * an error. The wording has to match the app's message exactly, because a count of zero also
 * passes for text that never appears.
 */
const UNREACHABLE = 'The server could not be reached. Please try again.';

/** The browser's dialogs, answered yes, with what they said. */
function acceptDialogs(page: Page): string[] {
  // The array is returned at once and filled later by the handler, so a caller keeps the reference
  // and reads it after the action that opens a dialog.
  const said: string[] = [];
  // Without a listener Playwright dismisses dialogs, which answers a confirmation with no. With a
  // listener, the handler must accept or dismiss each dialog itself, or the page stays blocked.
  page.on('dialog', (d) => {
    said.push(d.message());
    void d.accept();
  });
  return said;
}

/**
 * A new context has its own cookies and storage, so this page does not share the session of the
 * test's `page`. Only the page is returned; callers close the context through
 * `page.context().close()`.
 */
async function freshPage(browser: Browser) {
  const context = await browser.newContext({ viewport: DESKTOP });
  return context.newPage();
}

test.describe('the life of an RFI, written', () => {
  test('respond with a file, reply, rate, close with a summary, publish, reopen, edit, delete; every mail sent', async ({ page, server, browser }) => {
    // The whole journey is a single test with accessibility checks on many screens, so it gets
    // three minutes.
    test.setTimeout(180_000);
    // Taken before the RFI is created, so that `createdAt >= started` keeps this test's mails and
    // leaves out those of earlier tests. ISO strings in UTC sort in time order as plain text, so
    // comparing strings is enough.
    const started = new Date().toISOString();
    // The timestamp makes the title unique, which lets the public list be filtered down to this
    // one RFI later.
    const title = `Fever cluster in Gulu ${Date.now()}`;
    // The response added next goes through the store and not through the form. That is why two
    // responses are rated later but only one `response2` mail is expected at the end.
    const { id, others } = await newRfi(server, title);
    // A second member's response, so there is more than one to rate.
    await server.built.change((tx) => insertResponse(tx, { eventId: id, memberId: others[0], permission: '1', text: '<p>Clinic register shows 4 cases.</p>', createdAt: new Date().toISOString() }));
    // Has to be in place before the first dialog. The same list later proves both the rating
    // message and the delete confirmation.
    const dialogs = acceptDialogs(page);
    await page.setViewportSize(DESKTOP);

    // The member responds, with a file and a quoting rule.
    await signInAs(page, server, 'member');
    await page.goto(`${server.url}/#/events2/${id}`);
    await page.getByRole('link', { name: 'Respond Now' }).click();
    // The `$` stops a longer id from matching: for id 12 the pattern accepts `#/reply2/12` and
    // rejects `#/reply2/123`.
    await expect(page).toHaveURL(new RegExp(`#/reply2/${id}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Response');
    await expect(page.getByText(title)).toBeVisible();
    await page.getByLabel('Response', { exact: true }).fill('Three children admitted at the district hospital.');
    await page.getByRole('radio', { name: 'Can quote, can attribute' }).check();
    await page.getByPlaceholder('Enter your name, title, organization etc.').fill('Dr Okello, district surveillance officer');
    await page.getByRole('checkbox', { name: /^Official report/ }).check();
    const notes = 'Line list\n1,F,7\n2,M,9\n';
    // An accepted and a refused file go in together: the refused one must be reported by name
    // without taking the other with it.
    await page.getByLabel('Select Files').setInputFiles([
      { name: 'field-notes.txt', mimeType: 'text/plain', buffer: Buffer.from(notes) },
      { name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
    ]);
    await expect(page.locator('.file-errors')).toContainText('File errors');
    await expect(page.locator('.file-errors')).toContainText('tool.exe: File type');
    await expect(page.locator('.files-to-send')).toContainText('field-notes.txt');
    // No upload may still be running when the form is submitted, or the result would depend on
    // timing.
    await expect(page.getByText('Uploading...')).toHaveCount(0);
    await a11yBoth(page);
    await page.getByRole('button', { name: 'Submit Response' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/2/${id}$`));
    await expect(page.getByText('The moderator who initiated the request has been notified.', { exact: false })).toBeVisible();
    await a11yBoth(page);

    // The requester sees it, opens the file, and replies to that member.
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/events2/${id}`);
    // Two responses exist, so the block is picked by the permission chosen in the form. A locator
    // is looked up again at each use, so `block` still works after the page has moved to the
    // follow-up form and back.
    const block = page.locator('.history-block').filter({ hasText: /Response, .*quote \/ attribute/ });
    // The newest block is open already: the response is read without unfolding it.
    await expect(block.getByRole('button', { expanded: true })).toBeVisible();
    await expect(block).toContainText('Three children admitted at the district hospital.');
    const fileLink = block.getByRole('link', { name: /field-notes\.txt/ });
    // `page.request` shares the page's cookies, so the file is fetched with the requester's
    // session. The `URL` constructor turns a relative link into a full address on this server.
    const fileRes = await page.request.get(new URL((await fileLink.getAttribute('href'))!, server.url).toString());
    // The content must come back unchanged, and the `attachment` header makes the browser save the
    // file instead of displaying it.
    expect(fileRes.status()).toBe(200);
    expect(await fileRes.text()).toBe(notes);
    expect(fileRes.headers()['content-disposition']).toMatch(/^attachment/);

    // This form is opened and checked but not submitted; `goBack` returns to the detail, where the
    // single reply starts.
    await page.getByRole('link', { name: 'Send follow-up message to all responders' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Follow-up');
    await expect(page.getByText('Send a follow up message to all responders you originally contacted for this RFI')).toBeVisible();
    await a11yBoth(page);
    await page.goBack();

    await block.getByRole('link', { name: 'Reply' }).click();
    // The extra number separates a reply to one response from the message to all responders, whose
    // address ends at the RFI id.
    await expect(page).toHaveURL(new RegExp(`#/followup2/${id}/\\d+$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Response Follow-up');
    await expect(page.getByText('Three children admitted at the district hospital.')).toBeVisible();
    await expect(page.getByText('Permission: quote / attribute')).toBeVisible();
    await a11yBoth(page);
    await page.getByLabel('Email Text').fill('Could you share the admission dates?');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/3/${id}$`));

    // The member opens the follow-up's mail link and sees it was sent to them (mails leave after the answer).
    await server.built.deps.deliverMail();
    // Template, recipient and time are all needed, since the same mailbox can hold follow-ups from
    // other tests.
    const mail = server.built.deps.mailer.list().find((m) => m.template === 'followup-specific2' && m.to === 'member@vantiro.test' && m.createdAt >= started);
    expect(mail).toBeTruthy();
    // Inside HTML an `&` in a link is written `&amp;`, so `a=1&amp;b=2` has to become `a=1&b=2`
    // before the browser can open it.
    const link = /href="([^"]*#\/fetp\/[^"]+)"/.exec(server.built.deps.mailer.get(mail!.id)!.html)![1].replace(/&amp;/g, '&');
    // Nobody signs in on this page, so reaching the RFI detail depends on the mail link alone.
    const memberPage = await freshPage(browser);
    await memberPage.goto(link);
    await expect(memberPage).toHaveURL(new RegExp(`#/events2/${id}$`));
    await expect(memberPage.getByText(/followup sent to you, /)).toBeVisible();
    await memberPage.context().close();

    // The requester rates every response and closes as verified, with a summary.
    await page.goto(`${server.url}/#/events2/${id}`);
    await page.getByRole('link', { name: 'Close RFI' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Close RFI');
    await page.getByRole('radio', { name: /^Verified \(positive\):/ }).check();
    await expect(page.getByPlaceholder('event title...')).toHaveValue(title);
    await expect(page.getByText('requesters should use the following standard format when completing the PHE description:')).toBeVisible();
    const description = 'Reports were confirmed by members and the district hospital. The event is supported.';
    await page.getByPlaceholder('PHE description...').fill(description);
    await page.getByPlaceholder('Additional information...').fill('Samples sent to the reference laboratory.');
    await page.getByLabel('Notes (optional)').fill('Thank you all.');
    // Pressed before any rating is given: the message must appear on the page and in a dialog, and
    // the address must stay on the close form.
    await page.getByRole('button', { name: 'Close RFI' }).click();
    await expect(page.getByText('Please assess all member responses.')).toBeVisible();
    expect(dialogs).toContain('Please assess all member responses.');
    await expect(page).toHaveURL(new RegExp(`#/close2/${id}$`));
    const ratings = page.locator('fieldset.rating');
    // One rating for the response sent through the form and one for the response inserted at the
    // start.
    await expect(ratings).toHaveCount(2);
    await ratings.nth(0).locator('label[title="Helpful, with verification information, for dissemination"]').click();
    await ratings.nth(1).locator('label[title="Not helpful"]').click();
    await expect(ratings.nth(1).getByRole('radio', { name: 'Not helpful' })).toBeChecked();
    await a11yBoth(page);
    await page.getByRole('button', { name: 'Close RFI' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/4/${id}$`));
    await expect(page.getByText('Your RFI has been closed and an email has gone out to the original members contacted.')).toBeVisible();

    // Published with its summary, for anyone.
    const visitor = await freshPage(browser);
    await visitor.goto(`${server.url}/#/events_public`);
    await expect(visitor.getByText('Please wait...')).toHaveCount(0);
    const row = visitor.getByRole('row').filter({ hasText: title });
    await expect(row).toContainText('Verified (+)');
    await row.getByRole('button', { name: 'Summary' }).click();
    await expect(visitor.getByRole('dialog', { name: 'Summary' })).toContainText(description);
    await visitor.context().close();

    // A superuser edits the summary, reopens the RFI and deletes it.
    await signInAs(page, server, 'admin');
    await page.goto(`${server.url}/#/events2/${id}`);
    await page.getByRole('link', { name: 'Edit RFI Summary' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Edit RFI Summary');
    await expect(page.getByRole('radio', { name: /^Verified \(positive\):/ })).toBeChecked();
    // These two counts of zero would also pass on a form not drawn yet. They come after the
    // checked radio, which shows that the form has loaded with its saved values.
    await expect(page.getByRole('radio', { name: /^Unverified/ })).toHaveCount(0);
    await expect(page.getByText('requesters should use the following standard format', { exact: false })).toHaveCount(0);
    await a11yBoth(page);
    // `fill` replaces the whole field, so the earlier text is repeated in front of the added word.
    await page.getByPlaceholder('PHE description...').fill(`${description} Edited.`);
    await page.getByRole('button', { name: 'Update Summary' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/9/${id}$`));

    await page.goto(`${server.url}/#/events2/${id}`);
    await page.getByRole('link', { name: 'Re open RFI' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Re-Open RFI');
    await a11yBoth(page);
    await page.getByLabel('Notes').fill('New cases in a neighbouring district.');
    await page.getByRole('button', { name: 'Re-open request' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/5/${id}$`));

    await page.goto(`${server.url}/#/events2/${id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RFI Details');
    // Several elements may match this pattern, and Playwright refuses a visibility check on more
    // than one, hence `first()`.
    await expect(page.getByText(/reopened RFI|Reopen/i).first()).toBeVisible();
    // The deletion goes ahead because `acceptDialogs` answers the confirmation with yes.
    await page.getByRole('button', { name: 'Delete RFI' }).click();
    await expect(page).toHaveURL(/#\/success\/7$/);
    expect(dialogs).toContain('Are you sure you want to delete this event?');
    // Reads the table itself, so an RFI that was merely hidden from the screens would fail here.
    const gone = await server.built.deps.db.selectFrom('events').select('id').where('id', '=', id).executeTakeFirst();
    expect(gone).toBeUndefined();

    // Every mail of the journey, each linking back to this RFI on this server.
    await server.built.deps.deliverMail();
    // The HTML is fetched for each mail by id and joined to its list entry, so that the checks
    // below can search the links.
    const mails = server.built.deps.mailer.list().filter((m) => m.createdAt >= started).map((m) => ({ ...m, html: server.built.deps.mailer.get(m.id)!.html }));
    const ours = mails.filter((m) => m.html.includes(`/${id}`));
    const count = (template: string) => ours.filter((m) => m.template === template).length;
    expect(count('response2')).toBe(1);
    expect(ours.find((m) => m.template === 'response2')!.to).toBe('requester@vantiro.test');
    expect(count('followup-specific2')).toBe(1);
    expect(count('closed_member2')).toBe(3);
    expect(count('re-opened2')).toBe(3);
    for (const m of ours) {
      const links = [...m.html.matchAll(/href="([^"]+)"/g)].map((x) => x[1]).filter((h) => h.includes(`/${id}`));
      // The loop below checks nothing when the list is empty, so at least one link is required
      // first. The second argument of `expect` names the template or link at fault when a check
      // fails.
      expect(links.length, m.template).toBeGreaterThan(0);
      for (const h of links) expect(h.startsWith(`${server.url}/#/`), h).toBe(true);
    }
  });
});

test.describe('nothing typed is lost', () => {
  test('a response typed while the server is away survives a reload and is sent by itself, once, when it is back, with its file', async ({ page, server }) => {
    test.setTimeout(90_000);
    const title = `Dead birds at the market ${Date.now()}`;
    const { id } = await newRfi(server, title);
    await page.setViewportSize(DESKTOP);
    await signInAs(page, server, 'member');
    await page.goto(`${server.url}/#/reply2/${id}`);
    await expect(page.getByText(title)).toBeVisible();
    // The file is chosen while requests still get through; the text and the choices are entered
    // after the connection is cut.
    await page.getByLabel('Select Files').setInputFiles([{ name: 'photo-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('40 birds') }]);
    await expect(page.locator('.files-to-send')).toContainText('photo-notes.txt');

    // The server goes away.
    await page.route('**/scripts/**', (route) => route.abort('connectionrefused'));
    // Only addresses under `/scripts/` are cut. The page and its assets still load, which the
    // reload below needs.
    await page.getByLabel('Response', { exact: true }).fill('About forty dead birds near the market, seen this morning.');
    await page.getByRole('radio', { name: "Can quote, don't attribute" }).check();
    await page.getByRole('checkbox', { name: /^Direct observation/ }).check();
    const submit = page.getByRole('button', { name: 'Submit Response' });
    await submit.click();
    // Nothing claims success: the response waits on the device, and cannot be sent twice from the form.
    await expect(page.locator('.waiting-note')).toContainText('Waiting to send');
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
    await expect(submit).toBeDisabled();
    await expect(page).toHaveURL(new RegExp(`#/reply2/${id}$`));

    // A reload clears everything held in memory, so whatever comes back must have been stored by
    // the browser.
    await page.reload();
    await expect(page.getByText('Your unsent text was restored.')).toBeVisible();
    await expect(page.getByLabel('Response', { exact: true })).toHaveValue('About forty dead birds near the market, seen this morning.');
    await expect(page.getByRole('radio', { name: "Can quote, don't attribute" })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: /^Direct observation/ })).toBeChecked();
    await expect(page.locator('.waiting-note')).toContainText('Waiting to send');
    await expect(submit).toBeDisabled();
    await a11yBoth(page);
    const db = server.built.deps.db;
    // Nothing has reached the server yet, so the single row found later can only come from the
    // automatic sending.
    expect(await db.selectFrom('responses').select('id').where('event_id', '=', id).execute()).toHaveLength(0);

    // Back again: the response goes by itself, once, carrying the file.
    await page.unroute('**/scripts/**');
    // No button is pressed after the connection returns. The app picks the moment to send, so the
    // wait is longer than usual.
    await expect(page.locator('#screen-announcer')).toHaveText(`Your response to “${title}” was sent.`, { timeout: 20_000 });
    const rows = await db.selectFrom('responses').select(['id', 'permission']).where('event_id', '=', id).execute();
    // Comparing with a one-element array also proves that there is exactly one row, so a double
    // sending fails. Permission `2` is the stored form of "Can quote, don't attribute".
    expect(rows).toEqual([expect.objectContaining({ permission: '2' })]);
    const files = await db.selectFrom('response_files').select(['filename', 'response_id']).where('event_id', '=', id).execute();
    // `response_id` must point to the row just found; a file stored without its response would not
    // pass.
    expect(files).toEqual([{ filename: 'photo-notes.txt', response_id: rows[0].id }]);

    // Sent: the form opens empty again.
    await page.goto(`${server.url}/#/reply2/${id}`);
    // A `goto` that changes at most the hash does not load the document again, so the reload makes
    // the form start from what is stored.
    await page.reload();
    await expect(page.getByText(title)).toBeVisible();
    await expect(page.getByLabel('Response', { exact: true })).toHaveValue('');
    await expect(page.getByText('Your unsent text was restored.')).toHaveCount(0);
    await expect(page.locator('.waiting-note')).toHaveCount(0);
  });

  test('a follow-up being written is kept, and signing out removes it; declarations from the detail', async ({ page, server }) => {
    const { id } = await newRfi(server, `Jaundice in the camp ${Date.now()}`);
    await page.setViewportSize(DESKTOP);
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/followup2/${id}`);
    await page.getByLabel('Email Text').fill('Any news from the camp clinic?');
    await page.reload();
    await expect(page.getByText('Your unsent text was restored.')).toBeVisible();
    await expect(page.getByLabel('Email Text')).toHaveValue('Any news from the camp clinic?');
    await page.getByRole('link', { name: 'Log out' }).first().click();
    await expect(page).toHaveURL(/#\/home/);
    // The same user signs in again, so an empty field shows that signing out removed the draft,
    // not that it belongs to someone else.
    await signInAs(page, server, 'requester');
    await page.goto(`${server.url}/#/followup2/${id}`);
    await expect(page.getByLabel('Email Text')).toHaveValue('');
    await expect(page.getByText('Your unsent text was restored.')).toHaveCount(0);

    await signInAs(page, server, 'member');
    await page.goto(`${server.url}/#/events2/${id}`);
    // A declaration is sent straight from the detail without the response form, yet it ends on the
    // same success screen as a written response.
    await page.getByRole('button', { name: 'Active Search' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/2/${id}$`));
    await page.goto(`${server.url}/#/events2/${id}`);
    await expect(page.getByText(/your response, .*active search/)).toBeVisible();
    // Once made, this declaration is no longer offered, while the other one still can be.
    await expect(page.getByRole('button', { name: 'Active Search' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Nothing to Contribute' }).click();
    await expect(page).toHaveURL(new RegExp(`#/success/2/${id}$`));
  });
});
