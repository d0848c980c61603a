/** Project colours and the projects screen's visible list. */
import type { TaskProject } from '../../../models/task';
import { sealBidi } from '../../../lib/bidi';

export const PROJECT_PALETTE = ['#7C5CF2', '#FF6B6B', '#FFA94D', '#FFE066', '#51CF66', '#22B8CF', '#4DABF7', '#E599F7', '#F783AC', '#868E96'] as const;
export const DEFAULT_PROJECT_COLOR = PROJECT_PALETTE[0];

/** A colour text as CSS: "#" dropped, six digits are opaque, eight carry alpha first; else the default. */
export function projectColor(text: string): string {
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return 'rgba(124, 92, 242, 1)';
  const n = parseInt(hex, 16);
  const a = (n >>> 24) & 0xff;
  return `rgba(${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function sameColor(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function visibleProjects(all: readonly TaskProject[], showArchived: boolean): TaskProject[] {
  return showArchived ? [...all] : all.filter((p) => !p.archived);
}

export function deleteQuestion(name: string): string {
  return `«${sealBidi(name)}» будет удалён. Задачи проекта останутся, но потеряют привязку к нему.`;
}
