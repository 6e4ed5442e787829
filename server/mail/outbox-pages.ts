/*
 * Builds the HTML page that lists stored mails, as one string with no reads or writes of its own.
 * Each record becomes a table row linking to that mail's own page, and an optional extra section
 * adds a form and links beneath the table. Text from records and extras passes through
 * `escapeHtml` on its way into the markup.
 */
import type { MailRecord } from './outbox';
import { escapeHtml } from './templates';

export interface OutboxExtra {
  title: string;
  links: { label: string; href: string }[];
  /** A button that posts here for a fresh batch of links. */
  action?: { href: string; label: string };
}

// Demo links are ours, but a stray scheme must still not become a live link on the page.
function safeHref(href: string): string {
  // Passes http(s) URLs, paths with a single leading slash and fragments; `//host` or
  // `javascript:alert(1)` becomes `#`.
  return /^(?:https?:\/\/|\/(?!\/)|#)/i.test(href) ? href : '#';
}

function shownTime(iso: string): string {
  const date = new Date(iso);
  // An unparseable time is shown as stored, because `toISOString` would throw on it. Otherwise 19
  // characters keep the seconds and drop the rest: `2024-03-05T10:20:30.000Z` becomes `2024-03-05
  // 10:20:30 UTC`.
  return Number.isNaN(date.getTime()) ? iso : date.toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function mailRow(mail: MailRecord): string {
  return `        <tr>
          <td><time datetime="${escapeHtml(mail.createdAt)}">${escapeHtml(shownTime(mail.createdAt))}</time></td>
          <td>${escapeHtml(mail.to)}</td>
          <td><a href="/dev/outbox/${encodeURIComponent(mail.id)}">${escapeHtml(mail.subject || '(no subject)')}</a></td>
          <td><code>${escapeHtml(mail.template)}</code></td>
        </tr>`;
}

/**
 * Rows keep the order of `mails`, so the caption's "newest first" holds only if the caller passes
 * them sorted, as the mailer's `list()` returns them.
 */
export function outboxListPage(mails: MailRecord[], extra?: OutboxExtra): string {
  const table = mails.length
    ? `    <table>
      <caption>${mails.length} ${mails.length === 1 ? 'mail' : 'mails'}, newest first</caption>
      <thead>
        <tr>
          <th scope="col">Sent</th>
          <th scope="col">To</th>
          <th scope="col">Subject</th>
          <th scope="col">Template</th>
        </tr>
      </thead>
      <tbody>
${mails.map(mailRow).join('\n')}
      </tbody>
    </table>`
    : '    <p>No mails have been sent yet.</p>';

  // Hrefs are checked raw and escaped afterwards, so the scheme test sees the real text.
  const extraSection = extra
    ? `
    <section aria-labelledby="extra-heading">
      <h2 id="extra-heading">${escapeHtml(extra.title)}</h2>${
        extra.action
          ? `
      <form method="post" action="${escapeHtml(safeHref(extra.action.href))}"><button type="submit">${escapeHtml(extra.action.label)}</button></form>`
          : ''
      }${
        extra.links.length
          ? `
      <ul>
${extra.links.map((l) => `        <li><a href="${escapeHtml(safeHref(l.href))}">${escapeHtml(l.label)}</a></li>`).join('\n')}
      </ul>`
          : ''
      }
    </section>`
    : '';

  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Mail outbox · Vantiro development server</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 2rem; color: #1f2a33; }
    table { border-collapse: collapse; width: 100%; }
    caption { text-align: left; padding: 0.5rem 0; color: #5b6670; }
    th, td { text-align: left; padding: 0.4rem 0.6rem; border-bottom: 1px solid #d5dde4; vertical-align: top; }
    a { color: #1d4e73; }
  </style>
</head>
<body>
  <main>
    <h1>Mail outbox</h1>
    <p>Every mail the development server sends is kept here whole, so its links can be opened.</p>
${table}${extraSection}
  </main>
</body>
</html>
`;
}
