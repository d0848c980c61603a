/** An ordinary video in its bubble: a card with its length; a tap opens the full-screen player. */
import { play } from 'ionicons/icons';
import { BubbleIcon } from '../thread/bubble_icon';
import { memo } from 'react';
import { fmtPlaybackTime } from '../../../services/chat_playback';
import './video_bubble.css';

export interface VideoBubbleProps {
  url: string;
  /**
   * In milliseconds; formatted for the pill as it stands.
   */
  durationMs: number;
  /**
   * Gets the card's own `url` back, so one function can serve many cards.
   */
  onOpen: (url: string) => void;
}

function VideoBubbleImpl({ url, durationMs, onOpen }: VideoBubbleProps) {
  return (
    <div className="video-card" role="button" tabIndex={0} aria-label="Видео" data-testid="chat.video-card" onClick={() => onOpen(url)}>
      <span className="video-card__play">
        <BubbleIcon icon={play} />
      </span>
      <span className="video-card__pill">
        <BubbleIcon icon={play} className="video-card__pill-icon" />
        {fmtPlaybackTime(durationMs)}
      </span>
    </div>
  );
}

/**
 * Props are compared shallowly: a parent that passes a freshly made `onOpen` on each render makes
 * the card render each time too.
 */
export const VideoBubble = memo(VideoBubbleImpl);
