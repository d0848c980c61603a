// @vitest-environment node
import type { ForumTopic, TopicsAnswer } from '../../../api/chat/chat_api';
import { RtEvent } from '../../../services/rt_frames';
import {
  HOLD, api, enterTopic, events, flush, forum, groupInfo, httpError, installThreadKit, m, make, notices, prefs, win,
} from '../thread/chat_thread_test_kit';
import { TOPICS_DEBOUNCE_MS, topicColor, topicsLiveAction, topicUnreadLabel, type TopicsLiveContext } from './thread_topics';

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

describe('what an event means for the topics', () => {
  const ev = (type: string, chatId: string | null, payload = {}) => new RtEvent(1, type, chatId, payload);
  const list: TopicsLiveContext = { chatKey: 'g7', topicsEnabled: true, onTopicsList: true };
  const inTopic: TopicsLiveContext = { ...list, onTopicsList: false };
  const plain: TopicsLiveContext = { chatKey: 'g7', topicsEnabled: false, onTopicsList: false };
  it.each([
    ['a message of the group, on the list', list, ev('message', 'g7'), 'refresh'],
    ['an edit of the group, on the list', list, ev('edit', 'g7'), 'refresh'],
    ['a deletion of the group, on the list', list, ev('delete', 'g7'), 'refresh'],
    ['a read mark of the group, on the list', list, ev('read', 'g7'), 'refresh'],
    ['a pin of the group, on the list', list, ev('pin', 'g7'), 'refresh'],
    ['a resync, on the list', list, ev('resync', null), 'refresh'],
    ['a reconnect, on the list', list, RtEvent.connect(), 'refresh'],
    ['a reconnect inside a topic', inTopic, RtEvent.connect(), 'ignore'],
    ['a message inside a topic', inTopic, ev('message', 'g7'), 'ignore'],
    ['a reaction', list, ev('react', 'g7'), 'ignore'],
    ['typing', list, ev('typing', 'g7'), 'ignore'],
    ['a message of another group', list, ev('message', 'g8'), 'ignore'],
    ['a message of the direct chat with the same id', list, ev('message', '7'), 'ignore'],
    ['a topic change, on the list', list, ev('topic_update', 'g7', { action: 'updated', topic_id: 3 }), 'refresh'],
    // Its title and closed banner come from the list.
    ['a topic change inside a topic', inTopic, ev('topic_update', 'g7', { action: 'updated', topic_id: 3 }), 'refresh'],
    ['a topic change of another group', list, ev('topic_update', 'g8', { action: 'created' }), 'ignore'],
    ['topics turned on elsewhere', plain, ev('topic_update', 'g7', { action: 'enabled' }), 'forum'],
    ['another topic change while topics are off', plain, ev('topic_update', 'g7', { action: 'created' }), 'ignore'],
    ['topics turned on, once they are on here', list, ev('topic_update', 'g7', { action: 'enabled' }), 'refresh'],
  ])('%s: %s', (_name, ctx, e, action) => {
    expect(topicsLiveAction(e, ctx)).toBe(action);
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

describe('overlapping refreshes', () => {
  it('only the newest request\u2019s answer is applied, whatever arrives last', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    api.on('groupTopics', HOLD);
    void c.topics.refresh();
    void c.topics.refresh();
    const [, older, newer] = topicRequests();
    await newer.answer(answer([topic(3), topic(1)]));
    await older.answer(answer([topic(2)]));
    expect(topicIds(c)).toEqual([3, 1]);
  });
});

describe('the pins follow the topic', () => {
  it('entering a topic asks for its own pins; leaving it drops them', async () => {
    api.on('groupTopics', answer([topic(2)]));
    const c = await forum();
    api.on('pinned', [m(20, { pinned_at: '2026-03-05T09:00:00Z' })]);
    await enterTopic(c, 2, [20]);
    expect(api.of('pinned').map((x) => x.args[1])).toEqual([null, 2]);
    expect(c.pinned.messages.map((x) => x.id)).toEqual([20]);
    c.exitTopic();
    expect(c.pinned.messages).toEqual([]);
  });
});

describe('the topic switch guard', () => {
  const topicOfWindows = () => api.windows().map((w) => w.place.topicId);

  it('a second tap on the same row while the first switch runs opens the topic once', async () => {
    api.on('groupTopics', answer([topic(1), topic(2)]));
    const c = await forum();
    void c.switchTopic(2);
    void c.switchTopic(2);
    await flush();
    expect(topicOfWindows()).toEqual([null, 2]);
    expect(c.topicId).toBe(2);
  });

  it('a switch asked for while another runs waits for it, and the screen ends in the last one asked', async () => {
    api.on('groupTopics', answer([topic(1), topic(2), topic(3)]));
    const c = await forum();
    const first = c.switchTopic(2);
    const second = c.switchTopic(3);
    await flush();
    expect(topicOfWindows()).toEqual([null, 2, 3]);
    expect(c.topicId).toBe(3);
    // The first topic's late window is not shown in the second.
    await api.windows()[1].answer(win([20, 21]));
    await api.windows()[2].answer(win([30]));
    await Promise.all([first, second]);
    expect(c.messages.map((x) => x.id)).toEqual([30]);
  });

  it('leaving while a switch waits drops it: the list stays', async () => {
    api.on('groupTopics', answer([topic(1), topic(2), topic(3)]));
    const c = await forum();
    await enterTopic(c, 2, [20]);
    void c.switchTopic(3);
    c.exitTopic();
    await flush();
    expect(c.onTopicsList).toBe(true);
    expect(topicOfWindows()).toEqual([null, 2]);
  });
});

describe('the actions of one topic', () => {
  const failures = () => notices.filter((n) => n.tone === 'error').map((n) => n.text);

  it.each([
    ['pin', (c: Controller, t: ForumTopic) => c.topics.togglePin(t), topic(4), 'setTopicPinned', [7, 4, true]],
    ['unpin', (c: Controller, t: ForumTopic) => c.topics.togglePin(t), topic(4, { isPinned: true }), 'setTopicPinned', [7, 4, false]],
    ['close', (c: Controller, t: ForumTopic) => c.topics.toggleClosed(t), topic(4), 'setTopicClosed', [7, 4, true]],
    ['reopen', (c: Controller, t: ForumTopic) => c.topics.toggleClosed(t), topic(4, { isClosed: true }), 'setTopicClosed', [7, 4, false]],
  ] as const)('%s asks the server, then the list follows', async (_name, run, t, method, args) => {
    api.on('groupTopics', answer([t]));
    const c = await forum();
    await run(c, t);
    expect(api.of(method).map((x) => x.args)).toEqual([args]);
    expect(topicRequests()).toHaveLength(2);
    expect(failures()).toEqual([]);
  });

  it.each([
    ['pin', (c: Controller) => c.topics.togglePin(topic(4)), 'setTopicPinned', 'Не удалось закрепить тему'],
    ['unpin', (c: Controller) => c.topics.togglePin(topic(4, { isPinned: true })), 'setTopicPinned', 'Не удалось открепить тему'],
    ['close', (c: Controller) => c.topics.toggleClosed(topic(4)), 'setTopicClosed', 'Не удалось закрыть тему'],
    ['reopen', (c: Controller) => c.topics.toggleClosed(topic(4, { isClosed: true })), 'setTopicClosed', 'Не удалось открыть тему'],
    ['delete', (c: Controller) => c.topics.remove(topic(4), async () => true), 'deleteTopic', 'Не удалось удалить тему'],
    ['edit', (c: Controller) => c.topics.edit(topic(4), async () => ({ name: 'Идеи', icon: '💡', color: '#22C55E' })), 'editTopic', 'Не удалось сохранить'],
  ] as const)('a refused %s shows the red bar and changes nothing', async (_name, run, method, text) => {
    api.on('groupTopics', answer([topic(1, { isGeneral: true }), topic(4)]));
    const c = await forum();
    api.on(method, httpError(403, { error: 'not_admin' }));
    await run(c);
    expect(failures()).toEqual([text]);
    expect(topicRequests()).toHaveLength(1);
    expect(c.onTopicsList).toBe(true);
  });

  it('an edit sends exactly the editor\u2019s choice; a dismissed editor sends nothing', async () => {
    api.on('groupTopics', answer([topic(4)]));
    const c = await forum();
    await c.topics.edit(topic(4), async () => null);
    expect(api.of('editTopic')).toHaveLength(0);
    await c.topics.edit(topic(4), async () => ({ name: 'Идеи', icon: '💡', color: '#22c55e' }));
    expect(api.of('editTopic').map((x) => x.args)).toEqual([[7, 4, { name: 'Идеи', icon: '💡', color: '#22c55e' }]]);
    expect(topicRequests()).toHaveLength(2);
  });

  it('a confirmed deletion opens the general topic of the fresh list; a declined one sends nothing', async () => {
    api.on('groupTopics', answer([topic(4), topic(1, { isGeneral: true })]));
    const c = await forum();
    await c.topics.remove(topic(4), async () => false);
    expect(api.of('deleteTopic')).toHaveLength(0);

    api.on('groupTopics', answer([topic(2), topic(1, { isGeneral: true })]));
    void c.topics.remove(topic(4), async () => true);
    await flush();
    expect(api.of('deleteTopic').map((x) => x.args)).toEqual([[7, 4]]);
    expect(c.topicId).toBe(1);
    expect(api.lastWindow().place.topicId).toBe(1);
  });
});

type Controller = Awaited<ReturnType<typeof forum>>;

describe('creating a topic', () => {
  const draft = { name: 'Серверы', icon: '🔧', color: '#5C9EFF' };

  it('the new topic opens once the list has been asked again', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    api.on('createTopic', 9);
    api.on('groupTopics', answer([topic(9, { name: 'Серверы' }), topic(1)]));
    await c.topics.create(async () => draft);
    await flush();
    expect(api.of('createTopic').map((x) => x.args)).toEqual([[7, draft]]);
    expect(topicRequests()).toHaveLength(2);
    expect(c.topicId).toBe(9);
    expect(c.topics.topicOf(9)?.name).toBe('Серверы');
  });

  it('a dismissed editor sends nothing; an answer without a topic opens nothing', async () => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    await c.topics.create(async () => null);
    expect(api.of('createTopic')).toHaveLength(0);
    api.on('createTopic', null);
    await c.topics.create(async () => draft);
    expect(c.onTopicsList).toBe(true);
  });

  it('without topics it only says to turn them on', async () => {
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([]));
    const editor = vi.fn(async () => draft);
    await c.topics.create(editor);
    expect(editor).not.toHaveBeenCalled();
    expect(notices).toEqual([{ text: 'Сначала включите темы: меню ⋮ → «Темы»', tone: 'warning', durationMs: 4000 }]);
  });

  it.each([
    ['the server\u2019s code', httpError(403, { error: 'not_member' }), 'Не удалось создать тему (not_member)'],
    ['a status without a code', httpError(500, 'Internal Server Error'), 'Не удалось создать тему (HTTP 500)'],
    ['any other failure', new Error('boom'), 'Не удалось создать тему: Непредвиденная ошибка'],
  ])('a failure with %s shows it in the red bar', async (_name, err, text) => {
    api.on('groupTopics', answer([topic(1)]));
    const c = await forum();
    api.on('createTopic', err);
    await c.topics.create(async () => draft);
    expect(notices.filter((n) => n.tone === 'error').map((n) => n.text)).toEqual([text]);
    expect(c.onTopicsList).toBe(true);
  });
});

describe('turning topics on', () => {
  async function plainGroup(isAdmin = true) {
    api.on('groupHeader', groupInfo({ name: 'Отдел', isAdmin }));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([1, 2]));
    return c;
  }

  it('once confirmed: the request, then the topics list with the header and topics loaded again', async () => {
    const c = await plainGroup();
    await c.topics.enable(async () => false);
    expect(api.of('enableTopics')).toHaveLength(0);

    api.on('groupHeader', groupInfo({ name: 'Отдел', isAdmin: true, topicsEnabled: true }));
    api.on('groupTopics', answer([topic(1, { isGeneral: true, name: 'General' })]));
    const done = c.topics.enable(async () => true);
    await flush();
    expect(api.of('enableTopics').map((x) => x.args)).toEqual([[7]]);
    expect(c.onTopicsList).toBe(true);
    expect(c.messages).toEqual([]);
    await api.lastWindow().answer(win([1, 2]));
    await done;
    expect(api.of('groupHeader')).toHaveLength(2);
    expect(topicIds(c)).toEqual([1]);
    expect(c.messages).toEqual([]);
    expect(notices).toContainEqual({ text: 'Темы включены. Старые сообщения переехали в General', tone: 'success', durationMs: 4000 });
  });

  it('a refusal says why and leaves the chat as it was', async () => {
    const c = await plainGroup();
    api.on('enableTopics', httpError(403, { error: 'not_admin', message: 'Только администратор' }));
    await c.topics.enable(async () => true);
    expect(notices).toEqual([{ text: 'Не удалось включить темы: Только администратор', tone: 'error', durationMs: 4000 }]);
    expect(c.onTopicsList).toBe(false);
    expect(c.messages.map((x) => x.id)).toEqual([1, 2]);
  });

  it('topics turned on elsewhere bring the open chat to its topics list', async () => {
    const c = await plainGroup(false);
    api.on('groupHeader', groupInfo({ name: 'Отдел', topicsEnabled: true }));
    api.on('groupTopics', answer([topic(1, { isGeneral: true })]));
    events.emit('topic_update', 'g7', { action: 'enabled' });
    await flush();
    expect(c.onTopicsList).toBe(true);
    await api.lastWindow().answer(win([]));
    expect(topicIds(c)).toEqual([1]);
  });
});

describe('the banner offering topics', () => {
  async function group(isAdmin: boolean, over: { topicsEnabled?: boolean; embedded?: boolean } = {}) {
    api.on('groupHeader', groupInfo({ name: 'Отдел', isAdmin, topicsEnabled: over.topicsEnabled ?? false }));
    api.on('groupTopics', answer([topic(1)]));
    const c = make({ id: 7, isGroup: true, embedded: over.embedded });
    c.start();
    await api.lastWindow().answer(win([1]));
    return c;
  }

  it.each([
    ['an admin of a group without topics', true, {}, true],
    ['a member who is no admin', false, {}, false],
    ['an admin once topics are on', true, { topicsEnabled: true }, false],
    ['an admin on an embedded screen', true, { embedded: true }, false],
  ])('%s: shown %s', async (_name, isAdmin, over, shown) => {
    const c = await group(isAdmin, over);
    expect(c.topics.offerBanner).toBe(shown);
  });

  it('hidden for good: the bar, the preference, and a later screen of the same user and group', async () => {
    const c = await group(true);
    await c.topics.hideBanner();
    expect(c.topics.offerBanner).toBe(false);
    expect(notices).toEqual([{ text: 'Скрыто. Включить темы можно в меню ⋮ → «Темы»', durationMs: 4000 }]);
    expect(prefs.data.get('topics_banner_hidden_1_g7')).toBe('true');
    c.dispose();

    const again = await group(true);
    await flush();
    expect(again.topics.offerBanner).toBe(false);
  });

  it('preferences that fail leave it hidden for this screen only', async () => {
    const c = await group(true);
    prefs.fail = true;
    await c.topics.hideBanner();
    expect(c.topics.offerBanner).toBe(false);
  });
});

describe('a closed topic', () => {
  async function inTopic(isAdmin: boolean, list: ForumTopic[], open: number) {
    api.on('groupHeader', groupInfo({ name: 'Отдел', topicsEnabled: true, isAdmin }));
    api.on('groupTopics', answer(list));
    const c = make({ id: 7, isGroup: true });
    c.start();
    await api.lastWindow().answer(win([]));
    await enterTopic(c, open);
    return c;
  }

  it.each([
    ['a member in a closed topic', false, [topic(3, { isClosed: true })], 3, true],
    ['an admin in a closed topic', true, [topic(3, { isClosed: true })], 3, false],
    ['a member in an open topic', false, [topic(3)], 3, false],
    ['a member in a topic missing from the list', false, [topic(3, { isClosed: true })], 5, false],
  ])('%s: the composer gives way %s', async (_name, isAdmin, list, open, closed) => {
    const c = await inTopic(isAdmin, list, open);
    expect(c.topics.closedForMe).toBe(closed);
  });

  it('follows a change of the topic made elsewhere', async () => {
    const c = await inTopic(false, [topic(3)], 3);
    api.on('groupTopics', answer([topic(3, { isClosed: true })]));
    events.emit('topic_update', 'g7', { action: 'updated', topic_id: 3 });
    vi.advanceTimersByTime(TOPICS_DEBOUNCE_MS);
    await flush();
    expect(c.topics.closedForMe).toBe(true);
  });
});
