/*
 * Runs the mailer on the template files in the repository, with a temporary outbox folder for each
 * `setup` call, and checks what reaches the disk, the log and a local SMTP sink. One ticket string
 * is followed through all three: it must be in the bodies and absent from the log. Refused mails
 * must leave the folder empty, while a failed SMTP delivery must surface as an error. The last
 * group feeds a record straight to the list page, without a mailer, to check its escaping and its
 * HTML.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HtmlValidate } from 'html-validate';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, type MailMessage, type MailRecord } from './outbox';
import { outboxListPage } from './outbox-pages';
import { smtpSink } from '../testing';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started in.
 */
const TEMPLATES = fileURLToPath(new URL('../../emailtemplates', import.meta.url));
const TICKET = 'c0ffee00deadbeef42';
/**
 * Exactly the placeholders `rfi2` declares; leaving one out would make `render` throw.
 * CONDITION_DETAILS is `{ html }`, so it is sanitised where the other values are escaped.
 */
const RFI2 = {
  TITLE: 'Cluster of fever cases',
  CONDITION_DETAILS: { html: '<p>High fever</p>' },
  VANTIRO_URL: 'https://app.vantiro.example',
  EVENT_ID: 77,
  TOKEN: TICKET,
};

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `smtpUrl` the mailer only writes files and opens no connection. `extra` is spread last,
 * so what a test passes wins over the defaults.
 */
function setup(extra: { smtpUrl?: string } = {}) {
  const outboxDir = mkdtempSync(join(tmpdir(), 'vantiro-outbox-'));
  dirs.push(outboxDir);
  const logged: string[] = [];
  const mailer = createMailer({
    outboxDir,
    templatesDir: TEMPLATES,
    siteUrl: 'https://www.vantiro.example',
    supportEmail: 'help@vantiro.example',
    from: 'Vantiro <noreply@vantiro.example>',
    log: (m) => logged.push(m),
    ...extra,
  });
  return { mailer, outboxDir, logged };
}

/** The parts of a raw multipart/alternative message: each one's type and decoded body. */
function alternativeParts(raw: string): { type: string; body: string }[] {
  // Only the first blank line ends the message's headers. The parts have blank lines of their own,
  // so the remainder is joined again before it is split at the boundary.
  const [head, ...rest] = raw.split('\r\n\r\n');
  // A long header continues on lines that start with a space or tab; joining them lets one pattern
  // find a boundary that was folded onto the next line.
  const unfolded = head.replace(/\r\n[ \t]+/g, ' ');
  const boundary = /^Content-Type: multipart\/alternative;\s*boundary="?([^";\r\n]+)"?/im.exec(unfolded)?.[1];
  expect(boundary, unfolded).toBeTruthy();
  // For two parts the split gives four pieces: the empty text before the first boundary, the two
  // parts, and the `--` that closes the message. `slice(1, -1)` keeps the middle two.
  return rest
    .join('\r\n\r\n')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const at = part.indexOf('\r\n\r\n');
      const headers = part.slice(0, at).replace(/\r\n[ \t]+/g, ' ');
      // The line break before a boundary belongs to the boundary, so one is taken off the body.
      const encoded = part.slice(at + 4).replace(/\r\n$/, '');
      const type = /^Content-Type: ([^\r\n]+)/im.exec(headers)?.[1] ?? '';
      const encoding = /^Content-Transfer-Encoding: ([^\r\n]+)/im.exec(headers)?.[1].toLowerCase();
      let bytes: Buffer;
      if (encoding === 'quoted-printable') {
        // Soft line breaks go first, then each `=XX` becomes one character below 256, which latin1
        // writes as one byte. `=C3=BC` thus gives the bytes C3 BC, which the UTF-8 decoding at the
        // end reads as `ü`.
        const soft = encoded.replace(/=\r\n/g, '');
        bytes = Buffer.from(soft.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1');
      } else if (encoding === 'base64') {
        bytes = Buffer.from(encoded, 'base64');
      } else {
        bytes = Buffer.from(encoded, 'utf8');
      }
      return { type: type.toLowerCase(), body: bytes.toString('utf8').replace(/\r\n/g, '\n') };
    });
}

describe('outbox', () => {
  it('keeps a sent mail whole and logs only its envelope', async () => {
    const { mailer, outboxDir, logged } = setup();
    const sent = await mailer.send({ to: 'ana@who.example', template: 'rfi2', values: RFI2 });

    expect(sent).toMatchObject({ to: 'ana@who.example', subject: 'Vantiro RFI', template: 'rfi2' });
    // An exact list, so it also shows that the temporary `.json.tmp` was renamed and not left
    // behind.
    expect(readdirSync(outboxDir).sort()).toEqual([`${sent.id}.html`, `${sent.id}.json`, `${sent.id}.txt`]);
    const stored = mailer.get(sent.id);
    expect(stored).toMatchObject(sent);
    expect(stored?.html).toContain(`href="https://app.vantiro.example/#/fetp/77/?t=${TICKET}"`);
    // The text part says the same, its button written out with the link behind it.
    expect(stored?.text).toMatch(new RegExp(`Click this button to read the full RFI\\s+\\[https://app\\.vantiro\\.example/#/fetp/77/\\?t=${TICKET}\\]`));
    expect(stored?.text).not.toMatch(/<|&[a-z]+;/);
    // Asked in another letter case on purpose: `latestTo` lowercases both addresses before
    // comparing.
    expect(mailer.latestTo('ANA@who.example')?.id).toBe(sent.id);

    expect(logged.join('\n')).toContain('rfi2 to ana@who.example');
    expect(logged.join('\n')).not.toContain(TICKET);
  });

  it('lists newest first and finds the latest mail to an address', async () => {
    const { mailer } = setup();
    const values = { NAME: 'Ana' };
    const first = await mailer.send({ to: 'ana@who.example', template: 'application', values });
    const second = await mailer.send({ to: 'bo@who.example', template: 'application', values });
    const third = await mailer.send({ to: 'ana@who.example', template: 'launch_reminder', values });

    // These sends may fall within one millisecond and their ids are random, so the order rests on
    // the mailer's strictly increasing `createdAt`.
    expect(mailer.list().map((m) => m.id)).toEqual([third.id, second.id, first.id]);
    expect(mailer.latestTo('ana@who.example')?.template).toBe('launch_reminder');
    expect(mailer.latestTo('nobody@who.example')).toBeNull();
  });

  it('refuses ids that are not outbox ids', async () => {
    const { mailer } = setup();
    const { id } = await mailer.send({ to: 'ana@who.example', template: 'application', values: { NAME: 'Ana' } });
    // Most of these fail the id pattern, by length, letter case or a dot or slash. The 32 `f`s are
    // well formed but name no stored mail, so that null comes from the failed read.
    for (const bad of ['', '../../etc/passwd', `${id}.json`, id.toUpperCase(), 'abc', `${id}/../${id}`, 'f'.repeat(32)]) {
      // The id is compared along with the result so that a failure shows which one got through.
      expect([bad, mailer.get(bad)]).toEqual([bad, null]);
    }
  });

  // Each row fails at a different step: the check for unfilled placeholders, the template lookup,
  // the recipient pattern, and the fill, where LINK opens an `href` and so needs http or https.
  it.each([
    ['a missing placeholder', { to: 'ana@who.example', template: 'pending', values: { NAME: 'Ana' } }, /missing \[LINK\]/],
    ['an unknown template', { to: 'ana@who.example', template: '../secrets', values: {} }, /Unknown mail template/],
    ['a bad recipient', { to: 'ana@who.example\r\nBcc: all@who.example', template: 'application', values: { NAME: 'Ana' } }, /recipient/],
    ['an unsafe link', { to: 'ana@who.example', template: 'approve', values: { NAME: 'Ana', LINK: 'javascript:alert(1)' } }, /LINK/],
  ])('refuses %s and writes nothing', async (_label, msg, error) => {
    const { mailer, outboxDir } = setup();
    // Stored mails come back as plain data, so the run-time checks hold without the compiler's.
    await expect(mailer.send(msg as MailMessage)).rejects.toThrow(error);
    // `send` renders before it delivers, so a mail refused while rendering has not touched the
    // folder.
    expect(readdirSync(outboxDir)).toEqual([]);
    expect(mailer.list()).toEqual([]);
  });
});

describe('SMTP delivery', () => {
  it('sends the rendered mail when an SMTP address is set', async () => {
    const smtp = await smtpSink();
    try {
      const { mailer } = setup({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
      await mailer.send({ to: 'ana@who.example', template: 'rfi2', values: RFI2 });
      expect(smtp.mails).toHaveLength(1);
      // Quoted-printable may cut a long line anywhere, even inside the ticket; removing the soft
      // breaks makes it one searchable string again.
      const message = smtp.mails[0].data.replace(/=\r\n/g, '');
      expect(message).toMatch(/^To: ana@who\.example$/m);
      expect(message).toMatch(/^Subject: Vantiro RFI$/m);
      expect(message).toContain(TICKET);
    } finally {
      await smtp.close();
    }
  });

  it('sends both parts as multipart/alternative, the text made from the HTML with its links written out', async () => {
    const smtp = await smtpSink();
    try {
      const { mailer } = setup({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
      // The `&amp;` and the `ü` test both conversions: the text part must show a bare `&`, and the
      // letters must survive the transfer encoding.
      await mailer.send({ to: 'ana@who.example', template: 'rfi2', values: { ...RFI2, CONDITION_DETAILS: { html: '<p>Fever &amp; rash in Gülü</p>' } } });
      const parts = alternativeParts(smtp.mails[0].data);
      // The order matters: in multipart/alternative the last part is the preferred one, so the
      // HTML follows the plain text.
      expect(parts.map((p) => p.type)).toEqual(['text/plain; charset=utf-8', 'text/html; charset=utf-8']);
      const [text, html] = parts.map((p) => p.body);
      for (const said of ['Cluster of fever cases', 'Fever & rash in Gülü', 'Click this button to read the full RFI']) {
        expect(text).toContain(said);
        expect(html.replace(/&amp;/g, '&')).toContain(said);
      }
      const link = `https://app.vantiro.example/#/fetp/77/?t=${TICKET}`;
      expect(html).toContain(`href="${link}"`);
      expect(text).toContain(`[${link}]`);
      expect(text).not.toMatch(/<[a-z]/i);
    } finally {
      await smtp.close();
    }
  });

  it('reports a failed delivery instead of success', async () => {
    const closed = await smtpSink();
    // The sink is opened only to obtain a port and closed again, so the delivery finds nobody
    // listening there.
    await closed.close();
    const { mailer, logged } = setup({ smtpUrl: `smtp://127.0.0.1:${closed.port}` });
    await expect(mailer.send({ to: 'ana@who.example', template: 'application', values: { NAME: 'Ana' } })).rejects.toThrow(
      /could not be delivered/,
    );
    // The log names the recipient and the cause, while the thrown error names the template. `some`
    // is needed because the envelope line was logged before SMTP was tried.
    expect(logged.some((m) => m.includes('SMTP delivery to ana@who.example failed'))).toBe(true);
  });
});

describe('outbox page', () => {
  // Handed to the page directly, since `render` would refuse this recipient; the page has to
  // escape whatever a record holds.
  const hostile: MailRecord = {
    id: 'a1b2c3d4e5f60718',
    to: '"x"<img src=x onerror=alert(1)>@who.example',
    subject: '<script>alert(1)</script> & more',
    template: 'rfi',
    createdAt: '2024-03-05T10:20:30.000Z',
  };

  it('escapes what it prints, links each mail and is valid, accessible HTML', async () => {
    const page = outboxListPage([hostile], {
      title: 'Demo <sign-ins>',
      links: [
        { label: 'Ticket link', href: '/#/fetp/77/?t=abc&x=1' },
        { label: 'Bad', href: 'javascript:alert(1)' },
      ],
    });
    expect(page).not.toMatch(/<script>|<img|javascript:/);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; more');
    expect(page).toContain('<a href="/dev/outbox/a1b2c3d4e5f60718">');
    expect(page).toContain('<time datetime="2024-03-05T10:20:30.000Z">2024-03-05 10:20:30 UTC</time>');
    expect(page).toContain('<h2 id="extra-heading">Demo &lt;sign-ins&gt;</h2>');
    expect(page).toContain('<a href="/#/fetp/77/?t=abc&amp;x=1">Ticket link</a>');
    // A `javascript:` address loses its target but keeps its label.
    expect(page).toContain('<a href="#">Bad</a>');

    const validator = new HtmlValidate({ extends: ['html-validate:recommended', 'html-validate:document', 'html-validate:a11y'] });
    // The empty list is validated too, as it shows a message in place of mails.
    for (const html of [page, outboxListPage([])]) {
      const report = await validator.validateString(html);
      // Flattened to rule and message, so a failure prints the broken rules themselves.
      expect(report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`))).toEqual([]);
    }
    expect(outboxListPage([])).toContain('No mails have been sent yet.');
  });
});
