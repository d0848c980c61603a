// @vitest-environment node
import { RtEvent } from '../../services/rt_frames';
import { feedLiveAction, homeLiveAction, postLiveAction } from './news_live';

/**
 * The three functions under test read just the type and the payload, so the other two arguments
 * can stay the same for all cases.
 */
const news = (payload: Record<string, unknown>) => new RtEvent(1, 'news_update', null, payload);

// The same event may mean different things to each reader: a comment with its count patches the
// feed row and the open post but leaves the home block alone, and a reconnect reloads feed and
// home but not the post.
describe('what a news event means', () => {
  it.each([
    ['a comment with its count', news({ action: 'comment', id: 4, comments_count: 3 }), { kind: 'comments', id: 4, count: 3 }],
    ['a comment without count', news({ action: 'comment', id: 4 }), { kind: 'comments', id: 4, count: null }],
    ['a reaction', news({ action: 'react', id: 4 }), { kind: 'ignore' }],
    ['a publication', news({ action: 'published', id: 9 }), { kind: 'reload' }],
    ['a deletion', news({ action: 'deleted', id: 9 }), { kind: 'reload' }],
    ['a reconnect', RtEvent.connect(), { kind: 'reload' }],
    ['a chat message', new RtEvent(1, 'message', '5', {}), { kind: 'ignore' }],
  ])('feed: %s', (_name, e, want) => {
    expect(feedLiveAction(e)).toEqual(want);
  });

  // The reader is bound to post 4 and compares ids before it looks at the action, so the deletion
  // of post 5 is ignored while that of post 4 reloads. A comment without a count is ignored here,
  // whereas the feed passes it on with null.
  it.each([
    ['a reaction of this post', news({ action: 'react', id: 4, reactions: [{ emoji: '👍' }] }), { kind: 'reactions', reactions: [{ emoji: '👍' }] }],
    ['a reaction without a list', news({ action: 'react', id: 4 }), { kind: 'reactions', reactions: [] }],
    ['a comment of this post', news({ action: 'comment', id: 4, comments_count: 2 }), { kind: 'comments', count: 2 }],
    ['a comment without count', news({ action: 'comment', id: 4 }), { kind: 'ignore' }],
    ['a vote on this post', news({ action: 'poll', id: 4 }), { kind: 'reload' }],
    ['a deletion of this post', news({ action: 'deleted', id: 4 }), { kind: 'reload' }],
    ['another post', news({ action: 'deleted', id: 5 }), { kind: 'ignore' }],
    ['a reconnect', RtEvent.connect(), { kind: 'ignore' }],
  ])('post 4: %s', (_name, e, want) => {
    expect(postLiveAction(e, 4)).toEqual(want);
  });

  // Home gets a plain word instead of an object, hence toBe below.
  it.each([
    ['a comment', news({ action: 'comment', id: 1 }), 'ignore'],
    ['a reaction', news({ action: 'react', id: 1 }), 'ignore'],
    ['a publication', news({ action: 'published', id: 1 }), 'reload'],
    ['a reconnect', RtEvent.connect(), 'reload'],
    ['a message', new RtEvent(1, 'message', '5', {}), 'ignore'],
  ])('home: %s', (_name, e, want) => {
    expect(homeLiveAction(e)).toBe(want);
  });
});
