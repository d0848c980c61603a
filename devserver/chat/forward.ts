import { chatStore, type Chat, type Msg } from './store';
import type { App } from '../http';
import { fail, int, readJson, requireUser } from '../http';
import type { State } from '../state';

const API = '/api/v1/chat';
const MAX_MESSAGES = 100;
const MAX_TARGETS = 50;

/**
 * POST /chat/forward {message_ids, targets: [{type, id}], hide_sender}: copies every message into
 * every target, in the orders given. All of it or nothing: a message or a target the user may not
 * use refuses the whole request.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  /** Who the copy names as its author: the first author of a message forwarded before; nobody when hidden. */
  const origin = (src: Msg, hidden: boolean): Partial<Msg> => {
    if (hidden) return { forwardedFromId: null, forwardedFromName: null };
    if (src.forwardedFromName) return { forwardedFromId: src.forwardedFromId, forwardedFromName: src.forwardedFromName };
    return { forwardedFromId: src.senderId, forwardedFromName: store.senderName(src.senderId) };
  };

  app.post(`${API}/forward`, auth, async (c) => {
    const me = c.get('user').id;
    const body = await readJson(c);
    const ids = Array.isArray(body.message_ids) ? body.message_ids.map(int) : null;
    if (!ids || ids.length === 0 || ids.length > MAX_MESSAGES || ids.some((id) => id === null)) {
      return fail(c, 400, 'message_ids_required', 'message_ids: a list of message ids');
    }
    const rawTargets = Array.isArray(body.targets) ? body.targets : null;
    if (!rawTargets || rawTargets.length === 0 || rawTargets.length > MAX_TARGETS) {
      return fail(c, 400, 'targets_required', 'targets: a list of {type, id}');
    }
    const hide = body.hide_sender === true;

    const sources: Msg[] = [];
    for (const id of ids as number[]) {
      const m = store.messageFor(id, me);
      if (!m || m.deleted || m.kind === 'call') return fail(c, 404, 'message_not_found', 'Сообщение не найдено');
      sources.push(m);
    }

    const chats: Chat[] = [];
    for (const t of rawTargets) {
      const type = t && typeof t === 'object' ? (t as Record<string, unknown>).type : null;
      const id = t && typeof t === 'object' ? int((t as Record<string, unknown>).id) : null;
      if ((type !== 'dm' && type !== 'group') || id === null) return fail(c, 400, 'bad_target', 'target: {type: "dm"|"group", id}');
      const found = type === 'group' ? store.target(me, null, id) : store.target(me, id, null);
      if (!('chat' in found)) return fail(c, found.status, found.error);
      const chat = found.chat;
      if (chat.kind === 'dm' && chat.a !== chat.b) {
        const other = store.otherOf(chat, me);
        if (store.isBlocked(other, me) || store.isBlocked(me, other)) return fail(c, 403, 'blocked', 'Переслать в этот чат нельзя');
      }
      // The same chat named twice gets the messages once.
      if (!chats.includes(chat)) chats.push(chat);
    }

    let count = 0;
    for (const chat of chats) {
      // A forum takes forwarded messages into its general topic.
      const topicId = chat.kind === 'group' && chat.topicsEnabled ? (chat.topics.find((x) => x.isGeneral)?.id ?? null) : null;
      let last: Msg | null = null;
      for (const src of sources) {
        const m = store.add(chat, { senderId: me, body: src.body, topicId, ...content(src), ...origin(src, hide) });
        store.emitTo(chat, 'message', (viewer) => ({ message: store.msgJson(m, viewer) }));
        last = m;
        count++;
      }
      // Writing in a chat reads it up to there, as a send does.
      if (last && store.markRead(chat, me, last.id)) {
        const upTo = last.id;
        store.emitTo(chat, 'read', () => ({ user_id: me, up_to_id: upTo }), store.participants(chat).filter((u) => u !== me));
      }
    }
    return c.json({ ok: true, forwarded: count });
  });
}

/** What the copy carries besides its text; reactions, replies, pins and the lifetime stay behind. */
function content(src: Msg): Partial<Msg> {
  return {
    kind: src.kind,
    fileUrl: src.fileUrl,
    fileName: src.fileName,
    fileSizeBytes: src.fileSizeBytes,
    durationMs: src.durationMs,
    isGif: src.isGif,
    sticker: src.sticker ? { ...src.sticker } : null,
  };
}
