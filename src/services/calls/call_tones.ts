/*
 * Plays a call's sounds on two separate players, so a one-shot tone does not replace the loop. The
 * ringing flag ties the methods together: playRingtone sets it after stopping an earlier loop,
 * stopRingtone does nothing unless it is set, and release clears it and stops both players. Errors
 * from playing or stopping are caught, and a failed play is logged.
 */
import { createAssetPlayer, type AssetPlayer } from '../../platform/audio';

export type Ringtone = 'incoming' | 'ringback';
export type OneShotTone = 'busy' | 'cancel' | 'hangup';

const ONE_SHOT_FILES: Record<OneShotTone, string> = {
  busy: 'sounds/busy.mp3',
  cancel: 'sounds/cancelled.mp3',
  hangup: 'sounds/hangup.mp3',
};

function errorLine(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The call's two players: a looping ringtone and short one-shot tones. Sound never fails a call. */
export class CallTones {
  private readonly ringPlayer: AssetPlayer;
  private readonly effectPlayer: AssetPlayer;
  private ringing = false;

  constructor() {
    this.ringPlayer = createAssetPlayer('call_ring');
    this.effectPlayer = createAssetPlayer('call_effect');
  }

  get isRinging(): boolean {
    return this.ringing;
  }

  async playRingtone(name: Ringtone): Promise<void> {
    // Only one loop may sound: the previous one is stopped first.
    this.stopRingtone();
    // Set before the await, so a stopRingtone that comes while play is pending still reaches the
    // player.
    this.ringing = true;
    try {
      await this.ringPlayer.play(`sounds/${name}.mp3`, { loop: true, volume: name === 'incoming' ? 1.0 : 0.55 });
    } catch (e) {
      console.warn(`[call] ringtone ${name} error: ${errorLine(e)}`);
    }
  }

  stopRingtone(): void {
    if (!this.ringing) return;
    this.ringing = false;
    try {
      this.ringPlayer.stop();
    } catch {
      // nothing to stop
    }
  }

  async playOnce(kind: OneShotTone): Promise<void> {
    const file = ONE_SHOT_FILES[kind];
    if (!file) return;
    try {
      // Cuts off a one-shot tone still sounding, so the latest wins.
      this.effectPlayer.stop();
      await this.effectPlayer.play(file, { loop: false, volume: 0.7 });
    } catch (e) {
      console.warn(`[call] playOnce ${kind} error: ${errorLine(e)}`);
    }
  }

  release(): void {
    this.ringing = false;
    for (const p of [this.ringPlayer, this.effectPlayer]) {
      // Each player has its own try, so an error from the first does not keep the second from
      // being stopped.
      try {
        p.stop();
      } catch {
        // released anyway
      }
    }
  }
}
