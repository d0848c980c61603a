/*
 * Checks the drawn geometry of the logo and the split and colours of the wordmark. The numbers are
 * in units of the 100 × 100 view box, so they stay the same at every pixel size; size and colours
 * travel as CSS custom properties on the root element.
 */
import { render, screen } from '@testing-library/react';
import { BrandLogo, BrandWordmark } from './brand_logo';

describe('BrandLogo', () => {
  it('draws the rising line and dots at the given geometry, named for assistive tech', () => {
    render(<BrandLogo size={100} />);
    const svg = screen.getByRole('img', { name: 'Ostrel' });
    expect(svg.style.getPropertyValue('--logo-size')).toBe('100px');
    expect(svg.querySelector('rect')).toBeNull();

    const line = svg.querySelector('polyline')!;
    // Each grid value is scaled by 78 and shifted by the inset of 11: the first point (14, 74)
    // gives 11 + 10.92 = 21.92 and 11 + 57.72 = 68.72.
    expect(line.getAttribute('points')).toBe('21.92,68.72 42.2,48.44 57.8,57.8 78.08,28.16');
    expect(line.getAttribute('stroke-width')).toBe('7.02');
    expect(line.getAttribute('stroke-linecap')).toBe('round');

    const dots = [...svg.querySelectorAll('circle')];
    // 0.08 * 78 = 6.24 for three dots; the last uses 0.09 and gives 7.02, the same as the line's
    // width.
    expect(dots.map((d) => d.getAttribute('r'))).toEqual(['6.24', '6.24', '6.24', '7.02']);
    expect(dots.map((d) => d.classList.contains('brand-logo__dot--accent'))).toEqual([false, true, false, true]);
  });

  it('on a tile draws a rounded square under the white mark', () => {
    render(<BrandLogo size={52} tile />);
    const svg = screen.getByRole('img', { name: 'Ostrel' });
    expect(svg).toHaveClass('brand-logo--tile');
    expect(svg.querySelector('rect')?.getAttribute('rx')).toBe('12.5');
  });
});

describe('BrandWordmark', () => {
  it('writes "Ostrel" with the second half in the accent colour', () => {
    const { container } = render(<BrandWordmark size={48} accentColor="#E20512" />);
    const mark = container.querySelector('.brand-wordmark') as HTMLElement;
    expect(mark).toHaveTextContent('Ostrel');
    // The anchored pattern demands exactly "rel"; a plain string would also match a longer text.
    expect(mark.querySelector('.brand-wordmark__accent')).toHaveTextContent(/^rel$/);
    expect(mark.style.getPropertyValue('--wm-accent')).toBe('#E20512');
    // A colour that is not given leaves its property unset instead of writing an empty or default
    // value.
    expect(mark.style.getPropertyValue('--wm-color')).toBe('');
  });
});
