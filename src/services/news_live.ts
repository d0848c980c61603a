/** What an event means for the unread-news badge. */
import type { RtEvent } from './rt_frames';
import { RT, type RtType } from './rt_types';

export type NewsBadgeAction = { kind: 'refresh' } | { kind: 'ignore' };

/** The event types the badge listens to. */
export const NEWS_BADGE_TYPES: readonly RtType[] = [RT.connect, RT.newsUpdate];

/** Only these changes of the feed change what is unseen; comments and reactions do not. */
const COUNTED_ACTIONS: ReadonlySet<string> = new Set(['published', 'deleted', 'restored']);

export function newsBadgeLiveAction(e: RtEvent): NewsBadgeAction {
  if (e.type === RT.connect) return { kind: 'refresh' };
  if (e.type === RT.newsUpdate && COUNTED_ACTIONS.has(String(e.payload.action))) return { kind: 'refresh' };
  return { kind: 'ignore' };
}
