import { useLayoutEffect, useReducer, useRef, type DependencyList } from 'react';

/** What a screen's controller offers its view: nothing runs before `start`, nothing after `dispose`. */
export interface Controller {
  start(): void;
  dispose(): void;
}

interface Slot<C> {
  c: C;
  deps: DependencyList;
  disposed: boolean;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The screen's controller, made during render (so the first frame already has it) but started
 * in a layout effect, before the first paint, and disposed on unmount or when `deps` change.
 * Constructors must not subscribe or start timers: a render that is thrown away then leaves
 * nothing running.
 */
export function useController<C extends Controller>(make: () => C, deps: DependencyList = []): C {
  const slot = useRef<Slot<C> | null>(null);
  if (slot.current === null || slot.current.disposed || !sameDeps(slot.current.deps, deps)) {
    slot.current = { c: make(), deps, disposed: false };
  }
  const s = slot.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    // Effects run again on the same slot after a cleanup (React's strict mode): make a fresh one.
    if (s.disposed) {
      rerender();
      return;
    }
    s.c.start();
    return () => {
      s.disposed = true;
      s.c.dispose();
    };
  }, [s]);
  return s.c;
}
