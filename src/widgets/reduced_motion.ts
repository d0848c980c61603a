import { useSyncExternalStore } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
let reducedMotionQuery: { source: unknown; list: MediaQueryList | null } | null = null;

/** One query for every message text: asking the platform again for each mounted row costs a style pass. */
function reducedMotionList(): MediaQueryList | null {
  const source = window.matchMedia;
  if (reducedMotionQuery?.source !== source) {
    reducedMotionQuery = { source, list: typeof source === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null };
  }
  return reducedMotionQuery.list;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const mq = reducedMotionList();
  mq?.addEventListener?.('change', onChange);
  return () => mq?.removeEventListener?.('change', onChange);
}

const reducedMotionNow = () => reducedMotionList()?.matches ?? false;

/** True while the platform asks apps to keep motion down. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotionNow, reducedMotionNow);
}
