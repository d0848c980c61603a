/** Typed readers of decoded JSON. A present value of the wrong type throws FormatError. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(m: JsonMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

export function readInt(m: JsonMap, key: string, def: number): number;
export function readInt(m: JsonMap, key: string, def: null): number | null;
export function readInt(m: JsonMap, key: string, def: number | null): number | null {
  if (!present(m, key)) return def;
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`${key}: not an integer`);
  return v;
}

/** An id: an integral, safe number. */
export function readId(m: JsonMap, key: string, def: number): number;
export function readId(m: JsonMap, key: string, def: null): number | null;
export function readId(m: JsonMap, key: string, def: number | null): number | null {
  const v = readInt(m, key, def as number);
  if (v !== null && !Number.isSafeInteger(v)) throw new FormatError(`${key}: not a safe integer`);
  return v;
}

export function readNum(m: JsonMap, key: string, def: number): number;
export function readNum(m: JsonMap, key: string, def: null): number | null;
export function readNum(m: JsonMap, key: string, def: number | null): number | null {
  if (!present(m, key)) return def;
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${key}: not a number`);
  return v;
}

export function readStr(m: JsonMap, key: string, def: string): string;
export function readStr(m: JsonMap, key: string, def: null): string | null;
export function readStr(m: JsonMap, key: string, def: string | null): string | null {
  if (!present(m, key)) return def;
  const v = m[key];
  if (typeof v !== 'string') throw new FormatError(`${key}: not a string`);
  return v;
}

export function readBool(m: JsonMap, key: string, def: boolean): boolean;
export function readBool(m: JsonMap, key: string, def: null): boolean | null;
export function readBool(m: JsonMap, key: string, def: boolean | null): boolean | null {
  if (!present(m, key)) return def;
  const v = m[key];
  if (typeof v !== 'boolean') throw new FormatError(`${key}: not a bool`);
  return v;
}

export function readObj(m: JsonMap, key: string): JsonMap | null {
  if (!present(m, key)) return null;
  const v = m[key];
  if (!isMap(v)) throw new FormatError(`${key}: not an object`);
  return v;
}

export function readList(m: JsonMap, key: string): unknown[] | null {
  if (!present(m, key)) return null;
  const v = m[key];
  if (!Array.isArray(v)) throw new FormatError(`${key}: not a list`);
  return v;
}

/** Lenient text: numbers and bools turned into text, anything else absent. */
export function lenientStr(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Lenient integer: integral numbers, numeric text; anything else null. */
export function lenientInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const ISO_RE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * ISO-8601 text: date, optional time with fraction, optional "Z" or offset; without an offset
 * the time is local. Text that is no such date gives null rather than a failure.
 */
export function parseIsoDate(text: string): Date | null {
  const p = ISO_RE.exec(text);
  if (!p) return null;
  const [y, mo, d] = [Number(p[1]), Number(p[2]), Number(p[3])];
  const [h, mi, s] = [Number(p[4] ?? 0), Number(p[5] ?? 0), Number(p[6] ?? 0)];
  // Date keeps milliseconds; finer digits are dropped.
  const ms = p[7] ? Number((p[7] + '00').slice(0, 3)) : 0;
  const daysInMonth = new Date(Date.UTC(2000, mo, 0)).getUTCDate() - (mo === 2 && !isLeap(y) ? 1 : 0);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(0);
  if (p[8] === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  }
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  if (p[9] !== undefined) {
    const offMin = Number(p[10]) * 60 + Number(p[11] ?? 0);
    date.setTime(date.getTime() - (p[9] === '-' ? -1 : 1) * offMin * 60_000);
  }
  return date;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** ISO-8601 text parsed leniently: anything else (or unparsable) = null. */
export function lenientDate(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v.trim()) : null;
}

/**
 * Reads every record of a list answer; a record that cannot be read is logged and skipped,
 * so one bad row never empties the whole list.
 */
export function readEach<T>(items: unknown[] | null | undefined, read: (v: unknown) => T, tag = 'json'): T[] {
  const out: T[] = [];
  for (const it of items ?? []) {
    try {
      out.push(read(it));
    } catch (e) {
      console.warn(`[${tag}] skipped unreadable record:`, e instanceof Error ? e.message : e);
    }
  }
  return out;
}
