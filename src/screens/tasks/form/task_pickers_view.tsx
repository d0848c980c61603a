/** The task page's two picker sheets: a blocker task and a person or department. */
import { IonIcon, IonProgressBar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import type { ParticipantRole, TasksApi } from '../../../api/tasks/tasks_api';
import { useListenable } from '../../../lib/use_listenable';
import { statusColor, type TaskRef } from '../../../models/task';
import { blockerSearch, peopleSearch, type PersonRow, type PickerSearch } from './task_pickers';
import { useSheetFocus } from '../../../widgets/sheet_focus';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/** A search made when the sheet opens and dropped when it closes. */
function useSearch<T>(make: () => PickerSearch<T>): PickerSearch<T> {
  // `make` is passed as a lazy initialiser, so the search object survives re-renders and later
  // versions of `make` are ignored. New props therefore do not reach a search already made; the
  // list has to be mounted anew for that.
  const [search] = useState(make);
  // Starting in an effect keeps the request out of rendering, and the cleanup drops a scheduled or
  // running search when the list unmounts.
  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);
  // The search changes its own fields in place, which React does not notice; this subscription is
  // what redraws the list.
  useListenable(search);
  return search;
}

/**
 * The colour travels as the CSS variable `--task-pill`, which the stylesheet can read; the cast is
 * needed because `CSSProperties` does not accept custom property names.
 */
export function StatusPill({ status, label }: { status: string; label: string }) {
  return (
    <span className="task-pill" style={{ '--task-pill': statusColor(status) } as CSSProperties}>
      {label}
    </span>
  );
}

/**
 * The input is uncontrolled: its text goes to the search and is not kept in React state. A failed
 * search shows no message here, only the hits listed before.
 */
function BlockerList({ api, taskId, onPick }: { api: Pick<TasksApi, 'searchTasks'>; taskId: number; onPick: (id: number) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  const search = useSearch(() => blockerSearch(api, taskId));
  return (
    <div className="task-sheet" data-testid="tasks.blocker-sheet">
      <label className="task-sheet__field">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} type="search" placeholder="Название или #id задачи" aria-label="Название или #id задачи" onChange={(e) => search.change(e.target.value)} />
      </label>
      {search.loading && <IonProgressBar type="indeterminate" />}
      <div className="task-sheet__list">
        {search.results.map((t: TaskRef) => (
          <button key={t.id} type="button" className="task-sheet__row" data-testid="tasks.blocker-hit" onClick={() => onPick(t.id)}>
            <StatusPill status={t.status} label={t.statusLabel} />
            <span className="task-sheet__row-text">{`#${t.id} · ${t.title}`}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * "Никого не найдено" appears only after a search has succeeded with no rows, never during loading
 * or next to an error. Rows from the previous text stay visible while a new one is asked, but are
 * disabled so that they cannot be chosen.
 */
function PeopleList(props: { api: Pick<TasksApi, 'searchUsers'>; role: ParticipantRole; title: string; exclude: ReadonlySet<number>; onPick: (id: number) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  const search = useSearch(() => peopleSearch(props.api, props.role, props.exclude));
  return (
    <div className="task-sheet" data-testid="tasks.people-sheet">
      <h2 className="task-sheet__title">{props.title}</h2>
      <label className="task-sheet__field">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} type="search" placeholder="Поиск…" aria-label="Поиск…" onChange={(e) => search.change(e.target.value)} />
      </label>
      {search.loading && <IonProgressBar type="indeterminate" />}
      {search.error && <div className="task-sheet__error">{search.error}</div>}
      {!search.loading && !search.error && search.results.length === 0 && <div className="task-sheet__none">Никого не найдено</div>}
      <div className="task-sheet__list">
        {search.results.map((p: PersonRow) => (
          <button key={p.id} type="button" className="task-sheet__row" data-testid="tasks.people-hit" disabled={search.loading} onClick={() => props.onPick(p.id)}>
            <span className="task-sheet__row-text">{p.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export type PickerRequest =
  | { kind: 'blocker' }
  | { kind: 'people'; role: ParticipantRole; title: string; exclude: ReadonlySet<number> };

/**
 * One sheet at a time; `onClose` hears the chosen id, or null when the sheet was closed without
 * a choice (after it has gone).
 */
export function PickerSheet(props: {
  /**
   * The owner must pass the same object for as long as a request lasts. The effect below compares
   * identity, so an equal but new object would clear the choice and open the sheet again.
   */
  request: PickerRequest | null;
  api: Pick<TasksApi, 'searchTasks' | 'searchUsers'>;
  taskId: number;
  onClose: (request: PickerRequest, id: number | null) => void;
}) {
  const { request } = props;
  // Held apart from `request` so the sheet can close while the request is still there to be
  // reported with the result.
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<number | null>(null);
  useEffect(() => {
    // Without this reset, closing the next sheet without a choice would report the id picked in
    // the previous one.
    setChosen(null);
    setOpen(request !== null);
  }, [request]);
  // Only records the choice and starts closing. Picking id 11 sets `chosen` to 11 and `open` to
  // false, and `onClose(request, 11)` follows from `onDismiss`; a sheet swiped away reports null.
  const pick = (id: number) => {
    setChosen(id);
    setOpen(false);
  };
  // The lists are mounted only while `open` is true, so each opening gets a fresh search and
  // closing disposes of it.
  return (
    <BottomSheet
      open={open}
      className={'tasks-sheet ' + (request?.kind === 'blocker' ? 'task-sheet--tall' : 'task-sheet--people')}
      height={1}
      onDismiss={() => {
        // Needed when the user dismisses the sheet without picking, as `open` is then still true.
        setOpen(false);
        if (request) props.onClose(request, chosen);
      }}
    >
      {open && request?.kind === 'blocker' && <BlockerList api={props.api} taskId={props.taskId} onPick={pick} />}
      {open && request?.kind === 'people' && <PeopleList api={props.api} role={request.role} title={request.title} exclude={request.exclude} onPick={pick} />}
    </BottomSheet>
  );
}
