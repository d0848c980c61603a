import { IonIcon, IonTabs } from '@ionic/react';
import {
  calendar, calendarOutline, chatbubble, chatbubbleOutline, checkbox, checkboxOutline,
  home, homeOutline, person, personOutline,
} from 'ionicons/icons';
import {
  createContext, useContext, useEffect, useLayoutEffect, useRef, useState,
  type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode,
} from 'react';
import { useAuth } from '../app_context';
import { useListenable } from '../lib/use_listenable';
import type { User } from '../models/user';
import { appRouter } from '../navigation/app_router';
import { barNeighbour, DEFAULT_MODULES } from '../navigation/branches';
import { sessionLock } from '../navigation/session_lock';
import { installSwipeBack } from '../navigation/swipe_back';
import { NewsBadge } from '../services/news_badge';
import { useMessageBarFloor } from './message_bar';
import './main_shell.css';

/** One tab of the bar, in display order; taps use the row's branch index. */
export interface TabRow {
  branch: number;
  module: string | null;
  label: string;
  icon: string;
  iconOff: string;
}

export const TAB_TABLE: readonly TabRow[] = [
  { branch: 0, module: null, label: 'Главная', icon: home, iconOff: homeOutline },
  { branch: 2, module: 'tasks', label: 'Задачи', icon: checkbox, iconOff: checkboxOutline },
  { branch: 1, module: 'chat', label: 'Чат', icon: chatbubble, iconOff: chatbubbleOutline },
  { branch: 3, module: 'calendar', label: 'Календарь', icon: calendar, iconOff: calendarOutline },
  { branch: 4, module: null, label: 'Профиль', icon: person, iconOff: personOutline },
];

/** The tabs a module set allows; Home and Profile always stay. */
export function visibleTabs(modules: ReadonlySet<string>): TabRow[] {
  return TAB_TABLE.filter((r) => r.module === null || modules.has(r.module));
}

/** No user, or a user without a module list: everything. */
export function modulesOf(user: User | null | undefined): ReadonlySet<string> {
  return user?.modules ?? DEFAULT_MODULES;
}

/** What screens inside a tab may ask of the shell. */
export interface MainShellState {
  /** Switches to branch 0..4 as it was left; the current one, any other index or a hidden tab: nothing. */
  goTo(index: number): void;
  /**
   * A tab swipe: to the tab beside the current one in the bar (its right neighbour for a swipe to
   * the left), skipping hidden tabs; nothing at either end.
   */
  swipe(dir: 'left' | 'right'): void;
}

class ShellState implements MainShellState {
  modules: ReadonlySet<string> = DEFAULT_MODULES;

  goTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 4) return;
    if (index === appRouter.branch) return;
    // A swipe must not open a module the user does not have.
    if (!visibleTabs(this.modules).some((r) => r.branch === index)) return;
    void appRouter.switchBranch(index);
  }

  swipe(dir: 'left' | 'right'): void {
    const visible = visibleTabs(this.modules);
    const to = barNeighbour(appRouter.branch, dir, (b) => visible.some((r) => r.branch === b));
    if (to !== null) this.goTo(to);
  }
}

export const mainShellState = new ShellState();

/** Present only around the pages of the five branches; changing it never re-renders anyone. */
export const MainShellScope = createContext<MainShellState | null>(null);

export function useMainShellScope(): MainShellState | null {
  return useContext(MainShellScope);
}

export function ShellScopeProvider({ children }: { children: ReactNode }) {
  return <MainShellScope.Provider value={mainShellState}>{children}</MainShellScope.Provider>;
}

const FADE_MS = 200;

/**
 * The frame of the signed-in part: the outlet (every page of the app) and the bottom bar,
 * shown only on branch pages. `children` must be the IonRouterOutlet itself (IonTabs looks for it).
 */
export function MainShell({ children }: { children: ReactElement }) {
  const auth = useAuth();
  useListenable(appRouter);
  useListenable(sessionLock);
  const modules = modulesOf(auth.user);
  const modulesKey = [...modules].sort().join(',');
  const branch = appRouter.branch;
  const userId = auth.user?.id ?? null;

  useLayoutEffect(() => {
    mainShellState.modules = modules;
  }, [modules]);

  useEffect(() => installSwipeBack(), []);

  // Another user's stacks must not show: reset when the id changes inside the shell.
  const lastUser = useRef(userId);
  useEffect(() => {
    const prev = lastUser.current;
    lastUser.current = userId;
    if (prev !== null && userId !== null && prev !== userId && appRouter.branch >= 0) void appRouter.go('/');
  }, [userId]);

  // The shown branch's tab went away (the module was taken): home.
  const lastModules = useRef(modulesKey);
  useEffect(() => {
    if (lastModules.current === modulesKey) return;
    lastModules.current = modulesKey;
    const b = appRouter.branch;
    if (b >= 0 && !visibleTabs(mainShellState.modules).some((r) => r.branch === b)) void appRouter.go('/');
  }, [modulesKey]);

  // Ionic swaps tab pages without animating; fade the incoming one in.
  const lastBranch = useRef(branch);
  useEffect(() => {
    const prev = lastBranch.current;
    lastBranch.current = branch;
    const info = appRouter.current;
    if (prev < 0 || branch < 0 || prev === branch || info?.routeDirection !== 'none') return;
    const outlet = document.querySelector<HTMLElement>('ion-tabs > ion-router-outlet');
    outlet?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
  }, [branch]);

  const showBar = branch >= 0 && auth.isLoggedIn && !sessionLock.locked;
  return (
    <IonTabs>
      {children}
      <BottomNav hidden={!showBar} current={branch} modules={modules} onTap={(i) => mainShellState.goTo(i)} />
    </IonTabs>
  );
}

export interface BottomNavProps {
  current: number;
  onTap: (branch: number) => void;
  modules: ReadonlySet<string>;
  hidden?: boolean;
}

export function BottomNav({ current, onTap, modules, hidden }: BottomNavProps) {
  const nav = useRef<HTMLElement>(null);
  // Message bars keep above the tabs while they show.
  useMessageBarFloor(nav);
  return (
    <nav ref={nav} slot="bottom" className="main-shell-bar" role="tablist" hidden={hidden}>
      {visibleTabs(modules).map((row) => (
        <NavTab
          key={row.branch}
          row={row}
          selected={row.branch === current}
          onTap={() => onTap(row.branch)}
          dot={row.branch === 0 ? <NewsDot /> : null}
        />
      ))}
    </nav>
  );
}

function NavTab({ row, selected, onTap, dot }: { row: TabRow; selected: boolean; onTap: () => void; dot: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={'main-shell-tab' + (selected ? ' selected' : '')}
      onClick={onTap}
    >
      <span className="main-shell-tab-icon">
        <IonIcon icon={selected ? row.icon : row.iconOff} aria-hidden="true" />
        {dot}
      </span>
      <span className="main-shell-tab-label">{row.label}</span>
    </button>
  );
}

function NewsDot() {
  const badge = useListenable(NewsBadge.instance);
  return badge.value > 0 ? <span className="main-shell-dot" data-testid="shell.news-dot" aria-hidden="true" /> : null;
}

export const SWIPE_MIN_PX = 80;
export const SWIPE_RATIO = 1.6;

/** The largest horizontal and vertical displacement of one gesture decide it, not where it ends. */
export class SwipeTracker {
  private start: { x: number; y: number } | null = null;
  private h = 0;
  private v = 0;

  down(x: number, y: number): void {
    this.start = { x, y };
    this.h = 0;
    this.v = 0;
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (Math.abs(dx) > Math.abs(this.h)) this.h = dx;
    if (Math.abs(dy) > Math.abs(this.v)) this.v = dy;
  }

  /** The swipe's direction, or null when it does not count. */
  up(): 'left' | 'right' | null {
    const started = this.start !== null;
    const h = this.h;
    const v = this.v;
    this.cancel();
    if (!started || h === 0) return null;
    if (Math.abs(h) < SWIPE_MIN_PX || Math.abs(h) <= SWIPE_RATIO * Math.abs(v)) return null;
    return h < 0 ? 'left' : 'right';
  }

  cancel(): void {
    this.start = null;
    this.h = 0;
    this.v = 0;
  }
}

export interface SwipeToTabProps {
  children: ReactNode;
}

/**
 * Pointer handlers that read one sideways swipe of the primary pointer and hand its direction to
 * `onSwipe`; they claim nothing, so scrolling and taps still work.
 */
export function useSwipe(onSwipe: (dir: 'left' | 'right') => void) {
  const [tracker] = useState(() => new SwipeTracker());
  const pointer = useRef<number | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (!e.isPrimary) return;
      pointer.current = e.pointerId;
      tracker.down(e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.pointerId === pointer.current) tracker.move(e.clientX, e.clientY);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (e.pointerId !== pointer.current) return;
      pointer.current = null;
      const dir = tracker.up();
      if (dir) onSwipe(dir);
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      if (e.pointerId !== pointer.current) return;
      pointer.current = null;
      tracker.cancel();
    },
  };
}

/**
 * Turns a horizontal swipe over its child into a change to the neighbouring tab of the bar;
 * claims nothing, so scrolling and taps still work.
 */
export function SwipeToTab({ children }: SwipeToTabProps) {
  const shell = useMainShellScope();
  const swipe = useSwipe((dir) => shell?.swipe(dir));

  return (
    <div className="swipe-to-tab" {...swipe}>
      {children}
    </div>
  );
}
