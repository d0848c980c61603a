import { pathnameOf } from './branches';

export interface SessionState {
  loggedIn: boolean;
  locked: boolean;
}

/**
 * Where a path must go instead, or null to stay. Signed out: everything but /login, /splash
 * and /pin goes to /login. Locked: everything but /pin and /login goes to /pin.
 */
export function redirectFor(path: string, s: SessionState): string | null {
  const p = pathnameOf(path);
  if (p === '/login') return null;
  if (!s.loggedIn) return p === '/splash' || p === '/pin' ? null : '/login';
  if (s.locked) return p === '/pin' ? null : '/pin';
  return null;
}

/** Paths worth opening after sign-in or unlock; the gate pages themselves are not. */
export function isRememberable(path: string): boolean {
  const p = pathnameOf(path);
  return p !== '/login' && p !== '/splash' && p !== '/pin';
}
