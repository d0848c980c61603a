import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { minutesSeconds } from '../lib/dates';
import { isServiceOrigin, resolveMediaUrl } from '../lib/urls';
import { appRouter } from '../navigation/app_router';
import { cacheFiles, storeDownload } from '../platform/cache_files';
import { holdImmersive } from '../platform/system_bars';
import { videoCacheName } from '../services/media_files';
import { fetchMedia, MediaDownloadError, MediaSaver } from '../services/media_saver';
import { AuthImage } from './auth_image';
import { showMessageBar } from './message_bar';
import { useViewerGestures, useZoomGestures } from './viewer_gestures';
import { trackOverlay } from './overlay_registry';
import './media_viewer.css';

/** A vertical drag longer than this closes the page. */
export const CLOSE_DRAG_PX = 120;
/** The image viewer fades out faster than it came in. */
const IMAGE_FADE_OUT_MS = 180;
const VIDEO_FADE_OUT_MS = 300;
/** Above the app's own back handling and Ionic's page handler, like Ionic's overlays. */
const BACK_PRIORITY = 100;

// ---- pure rules -----------------------------------------------------------------------------

/** Background opacity while dragged: fades with the distance, never below 0.3. */
export function dragOpacity(dy: number): number {
  return Math.min(1, Math.max(0.3, 1 - Math.abs(dy) / 400));
}

/** The player's times: 65:00 for an hour and five minutes. */
export const formatVideoTime = minutesSeconds;

// ---- shared page behaviour ------------------------------------------------------------------

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * What both pages share: immersive bars while open, the fade-out before `onClose`, the hardware
 * back button and Escape, and whether the page is still open for late completions.
 */
function useViewerPage(onClose: (() => void) | undefined, fadeOutMs: number) {
  const [closing, setClosing] = useState(false);
  const open = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  const close = useCallback(() => {
    if (closeTimer.current !== null || !open.current) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => {
      const done = closeRef.current;
      if (done) done();
      else if (appRouter.canPop()) appRouter.pop();
    }, fadeOutMs);
  }, [fadeOutMs]);

  useEffect(() => {
    open.current = true;
    const release = holdImmersive();
    const onBack = (e: Event) => (e as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, close);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      open.current = false;
      release();
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
    };
  }, [close]);

  /** Saves through MediaSaver and tells the outcome, unless the page closed meanwhile. */
  const save = useCallback(async (url: string, isVideo: boolean) => {
    try {
      const ok = await MediaSaver.saveFromUrl(url, isVideo);
      if (!open.current) return;
      if (ok) showMessageBar('Сохранено в альбом Ostrel', { durationMs: 4000 });
      else showMessageBar('Нет доступа к галерее', { tone: 'error' });
    } catch (e) {
      console.warn('[media] save failed:', e instanceof Error ? e.message : e);
      if (open.current) showMessageBar('Не удалось сохранить', { tone: 'error' });
    }
  }, []);

  return { closing, close, save, isOpen: () => open.current };
}

/** The vertical drag that dims the page and, past 120 px, closes it. */
function useDragToClose(close: () => void) {
  const [dragDy, setDragDy] = useState(0);
  const dyRef = useRef(0);
  const set = (dy: number) => {
    dyRef.current = dy;
    setDragDy(dy);
  };
  return {
    dragDy,
    drag: set,
    dragEnd: () => {
      if (Math.abs(dyRef.current) > CLOSE_DRAG_PX) close();
      else set(0);
    },
    dragCancel: () => set(0),
  };
}

// ---- icons ----------------------------------------------------------------------------------

const ICONS = {
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};

function Icon({ name, size }: { name: keyof typeof ICONS; size: number }) {
  return (
    <svg className="mv-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={ICONS[name]} />
    </svg>
  );
}

function CircleBtn({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="mv-circle-btn" aria-label="Закрыть" onClick={onPress}>
      <Icon name="close" size={20} />
    </button>
  );
}

function BottomBtn({ icon, label, onPress }: { icon: keyof typeof ICONS; label: string; onPress: () => void }) {
  return (
    <button type="button" className="mv-bottom-btn" onClick={onPress}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

// ---- image viewer ---------------------------------------------------------------------------

export interface FullscreenImageViewerProps {
  /** The picture's address as the server sent it (absolute, or a path beginning with "/"). */
  url: string;
  /** The shared-element tag; the address when absent. */
  heroTag?: string;
  /** Called once the page has faded out; pops the router's top page when not given. */
  onClose?: () => void;
}

/** A picture on black: pinch and double-tap zoom, drag up or down to close, save and share. */
export function FullscreenImageViewer({ url, heroTag, onClose }: FullscreenImageViewerProps) {
  const page = useViewerPage(onClose, IMAGE_FADE_OUT_MS);
  const drag = useDragToClose(page.close);
  const [controlsVisible, setControlsVisible] = useState(true);
  const rootRef = useRef<HTMLDivElement>(null);
  const { zoom, animating, feed } = useZoomGestures(rootRef, {
    tap: () => setControlsVisible((v) => !v),
    drag: drag.drag,
    dragEnd: drag.dragEnd,
    dragCancel: drag.dragCancel,
  });

  const cls = ['media-viewer', controlsVisible ? 'controls-shown' : 'controls-hidden', page.closing ? 'is-closing' : ''];
  return (
    <div
      ref={rootRef}
      className={cls.join(' ')}
      style={{ backgroundColor: `rgba(0, 0, 0, ${dragOpacity(drag.dragDy)})` }}
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр изображения"
      data-testid="media.image-viewer"
      {...feed}
    >
      <div className="mv-drag-layer" style={{ transform: `translate3d(0, ${drag.dragDy}px, 0)` }}>
        <div
          className={'mv-zoom-layer' + (animating ? ' is-animating' : '')}
          style={{ transform: `translate3d(${zoom.tx}px, ${zoom.ty}px, 0) scale(${zoom.s})` }}
          data-scale={zoom.s}
          data-hero={heroTag ?? url}
        >
          <AuthImage url={url} fit="contain" className="mv-image" />
        </div>
      </div>
      <div className="mv-close-slot">
        <CircleBtn onPress={page.close} />
      </div>
      <div className="mv-bottom-bar" aria-hidden={!controlsVisible}>
        <BottomBtn icon="share" label="Поделиться" onPress={() => void page.save(url, false)} />
        <BottomBtn icon="download" label="Сохранить" onPress={() => void page.save(url, false)} />
      </div>
    </div>
  );
}

// ---- video ----------------------------------------------------------------------------------


const videoLoads = new Map<string, Promise<Blob>>();

async function downloadVideo(url: string): Promise<Blob> {
  const name = videoCacheName(url);
  const cached = await cacheFiles.readBytes(name).catch(() => null);
  if (cached && cached.length > 0) return new Blob([cached as BlobPart]);
  const { bytes, announcedSize } = await fetchMedia(url);
  // Written under a temporary name and renamed when complete: a partial file is never found again.
  // The cache is only a saving; the bytes in hand still play.
  await storeDownload(name, bytes, announcedSize).catch(() => undefined);
  return new Blob([bytes as BlobPart]);
}

/**
 * The video at `url` as a Blob, from the cache directory or downloaded once into it. Openings
 * at the same time share one download; a failed one is tried again at the next opening.
 */
export function loadVideo(url: string): Promise<Blob> {
  let p = videoLoads.get(url);
  if (!p) {
    p = downloadVideo(url).finally(() => videoLoads.delete(url));
    videoLoads.set(url, p);
  }
  return p;
}

type VideoSource = { kind: 'blob'; blob: Blob } | { kind: 'direct'; src: string };

/**
 * A video the app could not fetch itself (a host that allows no cross-origin reads) may still
 * play straight from its address when it needs no token.
 */
async function videoSource(url: string): Promise<VideoSource> {
  try {
    return { kind: 'blob', blob: await loadVideo(url) };
  } catch (e) {
    const resolved = resolveMediaUrl(url);
    const refused = e instanceof MediaDownloadError && e.status !== undefined;
    if (!refused && /^https?:/i.test(resolved) && !isServiceOrigin(resolved)) return { kind: 'direct', src: resolved };
    throw e;
  }
}

export interface FullscreenVideoPlayerProps {
  /** The video's address as the server sent it (absolute, or a path beginning with "/"). */
  url: string;
  /** Called once the page has faded out; pops the router's top page when not given. */
  onClose?: () => void;
}

type VideoPhase = 'preparing' | 'ready' | 'failed';

/** A video on black, downloaded once with the token where the service needs it, with a seek bar and save. */
export function FullscreenVideoPlayer({ url, onClose }: FullscreenVideoPlayerProps) {
  const page = useViewerPage(onClose, VIDEO_FADE_OUT_MS);
  const drag = useDragToClose(page.close);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [phase, setPhase] = useState<VideoPhase>('preparing');
  const [source, setSource] = useState<VideoSource | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const videoRef = useRef<HTMLVideoElement>(null);
  const isOpen = page.isOpen;

  useEffect(() => {
    let current = true;
    videoSource(url).then(
      (s) => {
        if (current) setSource(s);
      },
      (e) => {
        console.warn('[media] video download failed:', e instanceof Error ? e.message : e);
        if (current) setPhase('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [url]);

  useLayoutEffect(() => {
    if (!source) return;
    if (source.kind === 'direct') {
      setSrc(source.src);
      return;
    }
    const objectUrl = URL.createObjectURL(source.blob);
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [source]);

  const play = () => {
    const v = videoRef.current;
    if (!v) return;
    try {
      void Promise.resolve(v.play()).catch(() => {
        // autoplay refused: the play button starts it
        if (isOpen()) setPlaying(false);
      });
    } catch {
      if (isOpen()) setPlaying(false);
    }
  };

  const feed = useViewerGestures({
    zoomed: () => false,
    tap: () => setControlsVisible((v) => !v),
    drag: drag.drag,
    dragEnd: drag.dragEnd,
    dragCancel: drag.dragCancel,
  });

  const ready = phase === 'ready';
  const durMs = Number.isFinite(duration) ? duration : 0;
  const posMs = Math.min(Math.max(0, position), durMs);
  const played = durMs > 0 ? (posMs / durMs) * 100 : 0;

  const cls = ['media-viewer', 'is-video', controlsVisible ? 'controls-shown' : 'controls-hidden', page.closing ? 'is-closing' : ''];
  let content: ReactNode = null;
  if (phase === 'failed') {
    content = (
      <div className="mv-video-error">
        <Icon name="error" size={48} />
        <span>Не удалось загрузить видео</span>
      </div>
    );
  } else if (!ready) {
    content = <span className="mv-spinner" role="progressbar" aria-label="Загрузка" />;
  }

  return (
    <div
      className={cls.join(' ')}
      style={{ backgroundColor: `rgba(0, 0, 0, ${dragOpacity(drag.dragDy)})` }}
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр видео"
      data-testid="media.video-player"
      data-phase={phase}
      {...feed}
    >
      {src && phase !== 'failed' && (
        <div className={'mv-drag-layer' + (ready ? '' : ' is-pending')} style={{ transform: `translate3d(0, ${drag.dragDy}px, 0)` }}>
          <video
            ref={videoRef}
            className="mv-video"
            src={src}
            playsInline
            preload="auto"
            onLoadedMetadata={(e) => {
              setDuration(e.currentTarget.duration * 1000);
              setPhase((p) => (p === 'preparing' ? 'ready' : p));
              play();
            }}
            onDurationChange={(e) => setDuration(e.currentTarget.duration * 1000)}
            onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
            onSeeked={(e) => setPosition(e.currentTarget.currentTime * 1000)}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            onError={() => {
              console.warn('[media] video cannot be played');
              setPhase('failed');
            }}
          />
        </div>
      )}
      {content && <div className="mv-center">{content}</div>}
      <div className="mv-dim" />
      {ready && (
        <button
          type="button"
          className="mv-play-btn"
          aria-label={playing ? 'Пауза' : 'Воспроизвести'}
          onClick={() => {
            const v = videoRef.current;
            if (!v) return;
            if (playing) {
              v.pause();
              setPlaying(false);
            } else {
              setPlaying(true);
              play();
            }
          }}
        >
          <Icon name={playing ? 'pause' : 'play'} size={42} />
        </button>
      )}
      {ready && (
        <div className="mv-video-panel" aria-hidden={!controlsVisible}>
          <input
            type="range"
            className="mv-seek"
            aria-label="Позиция"
            min={0}
            max={Math.max(0, Math.floor(durMs))}
            step={1}
            value={Math.floor(posMs)}
            style={{ '--played': `${played}%` } as CSSProperties}
            onChange={(e) => {
              const ms = Math.floor(Number(e.currentTarget.value));
              const v = videoRef.current;
              if (v) v.currentTime = ms / 1000;
              setPosition(ms);
            }}
          />
          <div className="mv-video-row">
            <span className="mv-time">{formatVideoTime(posMs)}</span>
            <span className="mv-spacer" />
            <span className="mv-time mv-duration">{formatVideoTime(durMs)}</span>
            <button type="button" className="mv-save-btn" onClick={() => void page.save(url, true)}>
              <Icon name="download" size={18} />
              <span>Сохранить</span>
            </button>
          </div>
        </div>
      )}
      <div className="mv-close-slot">
        <CircleBtn onPress={page.close} />
      </div>
    </div>
  );
}

// ---- opening --------------------------------------------------------------------------------

/** Mounts a viewer page over the whole app; resolves once it has closed. */
function openOverlay(render: (onClose: () => void) => ReactNode): Promise<void> {
  const host = document.createElement('div');
  host.className = 'media-viewer-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    let done = false;
    const untrack = trackOverlay(() => {
      done = true;
      root.unmount();
      host.remove();
      resolve();
    });
    const onClose = () => {
      if (done) return;
      done = true;
      untrack();
      // Not inside the closing page's own render or event.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(render(onClose));
  });
}

/** Opens the full-screen image viewer above everything; resolves when it is closed. */
export function openImageViewer(url: string, heroTag?: string): Promise<void> {
  return openOverlay((onClose) => <FullscreenImageViewer url={url} heroTag={heroTag} onClose={onClose} />);
}

/** Opens the full-screen video player above everything; resolves when it is closed. */
export function openVideoPlayer(url: string): Promise<void> {
  return openOverlay((onClose) => <FullscreenVideoPlayer url={url} onClose={onClose} />);
}

FullscreenImageViewer.open = openImageViewer;
FullscreenVideoPlayer.open = openVideoPlayer;

/** Forgets the downloads in progress (tests). */
export function resetVideoLoadsForTests(): void {
  videoLoads.clear();
}
