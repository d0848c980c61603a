// @vitest-environment node
import { vi } from 'vitest';
import { passwordCheck, ProfileController, statusCounter, statusToSave, type ProfileDeps, type ProfileSession } from './profile_controller';

/**
 * Builds a controller whose surroundings all succeed, so a test names only what should differ.
 * `session` replaces single session methods, `over` replaces the other dependencies; the fakes
 * come back too, for checking calls.
 */
function kit(over: Partial<ProfileDeps> = {}, session: Partial<ProfileSession> = {}) {
  // Text and tone in the order shown; plain messages have the tone `undefined`, which the
  // expectations spell out.
  const messages: [string, string | undefined][] = [];
  const s: ProfileSession = {
    uploadAvatar: vi.fn(async () => true),
    updatePhone: vi.fn(async () => null),
    updatePrivacy: vi.fn(async () => null),
    updateStatus: vi.fn(async () => {}),
    removePin: vi.fn(async () => true),
    changePassword: vi.fn(async () => null),
    logout: vi.fn(async () => {}),
    ...session,
  };
  // Stands in for the device storage and starts empty, so a first read gives null.
  const store = new Map<string, string>();
  const deps: ProfileDeps = {
    session: s,
    // This name tells the original from the crop: an upload called `me.png` went uncropped, while
    // a cropped one is expected as `avatar.jpg`.
    pickImage: async () => ({ blob: new Blob(['png']), name: 'me.png' }),
    crop: async () => new Blob(['jpg']),
    setNotifyEmail: vi.fn(async () => {}),
    logoutAll: vi.fn(async () => {}),
    storage: { get: async (k) => store.get(k) ?? null, set: async (k, v) => void store.set(k, v) },
    showMessage: (t, tone) => void messages.push([t, tone]),
    goToLogin: vi.fn(),
    ...over,
  };
  return { c: new ProfileController(deps), deps, s, messages, store };
}

describe('the status sheet rules', () => {
  // Pins both sides of each boundary for a limit of 140: 20 left is still dim and 19 turns violet;
  // 0 left is still violet and −1 turns red. Going over is counted as a negative number, not cut
  // off at 0.
  it.each([
    [0, 140, 'dim'], [120, 20, 'dim'], [121, 19, 'violet'], [140, 0, 'violet'], [141, -1, 'red'],
  ])('%i characters: %i left, %s', (n, left, tone) => {
    expect(statusCounter('x'.repeat(n))).toEqual({ left, tone });
  });

  // Spaces around the text are dropped, and a text of spaces alone counts as no status, saved as
  // null.
  it.each([['  ', null], [' Привет ', 'Привет'], ['', null]])('%j saves %j', (text, want) => expect(statusToSave(text)).toBe(want));
});

describe('the password checks', () => {
  // The third row fixes the order of the checks: "123" and "1234" are both too short and also
  // differ, and the mismatch is the one reported. Null means the pair is acceptable.
  it.each([
    ['12345', '12345', 'Минимум 6 символов'],
    ['123456', '123457', 'Пароли не совпадают'],
    ['123', '1234', 'Пароли не совпадают'],
    ['123456', '123456', null],
  ])('%s / %s', (a, b, want) => expect(passwordCheck(a, b)).toBe(want));

  it('a second press while the change runs is ignored', async () => {
    // Filled in when the fake `changePassword` is called, which lets the test hold the first
    // change open for as long as it needs.
    let done!: (v: string | null) => void;
    const { c, s } = kit({}, { changePassword: vi.fn(() => new Promise<string | null>((r) => (done = r))) });
    const first = c.changePassword('old', 'secret1', 'secret1');
    // An ignored press answers `undefined`, distinct from the null of a successful change, so a
    // caller can tell the two apart.
    expect(await c.changePassword('old', 'secret1', 'secret1')).toBeUndefined();
    done(null);
    expect(await first).toBeNull();
    expect(s.changePassword).toHaveBeenCalledTimes(1);
  });
});

describe('the avatar', () => {
  // Each row gives the overrides, the name of the file expected to be uploaded (null for no
  // upload) and the messages in order. A cropper that fails does not stop the change: the warning
  // comes first, then the success. A plain `Error` has its own text quoted in the warning, while a
  // `DOMException` is replaced by a general phrase.
  it.each([
    ['the crop is uploaded', { crop: async (): Promise<Blob | null> => new Blob(['jpg']) }, 'avatar.jpg', [['Аватар обновлён', undefined]]],
    ['leaving the cropper uploads nothing', { crop: async (): Promise<Blob | null> => null }, null, []],
    [
      'without a cropper the original goes, with a note',
      { crop: async (): Promise<Blob | null> => Promise.reject(new Error('нет')) },
      'me.png',
      [['Кропер недоступен — загружаем оригинал (нет)', 'warning'], ['Аватар обновлён', undefined]],
    ],
    [
      'a platform error of the cropper is told in Russian',
      { crop: async (): Promise<Blob | null> => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')) },
      'me.png',
      [['Кропер недоступен — загружаем оригинал (Непредвиденная ошибка)', 'warning'], ['Аватар обновлён', undefined]],
    ],
    ['nothing picked: nothing happens', { pickImage: async () => null }, null, []],
  ] as const)('%s', async (_n, over, uploaded, msgs) => {
    const { c, s, messages } = kit(over as Partial<ProfileDeps>);
    await c.changeAvatar();
    const calls = (s.uploadAvatar as ReturnType<typeof vi.fn>).mock.calls;
    // Comparing the whole list of names also catches a second upload, not just a wrong one.
    expect(calls.map(([f]) => (f as { name: string }).name)).toEqual(uploaded === null ? [] : [uploaded]);
    expect(messages).toEqual(msgs);
  });

  it('a failed upload says so on red', async () => {
    const { c, messages } = kit({}, { uploadAvatar: async () => false });
    await c.changeAvatar();
    expect(messages).toEqual([['Не удалось обновить аватар', 'error']]);
  });
});

describe('saving', () => {
  it('refused phone, visibility and PIN removal say so on red', async () => {
    // Refusals come in two shapes, neither of them an exception: the phone and privacy calls
    // resolve to an error text, the PIN removal resolves to false.
    const { c, messages } = kit({}, { updatePhone: async () => 'Не удалось сохранить', updatePrivacy: async () => 'Не удалось сохранить', removePin: async () => false });
    await c.savePhone('');
    await c.setPrivacy({ phone: false });
    await c.removePin();
    expect(messages).toEqual([['Не удалось сохранить', 'error'], ['Не удалось сохранить', 'error'], ['Не удалось удалить PIN-код', 'error']]);
  });

  it('e-mail notices: on without a stored value; stored after the server took it; a refusal keeps both', async () => {
    const { c, store, deps, messages } = kit();
    c.start();
    // Lets pending promise callbacks run before the value is checked; the store holds no
    // `notify_email`, so the default applies.
    await Promise.resolve();
    expect(c.notifyEmail).toBe(true);
    await c.toggleNotifyEmail(false);
    // Off is stored as the string "0", under the same key that is read back below.
    expect([c.notifyEmail, store.get('notify_email')]).toEqual([false, '0']);
    // Only the next call is refused; the earlier one has already gone through with the default
    // fake.
    (deps.setNotifyEmail as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await c.toggleNotifyEmail(true);
    // After the refusal the switch and the stored value still agree on off, and the saving flag is
    // released so that another try is possible.
    expect([c.notifyEmail, store.get('notify_email'), c.notifySaving]).toEqual([false, '0', false]);
    expect(messages.map(([t]) => t)).toEqual(['Сохранено', 'Не удалось сохранить']);
  });

  it('a status save that fails keeps the sheet open and says so', async () => {
    const { c, messages } = kit({}, { updateStatus: async () => Promise.reject(new Error('x')) });
    // `saveStatus` catches the failure itself and answers false, which is how the sheet learns to
    // stay open.
    expect(await c.saveStatus('x')).toBe(false);
    expect(c.statusSaving).toBe(false);
    expect(messages).toEqual([['Не удалось сохранить', 'error']]);
  });
});

describe('signing out everywhere', () => {
  it('a refusal keeps the session and says so', async () => {
    // The server call comes first: when it is rejected, neither the local sign-out nor the move to
    // the login page may happen, or the user would be signed out here with the other sessions
    // still running.
    const { c, s, deps, messages } = kit({ logoutAll: async () => Promise.reject(new Error('500')) });
    await c.logoutEverywhere();
    expect(s.logout).not.toHaveBeenCalled();
    expect(deps.goToLogin).not.toHaveBeenCalled();
    expect(messages).toEqual([['Не удалось завершить сеансы на других устройствах', 'error']]);
  });

  // The default `logoutAll` resolves, so this covers the full path: the local session ends and the
  // login page opens, once each.
  it('the server’s yes ends this session too', async () => {
    const { c, s, deps } = kit();
    await c.logoutEverywhere();
    expect(s.logout).toHaveBeenCalledTimes(1);
    expect(deps.goToLogin).toHaveBeenCalledTimes(1);
  });
});
