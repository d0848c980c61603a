/** The question bank's state (topics, the filter, the rows) and the question editor's. */
import type { AdminApi } from '../../api/admin_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { AdminTopic, BankQuestion } from '../../models/admin';
import { emptyAnswer, emptyVariation, questionBody, questionDraftOf, topicLabel, type QuestionDraft } from './admin_rules';
import type { Notify } from './admin_users_controller';

type BankApi = Pick<AdminApi, 'topics' | 'questions' | 'question' | 'deleteQuestion'>;

export class QuestionBankController extends Listenable implements Controller {
  topics: AdminTopic[] = [];
  filterTopicId: number | null = null;
  readonly list: Loadable<BankQuestion[]>;
  readonly busy = new Set<number>();
  private open = false;

  constructor(private readonly api: BankApi, private readonly notify: Notify) {
    super();
    this.list = new Loadable({
      fetch: async () => {
        const topics = await this.api.topics();
        if (this.open) {
          this.topics = topics;
          this.notifyListeners();
        }
        return this.api.questions(this.filterTopicId);
      },
    });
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

  /** Any chip, the selected one too, loads again. */
  filter(topicId: number | null): void {
    this.filterTopicId = topicId;
    this.notifyListeners();
    void this.list.load();
  }

  /**
   * The full record for the editor. When it cannot be had the question does not open: editing the
   * row alone, which has no answers, would save the question without them.
   */
  async full(q: BankQuestion): Promise<BankQuestion | null> {
    if (this.busy.has(q.id)) return null;
    this.busy.add(q.id);
    try {
      const full = await this.api.question(q.id);
      return this.open ? full : null;
    } catch (e) {
      if (this.open) this.notify.error('Не удалось открыть вопрос: ' + this.notify.describe(e));
      return null;
    } finally {
      this.busy.delete(q.id);
    }
  }

  async delete(q: BankQuestion): Promise<void> {
    if (this.busy.has(q.id)) return;
    this.busy.add(q.id);
    this.notifyListeners();
    try {
      await this.api.deleteQuestion(q.id);
      if (this.open) await this.list.load();
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    } finally {
      this.busy.delete(q.id);
      if (this.open) this.notifyListeners();
    }
  }
}

export class QuestionEditorController extends Listenable implements Controller {
  draft: QuestionDraft;
  saving = false;
  private open = false;

  constructor(
    private readonly api: Pick<AdminApi, 'createQuestion' | 'editQuestion'>,
    readonly question: BankQuestion | null,
    readonly topics: readonly AdminTopic[],
    filterTopicId: number | null,
    private readonly notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super();
    this.draft = questionDraftOf(question, filterTopicId);
  }

  get isEdit(): boolean {
    return this.question !== null;
  }

  start(): void {
    this.open = true;
  }

  dispose(): void {
    this.open = false;
  }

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

  removeAnswer(key: number): void {
    if (this.draft.answers.length <= 2) return;
    this.change({ answers: this.draft.answers.filter((a) => a.key !== key) });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const checked = questionBody(this.draft);
    if (checked.error !== undefined) {
      this.notify.info(checked.error);
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.question) await this.api.editQuestion(this.question.id, checked.body);
      else await this.api.createQuestion(checked.body);
      if (this.open) this.close(true);
    } catch (e) {
      if (this.open) this.notify.error('Ошибка: ' + this.notify.describe(e));
    } finally {
      this.saving = false;
      if (this.open) this.notifyListeners();
    }
  }
}
