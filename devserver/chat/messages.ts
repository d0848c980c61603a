/*
 * Registers the routes through which a signed-in user reads, sends and changes chat messages. A
 * request first finds its chat or message through the shared chat store, which also decides what
 * this user may see; then rights and input are checked. A message is stored or altered only after
 * those checks, and the event goes out after the change, so that receivers are shown the new
 * state. Sending is the one route that also accepts files, and it remembers client message ids in
 * the store so that a retry does not create a second message.
 */
import { chatStore, queryId, type Chat, type Msg } from './store';
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { mediaStore } from '../media/store';
import { MAX_UPLOAD_BYTES, safeName, uploadKind } from './uploads';

const API = '/api/v1/chat';
const DEFAULT_WINDOW = 50;
const MAX_WINDOW = 200;
/**
 * Counted in UTF-16 units after trimming, for new messages and edits alike.
 */
const MAX_BODY = 4096;
/**
 * Seven days in seconds, 604,800. A longer lifetime is shortened to this, not refused.
 */
const MAX_TTL_S = 7 * 24 * 3600;

/** Messages: the window, sending, editing, reactions, deletion and the in-chat history search. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  /** Every participant gets the change with its own view of the message (is_mine, me_reacted). */
  const broadcast = (chat: Chat, type: string, m: Msg) => store.emitTo(chat, type, (viewer) => ({ message: store.msgJson(m, viewer) }));

  app.get(`${API}/messages/window`, auth, (c) => {
    const me = c.get('user').id;
    const q = c.req.query();
    const t = store.target(me, queryId(q.peer), queryId(q.group));
    // target gives either the chat or a status with an error code, and testing for the chat key
    // tells the two apart for the compiler as well.
    if (!('chat' in t)) return fail(c, t.status, t.error);
    const limit = queryId(q.limit);
    const before = queryId(q.before);
    // At most one cursor reaches the store: before wins over after, and after over around. With
    // before=90&after=10 the window is cut before 90 and the 10 is ignored.
    const after = before === null ? queryId(q.after) : null;
    const around = before === null && after === null ? queryId(q.around) : null;
    // A missing limit means 50; otherwise it is held between 1 and 200, so 0 becomes 1 and 100000
    // becomes 200. A topic is passed on for groups only.
    return c.json(store.window(t.chat, me, {
      topic: t.chat.kind === 'group' ? queryId(q.topic) : null,
      before,
      after,
      around,
      limit: limit === null ? DEFAULT_WINDOW : Math.min(MAX_WINDOW, Math.max(1, limit)),
    }));
  });

  app.post(`${API}/send`, auth, async (c) => {
    const form = await readSendForm(c);
    if (form === 'too_large') return fail(c, 413, 'file_too_large', 'Файл слишком большой');
    const body = form.fields;
    const me = c.get('user');
    const t = store.target(me.id, int(body.peer), int(body.group));
    if (!('chat' in t)) return fail(c, t.status, t.error);
    const chat = t.chat;

    const cmid = str(body.client_msg_id);
    // The sender's id is part of the key because client ids are unique only within one sender:
    // user 3 sending m1_1 gets "3|m1_1". Without a client id there is no key, and each request
    // creates a new message.
    const dedupKey = cmid ? `${me.id}|${cmid}` : null;
    // Looked up before the block, content and topic checks, so a retry gets its message even if
    // one of them would refuse it by now. There is no await between this lookup and the set call
    // below, so two copies of a request arriving together cannot both pass; an await added in
    // between would break that.
    const earlier = dedupKey ? store.sent.get(dedupKey) : undefined;
    // A retry of a send that already went through gets the stored message and changes nothing.
    if (earlier) return c.json({ message: store.msgJson(earlier, me.id) });

    // A chat with oneself has the same user on both sides and no one who could block, so it skips
    // these checks.
    if (chat.kind === 'dm' && chat.a !== chat.b) {
      const other = store.otherOf(chat, me.id);
      if (store.isBlocked(other, me.id)) return fail(c, 403, 'blocked', 'Этот пользователь заблокировал вас');
      if (store.isBlocked(me.id, other)) return fail(c, 403, 'blocked', 'Вы заблокировали этого пользователя');
    }
    // Trimming comes first, so a text of spaces counts as empty and outer spaces do not use up the
    // length limit.
    const text = str(body.body).trim();
    if (text.length > MAX_BODY) return fail(c, 400, 'message_too_long', 'Сообщение слишком длинное');

    // What the message carries besides its text: an uploaded file, or a known sticker.
    let content: Partial<Msg> = {};
    const stickerId = int(body.sticker_id);
    // A file takes precedence over a sticker id sent with it. Its text becomes the caption and may
    // be empty; only a message with neither file nor sticker needs text.
    if (form.file) {
      const f = form.file;
      // The flags are compared with the number 1, which works for form fields because readSendForm
      // has already turned the text "1" into a number.
      const { kind, isGif } = uploadKind(
        { voice: body.voice === 1, videoNote: body.video_note === 1, gif: body.is_gif === 1 },
        f.type,
      );
      const duration = int(body.duration_ms);
      content = {
        kind,
        isGif,
        fileUrl: store.uploads.put(f.bytes, f.type, f.name),
        fileName: kind === 'file' || kind === 'image' || (kind === 'video' && !isGif) ? safeName(f.name) : null,
        fileSizeBytes: f.bytes.length,
        durationMs: duration !== null && duration >= 0 ? duration : null,
      };
    } else if (stickerId !== null) {
      const sticker = mediaStore(state).sticker(stickerId);
      if (!sticker) return fail(c, 404, 'sticker_not_found', 'Стикер не найден');
      // The sticker is copied into the message, so the message does not share the object held by
      // the media store.
      content = { kind: 'sticker', sticker: { ...sticker } };
    } else if (!text) {
      return fail(c, 400, 'empty_message', 'Пустое сообщение');
    }

    let topicId: number | null = null;
    // Direct chats and groups without topics keep null here, whatever topic_id was sent.
    if (chat.kind === 'group' && chat.topicsEnabled) {
      const wanted = int(body.topic_id);
      // Without a topic_id the message goes to the general topic. An unknown id is refused rather
      // than moved there.
      const topic = wanted === null ? chat.topics.find((x) => x.isGeneral) : chat.topics.find((x) => x.id === wanted);
      if (!topic) return fail(c, 400, 'topic_not_found', 'Тема не найдена');
      if (topic.isClosed && !store.isAdmin(chat, me.id)) return fail(c, 403, 'topic_closed', 'Тема закрыта');
      topicId = topic.id;
    }
    // A reply points into the same chat; anything else is dropped rather than failing the send.
    const replyId = int(body.reply_to_id);
    // The lookup knows the user but not the chat, so it can return a message from another of the
    // user's chats. The chatKey comparison below is what keeps the reply inside this one.
    const reply = replyId === null ? null : store.messageFor(replyId, me.id);
    const ttl = int(body.ttl);

    // A ttl of 30 expires 30,000 ms from now, while a missing, zero or negative one means no
    // expiry. The content is spread last, so its kind and file or sticker fields take effect over
    // anything set above.
    const m = store.add(chat, {
      senderId: me.id,
      body: content.kind === 'sticker' ? '' : text,
      topicId,
      replyToId: reply && reply.chatKey === chat.key ? reply.id : null,
      expiresAt: ttl !== null && ttl > 0 ? state.now() + Math.min(ttl, MAX_TTL_S) * 1000 : null,
      ...content,
    });
    // Recorded only once the message exists, so a refused send can be repeated with the same
    // client id after its cause is gone.
    if (dedupKey) store.sent.set(dedupKey, m);
    broadcast(chat, 'message', m);
    // Writing in a chat reads it up to there.
    if (store.markRead(chat, me.id, m.id)) {
      store.emitTo(chat, 'read', () => ({ user_id: me.id, up_to_id: m.id }), store.participants(chat).filter((u) => u !== me.id));
    }
    return c.json({ message: store.msgJson(m, me.id) });
  });

  app.post(`${API}/messages/:id{[0-9]+}/edit`, auth, async (c) => {
    const me = c.get('user').id;
    const m = store.messageFor(Number(c.req.param('id')), me);
    // Comes before the author check, so someone who cannot see the message gets the same 404 as
    // for an unknown id.
    if (!m) return fail(c, 404, 'message_not_found', 'Сообщение не найдено');
    if (m.senderId !== me) return fail(c, 403, 'not_author', 'Изменить можно только своё сообщение');
    if (m.deleted) return fail(c, 400, 'message_deleted', 'Сообщение удалено');
    if (m.kind === 'sticker') return fail(c, 400, 'not_editable');
    const text = str((await readJson(c)).body).trim();
    // Only a plain text message must keep some text; on a file the caption may be cleared.
    if (!text && m.kind === 'text') return fail(c, 400, 'empty_message', 'Пустое сообщение');
    if (text.length > MAX_BODY) return fail(c, 400, 'message_too_long', 'Сообщение слишком длинное');
    m.body = text;
    // Mentions are derived from the text, so they have to be worked out again or they would still
    // describe the old body.
    m.mentions = store.mentionsOf(text);
    m.editedAt = state.now();
    broadcast(store.chatOf(m), 'edit', m);
    return c.json({ message: store.msgJson(m, me) });
  });

  app.post(`${API}/messages/:id{[0-9]+}/react`, auth, async (c) => {
    const me = c.get('user').id;
    const m = store.messageFor(Number(c.req.param('id')), me);
    if (!m) return fail(c, 404, 'message_not_found', 'Сообщение не найдено');
    if (m.deleted) return fail(c, 400, 'message_deleted', 'Сообщение удалено');
    const emoji = str((await readJson(c)).emoji).trim();
    // The length is in UTF-16 units, where 🎉 already counts as 2; the limit leaves room for emoji
    // joined from several parts.
    if (!emoji || emoji.length > 32) return fail(c, 400, 'emoji_required');
    store.toggleReaction(m, me, emoji);
    broadcast(store.chatOf(m), 'react', m);
    return c.json({ message: store.msgJson(m, me) });
  });

  app.post(`${API}/messages/:id{[0-9]+}/delete`, auth, async (c) => {
    const me = c.get('user').id;
    const scope = (await readJson(c)).scope;
    if (scope !== 'me' && scope !== 'all') return fail(c, 400, 'bad_scope', 'scope: "me" or "all"');
    const m = store.messageFor(Number(c.req.param('id')), me);
    if (!m) return fail(c, 404, 'message_not_found', 'Сообщение не найдено');
    const chat = store.chatOf(m);
    if (scope === 'me') {
      // Hiding needs no authorship, only that the user can see the message. The set is created on
      // first use, and the event goes to this user alone, since nothing changed for the others.
      (m.hiddenFor ??= new Set()).add(me);
      store.emitTo(chat, 'delete', () => ({ message_id: m.id, scope }), [me]);
      return c.json({ ok: true });
    }
    // In a direct chat only the author may erase for both sides; in a group an admin may also
    // erase other members' messages.
    const mayErase = m.senderId === me || (chat.kind === 'group' && store.isAdmin(chat, me));
    if (!mayErase) return fail(c, 403, 'forbidden', 'Удалить у всех может только автор или администратор группы');
    store.erase(m);
    store.emitTo(chat, 'delete', () => ({ message_id: m.id, scope }));
    return c.json({ ok: true });
  });

  app.get(`${API}/messages/search`, auth, (c) => {
    const me = c.get('user').id;
    const q = c.req.query();
    const t = store.target(me, queryId(q.peer_id), queryId(q.group_id));
    if (!('chat' in t)) return fail(c, t.status, t.error);
    const needle = (q.q ?? '').trim().toLowerCase();
    // A query shorter than two characters after trimming gives an empty list instead of an error,
    // so a client can search while the user is typing.
    if (needle.length < 2) return c.json({ results: [] });
    const results: ReturnType<typeof store.msgJson>[] = [];
    const list = t.chat.messages;
    // Walks from the end of the list backwards and stops at 50 hits, so the newest matches come
    // first and older ones beyond that are left out.
    for (let i = list.length - 1; i >= 0 && results.length < 50; i--) {
      const m = list[i];
      // The visibility check also leaves out what this user may not see, which the deleted flag
      // alone does not cover.
      if (!m.deleted && store.visible(m, me) && m.body.toLowerCase().includes(needle)) results.push(store.msgJson(m, me));
    }
    return c.json({ results });
  });
}

interface SendForm {
  /** The JSON body's keys, or the form's with decimal texts read as numbers. */
  fields: Record<string, unknown>;
  /**
   * Null for every JSON request and for a form without a file. The bytes are held in memory as a
   * whole.
   */
  file: { bytes: Uint8Array; type: string; name: string } | null;
}

/** /chat/send takes a JSON object (texts, stickers) or a multipart form (files, voice, video notes, GIFs). */
async function readSendForm(c: Ctx): Promise<SendForm | 'too_large'> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) return { fields: await readJson(c), file: null };
  const declared = Number(c.req.header('content-length') ?? '0');
  // Refuses by the declared length before the body is read into memory. The extra 64 KiB makes
  // room for the other fields and the form's own markup, so a file of exactly the maximum size
  // still passes. A missing header counts as 0 and is left to the size check below.
  if (declared > MAX_UPLOAD_BYTES + 64 * 1024) return 'too_large';
  const raw = await c.req.parseBody();
  const fields: Record<string, unknown> = {};
  let file: SendForm['file'] = null;
  for (const [k, v] of Object.entries(raw)) {
    // At most 15 digits are converted, which a number still holds exactly: "42" becomes 42, while
    // "1.5" and longer digit strings stay text.
    if (typeof v === 'string') fields[k] = /^-?[0-9]{1,15}$/.test(v) ? Number(v) : v;
    else if (k === 'file' && v instanceof File) {
      // Checks the real size of the file, which the declared length of the whole request does not
      // give.
      if (v.size > MAX_UPLOAD_BYTES) return 'too_large';
      file = { bytes: new Uint8Array(await v.arrayBuffer()), type: v.type || 'application/octet-stream', name: v.name || 'file' };
    }
  }
  // The caption stays text even when it is made of digits.
  if (typeof raw.body === 'string') fields.body = raw.body;
  // The same goes for the client id, where "007" would otherwise turn into 7 and match a different
  // message.
  if (typeof raw.client_msg_id === 'string') fields.client_msg_id = raw.client_msg_id;
  return { fields, file };
}
