/*
 * Checks that a newer ticket or a cancel makes every earlier ticket stale.
 */
import { Latest } from './latest';

test('only the newest ticket is current', () => {
  const l = new Latest();
  const a = l.next();
  const b = l.next();
  expect(l.isCurrent(a)).toBe(false);
  expect(l.isCurrent(b)).toBe(true);
  l.cancel();
  expect(l.isCurrent(b)).toBe(false);
});
