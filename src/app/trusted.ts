import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

// Formatting that server texts actually carry; anything not listed here is dropped.
const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'em', 'i', 'strong', 'b', 'u', 's', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'a', 'blockquote', 'pre', 'code', 'hr',
];
const ALLOWED_ATTR = ['href', 'title'];
// Web, mail and phone links, or relative ones; no javascript:, data:, vbscript: or other schemes.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Belt and braces: these stay out even if the allow-list above is widened one day.
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'svg', 'math', 'base', 'link', 'meta'],
  FORBID_ATTR: ['style'],
};

let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  // Our own instance, so the link hook does not leak into other users of the library.
  const instance = DOMPurify(window);
  if (!instance.isSupported) return null;
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener');
    }
  });
  purifier = instance;
  return purifier;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Server-formatted text as markup that can run nothing: formatting and links stay. */
export function to_trusted(html: string | null | undefined): string {
  if (!html) return '';
  const p = getPurifier();
  // Without a DOM the library would hand the input back untouched; show it as plain text instead.
  if (!p) return escapeHtml(String(html));
  return p.sanitize(String(html), CONFIG);
}
