// @vitest-environment node
import { FormatError, type JsonMap } from '../../lib/json';
import { Reaction } from '../../models/chat';
import { NewsPost } from '../../models/news';
import type { NewsPage, ReactAnswer } from '../../api/news_api';
import { NewsListController } from './news_list_controller';
import { NewsPostController } from './news_post_controller';
import { NotificationsController } from './notifications_controller';
import { deferred } from '../../lib/testing/deferred';

/**
 * Builds a post through the real JSON parser, so a test names only the fields it cares about.
 */
const post = (id: number, extra: JsonMap = {}) => NewsPost.fromJson({ id, ...extra });
const pageOf = (ids: number[], hasMore: boolean): NewsPage => ({ items: ids.map((id) => post(id)), total: 30, hasMore });
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the controllers
 * time to process an answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the feed', () => {
  it('a next page asked for before a reload is dropped, so pages are neither skipped nor doubled', async () => {
    // Requests are kept in the order they were made: 0 is the first load, 1 the next page and 2
    // the reload. That lets the test answer them in a different order.
    const answers: ReturnType<typeof deferred<NewsPage>>[] = [];
    const feed = (_page: number) => {
      const d = deferred<NewsPage>();
      answers.push(d);
      return d.promise;
    };
    const c = new NewsListController({ api: { feed }, stream: null, markSeen: () => {}, push: () => {} });
    c.start();
    answers[0].resolve(pageOf([1, 2], true));
    await flush();
    const more = c.loadMore();
    void c.reload();
    answers[2].resolve(pageOf([1, 2], true));
    await flush();
    // The next page answers last, after the reload has replaced the list. Appending it would give
    // 1, 2, 3, 4 and page 2; the expected state is the reload's alone, still on page 1 with more
    // to fetch.
    answers[1].resolve(pageOf([3, 4], false));
    await more;
    expect(c.feed.data!.items.map((p) => p.id)).toEqual([1, 2]);
    expect(c.feed.data!.page).toBe(1);
    expect(c.feed.data!.hasMore).toBe(true);
    c.dispose();
  });

  it('a successful reload clears an earlier failure', async () => {
    // Read on each request, so flipping it makes the same controller fail first and succeed
    // afterwards.
    let fail = true;
    const c = new NewsListController({
      api: { feed: async () => (fail ? Promise.reject(new Error('offline')) : pageOf([1], false)) },
      stream: null, markSeen: () => {}, push: () => {},
    });
    c.start();
    await flush();
    expect(c.feed.state).toBe('failed');
    fail = false;
    await c.reload();
    expect([c.feed.state, c.feed.error]).toEqual(['ready', null]);
    c.dispose();
  });
});

describe('the post page', () => {
  // Builds a post controller from a reaction handler and an optional loader, and collects the
  // messages it shows. By default the loader gives post 7 with one comment.
  const make = (react: (id: number, emoji: string) => Promise<ReactAnswer>, load: () => Promise<NewsPost> = async () => post(7, { comments_count: 1 })) => {
    const shown: string[] = [];
    const c = new NewsPostController({ id: 7, api: { post: load, react }, stream: null, markSeen: () => {}, showMessage: (t) => shown.push(t) });
    return { c, shown };
  };

  it('a reaction answer is applied to the post as it is now', async () => {
    const answer = deferred<ReactAnswer>();
    const { c } = make(() => answer.promise);
    c.start();
    await flush();
    const sent = c.react('👍');
    // The poll changes while the reaction is still unanswered. Merging the answer into a copy of
    // the post taken at sending time would bring the old poll back, and the first expectation
    // below would fail.
    c.pollChanged({ question: 'Новый' });
    answer.resolve({ reactions: [new Reaction({ emoji: '👍', count: 1 })], limit: false, message: null });
    await sent;
    expect(c.post.data!.poll).toEqual({ question: 'Новый' });
    expect(c.post.data!.reactions.map((r) => r.emoji)).toEqual(['👍']);
  });

  it('a limit without reactions keeps the shown ones and says so', async () => {
    // Null reactions mean the answer carries no new list, so the loaded one must survive; with a
    // null message too, the controller has to supply its own text.
    const { c, shown } = make(async () => ({ reactions: null, limit: true, message: null }), async () => post(7, { reactions: [{ emoji: '🔥', count: 2 }] }));
    c.start();
    await flush();
    await c.react('👍');
    expect(c.post.data!.reactions.map((r) => r.emoji)).toEqual(['🔥']);
    expect(shown).toEqual(['Можно поставить до 3 реакций']);
  });

  // Two failures mean the post can't be shown at all: a 404, recognised by the axios error shape,
  // and a body that doesn't parse. A lost connection says nothing about the post, so `gone` stays
  // false.
  it.each([
    ['a 404', Object.assign(new Error('x'), { isAxiosError: true, response: { status: 404 } }), true],
    ['an unreadable post', new FormatError('id: missing'), true],
    ['no connection', new Error('Network Error'), false],
  ])('%s on the first load: gone is %s', async (_name, err, gone) => {
    const { c } = make(async () => ({ reactions: [], limit: false, message: null }), () => Promise.reject(err));
    c.start();
    await flush();
    expect(c.gone).toBe(gone);
  });
});

describe('notifications', () => {
  const list = () => [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3, title: 'c' }];

  it('a failed single delete puts the entry back at its old place', async () => {
    const errors: string[] = [];
    const c = new NotificationsController({
      api: { notifications: async () => list(), markRead: async () => {}, deleteNotification: () => Promise.reject(new Error('500')), deleteAllNotifications: async () => {} },
      origin: 'https://x.example', push: () => {}, confirmOne: async () => true, confirmAll: async () => true, showError: (t) => errors.push(t),
    });
    c.start();
    await flush();
    // The middle entry is deleted because its place is telling: putting it back at the end would
    // give 1, 3, 2.
    await c.deleteOne(2);
    expect(c.items.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(errors).toEqual(['Не удалось удалить']);
  });

  it('only an entry with an app target opens, marked read at once', async () => {
    const pushed: string[] = [];
    const marked: number[] = [];
    const c = new NotificationsController({
      api: {
        // Both addresses have the same path and differ in host, so only the comparison with
        // `origin` decides which one opens.
        notifications: async () => [{ id: 1, url: '/tasks/4' }, { id: 2, url: 'https://evil.example/tasks/4' }],
        markRead: async (id) => void marked.push(id), deleteNotification: async () => {}, deleteAllNotifications: async () => {},
      },
      origin: 'https://x.example', push: (p) => pushed.push(p), confirmOne: async () => true, confirmAll: async () => true, showError: () => {},
    });
    c.start();
    await flush();
    // The foreign entry is tried first and must leave no trace: no navigation, no read request and
    // no read mark.
    c.open(c.items[1]);
    c.open(c.items[0]);
    expect(pushed).toEqual(['/tasks/4']);
    expect(marked).toEqual([1]);
    // Checked without awaiting anything after `open`, so the mark has to be set in the same call
    // and not when the server answers.
    expect(c.items.map((n) => n.is_read === true)).toEqual([true, false]);
  });
});
