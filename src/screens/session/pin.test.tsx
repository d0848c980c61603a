/*
 * Exercises PinScreen in its two modes, unlocking with an existing PIN and setting up a new one,
 * using fakes for the auth service, preferences, haptics and biometrics. A test prepares the
 * stored values, opens the screen, presses keys one at a time and then checks what was sent,
 * stored, unlocked and shown. The session lock is shared by the whole module, so it is opened
 * again after each test. Router calls that would navigate are replaced and only recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AuthService } from '../../api/auth_service';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import { FakeBiometric, setBiometricAuthenticator } from '../../platform/biometric';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { FakePreferences, preferences, setPreferences } from '../../platform/preferences';
import { rootMessenger } from '../../widgets/message_bar';
import { PinScreen } from './pin';

class FakeAuth extends Listenable {
  /**
   * The id is part of the preference key, which is why the tests read and write 'pin_length_3'.
   */
  user: { id: number; fullName: string } | null = { id: 3, fullName: 'Мария Иванова' };
  isLoggedIn = true;
  /**
   * PINs from both loginWithPin and setPin, in order; a test opens the screen in one mode, so the
   * two do not mix.
   */
  sent: string[] = [];
  /** What loginWithPin / setPin answer; an Error is thrown. */
  answer: string | null | Error = null;
  loggedOut = 0;
  async loginWithPin(pin: string) {
    return this.reply(pin);
  }
  async setPin(pin: string) {
    return this.reply(pin);
  }
  async logout() {
    this.loggedOut++;
    this.user = null;
    this.isLoggedIn = false;
  }
  /**
   * The PIN is recorded before the answer is chosen, so a failing attempt counts as sent. Both
   * callers are async, so the throw reaches the screen as a rejected promise. `answer` is read on
   * each call and may be changed after the screen is open.
   */
  private reply(pin: string) {
    this.sent.push(pin);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let prefs: FakePreferences;
let haptic: FakeHaptics;
let bio: FakeBiometric;
/**
 * Taken while the module loads, before the first beforeEach replaces the store, so afterEach can
 * put the real one back.
 */
const original = preferences;

beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
  haptic = new FakeHaptics();
  setHaptics(haptic);
  bio = new FakeBiometric();
  setBiometricAuthenticator(bio);
  vi.spyOn(appRouter, 'enter').mockResolvedValue();
  vi.spyOn(appRouter, 'go').mockResolvedValue();
  vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
  // By default there is no page to go back to; the test that closes by going back overrides this.
  vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
});

afterEach(() => {
  setPreferences(original);
  sessionLock.unlock();
  vi.restoreAllMocks();
});

/**
 * `setup` picks the mode: false unlocks, true sets a new PIN. Stored preferences must be filled in
 * before this call.
 */
async function open(setup: boolean, auth = new FakeAuth()) {
  const view = render(
    <ServicesProvider services={{ auth: auth as unknown as AuthService } as Services}>
      <PinScreen setup={setup} />
    </ServicesProvider>,
  );
  // Gives the screen's asynchronous start, such as reading the stored length, time to finish and
  // render.
  await act(async () => {});
  return { auth, view };
}

/**
 * Each key gets its own act, so the screen has rendered one digit before the next arrives, and a
 * submit set off by the last digit has run too. '<' stands for the erase key: '12<3' leaves 1 and
 * 3.
 */
const press = async (keys: string) => {
  for (const k of keys) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: k === '<' ? 'Стереть' : k }));
    });
  }
};
const dots = () => document.querySelectorAll('.pin-dot').length;
const filled = () => document.querySelectorAll('.pin-dot--filled').length;
/**
 * True only when both length choices are on the screen.
 */
const chips = () => screen.queryByText('4 цифры') !== null && screen.queryByText('6 цифр') !== null;

describe('PinScreen unlock', () => {
  // Only '4' and '6' count as a known length, and then the choice is hidden. Anything else, such
  // as '5' or 'abc', falls back to 4 dots and offers the choice.
  it.each([
    ['absent', undefined, 4, true],
    ['4', '4', 4, false],
    ['6', '6', 6, false],
    ['5', '5', 4, true],
    ['text', 'abc', 4, true],
  ])('stored length %s', async (_n, stored, count, withChips) => {
    if (stored !== undefined) prefs.data.set('pin_length_3', stored);
    await open(false);
    expect(dots()).toBe(count);
    expect(chips()).toBe(withChips);
  });

  it('a failing preference store counts as no stored length', async () => {
    // Set before opening, so the screen meets the failure on its first read.
    prefs.fail = true;
    await open(false);
    expect(dots()).toBe(4);
    expect(chips()).toBe(true);
  });

  it('choosing 6 digits gives 6 dots and an empty entry', async () => {
    await open(false);
    // Two digits are entered first, so the later check for no filled dots shows that a change of
    // length discards them.
    await press('12');
    fireEvent.click(screen.getByText('6 цифр'));
    expect(dots()).toBe(6);
    expect(filled()).toBe(0);
  });

  it('the fourth digit submits; success unlocks, stores the length and enters', async () => {
    sessionLock.lock();
    const { auth } = await open(false);
    // One digit short of the length: nothing may be sent yet.
    await press('123');
    expect(auth.sent).toEqual([]);
    await press('4');
    expect(auth.sent).toEqual(['1234']);
    expect(sessionLock.locked).toBe(false);
    expect(appRouter.enter).toHaveBeenCalledWith('/');
    // The length is stored as text and only after a success, so the next unlock can show the right
    // number of dots without asking.
    expect(prefs.data.get('pin_length_3')).toBe('4');
  });

  it('a full entry takes no more digits; ⌫ drops one and does nothing on empty', async () => {
    prefs.data.set('pin_length_3', '6');
    const { auth } = await open(false);
    await press('<');
    expect(filled()).toBe(0);
    // 1, 2, erase, 3 leaves two digits.
    await press('12<3');
    expect(filled()).toBe(2);
    // Four more digits make six, 134567, and the sixth one submits.
    await press('4567');
    expect(auth.sent).toEqual(['134567']);
    // The entry stays full after the success, so this key must neither add a dot nor send again.
    await press('8');
    expect(filled()).toBe(6);
    expect(auth.sent).toHaveLength(1);
  });

  it('a wrong PIN: heavy pulse, message, empty entry; the next key clears the message', async () => {
    sessionLock.lock();
    const { auth } = await open(false);
    // The four equal digits below are an ordinary complete entry; the refusal comes from this
    // answer alone.
    auth.answer = 'Неверный PIN';
    await press('1111');
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный PIN');
    expect(filled()).toBe(0);
    expect(haptic.heavyCount).toBe(1);
    expect(sessionLock.locked).toBe(true);
    expect(appRouter.enter).not.toHaveBeenCalled();
    await press('1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a malformed answer is shown as a failure, not a crash', async () => {
    const { auth } = await open(false);
    // The text of the error is not what the user sees; the screen shows its general connection
    // message instead.
    auth.answer = new Error('token: missing');
    await press('1234');
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка соединения');
  });

  it('biometric unlock after 300 ms sends nothing to the server', async () => {
    // Switched on before the screen opens, so that its 300 ms delay is counted on the fake clock.
    vi.useFakeTimers();
    try {
      prefs.data.set('biometric_enabled', 'true');
      sessionLock.lock();
      const { auth } = await open(false);
      // One millisecond short of the delay, then the last one: the prompt may not come early.
      await act(() => vi.advanceTimersByTimeAsync(299));
      expect(bio.prompts).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(bio.prompts).toEqual([{ reason: 'Вход в Ostrel', allowDeviceCredential: true }]);
      expect(sessionLock.locked).toBe(false);
      expect(appRouter.enter).toHaveBeenCalledWith('/');
      expect(auth.sent).toEqual([]);
      // No PIN was typed, so there is no length to remember.
      expect(prefs.data.has('pin_length_3')).toBe(false);
    } finally {
      // In a finally block, so a failed check does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['cancelled', false],
    ['failing', new Error('biometryLockout')],
  ])('a %s biometric leaves the PIN pad', async (_n, outcome) => {
    vi.useFakeTimers();
    // Silences the expected warning and keeps it for the check at the end, which both cases have
    // to meet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      prefs.data.set('biometric_enabled', 'true');
      // false is a prompt the user dismissed; an Error makes the authenticator itself fail. Either
      // way the session must stay locked with the keys still usable.
      bio.outcome = outcome;
      sessionLock.lock();
      await open(false);
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(bio.prompts).toHaveLength(1);
      expect(sessionLock.locked).toBe(true);
      expect(screen.getByRole('button', { name: '1' })).toBeInTheDocument();
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^BiometricService.authenticate failed: /);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Войти под другим аккаунтом" signs out, unlocks and goes to sign-in', async () => {
    sessionLock.lock();
    // Watched but not replaced, so the real method still runs. The test requires it together with
    // the sign-out, so a page remembered for this account is not kept for the next.
    const forget = vi.spyOn(appRouter, 'forgetBlockedTarget');
    const { auth } = await open(false);
    // The async act waits for the sign-out, so the unlocking and the navigation after it have
    // happened before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText('Войти под другим аккаунтом'));
    });
    expect(auth.loggedOut).toBe(1);
    expect(sessionLock.locked).toBe(false);
    expect(forget).toHaveBeenCalled();
    expect(appRouter.go).toHaveBeenCalledWith('/login');
  });
});

describe('PinScreen set-up', () => {
  it('takes a PIN twice, saves it, shows the green bar and closes', async () => {
    const show = vi.spyOn(rootMessenger, 'show');
    const { auth } = await open(true);
    expect(screen.getByText('Придумайте PIN')).toBeInTheDocument();
    expect(chips()).toBe(true);
    // The first entry is only remembered: the screen asks for the repeat, hides the length choice
    // and sends nothing.
    await press('2580');
    expect(screen.getByText('Повторите PIN')).toBeInTheDocument();
    expect(chips()).toBe(false);
    expect(auth.sent).toEqual([]);
    await press('2580');
    expect(auth.sent).toEqual(['2580']);
    expect(prefs.data.get('pin_length_3')).toBe('4');
    expect(show).toHaveBeenCalledWith('PIN-код сохранён', { tone: 'success', durationMs: 2000 });
    // With canPop false there is nothing to return to, so the screen goes to the home page.
    expect(appRouter.go).toHaveBeenCalledWith('/');
  });

  it('a repeat that differs in one digit starts over with a heavy pulse', async () => {
    const { auth } = await open(true);
    await press('2580');
    // Differs from 2580 in the last digit only. The comparison is made on the device, so the
    // server receives nothing.
    await press('2581');
    expect(screen.getByRole('alert')).toHaveTextContent('PIN не совпадает');
    expect(screen.getByText('Придумайте PIN')).toBeInTheDocument();
    expect(haptic.heavyCount).toBe(1);
    expect(auth.sent).toEqual([]);
  });

  it('6 digits can be chosen only before the first entry', async () => {
    // With a page to go back to, the finished set-up closes through pop instead of going home.
    vi.mocked(appRouter.canPop).mockReturnValue(true);
    const { auth } = await open(true);
    fireEvent.click(screen.getByText('6 цифр'));
    expect(dots()).toBe(6);
    await press('123456');
    expect(screen.queryByText('4 цифры')).toBeNull();
    await press('123456');
    expect(auth.sent).toEqual(['123456']);
    expect(prefs.data.get('pin_length_3')).toBe('6');
    expect(appRouter.pop).toHaveBeenCalled();
  });

  it('a refused save shows the message, starts over and gives no pulse', async () => {
    const { auth } = await open(true);
    auth.answer = 'PIN должен быть 4-8 цифр';
    // Eight ones are two full entries of four: the PIN and its matching repeat. The save is
    // therefore really attempted and refused by the answer set above.
    await press('11111111');
    expect(screen.getByRole('alert')).toHaveTextContent('PIN должен быть 4-8 цифр');
    expect(screen.getByText('Придумайте PIN')).toBeInTheDocument();
    // Unlike a repeat that does not match, a refused save gives no heavy pulse.
    expect(haptic.heavyCount).toBe(0);
    // The length is remembered only for a PIN that was saved.
    expect(prefs.data.has('pin_length_3')).toBe(false);
  });
});
