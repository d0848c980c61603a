/**
 * The attempt's countdown. It counts to a wall-clock deadline taken from the server's remaining
 * seconds, so a page hidden or a device asleep (timers throttled or stopped) shows the true time
 * at the next tick instead of drifting.
 */
export interface CountdownDeps {
  now: () => number;
  onTick: (secondsLeft: number) => void;
}

export class Countdown {
  private deadline = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly deps: CountdownDeps;
  secondsLeft = 0;

  constructor(deps: CountdownDeps) {
    this.deps = deps;
  }

  start(seconds: number): void {
    this.stop();
    const whole = Math.max(0, Math.trunc(seconds));
    this.deadline = this.deps.now() + whole * 1000;
    this.secondsLeft = whole;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Reads the clock again (every second, and when the page comes back). */
  tick(): void {
    if (this.timer === null) return;
    this.secondsLeft = Math.max(0, Math.ceil((this.deadline - this.deps.now()) / 1000 - 1e-9));
    this.deps.onTick(this.secondsLeft);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
