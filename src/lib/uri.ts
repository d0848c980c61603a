/**
 * encodeURIComponent for text from outside. It throws URIError on half of a surrogate pair (a cut
 * emoji), which in a view takes the whole screen down; such a half becomes U+FFFD first.
 */
export function encodeUriPart(text: string): string {
  return encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/** A query string in which every character but letters, digits and "-._~" is percent-encoded (":" as %3A). */
export function formEncodeQuery(query: Readonly<Record<string, string>>): string {
  const strict = (s: string) => encodeUriPart(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return Object.entries(query)
    .map(([k, v]) => `${strict(k)}=${strict(v)}`)
    .join('&');
}
