/**
 * A round video note: its first frame, silent, until a tap plays it with sound and it takes
 * the player bar; a ring shows how far it has played.
 */
import { alertCircleOutline, play } from 'ionicons/icons';
import { BubbleIcon } from '../thread/bubble_icon';
import { memo } from 'react';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { fmtPlaybackTime } from '../../../services/chat_playback';
import { PlaybackOwner } from './playback_owner';
import './video_note_bubble.css';

export const NOTE_SIZE = 240;
/**
 * For 240 this is 118, which leaves 2 px between the circle's line and the edge of the view box,
 * so a stroke up to 4 wide is not cut off.
 */
const RING_R = (NOTE_SIZE - 4) / 2;
/**
 * The full circumference, about 741.42 for a radius of 118.
 */
const RING_LEN = 2 * Math.PI * RING_R;

/** The ring's dash: `progress` of the circle from twelve o'clock clockwise. */
export function ringDash(progress: number): string {
  // Positions outside the range give an empty or a full ring, never a negative dash.
  const p = Math.min(1, Math.max(0, progress));
  // A dash, then a gap: 0.25 gives "185.35 741.42". The gap is a whole circumference, so the
  // pattern cannot start a second dash within the circle.
  return `${(p * RING_LEN).toFixed(2)} ${RING_LEN.toFixed(2)}`;
}

export interface VideoNoteBubbleProps {
  url: string;
  durationMs: number;
  title: string;
}

function VideoNoteBubbleImpl({ url, durationMs, title }: VideoNoteBubbleProps) {
  // The list names every value the owner is built from; one left out could leave the bubble
  // playing with old data.
  const c = useListenable(useController(() => new PlaybackOwner({ kind: 'note', url, durationMs, title }), [url, durationMs, title]));
  // Gates the ring, the play overlay and the visible picture, so none of them shows while loading
  // or after a failure.
  const ready = c.phase === 'ready';
  return (
    <div
      className="video-note"
      role="button"
      tabIndex={0}
      aria-label="Видео-сообщение"
      data-testid="chat.video-note"
      data-playing={c.playing ? 'true' : 'false'}
      onClick={() => c.toggle()}
    >
      <video ref={c.attach} className={'video-note__video' + (ready ? ' is-ready' : '')} muted playsInline preload="auto" />
      {c.phase === 'failed' && <BubbleIcon icon={alertCircleOutline} className="video-note__error" label="Ошибка" />}
      {c.phase === 'loading' && <span className="video-note__spinner" aria-hidden="true" />}
      {ready && (
        <svg className="video-note__ring" viewBox={`0 0 ${NOTE_SIZE} ${NOTE_SIZE}`} aria-hidden="true">
          {c.progress > 0 && <circle cx={NOTE_SIZE / 2} cy={NOTE_SIZE / 2} r={RING_R} strokeDasharray={ringDash(c.progress)} />}
        </svg>
      )}
      {ready && !c.playing && (
        <span className="video-note__overlay" aria-hidden="true">
          <BubbleIcon icon={play} />
        </span>
      )}
      <span className="video-note__time" data-testid="chat.video-note-time">
        {fmtPlaybackTime(c.playing ? c.posMs : c.lengthMs)}
      </span>
    </div>
  );
}

/**
 * All three props are strings or numbers, so they compare by value; playback changes still arrive
 * through `useListenable`.
 */
export const VideoNoteBubble = memo(VideoNoteBubbleImpl);
