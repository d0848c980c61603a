/*
 * Serves the pinned messages of a direct chat or a group over HTTP. Each route asks the chat store
 * for the chat or message the signed-in user may reach, and a refusal from the store becomes the
 * HTTP failure. The pins have no list of their own: they live in pinnedAt and pinnedBy on the
 * stored messages, so pinning changes the message and listing filters the chat. A change is
 * announced to the participants before the caller gets the answer.
 */
import { chatStore, queryId, type Chat, type Msg } from './store';
import type { App, Ctx } from '../http';
import { fail, requireUser } from '../http';
import type { State } from '../state';

const API = '/api/v1/chat';

/** Pinned messages: a chat's (or a topic's) list, pinning and unpinning one, unpinning all. Any member may pin. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  /** Everyone in the chat hears of it; the screen reloads its pins. */
  const tell = (chat: Chat, m: Msg | null) =>
    store.emitTo(chat, 'pin', () => ({ scope: 'message', message_id: m?.id ?? null, pinned: m ? m.pinnedAt !== null : false }));

  const list = (c: Ctx, chat: Chat, topic: number | null) => {
    const me = c.get('user').id;
    // The filter makes a new array, so the sort leaves chat.messages in id order, which the
    // store's searches rely on. Latest pin first; two pins of the same millisecond go by the
    // higher id.
    const pinned = chat.messages
      .filter((m) => m.pinnedAt !== null && !m.deleted && store.visible(m, me) && (topic === null || m.topicId === topic))
      .sort((a, b) => b.pinnedAt! - a.pinnedAt! || b.id - a.id);
    return c.json({ messages: pinned.map((m) => store.msgJson(m, me)) });
  };

  app.get(`${API}/:peer{[0-9]+}/pinned`, auth, (c) => {
    const t = store.target(c.get('user').id, queryId(c.req.param('peer')), null);
    return 'chat' in t ? list(c, t.chat, null) : fail(c, t.status, t.error);
  });
  app.get(`${API}/group/:id{[0-9]+}/pinned`, auth, (c) => {
    const t = store.target(c.get('user').id, null, queryId(c.req.param('id')));
    if (!('chat' in t)) return fail(c, t.status, t.error);
    // A missing or non-decimal topic gives null, which lists the pins of the whole group.
    const topic = t.chat.kind === 'group' && t.chat.topicsEnabled ? queryId(c.req.query('topic')) : null;
    return list(c, t.chat, topic);
  });

  const setPin = (pinned: boolean) => (c: Ctx) => {
    const me = c.get('user').id;
    const m = store.messageFor(Number(c.req.param('id')), me);
    if (!m || m.deleted) return fail(c, 404, 'not_found', 'Сообщение не найдено');
    // Pinning an already pinned message renews its time, so it moves to the top of the list.
    m.pinnedAt = pinned ? state.now() : null;
    m.pinnedBy = pinned ? me : null;
    tell(store.chatOf(m), m);
    return c.json({ message: store.msgJson(m, me) });
  };
  app.post(`${API}/messages/:id{[0-9]+}/pin`, auth, setPin(true));
  app.post(`${API}/messages/:id{[0-9]+}/unpin`, auth, setPin(false));

  const clear = (c: Ctx, chat: Chat) => {
    for (const m of chat.messages) {
      m.pinnedAt = null;
      m.pinnedBy = null;
    }
    // One event with a null message_id stands for the whole clearing, instead of one event per
    // message.
    tell(chat, null);
    return c.json({ ok: true });
  };
  app.post(`${API}/:peer{[0-9]+}/pinned/clear`, auth, (c) => {
    const t = store.target(c.get('user').id, queryId(c.req.param('peer')), null);
    return 'chat' in t ? clear(c, t.chat) : fail(c, t.status, t.error);
  });
  app.post(`${API}/group/:id{[0-9]+}/pinned/clear`, auth, (c) => {
    const t = store.target(c.get('user').id, null, queryId(c.req.param('id')));
    return 'chat' in t ? clear(c, t.chat) : fail(c, t.status, t.error);
  });
}
