/*
 * Pins the choice of Russian noun form at the numbers where the last digit and the last two digits
 * disagree, and the joining of number and noun.
 */
import { countOf, membersLabel, plural } from './plural';

describe('Russian plural forms', () => {
  const forms = ['голос', 'голоса', 'голосов'] as const;
  it.each([
    [0, 'голосов'],
    [1, 'голос'],
    [2, 'голоса'],
    [4, 'голоса'],
    [5, 'голосов'],
    [11, 'голосов'],
    [12, 'голосов'],
    [14, 'голосов'],
    [21, 'голос'],
    [22, 'голоса'],
    [25, 'голосов'],
    [101, 'голос'],
    [111, 'голосов'],
    [112, 'голосов'],
    [122, 'голоса'],
    [1001, 'голос'],
    [-3, 'голоса'],
  ])('%i takes "%s"', (n, form) => {
    // 112 ends in 2, but 112 % 100 is 12, so it takes the third form.
    expect(plural(n, ...forms)).toBe(form);
  });

  it('writes the number before its noun', () => {
    expect(countOf(3, 'тест', 'теста', 'тестов')).toBe('3 теста');
    expect([1, 2, 5, 21].map(membersLabel)).toEqual(['1 участник', '2 участника', '5 участников', '21 участник']);
  });
});
