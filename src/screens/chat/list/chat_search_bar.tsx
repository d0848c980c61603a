/**
 * The search bar that replaces the header while searching, and the sheet that searches the
 * whole history on the server.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronDown, chevronUp, listOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { chatApi, type ChatApi, type ChatTarget } from '../../../api/chat/chat_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { ChatMessage } from '../../../models/chat';
import { Isolated } from '../../../widgets/isolated';
import type { ChatThreadController } from '../thread/chat_thread_controller';
import { HistorySearch, resultMetaAfterName, type ThreadSearch } from '../thread/thread_search';
import './chat_search_bar.css';
import { useSheetFocus } from '../../../widgets/sheet_focus';

/**
 * Two separate searches meet here. The field, the counter and the arrows work on `search`, which
 * the caller owns; the list button opens a sheet with a search of its own, and the text typed in
 * the bar is not handed over to it.
 */
export function ChatSearchBar({ c, search }: { c: ChatThreadController; search: ThreadSearch }) {
  const fieldRef = useSheetFocus<HTMLInputElement>();
  // The text, counter and `canStep` are read straight from `search` during render, so the bar
  // depends on this subscription to redraw. The field is controlled: without a redraw React would
  // put the old text back after a keystroke.
  useListenable(search);
  const http = useServices().api;
  // Keeps one api object for as long as `http` stays the same, instead of building one on every
  // keystroke's render.
  const api = useMemo(() => chatApi(http), [http]);
  // The sheet is mounted by this flag rather than hidden, which is what drops its query and
  // results on closing.
  const [sheetOpen, setSheetOpen] = useState(false);
  const counter = search.counter;
  return (
    <div className="chat-search-bar" role="search">
      <button type="button" className="chat-search-bar__btn" aria-label="Закрыть поиск" onClick={() => search.exit()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <input
        className="chat-search-bar__field"
        type="search"
        ref={fieldRef}
        aria-label="Поиск в этом чате"
        placeholder="Поиск в этом чате…"
        value={search.text}
        onChange={(e) => search.onQuery(e.target.value)}
      />
      {counter !== null && <span className="chat-search-bar__counter" data-testid="chat.search-counter">{counter}</span>}
      <button type="button" className="chat-search-bar__btn" aria-label="Старее" title="Старее" disabled={!search.canStep} onClick={() => search.step(-1)}>
        <IonIcon icon={chevronUp} aria-hidden="true" />
      </button>
      <button type="button" className="chat-search-bar__btn" aria-label="Новее" title="Новее" disabled={!search.canStep} onClick={() => search.step(1)}>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="chat-search-bar__btn"
        aria-label="Списком (вся история)"
        title="Списком (вся история)"
        onClick={() => setSheetOpen(true)}
      >
        <IonIcon icon={listOutline} aria-hidden="true" />
      </button>
      {sheetOpen && (
        <HistorySheet
          api={api}
          target={{ id: c.id, isGroup: c.isGroup }}
          onClose={(picked) => {
            // The sheet is told to go before the thread scrolls. `picked` is null after Escape or
            // a tap outside, and then the thread stays where it was. `search.exit()` is not called
            // here, so the bar remains after a pick.
            setSheetOpen(false);
            if (picked) void c.scrollToMessage(picked.id);
          }}
        />
      )}
    </div>
  );
}

/** Lives only while open: a new opening starts from an empty query. */
function HistorySheet({
  api, target, onClose,
}: { api: Pick<ChatApi, 'searchHistory'>; target: ChatTarget; onClose: (picked: ChatMessage | null) => void }) {
  // `target` is a new object literal on each render of the bar, so naming it as a dependency would
  // count as a change every time.
  const h = useController(() => new HistorySearch(api, target));
  const fieldRef = useSheetFocus<HTMLInputElement>();
  useListenable(h);
  // The bar passes an inline `onClose`, so its identity changes whenever the bar renders; the
  // effect then swaps the listener, and the key handler calls the current callback.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose(null);
    };
    // Listening on the document lets Escape work wherever the focus is, not just in the field.
    document.addEventListener('keydown', onKey);
    // Removal needs the very function that was added, hence the named `onKey`.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Rendered into the body, outside the bar's own DOM. The outer layer closes on a click, and the
  // panel stops propagation so that clicks inside it do not reach the layer. That matters for a
  // row too: its click calls `onClose(m)`, and without the stop the layer would follow with
  // `onClose(null)`.
  return createPortal(
    <div className="chat-history-layer" onClick={() => onClose(null)}>
      <div role="dialog" aria-label="Поиск по истории" className="chat-history" onClick={(e) => e.stopPropagation()}>
        <span className="chat-history__handle" />
        <label className="chat-history__field">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            ref={fieldRef}
            aria-label="Поиск в чате"
            placeholder="Поиск в чате…"
            value={h.query}
            onChange={(e) => h.onQuery(e.target.value)}
          />
        </label>
        {h.loading && <div className="chat-history__progress" role="progressbar" />}
        {h.results.length === 0 ? (
          <div className="chat-history__hint">{h.hint}</div>
        ) : (
          <ul className="chat-history__list">
            {h.results.map((m) => (
              <li key={m.id}>
                <button type="button" className="chat-history__row" onClick={() => onClose(m)}>
                  <span className="chat-history__body">{m.body}</span>
                  <span className="chat-history__meta">
                    <Isolated>{m.senderName}</Isolated>
                    {resultMetaAfterName(m)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>,
    document.body,
  );
}
