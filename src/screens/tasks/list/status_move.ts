/**
 * A card dropped on another column of the board: the task shows in its new status at once, the
 * server is asked afterwards, and a refusal puts the old record back. The rollback finds its
 * entry by task id and writes only while that entry is still the record this move put there, so
 * a reload, a re-sort or a later move of the same task since then is never undone, and no other
 * task's position is overwritten.
 */
import type { TasksApi } from '../../../api/tasks/tasks_api';
import type { Loadable } from '../../../lib/loadable';
import { statusLabel, type TaskBrief } from '../../../models/task';

export const STATUS_REFUSED_TEXT = 'Не удалось изменить статус';

/** The task in a new status: the app's own name for it, and no longer overdue once done or completed. */
export function withStatus(task: TaskBrief, status: string): TaskBrief {
  return Object.freeze({
    ...task,
    status,
    statusLabel: statusLabel(status),
    isOverdue: status === 'done' || status === 'completed' ? false : task.isOverdue,
  });
}

/** The list with the entry of `id` replaced; null when the list holds no such task. */
export function placeMove(list: readonly TaskBrief[], id: number, record: TaskBrief): TaskBrief[] | null {
  const at = list.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const out = [...list];
  out[at] = record;
  return out;
}

/** The list with `placed` turned back into `kept`, wherever it stands now; unchanged when it is gone. */
export function undoMove(list: readonly TaskBrief[], placed: TaskBrief, kept: TaskBrief): readonly TaskBrief[] {
  const at = list.findIndex((t) => t.id === placed.id);
  if (at < 0 || list[at] !== placed) return list;
  const out = [...list];
  out[at] = kept;
  return out;
}

export interface StatusMoveDeps {
  api: Pick<TasksApi, 'setStatus'>;
  /** The list of the view shown; null while it has none. */
  currentList: () => Loadable<readonly TaskBrief[]> | null;
  /** The server took it: refresh the counters. */
  onSaved: () => void;
  /** The server refused it, or could not be reached. */
  onRefused: (text: string) => void;
}

export class StatusMoves {
  private readonly deps: StatusMoveDeps;
  private disposed = false;

  constructor(deps: StatusMoveDeps) {
    this.deps = deps;
  }

  /** Resolves once the server has answered; nothing is sent for a task the list no longer holds. */
  async move(task: TaskBrief, status: string): Promise<void> {
    if (this.disposed) return;
    const list = this.deps.currentList();
    const shown = list?.data;
    if (!list || !shown) return;
    const kept = shown.find((t) => t.id === task.id);
    if (!kept) return;
    // Built from the record the board handed over, as the board drew it.
    const placed = withStatus(task, status);
    list.update((l) => placeMove(l, task.id, placed) ?? l);
    try {
      await this.deps.api.setStatus(task.id, status);
    } catch {
      if (this.disposed) return;
      list.update((l) => undoMove(l, placed, kept));
      this.deps.onRefused(STATUS_REFUSED_TEXT);
      return;
    }
    if (!this.disposed) this.deps.onSaved();
  }

  dispose(): void {
    this.disposed = true;
  }
}
