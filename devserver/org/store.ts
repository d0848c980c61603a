/*
 * Keeps one mutable copy of the seeded organisation per State, created on first use and refilled
 * in place on reset.
 */
import type { State } from '../state';
import { seedGroups, seedMembership, seedPersonalManagers, type SeedGroup } from './seed';

export interface OrgData {
  groups: SeedGroup[];
  membership: Map<number, number>;
  personalManagers: Map<number, number>;
  /** user id -> the e-mail notices switch; absent: on. */
  notifyEmail: Map<number, boolean>;
}

const byState = new WeakMap<State, OrgData>();

export function orgData(state: State): OrgData {
  let d = byState.get(state);
  if (!d) {
    d = { groups: [], membership: new Map(), personalManagers: new Map(), notifyEmail: new Map() };
    // Must be stored before resetOrg runs: that function calls orgData again and would recurse
    // without end if the entry were missing.
    byState.set(state, d);
    resetOrg(state);
  }
  return d;
}

export function resetOrg(state: State): void {
  const d = orgData(state);
  d.groups = seedGroups.map((g) => ({ ...g }));
  d.membership = new Map(seedMembership);
  d.personalManagers = new Map(seedPersonalManagers);
  d.notifyEmail = new Map();
}
