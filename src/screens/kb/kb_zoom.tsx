/**
 * A picture that two fingers zoom (1 to 5 times) and a finger pans once enlarged; a double tap
 * toggles 2.5 times at the tapped point. The arithmetic and the gesture reading are the
 * photo viewer's.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useZoomGestures, ZOOMED_SCALE } from '../../widgets/viewer_gestures';

const NONE = () => {};

export function ZoomPane({ children, testId }: { children: ReactNode; testId?: string }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const { zoom, zoomRef, animating, feed } = useZoomGestures(rootRef, { tap: NONE, drag: NONE, dragEnd: NONE, dragCancel: NONE });
  useEffect(() => {
    // The page's swipe-back starts from touches and presses bubbling to its outlet: on an
    // enlarged picture a drag from the left edge pans instead.
    const el = rootRef.current;
    if (!el) return;
    const hold = (e: Event) => {
      if (zoomRef.current.s > ZOOMED_SCALE) e.stopPropagation();
    };
    el.addEventListener('touchstart', hold, { passive: true });
    el.addEventListener('mousedown', hold);
    return () => {
      el.removeEventListener('touchstart', hold);
      el.removeEventListener('mousedown', hold);
    };
  }, [zoomRef]);

  return (
    <div ref={rootRef} className="kb-zoom" data-testid={testId} {...feed}>
      <div
        className={'kb-zoom__layer' + (animating ? ' is-animating' : '')}
        style={{ transform: `translate3d(${zoom.tx}px, ${zoom.ty}px, 0) scale(${zoom.s})` }}
        data-scale={zoom.s}
      >
        {children}
      </div>
    </div>
  );
}
