/*
 * Drives the poll card through the DOM: a test renders PollBubble over a poll map, finds rows by
 * role and accessible name, and checks the text, the pressed state or the calls to two mocked
 * requests. The haptic recorder is shared but replaced before each test, so its count starts
 * afresh. Where a request has to settle, the test waits inside act, because the card sets state
 * once the promise ends.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../../lib/json';
import { ChatMessage } from '../../../models/chat';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { PollBubble } from './poll_bubble';

const pollMessage = (poll: JsonMap, isMine = false) =>
  new ChatMessage({ id: 7, senderId: isMine ? 1 : 2, isMine, kind: 'poll', body: 'Куда едем?', poll });

const basePoll: JsonMap = {
  id: 9,
  question: 'Куда едем?',
  total_voters: 3,
  options: [
    { id: 1, text: 'Море', votes: 1, voted_by_me: true },
    { id: 2, text: 'Горы', votes: 2 },
  ],
};

let haptic: FakeHaptics;
beforeEach(() => {
  haptic = new FakeHaptics();
  setHaptics(haptic);
});

function show(poll: JsonMap, o: { isMine?: boolean; onVote?: () => Promise<void>; onClose?: () => Promise<void> } = {}) {
  const onVote = vi.fn<(m: ChatMessage, optionId: number) => Promise<void>>(o.onVote ?? (async () => {}));
  const onClose = vi.fn<(m: ChatMessage) => Promise<void>>(o.onClose ?? (async () => {}));
  const view = render(<PollBubble message={pollMessage(poll, o.isMine)} polls={{ vote: onVote, close: onClose }} />);
  return { onVote, onClose, view };
}

/**
 * A row's label is its text followed by its percentage, so a pattern anchored at the start finds
 * the row whatever its share is.
 */
const option = (name: RegExp) => screen.getByRole('button', { name });

describe('the poll card', () => {
  it('shows the question, the mode, each option with its share and the own choice, and the voters', () => {
    show(basePoll);
    const card = screen.getByTestId('chat.poll');
    expect(within(card).getByText('Куда едем?')).toBeInTheDocument();
    expect(within(card).getByText('Опрос')).toBeInTheDocument();
    expect(option(/^Море/)).toHaveAccessibleName('Море 33%');
    expect(option(/^Море/)).toHaveAttribute('aria-pressed', 'true');
    expect(option(/^Горы/)).toHaveAccessibleName('Горы 67%');
    expect(option(/^Горы/)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('chat.poll-voters')).toHaveTextContent('3 голоса');
  });

  it('without voters it reads "Нет голосов" and every row 0 %', () => {
    // The options carry no votes key, which readPoll turns into 0, and with zero voters the share
    // is 0 without a division.
    show({ ...basePoll, total_voters: 0, options: [{ id: 1, text: 'Море' }, { id: 2, text: 'Горы' }] });
    expect(screen.getByTestId('chat.poll-voters')).toHaveTextContent('Нет голосов');
    // The text content joins the spans without a space, unlike the aria-label, which puts one
    // before the percentage.
    expect(screen.getAllByTestId('chat.poll-option').map((b) => b.textContent)).toEqual(['Море0%', 'Горы0%']);
  });

  it.each<[string, JsonMap, boolean]>([
    ['the owner of an open poll', { is_owner: true }, true],
    ['someone else', {}, false],
    ['the owner of a closed poll', { is_owner: true, is_closed: true }, false],
  ])('"Завершить" for %s: %s', (_name, extra, shown) => {
    // The button depends on is_owner through canClosePoll; isMine only changes the card's class
    // and follows it here to keep the message consistent.
    show({ ...basePoll, ...extra }, { isMine: extra.is_owner === true });
    expect(screen.queryByRole('button', { name: 'Завершить' }) !== null).toBe(shown);
  });

  it('a tap votes for that option with a tick; a second tap while it runs is dropped', async () => {
    // Assigned when the first tap calls the mock, so the test decides when that request ends.
    let finish!: () => void;
    const { onVote } = show(basePoll, { onVote: () => new Promise<void>((r) => (finish = r)) });
    fireEvent.click(option(/^Горы/));
    expect(haptic.selectionCount).toBe(1);
    fireEvent.click(option(/^Море/));
    expect(onVote).toHaveBeenCalledTimes(1);
    expect(onVote.mock.calls[0][1]).toBe(2);
    // Lets the finally block in post clear the busy flag; without this the third tap would be
    // dropped like the second.
    await act(async () => finish());
    fireEvent.click(option(/^Море/));
    expect(onVote).toHaveBeenCalledTimes(2);
  });

  it('a failed request frees the card again', async () => {
    const { onVote } = show(basePoll, { onVote: () => Promise.reject(new Error('network')) });
    // The async act waits until the rejection has passed through catch and finally, so the card is
    // free before the next tap.
    await act(async () => {
      fireEvent.click(option(/^Горы/));
    });
    fireEvent.click(option(/^Горы/));
    expect(onVote).toHaveBeenCalledTimes(2);
  });

  it('a closed poll says so and its rows do not react', () => {
    // With allows_multiple set as well, the mode line proves that the closed state is checked
    // first.
    const { onVote } = show({ ...basePoll, is_closed: true, allows_multiple: true });
    expect(screen.getByText('Опрос завершён')).toBeInTheDocument();
    fireEvent.click(option(/^Горы/));
    expect(option(/^Горы/)).toBeDisabled();
    expect(onVote).not.toHaveBeenCalled();
  });

  it('"Завершить" closes at once, without asking', () => {
    const { onClose } = show({ ...basePoll, is_owner: true }, { isMine: true });
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the new poll when its message is replaced', () => {
    const { view } = show(basePoll);
    // The card reads the poll from its message on each draw, so 3 votes of 4 voters gives 75% with
    // no local state to reset.
    view.rerender(
      <PollBubble
        message={pollMessage({ ...basePoll, total_voters: 4, options: [{ id: 1, text: 'Море', votes: 1 }, { id: 2, text: 'Горы', votes: 3, voted_by_me: true }] })}
        polls={{ vote: async () => {}, close: async () => {} }}
      />,
    );
    expect(option(/^Горы/)).toHaveAccessibleName('Горы 75%');
    expect(option(/^Горы/)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('chat.poll-voters')).toHaveTextContent('4 голоса');
  });
});
