import type { State } from '../state';
import { seedUnread } from './seed';

const unreadOf = new WeakMap<State, Map<number, number>>();

/** Unread posts per user id. */
export function counts(state: State): Map<number, number> {
  let m = unreadOf.get(state);
  if (!m) {
    m = new Map();
    unreadOf.set(state, m);
  }
  return m;
}

/** Back to the seeded counts. */
export function seedCounts(state: State): void {
  const m = counts(state);
  m.clear();
  for (const id of state.users.keys()) m.set(id, seedUnread(id));
}
