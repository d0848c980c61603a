/**
 * The player of one voice message or video note: fetches its file, follows its media element
 * and drives the shared player bar while it owns it. Only this bubble redraws as it plays.
 */
import type { Controller } from '../../../lib/use_controller';
import { Listenable } from '../../../lib/listenable';
import { ChatPlayback, nextSpeed, type PlaybackActions } from '../../../services/chat_playback';
import { playbackSource, type PlaybackFileKind } from './playback_files';

/** The part of an <audio> or <video> element the owner uses. */
export interface MediaElementLike {
  play(): Promise<void>;
  pause(): void;
  load(): void;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  muted: boolean;
  src: string;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** Object URLs; replaceable in tests. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (b) => URL.createObjectURL(b),
  revoke: (u) => URL.revokeObjectURL(u),
};

export type OwnerPhase = 'loading' | 'ready' | 'failed';

export interface PlaybackOwnerOptions {
  kind: Extract<PlaybackFileKind, 'voice' | 'note'>;
  url: string;
  durationMs: number;
  title: string;
  playback?: ChatPlayback;
  urls?: ObjectUrls;
  source?: typeof playbackSource;
}

const EVENTS = ['play', 'playing', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'ended'] as const;

export class PlaybackOwner extends Listenable implements Controller {
  phase: OwnerPhase = 'loading';
  playing = false;
  posMs = 0;
  /** The player's own length; 0 until it reports a finite one. */
  playerDurMs = 0;
  /** The bubble's chip (voice): 1, 1.5 or 2. */
  speed = 1;
  private el: MediaElementLike | null = null;
  private objectUrl: string | null = null;
  private src: string | null = null;
  private disposed = false;
  private readonly playback: ChatPlayback;
  private readonly urls: ObjectUrls;
  private readonly isVideo: boolean;

  constructor(private readonly opts: PlaybackOwnerOptions) {
    super();
    this.playback = opts.playback ?? ChatPlayback.instance;
    this.urls = opts.urls ?? browserUrls;
    this.isVideo = opts.kind === 'note';
  }

  /** The player's length once known, else the message's. */
  get lengthMs(): number {
    return this.playerDurMs >= 1 ? this.playerDurMs : this.opts.durationMs;
  }

  get progress(): number {
    const len = this.lengthMs;
    return len > 0 ? Math.min(1, Math.max(0, Math.floor(this.posMs) / Math.floor(len))) : 0;
  }

  /** Whether the player has something to play. */
  get loaded(): boolean {
    return this.src !== null;
  }

  /** The view's ref callback for its <audio> or <video>. */
  attach = (el: MediaElementLike | null): void => {
    if (el === this.el) return;
    this.unbind();
    this.el = el;
    if (!el || this.disposed) return;
    for (const t of EVENTS) el.addEventListener(t, this.onEvent[t]);
    if (this.src) el.src = this.src;
    el.muted = this.isVideo;
  };

  start(): void {
    void this.setup(false);
  }

  private async setup(thenPlay: boolean): Promise<void> {
    const source = this.opts.source ?? playbackSource;
    try {
      const s = await source(this.opts.kind, this.opts.url);
      if (this.disposed) return;
      if (s.kind === 'bytes') {
        this.objectUrl = this.urls.create(new Blob([s.bytes as BlobPart]));
        this.src = this.objectUrl;
      } else {
        this.src = s.src;
      }
      if (this.el) this.el.src = this.src;
      this.phase = 'ready';
    } catch (e) {
      if (this.disposed) return;
      console.warn(`[playback] ${this.opts.kind} set-up failed:`, e instanceof Error ? e.message : e);
      // A voice message leaves its loading state all the same; a video note shows its error.
      this.phase = this.isVideo ? 'failed' : 'ready';
    }
    this.notifyListeners();
    if (thenPlay && this.loaded) this.toggle();
  }

  private readonly actions: PlaybackActions = {
    onToggle: () => this.toggle(),
    onStop: () => this.stop(),
    onSpeed: (s) => this.applySpeed(s),
    onPause: () => this.pause(),
  };

  /** The play button, a tap on the note, and the bar's play/pause. */
  toggle(): void {
    const el = this.el;
    if (this.phase !== 'ready' || !el || this.disposed) return;
    if (!this.loaded) {
      // A voice message whose download failed tries again, and plays once it is in.
      this.phase = 'loading';
      this.notifyListeners();
      void this.setup(true);
      return;
    }
    if (this.playing) {
      this.pause();
      return;
    }
    if (this.playback.owner !== this) {
      this.playback.begin(this, this.isVideo, this.opts.title, this.actions);
      // The bar starts at 1X; the player and the chip follow it.
      this.applySpeed(1);
    }
    this.playing = true;
    this.playback.update(this, { durMs: this.lengthMs, playing: true });
    el.muted = false;
    this.notifyListeners();
    new Promise<void>((ok) => ok(el.play())).catch((e: unknown) => {
      if (this.disposed || !el.paused) return;
      console.warn('[playback] play refused:', e instanceof Error ? e.name : e);
      this.setPlaying(false);
    });
  }

  /** Pauses and keeps the position; a note goes silent again. */
  pause(): void {
    const el = this.el;
    if (!el) return;
    el.pause();
    if (this.isVideo) el.muted = true;
    this.setPlaying(false);
  }

  /** The bar's close: paused at the start, the bar released. */
  stop(): void {
    this.pause();
    this.rewind();
    this.playback.release(this);
    this.notifyListeners();
  }

  /** The bubble's own speed chip (voice). */
  cycleSpeed(): void {
    this.applySpeed(nextSpeed(this.speed));
    this.playback.setSpeedFrom(this, this.speed);
  }

  private applySpeed(s: number): void {
    this.speed = s;
    if (this.el) this.el.playbackRate = s;
    this.notifyListeners();
  }

  private rewind(): void {
    if (this.el) {
      try {
        this.el.currentTime = 0;
      } catch {
        // nothing loaded
      }
    }
    this.posMs = 0;
  }

  private setPlaying(p: boolean): void {
    if (this.playing !== p) {
      this.playing = p;
      this.notifyListeners();
    }
    this.playback.update(this, { playing: p });
  }

  private readonly onEvent: Record<(typeof EVENTS)[number], () => void> = {
    play: () => this.setPlaying(true),
    playing: () => this.setPlaying(true),
    pause: () => this.setPlaying(false),
    timeupdate: () => {
      const el = this.el;
      if (!el) return;
      this.posMs = Math.max(0, el.currentTime * 1000);
      this.playback.update(this, { posMs: this.posMs });
      this.notifyListeners();
    },
    durationchange: () => this.readDuration(),
    loadedmetadata: () => this.readDuration(),
    ended: () => {
      this.pause();
      this.rewind();
      this.playback.release(this);
      this.notifyListeners();
    },
  };

  private readDuration(): void {
    const d = this.el?.duration ?? NaN;
    // A recording streamed by MediaRecorder reports an endless length until read to its end.
    if (!Number.isFinite(d) || d <= 0) return;
    this.playerDurMs = d * 1000;
    this.playback.update(this, { durMs: this.playerDurMs });
    this.notifyListeners();
  }

  private unbind(): void {
    const el = this.el;
    if (!el) return;
    for (const t of EVENTS) el.removeEventListener(t, this.onEvent[t]);
    el.pause();
    el.removeAttribute('src');
    try {
      el.load();
    } catch {
      // a detached element
    }
    this.el = null;
  }

  dispose(): void {
    this.disposed = true;
    this.playback.release(this);
    this.unbind();
    if (this.objectUrl) this.urls.revoke(this.objectUrl);
    this.objectUrl = null;
    this.src = null;
  }
}
