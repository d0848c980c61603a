/** The task page's small building blocks: cards, section titles, chips and rows. */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import type { CSSProperties, ReactNode } from 'react';
import type { TaskRef } from '../../../models/task';
import { StatusPill } from '../form/task_pickers_view';

/**
 * Both formats show local time and take the Russian locale for month names; this one adds the
 * year. date-fns throws on an invalid Date, so callers must pass a real one.
 */
export const fmtLong = (d: Date) => format(d, 'd MMM y, HH:mm', { locale: ru });
export const fmtShort = (d: Date) => format(d, 'd MMM, HH:mm', { locale: ru });

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="task-card-box" data-testid={testId}>
      {children}
    </section>
  );
}

export function Section({ text }: { text: string }) {
  return <h3 className="task-section">{text}</h3>;
}

export function Chip({ label, color, icon, onTap, testId }: { label: string; color: string; icon?: string; onTap?: () => void; testId?: string }) {
  // The colour travels as a CSS custom property for the stylesheet to use. The cast is needed
  // because CSSProperties does not know such names.
  const style = { '--task-chip': color } as CSSProperties;
  const body = (
    <>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </>
  );
  // Only a chip with onTap becomes a button; without it a span keeps the chip out of the tab
  // order.
  return onTap ? (
    <button type="button" className="task-chip" style={style} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <span className="task-chip" style={style} data-testid={testId}>
      {body}
    </span>
  );
}

/**
 * Opening and removing are sibling buttons, since a button may not contain another and a click on
 * remove must not open the task. The remove label speaks of a blocker, so pass onRemove only for
 * lists of blockers.
 */
export function RefRow({ t, onOpen, onRemove }: { t: TaskRef; onOpen: (id: number) => void; onRemove?: (id: number) => void }) {
  return (
    <div className="task-ref" data-testid="tasks.ref" data-task-id={t.id}>
      <button type="button" className="task-ref__open" onClick={() => onOpen(t.id)}>
        <StatusPill status={t.status} label={t.statusLabel} />
        <span className="task-ref__text">{`#${t.id} · ${t.title}`}</span>
      </button>
      {onRemove && (
        <button type="button" className="task-ref__remove" aria-label="Убрать блокер" onClick={() => onRemove(t.id)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function initial(name: string): string {
  // Spreading splits by code point, so a first character outside the basic plane stays whole where
  // name[0] would give half of it. An empty name has no first character to upper-case, hence the
  // question mark.
  return name === '' ? '?' : [...name][0].toUpperCase();
}

export function MemberRow({ label, name }: { label: string; name: string }) {
  return (
    <div className="task-row">
      <span className="task-row__label">{label}</span>
      <span className="task-avatar">{initial(name)}</span>
      <span className="task-row__value">{name}</span>
    </div>
  );
}

export function TimeRow({ label, at, color }: { label: string; at: Date | null; color?: string }) {
  // A missing time leaves out the whole row, so callers can pass null without checking.
  if (!at) return null;
  return (
    <div className="task-row" data-testid="tasks.time-row">
      <span className="task-row__label">{label}</span>
      <span className={'task-row__value' + (color ? ' is-strong' : '')} style={color ? ({ '--task-row-color': color } as CSSProperties) : undefined}>
        {fmtLong(at)}
      </span>
    </div>
  );
}
