/**
 * A voice message in its bubble: play and pause, a waveform that fills as it plays, the time,
 * and a speed chip while it plays. It owns the player bar while it plays.
 */
import { pause, play } from 'ionicons/icons';
import { BubbleIcon } from '../thread/bubble_icon';
import { memo } from 'react';
import { stableHash } from '../../../lib/file_names';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { fmtPlaybackTime, speedLabel } from '../../../services/chat_playback';
import { PlaybackOwner } from './playback_owner';
import './voice_bubble.css';

export const WAVE_BARS = 32;
export const MSG_LOADING = 'Загрузка…';

/**
 * Bar heights from the address alone (the message carries no waveform): the same message shows
 * the same shape every time; each bar is at least 0.15 and below 1.
 */
export function pseudoWaveform(url: string, n = WAVE_BARS): number[] {
  const M = 2n ** 31n;
  let b = BigInt(stableHash(url));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    b = (b * 1103515245n + 12345n) % M;
    out.push((Number(b % 1000n) / 1000) * 0.85 + 0.15);
  }
  return out;
}

/** How many bars are drawn at full strength at `progress`. */
export function playedBars(n: number, progress: number): number {
  return Math.round(n * Math.min(1, Math.max(0, progress)));
}

/** The bars; their width follows the room (1 to 5 px, 2 px apart) through the stylesheet. */
function PlaybackWave({ bars, progress }: { bars: readonly number[]; progress: number }) {
  const played = playedBars(bars.length, progress);
  return (
    <div className="voice-wave" aria-hidden="true" data-testid="chat.voice-wave" data-played={played}>
      {bars.map((h, i) => (
        <span key={i} className={'voice-wave__bar' + (i < played ? ' is-played' : '')} style={{ height: `${Math.round(h * 18 + 4)}px` }} />
      ))}
    </div>
  );
}

export interface VoiceBubbleProps {
  url: string;
  durationMs: number;
  /** "Вы" or the sender's name, for the player bar. */
  title: string;
}

function VoiceBubbleImpl({ url, durationMs, title }: VoiceBubbleProps) {
  const c = useListenable(useController(() => new PlaybackOwner({ kind: 'voice', url, durationMs, title }), [url, durationMs, title]));
  // Fixed per address; made once per render of this bubble only.
  const bars = waveOf(url);
  const ready = c.phase !== 'loading';
  return (
    <div className="voice-bubble" data-testid="chat.voice-bubble" data-playing={c.playing ? 'true' : 'false'}>
      <button
        type="button"
        className="voice-bubble__play"
        aria-label={c.playing ? 'Пауза' : 'Воспроизвести'}
        disabled={!ready}
        onClick={() => c.toggle()}
      >
        <BubbleIcon icon={c.playing ? pause : play} />
      </button>
      <div className="voice-bubble__column">
        <PlaybackWave bars={bars} progress={c.progress} />
        <span className="voice-bubble__time" data-testid="chat.voice-time">
          {ready ? `${fmtPlaybackTime(c.posMs)} / ${fmtPlaybackTime(c.lengthMs)}` : MSG_LOADING}
        </span>
      </div>
      {c.playing && (
        <button type="button" className="voice-bubble__speed" aria-label="Скорость" onClick={() => c.cycleSpeed()}>
          {speedLabel(c.speed)}
        </button>
      )}
      <audio ref={c.attach} preload="auto" />
    </div>
  );
}

const waves = new Map<string, number[]>();
function waveOf(url: string): number[] {
  let w = waves.get(url);
  if (!w) {
    w = pseudoWaveform(url);
    if (waves.size > 500) waves.clear();
    waves.set(url, w);
  }
  return w;
}

export const VoiceBubble = memo(VoiceBubbleImpl);
