/** The task form's field views: priority pills, quick dates, assignment tabs and the three pickers. */
import { IonIcon } from '@ionic/react';
import { banOutline, chevronDown, folderOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { TaskGroupEntry, TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskProject } from '../../../models/task';
import { groupLabel, personChips, projectLabel } from './task_form_rules';
import { projectColor } from '../projects/task_projects_rules';
import type { UserPickerRequest } from './user_picker';
import { countOf } from '../../../lib/plural';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/**
 * Holds no state: the pill is on when its value equals current, so a tap shows only after the
 * parent passes a new current.
 */
export function PriorityPill({ label, value, current, onTap }: { label: string; value: number; current: number; onTap: () => void }) {
  const on = value === current;
  return (
    <button type="button" className={on ? 'tf-pill is-on' : 'tf-pill'} aria-pressed={on} data-testid="tasks.form-priority" onClick={onTap}>
      {label}
    </button>
  );
}

export function QuickDate({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="tf-quick" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The parent decides which tab is selected; aria-selected and the class come from the same flag
 * and so cannot disagree.
 */
export function AssignTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={selected ? 'tf-tab is-on' : 'tf-tab'} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The shared button behind the person, group and project fields. Both icons are hidden from
 * assistive technology, so the children have to carry the readable text.
 */
function Field({ icon, children, onTap, testId }: { icon: string; children: ReactNode; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="tf-field" data-testid={testId} onClick={onTap}>
      <IonIcon className="tf-field__icon" icon={icon} aria-hidden="true" />
      <span className="tf-field__body">{children}</span>
      <IonIcon className="tf-field__more" icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/**
 * Shows the chosen people and hands the choosing to openPicker, passing the current ids as the
 * starting selection and onChange as the receiver of the result. The placeholder depends on the
 * chips personChips returns, not on ids directly.
 */
export function UserPickerField(props: {
  ids: readonly number[];
  users: readonly TaskUserEntry[];
  placeholder: string;
  /**
   * Passed on to the picker only. onChange takes a list in either case, which is why the
   * controller's pickResponsible reads the first id.
   */
  single: boolean;
  testId: string;
  openPicker: (r: UserPickerRequest) => void;
  onChange: (ids: number[]) => void;
}) {
  const chips = personChips(props.users, props.ids);
  return (
    <Field icon={personOutline} testId={props.testId} onTap={() => props.openPicker({ selected: props.ids, single: props.single, onResult: props.onChange })}>
      {chips.length === 0 ? (
        <span className="tf-dim">{props.placeholder}</span>
      ) : (
        <span className="tf-chips">
          {chips.map((c) => (
            <span key={c.id} className="tf-person" data-testid="tasks.form-person">
              <span className="tf-person__avatar" aria-hidden="true">{c.initial}</span>
              {c.name}
            </span>
          ))}
        </span>
      )}
    </Field>
  );
}

/** A bottom sheet of rows; a row closes it with its value. */
function ChoiceSheet<T>({ open, rows, onPick, onClose, testId }: {
  open: boolean;
  rows: { key: string; value: T; content: ReactNode }[];
  /**
   * Called from the sheet's dismissal, not from the tap, and before onClose.
   */
  onPick: (v: T) => void;
  onClose: () => void;
  testId: string;
}) {
  // The value is wrapped in an object so that a picked null differs from no pick. Choosing the
  // no-project row stores { v: null }, which is truthy and gets reported; a bare null would be
  // lost.
  const [picked, setPicked] = useState<{ v: T } | null>(null);
  // Kept apart from open because a tapped row hides the sheet while the parent's open is still
  // true; the parent hears of it only through onClose.
  const [visible, setVisible] = useState(false);
  const [wasOpen, setWasOpen] = useState(false);
  // Adjusts state during render by comparing open with its previous value. Updating wasOpen makes
  // the next pass equal, which ends the re-render; without that it would loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      // Forgets the choice of the previous opening. Otherwise reopening the sheet and dismissing
      // it without a tap would report the old value again.
      setPicked(null);
      setVisible(true);
    }
  }
  return (
    <BottomSheet
      open={visible}
      height={0.6}
      onDismiss={() => {
        // Needed for a dismissal that no row started, where visible is still true.
        setVisible(false);
        // Skipped when the sheet was dismissed without a choice, so the parent keeps its current
        // value.
        if (picked) onPick(picked.v);
        onClose();
      }}
    >
      <div className="tf-sheet" data-testid={testId} role="menu">
        {rows.map((r) => (
          <button
            key={r.key}
            type="button"
            role="menuitem"
            className="tf-sheet__row"
            onClick={() => {
              // Only records the value and starts the closing. The pick reaches the parent through
              // onDismiss, so this relies on BottomSheet calling it after open turns false.
              setPicked({ v: r.value });
              setVisible(false);
            }}
          >
            {r.content}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * Each row carries a group id, so a choice can be changed here but not cleared; onChange never
 * receives null.
 */
export function GroupPicker({ groups, chosen, onChange }: { groups: readonly TaskGroupEntry[]; chosen: number | null; onChange: (id: number) => void }) {
  const [open, setOpen] = useState(false);
  const label = groupLabel(groups, chosen);
  return (
    <>
      <Field icon={peopleOutline} testId="tasks.form-group" onTap={() => setOpen(true)}>
        <span className={label.dim ? 'tf-dim' : undefined}>{label.text}</span>
      </Field>
      <ChoiceSheet
        open={open}
        testId="tasks.form-group-sheet"
        onClose={() => setOpen(false)}
        onPick={onChange}
        rows={groups.map((g) => ({
          key: String(g.id),
          value: g.id,
          content: (
            <>
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              <span className="tf-sheet__text">{g.name}</span>
              {g.synced && <span className="tf-synced">↔ Тальвест</span>}
            </>
          ),
        }))}
      />
    </>
  );
}

/**
 * Unlike the group picker, this one can clear the choice: its first row reports null, which the
 * controller keeps as a projectId of null.
 */
export function ProjectPicker({ projects, chosen, onChange }: { projects: readonly TaskProject[]; chosen: number | null; onChange: (id: number | null) => void }) {
  const [open, setOpen] = useState(false);
  const label = projectLabel(projects, chosen);
  // The explicit type lets the null row and the numeric rows share one list, making ChoiceSheet's
  // value number or null. The key 'none' cannot clash with the others, which are numbers turned
  // into strings.
  const rows: { key: string; value: number | null; content: ReactNode }[] = [
    { key: 'none', value: null, content: <><IonIcon icon={banOutline} aria-hidden="true" /><span className="tf-sheet__text">Без проекта</span></> },
    ...projects.map((p) => ({
      key: String(p.id),
      value: p.id,
      content: (
        <>
          <span className="tf-square" style={{ '--tf-color': projectColor(p.color) } as CSSProperties} aria-hidden="true" />
          <span className="tf-sheet__text">{p.name}</span>
          <span className="tf-sheet__count">{countOf(p.tasksCount, 'задача', 'задачи', 'задач')}</span>
        </>
      ),
    })),
  ];
  return (
    <>
      <Field icon={folderOutline} testId="tasks.form-project" onTap={() => setOpen(true)}>
        <span className={label.dim ? 'tf-dim' : undefined}>{label.text}</span>
      </Field>
      <ChoiceSheet open={open} testId="tasks.form-project-sheet" onClose={() => setOpen(false)} onPick={onChange} rows={rows} />
    </>
  );
}
