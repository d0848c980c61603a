/*
 * Checks the decimal comma with fixed places and with as few as needed, and that values of other
 * types only become text.
 */
import { decimal, decimalOf } from './decimal';

describe('decimal comma', () => {
  // With 0 places 12.6 rounds to 13, leaving no point to replace.
  it.each<[number, number | undefined, string]>([
    [6.1, undefined, '6,1'],
    [11.3, undefined, '11,3'],
    [7, undefined, '7'],
    [-0.5, undefined, '-0,5'],
    [6.14, 1, '6,1'],
    [12, 1, '12,0'],
    [1536 / 1024, 1, '1,5'],
    [12.6, 0, '13'],
  ])('%d with %s places reads %s', (n, digits, text) => {
    expect(decimal(n, digits)).toBe(text);
  });

  it('keeps what did not come as a number', () => {
    expect([decimalOf(11.3), decimalOf('11.3'), decimalOf(null)]).toEqual(['11,3', '11.3', 'null']);
  });
});
