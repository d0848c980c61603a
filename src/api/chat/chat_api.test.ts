// @vitest-environment node
import { FormatError } from '../../lib/json';
import { ChatMessage, type ChatPeer } from '../../models/chat';
import type { User } from '../../models/user';
import {
  chatApi, readFoundGroup, readFoundMessage, readPeerLists, safeId,
  type ChatApi, type FoundGroup, type FoundMessage, type PeersAnswer, type SearchAnswer,
} from './chat_api';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { isPassingFailure } from '../api_client';
import { isRefusedChat, PRESENT_ANCHOR, readDirectHeader, readGroupHeader, readSendAnswer, readWindow, sendBody, stickerBody, uploadForm, type SendRequest } from './chat_api';
import { recorder, type Sent } from '../http_test_kit';

/**
 * The two kinds of chat reference. `isGroup` decides which path or body key the id goes into, so
 * most requests are tried with both.
 */
const dm = { isGroup: false, id: 5 };
const group = { isGroup: true, id: 7 };

/**
 * The wire form of a message, with the server's snake_case keys and just enough fields to be
 * readable.
 */
const wireMessage = (id: number, body: string) => ({ id, sender_id: 1, sender_name: 'Иван', body });

// Short forms of what the readers give, so the tables stay readable.
const peersOf = (a: PeersAnswer) => ({
  peers: a.peers.map((p: ChatPeer) => `${p.kind}${p.id}`),
  folders: a.folders.map((f) => f.id),
  total: a.totalUnread,
});
/**
 * Messages are shortened to pairs of chat id and message id, so a hit that lost its message id
 * shows as [4, null].
 */
const hitsOf = (a: SearchAnswer) => ({
  users: a.users.map((u: User) => u.fullName),
  groups: a.groups.map((g: FoundGroup) => g.id),
  messages: a.messages.map((m: FoundMessage) => [m.chatId, m.messageId]),
});
const historyOf = (list: ChatMessage[]) => list.map((m) => [m.id, m.body]);

describe('what each request of the conversation list sends', () => {
  // The kind of chat shows up in three ways: as a path segment (`/chat/5/read` against
  // `/chat/group/7/read`), as a `target` or `kind` value, or as the key `peer_id` or `group_id`.
  // Turning the sound back on is a mute with the duration 'off', not a request of its own. A
  // missing e-mail is sent as an explicit null, and search text keeps its trailing space.
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    ['the list', (a) => a.peers(), { method: 'GET', path: '/chat/peers' }],
    ['a direct chat read', (a) => a.markChatRead(dm), { method: 'POST', path: '/chat/5/read' }],
    ['a group read', (a) => a.markChatRead(group), { method: 'POST', path: '/chat/group/7/read' }],
    ['mute a direct chat', (a) => a.mute(dm, 'forever'), { method: 'POST', path: '/chat/mute', body: { target: 'dm', id: 5, duration: 'forever' } }],
    ['sound on in a group', (a) => a.mute(group, 'off'), { method: 'POST', path: '/chat/mute', body: { target: 'group', id: 7, duration: 'off' } }],
    ['pin a direct chat', (a) => a.pin(dm, true), { method: 'POST', path: '/chat/pin', body: { kind: 'dm', id: 5, pin: true } }],
    ['unpin a group', (a) => a.pin(group, false), { method: 'POST', path: '/chat/pin', body: { kind: 'group', id: 7, pin: false } }],
    ['delete a direct chat', (a) => a.deleteDm(5), { method: 'DELETE', path: '/chat/dm/5' }],
    ['search, the text as given', (a) => a.search('ива'), { method: 'GET', path: '/chat/search', query: { q: 'ива' } }],
    [
      'resolve a Тальвест person',
      (a) => a.resolve({ talvestId: 7001, email: 'g@t.ru', name: 'Григорий' }),
      { method: 'POST', path: '/chat/resolve', body: { talvest_id: 7001, email: 'g@t.ru', name: 'Григорий' } },
    ],
    [
      'resolve without an e-mail',
      (a) => a.resolve({ talvestId: 7001, email: null, name: 'Г' }),
      { method: 'POST', path: '/chat/resolve', body: { talvest_id: 7001, email: null, name: 'Г' } },
    ],
    ['history of a direct chat, untrimmed', (a) => a.searchHistory(dm, 'отч '), { method: 'GET', path: '/chat/messages/search', query: { q: 'отч ', peer_id: 5 } }],
    ['history of a group', (a) => a.searchHistory(group, 'аб'), { method: 'GET', path: '/chat/messages/search', query: { q: 'аб', group_id: 7 } }],
  ])('%s', async (_name, run, want) => {
    // `peers` has to be present, because a list answer without rows rejects. The other readers in
    // this table cope with their keys being absent.
    const { http, sent } = recorder({ peers: [] });
    await run(chatApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers of the conversation list', () => {
  // Skipped records are logged; the tables check what is kept.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  // Puts the real `console.warn` back, so the silence does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  // Name, request, raw answer, and the expected result after shortening.
  type Row = [string, (a: ChatApi) => Promise<unknown>, unknown, unknown];

  // A direct chat and a group may share an id: 'dm5' and 'group5' are both kept, so an id
  // identifies a chat only together with its kind. Bad rows are dropped one by one, and a total of
  // 2.5 becomes null without harming the list. A message hit needs a usable chat id but may lose
  // its message id. A resolved id given as digits is accepted as a number, while '5/../6' gives
  // null. The history search is the most lenient: even an answer of the wrong shape reads as no
  // hits.
  it.each<Row>([
    // request, answer, what it reads as
    [
      'the list',
      (a) => a.peers().then(peersOf),
      { peers: [{ kind: 'dm', id: 5 }, { kind: 'group', id: 5 }], folders: [{ id: 4, title: 'Работа' }], total_unread: 3 },
      { peers: ['dm5', 'group5'], folders: [4], total: 3 },
    ],
    ['an empty list', (a) => a.peers().then(peersOf), { peers: [] }, { peers: [], folders: [], total: null }],
    [
      'a list with unreadable rows and a bad total',
      (a) => a.peers().then(peersOf),
      { peers: [{ kind: 'dm', id: 'x' }, { kind: 'dm', id: 6 }, { id: 7, unread: 1.5 }], folders: [{ id: 'f' }], total_unread: 2.5 },
      { peers: ['dm6'], folders: [], total: null },
    ],
    [
      'search hits',
      (a) => a.search('пр').then(hitsOf),
      { users: [{ id: 2, full_name: 'Иван' }], groups: [{ id: 3, name: 'Продажи' }], messages: [{ chat_kind: 'group', chat_id: 3, message_id: 9 }] },
      { users: ['Иван'], groups: [3], messages: [[3, 9]] },
    ],
    ['no search hits', (a) => a.search('пр').then(hitsOf), {}, { users: [], groups: [], messages: [] }],
    [
      'search hits that cannot name a chat',
      (a) => a.search('пр').then(hitsOf),
      { users: [{ id: 'x' }], groups: [{ id: 1.5 }, { id: '../3' }, { id: 0 }, 'g'], messages: [{ chat_id: -4 }, { chat_id: 4, message_id: '1/../2' }] },
      { users: [], groups: [], messages: [[4, null]] },
    ],
    ['a resolved person', (a) => a.resolve({ talvestId: 1, email: null, name: '' }), { user_id: 13 }, 13],
    ['a person resolved as digits', (a) => a.resolve({ talvestId: 1, email: null, name: '' }), { user_id: '13' }, 13],
    ['a person resolved to no one', (a) => a.resolve({ talvestId: 1, email: null, name: '' }), { user_id: null }, null],
    ['a person resolved to an unsafe id', (a) => a.resolve({ talvestId: 1, email: null, name: '' }), { user_id: '5/../6' }, null],
    ['a resolve answer that is not an object', (a) => a.resolve({ talvestId: 1, email: null, name: '' }), 'x', null],
    ['history hits', (a) => a.searchHistory(dm, 'от').then(historyOf), { results: [wireMessage(9, 'отчёт')] }, [[9, 'отчёт']]],
    ['no history hits', (a) => a.searchHistory(dm, 'от').then(historyOf), { results: [] }, []],
    ['a malformed history hit among good ones', (a) => a.searchHistory(dm, 'от').then(historyOf), { results: [{ id: 'x' }, wireMessage(2, 'от')] }, [[2, 'от']]],
    ['a history answer without a list', (a) => a.searchHistory(dm, 'от').then(historyOf), { results: 'x' }, []],
    ['a history answer that is not an object', (a) => a.searchHistory(dm, 'от').then(historyOf), [wireMessage(1, 'x')], []],
    ['read marks: not read', (a) => a.markChatRead(dm), 'anything', undefined],
    ['mute: not read', (a) => a.mute(dm, 'off'), null, undefined],
    ['pin: not read', (a) => a.pin(dm, true), [1], undefined],
    ['delete: not read', (a) => a.deleteDm(5), 'x', undefined],
  ])('%s', async (_name, run, answer, want) => {
    expect(await run(chatApi(recorder(answer).http))).toEqual(want);
  });

  // The line between skipping and failing: an unreadable row is left out, but a wrong container
  // rejects the whole answer. An empty object is a valid search result with no hits, whereas a
  // null body is not.
  it.each<[string, (a: ChatApi) => Promise<unknown>, unknown]>([
    ['a list answer that is not an object', (a) => a.peers(), [{ kind: 'dm', id: 1 }]],
    ['a list answer without rows', (a) => a.peers(), { folders: [] }],
    ['a list answer without a body', (a) => a.peers(), null],
    ['a list whose folders are not a list', (a) => a.peers(), { peers: [], folders: 'x' }],
    ['a search answer that is not an object', (a) => a.search('пр'), ['x']],
    ['a search answer without a body', (a) => a.search('пр'), null],
    ['search users that are not a list', (a) => a.search('пр'), { users: 'x' }],
  ])('%s is malformed', async (_name, run, answer) => {
    await expect(run(chatApi(recorder(answer).http))).rejects.toBeInstanceOf(FormatError);
  });

  it('keeps the list answer as sent, for the stored copy', async () => {
    // The field `extra` is unknown to the readers, and the two nulls would otherwise turn into
    // defaults, so both would reveal a raw copy rebuilt from the parsed values.
    const answer = { peers: [{ kind: 'dm', id: 5, extra: 'kept' }], folders: null, total_unread: null };
    const read = await chatApi(recorder(answer).http).peers();
    expect(read.raw).toEqual(answer);
  });
});

describe('readers of the conversation list', () => {
  // Accepted are positive safe integers and their plain decimal text. '0012' is refused although
  // it would parse as 12, and `true` is not taken for 1. One above MAX_SAFE_INTEGER is refused
  // because numbers of that size can no longer be told apart from their neighbours. Such ids end
  // up in request paths, where text like '5/../6' would change the address.
  it.each([
    [5, 5], ['15', 15], [0, null], [-3, null], [2.5, null], ['0012', null], ['5/../6', null], ['', null],
    [Number.MAX_SAFE_INTEGER + 1, null], [null, null], [true, null],
  ])('safeId(%j) is %j', (v, want) => {
    expect(safeId(v)).toBe(want);
  });

  it('reads a stored copy without rows as an empty list, and one with rows as the answer would', () => {
    // Here missing rows are allowed, while the same gap in a server answer rejects. The check for
    // rows therefore belongs to the request and must not move into `readPeerLists`, or such a
    // stored copy would stop loading.
    expect(readPeerLists({ owner_id: 1 })).toEqual({ peers: [], folders: [], totalUnread: null });
    const stored = readPeerLists({ peers: [{ kind: 'group', id: 2 }], total_unread: 4 });
    expect([stored.peers.map((p) => p.id), stored.totalUnread]).toEqual([[2], 4]);
    // Rows that are present but no list still throw, for a stored copy too.
    expect(() => readPeerLists({ peers: 'x' })).toThrow(FormatError);
  });

  it('a found group without a name or initial reads "Группа" and "#", an empty avatar as none', () => {
    expect(readFoundGroup({ id: 3, avatar_url: '' })).toEqual({ id: 3, name: 'Группа', initial: '#', avatarUrl: null });
    // The id arrives as the text '3' and comes out as the number 3.
    expect(readFoundGroup({ id: '3', name: 'Продажи', initial: 'П', avatar_url: '/a.png' })).toEqual({
      id: 3, name: 'Продажи', initial: 'П', avatarUrl: '/a.png',
    });
  });

  it('a found message keeps its chat when its message id cannot be trusted', () => {
    // The bad message id 'x' becomes null and the hit survives, because chat 4 can still be opened
    // without it. Absent texts read as empty strings, and an empty avatar address reads as null.
    expect(readFoundMessage({ chat_kind: 'dm', chat_id: 4, message_id: 'x', chat_avatar_url: '' })).toEqual({
      isGroup: false, chatId: 4, messageId: null, chatName: '', chatAvatarUrl: null, senderName: '', body: '',
    });
    // Without a usable chat id the hit leads nowhere, so the reader throws. In a search answer
    // that costs only this one hit, as the table of search hits shows.
    expect(() => readFoundMessage({ chat_id: 0 })).toThrow(FormatError);
    expect(() => readFoundMessage('x')).toThrow(FormatError);
  });
});

// ---- the conversation screen ---------------------------------------------------------------------

describe('what each request of the conversation screen sends', () => {
  // Adds the topic that `messagesWindow` expects beside the chat; null stands for no topic.
  const at = (chat: { isGroup: boolean; id: number }, topicId: number | null = null) => ({ ...chat, topicId });
  // The plainest send: no reply, no topic and a lifetime of 0. None of these three may appear in
  // the body.
  const req: SendRequest = { text: 'привет', replyToId: null, topicId: null, ttl: 0 };
  const WINDOW = '/chat/messages/window';

  // The window takes one anchor: with before 1, after 2 and around 3 given together, only `before`
  // is sent. A topic is dropped for a direct chat even when the caller passes one. The jump to the
  // present must stay text, since a JavaScript number would print 4611686018427387904 as
  // 4611686018427388000. Blocking and unblocking have separate paths and carry no body.
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    ['the newest window of a direct chat', (a) => a.messagesWindow(at(dm)), { method: 'GET', path: WINDOW, query: { peer: 5 } }],
    ['the newest window of a group', (a) => a.messagesWindow(at(group)), { method: 'GET', path: WINDOW, query: { group: 7 } }],
    ['a topic\u2019s older page', (a) => a.messagesWindow(at(group, 3), { before: 10 }), { method: 'GET', path: WINDOW, query: { group: 7, topic: 3, before: 10 } }],
    ['a direct chat never names a topic', (a) => a.messagesWindow(at(dm, 3), { after: 4 }), { method: 'GET', path: WINDOW, query: { peer: 5, after: 4 } }],
    ['the window around a message', (a) => a.messagesWindow(at(dm), { around: 50 }), { method: 'GET', path: WINDOW, query: { peer: 5, around: 50 } }],
    ['the jump to the present, all digits kept', (a) => a.messagesWindow(at(dm), { before: PRESENT_ANCHOR }), { method: 'GET', path: WINDOW, query: { peer: 5, before: '4611686018427387904' } }],
    ['one anchor only, before first', (a) => a.messagesWindow(at(dm), { before: 1, after: 2, around: 3 }), { method: 'GET', path: WINDOW, query: { peer: 5, before: 1 } }],
    ['a direct chat\u2019s header', (a) => a.directHeader(5), { method: 'GET', path: '/chat/profile/5' }],
    ['a group\u2019s header', (a) => a.groupHeader(7), { method: 'GET', path: '/chat/group/7/info' }],
    ['a group\u2019s topics', (a) => a.groupTopics(7), { method: 'GET', path: '/chat/group/7/topics' }],
    ['a read mark of a direct chat', (a) => a.markRead(dm, 9), { method: 'POST', path: '/chat/5/read', body: { up_to_id: 9 } }],
    ['a read mark of a group', (a) => a.markRead(group, 9), { method: 'POST', path: '/chat/group/7/read', body: { up_to_id: 9 } }],
    ['typing in a direct chat', (a) => a.typing(dm), { method: 'POST', path: '/chat/typing', body: { peer: 5 } }],
    ['typing in a group', (a) => a.typing(group), { method: 'POST', path: '/chat/typing', body: { group: 7 } }],
    ['a text', (a) => a.send(dm, req, 'm1_1'), { method: 'POST', path: '/chat/send', body: { peer: 5, body: 'привет', client_msg_id: 'm1_1' } }],
    ['an edit', (a) => a.editMessage(2, 'стало'), { method: 'POST', path: '/chat/messages/2/edit', body: { body: 'стало' } }],
    ['a reaction', (a) => a.react(2, '👍'), { method: 'POST', path: '/chat/messages/2/react', body: { emoji: '👍' } }],
    ['a deletion', (a) => a.deleteMessage(2, 'all'), { method: 'POST', path: '/chat/messages/2/delete', body: { scope: 'all' } }],
    ['a block', (a) => a.setBlocked(5, true), { method: 'POST', path: '/chat/block/5' }],
    ['an unblock', (a) => a.setBlocked(5, false), { method: 'POST', path: '/chat/unblock/5' }],
  ])('%s', async (_name, run, want) => {
    // Holds both `messages` and `message`, because the window reads the first while send, edit and
    // react fail without the second.
    const { http, sent } = recorder({ messages: [], message: wireMessage(2, 'x') });
    await run(chatApi(http));
    expect(sent).toEqual([want]);
  });

  // The optional keys follow the three fixed ones and appear only when set: reply 40, topic 3 and
  // lifetime 60 add three keys, while null, null and 0 add none.
  it.each([
    ['a direct chat', dm, req, { peer: 5, body: 'привет', client_msg_id: 'm1_1' }],
    [
      'a group topic with a reply and a lifetime',
      group,
      { text: 'да', replyToId: 40, topicId: 3, ttl: 60 },
      { group: 7, body: 'да', client_msg_id: 'm1_1', reply_to_id: 40, topic_id: 3, ttl: 60 },
    ],
    ['a direct chat never names a topic', dm, { ...req, topicId: 3 }, { peer: 5, body: 'привет', client_msg_id: 'm1_1' }],
  ])('the send body for %s, keys in the documented order', (_name, chat, r, expected) => {
    const body = sendBody(chat, r, 'm1_1');
    expect(body).toEqual(expected);
    // `toEqual` ignores the order of object keys and skips undefined ones. Comparing the key lists
    // catches both a changed order and a key sent without a value.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe('the media sends', () => {
  const file = new Blob(['x'], { type: 'audio/webm' });
  const none = { replyToId: null, topicId: null };
  // Used with a direct chat as well, to show that the reply is kept while the topic is dropped.
  const both = { replyToId: 40, topicId: 3 };
  // Lists the form in the order its parts were appended and shows a file as its name in angle
  // brackets. A blob appended with a file name comes back as a `File`, which is why `name` can be
  // read.
  const fields = (f: FormData) => [...f.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `<${(v as File).name}>`]);

  // Form values are text, so the lifetime 30 becomes '30', and a length of 600.4 ms is sent as
  // '600'. Only a file carries a caption and a lifetime; an empty caption is still sent, but a
  // lifetime of 0 is left out. The file part comes last. The forms are built while the table is
  // being set up, so an error in `uploadForm` breaks the collection of these tests and not just
  // one row.
  it.each<[string, ReturnType<typeof uploadForm>, string[][]]>([
    ['a file with an empty caption still sends its body', uploadForm(dm, { kind: 'file', caption: '', ttl: 0 }, none, 'c1', file, 'a.pdf'),
      [['peer', '5'], ['body', ''], ['client_msg_id', 'c1'], ['file', '<a.pdf>']]],
    ['a file in a group topic with a reply and a lifetime', uploadForm(group, { kind: 'file', caption: 'x', ttl: 30 }, both, 'c1', file, 'a.jpg'),
      [['group', '7'], ['body', 'x'], ['client_msg_id', 'c1'], ['reply_to_id', '40'], ['topic_id', '3'], ['ttl', '30'], ['file', '<a.jpg>']]],
    ['a voice message carries its length and never a lifetime', uploadForm(group, { kind: 'voice', durationMs: 600.4 }, both, 'c2', file, 'voice.webm'),
      [['group', '7'], ['voice', '1'], ['duration_ms', '600'], ['client_msg_id', 'c2'], ['reply_to_id', '40'], ['topic_id', '3'], ['file', '<voice.webm>']]],
    ['a video note in a direct chat never names a topic', uploadForm(dm, { kind: 'video_note', durationMs: 1500 }, both, 'c3', file, 'video_note.mp4'),
      [['peer', '5'], ['video_note', '1'], ['duration_ms', '1500'], ['client_msg_id', 'c3'], ['reply_to_id', '40'], ['file', '<video_note.mp4>']]],
    ['a GIF', uploadForm(dm, { kind: 'gif' }, none, 'c4', file, 'animation.gif'),
      [['peer', '5'], ['is_gif', '1'], ['client_msg_id', 'c4'], ['file', '<animation.gif>']]],
  ])('%s', (_name, form, want) => {
    // Both sides are lists of pairs, so the order of the parts counts as well as their values.
    expect(fields(form)).toEqual(want);
  });

  it('a sticker goes as JSON, keys in the documented order, without text or lifetime', () => {
    const body = stickerBody(group, 12, both, 'c5');
    // Unlike the form fields, the ids stay numbers here. Comparing entries also fixes the key
    // order, which comparing objects would not.
    expect(Object.entries(body)).toEqual([['group', 7], ['sticker_id', 12], ['client_msg_id', 'c5'], ['reply_to_id', 40], ['topic_id', 3]]);
  });

  it('an answer without a readable message is a failure; a readable one is the message', async () => {
    const ok = recorder({ message: wireMessage(9, '') });
    await expect(chatApi(ok.http).sendSticker(dm, 1, none, 'c')).resolves.toMatchObject({ id: 9 });
    // A sticker shares its path with text messages; only the body differs.
    expect(ok.sent[0]).toMatchObject({ method: 'POST', path: '/chat/send' });
    const bad = recorder({ ok: true });
    // The request itself succeeds here. `ok: true` alone is not enough, because the caller needs
    // the stored message.
    await expect(chatApi(bad.http).upload(dm, { kind: 'gif' }, none, 'c', file, 'animation.gif')).rejects.toThrow(FormatError);
  });
});

describe('reading the answers of the conversation screen', () => {
  // Only some tests below replace `console.warn`, each for itself, so this block just undoes it.
  afterEach(() => vi.restoreAllMocks());
  const idsOf = (list: ChatMessage[]) => list.map((m) => m.id);

  // Two separate questions about one failure, and no row answers yes to both. Only 403 and 404
  // refuse the chat; 408, 429, the 5xx codes and a missing answer are worth another try. 400 and
  // 401 are neither: repeating the request would not help, yet the chat is not lost.
  it.each([
    ['403 not_member', 403, true, false],
    ['404 user_not_found', 404, true, false],
    ['400', 400, false, false],
    ['401', 401, false, false],
    ['408', 408, false, true],
    ['429', 429, false, true],
    ['500', 500, false, true],
    ['503', 503, false, true],
    ['no answer at all', null, false, true],
  ] as const)('a failure with %s: refuses the chat %s, worth asking again %s', (_name, status, refused, passing) => {
    const config = { headers: new AxiosHeaders() };
    // Leaving the response undefined is how axios reports that no answer came, for example when
    // the network is down.
    const response = status === null ? undefined : ({ status, statusText: '', headers: {}, config, data: {} } as AxiosResponse);
    // A real `AxiosError` is used so that the functions under test recognise it as a request
    // error. The response is the fifth argument, after the request, which is null here.
    const err = new AxiosError('x', 'ERR', config, null, response);
    expect([isRefusedChat(err), isPassingFailure(err)]).toEqual([refused, passing]);
  });

  it('an unreadable answer is no refusal, and worth asking again', () => {
    // A garbled answer says nothing about access to the chat, so it must not close the
    // conversation.
    expect([isRefusedChat(new FormatError('x')), isPassingFailure(new FormatError('x'))]).toEqual([false, true]);
  });

  describe('the message window', () => {
    it('reads a good answer; an empty one is an empty chat', () => {
      expect(readWindow({ messages: [wireMessage(1, 'a'), wireMessage(2, 'b')], has_more_before: true, first_unread_id: 2 })).toMatchObject({
        hasMoreBefore: true,
        hasMoreAfter: false,
        firstUnreadId: 2,
      });
      // Every key may be missing. This is the only way an answer reads as an empty chat; the wrong
      // shapes below throw.
      expect(readWindow({})).toEqual({ messages: [], hasMoreBefore: false, hasMoreAfter: false, firstUnreadId: null });
    });

    it.each([
      ['an answer that is no object', '<html>'],
      ['messages that are no list', { messages: { id: 1 } }],
    ])('fails on %s rather than showing an empty chat', (_name, data) => {
      expect(() => readWindow(data)).toThrow(FormatError);
    });

    it('counts flags only when exactly true and reads first_unread_id leniently', () => {
      // The text 'true' and the number 1 both count as false, but the id '12' is accepted and
      // becomes 12.
      expect(readWindow({ has_more_before: 'true', has_more_after: 1, first_unread_id: '12' })).toEqual({
        messages: [],
        hasMoreBefore: false,
        hasMoreAfter: false,
        firstUnreadId: 12,
      });
    });

    it('skips one unreadable message instead of the whole page', () => {
      // The stub keeps the output quiet and also counts: one skipped message must give exactly one
      // warning.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(idsOf(readWindow({ messages: [wireMessage(1, 'a'), { id: 'x' }, wireMessage(3, 'c')] }).messages)).toEqual([1, 3]);
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('keeps the answer oldest first with each id once', () => {
      // The ids arrive as 3, 1, 2, 3 and must leave as 1, 2, 3. Of the two records with id 3 the
      // later one wins, so an edited copy replaces the older text.
      const { messages } = readWindow({ messages: [wireMessage(3, 'c'), wireMessage(1, 'a'), wireMessage(2, 'b'), wireMessage(3, 'edited')] });
      expect(idsOf(messages)).toEqual([1, 2, 3]);
      expect(messages[2].body).toBe('edited');
    });

    it('through the request: a malformed answer rejects', async () => {
      // The reader throws inside the promise chain, so the caller sees a rejection and not an
      // exception at the call itself.
      await expect(chatApi(recorder('<html>').http).messagesWindow({ ...dm, topicId: null })).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('the send answer', () => {
    const stored = { id: 10, sender_id: 1, body: 'привет' };

    // Only `tunnel: true` makes a relay answer; the text 'yes' leaves it an ordinary message. A
    // relay may come without a reply, and that is no failure.
    it.each([
      ['a stored message', { message: stored }, { kind: 'message', id: 10 }],
      ['tunnel not exactly true', { tunnel: 'yes', message: stored }, { kind: 'message', id: 10 }],
      ['a relay without reply', { tunnel: true }, { kind: 'tunnel', reply: null }],
      ['a relay with reply', { tunnel: true, reply: { id: 11, sender_id: 99, body: 'ответ' } }, { kind: 'tunnel', reply: 11 }],
    ])('reads %s', (_name, data, expected) => {
      const a = readSendAnswer(data);
      // Checking `kind` first narrows the union, since `message` exists on one variant and `reply`
      // on the other. Both are cut down to an id for the comparison.
      if (a.kind === 'message') expect({ kind: a.kind, id: a.message.id }).toEqual(expected);
      else expect({ kind: a.kind, reply: a.reply?.id ?? null }).toEqual(expected);
    });

    it('an unreadable reply of a delivered relay is dropped, a missing message fails the send', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The relay has already delivered the message, so an unreadable reply must not turn the send
      // into a failure, which could lead the user to send it twice.
      expect(readSendAnswer({ tunnel: true, reply: { id: 'x' } })).toEqual({ kind: 'tunnel', reply: null });
      // With neither a message nor `tunnel: true` there is no proof that anything was stored, so
      // the reader throws.
      expect(() => readSendAnswer({ ok: true })).toThrow();
      expect(() => readSendAnswer('ok')).toThrow();
    });
  });

  describe('the headers', () => {
    it('a direct chat\u2019s profile; flags count only when exactly true', () => {
      // `i_blocked: 'yes'` must read as false, whereas the boolean true beside it counts.
      expect(
        readDirectHeader({ full_name: 'Анна', avatar_url: '/a.png', online: true, last_seen_label: 'в сети', i_blocked: 'yes', i_am_blocked: true, is_muted: true }),
      ).toEqual({ fullName: 'Анна', avatarUrl: '/a.png', online: true, lastSeen: 'в сети', iBlocked: false, blockedMe: true, muted: true });
      expect(readDirectHeader({})).toEqual({ fullName: '', avatarUrl: null, online: false, lastSeen: '', iBlocked: false, blockedMe: false, muted: false });
    });

    it('a group\u2019s info; members that are no objects are left out', () => {
      // The count '21' is accepted as text and becomes 21. It is separate from the length of
      // `members`, which here holds a single readable entry.
      expect(
        readGroupHeader({ name: 'Отдел', members_count: '21', is_admin: true, topics_enabled: true, members: [{ id: 1 }, 'x'] }),
      ).toEqual({ name: 'Отдел', avatarUrl: null, membersCount: 21, isAdmin: true, topicsEnabled: true, muted: false, members: [{ id: 1 }] });
      // A group without a name gives null, while a person without one gives an empty string, so
      // code using the two headers has to test for different values.
      expect(readGroupHeader({})).toEqual({ name: null, avatarUrl: null, membersCount: 0, isAdmin: false, topicsEnabled: false, muted: false, members: [] });
    });

    it.each([
      ['a direct chat', (a: ChatApi) => a.directHeader(5)],
      ['a group', (a: ChatApi) => a.groupHeader(7)],
    ])('an answer of %s that is no object fails, so it cannot blank a cached header', async (_name, run) => {
      // An array is an object to `typeof`, so this also checks that the readers refuse lists. An
      // empty object, in contrast, reads as a header full of defaults.
      await expect(run(chatApi(recorder(['x']).http))).rejects.toBeInstanceOf(FormatError);
    });
  });

  it.each<[string, (a: ChatApi) => Promise<unknown>]>([
    ['an edit', (a) => a.editMessage(2, 'стало')],
    ['a reaction', (a) => a.react(2, '👍')],
  ])('%s reads the changed message, and fails without one', async (_name, run) => {
    // The table types its results as unknown because the requests return different things; both
    // rows here resolve to a message, which makes the cast hold.
    const read = (await run(chatApi(recorder({ message: wireMessage(2, 'стало') }).http))) as ChatMessage;
    expect([read.id, read.body]).toEqual([2, 'стало']);
    // A bare `ok: true` rejects, since the caller would have no changed message to show.
    await expect(run(chatApi(recorder({ ok: true }).http))).rejects.toThrow();
  });

  it.each<[string, (a: ChatApi) => Promise<unknown>]>([
    ['a read mark', (a) => a.markRead(dm, 1)],
    ['a typing notice', (a) => a.typing(dm)],
    ['a deletion', (a) => a.deleteMessage(1, 'me')],
    ['a block', (a) => a.setBlocked(5, true)],
  ])('%s: the answer is not read', async (_name, run) => {
    // The answer is text with no readable field, so undefined shows that these requests report
    // nothing beyond having succeeded.
    expect(await run(chatApi(recorder('anything').http))).toBeUndefined();
  });
});
