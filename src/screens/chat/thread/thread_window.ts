/** The rules of a conversation's message window: how a server answer joins what is shown. */
import { orderedUnique } from '../../../api/chat/chat_api';
import { isMap } from '../../../lib/json';
import { ChatMessage } from '../../../models/chat';

/** Key of a message tail in the chat cache: per chat and per topic; the header lives under the chat's own key. */
export function cacheKeyOf(isGroup: boolean, id: number, topicId: number | null): string {
  const base = (isGroup ? 'g' : 'd') + id;
  return topicId === null ? base : `${base}_t${topicId}`;
}

/**
 * The messages of a cached tail. A tail with a hole would look like a lost message, so one
 * unreadable record drops them all: the server's window comes soon.
 */
export function readCachedTail(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return [];
  try {
    return orderedUnique(raw.map((m) => ChatMessage.fromJson(isMap(m) ? { ...m } : m)));
  } catch {
    return [];
  }
}

export function idSet(list: readonly ChatMessage[]): Set<number> {
  return new Set(list.map((m) => m.id));
}

/** Messages of `answer` not yet in `shown`, in the answer's order. */
export function notShown(shown: readonly ChatMessage[], answer: readonly ChatMessage[]): ChatMessage[] {
  const have = idSet(shown);
  return answer.filter((m) => !have.has(m.id));
}

/** A re-read tail: known ids are replaced in place, others appended; nothing is removed. */
export function mergeTail(shown: readonly ChatMessage[], answer: readonly ChatMessage[]): ChatMessage[] {
  const at = new Map<number, number>();
  shown.forEach((m, i) => at.set(m.id, i));
  const out = [...shown];
  for (const m of answer) {
    const i = at.get(m.id);
    if (i !== undefined) out[i] = m;
    else {
      at.set(m.id, out.length);
      out.push(m);
    }
  }
  return out;
}

/** The anchor of a tail refresh: the 30th message from the end, or the first of a shorter window. */
export function tailAnchor(shown: readonly ChatMessage[], count = 30): ChatMessage | null {
  if (shown.length === 0) return null;
  return shown[Math.max(0, shown.length - count)];
}

/**
 * How far the list's item indexes move when `prev` becomes `next`: the shift of a message
 * both hold at their older end. Lets a virtualised list keep its place when a page is
 * prepended (a negative shift) or the window is swapped around a shown message.
 */
export function indexShift(prev: readonly ChatMessage[], next: readonly ChatMessage[]): number {
  if (prev.length === 0 || next.length === 0) return 0;
  const k = next.findIndex((m) => m.id === prev[0].id);
  if (k >= 0) return k === 0 ? 0 : -k;
  const j = prev.findIndex((m) => m.id === next[0].id);
  return j >= 0 ? j : 0;
}

/** Where the list's built items lie, in one vertical coordinate (growing downwards). */
export interface StickyLayout {
  /** The top edge of the message-list area. */
  ref: number;
  items: ReadonlyArray<{ id: number; top: number; bottom: number }>;
  /** The list's own day labels that are built: local midnight of their day and their top edge. */
  days?: ReadonlyArray<{ day: number; top: number }>;
}

/**
 * The message whose day the floating label shows: of the dated messages with a built view
 * that still reach below the list's top edge, the one whose top edge is nearest to it;
 * the older one on a tie.
 */
export function stickyMessage(shown: readonly ChatMessage[], layout: StickyLayout): ChatMessage | null {
  const boxes = new Map(layout.items.map((b) => [b.id, b]));
  let best: ChatMessage | null = null;
  let bestDist = Infinity;
  for (const m of shown) {
    const b = boxes.get(m.id);
    if (!b || m.createdAt === null || b.bottom <= layout.ref) continue;
    const dist = Math.abs(b.top - layout.ref);
    // Strictly nearer only: `shown` runs oldest first, so a tie keeps the older one.
    if (dist < bestDist) {
      best = m;
      bestDist = dist;
    }
  }
  return best;
}

/**
 * The floating label would repeat the list's own label of the same day while that one still
 * stands below the list's top edge: it is wanted only once the list's label has scrolled away.
 */
export function dayLabelInView(winner: ChatMessage, layout: StickyLayout): boolean {
  if (winner.createdAt === null || !layout.days) return false;
  const t = winner.createdAt;
  const day = new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  return layout.days.some((d) => d.day === day && d.top >= layout.ref);
}
