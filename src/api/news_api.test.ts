// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { newsApi, type NewsApi } from './news_api';

describe('what each news request sends', () => {
  it.each<[string, (a: NewsApi) => Promise<unknown>, Sent]>([
    ['the unread count', (a) => a.unreadCount(), { method: 'GET', path: '/news/unread-count' }],
    ['seen', (a) => a.markSeen(), { method: 'POST', path: '/news/seen' }],
  ])('%s', async (_name, run, want) => {
    const { http, sent } = recorder({ unread: 1 });
    await run(newsApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the unread count', () => {
  it.each([
    [{ unread: 5 }, 5],
    [{ unread: 0 }, 0],
    [{}, 0],
    [{ unread: null }, 0],
  ])('%j reads %i', async (answer, count) => {
    expect(await newsApi(recorder(answer).http).unreadCount()).toBe(count);
  });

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
    await expect(newsApi(recorder('anything').http).markSeen()).resolves.toBeUndefined();
  });
});
