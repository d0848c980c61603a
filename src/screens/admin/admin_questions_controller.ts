/** The question bank's state (topics, the filter, the rows) and the question editor's. */
import type { AdminApi } from '../../api/admin_api';
import type { AdminTopic, BankQuestion } from '../../models/admin';
import { AdminController, AdminListController, type Notify } from './admin_actions';
import { emptyAnswer, emptyVariation, questionBody, questionDraftOf, topicLabel, type QuestionDraft } from './admin_rules';

/**
 * Narrowed to the calls used here, so an object with these four methods is enough to build the
 * controller.
 */
type BankApi = Pick<AdminApi, 'topics' | 'questions' | 'question' | 'deleteQuestion'>;

export class QuestionBankController extends AdminListController<BankQuestion> {
  topics: AdminTopic[] = [];
  /**
   * null means questions from every topic. The field is the single source for both the highlighted
   * chip and the request in fetch.
   */
  filterTopicId: number | null = null;

  constructor(private readonly api: BankApi, notify: Notify) {
    super(notify, 'Ошибка: ');
  }

  /**
   * Topics come first and are published at once, so the chips can appear before the rows. If the
   * topics call fails, the questions are not requested. The filter is read after that wait: if it
   * goes from 3 to 5 meanwhile, this call asks for 5.
   */
  protected override async fetch(): Promise<BankQuestion[]> {
    const topics = await this.api.topics();
    if (this.open) {
      this.topics = topics;
      this.notifyListeners();
    }
    return this.api.questions(this.filterTopicId);
  }

  /** Any chip, the selected one too, loads again. */
  filter(topicId: number | null): void {
    // The filter must be set before the load, because fetch takes it from the field and not from
    // an argument. The notification between them moves the highlight without waiting for the
    // reply.
    this.filterTopicId = topicId;
    this.notifyListeners();
    void this.list.load();
  }

  /**
   * The full record for the editor. When it cannot be had the question does not open: editing the
   * row alone, which has no answers, would save the question without them.
   */
  async full(q: BankQuestion): Promise<BankQuestion | null> {
    // A second press on a question that is still being fetched gets null and sends no second
    // request.
    if (this.busy.has(q.id)) return null;
    this.busy.add(q.id);
    try {
      const full = await this.api.question(q.id);
      // A reply that arrives after the screen has closed counts as no question, and a late error
      // is likewise not shown.
      return this.open ? full : null;
    } catch (e) {
      if (this.open) this.notify.error('Не удалось открыть вопрос: ' + this.notify.describe(e));
      return null;
    } finally {
      // Runs after success, failure and a late reply alike. Without it the id would stay busy and
      // the question could not be opened again.
      this.busy.delete(q.id);
    }
  }

  /**
   * The reload follows a successful deletion, so a rejected request skips it and the rows stay as
   * they were.
   */
  delete(q: BankQuestion): Promise<void> {
    return this.actions.row(q.id, async () => {
      await this.api.deleteQuestion(q.id);
      if (this.open) await this.list.load();
    });
  }
}

export class QuestionEditorController extends AdminController {
  draft: QuestionDraft;

  constructor(
    private readonly api: Pick<AdminApi, 'createQuestion' | 'editQuestion'>,
    readonly question: BankQuestion | null,
    readonly topics: readonly AdminTopic[],
    filterTopicId: number | null,
    notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super(notify, 'Ошибка: ');
    this.draft = questionDraftOf(question, filterTopicId);
  }

  get isEdit(): boolean {
    return this.question !== null;
  }

  get saving(): boolean {
    return this.actions.sending;
  }

  /**
   * A shallow merge into a new object: fields not named keep their values, and a list must be
   * passed whole. All setters go through here, so none can forget to notify.
   */
  private change(d: Partial<QuestionDraft>): void {
    this.draft = { ...this.draft, ...d };
    this.notifyListeners();
  }

  topicLabel(): string {
    return topicLabel(this.draft.topicId, this.topics, 'Выберите тему');
  }

  setTopic(id: number): void {
    this.change({ topicId: id });
  }

  /**
   * Answers and their marks stay as they are when the type changes.
   */
  setType(type: string): void {
    this.change({ type });
  }

  setDifficulty(difficulty: string): void {
    this.change({ difficulty });
  }

  setExplanation(explanation: string): void {
    this.change({ explanation });
  }

  setTags(tags: string): void {
    this.change({ tags });
  }

  setVariation(key: number, text: string): void {
    this.change({ variations: this.draft.variations.map((v) => (v.key === key ? { ...v, text } : v)) });
  }

  addVariation(): void {
    this.change({ variations: [...this.draft.variations, emptyVariation()] });
  }

  /**
   * The last variation cannot be removed, so the form keeps at least one text box. The call then
   * returns without notifying.
   */
  removeVariation(key: number): void {
    if (this.draft.variations.length <= 1) return;
    this.change({ variations: this.draft.variations.filter((v) => v.key !== key) });
  }

  setAnswer(key: number, text: string): void {
    this.change({ answers: this.draft.answers.map((a) => (a.key === key ? { ...a, text } : a)) });
  }

  /** Only this answer's mark changes, for a single-answer question too. */
  toggleCorrect(key: number): void {
    this.change({ answers: this.draft.answers.map((a) => (a.key === key ? { ...a, isCorrect: !a.isCorrect } : a)) });
  }

  addAnswer(): void {
    this.change({ answers: [...this.draft.answers, emptyAnswer(false)] });
  }

  /**
   * Two answers are the floor: with three, one goes; with two, nothing changes.
   */
  removeAnswer(key: number): void {
    if (this.draft.answers.length <= 2) return;
    this.change({ answers: this.draft.answers.filter((a) => a.key !== key) });
  }

  /**
   * The body is built from the draft at the moment of the call, so text typed while the request is
   * running is not part of it. close(true) comes after the reply, so a failed request leaves the
   * sheet open with the draft intact.
   */
  save(): Promise<void> {
    return this.actions.submit(questionBody(this.draft), async (body) => {
      if (this.question) await this.api.editQuestion(this.question.id, body);
      else await this.api.createQuestion(body);
      if (this.open) this.close(true);
    });
  }
}
