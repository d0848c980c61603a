/** The test list with its row actions, the test editor sheet with its topics, and the assignment sheet. */
import { IonContent, IonIcon, IonToggle, useIonAlert } from '@ionic/react';
import {
  add, addCircleOutline, banOutline, checkmarkCircle, closeCircle, ellipseOutline, flagOutline, helpCircleOutline,
  playOutline, pricetagOutline, readerOutline, timeOutline, timerOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { adminApi } from '../../api/admin_api';
import { useApi } from '../../app_context';
import { sealBidi } from '../../lib/bidi';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { AdminQuiz } from '../../models/admin';
import { LoadView } from '../../widgets/load_view';
import {
  AdminPage, Chips, Field, Label, MainButton, PickerSelect, RowMenu, Sheet, SheetHead, Spinner, SuperadminOnly,
} from './admin_parts';
import { assignButtonText, deadlineAt, MODE_CHIPS, quizFigures } from './admin_rules';
import { AdminQuizController, AssignController, QuizEditorController } from './admin_quiz_controller';
import { notify } from './admin_users';
import { membersLabel } from '../../lib/plural';
import { focusAlertField } from '../../widgets/sheet_focus';

/**
 * The icons are matched to the texts of quizFigures by position, so both must keep the same order
 * and length. With a time limit there are five pairs. Without one, the second icon is filtered out
 * and four remain, so the flag moves from index 2 to index 1 and still meets its own figure.
 */
const FIGURE_ICONS = [helpCircleOutline, timerOutline, flagOutline, playOutline, readerOutline];

/**
 * Switching a test on or off goes straight to the controller, as it needs no further input.
 * Editing, assigning and deleting are handed to the parent, which owns the sheets and the
 * confirmation. The menu is disabled while the controller lists this test's id as busy, whereas
 * the large button still opens the editor.
 */
function QuizRow({ t, ctl, onEdit, onAssign, onDelete }: {
  t: AdminQuiz; ctl: AdminQuizController; onEdit: () => void; onAssign: () => void; onDelete: () => void;
}) {
  const figures = quizFigures(t);
  // Without a time limit its icon is skipped along with its figure.
  const icons = t.timeLimit === null ? FIGURE_ICONS.filter((i) => i !== timerOutline) : FIGURE_ICONS;
  return (
    <div className="adm-card" data-testid="admin.quiz-row" data-quiz-id={t.id} role="group" aria-label={t.name}>
      <div className="adm-card__head">
        {!t.isActive && <span className="adm-off-badge" data-testid="admin.inactive">НЕ АКТИВЕН</span>}
        {t.topicName !== null && <span className="adm-card__topic">{t.topicName.toUpperCase()}</span>}
        <span className="adm-flex" />
        <RowMenu
          label={'Действия: ' + t.name}
          disabled={ctl.busy.has(t.id)}
          items={[
            { label: 'Редактировать', onPress: onEdit },
            { label: 'Назначить', tone: 'accent', onPress: onAssign },
            { label: t.isActive ? 'Деактивировать' : 'Активировать', onPress: () => void ctl.toggleActive(t) },
            { label: 'Удалить', tone: 'danger', onPress: onDelete },
          ]}
        />
      </div>
      <button type="button" className="adm-card__main" onClick={onEdit}>
        <span className="adm-card__title" data-testid="admin.quiz-name">{t.name}</span>
        {t.description !== '' && <span className="adm-card__desc">{t.description}</span>}
        <span className="adm-figures" data-testid="admin.quiz-figures">
          {figures.map((f, i) => (
            <span key={i} className="adm-figure">
              <IonIcon icon={icons[i]} aria-hidden="true" />
              {f}
            </span>
          ))}
        </span>
      </button>
    </div>
  );
}

/**
 * The form is driven by the controller's fields: each input passes a partial change to ctl.set and
 * is drawn again from the result. The topics are not a prop here, as they are in the question
 * editor; the controller loads them itself when it starts.
 */
function QuizEditor({ test, onClose }: { test: AdminQuiz | null; onClose: (changed: boolean) => void }) {
  const api = useApi();
  // A different test, or a move between a test and null, calls for a new controller with its own
  // fields. onClose is not a dependency, so the controller keeps the one it was built with.
  const ctl = useListenable(useController(() => new QuizEditorController(adminApi(api), test, notify, onClose), [api, test]));
  const [presentAlert] = useIonAlert();
  const f = ctl.fields;
  // The alert opens over the editor and leaves its fields alone, so a half-filled test survives
  // the creation of a topic.
  const askTopic = () => {
    void presentAlert({
      header: 'Новая тема',
      cssClass: 'adm-alert',
      ...focusAlertField,
      inputs: [{ name: 'name', type: 'text', placeholder: 'Название темы', attributes: { 'aria-label': 'Название темы' } }],
      buttons: [{ text: 'Отмена', role: 'cancel' }, { text: 'Создать', role: 'confirm' }],
      onDidDismiss: (e) => {
        // Cancelling or pressing the backdrop gives another role, and the typed name is ignored.
        if (e.detail.role !== 'confirm') return;
        // Ionic returns the alert's inputs in values under their name, here 'name'. The data is
        // loosely typed, hence the cast and the optional steps. If any part is absent the name
        // becomes an empty string, which addTopic drops without a request.
        void ctl.addTopic((e.detail.data as { values?: { name?: string } } | undefined)?.values?.name ?? '');
      },
    });
  };
  // The picker's values are numbers, so 0 stands for "no topic" in this list alone. onPick turns 0
  // back into null before it reaches the fields: picking 0 stores null, picking 12 stores 12. This
  // relies on no real topic having the id 0.
  const rows = [
    { value: 0, title: 'Без темы', icon: banOutline },
    ...ctl.topics.map((t) => ({ value: t.id, title: t.name, icon: pricetagOutline, tone: 'accent' as const })),
  ];
  return (
    <>
      <SheetHead title={ctl.isEdit ? 'Редактирование теста' : 'Новый тест'} onClose={() => onClose(false)} />
      <div className="adm-sheet__scroll">
        <Field label="Название *" value={f.name} onChange={(v) => ctl.set({ name: v })} />
        <Field label="Описание" value={f.description} lines={4} onChange={(v) => ctl.set({ description: v })} />
        <div className="adm-row3">
          <Field label="Вопросов" inputMode="numeric" value={f.numQuestions} onChange={(v) => ctl.set({ numQuestions: v })} />
          <Field label="Время (мин)" inputMode="numeric" value={f.timeLimit} onChange={(v) => ctl.set({ timeLimit: v })} />
          <Field label="Порог %" inputMode="numeric" value={f.passScore} onChange={(v) => ctl.set({ passScore: v })} />
        </div>
        <Label>ТЕМА</Label>
        <div className="adm-select-row">
          <PickerSelect
            testId="admin.topic-select"
            icon={pricetagOutline}
            text={ctl.topicLabel()}
            dim={f.topicId === null}
            label="Тема"
            rows={rows}
            onPick={(id) => ctl.set({ topicId: id === 0 ? null : id })}
          />
          <button type="button" className="adm-icon-btn adm-tone--accent" title="Создать тему" aria-label="Создать тему" onClick={askTopic}>
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <Label>РЕЖИМ НАЗНАЧЕНИЯ</Label>
        <Chips items={MODE_CHIPS} value={f.assignmentMode} onPick={(m) => ctl.set({ assignmentMode: m })} label="Режим назначения" />
        <div className="adm-switch">
          <span>Тест активен</span>
          <IonToggle checked={f.isActive} aria-label="Тест активен" onIonChange={(e) => ctl.set({ isActive: e.detail.checked })} />
        </div>
      </div>
      <MainButton text={ctl.isEdit ? 'СОХРАНИТЬ' : 'СОЗДАТЬ'} busy={ctl.saving} onPress={() => void ctl.save()} testId="admin.save" />
    </>
  );
}

/**
 * Pads to two digits: 7 becomes "07", and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the yyyy-mm-dd text that a date input requires, from the local calendar day. toISOString
 * would give the UTC day, which can differ near midnight. getMonth counts from 0, so 5 March 2025
 * has month 2 and gives "2025-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Built once for the module, since creating a formatter costs far more than using it.
 */
const MONTH = new Intl.DateTimeFormat('ru-RU', { month: 'short' });

/**
 * Uses local time, like the picker's day. The day of the month is not padded but the clock is: 5
 * March 2025 at 09:05 starts with "5" and ends with "2025, 09:05".
 */
function deadlineLabel(d: Date): string {
  return `${d.getDate()} ${MONTH.format(d)} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The deadline's day and time; the time starts at 18:00 each time it opens. */
function DeadlinePicker({ initial, onDone, onCancel }: { initial: Date; onDone: (d: Date) => void; onCancel: () => void }) {
  // initial is read at mount alone. That is enough, because the parent mounts the picker anew each
  // time it is opened; a later change of the prop would not move the day.
  const [day, setDay] = useState(dayText(initial));
  const [time, setTime] = useState('18:00');
  const now = new Date();
  // The span is 1095 days of 86,400,000 ms, or three years of 365 days. From 1 January 2025 it
  // reaches 1 January 2028; when a 29 February lies between, it ends one day short of the same
  // date.
  const last = new Date(now.getTime() + 94_608_000_000);
  // Worked out anew on each render from the two texts. While it is null the confirm button is
  // disabled, and the check in its handler also narrows the type, so onDone receives a real Date.
  const picked = deadlineAt(day, time);
  return (
    <div className="adm-deadline-picker" data-testid="admin.deadline-picker">
      <input type="date" className="adm-input" aria-label="День" value={day} min={dayText(now)} max={dayText(last)} onChange={(e) => setDay(e.target.value)} />
      <input type="time" className="adm-input" aria-label="Время" value={time} onChange={(e) => setTime(e.target.value)} />
      <button type="button" className="adm-text-btn" onClick={onCancel}>Отмена</button>
      <button type="button" className="adm-text-btn adm-tone--accent" disabled={picked === null} onClick={() => picked && onDone(picked)}>Готово</button>
    </div>
  );
}

/**
 * Chooses who gets the test, by when and with how many attempts. Everything that is sent lives in
 * the controller, and this component adds just whether the deadline picker is showing. The cross
 * closes with false, so the list behind is not loaded again.
 */
function AssignSheet({ test, onClose }: { test: AdminQuiz; onClose: (changed: boolean) => void }) {
  const api = useApi();
  const ctl = useListenable(useController(() => new AssignController(adminApi(api), test, notify, onClose), [api, test]));
  const [picking, setPicking] = useState(false);
  // Users and groups are brought to one shape, so the list below needs a single way to draw a row.
  // The ids come from two separate sets, and user 7 and group 7 would look the same in the
  // selection; changing the target empties it for that reason. A group with an empty name gets "?"
  // as its letter.
  const rows = ctl.target === 'user'
    ? ctl.users.map((u) => ({ id: u.id, letter: u.initial, title: u.fullName, sub: u.roleLabel }))
    : ctl.groups.map((g) => ({ id: g.id, letter: g.name.charAt(0) || '?', title: g.name, sub: membersLabel(g.membersCount) }));
  // The picker starts from the deadline already set, or else from 604,800,000 ms ahead, which is
  // seven days: opened on 3 June it offers 10 June. The assign button stays disabled while nobody
  // is selected, so an empty choice cannot be sent from here.
  return (
    <>
      <SheetHead title="Назначить тест" sub={test.name} onClose={() => onClose(false)} />
      <Chips
        items={[{ value: 'user', label: 'Пользователи' }, { value: 'group', label: 'Группы' }] as const}
        value={ctl.target}
        onPick={(t) => ctl.setTarget(t)}
        label="Кому"
      />
      <div className="adm-assign-row">
        <div className="adm-deadline">
          <button type="button" className="adm-deadline__box" data-testid="admin.deadline" onClick={() => setPicking(true)}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className={ctl.deadline === null ? 'adm-select__dim' : ''}>
              {ctl.deadline === null ? 'Срок (нет)' : deadlineLabel(ctl.deadline)}
            </span>
          </button>
          {ctl.deadline !== null && (
            <button type="button" className="adm-icon-btn" aria-label="Убрать срок" onClick={() => ctl.setDeadline(null)}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <input className="adm-input adm-attempts" inputMode="numeric" placeholder="Попытки" aria-label="Попытки" value={ctl.attempts}
          onChange={(e) => ctl.setAttempts(e.target.value)} />
      </div>
      {picking && (
        <DeadlinePicker
          initial={ctl.deadline ?? new Date(Date.now() + 604_800_000)}
          onDone={(d) => {
            // The deadline changes just on confirmation. Cancelling hides the picker and leaves
            // the earlier deadline, or its absence, as it was.
            ctl.setDeadline(d);
            setPicking(false);
          }}
          onCancel={() => setPicking(false)}
        />
      )}
      <div className="adm-divider" />
      <div className="adm-sheet__scroll" role="listbox" aria-multiselectable="true" aria-label="Кому назначить">
        {ctl.loading ? <Spinner /> : rows.map((r) => {
          // Derived from the controller's selection on each render, so the row keeps no state of
          // its own and the icon cannot disagree with aria-selected.
          const on = ctl.selected.includes(r.id);
          return (
            <button key={r.id} type="button" role="option" aria-selected={on} className="adm-pick-row" data-testid="admin.assign-row"
              onClick={() => ctl.toggle(r.id)}>
              <span className="adm-avatar" aria-hidden="true">{r.letter}</span>
              <span className="adm-row__text">
                <span className="adm-row__title">{r.title}</span>
                <span className="adm-row__sub">{r.sub}</span>
              </span>
              <IonIcon icon={on ? checkmarkCircle : ellipseOutline} className={on ? 'adm-tone--accent' : 'adm-select__dim'} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <MainButton text={assignButtonText(ctl.selected.length)} busy={ctl.submitting} disabled={ctl.selected.length === 0}
        onPress={() => void ctl.submit()} testId="admin.assign" />
    </>
  );
}

/**
 * The kind decides what test may be: the editor accepts null for a new test, while an assignment
 * needs an existing one. Checking kind narrows the type, which lets AssignSheet take a test that
 * is never null.
 */
type Open = { kind: 'edit'; test: AdminQuiz | null } | { kind: 'assign'; test: AdminQuiz };

function QuizList() {
  const api = useApi();
  const ctl = useListenable(useController(() => new AdminQuizController(adminApi(api), notify), [api]));
  // One value serves both sheets, so they cannot be open together. Setting one kind replaces the
  // other, and null closes both.
  const [open, setOpen] = useState<Open | null>(null);
  const [presentAlert] = useIonAlert();
  // Shared by the editor and the assignment sheet. The sheet closes first, and the reload follows
  // just if the caller reports a change. Memoised on ctl, so the function that the sheets'
  // controllers hold stays the current one.
  const close = useMemo(() => (changed: boolean) => {
    setOpen(null);
    if (changed) void ctl.reload();
  }, [ctl]);
  // Deletion is confirmed first because, as the message says, the attempts go with the test.
  const askDelete = (t: AdminQuiz) => {
    void presentAlert({
      header: 'Удалить тест?',
      message: `«${sealBidi(t.name)}» будет удалён вместе со всеми попытками.`,
      cssClass: 'adm-alert',
      buttons: [{ text: 'Отмена', role: 'cancel' }, { text: 'Удалить', role: 'confirm', cssClass: 'adm-alert__danger' }],
      onDidDismiss: (e) => {
        // The check is made after the alert has closed, and any role but 'confirm' leaves the test
        // alone.
        if (e.detail.role === 'confirm') void ctl.delete(t);
      },
    });
  };
  // A row's own object goes to the editor with no further request, unlike in the question bank, so
  // the form starts from what the list last loaded. Each sheet's content is mounted just while its
  // kind is open, which gives it a new controller every time.
  return (
    <AdminPage title="Тесты" testId="admin.quiz" action={{ label: 'Новый тест', icon: add, onPress: () => setOpen({ kind: 'edit', test: null }) }}>
      <IonContent>
        <LoadView
          source={ctl.list}
          skeleton={<Spinner />}
          failure="empty"
          isEmpty={(l) => l.length === 0}
          empty={<div className="adm-empty adm-empty--gap" data-testid="admin.empty">Тестов нет</div>}
          pullToRefresh
        >
          {(list) => (
            <div className="adm-list">
              {list.map((t) => (
                <QuizRow key={t.id} t={t} ctl={ctl} onEdit={() => setOpen({ kind: 'edit', test: t })}
                  onAssign={() => setOpen({ kind: 'assign', test: t })} onDelete={() => askDelete(t)} />
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
      <Sheet open={open?.kind === 'edit'} onDismiss={() => setOpen(null)} label="Тест" testId="admin.quiz-editor">
        {open?.kind === 'edit' && <QuizEditor test={open.test} onClose={close} />}
      </Sheet>
      <Sheet open={open?.kind === 'assign'} onDismiss={() => setOpen(null)} label="Назначение" testId="admin.assign-sheet">
        {open?.kind === 'assign' && <AssignSheet test={open.test} onClose={close} />}
      </Sheet>
    </AdminPage>
  );
}

/**
 * The list is a child of the guard, so no controller is built and no hook of QuizList runs unless
 * the guard renders its children.
 */
export function AdminQuizScreen() {
  return (
    <SuperadminOnly>
      <QuizList />
    </SuperadminOnly>
  );
}
