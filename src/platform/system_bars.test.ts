/*
 * Checks that overlapping immersive holds are counted, so that a hold released twice cannot end
 * another one that is still open.
 */
import { FakeSystemBars, holdImmersive, setSystemBars } from './system_bars';

test('the bars stay immersive until the last of overlapping holders closes', () => {
  const bars = new FakeSystemBars();
  setSystemBars(bars);
  const first = holdImmersive();
  const second = holdImmersive();
  first();
  first();
  expect(bars.calls).toEqual([true]);
  second();
  expect(bars.calls).toEqual([true, false]);
  holdImmersive();
  expect(bars.immersive).toBe(true);
});
