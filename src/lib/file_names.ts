/** Characters no file system we write to accepts in a name, and controls. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*]/g;
// eslint-disable-next-line no-control-regex
const UNSAFE_RUN = /[\u0000-\u001f\u007f<>:"|?*/\\]+/g;
const MAX_NAME = 120;
/** The longest ending, dot included, a cut name keeps as its extension. */
const MAX_EXT = 16;

export interface FileNameRule {
  /** At most this many characters (120 unless `maxBytes` is given). */
  maxChars?: number;
  /** At most this many bytes of UTF-8 instead, for folders that count bytes. */
  maxBytes?: number;
  /** A run of separators and unsafe characters becomes one "_" instead of one per character. */
  collapse?: boolean;
}

/**
 * A file name made from outside text (a server's address, an attachment's title): no path
 * separators, no "." or ".." parts, no leading dots, no control or reserved characters, cut to
 * the rule's length at a character with the extension kept. Empty results give `fallback`.
 */
export function safeFileName(raw: string, fallback: string, rule: FileNameRule = {}): string {
  // Path parts become words of one name; "." and ".." parts vanish.
  const text = raw.normalize('NFC');
  const parts = (rule.collapse ? text.replace(UNSAFE_RUN, '/') : text).split(/[/\\]/).filter((p) => p.trim() !== '' && !/^\.+$/.test(p.trim()));
  let s = parts.join('_').replace(UNSAFE, '_');
  s = s.replace(/\.{2,}/g, '.').replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  s = cut(s, rule);
  return s === '' || /^_+$/.test(s) ? fallback : s;
}

function cut(name: string, rule: FileNameRule): string {
  const size = rule.maxBytes !== undefined ? (t: string) => utf8.encode(t).length : (t: string) => t.length;
  const max = rule.maxBytes ?? rule.maxChars ?? MAX_NAME;
  if (size(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= MAX_EXT ? name.slice(dot) : '';
  // Whole characters only: a surrogate pair is never split.
  const stem = [...name.slice(0, name.length - ext.length)];
  while (stem.length > 0 && size(stem.join('') + ext) > max) stem.pop();
  return stem.join('').replace(/[\s.]+$/, '') + ext;
}

const utf8 = new TextEncoder();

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

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * The attachment's name as stored: each run of separators and unsafe characters made one "_",
 * trimmed; a blank name becomes "file_" and the hash of the address.
 */
export function cleanAttachmentName(fileUrl: string, fileName: string | null): string {
  return safeFileName(fileName ?? '', `file_${stableHash(fileUrl)}`, { collapse: true });
}

/**
 * The stored file's name: the hash of the address (the same in every run), "_" and the clean
 * name. The hash in front keeps different files apart and never lets a name be "..".
 */
export function storedAttachmentName(fileUrl: string, fileName: string | null): string {
  return `${stableHash(fileUrl)}_${cleanAttachmentName(fileUrl, fileName)}`;
}
