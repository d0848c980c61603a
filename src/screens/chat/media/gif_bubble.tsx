/**
 * A GIF in its bubble: fetched once, looping silently while more than half of it is on screen.
 * It never touches the player bar. A GIF may come as a short video or as a GIF picture.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { isImageBytes, playbackSource } from './playback_files';
import './gif_bubble.css';

/** Exactly one half on screen counts as hidden. */
export function gifVisible(fraction: number): boolean {
  return fraction > 0.5;
}

/** Thresholds around one half, so crossing it in either direction is reported. */
const THRESHOLDS = [0, 0.25, 0.5, 0.501, 0.75, 1];

/** Whether a looping GIF plays: visible (from the start, until told otherwise) and ready. */
export class GifPlayState {
  visible = true;
  ready = false;
  /** Answers whether the player should now play (true), pause (false) or stay as it is (null). */
  onVisibility(fraction: number): boolean | null {
    const now = gifVisible(fraction);
    if (now === this.visible) return null;
    this.visible = now;
    return this.ready ? now : null;
  }
  onReady(): boolean {
    this.ready = true;
    return this.visible;
  }
}

type GifShown = { kind: 'image' | 'video'; src: string } | null;

export interface GifBubbleProps {
  url: string;
  width: number;
}

function GifBubbleImpl({ url, width }: GifBubbleProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const state = useRef<GifPlayState | null>(null);
  const [shown, setShown] = useState<GifShown>(null);

  useEffect(() => {
    const st = new GifPlayState();
    state.current = st;
    let gone = false;
    let objectUrl: string | null = null;
    void playbackSource('gif', url).then(
      (s) => {
        if (gone) return;
        if (s.kind === 'bytes') {
          objectUrl = URL.createObjectURL(new Blob([s.bytes as BlobPart]));
          setShown({ kind: isImageBytes(s.bytes) ? 'image' : 'video', src: objectUrl });
        } else {
          setShown({ kind: 'video', src: s.src });
        }
      },
      () => undefined, // the placeholder stays
    );
    const el = box.current;
    const io =
      el && typeof IntersectionObserver !== 'undefined'
        ? new IntersectionObserver(
            (entries) => {
              const e = entries[entries.length - 1];
              const act = st.onVisibility(e.isIntersecting ? e.intersectionRatio : 0);
              const v = video.current;
              if (act === null || !v) return;
              if (act) void v.play().catch(() => undefined);
              else v.pause();
            },
            { threshold: THRESHOLDS },
          )
        : null;
    if (el && io) io.observe(el);
    const videoRef = video;
    return () => {
      gone = true;
      io?.disconnect();
      const v = videoRef.current;
      if (v) {
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const onReady = () => {
    const v = video.current;
    if (v && state.current?.onReady()) void v.play().catch(() => undefined);
  };

  return (
    <div ref={box} className="gif-bubble" style={{ width, height: Math.round(width * 0.7) }} data-testid="chat.gif">
      {shown?.kind === 'image' && <img className="gif-bubble__media" src={shown.src} alt="" />}
      {shown?.kind === 'video' && (
        <video ref={video} className="gif-bubble__media" src={shown.src} muted loop playsInline preload="auto" onLoadedData={onReady} />
      )}
      <span className="gif-bubble__badge">GIF</span>
    </div>
  );
}

export const GifBubble = memo(GifBubbleImpl);
