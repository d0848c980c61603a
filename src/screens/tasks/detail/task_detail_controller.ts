/**
 * State and actions of the task page: the task with its loading and load error, the "changed"
 * flag handed back on every way out, and the requests of the status workflow, subscribing,
 * deleting, blockers, subtasks and participants. Each change sends one request, then marks the
 * page changed and reloads the task; decline and delete close the page with true instead.
 */
import { failureText as describeFailure } from '../../../api/failure_text';
import type { ParticipantAction, ParticipantRole, TasksApi } from '../../../api/tasks/tasks_api';
import { Latest } from '../../../lib/latest';
import { Listenable } from '../../../lib/listenable';
import type { TaskChecklistItem, TaskFull } from '../../../models/task';
import { paths } from '../../../navigation/paths';
import { failureText, loadErrorText, participantFailureText } from './task_detail_rules';

export type TaskDetailRequests = Pick<
  TasksApi,
  'task' | 'toggleChecklist' | 'setStatus' | 'toggleSubscribe' | 'deleteTask' | 'escalate' | 'decline' | 'addBlocker' | 'removeBlocker' | 'addSubtask' | 'changeParticipant'
>;

/** The controls that stay disabled while their request (and its question) runs. */
export type BusyKey = 'status' | 'escalate' | 'decline' | 'delete' | 'subscribe' | 'participants';

export interface TaskDetailDeps {
  api: TaskDetailRequests;
  taskId: number;
  /** The signed-in user's id, 0 when none. */
  me: () => number;
  /** What the page hands back when it is left by the system back or a swipe. */
  declareResult: (changed: boolean) => void;
  /** Closes the page with a result. */
  close: (result: boolean) => void;
  /** Opens a page; resolves with what it closes with. */
  push: (path: string) => Promise<unknown>;
  showMessage: (text: string, tone: 'plain' | 'error') => void;
  log?: (line: string) => void;
}

export class TaskDetailController extends Listenable {
  task: TaskFull | null = null;
  loading = true;
  error: string | null = null;
  changed = false;
  private readonly busy = new Set<BusyKey>();
  private readonly loads = new Latest();
  private disposed = false;

  constructor(private readonly deps: TaskDetailDeps) {
    super();
  }

  get taskId(): number {
    return this.deps.taskId;
  }

  get me(): number {
    return this.deps.me();
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.loads.cancel();
  }

  isBusy(key: BusyKey): boolean {
    return this.busy.has(key);
  }

  /** The spinner until the answer; only the newest of overlapping loads is applied. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const log = this.deps.log ?? ((l: string) => console.info(l));
    log(`[task_detail] GET /tasks/${this.deps.taskId}`);
    try {
      const task = await this.deps.api.task(this.deps.taskId);
      if (this.disposed || !this.loads.isCurrent(ticket)) return;
      this.task = task;
    } catch (e) {
      if (this.disposed || !this.loads.isCurrent(ticket)) return;
      this.error = loadErrorText(e);
      log(`[task_detail] load failed: ${this.error.replace('\n', ' ')}`);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Leaving the page in any way from now on reports a change. */
  markChanged(): void {
    if (this.changed) return;
    this.changed = true;
    this.deps.declareResult(true);
  }

  /** The app bar's arrow. */
  back(): void {
    this.deps.close(this.changed);
  }

  /** Runs one guarded request: a second start while it runs is ignored. */
  private async guarded(key: BusyKey, run: () => Promise<void>): Promise<void> {
    if (this.disposed || this.busy.has(key)) return;
    this.busy.add(key);
    this.notifyListeners();
    try {
      await run();
    } finally {
      this.busy.delete(key);
      if (!this.disposed) this.notifyListeners();
    }
  }

  private async changedAndReload(): Promise<void> {
    this.markChanged();
    await this.load();
  }

  private fail(text: string): void {
    if (!this.disposed) this.deps.showMessage(text, 'error');
  }

  changeStatus(status: string): Promise<void> {
    return this.guarded('status', async () => {
      try {
        await this.deps.api.setStatus(this.deps.taskId, status);
      } catch (e) {
        this.fail(failureText(e, 'Не удалось изменить статус'));
        return;
      }
      await this.changedAndReload();
    });
  }

  /** `confirm` asks "Привлечь руководителя?". */
  escalate(confirm: () => Promise<boolean>): Promise<void> {
    return this.guarded('escalate', async () => {
      if (!(await confirm()) || this.disposed) return;
      let manager: string | null;
      try {
        manager = await this.deps.api.escalate(this.deps.taskId);
      } catch (e) {
        this.fail(failureText(e, 'Не удалось привлечь'));
        return;
      }
      if (this.disposed) return;
      this.markChanged();
      this.deps.showMessage('Привлечён: ' + (manager ?? 'руководитель'), 'plain');
      await this.load();
    });
  }

  /** `askReason` answers the typed reason, or null for no. */
  decline(askReason: () => Promise<string | null>): Promise<void> {
    return this.guarded('decline', async () => {
      const reason = await askReason();
      if (reason === null || this.disposed) return;
      try {
        await this.deps.api.decline(this.deps.taskId, reason);
      } catch {
        this.fail('Не удалось отклонить');
        return;
      }
      if (this.disposed) return;
      this.markChanged();
      this.deps.close(true);
    });
  }

  deleteTask(confirm: (title: string) => Promise<boolean>): Promise<void> {
    const t = this.task;
    if (!t) return Promise.resolve();
    return this.guarded('delete', async () => {
      if (!(await confirm(t.title)) || this.disposed) return;
      try {
        await this.deps.api.deleteTask(this.deps.taskId);
      } catch (e) {
        this.fail('Не удалось удалить: ' + describeFailure(e));
        return;
      }
      if (this.disposed) return;
      this.markChanged();
      this.deps.close(true);
    });
  }

  toggleSubscribe(): Promise<void> {
    return this.guarded('subscribe', async () => {
      let on: boolean;
      try {
        on = await this.deps.api.toggleSubscribe(this.deps.taskId);
      } catch {
        this.fail('Не удалось');
        return;
      }
      if (this.disposed) return;
      this.deps.showMessage(on ? 'Вы подписаны на задачу' : 'Подписка снята', 'plain');
      await this.changedAndReload();
    });
  }

  async addBlocker(blockerId: number): Promise<void> {
    try {
      await this.deps.api.addBlocker(this.deps.taskId, blockerId);
    } catch (e) {
      this.fail(failureText(e, 'Не удалось добавить блокер'));
      return;
    }
    await this.changedAndReload();
  }

  async removeBlocker(blockerId: number): Promise<void> {
    try {
      await this.deps.api.removeBlocker(this.deps.taskId, blockerId);
    } catch {
      this.fail('Не удалось убрать блокер');
      return;
    }
    await this.changedAndReload();
  }

  /** Applied in place from the answer; a failure is silent and changes nothing. */
  async toggleChecklist(itemId: number): Promise<void> {
    let done: boolean;
    try {
      done = await this.deps.api.toggleChecklist(this.deps.taskId, itemId);
    } catch {
      return;
    }
    if (this.disposed) return;
    const t = this.task;
    const i = t ? t.checklist.findIndex((c) => c.id === itemId) : -1;
    if (t && i >= 0) {
      const checklist = t.checklist.map((c, j) => (j === i ? Object.freeze({ ...c, isDone: done }) : c));
      this.task = Object.freeze({ ...t, checklist: Object.freeze(checklist) });
      this.notifyListeners();
    }
    this.markChanged();
  }

  /** The page's copy of the checklist replaced in place (checklist changes do not reload the task). */
  setChecklist(list: readonly TaskChecklistItem[]): void {
    const t = this.task;
    if (!t || this.disposed) return;
    this.task = Object.freeze({ ...t, checklist: Object.freeze([...list]) });
    this.notifyListeners();
  }

  /** After a change of the task's files or comments: marked changed, then reloaded. */
  reloadChanged(): Promise<void> {
    return this.changedAndReload();
  }

  /** A blank title sends nothing. */
  async addSubtask(title: string, deadline: Date | null): Promise<void> {
    const clean = title.trim();
    if (clean === '') return;
    try {
      await this.deps.api.addSubtask(this.deps.taskId, clean, deadline);
    } catch {
      this.fail('Не удалось добавить подзадачу');
      return;
    }
    await this.changedAndReload();
  }

  /** One participants change at a time; `confirm` is asked first when it is given. */
  changeParticipant(action: ParticipantAction, role: ParticipantRole, id: number, confirm?: () => Promise<boolean>): Promise<void> {
    return this.guarded('participants', async () => {
      if (confirm && (!(await confirm()) || this.disposed)) return;
      try {
        await this.deps.api.changeParticipant(this.deps.taskId, action, role, id);
      } catch (e) {
        if (!this.disposed) this.deps.showMessage(participantFailureText(e), 'plain');
        return;
      }
      await this.changedAndReload();
    });
  }

  /** Another task's page on top; this one reloads when it comes back. */
  openTask(id: number): void {
    void this.deps.push(paths.task(id)).then(() => void this.load());
  }

  edit(): void {
    void this.deps.push(paths.taskEdit(this.deps.taskId)).then((r) => {
      if (r === true && !this.disposed) void this.changedAndReload();
    });
  }
}
