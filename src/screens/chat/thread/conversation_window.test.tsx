/*
 * Checks which rows the conversation window builds and how tall its spacers are as data and jumps
 * change. Rows are numbers whose value is their id, so the DOM shows directly which slice was
 * built. The expected sizes count unmeasured rows at the 72px estimate, with no scroll position
 * involved. Rerenders reuse the same mounted window, so its range carries over between steps.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ConversationWindow, type WindowHandle } from './conversation_window';

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function setup(data: number[], first: number, opening: { index: number; align: 'center' | 'end' }) {
  const ref = createRef<WindowHandle>();
  const view = (d: number[], f: number) => (
    <ConversationWindow
      ref={ref}
      data={d}
      firstItemIndex={f}
      initialTopMostItemIndex={opening}
      computeItemKey={(_i, m) => `m-${m}`}
      itemContent={(_i, m) => <div data-msg-id={m}>{m}</div>}
      overscanPx={1200}
      scrollerRef={() => {}}
      totalListHeightChanged={() => {}}
    />
  );
  const r = render(view(data, first));
  const shown = () => [...r.container.querySelectorAll<HTMLElement>('[data-msg-id]')].map((e) => Number(e.dataset.msgId));
  const spacers = () => [...r.container.querySelectorAll<HTMLElement>('.msg-window__spacer')].map((e) => e.style.height);
  return { ref, shown, spacers, rerender: (d: number[], f: number) => r.rerender(view(d, f)) };
}

describe('conversation window', () => {
  it('opens at the newest end with the rows before it as a spacer of their estimated height', () => {
    const w = setup(ids(1, 100), 1000, { index: 99, align: 'end' });
    // 24 rows are built from the end: 100 - 24 = 76 stay above, so the first id is 77.
    expect(w.shown()).toEqual(ids(77, 100));
    expect(w.spacers()).toEqual([`${76 * 72}px`, '0px']);
  });

  it('opens around a message in the middle', () => {
    // Index 49 is id 50; the range runs 12 rows either way, ids 38 to 61.
    const w = setup(ids(1, 100), 1000, { index: 49, align: 'center' });
    expect(w.shown()).toContain(50);
    expect(w.shown().length).toBeLessThanOrEqual(24);
  });

  it('a window at the newest end shows what arrives after it; a prepended page only grows the spacer', () => {
    const w = setup(ids(1, 100), 1000, { index: 99, align: 'end' });
    w.rerender(ids(1, 102), 1000);
    expect(w.shown().slice(-2)).toEqual([101, 102]);
    // Fifty rows go in front, so the first index drops by 50 to 950. The window's absolute start
    // 1076 then sits at position 126, still id 77.
    w.rerender([...ids(-49, 0), ...ids(1, 102)], 950);
    expect(w.shown()[0]).toBe(77);
    expect(w.spacers()[0]).toBe(`${126 * 72}px`);
  });

  it('a window replaced by one that does not meet it starts again at its newest end', () => {
    const w = setup(ids(1, 100), 1000, { index: 99, align: 'end' });
    // The new data ends at index 1050, before the old start 1076, so nothing overlaps and the last
    // 24 rows are taken.
    w.rerender(ids(5001, 5050), 1000);
    expect(w.shown().slice(-1)).toEqual([5050]);
  });

  it('a jump to a row that is not built builds the rows around it', () => {
    const w = setup(ids(1, 100), 1000, { index: 99, align: 'end' });
    // The jump sets React state from outside a render, hence `act`. Index 10 gives ids 1 to 22.
    act(() => w.ref.current!.scrollToIndex({ index: 10, align: 'start' }));
    expect(w.shown()).toContain(11);
    expect(w.shown()).not.toContain(100);
  });
});
