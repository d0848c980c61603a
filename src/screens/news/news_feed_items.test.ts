/*
 * Checks how loaded posts, built from an id and a pinned flag alone, flatten into headings and
 * rows, and that the keys of those items survive a changed list.
 */
import { NewsPost } from '../../models/news';
import { feedItemKey, feedItems, type FeedItem } from './news_feed_items';

const post = (id: number, pinned = false) => NewsPost.fromJson({ id, pinned });
/**
 * A heading becomes its upper-case section and a row its id, so post 8 in the pinned section reads
 * '8p'. The suffix comes from the item's section, not from post.pinned, so a row filed under the
 * wrong heading fails the comparison.
 */
const shape = (items: FeedItem[]) => items.map((i) => (i.kind === 'section' ? i.section.toUpperCase() : `${i.post.id}${i.section === 'pinned' ? 'p' : ''}`));

describe('feedItems', () => {
  it.each([
    ['nothing loaded: nothing, not even headings', [], []],
    ['no pinned posts: only the feed heading', [post(3), post(2)], ['OTHERS', '3', '2']],
    ['only pinned posts: only the pinned heading', [post(3, true)], ['PINNED', '3p']],
    ['pinned first in their order, then the others in theirs', [post(9), post(8, true), post(7), post(6, true)], ['PINNED', '8p', '6p', 'OTHERS', '9', '7']],
  ])('%s', (_, posts, out) => {
    expect(shape(feedItems(posts))).toEqual(out);
  });

  it('a pinned post of a later page joins the pinned section', () => {
    const first = [post(10), post(9, true), post(8)];
    const withNext = [...first, post(2), post(1, true)];
    expect(shape(feedItems(withNext))).toEqual(['PINNED', '9p', '1p', 'OTHERS', '10', '8', '2']);
  });

  it('keys are unique and follow the item, not its place', () => {
    const a = feedItems([post(5), post(4, true)]).map(feedItemKey);
    // Post 6 takes the first place among the others and post 5 moves down one, yet p-5 must still
    // be found in b.
    const b = feedItems([post(6), post(5), post(4, true)]).map(feedItemKey);
    expect(new Set(b).size).toBe(b.length);
    expect(b).toEqual(expect.arrayContaining(a));
    expect(a).toEqual(['s-pinned', 'p-4', 's-others', 'p-5']);
  });
});
