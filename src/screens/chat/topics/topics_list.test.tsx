/*
 * Renders the topics list over a real `ThreadTopics` whose API is replaced by a queue of prepared
 * answers. `setUp` builds that chain and returns the callbacks as spies. The list does not load by
 * itself here: each test calls `topics.refresh()` inside `act`, which takes the next queued answer
 * and lets React render the result. The tests then cover the rows and their marks, tap against
 * long press, the create button, and the difference between an empty forum and a failed load.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ChatApi, ForumTopic, TopicsAnswer } from '../../../api/chat/chat_api';
import { ThreadTopics } from './thread_topics';
import type { ThreadScope } from '../thread/thread_scope';
import { TopicsList } from './topics_list';

/**
 * The defaults describe a plain topic: open, unpinned, nothing unread. `over` is spread last, so a
 * test names just the fields it cares about.
 */
const topic = (id: number, over: Partial<ForumTopic> = {}): ForumTopic => ({
  id, name: `Тема ${id}`, icon: '💬', color: '#7C5CF2', unread: 0, isPinned: false, isClosed: false, isGeneral: false, lastPreview: 'Нет сообщений', ...over,
});

function setUp(answers: Array<TopicsAnswer | Error>) {
  const groupTopics = vi.fn(() => {
    // Each load takes one answer from the front, so the order of the array is the order of the
    // loads. A load beyond the prepared answers fails instead of hanging.
    const a = answers.shift() ?? new Error('no answer');
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  });
  // Just the scope fields needed here are given, and the cast hides the rest. If `ThreadTopics`
  // starts to read another field, it will be undefined until it is added here.
  const scope = { id: 7, isGroup: true, isOpen: true, onTopicsList: true } as ThreadScope;
  const host = { topicsAllowed: true, topicsEnabled: true, isAdmin: false, enableTopics: () => {}, enterForum: async () => {}, switchTopic: async () => {} };
  const topics = new ThreadTopics(scope, { groupTopics } as unknown as ChatApi, host, { subscribe: () => () => {} });
  const onOpen = vi.fn();
  const onActions = vi.fn();
  const onCreate = vi.fn();
  render(<TopicsList topics={topics} onOpen={onOpen} onActions={onActions} onCreate={onCreate} />);
  return { topics, onOpen, onActions, onCreate, groupTopics };
}

describe('TopicsList', () => {
  it('shows the loading text, then one row per topic in the given order with its marks', async () => {
    // The ids run 2, 3, 1 on purpose: sorting by id or by name would change the order, so the test
    // shows that the rows follow the answer.
    const { topics } = setUp([
      {
        topicsEnabled: true,
        topics: [
          topic(2, { name: 'Релизы', isPinned: true, unread: 100, lastPreview: 'Анна: Принял' }),
          topic(3, { name: 'Инциденты', isClosed: true, unread: 99 }),
          topic(1, { name: 'Общее', isGeneral: true, color: 'green' }),
        ],
      },
    ]);
    // Checked before `refresh`, while no answer has been asked for.
    expect(screen.getByTestId('chat.topics-state')).toHaveTextContent('Темы загружаются…');
    await act(() => topics.refresh());

    const rows = screen.getAllByTestId('chat.topic-row');
    expect(rows.map((r) => within(r).getByTestId('chat.topic-name').textContent)).toEqual(['Релизы', 'Инциденты', 'Общее']);
    const [releases, incidents, general] = rows;
    expect(within(releases).getByTestId('chat.topic-preview')).toHaveTextContent('Анна: Принял');
    // 100 is the first count shown as '99+'; the next topic, with 99, is the last to show its own
    // number.
    expect(within(releases).getByTestId('chat.topic-unread')).toHaveTextContent('99+');
    expect(within(releases).queryByTestId('chat.topic-pinned')).not.toBeNull();
    expect(within(releases).queryByTestId('chat.topic-closed')).toBeNull();
    expect(within(incidents).getByTestId('chat.topic-unread')).toHaveTextContent('99');
    expect(within(incidents).queryByTestId('chat.topic-closed')).not.toBeNull();
    expect(within(general).getByTestId('chat.topic-preview')).toHaveTextContent('Нет сообщений');
    // A count of 0 gives no badge at all, not a badge with 0.
    expect(within(general).queryByTestId('chat.topic-unread')).toBeNull();
    // An unreadable colour leaves the circle to the accent of the stylesheet.
    expect((general.querySelector('.topic-circle') as HTMLElement).style.background).toBe('');
    // The DOM reports the inline colour in rgb form: 7C, 5C and F2 are 124, 92 and 242.
    expect((releases.querySelector('.topic-circle') as HTMLElement).style.background).toBe('rgb(124, 92, 242)');
  });

  it('a tap opens the topic; a long press (the WebView\u2019s context menu) opens its actions and not the topic', async () => {
    const { topics, onOpen, onActions } = setUp([{ topicsEnabled: true, topics: [topic(4, { name: 'Идеи' })] }]);
    await act(() => topics.refresh());
    fireEvent.click(screen.getByTestId('chat.topic-row'));
    expect(onOpen).toHaveBeenCalledWith(4);
    // Forgets the first tap, so the last check concerns the long press alone.
    onOpen.mockClear();
    // The context menu stands for the long press without waiting for its timer. It marks the press
    // as fired, and the row's capture handler then stops the next click before `onOpen` can see
    // it.
    fireEvent.contextMenu(screen.getByTestId('chat.topic-row'));
    // This is the click that ends the press. Swallowing it resets the mark, so a later tap would
    // open the topic again.
    fireEvent.click(screen.getByTestId('chat.topic-row'));
    expect(onActions).toHaveBeenCalledWith(expect.objectContaining({ id: 4, name: 'Идеи' }));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('"Создать тему" floats over the list', async () => {
    const { topics, onCreate } = setUp([{ topicsEnabled: true, topics: [topic(1)] }]);
    await act(() => topics.refresh());
    fireEvent.click(screen.getByRole('button', { name: 'Создать тему' }));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // Here an empty array is a successful answer and must stay apart from a failure, which offers a
  // retry.
  it('an answer without topics is a forum with none yet: no failure text, no "Повторить"', async () => {
    const { topics } = setUp([{ topicsEnabled: true, topics: [] }]);
    await act(() => topics.refresh());
    expect(screen.getByTestId('chat.topics-state')).toHaveTextContent('Тем пока нет');
    expect(screen.queryByText('Не удалось загрузить темы')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('a failed load shows the failure with "Повторить", which loads again', async () => {
    const { topics, groupTopics } = setUp([new Error('network'), { topicsEnabled: true, topics: [topic(1)] }]);
    await act(() => topics.refresh());
    expect(screen.getByTestId('chat.topics-state')).toHaveTextContent('Не удалось загрузить темы');
    // The click handler does not hand back the promise of the retry, so an await inside `act`
    // gives the queued answer time to arrive and render.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      await Promise.resolve();
    });
    // One load from `refresh` and one from the button.
    expect(groupTopics).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('chat.topic-row')).toHaveLength(1);
  });
});
