/**
 * Chat records: conversation-list rows, folder tabs, messages and what a message carries.
 * Readers are strict: a present value of the wrong JSON type throws FormatError, missing and
 * null keys take the field's default. Messages also serve as the chat cache's file format, so
 * `ChatMessage.fromJson(m.toJson())` must give back the same field values.
 */
import { FormatError, isMap, readBool, readId, readInt, readList, readObj, readStr, parseIsoDate, type JsonMap } from '../lib/json';

/**
 * Shared by all records without entries. The element type never lets it stand in for a list of any
 * type, and freezing keeps a stray write from showing up in unrelated records.
 */
const EMPTY_LIST: readonly never[] = Object.freeze([]);
/**
 * Frozen for the same reason: messages without mentions share this one object.
 */
const EMPTY_MENTIONS: Readonly<Record<string, number>> = Object.freeze({});

/**
 * First step of each fromJson. The label opens the error text, as in "reactor: not an object",
 * which tells the nested records apart. Arrays are refused as well as plain values.
 */
function asMap(json: unknown, what: string): JsonMap {
  if (!isMap(json)) throw new FormatError(`${what}: not an object`);
  return json;
}

function requireId(m: JsonMap, key: string): number {
  // The null fallback makes a missing key and an explicit null look the same, so one check covers
  // both. A value of the wrong type has already thrown inside readId.
  const v = readId(m, key, null);
  if (v === null) throw new FormatError(`${key}: required`);
  return v;
}

/** Any JSON number, truncated toward zero; the result must still be a safe integer. */
function truncatedId(v: unknown, key: string): number {
  // Number.isFinite is needed even for parsed JSON, because JSON.parse turns a literal such as
  // 1e999 into Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${key}: not a number`);
  const n = Math.trunc(v);
  // The range is checked after truncation: 7.9 passes as 7, while 2 ** 60 throws because
  // neighbouring integers can no longer be told apart at that size.
  if (!Number.isSafeInteger(n)) throw new FormatError(`${key}: out of range`);
  // JSON.stringify writes -0 as 0, so a kept -0 would make a record differ from its re-read copy
  // under comparisons that separate the two, such as Object.is.
  return n === 0 ? 0 : n; // no -0 from -0.5
}

function readTruncated(m: JsonMap, key: string): number | null {
  const v = m[key];
  // Tests for undefined and null explicitly, since a plain truthiness test would also turn an id
  // of 0 into null.
  return v === undefined || v === null ? null : truncatedId(v, key);
}

/** A timestamp travels as text: another JSON type fails, unparsable text is absent. */
function readTime(m: JsonMap, key: string): Date | null {
  const s = readStr(m, key, null);
  // Callers cannot tell a missing timestamp from an unparsable one, as both end up null. An empty
  // string is passed to the parser and gives null there.
  return s === null ? null : parseIsoDate(s);
}

function writeTime(d: Date | null): string | null {
  // toISOString gives UTC with milliseconds, so the original offset is not kept. It throws a
  // RangeError on an invalid Date, so code that builds records itself must pass valid dates or
  // null.
  return d === null ? null : d.toISOString();
}

/** A nested map that is taken only when it is an object; anything else is quietly absent. */
function readLooseMap(m: JsonMap, key: string): Readonly<JsonMap> | null {
  // The copy is one level deep: a list inside the map, such as a poll's options, is still the same
  // object as in the input.
  const v = m[key];
  // fromEntries defines own keys, so a "__proto__" key stays a plain key.
  return isMap(v) ? Object.fromEntries(Object.entries(v)) : null;
}

function readMentions(m: JsonMap): Readonly<Record<string, number>> {
  const v = m['mentions'];
  // Something other than an object counts as no mentions, without an error; the strictness starts
  // with the values inside.
  if (!isMap(v)) return EMPTY_MENTIONS;
  // One bad value fails the whole message. The error names the field mentions, not the entry at
  // fault.
  const entries = Object.entries(v).map(([k, n]) => [k, truncatedId(n, 'mentions')] as const);
  return entries.length === 0 ? EMPTY_MENTIONS : Object.fromEntries(entries);
}

function readRecords<T>(m: JsonMap, key: string, read: (json: unknown) => T): readonly T[] {
  const list = readList(m, key);
  if (list === null || list.length === 0) return EMPTY_LIST;
  // The reader is passed without its class, so a fromJson used here must not rely on `this`; the
  // ones in use name their class instead. map also passes the index and the list, which a reader
  // with a second parameter would receive. An element that throws ends the whole read.
  return list.map(read);
}

// ---------------------------------------------------------------------------------------------

export interface ReactorInit {
  id: number;
  name?: string;
  avatarUrl?: string | null;
}

/** One user who reacted. */
export class Reactor {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string | null;

  /**
   * Takes values as they are; type checks happen in fromJson, so code calling the constructor
   * answers for its own values.
   */
  constructor(init: ReactorInit) {
    this.id = init.id;
    // The ?? operator replaces only undefined and null, so an empty string that was passed in is
    // kept.
    this.name = init.name ?? '';
    this.avatarUrl = init.avatarUrl ?? null;
  }

  static fromJson(json: unknown): Reactor {
    const m = asMap(json, 'reactor');
    return new Reactor({ id: requireId(m, 'id'), name: readStr(m, 'name', ''), avatarUrl: readStr(m, 'avatar_url', null) });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, avatar_url: this.avatarUrl };
  }
}

/**
 * Unlike the other init types, nothing is required here, which is why the constructor can also be
 * called without an argument.
 */
export interface ReactionInit {
  emoji?: string;
  count?: number;
  meReacted?: boolean;
  reactors?: readonly Reactor[];
}

/** One emoji under a message or a news post. */
export class Reaction {
  readonly emoji: string;
  readonly count: number;
  readonly meReacted: boolean;
  readonly reactors: readonly Reactor[];

  constructor(init: ReactionInit = {}) {
    this.emoji = init.emoji ?? '';
    this.count = init.count ?? 0;
    this.meReacted = init.meReacted ?? false;
    // The list is stored, not copied; a caller that changes its array afterwards changes this
    // record too.
    this.reactors = init.reactors ?? EMPTY_LIST;
  }

  static fromJson(json: unknown): Reaction {
    const m = asMap(json, 'reaction');
    // The count is taken as sent and not checked against the reactors: a count of 1 with an empty
    // list is valid input. Don't derive one from the other.
    return new Reaction({
      emoji: readStr(m, 'emoji', ''),
      count: readInt(m, 'count', 0),
      meReacted: readBool(m, 'me_reacted', false),
      reactors: readRecords(m, 'reactors', Reactor.fromJson),
    });
  }

  toJson(): JsonMap {
    // Reactors are turned into plain maps one by one, in list order, so reading them back gives
    // the same order.
    return { emoji: this.emoji, count: this.count, me_reacted: this.meReacted, reactors: this.reactors.map((r) => r.toJson()) };
  }
}

export interface ReplyPreviewInit {
  id: number;
  senderId: number;
  senderName?: string;
  preview?: string;
  kind?: string;
}

/** The quoted message a reply points to. */
export class ReplyPreview {
  readonly id: number;
  readonly senderId: number;
  readonly senderName: string;
  readonly preview: string;
  readonly kind: string;

  constructor(init: ReplyPreviewInit) {
    this.id = init.id;
    this.senderId = init.senderId;
    this.senderName = init.senderName ?? '';
    this.preview = init.preview ?? '';
    this.kind = init.kind ?? 'text';
  }

  /**
   * Both ids are required, so a reply_to object lacking either one fails the message that contains
   * it. A message that is no reply has null there and never gets this far.
   */
  static fromJson(json: unknown): ReplyPreview {
    const m = asMap(json, 'reply_to');
    return new ReplyPreview({
      id: requireId(m, 'id'),
      senderId: requireId(m, 'sender_id'),
      senderName: readStr(m, 'sender_name', ''),
      preview: readStr(m, 'preview', ''),
      kind: readStr(m, 'kind', 'text'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, sender_id: this.senderId, sender_name: this.senderName, preview: this.preview, kind: this.kind };
  }
}

/**
 * A new message field has to be added here, to the class fields, the constructor, fromJson and
 * toJson. As most members are optional, the compiler does not notice one forgotten in fromJson,
 * and the value would silently fall back to its default.
 */
export interface ChatMessageInit {
  id: number;
  senderId: number;
  senderName?: string;
  senderInitial?: string;
  recipientId?: number | null;
  topicId?: number | null;
  groupId?: number | null;
  isMine?: boolean;
  body?: string;
  /** The display text; a message built without one shows its body. */
  text?: string;
  kind?: string;
  fileUrl?: string | null;
  fileName?: string | null;
  fileSizeBytes?: number | null;
  durationMs?: number | null;
  isGif?: boolean;
  createdAt?: Date | null;
  editedAt?: Date | null;
  readAt?: Date | null;
  expiresAt?: Date | null;
  deleted?: boolean;
  replyTo?: ReplyPreview | null;
  reactions?: readonly Reaction[];
  pinnedAt?: Date | null;
  pinnedBy?: number | null;
  /**
   * The contents of sticker and poll are not interpreted here; whatever keys they hold pass from
   * reader to writer as they are.
   */
  sticker?: Readonly<JsonMap> | null;
  poll?: Readonly<JsonMap> | null;
  forwardedFromId?: number | null;
  forwardedFromName?: string | null;
  mentions?: Readonly<Record<string, number>>;
}

/** One message. Messages are told apart by `id`; records have no equality of their own. */
export class ChatMessage {
  readonly id: number;
  readonly senderId: number;
  readonly senderName: string;
  readonly senderInitial: string;
  readonly recipientId: number | null;
  readonly topicId: number | null;
  readonly groupId: number | null;
  readonly isMine: boolean;
  readonly body: string;
  /**
   * Kept apart from body because a preview can differ from it: the body may hold 'привет **всем**'
   * while the text is 'привет всем'.
   */
  readonly text: string;
  readonly kind: string;
  readonly fileUrl: string | null;
  readonly fileName: string | null;
  readonly fileSizeBytes: number | null;
  readonly durationMs: number | null;
  readonly isGif: boolean;
  readonly createdAt: Date | null;
  readonly editedAt: Date | null;
  readonly readAt: Date | null;
  readonly expiresAt: Date | null;
  readonly deleted: boolean;
  readonly replyTo: ReplyPreview | null;
  readonly reactions: readonly Reaction[];
  readonly pinnedAt: Date | null;
  readonly pinnedBy: number | null;
  readonly sticker: Readonly<JsonMap> | null;
  readonly poll: Readonly<JsonMap> | null;
  readonly forwardedFromId: number | null;
  readonly forwardedFromName: string | null;
  readonly mentions: Readonly<Record<string, number>>;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.senderId = init.senderId;
    this.senderName = init.senderName ?? '';
    this.senderInitial = init.senderInitial ?? '?';
    this.recipientId = init.recipientId ?? null;
    this.topicId = init.topicId ?? null;
    this.groupId = init.groupId ?? null;
    this.isMine = init.isMine ?? false;
    this.body = init.body ?? '';
    // Reads this.body, so body must be assigned first.
    this.text = init.text ?? this.body;
    this.kind = init.kind ?? 'text';
    this.fileUrl = init.fileUrl ?? null;
    this.fileName = init.fileName ?? null;
    this.fileSizeBytes = init.fileSizeBytes ?? null;
    this.durationMs = init.durationMs ?? null;
    this.isGif = init.isGif ?? false;
    this.createdAt = init.createdAt ?? null;
    this.editedAt = init.editedAt ?? null;
    this.readAt = init.readAt ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.deleted = init.deleted ?? false;
    this.replyTo = init.replyTo ?? null;
    // As with the other lists and maps, the caller's object is stored without a copy.
    this.reactions = init.reactions ?? EMPTY_LIST;
    this.pinnedAt = init.pinnedAt ?? null;
    this.pinnedBy = init.pinnedBy ?? null;
    this.sticker = init.sticker ?? null;
    this.poll = init.poll ?? null;
    this.forwardedFromId = init.forwardedFromId ?? null;
    this.forwardedFromName = init.forwardedFromName ?? null;
    this.mentions = init.mentions ?? EMPTY_MENTIONS;
  }

  static fromJson(json: unknown): ChatMessage {
    const m = asMap(json, 'message');
    // Body and preview are read ahead of the object below because the display text needs both. The
    // null fallback for preview lets a missing one be recognised.
    const body = readStr(m, 'body', '');
    const preview = readStr(m, 'preview', null);
    // A missing or null reply_to gives null; text or another type throws here, before ReplyPreview
    // sees it.
    const replyTo = readObj(m, 'reply_to');
    // All values are read before the constructor runs, so a FormatError leaves no half-built
    // message. The display text uses a truthiness test, so an empty preview yields the body: body
    // 'тело' with preview '' shows 'тело'. Lenient on purpose are topic_id, which is truncated,
    // is_gif, where anything but true is false, and sticker, poll and mentions, which are dropped
    // when they are not objects. The other ids and flags throw on a wrong type.
    return new ChatMessage({
      id: requireId(m, 'id'),
      senderId: requireId(m, 'sender_id'),
      senderName: readStr(m, 'sender_name', ''),
      senderInitial: readStr(m, 'sender_initial', '?'),
      recipientId: readId(m, 'recipient_id', null),
      topicId: readTruncated(m, 'topic_id'),
      groupId: readId(m, 'group_id', null),
      isMine: readBool(m, 'is_mine', false),
      body,
      text: preview ? preview : body,
      kind: readStr(m, 'kind', 'text'),
      fileUrl: readStr(m, 'file_url', null),
      fileName: readStr(m, 'file_name', null),
      fileSizeBytes: readInt(m, 'file_size_bytes', null),
      durationMs: readInt(m, 'duration_ms', null),
      isGif: m['is_gif'] === true,
      createdAt: readTime(m, 'created_at'),
      editedAt: readTime(m, 'edited_at'),
      readAt: readTime(m, 'read_at'),
      expiresAt: readTime(m, 'expires_at'),
      deleted: readBool(m, 'deleted', false),
      replyTo: replyTo === null ? null : ReplyPreview.fromJson(replyTo),
      reactions: readRecords(m, 'reactions', Reaction.fromJson),
      pinnedAt: readTime(m, 'pinned_at'),
      pinnedBy: readId(m, 'pinned_by', null),
      sticker: readLooseMap(m, 'sticker'),
      poll: readLooseMap(m, 'poll'),
      forwardedFromId: readId(m, 'forwarded_from_id', null),
      forwardedFromName: readStr(m, 'forwarded_from_name', null),
      mentions: readMentions(m),
    });
  }

  /** All 30 keys in the declared order; absent fields are written as null. */
  toJson(): JsonMap {
    // Nested records and dates become plain JSON values, but sticker, poll and mentions are handed
    // out as the message's own objects, so a caller must not modify them in the result.
    return {
      id: this.id,
      sender_id: this.senderId,
      sender_name: this.senderName,
      sender_initial: this.senderInitial,
      recipient_id: this.recipientId,
      topic_id: this.topicId,
      group_id: this.groupId,
      is_mine: this.isMine,
      body: this.body,
      // The display text, so that reading it back gives the same text.
      preview: this.text,
      kind: this.kind,
      file_url: this.fileUrl,
      file_name: this.fileName,
      file_size_bytes: this.fileSizeBytes,
      duration_ms: this.durationMs,
      is_gif: this.isGif,
      created_at: writeTime(this.createdAt),
      edited_at: writeTime(this.editedAt),
      read_at: writeTime(this.readAt),
      expires_at: writeTime(this.expiresAt),
      deleted: this.deleted,
      reply_to: this.replyTo === null ? null : this.replyTo.toJson(),
      reactions: this.reactions.map((r) => r.toJson()),
      pinned_at: writeTime(this.pinnedAt),
      pinned_by: this.pinnedBy,
      sticker: this.sticker,
      poll: this.poll,
      forwarded_from_id: this.forwardedFromId,
      forwarded_from_name: this.forwardedFromName,
      mentions: this.mentions,
    };
  }
}

export interface ChatPeerInit {
  kind?: string;
  id: number;
  name?: string;
  initial?: string;
  avatarUrl?: string | null;
  online?: boolean;
  unread?: number;
  pinned?: boolean;
  muted?: boolean;
  folderIds?: readonly number[];
  topicsEnabled?: boolean;
  lastMessage?: ChatMessage | null;
  lastAt?: Date | null;
}

/** One conversation-list row: a direct chat ("dm", `id` is the other user) or a group. */
export class ChatPeer {
  /**
   * Not limited to known values: the reader accepts any string, and one other than 'group' is
   * treated as no group.
   */
  readonly kind: string;
  readonly id: number;
  readonly name: string;
  readonly initial: string;
  readonly avatarUrl: string | null;
  readonly online: boolean;
  readonly unread: number;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly folderIds: readonly number[];
  /**
   * Can be true on a direct chat as well, so ask isForum rather than this flag.
   */
  readonly topicsEnabled: boolean;
  readonly lastMessage: ChatMessage | null;
  readonly lastAt: Date | null;

  constructor(init: ChatPeerInit) {
    this.kind = init.kind ?? 'dm';
    this.id = init.id;
    this.name = init.name ?? '';
    this.initial = init.initial ?? '?';
    this.avatarUrl = init.avatarUrl ?? null;
    this.online = init.online ?? false;
    this.unread = init.unread ?? 0;
    this.pinned = init.pinned ?? false;
    this.muted = init.muted ?? false;
    this.folderIds = init.folderIds ?? EMPTY_LIST;
    this.topicsEnabled = init.topicsEnabled ?? false;
    this.lastMessage = init.lastMessage ?? null;
    this.lastAt = init.lastAt ?? null;
  }

  get isGroup(): boolean {
    return this.kind === 'group';
  }

  /** A group whose messages are organised in topics. */
  get isForum(): boolean {
    // Both parts are needed: a 'dm' row with topics enabled is still no forum.
    return this.isGroup && this.topicsEnabled;
  }

  copyWith(changes: { unread: number }): ChatPeer {
    // The spread copies the instance's own fields, which works because their names match those of
    // the init type; a field renamed on one side only would fall back to its default in the copy.
    // The new count must follow the spread to win over the old one. Getters are not copied but
    // computed again, and lastMessage and folderIds are shared with the original.
    return new ChatPeer({ ...this, unread: changes.unread });
  }

  static fromJson(json: unknown): ChatPeer {
    const m = asMap(json, 'peer');
    // Null stands for a missing key or an explicit null; a value that is not a list throws.
    const folders = readList(m, 'folder_ids');
    const last = readObj(m, 'last_message');
    // Folder ids are truncated, [1, 2.5] giving [1, 2], but a text element throws. topics_enabled
    // is off unless exactly true, while online, pinned and muted throw on a wrong type. An error
    // inside the last message is not caught, so it fails the whole row.
    return new ChatPeer({
      kind: readStr(m, 'kind', 'dm'),
      id: requireId(m, 'id'),
      name: readStr(m, 'name', ''),
      initial: readStr(m, 'initial', '?'),
      avatarUrl: readStr(m, 'avatar_url', null),
      online: readBool(m, 'online', false),
      unread: readInt(m, 'unread', 0),
      pinned: readBool(m, 'pinned', false),
      muted: readBool(m, 'muted', false),
      folderIds: folders === null || folders.length === 0 ? EMPTY_LIST : folders.map((v) => truncatedId(v, 'folder_ids')),
      topicsEnabled: m['topics_enabled'] === true,
      lastMessage: last === null ? null : ChatMessage.fromJson(last),
      lastAt: readTime(m, 'last_at'),
    });
  }
}

/** One folder tab of the conversation list. */
export class ChatFolder {
  readonly id: number;
  readonly title: string;
  readonly icon: string;
  readonly unread: number;
  readonly isSystem: boolean;

  constructor(init: { id: number; title?: string; icon?: string; unread?: number; isSystem?: boolean }) {
    this.id = init.id;
    this.title = init.title ?? '';
    // This default is repeated in fromJson, which passes its own, so a change has to be made in
    // both places.
    this.icon = init.icon ?? '📁';
    this.unread = init.unread ?? 0;
    this.isSystem = init.isSystem ?? false;
  }

  static fromJson(json: unknown): ChatFolder {
    const m = asMap(json, 'folder');
    // Only the id is required. is_system is read strictly, so 1 throws here although a peer's
    // topics_enabled would take it as false.
    return new ChatFolder({
      id: requireId(m, 'id'),
      title: readStr(m, 'title', ''),
      icon: readStr(m, 'icon', '📁'),
      unread: readInt(m, 'unread', 0),
      isSystem: readBool(m, 'is_system', false),
    });
  }
}
