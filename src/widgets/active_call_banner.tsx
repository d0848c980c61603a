import type { ReactNode } from 'react';

/**
 * Will show the running call above the shell. Calls are not built yet, so there is never
 * one to show and the shell passes through unchanged.
 */
export function ActiveCallBanner({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
