/** The message window of a conversation: one server answer and the ways it joins what is shown. */
import { FormatError, isMap, lenientInt, readEach } from '../../lib/json';
import { ChatMessage } from '../../models/chat';

/** One answer of GET /chat/messages/window. */
export interface ThreadWin {
  /** Oldest first, each id once. */
  messages: ChatMessage[];
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  firstUnreadId: number | null;
}

/** At most one of them; none asks for the newest messages. */
export interface WindowAnchor {
  before?: number | string;
  after?: number;
  around?: number;
}

/** `before` of the jump to the present: 2^62, above every id. Sent as text to keep all its digits. */
export const PRESENT_ANCHOR = '4611686018427387904';

/**
 * Reads a window answer. Flags count only when exactly true; a message that cannot be read is
 * logged and skipped, so one bad record does not cost the whole page. An answer that is no
 * object, or whose `messages` is no list, is a failure rather than an empty chat.
 */
export function readWindow(data: unknown): ThreadWin {
  if (!isMap(data)) throw new FormatError('window: not an object');
  const raw = data.messages;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new FormatError('messages: not a list');
  const firstUnread = lenientInt(data.first_unread_id);
  return {
    messages: orderedUnique(readEach(raw as unknown[] | null | undefined, ChatMessage.fromJson, 'chat')),
    hasMoreBefore: data.has_more_before === true,
    hasMoreAfter: data.has_more_after === true,
    firstUnreadId: firstUnread !== null && Number.isSafeInteger(firstUnread) ? firstUnread : null,
  };
}

/**
 * Oldest first by id, each id once (the later copy wins). The server already sends them so;
 * this keeps a faulty answer from breaking the paging anchors or doubling a list item.
 */
export function orderedUnique(list: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<number, ChatMessage>();
  for (const m of list) byId.set(m.id, m);
  const out = [...byId.values()];
  for (let i = 1; i < out.length; i++) {
    if (out[i - 1].id > out[i].id) return out.sort((a, b) => a.id - b.id);
  }
  return out;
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
