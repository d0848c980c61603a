/** The conversation header: the two server answers that fill it and its form in the chat cache. */
import { FormatError, isMap, lenientInt, type JsonMap } from '../../lib/json';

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

/** An answer that is no object is a failed request, so it cannot blank a cached header. */
function answerMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new FormatError('header: not an object');
  return data;
}

function text(v: unknown, def: string): string {
  return typeof v === 'string' ? v : def;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The count keeps one word form whatever the number. */
export function membersStatus(count: number): string {
  return `${count} участников`;
}

/** GET /chat/profile/<id>; the saved-messages chat has its own name and second line. */
export function readDirectHeader(data: unknown, saved: boolean): HeaderFields {
  const m = answerMap(data);
  const flags = { iBlocked: m.i_blocked === true, blockedMe: m.i_am_blocked === true, muted: m.is_muted === true };
  if (saved) return { title: SAVED_TITLE, avatarUrl: null, online: false, status: SAVED_STATUS, ...flags };
  return {
    title: text(m.full_name, ''),
    avatarUrl: textOrNull(m.avatar_url),
    online: m.online === true,
    status: text(m.last_seen_label, ''),
    ...flags,
  };
}

/** GET /chat/group/<id>/info. An embedded screen never has topics. */
export function readGroupHeader(data: unknown, embedded: boolean): GroupHeaderFields {
  const m = answerMap(data);
  const count = lenientInt(m.members_count) ?? 0;
  const members = Array.isArray(m.members)
    ? m.members.filter(isMap).map((x) => Object.fromEntries(Object.entries(x)))
    : [];
  return {
    title: text(m.name, GROUP_DEFAULT_TITLE),
    avatarUrl: textOrNull(m.avatar_url),
    status: membersStatus(count),
    isAdmin: m.is_admin === true,
    topicsEnabled: m.topics_enabled === true && !embedded,
    muted: m.is_muted === true,
    members,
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
