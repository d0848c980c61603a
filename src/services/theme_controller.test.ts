// @vitest-environment jsdom
import { ThemeController, type ThemeMode } from './theme_controller';
import { FakePreferences } from '../platform/preferences';

/**
 * Starts each controller in 'dark' and attaches the listener before anything runs, so the spy also
 * counts notifications sent by the first load.
 */
function make(stored?: string) {
  const prefs = new FakePreferences();
  // Compared with undefined rather than by truthiness, so that '' is really stored and differs
  // from a missing key.
  if (stored !== undefined) prefs.data.set('theme_mode', stored);
  const c = new ThemeController('dark', prefs);
  const notified = vi.fn();
  c.addListener(notified);
  return { c, prefs, notified };
}

describe('ThemeController', () => {
  // Matching is exact: 'Light', 'blue' and '' are not modes, so the initial 'dark' stays.
  it.each<[string | undefined, ThemeMode]>([
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['blue', 'dark'],
    ['', 'dark'],
    [undefined, 'dark'],
  ])('load with %j gives %s and notifies', async (stored, mode) => {
    const { c, notified } = make(stored);
    await c.load();
    expect(c.mode).toBe(mode);
    // The notification comes after the try block of load, so it is sent once even when the mode
    // did not change.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('load keeps the mode when the preferences fail', async () => {
    const { c, prefs, notified } = make('light');
    // A readable 'light' is stored, so ending in 'dark' shows that the failed read left the
    // initial mode alone.
    prefs.fail = true;
    await c.load();
    expect([c.mode, notified.mock.calls.length]).toEqual(['dark', 1]);
  });

  it('set with the current mode writes nothing and notifies nobody', async () => {
    const { c, prefs, notified } = make();
    // The controller already holds 'dark', so set returns before both the notification and the
    // write.
    const write = vi.spyOn(prefs, 'set');
    await c.set('dark');
    expect(write).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('set takes the mode, notifies, then writes it', async () => {
    const { c, prefs, notified } = make();
    const seen: Array<[ThemeMode, string | undefined]> = [];
    // Records what is stored at the moment of the notification; undefined there proves that
    // listeners run before the write.
    notified.mockImplementation(() => seen.push([c.mode, prefs.data.get('theme_mode')]));
    await c.set('system');
    expect(seen).toEqual([['system', undefined]]);
    expect(prefs.data.get('theme_mode')).toBe('system');
  });

  it('set keeps the new mode when the write fails', async () => {
    const { c, prefs } = make();
    prefs.fail = true;
    // set catches the failed write, so its promise resolves, and the mode was assigned before the
    // write began.
    await expect(c.set('light')).resolves.toBeUndefined();
    expect(c.mode).toBe('light');
  });

  describe('brightness', () => {
    // Puts window.matchMedia back, so one case's stub cannot reach the next.
    afterEach(() => vi.restoreAllMocks());

    // Answers by substring: 'dark' matches only the query containing that word, and null matches
    // neither, which makes systemBrightness return null.
    const reporting = (scheme: 'dark' | 'light' | null) =>
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (q: string) => ({ matches: scheme !== null && q.includes(scheme), media: q }) as MediaQueryList,
      );

    // The rows fix the precedence: an explicit mode beats everything, then the given flag, then
    // the platform, and 'dark' when nothing is known.
    it.each<[ThemeMode, boolean | undefined, 'dark' | 'light' | null, string]>([
      ['dark', false, 'light', 'dark'],
      ['light', true, 'dark', 'light'],
      ['system', true, 'light', 'dark'],
      ['system', false, 'dark', 'light'],
      ['system', undefined, 'light', 'light'],
      ['system', undefined, 'dark', 'dark'],
      ['system', undefined, null, 'dark'],
    ])('mode %s, given %s, platform %s -> %s', async (mode, given, platform, expected) => {
      reporting(platform);
      const { c } = make(mode);
      await c.load();
      expect(c.brightness(given)).toBe(expected);
    });
  });
});
