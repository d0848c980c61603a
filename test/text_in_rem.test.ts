/*
 * Checks the px to rem conversion on bare values, then through the plugin's Declaration handler,
 * which rewrites plain objects in place.
 */
import { pxToRem, textInRem } from '../vite.config';

describe('text sizes in rem', () => {
  // 10.5 / 16 is 0.65625, rounded to four places as 0.6563. Values without px come back unchanged.
  it.each([
    ['13px', '0.8125rem'],
    ['10.5px', '0.6563rem'],
    ['600 14px/18px var(--font-text)', '600 0.875rem/1.125rem var(--font-text)'],
    ['calc(12px + 2px)', 'calc(0.75rem + 0.125rem)'],
    ['1.32', '1.32'],
    ['2em', '2em'],
    ['inherit', 'inherit'],
  ])('%s becomes %s', (from, to) => {
    expect(pxToRem(from)).toBe(to);
  });

  it('touches only font sizes and line heights', () => {
    const plugin = textInRem();
    const decls = [{ prop: 'font-size', value: '16px' }, { prop: 'line-height', value: '20px' }, { prop: 'width', value: '16px' }, { prop: 'font', value: '700 24px Onest' }];
    for (const d of decls) plugin.Declaration(d);
    expect(decls.map((d) => d.value)).toEqual(['1rem', '1.25rem', '16px', '700 1.5rem Onest']);
  });
});
