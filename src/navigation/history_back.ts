import { appRouter } from './app_router';

/** What the filter asks of the router. */
export interface BackJudge {
  isStaleBackTarget(dest: string): boolean;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** The history index the router keeps in each entry's state; null for entries it did not make. */
function indexOf(state: unknown): number | null {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : null;
}

/**
 * Browser back (and the web view's own back). A tab switch adds a history entry, and closing a
 * tab's page after a tab round trip replaces an entry instead of going back to one, so the older
 * entry of that page stays below: a back landing there would open the closed page again. Such
 * entries, and one that shows the page shown now, are passed over before the router sees them;
 * when nothing older is left in the app, back stays where it was.
 */
export function installHistoryBack(router: BackJudge = appRouter, win: Window = window): () => void {
  let shown = indexOf(win.history.state);
  // Set while going forward again to the entry shown, whose popstate is ours only.
  let returning = false;
  const onCommit = () => {
    shown = indexOf(win.history.state);
  };
  const onPop = (e: PopStateEvent) => {
    const at = indexOf(e.state);
    if (returning) {
      returning = false;
      if (at === shown) {
        e.stopImmediatePropagation();
        return;
      }
    }
    const from = shown;
    if (at === null || from === null || at >= from || !router.isStaleBackTarget(win.location.pathname + win.location.search)) {
      // The router takes this entry (a move it ignores commits nothing).
      shown = at;
      return;
    }
    e.stopImmediatePropagation();
    if (at > 0) {
      win.history.back();
    } else {
      returning = true;
      win.history.go(from - at);
    }
  };
  router.addListener(onCommit);
  // Listeners on the window run in the order they were added: install before the router listens.
  win.addEventListener('popstate', onPop, true);
  return () => {
    router.removeListener(onCommit);
    win.removeEventListener('popstate', onPop, true);
  };
}
