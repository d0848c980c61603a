/** The conversation header: what it shows of the two server answers, its form in the chat cache, mute and block. */
import { isPassingFailure } from '../../../api/api_client';
import { isRefusedChat, type ChatApi, type DirectProfile, type GroupInfo } from '../../../api/chat/chat_api';
import { isMap, type JsonMap } from '../../../lib/json';
import { Latest } from '../../../lib/latest';
import { ChatCache } from '../../../services/chat_cache';
import { cacheKeyOf } from './thread_window';
import type { ThreadScope } from './thread_scope';
import { membersLabel } from '../../../lib/plural';

/** What the header shows; the answers overwrite every field they cover. */
export interface HeaderFields {
  title: string;
  avatarUrl: string | null;
  online: boolean;
  status: string;
  iBlocked: boolean;
  blockedMe: boolean;
  muted: boolean;
}

export interface GroupHeaderFields {
  title: string;
  avatarUrl: string | null;
  status: string;
  isAdmin: boolean;
  topicsEnabled: boolean;
  muted: boolean;
  members: JsonMap[];
}

export const SAVED_TITLE = 'Избранное';
export const SAVED_STATUS = 'Сохранённые сообщения';
export const GROUP_DEFAULT_TITLE = 'Группа';
export const MSG_USER_BLOCKED = 'Заблокирован';
export const MSG_USER_UNBLOCKED = 'Разблокирован';
export const MSG_BLOCK_FAILED = 'Не удалось';

function text(v: unknown, def: string): string {
  return typeof v === 'string' ? v : def;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function membersStatus(count: number): string {
  return membersLabel(count);
}

/** What a direct chat's header shows of the profile; the saved-messages chat has its own name and second line. */
export function directHeaderFields(p: DirectProfile, saved: boolean): HeaderFields {
  const flags = { iBlocked: p.iBlocked, blockedMe: p.blockedMe, muted: p.muted };
  if (saved) return { title: SAVED_TITLE, avatarUrl: null, online: false, status: SAVED_STATUS, ...flags };
  return { title: p.fullName, avatarUrl: p.avatarUrl, online: p.online, status: p.lastSeen, ...flags };
}

/** What a group's header shows of its info. An embedded screen never has topics. */
export function groupHeaderFields(g: GroupInfo, embedded: boolean): GroupHeaderFields {
  return {
    title: g.name ?? GROUP_DEFAULT_TITLE,
    avatarUrl: g.avatarUrl,
    status: membersStatus(g.membersCount),
    isAdmin: g.isAdmin,
    topicsEnabled: g.topicsEnabled && !embedded,
    muted: g.muted,
    members: g.members,
  };
}

/** The header part of a cache record; status and topics only for groups. */
export function headerForCache(
  isGroup: boolean,
  h: { title: string; avatarUrl: string | null; status: string; topicsEnabled: boolean },
): JsonMap {
  const out: JsonMap = { name: h.title, avatar: h.avatarUrl };
  if (isGroup) {
    out.status = h.status;
    out.topics = h.topicsEnabled;
  }
  return out;
}

export interface CachedHeader {
  title: string;
  avatarUrl: string | null;
  /** Only when stored as text. */
  status: string | null;
  topics: boolean;
}

/** A stored header, taken as stored but type-checked field by field. */
export function readCachedHeader(v: unknown): CachedHeader | null {
  if (!isMap(v)) return null;
  return { title: text(v.name, ''), avatarUrl: textOrNull(v.avatar), status: textOrNull(v.status), topics: v.topics === true };
}

// ---- the header of one open conversation --------------------------------------------------------

/**
 * The header's state: filled from the cached record, then by the server's answer (only the
 * newest request's answer applies). Mute and block change it only once the server confirmed.
 */
export class ThreadHeader implements HeaderFields, GroupHeaderFields {
  title = '';
  avatarUrl: string | null = null;
  online = false;
  status = '';
  iBlocked = false;
  blockedMe = false;
  muted = false;
  members: JsonMap[] = [];
  isAdmin = false;
  topicsEnabled = false;
  /** The last header request failed on the way: it is asked again once the link is back. */
  failed = false;
  /** The server refused the chat (no such user or group, not a member). */
  refused = false;

  private readonly _loads = new Latest();

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
  ) {}

  /** Topics are a group's, and never of a discussion embedded in another page. */
  get topicsAllowed(): boolean {
    return this.scope.isGroup && !this.scope.embedded;
  }

  /** The header request of the chat; the cached header (or none) stays when it fails. */
  async load(): Promise<void> {
    const { scope, api } = this;
    const ticket = this._loads.next();
    const applies = () => scope.isOpen && this._loads.isCurrent(ticket);
    try {
      if (scope.isGroup) {
        const info = await api.groupHeader(scope.id);
        if (!applies()) return;
        Object.assign(this, groupHeaderFields(info, scope.embedded));
      } else {
        const profile = await api.directHeader(scope.id);
        if (!applies()) return;
        Object.assign(this, directHeaderFields(profile, scope.isSaved));
      }
    } catch (err) {
      if (!applies()) return;
      if (isRefusedChat(err)) {
        this.refused = true;
        scope.changed();
      } else {
        this.failed = true;
        if (isPassingFailure(err)) scope.loadFailed();
      }
      return;
    }
    this.failed = false;
    scope.changed();
    this.saveToCache();
  }

  /** A stored header fills a header the server has not filled yet; true when it did. */
  applyCached(h: CachedHeader): boolean {
    if (this.title !== '') return false;
    this.title = h.title;
    this.avatarUrl = h.avatarUrl;
    if (h.status !== null) this.status = h.status;
    if (h.topics && this.topicsAllowed) this.topicsEnabled = true;
    return true;
  }

  saveToCache(): void {
    const me = this.scope.myId;
    if (me === null || this.title === '') return;
    const key = cacheKeyOf(this.scope.isGroup, this.scope.id, null);
    ChatCache.write(me, key, this.scope.cacheGen, { header: headerForCache(this.scope.isGroup, this) }).catch(() => {});
  }

  /** A group update with another name. */
  rename(name: string): void {
    this.title = name;
    this.scope.changed();
  }

  /** Mutes or unmutes on the server; the bell and the label follow only its confirmation. */
  async toggleMute(): Promise<void> {
    const next = !this.muted;
    try {
      await this.api.mute({ isGroup: this.scope.isGroup, id: this.scope.id }, next ? 'forever' : 'off');
    } catch {
      // Without an error: the server's text is not shown for this request.
      this.scope.showError();
      return;
    }
    if (!this.scope.isOpen) return;
    this.muted = next;
    this.scope.changed();
  }

  /** Blocks (once `confirmBlock` agreed) or unblocks the other user of a direct chat. */
  async toggleBlock(confirmBlock: () => Promise<boolean>): Promise<void> {
    const scope = this.scope;
    if (scope.isGroup) return;
    const unblocking = this.iBlocked;
    if (!unblocking && !(await confirmBlock())) return;
    try {
      await this.api.setBlocked(scope.id, !unblocking);
    } catch {
      if (scope.isOpen) scope.showMessage(MSG_BLOCK_FAILED, { tone: 'error' });
      return;
    }
    if (!scope.isOpen) return;
    this.iBlocked = !unblocking;
    scope.changed();
    scope.showMessage(this.iBlocked ? MSG_USER_BLOCKED : MSG_USER_UNBLOCKED, { tone: 'plain' });
  }

  /** The blocked strip's button: lifts the user's own block, asking nothing. */
  unblock(): Promise<void> {
    return this.toggleBlock(() => Promise.resolve(false));
  }
}
