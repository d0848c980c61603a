/**
 * The comment bar's state: its text and caret, the comment being edited, the mention picker, and
 * sending. A text is cleared only once the server has taken it: a send that fails keeps the text
 * and the comment being edited, so a second tap sends it again. One send at a time.
 */
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskItemsApi } from '../../../api/tasks/task_items_api';
import { Listenable } from '../../../lib/listenable';
import type { TaskComment } from '../../../models/task';
import type { PickedFile } from '../../../platform/file_picker';
import { insertMention, type MentionHit } from '../../../lib/mentions';
import type { TextSel } from '../../../lib/text_sel';
import { taskMentionHits } from './task_mentions';

export const MSG_SEND_FAILED = 'Не удалось отправить';
export const MSG_ATTACH_FAILED = 'Не удалось прикрепить';

export interface CommentComposerDeps {
  api: Pick<TaskItemsApi, 'addComment' | 'addCommentWithFiles' | 'editComment'>;
  taskId: number;
  /** The people mentions offer and comments name; none while they load or when their load failed. */
  loadUsers: () => Promise<readonly TaskUserEntry[]>;
  /** After the server took a comment: the page marks itself changed and reloads the task. */
  afterChange: () => Promise<void>;
  showError: (text: string) => void;
}

export class CommentComposerModel extends Listenable {
  sel: TextSel = { text: '', start: 0, end: 0 };
  editingId: number | null = null;
  busy = false;
  users: readonly TaskUserEntry[] = [];
  /** Asked to hide by the field losing its focus; a new change shows it again. */
  private pickerHidden = false;
  private disposed = false;

  constructor(private readonly deps: CommentComposerDeps) {
    super();
  }

  get text(): string {
    return this.sel.text;
  }

  start(): void {
    this.deps.loadUsers().then(
      (users) => {
        if (this.disposed) return;
        this.users = users;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The field's text or caret changed. */
  change(sel: TextSel): void {
    this.sel = sel;
    this.pickerHidden = false;
    this.notifyListeners();
  }

  get hits(): MentionHit[] {
    return this.pickerHidden ? [] : taskMentionHits(this.sel, this.users);
  }

  hidePicker(): void {
    this.pickerHidden = true;
    this.notifyListeners();
  }

  /** The chosen person replaces the query; the caret goes after the blank. */
  choose(key: string): void {
    const next = insertMention(this.sel, key);
    if (next) this.change(next);
  }

  startEdit(c: TaskComment): void {
    this.editingId = c.id;
    this.change({ text: c.body, start: c.body.length, end: c.body.length });
  }

  cancelEdit(): void {
    this.editingId = null;
    this.change({ text: '', start: 0, end: 0 });
  }

  private clear(): void {
    this.editingId = null;
    this.sel = { text: '', start: 0, end: 0 };
    this.pickerHidden = false;
  }

  private async run(request: () => Promise<void>, failure: string): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    let ok = false;
    try {
      await request();
      ok = true;
    } catch {
      if (!this.disposed) this.deps.showError(failure);
    } finally {
      this.busy = false;
      if (ok) this.clear();
      if (!this.disposed) this.notifyListeners();
    }
    if (ok && !this.disposed) await this.deps.afterChange();
  }

  /** A blank text sends nothing and keeps the editing. */
  send(): Promise<void> {
    const body = this.text.trim();
    if (this.busy || body === '') return Promise.resolve();
    const { taskId, api } = this.deps;
    const editing = this.editingId;
    return this.run(() => (editing === null ? api.addComment(taskId, body) : api.editComment(taskId, editing, body)), MSG_SEND_FAILED);
  }

  /** Files with the text typed so far (which may be empty); not while editing, and nothing for no files. */
  attach(files: readonly PickedFile[]): Promise<void> {
    if (this.busy || this.editingId !== null || files.length === 0) return Promise.resolve();
    const { taskId, api } = this.deps;
    const body = this.text.trim();
    return this.run(() => api.addCommentWithFiles(taskId, body, files), MSG_ATTACH_FAILED);
  }
}
