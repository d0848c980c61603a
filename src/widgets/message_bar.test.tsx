import { act, fireEvent, render, screen } from '@testing-library/react';
import { MessageBarController, MessageBarHost } from './message_bar';

describe('message bar host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time for its duration; a new one replaces the old and keeps its own time', () => {
    const c = new MessageBarController();
    render(<MessageBarHost controller={c} />);
    act(() => c.show('Не удалось сохранить согласие', { tone: 'error' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось сохранить согласие');
    expect(screen.getByRole('alert')).toHaveClass('tone-error');

    act(() => vi.advanceTimersByTime(3000));
    act(() => c.show('PIN-код сохранён', { tone: 'success', durationMs: 2000 }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('PIN-код сохранён');
    // The first bar's timer must not take the second one down.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an action closes the bar and runs once', () => {
    const c = new MessageBarController();
    const retry = vi.fn();
    render(<MessageBarHost controller={c} />);
    act(() => c.show('Нет соединения', { action: { label: 'Повторить', onPress: retry } }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
