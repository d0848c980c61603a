// @vitest-environment node
import { TaskChecklistItem, TaskFull } from '../../../models/task';
import { addChecklistItem, checklistProgress, deleteChecklistItem, type ChecklistHost, type ChecklistRequests } from './task_checklist';

/**
 * The order number follows the id unless given, so a list built from ascending ids is already in
 * order.
 */
const item = (id: number, isDone = false, orderNum = id) => TaskChecklistItem.fromJson({ id, text: `Пункт ${id}`, is_done: isDone, order_num: orderNum });

function host(list: TaskChecklistItem[]) {
  const h: ChecklistHost & { task: TaskFull | null; changed: number } = {
    task: TaskFull.fromJson({ id: 7, checklist: list.map((c) => ({ id: c.id, text: c.text, is_done: c.isDone, order_num: c.orderNum })) }),
    taskId: 7,
    changed: 0,
    setChecklist(l) {
      // The task is replaced by a frozen copy with the new list, not altered in place. It is
      // stored through this, so the method has to be called on the host itself, and the tests read
      // h.task afresh after each step.
      this.task = Object.freeze({ ...this.task!, checklist: l });
    },
    markChanged() {
      this.changed++;
    },
  };
  return h;
}

function api(over: Partial<ChecklistRequests> = {}): ChecklistRequests {
  // The added item has the order number 0. If the list were sorted by that number, the item would
  // come first, so the test below can tell appending from sorting.
  return { addChecklistItem: vi.fn(async () => item(9, false, 0)), deleteChecklistItem: vi.fn(async () => {}), ...over };
}

describe('the checklist in place', () => {
  it('a new item goes trimmed and is put at the end whatever its number; the page counts as changed', async () => {
    const h = host([item(1, true), item(2)]);
    const a = api();
    expect(await addChecklistItem(h, a, '  Новый  ')).toBe(true);
    expect(a.addChecklistItem).toHaveBeenCalledWith(7, 'Новый');
    expect(h.task!.checklist.map((c) => c.id)).toEqual([1, 2, 9]);
    expect(h.changed).toBe(1);
  });

  // In the blank case the server would have agreed, so the false can only come from the check of
  // the trimmed text.
  it.each<[string, string, Partial<ChecklistRequests>]>([
    ['a blank text', '   ', {}],
    ['a refusal', 'Текст', { addChecklistItem: vi.fn(async () => Promise.reject(new Error('403'))) }],
  ])('%s adds nothing and keeps the field', async (_name, text, over) => {
    const h = host([item(1)]);
    expect(await addChecklistItem(h, api(over), text)).toBe(false);
    // Neither the list nor the changed mark may move when nothing was added.
    expect([h.task!.checklist.length, h.changed]).toEqual([1, 0]);
  });

  it('a delete removes the item only when the server agreed', async () => {
    const h = host([item(1), item(2)]);
    // The refusal doesn't reach the caller: the awaited call resolves normally, and the unchanged
    // list is the only sign of it.
    await deleteChecklistItem(h, api({ deleteChecklistItem: vi.fn(async () => Promise.reject(new Error('x'))) }), 1);
    expect(h.task!.checklist.map((c) => c.id)).toEqual([1, 2]);
    await deleteChecklistItem(h, api(), 1);
    expect([h.task!.checklist.map((c) => c.id), h.changed]).toEqual([[2], 1]);
  });

  // An empty list gives null and not "0 / 0", whose share would be NaN.
  it.each<[TaskChecklistItem[], ReturnType<typeof checklistProgress>]>([
    [[], null],
    [[item(1, true), item(2), item(3)], { text: '1 / 3', share: 1 / 3 }],
    [[item(1, true)], { text: '1 / 1', share: 1 }],
  ])('progress of %#', (list, want) => {
    expect(checklistProgress(list)).toEqual(want);
  });
});
