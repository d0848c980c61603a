/**
 * The chat's requests: each one's path, body and answer reader, written once. Callers take a
 * `ChatApi` (made with `chatApi(http)`); their tests hand them a fake of it. The conversation list
 * and screen are here; groups, pins, topics, forwarding and polls each have a chat_<part>_api.ts
 * that `chatApi` joins into the one object.
 */
import { FormatError, isMap, lenientInt, lenientStr, readEach, readList, type JsonMap } from '../../lib/json';
import { ChatFolder, ChatMessage, ChatPeer } from '../../models/chat';
import { User } from '../../models/user';
import { errorStatus } from '../api_client';
import type { Http, Query } from '../http';
import { forwardRequests } from './chat_forward_api';
import { groupRequests } from './chat_group_api';
import { pinnedRequests } from './chat_pins_api';
import { pollRequests } from './chat_poll_api';
import { done, nonEmpty, readMessageAnswer, safeId, targetBody, textOf, type ChatTarget } from './chat_readers';
import { topicRequests } from './chat_topics_api';

// The parts split off into modules of their own, named here as before so callers import one module.
export { done, nonEmpty, readMessageAnswer, safeId, textOf, type ChatTarget } from './chat_readers';
export { type ForwardTarget } from './chat_forward_api';
export {
  readCreatedGroup, readGroupCard, readGroupMember, readOwnId, readPeopleAnswer, readSharedItem, readSharedMedia, sharedMediaQuery,
  type GroupCard, type GroupMember, type SharedItem, type SharedKind, type SharedOwner,
} from './chat_group_api';
export { readPinnedAnswer } from './chat_pins_api';
export { pollBody, type PollDraft } from './chat_poll_api';
export {
  readCreatedTopic, readTopic, readTopicsAnswer, TOPIC_COLOR_DEFAULT, TOPIC_ICON_DEFAULT, TOPIC_NO_MESSAGES,
  type ForumTopic, type TopicDraft, type TopicsAnswer,
} from './chat_topics_api';

export type MuteDuration = 'off' | 'forever';

function mute(http: Http, chat: ChatTarget, duration: MuteDuration): Promise<void> {
  return http.post('/chat/mute', { target: chat.isGroup ? 'group' : 'dm', id: chat.id, duration }).then(() => {});
}

function setBlocked(http: Http, userId: number, blocked: boolean): Promise<void> {
  return http.post(`/chat/${blocked ? 'block' : 'unblock'}/${userId}`).then(() => {});
}

// ---- the conversation list: answers

/** The rows, folder tabs and unread total of the list. */
export interface PeerLists {
  peers: ChatPeer[];
  folders: ChatFolder[];
  /** As sent; null when the answer has none. */
  totalUnread: number | null;
}

export interface PeersAnswer extends PeerLists {
  /** The answer as sent, for the list's stored copy. */
  raw: JsonMap;
}

/** The lists of a /chat/peers answer or of its stored copy; a missing list reads as none, an unreadable row is skipped. */
export function readPeerLists(m: JsonMap): PeerLists {
  const folders = readList(m, 'folders');
  const t = m.total_unread;
  return {
    peers: readEach(readList(m, 'peers'), ChatPeer.fromJson, 'chat_list'),
    folders: folders === null ? [] : readEach(folders, ChatFolder.fromJson, 'chat_list'),
    totalUnread: typeof t === 'number' && Number.isSafeInteger(t) ? t : null,
  };
}

/** Throws when the answer is not an object or has no rows list. */
export function readPeersAnswer(data: unknown): PeersAnswer {
  if (!isMap(data)) throw new FormatError('peers: answer is not an object');
  if (!Array.isArray(data.peers)) throw new FormatError('peers: no list');
  return { ...readPeerLists(data), raw: data };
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

export interface SearchAnswer {
  users: User[];
  groups: FoundGroup[];
  messages: FoundMessage[];
}

export function readFoundGroup(json: unknown): FoundGroup {
  if (!isMap(json)) throw new FormatError('group: not an object');
  const id = safeId(json.id);
  if (id === null) throw new FormatError('group: bad id');
  return {
    id,
    name: lenientStr(json.name) ?? 'Группа',
    initial: lenientStr(json.initial) ?? '#',
    avatarUrl: nonEmpty(json.avatar_url),
  };
}

export function readFoundMessage(json: unknown): FoundMessage {
  if (!isMap(json)) throw new FormatError('message: not an object');
  const chatId = safeId(json.chat_id);
  if (chatId === null) throw new FormatError('message: bad chat_id');
  return {
    isGroup: json.chat_kind === 'group',
    chatId,
    // A message id that cannot be trusted only loses the jump, not the chat.
    messageId: safeId(json.message_id),
    chatName: lenientStr(json.chat_name) ?? '',
    chatAvatarUrl: nonEmpty(json.chat_avatar_url),
    senderName: lenientStr(json.sender_name) ?? '',
    body: lenientStr(json.body) ?? '',
  };
}

/** Throws when the answer is not an object; hits that cannot name a chat are skipped. */
export function readSearchAnswer(data: unknown): SearchAnswer {
  if (!isMap(data)) throw new FormatError('search: answer is not an object');
  return {
    users: readEach(readList(data, 'users'), User.fromJson, 'chat_search'),
    groups: readEach(readList(data, 'groups'), readFoundGroup, 'chat_search'),
    messages: readEach(readList(data, 'messages'), readFoundMessage, 'chat_search'),
  };
}

/** The chat account a person was resolved to; null for none or an id not fit for a path. */
export function readResolved(data: unknown): number | null {
  return isMap(data) ? safeId(data.user_id) : null;
}

/** The history search's hits; an answer without a list has none, a malformed hit is left out. */
export function readHistoryHits(data: unknown): ChatMessage[] {
  const list = isMap(data) && Array.isArray(data.results) ? data.results : [];
  const out: ChatMessage[] = [];
  for (const j of list) {
    try {
      out.push(ChatMessage.fromJson(j));
    } catch {
      // the rest still shows
    }
  }
  return out;
}

// ---- the conversation list: requests

/** A person to open a chat with, known to Тальвест only. */
export interface ResolveRequest {
  talvestId: number;
  email: string | null;
  name: string;
}

function historyQuery(chat: ChatTarget, text: string): Query {
  const query: Query = { q: text };
  query[chat.isGroup ? 'group_id' : 'peer_id'] = chat.id;
  return query;
}

const listRequests = (http: Http) => ({
  peers: () => http.get('/chat/peers').then((r) => readPeersAnswer(r.data)),
  /** Marks the whole chat read from the list (no message id). */
  markChatRead: (chat: ChatTarget) => http.post(readMarkPath(chat)).then(done),
  pin: (chat: ChatTarget, pinned: boolean) =>
    http.post('/chat/pin', { kind: chat.isGroup ? 'group' : 'dm', id: chat.id, pin: pinned }).then(done),
  /** Hides a direct chat from the list. */
  deleteDm: (userId: number) => http.delete(`/chat/dm/${userId}`).then(done),
  search: (text: string) => http.get('/chat/search', { query: { q: text } }).then((r) => readSearchAnswer(r.data)),
  resolve: (p: ResolveRequest) =>
    http.post('/chat/resolve', { talvest_id: p.talvestId, email: p.email, name: p.name }).then((r) => readResolved(r.data)),
  /** The whole history of one chat, on the server. */
  searchHistory: (chat: ChatTarget, text: string) =>
    http.get('/chat/messages/search', { query: historyQuery(chat, text) }).then((r) => readHistoryHits(r.data)),
});

// ---- the conversation screen: answers

/**
 * The server refuses the conversation itself (no such user or group, not a member): asking
 * again changes nothing, unlike a failure on the way.
 */
export function isRefusedChat(err: unknown): boolean {
  const status = errorStatus(err);
  return status === 403 || status === 404;
}

/** One answer of GET /chat/messages/window. */
export interface ThreadWin {
  /** Oldest first, each id once. */
  messages: ChatMessage[];
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  firstUnreadId: number | null;
}

/** At most one of them; none asks for the newest messages. */
export interface WindowAnchor {
  before?: number | string;
  after?: number;
  around?: number;
}

/** `before` of the jump to the present: 2^62, above every id. Sent as text to keep all its digits. */
export const PRESENT_ANCHOR = '4611686018427387904';

/** Where a window is read from: a chat and, in a group, perhaps one of its topics. */
export interface WindowPlace extends ChatTarget {
  topicId: number | null;
}

/**
 * Oldest first by id, each id once (the later copy wins). The server already sends them so;
 * this keeps a faulty answer from breaking the paging anchors or doubling a list item.
 */
export function orderedUnique(list: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<number, ChatMessage>();
  for (const m of list) byId.set(m.id, m);
  const out = [...byId.values()];
  for (let i = 1; i < out.length; i++) {
    if (out[i - 1].id > out[i].id) return out.sort((a, b) => a.id - b.id);
  }
  return out;
}

/**
 * Reads a window answer. Flags count only when exactly true; a message that cannot be read is
 * logged and skipped, so one bad record does not cost the whole page. An answer that is no
 * object, or whose `messages` is no list, is a failure rather than an empty chat.
 */
export function readWindow(data: unknown): ThreadWin {
  if (!isMap(data)) throw new FormatError('window: not an object');
  const raw = data.messages;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new FormatError('messages: not a list');
  const firstUnread = lenientInt(data.first_unread_id);
  return {
    messages: orderedUnique(readEach(raw as unknown[] | null | undefined, ChatMessage.fromJson, 'chat')),
    hasMoreBefore: data.has_more_before === true,
    hasMoreAfter: data.has_more_after === true,
    firstUnreadId: firstUnread !== null && Number.isSafeInteger(firstUnread) ? firstUnread : null,
  };
}

/** Everything a text send says besides the chat it goes to. */
export interface SendRequest {
  /** Trimmed. */
  text: string;
  replyToId: number | null;
  /** Only in a group with an open topic. */
  topicId: number | null;
  /** Seconds until the message destroys itself; 0 for never. */
  ttl: number;
}

/** POST /chat/send; the keys in the order the server documents them. */
export function sendBody(chat: ChatTarget, req: SendRequest, cmid: string): JsonMap {
  const body = targetBody(chat);
  body.body = req.text;
  body.client_msg_id = cmid;
  if (req.replyToId !== null) body.reply_to_id = req.replyToId;
  if (chat.isGroup && req.topicId !== null) body.topic_id = req.topicId;
  if (req.ttl > 0) body.ttl = req.ttl;
  return body;
}

/** What an upload carries besides its file: the kind's own fields. */
export type UploadKind =
  | { kind: 'file'; caption: string; ttl: number }
  | { kind: 'voice'; durationMs: number }
  | { kind: 'video_note'; durationMs: number }
  | { kind: 'gif' };

/** Where a media message goes in the chat. */
export interface MediaPlace {
  replyToId: number | null;
  /** Only in a group with an open topic. */
  topicId: number | null;
}

function whole(ms: number): string {
  return String(Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0);
}

/** The multipart form of POST /chat/send, its fields in the order the server documents them; every value is text. */
export function uploadForm(chat: ChatTarget, what: UploadKind, place: MediaPlace, cmid: string, file: Blob, fileName: string): FormData {
  const f = new FormData();
  f.append(chat.isGroup ? 'group' : 'peer', String(chat.id));
  if (what.kind === 'file') f.append('body', what.caption);
  else if (what.kind === 'voice') f.append('voice', '1');
  else if (what.kind === 'video_note') f.append('video_note', '1');
  else f.append('is_gif', '1');
  if (what.kind === 'voice' || what.kind === 'video_note') f.append('duration_ms', whole(what.durationMs));
  f.append('client_msg_id', cmid);
  if (place.replyToId !== null) f.append('reply_to_id', String(place.replyToId));
  if (chat.isGroup && place.topicId !== null) f.append('topic_id', String(place.topicId));
  if (what.kind === 'file' && what.ttl > 0) f.append('ttl', String(what.ttl));
  f.append('file', file, fileName);
  return f;
}

/** The JSON body of a sticker send: no text and no lifetime. */
export function stickerBody(chat: ChatTarget, stickerId: number, place: MediaPlace, cmid: string): JsonMap {
  const body = targetBody(chat);
  body.sticker_id = stickerId;
  body.client_msg_id = cmid;
  if (place.replyToId !== null) body.reply_to_id = place.replyToId;
  if (chat.isGroup && place.topicId !== null) body.topic_id = place.topicId;
  return body;
}

/** A media send has no relayed form: without a readable `message` it failed. */
function readMediaAnswer(data: unknown): ChatMessage {
  const a = readSendAnswer(data);
  if (a.kind !== 'message') throw new FormatError('send: no message');
  return a.message;
}

export type SendAnswer = { kind: 'message'; message: ChatMessage } | { kind: 'tunnel'; reply: ChatMessage | null };

/**
 * Reads the answer of /chat/send. Without a readable `message` the send counts as failed. A
 * relayed text was delivered whatever its reply looks like, so an unreadable reply is dropped.
 */
export function readSendAnswer(data: unknown): SendAnswer {
  if (!isMap(data)) throw new FormatError('send: not an object');
  if (data.tunnel === true) {
    if (data.reply === undefined || data.reply === null) return { kind: 'tunnel', reply: null };
    try {
      return { kind: 'tunnel', reply: ChatMessage.fromJson(data.reply) };
    } catch (e) {
      console.warn('[chat] assistant reply skipped:', e instanceof Error ? e.message : e);
      return { kind: 'tunnel', reply: null };
    }
  }
  return { kind: 'message', message: ChatMessage.fromJson(data.message) };
}

/** GET /chat/profile/<id>, as sent: flags only when exactly true. */
export interface DirectProfile {
  fullName: string;
  avatarUrl: string | null;
  online: boolean;
  lastSeen: string;
  iBlocked: boolean;
  blockedMe: boolean;
  muted: boolean;
}

/** GET /chat/group/<id>/info, as sent. */
export interface GroupInfo {
  /** Null when the answer has no name. */
  name: string | null;
  avatarUrl: string | null;
  membersCount: number;
  isAdmin: boolean;
  topicsEnabled: boolean;
  muted: boolean;
  members: JsonMap[];
}

/** An answer that is no object is a failed request, so it cannot blank a header shown from the cache. */
function headerMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new FormatError('header: not an object');
  return data;
}

export function readDirectHeader(data: unknown): DirectProfile {
  const m = headerMap(data);
  return {
    fullName: textOf(m.full_name) ?? '',
    avatarUrl: textOf(m.avatar_url),
    online: m.online === true,
    lastSeen: textOf(m.last_seen_label) ?? '',
    iBlocked: m.i_blocked === true,
    blockedMe: m.i_am_blocked === true,
    muted: m.is_muted === true,
  };
}

export function readGroupHeader(data: unknown): GroupInfo {
  const m = headerMap(data);
  return {
    name: textOf(m.name),
    avatarUrl: textOf(m.avatar_url),
    membersCount: lenientInt(m.members_count) ?? 0,
    isAdmin: m.is_admin === true,
    topicsEnabled: m.topics_enabled === true,
    muted: m.is_muted === true,
    members: Array.isArray(m.members) ? m.members.filter(isMap).map((x) => Object.fromEntries(Object.entries(x))) : [],
  };
}

// ---- the conversation screen: requests

/** Whom a message is deleted for. */
export type DeleteScope = 'me' | 'all';

export function windowQuery(place: WindowPlace, anchor: WindowAnchor): Query {
  const query: Query = place.isGroup ? { group: place.id } : { peer: place.id };
  if (place.isGroup && place.topicId !== null) query.topic = place.topicId;
  if (anchor.before !== undefined) query.before = anchor.before;
  else if (anchor.after !== undefined) query.after = anchor.after;
  else if (anchor.around !== undefined) query.around = anchor.around;
  return query;
}

/** A read mark of the open conversation: up to a message id. */
function readMarkPath(chat: ChatTarget): string {
  return chat.isGroup ? `/chat/group/${chat.id}/read` : `/chat/${chat.id}/read`;
}

const threadRequests = (http: Http) => ({
  messagesWindow: (place: WindowPlace, anchor: WindowAnchor = {}) =>
    http.get('/chat/messages/window', { query: windowQuery(place, anchor) }).then((r) => readWindow(r.data)),
  directHeader: (userId: number) => http.get(`/chat/profile/${userId}`).then((r) => readDirectHeader(r.data)),
  groupHeader: (groupId: number) => http.get(`/chat/group/${groupId}/info`).then((r) => readGroupHeader(r.data)),
  markRead: (chat: ChatTarget, upToId: number) => http.post(readMarkPath(chat), { up_to_id: upToId }).then(() => {}),
  typing: (chat: ChatTarget) => http.post('/chat/typing', targetBody(chat)).then(() => {}),
  send: (chat: ChatTarget, req: SendRequest, cmid: string) =>
    http.post('/chat/send', sendBody(chat, req, cmid)).then((r) => readSendAnswer(r.data)),
  upload: (chat: ChatTarget, what: UploadKind, place: MediaPlace, cmid: string, file: Blob, fileName: string) =>
    http.postForm('/chat/send', uploadForm(chat, what, place, cmid, file, fileName)).then((r) => readMediaAnswer(r.data)),
  sendSticker: (chat: ChatTarget, stickerId: number, place: MediaPlace, cmid: string) =>
    http.post('/chat/send', stickerBody(chat, stickerId, place, cmid)).then((r) => readMediaAnswer(r.data)),
  editMessage: (messageId: number, text: string) =>
    http.post(`/chat/messages/${messageId}/edit`, { body: text }).then((r) => readMessageAnswer(r.data)),
  react: (messageId: number, emoji: string) =>
    http.post(`/chat/messages/${messageId}/react`, { emoji }).then((r) => readMessageAnswer(r.data)),
  deleteMessage: (messageId: number, scope: DeleteScope) =>
    http.post(`/chat/messages/${messageId}/delete`, { scope }).then(() => {}),
  setBlocked: (userId: number, blocked: boolean) => setBlocked(http, userId, blocked),
});

/** Every chat request bound to one client. */
export function chatApi(http: Http) {
  return {
    // ---- the conversation list and its row actions
    mute: (chat: ChatTarget, duration: MuteDuration) => mute(http, chat, duration),
    ...listRequests(http),

    // ---- the conversation screen
    ...threadRequests(http),
    ...pinnedRequests(http),
    ...topicRequests(http),
    ...forwardRequests(http),
    ...pollRequests(http),

    // ---- groups
    ...groupRequests(http),
  };
}

export type ChatApi = ReturnType<typeof chatApi>;
