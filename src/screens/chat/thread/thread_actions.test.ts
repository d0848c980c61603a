// @vitest-environment node
import type { JsonMap } from '../../../lib/json';
import { ChatMessage, Reaction, Reactor } from '../../../models/chat';
import { PICKER_REACTIONS, deleteChoice, deletedPlaceholder, messageActions, myReactions, reactionChips, reactorInitial } from './thread_actions';

/**
 * Pins down which actions, deletion scopes and reaction chips a message gets, as tables of message
 * fields against exact results. Most messages are built from server-shaped JSON, so the parsing of
 * those fields is exercised too; the chip table builds the models directly to set the count and
 * the reactors apart. The age of a message is measured against the fixed NOW, which is passed to
 * the menu, so the editing limit does not depend on the real clock.
 */
const NOW = new Date('2026-03-05T12:00:00+03:00');
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
/**
 * The extra fields are spread last and override the defaults. Without them this is another
 * person's text, one minute old and with a non-empty body.
 */
const msg = (extra: JsonMap = {}) => ChatMessage.fromJson({ id: 10, sender_id: 2, body: 'текст', created_at: ago(60_000), ...extra });

describe('the actions menu', () => {
  const mine = { is_mine: true, sender_id: 1 };
  // Each row gives the whole menu in order, so an extra or misplaced entry fails too. Editing ends
  // at ten minutes: 599 s still offer it, 600 s do not, and neither does a missing time. Copy
  // depends on the body and save on the file, so the video, which keeps the default body, gets
  // both.
  it.each([
    ['another\u2019s text in a direct chat', {}, false, false, ['reply', 'copy', 'forward', 'pin', 'select', 'delete']],
    ['another\u2019s text in a group', {}, true, false, ['reply', 'copy', 'forward', 'pin', 'select']],
    ['another\u2019s text in a group the user administers', {}, true, true, ['reply', 'copy', 'forward', 'pin', 'select', 'delete']],
    ['an own text of 9:59', { ...mine, created_at: ago(599_000) }, true, false, ['reply', 'copy', 'forward', 'pin', 'edit', 'select', 'delete']],
    ['an own text of 10:00', { ...mine, created_at: ago(600_000) }, true, false, ['reply', 'copy', 'forward', 'pin', 'select', 'delete']],
    ['an own text without a time', { ...mine, created_at: null }, false, false, ['reply', 'copy', 'forward', 'pin', 'select', 'delete']],
    ['an own image', { ...mine, kind: 'image', body: '', file_url: '/media/images/1.png' }, false, false, ['reply', 'save', 'forward', 'pin', 'select', 'delete']],
    ['a video with a caption', { kind: 'video', file_url: '/v.mp4' }, false, false, ['reply', 'copy', 'save', 'forward', 'pin', 'select', 'delete']],
    ['an image without a file', { kind: 'image', body: '' }, false, false, ['reply', 'forward', 'pin', 'select', 'delete']],
    ['a file', { kind: 'file', file_url: '/f.pdf', body: '' }, false, false, ['reply', 'forward', 'pin', 'select', 'delete']],
    ['a deleted message', { deleted: true }, false, false, []],
    ['a call record', { kind: 'call' }, false, false, []],
  ])('%s', (_name, extra, isGroup, isAdmin, expected) => {
    const items = messageActions(msg(extra), { isGroup, isAdmin, now: NOW });
    expect(items.map((a) => a.id)).toEqual(expected);
  });

  it('labels the entries and marks only deletion destructive', () => {
    // The default body stays and acts as a caption, so copy appears beside save. The message is
    // own and one minute old, yet an image gets no edit entry.
    const items = messageActions(msg({ is_mine: true, kind: 'image', file_url: '/i.png' }), { isGroup: false, isAdmin: false, now: NOW });
    expect(items.map((a) => [a.label, a.destructive])).toEqual([
      ['Ответить', false],
      ['Копировать', false],
      ['Сохранить в загрузки', false],
      ['Переслать', false],
      ['Закрепить', false],
      ['Выделить', false],
      ['Удалить', true],
    ]);
  });

  it('a pinned message offers to unpin it', () => {
    const items = messageActions(msg({ pinned_at: '2026-03-05T12:00:00+03:00' }), { isGroup: false, isAdmin: false, now: NOW });
    // Looked up by id, because pinning and unpinning share the id "pin" and differ only in the
    // label.
    expect(items.find((a) => a.id === 'pin')?.label).toBe('Открепить');
  });

  it('holds the full reaction list with its exact code points', () => {
    expect(PICKER_REACTIONS).toHaveLength(24);
    // The heart is two code points, the sign and a variation selector. Escapes make a lost
    // selector fail here, though the two forms can look alike in an editor.
    expect(PICKER_REACTIONS[0]).toBe('\u2764\uFE0F');
    expect(PICKER_REACTIONS[15]).toBe('\u{1F54A}');
    // One visible emoji made of a heart and a fire held together by the zero-width joiner U+200D.
    expect(PICKER_REACTIONS[21]).toBe('\u2764\uFE0F\u200D\u{1F525}');
  });
});

describe('deletion scopes', () => {
  // An own message offers both scopes with the milder one preselected. An administrator deleting
  // another's message in a group gets only "all", which is then preselected as well.
  it.each([
    ['own', true, false, false, ['me', 'all'], ['Удалить у меня', 'Удалить у всех'], 'me'],
    ['own', true, true, false, ['me', 'all'], ['Удалить у меня', 'Удалить у всех'], 'me'],
    ['another\u2019s', false, false, false, ['me'], ['Удалить у меня'], 'me'],
    ['another\u2019s', false, true, true, ['all'], ['Удалить у всех (админ)'], 'all'],
  ])('%s message, group %s, admin %s', (_who, isMine, isGroup, isAdmin, scopes, labels, pre) => {
    const choice = deleteChoice(msg({ is_mine: isMine }), isGroup, isAdmin);
    expect(choice?.scopes.map((s) => s.scope)).toEqual(scopes);
    expect(choice?.scopes.map((s) => s.label)).toEqual(labels);
    expect(choice?.preselected).toBe(pre);
  });

  it('offers nothing for another\u2019s message in a group the user does not administer', () => {
    // The answer is null, not a choice with an empty scope list, so callers have to test for it.
    expect(deleteChoice(msg(), true, false)).toBeNull();
  });

  it('leaves a placeholder with the sender and time only', () => {
    // Filled with content on purpose, so that each field cleared below had something to lose.
    const m = msg({
      is_mine: true, group_id: 7, topic_id: 3, sender_name: 'Анна', kind: 'image', file_url: '/i.png',
      reactions: [{ emoji: '👍', count: 1 }], reply_to: { id: 1, sender_id: 2 }, pinned_at: ago(0),
    });
    const p = deletedPlaceholder(m);
    expect(p).toMatchObject({ id: 10, senderId: 2, senderName: 'Анна', groupId: 7, isMine: true, createdAt: m.createdAt });
    // The group id survives but the topic id does not, and an image falls back to the plain text
    // kind.
    expect(p).toMatchObject({ deleted: true, body: '', text: '', kind: 'text', topicId: null, fileUrl: null, replyTo: null, pinnedAt: null });
    expect(p.reactions).toEqual([]);
  });
});

describe('reaction chips', () => {
  const people = (n: number) => Array.from({ length: n }, (_, i) => new Reactor({ id: i + 1, name: `u${i}` }));
  // Count and reactors are set separately, since the server may report a count without naming
  // anyone.
  const chip = (count: number, reactors: number, me = false) =>
    reactionChips(new ChatMessage({ id: 1, senderId: 2, reactions: [new Reaction({ emoji: '🔥', count, meReacted: me, reactors: people(reactors) })] }))[0];

  // Avatars and number exclude each other. Up to three named reactors show as avatars; at four the
  // reactor list comes back empty, which makes the chip view fall through to the number. A lone
  // reaction without a name gets neither, as "1" would add nothing to the emoji.
  it.each([
    ['three named reactors: their avatars, no number', 3, 3, null, 3],
    ['four: the number, no avatars', 4, 4, '4', 0],
    ['two without reactors: the number', 2, 0, '2', 0],
    ['one without reactors: the emoji alone', 1, 0, null, 0],
    ['one named reactor: the avatar', 1, 1, null, 1],
  ])('%s', (_name, count, reactors, label, avatars) => {
    const c = chip(count, reactors);
    expect(c.countLabel).toBe(label);
    expect(c.reactors).toHaveLength(avatars);
  });

  it('keeps the server\u2019s order and tells own reactions apart', () => {
    const m = ChatMessage.fromJson({
      id: 1, sender_id: 2,
      reactions: [{ emoji: '👍', count: 2, me_reacted: true }, { emoji: '🔥', count: 1 }, { emoji: '😢', count: 5, me_reacted: true }],
    });
    // The own reactions stand first and last, so moving them to the front or sorting by count
    // would break this order.
    expect(reactionChips(m).map((c) => [c.emoji, c.mine])).toEqual([['👍', true], ['🔥', false], ['😢', true]]);
    expect([...myReactions(m)]).toEqual(['👍', '😢']);
  });

  // The emoji takes two UTF-16 units, so cutting the name by unit instead of by code point would
  // leave half a character.
  it.each([
    ['анна', 'А'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('a reactor named "%s" without a picture shows "%s"', (name, initial) => {
    expect(reactorInitial(name)).toBe(initial);
  });
});
