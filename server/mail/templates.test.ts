/*
 * Checks the mail templates on disk against the registry in `./templates`, together with the
 * functions that load, fill and render them. Templates are looked at in two states: `raw` writes
 * in the site settings but leaves the placeholders bracketed, for comparison with the wording and
 * link tables at the top, while `render` also fills them, by default from `SAMPLE`, for checks on
 * finished HTML. Later groups give `fillTemplate`, `renderMail` and `shippedTemplate` small inputs
 * of their own to test escaping, refused links and refused settings. One test starts the app to
 * fetch the logo that the mails point at.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HtmlValidate } from 'html-validate';
import { describe, expect, it } from 'vitest';
import {
  PLACEHOLDERS,
  TEMPLATES,
  TEMPLATE_NAMES,
  fillTemplate,
  loadTemplate,
  renderMail,
  shippedTemplate,
  type MailValue,
} from './templates';
import { testApp } from '../testing';

const DIR = fileURLToPath(new URL('../../emailtemplates', import.meta.url));
/**
 * `shippedTemplate` strips the trailing slash of the site address, so the links expected below
 * have a single slash after the host.
 */
const SITE = { siteUrl: 'https://www.vantiro.example/', supportMailbox: 'help@vantiro.example' };
/**
 * The same two settings under the names `renderMail` takes: `supportMailbox` is called
 * `supportEmail` there.
 */
const OPTS = { dir: DIR, siteUrl: SITE.siteUrl, supportEmail: SITE.supportMailbox };

/**
 * Expected links keep their placeholders because they are compared with the output of `raw`,
 * before any value is filled in.
 */
const TICKET = '[VANTIRO_URL]/#/fetp/[EVENT_ID]/?t=[TOKEN]';
const RESPOND = ['CLICK THIS BUTTON TO RESPOND TO RFI', TICKET];
const NOTHING = ['CLICK THIS BUTTON IF YOU HAVE NOTHING TO CONTRIBUTE', TICKET];
const PLATFORM = ['Go to Vantiro Platform', '[LINK]'];
const SET_PASSWORD = ['Set your password', '[LINK]'];

/**
 * What one template must show before it is filled, so a heading may itself be a placeholder such
 * as `[SUBJECT]`. Leaving out `links` means the template may have none besides mailto links, not
 * that they go unchecked.
 */
interface Expected {
  title: string;
  /** Letters: the band heading; notices: the header line. */
  h1: string;
  /** Button and text links, support mailbox links aside. */
  links?: string[][];
}

/**
 * Keyed by template name; a test below requires the keys to match the registry, so a new template
 * needs an entry here too. Titles and headings are compared character by character, which makes
 * the curly and the straight apostrophe in "You’re almost there!" different texts. Links are
 * [text, href] pairs in document order.
 */
const EXPECTED: Record<string, Expected> = {
  application: { title: 'Your Vantiro Application Has Been Received', h1: 'Your Vantiro Application Has Been Received' },
  application_offline: { title: 'Welcome to Vantiro!', h1: 'Welcome to Vantiro!' },
  pending: { title: 'Vantiro Application Decision', h1: 'Vantiro Application Decision', links: [SET_PASSWORD] },
  preapprove: { title: 'We heartily welcome our new Vantiro Member!', h1: 'We heartily welcome our new Vantiro Member!', links: [SET_PASSWORD] },
  approve: { title: 'We heartily welcome our new Vantiro Member!', h1: 'We heartily welcome our new Vantiro Member!', links: [['Login', '[LINK]']] },
  decline: { title: 'Your application has been declined', h1: '[SUBJECT]', links: [['minimum requirements', 'https://www.vantiro.example/#/who']] },
  delete: { title: 'Vantiro Unsubscription Notification', h1: '[SUBJECT]' },
  resetpassword: { title: 'Welcome to Vantiro', h1: '[SUBJECT]', links: [['Reset password', '[LINK]']] },
  signup: { title: 'Welcome to Vantiro', h1: '[SUBJECT]' },
  preapprove_reminder: { title: 'You’re almost there!', h1: 'You’re almost there!', links: [SET_PASSWORD] },
  setpassword_reminder: { title: "You're almost there!", h1: 'You’re almost there!', links: [SET_PASSWORD] },
  training_reminder: { title: 'Vantiro Training', h1: '80% of success is showing up!', links: [['Show up', '[LINK]']] },
  launch_reminder: { title: 'We Miss You', h1: 'We Miss You!', links: [['Apply Now!', 'https://www.vantiro.example/#/application']] },
  respondtorfi_reminder: { title: "We haven't heard from you in a while!", h1: "We haven't heard from you in a while!" },

  rfi: { title: 'Vantiro RFI', h1: 'VANTIRO RFI', links: [RESPOND, NOTHING] },
  rfi2: { title: 'Vantiro RFI', h1: 'VANTIRO RFI', links: [['Click this button to read the full RFI', TICKET]] },
  rfi_file: { title: 'Vantiro RFI', h1: 'VANTIRO RFI' },
  rfi2_file: { title: 'Vantiro RFI', h1: 'VANTIRO RFI' },
  rfi_sorin: { title: 'Vantiro RFI', h1: 'VANTIRO RFI' },
  rfi_sorin2: { title: 'Vantiro RFI', h1: 'VANTIRO RFI' },
  rfi_admin: { title: 'Vantiro RFI: Duplicate Alert', h1: 'VANTIRO RFI: DUPLICATE ALERT', links: [['View RFI', '[VANTIRO_URL]/#/events2/[EVENT_ID]']] },
  response: {
    title: 'Vantiro RFI Response',
    h1: 'VANTIRO RFI RESPONSE',
    links: [
      ['Respond', '[VANTIRO_URL]/#/followup/[EVENT_ID]/[RESPONSE_ID]'],
      ['View all Responses', '[VANTIRO_URL]/#/events/[EVENT_ID]'],
    ],
  },
  response2: {
    title: 'Vantiro RFI Response',
    h1: 'VANTIRO RFI RESPONSE',
    links: [
      ['Respond', '[VANTIRO_URL]/#/followup2/[EVENT_ID]/[RESPONSE_ID]'],
      ['View all Responses', '[VANTIRO_URL]/#/events2/[EVENT_ID]'],
    ],
  },
  response_file: { title: 'Vantiro RFI Response', h1: 'VANTIRO RFI RESPONSE' },
  followup: { title: 'Vantiro RFI Follow up', h1: 'VANTIRO RFI FOLLOW UP', links: [RESPOND, NOTHING] },
  followup2: { title: 'Vantiro RFI Follow up', h1: 'VANTIRO RFI FOLLOW-UP', links: [RESPOND] },
  followup_sorin: { title: 'Vantiro RFI Follow up', h1: 'VANTIRO RFI FOLLOW UP' },
  followup_sorin2: { title: 'Vantiro RFI Follow up', h1: 'VANTIRO RFI FOLLOW UP' },
  'followup-specific': {
    title: 'Vantiro Response Follow up',
    h1: 'VANTIRO RESPONSE FOLLOW UP',
    links: [RESPOND, NOTHING],
  },
  'followup-specific2': { title: 'Vantiro Response Follow up', h1: 'Vantiro Responsder Follow up', links: [RESPOND] },
  'followup-specific_sorin': { title: 'Vantiro Response Follow up', h1: 'VANTIRO RESPONSE FOLLOW UP' },
  'followup-specific_sorin2': { title: 'Vantiro Response Follow up', h1: 'VANTIRO RESPONSE FOLLOW UP' },
  closed: { title: 'Vantiro RFI Closed', h1: 'VANTIRO RFI CLOSED' },
  closed_member: { title: 'Vantiro RFI Closed', h1: 'VANTIRO RFI Closed' },
  closed_member2: { title: 'Vantiro RFI Closed', h1: 'VANTIRO RFI Closed', links: [['Click this button to view this RFI', TICKET]] },
  closed_sorin: { title: 'Vantiro RFI Closed', h1: 'VANTIRO RFI CLOSED' },
  closed_sorin2: { title: 'Vantiro RFI Closed', h1: 'VANTIRO RFI CLOSED' },
  're-opened': { title: 'Vantiro RFI Re-Opened', h1: 'VANTIRO RFI RE-OPENED', links: [['Respond', TICKET]] },
  're-opened2': { title: 'Vantiro RFI Re-Opened', h1: 'VANTIRO RFI RE-OPENED', links: [['Click this button to open this RFI', TICKET]] },
  're-opened_sorin': { title: 'Vantiro RFI Re-Opened', h1: 'VANTIRO RFI RE-OPENED' },
  're-opened_sorin2': { title: 'Vantiro RFI Re-Opened', h1: 'VANTIRO RFI RE-OPENED' },
  warning: { title: 'Vantiro RFI(s) Past Due Closing', h1: 'Vantiro RFI Closed', links: [PLATFORM] },
  warning2: { title: 'Vantiro RFI(s) Past Due Closing', h1: 'Vantiro RFI Closed', links: [PLATFORM] },
  warning_responses: { title: 'Vantiro RFI(s) Past Due Closing', h1: 'Vantiro RFI Past Due Closing', links: [PLATFORM] },
  warning_responses2: { title: 'Vantiro RFI(s) Past Due Closing', h1: 'Vantiro RFI Past Due Closing', links: [PLATFORM] },
  warning_active_search: { title: 'Vantiro RFI Active Search Reminder', h1: 'VANTIRO RFI ACTIVE SEARCH REMINDER', links: [PLATFORM] },
};

/**
 * `filter` keeps the order in which `TEMPLATES` declares its entries, and so do the other lists
 * derived from `TEMPLATE_NAMES`.
 */
const LETTERS = TEMPLATE_NAMES.filter((name) => TEMPLATES[name].frame === 'letter');
const NOTICES = TEMPLATE_NAMES.filter((name) => TEMPLATES[name].frame === 'notice');
const SET_PASSWORD_LETTERS = ['pending', 'preapprove', 'preapprove_reminder', 'setpassword_reminder'];
const REPLY_LINE = 'Using "reply" or "reply to all" will not submit your RFI information.';
/**
 * Listed in registry order, because the test compares this array with a filtered `TEMPLATE_NAMES`
 * and `toEqual` is sensitive to order.
 */
const REPLY_LINE_TEMPLATES = ['rfi', 'rfi2', 'followup', 'followup2', 'followup-specific', 'followup-specific2'];

// Long texts come from the server as formatted text, so they are filled as markup: this catches a
// placeholder put where block content may not go (a list inside a <p>).
const rich = (words: string): MailValue => ({ html: `<p>${words}</p><ul><li>one</li><li><a href="https://who.example/a">two</a></li></ul>` });
/**
 * Has a value for each name in `PLACEHOLDERS`, so rendering any template with it must report
 * nothing missing; a new placeholder needs a value here as well. `LINK` and `VANTIRO_URL` must be
 * http or https addresses, since `fillTemplate` throws on anything else at the start of an href.
 * The ampersands in `NAME` and `LINK` bring escaping into the HTML validation.
 */
const SAMPLE: Record<string, MailValue> = {
  NAME: 'Ana Pérez & Co',
  SUBJECT: 'A decision on your application',
  LINK: 'https://app.vantiro.example/#/setpassword/9f8e7d?lang=en&src=mail',
  VANTIRO_URL: 'https://app.vantiro.example',
  TOKEN: 'c0ffee1234',
  EVENT_ID: 77,
  EVENT_DATE: '2024-03-05',
  TITLE: 'Cluster of fever cases',
  LOCATION: 'Lyon, France',
  DESCRIPTION: rich('Twelve cases'),
  PERSONALIZED_TEXT: rich('Could you check'),
  CONDITION_DETAILS: rich('High fever, rash'),
  REASON: 'Verified',
  NOTES: rich('Thanks for the answers'),
  SOR_IN: rich('A partner service shares this RFI'),
  RESPONSE_ID: 12,
  RESPONSE_DATE: '2024-03-06',
  RESPONSE_TEXT: rich('Local lab confirmed'),
  RESPONSE_PERMISSION: 'May be shared with the requester',
};

// Mail HTML only works with inline styles (clients strip <style> blocks), so that one rule is off.
const validator = new HtmlValidate({
  extends: ['html-validate:recommended', 'html-validate:document'],
  rules: { 'no-inline-style': 'off' },
});

/** A template as it ships: the settings written in, only the table's placeholders left. */
const raw = (name: string) => shippedTemplate(loadTemplate(name, DIR), SITE);
/**
 * With `name` typed as a plain string, the run-time overload of `renderMail` applies, so tests can
 * pass too few or too many values without a type error.
 */
const render = (name: string, values: Record<string, MailValue> = SAMPLE) => renderMail(name, values, OPTS);
/**
 * Lists bracketed names in order with repeats, using the same name pattern as the fill:
 * `[EVENT_ID]/[lower]/[EVENT_ID]` gives `EVENT_ID` twice and skips the lower-case one.
 */
const bracketed = (html: string) => [...html.matchAll(/\[([A-Z][A-Z0-9_]*)\]/g)].map((m) => m[1]);
/**
 * Looks at the first h1 only and gives undefined when there is none, which then fails the
 * comparison with the expected heading.
 */
const h1Text = (html: string) => /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(html)?.[1].trim();
const KNOWN = new Set<string>(PLACEHOLDERS);
/**
 * Returns [text, href] pairs, the reverse of the order in which the pattern captures them, to
 * match the tables above. The href is taken as written in the source, so entities such as `&amp;`
 * stay encoded.
 */
const links = (html: string) =>
  [...html.matchAll(/<a\b[^>]*?href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/g)]
    .filter((m) => !m[1].startsWith('mailto:'))
    .map((m) => [m[2].trim(), m[1]]);

describe('template set', () => {
  it('has the 46 templates, each file present and no stray file', () => {
    expect(TEMPLATE_NAMES).toHaveLength(46);
    expect(new Set(TEMPLATE_NAMES).size).toBe(46);
    // Without this match, a template lacking an entry would reach the next test with `want`
    // undefined and fail there with a less telling error.
    expect(Object.keys(EXPECTED).sort()).toEqual([...TEMPLATE_NAMES].sort());
    const files = readdirSync(DIR).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -5));
    expect(files.sort()).toEqual([...TEMPLATE_NAMES].sort());
  });

  it.each(TEMPLATE_NAMES)('%s: title, heading, placeholders and links as agreed', (name) => {
    const html = raw(name);
    const want = EXPECTED[name];
    // The dot does not match a line break, so a title must stand on one line in the source to be
    // found.
    expect(/<title>(.*)<\/title>/.exec(html)?.[1]).toBe(want.title);
    expect(h1Text(html)).toBe(want.h1);
    // Exactly the registry's placeholders, and nothing else a server would have to know.
    expect([...new Set(bracketed(html))].sort()).toEqual([...TEMPLATES[name].placeholders].sort());
    // Both settings are given in `SITE`, so a marker still standing here is misspelt or unknown to
    // `shippedTemplate`.
    expect(html).not.toMatch(/%[A-Z_]+%/);
    expect(links(html)).toEqual(want.links ?? []);
    expect(html).toContain('src="https://www.vantiro.example/img/logo.png"');
    expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
  });

  it.each(TEMPLATE_NAMES)('%s: filled, it is complete and valid HTML', async (name) => {
    const { html, missing } = render(name);
    expect(missing).toEqual([]);
    // Only registry names count as unfilled: other bracketed text is legitimate in a finished
    // mail, since the fill leaves it alone.
    expect(bracketed(html).filter((n) => KNOWN.has(n))).toEqual([]);
    const report = await validator.validateString(html);
    // Messages are flattened to "rule: text" strings so that a failure prints each broken rule
    // instead of a bare count.
    expect(report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`))).toEqual([]);
  });
});

describe('letters', () => {
  // Reads the text between "Sincerely," with its line break and the end of that paragraph. It
  // gives null when there is no sign-off or when the signature contains a tag.
  const signature = (html: string) => /Sincerely,<br>\s*([^<]+)<\/p>/.exec(html)?.[1].trim() ?? null;

  it.each(LETTERS)('%s: greeting, support mailbox and signature', (name) => {
    const html = raw(name);
    // `signup` is the odd letter out, with neither greeting nor signature, which the null here and
    // the name test two checks down both express. Two other letters have signatures of their own,
    // and the rest share the default.
    const want =
      name === 'signup' ? null : name === 'decline' ? 'The Vantiro Application Committee' : name === 'resetpassword' ? 'The Vantiro Partners' : 'The Vantiro Team';
    expect(signature(html)).toBe(want);
    expect(html.includes('Dear [NAME],')).toBe(name !== 'signup');
    expect(html).toContain('<a href="mailto:help@vantiro.example"');
    expect(html).toContain('>VANTIRO</span>');
  });

  it('has the footnote with four tips in the set-password letters only', () => {
    // Runs over notices too, so that they are shown to have no tips. The name is compared along
    // with the count only to identify the template when the loop fails.
    for (const name of TEMPLATE_NAMES) {
      const html = raw(name);
      const tips = /<ol[^>]*>([\s\S]*?)<\/ol>/.exec(html)?.[1].match(/<li>/g)?.length ?? 0;
      expect([name, tips]).toEqual([name, SET_PASSWORD_LETTERS.includes(name) ? 4 : 0]);
    }
  });

  it.each(SET_PASSWORD_LETTERS)('%s: the same link behind the button and in the footnote', (name) => {
    // The ampersand and quotes must come out escaped in both places. If the quotes were left raw,
    // the href would end at `y=`.
    const link = 'https://app.vantiro.example/#/setpassword/ab12?x=1&y="2"';
    const escaped = 'https://app.vantiro.example/#/setpassword/ab12?x=1&amp;y=&quot;2&quot;';
    const { html } = render(name, { NAME: 'Ana', LINK: link });
    expect(links(html)).toEqual([['Set your password', escaped]]);
    // Starting at the list keeps the button's href, which comes before it, from satisfying the
    // next check.
    const footnote = html.slice(html.indexOf('<ol'));
    expect(footnote).toContain(`>${escaped}</span>`);
    // Three pieces mean exactly two occurrences of the link: one in the button's href and one as
    // text in the footnote.
    expect(html.split(escaped)).toHaveLength(3);
  });

  it('keeps the conference name for hand editing in application_offline', () => {
    // `XXX` has no brackets, so the fill does not touch it and `missing` does not report it; this
    // check is what notices if it disappears.
    expect(raw('application_offline')).toContain(' XXX ');
  });
});

describe('notices', () => {
  it('carries the reply warning in exactly the six RFI and follow-up mails', () => {
    const carrying = TEMPLATE_NAMES.filter((name) => raw(name).includes(REPLY_LINE));
    expect(carrying).toEqual(REPLY_LINE_TEMPLATES);
  });

  it('shows the rfi2_file button text without any link', () => {
    const html = raw('rfi2_file');
    expect(html).toMatch(/<span[^>]*>Click this button to read the full RFI<\/span>/);
    // Stricter than an empty link list: `links` ignores mailto addresses, whereas this rules out
    // an href of any kind.
    expect(html).not.toContain('href');
  });

  // These sentences are matched against the source text, so placeholders and tags must be written
  // here exactly as in the template.
  it.each([
    ['response', 'The following is a response to an Vantiro RFI:'],
    ['response_file', 'The following is a response to your Vantiro RFI:'],
    ['followup', 'This message is a follow up to an Vantiro RFI you received:'],
    ['followup-specific', 'Your response on [RESPONSE_DATE] was:'],
    ['followup-specific_sorin', 'Response on [RESPONSE_DATE] was:'],
    ['closed', 'An Vantiro RFI has been closed:'],
    ['closed_member2', 'The following Vantiro RFI has been closed:'],
    ['re-opened2', 'An Vantiro RFI has been re-opened for the following reason:'],
    ['warning', 'This RFI has been open for 2 weeks, has received no responses and will be closed immediately.'],
    ['warning2', 'This RFI has been open for one week, has received no responses and will be closed automatically.'],
    ['warning_responses2', 'This RFI has been open for 2 weeks. If this RFI is no longer active, please rate all responses received and close the RFI.'],
    ['warning_active_search', 'Please respond to this RFI with any information you have found on your active search.'],
    ['rfi', '<strong>Location:</strong> [LOCATION]'],
    ['warning', '<strong>ID:</strong> [EVENT_ID]'],
  ])('%s says "%s"', (name, text) => {
    expect(raw(name)).toContain(text);
  });

  it('has no sign-off', () => {
    // Each notice is compared as [name, has sign-off, has mailto link], so one assertion covers
    // both and names the template that fails.
    for (const name of NOTICES) expect([name, raw(name).includes('Sincerely'), raw(name).includes('mailto:')]).toEqual([name, false, false]);
  });
});

describe('fillTemplate', () => {
  // Each row holds a label, a template, its values and the exact result. Formatted text inside a
  // tag is escaped rather than sanitised, because markup cannot stand in an attribute. The row
  // with `see [TOKEN]` pins the single pass: filling name by name could turn it into `see t1 t1`,
  // while one pass over the template leaves the inserted brackets alone. Names without a value,
  // and brackets that do not fit the name pattern, stay as they are.
  it.each([
    ['markup in a plain value', '<b>[NAME]</b>', { NAME: '<script>alert(1)</script>' }, '<b>&lt;script&gt;alert(1)&lt;/script&gt;</b>'],
    ['quotes and ampersands', '<i>[NAME]</i>', { NAME: `Tom & "Jerry" O'Neil` }, '<i>Tom &amp; &quot;Jerry&quot; O&#39;Neil</i>'],
    ['an attribute breakout', '<a href="https://x.example/?t=[TOKEN]">go</a>', { TOKEN: '"><script>x</script>' }, '<a href="https://x.example/?t=&quot;&gt;&lt;script&gt;x&lt;/script&gt;">go</a>'],
    ['formatted text inside an attribute', '<a href="https://x.example/[TOKEN]">go</a>', { TOKEN: { html: '<b>a</b>' } }, '<a href="https://x.example/&lt;b&gt;a&lt;/b&gt;">go</a>'],
    ['every occurrence, numbers too', '[EVENT_ID]/[EVENT_ID]', { EVENT_ID: 77 }, '77/77'],
    ['a value naming another placeholder', '[NOTES] [TOKEN]', { NOTES: 'see [TOKEN]', TOKEN: 't1' }, 'see [TOKEN] t1'],
    ['names without a value and other text', 'a [NAME] b [lower] [X-Y] c', {}, 'a [NAME] b [lower] [X-Y] c'],
  ] as const)('escapes or keeps: %s', (_label, template, values, want) => {
    // `as const` makes every row its own readonly type, so the values are cast back to the general
    // record that `fillTemplate` takes.
    expect(fillTemplate(template, values as Record<string, MailValue>)).toBe(want);
  });

  it('keeps safe formatting and drops active content of an {html} value', () => {
    const out = fillTemplate('<div>[NOTES]</div>', {
      NOTES: {
        html:
          '<p onclick="steal()">Hi <em>there</em> <strong>now</strong><br>' +
          '<a href="https://who.example/x">ok</a> <a href="javascript:alert(1)">bad</a></p>' +
          '<script>alert(2)</script><img src="x" onerror="y()"><iframe src="https://e.example"></iframe>',
      },
    });
    // The input has `<br>`; sanitize-html writes void tags as `<br />`, so the expected text
    // differs from what went in.
    expect(out).toContain('<p>Hi <em>there</em> <strong>now</strong><br />');
    expect(out).toContain('<a href="https://who.example/x">ok</a>');
    // `alert` is in the pattern because removing the script tags is not enough: their content must
    // not survive as visible text either.
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|<img|<iframe|alert/i);
  });

  // The value is trimmed before its scheme is tested, so the leading space in the data address
  // does not help it through. `//evil.example/x` fails for want of a scheme of its own. A mailto
  // link is allowed inside formatted text but not here, where only http and https pass.
  it.each(['javascript:alert(1)', ' data:text/html,x', '//evil.example/x', 'mailto:a@b.example'])(
    'refuses %j where a placeholder opens a link',
    (link) => {
      expect(() => fillTemplate('<a href="[LINK]">go</a>', { LINK: link })).toThrow(/LINK/);
    },
  );
});

describe('renderMail', () => {
  it('fills the settings, which the caller cannot override', () => {
    // `SITE_URL` is not a placeholder, and the settings are already written into the template
    // before the caller's values are looked at, so the extra value has no effect.
    const { html } = render('launch_reminder', { NAME: 'Ana', SITE_URL: 'https://evil.example' });
    expect(html).toContain('href="https://www.vantiro.example/#/application"');
    expect(html).toContain('src="https://www.vantiro.example/img/logo.png"');
    expect(html).toContain('mailto:help@vantiro.example');
    expect(html).not.toContain('evil');
  });

  // Three sources of a subject. In the first, the run `\r\n` collapses to one space, since a line
  // break would end the header line. In the second, the tags are removed and then `&amp;` is
  // decoded, because a subject is plain text and not HTML. The third has no `SUBJECT` value and
  // falls back to the title of the template.
  it.each([
    ['decline', { NAME: 'Ana', SUBJECT: 'About your application\r\nBcc: x@y' }, 'About your application Bcc: x@y'],
    ['signup', { SUBJECT: { html: 'Hello &amp; <em>welcome</em>' }, DESCRIPTION: 'x' }, 'Hello & welcome'],
    ['setpassword_reminder', { NAME: 'Ana', LINK: 'https://a.example' }, "You're almost there!"],
  ] as const)('%s: subject line', (name, values, subject) => {
    expect(render(name, values).subject).toBe(subject);
  });

  it('lists what is left unfilled, but not bracketed text inside values', () => {
    // `missing` is worked out from the template, not from the filled mail. `LINK` is listed
    // because `warning2` holds it and no value was given; the `[TOKEN]` that arrives inside
    // `TITLE` is not.
    expect(render('warning2', { NAME: 'see [LINK]', TITLE: '[TOKEN]' }).missing).toEqual(['LINK']);
    // A setting left empty keeps its marker in the template, and is reported by the marker's name
    // without the percent signs.
    expect(renderMail('approve', { NAME: 'A', LINK: 'https://a.example' }, { ...OPTS, supportEmail: '' }).missing).toEqual([
      'VANTIRO_SUPPORT_MAILBOX',
    ]);
  });

  // `__proto__` is refused because the registry is asked for own properties only; a plain lookup
  // would find the inherited one. The refusal comes before a path is built, so `../package` does
  // not reach the file system.
  it.each(['../package', 'rfi.html', 'nope', '', '__proto__'])('refuses the template name %j', (name) => {
    expect(() => loadTemplate(name, DIR)).toThrow(/Unknown mail template/);
  });
});

describe('shipped templates', () => {
  // What a network server that knows nothing but the placeholder table does: replace each name.
  const naiveFill = (html: string) => PLACEHOLDERS.reduce((text, name) => text.replaceAll(`[${name}]`, 'x'), html);

  it('are filled completely by a server that knows only the placeholder table', () => {
    for (const name of TEMPLATE_NAMES) {
      const filled = naiveFill(raw(name));
      // A global `match` gives null when nothing is found. Unlike `missing`, this also catches
      // bracketed names that the registry does not know, and unknown percent markers.
      expect([name, filled.match(/\[[A-Z][A-Z0-9_]*\]|%[A-Z_]+%/g)]).toEqual([name, null]);
    }
  });

  it('point the logo of every mail at an image the server serves', async () => {
    // The repository's public directory serves as the client directory, so the request below gets
    // the logo from there.
    const app = await testApp({ VANTIRO_CLIENT_DIR: fileURLToPath(new URL('../../public', import.meta.url)) });
    try {
      const site = 'http://127.0.0.1:8080';
      const images = new Set<string>();
      for (const name of TEMPLATE_NAMES) {
        // The cast selects the run-time overload: `SAMPLE` holds values for every placeholder,
        // more than the typed overload would accept for a single template.
        const { html } = renderMail(name as string, SAMPLE, { ...OPTS, siteUrl: site });
        for (const [, src] of html.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)) images.add(src);
      }
      // The addresses were gathered in a set over all templates, so one entry means that every
      // image found points at the same logo.
      expect([...images]).toEqual([`${site}/img/logo.png`]);
      // Only the path is requested: `inject` hands the request to the app in process, so nothing
      // needs to listen on the address used for `site`.
      const res = await app.app.inject({ method: 'GET', url: new URL([...images][0]).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show
      // that real image data came back and not just the right header.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await app.close();
    }
  });

  // Settings are written into attributes and the text is filled afterwards. A quote or angle
  // bracket could therefore end the attribute, and `[TOKEN]` or `[NAME]` would be taken for a
  // placeholder. The mailbox must be a single address, so a comma or a second `@` is refused.
  it.each([
    [{ siteUrl: 'javascript:alert(1)', supportMailbox: 'a@b.example' }, /site address/],
    [{ siteUrl: 'https://a.example/"><script>', supportMailbox: 'a@b.example' }, /site address/],
    [{ siteUrl: 'https://a.example/[TOKEN]', supportMailbox: 'a@b.example' }, /site address/],
    [{ siteUrl: 'https://a.example', supportMailbox: 'a@b.example, c@d.example' }, /support mailbox/],
    [{ siteUrl: 'https://a.example', supportMailbox: 'a@b.example?bcc=c@d.example[NAME]' }, /support mailbox/],
  ])('refuses the settings %j', (settings, error) => {
    // Both settings are checked before any text is replaced, so the choice of template makes no
    // difference to the error.
    expect(() => shippedTemplate(loadTemplate('decline', DIR), settings)).toThrow(error);
  });

  // The directives are checked by the type checker, not at run time: if a call below became valid,
  // its unused directive would be an error. A literal name cannot slip through the run-time
  // overload, whose first parameter accepts only a plain `string`. The calls still run, and show
  // that a missing value is reported and a surplus one ignored.
  it('type-checks the values against the registry', () => {
    // @ts-expect-error -- approve needs [LINK] as well
    expect(renderMail('approve', { NAME: 'Ana' }, OPTS).missing).toEqual(['LINK']);
    // @ts-expect-error -- approve has no [TOKEN]
    expect(renderMail('approve', { NAME: 'Ana', LINK: 'https://a.example', TOKEN: 't' }, OPTS).missing).toEqual([]);
    // The annotation widens the type to `string`. Without it the constant would have the literal
    // type `approve`, and the call with `LINK` missing would not compile.
    const stored: string = 'approve';
    expect(renderMail(stored, { NAME: 'Ana' }, OPTS).missing).toEqual(['LINK']);
  });
});
