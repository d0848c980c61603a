import type { App } from '../http';
import type { State } from '../state';
import * as auth from './auth';
import * as push from './push';

/** Sign-in, PIN, sign-out, the signed-in account (`/me`) and device push tokens. */
export function register(app: App, state: State): void {
  auth.register(app, state);
  push.register(app, state);
}

export function registerTest(app: App, state: State): void {
  push.registerTest(app, state);
}
