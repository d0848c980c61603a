/*
 * Checks that biometric unlock degrades to "off" instead of throwing: platform errors, missing
 * enrolment and unreadable preferences all come back as false. Each case swaps the module-wide
 * authenticator or preferences for a fake, and the originals return afterwards.
 */
import { biometricAuthenticator, setBiometricAuthenticator, type BiometricAuthenticator } from '../platform/biometric';
import { FakePreferences, preferences, setPreferences } from '../platform/preferences';
import { BiometricService } from './biometric_service';

/**
 * Copied before any test runs, because the imported binding is live and would show the fake after
 * a swap.
 */
const originalAuth = biometricAuthenticator;
const originalPrefs = preferences;
afterEach(() => {
  setBiometricAuthenticator(originalAuth);
  setPreferences(originalPrefs);
});

describe('BiometricService', () => {
  it('is unavailable in a browser', async () => {
    expect(await BiometricService.isAvailable()).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await BiometricService.authenticate('Вход в Ostrel')).toBe(false);
    warn.mockRestore();
  });

  it.each([
    ['enrolled', async () => true, true],
    ['none enrolled', async () => false, false],
    ['a platform error', async () => Promise.reject(new Error('no hardware')), false],
  ])('availability with %s', async (_n, isAvailable, expected) => {
    const b: BiometricAuthenticator = { isAvailable, authenticate: async () => {} };
    setBiometricAuthenticator(b);
    expect(await BiometricService.isAvailable()).toBe(expected);
  });

  it('remembers the choice; absent and unreadable count as off', async () => {
    const prefs = new FakePreferences();
    setPreferences(prefs);
    expect(await BiometricService.isEnabled()).toBe(false);
    await BiometricService.setEnabled(true);
    expect(await BiometricService.isEnabled()).toBe(true);
    // The stored value is still true here; the failing read alone turns the answer to false.
    prefs.fail = true;
    expect(await BiometricService.isEnabled()).toBe(false);
  });
});
