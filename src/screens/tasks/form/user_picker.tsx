/** The sheet the task form chooses people in: the loaded list filtered as one types, one or several chosen. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import { matchUsers, pickerButton, toggleChoice } from './user_picker_rules';
import { useSheetFocus } from '../../../widgets/sheet_focus';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/**
 * Works on its own copy of the choice and hands it out only through the done button, so leaving
 * the sheet any other way discards the changes. Filtering runs over the loaded list and sends no
 * request.
 */
function PickerBody(props: { users: readonly TaskUserEntry[]; selected: readonly number[]; single: boolean; onDone: (ids: number[]) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  // Duplicates are dropped, so [3, 3, 5] starts as [3, 5] and the count given to the button
  // matches the people chosen. Later changes of `selected` are not picked up.
  const [chosen, setChosen] = useState<number[]>(() => [...new Set(props.selected)]);
  const [query, setQuery] = useState('');
  return (
    <div className="user-picker" data-testid="tasks.user-picker">
      <label className="user-picker__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} type="search" placeholder="Поиск..." aria-label="Поиск..." value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      <div className="user-picker__list">
        {matchUsers(props.users, query).map((u) => {
          // Looked up in `chosen`, not in the filtered rows: a person hidden by the query stays
          // chosen and is still part of the answer.
          const on = chosen.includes(u.id);
          return (
            <button
              key={u.id}
              type="button"
              className="user-picker__row"
              role="checkbox"
              aria-checked={on}
              data-testid="tasks.user-row"
              onClick={() => setChosen(toggleChoice(chosen, u.id, props.single))}
            >
              <span className="user-picker__avatar" aria-hidden="true">{u.initial || '?'}</span>
              <span className="user-picker__lines">
                <span className="user-picker__name">{u.fullName}</span>
                <span className="user-picker__role">{u.roleLabel}</span>
              </span>
              <IonIcon className={on ? 'user-picker__check is-on' : 'user-picker__check'} icon={on ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <button type="button" className="user-picker__done" data-testid="tasks.user-picker-done" onClick={() => props.onDone(chosen)}>
        {pickerButton(props.single, chosen.length)}
      </button>
    </div>
  );
}

export interface UserPickerRequest {
  selected: readonly number[];
  single: boolean;
  onResult: (ids: number[]) => void;
}

/** Opens over the form; a dismissed sheet answers nothing and the field keeps its choice. */
export function UserPickerSheet({ request, users, onClosed }: { request: UserPickerRequest | null; users: readonly TaskUserEntry[]; onClosed: () => void }) {
  // Null means the sheet was not confirmed. An empty array is a real answer, an emptied field, so
  // the two must not be merged.
  const [result, setResult] = useState<number[] | null>(null);
  const [open, setOpen] = useState(false);
  const [shownFor, setShownFor] = useState<UserPickerRequest | null>(null);
  // State is adjusted during rendering instead of in an effect, so React renders again before
  // showing anything and no frame carries the previous request's result. The comparison is by
  // identity: a new object, even with equal contents, resets the result and reopens the sheet.
  if (request !== shownFor) {
    setShownFor(request);
    setResult(null);
    setOpen(request !== null);
  }
  return (
    <BottomSheet
      open={open}
      className="user-picker-modal"
      height={0.7}
      onDismiss={() => {
        setOpen(false);
        // The result is delivered once the sheet has gone, and before `onClosed`, while `request`
        // still holds the callback it belongs to.
        if (request && result !== null) request.onResult(result);
        onClosed();
      }}
    >
      {open && request && (
        <PickerBody
          users={users}
          selected={request.selected}
          single={request.single}
          onDone={(ids) => {
            // Done only stores the ids and closes. Closing unmounts the body along with its query
            // and choice, so they have to be kept here until `onDismiss` runs.
            setResult(ids);
            setOpen(false);
          }}
        />
      )}
    </BottomSheet>
  );
}
