/** The outcome of a finished attempt: pass or fail, the score, the threshold, and the review of each question. */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import {
  bulbOutline, checkmark, checkmarkCircle, chevronDown, chevronUp, close, closeCircle, playSkipForwardOutline, sadOutline, timeOutline, trophy,
} from 'ionicons/icons';
import { useState } from 'react';
import { quizApi } from '../../api/quiz_api';
import { useApi } from '../../app_context';
import { Loadable } from '../../lib/loadable';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { ReviewQuestion, QuizResultRecord } from '../../models/quiz';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { AuthImage } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';
import { scoreText } from './quiz_rules';
import './quiz.css';
import { plural } from '../../lib/plural';

/**
 * Holds the single result record of one session. It takes a ready load function instead of the api
 * and the session id, so the screen decides which attempt is read.
 */
class ResultController {
  readonly result: Loadable<QuizResultRecord>;
  constructor(load: () => Promise<QuizResultRecord>) {
    this.result = new Loadable({ fetch: load });
  }
  /**
   * The promise is not awaited. The outcome is read from the Loadable, by LoadView for the page
   * and by the screen for its footer.
   */
  start(): void {
    void this.result.load();
  }
  dispose(): void {
    this.result.dispose();
  }
}

/**
 * Picks the look of one answer in the review. With selectedIds [3], where 3 is wrong and 5 is
 * correct, answer 3 gives "is-wrong", answer 5 gives "is-right" and the others "is-neutral". In a
 * sequence question a correct answer counts as chosen whatever selectedIds holds, so it never gets
 * the plain "is-right".
 */
function answerClass(q: ReviewQuestion, a: { id: number; isCorrect: boolean }): string {
  const chosen = q.selectedIds.includes(a.id);
  if (a.isCorrect) return chosen || q.type === 'sequence' ? 'is-right-chosen' : 'is-right';
  return chosen ? 'is-wrong' : 'is-neutral';
}

/**
 * One question of the review, with its answers rendered only while open. The open flag belongs to
 * the parent, so this tile keeps no state and only reports the tap through onToggle.
 */
function ReviewTile({ n, q, open, onToggle }: { n: number; q: ReviewQuestion; open: boolean; onToggle: () => void }) {
  // Skipped is tested before correctness, here and in data-state, so a skipped question gets the
  // dim skip icon and not the red cross, even when isCorrect is false.
  const [icon, cls] = q.skipped ? [playSkipForwardOutline, 'quiz-dim'] : q.isCorrect ? [checkmarkCircle, 'quiz-green'] : [closeCircle, 'quiz-red'];
  return (
    <div className="quiz-block quiz-review" data-testid="quiz.review-item" data-state={q.skipped ? 'skipped' : q.isCorrect ? 'right' : 'wrong'}>
      <button type="button" className="quiz-review__head" aria-expanded={open} onClick={onToggle}>
        <span className={'quiz-review__status ' + cls}><IonIcon icon={icon} aria-hidden="true" /></span>
        <span className={'quiz-review__text' + (open ? '' : ' is-clamped')}>{n}. {q.text}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="quiz-review__body">
          {q.imageUrl && <AuthImage url={q.imageUrl} fit="cover" className="quiz-rimage" />}
          {q.answers.map((a, i) => {
            // The one class decides the row's style, its data-kind and its icon, so the three
            // cannot disagree. A sequence question is the exception for the icon: its correct
            // answers show their place in q.answers, counted from 1. Neutral answers get no icon
            // at all.
            const k = answerClass(q, a);
            return (
              <div key={a.id} className={'quiz-ranswer ' + k} data-testid="quiz.review-answer" data-kind={k}>
                {q.type === 'sequence' && a.isCorrect ? (
                  <span className="quiz-rnum">{i + 1}</span>
                ) : k === 'is-right-chosen' ? (
                  <IonIcon icon={checkmarkCircle} className="quiz-green" aria-hidden="true" />
                ) : k === 'is-right' ? (
                  <IonIcon icon={checkmark} className="quiz-green" aria-hidden="true" />
                ) : k === 'is-wrong' ? (
                  <IonIcon icon={closeCircle} className="quiz-red" aria-hidden="true" />
                ) : null}
                <span>{a.text}</span>
              </div>
            );
          })}
          {q.explanation && (
            <div className="quiz-explain"><IonIcon icon={bulbOutline} aria-hidden="true" /> {q.explanation}</div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The sid selects the attempt to load, while id is the quiz itself and is needed only to start it
 * again. The timedOut flag adds a chip to the head and changes nothing in the verdict, which comes
 * from the loaded record.
 */
export function QuizResultScreen({ id, sid, timedOut }: { id: number; sid: number; timedOut: boolean }) {
  const api = useApi();
  const router = useIonRouter();
  // The session id is captured by the load function, so it is in the dependency list along with
  // api; leaving it out could keep showing another attempt's result.
  const ctl = useController(() => new ResultController(() => quizApi(api).result(sid)), [api, sid]);
  // LoadView draws the record by itself; this subscription is for the footer, which appears only
  // in the ready state and words its button by whether the attempt passed.
  const result = useListenable(ctl.result);
  // Indexes of the open questions, the same indexes that serve as the tiles' keys. It starts
  // empty, so all are collapsed, and several may be open at once.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const toggle = (i: number) =>
    setExpanded((s) => {
      // A copy is changed because React skips the update when it gets the same Set object back.
      const n = new Set(s);
      // Set.delete returns false when the index was absent, which is the case for adding it. From
      // {0, 2}, toggling 2 gives {0}, and toggling 1 gives {0, 1, 2}.
      if (!n.delete(i)) n.add(i);
      return n;
    });
  // The start page takes this page's place in the history, so going back from it does not land on
  // the old result.
  const again = () => router.push(paths.quizStart(id), 'forward', 'replace');
  const toList = () => void appRouter.go(paths.quiz());
  return (
    <IonPage className="quiz-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" onClick={toList}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle><h1 className="quiz-title">Результат</h1></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={ctl.result}
          skeleton={<div className="quiz-center"><IonSpinner name="crescent" /></div>}
          errorText="Не удалось загрузить результат"
        >
          {(r) => (
            <div className="quiz-column">
              <div className={'quiz-head ' + (r.passed ? 'quiz-head--pass' : 'quiz-head--fail')} data-testid="quiz.result-head">
                <div className="quiz-head__verdict">
                  <IonIcon icon={r.passed ? trophy : sadOutline} aria-hidden="true" /> {r.passed ? 'Тест сдан!' : 'Тест не сдан'}
                </div>
                {timedOut && <span className="quiz-chip quiz-chip--white" data-testid="quiz.timed-out"><IonIcon icon={timeOutline} aria-hidden="true" /> Время вышло</span>}
                <div>{r.quizName}</div>
                <div className="quiz-head__score" data-testid="quiz.score">{scoreText(r.score)}<small>%</small></div>
                {r.numCorrect !== null && r.numTotal !== null && <div>{`${r.numCorrect} из ${r.numTotal} ${plural(r.numTotal, 'правильного ответа', 'правильных ответов', 'правильных ответов')}`}</div>}
                {r.passScore !== null && <span className="quiz-chip quiz-chip--white">Проходной балл: {scoreText(r.passScore)}%</span>}
              </div>
              <h3 className="quiz-label">РАЗБОР ВОПРОСОВ</h3>
              {r.questions.map((q, i) => <ReviewTile key={i} n={i + 1} q={q} open={expanded.has(i)} onToggle={() => toggle(i)} />)}
            </div>
          )}
        </LoadView>
      </IonContent>
      {result.state === 'ready' && (
      <IonFooter className="quiz-footer quiz-footer--bar">
        <IonButton fill="outline" className="quiz-half" onClick={toList}>К списку тестов</IonButton>
        <button type="button" className="quiz-main quiz-half" data-testid="quiz.again" onClick={again}>
          {result.data?.passed ? 'ПРОЙТИ ЕЩЁ' : 'ПОВТОРИТЬ'}
        </button>
      </IonFooter>
      )}
    </IonPage>
  );
}
