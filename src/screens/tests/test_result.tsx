/** The outcome of a finished attempt: pass or fail, the score, the threshold, and the review of each question. */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import {
  bulbOutline, checkmark, checkmarkCircle, chevronDown, chevronUp, close, closeCircle, playSkipForwardOutline, sadOutline, timeOutline, trophy,
} from 'ionicons/icons';
import { useState } from 'react';
import { testsApi } from '../../api/tests_api';
import { useApi } from '../../app_context';
import { Loadable } from '../../lib/loadable';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { ReviewQuestion, TestResultRecord } from '../../models/tests';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { AuthImage } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';
import { scoreText } from './tests_rules';
import './tests.css';
import { plural } from '../../lib/plural';

/**
 * Owns the loading of one attempt's result. It is given the load function ready-made, so it knows
 * neither the api nor the attempt's id.
 */
class ResultController {
  readonly result: Loadable<TestResultRecord>;
  constructor(load: () => Promise<TestResultRecord>) {
    this.result = new Loadable({ fetch: load });
  }
  /**
   * The promise is dropped on purpose; the screen follows the outcome through result, which
   * LoadView and the footer both read.
   */
  start(): void {
    void this.result.load();
  }
  dispose(): void {
    this.result.dispose();
  }
}

/**
 * Picks the style of one answer in the review. With answer 3 correct and 5 selected, 3 gets
 * is-right, 5 gets is-wrong and the others is-neutral; had 3 been selected too, it would get
 * is-right-chosen. ReviewTile also chooses the icon from this value, so a new class name needs a
 * branch there.
 */
function answerClass(q: ReviewQuestion, a: { id: number; isCorrect: boolean }): string {
  const chosen = q.selectedIds.includes(a.id);
  // In a sequence question a correct answer counts as chosen even when its id is not in
  // selectedIds.
  if (a.isCorrect) return chosen || q.type === 'sequence' ? 'is-right-chosen' : 'is-right';
  return chosen ? 'is-wrong' : 'is-neutral';
}

/**
 * One question of the review: a header button that is always shown and a body that is rendered
 * just while open. The tile keeps no state of its own; the screen holds which tiles are open and
 * changes that through onToggle.
 */
function ReviewTile({ n, q, open, onToggle }: { n: number; q: ReviewQuestion; open: boolean; onToggle: () => void }) {
  // Skipped is tested before correctness, so a skipped question gets the skip icon and not the red
  // cross, whatever isCorrect says. The data-state below follows the same order, and the two must
  // stay in step.
  const [icon, cls] = q.skipped ? [playSkipForwardOutline, 'tests-dim'] : q.isCorrect ? [checkmarkCircle, 'tests-green'] : [closeCircle, 'tests-red'];
  return (
    <div className="tests-block tests-review" data-testid="tests.review-item" data-state={q.skipped ? 'skipped' : q.isCorrect ? 'right' : 'wrong'}>
      <button type="button" className="tests-review__head" aria-expanded={open} onClick={onToggle}>
        <span className={'tests-review__status ' + cls}><IonIcon icon={icon} aria-hidden="true" /></span>
        <span className={'tests-review__text' + (open ? '' : ' is-clamped')}>{n}. {q.text}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="tests-review__body">
          {q.imageUrl && <AuthImage url={q.imageUrl} fit="cover" className="tests-rimage" />}
          {q.answers.map((a, i) => {
            // Computed once and used for the class, the data-kind and the icon, so they cannot
            // disagree. The sequence branch has to come first below: its correct answers are
            // is-right-chosen as well and would otherwise show a checkmark in place of their
            // position number.
            const k = answerClass(q, a);
            return (
              <div key={a.id} className={'tests-ranswer ' + k} data-testid="tests.review-answer" data-kind={k}>
                {q.type === 'sequence' && a.isCorrect ? (
                  <span className="tests-rnum">{i + 1}</span>
                ) : k === 'is-right-chosen' ? (
                  <IonIcon icon={checkmarkCircle} className="tests-green" aria-hidden="true" />
                ) : k === 'is-right' ? (
                  <IonIcon icon={checkmark} className="tests-green" aria-hidden="true" />
                ) : k === 'is-wrong' ? (
                  <IonIcon icon={closeCircle} className="tests-red" aria-hidden="true" />
                ) : null}
                <span>{a.text}</span>
              </div>
            );
          })}
          {q.explanation && (
            <div className="tests-explain"><IonIcon icon={bulbOutline} aria-hidden="true" /> {q.explanation}</div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * sid names the attempt whose result is loaded, while id is the test and serves the way back to
 * its start page. timedOut comes from the caller, not from the loaded record, and just adds the
 * "Время вышло" chip; pass or fail is taken from the record.
 */
export function TestResultScreen({ id, sid, timedOut }: { id: number; sid: number; timedOut: boolean }) {
  const api = useApi();
  const router = useIonRouter();
  // The list holds api and sid, the two values the load function reads. id is left out because it
  // plays no part in the request.
  const ctl = useController(() => new ResultController(() => testsApi(api).result(sid)), [api, sid]);
  // The footer stands outside LoadView, so the screen needs the load's state here as well: the
  // footer's buttons appear in the 'ready' state alone, while the close button in the header is
  // there from the start.
  const result = useListenable(ctl.result);
  // Holds positions in r.questions, not question ids, which matches the index used as the tile's
  // key. It starts empty, so every question is folded at first, and several may be open together.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // The updater form works from the latest set, so two toggles before the next render both take
  // effect.
  const toggle = (i: number) =>
    setExpanded((s) => {
      // React compares state by identity, so changing the old set in place and returning it would
      // not redraw the tiles.
      const n = new Set(s);
      // delete returns true when the index was there, which closes the tile; otherwise the index
      // is added. From {0, 2}, toggling 2 leaves {0}, and toggling 1 gives {0, 2, 1}.
      if (!n.delete(i)) n.add(i);
      return n;
    });
  // 'replace' puts the start page in this page's place in the history, so going back from a new
  // attempt does not land on the old result.
  const again = () => router.push(paths.testStart(id), 'forward', 'replace');
  // Shared by the close button and the footer's list button, so both leave the same way.
  const toList = () => void appRouter.go(paths.tests());
  return (
    <IonPage className="tests-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" onClick={toList}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle><h1 className="tests-title">Результат</h1></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={ctl.result}
          skeleton={<div className="tests-center"><IonSpinner name="crescent" /></div>}
          errorText="Не удалось загрузить результат"
        >
          {(r) => (
            <div className="tests-column">
              <div className={'tests-head ' + (r.passed ? 'tests-head--pass' : 'tests-head--fail')} data-testid="tests.result-head">
                <div className="tests-head__verdict">
                  <IonIcon icon={r.passed ? trophy : sadOutline} aria-hidden="true" /> {r.passed ? 'Тест сдан!' : 'Тест не сдан'}
                </div>
                {timedOut && <span className="tests-chip tests-chip--white" data-testid="tests.timed-out"><IonIcon icon={timeOutline} aria-hidden="true" /> Время вышло</span>}
                <div>{r.testName}</div>
                <div className="tests-head__score" data-testid="tests.score">{scoreText(r.score)}<small>%</small></div>
                {r.numCorrect !== null && r.numTotal !== null && <div>{`${r.numCorrect} из ${r.numTotal} ${plural(r.numTotal, 'правильного ответа', 'правильных ответов', 'правильных ответов')}`}</div>}
                {r.passScore !== null && <span className="tests-chip tests-chip--white">Проходной балл: {scoreText(r.passScore)}%</span>}
              </div>
              <h3 className="tests-label">РАЗБОР ВОПРОСОВ</h3>
              {r.questions.map((q, i) => <ReviewTile key={i} n={i + 1} q={q} open={expanded.has(i)} onToggle={() => toggle(i)} />)}
            </div>
          )}
        </LoadView>
      </IonContent>
      {result.state === 'ready' && (
      <IonFooter className="tests-footer tests-footer--bar">
        <IonButton fill="outline" className="tests-half" onClick={toList}>К списку тестов</IonButton>
        <button type="button" className="tests-main tests-half" data-testid="tests.again" onClick={again}>
          {result.data?.passed ? 'ПРОЙТИ ЕЩЁ' : 'ПОВТОРИТЬ'}
        </button>
      </IonFooter>
      )}
    </IonPage>
  );
}
