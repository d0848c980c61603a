/** The projects screen's state: the list (archived ones too), the archive switch and the changes. */
import type { ProjectFields, TaskProjectsApi } from '../../../api/tasks/task_projects_api';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import type { Controller } from '../../../lib/use_controller';
import type { TaskProject } from '../../../models/task';
import type { MessageTone } from '../../../widgets/message_bar';
import { failureText } from '../form/task_form_controller';
import { visibleProjects } from './task_projects_rules';

/**
 * What the controller needs from outside: the server calls, the message bar and the delete
 * question. With these passed in, it runs without any interface, as its tests do.
 */
export interface ProjectsDeps {
  api: TaskProjectsApi;
  showMessage: (text: string, tone?: MessageTone) => void;
  confirmDelete: (p: TaskProject) => Promise<boolean>;
}

/**
 * Each change goes to the server first and the list is refreshed after it succeeds; a failure
 * shows a message and leaves the list alone. The archive switch is purely local and sends nothing.
 */
export class TaskProjectsController extends Listenable implements Controller {
  readonly list: Loadable<TaskProject[]>;
  showArchived = false;

  constructor(private readonly deps: ProjectsDeps) {
    super();
    this.list = new Loadable({ fetch: () => deps.api.list() });
  }

  start(): void {
    void this.list.load();
  }

  dispose(): void {
    this.list.dispose();
  }

  /**
   * Filters at call time, so the same loaded list serves both positions of the switch without
   * another request.
   */
  visible(all: readonly TaskProject[]): TaskProject[] {
    return visibleProjects(all, this.showArchived);
  }

  toggleShowArchived(): void {
    this.showArchived = !this.showArchived;
    // showArchived is a plain field, so listeners learn of the new value through this call alone.
    this.notifyListeners();
  }

  /** The local list is left as it is until the reload brings the new state. */
  async toggleArchive(p: TaskProject): Promise<void> {
    try {
      // Sends the opposite of the flag on the passed project: one with archived true is sent
      // false.
      await this.deps.api.setArchived(p.id, !p.archived);
    } catch {
      this.deps.showMessage('Не удалось изменить', 'error');
      return;
    }
    await this.list.refresh();
  }

  async remove(p: TaskProject): Promise<void> {
    // Runs before the try, so a dismissed question ends here with no request, message or refresh.
    if (!(await this.deps.confirmDelete(p))) return;
    try {
      await this.deps.api.remove(p.id);
    } catch {
      this.deps.showMessage('Не удалось удалить (возможно нет прав)', 'error');
      return;
    }
    await this.list.refresh();
  }

  /** Saves the form; true when the sheet may close. An empty name sends nothing. */
  async save(project: TaskProject | null, name: string, description: string, color: string): Promise<boolean> {
    // Trimming comes before the empty check, so a name of blanks counts as empty; a description of
    // blanks is sent as ''.
    const fields: ProjectFields = { name: name.trim(), description: description.trim(), color };
    if (fields.name === '') {
      this.deps.showMessage('Введите название');
      return false;
    }
    try {
      if (project) await this.deps.api.update(project.id, fields);
      else await this.deps.api.create(fields);
    } catch (e) {
      this.deps.showMessage('Ошибка: ' + failureText(e), 'error');
      return false;
    }
    // Not awaited, unlike in toggleArchive and remove: the sheet may close as soon as the server
    // has accepted the fields.
    void this.list.refresh();
    return true;
  }
}
