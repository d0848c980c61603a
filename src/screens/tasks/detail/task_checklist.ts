/**
 * Adding and deleting checklist items. Unlike the page's other changes these edit the page's copy
 * of the list with the server's answer instead of reloading the task; failures are silent.
 */
import type { TaskItemsApi } from '../../../api/tasks/task_items_api';
import type { TaskChecklistItem, TaskFull } from '../../../models/task';

export interface ChecklistHost {
  readonly task: TaskFull | null;
  readonly taskId: number;
  setChecklist(list: readonly TaskChecklistItem[]): void;
  markChanged(): void;
}

export type ChecklistRequests = Pick<TaskItemsApi, 'addChecklistItem' | 'deleteChecklistItem'>;

/** True when the item was added (the field is cleared then); a blank text sends nothing. */
export async function addChecklistItem(host: ChecklistHost, api: ChecklistRequests, text: string): Promise<boolean> {
  const clean = text.trim();
  if (clean === '') return false;
  let item: TaskChecklistItem;
  try {
    item = await api.addChecklistItem(host.taskId, clean);
  } catch {
    return false;
  }
  const list = host.task?.checklist ?? [];
  host.setChecklist([...list, item]);
  host.markChanged();
  return true;
}

export async function deleteChecklistItem(host: ChecklistHost, api: ChecklistRequests, itemId: number): Promise<void> {
  try {
    await api.deleteChecklistItem(host.taskId, itemId);
  } catch {
    return;
  }
  host.setChecklist((host.task?.checklist ?? []).filter((c) => c.id !== itemId));
  host.markChanged();
}

/** "1 / 3" and the share done, from the list as it stands; null for an empty list. */
export function checklistProgress(list: readonly TaskChecklistItem[]): { text: string; share: number } | null {
  if (list.length === 0) return null;
  const done = list.filter((c) => c.isDone).length;
  return { text: `${done} / ${list.length}`, share: done / list.length };
}
