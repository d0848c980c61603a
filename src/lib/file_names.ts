/** Characters no file system we write to accepts in a name, and controls. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*]/g;
const MAX_NAME = 120;

/**
 * A file name made from outside text (a server's address, an attachment's title): no path
 * separators, no "." or ".." parts, no leading dots, at most 120 characters with the extension
 * kept. Empty results give `fallback`.
 */
export function safeFileName(raw: string, fallback: string): string {
  // Path parts become words of one name; "." and ".." parts vanish.
  const parts = raw.normalize('NFC').split(/[/\\]/).filter((p) => p.trim() !== '' && !/^\.+$/.test(p.trim()));
  let s = parts.join('_').replace(UNSAFE, '_');
  s = s.replace(/\.{2,}/g, '.').replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (s.length > MAX_NAME) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 11 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME - ext.length).replace(/[\s.]+$/, '') + ext;
  }
  return s === '' || /^_+$/.test(s) ? fallback : s;
}

/** The name an address ends in: its last path segment, without query or fragment, percent-decoded. */
export function lastSegmentOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** An extension only when it is letters and digits, lower-cased; anything else is no extension. */
export function cleanExtension(ext: string): string | null {
  const e = ext.trim().toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(e) ? e : null;
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** 64-bit FNV-1a over the UTF-16 code units, as an unsigned decimal: the same text gives the same name on every run. */
export function stableHash(text: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h = BigInt.asUintN(64, (h ^ BigInt(text.charCodeAt(i))) * FNV_PRIME);
  }
  return h.toString(10);
}
