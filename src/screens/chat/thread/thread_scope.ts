/** What every aspect of an open conversation (window, scrolling, composer, live updates, header, actions) knows of it. */

import type { MessageTone } from '../../../widgets/message_bar';

export interface NoticeOptions {
  tone?: MessageTone;
  durationMs?: number;
}

/** How long the screen's own bars stay. */
export const NOTICE_MS = 4000;

export interface ThreadScope {
  /** The other user's id in a direct chat, the group's id in a group. */
  readonly id: number;
  readonly isGroup: boolean;
  /** Part of another page (a news post's or a bug report's discussion). */
  readonly embedded: boolean;
  /** The open topic; null is the whole chat, or the topics list when topics are on. */
  readonly topicId: number | null;
  /** Who is signed in, as read at start. */
  readonly myId: number | null;
  /** Started and not yet disposed: answers and timers only apply while this holds. */
  readonly isOpen: boolean;
  /** The page is the one on top; a hidden one pages nothing and reloads only once shown again. */
  readonly shown: boolean;
  /**
   * The page is on top of its stack, though something over the whole app may still cover it (so
   * not `shown`): its list has a real size and its scroll position counts.
   */
  readonly onTop: boolean;
  /** The user's own direct chat. */
  readonly isSaved: boolean;
  readonly onTopicsList: boolean;
  /** Cache generation at creation: a screen that outlives a sign-out writes nothing. */
  readonly cacheGen: number;
  /** Tells the view that the state changed. */
  changed(): void;
  /** The message bar. */
  showMessage(text: string, opts?: NoticeOptions): void;
  /** A load failed on the way (not refused): it is asked again once the link is back. */
  loadFailed(): void;
  /** The red failure bar of sends, uploads and message actions; nothing once closed. */
  showError(err?: unknown): void;
}
