/** The arithmetic of the knowledge base's media player: its time text and its progress bar. */

/** "m:ss", minutes not folded into hours. */
export function mediaTime(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A part of the bar in percent of its length. */
export interface Span {
  from: number;
  to: number;
}

/** What `HTMLMediaElement.buffered` offers. */
export interface Ranges {
  readonly length: number;
  start(i: number): number;
  end(i: number): number;
}

const pct = (t: number, duration: number) => Math.min(100, Math.max(0, (t / duration) * 100));

/** The buffered ranges as parts of the bar; none while the duration is unknown. */
export function bufferedSpans(ranges: Ranges | null | undefined, duration: number): Span[] {
  if (!ranges || !Number.isFinite(duration) || duration <= 0) return [];
  const out: Span[] = [];
  for (let i = 0; i < ranges.length; i++) {
    const from = pct(ranges.start(i), duration);
    const to = pct(ranges.end(i), duration);
    if (to > from) out.push({ from, to });
  }
  return out;
}

/** The played part of the bar in percent. */
export function playedPercent(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return pct(position, duration);
}
