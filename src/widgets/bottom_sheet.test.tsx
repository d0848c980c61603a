/*
 * Renders the sheet closed and checks what it hands to the ion-modal element: the stops, the
 * classes, the handle and the closing check. No sheet is opened, so nothing here covers presenting
 * or dragging.
 */
import { render } from '@testing-library/react';
import { BottomSheet } from './bottom_sheet';

/**
 * These settings are read as properties of the element, not as attributes, since arrays and
 * functions cannot be carried by an attribute.
 */
type Modal = HTMLElement & { breakpoints?: number[]; initialBreakpoint?: number; handle?: boolean; canDismiss?: unknown };

const modalOf = (c: HTMLElement) => (c.querySelector('ion-modal') ?? document.querySelector('ion-modal')) as Modal;

describe('the bottom sheet', () => {
  // The rows for 'auto' and 1 share the stop 1; only the class tells them apart.
  it.each<['auto' | number | undefined, number, boolean]>([
    [undefined, 1, true],
    ['auto', 1, true],
    [0.7, 0.7, false],
    [1, 1, false],
  ])('of height %s stops at %s and is as tall as its content: %s', (height, stop, auto) => {
    const { container } = render(<BottomSheet open={false} onDismiss={() => {}} height={height} className="x-sheet" />);
    const modal = modalOf(container);
    expect(modal.breakpoints).toEqual([0, stop]);
    expect(modal.initialBreakpoint).toBe(stop);
    expect(modal.classList.contains('bottom-sheet--auto')).toBe(auto);
    expect(modal.classList.contains('x-sheet')).toBe(true);
    expect(modal.handle).toBe(true);
  });

  it('can be closed unless it is given a check', () => {
    const { container, rerender } = render(<BottomSheet open={false} onDismiss={() => {}} />);
    expect(modalOf(container).canDismiss).toBe(true);
    const check = async () => false;
    rerender(<BottomSheet open={false} onDismiss={() => {}} canDismiss={check} />);
    // Compared by identity: the caller's function is passed on without a wrapper.
    expect(modalOf(container).canDismiss).toBe(check);
  });
});
