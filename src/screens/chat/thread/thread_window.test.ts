// @vitest-environment node
import { ChatMessage } from '../../../models/chat';
import { indexShift, stickyMessage } from './thread_window';

/**
 * The id doubles as the day of March 2026, so a higher id is also a newer message.
 */
const m = (id: number, dated = true) => new ChatMessage({ id, senderId: 2, createdAt: dated ? new Date(2026, 2, id) : null });
const list = (...ids: number[]) => ids.map((id) => m(id));

describe('stickyMessage', () => {
  const shown = [m(1), m(2), m(3), m(4, false)];
  // Each box is id, top, bottom, with the list's edge at 100. In the tie, tops 90 and 110 both lie
  // 10 away, so message 2, met first, stays.
  it.each([
    ['skips what lies wholly above the edge', [[1, 0, 100], [2, 120, 180]], 2],
    ['takes the nearest top edge, above or below', [[1, 60, 110], [2, 110, 180]], 2],
    ['a tie goes to the older message', [[2, 90, 140], [3, 110, 160]], 2],
    ['undated messages never win', [[4, 100, 150], [3, 150, 200]], 3],
    ['nothing built below the edge', [[1, 0, 100]], null],
  ] as Array<[string, Array<[number, number, number]>, number | null]>)('%s', (_name, boxes, want) => {
    const items = boxes.map(([id, top, bottom]) => ({ id, top, bottom }));
    // With no winner `?.id` gives undefined, which `toBe(null)` would reject, hence the `?? null`.
    expect(stickyMessage(shown, { ref: 100, items })?.id ?? null).toBe(want);
  });
});

describe('indexShift', () => {
  // Prepending puts id 3 at index 2 of `next`, giving -2; when id 1 is gone, id 3 is looked up in
  // `prev` instead, giving 2.
  it.each([
    ['a prepended page', list(3, 4), list(1, 2, 3, 4), -2],
    ['an appended page', list(3, 4), list(3, 4, 5), 0],
    ['a window that lost its older end', list(1, 2, 3), list(3, 4), 2],
    ['a window with nothing in common', list(1, 2), list(8, 9), 0],
    ['an empty window', list(), list(1), 0],
  ])('%s', (_name, prev, next, shift) => {
    expect(indexShift(prev, next)).toBe(shift);
  });
});
