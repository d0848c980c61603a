/**
 * The participants block of the task page: the creator, the responsible person or department,
 * co-executors and observers, with the buttons that change them for a user allowed to. One change
 * at a time; each reloads the task.
 */
import { IonIcon, IonProgressBar, useIonAlert } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ParticipantRole } from '../../../api/tasks/tasks_api';
import type { JsonMap } from '../../../lib/json';
import type { TaskDetailController } from '../detail/task_detail_controller';
import type { PickerRequest } from './task_pickers_view';
import { canRemove, excludedFor, pickRoleOf, readPeopleBlock, ROLE_LABELS, roleRows, type PeopleBlock } from './task_people_rules';

/**
 * Keeps no state of its own: the block is read anew from `people` on each render. Adding or
 * changing goes out through `onPick` as a picker request, while removing calls the controller
 * directly.
 */
export function TaskPeopleSection({ ctl, people, onPick }: { ctl: TaskDetailController; people: Readonly<JsonMap>; onPick: (r: PickerRequest) => void }) {
  const [presentAlert] = useIonAlert();
  const b: PeopleBlock = readPeopleBlock(people);
  // One flag disables every button of the block, so a second change cannot be started from here
  // while the first is running.
  const busy = ctl.isBusy('participants');
  // The exclusions are computed at the click, from the block as last rendered. For the responsible
  // person and the department the set is empty, so the current holder can be offered again.
  const pick = (role: ParticipantRole) => onPick({ kind: 'people', role, title: ROLE_LABELS[role], exclude: excludedFor(role, b) });
  // Turns the alert into a yes or no answer. Resolving on dismissal rather than in the button
  // handlers settles the promise however the alert closes: only the 'confirm' role gives true, and
  // a tap on the backdrop counts as a refusal.
  const askReturn = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Вернуть постановщику?',
        message: 'Прежний ответственный останется наблюдателем.',
        buttons: [
          { text: 'Отмена', role: 'cancel' },
          { text: 'Вернуть', role: 'confirm' },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });
  // `askReturn` is handed over uncalled, so no alert is opened by this line itself. Co-executors
  // and observers pass `undefined`, as their removal does not return the task to its creator.
  const remove = (role: ParticipantRole, id: number) =>
    void ctl.changeParticipant('remove', role, id, role === 'responsible' || role === 'group' ? askReturn : undefined);

  // The first row is drawn even with nobody responsible: it then has its label and, for a manager,
  // the "Изменить" button, but no names. On a department row that button goes through `pickRoleOf`
  // and asks for a person, which leaves the button below the rows as the one that asks for a
  // department.
  return (
    <div className="task-people" data-testid="tasks.participants">
      <h3 className="task-people__title">Участники</h3>
      <div className="task-people__creator">
        <span className="task-people__label">Постановщик</span>
        <span className="task-people__name">{b.creator?.name ?? ''}</span>
      </div>
      {roleRows(b).map(({ role, people: list }) => (
        <div key={role} className="task-people__role" data-testid="tasks.role" data-role={role}>
          <div className="task-people__head">
            <span className="task-people__label">{ROLE_LABELS[role]}</span>
            {b.canManage && (
              <button type="button" className="task-text-btn" disabled={busy} onClick={() => pick(pickRoleOf(role))}>
                {role === 'responsible' || role === 'group' ? 'Изменить' : 'Добавить'}
              </button>
            )}
          </div>
          {list.map((p) => (
            <div key={p.id} className="task-people__row" data-testid="tasks.person">
              <span className="task-people__name">{p.name}</span>
              {canRemove(b, role, p) && (
                <button
                  type="button"
                  className="task-people__remove"
                  disabled={busy}
                  title={role === 'responsible' || role === 'group' ? 'Вернуть постановщику' : 'Убрать из задачи'}
                  aria-label={role === 'responsible' || role === 'group' ? 'Вернуть постановщику' : 'Убрать из задачи'}
                  onClick={() => remove(role, p.id)}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              )}
            </div>
          ))}
          <hr className="task-people__divider" />
        </div>
      ))}
      {b.canManage && (
        <button type="button" className="task-text-btn" disabled={busy} onClick={() => pick('group')}>
          Передать отделу
        </button>
      )}
      {busy && <IonProgressBar type="indeterminate" />}
    </div>
  );
}
