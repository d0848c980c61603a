/** Taking a test: one question at a time, saved on moving on, against the server's remaining time. */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonAlert, useIonRouter } from '@ionic/react';
import { alertCircle, arrowBack, arrowForward, checkmark, closeOutline, refresh, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { quizApi } from '../../api/quiz_api';
import { useApi } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { useOwnBack } from '../../navigation/swipe_back';
import { paths } from '../../navigation/paths';
import { appLifecycle } from '../../platform/lifecycle';
import { AuthImage } from '../../widgets/auth_image';
import { showMessageBar } from '../../widgets/message_bar';
import { RunnerController } from './runner_controller';
import { fmtTime } from './quiz_rules';
import './quiz.css';

/**
 * The part of the detail of Ionic's ionBackButton event that is used here: handlers are registered
 * with a priority, and the highest one runs.
 */
interface BackDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Runs one session in three views: a spinner while loading, an error view when there is no current
 * question, and otherwise the question with its answers. Answers, position, timer and saving live
 * in the RunnerController; this component draws its state and forwards taps. The system back
 * button and the own-back hook both lead to askLeave while questions are shown.
 */
export function QuizRunnerScreen({ id, sid }: { id: number; sid: number }) {
  const api = useApi();
  const router = useIonRouter();
  const c = useListenable(
    useController(
      () =>
        new RunnerController({
          api: quizApi(api),
          sessionId: sid,
          now: () => Date.now(),
          // Replaces the runner in the history, so going back from the result does not reopen a
          // finished attempt. The flag travels in the path, which is how the result page learns
          // that the time ran out.
          onFinished: (timedOut) => router.push(paths.quizResult(id, sid, timedOut), 'forward', 'replace'),
          reportError: (text) => showMessageBar(text, { tone: 'error' }),
        }),
      [api, id, sid],
    ),
  );
  const [alert] = useIonAlert();
  // Leaving needs a confirmation only when there are questions on screen. While loading or after a
  // failed load with no questions, back works without asking.
  const asking = c.questions.length > 0 && !c.loading;

  // Kept stable between renders so that the listener below is not removed and added again each
  // time the controller's state changes. Confirming pops the page if there is one beneath it, and
  // otherwise goes to the quiz list, as when the runner was opened directly.
  const askLeave = useCallback(() => {
    void alert({
      header: 'Прервать тест?',
      message: 'Прогресс сохранится — можно продолжить позже.',
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Прервать', role: 'destructive', cssClass: 'quiz-alert-danger', handler: () => (appRouter.canPop() ? appRouter.pop() : void appRouter.go(paths.quiz())) },
      ],
    });
  }, [alert]);

  // The system back asks first while the questions are shown.
  useEffect(() => {
    if (!asking) return;
    // Priority 50 is above the 0 of Ionic's own navigation, so the question comes before the page
    // is popped, and below the 100 of its overlays, so an open alert is closed first.
    const onBack = (e: Event) => (e as CustomEvent<BackDetail>).detail.register(50, askLeave);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [asking, askLeave]);

  // On every view's page: the page element is bound once, when it mounts.
  const pageRef = useRef<HTMLDivElement>(null);
  useOwnBack(pageRef, asking ? askLeave : null);

  // A resumed app may have had its timers stopped, so the controller is told to catch up at once
  // instead of at the next tick. What subscribe returns is used as the effect's cleanup.
  useEffect(() => appLifecycle.subscribe((s) => s === 'resumed' && c.resync()), [c]);
  useEffect(() => {
    // The same catch-up for a browser tab that becomes visible again. Both signals may arrive for
    // one return, so resync has to tolerate being called twice in a row.
    const onVisible = () => document.visibilityState === 'visible' && c.resync();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [c]);

  // The early returns stand below all the hooks, since React needs the same hooks to run in the
  // same order on each render. Every view passes pageRef for the same reason of continuity: a new
  // hook-bound view needs it too.
  if (c.loading) {
    return (
      <IonPage ref={pageRef}>
        <IonContent>
          <div className="quiz-center"><IonSpinner name="crescent" /></div>
        </IonContent>
      </IonPage>
    );
  }
  // No current question covers a failed load as well as a test without questions; the fallback
  // text serves when the controller holds no error. Retry calls load on the same controller, so
  // the session stays the same.
  const q = c.current;
  if (!q) {
    return (
      <IonPage ref={pageRef}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Назад" onClick={() => (appRouter.canPop() ? appRouter.pop() : void appRouter.go(paths.quiz()))}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="quiz-center quiz-error" role="alert">
            <IonIcon icon={alertCircle} className="quiz-red" aria-hidden="true" />
            <div data-testid="quiz.runner-error">{c.error ?? 'Не удалось загрузить тест'}</div>
            <div className="quiz-row">
              <IonButton fill="outline" onClick={() => void c.load()}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" /> Повторить
              </IonButton>
              <IonButton fill="clear" onClick={() => void appRouter.go(paths.quiz())}>К списку</IonButton>
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // The progress bar counts the question on screen as done: index 1 of 4 gives (1 + 1) / 4, or
  // 50%, and the last question fills it.
  const total = c.questions.length;
  const sequence = q.type === 'sequence';
  // Null means there is no time limit to show, so the timer is left out, while 0 is still drawn as
  // "00:00". The low style starts under a minute: 60 shows "01:00" in the normal style, 59 shows
  // "00:59" in the low one.
  const secs = c.secondsLeft;
  return (
    <IonPage className="quiz-page" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={askLeave}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle><h1 className="quiz-title quiz-bold">{c.title}</h1></IonTitle>
          {secs !== null && (
            <div slot="end" className={'quiz-timer' + (secs < 60 ? ' is-low' : '')} data-testid="quiz.timer">
              <IonIcon icon={timeOutline} aria-hidden="true" /> {fmtTime(secs)}
            </div>
          )}
        </IonToolbar>
        <div className="quiz-progress"><div style={{ width: `${((c.index + 1) / total) * 100}%` }} /></div>
      </IonHeader>
      <IonContent>
        <div className="quiz-column" data-testid="quiz.question" data-sq={q.sqId}>
          <div className="quiz-qhead">
            <span data-testid="quiz.question-number">ВОПРОС {c.index + 1} ИЗ {total}</span>
            {q.type === 'multiple' && <span className="quiz-badge quiz-badge--amber">НЕСКОЛЬКО ОТВЕТОВ</span>}
            {sequence && <span className="quiz-badge quiz-badge--red">ПО ПОРЯДКУ</span>}
          </div>
          {q.imageUrl && <AuthImage url={q.imageUrl} fit="cover" className="quiz-qimage" />}
          <div className="quiz-qtext">{q.text}</div>
          {sequence && <div className="quiz-dim">Нажимайте ответы в правильном порядке:</div>}
          {q.answers.map((a) => {
            // The position matters only for a sequence: with chosen [7, 3], answer 3 is found at 1
            // and its mark reads 2. An answer not chosen gives -1, so the test is for at least 0;
            // a plain truth test would miss the first one chosen.
            const at = c.chosen.indexOf(a.id);
            const on = at >= 0;
            return (
              <button
                key={a.id}
                type="button"
                className={'quiz-answer' + (on ? ' is-chosen' : '')}
                aria-pressed={on}
                data-testid="quiz.answer"
                onClick={() => c.tap(a.id)}
              >
                <span className={'quiz-mark' + (q.type === 'multiple' ? ' is-square' : '') + (sequence ? ' is-seq' : '')}>
                  {sequence ? (on ? at + 1 : '') : on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                </span>
                {a.text}
              </button>
            );
          })}
          {sequence && c.chosen.length > 0 && (
            <IonButton fill="clear" onClick={() => c.clearOrder()}>
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" /> Очистить порядок
            </IonButton>
          )}
        </div>
      </IonContent>
      <IonFooter className="quiz-footer quiz-footer--bar">
        {c.index > 0 && (
          <IonButton fill="clear" title="Назад" aria-label="Назад к предыдущему вопросу" disabled={c.busy} onClick={() => c.prev()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        )}
        <button
          type="button"
          className={'quiz-main' + (c.isLast || c.timeUp ? ' is-finish' : '')}
          data-testid="quiz.next"
          disabled={(!c.hasSelection && !c.timeUp) || c.busy}
          onClick={() => void c.next()}
        >
          {c.busy ? <IonSpinner name="crescent" /> : c.isLast || c.timeUp ? <><IonIcon icon={checkmark} aria-hidden="true" /> ЗАВЕРШИТЬ ТЕСТ</> : <>СЛЕДУЮЩИЙ <IonIcon icon={arrowForward} aria-hidden="true" /></>}
        </button>
      </IonFooter>
    </IonPage>
  );
}
