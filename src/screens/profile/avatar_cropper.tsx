/**
 * The app's own picture cropper: the picture under a square frame (drawn with a round mask for
 * avatars), moved by one finger, scaled by two or with the slider. Answers a square JPEG, or null
 * when the user leaves it; rejects when the picture cannot be decoded.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { openOverlay, useOverlayBack } from '../../widgets/message_context_menu';
import './avatar_cropper.css';

const VIEW = 280;
const OUT = 512;
const QUALITY = 0.9;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface CropBox {
  /** Scale of the picture against the frame's "cover" fit, 1 to 4. */
  zoom: number;
  /** Offset of the picture's centre from the frame's centre, in frame pixels. */
  dx: number;
  dy: number;
}

/** Where the frame sits on the picture, in the picture's own pixels; the offset is clamped so the frame stays covered. */
export function cropRect(w: number, h: number, box: CropBox, view = VIEW): { sx: number; sy: number; size: number; dx: number; dy: number } {
  const cover = view / Math.min(w, h);
  const scale = cover * box.zoom;
  const maxX = (w * scale - view) / 2;
  const maxY = (h * scale - view) / 2;
  const dx = Math.max(-maxX, Math.min(maxX, box.dx));
  const dy = Math.max(-maxY, Math.min(maxY, box.dy));
  const size = view / scale;
  const sx = w / 2 - dx / scale - size / 2;
  const sy = h / 2 - dy / scale - size / 2;
  return { sx, sy, size, dx, dy };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The box two fingers make of `start`: the zoom follows their spread (within the limits) and the
 * spot of the picture first under their middle stays under it. `m0`, `m` are that middle before and
 * now, from the frame's centre; `d0`, `d` the fingers' distance. The offset is clamped by `cropRect`.
 */
export function pinchedBox(start: CropBox, m0: Point, d0: number, m: Point, d: number): CropBox {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.zoom * (d0 > 0 ? d / d0 : 1)));
  const k = zoom / start.zoom;
  return { zoom, dx: m.x - (m0.x - start.dx) * k, dy: m.y - (m0.y - start.dy) * k };
}

interface FrameGesture {
  /** The frame's centre on the screen. */
  centre: Point;
  /** Where each finger on the frame is now. */
  at: Map<number, Point>;
  /** The box and the first two fingers' places when the set of fingers last changed. */
  box: CropBox;
  from: Point[];
}

const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('картинка не читается'));
    };
    img.src = url;
  });
}

function Cropper({ img, round, title, onDone }: { img: HTMLImageElement; round: boolean; title: string; onDone: (b: Blob | null) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The system back leaves the cropper as "Отмена" does, not the page under it.
  useOverlayBack(() => onDone(null));
  const [box, setBoxState] = useState<CropBox>({ zoom: 1, dx: 0, dy: 0 });
  // Moves come faster than renders: each one starts from the box the last one made.
  const boxNow = useRef(box);
  const setBox = (b: CropBox) => {
    const r = cropRect(img.naturalWidth, img.naturalHeight, b);
    boxNow.current = { zoom: b.zoom, dx: r.dx, dy: r.dy };
    setBoxState(boxNow.current);
  };
  const gesture = useRef<FrameGesture | null>(null);
  const [busy, setBusy] = useState(false);

  /** A finger came or went: the gesture goes on from here with the fingers now down. */
  const rebase = (g: FrameGesture) => {
    g.box = boxNow.current;
    g.from = [...g.at.values()].slice(0, 2);
  };
  const onFingerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const r = e.currentTarget.getBoundingClientRect();
    const g = gesture.current ?? { centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 }, at: new Map<number, Point>(), box: boxNow.current, from: [] };
    g.at.set(e.pointerId, { x: e.clientX, y: e.clientY });
    rebase(g);
    gesture.current = g;
  };
  const onFingerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !g.at.has(e.pointerId)) return;
    g.at.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = [...g.at.values()].slice(0, 2);
    if (now.length === 1) {
      setBox({ zoom: g.box.zoom, dx: g.box.dx + now[0].x - g.from[0].x, dy: g.box.dy + now[0].y - g.from[0].y });
      return;
    }
    const fromCentre = (p: Point): Point => ({ x: p.x - g.centre.x, y: p.y - g.centre.y });
    const d0 = Math.hypot(g.from[1].x - g.from[0].x, g.from[1].y - g.from[0].y);
    const d = Math.hypot(now[1].x - now[0].x, now[1].y - now[0].y);
    setBox(pinchedBox(g.box, fromCentre(middle(g.from[0], g.from[1])), d0, fromCentre(middle(now[0], now[1])), d));
  };
  const onFingerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !g.at.delete(e.pointerId)) return;
    if (g.at.size === 0) gesture.current = null;
    else rebase(g);
  };

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const r = cropRect(img.naturalWidth, img.naturalHeight, box);
    ctx.clearRect(0, 0, VIEW, VIEW);
    ctx.drawImage(img, r.sx, r.sy, r.size, r.size, 0, 0, VIEW, VIEW);
  }, [img, box]);

  const finish = () => {
    if (busy) return;
    setBusy(true);
    const out = document.createElement('canvas');
    out.width = OUT;
    out.height = OUT;
    const r = cropRect(img.naturalWidth, img.naturalHeight, box);
    out.getContext('2d')?.drawImage(img, r.sx, r.sy, r.size, r.size, 0, 0, OUT, OUT);
    out.toBlob((b) => onDone(b), 'image/jpeg', QUALITY);
  };

  return (
    <div className="cropper" role="dialog" aria-label={title} data-testid="profile.cropper">
      <div className="cropper__bar">
        <button type="button" className="cropper__btn" onClick={() => onDone(null)}>
          Отмена
        </button>
        <span className="cropper__title">{title}</span>
        <button type="button" className="cropper__btn is-main" disabled={busy} onClick={finish}>
          Готово
        </button>
      </div>
      <div className="cropper__stage">
        <div
          className={'cropper__frame' + (round ? ' is-round' : '')}
          style={{ width: VIEW, height: VIEW }}
          onPointerDown={onFingerDown}
          onPointerMove={onFingerMove}
          onPointerUp={onFingerUp}
          onPointerCancel={onFingerUp}
        >
          <canvas ref={canvas} width={VIEW} height={VIEW} data-testid="profile.cropper-canvas" />
        </div>
      </div>
      <input
        className="cropper__zoom"
        type="range"
        min={MIN_ZOOM}
        max={MAX_ZOOM}
        step={0.05}
        value={box.zoom}
        aria-label="Масштаб"
        onChange={(e) => setBox({ ...boxNow.current, zoom: Number(e.target.value) })}
      />
    </div>
  );
}

/** Opens the cropper over the app. */
export async function cropSquare(blob: Blob, opts: { title: string; round?: boolean }): Promise<Blob | null> {
  const img = await loadImage(blob);
  return new Promise((resolve) => {
    openOverlay('cropper-host', (gone) => (
      <Cropper
        img={img}
        round={opts.round ?? false}
        title={opts.title}
        onDone={(b) => {
          resolve(b);
          gone();
        }}
      />
    ));
  });
}
