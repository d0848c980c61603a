/** The search field and the chips above the task views, and the picker sheet the chips open. */
import { IonIcon, IonInput } from '@ionic/react';
import { closeCircle, closeOutline, searchOutline, swapVerticalOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../lib/use_listenable';
import { statusLabel } from '../../../models/task';
import type { TaskListController } from './task_list_controller';
import { SORT_KEYS, SORT_LABELS, type SortKey } from './task_sort';
import './filter_bar.css';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/**
 * One choice in the sheet. In the filter lists a null value is the row that lifts the filter.
 */
interface Row<V> {
  label: string;
  value: V;
}

/**
 * The values go into the filter as they are, and null turns the chip inactive again. The chip
 * takes its caption from statusLabel, not from these labels.
 */
const STATUS_ROWS: readonly Row<string | null>[] = [
  { label: 'Все', value: null },
  { label: 'Новые', value: 'new' },
  { label: 'В работе', value: 'in_progress' },
  { label: 'На проверке', value: 'awaiting' },
  { label: 'Готово', value: 'done' },
  { label: 'Отложены', value: 'deferred' },
];

/**
 * Indexed by the priority number, so the order matters: 0 is "Низкий" and 2 is "Высокий". It has
 * to agree with the values in PRIORITY_ROWS, which lists them from high to low.
 */
const PRIORITY_NAMES = ['Низкий', 'Обычный', 'Высокий'];

const PRIORITY_ROWS: readonly Row<number | null>[] = [
  { label: 'Любой', value: null },
  { label: 'Высокий', value: 2 },
  { label: 'Обычный', value: 1 },
  { label: 'Низкий', value: 0 },
];

/**
 * Built once when the module loads; SORT_KEYS sets the order of the rows.
 */
const SORT_ROWS: readonly Row<SortKey>[] = SORT_KEYS.map((k) => ({ label: SORT_LABELS[k], value: k }));

/**
 * The look and aria-pressed both follow active, so screen readers hear the same state that is
 * shown. Chips that leave it out, such as sorting, are reported as not pressed.
 */
function Chip({ active = false, label, icon, onTap, testId }: {
  active?: boolean;
  label: string;
  icon?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={'tasks-chip' + (active ? ' tasks-chip--active' : '')}
      aria-pressed={active}
      data-testid={testId}
      onClick={onTap}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </button>
  );
}

/**
 * What the sheet shows at the moment. The values are unknown because one state slot serves lists
 * of strings, numbers and sort keys in turn; open() ties the types of rows and pick together.
 */
interface Picker {
  title: string;
  rows: readonly Row<unknown>[];
  pick: (value: unknown) => void;
}

/** A bottom sheet of rows: a row closes it and then hands its value on; closing it otherwise picks nothing. */
function PickerSheet({ picker, open, onRow, onDismissed }: {
  picker: Picker | null;
  open: boolean;
  onRow: (value: unknown) => void;
  onDismissed: () => void;
}) {
  return (
    <BottomSheet open={open && picker !== null} className="tasks-sheet" onDismiss={onDismissed}>
      {picker && (
        <div className="tasks-sheet__body" role="menu" aria-label={picker.title} data-testid="tasks.sheet">
          <div className="tasks-sheet__title">{picker.title}</div>
          {picker.rows.map((r, i) => (
            <button key={i} type="button" role="menuitem" className="tasks-sheet__row" onClick={() => onRow(r.value)}>
              {r.label}
            </button>
          ))}
        </div>
      )}
    </BottomSheet>
  );
}

export function FilterBar({ ctl }: { ctl: TaskListController }): ReactNode {
  // The filters, the projects and the search text live in the controller, not in React state, so
  // this subscription is what redraws the bar when they change.
  useListenable(ctl);
  const [picker, setPicker] = useState<Picker | null>(null);
  // Kept apart from picker so that the rows stay rendered while the sheet closes: a tap lowers
  // this flag, and picker is cleared in onDismissed.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The tapped value waits here until the sheet is gone. It is wrapped in an object because null
  // is a real choice: { v: null } means "Все" was tapped, plain null means nothing was.
  const answer = useRef<{ v: unknown } | null>(null);
  const f = ctl.filters;
  // Forgets any earlier answer before showing new rows, so closing this sheet without a tap cannot
  // apply an old one. The cast holds because pick receives values from these same rows, which
  // share its type V.
  const open = <V,>(title: string, rows: readonly Row<V>[], pick: (v: V) => void) => {
    answer.current = null;
    setPicker({ title, rows, pick: (v) => pick(v as V) });
    setSheetOpen(true);
  };
  // Null both without a project filter and when the chosen id is not in the controller's list. In
  // the second case the chip still looks active but reads "Проект".
  const projectName = f.projectId === null ? null : ctl.projects.find((p) => p.id === f.projectId)?.name ?? null;

  return (
    <div className="tasks-filter-bar">
      <form
        className="tasks-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          ctl.submitSearch();
        }}
      >
        <IonIcon className="tasks-search__icon" icon={searchOutline} aria-hidden="true" />
        <IonInput
          className="tasks-search__input"
          placeholder="Поиск по задачам..."
          aria-label="Поиск по задачам"
          enterkeyhint="search"
          value={ctl.fieldText}
          data-testid="tasks.search"
          onIonInput={(e) => ctl.typeSearch(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') ctl.submitSearch();
          }}
        />
        {ctl.query !== '' && (
          <button type="button" className="tasks-search__clear" aria-label="Очистить поиск" onClick={() => ctl.clearSearch()}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </form>
      <div className="tasks-chips">
        <Chip
          testId="tasks.filter-status"
          active={f.status !== null}
          label={f.status === null ? 'Статус' : statusLabel(f.status)}
          onTap={() => open('Фильтр по статусу', STATUS_ROWS, (v) => ctl.setFilter({ status: v }))}
        />
        <Chip
          testId="tasks.filter-priority"
          active={f.priority !== null}
          label={f.priority === null ? 'Приоритет' : PRIORITY_NAMES[f.priority] ?? 'Приоритет'}
          onTap={() => open('Фильтр по приоритету', PRIORITY_ROWS, (v) => ctl.setFilter({ priority: v }))}
        />
        <Chip
          testId="tasks.filter-project"
          active={f.projectId !== null}
          label={projectName ?? 'Проект'}
          onTap={() =>
            open<number | null>(
              'Фильтр по проекту',
              [{ label: 'Все проекты', value: null }, ...ctl.projects.map((p) => ({ label: p.name, value: p.id }))],
              (v) => ctl.setFilter({ projectId: v }),
            )
          }
        />
        <Chip testId="tasks.filter-overdue" active={f.overdue} label="Просроченные" onTap={() => ctl.toggleOverdue()} />
        <Chip
          testId="tasks.sort"
          icon={swapVerticalOutline}
          label={SORT_LABELS[ctl.sort]}
          onTap={() => open('Сортировка', SORT_ROWS, (v) => ctl.setSort(v))}
        />
        {ctl.anyFilter && <Chip testId="tasks.filter-reset" icon={closeOutline} label="Сбросить" onTap={() => ctl.resetFilters()} />}
      </div>
      <PickerSheet
        picker={picker}
        open={sheetOpen}
        onRow={(v) => {
          // Records the value and starts closing; the filter or the sorting changes later, in
          // onDismissed.
          answer.current = { v };
          setSheetOpen(false);
        }}
        onDismissed={() => {
          // Taken out and cleared before it is used, so a repeated dismissal finds nothing to
          // apply.
          const a = answer.current;
          answer.current = null;
          setSheetOpen(false);
          setPicker(null);
          // picker is still this render's value here, as setPicker(null) affects the next render.
          // The check is on the wrapper, not the value, so priority 0 ("Низкий") and null get
          // through.
          if (a && picker) picker.pick(a.v);
        }}
      />
    </div>
  );
}
