// @vitest-environment node
import { cssColour, gradientCss, hexColour, presetBackground, presetSpec, WALLPAPER_PRESETS, wallpaperPaint } from './chat_wallpaper_spec';

describe('reading a colour', () => {
  // Six digits get FF put in front, so 1f1a2e becomes 0xff1f1a2e. Other lengths get no alpha
  // added: fff is read as 0x00000fff. With two "#" one is left over, the text is no longer
  // hexadecimal, and the result is opaque black.
  it.each<[string, string, number]>([
    ['six digits with "#"', '#1f1a2e', 0xff1f1a2e],
    ['six digits without "#"', '1f1a2e', 0xff1f1a2e],
    ['surrounding blanks', '  #1F1A2E ', 0xff1f1a2e],
    ['eight digits carry their alpha', '#801f1a2e', 0x801f1a2e],
    ['three digits are a plain number, alpha 0', '#fff', 0x00000fff],
    ['not hexadecimal is opaque black', '#zzzzzz', 0xff000000],
    ['empty is opaque black', '', 0xff000000],
    ['only the first "#" goes', '##1f1a2e', 0xff000000],
  ])('%s', (_name, text, argb) => {
    expect(hexColour(text)).toBe(argb);
  });

  // Alpha is divided by 255 and rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502.
  // The last row continues the three-digit case above: 0x00000fff splits into alpha 0, red 0,
  // green 15 and blue 255, so it is fully transparent.
  it.each([
    [0xff1f1a2e, 'rgba(31, 26, 46, 1)'],
    [0x801f1a2e, 'rgba(31, 26, 46, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('0x%s as CSS is %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});

describe('what a spec paints', () => {
  // Columns are the name, the spec, the picture's address and the expected paint. Bad input falls
  // two ways: an unreadable colour or angle is replaced (opaque black, 135 degrees) and still
  // paints, while too few colours, a missing address or an unknown form gives "none". The address
  // counts only for an "image:" spec, so the empty spec and "pattern:dots" paint nothing although
  // one is given.
  it.each<[string, string | null | undefined, string | null, ReturnType<typeof wallpaperPaint>]>([
    ['no spec', null, null, { kind: 'none' }],
    ['an empty spec', '', '/w.png', { kind: 'none' }],
    ['a colour', 'color:#1c2b3a', null, { kind: 'fill', background: 'rgba(28, 43, 58, 1)' }],
    ['a colour without "#"', 'color:1c2b3a', null, { kind: 'fill', background: 'rgba(28, 43, 58, 1)' }],
    ['a bad colour is black', 'color:red', null, { kind: 'fill', background: 'rgba(0, 0, 0, 1)' }],
    [
      'a gradient of two colours',
      'gradient:135,#312783,#E20512',
      null,
      { kind: 'fill', background: 'linear-gradient(135deg, rgba(49, 39, 131, 1), rgba(226, 5, 18, 1))' },
    ],
    [
      'a gradient of three colours at 90',
      'gradient:90,#000000,#ffffff,#ff0000',
      null,
      { kind: 'fill', background: 'linear-gradient(90deg, rgba(0, 0, 0, 1), rgba(255, 255, 255, 1), rgba(255, 0, 0, 1))' },
    ],
    [
      'a gradient whose angle is no number is drawn at 135',
      'gradient:diag,#000000,#ffffff',
      null,
      { kind: 'fill', background: 'linear-gradient(135deg, rgba(0, 0, 0, 1), rgba(255, 255, 255, 1))' },
    ],
    ['a gradient of one colour is nothing', 'gradient:135,#312783', null, { kind: 'none' }],
    ['a gradient of no parts is nothing', 'gradient:', null, { kind: 'none' }],
    ['a picture with its address', 'image:17', '/media/w/17', { kind: 'image', url: '/media/w/17' }],
    ['a picture without an address is nothing', 'image:17', null, { kind: 'none' }],
    ['an unknown form is nothing', 'pattern:dots', '/media/w/17', { kind: 'none' }],
    ['the form is case-sensitive', 'Color:#ffffff', null, { kind: 'none' }],
  ])('%s', (_name, spec, url, paint) => {
    expect(wallpaperPaint(spec, url)).toEqual(paint);
  });

  it('a gradient with blanks around its colours reads them', () => {
    // The text is split at the commas only, so the blanks reach the angle and colour readers,
    // which trim them.
    expect(gradientCss('45, #000000 , #ffffff')).toBe('linear-gradient(45deg, rgba(0, 0, 0, 1), rgba(255, 255, 255, 1))');
  });
});

describe('the presets', () => {
  it('are twelve, six colours then six gradients, each painting something', () => {
    // Pins the order and the exact text, letter case included, since these strings are what a
    // chosen preset turns into as a spec.
    expect(WALLPAPER_PRESETS.map(presetSpec)).toEqual([
      'color:#1f1a2e',
      'color:#1a1626',
      'color:#1c2b3a',
      'color:#1d2b1d',
      'color:#2a1f1a',
      'color:#0F1115',
      'gradient:135,#312783,#E20512',
      'gradient:135,#0F2027,#203A43,#2C5364',
      'gradient:135,#1E3C72,#2A5298',
      'gradient:135,#141E30,#243B55',
      'gradient:135,#42275A,#734B6D',
      'gradient:135,#4B6CB7,#182848',
    ]);
    for (const p of WALLPAPER_PRESETS) {
      expect(presetBackground(p)).not.toBeNull();
      // Takes each preset through its text form and back: the parsed spec must paint the same CSS
      // as the preset's tile, so the choice looks the same once applied. No address is passed, as
      // colours and gradients need none.
      expect(wallpaperPaint(presetSpec(p))).toEqual({ kind: 'fill', background: presetBackground(p) });
    }
  });
});
