/**
 * The pages' swipe back (a drag from the screen's left edge) must not close a running attempt
 * unasked: on the runner such a drag is kept from the outlet and asks instead.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Where the outlet's swipe back may start, from the left edge. */
export const EDGE_PX = 50;
/** How far to the right a drag from the edge must go to count as a swipe back. */
export const EDGE_BACK_PX = 60;

/** A drag from the edge by (dx, dy) is a swipe back when it went clearly to the right. */
export function isEdgeBack(dx: number, dy: number): boolean {
  return dx >= EDGE_BACK_PX && Math.abs(dy) < dx;
}

/** While `active`, a swipe back over `ref`'s element runs `onBack` instead of closing the page. */
export function useEdgeBackGuard(ref: RefObject<HTMLElement | null>, active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    let start: { x: number; y: number } | null = null;
    const begin = (x: number, y: number, e: Event) => {
      start = null;
      if (x > EDGE_PX) return;
      // The outlet's gesture listens where these bubble to.
      e.stopPropagation();
      start = { x, y };
    };
    const end = (x: number, y: number) => {
      const s = start;
      start = null;
      if (s && isEdgeBack(x - s.x, y - s.y)) onBackRef.current();
    };
    const touchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY, e);
      else start = null;
    };
    const touchEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t && e.touches.length === 0) end(t.clientX, t.clientY);
    };
    const touchCancel = () => {
      start = null;
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY, e);
    };
    const mouseUp = (e: MouseEvent) => end(e.clientX, e.clientY);
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchCancel);
    el.addEventListener('mousedown', mouseDown);
    document.addEventListener('mouseup', mouseUp);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchCancel);
      el.removeEventListener('mousedown', mouseDown);
      document.removeEventListener('mouseup', mouseUp);
    };
  }, [ref, active]);
}
