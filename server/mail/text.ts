import { convert } from 'html-to-text';
import type { SendMailOptions } from 'nodemailer';

// Every mail carries a plain-text part beside its HTML, made from the same HTML, so a reader that
// shows no HTML (or a filter that scores its absence) reads the same mail, links written out.

const TEXT_OPTIONS = {
  wordwrap: 78,
  selectors: [
    // The logo says nothing in text.
    { selector: 'img', format: 'skip' },
    { selector: 'a', options: { hideLinkHrefIfSameAsText: true } },
    // Headings stay as the templates wrote them: they are often in capitals on purpose already.
    { selector: 'h1', options: { uppercase: false } },
    { selector: 'h2', options: { uppercase: false } },
    { selector: 'h3', options: { uppercase: false } },
    { selector: 'table', format: 'block' },
    { selector: 'tr', format: 'block' },
    { selector: 'td', format: 'block' },
  ],
};

/** The plain-text part of a mail, from its HTML. */
export function mailText(html: string): string {
  return convert(html, TEXT_OPTIONS);
}

/** What a mail is on the wire: both parts, which nodemailer sends as multipart/alternative. */
export function mailMessage(mail: { to: string; subject: string; html: string }, from: string, messageId: string): SendMailOptions {
  return { from, to: mail.to, subject: mail.subject, text: mailText(mail.html), html: mail.html, messageId };
}
