import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { invalidateImages, loadImage, memoryImage } from '../services/image_cache';
import './auth_image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AuthImageProps {
  /** The address as the server sent it (absolute, or a path from the service origin); the cache key. */
  url: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  /** Shown inside the loading box instead of the spinner (avatar rows pass their initial). */
  placeholder?: ReactNode;
  alt?: string;
  className?: string;
}

interface LoadState {
  key: string;
  blob: Blob | null;
  failed: boolean;
}

const startState = (url: string): LoadState => ({ key: url, blob: memoryImage(url), failed: false });

function join(base: string, extra?: string): string {
  return extra ? `${base} ${extra}` : base;
}

function BrokenImageIcon() {
  return (
    <svg className="auth-image-broken" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

/**
 * A picture of the service, fetched with the user's token (only on the service origin) through
 * the shared memory and disk caches, and shown through an object URL so the token never ends up
 * in an address.
 */
export function AuthImage({ url, fit, width, height, placeholder, alt, className }: AuthImageProps) {
  const [state, setState] = useState(() => startState(url));
  let cur = state;
  if (state.key !== url) {
    // A new address: a memory hit shows at once, a miss goes back to loading.
    cur = startState(url);
    setState(cur);
  }

  const pending = useRef(new Set<AbortController>());
  const needsLoad = cur.blob === null && !cur.failed;
  useEffect(() => {
    if (!needsLoad) return;
    let current = true;
    const ctl = new AbortController();
    const loads = pending.current;
    loads.add(ctl);
    loadImage(url, ctl.signal)
      .then(
        (blob) => {
          if (current) setState({ key: url, blob, failed: false });
        },
        () => {
          if (current) setState((s) => (s.key === url ? { key: url, blob: null, failed: true } : s));
        },
      )
      .finally(() => loads.delete(ctl));
    // An overtaken load still fills the caches; only closing the view withdraws it.
    return () => {
      current = false;
    };
  }, [url, needsLoad]);

  useEffect(() => {
    const loads = pending.current;
    return () => {
      for (const ctl of loads) ctl.abort();
      loads.clear();
    };
  }, []);

  const [shown, setShown] = useState<{ blob: Blob; src: string } | null>(null);
  useLayoutEffect(() => {
    if (!cur.blob) return;
    const src = URL.createObjectURL(cur.blob);
    setShown({ blob: cur.blob, src });
    return () => URL.revokeObjectURL(src);
  }, [cur.blob]);

  const [undecodable, setUndecodable] = useState<Blob | null>(null);

  const h = height ?? (width !== undefined ? width * 0.75 : 180);
  const box = { width, height: h };
  if (cur.failed) {
    return (
      <div className={join('auth-image-box', className)} style={box} data-state="failed">
        <BrokenImageIcon />
      </div>
    );
  }
  if (!cur.blob) {
    return (
      <div className={join('auth-image-box', className)} style={box} data-state="loading" aria-busy="true">
        {placeholder ?? <span className="auth-image-spinner" />}
      </div>
    );
  }
  if (undecodable === cur.blob) {
    // Bytes that are no picture (a video handed over as a cell's picture): just the box.
    return <div className={join('auth-image-box', className)} style={box} data-state="undecodable" />;
  }
  const blob = cur.blob;
  return (
    <img
      className={join('auth-image', className)}
      src={shown && shown.blob === blob ? shown.src : undefined}
      alt={alt ?? ''}
      draggable={false}
      style={{ objectFit: fit, width, height }}
      onError={() => setUndecodable(blob)}
      data-state="shown"
    />
  );
}

/** Empties the memory cache; views take their pictures from disk or network at their next load. */
AuthImage.invalidate = invalidateImages;
