/**
 * The thin bar above the message list while a voice message or a video note has it: what plays,
 * where it stands, its speed; its taps go back to the bubble that owns it.
 */
import { IonIcon } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { useListenable } from '../../../lib/use_listenable';
import { barProgress, ChatPlayback, speedLabel } from '../../../services/chat_playback';
import './player_bar.css';

export const KIND_VOICE = 'Голосовое · ';
export const KIND_VIDEO = 'Видео-сообщение · ';

export function ChatPlayerBar({ playback = ChatPlayback.instance }: { playback?: ChatPlayback }) {
  const p = useListenable(playback);
  if (!p.active) return null;
  const { text, progress } = barProgress(p.posMs, p.durMs);
  return (
    <div className="player-bar" data-testid="chat.player-bar">
      <div className="player-bar__row">
        <button type="button" className="player-bar__toggle" aria-label={p.playing ? 'Пауза' : 'Воспроизвести'} onClick={() => p.toggle()}>
          <IonIcon icon={p.playing ? pause : play} />
        </button>
        <div className="player-bar__lines">
          <span className="player-bar__title">
            {p.isVideo ? KIND_VIDEO : KIND_VOICE}
            {p.title}
          </span>
          <span className="player-bar__time">{text}</span>
        </div>
        <button type="button" className="player-bar__speed" aria-label="Скорость" onClick={() => p.cycleSpeed()}>
          {speedLabel(p.speed)}
        </button>
        <button type="button" className="player-bar__close" aria-label="Закрыть" onClick={() => p.stop()}>
          <IonIcon icon={close} />
        </button>
      </div>
      <div className="player-bar__track">
        <div className="player-bar__fill" style={{ transform: `scaleX(${progress})` }} />
      </div>
    </div>
  );
}
