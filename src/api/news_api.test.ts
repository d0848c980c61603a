// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { newsApi, type NewsApi } from './news_api';

describe('what each news request sends', () => {
  // Closing a poll sends an empty vote as its body. Reading and deleting all notifications share
  // one path and differ only in the method, which is why the method is part of every expectation.
  it.each<[string, (a: NewsApi) => Promise<unknown>, Sent]>([
    ['the unread count', (a) => a.unreadCount(), { method: 'GET', path: '/news/unread-count' }],
    ['seen', (a) => a.markSeen(), { method: 'POST', path: '/news/seen' }],
    ['a feed page', (a) => a.feed(2), { method: 'GET', path: '/news', query: { page: 2 } }],
    ['the latest', (a) => a.latest(), { method: 'GET', path: '/news/latest' }],
    ['a post', (a) => a.post(5), { method: 'GET', path: '/news/5' }],
    ['a reaction', (a) => a.react(5, '👍'), { method: 'POST', path: '/news/5/react', body: { emoji: '👍' } }],
    ['a vote', (a) => a.pollVote(5, { choices: [2], custom_text: '' }), { method: 'POST', path: '/news/5/poll/vote', body: { choices: [2], custom_text: '' } }],
    ['closing a poll', (a) => a.pollClose(5), { method: 'POST', path: '/news/5/poll/close', body: { choices: [], custom_text: '' } }],
    ['voters', (a) => a.pollStats(5, 3), { method: 'GET', path: '/news/5/poll/stats', query: { page: 3 } }],
    ['notifications', (a) => a.notifications(), { method: 'GET', path: '/notifications' }],
    ['mark read', (a) => a.markRead(9), { method: 'POST', path: '/notifications/9/mark-read' }],
    ['delete one', (a) => a.deleteNotification(9), { method: 'DELETE', path: '/notifications/9' }],
    ['delete all', (a) => a.deleteAllNotifications(), { method: 'DELETE', path: '/notifications' }],
    ['unread chats', (a) => a.unreadChats(), { method: 'GET', path: '/chat/peers' }],
    ['assigned tests', (a) => a.assignedQuizzes(), { method: 'GET', path: '/tests' }],
  ])('%s', async (_name, run, want) => {
    // One answer serves every row, so it holds the keys the strict readers insist on: `post`,
    // `poll`, `participants`, `notifications` and `peers`. A row for a new request whose reader
    // requires another key needs that key added here.
    const { http, sent } = recorder({
      unread: 1, items: [], post: { id: 5 }, reactions: [], poll: {}, participants: [], notifications: [], peers: [],
    });
    await run(newsApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the unread count', () => {
  // A missing or null count reads as 0, so an answer that leaves it out does not fail the badge.
  it.each([
    [{ unread: 5 }, 5],
    [{ unread: 0 }, 0],
    [{}, 0],
    [{ unread: null }, 0],
  ])('%j reads %i', async (answer, count) => {
    expect(await newsApi(recorder(answer).http).unreadCount()).toBe(count);
  });

  // Nothing is coerced: '3' is not a number, 2.5 is not an integer and -1 is below zero. A null
  // body fails too, although a null count inside an object reads as 0.
  it.each([
    ['a text count', { unread: '3' }],
    ['a fractional count', { unread: 2.5 }],
    ['a negative count', { unread: -1 }],
    ['not an object', [1]],
    ['no body', null],
  ])('%s is malformed', async (_name, answer) => {
    await expect(newsApi(recorder(answer).http).unreadCount()).rejects.toBeInstanceOf(FormatError);
  });

  it('the answer to seen is not read', async () => {
    // Text instead of an object would make the other readers throw; resolving to undefined shows
    // that the body is ignored.
    await expect(newsApi(recorder('anything').http).markSeen()).resolves.toBeUndefined();
  });
});

describe('reading the news answers', () => {
  it('a feed page: has_more only when true, total when given', async () => {
    // A recorder holds one fixed answer, so each case builds its own client.
    const api = (answer: unknown) => newsApi(recorder(answer).http);
    expect(await api({ items: [{ id: 1 }], total: 30, has_more: true }).feed(1)).toMatchObject({ total: 30, hasMore: true });
    // 'true' and 1 are truthy but not the boolean `true`, so neither may announce another page.
    for (const hasMore of ['true', 1, null]) {
      expect((await api({ items: [], has_more: hasMore }).feed(1)).hasMore).toBe(false);
    }
    // A missing total stays null and not 0, so an unknown total cannot be mistaken for an empty
    // feed.
    expect((await api({ items: [{ id: 1 }] }).feed(1)).total).toBeNull();
    // One post without an id rejects the whole page, although the first item is readable.
    await expect(api({ items: [{ id: 1 }, { title: 'x' }] }).feed(1)).rejects.toBeInstanceOf(FormatError);
    await expect(api([]).feed(1)).rejects.toBeInstanceOf(FormatError);
  });

  it('a post needs its post object', async () => {
    // The answer is an object, so the outer check passes; the failure comes from reading the
    // missing `post`.
    await expect(newsApi(recorder({}).http).post(1)).rejects.toBeInstanceOf(FormatError);
    expect((await newsApi(recorder({ post: { id: 3, title: 'T' } }).http).post(3)).title).toBe('T');
  });

  // An empty body counts as an answer with nothing in it, not as a malformed one. A limit answer
  // may come without a list, and its reactions are then null.
  it.each([
    ['reactions', { reactions: [{ emoji: '👍', count: 2 }] }, { limit: false, message: null, n: 1 }],
    ['a limit with its text', { error: 'limit', message: 'Хватит' }, { limit: true, message: 'Хватит', n: null }],
    ['an empty body', '', { limit: false, message: null, n: null }],
  ])('a reaction answer: %s', async (_name, answer, want) => {
    const r = await newsApi(recorder(answer).http).react(1, '👍');
    // Only the number of reactions is compared; `?? null` keeps a missing list apart from an empty
    // one, which would give 0.
    expect({ limit: r.limit, message: r.message, n: r.reactions?.length ?? null }).toEqual(want);
  });

  // The list `[1]` is refused as a body, the other two because `poll` is not an object.
  it.each([
    ['no poll', {}],
    ['a poll that is text', { poll: 'x' }],
    ['not an object', [1]],
  ])('a vote answer with %s fails', async (_name, answer) => {
    await expect(newsApi(recorder(answer).http).pollVote(1, { choices: [], custom_text: '' })).rejects.toBeInstanceOf(FormatError);
  });

  it('the home counters', async () => {
    const api = (answer: unknown) => newsApi(recorder(answer).http);
    // A conversation without `unread` adds nothing: 2 + 0 + 3 = 5.
    expect(await api({ peers: [{ unread: 2 }, {}, { unread: 3 }] }).unreadChats()).toBe(5);
    // A missing `peers` list is an error here, while a missing `assigned` list below counts as 0.
    await expect(api({}).unreadChats()).rejects.toBeInstanceOf(FormatError);
    expect(await api({ assigned: [1, 2] }).assignedQuizzes()).toBe(2);
    expect(await api({}).assignedQuizzes()).toBe(0);
    // Only `is_read: true` takes an entry out of the count, so the false one and the one without
    // the key make 2.
    expect(await api({ notifications: [{ is_read: true }, { is_read: false }, {}] }).unreadNotifications()).toBe(2);
    // The list itself is required here; `unreadNotifications` would read the same body as 0.
    await expect(api({}).notifications()).rejects.toBeInstanceOf(FormatError);
  });
});
