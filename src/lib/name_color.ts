/** Sender names in groups and reactors without a photo, by |id| mod 8. */
export const NAME_COLORS = ['#6EC1E4', '#E9738D', '#7EC17E', '#E8A33D', '#B58BEA', '#5FB3B3', '#E87F6B', '#8AA8FF'] as const;

export function nameColor(id: number): string {
  return NAME_COLORS[Math.abs(id) % NAME_COLORS.length];
}
