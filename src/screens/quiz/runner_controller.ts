/**
 * One attempt: the session's questions, the current choice, saving on moving on, the countdown
 * and the finish. A save that fails keeps the user on the question; so does a failed finish.
 */
import { errorCode } from '../../api/api_client';
import type { QuizApi } from '../../api/quiz_api';
import { Listenable } from '../../lib/listenable';
import type { SessionQuestion } from '../../models/quiz';
import { Countdown } from './countdown';
import { sessionErrorText } from './quiz_rules';

export const SAVE_FAILED = 'Не удалось сохранить ответ. Попробуйте ещё раз.';
export const FINISH_FAILED = 'Не удалось завершить тест. Попробуйте ещё раз.';
export const NO_QUESTIONS = 'В тесте нет вопросов — сообщите администратору';

export interface RunnerDeps {
  api: Pick<QuizApi, 'session' | 'answer' | 'finish'>;
  sessionId: number;
  now: () => number;
  /** The session is finished: show its result. */
  onFinished: (timedOut: boolean) => void;
  reportError: (text: string) => void;
}

export class RunnerController extends Listenable {
  loading = true;
  busy = false;
  error: string | null = null;
  title = '';
  questions: SessionQuestion[] = [];
  index = 0;
  /** Ids chosen on the current question, in the order chosen (a sequence's order). */
  chosen: number[] = [];
  secondsLeft: number | null = null;
  /** The server said the time is over (a refused save). */
  private expired = false;

  private readonly deps: RunnerDeps;
  private readonly countdown: Countdown;
  private disposed = false;

  constructor(deps: RunnerDeps) {
    super();
    this.deps = deps;
    this.countdown = new Countdown({ now: deps.now, onTick: (s) => this.onTick(s) });
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
  }

  /** The page came back to the front: the time shown catches up at once. */
  resync(): void {
    this.countdown.tick();
  }

  get current(): SessionQuestion | null {
    return this.questions[this.index] ?? null;
  }

  get isLast(): boolean {
    return this.index === this.questions.length - 1;
  }

  /** The attempt's time is over: the main button only finishes, answered or not. */
  get timeUp(): boolean {
    return this.expired || (this.secondsLeft !== null && this.secondsLeft < 1);
  }

  get hasSelection(): boolean {
    const q = this.current;
    if (!q) return false;
    return q.type === 'sequence' ? this.chosen.length === q.answers.length : this.chosen.length > 0;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const s = await this.deps.api.session(this.deps.sessionId);
      if (this.disposed) return;
      this.title = s.title;
      this.questions = s.questions;
      if (s.questions.length === 0) {
        this.error = NO_QUESTIONS;
      } else {
        if (s.secondsRemaining !== null) {
          this.secondsLeft = Math.max(0, s.secondsRemaining);
          this.countdown.start(this.secondsLeft);
        } else {
          this.secondsLeft = null;
        }
        const open = s.questions.findIndex((q) => !q.answered);
        this.index = open < 0 ? 0 : open;
        this.restore();
      }
    } catch (e) {
      if (this.disposed) return;
      this.questions = [];
      this.error = sessionErrorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  tap(answerId: number): void {
    const q = this.current;
    if (!q) return;
    if (q.type === 'single') this.chosen = [answerId];
    else if (this.chosen.includes(answerId)) this.chosen = this.chosen.filter((x) => x !== answerId);
    else this.chosen = [...this.chosen, answerId];
    this.notifyListeners();
  }

  clearOrder(): void {
    this.chosen = [];
    this.notifyListeners();
  }

  prev(): void {
    if (this.busy || this.index === 0) return;
    this.index--;
    this.restore();
    this.notifyListeners();
  }

  async next(): Promise<void> {
    if (this.busy || (!this.hasSelection && !this.timeUp)) return;
    this.setBusy(true);
    const saved = await this.save();
    if (this.disposed) return;
    // Once the time is over a refused save never holds the finish back.
    if (this.timeUp) {
      this.countdown.stop();
      await this.finish(true);
      return;
    }
    if (!saved) {
      this.deps.reportError(SAVE_FAILED);
      this.setBusy(false);
      return;
    }
    if (!this.isLast) {
      this.index++;
      this.restore();
      this.setBusy(false);
      return;
    }
    await this.finish(false);
  }

  private onTick(seconds: number): void {
    if (this.disposed) return;
    this.secondsLeft = seconds;
    this.notifyListeners();
    if (seconds < 1 && !this.busy) {
      this.countdown.stop();
      void this.autoSubmit();
    }
  }

  /** Time is up: the current choice is saved (a refusal is ignored: the time is over anyway), then the attempt ends. */
  private async autoSubmit(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    await this.save();
    if (this.disposed) return;
    await this.finish(true);
  }

  private async finish(timedOut: boolean): Promise<void> {
    try {
      await this.deps.api.finish(this.deps.sessionId);
    } catch {
      if (this.disposed) return;
      this.deps.reportError(FINISH_FAILED);
      this.setBusy(false);
      return;
    }
    if (this.disposed) return;
    this.countdown.stop();
    this.deps.onFinished(timedOut);
  }

  /** True when saved or when there was nothing to save. */
  private async save(): Promise<boolean> {
    const q = this.current;
    const ids = [...this.chosen];
    if (!q || ids.length === 0) return true;
    try {
      await this.deps.api.answer(this.deps.sessionId, q.sqId, ids);
    } catch (e) {
      if (errorCode(e) === 'time_expired') this.expired = true;
      return false;
    }
    this.questions = this.questions.map((x) => (x === q ? { ...x, selectedIds: ids, answered: true } : x));
    return true;
  }

  private restore(): void {
    this.chosen = [...(this.current?.selectedIds ?? [])];
  }

  private setBusy(v: boolean): void {
    this.busy = v;
    this.notifyListeners();
  }
}
