/** The pinned messages above the conversation: the bar that steps through them, and the page that lists them all. */
import { IonIcon } from '@ionic/react';
import { arrowBack, pinOutline } from 'ionicons/icons';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import type { ChatMessage } from '../../../models/chat';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { pinnedHeading, pinnedPreview, pinnedSegments, type ThreadPinned } from './thread_pinned';
import './pinned_bar.css';
import { plural } from '../../../lib/plural';

/**
 * Milliseconds given to useClosing for the page's exit; the page carries the is-closing class
 * while `closing` is true.
 */
const PAGE_MS = 200;

/**
 * Draws as many segments as pinnedSegments returns, which need not equal `count`, and lights the
 * one whose position equals `lit`. Hidden from screen readers, since the heading beside it is text
 * built from the same count and index.
 */
function Segments({ count, index }: { count: number; index: number }) {
  const { segments, lit } = pinnedSegments(count, index);
  return (
    <span className="pinned-bar__segments" aria-hidden="true">
      {Array.from({ length: segments }, (_, i) => (
        <span key={i} className={'pinned-bar__segment' + (i === lit ? ' is-lit' : '')} />
      ))}
    </span>
  );
}

/**
 * Holds no state of its own: it reads `pinned` on each render, so after next() the bar changes
 * only when something above renders it again. With no pinned messages it renders nothing, which
 * also removes the way into the full list.
 */
export function PinnedBar({ pinned, inTopic }: { pinned: ThreadPinned; inTopic: boolean }) {
  const list = pinned.messages;
  if (list.length === 0) return null;
  // Read once, so the segments, the heading and the preview all speak of the same message. It has
  // to be an index inside `list`, as pinnedPreview gets the element without a check.
  const current = pinned.current;
  const shown = list[current];
  return (
    <div className="pinned-bar" data-testid="chat.pinned-bar">
      <button type="button" className="pinned-bar__main" onClick={() => pinned.next()}>
        <Segments count={list.length} index={current} />
        <span className="pinned-bar__lines">
          <span className="pinned-bar__heading">{pinnedHeading(list.length, current)}</span>
          <span className="pinned-bar__text">{pinnedPreview(shown)}</span>
        </span>
      </button>
      <button
        type="button"
        className="pinned-bar__all"
        aria-label="Все закреплённые"
        title="Все закреплённые"
        onClick={() => openPinnedList(pinned, inTopic)}
      >
        <IonIcon icon={pinOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The page shows the copy taken when it opens. */
function openPinnedList(pinned: ThreadPinned, inTopic: boolean): void {
  // A new array, so pins and unpins made while the page is open change neither its rows nor the
  // count in its title. The actions below still go to the live `pinned`: with three rows copied
  // and one unpinned since, the page keeps showing three, while unpinning all works on the current
  // state.
  const copy = [...pinned.messages];
  openOverlay('pinned-page-host', (gone) => (
    <PinnedListPage
      messages={copy}
      onGone={gone}
      onOpen={(id) => pinned.open(id)}
      onUnpinAll={() => void confirmUnpinAll(pinned, inTopic)}
    />
  ));
}

/** Unpinning all asks first; inside a topic it says that it acts on the whole group, as the server has no request for one topic. */
async function confirmUnpinAll(pinned: ThreadPinned, inTopic: boolean): Promise<void> {
  // The wording alone depends on `inTopic`; the call after a yes is the same in both cases. Any
  // falsy answer leaves the pins as they are.
  const yes = await showConfirmDialog({
    title: 'Открепить все сообщения?',
    text: inTopic ? 'Будут откреплены все закреплённые сообщения группы, а не только этой темы.' : 'Все закреплённые сообщения чата будут откреплены.',
    confirm: 'Открепить',
    destructive: true,
  });
  if (yes) await pinned.unpinAll();
}

/**
 * Both actions leave through `close`: a row hands it a callback that opens that message, the
 * bottom button hands it `onUnpinAll`, and the back arrow hands it nothing. Calling onGone
 * directly instead would skip the closing state.
 */
function PinnedListPage({ messages, onOpen, onUnpinAll, onGone }: { messages: readonly ChatMessage[]; onOpen: (id: number) => void; onUnpinAll: () => void; onGone: () => void }) {
  const [closing, close] = useClosing(PAGE_MS, onGone);
  // Back takes the same exit as the arrow button. The wrapper calls `close` without arguments,
  // because its first parameter is the action to run and a passed event would land there.
  useOverlayBack(() => close());
  return (
    <div className={'pinned-page' + (closing ? ' is-closing' : '')} role="dialog" aria-modal="true" aria-labelledby="pinned-page-title" data-testid="chat.pinned-page">
      <header className="pinned-page__bar">
        <button type="button" className="pinned-page__back" aria-label="Назад" onClick={() => close()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 id="pinned-page-title" className="pinned-page__title">
          {pinnedTitle(messages.length)}
        </h1>
      </header>
      <div className="pinned-page__body">
        {messages.length === 0 ? (
          <div className="pinned-page__empty">Нет закреплённых</div>
        ) : (
          <ul className="pinned-page__list">
            {messages.map((m) => (
              <li key={m.id}>
                <button type="button" className="pinned-page__row" onClick={() => close(() => onOpen(m.id))}>
                  <IonIcon className="pinned-page__pin" icon={pinOutline} aria-hidden="true" />
                  <span className="pinned-page__lines">
                    <span className="pinned-page__name">{m.senderName}</span>
                    <span className="pinned-page__text">{pinnedPreview(m)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <button type="button" className="pinned-page__unpin" onClick={() => close(onUnpinAll)}>
        <IonIcon icon={pinOutline} aria-hidden="true" />
        Открепить все сообщения
      </button>
    </div>
  );
}

/** "1 закреплённое сообщение", "3 закреплённых сообщения", "5 закреплённых сообщений". */
export function pinnedTitle(n: number): string {
  // The three forms go in the order one, few, many, as for 1, 3 and 5; swapping them breaks the
  // grammar without any type error. The page also calls this for an empty list, so `n` may be 0.
  return `${n} ${plural(n, 'закреплённое сообщение', 'закреплённых сообщения', 'закреплённых сообщений')}`;
}
