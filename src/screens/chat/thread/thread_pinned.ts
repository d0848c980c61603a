/**
 * The pinned messages of the open chat (or of its open topic): the bar that steps through them,
 * pinning and unpinning from the message menu, and unpinning all.
 */
import type { ChatApi } from '../../../api/chat/chat_api';
import { Latest } from '../../../lib/latest';
import type { ChatMessage } from '../../../models/chat';
import type { ThreadScope } from './thread_scope';

export const MSG_PINNED = 'Закреплено';
export const MSG_UNPINNED = 'Откреплено';
/** The bars of a pin or an unpin. */
export const PIN_NOTICE_MS = 1000;
const PREVIEW_UNITS = 80;
/** The indicator never has more segments than this; the highlight starts over at the top. */
export const MAX_SEGMENTS = 6;

/** One line of a pinned message: its text cut to 80 units, or what it carries. */
export function pinnedPreview(m: ChatMessage): string {
  if (m.body !== '') return m.body.length <= PREVIEW_UNITS ? m.body : m.body.slice(0, PREVIEW_UNITS);
  switch (m.kind) {
    case 'image':
      return '🖼 Изображение';
    case 'video':
      return '🎬 Видео';
    case 'voice':
      return '🎙 Голосовое';
    case 'file':
      return '📎 ' + (m.fileName || 'Файл');
    default:
      return '(пусто)';
  }
}

/** How many segments the indicator has and which one is lit. */
export function pinnedSegments(count: number, index: number): { segments: number; lit: number } {
  const segments = Math.min(MAX_SEGMENTS, Math.max(1, count));
  return { segments, lit: ((index % segments) + segments) % segments };
}

export function pinnedHeading(count: number, index: number): string {
  return count === 1 ? 'Закреплённое сообщение' : `Закреплённое #${index + 1}`;
}

/** What the pins need of the rest of the screen. */
export interface PinnedHost {
  /** Replaces a loaded message; false when it is not loaded. */
  replace(m: ChatMessage): boolean;
  scrollToMessage(id: number): Promise<void>;
}

export class ThreadPinned {
  /** In the server's order. */
  messages: readonly ChatMessage[] = [];
  /** The one the bar shows. */
  index = 0;
  private readonly _loads = new Latest();

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly host: PinnedHost,
  ) {}

  /** The index the bar shows, kept within the list. */
  get current(): number {
    return Math.min(Math.max(0, this.index), Math.max(0, this.messages.length - 1));
  }

  /** Loads overlap (events, the user's own pins): only the newest answer is applied; a failure changes nothing. */
  async load(): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const ticket = this._loads.next();
    try {
      const list = await this.api.pinned({ isGroup: scope.isGroup, id: scope.id }, scope.isGroup ? scope.topicId : null);
      if (!scope.isOpen || !this._loads.isCurrent(ticket)) return;
      this.messages = list;
      if (this.index >= list.length) this.index = 0;
      scope.changed();
    } catch (e) {
      console.warn('[chat] pinned messages failed:', e instanceof Error ? e.message : e);
    }
  }

  /** Another topic (or the topics list): the old pins go at once, and a load still on its way is dropped. */
  clear(): void {
    this._loads.cancel();
    this.messages = [];
    this.index = 0;
    if (this.scope.isOpen) this.scope.changed();
  }

  async togglePin(m: ChatMessage): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const wasPinned = m.pinnedAt !== null;
    try {
      const updated = wasPinned ? await this.api.unpinMessage(m.id) : await this.api.pinMessage(m.id);
      if (!scope.isOpen) return;
      this.host.replace(updated);
      scope.changed();
      void this.load();
      scope.showMessage(wasPinned ? MSG_UNPINNED : MSG_PINNED, { durationMs: PIN_NOTICE_MS });
    } catch {
      scope.showError();
    }
  }

  /** A tap on the bar: on to the next pinned message, wrapping, and there. */
  next(): void {
    const n = this.messages.length;
    if (!this.scope.isOpen || n === 0) return;
    const next = (this.current + 1) % n;
    this.index = next;
    this.scope.changed();
    void this.host.scrollToMessage(this.messages[next].id);
  }

  /** A row of the list page: there. */
  open(id: number): void {
    if (this.scope.isOpen) void this.host.scrollToMessage(id);
  }

  /** The whole chat's pins, also from inside a topic (the server has no request for one topic's). */
  async unpinAll(): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen) return;
    try {
      await this.api.clearPinned({ isGroup: scope.isGroup, id: scope.id });
      if (!scope.isOpen) return;
      this._loads.cancel();
      this.messages = [];
      this.index = 0;
      scope.changed();
    } catch {
      scope.showError();
    }
  }

  dispose(): void {
    this._loads.cancel();
  }
}
