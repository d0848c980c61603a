/**
 * The app's own picture cropper: the picture under a square frame (drawn with a round mask for
 * avatars), moved by dragging and scaled with a slider. Answers a square JPEG, or null when the
 * user leaves it; rejects when the picture cannot be decoded.
 */
import { useEffect, useRef, useState } from 'react';
import { openOverlay } from '../../widgets/message_context_menu';
import './avatar_cropper.css';

const VIEW = 280;
const OUT = 512;
const QUALITY = 0.9;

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
  const [box, setBox] = useState<CropBox>({ zoom: 1, dx: 0, dy: 0 });
  const drag = useRef<{ x: number; y: number; dx: number; dy: number } | null>(null);
  const [busy, setBusy] = useState(false);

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
          onPointerDown={(e) => {
            (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
            drag.current = { x: e.clientX, y: e.clientY, dx: box.dx, dy: box.dy };
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d) return;
            const r = cropRect(img.naturalWidth, img.naturalHeight, { zoom: box.zoom, dx: d.dx + e.clientX - d.x, dy: d.dy + e.clientY - d.y });
            setBox({ zoom: box.zoom, dx: r.dx, dy: r.dy });
          }}
          onPointerUp={() => (drag.current = null)}
          onPointerCancel={() => (drag.current = null)}
        >
          <canvas ref={canvas} width={VIEW} height={VIEW} data-testid="profile.cropper-canvas" />
        </div>
      </div>
      <input
        className="cropper__zoom"
        type="range"
        min={1}
        max={4}
        step={0.05}
        value={box.zoom}
        aria-label="Масштаб"
        onChange={(e) => {
          const zoom = Number(e.target.value);
          const r = cropRect(img.naturalWidth, img.naturalHeight, { ...box, zoom });
          setBox({ zoom, dx: r.dx, dy: r.dy });
        }}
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
