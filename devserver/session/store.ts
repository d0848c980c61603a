import type { State } from '../state';

/** Users and their tokens live in the shared `State`; the session's own data is the device push tokens. */
export interface PushRegistration {
  userId: number;
  token: string;
  platform: string;
}

const byState = new WeakMap<State, PushRegistration[]>();

export function registrations(state: State): PushRegistration[] {
  let list = byState.get(state);
  if (!list) {
    list = [];
    byState.set(state, list);
  }
  return list;
}
