// @vitest-environment node
import type { Query } from '../../api/api_client';
import type { JsonMap } from '../../lib/json';
import { ChatMessage } from '../../models/chat';
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import { ChatCache } from '../../services/chat_cache';
import { ChatThreadController, MSG_UNAVAILABLE, type ChatThreadParams } from './chat_thread_controller';

// ---- a fake REST client whose answers the test gives, now or later --------------------------

interface Call {
  path: string;
  query: Query;
  answer(data: unknown): Promise<void>;
  fail(): Promise<void>;
}

const HOLD = Symbol('hold');
type Reply = unknown | typeof HOLD | Error;

class FakeApi {
  calls: Call[] = [];
  /** Answers each request at once unless it returns HOLD. */
  route: (path: string, query: Query) => Reply = () => HOLD;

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
      this.calls.push(call);
      const r = this.route(path, query);
      if (r === HOLD) return;
      if (r instanceof Error) reject(r);
      else resolve({ data: r });
    });

  post = vi.fn(async () => ({ data: {} }));

  windows(): Call[] {
    return this.calls.filter((c) => c.path === '/chat/messages/window');
  }
  lastWindow(): Call {
    const w = this.windows();
    return w[w.length - 1];
  }
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const T0 = new Date('2026-03-05T12:00:00+03:00');

function msg(id: number, extra: JsonMap = {}): JsonMap {
  return { id, sender_id: 2, body: `m${id}`, created_at: new Date(T0.getTime() - (1000 - id) * 1000).toISOString(), ...extra };
}
function win(ids: number[], flags: JsonMap = {}): JsonMap {
  return { messages: ids.map((id) => msg(id)), ...flags };
}
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ids = (c: ChatThreadController) => c.messages.map((m) => m.id);

const ME = 1;
let api: FakeApi;
let auth: { user: { id: number } | null };
let notices: Array<{ text: string; durationMs?: number }>;
let open: ChatThreadController[];

function make(params: Partial<ChatThreadParams> = {}): ChatThreadController {
  const c = new ChatThreadController(
    { id: 5, isGroup: false, ...params },
    { api, auth, showMessage: (text, opts) => notices.push({ text, durationMs: opts?.durationMs }) },
  );
  open.push(c);
  return c;
}

/** A direct chat whose first window is answered with `first`. */
async function opened(first: JsonMap, params: Partial<ChatThreadParams> = {}) {
  const c = make(params);
  c.start();
  await api.lastWindow().answer(first);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  setCacheFiles(new FakeCacheFiles());
  setPreferences(new FakePreferences());
  ChatCache._resetForTests();
  api = new FakeApi();
  api.route = (path) => (path === '/chat/messages/window' ? HOLD : {});
  auth = { user: { id: ME } };
  notices = [];
  open = [];
});

afterEach(() => {
  for (const c of open) c.dispose();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('first load', () => {
  it.each(['memory', 'file'] as const)('paints the cached tail (%s), then the server window replaces it', async (where) => {
    await ChatCache.write(ME, 'd5', 0, { messages: range(1, 3).map((id) => msg(id)), header: { name: 'Анна', avatar: null } });
    if (where === 'file') ChatCache['_mem'].clear();

    const c = make();
    c.start();
    if (where === 'memory') {
      // In the state before anything is awaited: the first frame shows it.
      expect(ids(c)).toEqual([1, 2, 3]);
    } else {
      expect(c.loaded).toBe(false);
      await flush();
    }
    expect(c).toMatchObject({ loaded: true, showingCache: true, fromServer: false, title: 'Анна' });
    expect([...c.animatedIds]).toEqual([1, 2, 3]);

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

    const none = await opened(win([1, 2, 3]), { id: 6 });
    expect(none.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });

  it('keeps the place of a user who scrolled up the cached tail', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1), msg(2)] });
    const c = make();
    c.start();
    c.onScroll({ offset: 400, maxOffset: 600 });
    await api.lastWindow().answer(win([1, 2, 3]));
    expect(c.scrollCommand).toBeNull();
  });

  it('opens at initialMessageId: no cached tail, loads around it, scrolls to it and flashes it for 1600 ms', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(90)] });
    const c = make({ initialMessageId: 50 });
    c.start();
    expect(c.messages).toEqual([]);
    expect(api.lastWindow().query).toEqual({ peer: 5, around: 50 });

    await api.lastWindow().answer(win([49, 50, 51], { has_more_after: true, first_unread_id: 51 }));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.firstUnreadId).toBeNull();
    expect(c.jumpTo).toBeNull();
    expect(c.scrollCommand).toMatchObject({ kind: 'message', id: 50, alignment: 0.3, durationMs: 320 });
    expect(c.highlightId).toBe(50);
    vi.advanceTimersByTime(1599);
    expect(c.highlightId).toBe(50);
    vi.advanceTimersByTime(1);
    expect(c.highlightId).toBeNull();
  });

  it('skips one unreadable message instead of the whole page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await opened({ messages: [msg(1), { id: 'x' }, msg(3)] });
    expect(ids(c)).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps the answer oldest first with each id once', async () => {
    const c = await opened({ messages: [msg(3), msg(1), msg(2), msg(3, { body: 'edited' })] });
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(c.messages[2].body).toBe('edited');
  });
});

describe('paging', () => {
  it('prepends the older page without duplicates and keeps the item index of the shown messages', async () => {
    const c = await opened(win([10, 11, 12], { has_more_before: true }));
    const indexOf10 = c.firstItemIndex + ids(c).indexOf(10);

    c.onScroll({ offset: 500, maxOffset: 800 }); // 300 from the oldest end
    c.onScroll({ offset: 550, maxOffset: 800 });
    expect(api.windows()).toHaveLength(2);
    expect(api.lastWindow().query).toEqual({ peer: 5, before: 10 });
    expect(c.loadingOlder).toBe(true);

    await api.lastWindow().answer(win([7, 8, 9, 10], { has_more_before: true }));
    expect(ids(c)).toEqual([7, 8, 9, 10, 11, 12]);
    expect(c.firstItemIndex + ids(c).indexOf(10)).toBe(indexOf10);
    expect(c.loadingOlder).toBe(false);
    expect(c.hasMoreBefore).toBe(true);
    // Older pages do not fade in.
    expect([7, 8, 9].every((id) => c.animatedIds.has(id))).toBe(true);
  });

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
    await c.loadOlder();
    expect(api.windows()).toHaveLength(asked);
  });

  it('appends only new messages of a newer page and counts others\u2019 messages when not at the bottom', async () => {
    const c = await opened(win([1, 2, 3]));
    c.onScroll({ offset: 400, maxOffset: 1000 });
    void c.loadNewer();
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 3 });
    await api.lastWindow().answer({ messages: [msg(3), msg(4), msg(5, { is_mine: true }), msg(6)] });
    expect(ids(c)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(c.newBelow).toBe(2);
    expect(c.scrollDownBadge).toBe('2');
    // Appended messages play their arrival animation.
    expect(c.animatedIds.has(4)).toBe(false);
  });

  it('collapses asks for newer messages during one request into exactly one more', async () => {
    const c = await opened(win([1, 2, 3]));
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
    await c.loadNewer();
    await c.refreshTail();
    expect(api.windows()).toHaveLength(1);
  });

  it.each([
    [20, 0],
    [100, 70],
  ])('with %i messages a tail refresh asks after the anchor\u2019s id minus 1 and merges in place', async (n, anchorIndex) => {
    const c = await opened(win(range(1, n).map((i) => i * 10)));
    void c.refreshTail();
    const anchorId = c.messages[anchorIndex].id;
    expect(api.lastWindow().query).toEqual({ peer: 5, after: anchorId - 1 });
    const last = c.messages[n - 1].id;
    await api.lastWindow().answer({ messages: [msg(last, { deleted: true }), msg(last + 1)] });
    expect(c.messages).toHaveLength(n + 1);
    expect(c.messages[n - 1].deleted).toBe(true);
    expect(c.messages[n].id).toBe(last + 1);
  });
});

describe('replacing the window', () => {
  it('a jump to a message outside the window loads around it, reveals it and flashes it', async () => {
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

  it.each([
    ['an answer without it', win([49, 51]), [49, 51]],
    ['an empty answer', win([]), [1, 2, 3]],
  ])('a jump to a message the server no longer has shows the notice (%s)', async (_name, answer, after) => {
    const c = await opened(win([1, 2, 3]));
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
  const stalePage: Record<Kind, JsonMap> = {
    older: win([7, 8, 9], { has_more_before: true }),
    newer: win([13, 14]),
    tail: { messages: [msg(12, { deleted: true }), msg(13)] },
  };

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
    expect(c.loadingOlder || c.loadingNewer).toBe(false);

    // Paging goes on in the new window at once.
    void c.loadOlder();
    expect(api.lastWindow().query).toEqual({ peer: 5, before: 99 });
  });

  it('an older jump answer never replaces a newer one, whatever arrives last', async () => {
    const c = make();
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
    void c.loadNewer(); // an event announced a new message meanwhile
    expect(api.windows()).toHaveLength(2);
    await present.answer(win([40, 41]));
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 41 });
  });

  it('the jump to the present asks before 2^62 and attaches the window', async () => {
    const c = await opened(win([1, 2, 3], { first_unread_id: 2 }));
    void c.scrollToMessage(50);
    await api.lastWindow().answer(win([49, 50, 51], { has_more_after: true }));
    c.onScroll({ offset: 20, maxOffset: 900 });
    expect(c.showScrollDown).toBe(true); // stays at the bottom of a detached window
    expect(api.lastWindow().query).toEqual({ peer: 5, after: 51 }); // and pages forward
    await api.lastWindow().answer(win([52], { has_more_after: true }));

    c.onScrollDownTap();
    expect(api.lastWindow().query).toEqual({ peer: 5, before: '4611686018427387904' });
    await api.lastWindow().answer(win([98, 99, 100], { has_more_before: true }));
    expect(ids(c)).toEqual([98, 99, 100]);
    expect(c).toMatchObject({ hasMoreAfter: false, hasMoreBefore: true, firstUnreadId: null, newBelow: 0 });
    expect(c.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });
});

describe('tail cache and header', () => {
  const stored = (key: string) => ChatCache.peek(ME, key);

  it('writes the last 50 messages after the first window and when closing', async () => {
    const c = await opened(win(range(1, 60)));
    await flush();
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
    const c = await opened(win([49, 50], { has_more_after: true }), { initialMessageId: 50 });
    c.dispose();
    await flush();
    expect(stored('d5')).toBeNull();
  });

  it('writes nothing once the caches were cleared (sign-out) while the screen was open', async () => {
    const c = make();
    c.start();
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
    const write = vi.spyOn(ChatCache, 'write');
    await api.lastWindow().answer(win([2]));
    c.dispose();
    expect(write).not.toHaveBeenCalled();
  });

  it('ignores answers after dispose', async () => {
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
    api.route = (path) => (path === `/chat/profile/${ME}` ? { full_name: 'Я', last_seen_label: 'был вчера', is_muted: true } : HOLD);
    const c = make({ id: ME });
    c.start();
    await flush();
    expect(c.isSaved).toBe(true);
    expect(c).toMatchObject({ title: 'Избранное', status: 'Сохранённые сообщения', avatarUrl: null, muted: true });
  });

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
    await api.lastWindow().answer(win([1, 2]));
    // A forum opens on its topics list, without messages.
    expect(c.onTopicsList).toBe(true);
    expect(c.messages).toEqual([]);

    void c.switchTopic(3);
    await flush();
    expect(api.lastWindow().query).toEqual({ group: 7, topic: 3 });
    await api.lastWindow().answer(win([10, 11]));
    c.exitTopic();
    await flush();
    expect(stored('g7_t3')?.messages?.map((m) => m.id)).toEqual([10, 11]);
    expect(stored('g7')?.messages ?? null).toBeNull();
    expect(stored('g7')?.header).toEqual({ name: 'Отдел', avatar: null, status: '3 участников', topics: true });
  });

  it('a group whose cached header has topics opens on the list without painting cached messages', async () => {
    await ChatCache.write(ME, 'g7', 0, { messages: [msg(1)], header: { name: 'Отдел', topics: true } });
    const c = make({ id: 7, isGroup: true });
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
    c.setStickyProbe(() => layout);
    expect(day(2).getDate()).toBe(5);

    c.onScroll({ offset: 300, maxOffset: 2000 });
    expect(c.stickyDate).toBe('Сегодня');

    // A message of another day comes to the top within 100 ms: the label follows only then.
    c.messages = [new ChatMessage({ id: 9, senderId: 2, createdAt: new Date(2026, 2, 4, 10, 0) })];
    layout = { ref: 100, items: [{ id: 9, top: 100, bottom: 160 }] };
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
