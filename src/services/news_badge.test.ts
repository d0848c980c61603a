import type { NewsApi } from '../api/news_api';
import { FormatError } from '../lib/json';
import { NewsBadge } from './news_badge';
import { RtEvent, type RtHandler, type RtSource } from './realtime_service';

/** `answer` gives the count the request module read, or the error it failed with. */
function setup(answer: () => number | Error = () => 5) {
  const handlers: RtHandler[] = [];
  const filters: Array<readonly string[] | undefined> = [];
  const stream: RtSource = {
    subscribe: (h, types) => {
      handlers.push(h);
      filters.push(types);
      return () => {};
    },
  };
  // Counted by name: "gets" are count requests, "posts" seen requests.
  const gets: string[] = [];
  const posts: string[] = [];
  const api: Pick<NewsApi, 'unreadCount' | 'markSeen'> = {
    unreadCount: async () => {
      gets.push('unreadCount');
      const a = answer();
      if (a instanceof Error) throw a;
      return a;
    },
    markSeen: async () => {
      posts.push('markSeen');
    },
  };
  const badge = new NewsBadge(stream);
  const emit = (e: RtEvent) => handlers.forEach((h) => h(e));
  return { badge, api, gets, posts, handlers, filters, emit };
}

const news = (action: string) => new RtEvent(1, 'news_update', null, { action });

describe('NewsBadge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [5, 5],
    [0, 0],
  ])('the count %i shows %i', async (answer, value) => {
    const { badge, api } = setup(() => answer);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(value);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['a malformed answer', new FormatError('unread: not a count')],
  ])('%s keeps the previous count', async (_name, bad) => {
    let next: number | Error = 4;
    const { badge, api } = setup(() => next);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    next = bad;
    await badge.refresh();
    expect(badge.value).toBe(4);
  });

  it('subscribes once, to reconnects and news only, and refreshes on every attach', async () => {
    const { badge, api, gets, handlers, filters } = setup();
    badge.attach(api);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(handlers).toHaveLength(1);
    expect(filters).toEqual([['__connect__', 'news_update']]);
    expect(gets).toHaveLength(2);
  });

  it('a burst of relevant events causes one request 400 ms after the last; others none', async () => {
    const { badge, api, gets, emit } = setup();
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    gets.length = 0;

    emit(news('published'));
    await vi.advanceTimersByTimeAsync(50);
    emit(RtEvent.connect());
    await vi.advanceTimersByTimeAsync(50);
    emit(news('restored'));
    await vi.advanceTimersByTimeAsync(399);
    expect(gets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets).toHaveLength(1);

    for (const e of [news('comment'), news('react'), new RtEvent(2, 'message', '5'), new RtEvent(3, 'news_update', null, {})]) emit(e);
    emit(news('deleted'));
    await vi.advanceTimersByTimeAsync(400);
    expect(gets).toHaveLength(2);
    emit(news('comment'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(gets).toHaveLength(2);
  });

  it('notifies only when the count changes', async () => {
    const { badge, api } = setup(() => 3);
    const seen = vi.fn();
    badge.addListener(seen);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    await badge.refresh();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('markSeen sets 0 at once; without a client it sends nothing', async () => {
    const { badge, api, posts } = setup();
    badge.markSeen();
    expect(badge.value).toBe(0);
    expect(posts).toEqual([]);

    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(5);
    badge.markSeen();
    expect(badge.value).toBe(0);
    expect(posts).toEqual(['markSeen']);
  });

  it('an answer still under way when markSeen runs does not bring the old count back', async () => {
    let release: (v: number) => void = () => {};
    const { badge, api } = setup();
    api.unreadCount = () => new Promise((r) => (release = r));
    badge.attach(api);
    badge.markSeen();
    release(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(0);
  });
});
