/*
 * Drives the poll card through its rendered DOM: a test renders it over a stub api, clicks as a
 * user would and reads texts, roles and disabled states. The payloads are variations of one base
 * poll, so a test spells out just the fields it depends on. Clicks that send a vote are wrapped in
 * an async act, because the error text appears after the rejected promise has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '../../lib/json';
import { NewsPollCard } from './news_poll';

/**
 * Results are on and option 1 is chosen, so the card opens on the results with the button for
 * changing the vote. Tests that need the form at once switch show_results off and empty
 * my_choices.
 */
const basePoll: JsonMap = {
  question: 'Когда?',
  options: [
    { id: 1, text: 'Пятница', percent: 50, count: 1 },
    { id: 2, text: 'Суббота', percent: 50, count: 1 },
    { id: 3, text: 'Свой вариант', percent: 0, count: 0, is_custom: true },
  ],
  show_results: true,
  my_choices: [1],
  can_vote: true,
  total_voters: 2,
};

/**
 * Here onChanged is a bare mock, so an answer from the stub does not come back as a prop; a test
 * that needs a new poll has to rerender the card itself.
 */
function show(poll: JsonMap, o: { isDraft?: boolean; vote?: () => Promise<JsonMap> } = {}) {
  const api = {
    pollVote: vi.fn(o.vote ?? (async () => ({ ...poll }))),
    pollClose: vi.fn(async () => ({ ...poll, closed: true })),
    pollStats: vi.fn(async () => ({ participants: [] })),
  };
  const onChanged = vi.fn();
  const view = render(<NewsPollCard postId={5} poll={poll} isDraft={o.isDraft ?? false} api={api} onChanged={onChanged} />);
  return { api, onChanged, view };
}

/**
 * Finds options in the form of a single-choice poll: results are plain blocks without a role, and
 * a multiple-choice form uses checkboxes.
 */
const option = (text: string) => screen.getByRole('radio', { name: text });

describe('the news poll card', () => {
  it('shows the results with the own mark, and "Изменить голос" opens the form with the old answer', () => {
    show(basePoll);
    expect(screen.getByText('✓ Пятница')).toBeTruthy();
    expect(screen.getAllByText('1 голос')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Изменить голос' }));
    expect(option('Пятница').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: 'Отозвать голос' })).toBeTruthy();
    // The tick moved to the second option is a draft; after cancelling, the reopened form must
    // show the saved answer again.
    fireEvent.click(option('Суббота'));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    fireEvent.click(screen.getByRole('button', { name: 'Изменить голос' }));
    expect(option('Пятница').getAttribute('aria-checked')).toBe('true');
    expect(option('Суббота').getAttribute('aria-checked')).toBe('false');
  });

  it('a share with a fraction is written with a comma and the voters take their noun form', () => {
    show({ ...basePoll, total_voters: 3, options: [{ id: 1, text: 'Пятница', percent: 66.7, count: 2 }, { id: 2, text: 'Суббота', percent: 33.3, count: 1 }] });
    expect(screen.getByText('66,7%')).toBeTruthy();
    expect(screen.getByText('33,3%')).toBeTruthy();
    expect(screen.getByText('3 участника')).toBeTruthy();
  });

  it('a draft shows the form without buttons and ignores taps', () => {
    // The base poll allows voting and shows results, so the form and its locked options here come
    // from isDraft alone.
    show(basePoll, { isDraft: true });
    expect(screen.getByText('Голосование откроется после публикации')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проголосовать' })).toBeNull();
    expect((option('Суббота') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the own answer needs text, and a failure shows the server\u2019s message', async () => {
    // Shaped like a failed request with a reply: the card reads response.data.message, and the
    // error's own text '409' is not shown.
    const fail = Object.assign(new Error('409'), { response: { data: { message: 'Опрос завершён' } } });
    const { api } = show({ ...basePoll, show_results: false, my_choices: [] }, { vote: () => Promise.reject(fail) });
    fireEvent.click(option('Свой вариант'));
    const vote = screen.getByRole('button', { name: 'Проголосовать' }) as HTMLButtonElement;
    expect(vote.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Напишите свой ответ…'), { target: { value: ' Вс ' } });
    expect(vote.disabled).toBe(false);
    await act(async () => fireEvent.click(vote));
    // The text goes out as typed, with its spaces; id 3 is the option marked is_custom.
    expect(api.pollVote).toHaveBeenCalledWith(5, { choices: [3], custom_text: ' Вс ' });
    expect(screen.getByRole('alert').textContent).toBe('Опрос завершён');
  });

  it('without an answer from the server the failure says there is no connection', async () => {
    // A plain Error carries no response, which the card takes as no connection.
    show({ ...basePoll, show_results: false, my_choices: [] }, { vote: () => Promise.reject(new Error('Network Error')) });
    fireEvent.click(option('Пятница'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Проголосовать' })));
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером. Попробуйте ещё раз.');
  });

  it('the privacy box is left out only when told so', () => {
    const { view } = show({ ...basePoll, privacy_note: 'Видят все' });
    expect(screen.getByText('Видят все')).toBeTruthy();
    // The empty api will do, since rendering the card calls none of its methods.
    view.rerender(<NewsPollCard postId={5} poll={{ ...basePoll, privacy_note: 'Видят все', show_privacy_note: false }} isDraft={false} api={{} as never} onChanged={() => {}} />);
    expect(screen.queryByText('Видят все')).toBeNull();
  });
});
