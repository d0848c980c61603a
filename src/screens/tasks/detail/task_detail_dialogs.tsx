/** The task page's own dialogs: the health breakdown and the new subtask. */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import type { TaskFull } from '../../../models/task';
import { useSheetFocus } from '../../../widgets/sheet_focus';
import { fmtShort } from './task_detail_parts';
import { healthBreakdown } from './task_detail_rules';

/** A modal box drawn over the page. */
function Dialog({ title, children, actions, onDismiss, testId }: { title: string; children: ReactNode; actions: ReactNode; onDismiss: () => void; testId: string }) {
  return (
    <div className="task-dialog">
      <div className="task-dialog__backdrop" onClick={onDismiss} />
      <div className="task-dialog__box" role="dialog" aria-modal="true" aria-label={title} data-testid={testId}>
        <h2 className="task-dialog__title">{title}</h2>
        <div className="task-dialog__body">{children}</div>
        <div className="task-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}

/**
 * Rows are drawn in the order healthBreakdown returns them. The no-penalty note and the divider
 * sit inside the total row's wrapper, so they land between the penalties and the sum without a
 * separate row. Closing goes through onClose, from the button as well as the backdrop.
 */
export function HealthDialog({ t, onClose }: { t: TaskFull; onClose: () => void }) {
  const b = healthBreakdown(t);
  // Keyed by the tone of a row, so a new tone in healthBreakdown needs an entry here or its value
  // has no colour.
  const tone = { base: 'var(--paper-mid)', penalty: '#E20512', total: 'var(--paper)' } as const;
  return (
    <Dialog title={b.title} onDismiss={onClose} testId="tasks.health-dialog" actions={<button type="button" className="task-dialog__btn" onClick={onClose}>Закрыть</button>}>
      {b.rows.map((r, i) => (
        <div key={i}>
          {r.tone === 'total' && (
            <>
              {b.noPenalties && <p className="task-dialog__note">Штрафов нет — задача идёт по плану</p>}
              <hr className="task-dialog__divider" />
            </>
          )}
          <div className="task-breakdown" data-testid="tasks.health-row">
            <span className="task-breakdown__label">{r.label}</span>
            <span className="task-breakdown__value" style={{ color: tone[r.tone] }}>{r.value}</span>
          </div>
        </div>
      ))}
      {b.frozen && <p className="task-dialog__small">Зафиксировано при завершении</p>}
    </Dialog>
  );
}

/** A day picked in the date field is due at 18:00 local time. */
export function deadlineOfDay(day: string): Date | null {
  // The whole string must match, so the '' of an emptied date field gives null. Date counts months
  // from 0, hence the minus one: '2030-03-09' becomes year 2030, month 2, day 9 at 18:00.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Built from numbers because a date-only string given to Date is read as midnight UTC, which
  // falls on the previous day in time zones west of it.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 18, 0, 0, 0) : null;
}

/**
 * The form a date input needs for min and max. date-fns formats in local time, so the bounds
 * follow the user's calendar day.
 */
function ymd(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/**
 * Answers through onDone only: null for cancel or a backdrop click, otherwise the title as typed
 * and the deadline, null if none was picked. A blank title is handed over too;
 * TaskDetailController.addSubtask trims it and sends nothing when it is empty.
 */
export function SubtaskDialog({ onDone }: { onDone: (answer: { title: string; deadline: Date | null } | null) => void }) {
  const titleRef = useSheetFocus<HTMLInputElement>();
  const [title, setTitle] = useState('');
  const [deadline, setDeadline] = useState<Date | null>(null);
  // Only ever set to true: the date field stays open after a pick, and a later pick replaces the
  // deadline.
  const [picking, setPicking] = useState(false);
  // Anchor for the bounds of the date field, read again on each render: 86,400,000 ms back is one
  // day, 63,072,000,000 ms ahead is 730 days.
  const now = Date.now();
  return (
    <Dialog
      title="Новая подзадача"
      testId="tasks.subtask-dialog"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <button type="button" className="task-dialog__btn" onClick={() => onDone(null)}>Отмена</button>
          <button type="button" className="task-dialog__btn is-accent" onClick={() => onDone({ title, deadline })}>Добавить</button>
        </>
      }
    >
      <input className="task-dialog__input" ref={titleRef} placeholder="Название подзадачи" aria-label="Название подзадачи" value={title} onChange={(e) => setTitle(e.target.value)} />
      <div className="task-dialog__deadline">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span data-testid="tasks.subtask-deadline">{deadline ? 'Дедлайн: ' + fmtShort(deadline) : 'Дедлайн не задан'}</span>
        <button type="button" className="task-dialog__link" onClick={() => setPicking(true)}>{deadline ? 'Изменить' : 'Выбрать'}</button>
      </div>
      {picking && (
        <input
          type="date"
          className="task-dialog__input"
          aria-label="День дедлайна"
          min={ymd(new Date(now - 86_400_000))}
          max={ymd(new Date(now + 63_072_000_000))}
          onChange={(e) => {
            const d = deadlineOfDay(e.target.value);
            // A cleared field reports '' and so null; the deadline picked before then stays.
            if (d) setDeadline(d);
          }}
        />
      )}
    </Dialog>
  );
}
