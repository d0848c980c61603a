/** One task as a card: in a view's list, and compact on the board. */
import { IonIcon } from '@ionic/react';
import { attachOutline, chatbubbleOutline, checkboxOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { memo, useMemo, type CSSProperties } from 'react';
import { statusColor, type TaskBrief } from '../../../models/task';
import { fmtDeadline, hexColor, initialOf, priorityColor } from '../task_format';
import './task_card.css';

const MAX_TAGS = 4;

/**
 * The colour travels as the custom property --tc-status, which the dot inside inherits. The cast
 * is needed because CSSProperties does not list custom names.
 */
function StatusDot({ color, label }: { color: string; label: string }) {
  return (
    <span className="task-card__status" style={{ '--tc-status': color } as CSSProperties} data-testid="tasks.card-status">
      <span className="task-card__status-dot" />
      {label}
    </span>
  );
}

function ChecklistMini({ done, total }: { done: number; total: number }) {
  // Clamped so that odd counts cannot push the bar out of its track: 3 of 4 gives 75%, 5 of 4
  // gives 100%, and a total of 0 gives 0% without dividing. The text beside the bar shows the raw
  // counts.
  const share = total > 0 ? Math.max(0, Math.min(1, done / total)) : 0;
  return (
    <span className="task-card__meta task-card__checklist">
      <IonIcon icon={checkboxOutline} aria-hidden="true" />
      <span>{`${done}/${total}`}</span>
      <span className="task-card__bar">
        <span className="task-card__bar-fill" style={{ width: `${share * 100}%` }} />
      </span>
    </span>
  );
}

/**
 * The two optional props are independent: compact decides what is shown, onTap decides which
 * element the root is.
 */
export interface TaskCardProps {
  task: TaskBrief;
  /** On the board: no project chip, status or person, a longer title. */
  compact?: boolean;
  /** Without it the card is not a button (the board handles the tap). */
  onTap?: (task: TaskBrief) => void;
}

/**
 * memo skips rendering while the props are the same references. A changed task must therefore
 * arrive as a new record, since one mutated in place would keep its old look, and an onTap created
 * anew on each render defeats the memo.
 */
export const TaskCard = memo(function TaskCard({ task: t, compact = false, onTap }: TaskCardProps) {
  // Set on the root so that everything inside the card can inherit both colours; the object is
  // rebuilt only when one of its two inputs changes.
  const style = useMemo(
    () => ({ '--tc-priority': priorityColor(t.priority), '--tc-project': hexColor(t.projectColor) }) as CSSProperties,
    [t.priority, t.projectColor],
  );
  // slice copies, so the record's own array stays whole. The tags are keyed by position below, so
  // a tag that occurs twice causes no key clash.
  const tags = t.tags.slice(0, MAX_TAGS);
  // Built once for either root, from spans because a button may hold only phrasing content. The
  // counts are compared with 0 since a bare `count &&` would print the zero. A group assignee
  // takes the place of the responsible person when both are set.
  const body = (
    <>
      <span className="task-card__stripe" aria-hidden="true" />
      <span className="task-card__head">
        <span className="task-card__id">{`#${t.id}`}</span>
        {!compact && t.projectName !== null && (
          <span className="task-card__project" data-testid="tasks.card-project">
            <span className="task-card__project-dot" />
            {t.projectName}
          </span>
        )}
        {!compact && <StatusDot color={statusColor(t.status)} label={t.statusLabel} />}
      </span>
      <span className="task-card__title" data-testid="tasks.card-title">{t.title}</span>
      {tags.length > 0 && (
        <span className="task-card__tags">
          {tags.map((tag, i) => (
            <span key={i} className="task-card__tag">{`#${tag}`}</span>
          ))}
        </span>
      )}
      <span className="task-card__row">
        <span className="task-card__metas">
          {t.deadline !== null && (
            <span
              className={'task-card__meta' + (t.isOverdue ? ' task-card__meta--overdue' : '')}
              data-testid="tasks.card-deadline"
              data-overdue={t.isOverdue ? 'true' : 'false'}
            >
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {fmtDeadline(t.deadline)}
            </span>
          )}
          {t.checklistTotal > 0 && <ChecklistMini done={t.checklistDone} total={t.checklistTotal} />}
          {t.commentsCount > 0 && (
            <span className="task-card__meta">
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
              {t.commentsCount}
            </span>
          )}
          {t.attachmentsCount > 0 && (
            <span className="task-card__meta">
              <IonIcon icon={attachOutline} aria-hidden="true" />
              {t.attachmentsCount}
            </span>
          )}
        </span>
        {!compact &&
          (t.assigneeGroupId !== null ? (
            <span className="task-card__person task-card__person--group" aria-label={t.assigneeGroupName ?? 'Отдел'}>
              <IonIcon icon={peopleOutline} aria-hidden="true" />
            </span>
          ) : (
            <span className="task-card__person" aria-label={t.responsibleName || undefined}>
              {initialOf(t.responsibleName)}
            </span>
          ))}
      </span>
    </>
  );
  const cls = 'task-card' + (compact ? ' task-card--compact' : '');
  // Shared by both roots, so a card is found the same way whether or not it is a button;
  // data-status carries the status code, not its label.
  const data = { 'data-testid': 'tasks.card', 'data-task-id': t.id, 'data-status': t.status };
  // A native button brings focus and keyboard activation, and type="button" keeps it from
  // submitting a surrounding form.
  return onTap ? (
    <button type="button" className={cls} style={style} onClick={() => onTap(t)} {...data}>
      {body}
    </button>
  ) : (
    <div className={cls} style={style} {...data}>
      {body}
    </div>
  );
});
