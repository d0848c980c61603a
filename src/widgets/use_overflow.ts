import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * How many of a one-line bar's optional actions to move into its menu so that the rest fit: with
 * larger system text the same actions need more room. It starts from all shown and hides one more
 * at each layout pass while the bar still overflows; a new bar width (rotation), a new title height
 * (another text size) or another number of actions starts again from all shown.
 */
export function useOverflowCount(bar: RefObject<HTMLElement | null>, optional: number): number {
  const [hidden, setHidden] = useState(0);
  const restart = useRef(false);
  const [round, setRound] = useState(0);

  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    const title = el.querySelector('h1, h2');
    let sizes = '';
    const observer = new ResizeObserver(() => {
      const now = `${el.clientWidth} ${title?.clientHeight ?? 0}`;
      if (now !== sizes) {
        sizes = now;
        setRound((r) => r + 1);
      }
    });
    observer.observe(el);
    if (title) observer.observe(title);
    return () => observer.disconnect();
  }, [bar]);

  useLayoutEffect(() => {
    restart.current = true;
    setHidden(0);
  }, [round, optional]);

  useLayoutEffect(() => {
    if (restart.current) {
      // Measure again once all actions are back.
      if (hidden !== 0) return;
      restart.current = false;
    }
    const el = bar.current;
    if (el && hidden < optional && el.scrollWidth > el.clientWidth + 0.5) setHidden(hidden + 1);
  }, [bar, hidden, optional, round]);

  return Math.min(hidden, optional);
}
