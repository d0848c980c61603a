/*
 * Checks the guard that turns a swipe back into a question, first the distance rule by itself,
 * then the hook on a rendered page. Listeners on document.body play the outlet: events from the
 * page bubble up to them unless the hook stops them. The cases therefore watch two things, whether
 * the outlet heard the start of a drag and whether onBack ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { Mock } from 'vitest';
import { useRef } from 'react';
import { isEdgeBack, useEdgeBackGuard } from './edge_back';

describe('a drag from the left edge', () => {
  it.each([
    [120, 10, true],
    [60, 0, true],
    [59, 0, false],
    [80, 90, false],
    [80, -79, true],
    [-120, 0, false],
  ])('by (%d, %d) is a swipe back: %s', (dx, dy, want) => {
    // 60 to the right is the least that counts, so 59 fails. The vertical part must stay smaller
    // than the horizontal: 80 by -79 passes, 80 by 90 does not.
    expect(isEdgeBack(dx, dy)).toBe(want);
  });
});

/**
 * The hook needs a mounted element behind its ref, so this small page supplies one and passes
 * active and onBack through.
 */
function Guarded({ active, onBack }: { active: boolean; onBack: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEdgeBackGuard(ref, active, onBack);
  return <div ref={ref} data-testid="page" />;
}

const touch = (x: number, y: number) => ({ clientX: x, clientY: y, identifier: 1, target: document.body });

describe('the runner page under a swipe back', () => {
  let outlet: Mock<(e: Event) => void>;
  // Attached to the body, an ancestor of the rendered page, so that a stopped event never arrives
  // here.
  beforeEach(() => {
    outlet = vi.fn<(e: Event) => void>();
    document.body.addEventListener('touchstart', outlet);
    document.body.addEventListener('mousedown', outlet);
  });
  afterEach(() => {
    document.body.removeEventListener('touchstart', outlet);
    document.body.removeEventListener('mousedown', outlet);
  });

  test('keeps edge touches from the outlet and asks instead; touches away from the edge pass', () => {
    const onBack = vi.fn();
    render(<Guarded active onBack={onBack} />);
    const page = screen.getByTestId('page');

    fireEvent.touchStart(page, { touches: [touch(10, 300)] });
    // From x 10 to 250 is 240 to the right and 20 down, a clear swipe back.
    fireEvent.touchEnd(page, { touches: [], changedTouches: [touch(250, 320)] });
    expect(outlet).not.toHaveBeenCalled();
    expect(onBack).toHaveBeenCalledTimes(1);

    // From the edge but hardly moved: kept from the outlet, asks nothing.
    fireEvent.touchStart(page, { touches: [touch(10, 300)] });
    // The drag covers 20, below the 60 needed.
    fireEvent.touchEnd(page, { touches: [], changedTouches: [touch(30, 300)] });
    expect(onBack).toHaveBeenCalledTimes(1);

    // x 200 lies beyond the 50 edge zone, so the start is let through and the 180 drag asks
    // nothing.
    fireEvent.touchStart(page, { touches: [touch(200, 300)] });
    fireEvent.touchEnd(page, { touches: [], changedTouches: [touch(380, 300)] });
    expect(outlet).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);

    fireEvent.mouseDown(page, { clientX: 5, clientY: 300, button: 0 });
    // Released on the document, where the hook listens for mouseup, so a mouse drag may end
    // outside the page. It covers 295 and raises onBack to 2, while the outlet's count stays at 1.
    fireEvent.mouseUp(document, { clientX: 300, clientY: 300 });
    expect(outlet).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  test('while not active (loading, the error view) the page closes as any other', () => {
    const onBack = vi.fn();
    render(<Guarded active={false} onBack={onBack} />);
    const page = screen.getByTestId('page');
    fireEvent.touchStart(page, { touches: [touch(10, 300)] });
    fireEvent.touchEnd(page, { touches: [], changedTouches: [touch(250, 300)] });
    // With active false the hook adds no listeners, so even a touch at x 10 reaches the outlet.
    expect(outlet).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });
});
