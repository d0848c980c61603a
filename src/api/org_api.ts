/**
 * The organisation and people requests: the tree, a person's card, another user's profile, and
 * the own profile's settings that do not go through the session (e-mail notices, sign-out
 * everywhere). Each one's path, body and answer reader are written once.
 */
import { FormatError, isMap, readId, readStr } from '../lib/json';
import { OrgTree, readPersonCard } from '../models/org';
import type { Http } from './http';

/** Another user's profile as the chat service describes it; a contact row is there only when its key is. */
export interface UserProfile {
  id: number | null;
  fullName: string;
  initial: string;
  avatarUrl: string | null;
  online: boolean;
  lastSeenLabel: string;
  roleLabel: string;
  statusText: string;
  phone: string | null;
  email: string | null;
  position: string | null;
  department: string | null;
  username: string | null;
  iBlocked: boolean;
  blockedMe: boolean;
}

/** Any value of "status_text" is shown as text. */
function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export function readUserProfile(data: unknown): UserProfile {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  return {
    id: readId(data, 'id', null),
    fullName: readStr(data, 'full_name', ''),
    initial: readStr(data, 'initial', '?'),
    avatarUrl: readStr(data, 'avatar_url', null),
    online: data.online === true,
    lastSeenLabel: readStr(data, 'last_seen_label', ''),
    roleLabel: readStr(data, 'role_label', ''),
    statusText: asText(data.status_text),
    phone: readStr(data, 'phone', null),
    email: readStr(data, 'email', null),
    position: readStr(data, 'position', null),
    department: readStr(data, 'department', null),
    username: readStr(data, 'username', null),
    iBlocked: data.i_blocked === true,
    blockedMe: data.i_am_blocked === true,
  };
}

const done = () => {};

/** Every organisation and people request bound to one client. */
export function orgApi(http: Http) {
  return {
    tree: () => http.get('/org/tree').then((r) => OrgTree.fromJson(r.data)),
    person: (id: number) => http.get(`/org/person/${id}`).then((r) => readPersonCard(r.data)),
    userProfile: (id: number) => http.get(`/chat/profile/${id}`).then((r) => readUserProfile(r.data)),
    setBlocked: (id: number, blocked: boolean) => http.post(`/chat/${blocked ? 'block' : 'unblock'}/${id}`).then(done),
    setNotifyEmail: (on: boolean) => http.post('/me/notifications', { notify_email: on }).then(done),
    logoutAll: () => http.post('/auth/logout-all').then(done),
  };
}

export type OrgApi = ReturnType<typeof orgApi>;
