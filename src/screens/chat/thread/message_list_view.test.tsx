import { render, screen } from '@testing-library/react';
import { ChatMessage } from '../../../models/chat';
import { emptyChatText } from './message_list_rows';
import { MessageListView, type MessageListScroll } from './message_list_view';

const m = (id: number, iso: string | null) => new ChatMessage({ id, senderId: 1, body: `m${id}`, createdAt: iso === null ? null : new Date(iso) });

describe('list view states', () => {
  const scroll: MessageListScroll = { firstItemIndex: 1000, scrollCommand: null, onScroll: () => {}, setStickyProbe: () => {} };
  const base = { controller: scroll, isGroup: false, inTopic: false, firstUnreadId: null, itemBuilder: () => null, dateSeparator: () => null, animateIn: () => null };

  it('shows the skeleton until loaded', () => {
    const { container } = render(<MessageListView {...base} messages={[m(1, null)]} loaded={false} />);
    expect(container.querySelector('.chat-thread-skeleton')).not.toBeNull();
  });

  it.each([
    [false, false, 'Пока нет сообщений.\nНапишите первое!'],
    [true, false, 'Пока нет сообщений в этой группе.\nНапишите первое!'],
    [true, true, 'Пока нет сообщений в этой теме.\nНапишите первое!'],
  ])('invites to write in an empty chat (group %s, topic %s)', (isGroup, inTopic, text) => {
    expect(emptyChatText(isGroup, inTopic)).toBe(text);
    render(<MessageListView {...base} isGroup={isGroup} inTopic={inTopic} messages={[]} loaded />);
    expect(screen.getByText((_, el) => el?.classList.contains('msg-list-empty__text') === true)).toHaveTextContent(text.replace('\n', ' '));
  });
});
