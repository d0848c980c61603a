// @vitest-environment node
import { consentAskedOver, promptConsent } from './consent_prompt';

/**
 * Starts as a session that wants the consent; `over` replaces single fields. The object is
 * mutable, so a test can end the session while the question is open.
 */
function session(over: Partial<{ isLoggedIn: boolean; needsConsent: boolean }> = {}) {
  return {
    isLoggedIn: true,
    needsConsent: true,
    ...over,
    clearConsentFlag: vi.fn(),
    logout: vi.fn(async () => {}),
  };
}

describe('asking for the consent', () => {
  // The last column holds call counts, flag cleared first and sign-outs second: [1, 0] means one
  // clearing and no sign-out.
  it.each([
    ['accepted', true, [1, 0]],
    ['declined', false, [0, 1]],
  ] as const)('%s: clears the flag or signs out', async (_name, answer, [cleared, signedOut]) => {
    const s = session();
    await promptConsent(s, async () => answer);
    expect([s.clearConsentFlag.mock.calls.length, s.logout.mock.calls.length]).toEqual([cleared, signedOut]);
  });

  it.each([
    ['no consent is wanted', { needsConsent: false }],
    ['nobody is signed in', { isLoggedIn: false }],
  ])('asks nothing when %s', async (_name, over) => {
    const ask = vi.fn(async () => true);
    await promptConsent(session(over), ask);
    expect(ask).not.toHaveBeenCalled();
  });

  it('does not sign out again when the session ended while the dialog was open', async () => {
    const s = session();
    await promptConsent(s, async () => {
      // Ends the session before the refusal comes back. promptConsent reads isLoggedIn again after
      // the await, so it finds nobody to sign out.
      s.isLoggedIn = false;
      return false;
    });
    expect([s.clearConsentFlag.mock.calls.length, s.logout.mock.calls.length]).toEqual([0, 0]);
  });

  it('a question withdrawn unanswered (the session ended under it) decides nothing', async () => {
    const s = session();
    // null matches neither the true nor the false branch.
    await promptConsent(s, async () => null);
    expect([s.clearConsentFlag.mock.calls.length, s.logout.mock.calls.length]).toEqual([0, 0]);
  });

  // '/pin' and '/pin-setup' differ on purpose: a plain prefix check would wrongly leave out the
  // second.
  it.each([
    ['', false],
    ['/splash', false],
    ['/login', false],
    ['/pin', false],
    ['/', true],
    ['/chat', true],
    ['/chat/dm/2', true],
    ['/download/app', true],
    ['/pin-setup', true],
  ])('asked over %j: %s', (path, asked) => {
    expect(consentAskedOver(path)).toBe(asked);
  });

  it('opens one dialog however often it is asked while it is open, and asks again later', async () => {
    const s = session();
    let answer!: (a: boolean) => void;
    const ask = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const first = promptConsent(s, ask);
    // Returns at once, because the first call still holds the module's `asking` flag.
    await promptConsent(s, ask);
    expect(ask).toHaveBeenCalledTimes(1);
    answer(false);
    // The flag is released when the first call ends, so the next question has to wait for it. The
    // fake logout leaves the session fields alone, and the consent is therefore still wanted.
    await first;
    await promptConsent(s, async () => true);
    expect(s.clearConsentFlag).toHaveBeenCalledTimes(1);
  });
});
