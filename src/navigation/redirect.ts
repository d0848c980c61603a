import { pathnameOf } from './branches';
import { LOGIN_PATH, PIN_PATH, SPLASH_PATH } from './paths';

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
  if (p === LOGIN_PATH) return null;
  if (!s.loggedIn) return p === SPLASH_PATH || p === PIN_PATH ? null : LOGIN_PATH;
  if (s.locked) return p === PIN_PATH ? null : PIN_PATH;
  return null;
}

/** Paths worth opening after sign-in or unlock; the gate pages themselves are not. */
export function isRememberable(path: string): boolean {
  const p = pathnameOf(path);
  return p !== LOGIN_PATH && p !== SPLASH_PATH && p !== PIN_PATH;
}
