/**
 * The task form: creating (/tasks/new) or editing (/tasks/<id>/edit) a task with every field, the
 * writing assistant on the description, files and, for a new task, its checklist. It closes with
 * true after a save; state and requests live in TaskFormController.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  add, attachOutline, closeCircle, closeOutline, cloudUploadOutline, colorWandOutline, documentOutline, pricetagOutline, sparklesOutline, timeOutline,
} from 'ionicons/icons';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { taskFormApi } from '../../../api/tasks/task_form_api';
import { taskItemsApi } from '../../../api/tasks/task_items_api';
import { tasksApi } from '../../../api/tasks/tasks_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { chooseFiles } from '../../../platform/file_picker';
import { LoadView } from '../../../widgets/load_view';
import { showMessageBar } from '../../../widgets/message_bar';
import { TaskFormController } from './task_form_controller';
import { AssignTab, GroupPicker, PriorityPill, ProjectPicker, QuickDate, UserPickerField } from './task_form_fields';
import { attachLabel, formatDeadline, groupSynced, humanSize, PRIORITIES, QUICK_DATES } from './task_form_rules';
import { UserPickerSheet, type UserPickerRequest } from './user_picker';
import './task_form.css';
import { useSheetFocus } from '../../../widgets/sheet_focus';

const DAY_MS = 86_400_000;

/**
 * Plain text that is not tied to a field, so the inputs below it need an aria-label of their own.
 */
function Label({ text }: { text: string }) {
  return <div className="tf-label">{text}</div>;
}

/**
 * The shared frame of the two dialogs here. A tap on the backdrop calls `onDismiss`, which both of
 * them answer with null, the same as their cancel button.
 */
function Dialog({ title, children, actions, onDismiss, testId }: { title: string; children: ReactNode; actions: ReactNode; onDismiss: () => void; testId: string }) {
  return (
    <div className="tf-dialog" role="dialog" aria-label={title} data-testid={testId}>
      <div className="tf-dialog__backdrop" onClick={onDismiss} />
      <div className="tf-dialog__box">
        <h2 className="tf-dialog__title">{title}</h2>
        {children}
        <div className="tf-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}

/**
 * Asks for the short phrase the description is generated from. Null means cancelled; confirming
 * answers the text as it stands, untrimmed and possibly empty, so judging it is left to whoever
 * asked.
 */
function PhraseDialog({ title, onDone }: { title: string; onDone: (phrase: string | null) => void }) {
  const fieldRef = useSheetFocus<HTMLTextAreaElement>();
  // Starts from the title passed in and is separate from it afterwards: editing the phrase does
  // not change the task's title. The screen mounts the dialog anew for each question, so each
  // starts from the title given then.
  const [text, setText] = useState(title);
  return (
    <Dialog
      title="Сгенерировать описание"
      testId="tasks.form-phrase"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <button type="button" className="tf-dialog__btn" onClick={() => onDone(null)}>Отмена</button>
          <button type="button" className="tf-dialog__btn is-accent" onClick={() => onDone(text)}>Сгенерировать</button>
        </>
      }
    >
      <textarea
        className="tf-input"
        ref={fieldRef}
        rows={2}
        placeholder="Кратко опишите задачу — ИИ развернёт в ТЗ"
        aria-label="Кратко опишите задачу — ИИ развернёт в ТЗ"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </Dialog>
  );
}

/**
 * Picks a day and a time in local time. Null stands both for a cancel and for an incomplete entry,
 * and the form then keeps the deadline it has; removing a deadline is the job of the separate
 * button beside the field.
 */
function DeadlineDialog({ initial, onDone }: { initial: Date | null; onDone: (d: Date | null) => void }) {
  const now = Date.now();
  // Without a deadline the dialog proposes tomorrow at 18:00: opened on 10 March at 09:30 it shows
  // 11 March, 18:00. An existing deadline is shown with its own day and time.
  const start = initial ?? new Date(now + DAY_MS);
  // Date and time inputs accept and return text in fixed forms, yyyy-MM-dd and HH:mm, whatever the
  // user's locale displays. Another format here would leave the field blank.
  const [day, setDay] = useState(format(start, 'yyyy-MM-dd'));
  const [time, setTime] = useState(initial ? format(initial, 'HH:mm') : '18:00');
  // Builds the date from its parts because the constructor with numbers works in local time, while
  // parsing "2030-03-05" as text would mean midnight UTC and could land on the previous day.
  // Months count from 0, hence the minus one: "2030-03-05" with "18:00" becomes new Date(2030, 2,
  // 5, 18, 0, 0, 0). A cleared field is "", matches no pattern and gives null.
  const done = () => {
    const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    const t = /^(\d{2}):(\d{2})$/.exec(time);
    onDone(d && t ? new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0) : null);
  };
  return (
    <Dialog
      title="Дедлайн"
      testId="tasks.form-deadline-dialog"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <button type="button" className="tf-dialog__btn" onClick={() => onDone(null)}>Отмена</button>
          <button type="button" className="tf-dialog__btn is-accent" onClick={done}>Готово</button>
        </>
      }
    >
      <input
        type="date"
        className="tf-input"
        aria-label="День"
        min={format(new Date(now - 365 * DAY_MS), 'yyyy-MM-dd')}
        max={format(new Date(now + 1095 * DAY_MS), 'yyyy-MM-dd')}
        value={day}
        onChange={(e) => setDay(e.target.value)}
      />
      <input type="time" className="tf-input" aria-label="Время" value={time} onChange={(e) => setTime(e.target.value)} />
    </Dialog>
  );
}

/**
 * Draws the fields from the controller and writes each change straight back to it; the only state
 * kept here is whether the deadline dialog is open. `ctl` remains the same object while its
 * contents change, so the redraw has to come from the parent's subscriptions, and wrapping this
 * component in memo would freeze the fields.
 */
function FormBody({ ctl, openPicker }: { ctl: TaskFormController; openPicker: (r: UserPickerRequest) => void }) {
  const [pickingDeadline, setPickingDeadline] = useState(false);
  // Disables both assistant buttons at once, so while one run is under way the other can't be
  // started from the form.
  const busy = ctl.assistant.busy;
  // Hands the chosen files to the controller, which owns the list drawn below. A file with an
  // empty name is called "file", so its row and the label of its remove button have something to
  // show.
  const pickFiles = async () => {
    const files = await chooseFiles({ multiple: true });
    ctl.addFiles(files.map((f) => ({ blob: f, name: f.name || 'file' })));
  };
  return (
    <div className="tf-body">
      <Label text="НАЗВАНИЕ *" />
      <input
        className="tf-input"
        maxLength={256}
        placeholder="Что нужно сделать?"
        aria-label="Название"
        value={ctl.title}
        onChange={(e) => ctl.set({ title: e.target.value })}
      />
      <Label text="ОПИСАНИЕ" />
      <textarea
        className="tf-input tf-description"
        rows={4}
        placeholder="Подробности, контекст, ссылки..."
        aria-label="Описание"
        value={ctl.description}
        onChange={(e) => ctl.set({ description: e.target.value })}
      />
      <div className="tf-ai">
        <button type="button" className="tf-outline" disabled={busy} onClick={() => void ctl.assistant.run('improve')}>
          <IonIcon icon={colorWandOutline} aria-hidden="true" />
          Улучшить
        </button>
        <button type="button" className="tf-outline" disabled={busy} onClick={() => void ctl.assistant.run('generate')}>
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          Сгенерировать
        </button>
        {busy && <IonSpinner name="crescent" className="tf-ai__spinner" data-testid="tasks.form-ai-busy" />}
      </div>

      <Label text="ПРИОРИТЕТ" />
      <div className="tf-row">
        {PRIORITIES.map((p) => (
          <PriorityPill key={p.value} label={p.label} value={p.value} current={ctl.priority} onTap={() => ctl.set({ priority: p.value })} />
        ))}
      </div>

      <Label text="ДЕДЛАЙН" />
      <div className="tf-deadline">
        <button type="button" className="tf-deadline__box" data-testid="tasks.form-deadline" onClick={() => setPickingDeadline(true)}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className={ctl.deadline ? undefined : 'tf-dim'}>{ctl.deadline ? formatDeadline(ctl.deadline) : 'Без срока — нажмите чтобы выбрать'}</span>
        </button>
        {ctl.deadline && (
          <button type="button" className="tf-icon-btn" aria-label="Убрать дедлайн" onClick={() => ctl.set({ deadline: null })}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="tf-quicks">
        {QUICK_DATES.map((q) => (
          <QuickDate key={q.days} label={q.label} onTap={() => ctl.quickDeadline(q.days)} />
        ))}
      </div>

      <Label text="НАЗНАЧИТЬ НА" />
      <div className="tf-row" role="tablist" aria-label="Назначить на">
        <AssignTab label="Сотрудника" selected={ctl.assignTo === 'user'} onTap={() => ctl.set({ assignTo: 'user' })} />
        <AssignTab label="Отдел" selected={ctl.assignTo === 'group'} onTap={() => ctl.set({ assignTo: 'group' })} />
      </div>
      {ctl.assignTo === 'user' ? (
        <UserPickerField
          ids={ctl.responsibleId === null ? [] : [ctl.responsibleId]}
          users={ctl.users}
          placeholder="Выберите ответственного"
          single
          testId="tasks.form-responsible"
          openPicker={openPicker}
          onChange={(ids) => ctl.pickResponsible(ids)}
        />
      ) : (
        <>
          <GroupPicker groups={ctl.groups} chosen={ctl.groupId} onChange={(id) => ctl.set({ groupId: id })} />
          {groupSynced(ctl.groups, ctl.groupId) && <div className="tf-talvest">Задача упадёт в Тальвест и будет синхронизироваться.</div>}
        </>
      )}

      <Label text="ПРОЕКТ" />
      <ProjectPicker projects={ctl.projects} chosen={ctl.projectId} onChange={(id) => ctl.set({ projectId: id })} />

      <Label text="СОИСПОЛНИТЕЛИ" />
      <UserPickerField
        ids={ctl.coexecIds}
        users={ctl.users}
        placeholder="Добавить соисполнителей"
        single={false}
        testId="tasks.form-coexec"
        openPicker={openPicker}
        onChange={(ids) => ctl.set({ coexecIds: ids })}
      />
      <Label text="НАБЛЮДАТЕЛИ" />
      <UserPickerField
        ids={ctl.observerIds}
        users={ctl.users}
        placeholder="Добавить наблюдателей"
        single={false}
        testId="tasks.form-observers"
        openPicker={openPicker}
        onChange={(ids) => ctl.set({ observerIds: ids })}
      />

      <Label text="ТЕГИ" />
      {ctl.tags.length > 0 && (
        <div className="tf-chips">
          {ctl.tags.map((t) => (
            <span key={t} className="tf-tag" data-testid="tasks.form-tag">
              {`#${t}`}
              <button type="button" className="tf-tag__remove" aria-label={`Убрать тег ${t}`} onClick={() => ctl.removeTag(t)}>
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      <form
        className="tf-tag-input"
        onSubmit={(e) => {
          // Enter in the tag field and the add button both arrive here. Without this call the
          // browser would submit the form and load a new page, losing everything typed so far.
          e.preventDefault();
          // Takes no argument because the text is already in the controller: the field writes
          // `tagInput` on each keystroke.
          ctl.addTagFromInput();
        }}
      >
        <IonIcon icon={pricetagOutline} aria-hidden="true" />
        <input
          enterKeyHint="done"
          placeholder="Введите тег и нажмите Enter (или запятую)"
          aria-label="Тег"
          value={ctl.tagInput}
          onChange={(e) => ctl.set({ tagInput: e.target.value })}
        />
        <button type="submit" className="tf-text-btn">Добавить</button>
      </form>

      <Label text="ФАЙЛЫ" />
      {ctl.files.map((f) => (
        <div key={f.key} className="tf-file" data-testid="tasks.form-file">
          <IonIcon className="tf-file__icon" icon={documentOutline} aria-hidden="true" />
          <span className="tf-file__name">{f.name}</span>
          <span className="tf-file__size">{humanSize(f.size)}</span>
          <button type="button" className="tf-icon-btn" aria-label={`Убрать файл ${f.name}`} onClick={() => ctl.removeFile(f.key)}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ))}
      <div className="tf-row tf-row--start">
        <button type="button" className="tf-outline" onClick={() => void pickFiles()}>
          <IonIcon icon={attachOutline} aria-hidden="true" />
          {attachLabel(ctl.files.length)}
        </button>
        {ctl.filesPending && ctl.files.length > 0 && (
          <button type="button" className="tf-outline" disabled={ctl.saving} onClick={() => void ctl.retryUpload()}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            Повторить загрузку
          </button>
        )}
      </div>

      {!ctl.isEdit && (
        <>
          <Label text="ЧЕК-ЛИСТ (опционально)" />
          {ctl.checklist.map((row, i) => (
            <div key={row.key} className="tf-check">
              <input
                className="tf-input"
                placeholder={`Пункт ${i + 1}`}
                aria-label={`Пункт ${i + 1}`}
                value={row.text}
                onChange={(e) => ctl.setChecklistText(i, e.target.value)}
              />
              {ctl.checklist.length > 1 && (
                <button type="button" className="tf-icon-btn" aria-label={`Убрать пункт ${i + 1}`} onClick={() => ctl.removeChecklistItem(i)}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              )}
            </div>
          ))}
          <button type="button" className="tf-text-btn" onClick={() => ctl.addChecklistItem()}>
            <IonIcon icon={add} aria-hidden="true" />
            Добавить пункт
          </button>
        </>
      )}
      {pickingDeadline && (
        <DeadlineDialog
          initial={ctl.deadline}
          onDone={(d) => {
            // The dialog closes on any answer, but only a real date is stored. A null must not be
            // passed on, since setting the deadline to null is how the form removes it.
            setPickingDeadline(false);
            if (d) ctl.set({ deadline: d });
          }}
        />
      )}
    </div>
  );
}

/**
 * The screen around the form: it creates the controller, connects it to the router, the message
 * bar and the phrase dialog, and shows a spinner, the form or a load error. A null `id` means a
 * new task, and it decides where the back button leads.
 */
export function TaskFormScreen({ id }: { id: number | null }) {
  const services = useServices();
  // The question now being asked, together with the function that settles the promise the asker is
  // waiting on; null while no dialog is open.
  const [phrase, setPhrase] = useState<{ title: string; resolve: (v: string | null) => void } | null>(null);
  // The request of whichever people field was tapped. One sheet at the end of the page serves the
  // responsible person, the co-executors and the observers, so only one can be open at a time.
  const [picker, setPicker] = useState<UserPickerRequest | null>(null);
  // The factory reads `services` and `id` from this render, so both are in the dependency list.
  // The state setters it captures never change identity in React and need no entry there.
  const ctl = useController(
    () =>
      new TaskFormController({
        api: tasksApi(services.api),
        form: taskFormApi(services.api),
        items: taskItemsApi(services.api),
        taskId: id,
        // With a page beneath, the result goes back to it through the pop. With nothing to pop,
        // the form navigates instead: to the task list after creating, to the task's own page
        // after editing.
        close: (v) => {
          if (appRouter.canPop()) appRouter.pop(v);
          else void appRouter.go(id === null ? paths.tasks() : paths.task(id));
        },
        declareResult: (v) => appRouter.declareResult(v),
        showMessage: (text, opts) => showMessageBar(text, opts),
        // Turns the dialog into a promise: the setter opens it and stores `resolve`, and the
        // promise settles once `onDone` is called. The cancel button, the backdrop and the confirm
        // button all lead there; a new way of closing the dialog must do so too, or the asker
        // would wait forever.
        askPhrase: (title) => new Promise((resolve) => setPhrase({ title, resolve })),
      }),
    [services, id],
  );
  useListenable(ctl);
  // The assistant is listened to separately from the controller, as its `busy` flag drives the
  // spinner and the two disabled buttons in the form.
  useListenable(ctl.assistant);

  // Waits for the lists in both modes and for the task itself when editing. Where the controller
  // has no task to load, the optional chaining gives undefined and the lists alone decide. The
  // header is hidden meanwhile, so the save button can't be pressed before the fields are there.
  const loading = !ctl.listsLoaded || ctl.task?.state === 'loading';
  // Creating the element does not run FormBody; it mounts only where the element is placed below,
  // so nothing of the form is drawn behind the spinner or a load error.
  const form = <FormBody ctl={ctl} openPicker={setPicker} />;
  return (
    <IonPage data-testid="tasks.form">
      {!loading && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton text="" aria-label="Назад" defaultHref={id === null ? paths.tasks() : paths.task(id)} />
            </IonButtons>
            <h1 className="tf-title">{ctl.isEdit ? 'Редактирование' : 'Новая задача'}</h1>
            <IonButtons slot="end">
              <button type="button" className="tf-save" disabled={!ctl.canSave} data-testid="tasks.form-save" onClick={() => void ctl.save()}>
                {ctl.isEdit ? 'СОХРАНИТЬ' : 'СОЗДАТЬ'}
              </button>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        {loading ? (
          <div className="tf-center">
            <IonSpinner name="crescent" />
          </div>
        ) : ctl.task ? (
          <LoadView source={ctl.task} skeleton={null} errorText="Не удалось загрузить задачу">
            {() => form}
          </LoadView>
        ) : (
          form
        )}
      </IonContent>
      <UserPickerSheet request={picker} users={ctl.users} onClosed={() => setPicker(null)} />
      {phrase && (
        <PhraseDialog
          title={phrase.title}
          onDone={(v) => {
            // Passes the answer, null included, to the waiting promise. The code awaiting it goes
            // on only after this handler has returned, by which time the dialog's removal has been
            // requested as well.
            phrase.resolve(v);
            setPhrase(null);
          }}
        />
      )}
    </IonPage>
  );
}
