/**
 * A picture that two fingers zoom (1 to 5 times) and a finger pans once enlarged; a double tap
 * toggles 2.5 times at the tapped point. The arithmetic and the gesture reading are the
 * messenger's photo viewer's own.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  clampZoom,
  doubleTapTarget,
  IDENTITY,
  pinchZoom,
  PointerGestures,
  usePointerFeed,
  ZOOMED_SCALE,
  type GestureHandlers,
  type Zoom,
} from '../../widgets/media_viewer';

export function ZoomPane({ children, testId }: { children: ReactNode; testId?: string }) {
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const [animating, setAnimating] = useState(false);
  const zoomRef = useRef(zoom);
  const rootRef = useRef<HTMLDivElement>(null);

  const apply = (z: Zoom, animate: boolean) => {
    zoomRef.current = z;
    setAnimating(animate);
    setZoom(z);
  };
  const size = () => {
    const r = rootRef.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };

  const handlers: GestureHandlers = {
    zoomed: () => zoomRef.current.s > ZOOMED_SCALE,
    tap: () => {},
    doubleTap: (at) => {
      const { w, h } = size();
      apply(doubleTapTarget(zoomRef.current, at, w, h), true);
    },
    drag: () => {},
    dragEnd: () => {},
    dragCancel: () => {},
    pan: (dx, dy) => {
      const { w, h } = size();
      const z = zoomRef.current;
      apply(clampZoom({ s: z.s, tx: z.tx + dx, ty: z.ty + dy }, w, h), false);
    },
    pinch: (k, focus, prev) => {
      const { w, h } = size();
      apply(pinchZoom(zoomRef.current, k, focus, prev, w, h), false);
    },
    pressed: () => setAnimating(false),
  };
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  const [gestures] = useState(
    () =>
      new PointerGestures({
        zoomed: () => handlersRef.current.zoomed(),
        tap: () => handlersRef.current.tap(),
        doubleTap: (at) => handlersRef.current.doubleTap?.(at),
        drag: (dy) => handlersRef.current.drag(dy),
        dragEnd: () => handlersRef.current.dragEnd(),
        dragCancel: () => handlersRef.current.dragCancel(),
        pan: (dx, dy) => handlersRef.current.pan?.(dx, dy),
        pinch: (k, f, p) => handlersRef.current.pinch?.(k, f, p),
        pressed: () => handlersRef.current.pressed?.(),
      }),
  );
  useEffect(() => () => gestures.dispose(), [gestures]);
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
  }, []);
  const feed = usePointerFeed(gestures);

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
