import type { AuthService } from '../api/auth_service';
import type { CallsApi } from '../api/calls_api';
import { watchIncomingCalls, watchSignOut } from './app';
import { Listenable } from '../lib/listenable';
import type { AppRouter } from '../navigation/app_router';
import { sessionLock } from '../navigation/session_lock';
import { CallService, type CallState } from '../services/calls/call_service';

/**
 * Lets a test put the service into any call state directly, without a server or a real call.
 */
class TestCalls extends CallService {
  set(s: CallState) {
    this.setState(s);
  }
}

/**
 * `push` only records and never changes `pathname`, so a test has to move the router itself.
 */
function fakeRouter(pathname: string, attached = true) {
  const r = { attached, pathname, push: vi.fn(async () => undefined), forgetBlockedTarget: vi.fn() };
  return r as typeof r & AppRouter;
}

describe('incoming call', () => {
  it('opens the call screen once, and never over itself or before the router exists', () => {
    const calls = new TestCalls({} as CallsApi, { session: { hasToken: false }, realtime: null });
    const router = fakeRouter('/chat/dm/5');
    const stop = watchIncomingCalls(calls, router);
    calls.set('connecting');
    expect(router.push).not.toHaveBeenCalled();
    calls.set('incomingRinging');
    expect(router.push).toHaveBeenCalledWith('/call');
    // Plays the navigation that `push` would have caused. The call is still ringing at the next
    // notification, so only the path can hold back a second push.
    router.pathname = '/call';
    calls.notifyListeners();
    expect(router.push).toHaveBeenCalledTimes(1);
    stop();

    // The same ringing state with an unattached router must push nothing.
    const early = fakeRouter('', false);
    const calls2 = new TestCalls({} as CallsApi, { session: { hasToken: false }, realtime: null });
    watchIncomingCalls(calls2, early);
    calls2.set('incomingRinging');
    expect(early.push).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  class FakeAuth extends Listenable {
    isLoggedIn = false;
  }

  it('ends the lock and the call, and forgets the page kept for after sign-in, on the change to signed out only', () => {
    const auth = new FakeAuth();
    const router = fakeRouter('/pin');
    const calls = { signedOut: vi.fn() };
    const closeOverlays = vi.fn();
    watchSignOut(auth as unknown as AuthService, calls, router, closeOverlays);
    // Signing in is a change too, but must reset nothing. The notification after `lock()` then
    // shows that a signed-in user stays locked.
    auth.isLoggedIn = true;
    auth.notifyListeners();
    sessionLock.lock();
    auth.notifyListeners();
    expect(router.forgetBlockedTarget).not.toHaveBeenCalled();
    expect(calls.signedOut).not.toHaveBeenCalled();
    expect(closeOverlays).not.toHaveBeenCalled();
    expect(sessionLock.locked).toBe(true);

    auth.isLoggedIn = false;
    auth.notifyListeners();
    expect(router.forgetBlockedTarget).toHaveBeenCalledTimes(1);
    expect(calls.signedOut).toHaveBeenCalledTimes(1);
    expect(closeOverlays).toHaveBeenCalledTimes(1);
    expect(sessionLock.locked).toBe(false);
    // Still signed out, so there is no new change and the counts stay at one.
    auth.notifyListeners();
    expect(router.forgetBlockedTarget).toHaveBeenCalledTimes(1);
    expect(calls.signedOut).toHaveBeenCalledTimes(1);
  });
});
