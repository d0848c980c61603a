/*
 * Drives the pane with simulated touch pointers and checks where the picture ends up, reading the
 * scale and the translation from the layer's inline style and data attribute. The helpers build on
 * each other: one renders a pane of fixed size, one presses a single finger and returns its moves,
 * and one combines two fingers into a pinch. A content point p is shown at translation + scale ×
 * p, and the expected transforms follow from that.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ZoomPane } from './kb_zoom';

function renderPane() {
  render(
    <ZoomPane testId="pane">
      <img alt="" />
    </ZoomPane>,
  );
  const pane = screen.getByTestId('pane');
  // The test DOM does no layout and would report an empty rectangle, so the pane is given a size
  // of 400 by 600 for the gesture arithmetic.
  pane.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 600, right: 400, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
  const layer = pane.firstElementChild as HTMLElement;
  return { pane, layer, scale: () => Number(layer.dataset.scale) };
}

/**
 * A fresh id per press lets two fingers held down together be told apart.
 */
let id = 1;
function finger(el: Element, x: number, y: number) {
  const pointerId = id++;
  fireEvent.pointerDown(el, { pointerId, pointerType: 'touch', clientX: x, clientY: y });
  return {
    to: (nx: number, ny: number) => fireEvent.pointerMove(el, { pointerId, pointerType: 'touch', clientX: nx, clientY: ny }),
    up: () => fireEvent.pointerUp(el, { pointerId, pointerType: 'touch' }),
  };
}

/**
 * Offsets are distances to the left and right of x = 200, covered in four steps. From [50, 50] to
 * [100, 100] the gap grows from 100 to 200 px, which doubles the scale.
 */
function pinch(el: Element, from: [number, number], to: [number, number]) {
  const a = finger(el, 200 - from[0], 300);
  const b = finger(el, 200 + from[1], 300);
  for (let i = 1; i <= 4; i++) {
    a.to(200 - (from[0] + ((to[0] - from[0]) * i) / 4), 300);
    b.to(200 + (from[1] + ((to[1] - from[1]) * i) / 4), 300);
  }
  a.up();
  b.up();
}

describe('the zoomable pane of a preview', () => {
  test('two fingers spreading enlarge it around them; a finger then pans it, never past the edges', () => {
    const { pane, layer, scale } = renderPane();
    pinch(pane, [50, 50], [100, 100]);
    expect(scale()).toBeCloseTo(2);
    // The point between the fingers stayed put: (200, 300) is still shown at (200, 300).
    expect(layer.style.transform).toBe('translate3d(-200px, -300px, 0) scale(2)');

    const f = finger(pane, 200, 300);
    f.to(260, 300);
    f.to(300, 300);
    f.up();
    expect(layer.style.transform).toBe('translate3d(-100px, -300px, 0) scale(2)');
    const g = finger(pane, 100, 300);
    // This finger was already lifted; a repeated release must not end the pan of the one still
    // down.
    f.up();
    g.to(140, 300);
    // 800 px to the right of its start would push the picture far past its left edge, so the
    // translation stops at 0.
    g.to(900, 300);
    g.up();
    expect(layer.style.transform).toBe('translate3d(0px, -300px, 0) scale(2)');
  });

  test('unzoomed, a one-finger drag moves nothing; pinching in stays at the whole picture', () => {
    const { pane, layer, scale } = renderPane();
    const f = finger(pane, 200, 300);
    f.to(260, 340);
    f.to(320, 380);
    f.up();
    expect(layer.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
    // The gap shrinks from 200 to 40 px, a factor of 0.2, yet the scale is held at 1.
    pinch(pane, [100, 100], [20, 20]);
    expect(scale()).toBe(1);
    expect(layer.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
  });

  test('a double tap enlarges 2.5 times at the tapped point and the next one returns', () => {
    const { pane, layer, scale } = renderPane();
    finger(pane, 100, 200).up();
    finger(pane, 100, 200).up();
    expect(scale()).toBe(2.5);
    // The tapped point stays in place: 100 - 2.5 × 100 = -150 and 200 - 2.5 × 200 = -300.
    expect(layer.style.transform).toBe('translate3d(-150px, -300px, 0) scale(2.5)');
    finger(pane, 100, 200).up();
    finger(pane, 100, 200).up();
    expect(scale()).toBe(1);
  });

  test('touches reach the page (its swipe-back) only while the picture is not enlarged', () => {
    const { pane } = renderPane();
    const reached = vi.fn();
    document.body.addEventListener('touchstart', reached);
    document.body.addEventListener('mousedown', reached);
    try {
      fireEvent.touchStart(pane);
      fireEvent.mouseDown(pane);
      expect(reached).toHaveBeenCalledTimes(2);
      pinch(pane, [50, 50], [100, 100]);
      fireEvent.touchStart(pane);
      fireEvent.mouseDown(pane);
      // Still two: both events were stopped at the enlarged pane, and the pinch itself sends only
      // pointer events, which these listeners don't count.
      expect(reached).toHaveBeenCalledTimes(2);
    } finally {
      document.body.removeEventListener('touchstart', reached);
      document.body.removeEventListener('mousedown', reached);
    }
  });
});
