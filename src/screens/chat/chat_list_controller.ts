/**
 * State and rules of the conversation list: the cached start, reloads on live events, folder
 * tabs, row actions and the search. The view renders it through `useListenable`; everything
 * here runs without a DOM.
 */
import type { Query } from '../../api/api_client';
import { isMap, lenientStr, readEach, readList, type JsonMap } from '../../lib/json';
import { Latest } from '../../lib/latest';
import { Listenable } from '../../lib/listenable';
import { ChatFolder, ChatPeer } from '../../models/chat';
import { User } from '../../models/user';
import type { Preferences } from '../../platform/preferences';

export const PEERS_CACHE_KEY = 'chat_peers_cache_v1';
export const DRAFT_PREFIX = 'tq_draft:';
export const RELOAD_DEBOUNCE_MS = 300;
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_MIN_CHARS = 2;
export const FLING_MIN_VELOCITY = 220;

/** Event types after which the list may be out of date. */
const RELOAD_EVENTS = new Set(['message', 'edit', 'delete', 'read', 'group_update', 'resync', '__connect__']);

export type NoticeTone = 'error' | 'warning' | 'success' | 'plain';

/** What the list needs of the `ApiClient`. */
export interface ChatListApi {
  get(path: string, opts?: { query?: Query }): Promise<{ data: unknown }>;
  post(path: string, data?: unknown): Promise<{ data: unknown }>;
  delete(path: string): Promise<{ data: unknown }>;
}

export interface EventSource {
  subscribe(handler: (e: { type: string }) => void): void;
  unsubscribe(handler: (e: { type: string }) => void): void;
}

export interface ChatListDeps {
  api: ChatListApi;
  auth: { readonly user: { readonly id: number } | null };
  prefs: Preferences;
  /** The event stream, when one exists. */
  events?: () => EventSource | null;
  push: (path: string) => void;
  showMessage: (text: string, opts?: { tone?: NoticeTone; durationMs?: number }) => void;
}

/** A group found by the search. */
export interface FoundGroup {
  id: number;
  name: string;
  initial: string;
  avatarUrl: string | null;
}

/** A message found by the search. */
export interface FoundMessage {
  isGroup: boolean;
  chatId: number;
  messageId: number | null;
  chatName: string;
  chatAvatarUrl: string | null;
  senderName: string;
  body: string;
}

const MAX_SAFE_DIGITS = /^[1-9][0-9]{0,15}$/;

/**
 * An id that may become part of a path: a positive safe integer, as a JSON number or as
 * decimal digits. Anything else (fractions, signs, "../5", 0) is null.
 */
export function safeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && MAX_SAFE_DIGITS.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** "/chat/dm/5", "/chat/group/7?msg=120"; null when an id is not fit for a path. */
export function chatPath(isGroup: boolean, id: unknown, messageId?: unknown): string | null {
  const n = safeId(id);
  if (n === null) return null;
  const base = `/chat/${isGroup ? 'group' : 'dm'}/${n}`;
  const m = messageId === undefined || messageId === null ? null : safeId(messageId);
  return m === null ? base : `${base}?msg=${m}`;
}

/** The preferences key of a chat's draft outside any topic. */
export function draftKey(peer: { isGroup: boolean; id: number }): string {
  return `${DRAFT_PREFIX}${peer.isGroup ? 'g' : 'd'}${peer.id}`;
}

export function readFoundGroup(json: unknown): FoundGroup {
  if (!isMap(json)) throw new Error('group: not an object');
  const id = safeId(json.id);
  if (id === null) throw new Error('group: bad id');
  const avatar = json.avatar_url;
  return {
    id,
    name: lenientStr(json.name) ?? 'Группа',
    initial: lenientStr(json.initial) ?? '#',
    avatarUrl: typeof avatar === 'string' && avatar ? avatar : null,
  };
}

export function readFoundMessage(json: unknown): FoundMessage {
  if (!isMap(json)) throw new Error('message: not an object');
  const chatId = safeId(json.chat_id);
  if (chatId === null) throw new Error('message: bad chat_id');
  const avatar = json.chat_avatar_url;
  return {
    isGroup: json.chat_kind === 'group',
    chatId,
    // A message id that cannot be trusted only loses the jump, not the chat.
    messageId: safeId(json.message_id),
    chatName: lenientStr(json.chat_name) ?? '',
    chatAvatarUrl: typeof avatar === 'string' && avatar ? avatar : null,
    senderName: lenientStr(json.sender_name) ?? '',
    body: lenientStr(json.body) ?? '',
  };
}

/** Where the folder strip scrolls for chip i, kept inside the strip's range. */
export function chipScrollOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * 92 - 80, 0), Math.max(0, maxOffset));
}

interface ListAnswer {
  peers: ChatPeer[];
  folders: ChatFolder[];
  total: number | null;
}

function readFolders(m: JsonMap): ChatFolder[] {
  const list = readList(m, 'folders');
  return list === null ? [] : readEach(list, ChatFolder.fromJson, 'chat_list');
}

function readTotal(m: JsonMap): number | null {
  const t = m.total_unread;
  return typeof t === 'number' && Number.isSafeInteger(t) ? t : null;
}

export class ChatListController extends Listenable {
  peers: readonly ChatPeer[] = [];
  folders: readonly ChatFolder[] = [];
  totalUnread = 0;
  tab = 0;
  drafts: ReadonlyMap<string, string> = new Map();
  loading = true;

  /** The search field's text as typed. */
  fieldText = '';
  /** The search text, trimmed. */
  query = '';
  users: readonly User[] = [];
  groups: readonly FoundGroup[] = [];
  messages: readonly FoundMessage[] = [];

  private readonly deps: ChatListDeps;
  private disposed = false;
  private started = false;
  /** A server answer has been applied: the cached copy is older from then on. */
  private fromServer = false;
  private readonly reloads = new Latest();
  private readonly searches = new Latest();
  private rtTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribedTo: EventSource | null = null;
  private readonly onEvent = (e: { type: string }) => this.handleEvent(e.type);

  constructor(deps: ChatListDeps) {
    super();
    this.deps = deps;
  }

  get searching(): boolean {
    return this.query.length >= SEARCH_MIN_CHARS;
  }

  /** The rows of the selected tab, in the server's order. */
  get filteredPeers(): readonly ChatPeer[] {
    if (this.tab === 0 || this.tab > this.folders.length) return this.peers;
    const id = this.folders[this.tab - 1].id;
    return this.peers.filter((p) => p.folderIds.includes(id));
  }

  /** The row's draft, trimmed; null when there is none. */
  draftOf(peer: ChatPeer): string | null {
    return this.drafts.get(draftKey(peer)) ?? null;
  }

  /** On the "Все" tab only: the first folder (server order) the row belongs to. */
  folderOf(peer: ChatPeer): ChatFolder | null {
    if (this.tab !== 0 || peer.folderIds.length === 0) return null;
    return this.folders.find((f) => peer.folderIds.includes(f.id)) ?? null;
  }

  get ownId(): number | null {
    return this.deps.auth.user?.id ?? null;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.restoreCache();
    void this.refresh();
    const src = this.deps.events?.() ?? null;
    if (src) {
      src.subscribe(this.onEvent);
      this.subscribedTo = src;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscribedTo?.unsubscribe(this.onEvent);
    this.subscribedTo = null;
    if (this.rtTimer !== null) clearTimeout(this.rtTimer);
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.rtTimer = this.searchTimer = null;
    this.reloads.cancel();
    this.searches.cancel();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- loading

  private handleEvent(type: string): void {
    if (this.disposed || !RELOAD_EVENTS.has(type)) return;
    if (this.rtTimer !== null) clearTimeout(this.rtTimer);
    this.rtTimer = setTimeout(() => {
      this.rtTimer = null;
      if (!this.disposed) void this.refresh({ silent: true });
    }, RELOAD_DEBOUNCE_MS);
  }

  private dropOwnChat(peers: ChatPeer[], uid: number | null): ChatPeer[] {
    // The chat with oneself is reached through the saved-messages entry only.
    return peers.filter((p) => p.isGroup || p.id !== uid);
  }

  private readAnswer(data: unknown, uid: number | null): ListAnswer {
    if (!isMap(data)) throw new Error('peers: answer is not an object');
    const list = data.peers;
    if (!Array.isArray(list)) throw new Error('peers: no list');
    const peers = this.dropOwnChat(readEach(list, ChatPeer.fromJson, 'chat_list'), uid);
    return { peers, folders: readFolders(data), total: readTotal(data) };
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const ticket = this.reloads.next();
    if (!silent && !this.loading) {
      this.loading = true;
      this.changed();
    }
    const drafts = await this.loadDrafts();
    let answer: ListAnswer;
    let raw: JsonMap;
    const uid = this.ownId;
    try {
      const res = await this.deps.api.get('/chat/peers');
      answer = this.readAnswer(res.data, uid);
      raw = res.data as JsonMap;
    } catch {
      if (this.disposed || !this.reloads.isCurrent(ticket)) return;
      this.drafts = drafts;
      // An overtaken opening reload may have left the skeleton up; the newest outcome ends it.
      this.loading = false;
      this.changed();
      return;
    }
    if (this.disposed || !this.reloads.isCurrent(ticket)) return;
    this.fromServer = true;
    this.peers = answer.peers;
    this.folders = answer.folders;
    this.totalUnread = answer.total ?? answer.peers.reduce((s, p) => s + p.unread, 0);
    this.drafts = drafts;
    this.loading = false;
    if (this.tab > this.folders.length) this.tab = 0;
    this.changed();
    if (uid !== null) void this.saveCache(raw, uid);
  }

  /** Drafts change while a chat is open; the list reads them again when it comes back into view. */
  async refreshDrafts(): Promise<void> {
    const drafts = await this.loadDrafts();
    if (this.disposed) return;
    this.drafts = drafts;
    this.changed();
  }

  private async loadDrafts(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    try {
      const keys = await this.deps.prefs.keys();
      for (const k of keys) {
        if (!k.startsWith(DRAFT_PREFIX) || k.includes(':t')) continue;
        const text = ((await this.deps.prefs.get(k)) ?? '').trim();
        if (text) out.set(k, text);
      }
    } catch {
      // what was read so far
    }
    return out;
  }

  private async saveCache(answer: JsonMap, uid: number): Promise<void> {
    const copy = {
      // Whose list this is: another user signing in on this device must not see it.
      owner_id: uid,
      peers: answer.peers ?? null,
      folders: answer.folders ?? null,
      total_unread: answer.total_unread ?? null,
    };
    try {
      await this.deps.prefs.set(PEERS_CACHE_KEY, JSON.stringify(copy));
    } catch {
      // the next answer tries again
    }
  }

  private async restoreCache(): Promise<void> {
    const uid = this.ownId;
    if (uid === null) return;
    try {
      const text = await this.deps.prefs.get(PEERS_CACHE_KEY);
      if (text === null || this.disposed || this.fromServer) return;
      const data: unknown = JSON.parse(text);
      if (!isMap(data) || data.owner_id !== uid) return;
      const list = readList(data, 'peers') ?? [];
      const peers = this.dropOwnChat(readEach(list, ChatPeer.fromJson, 'chat_list'), uid);
      const folders = readFolders(data);
      if (this.disposed || this.fromServer || this.ownId !== uid) return;
      this.peers = peers;
      this.folders = folders;
      this.totalUnread = readTotal(data) ?? 0;
      this.loading = false;
      this.changed();
    } catch {
      // an unreadable copy is left alone
    }
  }

  // ---- tabs

  selectTab(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i > this.folders.length || i === this.tab) return;
    this.tab = i;
    this.changed();
  }

  /**
   * The end of a horizontal drag, velocity in px/s (negative: to the left). Past the last
   * folder a fling opens the tasks branch, before "Все" the home branch.
   */
  fling(velocity: number, shell: { goTo(index: number): void } | null): void {
    if (!Number.isFinite(velocity) || Math.abs(velocity) < FLING_MIN_VELOCITY) return;
    if (velocity < 0) {
      if (this.tab < this.folders.length) this.selectTab(this.tab + 1);
      else shell?.goTo(2);
    } else if (this.tab > 0) {
      this.selectTab(this.tab - 1);
    } else {
      shell?.goTo(0);
    }
  }

  // ---- rows

  /** Zeroes the row's count at once; the chat marks itself read and the event reloads the list. */
  markPeerReadLocally(peer: ChatPeer): void {
    if (peer.unread <= 0) return;
    const at = this.peers.findIndex((p) => p.kind === peer.kind && p.id === peer.id);
    if (at < 0) return;
    const next = [...this.peers];
    next[at] = next[at].copyWith({ unread: 0 });
    this.peers = next;
    this.totalUnread = next.reduce((s, p) => s + p.unread, 0);
    this.changed();
  }

  openPeer(peer: ChatPeer): void {
    const path = chatPath(peer.isGroup, peer.id);
    if (path === null) return;
    this.markPeerReadLocally(peer);
    this.deps.push(path);
  }

  openSaved(): void {
    const path = chatPath(false, this.ownId);
    if (path !== null) this.deps.push(path);
  }

  private fail(text: string): void {
    if (!this.disposed) this.deps.showMessage(text, { tone: 'error' });
  }

  async markRead(peer: ChatPeer): Promise<void> {
    if (peer.unread <= 0) return;
    try {
      await this.deps.api.post(peer.isGroup ? `/chat/group/${peer.id}/read` : `/chat/${peer.id}/read`);
    } catch {
      this.fail('Не удалось отметить прочитанным');
      return;
    }
    await this.refresh({ silent: true });
  }

  async toggleMute(peer: ChatPeer): Promise<void> {
    try {
      await this.deps.api.post('/chat/mute', {
        target: peer.isGroup ? 'group' : 'dm',
        id: peer.id,
        duration: peer.muted ? 'off' : 'forever',
      });
    } catch {
      this.fail('Не удалось изменить звук');
      return;
    }
    await this.refresh({ silent: true });
  }

  async togglePin(peer: ChatPeer): Promise<void> {
    try {
      await this.deps.api.post('/chat/pin', { kind: peer.isGroup ? 'group' : 'dm', id: peer.id, pin: !peer.pinned });
    } catch {
      this.fail('Не удалось изменить закрепление');
      return;
    }
    await this.refresh({ silent: true });
  }

  /** After the user has confirmed: hides the direct chat from the list. */
  async deleteDm(peer: ChatPeer): Promise<void> {
    if (peer.isGroup) return;
    try {
      await this.deps.api.delete(`/chat/dm/${peer.id}`);
    } catch {
      this.fail('Не удалось удалить');
      return;
    }
    if (this.disposed) return;
    this.peers = this.peers.filter((p) => p.isGroup || p.id !== peer.id);
    this.changed();
    this.deps.showMessage('Чат удалён');
  }

  // ---- search

  onSearchChange(text: string): void {
    this.fieldText = text;
    this.query = text.trim();
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    if (this.searching) {
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        void this.doSearch();
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // An answer still under way belongs to a query that is gone.
      this.searches.cancel();
      this.users = [];
      this.groups = [];
      this.messages = [];
    }
    this.changed();
  }

  async doSearch(): Promise<void> {
    if (this.disposed || !this.searching) return;
    const ticket = this.searches.next();
    let users: User[];
    let groups: FoundGroup[];
    let messages: FoundMessage[];
    try {
      const res = await this.deps.api.get('/chat/search', { query: { q: this.query } });
      const data = res.data;
      if (!isMap(data)) throw new Error('search: answer is not an object');
      users = readEach(readList(data, 'users'), User.fromJson, 'chat_search');
      groups = readEach(readList(data, 'groups'), readFoundGroup, 'chat_search');
      messages = readEach(readList(data, 'messages'), readFoundMessage, 'chat_search');
    } catch {
      return;
    }
    if (this.disposed || !this.searches.isCurrent(ticket)) return;
    this.users = users;
    this.groups = groups;
    this.messages = messages;
    this.changed();
  }

  clearSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searches.cancel();
    this.fieldText = '';
    this.query = '';
    this.users = [];
    this.groups = [];
    this.messages = [];
    this.changed();
  }

  openGroup(g: FoundGroup): void {
    this.clearSearch();
    const path = chatPath(true, g.id);
    if (path !== null) this.deps.push(path);
  }

  openMessage(m: FoundMessage): void {
    this.clearSearch();
    const path = chatPath(m.isGroup, m.chatId, m.messageId);
    if (path !== null) this.deps.push(path);
  }

  /**
   * A person with a chat account opens at once; one known only to Тальвест is first resolved
   * to a chat account by the server. Without either there is nothing to open.
   */
  async openPerson(user: User): Promise<void> {
    this.clearSearch();
    const direct = chatPath(false, user.id);
    if (direct !== null) {
      this.deps.push(direct);
      return;
    }
    const cantOpen = () => {
      if (!this.disposed) this.deps.showMessage('Не удалось открыть диалог', { durationMs: 4000 });
    };
    if (user.talvestId === null) {
      cantOpen();
      return;
    }
    let path: string | null;
    try {
      const res = await this.deps.api.post('/chat/resolve', {
        talvest_id: user.talvestId,
        email: user.email,
        name: user.fullName,
      });
      path = isMap(res.data) ? chatPath(false, res.data.user_id) : null;
    } catch {
      cantOpen();
      return;
    }
    if (this.disposed) return;
    if (path === null) cantOpen();
    else this.deps.push(path);
  }
}
