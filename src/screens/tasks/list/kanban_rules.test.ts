/*
 * Checks the board's pure functions with plain objects and numbers, so no DOM, server or drag
 * library takes part. Grouping tasks into columns, choosing a move's target, hit-testing a point
 * and translating ids are each tested apart, several of them as tables of input and expected
 * result. The cases lean on the edges: null, unknown statuses, shared borders and ids of the wrong
 * kind.
 */
import {
  boxUnder, cardDragId, columnDropId, columnLabel, currentRecord, distribute, KANBAN_STATUSES, moveTarget,
  statusOfDropId, taskIdOfDragId, type Box,
} from './kanban_rules';

const t = (id: number, status: string) => ({ id, status });

describe('distribute', () => {
  it('puts each task on its status column in the list order, in the column order given', () => {
    // Ids 3 and 5 have statuses without a column and drop out; 2 and 7 stay in input order
    // although other tasks stand between them.
    const tasks = [t(1, 'done'), t(2, 'new'), t(3, 'draft'), t(4, 'done'), t(5, 'deferred'), t(6, 'completed'), t(7, 'new')];
    const cols = distribute(tasks, KANBAN_STATUSES);
    expect(cols.map((c) => [c.status, c.tasks.map((x) => x.id)])).toEqual([
      ['new', [2, 7]],
      ['in_progress', []],
      ['awaiting', []],
      ['done', [1, 4]],
      ['completed', [6]],
    ]);
  });

  it.each([
    ['drafts and deferred tasks are on no column', [t(1, 'draft'), t(2, 'deferred'), t(3, 'weird')], 0],
    ['an empty list gives empty columns', [], 0],
    ['every task of a known column counts', [t(1, 'new'), t(2, 'awaiting'), t(3, 'awaiting')], 3],
  ])('%s', (_name, tasks, shown) => {
    const cols = distribute(tasks, KANBAN_STATUSES);
    expect(cols).toHaveLength(5);
    // Summing over the columns shows that nothing is lost or counted twice: one new and two
    // awaiting tasks give 1 + 0 + 2 + 0 + 0 = 3.
    expect(cols.reduce((n, c) => n + c.tasks.length, 0)).toBe(shown);
  });

  it('keeps one column per status when a status is given twice', () => {
    // The Map holds one entry per key at its first insertion place, so three statuses give two
    // columns and task 1 is counted once.
    expect(distribute([t(1, 'new')], ['new', 'done', 'new']).map((c) => [c.status, c.tasks.length])).toEqual([['new', 1], ['done', 0]]);
  });
});

describe('moveTarget', () => {
  // Only the target is looked up among the board's statuses: a draft may land on 'done', but
  // nothing may land on 'draft'.
  it.each([
    ['another column', 'new', 'in_progress', 'in_progress'],
    ['a column to the left', 'completed', 'new', 'new'],
    ['its own column', 'awaiting', 'awaiting', null],
    ['outside every column', 'new', null, null],
    ['a status that is no column of the board', 'new', 'draft', null],
    ['a draft onto a column', 'draft', 'done', 'done'],
  ] as const)('a drop on %s', (_name, from, column, expected) => {
    expect(moveTarget({ status: from }, column, KANBAN_STATUSES)).toBe(expected);
  });
});

describe('boxUnder', () => {
  // The boxes span x 0 to 280 and 292 to 572, which leaves a gap of 12; both span y 100 to 600, so
  // 599 hits and 601 misses.
  const cols: [string, Box][] = [
    ['new', { left: 0, top: 100, width: 280, height: 500 }],
    ['in_progress', { left: 292, top: 100, width: 280, height: 500 }],
  ];
  it.each([
    ['inside the first', { x: 10, y: 300 }, 'new'],
    ['on the first one\'s right edge', { x: 280, y: 300 }, 'new'],
    ['in the gap between two', { x: 286, y: 300 }, null],
    ['inside the second', { x: 400, y: 599 }, 'in_progress'],
    ['above the columns', { x: 10, y: 99 }, null],
    ['below the columns', { x: 400, y: 601 }, null],
    ['left of the board', { x: -1, y: 300 }, null],
  ])('%s', (_name, point, expected) => {
    expect(boxUnder(point, cols)).toBe(expected);
  });
});

describe('drag and drop ids', () => {
  it('round-trip and tell the two kinds apart', () => {
    expect(statusOfDropId(columnDropId('in_progress'))).toBe('in_progress');
    expect(taskIdOfDragId(cardDragId(42))).toBe(42);
    expect(statusOfDropId(cardDragId(42))).toBeNull();
    expect(taskIdOfDragId(columnDropId('new'))).toBeNull();
    expect(statusOfDropId(null)).toBeNull();
    expect(taskIdOfDragId(7)).toBeNull();
    // The prefix matches, but Number('x') is NaN and fails the safe-integer check, so the caller
    // gets null and not NaN.
    expect(taskIdOfDragId('card:x')).toBeNull();
  });
});

describe('columnLabel', () => {
  // 'toString' is inherited by plain objects; the own-property check keeps that function from
  // being returned as a caption.
  it.each([
    ['new', 'НОВЫЕ'], ['in_progress', 'В РАБОТЕ'], ['awaiting', 'НА ПРОВЕРКЕ'], ['done', 'ГОТОВО'],
    ['completed', 'ЗАВЕРШЕНЫ'], ['draft', 'ЧЕРНОВИКИ'], ['deferred', 'ОТЛОЖЕНЫ'], ['odd', 'odd'], ['toString', 'toString'],
  ])('%s → %s', (status, label) => {
    expect(columnLabel(status)).toBe(label);
  });
});

describe('currentRecord', () => {
  it('prefers the board\'s newer record of the same task, else keeps the one picked up', () => {
    const picked = { id: 3, status: 'new', title: 'old' };
    const newer = { id: 3, status: 'awaiting', title: 'new' };
    // toBe compares references: the board's own object must come back, not a merge of the two
    // records.
    expect(currentRecord(picked, [{ id: 1, status: 'new', title: '' }, newer])).toBe(newer);
    expect(currentRecord(picked, [{ id: 1, status: 'new', title: '' }])).toBe(picked);
  });
});
