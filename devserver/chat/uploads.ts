import type { MediaFile } from './media_files';

/** Largest upload the stand-in keeps (in memory). */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

/** Types served back as they were given; anything else goes out as bytes, so an upload never runs as a page of this origin. */
const SERVED_AS_IS = /^(image\/(png|jpeg|gif|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/;

/** Files sent by the app, kept in memory until the seed is reset; addressed /media/uploads/<n>-<safe name>. */
export class UploadStore {
  private files = new Map<string, MediaFile>();
  private next = 1;

  reset(): void {
    this.files = new Map();
    this.next = 1;
  }

  put(bytes: Uint8Array, type: string, name: string): string {
    const clean = type.split(';')[0].trim().toLowerCase();
    const url = `/media/uploads/${this.next++}-${safeName(name)}`;
    this.files.set(url, { bytes: Buffer.from(bytes), type: SERVED_AS_IS.test(clean) ? clean : 'application/octet-stream' });
    return url;
  }

  at(url: string): MediaFile | null {
    return this.files.get(url) ?? null;
  }
}

/** Letters, digits, dots, dashes and underscores only; never a path. */
export function safeName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const s = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '').slice(-80);
  return s || 'file';
}

/** What the multipart fields make of the message. */
export function uploadKind(fields: { voice: boolean; videoNote: boolean; gif: boolean }, type: string): { kind: string; isGif: boolean } {
  if (fields.voice) return { kind: 'voice', isGif: false };
  if (fields.videoNote) return { kind: 'video_note', isGif: false };
  if (fields.gif) return { kind: 'video', isGif: true };
  const t = type.toLowerCase();
  if (t.startsWith('image/')) return { kind: 'image', isGif: false };
  if (t.startsWith('video/')) return { kind: 'video', isGif: false };
  return { kind: 'file', isGif: false };
}
