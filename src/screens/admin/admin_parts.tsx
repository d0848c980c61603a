/** Pieces the administration screens share: the page frame, bottom sheets, chips, fields and the menu of a row. */
import {
  IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonActionSheet,
} from '@ionic/react';
import { chevronDown, close, ellipsisVertical } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failure_text';
import { useAuth } from '../../app_context';
import { NotFoundPage } from '../../navigation/not_found';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { showMessageBar } from '../../widgets/message_bar';
import './admin.css';
import { useSheetFocus } from '../../widgets/sheet_focus';

/**
 * Passed on so that the administration screens can take it from the same module as the other
 * shared pieces.
 */
export { failureText };

/**
 * Fits the `error` channel of `Notify`, which wants a function that takes only the text.
 */
export const showError = (text: string) => showMessageBar(text, { tone: 'error' });

/** Administration is for a superadmin: anyone else gets the not-found page (the server refuses them too). */
export function SuperadminOnly({ children }: { children: ReactNode }) {
  const auth = useAuth();
  // Without a signed-in user the optional chain gives undefined, so that case lands on the
  // not-found page as well. The children are not mounted then, and their hooks and requests do not
  // run.
  if (!auth.user?.isSuperadmin) return <NotFoundPage />;
  return <>{children}</>;
}

/**
 * Only the header is drawn here. The children stand beside it, directly in the page, so a screen
 * has to bring its own `IonContent`. Without an `action` the right side of the toolbar is left
 * out.
 */
export function AdminPage({ title, testId, action, children }: {
  title: string;
  testId: string;
  action?: { label: string; icon: string; onPress: () => void };
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar data-testid={testId}>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
          <IonTitle className="adm-title">{title}</IonTitle>
          {action && (
            <IonButtons slot="end">
              <button type="button" className="adm-round" aria-label={action.label} onClick={action.onPress}>
                <IonIcon icon={action.icon} aria-hidden="true" />
              </button>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

export function Spinner() {
  return (
    <div className="adm-spinner" data-testid="admin.loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A bottom sheet; closing it any way but through `onClose` after a change gives no result. */
export function Sheet({ open, onDismiss, label, testId, children, className }: {
  open: boolean;
  onDismiss: () => void;
  label: string;
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onDismiss={onDismiss} height={1} className={'adm-sheet ' + (className ?? '')} label={label}>
      {open && (
        <div className="adm-sheet__body" role="dialog" aria-label={label} data-testid={testId}>
          {children}
        </div>
      )}
    </BottomSheet>
  );
}

export function SheetHead({ title, sub, onClose }: { title: string; sub?: string; onClose: () => void }) {
  return (
    <div className="adm-sheet__head">
      <div className="adm-sheet__titles">
        <div className="adm-sheet__title">{title}</div>
        {sub !== undefined && <div className="adm-sheet__sub">{sub}</div>}
      </div>
      <button type="button" className="adm-icon-btn" aria-label="Закрыть" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * While `busy` the button is disabled whatever `disabled` says, and a labelled spinner takes the
 * place of the text. `AdminActions.submit` ignores a second press on its own account, so this is
 * what the user sees of it, not the only guard.
 */
export function MainButton({ text, busy, disabled, onPress, testId }: {
  text: string; busy: boolean; disabled?: boolean; onPress: () => void; testId: string;
}) {
  return (
    <button
      type="button"
      className="adm-main-btn"
      disabled={busy || disabled}
      aria-busy={busy}
      data-testid={testId}
      onClick={onPress}
    >
      {busy ? <IonSpinner name="crescent" className="adm-main-btn__spin" aria-label="Сохранение" /> : text}
    </button>
  );
}

/**
 * A tap on the chip that is already on calls `onPick` too, so a handler that clears something on a
 * change of value also runs for an unchanged one.
 */
export function Chips<V extends string>({ items, value, onPick, label }: {
  items: readonly { value: V; label: string }[];
  /**
   * Wider than `V`, so a value that matches no item is allowed; then no chip is marked.
   */
  value: string;
  onPick: (v: V) => void;
  label: string;
}) {
  return (
    <div className="adm-chips" role="radiogroup" aria-label={label}>
      {items.map((it) => (
        <button
          key={it.value}
          type="button"
          role="radio"
          aria-checked={it.value === value}
          className={'adm-chip' + (it.value === value ? ' adm-chip--on' : '')}
          onClick={() => onPick(it.value)}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}

export function Label({ children }: { children: ReactNode }) {
  return <div className="adm-label">{children}</div>;
}

/**
 * More than one line gives a textarea, for which `type` and `inputMode` are not used. The value is
 * held by the caller: without an `onChange` that stores it, typing has no effect.
 */
export function Field({ label, value, onChange, type = 'text', inputMode, lines = 1, autoFocus, placeholder }: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  type?: 'text' | 'email' | 'tel' | 'password';
  inputMode?: 'numeric' | 'text' | 'email' | 'tel';
  lines?: number;
  autoFocus?: boolean;
  placeholder?: string;
}) {
  // Ties the label to its input with an id unique to this field, so several fields can stand in
  // one form.
  const id = useId();
  // The intersection type lets one ref fit both the textarea and the input. The hook is called on
  // every drawing, as hooks must be, and the comparison turns a missing `autoFocus` into a plain
  // false.
  const focusRef = useSheetFocus<HTMLInputElement & HTMLTextAreaElement>(autoFocus === true);
  return (
    <div className="adm-field">
      <label className="adm-label" htmlFor={id}>{label}</label>
      {lines > 1 ? (
        <textarea id={id} className="adm-input" rows={lines} value={value} placeholder={placeholder} ref={focusRef}
          onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input id={id} className="adm-input" type={type} inputMode={inputMode} value={value} placeholder={placeholder}
          ref={focusRef} onChange={(e) => onChange(e.target.value)} />
      )}
    </div>
  );
}

export interface MenuItem {
  label: string;
  /**
   * Becomes a class on the menu's button, 'danger' giving `adm-tone--danger`; without a tone no
   * class is set.
   */
  tone?: 'danger' | 'success' | 'accent';
  onPress: () => void;
}

/**
 * The three-dot button of a row and its menu. The menu is presented at the app's root, so a row
 * replaced by a reload under it does not take the open menu with it.
 */
export function RowMenu({ items, label, disabled }: { items: readonly MenuItem[]; label: string; disabled?: boolean }) {
  const [present] = useIonActionSheet();
  return (
    <button
      type="button"
      className="adm-icon-btn"
      aria-label={label}
      disabled={disabled}
      data-testid="admin.row-menu"
      onClick={(e) => {
        // Keeps the tap from bubbling to a click handler on the row around the button, which would
        // otherwise act as well.
        e.stopPropagation();
        void present({
          cssClass: 'adm-action-sheet',
          buttons: items.map((it) => ({
            text: it.label,
            cssClass: it.tone ? `adm-tone--${it.tone}` : undefined,
            // The braces matter: Ionic keeps an action sheet open when a handler returns false.
            // This one returns nothing, so the menu closes whatever `onPress` gives back.
            handler: () => {
              it.onPress();
            },
          })),
        });
      }}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
}

/**
 * `V` can be any type, null included, so a value cannot be relied on as a React key; the list uses
 * the row's position instead.
 */
type PickerRow<V> = { value: V; title: string; sub?: string; icon: string; tone?: 'accent' };

/** A list of choices in a second sheet: a row closes it with its value, a dismissal with none. */
export function PickerSheet<V>({ open, label, rows, onPick, onDismiss }: {
  open: boolean;
  label: string;
  rows: readonly PickerRow<V>[];
  /**
   * A tap only reports the value. The sheet follows `open`, so the parent has to set that to false
   * here as well as in `onDismiss`.
   */
  onPick: (v: V) => void;
  onDismiss: () => void;
}) {
  return (
    <BottomSheet open={open} onDismiss={onDismiss} className="adm-sheet">
      <div className="adm-picker" role="menu" aria-label={label} data-testid="admin.picker">
        {rows.map((r, i) => (
          <button key={i} type="button" role="menuitem" className="adm-picker__row" onClick={() => onPick(r.value)}>
            <IonIcon icon={r.icon} className={r.tone === 'accent' ? 'adm-tone--accent' : ''} aria-hidden="true" />
            <span className="adm-picker__text">
              <span className="adm-picker__title">{r.title}</span>
              {r.sub !== undefined && <span className="adm-picker__sub">{r.sub}</span>}
            </span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/** An editor's choice field: the current choice in a box, and the picker sheet it opens. */
export function PickerSelect<V>({ testId, icon, text, dim, label, rows, onPick }: {
  testId: string;
  icon: string;
  /**
   * The caller supplies the name of the current choice or the placeholder; this component does not
   * look it up in `rows`.
   */
  text: string;
  /** Nothing chosen yet: the box shows its placeholder dimmed. */
  dim: boolean;
  label: string;
  rows: readonly PickerRow<V>[];
  onPick: (v: V) => void;
}) {
  // Whether the sheet is open is kept here, so the editor around it only learns of a picked value,
  // not of a dismissal.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <button type="button" className="adm-select" data-testid={testId} onClick={() => setPicking(true)}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className={dim ? 'adm-select__dim' : ''}>{text}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <PickerSheet
        open={picking}
        label={label}
        rows={rows}
        onPick={(v) => {
          // The value is handed on before the sheet is told to close, and if `onPick` throws, the
          // sheet stays open.
          onPick(v);
          setPicking(false);
        }}
        onDismiss={() => setPicking(false)}
      />
    </>
  );
}

/**
 * `AdminPage` leaves the scrolling body to the screen, which can take it from here along with the
 * frame.
 */
export { IonContent };
