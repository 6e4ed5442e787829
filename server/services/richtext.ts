import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT } from '../../contract/events';

// History texts are stored as markup that can run nothing; the client cleans them again when it
// shows them. One allow-list for every stored rich text.

// Elements dropped together with everything inside them, not just their tags.
const DROPPED_WHOLE = [
  'script', 'style', 'textarea', 'option', 'select', 'noscript', 'noembed', 'noframes', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'title', 'xmp', 'plaintext',
];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT.elements],
  allowedAttributes: { a: [...RICH_TEXT.linkAttributes] },
  allowedSchemes: [...RICH_TEXT.linkSchemes],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  allowedStyles: {},
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WHOLE,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
};

/** Markup with only paragraphs, emphasis, lists, quotes, code and plain links left. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  // NUL never belongs in text, and PostgreSQL refuses to store it.
  return sanitizeHtml(String(html).replaceAll('\u0000', ''), OPTIONS);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** What a person typed, as rich text: blank lines make paragraphs, line breaks stay. */
export function plainToRichText(text: string | null | undefined): string {
  const paragraphs = String(text ?? '')
    .replaceAll('\u0000', '')
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  return paragraphs.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br />')}</p>`).join('');
}
