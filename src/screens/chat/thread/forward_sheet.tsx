/**
 * The sheet that picks the chats to forward to: a search, the chats with a check box each, the
 * switch that hides the author and the send button. Its state is a `ForwardPicker`.
 */
import { IonIcon } from '@ionic/react';
import { people, person, searchOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useListenable } from '../../../lib/use_listenable';
import type { ChatPeer } from '../../../models/chat';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { NO_CHATS_FOUND, targetKey, type ForwardPicker } from './forward_picker';
import '../../../widgets/overlay_sheet.css';
import './forward_sheet.css';

/**
 * Given to `useClosing` as the length of the closing, during which the sheet carries `is-closing`.
 */
const SHEET_MS = 220;

/**
 * Holds no choices of its own: controls call the picker, the picker notifies, and the sheet is
 * drawn again from its fields. Only the closing state lives here.
 */
export function ForwardSheet({ picker, onGone }: { picker: ForwardPicker; onGone: () => void }) {
  // The picker's fields are plain and change in place, so without this subscription a tick or a
  // typed letter would not be drawn.
  useListenable(picker);
  const [closing, close] = useClosing(SHEET_MS, onGone);
  // The backdrop, the back action and a finished send all leave through here. `dismissed()` tells
  // the picker that the sheet is closed, so a forward that fails afterwards shows no error
  // message.
  const dismiss = () => close(() => picker.dismissed());
  useOverlayBack(dismiss);
  const done = picker.done;
  // A successful `send()` sets `done` and notifies; the redraw brings control here. Closing
  // changes state, so it waits for an effect instead of happening during the render. With no
  // dependency list this runs after every render, and `dismiss` is called again as long as `done`
  // is set, so `close` has to bear repeated calls.
  useEffect(() => {
    if (done) dismiss();
  });
  // The getter filters anew on each read, so one result serves both the empty check and the rows.
  // A ticked chat that the search hides stays chosen and is still counted on the button.
  const visible = picker.visible;
  return (
    <div className={'fwd-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="fwd-sheet__backdrop overlay-sheet__backdrop" onClick={dismiss} />
      <div className="fwd-sheet__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-labelledby="fwd-sheet-title" data-testid="chat.forward-sheet">
        <div className="fwd-sheet__handle" aria-hidden="true" />
        <h2 id="fwd-sheet-title" className="fwd-sheet__title">
          Переслать в…
        </h2>
        <label className="fwd-sheet__search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            className="fwd-sheet__field"
            placeholder="Поиск чата…"
            aria-label="Поиск чата"
            value={picker.search}
            onChange={(e) => picker.setSearch(e.target.value)}
          />
        </label>
        <div className="fwd-sheet__list" role="group" aria-label="Чаты">
          {visible.length === 0 ? (
            <div className="fwd-sheet__empty">{NO_CHATS_FOUND}</div>
          ) : (
            visible.map((p) => <ForwardRow key={targetKey(p)} peer={p} checked={picker.isChosen(p)} onToggle={() => picker.toggle(p)} />)
          )}
        </div>
        <label className="fwd-sheet__switch">
          <span>Скрыть автора сообщения</span>
          <input type="checkbox" role="switch" checked={picker.hideSender} onChange={(e) => picker.setHideSender(e.target.checked)} />
          <span className="fwd-sheet__toggle" aria-hidden="true" />
        </label>
        <button type="button" className="fwd-sheet__send" disabled={!picker.canSend} onClick={() => void picker.send()}>
          {picker.buttonLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The tick shown comes from the picker, not from the input. `onToggle` ignores the event's value
 * and flips the chat's presence among the choices.
 */
function ForwardRow({ peer, checked, onToggle }: { peer: ChatPeer; checked: boolean; onToggle: () => void }) {
  // The label wraps the input, so a tap anywhere on the row ticks it. The drawn box and the icon
  // are hidden from assistive technology, which leaves the chat's name as the check box's name.
  return (
    <label className="fwd-row" data-testid="chat.forward-row">
      <input type="checkbox" checked={checked} onChange={onToggle} />
      <span className="fwd-row__box" aria-hidden="true" />
      <span className="fwd-row__name">{peer.name}</span>
      <IonIcon className="fwd-row__kind" icon={peer.kind === 'group' ? people : person} aria-hidden="true" />
    </label>
  );
}

/** Resolves when the sheet has gone. */
export function showForwardSheet(picker: ForwardPicker): Promise<void> {
  // The promise carries no result: whether the messages went out is read from `picker.done`. A
  // picker that is already done would make the sheet close as soon as it opened, hence a new one
  // for each opening.
  return new Promise((resolve) => {
    openOverlay('fwd-sheet-host', (gone) => (
      <ForwardSheet
        picker={picker}
        onGone={() => {
          // The overlay is released before the promise resolves, so whoever awaits it goes on
          // after that call.
          gone();
          resolve();
        }}
      />
    ));
  });
}
