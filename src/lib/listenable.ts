/** Observable base: services extend it and call notifyListeners() after a change. */
export class Listenable {
  private _listeners: Array<() => void> = [];
  /** Bumped on every notification; a snapshot for useSyncExternalStore. */
  version = 0;

  addListener(fn: () => void): void {
    if (!this._listeners.includes(fn)) this._listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== fn);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('listener failed:', e);
      }
    }
  }
}
