// @vitest-environment jsdom
import { Listenable } from '../lib/listenable';
import { installHistoryBack } from './history_back';

/** A browser history in small: entries carry the router's index; moves fire popstate later, as browsers do. */
class FakeWindow extends EventTarget {
  at: number;
  constructor(public entries: Array<{ path: string; idx: number | null }>) {
    super();
    this.at = entries.length - 1;
  }
  history = {
    get state() {
      return null as unknown;
    },
    back: () => this.move(-1),
    go: (n: number) => this.move(n),
  };
  location = { pathname: '', search: '' };

  private setLocation() {
    const [pathname, q] = this.entries[this.at].path.split('?');
    this.location = { pathname, search: q ? '?' + q : '' };
    const idx = this.entries[this.at].idx;
    Object.defineProperty(this.history, 'state', { get: () => (idx === null ? null : { idx }), configurable: true });
  }

  show(): this {
    this.setLocation();
    return this;
  }

  move(n: number) {
    this.at += n;
    this.setLocation();
    const state = this.history.state;
    setTimeout(() => this.dispatchEvent(new PopStateEvent('popstate', { state })), 0);
  }
}

class Judge extends Listenable {
  constructor(public stale: Set<string>) {
    super();
  }
  isStaleBackTarget(dest: string) {
    return this.stale.has(dest);
  }
}

/**
 * Lets every chained history move fire. Turns of the timer queue rather than a fixed wait: on a busy machine
 * a 20 ms timer can come due before the chain's own zero-delay timers have run.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

function setup(paths: Array<string | [string, null]>, stale: string[]) {
  const win = new FakeWindow(paths.map((p, i) => (typeof p === 'string' ? { path: p, idx: i } : { path: p[0], idx: null }))).show();
  const judge = new Judge(new Set(stale));
  const uninstall = installHistoryBack(judge, win as unknown as Window);
  // The router listens after the filter, as at start-up.
  const seen: string[] = [];
  win.addEventListener('popstate', () => seen.push(win.location.pathname + win.location.search));
  return { win, judge, seen, uninstall };
}

describe('installHistoryBack', () => {
  it('passes over closed pages and the page shown, so the router sees one back to a fair page', async () => {
    const { win, seen } = setup(['/', '/chat', '/chat/dm/2', '/chat'], ['/chat/dm/2', '/chat']);
    win.history.back();
    await settle();
    expect(seen).toEqual(['/']);
    expect(win.at).toBe(0);
  });

  it('with nothing fair left below, goes forward again to the page shown, unseen by the router', async () => {
    const { win, seen } = setup(['/chat', '/chat/dm/2', '/chat'], ['/chat/dm/2', '/chat']);
    win.history.back();
    await settle();
    expect(seen).toEqual([]);
    expect(win.at).toBe(2);
    // And the next back is judged as before.
    win.history.back();
    await settle();
    expect(seen).toEqual([]);
    expect(win.at).toBe(2);
  });

  it('lets through a fair back, a forward move and entries the router did not make', async () => {
    const { win, seen, judge } = setup(['/', '/tasks', '/chat', ['/x', null]], ['/chat']);
    win.history.go(-2);
    await settle();
    expect(seen).toEqual(['/tasks']);
    judge.notifyListeners();
    win.history.go(1);
    await settle();
    expect(seen).toEqual(['/tasks', '/chat']);
    judge.notifyListeners();
    win.history.go(1);
    await settle();
    expect(seen).toEqual(['/tasks', '/chat', '/x']);
  });

  it('judges only once the router has committed an entry, against that entry', async () => {
    const win = new FakeWindow([{ path: '/', idx: 0 }, { path: '/chat', idx: 1 }, { path: '/chat/dm/2', idx: 2 }]).show();
    // At start-up the entry has no index yet.
    Object.defineProperty(win.history, 'state', { get: () => null, configurable: true });
    const judge = new Judge(new Set(['/chat', '/']));
    installHistoryBack(judge, win as unknown as Window);
    const seen: string[] = [];
    win.addEventListener('popstate', () => seen.push(win.location.pathname));
    win.history.back();
    await settle();
    expect(seen).toEqual(['/chat']);
    // The router commits /chat (index 1); '/' below it is stale too, and nothing is older.
    judge.notifyListeners();
    win.history.back();
    await settle();
    expect(seen).toEqual(['/chat']);
    expect(win.at).toBe(1);
  });

  it('uninstalled, it touches nothing', async () => {
    const { win, seen, uninstall } = setup(['/', '/chat/dm/2', '/chat'], ['/chat/dm/2']);
    uninstall();
    win.history.back();
    await settle();
    expect(seen).toEqual(['/chat/dm/2']);
  });
});
