/*
 * Checks how chat records are read from JSON and written back: defaults for absent keys,
 * FormatError for wrong JSON types, and the few fields that accept odd values quietly. Most cases
 * hand a small object to a static fromJson and look at the resulting fields; the round-trip cases
 * pass the record through toJson and read it again. The last group calls parseIsoDate directly,
 * because the timestamp fields rest on it. Two of its rows hold only when the process runs at
 * Moscow time, UTC+3. The constants at the top are shared between tests and must not be changed by
 * them.
 */
import { FormatError } from '../lib/json';
import { ChatFolder, ChatMessage, ChatPeer, Reaction, Reactor, ReplyPreview } from './chat';
import { parseIsoDate } from '../lib/json';

/**
 * The order counts: the writer test compares this list with Object.keys of the output, and array
 * comparison is order-sensitive. A key added to the message writer has to be added here at the
 * same position.
 */
const MESSAGE_KEYS = [
  'id', 'sender_id', 'sender_name', 'sender_initial', 'recipient_id', 'topic_id', 'group_id', 'is_mine', 'body',
  'preview', 'kind', 'file_url', 'file_name', 'file_size_bytes', 'duration_ms', 'is_gif', 'created_at', 'edited_at',
  'read_at', 'expires_at', 'deleted', 'reply_to', 'reactions', 'pinned_at', 'pinned_by', 'sticker', 'poll',
  'forwarded_from_id', 'forwarded_from_name', 'mentions',
];

/**
 * Sets every message key. The second reactor has no avatar_url, and the second reaction has
 * neither me_reacted nor reactors, so nested defaults are exercised as well.
 */
const full = {
  id: 501,
  sender_id: 7,
  sender_name: 'Анна',
  sender_initial: 'А',
  recipient_id: 9,
  topic_id: 3,
  group_id: 44,
  is_mine: true,
  body: 'привет **всем**',
  preview: 'привет всем',
  kind: 'image',
  file_url: '/media/p.jpg',
  file_name: 'p.jpg',
  file_size_bytes: 123456,
  duration_ms: 4200,
  is_gif: true,
  created_at: '2024-05-01T09:30:00.000Z',
  edited_at: '2024-05-01T12:30:00+03:00',
  read_at: '2024-05-01T09:31:00.250Z',
  expires_at: '2024-05-02T09:30:00Z',
  deleted: false,
  reply_to: { id: 400, sender_id: 8, sender_name: 'Борис', preview: 'фото', kind: 'image' },
  reactions: [
    { emoji: '👍', count: 2, me_reacted: true, reactors: [{ id: 7, name: 'Анна', avatar_url: '/a/7.png' }, { id: 8, name: 'Борис' }] },
    { emoji: '🔥', count: 1 },
  ],
  pinned_at: '2024-05-01T10:00:00Z',
  pinned_by: 8,
  sticker: { url: '/st/1.webp', id: 1 },
  poll: { question: 'Когда?', options: ['сегодня', 'завтра'] },
  forwarded_from_id: 12,
  forwarded_from_name: 'Вера',
  mentions: { anna: 7, boris: 8 },
};

describe('ChatMessage.fromJson', () => {
  test('only id and sender_id: every other field takes its default', () => {
    // With neither body nor preview given, the display text falls back to the body's own default,
    // the empty string.
    const m = ChatMessage.fromJson({ id: 1, sender_id: 2 });
    expect(m).toMatchObject({
      id: 1, senderId: 2, senderName: '', senderInitial: '?', body: '', text: '', kind: 'text',
      isMine: false, isGif: false, deleted: false, reactions: [], mentions: {},
      recipientId: null, topicId: null, groupId: null, fileUrl: null, fileName: null, fileSizeBytes: null,
      durationMs: null, createdAt: null, editedAt: null, readAt: null, expiresAt: null, replyTo: null,
      pinnedAt: null, pinnedBy: null, sticker: null, poll: null, forwardedFromId: null, forwardedFromName: null,
    });
  });

  test('null values are treated like missing keys', () => {
    const nulls = Object.fromEntries(MESSAGE_KEYS.map((k) => [k, null]));
    // The spread comes first so that the real id and sender_id replace its nulls; those two are
    // required, and a null in either would throw.
    const m = ChatMessage.fromJson({ ...nulls, id: 1, sender_id: 2 });
    expect(m.toJson()).toEqual(ChatMessage.fromJson({ id: 1, sender_id: 2 }).toJson());
  });

  // Each row is faulty in one place, so the error can be traced to the named field. 2 ** 60 is a
  // whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1). A fractional group_id fails
  // here, while a fractional topic_id is cut to a whole number in the lenient test below. The
  // reactor row shows that an error two levels down still fails the whole message.
  test.each([
    ['missing id', { sender_id: 2 }],
    ['null sender_id', { id: 1, sender_id: null }],
    ['fractional id', { id: 1.5, sender_id: 2 }],
    ['id as text', { id: '1', sender_id: 2 }],
    ['unsafe id', { id: 2 ** 60, sender_id: 2 }],
    ['fractional group_id', { id: 1, sender_id: 2, group_id: 7.5 }],
    ['is_mine as the text "true"', { id: 1, sender_id: 2, is_mine: 'true' }],
    ['body as a number', { id: 1, sender_id: 2, body: 5 }],
    ['preview as a number', { id: 1, sender_id: 2, preview: 5 }],
    ['created_at as a number', { id: 1, sender_id: 2, created_at: 1714555800000 }],
    ['topic_id as text', { id: 1, sender_id: 2, topic_id: '7' }],
    ['reactions as an object', { id: 1, sender_id: 2, reactions: { emoji: '👍' } }],
    ['a reaction that is not an object', { id: 1, sender_id: 2, reactions: ['👍'] }],
    ['a reactor without id', { id: 1, sender_id: 2, reactions: [{ emoji: '👍', reactors: [{ name: 'x' }] }] }],
    ['reply_to as text', { id: 1, sender_id: 2, reply_to: 'x' }],
    ['reply_to without sender_id', { id: 1, sender_id: 2, reply_to: { id: 3 } }],
    ['a mention that is not a number', { id: 1, sender_id: 2, mentions: { anna: '12' } }],
    ['not an object at all', [1, 2]],
  ])('fails on %s', (_name, json) => {
    // The call sits in an arrow function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => ChatMessage.fromJson(json)).toThrow(FormatError);
  });

  // A non-empty preview wins; an empty, null or missing one gives way to the body.
  test.each([
    ['empty preview, body kept', { body: 'тело', preview: '' }, 'тело'],
    ['preview shown over body', { body: '', preview: 'превью' }, 'превью'],
    ['no preview', { body: 'тело' }, 'тело'],
    ['null preview', { body: 'тело', preview: null }, 'тело'],
  ])('display text: %s', (_name, extra, text) => {
    const m = ChatMessage.fromJson({ id: 1, sender_id: 2, ...extra });
    expect(m.text).toBe(text);
    // The writer puts the display text under preview. For body 'тело' with preview '' it writes
    // preview 'тело', and the second read then takes that value directly.
    expect(m.toJson().preview).toBe(text);
    expect(ChatMessage.fromJson(m.toJson()).text).toBe(text);
  });

  test('lenient fields', () => {
    // Supplies the two required ids, so each line below varies a single field.
    const read = (extra: object) => ChatMessage.fromJson({ id: 1, sender_id: 2, ...extra });
    expect(read({ topic_id: 7.9 }).topicId).toBe(7);
    // Truncation goes toward zero: -7.9 becomes -7, where rounding down would give -8.
    expect(read({ topic_id: -7.9 }).topicId).toBe(-7);
    expect(read({ group_id: 7.0 }).groupId).toBe(7); // after JSON.parse 7.0 is 7
    // Only the JSON value true counts for is_gif. Other values read as false without an error,
    // unlike is_mine, which throws on the text "true".
    expect(read({ is_gif: 'true' }).isGif).toBe(false);
    expect(read({ is_gif: 1 }).isGif).toBe(false);
    // Text that is no date gives null, whereas a number in the same field throws, as the failure
    // table shows.
    expect(read({ created_at: 'вчера' }).createdAt).toBeNull();
    expect(read({ sticker: [1, 2] }).sticker).toBeNull();
    expect(read({ sticker: 'st' }).sticker).toBeNull();
    expect(read({ poll: 3 }).poll).toBeNull();
    expect(read({ mentions: ['anna'] }).mentions).toEqual({});
    // Values inside mentions are truncated one by one, so 8.7 becomes 8; a value that is not a
    // number would throw instead.
    expect(read({ mentions: { anna: 12.0, boris: 8.7 } }).mentions).toEqual({ anna: 12, boris: 8 });
  });

  test('nested maps are copies, and a "__proto__" key stays a plain key', () => {
    // The input has to come from JSON.parse, which makes "__proto__" an ordinary own key. In an
    // object literal the same spelling would address the prototype instead.
    const json = JSON.parse('{"id":1,"sender_id":2,"sticker":{"url":"/s.webp"},"mentions":{"__proto__":5}}');
    const m = ChatMessage.fromJson(json);
    expect(m.sticker).not.toBe(json.sticker);
    expect(m.sticker).toEqual({ url: '/s.webp' });
    expect(Object.getPrototypeOf(m.mentions)).toBe(Object.prototype);
    // Copying by plain assignment would go through the prototype setter, which ignores the number
    // 5, and the key would be lost.
    expect(Object.keys(m.mentions)).toEqual(['__proto__']);
  });

  test('reads the nested records', () => {
    const m = ChatMessage.fromJson(full);
    expect(m.replyTo).toEqual(new ReplyPreview({ id: 400, senderId: 8, senderName: 'Борис', preview: 'фото', kind: 'image' }));
    expect(m.reactions.map((r) => [r.emoji, r.count, r.meReacted, r.reactors.length])).toEqual([
      ['👍', 2, true, 2],
      ['🔥', 1, false, 0],
    ]);
    expect(m.reactions[0].reactors[1]).toEqual(new Reactor({ id: 8, name: 'Борис', avatarUrl: null }));
    // 12:30 at +03:00 is 09:30 UTC, so the offset is applied rather than dropped.
    expect(m.editedAt?.toISOString()).toBe('2024-05-01T09:30:00.000Z');
  });
});

describe('ChatMessage.toJson', () => {
  test('writes all 30 keys in order, absent fields as null', () => {
    const j = new ChatMessage({ id: 1, senderId: 2, body: 'x' }).toJson();
    expect(Object.keys(j)).toEqual(MESSAGE_KEYS);
    expect(j).toMatchObject({ recipient_id: null, reply_to: null, created_at: null, sticker: null, reactions: [], mentions: {} });
  });

  test('timestamps are written in UTC with milliseconds and "Z"', () => {
    // The first time loses its three-hour offset, 12:30 becoming 09:30 UTC. The second has six
    // fraction digits, of which .123 remains, since a Date holds whole milliseconds.
    const m = ChatMessage.fromJson({ id: 1, sender_id: 2, created_at: '2024-05-01T12:30:00+03:00', read_at: '2024-05-01T09:30:00.123456Z' });
    expect(m.toJson().created_at).toBe('2024-05-01T09:30:00.000Z');
    expect(m.toJson().read_at).toBe('2024-05-01T09:30:00.123Z');
  });

  test.each([
    ['a full message', full],
    ['a bare message', { id: 1, sender_id: 2 }],
    ['a message with unparsable and lenient values', { id: 1, sender_id: 2, topic_id: 3.7, created_at: 'нет', is_gif: 'yes', mentions: [] }],
  ])('round trip of %s gives equal field values', (_name, json) => {
    // The records are compared, not the input and the output: in the third row the first read
    // already turns topic_id 3.7 into 3 and the unparsable created_at into null, and from then on
    // the values must stay put.
    const m = ChatMessage.fromJson(json);
    // Going through real JSON text keeps the second record from sharing objects with the first.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect(back).toEqual(m);
    expect(back.toJson()).toEqual(m.toJson());
  });

  test('a message built in code shows its body and survives the trip', () => {
    // No text is passed, so the constructor shows the body; it is written as preview and comes
    // back equal.
    const m = new ChatMessage({ id: 9, senderId: 1, body: 'удалено', kind: 'text', createdAt: new Date('2024-05-01T09:30:00Z') });
    expect(m.text).toBe('удалено');
    expect(ChatMessage.fromJson(m.toJson())).toEqual(m);
  });
});

describe('nested records', () => {
  test('writers put the keys in order and read back equal', () => {
    const r = new Reaction({ emoji: '👍', count: 2, meReacted: true, reactors: [new Reactor({ id: 3, name: 'Анна' })] });
    expect(Object.keys(r.toJson())).toEqual(['emoji', 'count', 'me_reacted', 'reactors']);
    // An absent avatar is written as an explicit null, not left out.
    expect(r.toJson().reactors).toEqual([{ id: 3, name: 'Анна', avatar_url: null }]);
    expect(Reaction.fromJson(r.toJson())).toEqual(r);
    const p = new ReplyPreview({ id: 1, senderId: 2 });
    expect(Object.keys(p.toJson())).toEqual(['id', 'sender_id', 'sender_name', 'preview', 'kind']);
    expect(ReplyPreview.fromJson(p.toJson())).toEqual(p);
  });

  test('defaults and failures', () => {
    // A reaction has no required key, so an empty object is accepted; a reactor needs its id.
    expect(Reaction.fromJson({})).toEqual(new Reaction({ emoji: '', count: 0, meReacted: false, reactors: [] }));
    expect(Reactor.fromJson({ id: 4 })).toEqual(new Reactor({ id: 4, name: '', avatarUrl: null }));
    expect(ReplyPreview.fromJson({ id: 1, sender_id: 2 })).toMatchObject({ senderName: '', preview: '', kind: 'text' });
    expect(() => Reaction.fromJson({ count: 1.5 })).toThrow(FormatError);
    expect(() => Reaction.fromJson({ me_reacted: 'true' })).toThrow(FormatError);
    expect(() => Reactor.fromJson({ id: 4, avatar_url: 5 })).toThrow(FormatError);
  });
});

describe('ChatPeer', () => {
  test('defaults', () => {
    const p = ChatPeer.fromJson({ id: 5 });
    expect(p).toMatchObject({
      kind: 'dm', id: 5, name: '', initial: '?', avatarUrl: null, online: false, unread: 0, pinned: false,
      muted: false, folderIds: [], topicsEnabled: false, lastMessage: null, lastAt: null,
    });
    expect(p.isGroup).toBe(false);
  });

  test('reads its nested message and time', () => {
    const p = ChatPeer.fromJson({ kind: 'group', id: 5, last_message: { id: 1, sender_id: 2, body: 'hi' }, last_at: '2024-05-01T09:30:00Z' });
    expect(p.lastMessage?.text).toBe('hi');
    expect(p.lastAt?.toISOString()).toBe('2024-05-01T09:30:00.000Z');
  });

  test('folder ids', () => {
    // Folder ids follow the truncating rule, 2.5 becoming 2, but text elements and a bare number
    // in place of the list still throw.
    expect(ChatPeer.fromJson({ id: 1, folder_ids: [1, 2.5] }).folderIds).toEqual([1, 2]);
    expect(ChatPeer.fromJson({ id: 1, folder_ids: null }).folderIds).toEqual([]);
    expect(() => ChatPeer.fromJson({ id: 1, folder_ids: ['1'] })).toThrow(FormatError);
    expect(() => ChatPeer.fromJson({ id: 1, folder_ids: 1 })).toThrow(FormatError);
  });

  // A forum needs both the group kind and a topics_enabled of exactly true. The values 1 and
  // 'true' count as off and do not throw.
  test.each([
    ['group', true, true],
    ['group', 1, false],
    ['group', 'true', false],
    ['dm', true, false],
  ])('kind %s with topics_enabled %s: forum %s', (kind, topics, forum) => {
    expect(ChatPeer.fromJson({ kind, id: 1, topics_enabled: topics }).isForum).toBe(forum);
  });

  // The nested message here lacks sender_id, and that alone fails the whole row.
  test.each([
    ['missing id', {}],
    ['online as text', { id: 1, online: 'yes' }],
    ['unread as a fraction', { id: 1, unread: 1.5 }],
    ['a broken last message', { id: 1, last_message: { id: 1 } }],
    ['last_message as text', { id: 1, last_message: 'hi' }],
    ['last_at as a number', { id: 1, last_at: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatPeer.fromJson(json)).toThrow(FormatError);
  });

  test('copyWith changes only the unread count', () => {
    const p = ChatPeer.fromJson({ kind: 'group', id: 5, name: 'Отдел', unread: 4, topics_enabled: true, folder_ids: [2] });
    const q = p.copyWith({ unread: 0 });
    expect(q).not.toBe(p);
    expect(q.unread).toBe(0);
    expect(p.unread).toBe(4);
    // Putting the old count back makes all fields comparable at once, so a field lost by the copy
    // would show up.
    expect({ ...q, unread: 4 }).toEqual({ ...p });
    // isForum is a getter on the class, so this also proves that the copy is a real ChatPeer and
    // not a bare object.
    expect(q.isForum).toBe(true);
  });
});

describe('ChatFolder', () => {
  test('reads with defaults and fails on wrong types', () => {
    expect(ChatFolder.fromJson({ id: 3 })).toMatchObject({ id: 3, title: '', icon: '📁', unread: 0, isSystem: false });
    expect(ChatFolder.fromJson({ id: 3, title: 'Работа', icon: '💼', unread: 2, is_system: true })).toMatchObject({
      title: 'Работа', icon: '💼', unread: 2, isSystem: true,
    });
    expect(() => ChatFolder.fromJson({ title: 'x' })).toThrow(FormatError);
    expect(() => ChatFolder.fromJson({ id: 3, is_system: 1 })).toThrow(FormatError);
  });
});

describe('parseIsoDate', () => {
  // A space works as separator, a comma starts the fraction and the offset may lack its colon. A
  // negative offset is added to reach UTC: 09:30 at -01:30 is 11:00. Without an offset the time is
  // local, and so is a bare date: midnight on 1 May at UTC+3 is 21:00 UTC on 30 April, whereas the
  // built-in Date parser takes a bare date as UTC.
  test.each([
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.5Z', '2024-05-01T09:30:00.500Z'],
    ['2024-05-01 09:30:00,123456+0300', '2024-05-01T06:30:00.123Z'],
    ['2024-05-01T09:30-01:30', '2024-05-01T11:00:00.000Z'],
    ['2024-05-01T09:30:00', '2024-05-01T06:30:00.000Z'], // local time, Moscow
    ['2024-05-01', '2024-04-30T21:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // Impossible calendar values are refused, not rolled over: 2023 has no 29 February. Trailing
  // text after a valid time is refused too.
  test.each(['', 'вчера', '12', '2024-13-01', '2023-02-29', '2024-05-01T25:00:00Z', 'May 1 2024', '2024-05-01T09:30:00Zjunk'])(
    '%s is no date',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});
