// @vitest-environment node
import { bufferedSpans, mediaTime, playedPercent, type Ranges } from './kb_media';

/**
 * Checks the player's arithmetic with plain numbers: buffered ranges, played percentage and time
 * text. This helper turns number pairs into the index-based form of a media element's buffered
 * ranges, so no element is needed.
 */
const ranges = (...r: [number, number][]): Ranges => ({ length: r.length, start: (i) => r[i][0], end: (i) => r[i][1] });

describe('the buffered parts of the progress bar', () => {
  // Both ends are clamped to the bar: 4 to 12 of 8 seconds would be 50 to 150 percent and becomes
  // 50 to 100.
  it.each<[string, Ranges | null, number, { from: number; to: number }[]]>([
    ['the whole file', ranges([0, 8]), 8, [{ from: 0, to: 100 }]],
    ['two parts after a seek', ranges([0, 2], [6, 8]), 8, [{ from: 0, to: 25 }, { from: 75, to: 100 }]],
    ['a range past the reported duration stops at the end', ranges([4, 12]), 8, [{ from: 50, to: 100 }]],
    ['an empty range is left out', ranges([3, 3], [4, 6]), 8, [{ from: 50, to: 75 }]],
    ['nothing buffered yet', ranges(), 8, []],
    ['no element yet', null, 8, []],
    ['an unknown duration shows nothing', ranges([0, 2]), Number.NaN, []],
    ['a live stream shows nothing', ranges([0, 2]), Number.POSITIVE_INFINITY, []],
    ['a zero duration shows nothing', ranges([0, 2]), 0, []],
  ])('%s', (_name, r, duration, want) => {
    expect(bufferedSpans(r, duration)).toEqual(want);
  });

  it.each([
    [2, 8, 25],
    [8, 8, 100],
    [9, 8, 100],
    [-1, 8, 0],
    [3, Number.NaN, 0],
    [Number.NaN, 8, 0],
    [3, 0, 0],
  ])('position %d of %d is %d %% played', (position, duration, want) => {
    expect(playedPercent(position, duration)).toBe(want);
  });
});

describe('the time text', () => {
  // Fractions are cut, not rounded, so 7.9 reads 0:07, and 3900 seconds stay 65 minutes.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [7.9, '0:07'],
    [65, '1:05'],
    [3900, '65:00'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('%d s reads %s', (s, want) => {
    expect(mediaTime(s)).toBe(want);
  });
});
