/** What an event means for the report list and for one report's page. */
import type { RtEvent } from '../../services/rt_frames';
import { RT } from '../../services/rt_types';

export type BugLiveAction = { kind: 'reload' } | { kind: 'ignore' };

const RELOAD: BugLiveAction = { kind: 'reload' };
const IGNORE: BugLiveAction = { kind: 'ignore' };

/** The chat key a report's own events carry. */
export function bugKeyOf(id: number): string {
  return `b${id}`;
}

/**
 * The list follows every report change and every group message (each report's discussion is a
 * group chat and its count of unread is on the row); a reconnect may have missed some.
 */
export function bugListLiveAction(e: RtEvent): BugLiveAction {
  switch (e.type) {
    case RT.connect:
    case RT.resync:
    case RT.bugUpdate:
      return RELOAD;
    case RT.message:
      return (e.chatId ?? '').startsWith('g') ? RELOAD : IGNORE;
    default:
      return IGNORE;
  }
}

/** The page follows changes of its own report only; the embedded chat follows its own events. */
export function bugDetailLiveAction(e: RtEvent, ctx: { id: number }): BugLiveAction {
  if (e.type === RT.connect || e.type === RT.resync) return RELOAD;
  return e.type === RT.bugUpdate && e.chatId === bugKeyOf(ctx.id) ? RELOAD : IGNORE;
}
