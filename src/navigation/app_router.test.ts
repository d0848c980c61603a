import { AppRouter, type NavLike, type RouteInfoLike, type ViewItemLike } from './app_router';

/** Ionic's stack in small: new ids for new pages, the old id again when going back to a page. */
class FakeNav implements NavLike {
  stack: RouteInfoLike[] = [];
  /**
   * A log of each request as text, such as 'root/pop /tasks', so that tests can check order and
   * kind as well as the final stack.
   */
  calls: string[] = [];
  private seq = 0;
  constructor(private readonly router: AppRouter) {}

  private commit(info: RouteInfoLike) {
    // Deferred so that sync arrives after the router's call into the navigation has returned, not
    // from inside it.
    queueMicrotask(() => this.router.sync(info));
  }

  navigate(path: string, direction?: string, action?: string) {
    this.calls.push(`${direction}/${action} ${path}`);
    // '/chat/dm/5?msg=7' splits into pathname '/chat/dm/5' and search '?msg=7'; a path without a
    // query gets an empty search.
    const [pathname, query] = path.split('?');
    const search = query ? '?' + query : '';
    const top = this.stack.at(-1);
    const id = 'r' + ++this.seq;
    let info: RouteInfoLike;
    // Direction is tested before action, so 'root/pop' drops the whole stack and leaves the new
    // page alone in it.
    if (direction === 'root') {
      info = { id, pathname, search, routeAction: action, routeDirection: 'root' };
      this.stack = [info];
    } else if (action === 'replace') {
      // The spread keeps the replaced entry's pushedByRoute, so the page still knows what lies
      // under it, while the id is new. There must already be an entry on the stack.
      info = { ...top!, id, pathname, search, routeAction: 'replace', routeDirection: direction };
      this.stack[this.stack.length - 1] = info;
    } else {
      info = { id, pathname, search, routeAction: 'push', routeDirection: direction, pushedByRoute: top?.pathname };
      this.stack.push(info);
    }
    this.commit(info);
  }

  goBack() {
    this.calls.push('back');
    this.stack.pop();
    // The uncovered entry is committed with its old id, which is how a return to a page differs
    // from opening a new one. At least two entries are needed, or there is nothing beneath to
    // commit.
    this.commit({ ...this.stack.at(-1)!, routeAction: 'pop', routeDirection: 'back' });
  }

  // Tabs are not modelled beyond committing where they land.
  changeTab(tab: string, path: string) {
    this.calls.push(`tab ${tab} ${path}`);
    const info = { id: 'r' + ++this.seq, pathname: path, search: '', routeAction: 'push', routeDirection: 'none' };
    this.stack = [info];
    this.commit(info);
  }

  resetTab(tab: string, href: string) {
    this.calls.push(`reset ${tab} ${href}`);
    // Only the bottom entry survives, under its old id; href goes into the log and does not choose
    // the page.
    this.stack = [this.stack[0]];
    this.commit({ ...this.stack[0], routeAction: 'pop', routeDirection: 'back' });
  }
}

/**
 * A timer fires after the pending microtasks have drained, so the commits queued by FakeNav have
 * reached the router when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(session = { loggedIn: true, locked: false }) {
  const router = new AppRouter();
  const nav = new FakeNav(router);
  // The router gets a function, not a copy, so a test that later sets session.locked or
  // session.loggedIn changes the answer to the next question.
  router.bindSession(() => session);
  router.attach(nav);
  return { router, nav, session };
}

describe('AppRouter', () => {
  it('go builds [branch root, page]; a page above the shell stands alone', async () => {
    const { router, nav } = setup();
    await router.go('/chat/dm/5?msg=7');
    expect(nav.stack.map((i) => i.pathname + i.search)).toEqual(['/chat', '/chat/dm/5?msg=7']);
    expect(router.location).toBe('/chat/dm/5?msg=7');
    expect(router.canPop()).toBe(true);
    // '/news/1' has no branch root put under it, so the stack shrinks from two entries to one and
    // there is nothing to pop.
    await router.go('/news/1');
    expect(nav.stack.map((i) => i.pathname)).toEqual(['/news/1']);
    expect(router.canPop()).toBe(false);
  });

  it('each step waits for its screen\u2019s code, so a deep link\u2019s root is drawn before the page covers it; a failed load still navigates', async () => {
    const { router, nav } = setup();
    const loads: string[] = [];
    let release: () => void = () => {};
    // The root's load hangs until release is called and the page's load rejects, which covers
    // waiting and failure in one navigation.
    router.setPreloader((path) => {
      loads.push(path);
      if (path === '/tasks') return new Promise<void>((r) => (release = r));
      if (path === '/tasks/3') return Promise.reject(new Error('chunk'));
    });
    // Not awaited here: it cannot finish before release() is called below.
    const done = router.go('/tasks/3');
    await tick();
    expect(loads).toEqual(['/tasks']);
    // The load of '/tasks' has begun but not ended, so neither step may have reached the
    // navigation yet.
    expect(nav.calls).toEqual([]);
    release();
    await done;
    expect(loads).toEqual(['/tasks', '/tasks/3']);
    expect(nav.stack.map((i) => i.pathname)).toEqual(['/tasks', '/tasks/3']);
  });

  it('push resolves with the value given to pop, else the declared one, else undefined', async () => {
    const { router } = setup();
    await router.go('/tasks');
    // A push settles only when its page is closed, so awaiting it here would hang; the tick gives
    // the page time to commit.
    const created = router.push<{ created: number }>('/tasks/new');
    await tick();
    expect(router.location).toBe('/tasks/new');
    router.declareResult({ draft: 'abc' });
    // A result is declared as well, but the value handed to pop takes precedence.
    router.pop({ created: 42 });
    await expect(created).resolves.toEqual({ created: 42 });

    const declared = router.push('/tasks/new');
    await tick();
    router.declareResult({ draft: 'abc' });
    router.pop();
    await expect(declared).resolves.toEqual({ draft: 'abc' });

    const plain = router.push('/tasks/3');
    await tick();
    router.pop();
    // The draft declared on the page closed before must not leak into this push.
    await expect(plain).resolves.toBeUndefined();
    expect(router.location).toBe('/tasks');
  });

  it('nested pushes resolve one by one; a root navigation settles what is left', async () => {
    const { router } = setup();
    await router.go('/chat');
    // A marker that tells a promise still open from one settled with undefined, which is the value
    // expected at the end.
    let group: unknown = 'pending';
    void router.push('/chat/group/7').then((v) => (group = v));
    await tick();
    const info = router.push('/chat/group/7/info');
    await tick();
    router.pop('left');
    await expect(info).resolves.toBe('left');
    // One pop closes one page: the info page gives 'left' while the group page beneath it stays
    // open.
    expect(group).toBe('pending');
    await router.go('/');
    await tick();
    expect(group).toBeUndefined();
  });

  it('the same keyed item on top is reused: one page, the new query, the same promise', async () => {
    const { router, nav } = setup();
    await router.go('/chat');
    const first = router.push('/chat/dm/5');
    await tick();
    const second = router.push('/chat/dm/5?msg=120');
    await tick();
    expect(nav.stack.map((i) => i.pathname + i.search)).toEqual(['/chat', '/chat/dm/5?msg=120']);
    // The page is replaced in place with the new query; a push would have left two entries for
    // conversation 5.
    expect(nav.calls.at(-1)).toBe('none/replace /chat/dm/5?msg=120');
    // A single pop settles both promises, since both pushes ended up on the same page.
    router.pop('done');
    await expect(first).resolves.toBe('done');
    await expect(second).resolves.toBe('done');
    expect(router.location).toBe('/chat');
  });

  it('signed out: a go or push lands on sign-in and the page opens after enter()', async () => {
    const { router, session } = setup({ loggedIn: false, locked: false });
    await router.go('/login');
    const pushed = router.push('/chat/dm/5');
    // The refused push resolves at once with undefined, so its caller does not hang until sign-in;
    // the target is kept in blockedTarget instead.
    await expect(pushed).resolves.toBeUndefined();
    await tick();
    expect(router.location).toBe('/login');
    expect(router.blockedTarget).toBe('/chat/dm/5');
    session.loggedIn = true;
    await router.enter();
    expect(router.location).toBe('/chat/dm/5');
    expect(router.blockedTarget).toBeNull();
    // Nothing left over: the next entry goes home.
    await router.go('/login');
    await router.enter();
    expect(router.location).toBe('/');
  });

  it('locked: the latest refused target wins and opens after unlock', async () => {
    const { router, session } = setup({ loggedIn: true, locked: true });
    await router.go('/chat/dm/5?msg=3');
    expect(router.location).toBe('/pin');
    await router.go('/tasks/3');
    await router.go('/login');
    expect(router.location).toBe('/login');
    // '/tasks/3' has displaced the earlier '/chat/dm/5?msg=3', while going to '/login' itself
    // leaves the remembered target alone.
    expect(router.blockedTarget).toBe('/tasks/3');
    session.locked = false;
    await router.enter();
    expect(router.location).toBe('/tasks/3');
  });

  it.each([
    ['a page above the shell opens above Home', '/download/app', ['/', '/download/app']],
    ['a branch page opens above its branch root', '/tasks/3', ['/tasks', '/tasks/3']],
    ['a branch root stands alone', '/chat', ['/chat']],
  ])('a page remembered across the lock: %s, and back leads there', async (_name, target, stack) => {
    const { router, nav, session } = setup({ loggedIn: true, locked: true });
    await router.go(target);
    expect(router.location).toBe('/pin');
    session.locked = false;
    await router.enter();
    // The remembered page gets something under it: '/download/app' is opened above '/', '/tasks/3'
    // above '/tasks', and '/chat', a branch root, stays single.
    expect(nav.stack.map((i) => i.pathname)).toEqual(stack);
    expect(router.canPop()).toBe(stack.length > 1);
  });

  it('enforceRedirect moves a forbidden page without remembering it', async () => {
    const { router, session } = setup();
    await router.go('/profile');
    session.loggedIn = false;
    router.enforceRedirect();
    await router.go('/login');
    expect(router.location).toBe('/login');
    // Unlike a refused go, being moved off '/profile' leaves no target to come back to after
    // sign-in.
    expect(router.blockedTarget).toBeNull();
  });

  it('the launch location is kept once, except "/" and "/splash" and foreign addresses', () => {
    const router = new AppRouter();
    router.recordLaunch('/chat/dm/5?msg=1');
    expect(router.takeLaunchTarget()).toBe('/chat/dm/5?msg=1');
    // Taking the target clears it, so a second start-up step cannot open it again.
    expect(router.takeLaunchTarget()).toBeNull();
    for (const p of ['/', '/splash', '//evil.com/x', 'http://x/y']) {
      router.recordLaunch(p);
      expect(router.takeLaunchTarget()).toBeNull();
    }
  });

  it('navigations wait for the router and run one after another', async () => {
    const router = new AppRouter();
    router.bindSession(() => ({ loggedIn: true, locked: false }));
    // Both calls are made before a navigation is attached and must wait for it, not fail or get
    // lost.
    const a = router.go('/tasks/3');
    const b = router.go('/chat/dm/5');
    const nav = new FakeNav(router);
    router.attach(nav);
    await Promise.all([a, b]);
    // The two steps for '/tasks/3' finish before the first step for '/chat/dm/5'; the pairs never
    // interleave.
    expect(nav.calls).toEqual(['root/pop /tasks', 'forward/push /tasks/3', 'root/pop /chat', 'forward/push /chat/dm/5']);
  });

  it('switchBranch changes tab to where the branch was left, or resets the branch shown', async () => {
    const { router, nav } = setup();
    await router.go('/tasks/3');
    await router.go('/chat');
    void router.switchBranch(2);
    await tick();
    // Branch 2 is tasks. It was last at '/tasks/3', but the root navigation to '/chat' came after
    // that, and the expected landing place is the branch root.
    expect(nav.calls.at(-1)).toBe('tab tasks /tasks');
    await router.go('/chat/dm/5');
    void router.switchBranch(1);
    await tick();
    // Branch 1 is already shown, at conversation 5, so choosing it again asks for a reset to
    // '/chat' and not a tab change.
    expect(nav.calls.at(-1)).toBe('reset chat /chat');
  });

  describe('history back targets', () => {
    // What Ionic commits for: home, the chat tab, a conversation, the tasks tab, the chat tab again.
    const ROUND_TRIP: RouteInfoLike[] = [
      { id: 'r1', pathname: '/', search: '', routeAction: 'pop', routeDirection: 'root' },
      { id: 'r2', pathname: '/chat', search: '', routeAction: 'push', routeDirection: 'none' },
      { id: 'r3', pathname: '/chat/dm/2', search: '', routeAction: 'push', routeDirection: 'forward', pushedByRoute: '/chat' },
      { id: 'r4', pathname: '/tasks', search: '', routeAction: 'push', routeDirection: 'none' },
      { id: 'r3', pathname: '/chat/dm/2', search: '', routeAction: 'push', routeDirection: 'none', pushedByRoute: '/chat' },
    ];
    // Ionic closing the conversation by replacing the entry of the tasks tab.
    const CLOSED: RouteInfoLike = { id: 'r2', pathname: '/chat', search: '', routeAction: 'pop', routeDirection: 'back' };

    it.each([
      ['/chat/dm/2', true],
      ['/chat/dm/2?msg=5', true],
      ['/chat', true],
      ['/', false],
      ['/tasks', false],
      ['/news', false],
    ])('on the chat list after the round trip, back to %s is stale: %s', (dest, stale) => {
      const router = new AppRouter();
      for (const info of [...ROUND_TRIP, CLOSED]) router.sync(info);
      // CLOSED returns to id r2, the chat list, so the conversation r3 above it is gone from the
      // branch.
      expect(router.stackOf(1)).toEqual(['/chat']);
      // The query does not matter: '/chat/dm/2' and '/chat/dm/2?msg=5' are both the closed page.
      // '/chat' is stale too, being the page already shown.
      expect(router.isStaleBackTarget(dest)).toBe(stale);
    });

    it('a page that can pop is closed by Ionic itself: nothing is judged stale', () => {
      const router = new AppRouter();
      for (const info of ROUND_TRIP) router.sync(info);
      // Without CLOSED the last commit is the conversation, with the chat list under it, so even
      // '/chat/dm/9', which was not opened, is not called stale.
      expect(router.canPop()).toBe(true);
      expect(router.isStaleBackTarget('/tasks')).toBe(false);
      expect(router.isStaleBackTarget('/chat/dm/9')).toBe(false);
    });

    it('after a root navigation only branch roots and the new stack are fair targets', async () => {
      const { router } = setup();
      await router.go('/chat/dm/2');
      await router.go('/tasks');
      expect(router.isStaleBackTarget('/chat/dm/2')).toBe(true);
      expect(router.isStaleBackTarget('/chat')).toBe(false);
      // '/tasks' is the page shown, so going back to it would lead nowhere; '/chat' is a branch
      // root and stays fair.
      expect(router.isStaleBackTarget('/tasks')).toBe(true);
    });

    it('nothing is judged while a navigation of ours waits for its commit', async () => {
      const router = new AppRouter();
      for (const info of [...ROUND_TRIP, CLOSED]) router.sync(info);
      // Holds the commit back, so the test decides when the router learns that its navigation has
      // landed.
      let commit: (() => void) | null = null;
      router.attach({
        navigate: (path: string) => {
          commit = () => router.sync({ id: 'r9', pathname: path, search: '', routeAction: 'push', routeDirection: 'none' });
        },
        goBack() {},
        changeTab(_tab: string, path: string) {
          commit = () => router.sync({ id: 'r9', pathname: path, search: '', routeAction: 'push', routeDirection: 'none' });
        },
        resetTab() {},
      });
      const switching = router.switchBranch(2);
      // Lets the router reach changeTab; until then commit is null and the call below would fail.
      await tick();
      expect(router.isStaleBackTarget('/chat/dm/2')).toBe(false);
      commit!();
      await switching;
      // The same target is judged differently once the commit is in: the guard lasts only as long
      // as the navigation is pending.
      expect(router.isStaleBackTarget('/chat/dm/2')).toBe(true);
    });
  });
});

describe('pages closed', () => {
  /** The outlet's mounted pages in small: one per path shown, kept until the router removes it. */
  function withViews() {
    const s = setup();
    const items: Array<ViewItemLike & { path: string }> = [];
    const removed: string[] = [];
    s.router.attachViews({
      items: () => items,
      remove: (item) => {
        const at = items.findIndex((i) => i === item);
        // The path is noted before the splice, because afterwards the index points at another item
        // or past the end.
        removed.push(items[at].path);
        items.splice(at, 1);
      },
    });
    s.router.addListener(() => {
      const p = s.router.pathname;
      // A path is mounted once, so returning to a page adds no second item, and a removed page
      // gets a new item when opened again.
      if (!items.some((i) => i.path === p)) items.push({ path: p, mount: true, reactElement: { props: { path: p } }, routeData: { match: { pathname: p } } });
    });
    return { ...s, items, removed };
  }

  it('are unmounted once gone back from, so their next opening builds them afresh; pages under the shown one stay', async () => {
    const { router, removed, items } = withViews();
    await router.go('/tasks');
    void router.push('/tasks/projects');
    await tick();
    expect(removed).toEqual([]);
    router.pop();
    await tick();
    expect(removed).toEqual(['/tasks/projects']);

    void router.push('/tasks/3');
    await tick();
    void router.push('/user/2');
    await tick();
    // Opening pages on top removes nothing: '/tasks/3' is covered by '/user/2' but still lies in
    // the stack.
    expect(removed).toEqual(['/tasks/projects']);
    router.pop();
    await tick();
    expect(removed).toEqual(['/tasks/projects', '/user/2']);
    expect(items.map((i) => i.path)).toEqual(['/tasks', '/tasks/3']);
  });

  it('leave the catch-all page alone, whatever path its match names', async () => {
    const { router, removed, items } = withViews();
    await router.go('/tasks');
    // Its match names '/', which is not in the stack, so judging by the match alone would remove
    // it as a closed page.
    items.push({ mount: true, reactElement: { props: { path: '*' } }, routeData: { match: { pathname: '/' } }, path: '*' });
    void router.push('/tasks/projects');
    await tick();
    expect(removed).toEqual([]);
  });
});
