/**
 * The panel over the composer row while a voice message records: the pulsing dot, the time, the
 * level meter and what sliding does; once locked, its own delete and send buttons. Until locked
 * it lets touches through, so the press on the record button underneath keeps being tracked.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, close, lockClosed, lockOpen, mic, send, trash } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useListenable } from '../../../lib/use_listenable';
import { formatVoiceTime, VOICE_CANCEL_PX, type VoiceRecorder } from './voice_recorder';
import './voice_recorder_panel.css';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Bars 0.05..1 of the meter, oldest first; 28 px high. */
export function LevelMeter({ levels }: { levels: readonly number[] }) {
  return (
    <div className="voice-meter" aria-hidden="true" data-testid="chat.voice-record-meter">
      {levels.map((l, i) => (
        <span key={i} className="voice-meter__bar" style={{ height: `${clamp(l, 0.05, 1) * 24 + 4}px` }} />
      ))}
    </div>
  );
}

export function PulseDot({ className = 'voice-panel__dot' }: { className?: string }) {
  return <span className={className} aria-hidden="true" />;
}

export function VoiceRecorderPanel({ voice }: { voice: VoiceRecorder }) {
  useListenable(voice);
  if (!voice.recording) return null;
  const time = (
    <span className="voice-panel__time" data-testid="chat.voice-record-time">
      {formatVoiceTime(voice.elapsedMs)}
    </span>
  );

  if (voice.locked) {
    return (
      <div className="voice-panel is-locked" data-testid="chat.voice-record-panel">
        <div className="voice-panel__capsule voice-panel__capsule--locked">
          <PulseDot />
          {time}
          <LevelMeter levels={voice.levels} />
        </div>
        <button type="button" className="voice-panel__delete" aria-label="Удалить" onClick={() => void voice.stop(true)}>
          <IonIcon icon={trash} aria-hidden="true" />
        </button>
        <button type="button" className="voice-panel__send" aria-label="Отправить" onClick={() => void voice.stop(false)}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    );
  }

  const { dx, dy, cancelArmed } = voice;
  // The hint slides with the finger and fades out by 100 px; armed, it says what the release does.
  const hintStyle: CSSProperties = cancelArmed
    ? {}
    : { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / VOICE_CANCEL_PX, 1) };
  return (
    <div className={'voice-panel' + (cancelArmed ? ' is-armed' : '')} data-testid="chat.voice-record-panel">
      <div className="voice-panel__capsule">
        <PulseDot />
        {time}
        <LevelMeter levels={voice.levels} />
        <span className="voice-panel__hint" style={hintStyle}>
          <IonIcon icon={cancelArmed ? close : chevronBack} aria-hidden="true" />
          <span>{cancelArmed ? 'Отпустите для отмены' : 'Влево — отмена'}</span>
        </span>
      </div>
      <span className="voice-panel__rec" style={{ transform: `translateY(${clamp(dy, -100, 0)}px)` }} aria-hidden="true">
        <IonIcon icon={cancelArmed ? close : mic} />
      </span>
      {!cancelArmed && (
        <span
          className={'voice-panel__lock' + (dy < -10 ? ' is-near' : '')}
          style={{ height: `${60 + clamp(-dy, 0, 40)}px` }}
          aria-hidden="true"
          data-testid="chat.voice-record-lock"
        >
          <IonIcon icon={dy < -70 ? lockClosed : lockOpen} data-icon={dy < -70 ? 'closed' : 'open'} />
        </span>
      )}
    </div>
  );
}
