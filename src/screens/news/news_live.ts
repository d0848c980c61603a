/** What a stream event means for the feed, the post page and the home tab's news block. */
import type { JsonMap } from '../../lib/json';
import type { RtEvent } from '../../services/rt_frames';
import { RT, type RtType } from '../../services/rt_types';

export const NEWS_TYPES: readonly RtType[] = [RT.newsUpdate, RT.connect];

const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

export type FeedAction =
  | { kind: 'ignore' }
  | { kind: 'comments'; id: number; count: number | null }
  | { kind: 'reload' };

/** Reactions and comments patch a row (the feed shows no reactions); everything else reloads, debounced. */
export function feedLiveAction(e: RtEvent): FeedAction {
  if (e.type === RT.connect) return { kind: 'reload' };
  if (e.type !== RT.newsUpdate) return { kind: 'ignore' };
  const action = e.payload.action;
  if (action === 'react' || action === 'comment') {
    const id = intOf(e.payload.id);
    if (id === null || action === 'react') return { kind: 'ignore' };
    return { kind: 'comments', id, count: intOf(e.payload.comments_count) };
  }
  return { kind: 'reload' };
}

export type PostAction =
  | { kind: 'ignore' }
  | { kind: 'reactions'; reactions: unknown[] }
  | { kind: 'comments'; count: number }
  | { kind: 'reload' };

/** Only events of this post count; the stream's reconnect does not. */
export function postLiveAction(e: RtEvent, postId: number): PostAction {
  if (e.type !== RT.newsUpdate || intOf(e.payload.id) !== postId) return { kind: 'ignore' };
  const p = e.payload as JsonMap;
  if (p.action === 'react') return { kind: 'reactions', reactions: Array.isArray(p.reactions) ? p.reactions : [] };
  if (p.action === 'comment') {
    const n = intOf(p.comments_count);
    return n === null ? { kind: 'ignore' } : { kind: 'comments', count: n };
  }
  return { kind: 'reload' };
}

/** The home block reloads on anything but reactions and comments. */
export function homeLiveAction(e: RtEvent): 'reload' | 'ignore' {
  if (e.type === RT.connect) return 'reload';
  if (e.type !== RT.newsUpdate) return 'ignore';
  return e.payload.action === 'react' || e.payload.action === 'comment' ? 'ignore' : 'reload';
}
