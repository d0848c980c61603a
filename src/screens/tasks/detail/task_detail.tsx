/**
 * The page of one task: the head card with its status actions and health, the blocked banner,
 * subtasks, blockers, people (or the participants block), times, files and the discussion's
 * count. State and requests live in TaskDetailController; every way out hands back whether
 * something was changed here.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import {
  add, alertCircle, archiveOutline, arrowBack, arrowUndoOutline, checkmarkDoneOutline, checkmarkOutline, closeOutline,
  createOutline, ellipse, eyeOutline, flag, flagOutline, folderOutline, heart, lockClosed, megaphoneOutline, notifications, notificationsOutline, pauseOutline,
  peopleOutline, play, refreshOutline, reloadOutline, trashOutline, warningOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { taskItemsApi } from '../../../api/tasks/task_items_api';
import { tasksApi } from '../../../api/tasks/tasks_api';
import { useServices } from '../../../app_context';
import { sealBidi } from '../../../lib/bidi';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { statusColor, type TaskFull } from '../../../models/task';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { showMessageBar } from '../../../widgets/message_bar';
import { CommentComposerModel } from './comment_composer';
import { CommentComposer } from './comment_composer_view';
import { TaskChecklistCard } from './task_checklist_card';
import { TaskComments } from './task_comments';
import { TaskDetailController } from './task_detail_controller';
import { HealthDialog, SubtaskDialog } from './task_detail_dialogs';
import { Card, Chip, MemberRow, RefRow, Section, TimeRow } from './task_detail_parts';
import { withEarlyTask } from './task_detail_prefetch';
import { TaskFilesCard, type FileActions } from './task_files_card';
import {
  discussionCount, healthChipText, healthColor, hexColor, priorityColor, statusActions, subscribeState, type StatusAction,
} from './task_detail_rules';
import { TaskPeopleSection } from '../form/task_people';
import { actionOfPick } from '../form/task_people_rules';
import { PickerSheet, type PickerRequest } from '../form/task_pickers_view';
import './task_detail.css';
import { focusAlertField } from '../../../widgets/sheet_focus';

/**
 * Maps the icon names used by the status rules to Ionicons. The Record type makes the compiler
 * demand an entry for each name, so a new icon in StatusAction has to be added here too.
 */
const ICONS: Record<StatusAction['icon'], string> = {
  play, cross: closeOutline, check: checkmarkOutline, 'double-check': checkmarkDoneOutline, replay: arrowUndoOutline, flag: flagOutline,
  restart: reloadOutline, pause: pauseOutline, escalate: megaphoneOutline,
};

/**
 * Wires the page together: a controller for the task, a composer for the comments, and local state
 * for what is open. The render reads the controller's current fields, and handlers call its
 * methods, usually without awaiting them. Changes made by the composer, the files and the comment
 * list all end in ctl.reloadChanged, so they share one path for refreshing the page and reporting
 * a change.
 */
export function TaskDetailScreen({ id }: { id: number }) {
  const services = useServices();
  const [presentAlert] = useIonAlert();
  const api = tasksApi(services.api);
  // The controller knows nothing of React, the router or the message bar; it gets them as
  // functions. It belongs to one services and id pair, so opening another task calls for a new
  // controller instead of reusing the old task's state.
  const ctl = useController(
    () =>
      new TaskDetailController({
        api: withEarlyTask(api, services.auth.user?.id ?? null, id),
        taskId: id,
        // A function rather than a value, so the controller reads the signed-in user at the moment
        // it needs the id. 0 means nobody is signed in.
        me: () => services.auth.user?.id ?? 0,
        // Announces the result ahead of time for ways out that don't pass through close, such as
        // the system back gesture.
        declareResult: (v) => appRouter.declareResult(v),
        // Pops with the result when there is a page beneath. When there is none to return to, it
        // goes to the task list, and the result has no receiver.
        close: (v) => {
          if (appRouter.canPop()) appRouter.pop(v);
          else void appRouter.go(paths.tasks());
        },
        push: (path) => appRouter.push(path),
        showMessage: (text, tone) => showMessageBar(text, { tone }),
      }),
    [services, id],
  );
  // The controller changes its own fields outside React state, so the page has to listen to it to
  // render again.
  useListenable(ctl);
  const items = taskItemsApi(services.api);
  // The composer is created once for the page and shared by the input at the bottom and the
  // comment list, which is how an edit started in the list reaches the input.
  const composer = useController(
    () =>
      new CommentComposerModel({
        api: items,
        taskId: id,
        // Unwraps the user list from the search answer; called without a query, it supplies the
        // people whose mentions are shown as full names.
        loadUsers: async () => (await api.searchUsers()).users,
        // A sent or edited comment counts as a change of the task, so the page reloads and will
        // report true when it closes. ctl is among the dependencies because this closure holds on
        // to it.
        afterChange: () => ctl.reloadChanged(),
        showError: (text) => showMessageBar(text, { tone: 'error' }),
      }),
    [services, id, ctl],
  );
  useListenable(composer);
  // Rebuilt on each render, which is harmless because it holds no state of its own, just the
  // shared api, the id and the controller's reload.
  const files: FileActions = { api: items, taskId: id, reload: () => ctl.reloadChanged() };
  // Null means the picker is closed. Otherwise the request says what is being picked: a blocker,
  // or a person for a role.
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  // Once asked, the finished task's discussion stays open for the page's life.
  const [threadReopened, setThreadReopened] = useState(false);
  // Whether a dialog is open is kept here and not in the controller, since it has no bearing on
  // requests or on the result of the page.
  const [healthOpen, setHealthOpen] = useState(false);
  const [subtaskOpen, setSubtaskOpen] = useState(false);

  // Turns an alert into a promise of yes or no. It resolves in onDidDismiss and not in the button
  // handlers, so any way of closing the alert gives an answer. A promise left hanging would keep
  // the controller's action busy, because the question is part of its run.
  const confirm = (header: string, message: string, yes: string, cls: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        buttons: [
          { text: 'Отмена', role: 'cancel' },
          { text: yes, role: 'confirm', cssClass: cls },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });
  // Has three outcomes the controller must tell apart: null when the user backed out, an empty
  // string when declining without a reason, and the typed text otherwise. Treating the empty
  // string as a refusal would make the optional reason mandatory.
  const askReason = () =>
    new Promise<string | null>((resolve) => {
      void presentAlert({
        header: 'Отклонить задачу?',
        ...focusAlertField,
        inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Причина (необязательно)', attributes: { rows: 3 } }],
        buttons: [
          { text: 'Отмена', role: 'cancel' },
          { text: 'Отклонить', role: 'confirm', cssClass: 'task-alert-danger' },
        ],
        onDidDismiss: (e) => {
          // The value comes from the alert as untyped data, so it is held as unknown until its
          // type has been checked.
          const v = e.detail.role === 'confirm' ? (e.detail.data?.values?.reason as unknown) : null;
          // The role decides first and the text second. A confirmed alert without a string value
          // gives '', a dismissed one gives null even if something had been typed.
          resolve(e.detail.role === 'confirm' ? (typeof v === 'string' ? v : '') : null);
        },
      });
    });

  // Sends a button to the matching controller method. Status changes go out at once, while decline
  // and escalate receive a question to ask, so the controller can mark them busy before the alert
  // opens.
  const runAction = (a: StatusAction) => {
    if (a.action.kind === 'status') void ctl.changeStatus(a.action.status);
    else if (a.action.kind === 'decline') void ctl.decline(askReason);
    else
      void ctl.escalate(() =>
        confirm('Привлечь руководителя?', 'Руководитель ответственного станет наблюдателем. Индекс здоровья задачи снизится.', 'Привлечь', 'task-alert-escalate'),
      );
  };
  // All status buttons share the key 'status', so while one change is running the others are
  // disabled too. Decline and escalate use their own kind as key and are blocked separately.
  const busyOf = (a: StatusAction) => ctl.isBusy(a.action.kind === 'status' ? 'status' : a.action.kind);

  // Null until a load has succeeded, so everything below that needs the task checks it first.
  // Taken once per render so that header, body and bottom bar show the same task.
  const t = ctl.task;
  const me = ctl.me;
  // One of 'none', 'subscribe' or 'unsubscribe' decides both whether the bell is shown and which
  // label and icon it gets; without a task there is no bell.
  const bell = t ? subscribeState(t, me) : 'none';

  // Takes the task as a parameter so that its code doesn't have to deal with null. The health chip
  // is the one chip that reacts to a tap and opens the health dialog.
  const head = (task: TaskFull) => {
    // Which buttons exist depends on the task and on who is looking. An empty list leaves out the
    // whole row. The label is the React key, so two actions in one list must not share a label.
    const actions = statusActions(task, me);
    return (
      <Card testId="tasks.head">
        <div className="task-chips">
          <Chip label={task.statusLabel} color={statusColor(task.status)} icon={ellipse} testId="tasks.status-chip" />
          <Chip label={task.priorityLabel} color={priorityColor(task.priority)} icon={task.priority === 2 ? flag : undefined} />
          {task.isOverdue && <Chip label="Просрочена" color="#E20512" icon={warningOutline} />}
          {task.projectName !== null && <Chip label={task.projectName} color={hexColor(task.projectColor)} icon={folderOutline} />}
          <Chip label={healthChipText(task)} color={healthColor(task.healthLabel)} icon={heart} onTap={() => setHealthOpen(true)} testId="tasks.health-chip" />
        </div>
        <h1 className="task-title">{task.title}</h1>
        {task.description !== '' && <p className="task-description">{task.description}</p>}
        {actions.length > 0 && (
          <div className="task-actions" data-testid="tasks.actions">
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={'task-action' + (a.outlined ? ' is-outlined' : '')}
                style={{ '--task-action': a.color } as CSSProperties}
                disabled={busyOf(a)}
                onClick={() => runAction(a)}
              >
                <IonIcon icon={ICONS[a.icon]} aria-hidden="true" />
                {a.label}
              </button>
            ))}
          </div>
        )}
      </Card>
    );
  };

  // Lays out the cards for a loaded task. Rights are checked per control: canManageSubtasks for
  // adding subtasks, canEdit for adding and removing blockers. The people card has two forms: with
  // any entry in task.people it is the editable section, otherwise a read-only summary in which
  // co-executors and observers appear just as counts, and an assigned group takes the place of the
  // responsible person.
  const body = (task: TaskFull) => (
    <>
      {head(task)}
      {task.isBlocked && (
        <div className="task-blocked" role="status" data-testid="tasks.blocked">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          Заблокирована незавершёнными задачами — нельзя взять в работу или завершить.
        </div>
      )}
      <TaskChecklistCard task={task} host={ctl} api={items} onToggle={(itemId) => void ctl.toggleChecklist(itemId)} />
      <Card testId="tasks.subtasks">
        <div className="task-section-row">
          <Section text={'Подзадачи' + (task.subtaskTotal > 0 ? `  ${task.subtaskDone}/${task.subtaskTotal}` : '')} />
          {task.canManageSubtasks && (
            <button type="button" className="task-text-btn" onClick={() => setSubtaskOpen(true)}>
              <IonIcon icon={add} aria-hidden="true" />
              Добавить
            </button>
          )}
        </div>
        {task.subtasks.length === 0 ? <p className="task-none">Нет подзадач</p> : task.subtasks.map((s) => <RefRow key={s.id} t={s} onOpen={(x) => ctl.openTask(x)} />)}
      </Card>
      <Card testId="tasks.dependencies">
        <div className="task-section-row">
          <Section text="Блокируют эту задачу" />
          {task.canEdit && (
            <button type="button" className="task-text-btn" onClick={() => setPicker({ kind: 'blocker' })}>
              <IonIcon icon={add} aria-hidden="true" />
              Блокер
            </button>
          )}
        </div>
        {task.blockers.length === 0 ? (
          <p className="task-none">Нет блокеров</p>
        ) : (
          task.blockers.map((b) => <RefRow key={b.id} t={b} onOpen={(x) => ctl.openTask(x)} onRemove={task.canEdit ? (x) => void ctl.removeBlocker(x) : undefined} />)
        )}
        {task.blocking.length > 0 && (
          <div className="task-blocking">
            <Section text="Эта задача блокирует" />
            {task.blocking.map((b) => <RefRow key={b.id} t={b} onOpen={(x) => ctl.openTask(x)} />)}
          </div>
        )}
      </Card>
      <Card testId="tasks.people">
        {Object.keys(task.people).length > 0 ? (
          <TaskPeopleSection ctl={ctl} people={task.people} onPick={setPicker} />
        ) : (
          <>
            <Section text="Участники" />
            <MemberRow label="Постановщик" name={task.creatorName} />
            {task.assigneeGroupId === null ? (
              <MemberRow label="Ответственный" name={task.responsibleName} />
            ) : (
              <div className="task-row">
                <span className="task-row__label">Отдел</span>
                <span className="task-avatar is-group"><IonIcon icon={peopleOutline} aria-hidden="true" /></span>
                <span className="task-row__value">{task.assigneeGroupName ?? 'Отдел'}</span>
                {task.assigneeGroupSynced && <span className="task-synced">↔ Тальвест</span>}
              </div>
            )}
            {task.coexecutorIds.length > 0 && <MemberRow label={`Соисполнители (${task.coexecutorIds.length})`} name="—" />}
            {task.observerIds.length > 0 && <MemberRow label={`Наблюдатели (${task.observerIds.length})`} name="—" />}
          </>
        )}
      </Card>
      <Card testId="tasks.times">
        <Section text="Сроки" />
        <TimeRow label="Создана" at={task.createdAt} />
        <TimeRow label="Начата" at={task.startedAt} />
        <TimeRow label="Дедлайн" at={task.deadline} color={task.isOverdue ? '#E20512' : undefined} />
        <TimeRow label="Завершена" at={task.completedAt} />
      </Card>
      <TaskFilesCard task={task} x={files} />
      <Card testId="tasks.discussion">
        <Section text={`Обсуждение (${discussionCount(task)})`} />
        <TaskComments task={task} me={me} users={composer.users} composer={composer} api={items} files={files} />
      </Card>
    </>
  );

  // The order of the cases matters: loading wins over everything, then a missing task shows the
  // error with a retry, and a task that is present is shown. A task kept after a failed reload
  // therefore stays on screen instead of giving way to the error.
  let content: ReactNode;
  if (ctl.loading) {
    content = (
      <div className="task-center" data-testid="tasks.detail-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!t) {
    // The controller's error is preferred, and the general text covers a missing task without one.
    // The id shown helps to tell which task was asked for.
    content = (
      <div className="task-center task-error" role="alert" data-testid="tasks.detail-error">
        <IonIcon icon={alertCircle} className="task-error__icon" aria-hidden="true" />
        <p className="task-error__text">{ctl.error ?? 'Задача не найдена'}</p>
        <p className="task-error__id">{`ID: ${id}`}</p>
        <button type="button" className="task-error__retry" onClick={() => void ctl.load()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          Повторить
        </button>
      </div>
    );
  } else {
    content = body(t);
  }

  // The bottom bar waits for a loaded task and then takes the first case that fits: a read-only
  // notice for someone who can't participate, an archive notice for a completed task, or the
  // composer. Pressing the archive button sets threadReopened, so a completed task then falls
  // through to the composer. Participation is tested first, so a mere viewer is not offered that
  // button. Pull-to-refresh completes in finally, because the refresher would otherwise keep
  // spinning after a failed load.
  return (
    <IonPage className="task-detail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => ctl.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="tasks.detail-title">{t ? t.title : 'Задача'}</IonTitle>
          {t && (
            <IonButtons slot="end">
              {bell !== 'none' && (
                <IonButton
                  title={bell === 'unsubscribe' ? 'Отписаться' : 'Подписаться'}
                  aria-label={bell === 'unsubscribe' ? 'Отписаться' : 'Подписаться'}
                  disabled={ctl.isBusy('subscribe')}
                  onClick={() => void ctl.toggleSubscribe()}
                >
                  <IonIcon slot="icon-only" icon={bell === 'unsubscribe' ? notifications : notificationsOutline} aria-hidden="true" />
                </IonButton>
              )}
              {t.canEdit && (
                <>
                  <IonButton title="Редактировать" aria-label="Редактировать" onClick={() => ctl.edit()}>
                    <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    title="Удалить задачу"
                    aria-label="Удалить задачу"
                    className="task-delete-btn"
                    disabled={ctl.isBusy('delete')}
                    onClick={() =>
                      void ctl.deleteTask((title) =>
                        confirm('Удалить задачу?', `«${sealBidi(title)}» будет удалена без возможности восстановления вместе со всеми комментариями и файлами.`, 'Удалить', 'task-alert-danger'),
                      )
                    }
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </>
              )}
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="task-content">
        <IonRefresher slot="fixed" disabled={ctl.loading} onIonRefresh={(e) => void ctl.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="task-body" data-testid="tasks.detail">{content}</div>
      </IonContent>
      {t && !ctl.loading && (
        <>
          {!t.canParticipate ? (
            <div className="task-bottom-bar" data-testid="tasks.readonly-bar">
              <IonIcon icon={eyeOutline} aria-hidden="true" />
              Просмотр задачи — обсуждение только для чтения
            </div>
          ) : t.status === 'completed' && !threadReopened ? (
            <div className="task-bottom-bar" data-testid="tasks.archived-bar">
              <IonIcon icon={archiveOutline} aria-hidden="true" />
              <span className="task-bottom-bar__text">Задача завершена — обсуждение в архиве</span>
              <IonButton fill="clear" size="small" className="task-bottom-bar__write" onClick={() => setThreadReopened(true)}>
                Написать
              </IonButton>
            </div>
          ) : (
            <CommentComposer model={composer} />
          )}
        </>
      )}
      {healthOpen && t && <HealthDialog t={t} onClose={() => setHealthOpen(false)} />}
      {subtaskOpen && (
        <SubtaskDialog
          onDone={(a) => {
            // Closes the dialog before looking at the answer, so it goes away on cancel as well
            // and the request runs with the page visible.
            setSubtaskOpen(false);
            // A missing answer means the dialog was cancelled, and a title of spaces counts as
            // none. Trimming is used here for the check alone; the title is passed on as typed.
            if (a && a.title.trim() !== '') void ctl.addSubtask(a.title, a.deadline);
          }}
        />
      )}
      <PickerSheet
        request={picker}
        api={api}
        taskId={id}
        onClose={(req, chosen) => {
          // The sheet is closed first, whatever was chosen, and null then means it was dismissed
          // without a choice.
          setPicker(null);
          if (chosen === null) return;
          // The request that opened the sheet tells what the chosen id means: for a blocker it is
          // a task, otherwise a participant whose role also determines the action to send.
          if (req.kind === 'blocker') void ctl.addBlocker(chosen);
          else void ctl.changeParticipant(actionOfPick(req.role), req.role, chosen);
        }}
      />
    </IonPage>
  );
}
