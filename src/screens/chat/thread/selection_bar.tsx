/**
 * The bar that replaces the conversation's header while messages are selected: close, the count,
 * forward and delete.
 */
import { IonIcon } from '@ionic/react';
import { arrowRedo, close, trashOutline } from 'ionicons/icons';
import { useListenable } from '../../../lib/use_listenable';
import type { ChatThreadController } from './chat_thread_controller';
import { showForwardSheet } from './forward_sheet';
import { showDeleteMessageDialog } from './message_actions';
import { bulkDeleteTitle } from './thread_selection';
import './selection_bar.css';

/**
 * Turns taps on the bar into calls on the controller's selection, which holds the count and the
 * deleting flag, so the bar keeps no state of its own. It listens to the controller and reads the
 * selection afresh on each render. Forwarding and deletion both end in the selection: this
 * component only hands it the sheet opener or the scope the user picked. Both buttons are disabled
 * while a deletion runs, but closing stays possible.
 */
export function SelectionBar({ c }: { c: ChatThreadController }) {
  const sel = c.selection;
  useListenable(c);
  // The argument is evaluated first, so the messages are taken from the selection before
  // forwarding begins.
  const forward = () => void sel.forward(sel.takeForForward(), showForwardSheet);
  const remove = async () => {
    const scope = await showDeleteMessageDialog(sel.deleteOptions(), bulkDeleteTitle(sel.count));
    // Null means no scope was chosen, so nothing is deleted.
    if (scope !== null) await sel.deleteSelected(scope);
  };
  return (
    <div className="chat-selection-bar" data-testid="chat.selection-bar">
      <button type="button" className="chat-selection-bar__btn" aria-label="Отменить выделение" title="Отменить выделение" onClick={() => sel.exit()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <span className="chat-selection-bar__title" role="status">
        Выбрано: {sel.count}
      </span>
      <button
        type="button"
        className="chat-selection-bar__btn chat-selection-bar__btn--accent"
        aria-label="Переслать"
        title="Переслать"
        disabled={sel.deleting}
        onClick={forward}
      >
        <IonIcon icon={arrowRedo} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="chat-selection-bar__btn chat-selection-bar__btn--danger"
        aria-label="Удалить"
        title="Удалить"
        disabled={sel.deleting}
        onClick={() => void remove()}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
