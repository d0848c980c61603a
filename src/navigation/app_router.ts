import { Listenable } from '../lib/listenable';
import { BranchStacks } from './branch_stacks';
import { BRANCHES, branchOf, isBranchRoot, pathnameOf, rootOf } from './branches';
import { HOME_PATH, SPLASH_PATH } from './paths';
import { isRememberable, redirectFor, type SessionState } from './redirect';
import { pageKeyOf } from './route_table';

/** The parts of Ionic's RouteInfo the router reads. */
export interface RouteInfoLike {
  id: string;
  pathname: string;
  search: string;
  routeAction?: string;
  routeDirection?: string;
  pushedByRoute?: string;
  tab?: string;
}

/** The parts of Ionic's NavContext the router drives. */
export interface NavLike {
  navigate(path: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'replace' | 'pop',
    animation?: undefined, options?: undefined, tab?: string): void;
  goBack(): void;
  changeTab(tab: string, path: string): void;
  resetTab(tab: string, originalHref: string): void;
}

/** The parts of one of Ionic's view items (a route's mounted page) the router reads. */
export interface ViewItemLike {
  mount: boolean;
  ionPageElement?: HTMLElement;
  reactElement?: { props?: { path?: string } };
  routeData?: { match?: { pathname?: string } | null };
}

/** The outlet's mounted pages, and their removal. */
export interface ViewsLike {
  items(): ViewItemLike[];
  remove(item: ViewItemLike): void;
}

interface Pending {
  /** RouteInfo id of the page that pushed. */
  openerId: string;
  /** RouteInfo id of the pushed page, once it is committed. */
  pageId: string | null;
  resolvers: Array<(v: unknown) => void>;
  result?: { v: unknown };
  declared?: { v: unknown };
}

/** How long a step waits for Ionic to commit before the next one runs anyway. */
const COMMIT_WAIT_MS = 1500;
/** The longest a closed page's leaving slide or fade takes, with room. */
const LEAVE_MS = 700;

/**
 * The app's router for code in and outside the view tree: go, push with a result, pop.
 * Fed by RouterBridge (inside IonReactRouter) with every committed RouteInfo.
 */
export class AppRouter extends Listenable {
  private nav: NavLike | null = null;
  private views: ViewsLike | null = null;
  private info: RouteInfoLike | null = null;
  private pending: Pending[] = [];
  private lastHref: string[] = BRANCHES.map((b) => b.root);
  private stacks = new BranchStacks();
  // Navigations of ours between their start and their commit.
  private stepping = 0;
  private commitWaiters: Array<() => void> = [];
  private attachWaiters: Array<() => void> = [];
  // Navigations run one after another: two in one tick lose the first.
  private chain: Promise<void> = Promise.resolve();
  private blocked: string | null = null;
  private launch: string | null = null;
  private session: () => SessionState = () => ({ loggedIn: false, locked: false });
  private preload: (path: string) => Promise<unknown> | void = () => {};

  attach(nav: NavLike): void {
    this.nav = nav;
    const waiters = this.attachWaiters;
    this.attachWaiters = [];
    for (const w of waiters) w();
  }

  /** The outlet's pages: a page closed is unmounted, so that its next opening builds it afresh. */
  attachViews(views: ViewsLike): void {
    this.views = views;
  }

  get attached(): boolean {
    return this.nav !== null;
  }

  /**
   * Loads the code of the screen at a path. Each navigation waits for it first: a screen loaded on
   * demand draws no page while another route is shown, so a tab root under a deep link (stepped to,
   * then covered at once) would otherwise be missing from its stack.
   */
  setPreloader(fn: (path: string) => Promise<unknown> | void): void {
    this.preload = fn;
  }

  /** What the redirect rule reads. */
  bindSession(read: () => SessionState): void {
    this.session = read;
  }

  /** Path and query shown now ("" before the first commit). */
  get location(): string {
    return this.info ? this.info.pathname + (this.info.search ?? '') : '';
  }

  get pathname(): string {
    return this.info?.pathname ?? '';
  }

  get current(): RouteInfoLike | null {
    return this.info;
  }

  /** The branch shown now, -1 above the shell. */
  get branch(): number {
    return this.info ? branchOf(this.info.pathname) : -1;
  }

  canPop(): boolean {
    return !!this.info?.pushedByRoute;
  }

  /** The pages branch i holds, bottom first. */
  stackOf(i: number): readonly string[] {
    return this.stacks.pages(i);
  }

  /**
   * Whether a history back that lands on `dest` would show a page no stack holds any more (one
   * closed already, or cleared by a root navigation) or the very page shown. Only a back from a
   * page that cannot pop is judged: one that can is closed by Ionic, which keeps its stack right.
   * A branch root and a page above the shell are always fair targets.
   */
  isStaleBackTarget(dest: string): boolean {
    if (!this.info || this.canPop() || this.stepping > 0) return false;
    if (dest === this.location) return true;
    if (branchOf(dest) < 0 || isBranchRoot(dest)) return false;
    return !this.stacks.holds(dest);
  }

  /** Replaces the stack: the owning branch's root, then the page (a page above the shell stands alone). */
  go(path: string): Promise<void> {
    const target = this.redirected(path) ?? path;
    return this.run(async () => {
      if (target === this.location) return;
      const root = rootOf(target);
      await this.step(root, () => this.nav!.navigate(root, 'root', 'pop'));
      if (root !== target) {
        const b = branchOf(target);
        await this.step(target, () => this.nav!.navigate(target, 'forward', 'push', undefined, undefined, BRANCHES[b]?.key));
      }
    });
  }

  /**
   * Pushes a page; resolves with what it closes with (pop(value), else its declared result, else undefined).
   * The same keyed item on top is reused instead of stacked; a branch root switches to that branch.
   */
  push<T = unknown>(path: string): Promise<T | undefined> {
    const to = this.redirected(path);
    if (to !== null) {
      void this.go(to);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const done = resolve as (v: unknown) => void;
      void this.run(async () => {
        const nav = this.nav!;
        const key = pageKeyOf(path);
        if (this.info && (path === this.location || (key !== null && key === pageKeyOf(this.location)))) {
          const mine = this.pending.find((p) => p.pageId === this.info!.id);
          if (mine) mine.resolvers.push(done);
          else done(undefined);
          if (path !== this.location) await this.step(path, () => nav.navigate(path, 'none', 'replace'));
          return;
        }
        const owner = branchOf(path);
        if (isBranchRoot(path)) {
          done(undefined);
          await this.switchNow(owner, 'root');
          return;
        }
        if (owner >= 0 && owner !== this.branch) await this.switchNow(owner, 'resume');
        if (!this.info) {
          done(undefined);
          return;
        }
        const p: Pending = { openerId: this.info.id, pageId: null, resolvers: [done] };
        this.pending.push(p);
        await this.step(path, () => nav.navigate(path, 'forward', 'push', undefined, undefined, BRANCHES[this.branch]?.key));
        if (p.pageId === null) this.settle([p]);
      });
    });
  }

  /** Closes the top page; a value given here is what its push resolves with. */
  pop(...value: [unknown?]): void {
    if (!this.nav || !this.canPop()) return;
    if (value.length > 0) {
      const p = this.pendingOfTop();
      if (p) p.result = { v: value[0] };
    }
    this.nav.goBack();
  }

  /** The value the top page gives back when closed by the back button, a swipe or history back. */
  declareResult(value: unknown): void {
    const p = this.pendingOfTop();
    if (p) p.declared = { v: value };
  }

  /** Resolves once every navigation asked for so far has committed. */
  settled(): Promise<void> {
    return this.run(() => {});
  }

  /** Shows branch i as it was left; the branch already shown goes back to its root. */
  switchBranch(i: number): Promise<void> {
    return this.run(() => this.switchNow(i, 'reset-if-shown'));
  }

  /** After sign-in or unlock: the page that was refused meanwhile, else the fallback. */
  enter(fallback = HOME_PATH): Promise<void> {
    return this.open(this.takeBlockedTarget() ?? fallback);
  }

  /**
   * Opens a page asked for before the session let it in (a launch address, a page refused while
   * signed out or locked) as a notification tap would: a branch page above its branch root, any
   * other page above Home, so back leads into the shell instead of out of the app.
   */
  open(path: string): Promise<void> {
    if (branchOf(path) >= 0 || !isRememberable(path) || redirectFor(path, this.session()) !== null) return this.go(path);
    void this.go(HOME_PATH);
    void this.push(path);
    // Settles once the push has committed (the push's own promise waits for the page to close).
    return this.run(() => {});
  }

  /** Sends the current page through the redirect rule (session changes, history moves). */
  enforceRedirect(): void {
    if (!this.info) return;
    const to = redirectFor(this.info.pathname, this.session());
    if (to !== null) void this.go(to);
  }

  /** The location the app was launched at; the splash takes it once it knows the session. */
  recordLaunch(path: string): void {
    if (!path.startsWith('/') || path.startsWith('//')) return;
    const p = pathnameOf(path);
    this.launch = p === HOME_PATH || p === SPLASH_PATH ? null : path;
  }

  takeLaunchTarget(): string | null {
    const t = this.launch;
    this.launch = null;
    return t;
  }

  get blockedTarget(): string | null {
    return this.blocked;
  }

  takeBlockedTarget(): string | null {
    const t = this.blocked;
    this.blocked = null;
    return t;
  }

  forgetBlockedTarget(): void {
    this.blocked = null;
  }

  /** Every committed RouteInfo, in order. */
  sync(info: RouteInfoLike): void {
    const prev = this.info;
    this.info = info;
    const arrival = info.routeDirection === 'root' ? 'root' : info.routeAction === 'replace' ? 'replace' : 'other';
    this.stacks.show(info.pathname + (info.search ?? ''), arrival, prev ? prev.pathname + (prev.search ?? '') : null);
    if (info.routeDirection === 'root') {
      this.settle([...this.pending]);
      this.lastHref = BRANCHES.map((b) => b.root);
    } else if (info.routeAction === 'push' && info.routeDirection === 'forward') {
      const p = this.pending.find((q) => q.pageId === null && prev !== null && q.openerId === prev.id);
      if (p) p.pageId = info.id;
    } else if (info.routeAction === 'replace' && prev && prev.id !== info.id) {
      for (const p of this.pending) {
        if (p.pageId === prev.id) p.pageId = info.id;
        if (p.openerId === prev.id) p.openerId = info.id;
      }
    }
    if (info.routeDirection === 'back' || info.routeAction === 'pop') {
      // Ionic reuses the id of the page it returns to: every page pushed above it is gone.
      this.settle(this.pending.filter((p) => p.pageId !== null && this.openedAbove(p, info.id)));
    }
    const b = branchOf(info.pathname);
    if (b >= 0) this.lastHref[b] = info.pathname + (info.search ?? '');
    this.unmountClosed();
    this.scheduleSweep();
    const waiters = this.commitWaiters;
    this.commitWaiters = [];
    for (const w of waiters) w();
    this.notifyListeners();
  }

  /**
   * Ionic keeps a page it went back from mounted (for a browser forward that this app never
   * offers) and shows that very instance on the next push of its path, with its old state and no
   * load. Every mounted page that no stack holds any more goes, once its leaving transition is over.
   */
  private unmountClosed(): void {
    const views = this.views;
    if (!views || !this.info) return;
    const shown = this.info.pathname;
    for (const item of views.items()) {
      const p = item.routeData?.match?.pathname;
      // The catch-all's match may name another path than the one it shows; Ionic builds it anew anyway.
      if ((item.reactElement?.props?.path ?? '*').includes('*')) continue;
      if (!item.mount || !p || p === shown || this.stacks.keeps(p)) continue;
      item.mount = false;
      const el = item.ionPageElement;
      const leaving = !!el && el.isConnected && !el.classList.contains('ion-page-hidden');
      let done = false;
      const remove = () => {
        if (done) return;
        done = true;
        el?.removeEventListener('ionViewDidLeave', remove);
        // Opened again meanwhile: Ionic took it back.
        if (item.mount) return;
        views.remove(item);
        this.notifyListeners();
      };
      if (!leaving) {
        remove();
        continue;
      }
      el.addEventListener('ionViewDidLeave', remove);
      setTimeout(remove, LEAVE_MS);
    }
  }

  private sweepTimer: ReturnType<typeof setTimeout> | undefined;

  private scheduleSweep(): void {
    clearTimeout(this.sweepTimer);
    this.sweepTimer = setTimeout(() => this.showOnlyCurrent(), LEAVE_MS);
  }

  /**
   * A slide that ends after a later switch (a tab tapped while a page slides back) reveals the page
   * it was sliding to over the current one. Once no page of the tabs' outlet moves, only the
   * current one is shown.
   */
  private showOnlyCurrent(): void {
    const views = this.views;
    if (!views || !this.info) return;
    const shown = this.info.pathname;
    const current = views.items().find((i) => i.mount && i.routeData?.match?.pathname === shown)?.ionPageElement;
    const outlet = current?.isConnected ? current.parentElement : null;
    if (!current || !outlet) return;
    const pages = [...outlet.children].filter((e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains('ion-page'));
    if (pages.some((p) => p.classList.contains('ion-page-invisible') || p.getAnimations?.().some((a) => a.playState === 'running'))) {
      this.scheduleSweep();
      return;
    }
    for (const p of pages) {
      const hidden = p.classList.contains('ion-page-hidden');
      if (p === current && hidden) {
        p.classList.remove('ion-page-hidden');
        p.removeAttribute('aria-hidden');
      } else if (p !== current && !hidden) {
        p.classList.add('ion-page-hidden');
        p.setAttribute('aria-hidden', 'true');
      }
    }
  }

  private redirected(path: string): string | null {
    const to = redirectFor(path, this.session());
    if (to !== null && isRememberable(path)) this.blocked = path;
    return to;
  }

  private pendingOfTop(): Pending | undefined {
    const id = this.info?.id;
    return id === undefined ? undefined : this.pending.find((p) => p.pageId === id);
  }

  private openedAbove(p: Pending, id: string): boolean {
    let cur: Pending | undefined = p;
    for (let guard = 0; cur && guard < 100; guard++) {
      if (cur.openerId === id) return true;
      const openerId: string = cur.openerId;
      cur = this.pending.find((q) => q.pageId === openerId);
    }
    return false;
  }

  private settle(list: Pending[]): void {
    if (list.length === 0) return;
    this.pending = this.pending.filter((p) => !list.includes(p));
    for (const p of list) {
      const v = p.result ? p.result.v : p.declared?.v;
      for (const r of p.resolvers) r(v);
    }
  }

  /**
   * resume: show the branch as it was left; reset-if-shown: the same, but the branch shown
   * already goes back to its root; root: end on the branch's root either way.
   */
  private async switchNow(i: number, mode: 'resume' | 'reset-if-shown' | 'root'): Promise<void> {
    const b = BRANCHES[i];
    if (!b || !this.nav) return;
    const nav = this.nav;
    if (i !== this.branch) {
      const href = this.lastHref[i];
      await this.step(href, () => nav.changeTab(b.key, href));
      if (mode !== 'root') return;
    } else if (mode === 'resume') return;
    await this.step(b.root, () => nav.resetTab(b.key, b.root));
  }

  /** Runs one navigation and waits for its commit; the location shown already needs none. */
  private async step(target: string, navigate: () => void): Promise<void> {
    if (target === this.location) return;
    // A failed load still navigates: the screen's page then says so and offers to try again.
    await Promise.resolve()
      .then(() => this.preload(target))
      .catch(() => undefined);
    const committed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, COMMIT_WAIT_MS);
      this.commitWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.stepping++;
    try {
      navigate();
      await committed;
    } finally {
      this.stepping--;
    }
  }

  private run(task: () => Promise<void> | void): Promise<void> {
    const next = this.chain.then(async () => {
      if (!this.nav) await new Promise<void>((r) => this.attachWaiters.push(r));
      await task();
    });
    this.chain = next.catch((e) => console.error('[router] navigation failed:', e));
    return this.chain;
  }
}

/** The process-wide router (code outside the view tree navigates through it). */
export const appRouter = new AppRouter();
