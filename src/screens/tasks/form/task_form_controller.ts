/**
 * The task form's state: its three independent loads (people and departments, projects, and the
 * edited task), every field, and saving. An edited task that did not load cannot be saved, so a
 * failed load never sends an empty task over the real one.
 */
import { failureText } from '../../../api/failure_text';
import type { TaskDraft, TaskFormApi } from '../../../api/tasks/task_form_api';
import type { TaskItemsApi } from '../../../api/tasks/task_items_api';
import type { TaskGroupEntry, TasksApi, TaskUserEntry } from '../../../api/tasks/tasks_api';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import type { Controller } from '../../../lib/use_controller';
import type { TaskFull, TaskProject } from '../../../models/task';
import type { PickedFile } from '../../../platform/file_picker';
import type { MessageBarOptions } from '../../../widgets/message_bar';
import { addTags, quickDeadline } from './task_form_rules';
import { WritingAssistant } from './writing_assistant';

export interface FormFile extends PickedFile {
  key: number;
  size: number;
}

export interface TaskFormDeps {
  api: Pick<TasksApi, 'searchUsers' | 'activeProjects' | 'task'>;
  form: TaskFormApi;
  items: Pick<TaskItemsApi, 'uploadTaskFiles'>;
  /** The edited task; null for a new one. */
  taskId: number | null;
  now?: () => Date;
  close: (changed: boolean) => void;
  /** Tells the opener the task changed even if the form is left without a result. */
  declareResult: (changed: boolean) => void;
  showMessage: (text: string, opts?: MessageBarOptions) => void;
  askPhrase: (title: string) => Promise<string | null>;
}

export { failureText };

export class TaskFormController extends Listenable implements Controller {
  title = '';
  description = '';
  priority = 1;
  deadline: Date | null = null;
  responsibleId: number | null = null;
  projectId: number | null = null;
  assignTo: 'user' | 'group' = 'user';
  groupId: number | null = null;
  coexecIds: number[] = [];
  observerIds: number[] = [];
  tags: string[] = [];
  tagInput = '';
  checklist: { key: number; text: string }[] = [{ key: 0, text: '' }];
  files: FormFile[] = [];
  saving = false;
  /** The saved task's files did not go up; they wait for "Повторить загрузку". */
  filesPending = false;

  users: TaskUserEntry[] = [];
  groups: TaskGroupEntry[] = [];
  projects: TaskProject[] = [];
  /** Only when editing: the task whose fields fill the form. */
  readonly task: Loadable<TaskFull> | null;
  readonly assistant: WritingAssistant;

  /** The task saves go to: the edited one, or the one this form has just created. */
  private savedId: number | null;
  private keys = 1;
  private pendingLists = 2;
  private closed = false;

  constructor(private readonly deps: TaskFormDeps) {
    super();
    this.savedId = deps.taskId;
    this.task =
      deps.taskId === null
        ? null
        : new Loadable({ fetch: () => deps.api.task(deps.taskId!), onAnswer: (t) => this.fill(t) });
    this.assistant = new WritingAssistant({
      api: deps.form,
      title: () => this.title,
      description: () => this.description,
      setDescription: (t) => this.set({ description: t }),
      context: () => ({
        taskId: deps.taskId, assignTo: this.assignTo, groupId: this.groupId, responsibleId: this.responsibleId, projectId: this.projectId,
        priority: this.priority,
      }),
      askPhrase: deps.askPhrase,
      showMessage: deps.showMessage,
    });
  }

  get isEdit(): boolean {
    return this.deps.taskId !== null;
  }

  /** The people and projects have answered or failed. */
  get listsLoaded(): boolean {
    return this.pendingLists === 0;
  }

  /** Saving needs the edited task loaded. */
  get canSave(): boolean {
    return !this.saving && (this.task === null || this.task.state === 'ready');
  }

  start(): void {
    this.task?.addListener(this.relay);
    // Each list on its own: one failing leaves the other and the task alone.
    const settled = () => {
      this.pendingLists--;
      this.set({});
    };
    void this.deps.api.searchUsers().then(
      (p) => this.set({ users: p.users, groups: p.groups }),
      () => {},
    ).finally(settled);
    void this.deps.api.activeProjects().then(
      (projects) => this.set({ projects }),
      () => {},
    ).finally(settled);
    void this.task?.load();
  }

  dispose(): void {
    this.closed = true;
    this.task?.removeListener(this.relay);
    this.task?.dispose();
    this.assistant.dispose();
  }

  private readonly relay = () => this.notifyListeners();

  set(patch: Partial<Pick<TaskFormController, 'title' | 'description' | 'priority' | 'deadline' | 'responsibleId' | 'projectId' | 'assignTo' | 'groupId' | 'coexecIds' | 'observerIds' | 'tagInput' | 'users' | 'groups' | 'projects'>>): void {
    if (this.closed) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  private fill(t: TaskFull): void {
    Object.assign(this, {
      title: t.title,
      description: t.description,
      priority: t.priority,
      responsibleId: t.responsibleId > 0 ? t.responsibleId : null,
      projectId: t.projectId,
      deadline: t.deadline,
      coexecIds: [...t.coexecutorIds],
      observerIds: [...t.observerIds],
      tags: [...t.tags],
    });
    if (t.assigneeGroupId !== null) {
      this.assignTo = 'group';
      this.groupId = t.assigneeGroupId;
    }
  }

  quickDeadline(days: number): void {
    this.set({ deadline: quickDeadline(days, this.deps.now?.() ?? new Date()) });
  }

  /** The person field's answer: the first id, or none. */
  pickResponsible(ids: readonly number[]): void {
    this.set({ responsibleId: ids[0] ?? null });
  }

  addTagFromInput(): void {
    const next = addTags(this.tags, this.tagInput);
    if (next === null) return;
    this.tags = next;
    this.tagInput = '';
    this.notifyListeners();
  }

  removeTag(tag: string): void {
    this.tags = this.tags.filter((t) => t !== tag);
    this.notifyListeners();
  }

  setChecklistText(index: number, text: string): void {
    this.checklist = this.checklist.map((row, i) => (i === index ? { ...row, text } : row));
    this.notifyListeners();
  }

  addChecklistItem(): void {
    this.checklist = [...this.checklist, { key: this.keys++, text: '' }];
    this.notifyListeners();
  }

  removeChecklistItem(index: number): void {
    if (this.checklist.length < 2) return;
    this.checklist = this.checklist.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  addFiles(picked: readonly PickedFile[]): void {
    if (picked.length === 0) return;
    this.files = [...this.files, ...picked.map((f) => ({ ...f, key: this.keys++, size: f.blob.size }))];
    this.notifyListeners();
  }

  removeFile(key: number): void {
    this.files = this.files.filter((f) => f.key !== key);
    if (this.files.length === 0) this.filesPending = false;
    this.notifyListeners();
  }

  draft(): TaskDraft {
    return {
      title: this.title, description: this.description, priority: this.priority, deadline: this.deadline,
      responsibleId: this.responsibleId, assignTo: this.assignTo, groupId: this.groupId, projectId: this.projectId,
      coexecIds: this.coexecIds, observerIds: this.observerIds, tags: this.tags,
      checklist: this.isEdit ? [] : this.checklist.map((r) => r.text),
    };
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    if (this.title.trim() === '') {
      this.deps.showMessage('Введите название');
      return;
    }
    this.addTagFromInput();
    this.setSaving(true);
    try {
      const d = this.draft();
      if (this.savedId !== null) {
        await this.deps.form.update(this.savedId, d);
      } else {
        const id = await this.deps.form.create(d);
        if (id === null) {
          // The task exists but cannot be found again: its files cannot follow it.
          if (this.files.length > 0) this.deps.showMessage('Задача создана, но файлы не прикреплены: сервер не вернул номер задачи', { tone: 'error' });
          this.finish();
          return;
        }
        this.savedId = id;
      }
      this.deps.declareResult(true);
      if (await this.upload()) this.finish();
    } catch (e) {
      if (!this.closed) this.deps.showMessage('Ошибка сохранения: ' + failureText(e), { tone: 'error' });
    } finally {
      this.setSaving(false);
    }
  }

  /** Sends the waiting files again, alone. */
  async retryUpload(): Promise<void> {
    if (this.saving || this.savedId === null) return;
    this.setSaving(true);
    try {
      if (await this.upload()) this.finish();
    } finally {
      this.setSaving(false);
    }
  }

  /** Whether every file went up; a failure keeps them for a retry and says the task itself is saved. */
  private async upload(): Promise<boolean> {
    if (this.files.length === 0) return true;
    try {
      await this.deps.items.uploadTaskFiles(this.savedId!, this.files);
      return true;
    } catch (e) {
      if (this.closed) return false;
      this.filesPending = true;
      this.deps.showMessage(`${this.isEdit ? 'Задача сохранена' : 'Задача создана'}, но файлы не загрузились: ${failureText(e)}`, { tone: 'error' });
      return false;
    }
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(true);
  }

  private setSaving(v: boolean) {
    if (this.closed) return;
    this.saving = v;
    this.notifyListeners();
  }
}
