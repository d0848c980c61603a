import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Listenable } from '../lib/listenable';
import { frameScheduler, type FrameScheduler } from './frame_scheduler';

/**
 * One per conversation screen: ticks on every display frame while at least one
 * message with a hidden spoiler is on screen, so idle screens make no frames.
 */
export class SpoilerClock extends Listenable {
  /** Milliseconds since the ticker last started; kept while stopped. */
  elapsedMs = 0;
  private _holders = 0;
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(scheduler?: FrameScheduler) {
    super();
    this.frames = scheduler ?? frameScheduler();
  }

  get holders() {
    return this._holders;
  }

  get isTicking() {
    return this.frame !== null;
  }

  retain(): void {
    this._holders++;
    if (this._holders === 1 && this.frame === null) {
      this.startedAt = null;
      this.frame = this.frames.request(this.tick);
    }
  }

  release(): void {
    if (this._holders === 0) return;
    this._holders--;
    if (this._holders === 0) this.stop();
  }

  /** Stops ticking. The clock stays usable, so a view remounted in the same screen can retain again. */
  dispose(): void {
    this._holders = 0;
    this.stop();
  }

  private stop() {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick = (t: number) => {
    if (this.startedAt === null) this.startedAt = t;
    this.elapsedMs = Math.max(0, Math.trunc(t - this.startedAt));
    this.frame = this.frames.request(this.tick);
    this.notifyListeners();
  };
}

const SpoilerContext = createContext<SpoilerClock | null>(null);

/** Hands `clock` to every message text below it; news has no scope, so its dots stand still. */
export function SpoilerScope({ clock, children }: { clock: SpoilerClock | null; children: ReactNode }) {
  return <SpoilerContext.Provider value={clock}>{children}</SpoilerContext.Provider>;
}

/** The clock of the nearest scope, or null. */
export function useSpoilerClock(): SpoilerClock | null {
  return useContext(SpoilerContext);
}

/** A clock owned by the calling screen, stopped when the screen closes. */
export function useOwnSpoilerClock(): SpoilerClock {
  const [clock] = useState(() => new SpoilerClock());
  useEffect(() => () => clock.dispose(), [clock]);
  return clock;
}
