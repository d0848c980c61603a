/**
 * The long-press menu of a message as the screen shows it: the rows the controller offers (with
 * their icons), the quick reactions, the full reaction picker and the delete confirmation. What a
 * message offers is decided in thread_actions.ts; the effects stay with the screen.
 */
import { arrowRedoOutline, arrowUndoOutline, checkmarkCircleOutline, copyOutline, downloadOutline, pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { haptics } from '../../../platform/haptics';
import { openOverlay, showMessageContextMenu, useClosing, useOverlayBack, type MsgAction, type Point } from '../../../widgets/message_context_menu';
import { DIALOG_MS } from '../../../widgets/confirm_dialog';
import { PICKER_REACTIONS, type DeleteChoice, type DeleteScope, type MessageActionId, type MessageActionItem } from './thread_actions';
import '../../../widgets/overlay_sheet.css';
import './message_actions.css';

const ICONS: Record<MessageActionId, string> = {
  reply: arrowUndoOutline,
  copy: copyOutline,
  save: downloadOutline,
  forward: arrowRedoOutline,
  pin,
  edit: pencilOutline,
  select: checkmarkCircleOutline,
  delete: trashOutline,
};

/** The card's rows for the offered entries, in their order. */
export function buildMessageActions(items: readonly MessageActionItem[], onAction: (id: MessageActionId) => void): MsgAction[] {
  // The pin is filled to pin, outlined to unpin.
  const icon = (a: MessageActionItem) => (a.id === 'pin' && a.label === 'Открепить' ? pinOutline : ICONS[a.id]);
  return items.map((a) => ({ icon: icon(a), label: a.label, destructive: a.destructive, onTap: () => onAction(a.id) }));
}

export interface MessageMenu {
  items: readonly MessageActionItem[];
  /** The user's own reactions, highlighted among the quick ones. */
  myReactions: ReadonlySet<string>;
  onAction: (id: MessageActionId) => void;
  /** A quick reaction or one picked from the full picker. */
  onReact: (emoji: string) => void;
}

/** The whole long-press menu; resolves when it has closed (the picker may still be open then). */
export function showMessageActions(position: Point, menu: MessageMenu): Promise<void> {
  void haptics.medium();
  return showMessageContextMenu(
    buildMessageActions(menu.items, menu.onAction),
    position,
    new Set(menu.myReactions),
    () => {
      void showReactionPicker().then((emoji) => {
        if (emoji !== null) menu.onReact(emoji);
      });
    },
    menu.onReact,
  );
}

// ---- the full reaction picker -------------------------------------------------------------------

const SHEET_MS = 220;

/** A bottom sheet of 24 reactions; none is marked as already given. */
export function ReactionPickerSheet({ onPick, onGone }: { onPick: (emoji: string | null) => void; onGone: () => void }) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const finish = (emoji: string | null) => close(() => onPick(emoji));
  useOverlayBack(() => finish(null));
  return (
    <div className={'msg-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop overlay-sheet__backdrop" data-testid="chat.sheet-backdrop" onClick={() => finish(null)} />
      <div className="msg-sheet__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-label="Реакции">
        <div className="msg-sheet__grid">
          {PICKER_REACTIONS.map((emoji) => (
            <button key={emoji} type="button" className="msg-sheet__emoji" onClick={() => finish(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Resolves with the tapped emoji, or null when the sheet was closed otherwise. */
export function showReactionPicker(): Promise<string | null> {
  return new Promise((resolve) => {
    openOverlay('msg-sheet-host', (gone) => <ReactionPickerSheet onPick={resolve} onGone={gone} />);
  });
}

// ---- delete confirmation -----------------------------------------------------------------------

export function DeleteMessageDialog({ offer, title = 'Удалить сообщение?', onAnswer, onGone }: { offer: DeleteChoice; title?: string; onAnswer: (scope: DeleteScope | null) => void; onGone: () => void }) {
  const [scope, setScope] = useState<DeleteScope>(offer.preselected);
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  const finish = (answer: DeleteScope | null) => close(() => onAnswer(answer));
  useOverlayBack(() => finish(null));
  return (
    <div className={'msg-dialog' + (closing ? ' is-closing' : '')} aria-hidden={closing || undefined}>
      <div className="msg-dialog__backdrop" data-testid="chat.dialog-backdrop" onClick={() => finish(null)} />
      <div className="msg-dialog__box" role="alertdialog" aria-modal="true" aria-labelledby="msg-delete-title">
        <h2 id="msg-delete-title" className="msg-dialog__title">
          {title}
        </h2>
        <div className="msg-dialog__options" role="radiogroup">
          {offer.scopes.map((o) => (
            <label key={o.scope} className="msg-dialog__option">
              <input type="radio" name="msg-delete-scope" value={o.scope} checked={scope === o.scope} onChange={() => setScope(o.scope)} />
              <span className="msg-dialog__radio" aria-hidden="true" />
              <span>{o.label}</span>
            </label>
          ))}
        </div>
        <div className="msg-dialog__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(null)}>
            Отмена
          </button>
          <button type="button" className="msg-dialog__btn is-danger" onClick={() => finish(scope)}>
            Удалить
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks which of the offered scopes to delete with; null for "Отмена", any other way out, or nothing offered. */
export function showDeleteMessageDialog(offer: DeleteChoice | null, title?: string): Promise<DeleteScope | null> {
  if (offer === null || offer.scopes.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    openOverlay('msg-dialog-host', (gone) => <DeleteMessageDialog offer={offer} title={title} onAnswer={resolve} onGone={gone} />);
  });
}
