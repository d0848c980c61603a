/**
 * The device's network coming back. The WebView (Android's included) fires the window's "online"
 * event when the system reports a connection again; a stream or a load that failed meanwhile need
 * not wait for its back-off to notice.
 */
export interface NetworkEvents {
  /** Calls `fn` each time the network comes back; returns what removes it. */
  onBack(fn: () => void): () => void;
}

export const networkEvents: NetworkEvents = {
  onBack(fn) {
    if (typeof window === 'undefined') return () => {};
    const h = () => fn();
    window.addEventListener('online', h);
    return () => window.removeEventListener('online', h);
  },
};
