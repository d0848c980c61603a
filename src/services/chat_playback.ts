/**
 * The one voice message or video note of the player bar. The bubbles own their players and
 * report here; the bar reads this and sends taps back to the owner. Nothing plays here.
 */
import { Listenable } from '../lib/listenable';

/** What the owner does when the bar (or a newer owner) asks. */
export interface PlaybackActions {
  onToggle: () => void;
  /** Pause, back to the start, release. */
  onStop: () => void;
  onSpeed: (speed: number) => void;
  /** Another owner took the bar: pause and keep the position. */
  onPause: () => void;
}

export interface PlaybackReport {
  posMs?: number;
  durMs?: number;
  playing?: boolean;
}

/** 1 → 1.5 → 2 → 1; anything in between moves up to the next step. */
export function nextSpeed(speed: number): number {
  if (speed >= 2) return 1;
  if (speed >= 1.5) return 2;
  return 1.5;
}

/** The chip's text: "1X", "1.5X", else "2X". */
export function speedLabel(speed: number): string {
  if (speed === 1) return '1X';
  if (speed === 1.5) return '1.5X';
  return '2X';
}

/** m:ss; minutes are never wrapped into hours (75 minutes read 75:00). */
export function fmtPlaybackTime(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The bar's time line and progress: an unknown length counts as one second. */
export function barProgress(posMs: number, durMs: number): { text: string; progress: number } {
  const d = durMs < 1 ? 1000 : durMs;
  const p = Math.min(1, Math.max(0, posMs / d));
  return { text: `${fmtPlaybackTime(posMs)} / ${fmtPlaybackTime(d)}`, progress: Number.isFinite(p) ? p : 0 };
}

export class ChatPlayback extends Listenable {
  private static _instance: ChatPlayback | null = null;
  static get instance(): ChatPlayback {
    return (ChatPlayback._instance ??= new ChatPlayback());
  }

  owner: object | null = null;
  active = false;
  title = '';
  isVideo = false;
  posMs = 0;
  durMs = 0;
  playing = false;
  speed = 1;
  private actions: PlaybackActions | null = null;

  /**
   * `owner` takes the bar at speed 1. A previous owner is told to pause first, so two
   * recordings never play at once; its later reports are ignored.
   */
  begin(owner: object, isVideo: boolean, title: string, actions: PlaybackActions): void {
    const previous = this.owner !== null && this.owner !== owner ? this.actions : null;
    this.owner = owner;
    this.active = true;
    this.title = title;
    this.isVideo = isVideo;
    this.speed = 1;
    this.actions = actions;
    if (previous) {
      try {
        previous.onPause();
      } catch (e) {
        console.warn('[playback] pause of the previous owner failed:', e);
      }
    }
    this.notifyListeners();
  }

  update(owner: object, r: PlaybackReport): void {
    if (owner !== this.owner) return;
    if (r.posMs !== undefined) this.posMs = r.posMs;
    if (r.durMs !== undefined) this.durMs = r.durMs;
    if (r.playing !== undefined) this.playing = r.playing;
    this.active = true;
    this.notifyListeners();
  }

  /** Hides the bar; title, kind and speed stay until the next begin. */
  release(owner: object): void {
    if (owner !== this.owner) return;
    this.owner = null;
    this.active = false;
    this.playing = false;
    this.posMs = 0;
    this.durMs = 0;
    this.notifyListeners();
  }

  /** The owner changed its speed by itself. */
  setSpeedFrom(owner: object, speed: number): void {
    if (owner !== this.owner) return;
    this.speed = speed;
    this.notifyListeners();
  }

  // The bar's taps; it is hidden without an owner, so these do nothing then.

  toggle(): void {
    if (this.owner !== null) this.actions?.onToggle();
  }

  stop(): void {
    if (this.owner !== null) this.actions?.onStop();
  }

  cycleSpeed(): void {
    if (this.owner === null) return;
    this.speed = nextSpeed(this.speed);
    this.actions?.onSpeed(this.speed);
    this.notifyListeners();
  }

  /** A fresh instance (tests). */
  static resetForTests(): void {
    ChatPlayback._instance = null;
  }
}
