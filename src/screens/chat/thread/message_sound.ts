/** The short sound of a message from someone else, played for the whole app from the event stream. */
import { isMap } from '../../../lib/json';
import { createAssetPlayer, type AssetPlayer } from '../../../platform/audio';
import type { RtEvent, RtSource } from '../../../services/realtime_service';
import { RT } from '../../../services/rt_types';

export const DING_ASSET = 'sounds/message.mp3';
export const DING_VOLUME = 0.55;
/** At most one sound in this time, however many messages come. */
export const DING_SPACING_MS = 1200;
const PLAYER_ID = 'tq_msg_ding';

/** Whether the event is a message the user did not send himself. */
export function isOthersMessage(e: RtEvent): boolean {
  if (e.type !== RT.message) return false;
  const msg = e.payload.message;
  return isMap(msg) && msg.is_mine !== true;
}

/** Subscribes the sound to the stream; returns what removes it. */
export function installMessageSound(stream: RtSource, now: () => number = Date.now): () => void {
  let player: AssetPlayer | null = null;
  let last = 0;
  return stream.subscribe((e) => {
    if (!isOthersMessage(e)) return;
    const t = now();
    if (t - last < DING_SPACING_MS) return;
    last = t;
    try {
      player ??= createAssetPlayer(PLAYER_ID);
      void player.play(DING_ASSET, { volume: DING_VOLUME }).catch(() => {});
    } catch {
      // The sound is a nicety.
    }
  }, [RT.message]);
}
