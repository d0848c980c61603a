/** The test list with its row actions, the test editor with its topics, and the assignment sheet. */
import type { AdminApi } from '../../api/admin_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { AdminGroup, AdminTest, AdminTopic, AdminUser } from '../../models/admin';
import { assignBody, testBody, testFieldsOf, toggleChoice, topicLabel, type TestFields } from './admin_rules';
import type { Notify } from './admin_users_controller';

export class AdminTestsController extends Listenable implements Controller {
  readonly list: Loadable<AdminTest[]>;
  readonly busy = new Set<number>();
  private open = false;

  constructor(private readonly api: Pick<AdminApi, 'tests' | 'setTestActive' | 'deleteTest'>, private readonly notify: Notify) {
    super();
    this.list = new Loadable({ fetch: () => this.api.tests() });
  }

  start(): void {
    this.open = true;
    void this.list.load();
  }

  dispose(): void {
    this.open = false;
    this.list.dispose();
  }

  reload(): Promise<void> {
    return this.list.load();
  }

  /** Sends the opposite of the row's flag; a row without one counts as inactive. */
  toggleActive(t: AdminTest): Promise<void> {
    return this.guarded(t.id, () => this.api.setTestActive(t.id, !t.isActive));
  }

  delete(t: AdminTest): Promise<void> {
    return this.guarded(t.id, () => this.api.deleteTest(t.id));
  }

  private async guarded(id: number, run: () => Promise<void>): Promise<void> {
    if (this.busy.has(id)) return;
    this.busy.add(id);
    this.notifyListeners();
    try {
      await run();
      if (this.open) await this.list.load();
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    } finally {
      this.busy.delete(id);
      if (this.open) this.notifyListeners();
    }
  }
}

export class TestEditorController extends Listenable implements Controller {
  fields: TestFields;
  topics: AdminTopic[] = [];
  saving = false;
  private open = false;

  constructor(
    private readonly api: Pick<AdminApi, 'topics' | 'addTopic' | 'createTest' | 'editTest'>,
    readonly test: AdminTest | null,
    private readonly notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super();
    this.fields = testFieldsOf(test);
  }

  get isEdit(): boolean {
    return this.test !== null;
  }

  start(): void {
    this.open = true;
    this.api.topics().then(
      (t) => {
        if (!this.open) return;
        this.topics = t;
        this.notifyListeners();
      },
      () => {},
    );
  }

  dispose(): void {
    this.open = false;
  }

  set(change: Partial<TestFields>): void {
    this.fields = { ...this.fields, ...change };
    this.notifyListeners();
  }

  topicLabel(): string {
    return topicLabel(this.fields.topicId, this.topics, 'Без темы');
  }

  /** A blank name sends nothing; a created topic joins the list and is chosen. */
  async addTopic(name: string): Promise<void> {
    const n = name.trim();
    if (n === '') return;
    try {
      const topic = await this.api.addTopic(n);
      if (!this.open) return;
      this.topics = [...this.topics, topic];
      this.set({ topicId: topic.id });
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    }
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const checked = testBody(this.fields);
    if (checked.error !== undefined) {
      this.notify.info(checked.error);
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.test) await this.api.editTest(this.test.id, checked.body);
      else await this.api.createTest(checked.body);
      if (this.open) this.close(true);
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    } finally {
      this.saving = false;
      if (this.open) this.notifyListeners();
    }
  }
}

export type Target = 'user' | 'group';

export class AssignController extends Listenable implements Controller {
  target: Target = 'user';
  selected: number[] = [];
  deadline: Date | null = null;
  attempts = '';
  users: AdminUser[] = [];
  groups: AdminGroup[] = [];
  loading = true;
  submitting = false;
  private open = false;

  constructor(
    private readonly api: Pick<AdminApi, 'allUsers' | 'groups' | 'assign'>,
    readonly test: AdminTest,
    private readonly notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super();
  }

  start(): void {
    this.open = true;
    void this.load();
  }

  dispose(): void {
    this.open = false;
  }

  private async load(): Promise<void> {
    try {
      const users = await this.api.allUsers();
      const groups = await this.api.groups();
      if (!this.open) return;
      this.users = users;
      this.groups = groups;
    } catch {
      // Silent: nothing to choose, the button stays off.
    }
    if (!this.open) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Either chip, the chosen one too, empties the choice. */
  setTarget(t: Target): void {
    this.target = t;
    this.selected = [];
    this.notifyListeners();
  }

  toggle(id: number): void {
    this.selected = toggleChoice(this.selected, id);
    this.notifyListeners();
  }

  setDeadline(d: Date | null): void {
    this.deadline = d;
    this.notifyListeners();
  }

  setAttempts(text: string): void {
    this.attempts = text;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const checked = assignBody(this.target, this.selected, this.deadline, this.attempts);
    if (checked.error !== undefined) {
      this.notify.info(checked.error);
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    try {
      await this.api.assign(this.test.id, checked.body);
      if (!this.open) return;
      this.notify.info('Назначено: ' + checked.body.target_ids.length);
      this.close(true);
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    } finally {
      this.submitting = false;
      if (this.open) this.notifyListeners();
    }
  }
}
