/**
 * The conversation's own window over its rows: the rows near the view are in the DOM in their
 * order, spacers stand for the others at their measured (or estimated) heights, and the browser's
 * scroll anchoring keeps what is on screen in place when rows or spacers change above it. Rows
 * that are about to enter are added a few at a time after the frames, as transitions, so no
 * frame of a scroll waits for a page of bubbles; nothing is measured inside a scroll event.
 */
import { forwardRef, startTransition, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface WindowJump {
  index: number | 'LAST';
  align: 'start' | 'center' | 'end';
  offset?: number;
}

/** What the scrolling logic asks of the window (the subset of a virtual list's handle it uses). */
export interface WindowHandle {
  scrollToIndex(jump: WindowJump): void;
}

export interface ConversationWindowProps<T> {
  className?: string;
  data: readonly T[];
  /** Index of data[0]; moves down by the number of items put before it. */
  firstItemIndex: number;
  initialTopMostItemIndex: { index: number; align: 'center' | 'end' };
  computeItemKey: (index: number, item: T) => string;
  itemContent: (index: number, item: T) => ReactNode;
  /** Rows kept built beyond each edge of the view, in px. */
  overscanPx: number;
  scrollerRef: (el: HTMLElement | null) => void;
  totalListHeightChanged: () => void;
}

/** Height an unmeasured row is taken to have until it has been laid out once. */
const ESTIMATE_PX = 72;
/** Rows added at each end per step. */
const STEP_ROWS = 3;
/** Rows built around a jump's target before the window grows from there. */
const JUMP_ROWS = 24;

interface Range {
  /** Absolute indexes (firstItemIndex-based), end exclusive. */
  lo: number;
  hi: number;
}

function ConversationWindowImpl<T>(props: ConversationWindowProps<T>, ref: React.ForwardedRef<WindowHandle>) {
  const { data, firstItemIndex: first, computeItemKey, itemContent, className } = props;
  const n = data.length;
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const pending = useRef<WindowJump | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const around = (index: number): Range => {
    const i = Math.min(Math.max(0, index), Math.max(0, n - 1));
    return { lo: first + Math.max(0, i - JUMP_ROWS / 2), hi: first + Math.min(n, i + JUMP_ROWS / 2) };
  };
  const [range, setRange] = useState<Range>(() => {
    const o = props.initialTopMostItemIndex;
    pending.current = o.align === 'end' ? { index: 'LAST', align: 'end' } : { index: o.index, align: 'center' };
    return o.align === 'end' ? { lo: first + Math.max(0, n - JUMP_ROWS), hi: first + n } : around(o.index);
  });

  // Keep to the data: a window that reached the newest end takes what comes after it; one that no
  // longer meets the data (the window was replaced) starts again at the newest end.
  const prev = useRef({ first, n });
  let lo = range.lo;
  let hi = range.hi;
  const wasAtEnd = hi >= prev.current.first + prev.current.n;
  if (wasAtEnd) hi = first + n;
  lo = Math.max(first, lo);
  hi = Math.min(first + n, hi);
  if (hi <= lo && n > 0) {
    lo = first + Math.max(0, n - JUMP_ROWS);
    hi = first + n;
  }
  const i0 = lo - first;
  const i1 = hi - first;
  const shown = useRef<Range>({ lo, hi });
  useLayoutEffect(() => {
    prev.current = { first, n };
    shown.current = { lo, hi };
  });
  useLayoutEffect(() => {
    if (lo !== range.lo || hi !== range.hi) setRange({ lo, hi });
  }, [lo, hi, range.lo, range.hi]);

  const heightOf = useCallback(
    (i: number) => heights.current.get(computeItemKey(first + i, data[i])) ?? ESTIMATE_PX,
    [computeItemKey, first, data],
  );
  let above = 0;
  for (let i = 0; i < i0; i++) above += heightOf(i);
  let below = 0;
  for (let i = i1; i < n; i++) below += heightOf(i);

  // Rows report their heights as they are laid out; the spacers take them at the next change.
  const resize = useMemo(
    () =>
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.windowKey;
              const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
              if (key && h > 0) heights.current.set(key, h);
            }
          })
        : null,
    [],
  );
  useEffect(() => () => resize?.disconnect(), [resize]);
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) resize?.observe(el);
    },
    [resize],
  );

  // The whole content's height: the list follows its newest end, measures where it is.
  useEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => latest.current.totalListHeightChanged());
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  /** Puts a jump's target where it was asked for, once its row is built. */
  const place = useCallback((): boolean => {
    const j = pending.current;
    const s = scroller.current;
    // A page that is not shown has no size: the jump waits until it has one.
    if (!j || !s || s.clientHeight === 0) return false;
    if (j.index === 'LAST') {
      s.scrollTop = s.scrollHeight;
      pending.current = null;
      return true;
    }
    const p = latest.current;
    const item = p.data[j.index];
    const row = item === undefined ? null : s.querySelector<HTMLElement>(`[data-window-key="${p.computeItemKey(p.firstItemIndex + j.index, item)}"]`);
    if (!row) return false;
    const sr = s.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    const top = s.scrollTop + (r.top - sr.top);
    const off = j.offset ?? 0;
    const at = j.align === 'start' ? top + off : j.align === 'end' ? top + r.height - s.clientHeight + off : top - (s.clientHeight - r.height) / 2 + off;
    s.scrollTop = Math.max(0, at);
    pending.current = null;
    return true;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex(jump) {
        const p = latest.current;
        const total = p.data.length;
        const f = p.firstItemIndex;
        pending.current = jump;
        const target = jump.index === 'LAST' ? total - 1 : jump.index;
        const cur = shown.current;
        // Already built: it is placed now; else the rows around it are built first.
        if (cur.lo <= f + target && f + target < cur.hi && jump.index !== 'LAST') {
          place();
          return;
        }
        const i = Math.min(Math.max(0, target), Math.max(0, total - 1));
        setRange(
          jump.index === 'LAST'
            ? { lo: f + Math.max(0, total - JUMP_ROWS), hi: f + total }
            : { lo: f + Math.max(0, i - JUMP_ROWS / 2), hi: f + Math.min(total, i + JUMP_ROWS / 2) },
        );
      },
    }),
    [place],
  );

  // After every commit: a waiting jump lands, then the window grows or shrinks towards the view.
  const adjustTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const adjust = useCallback(() => {
    adjustTimer.current = null;
    const s = scroller.current;
    const c = content.current;
    // Nothing moves while a jump waits for its place (the view may not have its size yet).
    if (!s || !c || s.clientHeight === 0 || pending.current) return;
    const rows = c.querySelectorAll<HTMLElement>('[data-window-key]');
    const cur = shown.current;
    const next = grown(latest.current, heights.current, cur, rows, s.scrollTop, s.clientHeight);
    if (next.lo !== cur.lo || next.hi !== cur.hi) {
      shown.current = next;
      startTransition(() => setRange(next));
    }
  }, []);
  const schedule = useCallback(() => {
    if (adjustTimer.current !== null) return;
    adjustTimer.current = setTimeout(adjust, 0);
  }, [adjust]);

  useEffect(() => () => {
    if (adjustTimer.current !== null) clearTimeout(adjustTimer.current);
  }, []);

  useLayoutEffect(() => {
    if (pending.current) place();
  });
  useEffect(() => schedule());

  // The view takes its size (a page shown, the keyboard): a waiting jump lands, the rows follow.
  useEffect(() => {
    const s = scroller.current;
    if (!s || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => {
      if (pending.current) place();
      schedule();
    });
    ro.observe(s);
    return () => ro.disconnect();
  }, [place, schedule]);

  // Scrolling only asks for an adjustment after the frame; nothing is read in the event.
  useEffect(() => {
    const s = scroller.current;
    if (!s) return;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        schedule();
      });
    };
    s.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      s.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [schedule]);

  const setScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    latest.current.scrollerRef(el);
  }, []);

  const rows: ReactNode[] = [];
  for (let i = i0; i < i1; i++) {
    const key = computeItemKey(first + i, data[i]);
    rows.push(
      <div key={key} ref={rowRef} data-window-key={key} data-index={first + i} className="msg-window-row">
        {itemContent(first + i, data[i])}
      </div>,
    );
  }
  return (
    <div ref={setScroller} className={'msg-window' + (className ? ` ${className}` : '')}>
      <div ref={content} className="msg-window__content">
        <div className="msg-list-pad" />
        <div className="msg-window__spacer" style={{ height: above }} />
        {rows}
        <div className="msg-window__spacer" style={{ height: below }} />
        <div className="msg-list-pad" />
      </div>
    </div>
  );
}

export const ConversationWindow = forwardRef(ConversationWindowImpl) as <T>(
  props: ConversationWindowProps<T> & { ref?: React.Ref<WindowHandle> },
) => ReturnType<typeof ConversationWindowImpl>;

/** The range that brings the built rows towards the view's overscan, a step at a time. */
function grown<T>(p: ConversationWindowProps<T>, heights: ReadonlyMap<string, number>, cur: Range, rows: NodeListOf<HTMLElement>, viewTop: number, viewHeight: number): Range {
  const overscanPx = p.overscanPx;
  const total = p.data.length;
  const f = p.firstItemIndex;
  if (rows.length === 0) return cur;
  const h = (i: number) => {
    const item = p.data[i];
    return item === undefined ? ESTIMATE_PX : (heights.get(p.computeItemKey(f + i, item)) ?? ESTIMATE_PX);
  };
  const viewBottom = viewTop + viewHeight;
  const firstRow = rows[0];
  const lastRow = rows[rows.length - 1];
  const rowsTop = firstRow.offsetTop;
  const rowsBottom = lastRow.offsetTop + lastRow.offsetHeight;
  if (rowsBottom < viewTop || rowsTop > viewBottom) {
    // Flung past the built rows: start again where the view is, by the heights known.
    let i: number;
    if (rowsTop > viewBottom) {
      let y = rowsTop;
      i = cur.lo - f;
      while (i > 0 && y > viewTop) y -= h(--i);
    } else {
      let y = rowsBottom;
      i = cur.hi - f;
      while (i < total - 1 && y + h(i) < viewTop) y += h(i++);
    }
    return { lo: f + Math.max(0, i - JUMP_ROWS / 2), hi: f + Math.min(total, i + JUMP_ROWS) };
  }
  let a = cur.lo;
  let b = cur.hi;
  if (rowsTop > viewTop - overscanPx && a > f) a = Math.max(f, a - STEP_ROWS);
  if (rowsBottom < viewBottom + overscanPx && b < f + total) b = Math.min(f + total, b + STEP_ROWS);
  // Rows far beyond the overscan leave (their heights are known: the spacer takes their place exactly).
  if (a === cur.lo) {
    let k = 0;
    while (k < rows.length - 1 && rows[k].offsetTop + rows[k].offsetHeight < viewTop - 2 * overscanPx) k++;
    a += k;
  }
  if (b === cur.hi) {
    let m = rows.length - 1;
    while (m > 0 && rows[m].offsetTop > viewBottom + 2 * overscanPx) m--;
    b -= rows.length - 1 - m;
  }
  return { lo: a, hi: b };
}
