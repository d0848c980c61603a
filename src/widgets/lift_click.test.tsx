/*
 * Plays orders of lifts, clicks and touchends on a button in the page and counts the clicks that
 * still reach it. A case arms `swallowLiftClick` first, and its window capture listeners then see
 * an event before the button does. Fake timers run out the waiting time at once.
 */
import { LIFT_CLICK_MS, swallowLiftClick } from './lift_click';

describe('the click of the lift that ends a long press', () => {
  let clicks: number;
  let button: HTMLButtonElement;
  const count = () => (clicks += 1);
  beforeEach(() => {
    vi.useFakeTimers();
    clicks = 0;
    button = document.createElement('button');
    button.addEventListener('click', count);
    // The button must be in the document, or its events would never pass through the window, where
    // the listeners sit.
    document.body.appendChild(button);
  });
  afterEach(() => {
    button.remove();
    vi.useRealTimers();
  });
  const up = (type: 'pointerup' | 'pointercancel' = 'pointerup') => button.dispatchEvent(new Event(type, { bubbles: true }));

  it.each([
    ['a click that comes with the lift is swallowed, and only that one', () => { up(); button.click(); button.click(); }, 1],
    ['a click before the lift (the finger still down) is swallowed', () => { button.click(); up(); button.click(); }, 1],
    ['a click after the lift\u2019s time passes through', () => { up(); vi.advanceTimersByTime(LIFT_CLICK_MS + 1); button.click(); }, 1],
    ['a cancelled pointer sends no click: the next one passes', () => { up('pointercancel'); button.click(); }, 1],
    ['a lift that brings no click leaves the next tap alone', () => { up(); vi.advanceTimersByTime(LIFT_CLICK_MS + 1); up(); button.click(); }, 1],
  ])('%s', (_name, run, expected) => {
    // In the first row the lift is noted, the first click is stopped and disarms the listeners,
    // and the second click counts: 1.
    swallowLiftClick();
    run();
    expect(clicks).toBe(expected);
  });

  it('cancels the lift\'s touchend, so the browser makes no tap of it; the next touch is left alone', () => {
    swallowLiftClick();
    up();
    // It must be cancelable: the handler returns early from any other touchend and stays armed.
    const lift = new Event('touchend', { bubbles: true, cancelable: true });
    button.dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
    const next = new Event('touchend', { bubbles: true, cancelable: true });
    button.dispatchEvent(next);
    expect(next.defaultPrevented).toBe(false);
    // The user's own quick tap on what came up is not taken for the lift's.
    button.click();
    expect(clicks).toBe(1);
  });

  it('swallows the click wherever it lands and keeps its default from running', () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.appendChild(box);
    swallowLiftClick();
    up();
    box.click();
    // A click checks the box before listeners run, and only a prevented default undoes that;
    // stopping propagation alone would leave it checked.
    expect(box.checked).toBe(false);
    box.click();
    expect(box.checked).toBe(true);
    box.remove();
  });
});
