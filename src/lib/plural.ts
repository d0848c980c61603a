/** Russian counted nouns: the form a number asks for, and the number written with it. */

/** One (1, 21, 101), few (2–4, 22–24) or many (0, 5–20, 11–14, 111–114); negatives count by their size. */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n));
  const m10 = a % 10;
  const m100 = a % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

/** "1 участник", "2 участника", "5 участников". */
export function countOf(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}

/** The member count of a group or a poll's voters: "2 участника". */
export function membersLabel(n: number): string {
  return countOf(n, 'участник', 'участника', 'участников');
}
