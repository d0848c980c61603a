import { act, fireEvent, render, screen } from '@testing-library/react';
import { MessageBarController, MessageBarFloor, MessageBarHost } from './message_bar';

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

describe('the bar keeps above the bottom bars shown', () => {
  /** An element at `top`, `height` high, in a viewport 800 high (jsdom lays nothing out). */
  function barAt(top: number, height: number, width = 400) {
    const el = document.createElement('div');
    document.body.appendChild(el);
    el.getBoundingClientRect = () => ({ top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    return el;
  }
  beforeEach(() => {
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['nothing registered', [], 0],
    ['a tab bar 61 high', [[739, 61]], 61],
    ['a composer above the tab bar, and the tab bar', [[683, 56], [739, 61]], 117],
    ['a closed reply strip (no height) and the composer', [[683, 0], [683, 56]], 117],
    ['a page that is not displayed (no size)', [[0, 0, 0]], 0],
    ['something in the upper half of the screen', [[40, 56]], 0],
    ['something below the screen', [[800, 56]], 0],
  ])('%s', (_what, boxes, lift) => {
    const floor = new MessageBarFloor();
    for (const [top, height, width] of boxes as number[][]) floor.add(barAt(top, height, width));
    expect(floor.lift(800)).toBe(lift);
  });

  it('the host floats the bar above them and follows them as they come and go', () => {
    const c = new MessageBarController();
    const floor = new MessageBarFloor();
    render(<MessageBarHost controller={c} floor={floor} />);
    act(() => c.show('Не удалось отправить', { tone: 'error' }));
    const host = () => screen.getByTestId('message-bar-host');
    expect(host()).not.toHaveClass('is-lifted');

    let removeComposer: () => void = () => {};
    act(() => {
      floor.add(barAt(739, 61));
      removeComposer = floor.add(barAt(683, 56));
    });
    expect(host()).toHaveClass('is-lifted');
    expect(host().style.getPropertyValue('--message-bar-lift')).toBe('117px');

    // Leaving the conversation for the list: only the tab bar is left.
    act(() => removeComposer());
    expect(host().style.getPropertyValue('--message-bar-lift')).toBe('61px');
    act(() => c.hide());
  });
});
