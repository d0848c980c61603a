import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/** Re-renders the calling view whenever `obj` notifies; returns obj for convenience. */
export function useListenable<T extends Listenable | null | undefined>(obj: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      obj?.addListener(cb);
      return () => obj?.removeListener(cb);
    },
    [obj],
  );
  useSyncExternalStore(subscribe, () => obj?.version ?? 0);
  return obj;
}
