import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sanitizeHtml from 'sanitize-html';

/** Placeholders a server fills per mail; a template holds no other bracketed name. */
export const PLACEHOLDERS = [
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
] as const;

export type Placeholder = (typeof PLACEHOLDERS)[number];

interface TemplateEntry {
  /** Letters (membership mails) name the support mailbox and sign off; notices (RFI mails) do neither. */
  frame: 'letter' | 'notice';
  placeholders: readonly Placeholder[];
}

/** Every mail template and the placeholders it holds: the one list the server, the build and the tests read. */
export const TEMPLATES = {
  // letters
  application: { frame: 'letter', placeholders: ['NAME'] },
  application_offline: { frame: 'letter', placeholders: ['NAME'] },
  pending: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  preapprove: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  approve: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  decline: { frame: 'letter', placeholders: ['NAME', 'SUBJECT'] },
  delete: { frame: 'letter', placeholders: ['NAME', 'SUBJECT'] },
  resetpassword: { frame: 'letter', placeholders: ['NAME', 'SUBJECT', 'LINK'] },
  signup: { frame: 'letter', placeholders: ['SUBJECT', 'DESCRIPTION'] },
  preapprove_reminder: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  setpassword_reminder: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  training_reminder: { frame: 'letter', placeholders: ['NAME', 'LINK'] },
  launch_reminder: { frame: 'letter', placeholders: ['NAME'] },
  respondtorfi_reminder: { frame: 'letter', placeholders: ['NAME'] },
  // notices
  rfi: { frame: 'notice', placeholders: ['EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  rfi2: { frame: 'notice', placeholders: ['TITLE', 'CONDITION_DETAILS', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  rfi_file: { frame: 'notice', placeholders: ['PERSONALIZED_TEXT', 'EVENT_DATE', 'TITLE', 'LOCATION', 'DESCRIPTION'] },
  rfi2_file: { frame: 'notice', placeholders: ['TITLE', 'CONDITION_DETAILS'] },
  rfi_sorin: { frame: 'notice', placeholders: ['SOR_IN', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  rfi_sorin2: { frame: 'notice', placeholders: ['SOR_IN', 'TITLE', 'CONDITION_DETAILS'] },
  rfi_admin: { frame: 'notice', placeholders: ['SOR_IN', 'TITLE', 'CONDITION_DETAILS', 'VANTIRO_URL', 'EVENT_ID'] },
  response: { frame: 'notice', placeholders: ['RESPONSE_TEXT', 'RESPONSE_PERMISSION', 'VANTIRO_URL', 'EVENT_ID', 'RESPONSE_ID', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  response2: { frame: 'notice', placeholders: ['RESPONSE_TEXT', 'RESPONSE_PERMISSION', 'VANTIRO_URL', 'EVENT_ID', 'RESPONSE_ID'] },
  response_file: { frame: 'notice', placeholders: ['RESPONSE_TEXT', 'RESPONSE_PERMISSION', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  followup: { frame: 'notice', placeholders: ['NOTES', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  followup2: { frame: 'notice', placeholders: ['NOTES', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  followup_sorin: { frame: 'notice', placeholders: ['SOR_IN', 'NOTES', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  followup_sorin2: { frame: 'notice', placeholders: ['SOR_IN', 'NOTES'] },
  'followup-specific': { frame: 'notice', placeholders: ['NOTES', 'RESPONSE_DATE', 'RESPONSE_TEXT', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  'followup-specific2': { frame: 'notice', placeholders: ['NOTES', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  'followup-specific_sorin': { frame: 'notice', placeholders: ['SOR_IN', 'NOTES', 'RESPONSE_DATE', 'RESPONSE_TEXT', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  'followup-specific_sorin2': { frame: 'notice', placeholders: ['SOR_IN', 'NOTES'] },
  closed: { frame: 'notice', placeholders: ['REASON', 'NOTES', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  closed_member: { frame: 'notice', placeholders: ['EVENT_DATE', 'TITLE', 'LOCATION', 'DESCRIPTION'] },
  closed_member2: { frame: 'notice', placeholders: ['TITLE', 'CONDITION_DETAILS', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  closed_sorin: { frame: 'notice', placeholders: ['SOR_IN', 'REASON', 'NOTES', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  closed_sorin2: { frame: 'notice', placeholders: ['SOR_IN', 'TITLE', 'CONDITION_DETAILS'] },
  're-opened': { frame: 'notice', placeholders: ['NOTES', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  're-opened2': { frame: 'notice', placeholders: ['TITLE', 'NOTES', 'VANTIRO_URL', 'EVENT_ID', 'TOKEN'] },
  're-opened_sorin': { frame: 'notice', placeholders: ['SOR_IN', 'NOTES', 'EVENT_DATE', 'TITLE', 'LOCATION', 'PERSONALIZED_TEXT', 'DESCRIPTION'] },
  're-opened_sorin2': { frame: 'notice', placeholders: ['SOR_IN', 'TITLE', 'NOTES'] },
  warning: { frame: 'notice', placeholders: ['NAME', 'EVENT_DATE', 'TITLE', 'EVENT_ID', 'LINK'] },
  warning2: { frame: 'notice', placeholders: ['NAME', 'TITLE', 'LINK'] },
  warning_responses: { frame: 'notice', placeholders: ['NAME', 'EVENT_DATE', 'TITLE', 'EVENT_ID', 'LINK'] },
  warning_responses2: { frame: 'notice', placeholders: ['NAME', 'TITLE', 'LINK'] },
  warning_active_search: { frame: 'notice', placeholders: ['TITLE', 'LINK'] },
} as const satisfies Record<string, TemplateEntry>;

export type TemplateName = keyof typeof TEMPLATES;

/** The values a template needs: exactly its placeholders. */
export type TemplateValues<N extends TemplateName> = Record<(typeof TEMPLATES)[N]['placeholders'][number], MailValue>;

export const TEMPLATE_NAMES = Object.keys(TEMPLATES) as TemplateName[];

function isTemplateName(name: string): name is TemplateName {
  return Object.prototype.hasOwnProperty.call(TEMPLATES, name);
}

/**
 * The deployment's settings in the template sources, written in before a template ships (by the build) or
 * is filled (by this server): `%VANTIRO_SITE_URL%` and `%VANTIRO_SUPPORT_MAILBOX%`, named after the settings.
 */
export interface SiteSettings {
  /** The network's web site, absolute; the logo and the fixed links point there. */
  siteUrl: string;
  supportMailbox: string;
}

const SETTING_MARKERS = { siteUrl: '%VANTIRO_SITE_URL%', supportMailbox: '%VANTIRO_SUPPORT_MAILBOX%' } as const;

/** A plain value is shown as text; `{ html }` is formatted text that is sanitised, not escaped. */
export type MailValue = string | number | { html: string };

const KNOWN_PLACEHOLDERS = new Set<string>(PLACEHOLDERS);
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
  if (!isTemplateName(name)) throw new Error(`Unknown mail template "${name}"`);
  const file = join(resolve(dir), `${name}.html`);
  let text = cache.get(file);
  if (text === undefined) {
    text = readFileSync(file, 'utf8');
    cache.set(file, text);
  }
  return text;
}

/** Known placeholders of the template that `values` leaves unfilled, and settings not written in. */
function missingPlaceholders(template: string, values: Record<string, MailValue>): string[] {
  const missing = new Set<string>();
  for (const [, name] of template.matchAll(PLACEHOLDER_RE)) {
    if (KNOWN_PLACEHOLDERS.has(name) && !isGiven(values, name)) missing.add(name);
  }
  for (const marker of Object.values(SETTING_MARKERS)) {
    if (template.includes(marker)) missing.add(marker.slice(1, -1));
  }
  return [...missing];
}

// No spaces, quotes, angle or square brackets: a setting is written into attributes, and must not
// look like a placeholder to the fill that follows.
const SITE_URL_RE = /^https?:\/\/[^\s"'<>[\]]+$/i;
const MAILBOX_RE = /^[^\s@<>"',;[\]]+@[^\s@<>"',;[\]]+$/;

/**
 * A template source with the deployment's settings written in: what ships, and what this server fills.
 * An empty setting leaves its marker, which `renderMail` reports as missing.
 */
export function shippedTemplate(source: string, settings: SiteSettings): string {
  const siteUrl = settings.siteUrl.trim().replace(/\/+$/, '');
  const mailbox = settings.supportMailbox.trim();
  if (siteUrl && !SITE_URL_RE.test(siteUrl)) throw new Error(`The site address must be an http or https address, not "${siteUrl}"`);
  if (mailbox && !MAILBOX_RE.test(mailbox)) throw new Error(`The support mailbox must be one mail address, not "${mailbox}"`);
  let text = source;
  if (siteUrl) text = text.replaceAll(SETTING_MARKERS.siteUrl, escapeHtml(siteUrl));
  if (mailbox) text = text.replaceAll(SETTING_MARKERS.supportMailbox, escapeHtml(mailbox));
  return text;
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

export interface RenderedMail {
  subject: string;
  html: string;
  missing: string[];
}

/** A template named in the code is checked against the registry: every placeholder, no other. */
export function renderMail<N extends TemplateName>(name: N, values: TemplateValues<N>, opts: RenderOptions): RenderedMail;
/** A name known only at run time (a stored mail's) is checked when the template loads. */
export function renderMail<S extends string>(name: string extends S ? S : never, values: Record<string, MailValue>, opts: RenderOptions): RenderedMail;
export function renderMail(name: string, values: Record<string, MailValue>, opts: RenderOptions): RenderedMail {
  const template = shippedTemplate(loadTemplate(name, opts.dir), { siteUrl: opts.siteUrl, supportMailbox: opts.supportEmail });
  return {
    subject: subjectLine(isGiven(values, 'SUBJECT') ? values.SUBJECT : undefined, documentTitle(template)),
    html: fillTemplate(template, values),
    missing: missingPlaceholders(template, values),
  };
}
