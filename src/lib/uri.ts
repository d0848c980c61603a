/**
 * encodeURIComponent for text from outside. It throws URIError on half of a surrogate pair (a cut
 * emoji), which in a view takes the whole screen down; such a half becomes U+FFFD first.
 */
export function encodeUriPart(text: string): string {
  return encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}
