// @vitest-environment jsdom
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppColors, AppTheme, Tg, applyBrightness, type Brightness } from './theme';

// Vitest blanks stylesheet imports, ?raw included.
const css = readFileSync(join(__dirname, 'theme.css'), 'utf8');

// The brightness is a static field shared by all tests here, and the root classes live on the
// shared document, so both go back to dark after each test.
afterEach(() => applyBrightness('dark'));

/** Custom properties declared in the first rule whose selector is exactly `selector`. */
function declared(selector: string): Record<string, string> {
  // The space and brace in the search text keep a longer selector that merely starts the same from
  // matching.
  const at = css.indexOf(`${selector} {`);
  expect(at, selector).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so the rule must not contain nested blocks.
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  // A declaration such as "--ink: #1F2732;" becomes the entry '--ink' with '#1F2732'; if a name is
  // repeated, the last one wins.
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('AppTheme', () => {
  it.each<Brightness>(['dark', 'light'])('building both themes leaves the palette %s', (b) => {
    // Building a theme swaps the global brightness for a while; running with both start values
    // shows that either one is restored.
    AppColors.setBrightness(b);
    const light = AppTheme.light;
    const dark = AppTheme.dark;
    expect(AppColors._b).toBe(b);
    // Each theme reads the tokens of its own brightness.
    expect(light.background).toBe('#FFFFFF');
    expect(dark.background).toBe('#1F2732');
    // In dark the scheme's background is a fixed colour, distinct from the page background checked
    // above.
    expect(dark.colorScheme.background).toBe('#121212');
  });

  it.each([
    ['dark', 'html:root:not(.theme-light)'],
    ['light', 'html:root.theme-light'],
  ] as const)('the %s palette in theme.css matches the tokens', (b, selector) => {
    const vars = declared(selector);
    // Compares in one direction, so extra variables in the stylesheet pass. The strings must be
    // equal, letter case included.
    for (const [name, value] of Object.entries(AppTheme[b].vars)) expect(vars[name], name).toBe(value);
  });
});

describe('applyBrightness', () => {
  it('switches the root class and the palette together', () => {
    const root = document.documentElement;
    applyBrightness('light');
    expect([root.classList.contains('theme-light'), root.classList.contains('theme-dark')]).toEqual([true, false]);
    expect([AppColors.isDark, AppColors.ink2, AppColors._tg.isDark]).toEqual([false, '#EBEDF0', false]);

    // Switching back shows that the class of the previous brightness is removed, not just the new
    // one added.
    applyBrightness('dark');
    expect([root.classList.contains('theme-light'), root.classList.contains('theme-dark')]).toEqual([false, true]);
    expect([AppColors.isDark, AppColors.ink2, AppColors._tg.isDark]).toEqual([true, '#2A323C', true]);
  });
});

describe('Tg', () => {
  it('picks pairs by its own brightness, not the global one', () => {
    AppColors.setBrightness('dark');
    const tg = Tg.of('light');
    // The second argument of pick belongs to light, hence 2 although the global brightness is
    // dark.
    expect([tg.isDark, tg.paper, tg.bubbleOther, tg.pick(1, 2)]).toEqual([false, '#0E1116', '#E8EBEF', 2]);
    expect(Tg.of('dark').hairline).toBe('#FFFFFF14');
  });
});
