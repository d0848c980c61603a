/** The feed as one flat list for the virtualised view: section headings and rows in their order. */
import type { NewsPost } from '../../models/news';

export type FeedSection = 'pinned' | 'others';

export type FeedItem = { kind: 'section'; section: FeedSection } | { kind: 'post'; section: FeedSection; post: NewsPost };

/**
 * The pinned posts under their heading, then the others under theirs, each in server order;
 * a heading without posts is left out. Both come from every loaded post, so a pinned post of a
 * later page still joins the pinned section.
 */
export function feedItems(posts: readonly NewsPost[]): FeedItem[] {
  const out: FeedItem[] = [];
  for (const section of ['pinned', 'others'] as const) {
    const own = posts.filter((p) => p.pinned === (section === 'pinned'));
    if (own.length === 0) continue;
    out.push({ kind: 'section', section });
    for (const post of own) out.push({ kind: 'post', section, post });
  }
  return out;
}

/** A key that stays with its item across reloads and pages. */
export function feedItemKey(item: FeedItem): string {
  return item.kind === 'section' ? `s-${item.section}` : `p-${item.post.id}`;
}
