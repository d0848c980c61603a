import { attachmentAt } from './media_files';
import { plainPreview } from './preview';
import { pollJson, type PollRecord } from './poll_record';
import { chatSeed, SEED_AVATARS, TALVEST_ONLY, type SeedMsg } from './seed';
import { UploadStore } from './uploads';
import type { State, UserRecord } from '../state';

/** One message as the stand-in keeps it; times are ms since the epoch. */
export interface Msg {
  id: number;
  chatKey: string;
  senderId: number;
  recipientId: number | null;
  groupId: number | null;
  topicId: number | null;
  body: string;
  kind: string;
  fileUrl: string | null;
  fileName: string | null;
  fileSizeBytes: number | null;
  durationMs: number | null;
  isGif: boolean;
  createdAt: number;
  editedAt: number | null;
  readAt: number | null;
  expiresAt: number | null;
  deleted: boolean;
  replyToId: number | null;
  /** In the order the emoji were first given. */
  reactions: { emoji: string; users: number[] }[];
  pinnedAt: number | null;
  pinnedBy: number | null;
  sticker: Record<string, unknown> | null;
  /** A poll message's poll (kind "poll", the question as its body). */
  poll?: PollRecord | null;
  forwardedFromId: number | null;
  forwardedFromName: string | null;
  mentions: Record<string, number>;
  /** Users who deleted it for themselves. */
  hiddenFor: Set<number> | null;
}

/** One user's side of a chat. */
export interface Member {
  pinned: boolean;
  muted: boolean;
  /** Every message up to this id is read. */
  readAll: number;
  /** Per topic: read up to this id (read marks made inside a topic). */
  readTopic: Map<number, number>;
  /** The chat was removed from the list at this message; it comes back with a newer one. */
  hiddenUpTo: number;
}

export interface Topic {
  id: number;
  name: string;
  icon: string;
  color: string;
  isPinned: boolean;
  isClosed: boolean;
  isGeneral: boolean;
}

interface ChatBase {
  key: string;
  /** Oldest first; ids grow with time within a chat. */
  messages: Msg[];
  members: Map<number, Member>;
  createdAt: number;
}

export interface DmChat extends ChatBase {
  kind: 'dm';
  a: number;
  b: number;
}

export interface GroupChat extends ChatBase {
  kind: 'group';
  id: number;
  name: string;
  avatarUrl: string | null;
  creatorId: number;
  admins: Set<number>;
  topicsEnabled: boolean;
  topics: Topic[];
  /** A post's comments or a report's discussion: shown where it belongs, never in the conversation list or its search. */
  unlisted?: boolean;
}

export type Chat = DmChat | GroupChat;

export interface Folder {
  id: number;
  title: string;
  icon: string;
  isSystem: boolean;
  groups: Set<number> | 'all';
  dms: Set<number>;
}

export interface WindowQuery {
  topic: number | null;
  before: number | null;
  after: number | null;
  around: number | null;
  limit: number;
}

/** A decimal id from a path or query; large values such as 2^62 are kept (they only bound a range). */
export function queryId(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,19}$/.test(v) ? Number(v) : null;
}

const MENTION = /(?<![A-Za-z0-9_@])@([A-Za-z0-9_]{2,32})/g;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function initialOf(name: string): string {
  return (name.trim()[0] ?? '?').toUpperCase();
}

export function dmKey(a: number, b: number): string {
  return a <= b ? `d:${a}:${b}` : `d:${b}:${a}`;
}

function newMember(): Member {
  return { pinned: false, muted: false, readAll: 0, readTopic: new Map(), hiddenUpTo: 0 };
}

/** Index of the first message whose id is >= `id` (messages sorted by id). */
function lowerBound(list: readonly Msg[], id: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Chats, messages, read marks, folders and blocks of the stand-in; rebuilt from the seed on every reset. */
export class ChatStore {
  chats = new Map<string, Chat>();
  groups = new Map<number, GroupChat>();
  byId = new Map<number, Msg>();
  /** Sender and client message id -> the message stored for them. */
  sent = new Map<string, Msg>();
  /** "blocker>blocked" */
  blocks = new Set<string>();
  folders = new Map<number, Folder[]>();
  /** Attachment address -> keys of the chats that carry it (who may fetch it). */
  media = new Map<string, Set<string>>();
  /** Files the app sent. */
  readonly uploads = new UploadStore();
  nextMsgId = 1;
  nextGroupId = 1;
  private logins = new Map<string, number>();

  constructor(readonly state: State) {}

  get now(): number {
    return this.state.now();
  }

  user(id: number): UserRecord | undefined {
    return this.state.users.get(id);
  }

  reset(): void {
    const at = this.now;
    const seed = chatSeed();
    this.chats = new Map();
    this.groups = new Map();
    this.byId = new Map();
    this.sent = new Map();
    this.media = new Map();
    this.uploads.reset();
    this.folders = new Map();
    this.blocks = new Set(seed.blocks.map(([a, b]) => `${a}>${b}`));
    this.logins = new Map([...this.state.users.values()].map((u) => [u.login.toLowerCase(), u.id]));
    for (const [id, url] of Object.entries(SEED_AVATARS)) {
      const u = this.user(Number(id));
      if (u) u.avatarUrl = url;
    }

    for (const d of seed.dms) {
      const chat = this.dm(d.a, d.b, true)!;
      for (const s of d.messages) this.push(chat, this.fromSeed(s, chat, at));
      for (const uid of d.pinnedBy ?? []) chat.members.get(uid)!.pinned = true;
      for (const uid of d.mutedBy ?? []) chat.members.get(uid)!.muted = true;
      this.seedReads(chat, d.unread ?? {}, at);
    }
    for (const g of seed.groups) {
      const chat: GroupChat = {
        kind: 'group', key: `g:${g.id}`, id: g.id, name: g.name, avatarUrl: g.avatarUrl, creatorId: g.creator,
        admins: new Set(g.admins), members: new Map(g.members.map((uid) => [uid, newMember()])), createdAt: at - g.createdAgo,
        topicsEnabled: !!g.topics?.length,
        topics: (g.topics ?? []).map((t) => ({
          id: t.id, name: t.name, icon: t.icon, color: t.color, isPinned: !!t.pinned, isClosed: !!t.closed, isGeneral: !!t.general,
        })),
        messages: [],
      };
      this.chats.set(chat.key, chat);
      this.groups.set(chat.id, chat);
      for (const s of g.messages) this.push(chat, this.fromSeed(s, chat, at));
      for (const uid of g.pinnedBy ?? []) chat.members.get(uid)!.pinned = true;
      for (const uid of g.mutedBy ?? []) chat.members.get(uid)!.muted = true;
      this.seedReads(chat, g.unread ?? {}, at);
    }
    for (const f of seed.folders) {
      const list = this.folders.get(f.userId) ?? [];
      list.push({
        id: f.id, title: f.title, icon: f.icon, isSystem: !!f.isSystem,
        groups: f.groups === 'all' ? 'all' : new Set(f.groups ?? []), dms: new Set(f.dms ?? []),
      });
      this.folders.set(f.userId, list);
    }
    this.nextMsgId = Math.max(0, ...this.byId.keys()) + 1;
    this.nextGroupId = Math.max(0, ...this.groups.keys()) + 1;
  }

  private fromSeed(s: SeedMsg, chat: Chat, at: number): Msg {
    const createdAt = at - s.ago;
    const m: Msg = {
      id: s.id,
      chatKey: chat.key,
      senderId: s.from,
      recipientId: chat.kind === 'dm' ? (chat.a === s.from ? chat.b : chat.a) : null,
      groupId: chat.kind === 'group' ? chat.id : null,
      topicId: s.topic ?? null,
      body: s.body,
      kind: s.kind ?? 'text',
      fileUrl: s.file?.url ?? null,
      fileName: s.file?.name ?? null,
      fileSizeBytes: null,
      durationMs: s.file?.durationMs ?? null,
      isGif: false,
      createdAt,
      editedAt: s.editedAgo === undefined ? null : at - s.editedAgo,
      readAt: null,
      expiresAt: null,
      deleted: false,
      replyToId: s.replyTo ?? null,
      reactions: (s.reactions ?? []).map(([emoji, users]) => ({ emoji, users: [...users] })),
      pinnedAt: null,
      pinnedBy: null,
      sticker: s.sticker ? { ...s.sticker } : null,
      forwardedFromId: s.forwarded?.id ?? null,
      forwardedFromName: s.forwarded?.name ?? null,
      mentions: this.mentionsOf(s.body),
      hiddenFor: null,
    };
    if (s.deleted) this.erase(m);
    return m;
  }

  /** Read marks so that each listed user has that many unread messages of others; the rest read everything. */
  private seedReads(chat: Chat, unread: Record<number, number>, at: number): void {
    for (const [uid, member] of chat.members) {
      let left = unread[uid] ?? 0;
      let upTo = chat.messages.length ? chat.messages[chat.messages.length - 1].id : 0;
      for (let i = chat.messages.length - 1; i >= 0 && left > 0; i--) {
        const m = chat.messages[i];
        upTo = i > 0 ? chat.messages[i - 1].id : 0;
        if (m.senderId !== uid && !m.deleted) left--;
      }
      member.readAll = upTo;
    }
    // Who read a message, and when: shortly after it was written, never in the future.
    for (const m of chat.messages) {
      const readers = [...chat.members].filter(([uid, mem]) => uid !== m.senderId && mem.readAll >= m.id);
      if (readers.length || (chat.kind === 'dm' && chat.a === chat.b)) m.readAt = Math.min(at, m.createdAt + 90_000);
    }
  }

  private push(chat: Chat, m: Msg): void {
    chat.messages.push(m);
    this.byId.set(m.id, m);
    if (m.fileUrl) {
      const keys = this.media.get(m.fileUrl) ?? new Set<string>();
      keys.add(chat.key);
      this.media.set(m.fileUrl, keys);
    }
  }

  /** Deleted for everyone: only the frame stays (id, sender, time). */
  erase(m: Msg): void {
    Object.assign(m, {
      deleted: true, body: '', kind: 'text', fileUrl: null, fileName: null, fileSizeBytes: null, durationMs: null,
      isGif: false, replyToId: null, reactions: [], pinnedAt: null, pinnedBy: null, sticker: null, poll: null,
      forwardedFromId: null, forwardedFromName: null, mentions: {}, editedAt: null, expiresAt: null,
    });
  }

  /** Lower-cased user name -> id for the known people a text mentions. */
  mentionsOf(body: string): Record<string, number> {
    const out: Record<string, number> = {};
    for (const m of body.matchAll(MENTION)) {
      const key = m[1].toLowerCase();
      const id = this.logins.get(key);
      if (id !== undefined) out[key] = id;
    }
    return out;
  }

  // ---- chats and who is in them

  /** The direct chat of two users (a user with himself: the saved messages); made on demand when `create`. */
  dm(a: number, b: number, create = false): DmChat | null {
    const key = dmKey(a, b);
    const found = this.chats.get(key);
    if (found) return found as DmChat;
    if (!create) return null;
    const chat: DmChat = {
      kind: 'dm', key, a: Math.min(a, b), b: Math.max(a, b), messages: [],
      members: new Map([[a, newMember()], [b, newMember()]]), createdAt: this.now,
    };
    this.chats.set(key, chat);
    return chat;
  }

  participants(chat: Chat): number[] {
    return [...chat.members.keys()];
  }

  isMember(chat: Chat, userId: number): boolean {
    return chat.members.has(userId);
  }

  isAdmin(chat: GroupChat, userId: number): boolean {
    return chat.admins.has(userId) || chat.creatorId === userId;
  }

  otherOf(chat: DmChat, userId: number): number {
    return chat.a === userId ? chat.b : chat.a;
  }

  /** The chat key events carry for this viewer: the other user's id, or "g" and the group id. */
  chatIdFor(chat: Chat, viewer: number): string {
    return chat.kind === 'group' ? `g${chat.id}` : String(this.otherOf(chat, viewer));
  }

  chatOf(m: Msg): Chat {
    return this.chats.get(m.chatKey)!;
  }

  isBlocked(blocker: number, blocked: number): boolean {
    return this.blocks.has(`${blocker}>${blocked}`);
  }

  /** Messages the viewer may see: not deleted for him alone, not expired. */
  visible(m: Msg, viewer: number): boolean {
    if (m.hiddenFor?.has(viewer)) return false;
    return m.expiresAt === null || m.expiresAt > this.now;
  }

  isRead(m: Msg, member: Member): boolean {
    return m.id <= member.readAll || (m.topicId !== null && m.id <= (member.readTopic.get(m.topicId) ?? 0));
  }

  unread(chat: Chat, viewer: number, topic: number | null = null): number {
    const member = chat.members.get(viewer);
    if (!member) return 0;
    let n = 0;
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      const m = chat.messages[i];
      if (m.id <= member.readAll) break;
      if (topic !== null && m.topicId !== topic) continue;
      if (m.senderId !== viewer && !m.deleted && this.visible(m, viewer) && !this.isRead(m, member)) n++;
    }
    return n;
  }

  lastVisible(chat: Chat, viewer: number, topic: number | null = null): Msg | null {
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      const m = chat.messages[i];
      if ((topic === null || m.topicId === topic) && this.visible(m, viewer)) return m;
    }
    return null;
  }

  // ---- JSON as the app reads it

  senderName(id: number): string {
    return this.user(id)?.fullName ?? 'Удалённый пользователь';
  }

  previewText(m: Msg): string {
    if (m.deleted) return 'Сообщение удалено';
    if (m.body) return plainPreview(m.body);
    switch (m.kind) {
      case 'image': return 'Фото';
      case 'file': return m.fileName ?? 'Файл';
      case 'voice': return 'Голосовое сообщение';
      case 'video_note': return 'Видеосообщение';
      case 'video': return m.isGif ? 'GIF' : 'Видео';
      case 'sticker': return `${String(m.sticker?.emoji ?? '🧩')} Стикер`;
      default: return '';
    }
  }

  msgJson(m: Msg, viewer: number) {
    const reply = m.replyToId === null ? undefined : this.byId.get(m.replyToId);
    const sender = this.senderName(m.senderId);
    return {
      id: m.id,
      sender_id: m.senderId,
      sender_name: sender,
      sender_initial: initialOf(sender),
      recipient_id: m.recipientId,
      topic_id: m.topicId,
      group_id: m.groupId,
      is_mine: m.senderId === viewer,
      body: m.body,
      // The text where mark-up is not drawn (the conversation list); the bubble draws the body.
      preview: m.deleted || !m.body ? null : plainPreview(m.body),
      kind: m.kind,
      file_url: m.fileUrl,
      file_name: m.fileName,
      file_size_bytes: m.fileSizeBytes ?? this.sizeOf(m.fileUrl),
      duration_ms: m.durationMs,
      is_gif: m.isGif,
      created_at: iso(m.createdAt),
      edited_at: iso(m.editedAt),
      read_at: iso(m.readAt),
      expires_at: iso(m.expiresAt),
      deleted: m.deleted,
      reply_to: reply
        ? { id: reply.id, sender_id: reply.senderId, sender_name: this.senderName(reply.senderId), preview: this.previewText(reply), kind: reply.kind }
        : null,
      reactions: m.reactions.map((r) => ({
        emoji: r.emoji,
        count: r.users.length,
        me_reacted: r.users.includes(viewer),
        reactors: r.users.map((id) => ({ id, name: this.senderName(id), avatar_url: this.user(id)?.avatarUrl ?? null })),
      })),
      pinned_at: iso(m.pinnedAt),
      pinned_by: m.pinnedBy,
      sticker: m.sticker ? { ...m.sticker } : null,
      poll: m.poll ? pollJson(m.poll, viewer) : null,
      forwarded_from_id: m.forwardedFromId,
      forwarded_from_name: m.forwardedFromName,
      mentions: { ...m.mentions },
    };
  }

  /** Seeded attachments learn their size from the generated bytes, on first use. */
  private sizeOf(url: string | null): number | null {
    return url === null ? null : ((attachmentAt(url) ?? this.uploads.at(url))?.bytes.length ?? null);
  }

  folderIdsOf(chat: Chat, viewer: number): number[] {
    const out: number[] = [];
    for (const f of this.folders.get(viewer) ?? []) {
      const inIt = chat.kind === 'group'
        ? f.groups === 'all' || f.groups.has(chat.id)
        : f.dms.has(this.otherOf(chat, viewer));
      if (inIt) out.push(f.id);
    }
    return out;
  }

  peerJson(chat: Chat, viewer: number) {
    const member = chat.members.get(viewer)!;
    const last = this.lastVisible(chat, viewer);
    const common = {
      unread: this.unread(chat, viewer),
      pinned: member.pinned,
      muted: member.muted,
      folder_ids: this.folderIdsOf(chat, viewer),
      last_message: last ? this.msgJson(last, viewer) : null,
      last_at: iso(last ? last.createdAt : chat.createdAt),
    };
    if (chat.kind === 'group') {
      return {
        kind: 'group', id: chat.id, name: chat.name, initial: initialOf(chat.name), avatar_url: chat.avatarUrl,
        online: false, topics_enabled: chat.topicsEnabled, ...common,
      };
    }
    const other = this.user(this.otherOf(chat, viewer));
    const name = other?.fullName ?? 'Удалённый пользователь';
    return {
      kind: 'dm', id: this.otherOf(chat, viewer), name, initial: initialOf(name), avatar_url: other?.avatarUrl ?? null,
      online: other?.online ?? false, topics_enabled: false, ...common,
    };
  }

  /** The viewer's conversation list: pinned first, then the latest activity first. */
  peersOf(viewer: number) {
    const rows: { pinned: boolean; at: number; key: string; chat: Chat }[] = [];
    for (const chat of this.chats.values()) {
      const member = chat.members.get(viewer);
      if (!member || (chat.kind === 'group' && chat.unlisted)) continue;
      const last = this.lastVisible(chat, viewer);
      if (chat.kind === 'dm') {
        if (chat.a === chat.b || !last || last.id <= member.hiddenUpTo) continue;
      }
      rows.push({ pinned: member.pinned, at: last ? last.createdAt : chat.createdAt, key: chat.key, chat });
    }
    rows.sort((x, y) => Number(y.pinned) - Number(x.pinned) || y.at - x.at || (x.key < y.key ? -1 : 1));
    const peers = rows.map((r) => this.peerJson(r.chat, viewer));
    const folders = (this.folders.get(viewer) ?? []).map((f) => ({
      id: f.id, title: f.title, icon: f.icon, is_system: f.isSystem,
      unread: peers.filter((p) => p.folder_ids.includes(f.id)).reduce((s, p) => s + p.unread, 0),
    }));
    return { peers, folders, total_unread: peers.reduce((s, p) => s + p.unread, 0) };
  }

  topicsJson(chat: GroupChat, viewer: number) {
    const rows = chat.topics.map((t) => {
      const last = this.lastVisible(chat, viewer, t.id);
      return {
        at: last?.createdAt ?? 0,
        json: {
          id: t.id, name: t.name, icon: t.icon, color: t.color, unread: this.unread(chat, viewer, t.id),
          is_pinned: t.isPinned, is_closed: t.isClosed, is_general: t.isGeneral,
          last_preview: last ? `${this.senderName(last.senderId).split(' ')[0]}: ${this.previewText(last)}` : 'Нет сообщений',
        },
      };
    });
    rows.sort((x, y) => Number(y.json.is_pinned) - Number(x.json.is_pinned) || y.at - x.at || x.json.id - y.json.id);
    return { topics_enabled: chat.topicsEnabled, topics: rows.map((r) => r.json) };
  }

  // ---- the message window

  window(chat: Chat, viewer: number, q: WindowQuery) {
    const list = chat.messages.filter((m) => (q.topic === null || m.topicId === q.topic) && this.visible(m, viewer));
    let from: number;
    let to: number; // exclusive
    if (q.before !== null) {
      to = lowerBound(list, q.before);
      from = Math.max(0, to - q.limit);
    } else if (q.after !== null) {
      from = lowerBound(list, q.after + 1);
      to = Math.min(list.length, from + q.limit);
    } else if (q.around !== null) {
      const at = lowerBound(list, q.around);
      const hit = at < list.length && list[at].id === q.around ? 1 : 0;
      from = Math.max(0, at - Math.floor((q.limit - hit) / 2));
      to = Math.min(list.length, at + hit + Math.ceil((q.limit - hit) / 2));
    } else {
      const member = chat.members.get(viewer)!;
      const firstUnread = this.firstUnread(list, viewer, member);
      to = list.length;
      // The newest messages; enough of them to reach a first unread one that is not too far back.
      const need = firstUnread < 0 ? 0 : Math.min(list.length - firstUnread + 3, 200);
      from = Math.max(0, to - Math.max(q.limit, need));
    }
    const member = chat.members.get(viewer)!;
    const fu = this.firstUnread(list, viewer, member);
    return {
      messages: list.slice(from, to).map((m) => this.msgJson(m, viewer)),
      has_more_before: from > 0,
      has_more_after: to < list.length,
      first_unread_id: fu < 0 ? null : list[fu].id,
    };
  }

  private firstUnread(list: readonly Msg[], viewer: number, member: Member): number {
    let found = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.id <= member.readAll) break;
      if (m.senderId !== viewer && !m.deleted && !this.isRead(m, member)) found = i;
    }
    return found;
  }

  // ---- changes

  /** Stores a new message at the newest end of its chat. */
  add(chat: Chat, fields: Partial<Msg> & { senderId: number; body: string }): Msg {
    const m: Msg = {
      id: this.nextMsgId++,
      chatKey: chat.key,
      recipientId: chat.kind === 'dm' ? this.otherOf(chat, fields.senderId) : null,
      groupId: chat.kind === 'group' ? chat.id : null,
      topicId: null, kind: 'text', fileUrl: null, fileName: null, fileSizeBytes: null, durationMs: null, isGif: false,
      createdAt: this.now, editedAt: null, readAt: null, expiresAt: null, deleted: false, replyToId: null, reactions: [],
      pinnedAt: null, pinnedBy: null, sticker: null, forwardedFromId: null, forwardedFromName: null,
      mentions: this.mentionsOf(fields.body), hiddenFor: null,
      ...fields,
    };
    if (chat.kind === 'dm' && chat.a === chat.b) m.readAt = m.createdAt;
    this.push(chat, m);
    return m;
  }

  /**
   * Moves the reader's mark; answers whether anything changed. `upTo` null reads the whole chat; a mark
   * made on a message of a topic reads only that topic.
   */
  markRead(chat: Chat, reader: number, upTo: number | null): boolean {
    const member = chat.members.get(reader);
    if (!member || !chat.messages.length) return false;
    const newest = chat.messages[chat.messages.length - 1].id;
    const target = this.byId.get(upTo ?? -1);
    let changed = false;
    if (upTo !== null && target && target.chatKey === chat.key && target.topicId !== null && chat.kind === 'group' && chat.topicsEnabled) {
      const was = member.readTopic.get(target.topicId) ?? 0;
      if (target.id > was && target.id > member.readAll) {
        member.readTopic.set(target.topicId, target.id);
        changed = true;
      }
    } else {
      const mark = Math.min(upTo ?? newest, newest);
      if (mark > member.readAll) {
        member.readAll = mark;
        changed = true;
      }
    }
    if (changed) {
      for (let i = chat.messages.length - 1; i >= 0; i--) {
        const m = chat.messages[i];
        if (m.readAt !== null && m.id <= member.readAll) break;
        if (m.readAt === null && m.senderId !== reader && this.isRead(m, member)) m.readAt = this.now;
      }
    }
    return changed;
  }

  toggleReaction(m: Msg, userId: number, emoji: string): void {
    const r = m.reactions.find((x) => x.emoji === emoji);
    if (!r) m.reactions.push({ emoji, users: [userId] });
    else if (r.users.includes(userId)) {
      r.users = r.users.filter((u) => u !== userId);
      if (!r.users.length) m.reactions = m.reactions.filter((x) => x !== r);
    } else r.users.push(userId);
  }

  /** Who may fetch an attachment: a member of a chat that carries it. */
  canFetch(url: string, userId: number): boolean {
    for (const key of this.media.get(url) ?? []) {
      if (this.chats.get(key)?.members.has(userId)) return true;
    }
    return false;
  }

  /** Sends one event per participant (or to `only`), each with the chat id and payload as that user sees them. */
  emitTo(chat: Chat, type: string, payload: (viewer: number) => Record<string, unknown>, only?: readonly number[]): void {
    for (const uid of only ?? this.participants(chat)) {
      this.state.emit([uid], type, this.chatIdFor(chat, uid), payload(uid));
    }
  }

  /**
   * The chat a request names by `peer` or `group`, for this user: a group he belongs to, or his direct
   * chat with an existing user (made on demand).
   */
  target(userId: number, peer: number | null, group: number | null): { chat: Chat } | { status: 400 | 403 | 404; error: string } {
    if (group !== null) {
      const g = this.groups.get(group);
      if (!g) return { status: 404, error: 'group_not_found' };
      if (!g.members.has(userId)) return { status: 403, error: 'not_member' };
      return { chat: g };
    }
    if (peer !== null) {
      if (!this.user(peer)) return { status: 404, error: 'user_not_found' };
      return { chat: this.dm(userId, peer, true)! };
    }
    return { status: 400, error: 'peer_or_group_required' };
  }

  /** A message the user may act on: in a chat of his and not deleted for him alone. */
  messageFor(id: number, userId: number): Msg | null {
    const m = this.byId.get(id);
    if (!m || !this.chatOf(m).members.has(userId) || !this.visible(m, userId)) return null;
    return m;
  }

  // ---- people outside the chat

  /** The Talvest person's search entry while no chat account has been made for them. */
  talvestOnlyJson() {
    const t = TALVEST_ONLY;
    return {
      id: 0, full_name: t.fullName, username: null, initial: initialOf(t.fullName), role: 'employee', role_label: 'Сотрудник',
      avatar_url: null, online: false, email: t.email, phone: null, department: t.department, position: t.position,
      is_superadmin: false, is_admin: false, is_manager: false, public_email: true, public_phone: true,
      public_position: true, public_department: true, wallpaper: null, wallpaper_url: null, status_text: null,
      modules: ['chat'], sources: ['talvest'], talvest_id: t.talvestId,
    };
  }
}

const stores = new WeakMap<State, ChatStore>();

/** The chat data of one server state, seeded now and after every reset. */
export function chatStore(state: State): ChatStore {
  let store = stores.get(state);
  if (!store) {
    const made = new ChatStore(state);
    stores.set(state, made);
    state.onReset(() => made.reset());
    store = made;
  }
  return store;
}
