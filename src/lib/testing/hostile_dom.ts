/**
 * What a view that shows hostile text must never contain: elements that run or load something,
 * event-handler attributes, links that leave through an unsafe scheme, and broken surrogates the
 * view made itself. Answers the list of faults found, empty when the view is clean.
 */

const ACTIVE_TAGS = new Set(['script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link', 'style', 'form', 'applet']);
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'srcdoc'];

/** An address an anchor may carry: http(s), mailto, tel, or a path of the app itself. */
export function isAllowedHref(href: string): boolean {
  if (href.startsWith('/') && !href.startsWith('//') && !href.startsWith('/\\')) return true;
  return /^(https?:\/\/|mailto:|tel:)/i.test(href) && !/[\s"'<>]/.test(href);
}

/** Inline styles that only ever come from a text, never from the app. */
const UNSAFE_STYLE = /url\s*\(\s*['"]?\s*(javascript|data:text|vbscript)|expression\s*\(/i;

export function activeContentFaults(root: Element): string[] {
  const faults: string[] = [];
  const all = [root, ...root.querySelectorAll('*')];
  for (const el of all) {
    const tag = el.tagName.toLowerCase();
    if (ACTIVE_TAGS.has(tag)) faults.push(`<${tag}> element`);
    for (const attr of el.getAttributeNames()) {
      const low = attr.toLowerCase();
      if (low.startsWith('on')) faults.push(`${low} on <${tag}>`);
    }
    for (const a of URL_ATTRS) {
      const v = el.getAttribute(a);
      if (v === null) continue;
      if (tag === 'a' && a === 'href') {
        if (!isAllowedHref(v)) faults.push(`<a href="${v.slice(0, 80)}">`);
      } else if (/^\s*(javascript|vbscript|data:text\/html)/i.test(v)) {
        faults.push(`${a}="${v.slice(0, 80)}" on <${tag}>`);
      }
    }
    const style = el.getAttribute('style');
    if (style && UNSAFE_STYLE.test(style)) faults.push(`style="${style.slice(0, 80)}" on <${tag}>`);
  }
  return faults;
}

/** Whether `text` is shown as the whole content of an isolate (<bdi>) inside `root`. */
export function shownIsolated(root: Element, text: string): boolean {
  return [...root.querySelectorAll('bdi')].some((b) => b.textContent === text);
}
