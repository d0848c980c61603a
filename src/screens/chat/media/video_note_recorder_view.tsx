/**
 * The round video note while it records: a darkened conversation, the time, the front camera in
 * a 240 px circle that follows the finger, what sliding does, and once locked "REC" with its
 * two buttons. Until locked it lets touches through to the record button underneath.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronUp, lockClosedOutline, send, trash } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../../lib/use_listenable';
import type { VideoRecording } from '../../../platform/recorder';
import { formatVideoNoteTime, type VideoNoteRecorder } from './video_note_recorder';
import './video_note_recorder_view.css';

/**
 * Expects `lo` not to exceed `hi`; otherwise `hi` wins.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A component of its own, so the effect mounts and unmounts together with the video element it
 * needs.
 */
function Preview({ rec }: { rec: VideoRecording | null }) {
  const el = useRef<HTMLVideoElement>(null);
  // Runs after the element exists but before the browser paints, and again only when `rec`
  // changes, not on each tick of the time.
  useLayoutEffect(() => {
    if (!rec || !el.current) return;
    // What `attachPreview` returns serves as the effect's cleanup, so the preview is detached when
    // the overlay goes or another recording takes its place.
    return rec.attachPreview(el.current);
  }, [rec]);
  return <video ref={el} className="vnote-rec__preview" muted playsInline autoPlay aria-hidden="true" />;
}

export function VideoNoteRecorderView({ video }: { video: VideoNoteRecorder }) {
  // The recorder changes in place and its reference stays the same, so this subscription is what
  // triggers a redraw. It must stay above the early return, since hooks have to run on every
  // render.
  useListenable(video);
  // Returning null also unmounts `Preview`, which detaches the camera picture.
  if (!video.recording) return null;
  const { locked, armed, dx, dy } = video;
  // The recorder reports raw offsets, so the circle's travel is bounded here: `dx` -150 and `dy`
  // -10 give `translate(-100px, -10px)`, and moves right or down give 0. This affects the drawing
  // only; `armed` is decided on the raw `dx`. Locked needs its own case because the offsets keep
  // their last values, which would leave the circle off centre.
  const shift = locked ? 'none' : `translate(${clamp(dx, -100, 0)}px, ${clamp(dy, -80, 0)}px)`;
  return (
    <div className={'vnote-rec' + (locked ? ' is-locked' : '') + (armed ? ' is-armed' : '')} data-testid="chat.video-note-recorder">
      <div className="vnote-rec__scrim" />
      <div className="vnote-rec__top">
        <span className="vnote-rec__dot" aria-hidden="true" />
        <span className="vnote-rec__time" data-testid="chat.video-note-record-time">
          {formatVideoNoteTime(video.elapsedMs)}
        </span>
        {locked && <span className="vnote-rec__badge">REC</span>}
      </div>
      <div className="vnote-rec__hint">
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <span>{armed ? 'Отпустите чтобы отменить' : 'Сдвиньте влево — отмена'}</span>
      </div>
      {!locked && (
        <div className={'vnote-rec__lock' + (dy < -20 ? ' is-near' : '')} aria-hidden="true">
          <IonIcon className="vnote-rec__lock-icon" icon={lockClosedOutline} />
          <IonIcon className="vnote-rec__lock-chevron" icon={chevronUp} />
        </div>
      )}
      <div className="vnote-rec__circle-place">
        <div className="vnote-rec__circle" style={{ transform: shift }}>
          <Preview rec={video.rec} />
        </div>
      </div>
      {locked && (
        <div className="vnote-rec__buttons">
          <button type="button" className="vnote-rec__btn vnote-rec__btn--cancel" onClick={() => void video.stop({ cancel: true })}>
            <span className="vnote-rec__btn-circle">
              <IonIcon icon={trash} aria-hidden="true" />
            </span>
            <span className="vnote-rec__btn-label">Отмена</span>
          </button>
          <button type="button" className="vnote-rec__btn vnote-rec__btn--send" onClick={() => void video.stop({ cancel: false })}>
            <span className="vnote-rec__btn-circle">
              <IonIcon icon={send} aria-hidden="true" />
            </span>
            <span className="vnote-rec__btn-label">Отправить</span>
          </button>
        </div>
      )}
    </div>
  );
}
