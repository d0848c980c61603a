/**
 * The gestures of the full-screen viewers, and of any pane that zooms a picture: pointer events
 * (touch, pen and mouse alike) read as tap, double tap, drag, pan and pinch, and the zoom's
 * arithmetic.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a drag moves the picture instead of the page. */
export const ZOOMED_SCALE = 1.05;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 100;
const TOUCH_SLOP_PX = 18;
const MOUSE_SLOP_PX = 4;

/** Scale and translation of the picture: a point v of the page's box is shown at s·v + t. */
export interface Zoom {
  s: number;
  tx: number;
  ty: number;
}

export const IDENTITY: Zoom = { s: 1, tx: 0, ty: 0 };

export interface Pt {
  x: number;
  y: number;
}

/** Keeps the scale within 1..5 and the enlarged picture's box over the whole page. */
export function clampZoom(z: Zoom, w: number, h: number): Zoom {
  const s = Math.min(MAX_SCALE, Math.max(1, z.s));
  const clamp = (t: number, size: number) => Math.min(0, Math.max(size * (1 - s), t));
  return { s, tx: clamp(z.tx, w), ty: clamp(z.ty, h) };
}

/** A double tap: back to scale 1 when enlarged at all, else 2.5 times with the tapped point kept under the finger. */
export function doubleTapTarget(z: Zoom, p: Pt, w: number, h: number): Zoom {
  if (z.s > 1) return IDENTITY;
  return clampZoom({ s: DOUBLE_TAP_SCALE, tx: p.x * (1 - DOUBLE_TAP_SCALE), ty: p.y * (1 - DOUBLE_TAP_SCALE) }, w, h);
}

/** A pinch step: scale by `k` so that the point under the previous focus moves to the new focus. */
export function pinchZoom(z: Zoom, k: number, focus: Pt, prevFocus: Pt, w: number, h: number): Zoom {
  const s = Math.min(MAX_SCALE, Math.max(1, z.s * k));
  const r = s / z.s;
  return clampZoom({ s, tx: focus.x - r * (prevFocus.x - z.tx), ty: focus.y - r * (prevFocus.y - z.ty) }, w, h);
}

// ---- gestures -------------------------------------------------------------------------------

export interface GestureHandlers {
  /** True while the picture is enlarged: drags pan it then. */
  zoomed(): boolean;
  tap(): void;
  /** Given only where double taps count; the single tap then waits for a possible second one. */
  doubleTap?(at: Pt): void;
  /** The total vertical movement since the press. */
  drag(dy: number): void;
  dragEnd(): void;
  /** A second finger took over, or the system cancelled the touch. */
  dragCancel(): void;
  pan?(dx: number, dy: number): void;
  pinch?(k: number, focus: Pt, prevFocus: Pt): void;
  /** A new press: a running zoom animation gives way. */
  pressed?(): void;
}

type Mode = 'idle' | 'pending' | 'vertical' | 'horizontal' | 'pan' | 'pinch' | 'spent';

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Pt, b: Pt): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Pointer events (touch, pen and mouse alike) turned into the viewer's gestures: tap, double
 * tap, vertical drag, and on an enlarged picture pan and pinch. Horizontal drags are taken and
 * ignored.
 */
export class PointerGestures {
  private pts = new Map<number, Pt>();
  private mode: Mode = 'idle';
  private start: Pt = { x: 0, y: 0 };
  private last: Pt = { x: 0, y: 0 };
  private slop = TOUCH_SLOP_PX;
  private pinchFocus: Pt = { x: 0, y: 0 };
  private pinchDist = 0;
  private lastTap: { t: number; p: Pt } | null = null;
  private secondTap = false;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly h: GestureHandlers) {}

  down(id: number, p: Pt, pointerType: string): void {
    this.pts.set(id, p);
    if (this.pts.size === 1) {
      this.h.pressed?.();
      this.mode = 'pending';
      this.start = p;
      this.last = p;
      this.slop = pointerType === 'mouse' ? MOUSE_SLOP_PX : TOUCH_SLOP_PX;
      const lt = this.lastTap;
      this.secondTap = !!this.h.doubleTap && lt !== null && Date.now() - lt.t <= DOUBLE_TAP_MS && dist(p, lt.p) <= DOUBLE_TAP_SLOP_PX;
      if (this.secondTap) this.clearTapTimer();
      return;
    }
    if (this.mode === 'vertical') this.h.dragCancel();
    this.secondTap = false;
    this.lastTap = null;
    if (this.h.pinch && this.pts.size === 2) {
      const [a, b] = [...this.pts.values()];
      this.mode = 'pinch';
      this.pinchDist = dist(a, b);
      this.pinchFocus = mid(a, b);
    } else {
      this.mode = 'spent';
    }
  }

  move(id: number, p: Pt): void {
    if (!this.pts.has(id)) return;
    this.pts.set(id, p);
    switch (this.mode) {
      case 'pending': {
        const dx = p.x - this.start.x;
        const dy = p.y - this.start.y;
        if (Math.hypot(dx, dy) <= this.slop) return;
        this.secondTap = false;
        this.lastTap = null;
        if (this.h.pan && this.h.zoomed()) {
          this.mode = 'pan';
          this.h.pan(p.x - this.last.x, p.y - this.last.y);
        } else if (Math.abs(dy) >= Math.abs(dx)) {
          this.mode = 'vertical';
          this.h.drag(dy);
        } else {
          this.mode = 'horizontal';
        }
        break;
      }
      case 'vertical':
        this.h.drag(p.y - this.start.y);
        break;
      case 'pan':
        this.h.pan?.(p.x - this.last.x, p.y - this.last.y);
        break;
      case 'pinch': {
        const [a, b] = [...this.pts.values()];
        const d = dist(a, b);
        const f = mid(a, b);
        if (this.pinchDist > 0 && d > 0) this.h.pinch?.(d / this.pinchDist, f, this.pinchFocus);
        this.pinchDist = d;
        this.pinchFocus = f;
        break;
      }
      default:
        break;
    }
    this.last = p;
  }

  up(id: number): void {
    if (!this.pts.delete(id)) return;
    if (this.pts.size > 0) {
      // The fingers left after a pinch do nothing until all are up.
      this.mode = 'spent';
      return;
    }
    const mode = this.mode;
    this.mode = 'idle';
    if (mode === 'vertical') this.h.dragEnd();
    else if (mode === 'pending') this.tapUp();
  }

  cancel(id: number): void {
    if (!this.pts.delete(id) || this.pts.size > 0) return;
    if (this.mode === 'vertical') this.h.dragCancel();
    this.mode = 'idle';
    this.secondTap = false;
  }

  dispose(): void {
    this.clearTapTimer();
    this.pts.clear();
    this.mode = 'idle';
  }

  private tapUp(): void {
    if (!this.h.doubleTap) {
      this.h.tap();
      return;
    }
    if (this.secondTap) {
      this.secondTap = false;
      this.lastTap = null;
      this.h.doubleTap(this.start);
      return;
    }
    // An earlier tap still waiting is a tap of its own.
    if (this.tapTimer !== null) {
      this.clearTapTimer();
      this.h.tap();
    }
    this.lastTap = { t: Date.now(), p: this.start };
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.lastTap = null;
      this.h.tap();
    }, DOUBLE_TAP_MS);
  }

  private clearTapTimer(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }
}

/** Presses on the page's own controls are theirs, not the page's gestures. */
function onControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, input, a, [data-control]') !== null;
}

/** The pointer handlers of a viewer page, feeding `gestures` with points in the page's coordinates. */
export function usePointerFeed(gestures: PointerGestures) {
  const local = (e: ReactPointerEvent<HTMLElement>): Pt => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (onControl(e.target)) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (e.pointerType === 'mouse') e.preventDefault(); // no text selection or image drag
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // not every pointer can be captured
      }
      gestures.down(e.pointerId, local(e), e.pointerType);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => gestures.move(e.pointerId, local(e)),
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => gestures.up(e.pointerId),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => gestures.cancel(e.pointerId),
  };
}

/**
 * The gestures of a viewer page, fed by its pointer handlers. The handlers may change on every
 * render (they read state); the gesture reader is made once and always calls the newest.
 */
export function useViewerGestures(handlers: GestureHandlers) {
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
  return usePointerFeed(gestures);
}

/**
 * Two fingers zoom what `rootRef` holds (1 to 5 times), a finger pans it once enlarged, a double
 * tap toggles 2.5 times at the tapped point; `own` are the page's tap and drags (a drag is the
 * page's only while not enlarged).
 */
export function useZoomGestures(
  rootRef: RefObject<HTMLElement | null>,
  own: Pick<GestureHandlers, 'tap' | 'drag' | 'dragEnd' | 'dragCancel'>,
) {
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const [animating, setAnimating] = useState(false);
  const zoomRef = useRef(zoom);
  const apply = (z: Zoom, animate: boolean) => {
    zoomRef.current = z;
    setAnimating(animate);
    setZoom(z);
  };
  const size = () => {
    const r = rootRef.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };
  const feed = useViewerGestures({
    zoomed: () => zoomRef.current.s > ZOOMED_SCALE,
    tap: own.tap,
    doubleTap: (at) => {
      const { w, h } = size();
      apply(doubleTapTarget(zoomRef.current, at, w, h), true);
    },
    drag: (dy) => {
      if (zoomRef.current.s <= ZOOMED_SCALE) own.drag(dy);
    },
    dragEnd: own.dragEnd,
    dragCancel: own.dragCancel,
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
  });
  return { zoom, zoomRef, animating, feed };
}
