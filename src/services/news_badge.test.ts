import { NewsBadge, type NewsBadgeApi } from './news_badge';
import { RtEvent } from './realtime_service';

function setup(answer: () => unknown = () => ({ unread: 5 })) {
  const handlers: Array<(e: RtEvent) => void> = [];
  const stream = { subscribe: (h: (e: RtEvent) => void) => handlers.push(h) };
  const gets: string[] = [];
  const posts: string[] = [];
  const api: NewsBadgeApi = {
    get: async (path) => {
      gets.push(path);
      const a = answer();
      if (a instanceof Error) throw a;
      return { data: a };
    },
    post: async (path) => {
      posts.push(path);
      return {};
    },
  };
  const badge = new NewsBadge(() => stream);
  const emit = (e: RtEvent) => handlers.forEach((h) => h(e));
  return { badge, api, gets, posts, handlers, emit };
}

const news = (action: string) => new RtEvent(1, 'news_update', null, { action });

describe('NewsBadge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ unread: 5 }, 5],
    [{}, 0],
    [{ unread: null }, 0],
  ])('answer %j gives %i', async (answer, value) => {
    const { badge, api } = setup(() => answer);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(value);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['a non-integer count', { unread: '3' }],
    ['a fractional count', { unread: 2.5 }],
    ['not an object', [1]],
  ])('%s keeps the previous count', async (_name, bad) => {
    let next: unknown = { unread: 4 };
    const { badge, api } = setup(() => next);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    next = bad;
    await badge.refresh();
    expect(badge.value).toBe(4);
  });

  it('subscribes once and refreshes on every attach', async () => {
    const { badge, api, gets, handlers } = setup();
    badge.attach(api);
    badge.attach(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(handlers).toHaveLength(1);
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
    const { badge, api } = setup(() => ({ unread: 3 }));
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
    expect(posts).toEqual(['/news/seen']);
  });

  it('an answer still under way when markSeen runs does not bring the old count back', async () => {
    let release: (v: { data: unknown }) => void = () => {};
    const { badge, api } = setup();
    api.get = () => new Promise((r) => (release = r));
    badge.attach(api);
    badge.markSeen();
    release({ data: { unread: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.value).toBe(0);
  });
});
