/** A test's card before an attempt: what it is, the attempts so far, and the button that starts or continues. */
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import {
  barChartOutline, checkboxOutline, checkmarkCircleOutline, helpCircleOutline, play, refresh, rocketOutline, saveOutline, school, timeOutline, timerOutline, trophyOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { quizApi, type QuizApi } from '../../api/quiz_api';
import { useApi } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { QuizCard } from '../../models/quiz';
import { paths } from '../../navigation/paths';
import { showMessageBar } from '../../widgets/message_bar';
import { scoreText, startErrorText } from './quiz_rules';
import './quiz.css';

/**
 * Finds the card for one test id and starts or continues its attempt. The requests are not
 * cancelled on disposal; the disposed flag is checked after they settle, so a late answer neither
 * navigates, shows a bar nor notifies.
 */
export class QuizStartController extends Listenable {
  loading = true;
  /**
   * True while the start request runs. It disables the button and also makes a second go() return
   * early.
   */
  starting = false;
  /**
   * Null both while loading and after a failed or empty lookup; the screen tells these apart by
   * loading.
   */
  test: QuizCard | null = null;
  private disposed = false;
  private readonly api: Pick<QuizApi, 'lists' | 'statuses' | 'start'>;
  private readonly testId: number;
  /**
   * Called with the session id, whether it is an attempt already open or one just created.
   */
  private readonly open: (sid: number) => void;

  constructor(api: Pick<QuizApi, 'lists' | 'statuses' | 'start'>, testId: number, open: (sid: number) => void) {
    super();
    this.api = api;
    this.testId = testId;
    this.open = open;
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Looks the card up in two stages. A rejection from either request leaves test null and ends in
   * the same state as an id found nowhere, so the screen has one failure case to show.
   */
  private async load(): Promise<void> {
    try {
      const lists = await this.api.lists();
      // Assigned cards come first, so if both lists hold the id, the assigned card is used.
      let found = [...lists.assigned, ...lists.others].find((t) => t.id === this.testId);
      // The second request is made only when the first had no match, which spares it in the usual
      // case.
      if (!found) found = (await this.api.statuses()).find((t) => t.id === this.testId);
      this.test = found ?? null;
    } catch {
      // The card says it could not load; there is no retry.
    }
    // Placed after the catch, so it covers success and failure alike.
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Opens the attempt in progress, or asks the server for a new session and opens that. A failure
   * ends in a message bar and not in a rejection, so the button can call this without awaiting it.
   */
  async go(): Promise<void> {
    if (this.starting || !this.test) return;
    // Compared with null and not by truthiness, so a session id of 0 would still continue. This
    // branch sends no request: a card with inProgressId 42 opens 42 at once.
    if (this.test.inProgressId !== null) {
      this.open(this.test.inProgressId);
      return;
    }
    // Set before the await, so a second tap during the request cannot create another session.
    this.starting = true;
    this.notifyListeners();
    try {
      const sid = await this.api.start(this.testId);
      // A session created after the screen closed is not opened, since that would navigate away
      // from wherever the user went.
      if (!this.disposed) this.open(sid);
    } catch (e) {
      if (!this.disposed) showMessageBar(startErrorText(e), { tone: 'error' });
    }
    // Reached after success as well as failure, so the button becomes usable again in both cases
    // unless the screen is gone.
    if (this.disposed) return;
    this.starting = false;
    this.notifyListeners();
  }
}

function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="quiz-block">
      <h3 className="quiz-label">{label}</h3>
      {children}
    </section>
  );
}

function Stat({ icon, value, caption }: { icon: string; value: string; caption: string }) {
  return (
    <div className="quiz-stat" data-testid="quiz.stat">
      <IonIcon icon={icon} aria-hidden="true" />
      <b>{value}</b>
      <span>{caption}</span>
    </div>
  );
}

function Hint({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="quiz-hint">
      <IonIcon icon={icon} aria-hidden="true" /> {text}
    </div>
  );
}

export function QuizStartScreen({ id }: { id: number }) {
  const api = useApi();
  const router = useIonRouter();
  // The 'replace' action puts the runner in this screen's place in the history, so going back from
  // the runner does not land on this card. The factory uses api and id, hence both are listed as
  // dependencies.
  const c = useListenable(useController(() => new QuizStartController(quizApi(api), id, (sid) => router.push(paths.quizRun(id, sid), 'forward', 'replace')), [api, id]));
  const t = c.test;
  // Shared by the failure page and the loaded page; the loading page below is drawn without it.
  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton text="" aria-label="Назад" defaultHref={paths.quiz()} />
        </IonButtons>
        <IonTitle><h1 className="quiz-title">Тест</h1></IonTitle>
      </IonToolbar>
    </IonHeader>
  );
  // Must come before the check for a missing card: test is null during loading too, and the
  // failure text would flash on opening.
  if (c.loading) {
    return (
      <IonPage>
        <IonContent>
          <div className="quiz-center"><IonSpinner name="crescent" /></div>
        </IonContent>
      </IonPage>
    );
  }
  if (!t) {
    return (
      <IonPage>
        {header}
        <IonContent>
          <div className="quiz-center quiz-dim">Не удалось загрузить тест</div>
        </IonContent>
      </IonPage>
    );
  }
  // Drives both the time figure and the hint about automatic finishing, so the two appear together
  // or not at all.
  const limited = t.timeLimit !== null;
  const retryIcon = t.canRetry ? refresh : rocketOutline;
  // The repeat wording needs both a passed status and a retry allowed, while the icon above looks
  // at canRetry alone. Neither is used when an attempt is in progress, because the button then
  // shows the continue text.
  const label = t.status === 'passed' && t.canRetry ? 'ПРОЙТИ ЕЩЁ РАЗ' : 'НАЧАТЬ ТЕСТ';
  return (
    <IonPage className="quiz-page">
      {header}
      <IonContent>
        <div className="quiz-column">
          <div className="quiz-head quiz-head--brand">
            <IonIcon icon={school} aria-hidden="true" />
            <div className="quiz-head__title" data-testid="quiz.start-title">{t.title ?? 'Тест'}</div>
            {t.topic && <div>{t.topic}</div>}
          </div>
          <Card label="О ТЕСТЕ">
            {t.description && <p className="quiz-dim">{t.description}</p>}
            <div className="quiz-stats">
              <Stat icon={helpCircleOutline} value={String(t.questionCount ?? 0)} caption="Вопросов" />
              {limited && <Stat icon={timeOutline} value={`${t.timeLimit} мин`} caption="Время" />}
              {t.passScore !== null && <Stat icon={checkmarkCircleOutline} value={`${scoreText(t.passScore)}%`} caption="Порог" />}
            </div>
          </Card>
          {(t.attempts > 0 || t.bestScore !== null) && (
            <Card label="ВАШИ ПОПЫТКИ">
              <div className="quiz-row">
                {t.bestScore !== null && (
                  <span className="quiz-chip quiz-chip--green"><IonIcon icon={trophyOutline} aria-hidden="true" /> Лучший: {scoreText(t.bestScore)}%</span>
                )}
                <span>Попыток: {t.attempts}</span>
              </div>
            </Card>
          )}
          <Card label="КАК ПРОХОДИТЬ">
            <Hint icon={checkboxOutline} text="Вопросы могут иметь один или несколько правильных ответов" />
            <Hint icon={saveOutline} text="Ваш прогресс автоматически сохраняется" />
            {limited && <Hint icon={timerOutline} text="По истечении времени тест завершится автоматически" />}
            <Hint icon={barChartOutline} text="После завершения вы увидите результат" />
          </Card>
        </div>
      </IonContent>
      <IonFooter className="quiz-footer">
        <button type="button" className="quiz-main" data-testid="quiz.start-button" disabled={c.starting} onClick={() => void c.go()}>
          {c.starting ? (
            <IonSpinner name="crescent" />
          ) : t.inProgressId !== null ? (
            <><IonIcon icon={play} aria-hidden="true" /> ПРОДОЛЖИТЬ ТЕСТ</>
          ) : (
            <><IonIcon icon={retryIcon} aria-hidden="true" /> {label}</>
          )}
        </button>
      </IonFooter>
    </IonPage>
  );
}
