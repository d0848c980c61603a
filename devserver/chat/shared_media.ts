/*
 * Lists the photos, videos, files or links of one chat for a member. The request is checked first,
 * kind before chat, and then the chat's messages are walked from the newest back until the limit
 * is reached. Media kinds give one item per message, while links are taken out of the text, so one
 * message may give several. Nothing is stored or changed here.
 */
import type { App } from '../http';
import { fail, requireUser } from '../http';
import type { State } from '../state';
import { chatStore, queryId, type Chat, type Msg } from './store';

const API = '/api/v1/chat';

/**
 * One list serves both the runtime check and the type, so a kind added here is accepted by both;
 * `matches` must then learn it too.
 */
const KINDS = ['photo', 'video', 'file', 'link'] as const;
type Kind = (typeof KINDS)[number];

/** The longest list one answer carries; there is no paging, the newest come first. */
export const SHARED_MEDIA_LIMIT = 500;

const LINK = /https?:\/\/[^\s<>"')\]]+/g;

function isKind(k: string | undefined): k is Kind {
  return (KINDS as readonly string[]).includes(k ?? '');
}

function matches(m: Msg, kind: Kind): boolean {
  if (kind === 'photo') return m.kind === 'image';
  // GIFs are stored as videos with a flag and are kept out of the list.
  if (kind === 'video') return m.kind === 'video' && !m.isGif;
  if (kind === 'file') return m.kind === 'file';
  return false;
}

/** GET /chat/shared-media?kind=photo|video|file|link&group_id= or &peer_id=: what a chat carries, newest first. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  app.get(`${API}/shared-media`, auth, (c) => {
    const me = c.get('user').id;
    const kind = c.req.query('kind');
    if (!isKind(kind)) return fail(c, 400, 'bad_kind', 'kind: photo, video, file or link');
    const groupId = queryId(c.req.query('group_id'));
    const peerId = queryId(c.req.query('peer_id'));
    let chat: Chat | null;
    // The group wins when both ids are given.
    if (groupId !== null) {
      const g = store.groups.get(groupId);
      if (!g) return fail(c, 404, 'group_not_found', 'Группа не найдена');
      if (!g.members.has(me)) return fail(c, 403, 'not_member', 'Вы не участник группы');
      chat = g;
    } else if (peerId !== null) {
      if (!state.users.has(peerId)) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
      // Called without `create`, so looking at media never starts a chat; null becomes an empty
      // list below.
      chat = store.dm(me, peerId);
    } else {
      return fail(c, 400, 'peer_or_group_required');
    }

    const items: Record<string, unknown>[] = [];
    const messages = chat?.messages ?? [];
    for (let i = messages.length - 1; i >= 0 && items.length < SHARED_MEDIA_LIMIT; i--) {
      const m = messages[i];
      if (m.deleted || !store.visible(m, me)) continue;
      // The message JSON supplies the sender's name, the ISO time and a size worked out from the
      // file when none is stored.
      const j = store.msgJson(m, me);
      const base = { message_id: m.id, sender_id: m.senderId, sender_name: j.sender_name, created_at: j.created_at };
      if (kind === 'link') {
        // From the text as written: a mark-up link keeps its address there, not in what is shown.
        const found = new Set(m.body.match(LINK) ?? []);
        // The set drops an address repeated within one message; the same address in two messages
        // is listed twice.
        for (const url of found) items.push({ ...base, url });
        continue;
      }
      if (!matches(m, kind)) continue;
      items.push({
        ...base,
        file_url: m.fileUrl,
        file_name: m.fileName,
        file_size_bytes: j.file_size_bytes,
        duration_ms: m.durationMs,
      });
    }
    // The loop tests the limit only between messages, so a message with three links can take 499
    // items to 502; the slice brings that back to 500.
    return c.json({ items: items.slice(0, SHARED_MEDIA_LIMIT) });
  });
}
