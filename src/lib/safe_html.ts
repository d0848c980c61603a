/**
 * HTML from the server (a news body written in the web editor), reduced by DOMPurify to plain
 * document mark-up: no scripts, handlers, styles, classes, ids, frames or forms, and only
 * addresses that may be opened.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** The tags a body keeps; anything else is dropped (its text stays, except for script-like content). */
export const HTML_TAGS = [
  'p', 'br', 'hr', 'div', 'span',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'sub', 'sup', 'small', 'code', 'pre',
  'blockquote', 'ul', 'ol', 'li',
  'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
] as const;

/** No style, class or id: a body can neither cover the app nor borrow its classes. */
const HTML_ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'start'];

/** A path of the service: one leading slash, never "//" or "/\" (which browsers read as another host). */
const SERVICE_PATH = /^\/(?![/\\])/;
const LINK_URL = /^(?:(?:https?|mailto|tel):|\/(?![/\\]))/i;
const PICTURE_URL = /^(?:https?:|\/(?![/\\]))/i;
/** What browsers ignore inside an address, so "java\tscript:" is not let through as a path or name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;

/** Whether a link may keep this address: web, mail, phone, or a path of the service. */
export function isAllowedLink(href: string): boolean {
  return LINK_URL.test(href.replace(URL_NOISE, ''));
}

/** Whether a picture may load from this address: web only, or a path of the service (no data: or blob:). */
export function isAllowedPicture(src: string): boolean {
  return PICTURE_URL.test(src.replace(URL_NOISE, ''));
}

/** True for an address that is a path of the service rather than one outside the app. */
export function isServicePath(href: string): boolean {
  return SERVICE_PATH.test(href.trim());
}

const BLOCK_OR_INLINE = 'p|div|h[1-6]|ul|ol|li|blockquote|pre|figure|table|strong|b|em|i|u|s|a|span|code';
const HTML_MARK = new RegExp(`</(?:${BLOCK_OR_INLINE})\\s*>|<(?:br|hr|img)\\b[^>]*>`, 'i');

/**
 * Whether a body is HTML rather than message mark-up: it holds a closing tag of a document
 * element, or a line break, rule or picture tag. The mark-up of messages has none of these.
 */
export function looksLikeHtml(body: string): boolean {
  return HTML_MARK.test(body);
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  // An own instance, so these hooks never touch another use of DOMPurify.
  const p = DOMPurify(window);
  // DOMPurify's own address test stays for every attribute; links and pictures get the narrower one here.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' && !isAllowedLink(data.attrValue)) data.keepAttr = false;
    // DOMPurify lets data: pictures through on its own; a body's pictures come from addresses.
    if (data.attrName === 'src' && !isAllowedPicture(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove();
  });
  purifier = p;
  return p;
}

const CONFIG = {
  ALLOWED_TAGS: [...HTML_TAGS],
  ALLOWED_ATTR: HTML_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Beside DOMPurify's own list (script, style, iframe, svg...): content that is never text to show.
  ADD_FORBID_CONTENTS: ['object', 'embed', 'select', 'option', 'textarea'],
};

/** The body as a fragment of the current document holding only what `HTML_TAGS` and the address rules allow. */
export function sanitizeHtml(html: string): DocumentFragment {
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** The sanitised body as mark-up text. */
export function sanitizeHtmlText(html: string): string {
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: false }) as string;
}
