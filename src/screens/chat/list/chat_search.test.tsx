/*
 * Renders the search results from small hand-made hits and checks which sections appear, what a
 * tile shows and which handler a tap reaches. Groups and messages pass through the API's own
 * readers and people through the user model, so sparse records also exercise the fallbacks for
 * absent fields.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { readFoundGroup, readFoundMessage } from '../../../api/chat/chat_api';
import { User } from '../../../models/user';
import { ChatSearchResults, type ChatSearchResultsProps } from './chat_search';

/**
 * Starts from empty lists and fresh spies, which a test's parts override. The props are returned
 * so that a test can inspect the spies.
 */
function show(parts: Partial<ChatSearchResultsProps>) {
  const props: ChatSearchResultsProps = {
    users: [], groups: [], messages: [], onGroup: vi.fn(), onPerson: vi.fn(), onMessage: vi.fn(), ...parts,
  };
  render(<ChatSearchResults {...props} />);
  return props;
}

/**
 * The query variant gives an empty list instead of throwing, which the nothing-found case needs.
 */
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('search results', () => {
  it('with nothing found shows only "Ничего не найдено"', () => {
    show({});
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(headings()).toEqual([]);
  });

  it('shows only the sections that have hits, in the order groups, people, messages', () => {
    show({ messages: [readFoundMessage({ chat_id: 4, chat_name: 'Иван', sender_name: 'Иван', body: 'счёт' })] });
    expect(headings()).toEqual(['Сообщения']);
    expect(screen.getByText('Иван: счёт')).toBeInTheDocument();

    // Unmounts the first results; otherwise both renders would share the document and its headings
    // would be counted twice.
    cleanup();
    show({
      users: [User.fromJson({ id: 2, full_name: 'Иван Петров' })],
      groups: [readFoundGroup({ id: 3, name: 'Продажи' })],
      messages: [readFoundMessage({ chat_id: 4 })],
    });
    expect(headings()).toEqual(['Группы', 'Пользователи', 'Сообщения']);
  });

  it('a group without a name reads "Группа" with "#" as its initial', () => {
    show({ groups: [readFoundGroup({ id: 3 })] });
    const section = screen.getByRole('region', { name: 'Группы' });
    const tile = within(section).getByRole('button');
    expect(tile).toHaveTextContent('#');
    // The word appears twice in this tile, so a single-match query would throw.
    expect(within(tile).getAllByText('Группа')).toHaveLength(2);
  });

  it('marks people who are in Тальвест, and no one else', () => {
    show({
      users: [
        User.fromJson({ id: 11, full_name: 'Татьяна', sources: ['ostrel', 'talvest'] }),
        User.fromJson({ id: 2, full_name: 'Иван' }),
      ],
    });
    // Tiles are taken by position, relying on people being shown in the order given.
    const tiles = within(screen.getByRole('region', { name: 'Пользователи' })).getAllByRole('button');
    expect(within(tiles[0]).getByRole('img', { name: 'Тальвест' })).toHaveTextContent('Т');
    expect(within(tiles[1]).queryByRole('img', { name: 'Тальвест' })).toBeNull();
  });

  it('hands the tapped hit to its handler', () => {
    const group = readFoundGroup({ id: 3, name: 'Продажи' });
    const user = User.fromJson({ id: 2, full_name: 'Иван Петров' });
    const hit = readFoundMessage({ chat_id: 4, chat_name: 'Мария', message_id: 9 });
    const props = show({ groups: [group], users: [user], messages: [hit] });
    // The three names differ, so each text matches one element, and the click bubbles from it to
    // its tile.
    fireEvent.click(screen.getByText('Продажи'));
    fireEvent.click(screen.getByText('Иван Петров'));
    fireEvent.click(screen.getByText('Мария'));
    expect(props.onGroup).toHaveBeenCalledWith(group);
    expect(props.onPerson).toHaveBeenCalledWith(user);
    expect(props.onMessage).toHaveBeenCalledWith(hit);
  });
});
