/**
 * The topics list of a forum group: loaded once the header says topics are on, loaded again on
 * leaving a topic and, debounced, on the stream's events while the list is shown. A failed
 * reload keeps the topics shown; only with none shown is it a failure.
 */
import type { ChatApi, ForumTopic } from '../../api/chat_api';
import { Loadable } from '../../lib/loadable';
import type { RtEvent } from '../../services/rt_frames';
import { RT, rtTypeSet } from '../../services/rt_types';
import { chatKeyOf, type ThreadEvents } from './thread_live';
import type { ThreadScope } from './thread_scope';

/** Events of the group that change a topic's preview or count; a burst asks once. */
export const TOPICS_DEBOUNCE_MS = 400;

const GROUP_TYPES = rtTypeSet(RT.message, RT.edit, RT.delete, RT.read, RT.pin);
const STREAM_TYPES = rtTypeSet(RT.resync, RT.connect);

/** Whether an event asks for the topics list again (only while the list is shown). */
export function topicsEventRefreshes(e: RtEvent, groupId: number): boolean {
  if (STREAM_TYPES.has(e.type)) return true;
  return GROUP_TYPES.has(e.type) && e.chatId === chatKeyOf(true, groupId);
}

/** What the topics need of the header. */
export interface TopicsHost {
  /** A group opened as a page of its own. */
  readonly topicsAllowed: boolean;
  /** The server says topics are on: the header turns them on (never off). */
  enableTopics(): void;
}

/**
 * A topic's colour text as CSS: one leading "#" dropped, six digits made opaque, the rest read as
 * alpha, red, green, blue. Null when the text is no hexadecimal number: the accent colour.
 */
export function topicColor(text: string): string | null {
  let t = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  if (t.length === 6) t = 'FF' + t;
  // A colour holds 32 bits; higher digits fall off.
  const v = parseInt(t.slice(-8), 16);
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The unread pill's text: none for nothing unread, "99+" from 100 on. */
export function topicUnreadLabel(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? '99+' : String(unread);
}

export class ThreadTopics {
  /** The topics in the server's order. */
  readonly list: Loadable<ForumTopic[]>;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly scope: ThreadScope,
    api: ChatApi,
    private readonly host: TopicsHost,
    private readonly events: ThreadEvents,
  ) {
    this.list = new Loadable<ForumTopic[]>({
      fetch: () => api.groupTopics(scope.id).then((a) => {
        if (a.topicsEnabled && this.host.topicsAllowed) this.host.enableTopics();
        return a.topics;
      }),
    });
  }

  get topics(): readonly ForumTopic[] {
    return this.list.data ?? [];
  }

  /** The open topic's record, when the list holds it. */
  topicOf(id: number | null): ForumTopic | null {
    return id === null ? null : (this.topics.find((t) => t.id === id) ?? null);
  }

  start(): void {
    if (!this.host.topicsAllowed || this._unsubscribe) return;
    this._unsubscribe = this.events.subscribe((e) => {
      if (this.scope.isOpen && this.scope.onTopicsList && topicsEventRefreshes(e, this.scope.id)) this.schedule();
    });
  }

  /** Asks for the list; what is shown stays until the answer. Never fails. */
  refresh(): Promise<void> {
    if (!this.scope.isOpen || !this.host.topicsAllowed) return Promise.resolve();
    return this.list.refresh();
  }

  /** "Повторить" of a failed or empty list: with the loading text, as a fresh load. */
  retry(): Promise<void> {
    if (!this.scope.isOpen) return Promise.resolve();
    return this.list.retry();
  }

  /** A burst of events asks once. */
  schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.refresh();
    }, TOPICS_DEBOUNCE_MS);
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.list.dispose();
  }
}
