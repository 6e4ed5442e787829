/*
 * Drives the version-1 screens with a separate browser context for each user, against a test
 * server whose outbox can be read directly. The common steps are signedIn, which yields a page on
 * the event list, and open, which moves a page to a screen and waits until it has loaded. Each
 * test creates its own RFI. The journey test runs in strict sequence, because its steps build on
 * the state and the mails left by earlier ones, and it enters several screens through mailed
 * links. The last test repeats one form check on a server of each generation.
 */
import type { Browser, Page } from '@playwright/test';
import { a11yBoth, checkA11y, expect, newRfi, DESKTOP, signIn, test, type Server } from './fixtures';
import { insertResponse } from '../../server/services/rfiStore';

// Handling an RFI on the version-1 screens: a member replies, another user of the requesting
// organization follows up, closes and reopens, and every mail of the journey leads back to them.

async function signedIn(browser: Browser, server: Server, who: string): Promise<Page> {
  // A new context has its own cookies and storage, so several users can stay signed in side by
  // side within one test.
  const page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
  await page.goto(`${server.url}/#/login`);
  await signIn(page, `${who}@vantiro.test`);
  // Callers navigate straight away, so the sign-in has to be complete before the page is handed
  // over.
  await expect(page).toHaveURL(/#\/events$/);
  return page;
}

/**
 * A string heading must match in full: "RFI Details" does not accept "Closed RFI Details", which
 * lets callers tell an open RFI from a closed one. Playwright ignores the exact option when the
 * heading is a regular expression.
 */
async function open(page: Page, server: Server, path: string, heading: string | RegExp): Promise<void> {
  // The same address again does not open the screen afresh: the page is loaded anew.
  const same = page.url().endsWith(`#${path}`);
  await page.goto(`${server.url}/#${path}`);
  // The comparison was made before goto, because afterwards the address would match every time. A
  // change of the hash alone does not load the document again, hence the explicit reload.
  if (same) await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
  // A count of zero passes at once if the notice has not appeared yet, so the heading is awaited
  // first.
  await expect(page.getByText('Please wait...')).toHaveCount(0);
}


test('the version-1 screens of an RFI, as each role sees them', async ({ browser, serverV1: server }) => {
  const { id, member } = await newRfi(server, 'Version-1 screens', '1');
  // The response is written through the store rather than the reply form, which keeps this test
  // independent of the reply screen. Its id is needed for the follow-up addresses below.
  const responseId = await server.built.change((tx) => insertResponse(tx, { eventId: id, memberId: member, permission: '2', text: '<p>Two cases at the clinic.</p>', createdAt: new Date().toISOString() }));

  const colleague = await signedIn(browser, server, 'colleague');
  await open(colleague, server, `/events/${id}`, 'RFI Details');
  const main = colleague.getByRole('main');
  await expect(main.getByText(/^\d+ members on RFI # \d+:$/)).toBeVisible();
  await expect(main.getByText('Disease: Fever')).toBeVisible();
  // An array given to toHaveText fixes the number and order of the links as well as their texts.
  // It therefore also proves that this user gets no "Edit RFI" link, which the admin's list below
  // does contain.
  await expect(main.locator('.actions').getByRole('link')).toHaveText(['Send follow-up message to all members', 'Close RFI']);
  await expect(main.getByText('Quote this response but mask any identifying information', { exact: false })).toBeVisible();
  await expect(main.getByRole('link', { name: 'Reply' })).toHaveAttribute('href', `#/followup/${id}/${responseId}`);
  await a11yBoth(colleague);

  await open(colleague, server, `/followup/${id}/${responseId}`, 'RFI Response Follow-up');
  await expect(colleague.getByText('Two cases at the clinic.')).toBeVisible();
  await a11yBoth(colleague);
  await open(colleague, server, `/close/${id}`, 'Close RFI');
  await expect(colleague.getByRole('link', { name: 'Back to RFI' })).toHaveCount(0);
  await expect(colleague.getByText('+Sorvik: The response was helpful and I have used it or plan to use it in a Sorvik post')).toBeVisible();
  await expect(colleague.getByRole('button', { name: 'Close RFI' })).toBeVisible();
  await a11yBoth(colleague);

  // A superuser of the same organization also edits and deletes.
  const admin = await signedIn(browser, server, 'admin');
  await open(admin, server, `/events/${id}`, 'RFI Details');
  await expect(admin.getByRole('main').locator('.actions').getByRole('link')).toHaveText(['Send follow-up message to all members', 'Close RFI', 'Edit RFI']);
  await expect(admin.getByRole('main').getByRole('button', { name: 'Delete RFI' })).toBeVisible();

  const memberPage = await signedIn(browser, server, 'member');
  await open(memberPage, server, `/events/${id}`, 'RFI Details');
  await expect(memberPage.getByText('Do you have anything to contribute for this outbreak?')).toBeVisible();
  await expect(memberPage.getByRole('button', { name: 'No, not now' })).toBeVisible();
  // The checks for absence come after texts of the same screen were found, so they do not pass
  // merely because nothing was drawn yet.
  await expect(memberPage.getByRole('main').locator('.actions')).toHaveCount(0);
  await a11yBoth(memberPage);
  await open(memberPage, server, `/reply/${id}`, 'RFI Response');
  await expect(memberPage.getByText('Select Files')).toHaveCount(0);
  await a11yBoth(memberPage);
});

test('a member replies; another user of the requesting organization follows up, closes and reopens; every mail leads back', async ({ browser, serverV1: server }) => {
  // Taken before the RFI is created, so that its mails count and older ones in the outbox do not.
  // The filter compares strings, which follows time order only while createdAt has this same ISO
  // format.
  const started = new Date().toISOString();
  const { id } = await newRfi(server, 'Version-1 journey', '1');
  const mailer = server.built.deps.mailer;
  // Reads the outbox again on each call, which is what lets the polls below notice a mail that
  // arrives late.
  const mails = (template: string, to: string) => mailer.list().filter((m) => m.template === template && m.to === to && m.createdAt >= started);
  /** The screen links of the newest mail of a template to one address, once it is in the outbox. */
  async function linksOf(template: string, to: string): Promise<string[]> {
    await expect.poll(() => mails(template, to).length).toBeGreaterThan(0);
    // Index 0 is the newest mail only as long as the mailer lists the newest first.
    const html = mailer.get(mails(template, to)[0].id)!.html;
    // Keeps only href values that contain "/#/", in the order they appear in the mail. The source
    // is raw HTML, so an address ending in "?a=1&amp;b=2" has to be turned back into "?a=1&b=2"
    // before it can be opened.
    return [...html.matchAll(/href="([^"]*\/#\/[^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  }
  /** A member's mail link signs them in, in a window of their own, on the version-1 detail. */
  async function memberLinkOpensDetail(template: string): Promise<void> {
    // Each template passed in belongs to a single step of the journey, so the newest mail of that
    // template is the one this step sent.
    const links = await linksOf(template, 'member@vantiro.test');
    expect(links.length).toBeGreaterThan(0);
    const page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
    await page.goto(links[0]);
    await expect(page).toHaveURL(new RegExp(`#/events/${id}$`));
    // The pattern is not anchored, so it would accept the heading of a closed RFI too.
    await expect(page.getByRole('heading', { level: 1, name: /RFI Details/ })).toBeVisible();
    await page.context().close();
  }

  // The member replies, quoting and attributing.
  const member = await signedIn(browser, server, 'member');
  await open(member, server, `/events/${id}`, 'RFI Details');
  await member.getByRole('link', { name: 'Yes, reply' }).click();
  await expect(member).toHaveURL(new RegExp(`#/reply/${id}$`));
  await member.getByRole('textbox', { name: 'Response' }).fill('Three cases at the district clinic since Monday.');
  await member.getByLabel('Quote this response and attribute it to the responding member').check();
  await member.getByPlaceholder('Enter your name, title, organization etc.').fill('Dr Ada Obi, district health officer');
  await member.getByRole('button', { name: 'Submit Response' }).click();
  // The success address differs by action: 2 after a reply, 3 after a follow-up, 4 after closing
  // and 5 after reopening. Waiting for it ensures the submission went through before its mail is
  // looked up.
  await expect(member).toHaveURL(new RegExp(`#/success/2/${id}$`));

  // The requester's mail leads to the one-member follow-up and to the detail.
  const [followupLink, detailLink] = await linksOf('response', 'requester@vantiro.test');
  // The destructuring relies on the order of links in the mail, follow-up first and detail second,
  // and these assertions guard it. With RFI 12, an address ending in "#/followup/12/34" gives
  // "34"; without a match the result is undefined and the next line fails.
  const responseId = new RegExp(`#/followup/${id}/(\\d+)$`).exec(followupLink)?.[1];
  expect(responseId).toBeTruthy();
  expect(detailLink).toMatch(new RegExp(`#/events/${id}$`));

  // Another user of the requesting organization answers that one member from the mail's link.
  const colleague = await signedIn(browser, server, 'colleague');
  await colleague.goto(followupLink);
  await expect(colleague.getByRole('heading', { level: 1, name: 'RFI Response Follow-up' })).toBeVisible();
  await expect(colleague.getByText('Three cases at the district clinic since Monday.')).toBeVisible();
  await colleague.getByLabel('Email Text').fill('Were samples taken?');
  await colleague.getByRole('button', { name: 'Submit' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/success/3/${id}$`));
  await memberLinkOpensDetail('followup-specific');

  // ... then writes to all members.
  await colleague.goto(detailLink);
  await colleague.getByRole('link', { name: 'Send follow-up message to all members' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/followup/${id}$`));
  await expect(colleague.getByText('Send a follow up message to all members you originally contacted for this RFI')).toBeVisible();
  await a11yBoth(colleague);
  await colleague.getByLabel('Email Text').fill('Any news from the other districts?');
  await colleague.getByRole('button', { name: 'Submit' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/success/3/${id}$`));
  await memberLinkOpensDetail('followup');

  // ... rates the response and closes the RFI.
  await colleague.goto(detailLink);
  await colleague.getByRole('link', { name: 'Close RFI' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/close/${id}$`));
  await colleague.getByRole('textbox', { name: 'Notes (optional)' }).fill('Confirmed by the district.');
  // Clicking a label activates its radio button. Whether the rating was stored shows later, when
  // the closed detail must present the radio of the same name as checked.
  await colleague.locator('label[title="Helpful, used in a Sorvik post"]').first().click();
  await colleague.getByRole('button', { name: 'Close RFI' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/success/4/${id}$`));
  // Waits for exactly one mail to each address. The colleague closes the RFI, yet the notice is
  // expected at the requester's address.
  await expect.poll(() => mails('closed_member', 'member@vantiro.test').length).toBe(1);
  await expect.poll(() => mails('closed', 'requester@vantiro.test').length).toBe(1);

  // The closed RFI: its rating kept, the member offered "reply" still.
  await colleague.goto(detailLink);
  await expect(colleague.getByRole('heading', { level: 1, name: 'Closed RFI Details' })).toBeVisible();
  await expect(colleague.getByRole('radio', { name: 'Helpful, used in a Sorvik post' })).toBeChecked();
  await open(member, server, `/events/${id}`, 'Closed RFI Details');
  await expect(member.getByRole('link', { name: 'reply', exact: true })).toHaveAttribute('href', `#/reply/${id}`);

  // ... and reopens it.
  await colleague.getByRole('link', { name: 'Re open RFI' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/reopen/${id}$`));
  await expect(colleague.getByRole('heading', { level: 1, name: 'Re-Open RFI' })).toBeVisible();
  await a11yBoth(colleague);
  await colleague.getByRole('textbox', { name: 'Notes' }).fill('New cases reported.');
  await colleague.getByRole('button', { name: 'Re-open request' }).click();
  await expect(colleague).toHaveURL(new RegExp(`#/success/5/${id}$`));
  await memberLinkOpensDetail('re-opened');
  // The member's page still stands on this address from the closed check, so open reloads it here;
  // without the reload it could go on showing the closed state.
  await open(member, server, `/events/${id}`, 'RFI Details');
  await expect(member.getByText('Do you have anything to contribute for this outbreak?')).toBeVisible();
  await checkA11y(member);
});

test('an empty response is checked in the page in both generations, with the missing fields named under them', async ({ browser, server, serverV1 }) => {
  // The const assertion keeps each row a fixed tuple, so world, generation and reply keep their
  // own types when destructured.
  for (const [world, generation, reply] of [[server, '2', '/reply2/'], [serverV1, '1', '/reply/']] as const) {
    const { id } = await newRfi(world, `Checked in the page ${generation}`, generation);
    const page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
    await page.goto(`${world.url}/#/login`);
    await signIn(page, 'member@vantiro.test');
    await expect(page).toHaveURL(/#\/events2?$/);
    let sent = 0;
    // Attached before the form is opened, so no submission can escape the count. The pattern
    // covers the endpoints of both generations, and void discards the value of the expression.
    page.on('request', (r) => void (/\/scripts\/sendresponse2?\.php$/.test(r.url()) && sent++));
    await open(page, world, `${reply}${id}`, 'RFI Response');
    await page.getByRole('button', { name: 'Submit Response' }).click();
    const response = page.getByRole('textbox', { name: 'Response' });
    await expect(response, generation).toHaveAttribute('aria-invalid', 'true');
    // The accessible description comes from the field's own markup, so this shows that the message
    // is tied to the textbox and not just printed nearby.
    await expect(response).toHaveAccessibleDescription('Please write your response.');
    await expect(page.getByText('Please choose how your response may be used.')).toBeVisible();
    // No bubble of the browser's own: the form leaves checking to the page.
    await expect(page.locator('form.response-form')).toHaveAttribute('novalidate', '');
    // "3": quoted and attributed, which asks for the responder's name.
    await page.locator('input[type=radio][value="3"]').check();
    await response.fill('Cases at the clinic.');
    await page.getByRole('button', { name: 'Submit Response' }).click();
    await expect(page.getByText('Please enter your name, title and organization.')).toBeVisible();
    // Once the text is filled in, the second attempt must clear the old message while the missing
    // name still blocks sending.
    await expect(page.getByText('Please write your response.')).toHaveCount(0);
    // Read only after both attempts have shown their messages, so the zero covers the empty form
    // and the one without a name.
    expect(sent).toBe(0);
    await a11yBoth(page);
    await page.context().close();
  }
});
