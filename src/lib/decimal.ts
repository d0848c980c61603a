/** Numbers as Russian writes them: a decimal comma ("6,1"), never a point. */

/** `n` with `digits` places after the comma when given ("6,1", "12,0"), else as few as it needs ("11,3", "7"). */
export function decimal(n: number, digits?: number): string {
  const text = digits === undefined ? String(n) : n.toFixed(digits);
  return text.replace('.', ',');
}

/** A value that came as a number is written with the comma; anything else as it came. */
export function decimalOf(v: unknown): string {
  return typeof v === 'number' ? decimal(v) : String(v);
}
