// @vitest-environment node
import type { ForumTopic, TopicsAnswer } from '../../api/chat_api';
import { RtEvent } from '../../services/rt_frames';
import {
  HOLD, api, enterTopic, events, flush, forum, groupInfo, installThreadKit, make, win,
} from './chat_thread_test_kit';
import { TOPICS_DEBOUNCE_MS, topicColor, topicsEventRefreshes, topicUnreadLabel } from './thread_topics';

installThreadKit();

const topic = (id: number, over: Partial<ForumTopic> = {}): ForumTopic => ({
  id, name: `t${id}`, icon: '💬', color: '#7C5CF2', unread: 0, isPinned: false, isClosed: false, isGeneral: false, lastPreview: 'Нет сообщений', ...over,
});
const answer = (list: ForumTopic[], topicsEnabled = true): TopicsAnswer => ({ topicsEnabled, topics: list });
const topicIds = (c: { topics: { topics: readonly ForumTopic[] } }) => c.topics.topics.map((t) => t.id);
const topicRequests = () => api.of('groupTopics');

describe('a topic\u2019s colour text', () => {
  it.each([
    ['#22C55E', 'rgba(34, 197, 94, 1)'],
    ['#22c55e', 'rgba(34, 197, 94, 1)'],
    ['22C55E', 'rgba(34, 197, 94, 1)'],
    ['#8022C55E', 'rgba(34, 197, 94, 0.502)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    // Any other length is read unchanged: no alpha digits, so transparent.
    ['#FFF', 'rgba(0, 15, 255, 0)'],
    ['green', null],
    ['##22C55E', null],
    ['', null],
    ['#', null],
  ])('%s gives %s', (text, css) => {
    expect(topicColor(text)).toBe(css);
  });
});

describe('the unread pill', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i unread shows %s', (n, label) => {
    expect(topicUnreadLabel(n)).toBe(label);
  });
});

describe('events that ask for the topics again', () => {
  const ev = (type: string, chatId: string | null) => new RtEvent(1, type, chatId, {});
  it.each([
    ['a message of the group', ev('message', 'g7'), true],
    ['an edit of the group', ev('edit', 'g7'), true],
    ['a deletion of the group', ev('delete', 'g7'), true],
    ['a read mark of the group', ev('read', 'g7'), true],
    ['a pin of the group', ev('pin', 'g7'), true],
    ['a resync', ev('resync', null), true],
    ['a reconnect', RtEvent.connect(), true],
    ['a reaction', ev('react', 'g7'), false],
    ['typing', ev('typing', 'g7'), false],
    ['a message of another group', ev('message', 'g8'), false],
    ['a message of the direct chat with the same id', ev('message', '7'), false],
  ])('%s: %s', (_name, e, refreshes) => {
    expect(topicsEventRefreshes(e, 7)).toBe(refreshes);
  });
});

describe('the topics list of a forum group', () => {
  it('loads once the header says topics are on, in the server\u2019s order', async () => {
    api.on('groupTopics', answer([topic(2, { isPinned: true }), topic(1, { isGeneral: true }), topic(4)]));
    const c = await forum();
    expect(topicRequests().map((r) => r.args)).toEqual([[7]]);
    expect(c.onTopicsList).toBe(true);
    expect(c.topics.list.state).toBe('ready');
    expect(topicIds(c)).toEqual([2, 1, 4]);
  });

  it.each([
    ['a group without topics', { isGroup: true, id: 7 }, false],
    ['an embedded forum group', { isGroup: true, id: 7, embedded: true }, true],
    ['a direct chat', { isGroup: false, id: 5 }, true],
  ])('%s asks for no topics', async (_name, params, topicsOn) => {
    api.on('groupHeader', groupInfo({ topicsEnabled: topicsOn }));
    const c = make(params);
    c.start();
    await api.lastWindow().answer(win([1]));
    events.emit('message', 'g7');
    vi.advanceTimersByTime(TOPICS_DEBOUNCE_MS * 2);
    await flush();
    expect(topicRequests()).toHaveLength(0);
    expect(c.onTopicsList).toBe(false);
  });

  it('a failed first load is a failure; "Повторить" loads with the loading state and shows the answer', async () => {
    api.on('groupTopics', new Error('network'));
    const c = await forum();
    expect(c.topics.list.state).toBe('failed');
    api.on('groupTopics', HOLD);
    void c.topics.retry();
    expect(c.topics.list.state).toBe('loading');
    await topicRequests()[1].answer(answer([topic(1)]));
    expect(c.topics.list.state).toBe('ready');
    expect(topicIds(c)).toEqual([1]);
  });

  it('a failed reload keeps the topics shown', async () => {
    api.on('groupTopics', answer([topic(1), topic(2)]));
    const c = await forum();
    api.on('groupTopics', new Error('network'));
    await c.topics.refresh();
    expect(c.topics.list.state).toBe('ready');
    expect(topicIds(c)).toEqual([1, 2]);
  });

  it('an answer with topics off after they were on keeps the list, and shows what it returned', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    api.on('groupTopics', answer([topic(3)], false));
    await c.topics.refresh();
    expect(c.onTopicsList).toBe(true);
    expect(topicIds(c)).toEqual([3]);
  });

  it('an answer that says topics are on turns them on', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([]));
    expect(c.onTopicsList).toBe(false);
    await c.topics.refresh();
    expect(c.onTopicsList).toBe(true);
  });

  it('a burst of the group\u2019s events on the list asks once, after the wait', async () => {
    api.on('groupTopics', answer([topic(1)]));
    await forum();
    events.emit('message', 'g7');
    vi.advanceTimersByTime(100);
    events.emit('read', 'g7');
    vi.advanceTimersByTime(100);
    events.emit('resync', null);
    vi.advanceTimersByTime(TOPICS_DEBOUNCE_MS - 1);
    expect(topicRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(topicRequests()).toHaveLength(2);
  });

  it('inside a topic the events ask for no topics; leaving the topic asks for fresh ones', async () => {
    api.on('groupTopics', answer([topic(1), topic(2)]));
    const c = await forum();
    await enterTopic(c, 2, [10, 11]);
    expect(c.onTopicsList).toBe(false);
    events.emit('read', 'g7');
    vi.advanceTimersByTime(TOPICS_DEBOUNCE_MS * 2);
    await flush();
    expect(topicRequests()).toHaveLength(1);

    api.on('groupTopics', answer([topic(2, { lastPreview: 'Анна: новое' }), topic(1)]));
    c.exitTopic();
    await flush();
    expect(c.onTopicsList).toBe(true);
    expect(topicRequests()).toHaveLength(2);
    expect(c.topics.topics[0].lastPreview).toBe('Анна: новое');
  });

  it('a closed screen drops a late answer and its pending refresh', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    api.on('groupTopics', HOLD);
    void c.topics.refresh();
    events.emit('message', 'g7');
    c.dispose();
    await topicRequests()[1].answer(answer([topic(9)]));
    vi.advanceTimersByTime(TOPICS_DEBOUNCE_MS * 2);
    await flush();
    expect(topicRequests()).toHaveLength(2);
    expect(topicIds(c)).toEqual([1]);
  });
});
