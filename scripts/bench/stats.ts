// Medians, spreads and the report table of the bench.

export function quantile(xs: readonly number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  // Fractional index into the sorted copy: for 10, 20, 40, 80 and q = 0.5 it is 1.5, so the result
  // lies halfway between 20 and 40, at 30.
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/** One figure over the rounds: its median and its min–max. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function spread(xs: readonly number[]): Spread {
  // A NaN or infinite round is dropped here and not counted in n. If none is left, median is NaN,
  // min is Infinity and max is -Infinity, so check n before using them.
  const ok = xs.filter((x) => Number.isFinite(x));
  return { median: median(ok), min: Math.min(...ok), max: Math.max(...ok), n: ok.length };
}

function num(x: number, unit: string): string {
  if (!Number.isFinite(x)) return '—';
  // With a unit, 12.34 keeps one decimal and 123.4 becomes 123; an empty unit rounds to a whole
  // number.
  const digits = Math.abs(x) >= 100 || unit === '' ? 0 : 1;
  return `${x.toFixed(digits)}${unit}`;
}

export function show(s: Spread, unit: string): string {
  if (!s.n) return 'no data';
  return `${num(s.median, unit)} (${num(s.min, unit)}–${num(s.max, unit)}, n=${s.n})`;
}

export interface Row {
  name: string;
  value: string;
  reference: string;
  /** The compared number: a ratio to the reference, or a count. */
  ratio: string;
  budget: string;
  over: boolean;
}

export function table(rows: readonly Row[]): string {
  const head: Row = { name: 'figure', value: 'value: median (min–max, rounds)', reference: 'reference', ratio: 'ratio/count', budget: 'budget', over: false };
  const all = [head, ...rows];
  // Widest cell of a column, heading included, so padding never has to cut text.
  const w = (k: keyof Omit<Row, 'over'>) => Math.max(...all.map((r) => r[k].length));
  const cols: (keyof Omit<Row, 'over'>)[] = ['name', 'value', 'reference', 'ratio', 'budget'];
  return all
    .map((r, i) => cols.map((c) => r[c].padEnd(w(c))).join('  ') + (i === 0 ? '  status' : r.over ? '  OVER' : '  ok'))
    .join('\n');
}
