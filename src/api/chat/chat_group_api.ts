/** The group requests of the chat module: creation, the information screen and its member actions, shared media. */
import { FormatError, isMap, lenientDate, lenientInt, lenientStr, readEach, readList } from '../../lib/json';
import { User } from '../../models/user';
import { done, nonEmpty, safeId, textOf } from './chat_readers';
import type { Http, Query } from '../http';

/** A member of GET /chat/group/<id>/info. */
export interface GroupMember {
  id: number;
  fullName: string;
  initial: string;
  avatarUrl: string | null;
  online: boolean;
  isCreator: boolean;
  isAdmin: boolean;
  roleLabel: string;
}

/** GET /chat/group/<id>/info as the information screen reads it: the flags count only when exactly true. */
export interface GroupCard {
  name: string;
  avatarUrl: string | null;
  isAdmin: boolean;
  isCreator: boolean;
  muted: boolean;
  members: GroupMember[];
}

/** Every action names the member by id, so a member without a usable one is left out. */
export function readGroupMember(json: unknown): GroupMember {
  if (!isMap(json)) throw new FormatError('member: not an object');
  const id = safeId(json.id);
  if (id === null) throw new FormatError('member: bad id');
  return {
    id,
    fullName: textOf(json.full_name) ?? '',
    initial: textOf(json.initial) ?? '?',
    avatarUrl: nonEmpty(json.avatar_url),
    online: json.online === true,
    isCreator: json.is_creator === true,
    isAdmin: json.is_admin === true,
    roleLabel: textOf(json.role_label) ?? '',
  };
}

export function readGroupCard(data: unknown): GroupCard {
  if (!isMap(data)) throw new FormatError('group info: not an object');
  const members = Array.isArray(data.members) ? data.members : [];
  return {
    name: textOf(data.name) ?? '',
    avatarUrl: nonEmpty(data.avatar_url),
    isAdmin: data.is_admin === true,
    isCreator: data.is_creator === true,
    muted: data.is_muted === true,
    members: readEach(members, readGroupMember, 'chat_group'),
  };
}

/** The new group's id; an answer without one is a failed creation. */
export function readCreatedGroup(data: unknown): number {
  const id = isMap(data) ? safeId(data.group_id) : null;
  if (id === null) throw new FormatError('group/new: no group_id');
  return id;
}

/** The people of a search; an answer without a `users` list is a failed search, not an empty one. */
export function readPeopleAnswer(data: unknown): User[] {
  if (!isMap(data) || !Array.isArray(data.users)) throw new FormatError('search: no users');
  return readEach(data.users, User.fromJson, 'chat_search');
}

/** The signed-in user's id from GET /me. */
export function readOwnId(data: unknown): number {
  const user = isMap(data) ? data.user : null;
  const id = isMap(user) ? safeId(user.id) : null;
  if (id === null) throw new FormatError('me: no user id');
  return id;
}

export type SharedKind = 'photo' | 'video' | 'file' | 'link';

/** Whose shared media: a group, or the direct chat with a person. */
export type SharedOwner = { groupId: number } | { peerId: number };

/** One shared item; what a kind does not use stays at its default. */
export interface SharedItem {
  /** "" when absent. */
  fileUrl: string;
  durationMs: number | null;
  fileName: string | null;
  fileSizeBytes: number | null;
  senderName: string;
  createdAt: Date | null;
  /** The link of a link item; "" when absent. */
  url: string;
}

export function readSharedItem(json: unknown): SharedItem {
  if (!isMap(json)) throw new FormatError('shared item: not an object');
  return {
    fileUrl: lenientStr(json.file_url) ?? '',
    durationMs: lenientInt(json.duration_ms),
    fileName: nonEmpty(json.file_name),
    fileSizeBytes: lenientInt(json.file_size_bytes),
    senderName: lenientStr(json.sender_name) ?? '',
    createdAt: lenientDate(json.created_at),
    url: lenientStr(json.url) ?? '',
  };
}

/** The `items` in the server's order; an absent list is none, an answer that is no object a failure. */
export function readSharedMedia(data: unknown): SharedItem[] {
  if (!isMap(data)) throw new FormatError('shared-media: not an object');
  return readEach(readList(data, 'items'), readSharedItem, 'chat_shared');
}

export function sharedMediaQuery(kind: SharedKind, owner: SharedOwner): Query {
  return 'groupId' in owner ? { kind, group_id: owner.groupId } : { kind, peer_id: owner.peerId };
}

const memberPath = (groupId: number, uid: number, action: 'remove' | 'promote' | 'demote') =>
  `/chat/group/${groupId}/members/${uid}/${action}`;

export const groupRequests = (http: Http) => ({
  /** The signed-in user is not among `memberIds`: the server makes him the creator. */
  createGroup: (name: string, memberIds: readonly number[]) =>
    http.post('/chat/group/new', { name, member_ids: [...memberIds] }).then((r) => readCreatedGroup(r.data)),
  searchPeople: (text: string) => http.get('/chat/search', { query: { q: text } }).then((r) => readPeopleAnswer(r.data)),
  groupCard: (groupId: number) => http.get(`/chat/group/${groupId}/info`).then((r) => readGroupCard(r.data)),
  /** Sound back on is a null duration here. */
  muteGroup: (groupId: number, muted: boolean) =>
    http.post('/chat/mute', { target: 'group', id: groupId, duration: muted ? 'forever' : null }).then(done),
  ownId: () => http.get('/me').then((r) => readOwnId(r.data)),
  removeMember: (groupId: number, uid: number) => http.post(memberPath(groupId, uid, 'remove')).then(done),
  setAdmin: (groupId: number, uid: number, admin: boolean) =>
    http.post(memberPath(groupId, uid, admin ? 'promote' : 'demote')).then(done),
  renameGroup: (groupId: number, name: string) => http.post(`/chat/group/${groupId}/update`, { name }).then(done),
  sharedMedia: (kind: SharedKind, owner: SharedOwner) =>
    http.get('/chat/shared-media', { query: sharedMediaQuery(kind, owner) }).then((r) => readSharedMedia(r.data)),
});

