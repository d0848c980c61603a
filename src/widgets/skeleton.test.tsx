/*
 * Renders both skeletons and reads their shapes back from the custom properties SkeletonBox sets
 * inline, so the sizes are checked without the stylesheet.
 */
import { render } from '@testing-library/react';
import { ChatListSkeleton, ChatThreadSkeleton } from './skeleton';

/**
 * Joins width, height and radius into one string, so an avatar reads "54px 54px 27px", its radius
 * being half its side.
 */
const size = (el: Element) => {
  const s = (el as HTMLElement).style;
  return [s.getPropertyValue('--sk-w'), s.getPropertyValue('--sk-h'), s.getPropertyValue('--sk-r')].join(' ');
};

describe('skeletons', () => {
  it('the chat list shows count rows of an avatar and two bars', () => {
    const { container } = render(<ChatListSkeleton count={8} />);
    const rows = container.querySelectorAll('.shimmer .chat-list-skeleton__row');
    expect(rows).toHaveLength(8);
    expect([...rows[0].querySelectorAll('.skeleton-box')].map(size)).toEqual([
      '54px 54px 27px',
      '160px 13px 6px',
      '240px 11px 6px',
    ]);
  });

  it('the thread shows six bubbles alternating left and right', () => {
    const { container } = render(<ChatThreadSkeleton />);
    const rows = [...container.querySelectorAll('.shimmer .chat-thread-skeleton__row')];
    expect(rows.map((r) => size(r.firstElementChild!))).toEqual(
      [180, 240, 120, 200, 150, 220].map((w) => `${w}px 38px 16px`),
    );
    // Rows count from 0 and even ones start at the left, so the first is false and the second
    // true.
    expect(rows.map((r) => r.classList.contains('chat-thread-skeleton__row--end'))).toEqual([
      false, true, false, true, false, true,
    ]);
  });
});
