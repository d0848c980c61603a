/**
 * State and rules of the conversation list: the cached start, reloads on live events, folder
 * tabs, row actions and the search. The view renders it through `useListenable`; everything
 * here runs without a DOM.
 */
import { readPeerLists, safeId, type ChatApi, type FoundGroup, type FoundMessage, type SearchAnswer } from '../../../api/chat/chat_api';
import { DebouncedQuery } from '../../../lib/debounced_query';
import { ShownGate } from '../../../lib/shown_gate';
import { isMap, type JsonMap } from '../../../lib/json';
import { Latest } from '../../../lib/latest';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import type { ChatFolder, ChatPeer } from '../../../models/chat';
import type { User } from '../../../models/user';
import { paths } from '../../../navigation/paths';
import type { Preferences } from '../../../platform/preferences';
import { DRAFT_PREFIX, listCopyGeneration, PEERS_CACHE_KEY, takeListCopy } from '../../../services/chat_cache';
import type { RtSource } from '../../../services/realtime_service';
import { RT, rtTypeSet } from '../../../services/rt_types';
import type { MessageTone } from '../../../widgets/message_bar';
import { draftKey } from '../thread/thread_drafts';

export const RELOAD_DEBOUNCE_MS = 300;
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_MIN_CHARS = 2;
export const FLING_MIN_VELOCITY = 220;

/** Event types after which the list may be out of date. */
const RELOAD_EVENTS = rtTypeSet(RT.message, RT.edit, RT.delete, RT.read, RT.groupUpdate, RT.resync, RT.connect);

/** The requests the list makes. */
export type ChatListRequests = Pick<ChatApi, 'peers' | 'markChatRead' | 'mute' | 'pin' | 'deleteDm' | 'search' | 'resolve'>;

export interface ChatListDeps {
  api: ChatListRequests;
  auth: { readonly user: { readonly id: number } | null };
  prefs: Preferences;
  events: RtSource;
  push: (path: string) => void;
  showMessage: (text: string, opts?: { tone?: MessageTone; durationMs?: number }) => void;
  /** Runs work that can wait for a quiet moment (the stored copy's write); the browser's idle time by default. */
  whenIdle?: (fn: () => void) => () => void;
}

/** The stored copy waits at most this long for an idle moment. */
export const SAVE_IDLE_TIMEOUT_MS = 2000;

function browserIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: SAVE_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

/** What the list shows. */
export interface ListData {
  peers: readonly ChatPeer[];
  folders: readonly ChatFolder[];
  totalUnread: number;
  /** A server answer to store, with whose list it is; null for the stored copy itself. */
  copy: { raw: JsonMap; owner: number } | null;
}

/** Where the folder strip scrolls for chip i, kept inside the strip's range. */
export function chipScrollOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * 92 - 80, 0), Math.max(0, maxOffset));
}

const sumUnread = (peers: readonly ChatPeer[]) => peers.reduce((s, p) => s + p.unread, 0);

function dropOwnChat(peers: ChatPeer[], uid: number | null): ChatPeer[] {
  // The chat with oneself is reached through the saved-messages entry only.
  return peers.filter((p) => p.isGroup || p.id !== uid);
}

function sameDrafts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

const NO_PEERS: readonly ChatPeer[] = Object.freeze([]);
const NO_FOLDERS: readonly ChatFolder[] = Object.freeze([]);

export class ChatListController extends Listenable {
  tab = 0;
  drafts: ReadonlyMap<string, string> = new Map();

  /** The search field's text as typed. */
  fieldText = '';
  /** The search text, trimmed. */
  query = '';
  users: readonly User[] = [];
  groups: readonly FoundGroup[] = [];
  messages: readonly FoundMessage[] = [];

  /**
   * The rows. A failure keeps what is shown (the stored copy or an earlier answer); with nothing
   * to show the view offers "Повторить".
   */
  readonly list: Loadable<ListData>;

  private readonly deps: ChatListDeps;
  private disposed = false;
  private started = false;
  private readonly draftReads = new Latest();
  private readonly search: DebouncedQuery<SearchAnswer>;
  /** Live reloads wait while the list is hidden under another page. */
  readonly shown = new ShownGate();
  private rtTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly onEvent = (e: { type: string }) => this.handleEvent(e.type);
  private readonly relay = () => this.changed();
  /** The stored copy's text as last read or written, so an unchanged answer is not written again. */
  private storedText: string | null = null;
  private pendingCopy: { raw: JsonMap; owner: number; gen: number } | null = null;
  private cancelSave: (() => void) | null = null;

  constructor(deps: ChatListDeps) {
    super();
    this.deps = deps;
    this.list = new Loadable<ListData>({ fetch: () => this.fetchList(), onAnswer: (d) => this.onAnswer(d) });
    this.search = new DebouncedQuery<SearchAnswer>({
      delayMs: SEARCH_DEBOUNCE_MS,
      minLength: SEARCH_MIN_CHARS,
      run: (q) => this.deps.api.search(q),
      // A failed search keeps the previous results.
      onResult: (r) => {
        this.users = r.users;
        this.groups = r.groups;
        this.messages = r.messages;
        this.changed();
      },
    });
  }

  get peers(): readonly ChatPeer[] {
    return this.list.data?.peers ?? NO_PEERS;
  }

  get folders(): readonly ChatFolder[] {
    return this.list.data?.folders ?? NO_FOLDERS;
  }

  get totalUnread(): number {
    return this.list.data?.totalUnread ?? 0;
  }

  /** The skeleton is up. */
  get loading(): boolean {
    return this.list.state === 'loading';
  }

  get searching(): boolean {
    return this.search.isLongEnough(this.query);
  }

  /** The rows of the selected tab, in the server's order. */
  get filteredPeers(): readonly ChatPeer[] {
    if (this.tab === 0 || this.tab > this.folders.length) return this.peers;
    const id = this.folders[this.tab - 1].id;
    return this.peers.filter((p) => p.folderIds.includes(id));
  }

  /** The row's draft, trimmed; null when there is none. */
  draftOf(peer: ChatPeer): string | null {
    return this.drafts.get(draftKey(peer.isGroup, peer.id, null)) ?? null;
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
    this.list.addListener(this.relay);
    // A copy read while the app started paints with the first frame, over the skeleton the reload puts up.
    const early = takeListCopy();
    if (early === null) void this.restoreCache();
    else this.storedText = early.text;
    void this.refresh();
    if (early !== null) this.applyCopy(early.value, this.ownId);
    this.unsubscribe = this.deps.events.subscribe(this.onEvent);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.rtTimer !== null) clearTimeout(this.rtTimer);
    this.rtTimer = null;
    this.shown.dispose();
    // A write after the page is gone could outlive a sign-out's clearing.
    this.cancelSave?.();
    this.cancelSave = null;
    this.pendingCopy = null;
    this.list.removeListener(this.relay);
    this.list.dispose();
    this.search.dispose();
    this.draftReads.cancel();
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
      if (!this.disposed) this.shown.run(() => void this.refresh({ silent: true }));
    }, RELOAD_DEBOUNCE_MS);
  }

  private async fetchList(): Promise<ListData> {
    const uid = this.ownId;
    const a = await this.deps.api.peers();
    const peers = dropOwnChat(a.peers, uid);
    return {
      peers,
      folders: a.folders,
      totalUnread: a.totalUnread ?? sumUnread(peers),
      copy: uid === null ? null : { raw: a.raw, owner: uid },
    };
  }

  private onAnswer(d: ListData): void {
    if (this.tab > d.folders.length) this.tab = 0;
    if (d.copy !== null) this.scheduleSave(d.copy);
  }

  /** The newest answer is stored once the app is idle; answers before it are never written. */
  private scheduleSave(copy: { raw: JsonMap; owner: number }): void {
    this.pendingCopy = { ...copy, gen: listCopyGeneration() };
    if (this.cancelSave !== null) return;
    this.cancelSave = (this.deps.whenIdle ?? browserIdle)(() => {
      this.cancelSave = null;
      const c = this.pendingCopy;
      this.pendingCopy = null;
      // Not after the user's data was cleared (a sign-out still under way keeps the user until it ends).
      if (c !== null && !this.disposed && this.ownId === c.owner && c.gen === listCopyGeneration()) void this.saveCache(c.raw, c.owner);
    });
  }

  /** Loads the rows (with the skeleton unless `silent`) and the drafts. */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    await Promise.all([silent ? this.list.refresh() : this.list.load(), this.refreshDrafts()]);
  }

  /** Drafts change while a chat is open; the list reads them again when it comes back into view. */
  async refreshDrafts(): Promise<void> {
    const ticket = this.draftReads.next();
    const drafts = await this.loadDrafts();
    if (this.disposed || !this.draftReads.isCurrent(ticket)) return;
    // The same drafts again (every start and every return to the list) render nothing anew.
    if (sameDrafts(this.drafts, drafts)) return;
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
    const text = JSON.stringify(copy);
    if (text === this.storedText) return;
    try {
      await this.deps.prefs.set(PEERS_CACHE_KEY, text);
      this.storedText = text;
    } catch {
      // the next answer tries again
    }
  }

  private async restoreCache(): Promise<void> {
    const uid = this.ownId;
    if (uid === null) return;
    try {
      const text = await this.deps.prefs.get(PEERS_CACHE_KEY);
      if (text === null || this.disposed) return;
      this.storedText ??= text;
      if (this.list.fromServer) return;
      this.applyCopy(JSON.parse(text), uid);
    } catch {
      // an unreadable copy is left alone
    }
  }

  /** Shows a stored copy of the list unless the server's answer is in or the copy is someone else's. */
  private applyCopy(data: unknown, uid: number | null): void {
    if (uid === null || this.disposed || this.list.fromServer) return;
    try {
      if (!isMap(data) || data.owner_id !== uid) return;
      const stored = readPeerLists(data);
      if (this.disposed || this.ownId !== uid) return;
      // Ignored by the list once the server has answered.
      this.list.showCached({
        peers: dropOwnChat(stored.peers, uid),
        folders: stored.folders,
        totalUnread: stored.totalUnread ?? 0,
        copy: null,
      });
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
   * folder or before "Все" a fling goes on to the bar's neighbouring tab.
   */
  fling(velocity: number, shell: { swipe(dir: 'left' | 'right'): void } | null): void {
    if (!Number.isFinite(velocity) || Math.abs(velocity) < FLING_MIN_VELOCITY) return;
    if (velocity < 0) {
      if (this.tab < this.folders.length) this.selectTab(this.tab + 1);
      else shell?.swipe('left');
    } else if (this.tab > 0) {
      this.selectTab(this.tab - 1);
    } else {
      shell?.swipe('right');
    }
  }

  // ---- rows

  /** Zeroes the row's count at once; the chat marks itself read and the event reloads the list. */
  markPeerReadLocally(peer: ChatPeer): void {
    if (peer.unread <= 0) return;
    const at = this.peers.findIndex((p) => p.kind === peer.kind && p.id === peer.id);
    if (at < 0) return;
    this.list.update((d) => {
      const next = [...d.peers];
      next[at] = next[at].copyWith({ unread: 0 });
      return { ...d, peers: next, totalUnread: sumUnread(next) };
    });
  }

  openPeer(peer: ChatPeer): void {
    const id = safeId(peer.id);
    if (id === null) return;
    this.markPeerReadLocally(peer);
    this.deps.push(paths.thread(peer.isGroup, id));
  }

  openSaved(): void {
    const id = safeId(this.ownId);
    if (id !== null) this.deps.push(paths.dm(id));
  }

  private fail(text: string): void {
    if (!this.disposed) this.deps.showMessage(text, { tone: 'error' });
  }

  /** Runs a row action; on success the list reloads quietly, on failure `failText` shows in red. */
  private async rowAction(request: () => Promise<void>, failText: string): Promise<void> {
    try {
      await request();
    } catch {
      this.fail(failText);
      return;
    }
    await this.refresh({ silent: true });
  }

  async markRead(peer: ChatPeer): Promise<void> {
    if (peer.unread <= 0) return;
    await this.rowAction(() => this.deps.api.markChatRead(peer), 'Не удалось отметить прочитанным');
  }

  async toggleMute(peer: ChatPeer): Promise<void> {
    await this.rowAction(() => this.deps.api.mute(peer, peer.muted ? 'off' : 'forever'), 'Не удалось изменить звук');
  }

  async togglePin(peer: ChatPeer): Promise<void> {
    await this.rowAction(() => this.deps.api.pin(peer, !peer.pinned), 'Не удалось изменить закрепление');
  }

  /** After the user has confirmed: hides the direct chat from the list. */
  async deleteDm(peer: ChatPeer): Promise<void> {
    if (peer.isGroup) return;
    try {
      await this.deps.api.deleteDm(peer.id);
    } catch {
      this.fail('Не удалось удалить');
      return;
    }
    if (this.disposed) return;
    this.list.update((d) => ({ ...d, peers: d.peers.filter((p) => p.isGroup || p.id !== peer.id) }));
    this.deps.showMessage('Чат удалён');
  }

  // ---- search

  onSearchChange(text: string): void {
    this.fieldText = text;
    this.query = text.trim();
    if (!this.search.change(this.query)) {
      this.users = [];
      this.groups = [];
      this.messages = [];
    }
    this.changed();
  }

  clearSearch(): void {
    this.search.cancel();
    this.fieldText = '';
    this.query = '';
    this.users = [];
    this.groups = [];
    this.messages = [];
    this.changed();
  }

  openGroup(g: FoundGroup): void {
    this.clearSearch();
    this.deps.push(paths.group(g.id));
  }

  openMessage(m: FoundMessage): void {
    this.clearSearch();
    this.deps.push(paths.thread(m.isGroup, m.chatId, m.messageId));
  }

  /**
   * A person with a chat account opens at once; one known only to Тальвест is first resolved
   * to a chat account by the server. Without either there is nothing to open.
   */
  async openPerson(user: User): Promise<void> {
    this.clearSearch();
    const direct = safeId(user.id);
    if (direct !== null) {
      this.deps.push(paths.dm(direct));
      return;
    }
    const cantOpen = () => {
      if (!this.disposed) this.deps.showMessage('Не удалось открыть диалог', { durationMs: 4000 });
    };
    if (user.talvestId === null) {
      cantOpen();
      return;
    }
    let id: number | null;
    try {
      id = await this.deps.api.resolve({ talvestId: user.talvestId, email: user.email, name: user.fullName });
    } catch {
      cantOpen();
      return;
    }
    if (this.disposed) return;
    if (id === null) cantOpen();
    else this.deps.push(paths.dm(id));
  }
}
