/**
 * Everything the user sends that is not typed text: files and photos with a caption, gallery
 * items, voice messages, round video notes, GIFs and stickers. Each ends in one POST /chat/send
 * (a multipart form, or JSON for a sticker) whose stored message joins the conversation.
 */
import type { ChatApi, MediaPlace, UploadKind } from '../../../api/chat/chat_api';
import { stableHash } from '../../../lib/file_names';
import { encodeUriPart } from '../../../lib/uri';
import type { ChatMessage } from '../../../models/chat';
import { cacheFiles, storeDownload } from '../../../platform/cache_files';
import { GIF_SEND_DIR } from '../../../services/media_files';
import { fetchMedia } from '../../../services/media_saver';
import type { ThreadScope } from '../thread/thread_scope';

/** What an item of the photo library gives to be sent; null when it has no file. */
export interface GalleryItem {
  readFile(): Promise<{ blob: Blob; name: string } | null>;
}

/** What the uploads need of the composer. */
export interface UploadComposer {
  readonly replyTo: ChatMessage | null;
  /** Self-destruct time of the next messages, seconds; 0 is off. */
  readonly ttl: number;
  newClientMsgId(): string;
  /** Counted: the text send and its button stay idle until the last upload has ended. */
  beginUpload(): void;
  endUpload(): void;
  readonly uploadsInFlight: number;
  /** The stored message joins the window; the reply target goes when it is still the one sent with. */
  showSentMedia(m: ChatMessage, sentReplyId: number | null): void;
}

/** Where a GIF chosen in the panel is fetched from before it is uploaded: the service's own proxy. */
export function gifFetchPath(url: string): string {
  return '/api/v1/gif/fetch?url=' + encodeUriPart(url);
}

/** A GIF in video form is uploaded as mp4. */
export function gifExtension(item: Record<string, unknown>, url: string): 'mp4' | 'gif' {
  return item.is_mp4 === true || url.toLowerCase().includes('.mp4') ? 'mp4' : 'gif';
}

/** The recorder's type decides the name's extension, so the server stores what it really is. */
export function recordingName(base: 'voice' | 'video_note', type: string): string {
  const t = type.toLowerCase();
  if (t.includes('webm')) return `${base}.webm`;
  if (t.includes('ogg')) return `${base}.ogg`;
  return base === 'voice' ? 'voice.m4a' : 'video_note.mp4';
}


/** The GIF's bytes, fetched once per address and kept in the cache directory; sending it again reuses them. */
async function gifFile(url: string, ext: 'mp4' | 'gif'): Promise<Blob> {
  const path = `${GIF_SEND_DIR}/${stableHash(url)}.${ext}`;
  let bytes = await cacheFiles.readBytes(path);
  if (bytes === null) {
    const got = await fetchMedia(gifFetchPath(url));
    await storeDownload(path, got.bytes, got.announcedSize);
    bytes = got.bytes;
  }
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: ext === 'mp4' ? 'video/mp4' : 'image/gif' });
}

export class ThreadUploads {
  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly composer: UploadComposer,
    /** The GIF's file for an address; by default fetched through the service and cached. */
    private readonly fetchGif: (url: string, ext: 'mp4' | 'gif') => Promise<Blob> = gifFile,
  ) {}

  /** Uploads in flight. */
  get inFlight(): number {
    return this.composer.uploadsInFlight;
  }

  uploadFile(file: Blob, name: string, caption: string): Promise<void> {
    return this._upload({ kind: 'file', caption: caption.trim(), ttl: this.composer.ttl }, async () => ({ blob: file, name }));
  }

  uploadVoice(clip: Blob, durationMs: number): Promise<void> {
    return this._upload({ kind: 'voice', durationMs }, async () => ({ blob: clip, name: recordingName('voice', clip.type) }));
  }

  uploadVideoNote(clip: Blob, durationMs: number): Promise<void> {
    return this._upload({ kind: 'video_note', durationMs }, async () => ({ blob: clip, name: recordingName('video_note', clip.type) }));
  }

  /** A GIF item as the panel hands it over; one without an address sends nothing. */
  async sendGif(item: Record<string, unknown>): Promise<void> {
    const url = typeof item.url === 'string' ? item.url : '';
    if (url === '') return;
    const ext = gifExtension(item, url);
    await this._upload({ kind: 'gif' }, async () => ({ blob: await this.fetchGif(url, ext), name: `animation.${ext}` }));
  }

  /** A failed sticker shows the server's reason (a block), unlike the uploads. */
  async sendSticker(stickerId: number): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const place = this._place();
    this.composer.beginUpload();
    try {
      const m = await this.api.sendSticker(this._chat(), stickerId, place, this.composer.newClientMsgId());
      if (scope.isOpen) this.composer.showSentMedia(m, place.replyToId);
    } catch (e) {
      scope.showError(e);
    } finally {
      this.composer.endUpload();
    }
  }

  /** One after another; only the first carries the caption, and only when it has a file. A failed one does not stop the rest. */
  async sendGalleryItems(items: readonly GalleryItem[], caption: string): Promise<void> {
    const text = caption.trim();
    for (let i = 0; i < items.length; i++) {
      if (!this.scope.isOpen) return;
      const item = items[i];
      const first = i === 0;
      await this._upload({ kind: 'file', caption: first ? text : '', ttl: this.composer.ttl }, () => item.readFile(), true);
    }
  }

  private _chat() {
    return { isGroup: this.scope.isGroup, id: this.scope.id };
  }

  private _place(): MediaPlace {
    return { replyToId: this.composer.replyTo?.id ?? null, topicId: this.scope.isGroup ? this.scope.topicId : null };
  }

  /**
   * One upload: the reply target as it is now, a new client id every time (never reused after
   * a failure), the file read here; any failure is "Не удалось отправить".
   */
  private async _upload(what: UploadKind, read: () => Promise<{ blob: Blob; name: string } | null>, skipMissing = false): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const place = this._place();
    this.composer.beginUpload();
    try {
      const file = await read();
      if (file === null) {
        if (skipMissing) return;
        throw new Error('no file');
      }
      const m = await this.api.upload(this._chat(), what, place, this.composer.newClientMsgId(), file.blob, file.name);
      if (scope.isOpen) this.composer.showSentMedia(m, place.replyToId);
    } catch (e) {
      console.warn('[chat] upload failed:', e instanceof Error ? e.message : e);
      scope.showError();
    } finally {
      this.composer.endUpload();
    }
  }
}
