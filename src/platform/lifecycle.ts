import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** The app going to the background and coming back. */
export interface AppLifecycle {
  /** Returns an unsubscribe function. */
  subscribe(fn: (state: LifecycleState) => void): () => void;
  /** Leaves the app (the hardware back at a tab root); nothing in a browser. */
  exit(): void;
  /**
   * Capacitor fires the document "backbutton" event, which Ionic turns into ionBackButton, only while
   * a backButton listener exists; without one the WebView just goes back in its history.
   */
  routeBackButton(): () => void;
}

class NativeLifecycle implements AppLifecycle {
  subscribe(fn: (state: LifecycleState) => void) {
    let handle: { remove(): Promise<void> } | null = null;
    let gone = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('appStateChange', (s) => fn(s.isActive ? 'resumed' : 'paused'));
      if (gone) void h.remove();
      else handle = h;
    });
    return () => {
      gone = true;
      void handle?.remove();
    };
  }
  exit() {
    void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => {});
  }
  routeBackButton() {
    let handle: { remove(): Promise<void> } | null = null;
    let gone = false;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => {}))
      .then((h) => {
        if (gone) void h.remove();
        else handle = h;
      })
      .catch(() => {});
    return () => {
      gone = true;
      void handle?.remove();
    };
  }
}

/** A browser tab: hidden counts as paused, page unload as detached. */
class WebLifecycle implements AppLifecycle {
  subscribe(fn: (state: LifecycleState) => void) {
    const onVis = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => fn('detached');
    document.addEventListener('visibilitychange', onVis);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVis);
      window.removeEventListener('pagehide', onHide);
    };
  }
  exit() {}
  routeBackButton() {
    return () => {};
  }
}

export class FakeLifecycle implements AppLifecycle {
  private fns: Array<(s: LifecycleState) => void> = [];
  subscribe(fn: (state: LifecycleState) => void) {
    this.fns.push(fn);
    return () => {
      this.fns = this.fns.filter((f) => f !== fn);
    };
  }
  exits = 0;
  exit() {
    this.exits++;
  }
  routeBackButton() {
    return () => {};
  }
  emit(state: LifecycleState) {
    for (const f of [...this.fns]) f(state);
  }
  get listenerCount() {
    return this.fns.length;
  }
}

export let appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();

export function setAppLifecycle(l: AppLifecycle): void {
  appLifecycle = l;
}
