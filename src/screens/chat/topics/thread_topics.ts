/**
 * The topics of a forum group: the list (loaded once the header says topics are on, again on
 * leaving a topic and, debounced, on the stream's events while the list is shown), the actions on
 * one topic, creating topics, turning topics on and the banner that offers it. A failed reload
 * keeps the topics shown; only with none shown is it a failure.
 */
import { failureText as describeFailure } from '../../../api/failure_text';
import { errorCode, errorMessage, errorStatus, isRequestError } from '../../../api/api_client';
import type { ChatApi, ForumTopic, TopicDraft, TopicsAnswer } from '../../../api/chat/chat_api';
import { isMap } from '../../../lib/json';
import { Loadable } from '../../../lib/loadable';
import { preferences } from '../../../platform/preferences';
import type { RtEvent } from '../../../services/rt_frames';
import { RT, rtTypeSet } from '../../../services/rt_types';
import type { RtSource } from '../../../services/realtime_service';
import { chatKeyOf } from '../thread/thread_live';
import { NOTICE_MS, type ThreadScope } from '../thread/thread_scope';

/** Events of the group that change a topic's preview or count; a burst asks once. */
export const TOPICS_DEBOUNCE_MS = 400;

export const MSG_TOPIC_SAVE_FAILED = 'Не удалось сохранить';
export const MSG_TOPIC_DELETE_FAILED = 'Не удалось удалить тему';
export const MSG_TOPICS_BANNER_HIDDEN = 'Скрыто. Включить темы можно в меню ⋮ → «Темы»';
export const MSG_TOPICS_ENABLED = 'Темы включены. Старые сообщения переехали в General';
export const MSG_TOPICS_ENABLE_FAILED = 'Не удалось включить темы: ';
export const MSG_TOPICS_FIRST = 'Сначала включите темы: меню ⋮ → «Темы»';
export const MSG_TOPIC_CREATE_FAILED = 'Не удалось создать тему';

/** The red bar of a pin or a close that the server refused, by what was asked. */
export function topicFlagFailure(flag: 'pin' | 'close', on: boolean): string {
  if (flag === 'pin') return on ? 'Не удалось закрепить тему' : 'Не удалось открепить тему';
  return on ? 'Не удалось закрыть тему' : 'Не удалось открыть тему';
}

const GROUP_TYPES = rtTypeSet(RT.message, RT.edit, RT.delete, RT.read, RT.pin);
const STREAM_TYPES = rtTypeSet(RT.resync, RT.connect);

export interface TopicsLiveContext {
  chatKey: string;
  /** Topics are on for this screen. */
  topicsEnabled: boolean;
  onTopicsList: boolean;
}

/**
 * What one event means for the topics: `refresh` asks for the list again (debounced), `forum`
 * says the group turned topics on elsewhere. Messages only move the list while it is shown; a
 * change of a topic itself matters inside a topic too (its title, its closed banner).
 */
export type TopicsLiveAction = 'ignore' | 'refresh' | 'forum';

export function topicsLiveAction(e: RtEvent, ctx: TopicsLiveContext): TopicsLiveAction {
  if (STREAM_TYPES.has(e.type)) return ctx.onTopicsList ? 'refresh' : 'ignore';
  if (e.chatId !== ctx.chatKey) return 'ignore';
  if (GROUP_TYPES.has(e.type)) return ctx.onTopicsList ? 'refresh' : 'ignore';
  if (e.type !== RT.topicUpdate) return 'ignore';
  if (ctx.topicsEnabled) return 'refresh';
  return e.payload.action === 'enabled' ? 'forum' : 'ignore';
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

/** The topic opened after a deletion: the general one, else the first, else none. */
export function topicAfterDelete(list: readonly ForumTopic[]): number | null {
  return (list.find((t) => t.isGeneral) ?? list[0])?.id ?? null;
}

/** The red bar of a failed creation: the server's code, else its status, else what failed. */
export function createFailureText(err: unknown): string {
  if (isRequestError(err)) {
    const body = err.response?.data;
    if (isMap(body) && body.error !== undefined && body.error !== null) return `${MSG_TOPIC_CREATE_FAILED} (${String(body.error)})`;
    const status = errorStatus(err);
    return status !== null ? `${MSG_TOPIC_CREATE_FAILED} (HTTP ${status})` : MSG_TOPIC_CREATE_FAILED;
  }
  return `${MSG_TOPIC_CREATE_FAILED}: ${describeFailure(err)}`;
}

/** What follows "Не удалось включить темы: ": the server's words, else its code or status. */
export function enableFailureText(err: unknown): string {
  const status = errorStatus(err);
  const why = errorMessage(err) ?? errorCode(err) ?? (status !== null ? `HTTP ${status}` : isRequestError(err) ? 'нет связи с сервером' : describeFailure(err));
  return MSG_TOPICS_ENABLE_FAILED + why;
}

/** The preference that hides the banner offering topics, per user and group; none without a user. */
export function topicsBannerKey(myId: number | null, groupId: number): string | null {
  return myId === null ? null : `topics_banner_hidden_${myId}_g${groupId}`;
}

/**
 * Topic switches run one after another: a second one starts once the first has switched (its
 * window may still be loading), so each saves and restores under its own keys. Leaving the topic
 * drops the switches still under way.
 */
export class TopicSwitchGuard {
  private _tail: Promise<void> = Promise.resolve();
  private _gen = 0;

  /** `step` runs after every earlier one; `wanted()` turns false once the switches were dropped. */
  run(step: (wanted: () => boolean) => Promise<void>): Promise<void> {
    const gen = this._gen;
    const wanted = () => gen === this._gen;
    const run = this._tail.then(() => (wanted() ? step(wanted) : undefined));
    this._tail = run.catch(() => {});
    return run;
  }

  cancel(): void {
    this._gen++;
  }
}

/** What the topics need of the rest of the screen. */
export interface TopicsHost {
  /** A group opened as a page of its own. */
  readonly topicsAllowed: boolean;
  readonly topicsEnabled: boolean;
  readonly isAdmin: boolean;
  /** The server says topics are on: the header turns them on (never off). */
  enableTopics(): void;
  /** The group became a forum: the topics list, with the header and the topics loaded again. */
  enterForum(): Promise<void>;
  switchTopic(id: number): Promise<void>;
}

/** The editor's choice, or null when it was dismissed. */
export type OpenEditor = () => Promise<TopicDraft | null>;
export type Confirm = () => Promise<boolean>;

export class ThreadTopics {
  /** The answer in the server's order. */
  readonly list: Loadable<TopicsAnswer>;
  /** The banner offering topics was dismissed (now or for good before). */
  bannerHidden = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly host: TopicsHost,
    private readonly events: RtSource,
  ) {
    this.list = new Loadable<TopicsAnswer>({
      fetch: () => api.groupTopics(scope.id),
      // Only the answer that is applied turns topics on: an older one arriving late does not.
      onAnswer: (a) => {
        if (a.topicsEnabled && this.host.topicsAllowed) this.host.enableTopics();
      },
    });
  }

  get topics(): readonly ForumTopic[] {
    return this.list.data?.topics ?? [];
  }

  /** The open topic's record, when the list holds it. */
  topicOf(id: number | null): ForumTopic | null {
    return id === null ? null : (this.topics.find((t) => t.id === id) ?? null);
  }

  /** The open topic is closed and the user is no admin: the composer gives way to the closed banner. */
  get closedForMe(): boolean {
    if (!this.host.topicsEnabled || this.scope.topicId === null || this.host.isAdmin) return false;
    return this.topicOf(this.scope.topicId)?.isClosed === true;
  }

  /** The banner offering topics to an admin of a group without them. */
  get offerBanner(): boolean {
    return this.host.topicsAllowed && !this.host.topicsEnabled && this.host.isAdmin && !this.bannerHidden;
  }

  start(): void {
    if (!this.host.topicsAllowed || this._unsubscribe) return;
    this._unsubscribe = this.events.subscribe((e) => this._onEvent(e));
    void this._loadBannerPref();
  }

  private _onEvent(e: RtEvent): void {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const action = topicsLiveAction(e, {
      chatKey: chatKeyOf(true, scope.id),
      topicsEnabled: this.host.topicsEnabled,
      onTopicsList: scope.onTopicsList,
    });
    if (action === 'refresh') this.schedule();
    else if (action === 'forum') void this.host.enterForum();
  }

  /** Asks for the list; what is shown stays until the answer. Never fails. */
  refresh(): Promise<void> {
    if (!this.scope.isOpen || !this.host.topicsAllowed) return Promise.resolve();
    return this.list.refresh();
  }

  /** "Повторить" of a failed list: with the loading text, as a fresh load. */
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

  // ---- the actions of one topic

  /** The editor opened on the record as it is; only a choice is sent, and then the list follows. */
  async edit(topic: ForumTopic, openEditor: OpenEditor): Promise<void> {
    const draft = await openEditor();
    if (draft === null || !this.scope.isOpen) return;
    try {
      await this.api.editTopic(this.scope.id, topic.id, draft);
    } catch {
      this._fail(MSG_TOPIC_SAVE_FAILED);
      return;
    }
    await this.refresh();
  }

  async togglePin(topic: ForumTopic): Promise<void> {
    const on = !topic.isPinned;
    try {
      await this.api.setTopicPinned(this.scope.id, topic.id, on);
    } catch {
      this._fail(topicFlagFailure('pin', on));
      return;
    }
    await this.refresh();
  }

  async toggleClosed(topic: ForumTopic): Promise<void> {
    const on = !topic.isClosed;
    try {
      await this.api.setTopicClosed(this.scope.id, topic.id, on);
    } catch {
      this._fail(topicFlagFailure('close', on));
      return;
    }
    await this.refresh();
  }

  /** Once confirmed: deleted, the list follows, and the general topic (else the first) opens. */
  async remove(topic: ForumTopic, confirm: Confirm): Promise<void> {
    if (!(await confirm()) || !this.scope.isOpen) return;
    try {
      await this.api.deleteTopic(this.scope.id, topic.id);
    } catch {
      this._fail(MSG_TOPIC_DELETE_FAILED);
      return;
    }
    await this.refresh();
    if (!this.scope.isOpen) return;
    const target = topicAfterDelete(this.topics);
    if (target !== null) await this.host.switchTopic(target);
  }

  // ---- creating topics and turning them on

  /** The floating "Создать тему": the editor, the request, the fresh list, then the new topic opens. */
  async create(openEditor: OpenEditor): Promise<void> {
    if (!this.host.topicsEnabled) {
      this.scope.showMessage(MSG_TOPICS_FIRST, { tone: 'warning', durationMs: NOTICE_MS });
      return;
    }
    const draft = await openEditor();
    if (draft === null || !this.scope.isOpen) return;
    let id: number | null;
    try {
      id = await this.api.createTopic(this.scope.id, draft);
    } catch (err) {
      this._fail(createFailureText(err));
      return;
    }
    if (id === null || !this.scope.isOpen) return;
    await this.refresh();
    if (this.scope.isOpen) void this.host.switchTopic(id);
  }

  /** Once confirmed, the group becomes a forum; its messages move to the general topic. */
  async enable(confirm: Confirm): Promise<void> {
    if (!this.host.topicsAllowed || this.host.topicsEnabled) return;
    if (!(await confirm()) || !this.scope.isOpen) return;
    try {
      await this.api.enableTopics(this.scope.id);
      await this.host.enterForum();
    } catch (err) {
      this._fail(enableFailureText(err));
      return;
    }
    if (this.scope.isOpen) this.scope.showMessage(MSG_TOPICS_ENABLED, { tone: 'success', durationMs: NOTICE_MS });
  }

  /** The banner's close: hidden now, and for this user and group from now on. */
  async hideBanner(): Promise<void> {
    if (this.bannerHidden) return;
    this.bannerHidden = true;
    this.scope.changed();
    this.scope.showMessage(MSG_TOPICS_BANNER_HIDDEN, { durationMs: NOTICE_MS });
    const key = topicsBannerKey(this.scope.myId, this.scope.id);
    if (key === null) return;
    try {
      await preferences.set(key, 'true');
    } catch {
      // hidden for this screen only
    }
  }

  private async _loadBannerPref(): Promise<void> {
    const key = topicsBannerKey(this.scope.myId, this.scope.id);
    if (key === null) return;
    try {
      if ((await preferences.get(key)) !== 'true' || !this.scope.isOpen || this.bannerHidden) return;
    } catch {
      return;
    }
    this.bannerHidden = true;
    this.scope.changed();
  }

  private _fail(text: string): void {
    if (this.scope.isOpen) this.scope.showMessage(text, { tone: 'error', durationMs: NOTICE_MS });
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.list.dispose();
  }
}
