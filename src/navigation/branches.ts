import { HOME_PATH, paths } from './paths';

/**
 * The shell's five branches. The index is how code names a branch (swipes, goTo);
 * the bar shows them in BAR_ORDER.
 */
export interface Branch {
  index: number;
  /** Ionic's tab name. */
  key: string;
  root: string;
  /** Path prefixes that belong to the branch ("/" is matched on its own). */
  owns: readonly string[];
  /** The module that gates the tab; none for Home and Profile. */
  module: string | null;
}

export const BRANCHES: readonly Branch[] = [
  { index: 0, key: 'home', root: HOME_PATH, owns: [], module: null },
  { index: 1, key: 'chat', root: paths.chat(), owns: [paths.chat()], module: 'chat' },
  { index: 2, key: 'tasks', root: paths.tasks(), owns: [paths.tasks()], module: 'tasks' },
  { index: 3, key: 'calendar', root: paths.calendarTab(), owns: [paths.calendarTab()], module: 'calendar' },
  { index: 4, key: 'profile', root: paths.profile(), owns: [paths.profile(), paths.knowledge()], module: null },
];

/** Home's branch: where the system back goes from another tab's first page. */
export const HOME_BRANCH = 0;

/** The bar's order of the branches (Home, Tasks, Chat, Calendar, Profile); tab swipes follow it too. */
export const BAR_ORDER: readonly number[] = [0, 2, 1, 3, 4];

/**
 * The tab beside `branch` in the bar, among the `visible` ones: to its right for a swipe to the
 * left, to its left for a swipe to the right; null at either end or off the bar.
 */
export function barNeighbour(branch: number, dir: 'left' | 'right', visible: (branch: number) => boolean): number | null {
  const row = BAR_ORDER.filter(visible);
  const at = row.indexOf(branch);
  if (at < 0) return null;
  return row[at + (dir === 'left' ? 1 : -1)] ?? null;
}

/** The modules a session without a user (or without a module list) is taken to have. */
export const DEFAULT_MODULES: ReadonlySet<string> = new Set(['chat', 'tasks', 'calendar', 'knowledge', 'tests']);

// '/calendar-tab' must not count as under '/calendar'.
const under = (p: string, prefix: string) => p === prefix || p.startsWith(prefix + '/');

export function pathnameOf(path: string): string {
  const q = path.search(/[?#]/);
  return q < 0 ? path : path.slice(0, q);
}

/** The branch a path belongs to, or -1 for pages above the shell. */
export function branchOf(path: string): number {
  const p = pathnameOf(path);
  if (p === HOME_PATH) return 0;
  return BRANCHES.findIndex((b) => b.owns.some((o) => under(p, o)));
}

/** The bottom of the stack a `go(path)` builds: the branch root, or the page itself above the shell. */
export function rootOf(path: string): string {
  const b = branchOf(path);
  return b < 0 ? path : BRANCHES[b].root;
}

export function isBranchRoot(path: string): boolean {
  const b = branchOf(path);
  return b >= 0 && pathnameOf(path) === BRANCHES[b].root;
}
