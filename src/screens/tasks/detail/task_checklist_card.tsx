/** The checklist card: progress, rows that tick on a tap, and for its managers delete marks and a new-item field. */
import { IonIcon } from '@ionic/react';
import { add, checkmarkCircle, close, ellipseOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { TaskFull } from '../../../models/task';
import { addChecklistItem, checklistProgress, deleteChecklistItem, type ChecklistHost, type ChecklistRequests } from './task_checklist';

/**
 * task is what the card draws, while adding and deleting write to host. The card keeps no copy of
 * the list, so a change shows only when the owner passes in a new task. Ticks go to the owner
 * through onToggle and don't touch host here.
 */
export interface ChecklistCardProps {
  task: TaskFull;
  host: ChecklistHost;
  api: ChecklistRequests;
  onToggle: (itemId: number) => void;
}

export function TaskChecklistCard({ task, host, api, onToggle }: ChecklistCardProps) {
  const [draft, setDraft] = useState('');
  // Null for an empty list, which hides both the counter and the bar. With one of three done the
  // share is 1 / 3: the bar is 33.3% wide and is announced as 33.
  const progress = checklistProgress(task.checklist);
  const submit = () => {
    // Remembers what was sent, to be compared with the field when the answer comes. If "Хлеб" was
    // sent and the field says "Хлеб и сыр" by then, the two differ and the field is kept.
    const text = draft;
    // A refused request resolves to false and doesn't reject, so there is nothing to catch: the
    // draft simply stays in the field for another try.
    void addChecklistItem(host, api, text).then((added) => {
      // Only the text sent is cleared: what was typed meanwhile stays.
      if (added) setDraft((now) => (now === text ? '' : now));
    });
  };
  return (
    <section className="task-card-box" data-testid="tasks.checklist">
      <div className="task-section-row">
        <h3 className="task-section">Чек-лист</h3>
        {progress && <span className="task-check-count" data-testid="tasks.checklist-count">{progress.text}</span>}
      </div>
      {progress && (
        <div className="task-check-bar" role="progressbar" aria-label="Выполнено" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress.share * 100)}>
          <span style={{ width: `${100 * progress.share}%` }} />
        </div>
      )}
      {task.checklist.map((c) => (
        <div key={c.id} className="task-check-row">
          <button
            type="button"
            role="checkbox"
            aria-checked={c.isDone}
            className={'task-check' + (c.isDone ? ' is-done' : '')}
            onClick={() => onToggle(c.id)}
          >
            <IonIcon icon={c.isDone ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            {c.text}
          </button>
          {task.canManageChecklist && (
            <button type="button" className="task-check-remove" aria-label={`Удалить пункт «${c.text}»`} onClick={() => void deleteChecklistItem(host, api, c.id)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
      ))}
      {task.canManageChecklist && (
        <form
          className="task-check-add"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the screen's state.
            e.preventDefault();
            // Both Enter in the field and the add button arrive here, because the button is the
            // form's submit button.
            submit();
          }}
        >
          <input className="task-check-add__field" placeholder="Добавить пункт..." aria-label="Добавить пункт" value={draft} onChange={(e) => setDraft(e.target.value)} enterKeyHint="done" />
          <button type="submit" className="task-check-add__btn" aria-label="Добавить пункт в чек-лист">
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </form>
      )}
    </section>
  );
}
