/** The test list with its row actions, the test editor with its topics, and the assignment sheet. */
import type { AdminApi } from '../../api/admin_api';
import type { AdminGroup, AdminQuiz, AdminTopic, AdminUser } from '../../models/admin';
import { AdminController, AdminListController, type Notify } from './admin_actions';
import { assignBody, quizBody, quizFieldsOf, toggleChoice, topicLabel, type QuizFields } from './admin_rules';

export class AdminQuizController extends AdminListController<AdminQuiz> {
  constructor(private readonly api: Pick<AdminApi, 'quizzes' | 'setQuizActive' | 'deleteQuiz'>, notify: Notify) {
    super(notify, 'Ошибка: ');
  }

  protected override fetch(): Promise<AdminQuiz[]> {
    return this.api.quizzes();
  }

  /** Sends the opposite of the row's flag; a row without one counts as inactive. */
  toggleActive(t: AdminQuiz): Promise<void> {
    return this.changeRow(t.id, () => this.api.setQuizActive(t.id, !t.isActive));
  }

  delete(t: AdminQuiz): Promise<void> {
    return this.changeRow(t.id, () => this.api.deleteQuiz(t.id));
  }

  /**
   * Shared by the switch and the deletion. run is passed as a function, so the request starts
   * inside the row action and not before it. The list is loaded again after success alone, and not
   * once the screen has closed.
   */
  private changeRow(id: number, run: () => Promise<void>): Promise<void> {
    return this.actions.row(id, async () => {
      await run();
      if (this.open) await this.list.load();
    });
  }
}

export class QuizEditorController extends AdminController {
  fields: QuizFields;
  topics: AdminTopic[] = [];

  constructor(
    private readonly api: Pick<AdminApi, 'topics' | 'addTopic' | 'createQuiz' | 'editQuiz'>,
    readonly test: AdminQuiz | null,
    notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super(notify, 'Ошибка: ');
    this.fields = quizFieldsOf(test);
  }

  get isEdit(): boolean {
    return this.test !== null;
  }

  get saving(): boolean {
    return this.actions.sending;
  }

  /**
   * The base class starts first, then the topics are requested. Until they arrive the list is
   * empty and the other fields can already be edited.
   */
  override start(): void {
    super.start();
    this.loadChoices(() => this.api.topics(), (t) => (this.topics = t));
  }

  /**
   * Keys left out keep their values, while an explicit null overwrites: { topicId: null } clears
   * the topic and touches nothing else.
   */
  set(change: Partial<QuizFields>): void {
    this.fields = { ...this.fields, ...change };
    this.notifyListeners();
  }

  topicLabel(): string {
    return topicLabel(this.fields.topicId, this.topics, 'Без темы');
  }

  /** A blank name sends nothing; a created topic joins the list and is chosen. */
  async addTopic(name: string): Promise<void> {
    // Outer spaces are cut before both the check and the request, so "  abc " is sent as "abc" and
    // a name of spaces alone stops here.
    const n = name.trim();
    if (n === '') return;
    try {
      const topic = await this.api.addTopic(n);
      if (!this.open) return;
      // The topic is added to the list as it stands after the reply, not to one remembered from
      // before the wait. It joins before it is chosen, so the label can find its name.
      this.topics = [...this.topics, topic];
      this.set({ topicId: topic.id });
    } catch (e) {
      // On failure neither the list nor the chosen topic has changed, because both are set after
      // the reply.
      this.actions.failed(e);
    }
  }

  /**
   * The fields are turned into a body at the moment of the call, so later typing does not alter a
   * request under way. The sheet closes after the reply; a rejection leaves it open with the
   * fields kept.
   */
  save(): Promise<void> {
    return this.actions.submit(quizBody(this.fields), async (body) => {
      if (this.test) await this.api.editQuiz(this.test.id, body);
      else await this.api.createQuiz(body);
      if (this.open) this.close(true);
    });
  }
}

export type Target = 'user' | 'group';

export class AssignController extends AdminController {
  target: Target = 'user';
  selected: number[] = [];
  deadline: Date | null = null;
  attempts = '';
  users: AdminUser[] = [];
  groups: AdminGroup[] = [];
  /**
   * Starts as true so that the first render shows the spinner and not an empty list.
   */
  loading = true;

  constructor(
    private readonly api: Pick<AdminApi, 'allUsers' | 'groups' | 'assign'>,
    readonly test: AdminQuiz,
    notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super(notify, 'Ошибка: ');
  }

  get submitting(): boolean {
    return this.actions.sending;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /**
   * Both lists are stored together after the second reply, so if the groups fail the users stay
   * empty too. Loading ends on success and on failure alike, or the spinner would never go. The
   * second open check is needed for the path through the catch, which skips the first.
   */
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
    // Kept as the typed text; assignBody receives it as it is when the form is sent.
    this.attempts = text;
    this.notifyListeners();
  }

  /**
   * The count in the message comes from the body that was sent, not from the selection: three
   * target ids give 3. Message and closing both wait for the reply, and neither happens if the
   * sheet has gone by then.
   */
  submit(): Promise<void> {
    return this.actions.submit(assignBody(this.target, this.selected, this.deadline, this.attempts), async (body) => {
      await this.api.assign(this.test.id, body);
      if (!this.open) return;
      this.notify.info('Назначено: ' + body.target_ids.length);
      this.close(true);
    });
  }
}
