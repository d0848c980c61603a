/** "Тесты": the assigned quizzes and the finished attempts, each tab loaded once and on pull. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { calendarOutline, checkmarkCircle, closeCircle, helpCircleOutline, timerOutline } from 'ionicons/icons';
import { useRef, useState, type TouchEvent } from 'react';
import { quizApi } from '../../api/quiz_api';
import { useApi } from '../../app_context';
import { Loadable } from '../../lib/loadable';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { ResultSummary, QuizCard } from '../../models/quiz';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { LoadView } from '../../widgets/load_view';
import { swipedTab, TabSwipe } from './tab_swipe';
import { formatDateTime, scoreText } from './quiz_rules';
import './quiz.css';

/**
 * Owns the two lists as separate Loadables, so each has its own loading state, failure and data,
 * and a failed request for one leaves the other usable.
 */
class QuizListController {
  readonly assigned: Loadable<QuizCard[]>;
  readonly results: Loadable<ResultSummary[]>;

  constructor(api: ReturnType<typeof quizApi>) {
    // The response of lists() carries more than this screen needs in one object, so only its
    // assigned part becomes the Loadable's data.
    this.assigned = new Loadable({ fetch: () => api.lists().then((t) => t.assigned) });
    this.results = new Loadable({ fetch: () => api.results() });
  }

  /**
   * Both requests begin at once and neither waits for the other. The results are therefore
   * requested even if their tab is never opened.
   */
  start(): void {
    void this.assigned.load();
    void this.results.load();
  }

  /** Shown again (back from a result): the attempts changed meanwhile. */
  refresh(): void {
    void this.assigned.refresh();
    void this.results.refresh();
  }

  /**
   * Both Loadables belong to this controller, so both must be released here; one added later needs
   * its line too.
   */
  dispose(): void {
    this.assigned.dispose();
    this.results.dispose();
  }
}

/**
 * One element shared as the skeleton of both tabs. It depends on no props or state, so it can live
 * outside the component.
 */
const spinner = (
  <div className="quiz-center">
    <IonSpinner name="crescent" />
  </div>
);

/**
 * One assigned quiz, opening its start page on tap. The deadline, time limit and best score are
 * compared with null, not tested for truth, so a best score of 0 still gets its chip. A missing
 * question count shows as 0, and an empty topic or description is left out.
 */
function QuizRow({ t }: { t: QuizCard }) {
  return (
    <button type="button" className="quiz-card" data-testid="quiz.row" data-id={t.id} onClick={() => void appRouter.push(paths.quizStart(t.id))}>
      <div className="quiz-card__labels">
        {t.topic && <span className="quiz-card__topic">{t.topic.toUpperCase()}</span>}
        {t.assigned && <span className="quiz-card__assigned">Назначено</span>}
      </div>
      {t.deadline !== null && (
        <div className="quiz-card__deadline">
          <IonIcon icon={calendarOutline} aria-hidden="true" /> Сдать до {formatDateTime(t.deadline)}
        </div>
      )}
      <div className="quiz-card__title">{t.title ?? ''}</div>
      {t.description && <div className="quiz-card__desc">{t.description}</div>}
      <div className="quiz-card__figures">
        <span><IonIcon icon={helpCircleOutline} aria-hidden="true" /> {t.questionCount ?? 0} вопр.</span>
        {t.timeLimit !== null && <span><IonIcon icon={timerOutline} aria-hidden="true" /> {t.timeLimit} мин</span>}
        {t.bestScore !== null && <span className="quiz-chip quiz-chip--green">Лучший: {scoreText(t.bestScore)}%</span>}
      </div>
    </button>
  );
}

/**
 * One finished attempt; unlike QuizRow it is not a button. The "correct of total" line needs both
 * numbers, so it is dropped when either is null, while 0 correct out of 5 is still printed.
 */
function ResultRow({ r }: { r: ResultSummary }) {
  return (
    <div className="quiz-card quiz-result" data-testid="quiz.result-row">
      <div className={'quiz-result__score' + (r.passed ? ' is-passed' : ' is-failed')}>{scoreText(r.score)}%</div>
      <div className="quiz-result__body">
        <div className="quiz-card__title">{r.quizTitle}</div>
        {r.numCorrect !== null && r.numTotal !== null && <div>{r.numCorrect} из {r.numTotal} правильно</div>}
        <div className="quiz-dim">{formatDateTime(r.completedAt)}</div>
      </div>
      <IonIcon icon={r.passed ? checkmarkCircle : closeCircle} className={r.passed ? 'quiz-green' : 'quiz-red'} aria-hidden="true" />
    </div>
  );
}

export function QuizListScreen() {
  const api = useApi();
  const ctl = useController(() => new QuizListController(quizApi(api)), [api]);
  // Listened to here because the pill on the first tab needs the count even while the second tab
  // is open. The results are read only through their LoadView.
  const assigned = useListenable(ctl.assigned);
  const [tab, setTabNow] = useState<0 | 1>(0);
  // The side the new tab page slides in from; none before the first change.
  const [from, setFrom] = useState<'none' | 'left' | 'right'>('none');
  // The direction is taken from the old tab before it is replaced: going 0 to 1 slides in from the
  // right, 1 to 0 from the left. Choosing the open tab returns early, so the last direction stays
  // as it was.
  const setTab = (next: 0 | 1) => {
    if (next === tab) return;
    setFrom(next > tab ? 'right' : 'left');
    setTabNow(next);
  };
  // The first entry only sets the flag; every later one refreshes both lists. A ref holds it
  // because it must survive renders and changing it should not cause one.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) ctl.refresh();
    entered.current = true;
  }, [ctl]);
  // Until the list has data the count is 0, which hides the pill instead of showing a zero.
  const count = assigned.data?.length ?? 0;
  // The initializer function makes one TabSwipe for the life of the screen. The down, move and up
  // of one gesture must reach the same object, even when a render falls between them.
  const [swipe] = useState(() => new TabSwipe());
  const swipeHandlers = {
    onTouchStart: (e: TouchEvent) => {
      // Only a single finger can start a swipe. A second finger landing makes the length 2 and
      // cancels the gesture, so a pinch does not switch tabs.
      if (e.touches.length === 1) swipe.down(e.touches[0].clientX, e.touches[0].clientY, e.timeStamp);
      else swipe.cancel();
    },
    onTouchMove: (e: TouchEvent) => {
      if (e.touches.length === 1) swipe.move(e.touches[0].clientX, e.touches[0].clientY, e.timeStamp);
    },
    onTouchEnd: (e: TouchEvent) => {
      // At touchend, touches lists the fingers still on the screen. Any left means this was not a
      // plain one-finger swipe, so it is dropped.
      if (e.touches.length > 0) return swipe.cancel();
      // The lifted finger is no longer in touches, only in changedTouches, so its last position is
      // read there. The width is that of the element the handlers sit on, measured at this moment.
      const step = swipe.up(e.changedTouches[0].clientX, e.timeStamp, e.currentTarget.getBoundingClientRect().width);
      // A step of 0 means no tab change. Otherwise swipedTab gets the current tab, the step and
      // the number of tabs, 2; if it answers with the same tab, setTab ignores it.
      if (step !== 0) setTab(swipedTab(tab, step, 2) as 0 | 1);
    },
    onTouchCancel: () => swipe.cancel(),
  };
  return (
    <IonPage className="quiz-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle><h1 className="quiz-title">Тесты</h1></IonTitle>
        </IonToolbar>
        <div className="quiz-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 0} className={'quiz-tab' + (tab === 0 ? ' is-selected' : '')} onClick={() => setTab(0)}>
            Назначены
            {count > 0 && <span className="quiz-pill" data-testid="quiz.count">{count}</span>}
          </button>
          <button type="button" role="tab" aria-selected={tab === 1} className={'quiz-tab' + (tab === 1 ? ' is-selected' : '')} onClick={() => setTab(1)}>
            Результаты
          </button>
        </div>
      </IonHeader>
      <IonContent className={'quiz-pages from-' + from} {...swipeHandlers}>
        {tab === 0 ? (
          <LoadView
            key="assigned"
            source={ctl.assigned}
            skeleton={spinner}
            failure="empty"
            pullToRefresh
            isEmpty={(d) => d.length === 0}
            empty={<div className="quiz-center quiz-dim">Вам пока ничего не назначено</div>}
          >
            {(list) => <div className="quiz-list">{list.map((t) => <QuizRow key={t.id} t={t} />)}</div>}
          </LoadView>
        ) : (
          <LoadView
            key="results"
            source={ctl.results}
            skeleton={spinner}
            failure="empty"
            pullToRefresh
            isEmpty={(d) => d.length === 0}
            empty={<div className="quiz-center quiz-dim">Нет пройденных тестов</div>}
          >
            {(list) => <div className="quiz-list">{list.map((r, i) => <ResultRow key={r.sessionId ?? i} r={r} />)}</div>}
          </LoadView>
        )}
      </IonContent>
    </IonPage>
  );
}
