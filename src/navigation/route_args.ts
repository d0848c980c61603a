/** Readers for path and query arguments. Each returns null for a value the route cannot take. */

const DECIMAL = /^[0-9]+$/;

/** A path id: decimal digits only, within the safe integer range. */
export function readPathId(raw: string | undefined | null): number | null {
  if (raw == null || !DECIMAL.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

/** An optional integer query value: null when absent or not a decimal integer. */
export function readQueryInt(q: URLSearchParams, name: string): number | null {
  const v = q.get(name);
  return v === null ? null : readPathId(v);
}

/** A query flag that is on only when it equals "1". */
export function readQueryFlag(q: URLSearchParams, name: string): boolean {
  return q.get(name) === '1';
}

export function readQueryText(q: URLSearchParams, name: string): string | null {
  return q.get(name);
}

/** The attempt of /test/:id/run: 0 when absent; present but not an integer makes the path invalid. */
export function readAttempt(q: URLSearchParams): number | null {
  const v = q.get('sid');
  return v === null ? 0 : readPathId(v);
}
