import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { mailMessage, mailText } from './text';
import { renderMail, TEMPLATES, type MailValue, type Placeholder, type TemplateName, type TemplateValues } from './templates';

export interface MailRecord {
  id: string;
  to: string;
  subject: string;
  template: string;
  createdAt: string;
}

export interface MailerOptions {
  outboxDir: string;
  templatesDir: string;
  siteUrl: string;
  supportEmail: string;
  from: string;
  smtpUrl?: string;
  log?: (msg: string) => void;
}

/** A mail to fill; build it with `mailOf`, which checks the values against the template's placeholders. */
export interface MailMessage {
  to: string;
  template: TemplateName;
  values: Record<string, MailValue>;
}

/** The mail of a template with exactly its placeholders filled (checked when compiling). */
export function mailOf<N extends TemplateName>(to: string, template: N, values: TemplateValues<N>): MailMessage {
  return { to, template, values };
}

/**
 * The mail of a template picked at run time (a generation's): it takes its own placeholders from
 * `values` and leaves the rest; rendering refuses it when one of its own has no value.
 */
export function mailFor(to: string, template: TemplateName, values: Partial<Record<Placeholder, MailValue>>): MailMessage {
  const own: readonly Placeholder[] = TEMPLATES[template].placeholders;
  return { to, template, values: Object.fromEntries(own.flatMap((p) => (values[p] === undefined ? [] : [[p, values[p]]]))) };
}

/** Whether a template signs its reader in with a ticket of their own. */
export function takesTicket(template: TemplateName): boolean {
  return (TEMPLATES[template].placeholders as readonly Placeholder[]).includes('TOKEN');
}

export interface RenderedMail {
  to: string;
  template: string;
  subject: string;
  html: string;
}

export interface Mailer {
  render(msg: MailMessage): RenderedMail;
  deliver(mail: RenderedMail, id?: string): Promise<MailRecord>;
  send(msg: MailMessage): Promise<MailRecord>;
  list(): MailRecord[];
  get(id: string): (MailRecord & { html: string; text: string }) | null;
  latestTo(address: string): (MailRecord & { html: string }) | null;
}

const ID_RE = /^[a-f0-9]{16,64}$/;
// One address, no header folding: the recipient goes straight into a mail header.
const ADDRESS_RE = /^[^\s@<>",;]+@[^\s@<>",;]+$/;

function isRecord(value: unknown): value is MailRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    ID_RE.test(r.id) &&
    typeof r.to === 'string' &&
    typeof r.subject === 'string' &&
    typeof r.template === 'string' &&
    typeof r.createdAt === 'string'
  );
}

export function createMailer(opts: MailerOptions): Mailer {
  const log = opts.log ?? (() => {});
  let transport: Transporter | null = null;
  let lastCreated = 0;

  mkdirSync(opts.outboxDir, { recursive: true });

  // Strictly increasing times keep "newest first" exact for mails sent within one millisecond.
  function nextCreatedAt(): string {
    lastCreated = Math.max(Date.now(), lastCreated + 1);
    return new Date(lastCreated).toISOString();
  }

  function readRecord(id: string): MailRecord | null {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(opts.outboxDir, `${id}.json`), 'utf8'));
      return isRecord(parsed) && parsed.id === id ? parsed : null;
    } catch {
      return null;
    }
  }

  function list(): MailRecord[] {
    const records: MailRecord[] = [];
    for (const file of readdirSync(opts.outboxDir)) {
      const id = file.endsWith('.json') ? file.slice(0, -5) : '';
      if (!ID_RE.test(id)) continue;
      const record = readRecord(id);
      if (record) records.push(record);
    }
    return records.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  function get(id: string): (MailRecord & { html: string; text: string }) | null {
    if (typeof id !== 'string' || !ID_RE.test(id)) return null;
    const record = readRecord(id);
    if (!record) return null;
    let html: string;
    try {
      html = readFileSync(join(opts.outboxDir, `${id}.html`), 'utf8');
    } catch {
      return null;
    }
    let text: string;
    try {
      text = readFileSync(join(opts.outboxDir, `${id}.txt`), 'utf8');
    } catch {
      // Kept before mails had a text part: made the same way now.
      text = mailText(html);
    }
    return { ...record, html, text };
  }

  function latestTo(address: string): (MailRecord & { html: string }) | null {
    const wanted = address.trim().toLowerCase();
    const record = list().find((r) => r.to.toLowerCase() === wanted);
    return record ? get(record.id) : null;
  }

  /** Fills a template; a mail with a placeholder left unfilled is refused, never sent half-filled. */
  function render(msg: MailMessage): RenderedMail {
    const to = msg.to.trim();
    if (!ADDRESS_RE.test(to)) throw new Error(`Mail "${msg.template}": invalid recipient address`);
    const { subject, html, missing } = renderMail<string>(msg.template, msg.values, {
      dir: opts.templatesDir,
      siteUrl: opts.siteUrl,
      supportEmail: opts.supportEmail,
    });
    if (missing.length) {
      throw new Error(`Mail "${msg.template}" is missing ${missing.map((n) => `[${n}]`).join(', ')}`);
    }
    return { to, subject, html, template: msg.template };
  }

  /** Writes a rendered mail to the outbox (and SMTP when set). The same id twice overwrites: delivery is idempotent. */
  async function deliver(mail: RenderedMail, id = randomBytes(16).toString('hex')): Promise<MailRecord> {
    if (!ID_RE.test(id)) throw new Error('Mail ids are hexadecimal');
    const record: MailRecord = { id, to: mail.to, subject: mail.subject, template: mail.template, createdAt: nextCreatedAt() };
    const message = mailMessage(mail, opts.from, `<${record.id}@${/@([^>\s]+)/.exec(opts.from)?.[1] ?? 'vantiro.mail'}>`);
    // The parts first, the meta file last and by rename: a listed mail is always complete.
    writeFileSync(join(opts.outboxDir, `${record.id}.html`), mail.html);
    writeFileSync(join(opts.outboxDir, `${record.id}.txt`), String(message.text));
    const metaTmp = join(opts.outboxDir, `${record.id}.json.tmp`);
    writeFileSync(metaTmp, JSON.stringify(record, null, 2));
    renameSync(metaTmp, join(opts.outboxDir, `${record.id}.json`));
    // Bodies carry sign-in tickets, so only the envelope is ever logged.
    log(`mail ${record.id}: ${record.template} to ${record.to}`);

    if (opts.smtpUrl) {
      transport ??= nodemailer.createTransport(opts.smtpUrl);
      try {
        // The Message-ID comes from the queued row, so a mail sent again after a crash can be recognised as the same.
        await transport.sendMail(message);
      } catch (err) {
        log(`mail ${record.id}: SMTP delivery to ${record.to} failed: ${(err as Error).message}`);
        throw new Error(`Mail "${record.template}" could not be delivered`, { cause: err });
      }
    }
    return record;
  }

  async function send(msg: MailMessage): Promise<MailRecord> {
    return deliver(render(msg));
  }

  return { render, deliver, send, list, get, latestTo };
}
