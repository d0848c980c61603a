/** Playback of the app's bundled sounds (public/sounds/*.mp3). */
export interface AssetPlayer {
  /** Plays the asset once, from the start; a play already under way on this player is replaced. */
  play(asset: string, opts?: { volume?: number; loop?: boolean }): Promise<void>;
  stop(): void;
}

class WebAssetPlayer implements AssetPlayer {
  private el: HTMLAudioElement | null = null;
  async play(asset: string, opts: { volume?: number; loop?: boolean } = {}) {
    this.stop();
    const el = new Audio(import.meta.env.BASE_URL + asset);
    el.volume = opts.volume ?? 1;
    el.loop = opts.loop ?? false;
    this.el = el;
    await el.play();
  }
  stop() {
    if (!this.el) return;
    this.el.pause();
    this.el = null;
  }
}

/** Records what would have played. */
export class FakeAssetPlayer implements AssetPlayer {
  static created: FakeAssetPlayer[] = [];
  plays: Array<{ asset: string; volume?: number; loop?: boolean }> = [];
  stops = 0;
  constructor(readonly id: string) {
    FakeAssetPlayer.created.push(this);
  }
  async play(asset: string, opts: { volume?: number; loop?: boolean } = {}) {
    this.plays.push({ asset, ...opts });
  }
  stop() {
    this.stops++;
  }
}

let _factory: (id: string) => AssetPlayer = () => new WebAssetPlayer();

/** A player for one purpose (the id names it, e.g. "tq_msg_ding"). */
export function createAssetPlayer(id: string): AssetPlayer {
  return _factory(id);
}

export function setAssetPlayerFactory(f: (id: string) => AssetPlayer): void {
  _factory = f;
}
