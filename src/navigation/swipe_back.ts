import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { appRouter } from './app_router';

/**
 * The swipe back, one gesture for every page of the outlet: a drag from the screen's left edge
 * runs the page's own back when it has one (a topic returns to its topics, a selection ends, a
 * running test asks), else it closes the page. A page may also take a quick drag to the right
 * over its body as a swipe back. The outlet's own gesture is off: it closed the page whatever the
 * page's back did.
 */

/** A drag that starts this close to the left edge is the edge swipe. */
export const EDGE_PX = 28;
/** How far to the right an edge drag must go to count. */
export const EDGE_BACK_PX = 60;
/** A body drag counts above this speed to the right (px/s). */
export const BODY_BACK_SPEED = 200;
/** A body drag must go at least this far to the right, and more across than down. */
export const BODY_BACK_MIN_PX = 24;
/** A drag this far to the right, more across than down, is the swipe's: the web view must not scroll or go back with it. */
const SIDEWAYS_PX = 10;
/** The speed is measured over the last moves within this time. */
const SPEED_WINDOW_MS = 100;

/** A drag from the edge by (dx, dy) is a swipe back when it went clearly to the right. */
export function isEdgeBack(dx: number, dy: number): boolean {
  return dx >= EDGE_BACK_PX && Math.abs(dy) < dx;
}

export type BackSwipe = 'edge' | 'body';

/** One drag, from its start to its end: which swipe back it was, if any. */
export class BackSwipeTracker {
  private start: { x: number; y: number; edge: boolean } | null = null;
  private samples: Array<{ x: number; y: number; t: number }> = [];

  down(x: number, y: number, t: number): void {
    this.start = { x, y, edge: x <= EDGE_PX };
    this.samples = [{ x, y, t }];
  }

  get active(): boolean {
    return this.start !== null;
  }

  get fromEdge(): boolean {
    return !!this.start?.edge;
  }

  /** Whether the drag so far goes sideways more than down: the swipe owns it, not a scroll. */
  get sideways(): boolean {
    const s = this.start;
    const last = this.samples[this.samples.length - 1];
    if (!s || !last) return false;
    const dx = last.x - s.x;
    return dx > SIDEWAYS_PX && dx > Math.abs(last.y - s.y);
  }

  move(x: number, y: number, t: number): void {
    if (!this.start) return;
    this.samples.push({ x, y, t });
    // One sample older than the window stays, for a drag whose moves are far apart.
    while (this.samples.length > 2 && t - this.samples[1].t > SPEED_WINDOW_MS) this.samples.shift();
  }

  /** Speed to the right at the end, px/s, over the last moves (0 when it cannot be told). */
  speed(): number {
    const n = this.samples.length;
    const last = this.samples[n - 1];
    let i = this.samples.findIndex((p) => p.t >= last.t - SPEED_WINDOW_MS);
    if (i === n - 1) i = n - 2;
    const base = this.samples[Math.max(0, i)];
    const dt = last.t - base.t;
    return dt > 0 ? ((last.x - base.x) * 1000) / dt : 0;
  }

  up(x: number, y: number, t: number): BackSwipe | null {
    const s = this.start;
    if (!s) return null;
    this.move(x, y, t);
    const dx = x - s.x;
    const dy = y - s.y;
    const speed = this.speed();
    this.cancel();
    if (s.edge) return isEdgeBack(dx, dy) ? 'edge' : null;
    if (dx >= BODY_BACK_MIN_PX && Math.abs(dx) > Math.abs(dy) && speed > BODY_BACK_SPEED) return 'body';
    return null;
  }

  cancel(): void {
    this.start = null;
    this.samples = [];
  }
}

interface PageBack {
  own?: () => void;
  body?: () => void;
}

const pages = new Map<HTMLElement, PageBack>();

function setBack(el: HTMLElement, key: keyof PageBack, fn: (() => void) | undefined): void {
  const entry = { ...pages.get(el), [key]: fn };
  if (!entry.own && !entry.body) pages.delete(el);
  else pages.set(el, entry);
}

function useRegistered(ref: RefObject<HTMLElement | null>, key: keyof PageBack, fn: (() => void) | null): void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  const on = fn !== null;
  useEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    setBack(el, key, () => latest.current?.());
    return () => setBack(el, key, undefined);
  }, [ref, key, on]);
}

/** While `onBack` is given, the edge swipe over the page (`ref`, its IonPage) runs it instead of closing the page. */
export function useOwnBack(ref: RefObject<HTMLElement | null>, onBack: (() => void) | null): void {
  useRegistered(ref, 'own', onBack);
}

/** While `onBack` is given, a quick drag to the right over the page's body runs it. */
export function useBodySwipeBack(ref: RefObject<HTMLElement | null>, onBack: (() => void) | null): void {
  useRegistered(ref, 'body', onBack);
}

/** Where a drag may not start a body swipe: fields, and areas with a sideways drag of their own. */
const OWN_DRAG = 'input, textarea, [contenteditable="true"], .rx-swipe, [data-own-hdrag]';

/** The shown outlet page a point of the screen belongs to, null over an overlay or outside the outlet. */
function outletPageAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  let page = target.closest('.ion-page');
  // A page's nested parts may be pages too (an outlet page wraps the screen's own IonPage).
  while (page && !page.parentElement?.matches('ion-router-outlet')) page = page.parentElement?.closest('.ion-page') ?? null;
  if (!(page instanceof HTMLElement) || page.classList.contains('ion-page-hidden')) return null;
  return page;
}

/** The registered back of a page or of a page inside it (the route's page wraps the screen's). */
function backOf(page: HTMLElement): PageBack {
  const own = pages.get(page);
  if (own) return own;
  for (const [el, back] of pages) if (page.contains(el)) return back;
  return {};
}

/** Listens for swipe backs on the whole document; returns the removal. */
export function installSwipeBack(doc: Document = document): () => void {
  const tracker = new BackSwipeTracker();
  let page: HTMLElement | null = null;
  let touchId: number | null = null;
  let mouse = false;

  const begin = (x: number, y: number, t: number, target: EventTarget | null): boolean => {
    tracker.cancel();
    page = outletPageAt(target);
    if (!page) return false;
    tracker.down(x, y, t);
    if (!tracker.fromEdge && (!backOf(page).body || (target instanceof Element && target.closest(OWN_DRAG)))) {
      tracker.cancel();
      return false;
    }
    return true;
  };

  const finish = (x: number, y: number, t: number) => {
    const p = page;
    page = null;
    const kind = tracker.up(x, y, t);
    if (!kind || !p || !p.isConnected || p.classList.contains('ion-page-hidden')) return;
    const back = backOf(p);
    if (kind === 'body') back.body?.();
    else if (back.own) back.own();
    else if (appRouter.canPop()) appRouter.pop();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      touchId = null;
      tracker.cancel();
      return;
    }
    const t = e.touches[0];
    touchId = begin(t.clientX, t.clientY, e.timeStamp, e.target) ? t.identifier : null;
  };
  const touchOf = (list: TouchList) => Array.from(list).find((t) => t.identifier === touchId);
  const onTouchMove = (e: TouchEvent) => {
    const t = touchId === null ? undefined : touchOf(e.changedTouches);
    if (!t) return;
    tracker.move(t.clientX, t.clientY, e.timeStamp);
    if (tracker.sideways && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = touchId === null ? undefined : touchOf(e.changedTouches);
    if (!t) return;
    touchId = null;
    finish(t.clientX, t.clientY, e.timeStamp);
  };
  const onTouchCancel = () => {
    touchId = null;
    tracker.cancel();
  };
  // A mouse drives the same gesture (a desktop browser, the Android emulator).
  const onMouseDown = (e: MouseEvent) => {
    mouse = e.button === 0 && e.detail <= 1 && begin(e.clientX, e.clientY, e.timeStamp, e.target);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (mouse) tracker.move(e.clientX, e.clientY, e.timeStamp);
  };
  const onMouseUp = (e: MouseEvent) => {
    if (!mouse) return;
    mouse = false;
    finish(e.clientX, e.clientY, e.timeStamp);
  };

  const opts = { capture: true, passive: true };
  // The start is heard as it bubbles: a part with a drag of its own (an enlarged picture) keeps it
  // from the swipe back by stopping it.
  const startOpts = { passive: true };
  doc.addEventListener('touchstart', onTouchStart, startOpts);
  // Not passive: a sideways swipe keeps the web view from scrolling or going back in history with it.
  doc.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  doc.addEventListener('touchend', onTouchEnd, opts);
  doc.addEventListener('touchcancel', onTouchCancel, opts);
  doc.addEventListener('mousedown', onMouseDown, startOpts);
  doc.addEventListener('mousemove', onMouseMove, opts);
  doc.addEventListener('mouseup', onMouseUp, opts);
  return () => {
    doc.removeEventListener('touchstart', onTouchStart);
    doc.removeEventListener('touchmove', onTouchMove, { capture: true });
    doc.removeEventListener('touchend', onTouchEnd, opts);
    doc.removeEventListener('touchcancel', onTouchCancel, opts);
    doc.removeEventListener('mousedown', onMouseDown);
    doc.removeEventListener('mousemove', onMouseMove, opts);
    doc.removeEventListener('mouseup', onMouseUp, opts);
  };
}
