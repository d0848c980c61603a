/*
 * Creates chat polls, takes votes and closes them. Creation checks the chat, blocks, question,
 * options and topic in turn, and only then stores a message carrying the poll and indexes that
 * message by poll id. Voting and closing start from that index, go through the store's access
 * check and change the poll record in place. The message holds the same record, so the JSON built
 * from it next already shows the change. That JSON is made separately for each viewer, because
 * votes and ownership look different to each.
 */
import { chatStore, type Chat, type Msg } from './store';
import type { PollRecord } from './poll_record';
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';

const API = '/api/v1/chat';
const MIN_OPTIONS = 2;
const MAX_OPTIONS = 10;
/**
 * Both text limits apply after trimming and count UTF-16 units, as string length does.
 */
const MAX_QUESTION = 300;
const MAX_OPTION = 200;

interface PollsData {
  nextId: number;
  /** Poll id -> the message that carries it. */
  byId: Map<number, Msg>;
}

/**
 * Keyed by the server state, so two states keep separate polls and counters, and the entry does
 * not keep a dropped state alive.
 */
const data = new WeakMap<State, PollsData>();

function pollsOf(state: State): PollsData {
  let d = data.get(state);
  if (!d) {
    d = { nextId: 1, byId: new Map() };
    data.set(state, d);
  }
  return d;
}

/**
 * Chat polls: a poll is a message of kind "poll" whose `poll` the message JSON carries as each
 * reader sees it (own votes, ownership). Creating one is a new message; votes and closing answer
 * the updated message and send `poll_update` with it to everyone in the chat.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);
  // The store starts its message ids over on a reset too. An index entry kept from before could
  // lead an old poll id to a new message that got the same number.
  state.onReset(() => {
    const d = pollsOf(state);
    d.nextId = 1;
    d.byId.clear();
  });

  const tell = (m: Msg) => store.emitTo(store.chatOf(m), 'poll_update', (viewer) => ({ message: store.msgJson(m, viewer) }));

  app.post(`${API}/poll/create`, auth, async (c) => {
    const body = await readJson(c);
    const me = c.get('user').id;
    const t = store.target(me, int(body.peer), int(body.group));
    if (!('chat' in t)) return fail(c, t.status, t.error);
    const chat = t.chat;
    // Blocks matter only between two people: groups and a user's chat with himself skip the check.
    // When both have blocked each other, the answer names the other person's block, which is
    // tested first.
    if (chat.kind === 'dm' && chat.a !== chat.b) {
      const other = store.otherOf(chat, me);
      if (store.isBlocked(other, me)) return fail(c, 403, 'blocked', 'Этот пользователь заблокировал вас');
      if (store.isBlocked(me, other)) return fail(c, 403, 'blocked', 'Вы заблокировали этого пользователя');
    }
    const question = str(body.question).trim();
    if (!question || question.length > MAX_QUESTION) return fail(c, 400, 'invalid_question', 'Нужен вопрос до 300 символов');
    // Anything but an array counts as no options and is refused by the count below.
    const raw = Array.isArray(body.options) ? body.options : [];
    const options = raw.map((o) => str(o).trim()).filter((o) => o !== '');
    if (options.length < MIN_OPTIONS || options.length > MAX_OPTIONS || options.some((o) => o.length > MAX_OPTION)) {
      return fail(c, 400, 'invalid_options', 'Нужно от 2 до 10 вариантов');
    }
    // isAdmin reads `this`, so it must be bound before it is passed as a plain function.
    const topic = topicFor(chat, int(body.topic_id), store.isAdmin.bind(store), me);
    // The null test is needed because typeof null is also "object"; null is the valid result for a
    // chat without topics.
    if (typeof topic === 'object' && topic !== null) return fail(c, topic.status, topic.error, topic.message);

    const d = pollsOf(state);
    const poll: PollRecord = {
      id: d.nextId++,
      ownerId: me,
      question,
      options: options.map((text, i) => ({ id: i + 1, text, voters: [] })),
      isAnonymous: body.is_anonymous === true,
      allowsMultiple: body.allows_multiple === true,
      isClosed: false,
    };
    // `add` spreads these fields over its defaults, so the empty mentions replace those it would
    // find in the question. The question is also the body, which gives the conversation list its
    // preview.
    const m = store.add(chat, { senderId: me, body: question, kind: 'poll', topicId: topic, poll, mentions: {} });
    d.byId.set(poll.id, m);
    store.emitTo(chat, 'message', (viewer) => ({ message: store.msgJson(m, viewer) }));
    // Writing counts as reading: the author's mark moves up to his own message, or within its
    // topic only. The others are told only if the mark really moved.
    if (store.markRead(chat, me, m.id)) {
      store.emitTo(chat, 'read', () => ({ user_id: me, up_to_id: m.id }), store.participants(chat).filter((u) => u !== me));
    }
    return c.json({ message: store.msgJson(m, me) });
  });

  /** The poll's message, for a member who can see it; or the failure to answer. */
  const find = (c: Ctx): { m: Msg; poll: PollRecord } | Response => {
    const me = c.get('user').id;
    const carrier = pollsOf(state).byId.get(Number(c.req.param('id')));
    // The lookup goes through messageFor again because it checks membership, expiry and hiding for
    // this user, which the index knows nothing of.
    const m = carrier ? store.messageFor(carrier.id, me) : null;
    if (!m || m.deleted || !m.poll) return fail(c, 404, 'poll_not_found', 'Опрос не найден');
    return { m, poll: m.poll };
  };

  app.post(`${API}/poll/:id{[0-9]+}/vote`, auth, async (c) => {
    const found = find(c);
    if (found instanceof Response) return found;
    const { m, poll } = found;
    const me = c.get('user').id;
    if (poll.isClosed) return fail(c, 409, 'poll_closed', 'Опрос завершён');
    const wanted = int((await readJson(c)).option_id);
    const option = poll.options.find((o) => o.id === wanted);
    if (!option) return fail(c, 400, 'option_not_found', 'Нет такого варианта');
    // Must be read before the filters below remove the vote, or a second tap would put it straight
    // back. With user 7 on option 1, a tap on 1 finds him, removes him and adds nothing; a tap on
    // 2 in a single-choice poll clears him from both options and adds him to 2.
    const had = option.voters.includes(me);
    // A second tap on the same option takes the vote back; a single-choice poll moves it.
    if (!poll.allowsMultiple) for (const o of poll.options) o.voters = o.voters.filter((u) => u !== me);
    else option.voters = option.voters.filter((u) => u !== me);
    if (!had) option.voters.push(me);
    tell(m);
    return c.json({ message: store.msgJson(m, me) });
  });

  app.post(`${API}/poll/:id{[0-9]+}/close`, auth, (c) => {
    const found = find(c);
    if (found instanceof Response) return found;
    const { m, poll } = found;
    const me = c.get('user').id;
    if (poll.ownerId !== me) return fail(c, 403, 'not_owner', 'Завершить опрос может только его автор');
    // Closing again answers the message as it is, without another event.
    if (!poll.isClosed) {
      poll.isClosed = true;
      tell(m);
    }
    return c.json({ message: store.msgJson(m, me) });
  });
}

/** A group's topic as the send does it: the general one when none is named; closed ones for admins only. */
function topicFor(
  chat: Chat,
  wanted: number | null,
  isAdmin: (chat: Extract<Chat, { kind: 'group' }>, userId: number) => boolean,
  me: number,
): number | null | { status: 400 | 403; error: string; message: string } {
  if (chat.kind !== 'group' || !chat.topicsEnabled) return null;
  // A named topic that does not exist is an error; it does not fall back to the general one.
  const topic = wanted === null ? chat.topics.find((x) => x.isGeneral) : chat.topics.find((x) => x.id === wanted);
  if (!topic) return { status: 400, error: 'topic_not_found', message: 'Тема не найдена' };
  if (topic.isClosed && !isAdmin(chat, me)) return { status: 403, error: 'topic_closed', message: 'Тема закрыта' };
  return topic.id;
}
