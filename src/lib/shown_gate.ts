/**
 * How a page hidden in a tab stack reacts to events: work asked for while the page is shown
 * runs at once; while it is hidden the page only becomes stale, and the latest such work runs
 * once when the page is shown again. So lists under an open conversation do not all reload on
 * every message, and none shows old data once it is back on top.
 */
export class ShownGate {
  private _page = true;
  private _covered = false;
  private _shown = true;
  private _pending: (() => void) | null = null;
  private _disposed = false;

  /** `onShownAgain` runs each time the page comes back on top, after the kept work. */
  constructor(private readonly onShownAgain?: () => void) {}

  get shown(): boolean {
    return this._shown;
  }

  /** On top of its stack, covered or not. */
  get onTop(): boolean {
    return this._page;
  }

  /** Work left for the next show. */
  get stale(): boolean {
    return this._pending !== null;
  }

  /** Runs `work` now while shown; else keeps it (replacing older kept work) for the next show. */
  run(work: () => void): void {
    if (this._disposed) return;
    if (this._shown) work();
    else this._pending = work;
  }

  /** Whether the page is the one on top of its stack. */
  setShown(page: boolean): void {
    this._page = page;
    this._update();
  }

  /** Something over the whole app (a question the user must answer first) hides the page too. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    this._update();
  }

  private _update(): void {
    const shown = this._page && !this._covered;
    if (this._disposed || shown === this._shown) return;
    this._shown = shown;
    if (shown && this._pending) {
      const work = this._pending;
      this._pending = null;
      work();
    }
    if (shown && !this._disposed) this.onShownAgain?.();
  }

  dispose(): void {
    this._disposed = true;
    this._pending = null;
  }
}
