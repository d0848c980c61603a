/*
 * Drives ChatListController through its public methods and fields, with requests, preferences,
 * live events, navigation and messages replaced by recording fakes. Each test builds its own
 * controller with `setup`, giving it a handler that answers requests with server-shaped JSON. Time
 * is faked throughout, so debounces move only when a test advances the clock, and `flush` lets
 * promise chains settle without moving it. The stored list copy is shared module state in the
 * cache service, so tests that preload it have to empty it afterwards.
 */
import { readFoundGroup, readFoundMessage, readPeersAnswer, readResolved, readSearchAnswer } from '../../../api/chat/chat_api';
import { ChatPeer } from '../../../models/chat';
import { User } from '../../../models/user';
import { FakePreferences, preferences, setPreferences } from '../../../platform/preferences';
import { PEERS_CACHE_KEY, preloadListCopy, registerChatData, takeListCopy } from '../../../services/chat_cache';
import { RT } from '../../../services/rt_types';
import { RtEvent, type RtHandler } from '../../../services/realtime_service';
import { ChatListController, chipScrollOffset, type ChatListDeps, type ChatListRequests } from './chat_list_controller';
import { deferred } from '../../../lib/testing/deferred';

/**
 * `fn` is typed by the request interface, so a renamed request breaks these tests at compile time
 * instead of leaving a filter that matches nothing.
 */
type Call = { fn: keyof ChatListRequests; args: unknown[] };
/**
 * May return a plain value or a promise, or throw; `run` turns all three into a promise.
 */
type Handler = (call: Call) => unknown;

/**
 * The signed-in user unless a test says otherwise. Cached copies carry it as `owner_id`, and a
 * direct chat with this id is the user's own.
 */
const ME = 1;

/**
 * A row as the server sends it, so extras use the JSON names (`folder_ids`). They are spread last
 * and override the defaults: `peer(5, { unread: 5 })` has five unread.
 */
function peer(id: number, extra: Record<string, unknown> = {}) {
  return { kind: 'dm', id, name: `P${id}`, unread: 0, ...extra };
}

/**
 * Keeps its handlers public so that a test can check that none remain after `dispose`.
 */
class FakeEvents {
  handlers: RtHandler[] = [];
  subscribe(h: RtHandler) {
    this.handlers.push(h);
    return () => {
      // Builds a new array instead of changing the old one, so a handler that unsubscribes while
      // `emit` is looping does not make the loop skip another.
      this.handlers = this.handlers.filter((x) => x !== h);
    };
  }
  emit(type: string) {
    for (const h of this.handlers) h(new RtEvent(0, type, null));
  }
}

/** "dm5", "group5": the conversation a request was about. */
const chatOf = (v: unknown) => {
  // The kind is part of the label because ids repeat across kinds: the row-action tests have both
  // a dm 5 and a group 5.
  const c = v as { isGroup: boolean; id: number };
  return `${c.isGroup ? 'group' : 'dm'}${c.id}`;
};

/**
 * The list's requests, faked: each call is recorded and answered by `handler` with the JSON the
 * server would send, read by the request module's own readers.
 */
function setup(handler: Handler, opts: { uid?: number | null; prefs?: FakePreferences; whenIdle?: ChatListDeps['whenIdle'] } = {}) {
  const calls: Call[] = [];
  // Being async, it turns a handler that throws into a rejected request, which is how the tests
  // imitate a server failure. The call is recorded before the handler runs, so failed requests are
  // counted too.
  const run = async (fn: Call['fn'], ...args: unknown[]) => {
    const call = { fn, args };
    calls.push(call);
    return handler(call);
  };
  // Drops the handler's answer, so these requests resolve to nothing whatever JSON a test
  // returned.
  const none = () => {};
  // Answers go through the real readers, so a malformed one fails or loses rows here just as it
  // would with a real response.
  const api: ChatListRequests = {
    peers: () => run('peers').then(readPeersAnswer),
    markChatRead: (chat) => run('markChatRead', chat).then(none),
    mute: (chat, duration) => run('mute', chat, duration).then(none),
    pin: (chat, pinned) => run('pin', chat, pinned).then(none),
    deleteDm: (userId) => run('deleteDm', userId).then(none),
    search: (text) => run('search', text).then(readSearchAnswer),
    resolve: (person) => run('resolve', person).then(readResolved),
  };
  const prefs = opts.prefs ?? new FakePreferences();
  const events = new FakeEvents();
  const pushed: string[] = [];
  const messages: Array<{ text: string; tone?: string }> = [];
  // Not `??`: an explicit null means signed out and must not fall back to ME.
  const uid = opts.uid === undefined ? ME : opts.uid;
  const deps: ChatListDeps = {
    api,
    auth: { user: uid === null ? null : { id: uid } },
    prefs,
    events,
    push: (p) => pushed.push(p),
    showMessage: (text, o) => messages.push({ text, tone: o?.tone }),
    whenIdle: opts.whenIdle,
  };
  // The controller is returned unstarted. Tests that need the stored copy or live events call
  // `start`; the others call `refresh` or an action directly.
  const ctl = new ChatListController(deps);
  const asked = (fn: Call['fn']) => calls.filter((c) => c.fn === fn);
  return { ctl, calls, asked, prefs, events, pushed, messages };
}

/** Lets pending promise chains run (fake timers do not move). */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must come before any controller is created, so that its timers are the fake ones. Warnings are
// silenced because some tests feed in unreadable rows on purpose, and the spy lets one of them
// check that a warning was given.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the list', () => {
  it('paints the cached copy of the same user first, then the server answer, and stores it with its owner', async () => {
    const prefs = new FakePreferences();
    prefs.data.set(PEERS_CACHE_KEY, JSON.stringify({ owner_id: ME, peers: [peer(7, { name: 'Из кэша' })], folders: null, total_unread: null }));
    // Held back so that the state between the cached paint and the server's answer can be
    // inspected.
    const answer = deferred<unknown>();
    const { ctl } = setup(() => answer.promise, { prefs });
    ctl.start();
    await flush();
    expect(ctl.loading).toBe(false);
    expect(ctl.peers.map((p) => p.name)).toEqual(['Из кэша']);
    // A cache without "total_unread" restores 0, not a sum.
    expect(ctl.totalUnread).toBe(0);

    answer.resolve({ peers: [peer(8, { unread: 2 }), peer(9, { unread: 3 })], folders: [{ id: 4, title: 'Работа' }] });
    await flush();
    expect(ctl.peers.map((p) => p.id)).toEqual([8, 9]);
    // The answer has no total, so the controller adds up the rows: 2 + 3 = 5.
    expect(ctl.totalUnread).toBe(5);
    const stored = JSON.parse(prefs.data.get(PEERS_CACHE_KEY)!);
    // The copy keeps the answer as it came: `total_unread` stays null and the computed 5 is not
    // written in its place.
    expect(stored).toEqual({ owner_id: ME, peers: [peer(8, { unread: 2 }), peer(9, { unread: 3 })], folders: [{ id: 4, title: 'Работа' }], total_unread: null });
  });

  it.each([
    ['another user', { owner_id: 2, peers: [peer(7)] }],
    ['no owner', { peers: [peer(7)] }],
  ])('ignores a cached copy of %s', async (_label, cached) => {
    const prefs = new FakePreferences();
    prefs.data.set(PEERS_CACHE_KEY, JSON.stringify(cached));
    // The request never settles, so rows could come from nowhere but the cached copy.
    const { ctl } = setup(() => new Promise(() => {}), { prefs });
    ctl.start();
    await flush();
    // A rejected copy leaves the list in its first load, with the skeleton still showing.
    expect(ctl.loading).toBe(true);
    expect(ctl.peers).toEqual([]);
  });

  describe('storing the copy', () => {
    /** Idle moments that come when the test says. */
    function idleQueue() {
      // Callbacks waiting for an idle moment. `whenIdle` returns a cancel, which the controller
      // can use to replace or drop a waiting write.
      const q: Array<() => void> = [];
      return {
        whenIdle: (fn: () => void) => {
          q.push(fn);
          return () => q.splice(q.indexOf(fn), 1);
        },
        // A getter, so a test reads the present length rather than the one at creation.
        get waiting() {
          return q.length;
        },
        // `splice(0)` empties the queue before the callbacks run, so anything they queue waits for
        // the next call.
        runAll: () => q.splice(0).forEach((fn) => fn()),
      };
    }
    const answerOf = (ids: number[]) => ({ peers: ids.map((id) => peer(id)) });

    it('writes in an idle moment, only the newest of several answers, and not what is stored already', async () => {
      const idle = idleQueue();
      // The handler reads this variable on each request, so changing it changes the next answer.
      let ids = [7];
      const { ctl, prefs } = setup(() => answerOf(ids), { whenIdle: idle.whenIdle });
      const set = vi.spyOn(prefs, 'set');
      ctl.start();
      await flush();
      ids = [8];
      await ctl.refresh({ silent: true });
      // Two answers have arrived, yet nothing is written and a single write is waiting: the second
      // took the place of the first.
      expect([set.mock.calls.length, idle.waiting]).toEqual([0, 1]);
      idle.runAll();
      await flush();
      expect(set).toHaveBeenCalledTimes(1);
      expect(JSON.parse(prefs.data.get(PEERS_CACHE_KEY)!).peers.map((p: { id: number }) => p.id)).toEqual([8]);
      // The same list again: nothing to write.
      await ctl.refresh({ silent: true });
      // The idle moment is given again, so the unchanged count means there was nothing to write,
      // not that a write is still waiting.
      idle.runAll();
      await flush();
      expect(set).toHaveBeenCalledTimes(1);
    });

    it('does not write the copy that was read at start again', async () => {
      const idle = idleQueue();
      const prefs = new FakePreferences();
      // Put straight into the data map, so the spy on `set` below counts the controller's writes
      // alone.
      prefs.data.set(PEERS_CACHE_KEY, JSON.stringify({ owner_id: ME, peers: [peer(7)], folders: null, total_unread: null }));
      const { ctl } = setup(() => answerOf([7]), { prefs, whenIdle: idle.whenIdle });
      const set = vi.spyOn(prefs, 'set');
      ctl.start();
      await flush();
      idle.runAll();
      await flush();
      expect(set).not.toHaveBeenCalled();
    });

    it('drops a write still waiting when the user\u2019s data is cleared meanwhile (a sign-out under way)', async () => {
      const idle = idleQueue();
      const { ctl, prefs } = setup(() => answerOf([7]), { whenIdle: idle.whenIdle });
      const clears = new Map<string, () => Promise<void>>();
      registerChatData({ register: (name: string, clear: () => Promise<void>) => void clears.set(name, clear) } as never);
      ctl.start();
      await flush();
      // The clearing happens between queueing and the idle moment. A write that went ahead
      // afterwards would bring the cleared user's list back.
      await clears.get('chat list copy')!();
      idle.runAll();
      await flush();
      expect(prefs.data.has(PEERS_CACHE_KEY)).toBe(false);
    });

    it('drops a write still waiting when the list goes away (a sign-out clears the copy meanwhile)', async () => {
      const idle = idleQueue();
      const { ctl, prefs } = setup(() => answerOf([7]), { whenIdle: idle.whenIdle });
      ctl.start();
      await flush();
      // Makes sure a write really is waiting; without one the final check would pass for no
      // reason.
      expect(idle.waiting).toBe(1);
      ctl.dispose();
      idle.runAll();
      await flush();
      expect(prefs.data.has(PEERS_CACHE_KEY)).toBe(false);
    });
  });

  describe('with the copy read while the app started', () => {
    // Taken while the tests are being collected, before anything here replaces the preferences, so
    // that the original can be put back.
    const appPrefs = preferences;
    afterEach(() => {
      // Taking the copy removes it, so one a test left unused cannot reach the next test's
      // controller.
      takeListCopy();
      setPreferences(appPrefs);
    });
    // Plays the app's start: installs the preferences, starts reading the copy and waits until it
    // is in memory. The same preferences are returned for the controller to use.
    const preloaded = async (copy: unknown) => {
      const prefs = new FakePreferences();
      prefs.data.set(PEERS_CACHE_KEY, JSON.stringify(copy));
      setPreferences(prefs);
      preloadListCopy();
      await flush();
      return prefs;
    };

    it('paints it as the list starts, before anything is awaited; a later list reads its own', async () => {
      const prefs = await preloaded({ owner_id: ME, peers: [peer(7)], folders: null, total_unread: 3 });
      const { ctl, asked } = setup(() => new Promise(() => {}), { prefs });
      // There is no await between this call and the checks below, and that is the point: the copy
      // must be in place when `start` returns. The single 'peers' request shows that the server is
      // still asked.
      ctl.start();
      expect(ctl.loading).toBe(false);
      expect(ctl.peers.map((p) => p.id)).toEqual([7]);
      // The only row has no unread messages, so 3 can have come from the stored total alone.
      expect(ctl.totalUnread).toBe(3);
      expect(asked('peers')).toHaveLength(1);

      // The first list has used up the copy in memory, so this one starts loading and gets its
      // rows after an asynchronous read from the preferences.
      const later = setup(() => new Promise(() => {}), { prefs }).ctl;
      later.start();
      expect(later.loading).toBe(true);
      await flush();
      expect(later.peers.map((p) => p.id)).toEqual([7]);
    });

    it('shows no copy of another user, and none that a sign-out removed', async () => {
      const prefs = await preloaded({ owner_id: 2, peers: [peer(7)] });
      const other = setup(() => new Promise(() => {}), { prefs }).ctl;
      other.start();
      await flush();
      expect(other.peers).toEqual([]);

      await preloaded({ owner_id: ME, peers: [peer(7)] });
      const clears: Array<() => Promise<void>> = [];
      registerChatData({ register: (_name: string, clear: () => Promise<void>) => void clears.push(clear) } as never);
      // The clear callbacks must drop the copy held in memory as well as the stored one, or the
      // next user's list could pick it up.
      await Promise.all(clears.map((c) => c()));
      expect(takeListCopy()).toBeNull();
    });
  });

  it('never lets a late cache overwrite rows the server already delivered', async () => {
    const prefs = new FakePreferences();
    prefs.data.set(PEERS_CACHE_KEY, JSON.stringify({ owner_id: ME, peers: [peer(7)] }));
    const read = deferred<string | null>();
    // Delays the reading of the list copy alone; other keys answer null at once, so nothing else
    // holds up the start.
    prefs.get = (k: string) => (k === PEERS_CACHE_KEY ? read.promise : Promise.resolve(null));
    const { ctl } = setup(() => ({ peers: [] }), { prefs });
    ctl.start();
    await flush();
    // The server has already answered with no rows. An empty answer still counts as an answer, so
    // the late copy must not fill it.
    read.resolve(JSON.stringify({ owner_id: ME, peers: [peer(7)] }));
    await flush();
    // The server's empty list is newer than the cache.
    expect(ctl.peers).toEqual([]);
  });

  it('skips an unreadable row, drops the own direct chat and keeps a group with the own id', async () => {
    // Of five rows two survive. The id 'x' and the unread count 1.5 make their rows unreadable,
    // and the dm with id 1 is the user's own. The group with id 1 stays, because the own-id rule
    // concerns direct chats.
    const { ctl } = setup(() => ({
      peers: [peer(5), { kind: 'dm', id: 'x' }, peer(ME), { kind: 'group', id: ME, name: 'G' }, peer(6, { unread: 1.5 })],
    }));
    ctl.start();
    await flush();
    expect(ctl.peers.map((p) => `${p.kind}${p.id}`)).toEqual(['dm5', `group${ME}`]);
    expect(console.warn).toHaveBeenCalled();
  });

  it('applies only the newest reload when answers arrive out of order', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Each request takes the next deferred, so `answers[0]` belongs to the first reload. The
    // flushes between the calls keep that order certain.
    const { ctl } = setup(() => answers[n++].promise);
    void ctl.refresh();
    await flush();
    void ctl.refresh({ silent: true });
    await flush();
    // The newer reload is answered first; the older answer arriving after it must be ignored,
    // which leaves row 2 and not row 11.
    answers[1].resolve({ peers: [peer(2)] });
    await flush();
    answers[0].resolve({ peers: [peer(11)] });
    await flush();
    expect(ctl.peers.map((p) => p.id)).toEqual([2]);
    expect(ctl.loading).toBe(false);
  });

  it('keeps the shown rows silently when a reload fails, and ends the skeleton', async () => {
    let fail = false;
    const { ctl, messages } = setup(() => {
      if (fail) throw new Error('offline');
      return { peers: [peer(3)] };
    });
    ctl.start();
    await flush();
    fail = true;
    // Not silent, so this also shows that a failed reload does not leave the loading state on.
    await ctl.refresh();
    expect(ctl.peers.map((p) => p.id)).toEqual([3]);
    expect(ctl.loading).toBe(false);
    expect(messages).toEqual([]);
  });

  it.each([
    ['no "peers" list', { folders: [] }],
    ['not an object', [peer(1)]],
  ])('treats an answer with %s as a failure', async (_label, data) => {
    const { ctl, prefs } = setup(() => data);
    await ctl.refresh();
    expect(ctl.peers).toEqual([]);
    expect(ctl.loading).toBe(false);
    // A failed read must not replace or create the stored copy.
    expect(prefs.data.has(PEERS_CACHE_KEY)).toBe(false);
  });

  // The stored copy decides the outcome: with rows to show, a failed request still counts as
  // 'ready', and without them it is 'failed'.
  it.each([
    ['without a stored copy', false, 'failed', []],
    ['with a stored copy', true, 'ready', [7]],
  ] as const)('a failed first load %s leaves the list %s with rows %j', async (_label, stored, state, ids) => {
    const prefs = new FakePreferences();
    if (stored) prefs.data.set(PEERS_CACHE_KEY, JSON.stringify({ owner_id: ME, peers: [peer(7)] }));
    const { ctl } = setup(() => {
      throw new Error('offline');
    }, { prefs });
    ctl.start();
    await flush();
    // The view shows "failed" as the error with "Повторить".
    expect(ctl.list.state).toBe(state);
    expect(ctl.loading).toBe(false);
    expect(ctl.peers.map((p) => p.id)).toEqual(ids);
  });

  // Tab n needs at least n folders. Tab 3 survives an answer with three folders; with two it goes
  // back to 0, "Все", and not to the nearest tab left.
  it.each([
    // tab before, folders in the answer, tab after
    [3, 2, 0],
    [3, 3, 3],
    [2, 0, 0],
  ])('with tab %i selected, a reload with %i folders leaves tab %i', async (before, count, after) => {
    const folders = (k: number) => Array.from({ length: k }, (_, i) => ({ id: i + 1, title: `F${i + 1}` }));
    let k = 3;
    const { ctl } = setup(() => ({ peers: [peer(1)], folders: folders(k) }));
    await ctl.refresh();
    ctl.selectTab(before);
    k = count;
    await ctl.refresh({ silent: true });
    expect(ctl.tab).toBe(after);
  });

  it('reads drafts outside topics, trimmed, and matches them to rows', async () => {
    const prefs = new FakePreferences();
    // Three kinds of draft key: a direct chat, a topic inside a group, and the group itself. The
    // topic's draft is left out, and the group's holds just spaces, so one of the three remains.
    prefs.data.set('tq_draft:d15', '  привет \n мир  ');
    prefs.data.set('tq_draft:g4:t9', 'в теме');
    prefs.data.set('tq_draft:g4', '   ');
    prefs.data.set('other', 'x');
    const { ctl } = setup(() => ({ peers: [peer(15), { kind: 'group', id: 4 }] }), { prefs });
    await ctl.refresh();
    // Trimming touches the ends alone: the space before the line break inside the text stays.
    expect([...ctl.drafts]).toEqual([['tq_draft:d15', 'привет \n мир']]);
    expect(ctl.draftOf(ctl.peers[0])).toBe('привет \n мир');
    expect(ctl.draftOf(ctl.peers[1])).toBeNull();
  });

  it('tells the view about drafts only when they changed', async () => {
    const prefs = new FakePreferences();
    const { ctl } = setup(() => ({ peers: [peer(15)] }), { prefs });
    const told = vi.fn();
    ctl.addListener(told);
    await ctl.refreshDrafts();
    expect(told).not.toHaveBeenCalled();
    prefs.data.set('tq_draft:d15', 'привет');
    await ctl.refreshDrafts();
    // The second read finds the same draft, so the listener count stays at one.
    await ctl.refreshDrafts();
    expect(told).toHaveBeenCalledTimes(1);
    // A removed draft is a change too, and brings the second notice.
    prefs.data.delete('tq_draft:d15');
    await ctl.refreshDrafts();
    expect([told.mock.calls.length, ctl.drafts.size]).toEqual([2, 0]);
  });
});

describe('live events', () => {
  it('turns a burst of change events into one quiet reload 300 ms after the last', async () => {
    const { ctl, asked, events } = setup(() => ({ peers: [peer(1)] }));
    ctl.start();
    await flush();
    expect(asked('peers')).toHaveLength(1);
    // The events go out at 0, 100, 200, 300 and 400 ms, and the loop ends at 500, which is 100 ms
    // after the last. Adding 199 gives 299, still quiet; one more makes 300 and the reload goes
    // out. Without the restart on each event, a reload would have come at 300.
    for (let i = 0; i < 5; i++) {
      events.emit(RT.message);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked('peers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(asked('peers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked('peers')).toHaveLength(2);
    expect(ctl.loading).toBe(false);
  });

  // Each type runs with a fresh controller, and the count of two is the request made by `start`
  // plus the one the event caused.
  it.each([RT.edit, RT.delete, RT.read, RT.groupUpdate, RT.resync, RT.connect])('reloads after "%s"', async (type) => {
    const { ctl, asked, events } = setup(() => ({ peers: [] }));
    ctl.start();
    await flush();
    events.emit(type);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked('peers')).toHaveLength(2);
  });

  it('while hidden under another page, events only mark it stale: one reload when it is shown again', async () => {
    const { ctl, asked, events } = setup(() => ({ peers: [peer(1)] }));
    ctl.start();
    await flush();
    // The waits after the events are longer than the 300 ms debounce, so a reload that was merely
    // delayed would show up in the count.
    ctl.shown.setShown(false);
    events.emit(RT.message);
    await vi.advanceTimersByTimeAsync(1000);
    events.emit(RT.edit);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('peers')).toHaveLength(1);
    ctl.shown.setShown(true);
    await flush();
    expect(asked('peers')).toHaveLength(2);
    // Hiding and showing again without an event in between costs no request: the stale mark was
    // used up by the reload.
    ctl.shown.setShown(false);
    ctl.shown.setShown(true);
    await flush();
    expect(asked('peers')).toHaveLength(2);
  });

  it('ignores other events and stops listening once closed', async () => {
    const { ctl, asked, events } = setup(() => ({ peers: [] }));
    ctl.start();
    await flush();
    events.emit(RT.typing);
    events.emit(RT.pin);
    await vi.advanceTimersByTimeAsync(1000);
    // The reload is already scheduled when the list is disposed, so `dispose` has to cancel the
    // timer as well as unsubscribe.
    events.emit(RT.message);
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('peers')).toHaveLength(1);
    expect(events.handlers).toHaveLength(0);
  });
});

describe('folder tabs and flings', () => {
  async function withFolders(count: number) {
    // Folder ids start at 10, so tab n shows folder 9 + n and a mix-up of ids and tab positions
    // would be noticed.
    const folders = Array.from({ length: count }, (_, i) => ({ id: 10 + i, title: `F${i}` }));
    const s = setup(() => ({
      peers: [peer(21, { folder_ids: [10] }), peer(22, { folder_ids: [11, 10] }), peer(23)],
      folders,
    }));
    await s.ctl.refresh();
    return s;
  }

  it('filters the rows by the selected folder, keeping the server order', async () => {
    const { ctl } = await withFolders(3);
    expect(ctl.filteredPeers.map((p) => p.id)).toEqual([21, 22, 23]);
    ctl.selectTab(1);
    expect(ctl.filteredPeers.map((p) => p.id)).toEqual([21, 22]);
    // Tab 3 is folder 12, which no row belongs to.
    ctl.selectTab(3);
    expect(ctl.filteredPeers).toEqual([]);
  });

  it('labels a row with its first listed folder on "Все" only', async () => {
    const { ctl } = await withFolders(2);
    // Row 22 lists its folders as [11, 10], yet the label is 10: the order of the folder strip
    // decides, not the order in the row.
    expect(ctl.folderOf(ctl.peers[1])?.id).toBe(10);
    expect(ctl.folderOf(ctl.peers[2])).toBeNull();
    ctl.selectTab(1);
    expect(ctl.folderOf(ctl.peers[0])).toBeNull();
  });

  // With two folders the tabs run from 0 to 2. A negative speed moves to the next tab, a positive
  // one to the previous, and 220 px/s is the slowest that counts. A fling with no tab left in its
  // direction goes to the shell instead, as with 220 from tab 0, which hands over 'right'.
  it.each([
    // start tab, velocity, resulting tab, tab swipe handed to the shell
    [0, -219, 0, null],
    [0, 219, 0, null],
    [0, -220, 1, null],
    [1, 500, 0, null],
    [0, 220, 0, 'right'],
    [2, -300, 2, 'left'],
    [1, -300, 2, null],
  ])('from tab %i a fling of %i px/s gives tab %i, shell swipe %s', async (start, v, tab, dir) => {
    const { ctl } = await withFolders(2);
    ctl.selectTab(start);
    const swipe = vi.fn();
    ctl.fling(v, { swipe });
    expect(ctl.tab).toBe(tab);
    if (dir === null) expect(swipe).not.toHaveBeenCalled();
    else expect(swipe).toHaveBeenCalledWith(dir);
  });

  // With no folders tab 0 is both ends, and there is no shell to take the swipe, so the fling has
  // to be dropped quietly.
  it('does nothing past the ends outside the shell', async () => {
    const { ctl } = await withFolders(0);
    expect(() => ctl.fling(900, null)).not.toThrow();
    expect(ctl.tab).toBe(0);
  });

  // Columns are the chip, the strip's scroll range and the expected offset. The result stays
  // inside the range: chip 3 with a range of 100 stops at 100, and a strip that cannot scroll
  // gives 0.
  it.each([
    [1, 500, 12],
    [0, 500, 0],
    [3, 100, 100],
    [2, 0, 0],
  ])('chip %i scrolls a strip with range %i to %i', (i, max, want) => {
    expect(chipScrollOffset(i, max)).toBe(want);
  });
});

describe('row actions', () => {
  async function loaded(handler: Handler) {
    // Three rows with 5 + 2 + 1 = 8 unread. The dm and the group share the id 5, so an action that
    // matched by id alone would change both. Requests other than 'peers' go to the test's own
    // handler.
    const s = setup((call) => (call.fn === 'peers' ? { peers: [peer(5, { unread: 5 }), peer(6, { unread: 2 }), { kind: 'group', id: 5, unread: 1, muted: true, pinned: true }] } : handler(call)));
    await s.ctl.refresh();
    return s;
  }

  it('opening a row zeroes its count and the total at once, then pushes the chat', async () => {
    const { ctl, pushed, calls } = await loaded(() => ({}));
    const before = calls.length;
    ctl.openPeer(ctl.peers[0]);
    expect(ctl.peers[0].unread).toBe(0);
    // 8 less the 5 of the opened row.
    expect(ctl.totalUnread).toBe(3);
    // The count is zeroed locally; opening a row sends no request of its own.
    expect(calls.length).toBe(before);
    ctl.openPeer(ctl.peers[2]);
    expect(pushed).toEqual(['/chat/dm/5', '/chat/group/5']);
    expect(ctl.peers[1].unread).toBe(2);
  });

  it('sends the opposite of the shown state and reloads quietly', async () => {
    const { ctl, calls, asked } = await loaded(() => ({ ok: true }));
    // The rows are taken once, before the actions. The reloads bring the same answer each time, so
    // their mute and pin states remain right for every step.
    const [dm, , group] = ctl.peers;
    await ctl.toggleMute(dm);
    await ctl.toggleMute(group);
    await ctl.togglePin(dm);
    await ctl.togglePin(group);
    await ctl.markRead(dm);
    await ctl.markRead(group);
    // Replaces the chat argument with its short label, so whole calls can be compared without
    // spelling out the peer objects.
    const sent = calls.filter((c) => c.fn !== 'peers').map((c) => [c.fn, chatOf(c.args[0]), ...c.args.slice(1)]);
    expect(sent).toEqual([
      ['mute', 'dm5', 'forever'],
      ['mute', 'group5', 'off'],
      ['pin', 'dm5', true],
      ['pin', 'group5', false],
      ['markChatRead', 'dm5'],
      ['markChatRead', 'group5'],
    ]);
    // One first load and one reload after each of the six actions.
    expect(asked('peers')).toHaveLength(7);
    expect(ctl.loading).toBe(false);
  });

  it.each([
    ['markRead', 'Не удалось отметить прочитанным'],
    ['toggleMute', 'Не удалось изменить звук'],
    ['togglePin', 'Не удалось изменить закрепление'],
    ['deleteDm', 'Не удалось удалить'],
  ] as const)('a failed %s shows "%s" in red and changes nothing', async (action, text) => {
    const { ctl, messages, asked } = await loaded(() => {
      throw new Error('500');
    });
    const rows = ctl.peers;
    await ctl[action](rows[0]);
    expect(messages).toEqual([{ text, tone: 'error' }]);
    // Compared by identity: after a failure the very same array is still shown, not an equal copy.
    expect(ctl.peers).toBe(rows);
    expect(asked('peers')).toHaveLength(1);
  });

  // With nothing unread the request is skipped altogether, so no reload follows either.
  it('marks nothing read for a chat without unread messages', async () => {
    const { ctl, calls } = setup(() => ({ peers: [peer(4)] }));
    await ctl.refresh();
    await ctl.markRead(ctl.peers[0]);
    expect(calls.filter((c) => c.fn !== 'peers')).toEqual([]);
  });

  it('deleting a direct chat removes only its rows, keeps the total and reports it', async () => {
    const { ctl, calls, messages } = await loaded(() => ({ ok: true }));
    await ctl.deleteDm(ctl.peers[0]);
    // This is the last call recorded, so the row was removed locally and no reload followed.
    expect(calls.at(-1)).toEqual({ fn: 'deleteDm', args: [5] });
    expect(ctl.peers.map((p) => `${p.kind}${p.id}`)).toEqual(['dm6', 'group5']);
    // Still 8, although the deleted row had 5 unread: the deletion takes the row away and leaves
    // the total as it was.
    expect(ctl.totalUnread).toBe(8);
    expect(messages).toEqual([{ text: 'Чат удалён', tone: undefined }]);
  });

  it('opens the saved-messages chat with the own id', async () => {
    // Neither started nor loaded: the own id comes from the signed-in user, not from the list.
    const { ctl, pushed } = setup(() => ({ peers: [] }));
    ctl.openSaved();
    expect(pushed).toEqual(['/chat/dm/1']);
  });
});

describe('search', () => {
  // Sends both 'search' and 'resolve' to the same `answer`, with the request's first argument, and
  // keeps 'peers' empty so that the list stays out of the way.
  function searching(answer: (q: unknown) => unknown) {
    return setup((call) => {
      if (call.fn === 'search') return answer(call.args[0]);
      if (call.fn === 'peers') return { peers: [] };
      if (call.fn === 'resolve') return answer(call.args[0]);
      return {};
    });
  }

  it('asks once, 250 ms after the last change, with the trimmed text; one character asks nothing', async () => {
    const { ctl, asked } = searching(() => ({ users: [], groups: [], messages: [] }));
    ctl.onSearchChange('и');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked('search')).toHaveLength(0);
    expect(ctl.searching).toBe(false);
    // Two letters once trimmed, which is enough to search. The next change comes 100 ms later and
    // restarts the wait, so the request goes out 250 ms after that one, at 249 + 1.
    ctl.onSearchChange('  ив');
    await vi.advanceTimersByTimeAsync(100);
    ctl.onSearchChange('  ива ');
    // The results view opens as soon as the text is long enough, before the request has been sent.
    expect(ctl.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(asked('search')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked('search').map((c) => c.args)).toEqual([['ива']]);
  });

  it('clearing empties the field, cancels the pending request and drops an answer under way', async () => {
    const pending = deferred<unknown>();
    const { ctl, asked } = searching(() => pending.promise);
    ctl.onSearchChange('ива');
    // The first search is now under way. The next change schedules a second, so the clearing has
    // to deal with both: one answer to ignore and one timer to cancel.
    await vi.advanceTimersByTimeAsync(250);
    ctl.onSearchChange('иван');
    ctl.clearSearch();
    expect(ctl.fieldText).toBe('');
    pending.resolve({ users: [{ id: 2, full_name: 'Иван' }] });
    await vi.advanceTimersByTimeAsync(500);
    // Still the first request alone, even after waiting twice the debounce.
    expect(asked('search')).toHaveLength(1);
    expect(ctl.users).toEqual([]);
  });

  it('applies only the newest answer when two searches overlap', async () => {
    // Keyed by the search text, so the test can answer the later query first.
    const answers: Record<string, ReturnType<typeof deferred<unknown>>> = { ив: deferred(), ива: deferred() };
    const { ctl } = searching((q) => answers[q as string].promise);
    ctl.onSearchChange('ив');
    await vi.advanceTimersByTimeAsync(250);
    ctl.onSearchChange('ива');
    await vi.advanceTimersByTimeAsync(250);
    answers['ива'].resolve({ users: [{ id: 3, full_name: 'Новый' }] });
    await flush();
    answers['ив'].resolve({ users: [{ id: 2, full_name: 'Старый' }] });
    await flush();
    expect(ctl.users.map((u) => u.fullName)).toEqual(['Новый']);
  });

  it('keeps readable hits and drops those whose ids cannot name a chat', async () => {
    const { ctl } = searching(() => ({
      users: [{ id: 2, full_name: 'Иван' }, { id: 'x' }],
      groups: [{ id: 3, name: 'Продажи' }, { id: 1.5 }, { id: '../3' }, { id: 0 }],
      messages: [{ chat_kind: 'group', chat_id: 3, message_id: 9 }, { chat_id: -4 }, { chat_id: 4, message_id: '1/../2' }],
    }));
    ctl.onSearchChange('пр');
    await vi.advanceTimersByTimeAsync(250);
    expect(ctl.users.map((u) => u.id)).toEqual([2]);
    expect(ctl.groups.map((g) => g.id)).toEqual([3]);
    // A bad chat id loses the whole hit, as with -4. A bad message id does not: the chat can still
    // be opened, so the hit stays with null. A hit without a kind counts as a direct chat.
    expect(ctl.messages.map((m) => [m.isGroup, m.chatId, m.messageId])).toEqual([[true, 3, 9], [false, 4, null]]);
  });

  it('a failed search keeps the previous results', async () => {
    let fail = false;
    const { ctl } = searching(() => {
      if (fail) throw new Error('offline');
      return { groups: [{ id: 3 }] };
    });
    ctl.onSearchChange('пр');
    await vi.advanceTimersByTimeAsync(250);
    fail = true;
    ctl.onSearchChange('про');
    await vi.advanceTimersByTimeAsync(250);
    // The row left from the first search; its name is the fallback for a group that came without
    // one.
    expect(ctl.groups.map((g) => g.name)).toEqual(['Группа']);
  });

  it('opens groups and message hits, with "?msg=" only for a message id', async () => {
    const { ctl, pushed } = searching(() => ({}));
    ctl.onSearchChange('пр');
    ctl.openGroup(readFoundGroup({ id: 3 }));
    // Opening a group from the results also ends the search.
    expect(ctl.query).toBe('');
    ctl.openMessage(readFoundMessage({ chat_kind: 'group', chat_id: 3, message_id: 120 }));
    ctl.openMessage(readFoundMessage({ chat_kind: 'dm', chat_id: 4 }));
    // The unreadable message id is dropped, and the path opens the chat without pointing at a
    // message.
    ctl.openMessage(readFoundMessage({ chat_kind: 'group', chat_id: 7, message_id: 'x' }));
    expect(pushed).toEqual(['/chat/group/3', '/chat/group/3?msg=120', '/chat/dm/4', '/chat/group/7']);
  });

  describe('opening a person', () => {
    // A null resolve answer marks the cases where no request is expected at all, which the last
    // check relies on. A resolve that finds no one, or returns an id unfit for a path, ends in the
    // same message as a failed one.
    it.each([
      // person, resolve answer, pushed, message shown
      ['with a chat id', { id: 2 }, null, ['/chat/dm/2'], []],
      ['known only to Тальвест', { id: 0, talvest_id: 7001, email: 'g@t.ru', full_name: 'Г' }, { user_id: 13 }, ['/chat/dm/13'], []],
      ['with id 0 and no Тальвест id', { id: 0 }, null, [], ['Не удалось открыть диалог']],
      ['resolved to no one', { id: 0, talvest_id: 7001 }, { user_id: null }, [], ['Не удалось открыть диалог']],
      ['resolved to an unsafe id', { id: 0, talvest_id: 7001 }, { user_id: '5/../6' }, [], ['Не удалось открыть диалог']],
    ])('%s', async (_label, json, resolved, wantPushed, wantMessages) => {
      const { ctl, pushed, messages, asked } = searching(() => resolved);
      await ctl.openPerson(User.fromJson(json));
      expect(pushed).toEqual(wantPushed);
      expect(messages.map((m) => m.text)).toEqual(wantMessages);
      const resolve = asked('resolve');
      expect(resolve.length).toBe(resolved === null ? 0 : 1);
    });

    it('sends the Тальвест id, e-mail and name to be resolved, and reports a failed resolve', async () => {
      const { ctl, calls, messages } = setup(() => {
        throw new Error('500');
      });
      await ctl.openPerson(User.fromJson({ id: 0, talvest_id: 7001, email: 'g@t.ru', full_name: 'Григорий' }));
      // Checks the renaming from the JSON fields to the request's own, and that the failed request
      // is not repeated.
      expect(calls).toEqual([{ fn: 'resolve', args: [{ talvestId: 7001, email: 'g@t.ru', name: 'Григорий' }] }]);
      expect(messages.map((m) => m.text)).toEqual(['Не удалось открыть диалог']);
    });
  });

  // Ids become part of a path, so zero, negative and absent ones must push nothing. The
  // saved-messages cases set the signed-in user instead of a row.
  it.each([
    // a row or the own id: what opening it pushes
    ['a direct chat', 'peer', { kind: 'dm', id: 7 }, ['/chat/dm/7']],
    ['a group', 'peer', { kind: 'group', id: 7 }, ['/chat/group/7']],
    ['a row with id 0', 'peer', { kind: 'dm', id: 0 }, []],
    ['a row with a negative id', 'peer', { kind: 'group', id: -3 }, []],
    ['the saved messages of user 0', 'saved', 0, []],
    ['the saved messages of a signed-out user', 'saved', null, []],
  ] as const)('opening %s pushes only a path with a safe id', (_label, what, value, want) => {
    const { ctl, pushed } = setup(() => ({ peers: [] }), { uid: what === 'saved' ? value : ME });
    // The row is built directly from JSON, so the check falls on `openPeer` itself and not on the
    // filtering done while a list loads.
    if (what === 'peer') ctl.openPeer(ChatPeer.fromJson(value));
    else ctl.openSaved();
    expect(pushed).toEqual(want);
  });
});
