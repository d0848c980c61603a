/*
 * Drives ChatPlayerBar with a real ChatPlayback, while the four actions and the owner object stand
 * in for the bubble that plays. Calls to begin, update and release change what the bar shows, and
 * its buttons lead back to the owner's actions. State changes made outside a click are wrapped in
 * act, so React has rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatPlayback, type PlaybackActions } from '../../../services/chat_playback';
import { ChatPlayerBar } from './player_bar';

function setup() {
  // A fresh playback is passed in, so the shared ChatPlayback.instance is not touched between
  // tests.
  const p = new ChatPlayback();
  const actions: PlaybackActions = { onToggle: vi.fn(), onStop: vi.fn(), onSpeed: vi.fn(), onPause: vi.fn() };
  const owner = {};
  render(<ChatPlayerBar playback={p} />);
  return { p, actions, owner };
}

describe('the player bar', () => {
  it('is shown only while active, with the kind, the sender and the time', () => {
    const { p, actions, owner } = setup();
    expect(screen.queryByTestId('chat.player-bar')).toBeNull();
    act(() => p.begin(owner, false, 'Иван Петров', actions));
    const bar = screen.getByTestId('chat.player-bar');
    expect(bar).toHaveTextContent('Голосовое · Иван Петров');
    expect(bar).toHaveTextContent('0:00 / 0:01');
    // 61 000 ms is 1:01 and 75 000 ms is 1:15.
    act(() => p.update(owner, { posMs: 61_000, durMs: 75_000, playing: true }));
    expect(bar).toHaveTextContent('1:01 / 1:15');
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeInTheDocument();
    // A different owner object takes the bar over without the first one releasing it.
    act(() => p.begin({}, true, 'Вы', actions));
    expect(screen.getByTestId('chat.player-bar')).toHaveTextContent('Видео-сообщение · Вы');
  });

  it('sends its taps to the owner: play/pause, speed 1X → 1.5X → 2X → 1X, close', () => {
    const { p, actions, owner } = setup();
    act(() => p.begin(owner, false, 'Иван', actions));
    fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
    expect(actions.onToggle).toHaveBeenCalledTimes(1);
    const chip = screen.getByRole('button', { name: 'Скорость' });
    const seen = [chip.textContent];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(chip);
      seen.push(chip.textContent);
    }
    expect(seen).toEqual(['1X', '1.5X', '2X', '1X']);
    expect(vi.mocked(actions.onSpeed).mock.calls).toEqual([[1.5], [2], [1]]);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(actions.onStop).toHaveBeenCalledTimes(1);
    // onStop is a mock here, so the test itself does what the owner would do: release the
    // playback.
    act(() => p.release(owner));
    expect(screen.queryByTestId('chat.player-bar')).toBeNull();
  });
});
