import { openOverlay, useClosing, useOverlayBack } from './message_context_menu';
import './confirm_dialog.css';

/** How long a centred dialog takes to fade; the other dialogs drawn in the same box keep to it. */
export const DIALOG_MS = 150;

export interface ConfirmOptions {
  title: string;
  text?: string;
  confirm: string;
  /** The confirming button in red. */
  destructive?: boolean;
  /** The confirming button in bold. */
  bold?: boolean;
}

function ConfirmDialog({ o, onAnswer, onGone }: { o: ConfirmOptions; onAnswer: (yes: boolean) => void; onGone: () => void }) {
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  const finish = (yes: boolean) => close(() => onAnswer(yes));
  useOverlayBack(() => finish(false));
  return (
    <div className={'msg-dialog' + (closing ? ' is-closing' : '')} aria-hidden={closing || undefined}>
      <div className="msg-dialog__backdrop" onClick={() => finish(false)} />
      <div className="msg-dialog__box" role="alertdialog" aria-modal="true" aria-labelledby="msg-confirm-title" aria-describedby={o.text ? 'msg-confirm-text' : undefined}>
        <h2 id="msg-confirm-title" className="msg-dialog__title">
          {o.title}
        </h2>
        {o.text && (
          <p id="msg-confirm-text" className="msg-dialog__text">
            {o.text}
          </p>
        )}
        <div className="msg-dialog__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(false)}>
            Отмена
          </button>
          <button type="button" className={'msg-dialog__btn' + (o.destructive ? ' is-danger' : '') + (o.bold ? ' is-bold' : '')} onClick={() => finish(true)}>
            {o.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** True only for the confirming button; "Отмена", the backdrop and the system back answer no. */
export function showConfirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    openOverlay('msg-dialog-host', (gone) => <ConfirmDialog o={o} onAnswer={resolve} onGone={gone} />);
  });
}
