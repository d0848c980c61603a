/*
 * Checks the swipe back at three levels: the distance rule alone, the tracker fed with made-up
 * coordinates and times, and the installed document listeners over a rendered page. The last group
 * sends synthetic touch events through a real DOM tree and watches either the page's handlers or a
 * mocked router. Time is always supplied by the test, because the body swipe depends on speed.
 */
import { createEvent, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { appRouter } from './app_router';
import { BackSwipeTracker, installSwipeBack, isEdgeBack, useBodySwipeBack, useOwnBack } from './swipe_back';

// The rows sit on the limits: 60 px counts and 59 does not, and the vertical part must stay
// strictly smaller than the horizontal, so 80 across passes with 79 up but fails with 90 down.
describe('a drag from the left edge', () => {
  it.each([
    [120, 10, true],
    [60, 0, true],
    [59, 0, false],
    [80, 90, false],
    [80, -79, true],
    [-120, 0, false],
  ])('by (%d, %d) is a swipe back: %s', (dx, dy, want) => {
    expect(isEdgeBack(dx, dy)).toBe(want);
  });
});

// Starting at x = 6 is within the 28 px edge zone, where speed is ignored: 100 px in 2000 ms still
// counts. Body drags are judged by their last 100 ms. In the "quick at the end" row that is 50 px
// in 50 ms, or 1000 px/s, though the whole drag averages under 60. The "hardly moved" row is just
// as fast but stays below the 24 px minimum.
describe('BackSwipeTracker', () => {
  // start x, then moves of [dx, dy, ms since the start]; what the drag was
  it.each<[string, number, Array<[number, number, number]>, 'edge' | 'body' | null]>([
    ['from the edge, far enough', 6, [[100, 0, 300], [200, 5, 600]], 'edge'],
    ['from the edge, slowly: still the edge swipe', 6, [[100, 0, 2000]], 'edge'],
    ['from the edge, too short', 6, [[40, 0, 100]], null],
    ['from the edge, mostly down', 6, [[80, 120, 200]], null],
    ['over the body, quick', 150, [[60, 0, 50], [160, 0, 100]], 'body'],
    ['over the body, 200 px/s is not above 200', 150, [[20, 0, 100], [40, 0, 200]], null],
    ['over the body, quick at the end only counts', 150, [[10, 0, 1000], [60, 0, 1050]], 'body'],
    ['over the body, quick but to the left', 300, [[-160, 0, 100]], null],
    ['over the body, quick but steep', 150, [[60, 80, 100]], null],
    ['over the body, hardly moved', 150, [[10, 0, 10]], null],
  ])('%s', (_name, x0, moves, want) => {
    const t = new BackSwipeTracker();
    t.down(x0, 300, 1000);
    const last = moves[moves.length - 1];
    // The last entry is left out because up records its own point as the final sample.
    for (const [dx, dy, ms] of moves.slice(0, -1)) t.move(x0 + dx, 300 + dy, 1000 + ms);
    expect(t.up(x0 + last[0], 300 + last[1], 1000 + last[2])).toBe(want);
    // Must hold for refused drags too, so that one tracker can serve the next drag.
    expect(t.active).toBe(false);
  });
});

/**
 * Stands in for a screen: a null handler registers nothing, and the rx-swipe block is an area with
 * a sideways drag of its own.
 */
function Page({ own, body }: { own: (() => void) | null; body?: (() => void) | null }) {
  const ref = useRef<HTMLDivElement>(null);
  useOwnBack(ref, own);
  useBodySwipeBack(ref, body ?? null);
  return (
    <div ref={ref} className="ion-page" data-testid="page">
      <p>body</p>
      <div className="rx-swipe">bubble</div>
    </div>
  );
}

describe('the swipe back over an outlet page', () => {
  let uninstall: () => void;
  let outlet: HTMLElement;
  beforeEach(() => {
    // The listeners sit on the shared document, so each test has to remove its own; a leftover set
    // would handle the next test's drags as well.
    uninstall = installSwipeBack();
    // The page lookup accepts only an ion-page whose direct parent is this element, so tests
    // render straight into it.
    outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  });
  afterEach(() => {
    uninstall();
    outlet.remove();
    vi.restoreAllMocks();
  });

  /** One finger from x0 to x1 in `ms`, the events carrying their own times. */
  const drag = (el: Element, x0: number, x1: number, ms = 100) => {
    // The identifier stays the same through the drag, since moves and ends of any other finger are
    // ignored.
    const at = (x: number) => ({ clientX: x, clientY: 300, identifier: 1, target: el });
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, t: number) => {
      // At the end the lifted finger is listed only in changedTouches, as in a browser.
      const e = createEvent[type](el, { touches: type === 'touchEnd' ? [] : [at(x)], changedTouches: [at(x)] });
      // timeStamp is read-only on events, so an own property shadows it; otherwise the speed would
      // depend on how fast the test runs.
      Object.defineProperty(e, 'timeStamp', { value: t });
      fireEvent(el, e);
    };
    send('touchStart', x0, 1000);
    send('touchMove', (x0 + x1) / 2, 1000 + ms / 2);
    send('touchEnd', x1, 1000 + ms);
  };

  it("runs the page's own back from the edge instead of closing it; without one it closes the page", () => {
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    // Allowing the pop leaves the page's own handler as the only thing that can prevent it.
    vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    const own = vi.fn();
    const { getByText, rerender } = render(<Page own={own} />, { container: outlet });
    drag(getByText('body'), 8, 250);
    expect(own).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();

    rerender(<Page own={null} />);
    drag(getByText('body'), 8, 250);
    expect(own).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
    // Away from the edge, without a body swipe: nothing.
    drag(getByText('body'), 150, 390);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a hidden page, or one at a tab root, is not closed', () => {
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    const { getByText, getByTestId } = render(<Page own={null} />, { container: outlet });
    drag(getByText('body'), 8, 250);
    expect(pop).not.toHaveBeenCalled();
    // With popping allowed again, only the hidden class can explain why the second drag does
    // nothing.
    canPop.mockReturnValue(true);
    getByTestId('page').classList.add('ion-page-hidden');
    drag(getByText('body'), 8, 250);
    expect(pop).not.toHaveBeenCalled();
  });

  it('the body swipe runs its handler on a quick drag, not on a slow one nor from an area with its own drag', () => {
    const body = vi.fn();
    const { getByText } = render(<Page own={null} body={body} />, { container: outlet });
    // 160 px in 2000 ms leaves 80 px in the last second, 80 px/s against the required 200; the
    // same distance in 100 ms is 1600 px/s.
    drag(getByText('body'), 100, 260, 2000);
    expect(body).not.toHaveBeenCalled();
    drag(getByText('bubble'), 100, 260, 100);
    expect(body).not.toHaveBeenCalled();
    drag(getByText('body'), 100, 260, 100);
    expect(body).toHaveBeenCalledTimes(1);
  });

  it('a page outside the outlet (an overlay) is left alone', () => {
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    // Without the container the page lands in a plain div, so its parent is not the outlet.
    const { getByText } = render(<Page own={null} />);
    drag(getByText('body'), 8, 250);
    expect(pop).not.toHaveBeenCalled();
  });

  it('a part that stops the start for a drag of its own keeps the swipe back away', () => {
    const own = vi.fn();
    const { getByText } = render(<Page own={own} />, { container: outlet });
    const part = getByText('body');
    // The touchstart listener on the document hears the bubbling phase, so stopping the event here
    // means no drag begins, and the later move and end find no finger to follow.
    const hold = (e: Event) => e.stopPropagation();
    part.addEventListener('touchstart', hold);
    drag(part, 8, 250);
    expect(own).not.toHaveBeenCalled();
    part.removeEventListener('touchstart', hold);
    // The same drag on the same element now works, which ties the earlier silence to the stopped
    // event.
    drag(part, 8, 250);
    expect(own).toHaveBeenCalledTimes(1);
  });
});
