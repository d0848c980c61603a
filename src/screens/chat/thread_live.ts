/** What an open conversation does with the event stream, and its read marks and typing notices. */
import { isMap, lenientInt, type JsonMap } from '../../lib/json';
import type { ChatMessage } from '../../models/chat';
import { RtEvent } from '../../services/rt_frames';

export const READ_DEBOUNCE_MS = 400;
export const TOPICS_DEBOUNCE_MS = 400;
/** At most one own typing notice in this time. */
export const TYPING_SEND_MS = 3000;
/** Another user's dots stay this long after his last typing event. */
export const PEER_TYPING_MS = 3000;

export const MSG_REMOVED_FROM_GROUP = 'Вас удалили из группы';

/** How events name a chat: the peer's id for a direct chat, "g" and the id for a group. */
export function chatKeyOf(isGroup: boolean, id: number): string {
  return isGroup ? `g${id}` : String(id);
}

export function readPath(isGroup: boolean, id: number): string {
  return isGroup ? `/chat/group/${id}/read` : `/chat/${id}/read`;
}

export function typingBody(isGroup: boolean, id: number): JsonMap {
  return isGroup ? { group: id } : { peer: id };
}

export type LiveAction =
  | { kind: 'ignore' }
  /** The stream reconnected or asks for a full refresh. */
  | { kind: 'resync' }
  /** Only the topics list follows it. */
  | { kind: 'topics' }
  | { kind: 'message' }
  /** Re-read the tail: an edit, a deletion, a reaction or a read mark. */
  | { kind: 'refresh' }
  | { kind: 'pin' }
  | { kind: 'removed' }
  | { kind: 'rename'; name: string }
  | { kind: 'typing' };

export interface LiveContext {
  chatKey: string;
  onTopicsList: boolean;
  myId: number | null;
  title: string;
}

const TOPICS_LIST_TYPES = new Set(['message', 'edit', 'delete', 'read', 'pin']);
const IGNORE: LiveAction = { kind: 'ignore' };

/** Decides what one event means for this conversation; events of other chats mean nothing. */
export function liveAction(e: RtEvent, ctx: LiveContext): LiveAction {
  if (e.type === 'resync' || e.type === RtEvent.CONNECT) return { kind: 'resync' };
  if (e.chatId !== ctx.chatKey) return IGNORE;
  if (ctx.onTopicsList && TOPICS_LIST_TYPES.has(e.type)) return { kind: 'topics' };
  switch (e.type) {
    case 'message':
      return { kind: 'message' };
    case 'pin':
      return { kind: 'pin' };
    case 'edit':
    case 'delete':
    case 'react':
    case 'read':
      return { kind: 'refresh' };
    case 'group_update': {
      if (e.payload.you_removed === true) return { kind: 'removed' };
      const g = e.payload.group;
      const name = isMap(g) && typeof g.name === 'string' ? g.name : '';
      return name !== '' && name !== ctx.title ? { kind: 'rename', name } : IGNORE;
    }
    case 'typing': {
      const who = lenientInt(e.payload.user_id);
      return who !== null && who !== ctx.myId ? { kind: 'typing' } : IGNORE;
    }
    default:
      return IGNORE;
  }
}

/** Lets one call through, then none until `ms` have passed since the one let through. */
export class Throttle {
  private _last: number | null = null;

  constructor(private readonly ms: number) {}

  take(now: number): boolean {
    if (this._last !== null && now - this._last <= this.ms) return false;
    this._last = now;
    return true;
  }
}

/**
 * The id a read mark would carry: the newest loaded message the server stored (the shown copies
 * of relayed texts carry clock-made ids), when it is above what was already marked.
 */
export function readMarkTarget(messages: readonly ChatMessage[], localIds: ReadonlySet<number>, readUpTo: number): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].id;
    if (localIds.has(id)) continue;
    return id > readUpTo ? id : null;
  }
  return null;
}
