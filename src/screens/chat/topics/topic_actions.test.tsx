/*
 * Checks the topic actions sheet and the title shown inside a topic, both fed with records from
 * one small factory. The item list is tested first as plain data, through `topicActionItems`, and
 * then as drawn by the sheet, so a wrong label can be told apart from a wrong rendering. The title
 * is tested for its marks, its tap and its form without a topic. Nothing here reaches a server:
 * callbacks are stubs or push into an array.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ForumTopic } from '../../../api/chat/chat_api';
import { TopicActionsSheet, topicActionItems } from './topic_actions';
import { TopicTitle } from './topic_banners';

/**
 * `over` is spread last, so a case names only the fields it changes; the rest describes an open,
 * unpinned topic that is not the general one.
 */
const topic = (over: Partial<ForumTopic> = {}): ForumTopic => ({
  id: 4, name: 'Идеи', icon: '💡', color: '#F59E0B', unread: 0, isPinned: false, isClosed: false, isGeneral: false, lastPreview: 'Нет сообщений', ...over,
});

describe('the actions of a topic', () => {
  // Joins label and subtitle, so the close item's hint is compared too, in the order the items are
  // drawn.
  const labels = (t: ForumTopic) => topicActionItems(t).map((i) => (i.subtitle ? `${i.label} / ${i.subtitle}` : i.label));
  it.each([
    ['an open topic', topic(), ['Редактировать', 'Закрепить вверху', 'Закрыть / Запретить новые сообщения', 'Удалить тему']],
    ['a pinned, closed topic', topic({ isPinned: true, isClosed: true }), ['Редактировать', 'Открепить', 'Открыть / Снова разрешить сообщения', 'Удалить тему']],
    ['the general topic, even pinned', topic({ isGeneral: true, isPinned: true }), ['Редактировать']],
  ])('%s', (_name, t, want) => {
    expect(labels(t)).toEqual(want);
  });

  it('the sheet names the topic and gives back the chosen item', () => {
    const chosen: Array<string | null> = [];
    render(<TopicActionsSheet topic={topic()} onChoose={(id) => chosen.push(id)} onGone={() => {}} />);
    expect(screen.getByRole('dialog')).toHaveTextContent('Тема в группе');
    // A pattern, because the button's accessible name also contains the hint after the label.
    fireEvent.click(screen.getByRole('button', { name: /Закрыть/ }));
    expect(chosen).toEqual(['close']);
  });

  it('the sheet of the general topic says it cannot be deleted', () => {
    render(<TopicActionsSheet topic={topic({ isGeneral: true })} onChoose={() => {}} onGone={() => {}} />);
    expect(screen.getByRole('dialog')).toHaveTextContent('Основная тема (нельзя удалить)');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Редактировать']);
  });
});

describe('the title inside a topic', () => {
  it.each([
    ['a pinned topic shows the pin', topic({ isPinned: true }), ['Закреплена']],
    ['a pinned general topic does not', topic({ isPinned: true, isGeneral: true }), []],
    ['a closed topic shows the lock', topic({ isClosed: true }), ['Закрыта']],
  ])('%s', (_name, t, marks) => {
    render(<TopicTitle topic={t} chatTitle="ИТ-отдел" onTap={() => {}} />);
    const title = screen.getByTestId('chat.topic-title');
    expect(title).toHaveTextContent('Идеи');
    expect(title).toHaveTextContent('ИТ-отдел');
    // Marks are read by their `aria-label`, in document order; an empty array means none was
    // drawn.
    expect([...title.querySelectorAll('.topic-title__mark')].map((m) => m.getAttribute('aria-label'))).toEqual(marks);
  });

  it('a tap opens the topic\u2019s actions; a topic not in the list shows the chat\u2019s name alone, without a tap', () => {
    const onTap = vi.fn();
    const { unmount } = render(<TopicTitle topic={topic()} chatTitle="ИТ-отдел" onTap={onTap} />);
    fireEvent.click(screen.getByTestId('chat.topic-title'));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 4 }));
    unmount();
    render(<TopicTitle topic={null} chatTitle="ИТ-отдел" onTap={onTap} />);
    // Anchored at both ends, so a topic name beside the chat's name would fail it.
    expect(screen.getByTestId('chat.topic-title')).toHaveTextContent(/^ИТ-отдел$/);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
