// @vitest-environment node
import { FormatError } from '../../lib/json';
import { chatApi, type ChatApi } from './chat_api';
import { readCreatedTopic, readTopicsAnswer, type TopicDraft } from './chat_topics_api';
import { recorder, type Sent } from '../http_test_kit';

/**
 * This draft is what creating and editing a topic send. The blocks below first compare outgoing
 * requests on a recording client, then check the two readers: the one for a created topic, which
 * answers null when it finds no id, and the one for the topics list, which throws on a broken
 * answer but skips single bad topics. Cases near each block's end run the readers through the API
 * as well.
 */
const draft: TopicDraft = { name: 'Серверы', icon: '🔧', color: '#22c55e' };

describe('what each topic request sends', () => {
  // Edit, pin and close share one PATCH path and differ only in the body. Each row therefore pins
  // the exact keys: a pin carries `is_pinned` alone, so it cannot overwrite the name or the closed
  // state with a stale value.
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    ['the list', (a) => a.groupTopics(7), { method: 'GET', path: '/chat/group/7/topics' }],
    ['turning topics on, without a body', (a) => a.enableTopics(7), { method: 'POST', path: '/chat/group/7/topics/enable' }],
    ['a new topic, the editor\u2019s three texts', (a) => a.createTopic(7, draft), { method: 'POST', path: '/chat/group/7/topics', body: { name: 'Серверы', icon: '🔧', color: '#22c55e' } }],
    ['an edit, exactly the three texts', (a) => a.editTopic(7, 3, draft), { method: 'PATCH', path: '/chat/group/7/topics/3', body: { name: 'Серверы', icon: '🔧', color: '#22c55e' } }],
    ['a pin', (a) => a.setTopicPinned(7, 3, true), { method: 'PATCH', path: '/chat/group/7/topics/3', body: { is_pinned: true } }],
    ['an unpin', (a) => a.setTopicPinned(7, 3, false), { method: 'PATCH', path: '/chat/group/7/topics/3', body: { is_pinned: false } }],
    ['a close', (a) => a.setTopicClosed(7, 3, true), { method: 'PATCH', path: '/chat/group/7/topics/3', body: { is_closed: true } }],
    ['a reopen', (a) => a.setTopicClosed(7, 3, false), { method: 'PATCH', path: '/chat/group/7/topics/3', body: { is_closed: false } }],
    ['a deletion, without a body', (a) => a.deleteTopic(7, 3), { method: 'DELETE', path: '/chat/group/7/topics/3' }],
  ])('%s', async (_name, run, want) => {
    // This answer is needed by the list row, whose reader rejects anything but an object. Creation
    // finds no `topic` in it and resolves to null, which is no failure, and the other calls ignore
    // it.
    const { http, sent } = recorder({ topics_enabled: true, topics: [] });
    await run(chatApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('the answer of a topic creation', () => {
  // This reader is stricter than the one for a created group: the id must already be a number, so
  // '12' gives null here although `safeId` would turn it into 12. Null means there is no topic to
  // open, and no row throws.
  it.each<[string, unknown, number | null]>([
    ['a topic', { topic: { id: 12, name: 'Серверы' } }, 12],
    ['a topic without an id', { topic: { name: 'Серверы' } }, null],
    ['an id that is no integer', { topic: { id: '12' } }, null],
    ['no topic', { ok: true }, null],
    ['a topic that is no object', { topic: 12 }, null],
    ['no object at all', [], null],
  ])('%s: %s', (_name, answer, id) => {
    expect(readCreatedTopic(answer)).toBe(id);
  });

  it('reaches the caller through the request', async () => {
    // Reading 5 back through `createTopic` shows that the request passes on the reader's result
    // instead of ending in `done` like the edits.
    const { http } = recorder({ topic: { id: 5 } });
    await expect(chatApi(http).createTopic(7, draft)).resolves.toBe(5);
  });
});

describe('the topics answer', () => {
  // Skipping a bad topic writes a console warning, which is expected here and would only clutter
  // the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  // Puts the real `console.warn` back, so the silence does not spread to later blocks.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the server\u2019s order, gives each key its default and skips a topic without an id', () => {
    const a = readTopicsAnswer({
      topics_enabled: true,
      topics: [
        { id: 2, name: 'Релизы', icon: '🚀', color: '#5C9EFF', unread: 3, is_pinned: true, is_closed: false, is_general: false, last_preview: 'Анна: Принял' },
        { name: 'без id' },
        { id: 1, is_pinned: 1, unread: null },
      ],
    });
    expect(a.topicsEnabled).toBe(true);
    // Topic 2 stays ahead of topic 1, so nothing is sorted by id. For topic 1, `is_pinned: 1` is
    // not exactly true and gives false, and the null `unread` gives 0.
    expect(a.topics).toEqual([
      { id: 2, name: 'Релизы', icon: '🚀', color: '#5C9EFF', unread: 3, isPinned: true, isClosed: false, isGeneral: false, lastPreview: 'Анна: Принял' },
      { id: 1, name: '', icon: '💬', color: '#7C5CF2', unread: 0, isPinned: false, isClosed: false, isGeneral: false, lastPreview: 'Нет сообщений' },
    ]);
  });

  // An absent list and a list of the wrong type are told apart: the first is a group with no
  // topics, the second a failed load. The string 'fails' in the last column selects the throwing
  // branch.
  it.each<[string, unknown, { topicsEnabled: boolean; count: number } | 'fails']>([
    ['no topics key: none', { topics_enabled: true }, { topicsEnabled: true, count: 0 }],
    ['an empty list', { topics_enabled: false, topics: [] }, { topicsEnabled: false, count: 0 }],
    ['the flag only when exactly true', { topics_enabled: 'true', topics: [{ id: 1 }] }, { topicsEnabled: false, count: 1 }],
    ['no object', 'oops', 'fails'],
    ['topics that are no list', { topics_enabled: true, topics: {} }, 'fails'],
  ])('%s', (_name, answer, want) => {
    if (want === 'fails') {
      expect(() => readTopicsAnswer(answer)).toThrow();
      return;
    }
    const a = readTopicsAnswer(answer);
    // Only the count is compared, as the fields of a topic are covered by other cases.
    expect({ topicsEnabled: a.topicsEnabled, count: a.topics.length }).toEqual(want);
  });
});

describe('the topics of a forum group', () => {
  afterEach(() => vi.restoreAllMocks());

  // Its flags and counts differ from the defaults where possible, so a field that was not read
  // would show up as its default.
  const full = {
    id: 2, name: 'Релизы', icon: '🚀', color: '#22C55E', unread: 3,
    is_pinned: true, is_closed: false, is_general: false, last_preview: 'Анна: Принял',
  };
  // The expected values repeat the literals instead of importing the exported constants, so
  // changing a default makes these rows fail. There is no `id`, because a topic without one is
  // dropped; rows add it and let later keys override, as in `{ id: 9, ...defaults, unread: 12 }`.
  const defaults = {
    name: '', icon: '💬', color: '#7C5CF2', unread: 0, isPinned: false, isClosed: false, isGeneral: false, lastPreview: 'Нет сообщений',
  };

  // `unread` goes through `lenientInt` and is then kept only above zero: the text '12' becomes 12,
  // while -4 becomes 0. Null texts take the same defaults as missing ones.
  it.each([
    ['a full record', full, { id: 2, name: 'Релизы', icon: '🚀', color: '#22C55E', unread: 3, isPinned: true, isClosed: false, isGeneral: false, lastPreview: 'Анна: Принял' }],
    ['only an id: every default', { id: 9 }, { id: 9, ...defaults }],
    ['nulls: every default', { id: 9, name: null, icon: null, color: null, unread: null, last_preview: null }, { id: 9, ...defaults }],
    ['flags count only when exactly true', { id: 9, is_pinned: 'true', is_closed: 1, is_general: 'yes' }, { id: 9, ...defaults }],
    ['a closed general topic', { id: 1, is_closed: true, is_general: true }, { id: 1, ...defaults, isClosed: true, isGeneral: true }],
    ['unread as text; a negative count is none', { id: 9, unread: '12' }, { id: 9, ...defaults, unread: 12 }],
    ['a negative unread count is none', { id: 9, unread: -4 }, { id: 9, ...defaults }],
  ])('reads %s', (_name, json, expected) => {
    // Each record is read through the whole answer rather than by `readTopic`, so a record that
    // was skipped would leave an empty list and fail the row.
    expect(readTopicsAnswer({ topics_enabled: true, topics: [json] })).toEqual({ topicsEnabled: true, topics: [expected] });
  });

  it('keeps the server\u2019s order and skips a topic it cannot open, not the whole list', () => {
    // Kept in a variable, unlike the spy further up, because the number of warnings is checked
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { topics } = readTopicsAnswer({ topics_enabled: true, topics: [{ id: 4 }, { id: 'x' }, 'topic', { name: 'без id' }, { id: 1 }] });
    expect(topics.map((t) => t.id)).toEqual([4, 1]);
    // Three of the five entries are unusable: the id 'x', the bare string and the object without
    // an id. Each is reported once, so dropped topics leave a trace.
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['topics absent', { topics_enabled: true }, { topicsEnabled: true, topics: [] }],
    ['topics null, the flag not exactly true', { topics_enabled: 'true', topics: null }, { topicsEnabled: false, topics: [] }],
  ])('reads an answer with %s', (_name, data, expected) => {
    // A null list reads like an absent one, and the text 'true' leaves `topicsEnabled` false
    // without failing the load.
    expect(readTopicsAnswer(data)).toEqual(expected);
  });

  it.each([
    ['an answer that is no object', '<html>'],
    ['topics that are no list', { topics_enabled: true, topics: { id: 1 } }],
  ])('fails on %s rather than showing no topics', async (_name, data) => {
    // An HTML page in place of JSON must not pass for a group without topics, so the reader throws
    // instead of falling back to an empty list.
    expect(() => readTopicsAnswer(data)).toThrow(FormatError);
    // The same throw happens inside `then`, so the caller of `groupTopics` receives it as a
    // rejection with the same error class.
    await expect(chatApi(recorder(data).http).groupTopics(2)).rejects.toBeInstanceOf(FormatError);
  });
});
