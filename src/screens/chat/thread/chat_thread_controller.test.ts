// @vitest-environment node
import type { ThreadWin } from '../../../api/chat/chat_api';
import type { JsonMap } from '../../../lib/json';
import { ChatMessage } from '../../../models/chat';
import { ChatCache } from '../../../services/chat_cache';
import { ChatThreadController } from './chat_thread_controller';
import {
  HOLD, ME, PRESENT, T0, api, auth, clipboard, closePage, connection, events, flush, forum, groupInfo, httpError, ids, installThreadKit,
  lifecycle, m, make, msg, notices, open, opened, page, profile, range, readMarks, win,
} from './chat_thread_test_kit';
import { MSG_UNAVAILABLE } from './thread_scroll';
import { RECOVER_FIRST_MS } from './chat_thread_controller';

// A window request stays open until a test settles it: lastWindow() gives the latest one, and its
// answer() or fail() decides when the result lands. That lets the tests put jumps, events and
// dispose() between a request and its answer. Other calls get their results through api.on, where
// HOLD keeps them open too. Delays are checked by moving the fake clock to one millisecond before
// the end and then over it.
installThreadKit();

describe('first load', () => {
  it.each(['memory', 'file'] as const)('paints the cached tail (%s), then the server window replaces it', async (where) => {
    await ChatCache.write(ME, 'd5', 0, { messages: range(1, 3).map((id) => msg(id)), header: { name: 'Анна', avatar: null } });
    // Emptying the memory map leaves just the stored copy. The controller then has to await a read
    // before it can paint, which is why loaded is still false right after start() in this case.
    if (where === 'file') ChatCache['_mem'].clear();

    const c = make();
    c.start();
    if (where === 'memory') {
      // In the state before anything is awaited: the first frame shows it.
      expect(ids(c)).toEqual([1, 2, 3]);
    } else {
      expect(c.window.loaded).toBe(false);
      await flush();
    }
    expect(c.window).toMatchObject({ loaded: true, showingCache: true, fromServer: false });
    expect(c.header.title).toBe('Анна');
    // Cached messages are entered as already animated, so they appear at once instead of fading in
    // when the chat opens.
    expect([...c.window.animatedIds]).toEqual([1, 2, 3]);

    // The answer shares 2 and 3 with the cached tail, lacks 1 and adds 4. The result [2, 3, 4]
    // proves a replacement: a merge would have kept message 1, which the server no longer reports.
    await api.lastWindow().answer(win([2, 3, 4]));
    expect(ids(c)).toEqual([2, 3, 4]);
    expect(c.window).toMatchObject({ fromServer: true, showingCache: false, hasMoreAfter: false });
    // Once the server window is in, no message may still count as coming from the cache, not even
    // 2 and 3, which were in both.
    expect(c.window.cachedIds.size).toBe(0);
    // Nothing of a first window fades in.
    expect(c.window.animatedIds.has(4)).toBe(true);
  });

  it('asks for the newest window without an anchor and keys the chat by peer or group', async () => {
    const dm = make();
    dm.start();
    // An empty anchor means the newest window; before, after and around are set when a position is
    // wanted. The isGroup flag travels with the id because a direct chat and a group can carry the
    // same number.
    expect(api.lastWindow()).toMatchObject({ place: { isGroup: false, id: 5, topicId: null }, anchor: {} });
    const group = make({ id: 7, isGroup: true });
    group.start();
    expect(api.lastWindow()).toMatchObject({ place: { isGroup: true, id: 7, topicId: null }, anchor: {} });
  });

  it('ends the skeleton when the first load fails and keeps the cached tail', async () => {
    const bare = make();
    bare.start();
    await api.lastWindow().fail();
    // loaded means that the skeleton may go, not that data arrived. It turns true on failure as
    // well, and fromServer is what tells the two cases apart.
    expect(bare.window).toMatchObject({ loaded: true, fromServer: false });
    expect(bare.window.messages).toEqual([]);

    // The second controller uses chat 6 with a cached tail of its own, so the failure has
    // something to keep. The failed answer must not clear what is already painted.
    await ChatCache.write(ME, 'd6', 0, { messages: [msg(1)] });
    const cached = make({ id: 6 });
    cached.start();
    await api.lastWindow().fail();
    expect(ids(cached)).toEqual([1]);
  });

  it('reveals the first unread message, else goes to the bottom', async () => {
    const unread = await opened(win([1, 2, 3], { firstUnreadId: 2 }));
    expect(unread.window.firstUnreadId).toBe(2);
    // The opening reveal takes 1 ms, so the user sees no travel to the unread message. Compare the
    // 320 ms scroll used when the screen opens at initialMessageId.
    expect(unread.scroll.scrollCommand).toMatchObject({ kind: 'message', id: 2, alignment: 0.65, durationMs: 1 });

    const none = await opened(win([1, 2, 3]), { id: 6 });
    expect(none.scroll.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });

  it('keeps the place of a user who scrolled up the cached tail', async () => {
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1), msg(2)] });
    const c = make();
    c.start();
    // The offset counts from the newest end, so 400 of 600 means the user has already moved up
    // while the request was open. A scroll command on the answer would pull the list away from
    // what is being read.
    c.scroll.onScroll({ offset: 400, maxOffset: 600 });
    await api.lastWindow().answer(win([1, 2, 3]));
    expect(c.scroll.scrollCommand).toBeNull();
  });

  it('opens at initialMessageId: no cached tail, loads around it, scrolls to it and flashes it for 1600 ms', async () => {
    // Message 90 is in the cached tail, so it would show up if the cache were painted. A tail
    // belongs to the newest end of the chat and has no known connection to the place around
    // message 50.
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(90)] });
    const c = make({ initialMessageId: 50 });
    c.start();
    expect(c.window.messages).toEqual([]);
    expect(api.lastWindow().anchor).toEqual({ around: 50 });

    // The answer also names 51 as first unread, which competes with the requested message 50. The
    // requested one wins: firstUnreadId is dropped and the scroll command goes to 50.
    await api.lastWindow().answer(win([49, 50, 51], { hasMoreAfter: true, firstUnreadId: 51 }));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.window.firstUnreadId).toBeNull();
    // The jump target is used up by the first window. If it stayed set, there would still be a
    // jump to carry out after the user had arrived.
    expect(c.window.jumpTo).toBeNull();
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'message', id: 50, alignment: 0.3, durationMs: 320 });
    expect(c.scroll.highlightId).toBe(50);
    // The flash is still on at 1599 ms and ends with the next millisecond, at 1600.
    vi.advanceTimersByTime(1599);
    expect(c.scroll.highlightId).toBe(50);
    vi.advanceTimersByTime(1);
    expect(c.scroll.highlightId).toBeNull();
  });

  it('nothing runs before start: the constructor only stores what it is given', () => {
    const c = make();
    expect(api.calls).toEqual([]);
    expect(events.handlers.size).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    // start() after dispose() must do nothing. Otherwise a controller whose screen is gone would
    // send requests and take on listeners that no later dispose() would remove.
    c.dispose();
    c.start();
    expect(api.calls).toEqual([]);
  });
});

describe('paging', () => {
  it('prepends the older page without duplicates and keeps the item index of the shown messages', async () => {
    const c = await opened(win([10, 11, 12], { hasMoreBefore: true }));
    // A message's place in the list is firstItemIndex plus its position in the array. When 7, 8
    // and 9 are put in front, message 10 moves from position 0 to 3, so firstItemIndex has to fall
    // by 3 to keep the sum. If the sum changed, the list would lose the user's place.
    const indexOf10 = c.window.firstItemIndex + ids(c).indexOf(10);

    c.scroll.onScroll({ offset: 500, maxOffset: 800 }); // 300 from the oldest end
    // This second report comes while the older page is still on its way. The total of two windows,
    // the first load and one page, shows that loadingOlder holds back a repeated request.
    c.scroll.onScroll({ offset: 550, maxOffset: 800 });
    expect(api.windows()).toHaveLength(2);
    expect(api.lastWindow().anchor).toEqual({ before: 10 });
    expect(c.window.loadingOlder).toBe(true);

    // Message 10 is in the page and in the window already. It must appear once, which is why six
    // messages remain and not seven.
    await api.lastWindow().answer(win([7, 8, 9, 10], { hasMoreBefore: true }));
    expect(ids(c)).toEqual([7, 8, 9, 10, 11, 12]);
    expect(c.window.firstItemIndex + ids(c).indexOf(10)).toBe(indexOf10);
    expect(c.window.loadingOlder).toBe(false);
    expect(c.window.hasMoreBefore).toBe(true);
    // Older pages do not fade in.
    expect([7, 8, 9].every((id) => c.window.animatedIds.has(id))).toBe(true);
  });

  // The second case prevents endless paging. A page with just 10 and 11 leaves the oldest id at
  // 10, so the next request would again ask before 10 and get the same answer. hasMoreBefore is
  // therefore turned off even though the server says there is more.
  it.each([
    ['the server says nothing more', win([7, 8, 9], { hasMoreBefore: false })],
    ['the page brings nothing new, although it says more', win([10, 11], { hasMoreBefore: true })],
  ])('stops paging back when %s', async (_name, answer) => {
    const c = await opened(win([10, 11, 12], { hasMoreBefore: true }));
    c.scroll.onScroll({ offset: 700, maxOffset: 800 });
    await api.lastWindow().answer(answer);
    expect(c.window.hasMoreBefore).toBe(false);
    // Both ways to an older page are tried from here, a scroll to the very end and a direct
    // loadOlder() call. Neither may send a request once hasMoreBefore is false.
    const asked = api.windows().length;
    c.scroll.onScroll({ offset: 800, maxOffset: 800 });
    await c.window.loadOlder();
    expect(api.windows()).toHaveLength(asked);
  });

  it('appends only new messages of a newer page and counts others\u2019 messages when not at the bottom', async () => {
    const c = await opened(win([1, 2, 3]));
    // An offset of 400 is away from the newest end, so arriving messages are counted for the
    // badge.
    c.scroll.onScroll({ offset: 400, maxOffset: 1000 });
    void c.window.loadNewer();
    expect(api.lastWindow().anchor).toEqual({ after: 3 });
    // Message 3 is a duplicate of the last loaded one and 5 is the user's own. That leaves 4 and 6
    // to be counted, hence newBelow is 2 although three messages are appended.
    await api.lastWindow().answer(page([msg(3), msg(4), msg(5, { is_mine: true }), msg(6)]));
    expect(ids(c)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(c.scroll.newBelow).toBe(2);
    expect(c.scroll.badge).toBe('2');
    // Appended messages play their arrival animation.
    expect(c.window.animatedIds.has(4)).toBe(false);
  });

  it('collapses asks for newer messages during one request into exactly one more', async () => {
    const c = await opened(win([1, 2, 3]));
    // The first call sends a request and the next three merely leave a note that something may
    // have come since. After the answer one follow-up goes out, anchored at the new last id 4. Its
    // empty answer starts nothing further, so the total stays at three windows with the first
    // load.
    void c.window.loadNewer();
    void c.window.loadNewer();
    void c.window.loadNewer();
    void c.window.loadNewer();
    expect(api.windows()).toHaveLength(2);
    await api.lastWindow().answer(win([4]));
    expect(api.windows()).toHaveLength(3);
    expect(api.lastWindow().anchor).toEqual({ after: 4 });
    await api.lastWindow().answer(win([]));
    expect(api.windows()).toHaveLength(3);
  });

  it('sends no newer load or tail refresh while nothing is loaded', async () => {
    // Without a loaded message there is no id to ask after, so both calls return without a
    // request. The first message of an empty chat comes in another way, by a request before
    // PRESENT when its event arrives.
    const c = await opened(win([]));
    await c.window.loadNewer();
    await c.window.refreshTail();
    expect(api.windows()).toHaveLength(1);
  });

  // The refresh covers a limited stretch at the end of the window. With 20 messages it starts at
  // the first one, id 10, and asks after 9. With 100 it starts at index 70, id 710, and asks after
  // 709. Taking 1 off the id brings the anchor message itself into the answer, so its changes are
  // seen too.
  it.each([
    [20, 0],
    [100, 70],
  ])('with %i messages a tail refresh asks after the anchor\u2019s id minus 1 and merges in place', async (n, anchorIndex) => {
    const c = await opened(win(range(1, n).map((i) => i * 10)));
    void c.window.refreshTail();
    const anchorId = c.window.messages[anchorIndex].id;
    expect(api.lastWindow().anchor).toEqual({ after: anchorId - 1 });
    const last = c.window.messages[n - 1].id;
    // The answer holds a changed copy of the last message and one new message. The changed copy
    // must take the old one's place and the new one go behind it, which makes n + 1 messages and
    // not n + 2.
    await api.lastWindow().answer(page([msg(last, { deleted: true }), msg(last + 1)]));
    expect(c.window.messages).toHaveLength(n + 1);
    expect(c.window.messages[n - 1].deleted).toBe(true);
    expect(c.window.messages[n].id).toBe(last + 1);
  });

  it.each(['refreshTail', 'loadNewer'] as const)('a message taken out while a %s is on its way stays out when its older answer comes', async (load) => {
    const c = await opened(win([10, 20, 30]));
    void c.window[load]();
    // The removal happens after the request went out, so the answer below still contains 30. The
    // window has to remember the removal until then, or the message would come back. Message 40,
    // which was not removed, is still taken in.
    c.window.remove(30);
    await api.lastWindow().answer(page([msg(10), msg(20), msg(30), msg(40)]));
    expect(c.window.messages.map((x) => x.id)).toEqual([10, 20, 40]);
  });

  it('a change announced while a tail refresh is on its way asks once more after it: that answer may predate the change', async () => {
    const c = await opened(win([10, 20, 30]));
    void c.window.refreshTail();
    const first = api.lastWindow();
    // These two calls arrive while the first refresh is open, so nothing is sent yet. They are
    // collapsed into one repeat after the answer, because that answer may have been put together
    // before the announced change.
    void c.window.refreshTail();
    void c.window.refreshTail();
    expect(api.windows()).toHaveLength(2);
    // The first answer knows about the deletion of 20 but not of 30. The repeat brings the second
    // deletion, and with no further asks the count stays at three.
    await first.answer(page([msg(10), msg(20, { deleted: true }), msg(30)]));
    expect(api.windows()).toHaveLength(3);
    await api.lastWindow().answer(page([msg(10), msg(20, { deleted: true }), msg(30, { deleted: true })]));
    expect(c.window.messages.map((x) => x.deleted)).toEqual([false, true, true]);
    expect(api.windows()).toHaveLength(3);
  });
});

describe('replacing the window', () => {
  it('a jump to a message outside the window loads around it, reveals it and flashes it', async () => {
    const c = await opened(win([1, 2, 3]));
    // The jump is not awaited here because its promise waits for the window, which the test
    // answers two lines below.
    void c.scrollToMessage(50);
    expect(api.lastWindow().anchor).toEqual({ around: 50 });
    await api.lastWindow().answer(win([49, 50, 51], { hasMoreBefore: true, hasMoreAfter: true }));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.window).toMatchObject({ hasMoreBefore: true, hasMoreAfter: true });
    expect(c.scroll.highlightId).toBe(50);
    // A jump that had to load its window uses other values (0.4 and 200 ms) than a scroll to a
    // message that is already loaded (0.3 and 320 ms).
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'message', id: 50, alignment: 0.4, durationMs: 200 });
    expect([...c.window.animatedIds]).toEqual([49, 50, 51]);
  });

  it('a jump to a loaded message only scrolls', async () => {
    const c = await opened(win([1, 2, 3]));
    await c.scrollToMessage(2);
    expect(api.windows()).toHaveLength(1);
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'message', id: 2, alignment: 0.3, durationMs: 320 });
    expect(c.scroll.highlightId).toBe(2);
  });

  // Both cases end with the notice and no flash, but they differ in what stays on screen. The
  // window with 49 and 51 is usable without 50 and replaces the old one. An empty answer has
  // nothing to show, so 1, 2 and 3 are kept instead of leaving the chat blank.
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
    expect(c.scroll.highlightId).toBeNull();
  });

  type Kind = 'older' | 'newer' | 'tail';
  // Starts one load of the given kind directly, without a scroll report or an event, so that this
  // request alone is open when the jump overtakes it.
  const startPaging = (c: ChatThreadController, kind: Kind) =>
    kind === 'older' ? c.window.loadOlder() : kind === 'newer' ? c.window.loadNewer() : c.window.refreshTail();
  // Each page would leave a visible trace if it were merged by mistake: 7 to 9 in front, 13 and 14
  // behind, or a deleted 12 together with 13.
  const stalePage: Record<Kind, ThreadWin> = {
    older: win([7, 8, 9], { hasMoreBefore: true }),
    newer: win([13, 14]),
    tail: page([msg(12, { deleted: true }), msg(13)]),
  };

  // A page belongs to the window it was asked for. Once a jump has started, that window is on its
  // way out, so the page is dropped whether it lands before the new window or after it. Merged
  // into 99 to 101 it would put messages side by side that are not neighbours in the chat.
  it.each([
    ['older', 'before'],
    ['older', 'after'],
    ['newer', 'before'],
    ['newer', 'after'],
    ['tail', 'before'],
    ['tail', 'after'],
  ] as Array<[Kind, 'before' | 'after']>)('drops a %s page that lands %s the jump it was overtaken by', async (kind, order) => {
    const c = await opened(win([10, 11, 12], { hasMoreBefore: true }));
    void startPaging(c, kind);
    // The handle is taken before the jump, since lastWindow() points at the jump's request from
    // then on.
    const pageCall = api.lastWindow();
    void c.scrollToMessage(100);
    const around = api.lastWindow();
    expect(around.anchor).toEqual({ around: 100 });

    if (order === 'before') {
      await pageCall.answer(stalePage[kind]);
      await around.answer(win([99, 100, 101], { hasMoreBefore: true, hasMoreAfter: true }));
    } else {
      await around.answer(win([99, 100, 101], { hasMoreBefore: true, hasMoreAfter: true }));
      await pageCall.answer(stalePage[kind]);
    }
    expect(ids(c)).toEqual([99, 100, 101]);
    expect(c.window.messages.some((x) => x.deleted)).toBe(false);
    // Dropping a page must not leave its loading flag set. A flag left over would hold back every
    // later request in that direction, including the loadOlder() call just below.
    expect(c.window.loadingOlder || c.window.loadingNewer).toBe(false);

    // Paging goes on in the new window at once.
    void c.window.loadOlder();
    expect(api.lastWindow().anchor).toEqual({ before: 99 });
  });

  it('an older jump answer never replaces a newer one, whatever arrives last', async () => {
    const c = make();
    c.start();
    // The first load is still open when the jump starts. The order of asking decides, not the
    // order of arrival, so the late newest window with 200 and 201 may not push out the messages
    // around 50.
    const first = api.lastWindow();
    void c.scrollToMessage(50);
    const around = api.lastWindow();
    await around.answer(win([49, 50, 51], { hasMoreAfter: true }));
    await first.answer(win([200, 201]));
    expect(ids(c)).toEqual([49, 50, 51]);
    expect(c.scroll.highlightId).toBe(50);
  });

  it('a load of newer messages asked for while the window is being replaced runs on the new window', async () => {
    const c = await opened(win([1, 2, 3]));
    void c.window.jumpToPresent();
    const present = api.lastWindow();
    // While the window is being replaced, a request after 3 would be tied to messages about to
    // disappear. The ask is held, so the count stays at two, and it goes out after 41, the last id
    // of the new window.
    void c.window.loadNewer(); // an event announced a new message meanwhile
    expect(api.windows()).toHaveLength(2);
    await present.answer(win([40, 41]));
    expect(api.lastWindow().anchor).toEqual({ after: 41 });
  });

  it('the jump to the present asks before 2^62 and attaches the window', async () => {
    // The unread mark at 2 is set here so that the end of the test can show it is gone after the
    // jump to the present.
    const c = await opened(win([1, 2, 3], { firstUnreadId: 2 }));
    void c.scrollToMessage(50);
    await api.lastWindow().answer(win([49, 50, 51], { hasMoreAfter: true }));
    c.scroll.onScroll({ offset: 20, maxOffset: 900 });
    expect(c.scroll.showScrollDown).toBe(true); // stays at the bottom of a detached window
    expect(api.lastWindow().anchor).toEqual({ after: 51 }); // and pages forward
    await api.lastWindow().answer(win([52], { hasMoreAfter: true }));

    // The loaded messages end at 52 and hasMoreAfter is still true, so scrolling down within them
    // would not reach the newest message. The tap therefore loads a new window, asking before an
    // id that lies above the real ones.
    c.scroll.onScrollDownTap();
    expect(api.lastWindow().anchor).toEqual({ before: PRESENT });
    await api.lastWindow().answer(win([98, 99, 100], { hasMoreBefore: true }));
    expect(ids(c)).toEqual([98, 99, 100]);
    // hasMoreAfter is false again, so the window counts as the end of the chat: reaching its
    // bottom now hides the button and new messages are loaded again instead of just being counted.
    expect(c.window).toMatchObject({ hasMoreAfter: false, hasMoreBefore: true, firstUnreadId: null });
    expect(c.scroll.newBelow).toBe(0);
    expect(c.scroll.scrollCommand).toMatchObject({ kind: 'bottom', animated: false });
  });
});

describe('tail cache and header', () => {
  // Looks the key up synchronously and gives null when nothing is held. The tests call flush()
  // first so that pending writes have been made by then.
  const stored = (key: string) => ChatCache.peek(ME, key);

  it('writes the last 50 messages after the first window and when closing', async () => {
    // Of 60 messages the last 50 are kept, which are 11 to 60.
    const c = await opened(win(range(1, 60)));
    await flush();
    expect(stored('d5')?.messages?.map((x) => x.id)).toEqual(range(11, 60));

    void c.window.loadNewer();
    await api.lastWindow().answer(win([61]));
    // Message 61 came after the first write, and closing the screen is what stores it. There are
    // now 61 messages, so the last 50 run from 12 to 61.
    c.dispose();
    await flush();
    const tail = stored('d5')?.messages ?? [];
    expect(tail.map((x) => x.id)).toEqual(range(12, 61));
    // Written with toJson: it reads back into the same message.
    expect(ChatMessage.fromJson(tail[49]).toJson()).toEqual(c.window.messages[60].toJson());
  });

  it('writes nothing for a detached window', async () => {
    // The window around 50 has more messages after it, so it is not the end of the chat. Stored as
    // the tail, it would be painted as the newest messages the next time the chat opens.
    const c = await opened(win([49, 50], { hasMoreAfter: true }), { initialMessageId: 50 });
    c.dispose();
    await flush();
    expect(stored('d5')).toBeNull();
  });

  it('writes nothing once the caches were cleared (sign-out) while the screen was open', async () => {
    const c = make();
    c.start();
    // The cache is cleared between the request and its answer. Both later moments of writing, the
    // first window and dispose(), must notice this, or the messages of a user who has signed out
    // would be stored again. peek and read are both checked at the end.
    await ChatCache.clearAll();
    await api.lastWindow().answer(win([1, 2]));
    c.dispose();
    await flush();
    expect(stored('d5')).toBeNull();
    expect(await ChatCache.read(ME, 'd5')).toBeNull();
  });

  it('neither reads nor writes the cache without a signed-in user', async () => {
    // The tail is stored under ME before the user is taken away, so an empty window shows that the
    // controller did not read it.
    await ChatCache.write(ME, 'd5', 0, { messages: [msg(1)] });
    auth.user = null;
    const c = make();
    c.start();
    expect(c.window.messages).toEqual([]);
    // The spy is set after the test's own write, so it sees just the writes the controller tries
    // to make.
    const write = vi.spyOn(ChatCache, 'write');
    await api.lastWindow().answer(win([2]));
    c.dispose();
    expect(write).not.toHaveBeenCalled();
  });

  it('ignores answers after dispose', async () => {
    const c = make();
    const seen = vi.fn();
    // The listener is in place before start(), so a notification from the late answer would be
    // caught. Notifying after dispose() would reach a screen that is gone.
    c.addListener(seen);
    c.start();
    c.dispose();
    await api.lastWindow().answer(win([1, 2]));
    expect(c.window.messages).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('fills a direct chat\u2019s header and stores it; without a name nothing is stored', async () => {
    // Chat 5 gets a full profile, while chat 6 is online but has no name. A header without a name
    // is of no use for painting the title on the next opening, so nothing is stored under d6.
    api.on('directHeader', (id) =>
      id === 5 ? profile({ fullName: 'Анна', avatarUrl: '/a.png', online: true, lastSeen: 'в сети', muted: true }) : profile({ online: true }),
    );
    const c = make();
    c.start();
    await flush();
    expect(api.of('directHeader').map((x) => x.args)).toEqual([[5]]);
    expect(c.header).toMatchObject({ title: 'Анна', avatarUrl: '/a.png', online: true, status: 'в сети', iBlocked: false, muted: true });
    expect(stored('d5')?.header).toEqual({ name: 'Анна', avatar: '/a.png' });

    make({ id: 6 }).start();
    await flush();
    expect(stored('d6')).toBeNull();
  });

  it('names the saved-messages chat itself', async () => {
    // The chat whose id is the user's own is the saved-messages chat. The name and last-seen text
    // of the profile are given here to show that they are replaced by fixed texts, while muted is
    // still taken from the answer.
    api.on('directHeader', profile({ fullName: 'Я', lastSeen: 'был вчера', muted: true }));
    const c = make({ id: ME });
    c.start();
    await flush();
    expect(c.isSaved).toBe(true);
    expect(c.header).toMatchObject({ title: 'Избранное', status: 'Сохранённые сообщения', avatarUrl: null, muted: true });
  });

  // The Russian noun follows the last digits of the number. 1 and 21 take the singular and 3 takes
  // "участника". 12 shows that the last digit alone is not enough: it ends in 2 but takes
  // "участников", as 0 does.
  it.each([
    [1, '1 участник'],
    [0, '0 участников'],
    [3, '3 участника'],
    [12, '12 участников'],
    [21, '21 участник'],
  ])('a group answer with %i members shows the count as "%s"', async (membersCount, status) => {
    api.on('groupHeader', groupInfo({ membersCount }));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await flush();
    expect(api.of('groupHeader').map((x) => x.args)).toEqual([[7]]);
    expect(c.header.status).toBe(status);
    expect(c.header.title).toBe('Группа');
  });

  it('an older header answer never overwrites a newer one', async () => {
    api.on('directHeader', HOLD);
    const c = make();
    c.start();
    void c.header.load();
    // The first request comes from start() and the second from the explicit load(). They are
    // answered in reverse order, and the title must stay with the one asked last.
    const [first, second] = api.of('directHeader');
    await second.answer(profile({ fullName: 'Анна Смирнова' }));
    await first.answer(profile({ fullName: 'Анна' }));
    expect(c.header.title).toBe('Анна Смирнова');
  });

  it('stores a topic\u2019s tail under the topic and the group\u2019s header without it', async () => {
    api.on('groupHeader', groupInfo({ name: 'Отдел', membersCount: 3, topicsEnabled: true, isAdmin: true }));
    const c = make({ id: 7, isGroup: true });
    c.start();
    // These messages arrive for the group as a whole, while its header says that it has topics.
    // They must neither be shown on the topics list nor be stored under the group's key.
    await api.lastWindow().answer(win([1, 2]));
    // A forum opens on its topics list, without messages.
    expect(c.onTopicsList).toBe(true);
    expect(c.window.messages).toEqual([]);

    void c.switchTopic(3);
    await flush();
    expect(api.lastWindow()).toMatchObject({ place: { isGroup: true, id: 7, topicId: 3 }, anchor: {} });
    await api.lastWindow().answer(win([10, 11]));
    c.exitTopic();
    await flush();
    // The topic has a key of its own, g7_t3, and holds just its own messages. The header goes
    // under g7, because it is the same for each topic of the group.
    expect(stored('g7_t3')?.messages?.map((x) => x.id)).toEqual([10, 11]);
    expect(stored('g7')?.messages ?? null).toBeNull();
    // The topics flag is stored with the header so that the next opening can go to the topics list
    // at once, before the server has answered.
    expect(stored('g7')?.header).toEqual({ name: 'Отдел', avatar: null, status: '3 участника', topics: true });
  });

  it('a group whose cached header has topics opens on the list without painting cached messages', async () => {
    await ChatCache.write(ME, 'g7', 0, { messages: [msg(1)], header: { name: 'Отдел', topics: true } });
    const c = make({ id: 7, isGroup: true });
    c.start();
    // The check comes right after start(), with no answer yet, so the cached header alone has to
    // decide. Message 1 in the cache must stay unpainted, as the list shows topics and not
    // messages.
    expect(c.onTopicsList).toBe(true);
    expect(c.window.messages).toEqual([]);
    expect(c.header.title).toBe('Отдел');
  });

  it('an embedded group never has topics', async () => {
    // The server reports topics, and the embedded option overrules it. Otherwise the chat would
    // open on a topics list instead of showing its messages or the empty hint.
    api.on('groupHeader', groupInfo({ name: 'Обсуждение', topicsEnabled: true }));
    const c = make({ id: 7, isGroup: true, embedded: true, emptyHint: 'Пока нет комментариев' });
    c.start();
    await api.lastWindow().answer(win([]));
    expect(c.header.topicsEnabled).toBe(false);
    expect(c.showEmptyHint).toBe(true);
  });

  it('leaving a topic while its window loads drops the late answer', async () => {
    api.on('groupHeader', groupInfo({ topicsEnabled: true }));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([]));
    void c.switchTopic(3);
    await flush();
    // The topic's request is kept in a variable so that it can be answered after exitTopic(). By
    // then the user is on the list, and showing 10 and 11 there would put messages on a page that
    // has none.
    const topicWindow = api.lastWindow();
    c.exitTopic();
    await topicWindow.answer(win([10, 11]));
    expect(c.onTopicsList).toBe(true);
    expect(c.window.messages).toEqual([]);
  });
});

describe('scroll-down button and floating day label', () => {
  // Counts up to 99 are shown as they are, and 100 is the first to become "99+".
  it.each([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('the badge for %i reads "%s"', async (n, text) => {
    const c = await opened(win([1]));
    c.scroll.newBelow = n;
    expect(c.scroll.badge).toBe(text);
  });

  it('shows the button away from the bottom and clears the count at the bottom', async () => {
    const c = await opened(win([1, 2]));
    c.scroll.onScroll({ offset: 300, maxOffset: 2000 });
    expect(c.scroll.showScrollDown).toBe(true);
    // The count is set by hand, as the test is about clearing it. Reaching the newest end of an
    // attached window means the messages below have come into view, so the count goes back to 0.
    c.scroll.newBelow = 3;
    c.scroll.onScroll({ offset: 50, maxOffset: 2000 });
    expect(c.scroll).toMatchObject({ showScrollDown: false, newBelow: 0 });
  });

  it('labels the message at the top edge, at most every 100 ms, and hides 1400 ms after the last scroll', async () => {
    const c = await opened(win([1, 2, 3]));
    const day = (id: number) => c.window.messages.find((x) => x.id === id)!.createdAt!;
    // Message 1 lies above the edge; 2 and 3 reach below it, 2 is nearest.
    let layout = { ref: 100, items: [{ id: 1, top: 40, bottom: 100 }, { id: 2, top: 95, bottom: 150 }, { id: 3, top: 150, bottom: 200 }] };
    // The probe reads the variable each time it is called, so assigning a new layout below changes
    // what the controller measures next. ref is the top edge. Message 1 ends exactly at 100 and
    // already counts as above it, so 2 is the message to label.
    c.scroll.setStickyProbe(() => layout);
    // Fixes the calendar this test relies on: the messages are from the 5th, so the date built
    // below, the 4th (month 2 is March), is the day before and reads "Вчера".
    expect(day(2).getDate()).toBe(5);

    c.scroll.onScroll({ offset: 300, maxOffset: 2000 });
    expect(c.scroll.stickyDate).toBe('Сегодня');

    // A message of another day comes to the top within 100 ms: the label follows only then.
    c.window.messages = [new ChatMessage({ id: 9, senderId: 2, createdAt: new Date(2026, 2, 4, 10, 0) })];
    layout = { ref: 100, items: [{ id: 9, top: 100, bottom: 160 }] };
    vi.advanceTimersByTime(50);
    // This report comes 50 ms after the first, too early for another measurement. It is not lost:
    // the label follows within the next 100 ms without a further scroll.
    c.scroll.onScroll({ offset: 320, maxOffset: 2000 });
    expect(c.scroll.stickyDate).toBe('Сегодня');
    vi.advanceTimersByTime(100);
    expect(c.scroll.stickyDate).toBe('Вчера');

    // The second report came 100 ms before this point, during which the label was updated. It
    // stays for another 1399 ms and goes with the next one, 1500 ms after that report in all.
    vi.advanceTimersByTime(1399);
    expect(c.scroll.stickyDate).toBe('Вчера');
    vi.advanceTimersByTime(1);
    expect(c.scroll.stickyDate).toBeNull();
  });

  it("shows no floating label while the list's own label of that day stands below the top edge", async () => {
    const c = await opened(win([1, 2, 3]));
    // Each label in the list is identified by the time stamp of local midnight of its day. The
    // message's time has to be cut down to that, or the controller could not match the two.
    const day = new Date(c.window.messages[0].createdAt!);
    day.setHours(0, 0, 0, 0);
    const items = [{ id: 1, top: 130, bottom: 170 }, { id: 2, top: 170, bottom: 210 }];
    let layout = { ref: 100, items, days: [{ day: day.getTime(), top: 104 }] };
    c.scroll.setStickyProbe(() => layout);
    const notified = vi.fn();
    // The floating label has a notifier of its own. It is called when the label changes and not on
    // each scroll report: nothing here, where it stays null, and once when it appears below.
    c.scroll.sticky.addListener(notified);
    c.scroll.onScroll({ offset: 0, maxOffset: 0 });
    expect(c.scroll.stickyDate).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    // The list's label scrolls up past the edge: the floating one takes over.
    layout = { ref: 100, items, days: [{ day: day.getTime(), top: 60 }] };
    // Moves past the 100 ms limit, so that the next report is measured at once with the new
    // layout. The list's label is then at 60, above the edge at 100.
    vi.advanceTimersByTime(100);
    c.scroll.onScroll({ offset: 40, maxOffset: 400 });
    expect(c.scroll.stickyDate).toBe('Сегодня');
    expect(notified).toHaveBeenCalledTimes(1);
    // And leaves again as soon as the list's label comes back down.
    layout = { ref: 100, items, days: [{ day: day.getTime(), top: 120 }] };
    vi.advanceTimersByTime(100);
    c.scroll.onScroll({ offset: 0, maxOffset: 400 });
    // With the list's label at 120, below the edge again, the floating one goes at once, without
    // the wait after scrolling. Otherwise the same day would be shown twice.
    expect(c.scroll.stickyDate).toBeNull();
  });

  it('a closed screen runs none of its timers', async () => {
    const c = await opened(win([1, 2, 3]));
    c.scroll.setStickyProbe(() => ({ ref: 100, items: [{ id: 2, top: 95, bottom: 150 }] }));
    // The steps from here to the typing event each leave a timer running: for the day label, for
    // the flash of message 2 and for the end of the typing notice.
    c.scroll.onScroll({ offset: 300, maxOffset: 2000 });
    await c.scrollToMessage(2);
    events.emit('typing', '5', { user_id: 5 });
    const seen = vi.fn();
    c.addListener(seen);
    // Makes sure that timers are really pending. Without this, the count of 0 after dispose()
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('live updates', () => {
  it('events of other chats change nothing', async () => {
    const c = await opened(win([1, 2, 3]));
    const seen = vi.fn();
    c.addListener(seen);
    events.emit('message', '6');
    // g5 is a group with the same number as the open direct chat 5. The whole key has to be
    // compared, prefix included, or events of that group would act on this chat.
    events.emit('message', 'g5');
    events.emit('edit', '6');
    events.emit('typing', 'g5', { user_id: 8 });
    events.emit('group_update', 'g5', { you_removed: true });
    vi.advanceTimersByTime(5000);
    await flush();
    expect(api.windows()).toHaveLength(1);
    expect(c.scroll.newBelow).toBe(0);
    expect(c.live).toMatchObject({ peerTyping: false, removedFromGroup: false });
    expect(notices).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });

  it('a message of this chat loads what follows the last one; a detached window only counts it', async () => {
    const c = await opened(win([1, 2, 3]));
    // The event names the chat but does not bring the message. The controller fetches whatever
    // follows its last id, so one request also picks up messages whose events were missed.
    events.emit('message', '5');
    expect(api.lastWindow().anchor).toEqual({ after: 3 });
    await api.lastWindow().answer(win([4]));
    expect(ids(c)).toEqual([1, 2, 3, 4]);

    // This window ends at 50 with more messages behind it. Loading for each event would not bring
    // the new message next to what is shown, so it is added to newBelow and left for the jump to
    // the present.
    const detached = await opened(win([49, 50], { hasMoreAfter: true }), { id: 6, initialMessageId: 50 });
    const asked = api.windows().length;
    events.emit('message', '6');
    events.emit('message', '6');
    expect(detached.scroll.newBelow).toBe(2);
    expect(api.windows()).toHaveLength(asked);
  });

  it('brings in the first message of an empty chat', async () => {
    const c = await opened(win([]));
    events.emit('message', '5');
    // With no last id to ask after, the request takes the same anchor as the jump to the present
    // and fetches the newest window.
    expect(api.lastWindow().anchor).toEqual({ before: PRESENT });
    await api.lastWindow().answer(win([1]));
    expect(ids(c)).toEqual([1]);
  });

  it('a resync of any chat refreshes the tail and loads newer messages', async () => {
    await opened(win([1, 2, 3]));
    events.emit('resync', 'g9');
    // The first window is skipped. After 0 is the tail refresh, which starts at message 1 and asks
    // after its id minus 1, and after 3 is the load of newer messages. The event carries the key
    // of another chat and is followed all the same, since missed events may concern this one too.
    expect(api.windows().slice(1).map((w) => w.anchor)).toEqual([{ after: 0 }, { after: 3 }]);
  });

  it('on the topics list, chat events load no messages', async () => {
    const c = await forum();
    events.emit('message', 'g7');
    // Time is moved on after the events so that a delayed reload would have its chance to go out.
    // The one window counted is the group's first load.
    vi.advanceTimersByTime(300);
    events.emit('pin', 'g7');
    events.emit('resync', null);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(api.windows()).toHaveLength(1);
    expect(c.window.messages).toEqual([]);
  });

  it('one incoming message costs one window request and one read mark, whatever read marks come with it', async () => {
    // Message 1 is the user's own and already read. The other side's mark below therefore changes
    // no ticks here and must not cause a tail refresh on top of the load.
    const c = await opened(page([msg(1, { sender_id: ME, is_mine: true, read_at: T0.toISOString() }), msg(2), msg(3)]));
    vi.advanceTimersByTime(400);
    const windows = api.windows().length;
    const marks = readMarks().length;
    // Puts the list at its newest end and lets this trigger run out, so that the counts below
    // belong to the incoming message alone.
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    // As the stand-in sends them: the message, the sender's own mark up to it, then the echo of ours.
    events.emit('message', '5');
    events.emit('read', '5', { user_id: 5, up_to_id: 4 });
    await api.lastWindow().answer(win([4]));
    vi.advanceTimersByTime(400);
    await flush();
    events.emit('read', '5', { user_id: ME, up_to_id: 4 });
    await flush();
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(api.windows().slice(windows).map((w) => w.anchor)).toEqual([{ after: 3 }]);
    expect(readMarks().slice(marks)).toEqual([4]);
  });

  it('the other side\u2019s mark that reaches an own unread message refreshes the tail: the ticks turn', async () => {
    const c = await opened(page([msg(1), msg(2, { sender_id: ME, is_mine: true })]));
    // The mark reaches message 1, which is not the user's own, and stops short of 2. Nothing shown
    // would change, so no request is sent.
    events.emit('read', '5', { user_id: 5, up_to_id: 1 });
    expect(api.windows()).toHaveLength(1);
    events.emit('read', '5', { user_id: 5, up_to_id: 2 });
    expect(api.lastWindow().anchor).toEqual({ after: 0 });
    await api.lastWindow().answer(page([msg(1), msg(2, { sender_id: ME, is_mine: true, read_at: T0.toISOString() })]));
    // The event does not set readAt itself. It comes with the refreshed copy of message 2 in the
    // answer.
    expect(c.window.messages[1].readAt).not.toBeNull();
  });

  it('a pin refreshes the tail', async () => {
    await opened(win([1, 2, 3]));
    events.emit('pin', '5');
    expect(api.lastWindow().anchor).toEqual({ after: 0 });
  });

  it('shows another user\u2019s typing until 3 s after his last event, never the user\u2019s own', async () => {
    const c = await opened(win([1]));
    events.emit('typing', '5', { user_id: ME });
    expect(c.live.peerTyping).toBe(false);
    events.emit('typing', '5', { user_id: 5 });
    expect(c.live.peerTyping).toBe(true);
    vi.advanceTimersByTime(2000);
    // The second event, 2000 ms after the first, starts the 3 s anew. The notice is still there
    // 2999 ms later, almost 5 s after the first event, and goes with the next millisecond.
    events.emit('typing', '5', { user_id: 5 });
    vi.advanceTimersByTime(2999);
    expect(c.live.peerTyping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.live.peerTyping).toBe(false);
  });

  it('a removal from the group says so and closes the page; a new name replaces the title', async () => {
    api.on('groupHeader', groupInfo({ name: 'Отдел' }));
    const c = make({ id: 7, isGroup: true, embedded: true });
    c.start();
    await api.lastWindow().answer(win([1]));
    // The new name is taken from the event itself, so the title changes at once without waiting
    // for another header answer.
    events.emit('group_update', 'g7', { group: { name: 'Продажи' } });
    expect(c.header.title).toBe('Продажи');
    events.emit('group_update', 'g7', { you_removed: true });
    expect(notices).toEqual([{ text: 'Вас удалили из группы', durationMs: 4000 }]);
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(c.live.removedFromGroup).toBe(true);
  });

  it('a removal heard while another page is on top closes nothing: the pop would take that page', async () => {
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([1]));
    // closePage takes away the page on top, which is not this one while it is hidden. The removal
    // is still recorded in removedFromGroup.
    c.setShown(false);
    events.emit('group_update', 'g7', { you_removed: true });
    expect(closePage).not.toHaveBeenCalled();
    expect(c.live.removedFromGroup).toBe(true);
  });

  it('stops listening when the screen closes', async () => {
    const c = await opened(win([1]));
    expect(events.handlers.size).toBe(1);
    c.dispose();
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

    // Each trigger starts the 400 ms again. The scroll reports below are 300 ms apart, so more
    // than 400 ms pass in total without a mark, and one single mark for 4 goes out 400 ms after
    // the last of them.
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    void c.window.loadNewer();
    await api.lastWindow().answer(win([4]));
    vi.advanceTimersByTime(300);
    c.scroll.onScroll({ offset: 10, maxOffset: 900 });
    vi.advanceTimersByTime(300);
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(399);
    expect(readMarks()).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(readMarks()).toEqual([3, 4]);

    // Nothing newer: nothing to mark.
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 4]);
  });

  it('a group marks as a group', async () => {
    api.on('groupHeader', groupInfo({ name: 'Отдел' }));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([8, 9]));
    vi.advanceTimersByTime(400);
    expect(api.of('markRead').map((x) => x.args)).toEqual([[{ isGroup: true, id: 7 }, 9]]);
  });

  it('sends nothing in the background; the next trigger after the return does', async () => {
    const c = await opened(win([1, 2, 3]));
    // The app is paused before the 400 ms are over, so the mark is dropped when its time comes.
    // The return to the foreground does not make up for it; a new trigger such as a scroll report
    // has to come.
    lifecycle.emit('paused');
    vi.advanceTimersByTime(400);
    lifecycle.emit('resumed');
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([]);
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3]);
  });

  // The page can be hidden through shownGate directly or through setShown(). Both must hold back
  // the marks in the same way. Unlike the return from the background, being shown again is a
  // trigger by itself.
  it.each([
    ['under another page or tab', (c: ChatThreadController) => c.shownGate.setShown(false), (c: ChatThreadController) => c.shownGate.setShown(true)],
    ['the same, told by the screen', (c: ChatThreadController) => c.setShown(false), (c: ChatThreadController) => c.setShown(true)],
  ])('hidden (%s) it marks nothing, however much comes; shown again it marks what it then shows', async (_name, hide, show) => {
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3]);
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    // A mark already on its way when the page goes under another one is held too.
    events.emit('message', '5');
    await api.lastWindow().answer(win([4]));
    // The mark for message 4 is waiting at this moment. It must not go out from a page the user
    // cannot see.
    hide(c);
    vi.advanceTimersByTime(400);
    events.emit('message', '5');
    await api.lastWindow().answer(win([5]));
    vi.advanceTimersByTime(5000);
    expect(readMarks()).toEqual([3]);
    show(c);
    vi.advanceTimersByTime(400);
    // Message 4 has no mark of its own: marks go up to an id, so the one for 5 includes it.
    expect(readMarks()).toEqual([3, 5]);
    // Shown again with nothing new: nothing more.
    hide(c);
    show(c);
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 5]);
  });

  it('a failed mark is sent again by the next trigger', async () => {
    api.on('markRead', HOLD);
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(400);
    await api.of('markRead')[0].fail();
    // The failure takes readUpTo back to 0. If it stayed at 3, the next trigger would find nothing
    // newer to mark and the messages would remain unread on the server.
    expect(c.live.readUpTo).toBe(0);
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 3]);
  });

  it('a failure that lands after a later mark went out keeps the later one', async () => {
    api.on('markRead', HOLD);
    const c = await opened(win([1, 2, 3]));
    vi.advanceTimersByTime(400);
    c.scroll.onScroll({ offset: 0, maxOffset: 900 });
    void c.window.loadNewer();
    await api.lastWindow().answer(win([4]));
    vi.advanceTimersByTime(400);
    expect(readMarks()).toEqual([3, 4]);
    // The mark for 3 fails after the one for 4 was sent. readUpTo is raised when a mark goes out
    // and taken back on failure just if no later mark has followed; a reset here would send 4 a
    // second time.
    await api.of('markRead')[0].fail();
    expect(c.live.readUpTo).toBe(4);
  });
});

describe('typing notices', () => {
  const typing = () => api.of('typing').map((x) => x.args[0]);

  it.each([
    [{ id: 5, isGroup: false }, { isGroup: false, id: 5 }],
    [{ id: 7, isGroup: true }, { isGroup: true, id: 7 }],
  ])('steady typing for 10 s posts four notices (%j)', async (params, target) => {
    const c = make(params);
    c.start();
    await flush();
    // The text grows by one letter every 100 ms, which makes 101 real changes. Four notices in
    // that time show that they are spaced out instead of being sent with each change.
    for (let ms = 0; ms <= 10_000; ms += 100) {
      c.composer.setText('п'.repeat(ms / 100 + 1));
      vi.advanceTimersByTime(100);
    }
    expect(typing()).toEqual([target, target, target, target]);
  });

  it('posts nothing in the saved-messages chat', async () => {
    const c = make({ id: ME });
    c.start();
    // The saved-messages chat has no other side that could be shown the notice.
    c.composer.setText('заметка');
    expect(typing()).toEqual([]);
  });
});

describe('reactions', () => {
  // Builds the server's answer to a toggle on message 2. It carries the complete new list of
  // reactions, which replaces the old one instead of being added to it.
  const reacted = (reactions: JsonMap[]) => m(2, { reactions });
  // Index 1 is message 2, the one being toggled. A reaction without me_reacted in the answer reads
  // as false, as the third case below shows.
  const chips = (c: ChatThreadController) => c.window.messages[1].reactions.map((r) => [r.emoji, r.count, r.meReacted]);
  const reacts = () => api.of('react');

  // In the third case the toggled emoji is 👍 while the answer changes 🔥. What is shown therefore
  // comes from the answer and is not worked out from the emoji that was tapped.
  it.each([
    ['adds one', [], [{ emoji: '👍', count: 1, me_reacted: true }], [['👍', 1, true]]],
    ['removes the own one', [{ emoji: '👍', count: 1, me_reacted: true }], [], []],
    ['drops the count of a shared one', [{ emoji: '🔥', count: 3, me_reacted: true }], [{ emoji: '🔥', count: 2 }], [['🔥', 2, false]]],
  ])('%s only when the answer comes', async (_name, before, after, expected) => {
    api.on('react', HOLD);
    const c = await opened(page([msg(1), msg(2, { reactions: before })]));
    const shown = chips(c);
    void c.actions.toggleReaction(c.window.messages[1], '👍');
    expect(reacts()[0].args).toEqual([2, '👍']);
    // Nothing changes before the answer, so a failed toggle has nothing to take back.
    expect(chips(c)).toEqual(shown);
    await reacts()[0].answer(reacted(after));
    expect(chips(c)).toEqual(expected);
  });

  it('a failure or a message gone from the window changes nothing', async () => {
    api.on('react', HOLD);
    const c = await opened(page([msg(1), msg(2)]));
    void c.actions.toggleReaction(c.window.messages[1], '👍');
    // A failed reaction stays quiet: the chips are as before and no notice is shown, unlike a
    // failed deletion.
    await reacts().at(-1)!.fail();
    expect(chips(c)).toEqual([]);
    expect(notices).toEqual([]);

    void c.actions.toggleReaction(c.window.messages[1], '👍');
    // The jump replaces the window while the toggle is open, so message 2 is gone when its answer
    // lands. The answer may update a message that is there but must not put one in.
    void c.scrollToMessage(90);
    await api.lastWindow().answer(win([89, 90]));
    await reacts().at(-1)!.answer(reacted([{ emoji: '👍', count: 1 }]));
    expect(ids(c)).toEqual([89, 90]);
  });

  it('an older answer arriving last does not undo a newer toggle', async () => {
    api.on('react', HOLD);
    const c = await opened(page([msg(1), msg(2)]));
    void c.actions.toggleReaction(c.window.messages[1], '👍');
    void c.actions.toggleReaction(c.window.messages[1], '👍');
    const [first, second] = reacts();
    // The second toggle takes the reaction away and is answered first. The late answer to the
    // first toggle describes an older state and would bring the reaction back.
    await second.answer(reacted([]));
    await first.answer(reacted([{ emoji: '👍', count: 1, me_reacted: true }]));
    expect(chips(c)).toEqual([]);
  });
});

describe('message actions', () => {
  async function chat(isGroup: boolean, isAdmin: boolean) {
    api.on('groupHeader', groupInfo({ name: 'Отдел', isAdmin }));
    const c = make(isGroup ? { id: 7, isGroup: true } : {});
    c.start();
    // The header has to be in before a test goes on, since isAdmin decides which deletions are
    // allowed in a group.
    await flush();
    // Message 2 is the user's own and dated T0, so it is young enough to be edited. 1 and 3 belong
    // to others, which gives each test both kinds.
    await api.lastWindow().answer(page([msg(1), msg(2, { is_mine: true, sender_id: ME, created_at: T0.toISOString() }), msg(3)]));
    return c;
  }

  // An array means that the message leaves the window, "placeholder" that it stays and is marked
  // as deleted, and "refused" that no request goes out. For another's message a direct chat allows
  // just "me", a group admin just "all", and a plain member of a group neither.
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
    const target = c.window.messages.find((x) => x.id === id)!;
    const ok = await c.actions.deleteMessage(target, scope);
    const posted = api.of('deleteMessage').filter((x) => x.args[0] === id);
    if (outcome === 'refused') {
      expect(ok).toBe(false);
      expect(posted).toEqual([]);
      expect(ids(c)).toEqual([1, 2, 3]);
    } else {
      expect(ok).toBe(true);
      expect(posted.map((x) => x.args[1])).toEqual([scope]);
      if (outcome === 'placeholder') {
        expect(ids(c)).toEqual([1, 2, 3]);
        // The placeholder keeps its place and sender but loses its body, and its kind becomes
        // plain text, so nothing of the old content is left to draw.
        expect(c.window.messages.find((x) => x.id === id)).toMatchObject({ deleted: true, body: '', kind: 'text', senderId: target.senderId });
      } else {
        expect(ids(c)).toEqual(outcome);
      }
    }
  });

  it('a failed deletion keeps the message and shows the red bar', async () => {
    api.on('deleteMessage', httpError(500, {}));
    const c = await chat(false, false);
    expect(await c.actions.deleteMessage(c.window.messages[0], 'me')).toBe(false);
    // The window changes after the server has agreed and not before, so a failure leaves nothing
    // to restore.
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(notices).toEqual([{ text: 'Не удалось отправить', durationMs: 4000, tone: 'error' }]);
  });

  it('a group admin is offered deletion of others\u2019 messages, a member is not', async () => {
    // Each call of chat() sets the group answer anew, so the two controllers differ in admin
    // rights although both open group 7.
    const admin = await chat(true, true);
    expect(admin.actions.actionsFor(admin.window.messages[0]).map((a) => a.id)).toContain('delete');
    // "all" is the one scope an admin may use for another's message, so it is the one selected
    // beforehand.
    expect(admin.actions.deleteOptionsFor(admin.window.messages[0])?.preselected).toBe('all');
    const member = await chat(true, false);
    expect(member.actions.actionsFor(member.window.messages[0]).map((a) => a.id)).not.toContain('delete');
    // Own messages stay editable for 10 minutes.
    expect(member.actions.actionsFor(member.window.messages[1]).map((a) => a.id)).toContain('edit');
  });

  it('copies the raw body and says so, only when it got there and the screen is open', async () => {
    // The body contains markup and the preview does not, which shows that the text is copied as it
    // was written.
    const c = await opened(page([msg(1, { body: '**жирно**', preview: 'жирно' })]));
    await c.actions.copyMessage(c.window.messages[0]);
    expect(clipboard.text).toBe('**жирно**');
    expect(notices).toEqual([{ text: 'Скопировано', durationMs: 4000 }]);

    clipboard.fail = true;
    await c.actions.copyMessage(c.window.messages[0]);
    expect(notices).toHaveLength(1);

    clipboard.fail = false;
    clipboard.text = null;
    const copy = c.actions.copyMessage(c.window.messages[0]);
    // The screen closes while the copy is still running. The text reaches the clipboard all the
    // same, but the notice is left out because there is no open screen to show it.
    c.dispose();
    await copy;
    expect(clipboard.text).toBe('**жирно**');
    expect(notices).toHaveLength(1);
  });

  // The save function can resolve to true, resolve to false or reject. The last two look the same
  // to the user, and the rejection must be caught so that the waiting notice is followed by an
  // outcome.
  it.each([
    ['saved', async () => true, 'Сохранено в галерею'],
    ['gallery access refused', async () => false, 'Не удалось сохранить'],
    ['download failed', async () => Promise.reject(new Error('404')), 'Не удалось сохранить'],
  ])('saving media: %s', async (_what, save, outcome) => {
    const saveMedia = vi.fn(save);
    // The controller is built directly here in order to pass in its own saveMedia and to record
    // the duration of each notice.
    const c = new ChatThreadController(
      { id: 5, isGroup: false },
      { api: api.module, auth, events, lifecycle, saveMedia, showMessage: (text, o) => notices.push({ text, durationMs: o?.durationMs }) },
    );
    open.push(c);
    await c.actions.saveMedia(new ChatMessage({ id: 3, senderId: 2, kind: 'video', fileUrl: '/media/v.mp4' }));
    expect(saveMedia).toHaveBeenCalledWith('/media/v.mp4', true);
    // The first notice may stay for 20 s to cover a slow download. The outcome comes after it and
    // stays for the usual 4 s.
    expect(notices).toEqual([{ text: 'Сохранение…', durationMs: 20_000 }, { text: outcome, durationMs: 4000 }]);
    // Only pictures and videos with a file are saved.
    await c.actions.saveMedia(new ChatMessage({ id: 4, senderId: 2, kind: 'file', fileUrl: '/media/f.pdf' }));
    expect(saveMedia).toHaveBeenCalledTimes(1);
  });
});

describe('a page hidden in its stack', () => {
  it('pages neither way while hidden; a report once shown again pages as usual', async () => {
    const c = await opened(win([10, 11, 12], { hasMoreBefore: true }));
    c.setShown(false);
    // What a hidden list reports: no size at all, so every end looks near.
    c.scroll.onScroll({ offset: 0, maxOffset: 0 });
    c.scroll.onScroll({ offset: 50, maxOffset: 100 });
    expect(api.windows()).toHaveLength(1);

    c.setShown(true);
    // 2300 minus 2000 leaves 300 to the oldest end, the same distance that starts an older page in
    // the paging tests.
    c.scroll.onScroll({ offset: 2000, maxOffset: 2300 });
    expect(api.lastWindow().anchor).toEqual({ before: 10 });
  });

  it('still follows new messages while hidden', async () => {
    const c = await opened(win([1, 2, 3]));
    c.setShown(false);
    // Being hidden stops the paging that scroll reports cause, but not the loading that events
    // cause, so the page is up to date when it is shown again.
    events.emit('message', '5');
    await api.lastWindow().answer(win([4]));
    expect(ids(c)).toEqual([1, 2, 3, 4]);
  });
});

describe('loads that failed on the way', () => {
  // An axios error without a response, as when no answer came at all. It carries no status, which
  // separates it from a refusal by the server and makes it worth asking again.
  const networkDown = () => Object.assign(new Error('Network Error'), { isAxiosError: true });

  it('a failed first load is the failed state, not an empty chat; "Повторить" loads again with the skeleton', async () => {
    const c = make();
    c.start();
    await api.lastWindow().fail(networkDown());
    // loaded ends the skeleton and failed says why there are no messages. Without the second flag,
    // the failure would look like a chat in which nobody has written yet.
    expect(c.window).toMatchObject({ loaded: true, failed: true });
    expect(c.refused).toBe(false);

    c.retry();
    expect(c.window.loaded).toBe(false);
    expect(api.windows()).toHaveLength(2);
    await api.lastWindow().answer(win([1, 2]));
    expect(c.window).toMatchObject({ loaded: true, failed: false });
    expect(ids(c)).toEqual([1, 2]);
  });

  // Each of the three signals is enough by itself. The wait matters when neither the indicator nor
  // the stream reports a change, as otherwise nothing would start the loads again.
  it.each([
    ['the connection indicator returns to connected', () => {
      connection.set('offline');
      connection.set('connected');
    }],
    ['the stream reconnects', () => events.emit('__connect__', null)],
    ['the wait after the failure is over', () => vi.advanceTimersByTime(RECOVER_FIRST_MS)],
  ])('a failed first load and header load again when %s', async (_name, comeBack) => {
    api.on('directHeader', networkDown());
    const c = make();
    c.start();
    await api.lastWindow().fail(networkDown());
    await flush();
    expect(c.header.failed).toBe(true);

    // The header answer is changed to a good one before the signal, so the repeated request finds
    // it.
    api.on('directHeader', profile({ fullName: 'Анна Смирнова' }));
    comeBack();
    await flush();
    expect(api.windows()).toHaveLength(2);
    // No window was ever loaded, so the repeat is again a first load without an anchor and not a
    // page after some id.
    expect(api.lastWindow().anchor).toEqual({});
    await api.lastWindow().answer(win([1, 2, 3]));
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(c.header).toMatchObject({ title: 'Анна Смирнова', failed: false });
    expect(c.window.failed).toBe(false);
  });

  it('a newer page and a tail refresh that failed are asked again after the first success that follows', async () => {
    const c = await opened(win([1, 2, 3]));
    connection.set('offline');
    events.emit('message', '5');
    await api.lastWindow().fail(networkDown());
    // The edit event causes a tail refresh, so now two different requests have failed. Both have
    // to be remembered, since one fetches new messages and the other changes to old ones.
    events.emit('edit', '5');
    await api.lastWindow().fail(networkDown());
    const asked = api.windows().length;

    connection.set('connected');
    await flush();
    const again = api.windows().slice(asked).map((w) => w.anchor);
    // Both repeats must go out, but their order is left open. The newer page is therefore picked
    // by its anchor below and not by its position.
    expect(again).toEqual(expect.arrayContaining([{ after: 0 }, { after: 3 }]));
    const newer = api.windows().slice(asked).find((w) => w.anchor.after === 3)!;
    await newer.answer(win([4]));
    expect(ids(c)).toEqual([1, 2, 3, 4]);
  });

  it('keeps asking, waiting longer each time, while nothing else brings the link back', async () => {
    const c = await opened(win([1, 2, 3]));
    events.emit('message', '5');
    await api.lastWindow().fail(networkDown());
    // The windows so far are the first load, the failed newer page and now its repeat, which makes
    // three.
    vi.advanceTimersByTime(RECOVER_FIRST_MS);
    await flush();
    expect(api.windows()).toHaveLength(3);
    await api.lastWindow().fail(networkDown());
    // The next wait is twice as long.
    vi.advanceTimersByTime(RECOVER_FIRST_MS);
    await flush();
    expect(api.windows()).toHaveLength(3);
    // After the second failure one wait of the first length has passed without a request. Two more
    // bring the total to three, which is past the doubled wait, so the fourth window has gone out.
    vi.advanceTimersByTime(RECOVER_FIRST_MS * 2);
    await flush();
    expect(api.windows()).toHaveLength(4);
    await api.lastWindow().answer(win([4]));
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    // Nothing left to ask for: no more requests.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(api.windows()).toHaveLength(4);
  });

  it('a hidden page asks again only once shown', async () => {
    const c = await opened(win([1, 2, 3]));
    events.emit('message', '5');
    await api.lastWindow().fail(networkDown());
    c.setShown(false);
    // Both the return of the connection and the end of the wait happen while the page is hidden,
    // and neither sends anything. The repeat is kept and goes out when the page is shown.
    connection.set('offline');
    connection.set('connected');
    vi.advanceTimersByTime(RECOVER_FIRST_MS);
    await flush();
    expect(api.windows()).toHaveLength(2);
    c.setShown(true);
    await flush();
    expect(api.windows()).toHaveLength(3);
    expect(api.lastWindow().anchor).toEqual({ after: 3 });
  });

  // 403 and 404 are final answers about the chat, whichever of the two requests receives them. The
  // result is refused and not failed, because asking again would bring the same answer.
  it.each([
    ['window', 403, 'not_member'],
    ['window', 404, 'group_not_found'],
    ['header', 403, 'not_member'],
    ['header', 404, 'user_not_found'],
  ] as const)('a %s answered %i (%s) refuses the chat and is not asked again', async (which, status, code) => {
    const refusal = httpError(status, { error: code });
    if (which === 'header') api.on('directHeader', refusal);
    const c = make();
    c.start();
    if (which === 'window') await api.lastWindow().fail(refusal);
    else await api.lastWindow().answer(win([]));
    await flush();
    expect(c.refused).toBe(true);
    expect(c.window.failed).toBe(false);

    // Windows and headers are counted separately, then the connection comes back and a minute
    // passes. These would repeat a request that failed on the way, so equal counts show that a
    // refusal leaves nothing waiting.
    const asked = { windows: api.windows().length, headers: api.of('directHeader').length };
    connection.set('offline');
    connection.set('connected');
    vi.advanceTimersByTime(60_000);
    await flush();
    expect({ windows: api.windows().length, headers: api.of('directHeader').length }).toEqual(asked);
  });
});

describe('what is not asked again by itself', () => {
  it('a newer page the server answered with a client error waits for the next event', async () => {
    const c = await opened(win([1, 2, 3]));
    events.emit('message', '5');
    // A 400 is an answer, so the link is working and the same request would get the same result.
    // The page is not put down for a repeat, the loaded messages stay, and the count remains at
    // two after a minute.
    await api.lastWindow().fail(httpError(400, { error: 'bad_request' }));
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(api.windows()).toHaveLength(2);
    expect(ids(c)).toEqual([1, 2, 3]);
  });
});
