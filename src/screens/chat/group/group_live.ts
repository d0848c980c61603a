/** What the group information screen does with an event of the stream. */
import type { RtEvent } from '../../../services/rt_frames';
import { RT } from '../../../services/rt_types';

export type GroupLiveAction =
  | { kind: 'ignore' }
  /** Read the card again: members, roles or the name changed, or events may have been missed. */
  | { kind: 'reload' }
  /** The user is no longer a member: the card has nothing left to show. */
  | { kind: 'removed' };

const IGNORE: GroupLiveAction = { kind: 'ignore' };

/** `chatKey` is the group as events name it ("g" and its id); events of other chats mean nothing. */
export function groupLiveAction(e: RtEvent, chatKey: string): GroupLiveAction {
  if (e.type === RT.connect || e.type === RT.resync) return { kind: 'reload' };
  if (e.chatId !== chatKey || e.type !== RT.groupUpdate) return IGNORE;
  return e.payload.you_removed === true ? { kind: 'removed' } : { kind: 'reload' };
}
