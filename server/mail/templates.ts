import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sanitizeHtml from 'sanitize-html';

export const TEMPLATE_NAMES: readonly string[] = [
  // letters
  'application',
  'application_offline',
  'pending',
  'preapprove',
  'approve',
  'decline',
  'delete',
  'resetpassword',
  'signup',
  'preapprove_reminder',
  'setpassword_reminder',
  'training_reminder',
  'launch_reminder',
  'respondtorfi_reminder',
  // notices
  'rfi',
  'rfi2',
  'rfi_file',
  'rfi2_file',
  'rfi_sorin',
  'rfi_sorin2',
  'rfi_admin',
  'response',
  'response2',
  'response_file',
  'followup',
  'followup2',
  'followup_sorin',
  'followup_sorin2',
  'followup-specific',
  'followup-specific2',
  'followup-specific_sorin',
  'followup-specific_sorin2',
  'closed',
  'closed_member',
  'closed_member2',
  'closed_sorin',
  'closed_sorin2',
  're-opened',
  're-opened2',
  're-opened_sorin',
  're-opened_sorin2',
  'warning',
  'warning2',
  'warning_responses',
  'warning_responses2',
  'warning_active_search',
];

/** Placeholders the caller fills per mail. */
export const PLACEHOLDERS: readonly string[] = [
  'NAME',
  'SUBJECT',
  'LINK',
  'VANTIRO_URL',
  'TOKEN',
  'EVENT_ID',
  'EVENT_DATE',
  'TITLE',
  'LOCATION',
  'DESCRIPTION',
  'PERSONALIZED_TEXT',
  'CONDITION_DETAILS',
  'REASON',
  'NOTES',
  'SOR_IN',
  'RESPONSE_ID',
  'RESPONSE_DATE',
  'RESPONSE_TEXT',
  'RESPONSE_PERMISSION',
];

/** Placeholders that renderMail always fills from its settings. */
export const SETTING_PLACEHOLDERS: readonly string[] = ['SITE_URL', 'SUPPORT_EMAIL'];

/** A plain value is shown as text; `{ html }` is formatted text that is sanitised, not escaped. */
export type MailValue = string | number | { html: string };

const TEMPLATE_SET = new Set(TEMPLATE_NAMES);
const KNOWN_PLACEHOLDERS = new Set([...PLACEHOLDERS, ...SETTING_PLACEHOLDERS]);
const PLACEHOLDER_RE = /\[([A-Z][A-Z0-9_]*)\]/g;
// A placeholder that opens an href/src value decides the link's scheme, so it must be a web address.
const URL_START_RE = /\b(?:href|src)\s*=\s*["']?$/i;

const SANITIZE_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'em', 'i', 'strong', 'b', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function sanitizeMailHtml(html: string): string {
  return sanitizeHtml(html, SANITIZE_OPTIONS);
}

function isGiven(values: Record<string, MailValue>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(values, name) && values[name] != null;
}

function inTag(template: string, offset: number): boolean {
  return template.lastIndexOf('<', offset) > template.lastIndexOf('>', offset);
}

function plainText(value: MailValue): string {
  if (typeof value === 'object') return value.html;
  return String(value);
}

/**
 * Replaces every `[NAME]` whose NAME has a value. One pass over the template, so a value that
 * itself contains `[TOKEN]` is never filled again.
 */
export function fillTemplate(template: string, values: Record<string, MailValue>): string {
  return template.replace(PLACEHOLDER_RE, (whole: string, name: string, offset: number) => {
    if (!isGiven(values, name)) return whole;
    const value = values[name];
    if (inTag(template, offset)) {
      // Markup has no place inside an attribute: formatted text is taken as plain text there.
      const text = plainText(value);
      if (URL_START_RE.test(template.slice(0, offset)) && !/^https?:\/\//i.test(text.trim())) {
        throw new Error(`[${name}] must be an http or https address`);
      }
      return escapeHtml(text);
    }
    if (typeof value === 'object') return sanitizeMailHtml(value.html);
    return escapeHtml(String(value));
  });
}

const cache = new Map<string, string>();

export function loadTemplate(name: string, dir: string): string {
  // Only known names reach the file system, so no path is ever built from outside input.
  if (!TEMPLATE_SET.has(name)) throw new Error(`Unknown mail template "${name}"`);
  const file = join(resolve(dir), `${name}.html`);
  let text = cache.get(file);
  if (text === undefined) {
    text = readFileSync(file, 'utf8');
    cache.set(file, text);
  }
  return text;
}

/** Known placeholders of the template that `values` leaves unfilled. */
function missingPlaceholders(template: string, values: Record<string, MailValue>): string[] {
  const missing = new Set<string>();
  for (const [, name] of template.matchAll(PLACEHOLDER_RE)) {
    if (KNOWN_PLACEHOLDERS.has(name) && !isGiven(values, name)) missing.add(name);
  }
  return [...missing];
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (whole, ref: string) => {
    const lower = ref.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
    return named[lower] ?? whole;
  });
}

function documentTitle(template: string): string {
  const match = /<title>([\s\S]*?)<\/title>/i.exec(template);
  return match ? decodeEntities(match[1].trim()) : '';
}

function subjectLine(value: MailValue | undefined, fallback: string): string {
  let text = fallback;
  if (value != null) {
    text =
      typeof value === 'object'
        ? decodeEntities(sanitizeHtml(value.html, { allowedTags: [], allowedAttributes: {} }))
        : String(value);
  }
  // A subject is one header line.
  return text.replace(/[\r\n]+/g, ' ').trim();
}

export interface RenderOptions {
  dir: string;
  siteUrl: string;
  supportEmail: string;
}

export function renderMail(
  name: string,
  values: Record<string, MailValue>,
  opts: RenderOptions,
): { subject: string; html: string; missing: string[] } {
  const template = loadTemplate(name, opts.dir);
  const all: Record<string, MailValue> = { ...values };
  // Settings always win over per-mail values; an empty setting counts as missing.
  delete all.SITE_URL;
  delete all.SUPPORT_EMAIL;
  const siteUrl = opts.siteUrl.replace(/\/+$/, '');
  if (siteUrl) all.SITE_URL = siteUrl;
  if (opts.supportEmail) all.SUPPORT_EMAIL = opts.supportEmail;
  return {
    subject: subjectLine(isGiven(all, 'SUBJECT') ? all.SUBJECT : undefined, documentTitle(template)),
    html: fillTemplate(template, all),
    missing: missingPlaceholders(template, all),
  };
}
