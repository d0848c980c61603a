// @vitest-environment node
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import type { Query } from '../../api/api_client';
import type { JsonMap } from '../../lib/json';
import { ChatMessage } from '../../models/chat';
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { ChatCache } from '../../services/chat_cache';
import { RtEvent } from '../../services/rt_frames';
import { ChatThreadController, MSG_UNAVAILABLE, type ChatThreadParams } from './chat_thread_controller';

// ---- a fake REST client whose answers the test gives, now or later --------------------------

interface Call {
  /**
   * Path and query are kept exactly as the controller passed them, so a test can compare the whole
   * query object and notice an extra parameter as well as a missing one.
   */
  path: string;
  query: Query;
  /**
   * Settles the held request and then drains pending promise jobs, so after awaiting it the
   * controller has already handled the answer and its state can be checked directly.
   */
  answer(data: unknown): Promise<void>;
  fail(): Promise<void>;
}

interface Post {
  path: string;
  body: unknown;
  answer(data: unknown): Promise<void>;
  /**
   * Takes an error of the test's choice, because a send reacts differently to an HTTP error with a
   * response body than to a plain network failure.
   */
  fail(err?: unknown): Promise<void>;
}

/**
 * A unique symbol cannot collide with an answer, so a route may return null, undefined or an empty
 * object and still have it delivered as data.
 */
const HOLD = Symbol('hold');
/**
 * The union collapses to unknown for the compiler, so the three cases are told apart at run time
 * in get and post: HOLD is checked first, then Error, and anything else is data.
 */
type Reply = unknown | typeof HOLD | Error;

/**
 * Every request is recorded together with the functions that settle it. A test can therefore leave
 * several requests pending and answer them in any order, which is how the race tests below are
 * built.
 */
class FakeApi {
  calls: Call[] = [];
  /** Answers each request at once unless it returns HOLD. */
  route: (path: string, query: Query) => Reply = () => HOLD;

  /**
   * The Promise executor runs synchronously, so the call is already listed when get returns. This
   * lets a test read lastWindow() right after starting a load, without awaiting anything.
   */
  get = (path: string, opts: { query?: Query } = {}) =>
    new Promise<{ data: unknown }>((resolve, reject) => {
      const query = opts.query ?? {};
      const call: Call = {
        path,
        query,
        answer: async (data) => {
          resolve({ data });
          await flush();
        },
        fail: async () => {
          reject(new Error('network'));
          await flush();
        },
      };
      // Recorded before the route is consulted, so held, failed and instantly answered requests
      // all show up in the counts.
      this.calls.push(call);
      const r = this.route(path, query);
      // The promise stays pending until the test calls answer or fail on the recorded call. If it
      // never does, the code awaiting it simply never continues.
      if (r === HOLD) return;
      if (r instanceof Error) reject(r);
      else resolve({ data: r });
    });

  posts: Post[] = [];
  /** Answers each post at once unless it returns HOLD. */
  postRoute: (path: string, body: unknown) => Reply = () => ({});

  post = vi.fn(
    (path: string, body?: unknown) =>
      new Promise<{ data: unknown }>((resolve, reject) => {
        const call: Post = {
          path,
          body,
          answer: async (data) => {
            resolve({ data });
            await flush();
          },
          // The default applies when no error is given: a plain Error without a response, standing
          // for a request that got no answer from the server.
          fail: async (err = new Error('network')) => {
            reject(err);
            await flush();
          },
        };
        // The order matters to routes that count posts: the post being answered is already
        // included when postRoute runs.
        this.posts.push(call);
        const r = this.postRoute(path, body);
        if (r === HOLD) return;
        if (r instanceof Error) reject(r);
        else resolve({ data: r });
      }),
  );

  /**
   * Matches the exact path and keeps sending order, so index 0 is the first post to that path even
   * when typing notices or read marks went out in between.
   */
  postsTo(path: string): Post[] {
    return this.posts.filter((p) => p.path === path);
  }

  /**
   * Leaves out profile, group info and other reads, so a count of windows tells how many message
   * loads were sent. The first load is included, hence the many expectations that start from 1.
   */
  windows(): Call[] {
    return this.calls.filter((c) => c.path === '/chat/messages/window');
  }
  /**
   * Gives the most recent window request of any controller in the test, since they share one
   * client. With no request made the result is undefined, and reading its query throws.
   */
  lastWindow(): Call {
    const w = this.windows();
    return w[w.length - 1];
  }
}

const flush = async () => {
  // Timeouts are faked, so waiting has to go through promise jobs. Each round lets one more link
  // of an await chain run; a chain longer than 30 links would still be unfinished afterwards. The
  // fake clock does not move here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * A fixed instant with an explicit offset, 09:00 UTC, so that clock-made ids and message times are
 * the same on every machine.
 */
const T0 = new Date('2026-03-05T12:00:00+03:00');

/**
 * Times rise with ids, one second per id: id 1 lies 999 s before T0, id 1000 exactly at T0. The
 * sender is user 2, not ME, so a message counts as someone else's unless extra says otherwise;
 * extra is spread last and overrides any default.
 */
function msg(id: number, extra: JsonMap = {}): JsonMap {
  return { id, sender_id: 2, body: `m${id}`, created_at: new Date(T0.getTime() - (1000 - id) * 1000).toISOString(), ...extra };
}
/**
 * Flags left out are really absent from the answer, so win([1, 2]) also exercises how the
 * controller reads a missing has_more_before or has_more_after: as no more.
 */
function win(ids: number[], flags: JsonMap = {}): JsonMap {
  return { messages: ids.map((id) => msg(id)), ...flags };
}
/**
 * Both ends are included: range(11, 60) has 50 entries, from 11 to 60.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ids = (c: ChatThreadController) => c.messages.map((m) => m.id);

/** The event stream: the test emits, the subscribed screens hear. */
class FakeEvents {
  handlers = new Set<(e: RtEvent) => void>();
  subscribe(h: (e: RtEvent) => void) {
    this.handlers.add(h);
  }
  unsubscribe(h: (e: RtEvent) => void) {
    this.handlers.delete(h);
  }
  emit(type: string, chatId: string | null, payload: JsonMap = {}) {
    // Loops over a copy, so a handler that subscribes or unsubscribes while an event is delivered
    // does not change who hears that event.
    for (const h of [...this.handlers]) h(new RtEvent(1, type, chatId, payload));
  }
}

const ME = 1;
let api: FakeApi;
/**
 * Passed to the controllers by reference; a test signs the user out by setting user to null on
 * this same object before starting a controller.
 */
let auth: { user: { id: number } | null };
let notices: Array<{ text: string; durationMs?: number; tone?: string }>;
let open: ChatThreadController[];
let events: FakeEvents;
let lifecycle: FakeLifecycle;
let prefs: FakePreferences;
let clipboard: FakeClipboard;
let closePage: ReturnType<typeof vi.fn<() => void>>;

/**
 * Builds the controller without starting it, so a test can add listeners or prepare state first.
 * Each one is remembered in open and disposed after the test.
 */
function make(params: Partial<ChatThreadParams> = {}): ChatThreadController {
  const c = new ChatThreadController(
    { id: 5, isGroup: false, ...params },
    {
      api,
      auth,
      // The tone key is added when one was given, so an expected notice spells out a tone just
      // where the bar has one.
      showMessage: (text, opts) => notices.push({ text, durationMs: opts?.durationMs, ...(opts?.tone ? { tone: opts.tone } : {}) }),
      events,
      lifecycle,
      clipboard,
      closePage,
    },
  );
  open.push(c);
  return c;
}

/** A direct chat whose first window is answered with `first`. */
async function opened(first: JsonMap, params: Partial<ChatThreadParams> = {}) {
  // There is no await between start and lastWindow, so start has to send its window request
  // synchronously. Otherwise this would pick up an earlier controller's request or nothing at all.
  const c = make(params);
  c.start();
  await api.lastWindow().answer(first);
  return c;
}

beforeEach(() => {
  // Promise jobs stay real, since flush depends on them. Date is faked along with the timeouts and
  // moves with advanceTimersByTime, so time-based ids and day labels follow the same clock as the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  // The cache files, the preferences and ChatCache are module-wide. Without fresh fakes and the
  // reset, a tail or a draft stored by one test would appear in the next one's chat.
  setCacheFiles(new FakeCacheFiles());
  prefs = new FakePreferences();
  setPreferences(prefs);
  ChatCache._resetForTests();
  events = new FakeEvents();
  lifecycle = new FakeLifecycle();
  clipboard = new FakeClipboard();
  closePage = vi.fn<() => void>();
  api = new FakeApi();
  // Window loads wait for the test, while all other reads get an empty object at once. A test that
  // sets its own route replaces this whole function and must say again what happens to windows.
  api.route = (path) => (path === '/chat/messages/window' ? HOLD : {});
  auth = { user: { id: ME } };
  notices = [];
  open = [];
});

afterEach(() => {
  // Several tests have already disposed their controller, so dispose has to tolerate a second
  // call. It runs while the fake timers are still installed, because the controllers' timeouts
  // were created with them.
  for (const c of open) c.dispose();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('first load', () => {
  it.each(['memory', 'file'] as const)('paints the cached tail (%s), then the server window replaces it', async (where) => {
    // The cache key is d plus the peer id for a direct chat; groups use g plus the id, and a topic
    // adds _t and its number, as in g7_t3.
    await ChatCache.write(ME, 'd5', 0, { messages: range(1, 3).map((id) => msg(id)), header: { name: 'Анна', avatar: null } });
    // Drops the in-memory copy and leaves the stored one, which forces the read to go through the
    // file. Bracket access gets past the private modifier.
    if (where === 'file') ChatCache['_mem'].clear();

    const c = make();
    c.start();
    if (where === 'memory') {
      // In the state before anything is awaited: the first frame shows it.
      expect(ids(c)).toEqual([1, 2, 3]);
    } else {
      // A file read is asynchronous, so this state still shows the skeleton; the tail appears
      // after the flush. The memory case has to be right without any flush.
      expect(c.loaded).toBe(false);
      await flush();
    }
    expect(c).toMatchObject({ loaded: true, showingCache: true, fromServer: false, title: 'Анна' });
    // animatedIds holds the messages whose arrival animation must not play any more. Cached
    // messages are put there at once, so they do not fade in.
    expect([...c.animatedIds]).toEqual([1, 2, 3]);

    // The window replaces the cached tail and is not merged into it: message 1 was cached, is
    // missing from the answer and must disappear.
    await api.lastWindow().answer(win([2, 3, 4], { first_unread_id: null }));
    expect(ids(c)).toEqual([2, 3, 4]);
    expect(c).toMatchObject({ fromServer: true, showingCache: false, hasMoreAfter: false });
    expect(c.cachedIds.size).toBe(0);
    // Nothing of a first window fades in.
    expect(c.animatedIds.has(4)).toBe(true);
  });

  it('asks for the newest window without an anchor and keys the chat by peer or group', async () => {
    const dm = make();
    dm.start();
    expect(api.lastWindow().query).toEqual({ peer: 5 });
    const group = make({ id: 7, isGroup: true });
    group.start();
    expect(api.lastWindow().query).toEqual({ group: 7 });
  });

  it('ends the skeleton when the first load fails and keeps the cached tail', async () => {
    // With no cache and a failed request, loaded must still become true, or the skeleton would
    // stay. fromServer stays false, which keeps this state apart from a chat that is really empty.
    const bare = make();
    bare.start();
    await api.lastWindow().fail();
    expect(bare).toMatchObject({ loaded: true, fromServer: false });
    expect(bare.messages).toEqual([]);

    await ChatCache.write(ME, 'd6', 0, { messages: [msg(1)] });
    const cached = make({ id: 6 });
    cached.start();
    await api.lastWindow().fail();
    expect(ids(cached)).toEqual([1]);
  });

  it('reveals the first unread message, else goes to the bottom', async () => {
    const unread = await opened(win([1, 2, 3], { first_unread_id: 2 }));
    expect(unread.firstUnreadId).toBe(2);
    expect(unread.scrollCommand).toMatchObject({ kind: 'message', id: 2, alignment: 0.65, durationMs: 1 });

    // A different peer is needed: the first window of chat 5 was written to the tail cache when it
    // arrived and would be painted here first.
    const none = await opened(win([1, 2, 3]), { id: 6 });
    expect(none.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });

  it('keeps the place of a user who scrolled up the cached tail', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1), msg(2)] });
    const c = make();
    c.start();
    // Offsets count from the newest end, so 400 of 600 means scrolled well up. Once the user has
    // done that, the arriving window must not issue a scroll command.
    c.onScroll({ offset: 400, maxOffset: 600 });
    await api.lastWindow().answer(win([1, 2, 3]));
    expect(c.scrollCommand).toBeNull();
  });

  it('opens at initialMessageId: no cached tail, loads around it, scrolls to it and flashes it for 1600 ms', async () => {
    // Message 90 belongs to the chat's end. Painting it would show the wrong place before the
    // window around 50 arrives, so the cached tail is skipped when there is a target.
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(90)] });
    const c = make({ initialMessageId: 50 });
    c.start();
    expect(c.messages).toEqual([]);
    expect(api.lastWindow().query).toEqual({ peer: 5, around: 50 });

    // The answer also names an unread message, 51. The explicit target wins: firstUnreadId stays
    // null and the scroll goes to 50.
    await api.lastWindow().answer(win([49, 50, 51], { has_more_after: true, first_unread_id: 51 }));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.firstUnreadId).toBeNull();
    expect(c.jumpTo).toBeNull();
    expect(c.scrollCommand).toMatchObject({ kind: 'message', id: 50, alignment: 0.3, durationMs: 320 });
    expect(c.highlightId).toBe(50);
    // Stepping to 1599 and then by 1 pins the limit exactly; a timer one millisecond too short or
    // too long fails one of the two checks.
    vi.advanceTimersByTime(1599);
    expect(c.highlightId).toBe(50);
    vi.advanceTimersByTime(1);
    expect(c.highlightId).toBeNull();
  });

  it('skips one unreadable message instead of the whole page', async () => {
    // Silences the expected warning and counts it: one unreadable entry should cause one warning,
    // while its neighbours 1 and 3 survive.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await opened({ messages: [msg(1), { id: 'x' }, msg(3)] });
    expect(ids(c)).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps the answer oldest first with each id once', async () => {
    // Id 3 comes twice with different bodies. The later copy wins, so the single remaining entry
    // reads 'edited'.
    const c = await opened({ messages: [msg(3), msg(1), msg(2), msg(3, { body: 'edited' })] });
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(c.messages[2].body).toBe('edited');
  });
});

describe('paging', () => {
  it('prepends the older page without duplicates and keeps the item index of the shown messages', async () => {
    const c = await opened(win([10, 11, 12], { has_more_before: true }));
    // The list position is firstItemIndex plus the place in the array. Three messages are
    // prepended below, so 10 moves from place 0 to 3 and firstItemIndex has to drop by 3 for the
    // sum to stay equal; otherwise the visible messages would jump.
    const indexOf10 = c.firstItemIndex + ids(c).indexOf(10);

    c.onScroll({ offset: 500, maxOffset: 800 }); // 300 from the oldest end
    // A second scroll while the request is pending must not send another. Two windows are expected
    // in total: the first load and one older page.
    c.onScroll({ offset: 550, maxOffset: 800 });
    expect(api.windows()).toHaveLength(2);
    expect(api.lastWindow().query).toEqual({ peer: 5, before: 10 });
    expect(c.loadingOlder).toBe(true);

    // Message 10 is repeated on purpose: the overlap with the loaded window has to be dropped by
    // id.
    await api.lastWindow().answer(win([7, 8, 9, 10], { has_more_before: true }));
    expect(ids(c)).toEqual([7, 8, 9, 10, 11, 12]);
    expect(c.firstItemIndex + ids(c).indexOf(10)).toBe(indexOf10);
    expect(c.loadingOlder).toBe(false);
    expect(c.hasMoreBefore).toBe(true);
    // Older pages do not fade in.
    expect([7, 8, 9].every((id) => c.animatedIds.has(id))).toBe(true);
  });

  // In the second case the oldest id stays 10 after the page. Believing the flag would send the
  // same before: 10 again at every scroll, so a page without new messages ends paging whatever the
  // server says.
  it.each([
    ['the server says nothing more', win([7, 8, 9], { has_more_before: false })],
    ['the page brings nothing new, although it says more', win([10, 11], { has_more_before: true })],
  ])('stops paging back when %s', async (_name, answer) => {
    const c = await opened(win([10, 11, 12], { has_more_before: true }));
    c.onScroll({ offset: 700, maxOffset: 800 });
    await api.lastWindow().answer(answer);
    expect(c.hasMoreBefore).toBe(false);
    const asked = api.windows().length;
    c.onScroll({ offset: 800, maxOffset: 800 });
    // Calls the load directly as well, so the stop is proven for loadOlder itself and not just for
    // the scroll handler.
    await c.loadOlder();
    expect(api.windows()).toHaveLength(asked);
  });

  it('appends only new messages of a newer page and counts others\u2019 messages when not at the bottom', async () => {
    const c = await opened(win([1, 2, 3]));
    c.onScroll({ offset: 400, maxOffset: 1000 });
    void c.loadNewer();
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 3 });
    // Message 3 is already loaded and 5 is the user's own, so neither counts. That leaves 4 and 6,
    // hence a badge of 2.
    await api.lastWindow().answer({ messages: [msg(3), msg(4), msg(5, { is_mine: true }), msg(6)] });
    expect(ids(c)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(c.newBelow).toBe(2);
    expect(c.scrollDownBadge).toBe('2');
    // Appended messages play their arrival animation.
    expect(c.animatedIds.has(4)).toBe(false);
  });

  it('collapses asks for newer messages during one request into exactly one more', async () => {
    const c = await opened(win([1, 2, 3]));
    // The first call sends a request and the other three collapse into one follow-up. It is built
    // after the first answer and therefore asks after 4, not again after 3.
    void c.loadNewer();
    void c.loadNewer();
    void c.loadNewer();
    void c.loadNewer();
    expect(api.windows()).toHaveLength(2);
    await api.lastWindow().answer(win([4]));
    expect(api.windows()).toHaveLength(3);
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 4 });
    await api.lastWindow().answer(win([]));
    expect(api.windows()).toHaveLength(3);
  });

  it('sends no newer load or tail refresh while nothing is loaded', async () => {
    const c = await opened(win([]));
    // With no message loaded there is no id to ask after, so both calls return without a request.
    // An event reaches an empty chat by another way, through the newest window.
    await c.loadNewer();
    await c.refreshTail();
    expect(api.windows()).toHaveLength(1);
  });

  // Both rows fit an anchor 30 messages from the end, but no earlier than the first: 100 - 30
  // gives index 70, while 20 messages give index 0. Ids are ten apart, so index 70 is id 710 and
  // the query says after 709, which makes the answer include the anchor itself.
  it.each([
    [20, 0],
    [100, 70],
  ])('with %i messages a tail refresh asks after the anchor\u2019s id minus 1 and merges in place', async (n, anchorIndex) => {
    const c = await opened(win(range(1, n).map((i) => i * 10)));
    void c.refreshTail();
    const anchorId = c.messages[anchorIndex].id;
    expect(api.lastWindow().query).toEqual({ peer: 5, after: anchorId - 1 });
    const last = c.messages[n - 1].id;
    // One entry changes a loaded message and the other is new. The length must grow by one, not
    // two, which shows that the known id was replaced where it stood.
    await api.lastWindow().answer({ messages: [msg(last, { deleted: true }), msg(last + 1)] });
    expect(c.messages).toHaveLength(n + 1);
    expect(c.messages[n - 1].deleted).toBe(true);
    expect(c.messages[n].id).toBe(last + 1);
  });
});

describe('replacing the window', () => {
  it('a jump to a message outside the window loads around it, reveals it and flashes it', async () => {
    // Not awaited, because the jump's promise cannot finish before the answer given two steps
    // later.
    const c = await opened(win([1, 2, 3]));
    void c.scrollToMessage(50);
    expect(api.lastWindow().query).toEqual({ peer: 5, around: 50 });
    await api.lastWindow().answer(win([49, 50, 51], { has_more_before: true, has_more_after: true }));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c).toMatchObject({ hasMoreBefore: true, hasMoreAfter: true, highlightId: 50 });
    expect(c.scrollCommand).toMatchObject({ kind: 'message', id: 50, alignment: 0.4, durationMs: 200 });
    expect([...c.animatedIds]).toEqual([49, 50, 51]);
  });

  it('a jump to a loaded message only scrolls', async () => {
    const c = await opened(win([1, 2, 3]));
    await c.scrollToMessage(2);
    expect(api.windows()).toHaveLength(1);
    expect(c.scrollCommand).toMatchObject({ kind: 'message', id: 2, alignment: 0.3, durationMs: 320 });
    expect(c.highlightId).toBe(2);
  });

  // An answer that lacks the target still replaces the window, since it shows what is around that
  // place. An empty one has nothing to show, so the old messages stay. The notice appears in both
  // cases.
  it.each([
    ['an answer without it', win([49, 51]), [49, 51]],
    ['an empty answer', win([]), [1, 2, 3]],
  ])('a jump to a message the server no longer has shows the notice (%s)', async (_name, answer, after) => {
    const c = await opened(win([1, 2, 3]));
    // The promise is kept and awaited below, so the checks run after the jump has finished,
    // including its notice.
    const jump = c.scrollToMessage(50);
    await api.lastWindow().answer(answer);
    await jump;
    expect(ids(c)).toEqual(after);
    expect(notices).toEqual([{ text: MSG_UNAVAILABLE, durationMs: 4000 }]);
    expect(c.highlightId).toBeNull();
  });

  type Kind = 'older' | 'newer' | 'tail';
  const startPaging = (c: ChatThreadController, kind: Kind) =>
    kind === 'older' ? c.loadOlder() : kind === 'newer' ? c.loadNewer() : c.refreshTail();
  // Each page would leave a visible trace if it were merged wrongly: foreign ids from the older
  // and newer pages, and a deleted mark from the tail refresh.
  const stalePage: Record<Kind, JsonMap> = {
    older: win([7, 8, 9], { has_more_before: true }),
    newer: win([13, 14]),
    tail: { messages: [msg(12, { deleted: true }), msg(13)] },
  };

  // The page request goes out first and the jump second; 'before' and 'after' say whether the
  // page's answer arrives ahead of the jump's or behind it. Requests cannot be recalled once sent,
  // so the controller has to recognise an outdated answer on arrival.
  it.each([
    ['older', 'before'],
    ['older', 'after'],
    ['newer', 'before'],
    ['newer', 'after'],
    ['tail', 'before'],
    ['tail', 'after'],
  ] as Array<[Kind, 'before' | 'after']>)('drops a %s page that lands %s the jump it was overtaken by', async (kind, order) => {
    const c = await opened(win([10, 11, 12], { has_more_before: true }));
    void startPaging(c, kind);
    const page = api.lastWindow();
    void c.scrollToMessage(100);
    const around = api.lastWindow();
    expect(around.query).toEqual({ peer: 5, around: 100 });

    if (order === 'before') {
      await page.answer(stalePage[kind]);
      await around.answer(win([99, 100, 101], { has_more_before: true, has_more_after: true }));
    } else {
      await around.answer(win([99, 100, 101], { has_more_before: true, has_more_after: true }));
      await page.answer(stalePage[kind]);
    }
    expect(ids(c)).toEqual([99, 100, 101]);
    expect(c.messages.some((m) => m.deleted)).toBe(false);
    // Dropping an outdated page must still release its loading flag. A flag left set would block
    // further paging in the new window, which the last request of this test checks.
    expect(c.loadingOlder || c.loadingNewer).toBe(false);

    // Paging goes on in the new window at once.
    void c.loadOlder();
    expect(api.lastWindow().query).toEqual({ peer: 5, before: 99 });
  });

  it('an older jump answer never replaces a newer one, whatever arrives last', async () => {
    const c = make();
    // The first load is left unanswered, so two requests that each replace the window are in
    // flight. The one asked for last must win even though the first load's answer comes last.
    c.start();
    const first = api.lastWindow();
    void c.scrollToMessage(50);
    const around = api.lastWindow();
    await around.answer(win([49, 50, 51], { has_more_after: true }));
    await first.answer(win([200, 201]));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.highlightId).toBe(50);
  });

  it('a load of newer messages asked for while the window is being replaced runs on the new window', async () => {
    const c = await opened(win([1, 2, 3]));
    void c.jumpToPresent();
    const present = api.lastWindow();
    // Sent now, the request would ask after 3, an id of the window about to vanish. It is
    // remembered instead and runs once the replacement is in, asking after 41.
    void c.loadNewer(); // an event announced a new message meanwhile
    expect(api.windows()).toHaveLength(2);
    await present.answer(win([40, 41]));
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 41 });
  });

  it('the jump to the present asks before 2^62 and attaches the window', async () => {
    const c = await opened(win([1, 2, 3], { first_unread_id: 2 }));
    void c.scrollToMessage(50);
    await api.lastWindow().answer(win([49, 50, 51], { has_more_after: true }));
    // Offset 20 is the bottom of what is loaded, but not of the chat, because the server said
    // there is more after 51. Until that gap is closed the button is the way to the present.
    c.onScroll({ offset: 20, maxOffset: 900 });
    expect(c.showScrollDown).toBe(true); // stays at the bottom of a detached window
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 51 }); // and pages forward
    await api.lastWindow().answer(win([52], { has_more_after: true }));

    c.onScrollDownTap();
    // 2^62 lies above the ids used here, so asking before it yields the newest page. It travels as
    // a string because a JavaScript number of that size prints rounded, as 4611686018427388000.
    expect(api.lastWindow().query).toEqual({ peer: 5, before: '4611686018427387904' });
    // No has_more_after in the answer means that the window now reaches the chat's end. Unread
    // mark and count belonged to the old place and are reset.
    await api.lastWindow().answer(win([98, 99, 100], { has_more_before: true }));
    expect(ids(c)).toEqual([98, 99, 100]);
    expect(c).toMatchObject({ hasMoreAfter: false, hasMoreBefore: true, firstUnreadId: null, newBelow: 0 });
    expect(c.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });
});

describe('tail cache and header', () => {
  // Reads the cache synchronously for the signed-in user. A null result means that nothing is
  // stored under that key.
  const stored = (key: string) => ChatCache.peek(ME, key);

  it('writes the last 50 messages after the first window and when closing', async () => {
    const c = await opened(win(range(1, 60)));
    await flush();
    // 60 loaded messages minus the oldest 10 leaves 11 to 60. After message 61 arrives, the same
    // limit of 50 gives 12 to 61 when the screen closes.
    expect(stored('d5')?.messages?.map((m) => m.id)).toEqual(range(11, 60));

    void c.loadNewer();
    await api.lastWindow().answer(win([61]));
    c.dispose();
    await flush();
    const tail = stored('d5')?.messages ?? [];
    expect(tail.map((m) => m.id)).toEqual(range(12, 61));
    // Written with toJson: it reads back into the same message.
    expect(ChatMessage.fromJson(tail[49]).toJson()).toEqual(c.messages[60].toJson());
  });

  it('writes nothing for a detached window', async () => {
    // With more messages after it, this window is not the end of the chat. Storing it as the tail
    // would paint old messages as the newest ones at the next opening.
    const c = await opened(win([49, 50], { has_more_after: true }), { initialMessageId: 50 });
    c.dispose();
    await flush();
    expect(stored('d5')).toBeNull();
  });

  it('writes nothing once the caches were cleared (sign-out) while the screen was open', async () => {
    const c = make();
    c.start();
    // The caches are cleared while the first window is still on its way. Both later chances to
    // write, the window's arrival and dispose, must notice this, or the signed-out user's messages
    // would be stored again.
    await ChatCache.clearAll();
    await api.lastWindow().answer(win([1, 2]));
    c.dispose();
    await flush();
    expect(stored('d5')).toBeNull();
    expect(await ChatCache.read(ME, 'd5')).toBeNull();
  });

  it('neither reads nor writes the cache without a signed-in user', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1)] });
    auth.user = null;
    const c = make();
    c.start();
    expect(c.messages).toEqual([]);
    // The spy is set after the test's own write above, so it counts just what the controller does.
    const write = vi.spyOn(ChatCache, 'write');
    await api.lastWindow().answer(win([2]));
    c.dispose();
    expect(write).not.toHaveBeenCalled();
  });

  it('ignores answers after dispose', async () => {
    // The listener is checked too: after dispose an answer must neither change the messages nor
    // notify a screen that no longer exists.
    const c = make();
    const seen = vi.fn();
    c.addListener(seen);
    c.start();
    c.dispose();
    await api.lastWindow().answer(win([1, 2]));
    expect(c.messages).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('fills a direct chat\u2019s header and stores it; without a name nothing is stored', async () => {
    // i_blocked is the string 'yes' and is expected to read as false: flags need a real boolean.
    // Chat 6 gets an answer without a name, which must not create a header in the cache.
    api.route = (path) =>
      path === '/chat/profile/5'
        ? { full_name: 'Анна', avatar_url: '/a.png', online: true, last_seen_label: 'в сети', i_blocked: 'yes', is_muted: true }
        : path === '/chat/profile/6'
          ? { online: true }
          : HOLD;
    const c = make();
    c.start();
    await flush();
    expect(c).toMatchObject({ title: 'Анна', avatarUrl: '/a.png', online: true, status: 'в сети', iBlocked: false, muted: true });
    expect(stored('d5')?.header).toEqual({ name: 'Анна', avatar: '/a.png' });

    make({ id: 6 }).start();
    await flush();
    expect(stored('d6')).toBeNull();
  });

  it('names the saved-messages chat itself', async () => {
    // A direct chat with one's own id is the saved-messages chat. Name and status from the profile
    // are overridden with fixed wording, but the muted flag is still taken from it.
    api.route = (path) => (path === `/chat/profile/${ME}` ? { full_name: 'Я', last_seen_label: 'был вчера', is_muted: true } : HOLD);
    const c = make({ id: ME });
    c.start();
    await flush();
    expect(c.isSaved).toBe(true);
    expect(c).toMatchObject({ title: 'Избранное', status: 'Сохранённые сообщения', avatarUrl: null, muted: true });
  });

  // The word after the number does not follow Russian plural forms: 1, 0 and 21 all use the same
  // ending. A missing count reads as 0 and a missing name as 'Группа'.
  it.each([
    [{ members_count: 1 }, '1 участников'],
    [{}, '0 участников'],
    [{ members_count: 21 }, '21 участников'],
  ])('a group answer %j shows the count as "%s"', async (answer, status) => {
    api.route = (path) => (path === '/chat/group/7/info' ? answer : HOLD);
    const c = make({ id: 7, isGroup: true });
    c.start();
    await flush();
    expect(c.status).toBe(status);
    expect(c.title).toBe('Группа');
  });

  it('stores a topic\u2019s tail under the topic and the group\u2019s header without it', async () => {
    api.route = (path) =>
      path === '/chat/group/7/info' ? { name: 'Отдел', members_count: 3, topics_enabled: true, is_admin: true } : HOLD;
    const c = make({ id: 7, isGroup: true });
    c.start();
    // This request went out before the group was known to have topics. Its answer must not fill
    // the topics list screen with messages 1 and 2.
    await api.lastWindow().answer(win([1, 2]));
    // A forum opens on its topics list, without messages.
    expect(c.onTopicsList).toBe(true);
    expect(c.messages).toEqual([]);

    void c.switchTopic(3);
    // Runs whatever switchTopic does before its request, so that lastWindow is the topic's window
    // and not the group's first one.
    await flush();
    expect(api.lastWindow().query).toEqual({ group: 7, topic: 3 });
    await api.lastWindow().answer(win([10, 11]));
    c.exitTopic();
    await flush();
    expect(stored('g7_t3')?.messages?.map((m) => m.id)).toEqual([10, 11]);
    // The group's key may hold a header but no messages, since messages stored there would mix
    // topics together.
    expect(stored('g7')?.messages ?? null).toBeNull();
    expect(stored('g7')?.header).toEqual({ name: 'Отдел', avatar: null, status: '3 участников', topics: true });
  });

  it('a group whose cached header has topics opens on the list without painting cached messages', async () => {
    await ChatCache.write(ME, 'g7', 0, { messages: [msg(1)], header: { name: 'Отдел', topics: true } });
    const c = make({ id: 7, isGroup: true });
    // No flush follows: the cached header alone decides at start that this is a forum, so cached
    // message 1 is not even shown for one frame.
    c.start();
    expect(c.onTopicsList).toBe(true);
    expect(c.messages).toEqual([]);
    expect(c.title).toBe('Отдел');
  });

  it('an embedded group never has topics', async () => {
    api.route = (path) => (path === '/chat/group/7/info' ? { name: 'Обсуждение', topics_enabled: true } : HOLD);
    const c = make({ id: 7, isGroup: true, embedded: true, emptyHint: 'Пока нет комментариев' });
    c.start();
    await api.lastWindow().answer(win([]));
    expect(c.topicsEnabled).toBe(false);
    expect(c.showEmptyHint).toBe(true);
  });

  it('leaving a topic while its window loads drops the late answer', async () => {
    api.route = (path) => (path === '/chat/group/7/info' ? { topics_enabled: true } : HOLD);
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([]));
    void c.switchTopic(3);
    await flush();
    // The pending call is kept in a variable because lastWindow may mean another request after
    // leaving. Its answer arrives on the topics list, where messages must stay empty.
    const topicWindow = api.lastWindow();
    c.exitTopic();
    await topicWindow.answer(win([10, 11]));
    expect(c.onTopicsList).toBe(true);
    expect(c.messages).toEqual([]);
  });
});

describe('scroll-down button and floating day label', () => {
  it.each([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('the badge for %i reads "%s"', async (n, text) => {
    const c = await opened(win([1]));
    c.newBelow = n;
    expect(c.scrollDownBadge).toBe(text);
  });

  it('shows the button away from the bottom and clears the count at the bottom', async () => {
    const c = await opened(win([1, 2]));
    // The button appears at 300 and is gone at 50. Reaching the bottom of an attached window also
    // means that everything was seen, so the count drops to 0.
    c.onScroll({ offset: 300, maxOffset: 2000 });
    expect(c.showScrollDown).toBe(true);
    c.newBelow = 3;
    c.onScroll({ offset: 50, maxOffset: 2000 });
    expect(c).toMatchObject({ showScrollDown: false, newBelow: 0 });
  });

  it('labels the message at the top edge, at most every 100 ms, and hides 1400 ms after the last scroll', async () => {
    const c = await opened(win([1, 2, 3]));
    const day = (id: number) => c.messages.find((m) => m.id === id)!.createdAt!;
    // Message 1 lies above the edge; 2 and 3 reach below it, 2 is nearest.
    let layout = { ref: 100, items: [{ id: 1, top: 40, bottom: 100 }, { id: 2, top: 95, bottom: 150 }, { id: 3, top: 150, bottom: 200 }] };
    // The probe reads the variable at each call, so assigning a new layout further down changes
    // what the controller sees at its next look.
    c.setStickyProbe(() => layout);
    // Guards the test's own assumption: day labels use local time, and 'Сегодня' holds just where
    // T0 falls on the 5th in the machine's zone.
    expect(day(2).getDate()).toBe(5);

    c.onScroll({ offset: 300, maxOffset: 2000 });
    expect(c.stickyDate).toBe('Сегодня');

    // A message of another day comes to the top within 100 ms: the label follows only then.
    c.messages = [new ChatMessage({ id: 9, senderId: 2, createdAt: new Date(2026, 2, 4, 10, 0) })];
    layout = { ref: 100, items: [{ id: 9, top: 100, bottom: 160 }] };
    // Timeline: the scroll at 0 labels at once, and the one at 50 falls within the pause, so its
    // label comes at 150. The label then hides at 1550, which is 1400 ms counted from that update
    // and not from the scroll at 50.
    vi.advanceTimersByTime(50);
    c.onScroll({ offset: 320, maxOffset: 2000 });
    expect(c.stickyDate).toBe('Сегодня');
    vi.advanceTimersByTime(100);
    expect(c.stickyDate).toBe('Вчера');

    vi.advanceTimersByTime(1399);
    expect(c.stickyDate).toBe('Вчера');
    vi.advanceTimersByTime(1);
    expect(c.stickyDate).toBeNull();
  });
});

// ---- live updates, read marks, typing, drafts, sending and message actions -----------------

function httpError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`status ${status}`, 'ERR_BAD_REQUEST', config, null, response);
}

const sends = () => api.postsTo('/chat/send');
/**
 * Lists the marked ids in posting order, so one comparison shows both how many marks went out and
 * how far each one reached.
 */
const readMarks = (path = '/chat/5/read') => api.postsTo(path).map((p) => (p.body as JsonMap).up_to_id);
/**
 * Returns a route and has to be assigned before the controller starts. Group info is answered at
 * once, windows are held, and other reads get an empty object.
 */
const GROUP_INFO = (extra: JsonMap = {}) => (path: string) =>
  path === '/chat/messages/window' ? HOLD : path === '/chat/group/7/info' ? { name: 'Отдел', ...extra } : {};

/** A forum group opened on its topics list. */
async function forum(): Promise<ChatThreadController> {
  api.route = GROUP_INFO({ topics_enabled: true });
  const c = make({ id: 7, isGroup: true });
  c.start();
  // Answers the window that start had asked for, so no request is left pending. Tests that begin
  // with a forum therefore count one window already.
  await api.lastWindow().answer(win([]));
  return c;
}

async function enterTopic(c: ChatThreadController, topic: number, ids: number[] = [1]) {
  void c.switchTopic(topic);
  // The flush comes before lastWindow, so the answer goes to the topic's own request even if
  // switching awaits something first.
  await flush();
  await api.lastWindow().answer(win(ids));
}

describe('live updates', () => {
  it('events of other chats change nothing', async () => {
    const c = await opened(win([1, 2, 3]));
    const seen = vi.fn();
    c.addListener(seen);
    events.emit('message', '6');
    // Event chat ids are the bare peer id for a direct chat and g plus the id for a group. 'g5'
    // shares its number with the open direct chat 5 and must still not match.
    events.emit('message', 'g5');
    events.emit('edit', '6');
    events.emit('typing', 'g5', { user_id: 8 });
    events.emit('group_update', 'g5', { you_removed: true });
    vi.advanceTimersByTime(5000);
    await flush();
    expect(api.windows()).toHaveLength(1);
    expect(c).toMatchObject({ newBelow: 0, peerTyping: false, removedFromGroup: false });
    expect(notices).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });

  it('a message of this chat loads what follows the last one; a detached window only counts it', async () => {
    const c = await opened(win([1, 2, 3]));
    events.emit('message', '5');
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 3 });
    await api.lastWindow().answer(win([4]));
    expect(ids(c)).toEqual([1, 2, 3, 4]);

    const detached = await opened(win([49, 50], { has_more_after: true }), { id: 6, initialMessageId: 50 });
    // A detached window cannot append the new message without leaving a gap, so each event raises
    // the count and no request is sent.
    const asked = api.windows().length;
    events.emit('message', '6');
    events.emit('message', '6');
    expect(detached.newBelow).toBe(2);
    expect(api.windows()).toHaveLength(asked);
  });

  it('brings in the first message of an empty chat', async () => {
    const c = await opened(win([]));
    events.emit('message', '5');
    // There is no last id to ask after, so the newest page is requested instead, with the same
    // upper bound that the jump to the present uses.
    expect(api.lastWindow().query).toEqual({ peer: 5, before: '4611686018427387904' });
    await api.lastWindow().answer(win([1]));
    expect(ids(c)).toEqual([1]);
  });

  it('a resync of any chat refreshes the tail and loads newer messages', async () => {
    await opened(win([1, 2, 3]));
    events.emit('resync', 'g9');
    // The first window is cut off. After 0 is the tail refresh, whose anchor is message 1 minus 1;
    // after 3 is the load of newer messages. The event names another chat because a resync
    // concerns every open one.
    expect(api.windows().slice(1).map((w) => w.query)).toEqual([
      { peer: 5, after: 0 },
      { peer: 5, after: 3 },
    ]);
  });

  it('on the topics list, chat events only reload the topics, 400 ms after the last', async () => {
    const c = await forum();
    const reload = vi.spyOn(c, 'refreshTopics');
    events.emit('message', 'g7');
    // The second event restarts the wait: the first one alone would fire at 400, but with another
    // at 300 the reload comes at 700.
    vi.advanceTimersByTime(300);
    events.emit('pin', 'g7');
    vi.advanceTimersByTime(399);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(api.windows()).toHaveLength(1);
  });

  it('a pin refreshes the tail and reloads the pinned messages', async () => {
    const c = await opened(win([1, 2, 3]));
    const pinned = vi.spyOn(c, 'loadPinned');
    events.emit('pin', '5');
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 0 });
    expect(pinned).toHaveBeenCalledTimes(1);
  });

  // The user's own typing can come back over the stream and has to be filtered by user_id. Each
  // event of the peer restarts the 3 s, so the mark set at 0 and renewed at 2000 lasts until 5000.
  it('shows another user\u2019s typing until 3 s after his last event, never the user\u2019s own', async () => {
    const c = await opened(win([1]));
    events.emit('typing', '5', { user_id: ME });
    expect(c.peerTyping).toBe(false);
    events.emit('typing', '5', { user_id: 5 });
    expect(c.peerTyping).toBe(true);
    vi.advanceTimersByTime(2000);
    events.emit('typing', '5', { user_id: 5 });
    vi.advanceTimersByTime(2999);
    expect(c.peerTyping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.peerTyping).toBe(false);
  });

  it('a removal from the group says so and closes the page; a new name replaces the title', async () => {
    api.route = GROUP_INFO();
    const c = make({ id: 7, isGroup: true, embedded: true });
    c.start();
    await api.lastWindow().answer(win([1]));
    events.emit('group_update', 'g7', { group: { name: 'Продажи' } });
    expect(c.title).toBe('Продажи');
    events.emit('group_update', 'g7', { you_removed: true });
    expect(notices).toEqual([{ text: 'Вас удалили из группы', durationMs: 4000 }]);
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(c.removedFromGroup).toBe(true);
  });

  it('stops listening when the screen closes', async () => {
    const c = await opened(win([1]));
    expect(events.handlers.size).toBe(1);
    c.dispose();
    // A subscription that outlived the screen would keep the controller reachable and let events
    // start requests for a closed chat. Both the stream and the lifecycle must be released.
    expect(events.handlers.size).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('read marks', () => {
  it('posts up_to_id of the newest message 400 ms after the last of its triggers', async () => {
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(399);
    expect(readMarks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(readMarks()).toEqual([3]);

    c.onScroll({ offset: 0, maxOffset: 900 });
    void c.loadNewer();
    await api.lastWindow().answer(win([4]));
    // Each scroll to the bottom restarts the wait. With scrolls 300 and 600 ms after message 4
    // arrived, the mark goes out at 1000, once instead of three times.
    vi.advanceTimersByTime(300);
    c.onScroll({ offset: 10, maxOffset: 900 });
    vi.advanceTimersByTime(300);
    c.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(399);
    expect(readMarks()).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(readMarks()).toEqual([3, 4]);

    // Nothing newer: nothing to mark.
    c.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 4]);
  });

  it('a group marks through its own path', async () => {
    api.route = GROUP_INFO();
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([8, 9]));
    vi.advanceTimersByTime(400);
    expect(readMarks('/chat/group/7/read')).toEqual([9]);
  });

  it('sends nothing in the background; the next trigger after the return does', async () => {
    const c = await opened(win([1, 2, 3]));
    lifecycle.emit('paused');
    // The wait started by the first window ends while the app is paused, so its mark is dropped
    // and not postponed: coming back sends nothing by itself.
    vi.advanceTimersByTime(400);
    lifecycle.emit('resumed');
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([]);
    c.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3]);
  });

  it('a failed mark is sent again by the next trigger', async () => {
    api.postRoute = (path) => (path === '/chat/5/read' ? HOLD : {});
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(400);
    await api.postsTo('/chat/5/read')[0].fail();
    // readUpTo goes back to 0 when the post fails. If it stayed at 3, the next trigger would find
    // nothing newer and the mark would be lost.
    expect(c.readUpTo).toBe(0);
    c.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 3]);
  });

  it('a failure that lands after a later mark went out keeps the later one', async () => {
    api.postRoute = (path) => (path === '/chat/5/read' ? HOLD : {});
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(400);
    c.onScroll({ offset: 0, maxOffset: 900 });
    void c.loadNewer();
    await api.lastWindow().answer(win([4]));
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 4]);
    // The failure of mark 3 arrives after mark 4 was sent. Rolling back now would forget the later
    // mark, so a failure may undo just its own step.
    await api.postsTo('/chat/5/read')[0].fail();
    expect(c.readUpTo).toBe(4);
  });
});

describe('typing notices', () => {
  const typing = () => api.postsTo('/chat/typing').map((p) => p.body);

  it.each([
    [{ id: 5, isGroup: false }, { peer: 5 }],
    [{ id: 7, isGroup: true }, { group: 7 }],
  ])('steady typing for 10 s posts four notices (%j)', async (params, body) => {
    const c = make(params);
    c.start();
    await flush();
    // 101 changes, 100 ms apart and each with a different text, give four posts. The notices are
    // thus spaced out while typing goes on; waiting for a pause would have sent none during steady
    // typing.
    for (let ms = 0; ms <= 10_000; ms += 100) {
      c.setComposerText('п'.repeat(ms / 100 + 1));
      vi.advanceTimersByTime(100);
    }
    expect(typing()).toEqual([body, body, body, body]);
  });

  it('posts nothing in the saved-messages chat', async () => {
    const c = make({ id: ME });
    c.start();
    c.setComposerText('заметка');
    expect(typing()).toEqual([]);
  });
});

describe('drafts', () => {
  it('puts the stored draft into an empty composer when the screen opens', async () => {
    // The draft key is tq_draft: plus the chat key. Reading it is asynchronous, and
    // composerRevision rises by one when the stored text is put into the composer.
    prefs.data.set('tq_draft:d5', 'недописанное');
    const c = make();
    c.start();
    const rev = c.composerRevision;
    await flush();
    expect(c.composerText).toBe('недописанное');
    expect(c.composerRevision).toBe(rev + 1);

    // Text typed before the draft was read wins.
    prefs.data.set('tq_draft:d6', 'старое');
    const typed = make({ id: 6 });
    typed.start();
    typed.setComposerText('новое');
    await flush();
    expect(typed.composerText).toBe('новое');
  });

  it('stores every change as typed, removes blanks, and leaves the draft alone while editing', async () => {
    const c = await opened({ messages: [msg(1), msg(2, { is_mine: true, body: 'моё' })] });
    c.setComposerText('  привет ');
    await flush();
    expect(prefs.data.get('tq_draft:d5')).toBe('  привет ');
    c.setComposerText('   ');
    await flush();
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    c.setComposerText('черновик');
    // While editing, the composer holds the text of an existing message. Saving that as the draft
    // would overwrite what the user had begun to write.
    c.editMessage(c.messages[1]);
    c.setComposerText('правка');
    await flush();
    expect(prefs.data.get('tq_draft:d5')).toBe('черновик');
  });

  it('keeps a draft per topic and brings it back when its topic opens again', async () => {
    const c = await forum();
    await enterTopic(c, 3);
    c.setComposerText('для темы 3');
    await enterTopic(c, 4);
    expect(c.composerText).toBe('');
    c.exitTopic();
    expect(c.composerText).toBe('');
    await enterTopic(c, 3);
    expect(c.composerText).toBe('для темы 3');
    // One key remains: neither the empty composer of topic 4 nor the topics list may leave one
    // behind. The topic is joined with :t here, unlike the _t of the message cache.
    expect([...prefs.data.keys()]).toEqual(['tq_draft:g7:t3']);
  });

  it('a change of topic drops the reply and the edit of the topic left', async () => {
    const c = await forum();
    await enterTopic(c, 3, [1, 2]);
    c.setReplyTo(c.messages[0]);
    await enterTopic(c, 4);
    expect(c.replyTo).toBeNull();
    await enterTopic(c, 3, [1, 2]);
    c.editMessage(c.messages[1]);
    c.exitTopic();
    expect(c).toMatchObject({ editingId: null, composerText: '' });
  });

  it('the panel opens as tall as the keyboard was; small stored heights are ignored', async () => {
    prefs.data.set('tq_panel_h', '170');
    const c = make();
    c.start();
    await flush();
    // The stored 170 is rejected as too small and the default of 300 is used. The measured 310 is
    // accepted and stored as a string, which the next controller then reads.
    expect(c.panelHeight).toBe(300);
    c.onKeyboardInset(310);
    await flush();
    expect(c.panelHeight).toBe(310);
    expect(prefs.data.get('tq_panel_h')).toBe('310');
    const next = make({ id: 6 });
    next.start();
    await flush();
    expect(next.panelHeight).toBe(310);
  });
});

describe('sending', () => {
  const stored = (id: number, extra: JsonMap = {}) => ({ message: msg(id, { is_mine: true, sender_id: ME, ...extra }) });
  const cmids = () => sends().map((p) => (p.body as JsonMap).client_msg_id);

  it('posts the trimmed text with a new id per message and appends the answer', async () => {
    // The current post is already recorded when this runs, so the first send counts 1 and gets id
    // 4, and the second gets id 5, each following the loaded messages.
    api.postRoute = (path, body) => (path === '/chat/send' ? stored(sends().length + 3, { body: (body as JsonMap).body }) : {});
    const c = await opened(win([1, 2, 3]));
    c.setComposerText('  привет  ');
    await c.send();
    // The id is m, the clock in microseconds, an underscore and a running number. The number keeps
    // two messages apart when they are sent at the same clock reading.
    expect(sends()[0].body).toEqual({ peer: 5, body: 'привет', client_msg_id: `m${T0.getTime() * 1000}_1` });
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c).toMatchObject({ composerText: '', sending: false });
    expect(c.scrollCommand).toMatchObject({ kind: 'bottom', animated: true });
    await flush();
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    c.setComposerText('ещё');
    await c.send();
    expect(String(cmids()[1])).toMatch(/^m\d+_2$/);
    expect(ids(c)).toEqual([1, 2, 3, 4, 5]);
  });

  it('sends nothing for blanks or while a send is in flight', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1]));
    c.setComposerText(' \n ');
    await c.send();
    c.setComposerText('раз');
    void c.send();
    // sending turns true before the first await, so a second tap in the same moment already finds
    // it set and posts nothing.
    expect(c.sending).toBe(true);
    await c.send();
    expect(sends()).toHaveLength(1);
  });

  // A failed request may still have reached the server, so an unchanged retry repeats its
  // client_msg_id and can be recognised as the same message. Text and reply both belong to what is
  // compared.
  it('a failed text sent again unchanged keeps its id; any change or a success makes a new one', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1, 2]));
    c.setComposerText('привет');
    void c.send();
    await sends()[0].fail(new AxiosError('Network Error', 'ERR_NETWORK'));
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
    expect(c).toMatchObject({ composerText: 'привет', sending: false });

    void c.send();
    await sends()[1].fail();
    c.setReplyTo(c.messages[0]);
    void c.send(); // the same text as a reply is another message
    await sends()[2].fail();
    c.setReplyTo(null);
    c.setComposerText('привет!');
    void c.send();
    await sends()[3].fail();
    c.setComposerText('привет');
    void c.send();
    await sends()[4].answer(stored(3));
    c.setComposerText('привет');
    void c.send();

    const [a, b, reply, changed, back, again] = cmids();
    expect(b).toBe(a);
    expect(reply).not.toBe(a);
    expect(changed).not.toBe(reply);
    expect(back).not.toBe(a); // the failure memory holds only the last failed request
    // Six posts but five different ids: the first two share one, and all the others differ from it
    // and from each other.
    expect(new Set([a, reply, changed, back, again]).size).toBe(5);
  });

  it('takes only the sent text out of the composer and the draft', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1]));
    c.setComposerText('привет');
    void c.send();
    c.setComposerText('привет как дела');
    await sends()[0].answer(stored(2));
    // The sent 'привет' is cut from the front of the text typed since, and the space after it goes
    // too. Clearing the composer instead would lose the words typed while the request was on its
    // way.
    expect(c.composerText).toBe('как дела');
    expect(prefs.data.get('tq_draft:d5')).toBe('как дела');
  });

  // The same message arrives twice, through the send's answer and through the event stream, in
  // either order. Both paths have to merge by id, or it would appear twice.
  it.each(['stream first', 'answer first'])('shows the sent message once (%s)', async (order) => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1, 2, 3]));
    c.onScroll({ offset: 0, maxOffset: 900 });
    c.setReplyTo(c.messages[1]);
    c.setComposerText('ответ');
    void c.send();
    expect(sends()[0].body).toMatchObject({ reply_to_id: 2 });
    if (order === 'stream first') {
      events.emit('message', '5');
      await api.lastWindow().answer(win([4]));
      await sends()[0].answer(stored(4));
    } else {
      await sends()[0].answer(stored(4));
      events.emit('message', '5');
      expect(api.lastWindow().query).toEqual({ peer: 5, after: 4 });
      await api.lastWindow().answer(win([4]));
    }
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c.replyTo).toBeNull();
    expect(c.scrollCommand).toMatchObject({ kind: 'bottom' });
  });

  it('a reply chosen while the send was on its way stays for the next message', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1, 2]));
    c.setComposerText('первое');
    void c.send();
    // The message on its way was sent without a reply. This later choice belongs to the next one
    // and must not be cleared by the success.
    c.setReplyTo(c.messages[0]);
    await sends()[0].answer(stored(3));
    expect(c.replyTo?.id).toBe(1);
  });

  it('on a detached window reloads the newest messages instead of appending', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? stored(100) : {});
    const c = await opened(win([49, 50], { has_more_after: true }), { initialMessageId: 50 });
    c.setComposerText('сейчас');
    await c.send();
    // Message 100 is not added after 50, because the list would then hide the gap between them.
    // The newest page is fetched and replaces the window.
    expect(ids(c)).toEqual([49, 50]);
    expect(api.lastWindow().query).toEqual({ peer: 5, before: '4611686018427387904' });
    await api.lastWindow().answer(win([99, 100]));
    expect(ids(c)).toEqual([99, 100]);
  });

  it('carries the topic and the lifetime in a forum topic', async () => {
    const c = await forum();
    await enterTopic(c, 3);
    c.setTtl(60);
    c.setComposerText('в тему');
    await c.send();
    expect(sends()[0].body).toMatchObject({ group: 7, body: 'в тему', topic_id: 3, ttl: 60 });
  });

  // With tunnel set the server returns no stored message, so the controller makes a copy itself.
  // The copy stands before reply 500 although its clock-made id is far larger: the order here is
  // that of arrival, not of ids.
  it.each([
    ['without a reply', { tunnel: true }, ['copy']],
    ['with a reply', { tunnel: true, reply: msg(500, { body: 'ответ ассистента' }) }, ['copy', 500]],
  ])('a relayed text shows a local copy %s', async (_name, answer, expected) => {
    api.postRoute = (path) => (path === '/chat/send' ? answer : {});
    const c = await opened(win([1, 2, 3]));
    // Lets the mark for message 3 go out first and moves the clock, so the copy's id below is
    // built from T0 plus 400 ms.
    vi.advanceTimersByTime(400);
    c.setComposerText('  вопрос ');
    await c.send();
    const added = c.messages.slice(3);
    expect(added.map((m) => (m.id === 500 ? 500 : 'copy'))).toEqual(expected);
    expect(added[0]).toMatchObject({ isMine: true, senderId: ME, recipientId: 5, body: 'вопрос', senderName: '', kind: 'text' });
    // Its id is the clock in microseconds.
    expect(Math.floor(added[0].id / 1000)).toBe(T0.getTime() + 400);
    // The copy's clock-made id never goes out as a read mark.
    vi.advanceTimersByTime(400);
    // With a reply the mark is 500, the newest id that came from the server; without one there is
    // nothing new to mark after 3.
    expect(readMarks()).toEqual((expected as unknown[]).includes(500) ? [3, 500] : [3]);
  });

  // The last column says whether a second try keeps the message id. An answer without a message
  // counts as a failure although the request succeeded, since there is nothing to show.
  it.each([
    ['blocked', httpError(403, { error: 'blocked', message: 'Вы заблокировали этого пользователя' }), 'Вы заблокировали этого пользователя', 'error', true],
    ['assistant', httpError(403, { error: 'assistant_requires_talvest' }), 'ИИ-ассистент доступен сотрудникам с аккаунтом Тальвеста', 'plain', false],
    ['no message in the answer', null, 'Не удалось отправить', 'error', true],
  ])('failure "%s" shows its bar and keeps the text', async (_name, err, text, tone, retried) => {
    api.postRoute = (path) => (path === '/chat/send' ? (err === null ? { ok: true } : err) : {});
    const c = await opened(win([1]));
    c.setComposerText('текст');
    await c.send();
    await c.send();
    expect(notices[0]).toEqual({ text, durationMs: 4000, tone });
    expect(c.composerText).toBe('текст');
    const [a, b] = cmids();
    expect(a === b).toBe(retried);
  });

  it('an answer after the screen closed changes nothing, yet the stored draft loses the sent text', async () => {
    api.postRoute = (path) => (path === '/chat/send' ? HOLD : {});
    const c = await opened(win([1]));
    c.setComposerText('привет');
    void c.send();
    await flush();
    c.dispose();
    // The stored draft outlives the screen, so it still has to be cleaned after dispose. Otherwise
    // the next opening would offer text that was already sent.
    await sends()[0].answer(stored(2));
    expect(ids(c)).toEqual([1]);
    expect(prefs.data.has('tq_draft:d5')).toBe(false);

    const other = await opened(win([1]), { id: 6 });
    other.setComposerText('x');
    void other.send();
    other.dispose();
    await sends()[1].fail();
    expect(notices).toEqual([]);
  });
});

describe('editing', () => {
  const edits = () => api.postsTo('/chat/messages/2/edit');
  async function editing() {
    const c = await opened({ messages: [msg(1), msg(2, { is_mine: true, sender_id: ME, body: 'было' })] });
    // Written after the chat has opened, so the composer starts empty and the draft can come back
    // only by being read again when the edit ends.
    prefs.data.set('tq_draft:d5', 'черновик');
    c.setReplyTo(c.messages[0]);
    c.setPanelOpen(true);
    const focus = c.focusRequest;
    c.editMessage(c.messages[1]);
    expect(c).toMatchObject({ editingId: 2, editingOriginal: 'было', composerText: 'было', replyTo: null, panelOpen: false });
    expect(c.focusRequest).toBeGreaterThan(focus);
    return c;
  }

  it('saves the trimmed text, replaces the message and brings the draft back', async () => {
    api.postRoute = (path, body) => (path === '/chat/messages/2/edit' ? { message: msg(2, { is_mine: true, body: (body as JsonMap).body }) } : {});
    const c = await editing();
    c.setComposerText(' стало ');
    await c.send();
    await flush();
    expect(edits().map((p) => p.body)).toEqual([{ body: 'стало' }]);
    expect(c.messages[1].body).toBe('стало');
    expect(c).toMatchObject({ editingId: null, editingOriginal: '', composerText: 'черновик' });
    expect(sends()).toEqual([]);
  });

  it('a second tap while the edit is saved sends nothing more', async () => {
    api.postRoute = (path) => (path === '/chat/messages/2/edit' ? HOLD : {});
    const c = await editing();
    c.setComposerText('стало');
    void c.send();
    void c.send();
    // saveEdit is also called directly, which shows that the guard against a second request does
    // not depend on going through send.
    await c.saveEdit();
    expect(edits()).toHaveLength(1);
    await edits()[0].answer({ message: msg(2, { is_mine: true, body: 'стало' }) });
    expect(c.savingEdit).toBe(false);
  });

  // Text equal to the original after trimming ends edit mode without a request. Blanks would empty
  // the message, so nothing is sent and edit mode stays open.
  it.each([
    ['the same text', ' было ', 0, null],
    ['blanks', '   ', 0, 2],
  ])('%s sends nothing', async (_name, text, posted, editingId) => {
    const c = await editing();
    c.setComposerText(text);
    await c.send();
    expect(edits()).toHaveLength(posted);
    expect(c.editingId).toBe(editingId);
  });

  it('a failed save keeps edit mode and the text', async () => {
    api.postRoute = (path) => (path === '/chat/messages/2/edit' ? new Error('network') : {});
    const c = await editing();
    c.setComposerText('стало');
    await c.send();
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
    expect(c).toMatchObject({ editingId: 2, composerText: 'стало' });
  });

  it('cancelling brings the draft back', async () => {
    const c = await editing();
    c.cancelEdit();
    await flush();
    expect(c).toMatchObject({ editingId: null, composerText: 'черновик' });
  });
});

describe('reactions', () => {
  const reacted = (reactions: JsonMap[]) => ({ message: msg(2, { reactions }) });
  // Reduces each reaction to emoji, count and own mark, so a missing me_reacted in the answer
  // shows up as false.
  const chips = (c: ChatThreadController) => c.messages[1].reactions.map((r) => [r.emoji, r.count, r.meReacted]);

  it.each([
    ['adds one', [], [{ emoji: '👍', count: 1, me_reacted: true }], [['👍', 1, true]]],
    ['removes the own one', [{ emoji: '👍', count: 1, me_reacted: true }], [], []],
    ['drops the count of a shared one', [{ emoji: '🔥', count: 3, me_reacted: true }], [{ emoji: '🔥', count: 2 }], [['🔥', 2, false]]],
  ])('%s only when the answer comes', async (_name, before, after, expected) => {
    api.postRoute = (path) => (path === '/chat/messages/2/react' ? HOLD : {});
    const c = await opened({ messages: [msg(1), msg(2, { reactions: before })] });
    const shown = chips(c);
    void c.toggleReaction(c.messages[1], '👍');
    expect(api.postsTo('/chat/messages/2/react')[0].body).toEqual({ emoji: '👍' });
    // The request is held, so this proves that nothing is shown in advance. That is also why a
    // failed toggle has nothing to undo.
    expect(chips(c)).toEqual(shown);
    await api.postsTo('/chat/messages/2/react')[0].answer(reacted(after));
    expect(chips(c)).toEqual(expected);
  });

  it('a failure or a message gone from the window changes nothing', async () => {
    api.postRoute = (path) => (path === '/chat/messages/2/react' ? HOLD : {});
    const c = await opened({ messages: [msg(1), msg(2)] });
    void c.toggleReaction(c.messages[1], '👍');
    await api.posts[api.posts.length - 1].fail();
    expect(chips(c)).toEqual([]);
    expect(notices).toEqual([]);

    void c.toggleReaction(c.messages[1], '👍');
    // The jump removes message 2 while its reaction request is pending. The late answer carries
    // the whole message and must not bring it into the new window.
    void c.scrollToMessage(90);
    await api.lastWindow().answer(win([89, 90]));
    await api.posts[api.posts.length - 1].answer(reacted([{ emoji: '👍', count: 1 }]));
    expect(ids(c)).toEqual([89, 90]);
  });

  it('an older answer arriving last does not undo a newer toggle', async () => {
    api.postRoute = (path) => (path === '/chat/messages/2/react' ? HOLD : {});
    const c = await opened({ messages: [msg(1), msg(2)] });
    void c.toggleReaction(c.messages[1], '👍');
    void c.toggleReaction(c.messages[1], '👍');
    const [first, second] = api.postsTo('/chat/messages/2/react');
    // The answers arrive in reverse order. The second toggle removed the reaction again, so the
    // late answer to the first one is outdated and must be ignored.
    await second.answer(reacted([]));
    await first.answer(reacted([{ emoji: '👍', count: 1, me_reacted: true }]));
    expect(chips(c)).toEqual([]);
  });
});

describe('message actions', () => {
  async function chat(isGroup: boolean, isAdmin: boolean) {
    api.route = GROUP_INFO({ is_admin: isAdmin });
    const c = make(isGroup ? { id: 7, isGroup: true } : {});
    c.start();
    // Lets the group info arrive first, so is_admin is set before a test asks what may be deleted.
    // Message 2 is dated now, since its default time, over 16 minutes back, would be past the
    // 10-minute editing limit.
    await flush();
    await api.lastWindow().answer({ messages: [msg(1), msg(2, { is_mine: true, sender_id: ME, created_at: T0.toISOString() }), msg(3)] });
    return c;
  }

  // A list as the outcome means that the message vanishes and these ids remain; 'placeholder'
  // keeps it marked as deleted; 'refused' must not post at all. The same scope gives different
  // results: 'me' works for another's message in a direct chat but not in a group, where an admin
  // can delete it for all.
  it.each([
    ['own', 2, false, false, 'me', [1, 3]],
    ['own', 2, true, false, 'all', 'placeholder'],
    ['another\u2019s', 1, false, false, 'me', [2, 3]],
    ['another\u2019s', 1, false, false, 'all', 'refused'],
    ['another\u2019s', 1, true, true, 'all', 'placeholder'],
    ['another\u2019s', 1, true, true, 'me', 'refused'],
    ['another\u2019s', 1, true, false, 'me', 'refused'],
  ] as const)('deleting an %s message (group %s, admin %s) for "%s"', async (_who, id, isGroup, isAdmin, scope, outcome) => {
    const c = await chat(isGroup, isAdmin);
    const target = c.messages.find((m) => m.id === id)!;
    const ok = await c.deleteMessage(target, scope);
    const posted = api.postsTo(`/chat/messages/${id}/delete`);
    if (outcome === 'refused') {
      expect(ok).toBe(false);
      expect(posted).toEqual([]);
      expect(ids(c)).toEqual([1, 2, 3]);
    } else {
      expect(ok).toBe(true);
      expect(posted.map((p) => p.body)).toEqual([{ scope }]);
      if (outcome === 'placeholder') {
        expect(ids(c)).toEqual([1, 2, 3]);
        // The placeholder keeps the sender but loses its text and becomes a plain text message, so
        // no deleted content stays in memory through it.
        expect(c.messages.find((m) => m.id === id)).toMatchObject({ deleted: true, body: '', kind: 'text', senderId: target.senderId });
      } else {
        expect(ids(c)).toEqual(outcome);
      }
    }
  });

  it('a failed deletion keeps the message and shows the red bar', async () => {
    api.postRoute = (path) => (path.endsWith('/delete') ? httpError(500, {}) : {});
    const c = await chat(false, false);
    expect(await c.deleteMessage(c.messages[0], 'me')).toBe(false);
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
  });

  it('a group admin is offered deletion of others\u2019 messages, a member is not', async () => {
    const admin = await chat(true, true);
    expect(admin.actionsFor(admin.messages[0]).map((a) => a.id)).toContain('delete');
    expect(admin.deleteOptionsFor(admin.messages[0])?.preselected).toBe('all');
    const member = await chat(true, false);
    expect(member.actionsFor(member.messages[0]).map((a) => a.id)).not.toContain('delete');
    // Own messages stay editable for 10 minutes.
    expect(member.actionsFor(member.messages[1]).map((a) => a.id)).toContain('edit');
  });

  it('copies the raw body and says so, only when it got there and the screen is open', async () => {
    const c = await opened({ messages: [msg(1, { body: '**жирно**', preview: 'жирно' })] });
    await c.copyMessage(c.messages[0]);
    // The body is copied with its markup, not the preview text without it.
    expect(clipboard.text).toBe('**жирно**');
    expect(notices).toEqual([{ text: 'Скопировано', durationMs: 4000 }]);

    clipboard.fail = true;
    await c.copyMessage(c.messages[0]);
    expect(notices).toHaveLength(1);

    clipboard.fail = false;
    // Resetting the text proves that the later copy really reached the clipboard, even though the
    // screen was closed before it finished and no notice may follow.
    clipboard.text = null;
    const copy = c.copyMessage(c.messages[0]);
    c.dispose();
    await copy;
    expect(clipboard.text).toBe('**жирно**');
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['saved', async () => true, 'Сохранено в галерею'],
    ['gallery access refused', async () => false, 'Не удалось сохранить'],
    ['download failed', async () => Promise.reject(new Error('404')), 'Не удалось сохранить'],
  ])('saving media: %s', async (_what, save, outcome) => {
    const saveMedia = vi.fn(save);
    // Built by hand because make passes no saveMedia. The controller is never started, so saving
    // has to work without loaded messages, but it joins open to be disposed like the others.
    const c = new ChatThreadController({ id: 5, isGroup: false }, { api, auth, events, lifecycle, saveMedia, showMessage: (text, o) => notices.push({ text, durationMs: o?.durationMs }) });
    open.push(c);
    await c.saveMedia(new ChatMessage({ id: 3, senderId: 2, kind: 'video', fileUrl: '/media/v.mp4' }));
    expect(saveMedia).toHaveBeenCalledWith('/media/v.mp4', true);
    // The progress notice is given 20 s so that it can outlast a slow download, and the outcome
    // follows it. A refusal that returns false and a rejected promise end in the same wording.
    expect(notices).toEqual([{ text: 'Сохранение…', durationMs: 20_000 }, { text: outcome, durationMs: 4000 }]);
    // Only pictures and videos with a file are saved.
    await c.saveMedia(new ChatMessage({ id: 4, senderId: 2, kind: 'file', fileUrl: '/media/f.pdf' }));
    expect(saveMedia).toHaveBeenCalledTimes(1);
  });
});
