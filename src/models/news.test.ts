// @vitest-environment node
import { FormatError } from '../lib/json';
import { NewsAuthor, NewsPost, readPosts } from './news';

describe('reading a news post', () => {
  it('an object with only an id gives the defaults', () => {
    const p = NewsPost.fromJson({ id: 7 });
    expect(p).toMatchObject({
      id: 7, title: '', preview: '', body: '', createdAt: null, updatedAt: null, publishedAt: null,
      isDraft: false, pinned: false, isDeleted: false, coverUrl: null, chatGroupId: null,
      reactions: [], commentsCount: 0, isUnread: false, isMine: false, canEdit: false, poll: null,
    });
    // Without an author key the author is read from an empty map: the name is empty, so there is
    // no letter to take and the question mark stands in.
    expect(p.author.initial).toBe('?');
  });

  // These are the lenient cases: null takes the default, and flags and times of a wrong type read
  // as false or absent. The table of failures below holds the strict ones.
  it.each([
    ['pinned as text', { pinned: 'true' }, (p: NewsPost) => p.pinned, false],
    ['is_unread as 1', { is_unread: 1 }, (p: NewsPost) => p.isUnread, false],
    ['is_unread true', { is_unread: true }, (p: NewsPost) => p.isUnread, true],
    ['null comments_count', { comments_count: null }, (p: NewsPost) => p.commentsCount, 0],
    ['published_at as a number', { published_at: 12 }, (p: NewsPost) => p.publishedAt, null],
    ['published_at not a date', { published_at: 'вчера' }, (p: NewsPost) => p.publishedAt, null],
    ['null reactions', { reactions: null }, (p: NewsPost) => p.reactions.length, 0],
    ['a reaction without reactors', { reactions: [{ emoji: '👍', count: 2 }] }, (p: NewsPost) => p.reactions[0].reactors.length, 0],
  ])('%s', (_name, extra, pick, want) => {
    expect(pick(NewsPost.fromJson({ id: 1, ...extra }))).toEqual(want);
  });

  it('reads times into local time', () => {
    // The tests run at UTC+3.
    const p = NewsPost.fromJson({ id: 1, published_at: '2026-03-05T10:00:00Z' });
    // 10:00 UTC is 13:00 on the same day at UTC+3. Both getters answer in the zone of the running
    // process, so this expectation holds only there.
    expect([p.publishedAt!.getDate(), p.publishedAt!.getHours()]).toEqual([5, 13]);
  });

  // Counts and ids are strict where flags are not: the text '3' is refused, not converted.
  it.each([
    ['no id', { title: 'x' }],
    ['a text comments_count', { id: 1, comments_count: '3' }],
    ['a text id', { id: '1' }],
    ['reactions not a list', { id: 1, reactions: {} }],
    ['an author that is text', { id: 1, author: 'Анна' }],
    ['an author id that is text', { id: 1, author: { id: 'x' } }],
  ])('%s fails', (_name, json) => {
    expect(() => NewsPost.fromJson(json)).toThrow(FormatError);
  });

  it('one bad post fails its page', () => {
    // The first post is readable and is lost too, since the error leaves readPosts before any list
    // is returned.
    expect(() => readPosts([{ id: 1 }, { title: 'no id' }])).toThrow(FormatError);
  });

  // An initial from the server is kept as sent, so 'x' stays lower-case; only one derived from the
  // name is upper-cased.
  it.each([
    [{ name: 'анна' }, 'А'],
    [{ name: 'Анна', initial: 'x' }, 'x'],
    [{}, '?'],
    [null, '?'],
  ])('author %j has the initial %s', (json, initial) => {
    expect(NewsAuthor.fromJson(json).initial).toBe(initial);
  });

  it('a copy replaces only what it is given', () => {
    const p = NewsPost.fromJson({ id: 1, title: 'T', poll: { question: 'Q' }, reactions: [{ emoji: '👍', count: 1 }], comments_count: 2 });
    const c = p.copyWith({ commentsCount: 5 });
    expect(c).toMatchObject({ id: 1, title: 'T', commentsCount: 5, poll: { question: 'Q' } });
    // The copy shares the very same reactions array, which toBe checks by identity.
    expect(c.reactions).toBe(p.reactions);
    // Null means "keep" here, so copyWith cannot be used to take a poll away.
    expect(p.copyWith({ poll: null }).poll).toEqual({ question: 'Q' });
  });
});
