/** The question bank: topic chips, the rows with their badges and tags, and the question editor sheet. */
import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { add, checkmark, close, pricetagOutline, trashOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { adminApi } from '../../api/admin_api';
import { useApi } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { AdminTopic, BankQuestion } from '../../models/admin';
import { LoadView } from '../../widgets/load_view';
import { AdminPage, Chips, Label, MainButton, PickerSelect, Sheet, SheetHead, Spinner, SuperadminOnly } from './admin_parts';
import {
  answersHint, DIFFICULTY_CHIPS, difficultyBadge, moreVariations, rowTitle, tagChips, TYPE_CHIPS, typeBadge,
} from './admin_rules';
import { QuestionBankController, QuestionEditorController } from './admin_questions_controller';
import { notify } from './admin_users';

/**
 * The tone becomes the suffix of the class name, so a tone such as "x" gives adm-qbadge--x and
 * takes its look from a style rule of that name.
 */
function Badge({ label, tone }: { label: string; tone: string }) {
  return <span className={`adm-qbadge adm-qbadge--${tone}`}>{label}</span>;
}

/**
 * The delete button sits beside the large button and not inside it. HTML does not allow one button
 * within another, and as siblings a press on the bin does not also run onOpen.
 */
function QuestionRow({ q, onOpen, onDelete }: { q: BankQuestion; onOpen: () => void; onDelete: () => void }) {
  const t = typeBadge(q.type);
  const d = difficultyBadge(q.difficulty);
  // The tags are keyed by their position when drawn, so two equal tags in one question do not
  // clash as React keys. An empty list leaves out the whole tag strip.
  const tags = tagChips(q.tags);
  // This is tested for truth before it is drawn, so an empty text or a null leaves no blank line
  // under the title.
  const more = moreVariations(q);
  return (
    <div className="adm-card" data-testid="admin.question-row" data-question-id={q.id}>
      <div className="adm-card__head">
        <span className="adm-card__num">#{q.id}</span>
        {q.topicName !== null && <span className="adm-card__topic">{q.topicName.toUpperCase()}</span>}
        <span className="adm-flex" />
        <Badge label={t.label} tone={t.tone} />
        <Badge label={d.label} tone={d.tone} />
        <button type="button" className="adm-icon-btn" aria-label="Удалить вопрос" onClick={onDelete}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="adm-card__main" onClick={onOpen}>
        <span className="adm-card__title adm-clamp3" data-testid="admin.question-title">{rowTitle(q)}</span>
        {tags.length > 0 && (
          <span className="adm-tags">
            {tags.map((tag, i) => <span key={i} className="adm-tag">{tag}</span>)}
          </span>
        )}
        {more && <span className="adm-card__more">{more}</span>}
      </button>
    </div>
  );
}

/**
 * Holds no form state of its own. Each input shows a value from the controller's draft and sends
 * its change back by a setter, which replaces the draft and causes a new render. Both ways out end
 * in onClose: the header's cross passes false, and a successful save passes true through the
 * controller.
 */
function QuestionEditor({ question, topics, topicId, onClose }: {
  question: BankQuestion | null; topics: readonly AdminTopic[]; topicId: number | null; onClose: (changed: boolean) => void;
}) {
  const api = useApi();
  // The controller takes topics, topicId and onClose as they are when it is built, because the
  // dependencies are just api and question. A question of null gives the form for a new one.
  const ctl = useListenable(useController(
    () => new QuestionEditorController(adminApi(api), question, topics, topicId, notify, onClose), [api, question],
  ));
  // Read again on each render, since the controller swaps in a new draft object on a change. A
  // draft kept from an earlier render would show old text.
  const d = ctl.draft;
  // This decides just the shape of the mark: 'single' gets the plain one, and any other type the
  // square one. It does not limit how many answers can be marked.
  const square = d.type !== 'single';
  // Variations and answers are keyed by their own key, not by index, so removing a middle line
  // leaves the others with their inputs and focus. The variation box has one row per line of text,
  // held between 1 and 3: one line break gives 2 rows, five line breaks still give 3. The remove
  // buttons appear above one variation and above two answers, the same floors that the controller
  // checks.
  return (
    <>
      <SheetHead title={ctl.isEdit ? 'Редактирование вопроса' : 'Новый вопрос'} onClose={() => onClose(false)} />
      <div className="adm-sheet__scroll">
        <Label>ТЕМА *</Label>
        <PickerSelect
          testId="admin.topic-select"
          icon={pricetagOutline}
          text={ctl.topicLabel()}
          dim={d.topicId === null}
          label="Тема"
          rows={topics.map((t) => ({ value: t.id, title: t.name, icon: pricetagOutline, tone: 'accent' as const }))}
          onPick={(id) => ctl.setTopic(id)}
        />
        <Label>ТИП</Label>
        <Chips items={TYPE_CHIPS} value={d.type} onPick={(v) => ctl.setType(v)} label="Тип" />
        <Label>СЛОЖНОСТЬ</Label>
        <Chips items={DIFFICULTY_CHIPS} value={d.difficulty} onPick={(v) => ctl.setDifficulty(v)} label="Сложность" />
        <Label>{'ТЕКСТ ВОПРОСА *  (можно несколько вариаций)'}</Label>
        {d.variations.map((v, i) => (
          <div key={v.key} className="adm-line">
            <textarea className="adm-input" rows={Math.min(3, Math.max(1, v.text.split('\n').length))} placeholder={`Вариация ${i + 1}`}
              aria-label={`Вариация ${i + 1}`} value={v.text} onChange={(e) => ctl.setVariation(v.key, e.target.value)} />
            {d.variations.length > 1 && (
              <button type="button" className="adm-icon-btn" aria-label={`Убрать вариацию ${i + 1}`} onClick={() => ctl.removeVariation(v.key)}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
        <button type="button" className="adm-text-btn adm-tone--accent" onClick={() => ctl.addVariation()}>
          <IonIcon icon={add} aria-hidden="true" /> Добавить вариацию
        </button>
        <Label>ОТВЕТЫ</Label>
        <div className="adm-hint">{answersHint(d.type)}</div>
        {d.answers.map((a, i) => (
          <div key={a.key} className="adm-line" data-testid="admin.answer-row">
            <button
              type="button"
              role="checkbox"
              aria-checked={a.isCorrect}
              aria-label={`Правильный ответ ${i + 1}`}
              className={'adm-mark' + (square ? ' adm-mark--square' : '') + (a.isCorrect ? ' adm-mark--on' : '')}
              onClick={() => ctl.toggleCorrect(a.key)}
            >
              {a.isCorrect && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
            <input className="adm-input" placeholder={`Ответ ${i + 1}`} aria-label={`Ответ ${i + 1}`} value={a.text}
              onChange={(e) => ctl.setAnswer(a.key, e.target.value)} />
            {d.answers.length > 2 && (
              <button type="button" className="adm-icon-btn" aria-label={`Убрать ответ ${i + 1}`} onClick={() => ctl.removeAnswer(a.key)}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
        <button type="button" className="adm-text-btn adm-tone--accent" onClick={() => ctl.addAnswer()}>
          <IonIcon icon={add} aria-hidden="true" /> Добавить ответ
        </button>
        <Label>ПОЯСНЕНИЕ (для разбора)</Label>
        <textarea className="adm-input" rows={2} placeholder="Что показать после ответа" aria-label="Пояснение" value={d.explanation}
          onChange={(e) => ctl.setExplanation(e.target.value)} />
        <Label>ТЕГИ (через запятую)</Label>
        <input className="adm-input" placeholder="оборудование, маркировка..." aria-label="Теги" value={d.tags}
          onChange={(e) => ctl.setTags(e.target.value)} />
      </div>
      <MainButton text={ctl.isEdit ? 'СОХРАНИТЬ' : 'СОЗДАТЬ'} busy={ctl.saving} onPress={() => void ctl.save()} testId="admin.save" />
    </>
  );
}

function Questions() {
  const api = useApi();
  // The controller outlives renders and holds the topics, the filter and the rows. Just the editor
  // sheet's state is kept in this component.
  const ctl = useListenable(useController(() => new QuestionBankController(adminApi(api), notify), [api]));
  // There are three cases: null is a closed sheet, { question: null } is an open sheet for a new
  // question, and { question: q } edits q. The wrapper object is what tells "closed" from "new".
  const [editing, setEditing] = useState<{ question: BankQuestion | null } | null>(null);
  const [presentAlert] = useIonAlert();
  // Memoised on ctl so that its identity holds between renders, as the editor's controller keeps
  // the function it was built with. The list is loaded again just when something was saved; the
  // cross passes false and costs no request.
  const close = useMemo(() => (changed: boolean) => {
    setEditing(null);
    if (changed) void ctl.reload();
  }, [ctl]);
  // The row is not passed to the editor directly, because it lacks the answers. The full record is
  // fetched first, and a null, from a failure or a second press while the first is pending, leaves
  // the sheet as it was.
  const openRow = async (q: BankQuestion) => {
    const full = await ctl.full(q);
    if (full) setEditing({ question: full });
  };
  const askDelete = (q: BankQuestion) => {
    void presentAlert({
      header: 'Удалить вопрос?',
      message: 'Вопрос будет удалён из банка.',
      cssClass: 'adm-alert',
      buttons: [{ text: 'Отмена', role: 'cancel' }, { text: 'Удалить', role: 'confirm', cssClass: 'adm-alert__danger' }],
      // Runs once the alert has gone, whichever way it was closed. Just the red button carries the
      // role 'confirm', so cancelling or pressing the backdrop deletes nothing.
      onDidDismiss: (e) => {
        if (e.detail.role === 'confirm') void ctl.delete(q);
      },
    });
  };
  // The leading chip has the id null, which is also the filter's value for no topic, so the same
  // comparison marks it as selected. The cast widens null to number | null to let the topics' ids
  // join the array. Until the first load brings topics, this is the one chip shown.
  const chips = [{ id: null as number | null, name: 'Все темы' }, ...ctl.topics];
  // The editor is rendered just while editing is not null, so each opening mounts it anew with a
  // fresh draft. Dismissing the sheet clears the state without a reload, and what was typed is
  // dropped.
  return (
    <AdminPage title="Банк вопросов" testId="admin.questions" action={{ label: 'Новый вопрос', icon: add, onPress: () => setEditing({ question: null }) }}>
      <div className="adm-topic-chips" role="radiogroup" aria-label="Темы">
        {chips.map((c) => (
          <button key={c.id ?? 'all'} type="button" role="radio" aria-checked={c.id === ctl.filterTopicId}
            className={'adm-topic-chip' + (c.id === ctl.filterTopicId ? ' adm-topic-chip--on' : '')} onClick={() => ctl.filter(c.id)}>
            {c.name}
          </button>
        ))}
      </div>
      <IonContent>
        <LoadView
          source={ctl.list}
          skeleton={<Spinner />}
          failure="empty"
          isEmpty={(l) => l.length === 0}
          empty={<div className="adm-empty" data-testid="admin.empty">Вопросов нет</div>}
          pullToRefresh
        >
          {(list) => (
            <div className="adm-list">
              {list.map((q) => <QuestionRow key={q.id} q={q} onOpen={() => void openRow(q)} onDelete={() => askDelete(q)} />)}
            </div>
          )}
        </LoadView>
      </IonContent>
      <Sheet open={editing !== null} onDismiss={() => setEditing(null)} label="Вопрос" testId="admin.question-editor">
        {editing && <QuestionEditor question={editing.question} topics={ctl.topics} topicId={ctl.filterTopicId} onClose={close} />}
      </Sheet>
    </AdminPage>
  );
}

/**
 * Questions is a separate child, so its hooks run and its controller is built just when
 * SuperadminOnly renders its children. Merging the two functions would build the controller before
 * that decision.
 */
export function AdminQuestionsScreen() {
  return (
    <SuperadminOnly>
      <Questions />
    </SuperadminOnly>
  );
}
