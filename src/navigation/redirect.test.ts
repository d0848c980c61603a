/*
 * Runs redirectFor over paths in three session states, expecting the path to go to instead, or
 * null to stay.
 */
import { redirectFor } from './redirect';

const OUT = { loggedIn: false, locked: false };
const IN = { loggedIn: true, locked: false };
const LOCKED = { loggedIn: true, locked: true };

describe('redirectFor', () => {
  // The same path appears under several states because the state decides: '/pin-setup' goes to
  // /login signed out, stays when signed in, and goes to /pin when locked.
  it.each([
    ['/chat/dm/5', OUT, '/login'],
    ['/', OUT, '/login'],
    ['/pin-setup', OUT, '/login'],
    ['/nope', OUT, '/login'],
    ['/login', OUT, null],
    ['/splash', OUT, null],
    ['/pin', OUT, null],
    ['/chat/dm/5?msg=3', IN, null],
    ['/login', IN, null],
    ['/pin-setup', IN, null],
    ['/chat/dm/5?msg=3', LOCKED, '/pin'],
    ['/', LOCKED, '/pin'],
    ['/splash', LOCKED, '/pin'],
    ['/pin-setup', LOCKED, '/pin'],
    ['/pin', LOCKED, null],
    ['/login', LOCKED, null],
    // A lock without a session is moot: sign-in comes first.
    ['/tasks/3', { loggedIn: false, locked: true }, '/login'],
  ])('%s %j -> %s', (path, s, to) => {
    expect(redirectFor(path, s)).toBe(to);
  });
});
