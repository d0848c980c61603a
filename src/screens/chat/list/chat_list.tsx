/**
 * The root screen of the chat tab: conversations with folder tabs, the saved-messages entry,
 * the search, and the new-chat sheet. State and rules live in ChatListController.
 */
import { IonContent, IonFab, IonFabButton, IonHeader, IonInput, IonPage, useIonAlert, useIonViewWillEnter } from '@ionic/react';
import {
  bookmark, chatbubbleOutline, checkmarkDone, close, folderOpenOutline,
  pencil, peopleOutline, personAddOutline, pin, pinOutline, searchOutline, trashOutline,
  volumeHighOutline, volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { chatApi } from '../../../api/chat/chat_api';
import { useServices } from '../../../app_context';
import { sealBidi } from '../../../lib/bidi';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { ChatPeer } from '../../../models/chat';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { preferences } from '../../../platform/preferences';
import { LoadView } from '../../../widgets/load_view';
import { useMainShellScope } from '../../../widgets/main_shell';
import { showMessageBar } from '../../../widgets/message_bar';
import { usePageShown } from '../../../widgets/use_page_shown';
import { ChatListSkeleton } from '../../../widgets/skeleton';
import { ChatListController } from './chat_list_controller';
import { ChatRow, RowIcon, rowKey } from './chat_row';
import { FolderStrip, useFolderFling } from './chat_folders';
import { ChatSearchResults } from './chat_search';
import './chat_list.css';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/** A first load that failed with no stored copy to show. */
const LIST_LOAD_ERROR = 'Не удалось загрузить';

/**
 * A div has no button behaviour of its own, so the role, the tab stop and the Enter handler are
 * all supplied here. The tile is drawn in two places: as Virtuoso's header above the rows, and
 * directly above the empty states, where no Virtuoso exists.
 */
function SavedMessagesTile({ onTap }: { onTap: () => void }) {
  return (
    <div className="chat-row chat-saved" role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      <span className="chat-saved-circle" aria-hidden="true">
        <RowIcon icon={bookmark} />
      </span>
      <span className="chat-row-body">
        <span className="chat-saved-title">Избранное</span>
        <span className="chat-saved-sub">Сохранённые сообщения</span>
      </span>
    </div>
  );
}

/**
 * Stands for a loaded list with no conversations at all. FolderEmpty below covers the other case,
 * where conversations exist but the selected folder holds none of them.
 */
function EmptyState() {
  return (
    <div className="chat-list-empty">
      <span className="chat-list-empty-circle" aria-hidden="true">
        <RowIcon icon={chatbubbleOutline} />
      </span>
      <span className="chat-list-empty-title">Нет активных диалогов</span>
      <span className="chat-list-empty-hint">Найдите коллегу через поиск выше</span>
    </div>
  );
}

function FolderEmpty() {
  return (
    <div className="chat-list-folder-empty">
      <RowIcon icon={folderOpenOutline} />
      <span>В этой папке пока пусто</span>
    </div>
  );
}

/**
 * `key` is what `onPick` receives and what the closing handlers compare with, so a renamed key has
 * to change in onMenuClosed or onNewChatClosed too.
 */
interface SheetEntry {
  key: string;
  label: string;
  sub?: string;
  icon: string;
  danger?: boolean;
}

/** A bottom sheet with a grab handle; `onClosed` gets the chosen entry's key, or null. */
function Sheet({ open, entries, label, onPick, onClosed }: {
  open: boolean;
  entries: readonly SheetEntry[];
  label: string;
  /**
   * The key is handed over here, while the sheet is still up. `onClosed` takes no argument, so the
   * parent has to remember the key itself until the sheet is gone.
   */
  onPick: (key: string) => void;
  onClosed: () => void;
}) {
  return (
    <BottomSheet open={open} className="chat-sheet" onDismiss={onClosed} label={label}>
      <div className="chat-sheet-body" role="menu" aria-label={label}>
        {entries.map((e) => (
          <button
            key={e.key}
            type="button"
            role="menuitem"
            className={'chat-sheet-entry' + (e.danger ? ' danger' : '')}
            onClick={() => onPick(e.key)}
          >
            <RowIcon className="chat-sheet-icon" icon={e.icon} />
            <span className="chat-sheet-text">
              <span className="chat-sheet-label">{e.label}</span>
              {e.sub && <span className="chat-sheet-sub">{e.sub}</span>}
            </span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * Each label names the change a tap makes, not the present state: a muted, unpinned group with
 * nothing unread gets just "Включить звук" and "Закрепить". Deletion is offered for direct chats
 * alone, since the action behind it is `deleteDm`.
 */
function peerMenu(peer: ChatPeer): SheetEntry[] {
  const out: SheetEntry[] = [];
  if (peer.unread >= 1) out.push({ key: 'read', label: 'Отметить прочитанным', icon: checkmarkDone });
  out.push({ key: 'mute', label: peer.muted ? 'Включить звук' : 'Без звука', icon: peer.muted ? volumeHighOutline : volumeMuteOutline });
  out.push({ key: 'pin', label: peer.pinned ? 'Открепить' : 'Закрепить', icon: peer.pinned ? pinOutline : pin });
  if (!peer.isGroup) out.push({ key: 'delete', label: 'Удалить чат', icon: trashOutline, danger: true });
  return out;
}

const NEW_CHAT_ENTRIES: readonly SheetEntry[] = [
  { key: 'chat', label: 'Новый чат', sub: 'Найти человека', icon: personAddOutline },
  { key: 'group', label: 'Новая группа', icon: peopleOutline },
];

/**
 * What the header and the row renderer need from the screen. ROW_COMPONENTS is a module constant
 * and cannot close over the screen's state, so Virtuoso passes these values to it as `context`.
 */
interface RowsContext {
  ctl: ChatListController;
  now: Date;
  showSaved: boolean;
  actions: RowActions;
}

/**
 * The row callbacks, shared by the swipe actions and the long menu. Each takes the peer as its
 * argument, so one set of functions serves all rows.
 */
interface RowActions {
  open: (p: ChatPeer) => void;
  menu: (p: ChatPeer) => void;
  read: (p: ChatPeer) => void;
  mute: (p: ChatPeer) => void;
  pin: (p: ChatPeer) => void;
  remove: (p: ChatPeer) => void;
}

/**
 * Returns null on a folder tab instead of being left out of `components`, which keeps the
 * components object the same on every render.
 */
function RowsHeader({ context }: { context: RowsContext }) {
  return context.showSaved ? <SavedMessagesTile onTap={() => context.ctl.openSaved()} /> : null;
}

/**
 * Blank space after the last row. The bodies drawn without Virtuoso add the same div by hand.
 */
function RowsFooter() {
  return <div className="chat-list-end-space" />;
}

// Stable, so Virtuoso keeps its header and footer mounted across renders.
const ROW_COMPONENTS = { Header: RowsHeader, Footer: RowsFooter };

/** False while the screen's first frame is drawn; true from the frame after it. */
function useAfterFirstPaint(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    // Two nested frames are needed: a requestAnimationFrame callback runs before its own frame is
    // painted, so setting the state in the first one could still delay the first picture. `frame`
    // is reassigned so that the cleanup cancels whichever of the two is pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setLater(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return later;
}

/**
 * One clock for the whole list, so all rows judge their times against the same moment. It ticks
 * every 60 s counted from mounting, not on the minute, so `now` can lag real time by up to a
 * minute.
 */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(t);
  }, []);
  return now;
}

export function ChatListScreen() {
  const services = useServices();
  const shell = useMainShellScope();
  // Everything the controller touches outside itself comes in through this object, which is what
  // lets its tests run it with fakes and without React.
  const ctl = useController(
    () =>
      new ChatListController({
        api: chatApi(services.api),
        auth: services.auth,
        prefs: preferences,
        events: services.realtime,
        push: (path) => void appRouter.push(path),
        showMessage: (text, opts) => showMessageBar(text, opts),
      }),
    [services],
  );
  // The render below reads the controller's plain fields, not React state, so redrawing depends on
  // this subscription to its change notices.
  useListenable(ctl);
  // Ionic fires this on each entry, including a return from a chat while this page stayed mounted,
  // so a draft typed there shows up in its row. Rereading is cheap for the view: the controller
  // notifies only when the drafts differ.
  useIonViewWillEnter(() => void ctl.refreshDrafts(), [ctl]);
  const now = useMinuteClock();
  // The search field, the button and the sheets mount after the rows have painted.
  const later = useAfterFirstPaint();

  const page = useRef<HTMLElement>(null);
  // Reports to the controller whether the page is on screen. While it is hidden, live events just
  // mark the list stale, and one reload follows when it is shown again.
  usePageShown(ctl.shown, page);
  const search = useRef<HTMLIonInputElement>(null);
  const [presentAlert] = useIonAlert();

  // Kept apart from `menuOpen` because the entries are built from the peer: clearing it as soon as
  // an entry is tapped would empty the sheet while it is still closing.
  const [menuPeer, setMenuPeer] = useState<ChatPeer | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref, because the closing handler must read the key at once, without waiting for a render,
  // and because storing it changes nothing on screen.
  const menuAnswer = useRef<string | null>(null);
  const [newChatOpen, setNewChatOpen] = useState(false);
  const newChatAnswer = useRef<string | null>(null);

  // Memoised so that the rows receive the same callbacks when the screen redraws for other
  // reasons, such as the minute clock or typing in the search field.
  const actions = useMemo<RowActions>(() => {
    const askDelete = (peer: ChatPeer) => {
      void presentAlert({
        header: 'Удалить чат?',
        message: `Переписка с ${sealBidi(peer.name)} будет скрыта из списка.`,
        cssClass: 'chat-delete-alert',
        buttons: [
          { text: 'Отмена', role: 'cancel' },
          { text: 'Удалить', role: 'confirm', cssClass: 'chat-alert-danger' },
        ],
        // The deletion hangs on the dismissal role, not on a button handler, so "Отмена" and any
        // other way of closing the alert leave the chat alone.
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
          if (e.detail.role === 'confirm') void ctl.deleteDm(peer);
        },
      });
    };
    return {
      open: (p) => ctl.openPeer(p),
      menu: (p) => {
        // Starts each opening without an answer, so a key left from an earlier one cannot be
        // applied to this peer.
        menuAnswer.current = null;
        setMenuPeer(p);
        setMenuOpen(true);
      },
      read: (p) => void ctl.markRead(p),
      mute: (p) => void ctl.toggleMute(p),
      pin: (p) => void ctl.togglePin(p),
      remove: askDelete,
    };
  }, [ctl, presentAlert]);

  // Runs the chosen action once the sheet has closed. Tapping "Без звука" stores 'mute' and closes
  // the sheet, and this then calls `actions.mute` with the peer. A sheet dismissed without a
  // choice leaves the answer null and ends at the early return.
  const onMenuClosed = () => {
    // The ref has to be copied before it is reset. `menuPeer` is this render's value and would
    // survive the setter below either way.
    const answer = menuAnswer.current;
    const peer = menuPeer;
    menuAnswer.current = null;
    // Also needed when the user dismisses the sheet: `onPick` did not run then, and `menuOpen`
    // would otherwise stay true.
    setMenuOpen(false);
    setMenuPeer(null);
    if (!answer || !peer) return;
    if (answer === 'read') actions.read(peer);
    else if (answer === 'mute') actions.mute(peer);
    else if (answer === 'pin') actions.pin(peer);
    else if (answer === 'delete') actions.remove(peer);
  };

  // Follows the same pattern as onMenuClosed: take the answer, reset it, then act. "Новый чат" has
  // no page of its own and just moves the focus to the search field.
  const onNewChatClosed = () => {
    const answer = newChatAnswer.current;
    newChatAnswer.current = null;
    setNewChatOpen(false);
    // After the sheet has handed the focus back to the button that opened it.
    if (answer === 'chat') setTimeout(() => void search.current?.setFocus(), 0);
    else if (answer === 'group') void appRouter.push(paths.newGroup());
  };

  // The handlers go on the wrapper around the body, so they work over the rows and the empty
  // states alike. `shell` may be null; the controller accepts that and then has nowhere to pass a
  // fling made past the last tab.
  const fling = useFolderFling(ctl, shell);

  const c = ctl;
  const searching = c.searching;
  const loading = c.loading;
  // Without folders the strip would hold the "Все" chip alone, so it is left out.
  const showStrip = !loading && !searching && c.folders.length > 0;
  // Tab 0 is "Все"; folder i of the array sits on tab i + 1. Without an own id there is no chat
  // with oneself to open, so the tile is hidden.
  const showSaved = !loading && !searching && c.tab === 0 && c.ownId !== null;
  // For the two bodies that have no rows and therefore no RowsHeader. It is `false` when the tile
  // is hidden, which React draws as nothing.
  const saved = showSaved && <SavedMessagesTile onTap={() => c.openSaved()} />;

  let body: ReactNode;
  // While the first load is still running the skeleton stays, even if a query has already been
  // typed.
  if (searching && !loading) {
    body = (
      <div className="chat-list-scroll">
        <ChatSearchResults
          users={c.users}
          groups={c.groups}
          messages={c.messages}
          onGroup={(g) => c.openGroup(g)}
          onPerson={(u) => void c.openPerson(u)}
          onMessage={(m) => c.openMessage(m)}
        />
      </div>
    );
  } else {
    // Emptiness is tested twice, in this order: `isEmpty` looks at all loaded peers and gives "no
    // conversations", then the child looks at `filteredPeers` and gives "empty folder".
    body = (
      // A failed load with nothing stored to show offers "Повторить": "no chats" would be untrue.
      <LoadView
        source={c.list}
        errorText={LIST_LOAD_ERROR}
        skeleton={
          <div className="chat-list-scroll chat-list-scroll--still">
            <ChatListSkeleton count={8} />
          </div>
        }
        isEmpty={(d) => d.peers.length === 0}
        empty={
          <div className="chat-list-scroll">
            {saved}
            <EmptyState />
            <div className="chat-list-end-space" />
          </div>
        }
      >
        {() =>
          c.filteredPeers.length === 0 ? (
            <div className="chat-list-scroll">
              {saved}
              <FolderEmpty />
              <div className="chat-list-end-space" />
            </div>
          ) : (
            <Virtuoso
              className="chat-list-rows"
              data={c.filteredPeers}
              context={{ ctl: c, now, showSaved, actions } satisfies RowsContext}
              // Rows of the stored copy paint on the first frame, before the list is measured.
              initialItemCount={Math.min(c.filteredPeers.length, 12)}
              components={ROW_COMPONENTS}
              computeItemKey={(_i, p) => rowKey(p)}
              increaseViewportBy={300}
              itemContent={(_i, p, ctx) => (
                <ChatRow
                  peer={p}
                  draft={ctx.ctl.draftOf(p)}
                  folder={ctx.ctl.folderOf(p)}
                  now={ctx.now}
                  onOpen={ctx.actions.open}
                  onMenu={ctx.actions.menu}
                  onMarkRead={ctx.actions.read}
                  onToggleMute={ctx.actions.mute}
                  onTogglePin={ctx.actions.pin}
                  onDelete={ctx.actions.remove}
                />
              )}
            />
          )
        }
      </LoadView>
    );
  }

  // IonContent has its own scrolling turned off because the body scrolls inside it: Virtuoso is
  // its own scroller, and a second one around it would compete for the same gesture.
  return (
    <IonPage className="chat-list-page" ref={page}>
      <IonHeader className="chat-list-header">
        <div className="chat-list-topbar">
          <h1 className="chat-list-title">Чаты</h1>
          <button type="button" className="chat-list-circle-btn" aria-label="Новая группа" onClick={() => void appRouter.push(paths.newGroup())}>
            <RowIcon icon={peopleOutline} />
          </button>
        </div>
        <div className="chat-list-search">
          <RowIcon className="chat-list-search-icon" icon={searchOutline} />
          {later ? (
            <IonInput
              ref={search}
              className="chat-list-search-input"
              placeholder="Поиск: люди, группы, сообщения"
              aria-label="Поиск"
              value={c.fieldText}
              onIonInput={(e) => c.onSearchChange(String(e.detail.value ?? ''))}
            />
          ) : (
            // Its look until the field itself mounts, a frame after the rows have painted.
            <span className="chat-list-search-input chat-list-search-stand-in" aria-hidden="true">Поиск: люди, группы, сообщения</span>
          )}
          {c.query !== '' && (
            <button type="button" className="chat-list-search-clear" aria-label="Очистить поиск" onClick={() => c.clearSearch()}>
              <RowIcon icon={close} />
            </button>
          )}
        </div>
        {showStrip && <FolderStrip folders={c.folders} total={c.totalUnread} tab={c.tab} onSelect={(i) => c.selectTab(i)} />}
      </IonHeader>
      <IonContent scrollY={false} className="chat-list-content">
        <div
          className="chat-list-body"
          onPointerDown={fling.onPointerDown}
          onPointerMove={fling.onPointerMove}
          onPointerUp={fling.onPointerUp}
          onPointerCancel={fling.onPointerCancel}
          onClickCapture={fling.onClickCapture}
        >
          {body}
        </div>
        {later && !searching && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton className="chat-list-fab" aria-label="Новый чат" onClick={() => setNewChatOpen(true)}>
              <RowIcon icon={pencil} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {later && (
        <>
          <Sheet
            open={menuOpen}
            label="Действия с чатом"
            entries={menuPeer ? peerMenu(menuPeer) : []}
            onPick={(key) => {
              // Only remembers the choice and starts the closing. The action waits for `onClosed`,
              // so the delete alert does not open over a sheet that is still there.
              menuAnswer.current = key;
              setMenuOpen(false);
            }}
            onClosed={onMenuClosed}
          />
          <Sheet
            open={newChatOpen}
            label="Новый чат"
            entries={NEW_CHAT_ENTRIES}
            onPick={(key) => {
              // Acting here would be too early for 'chat': the closing sheet gives the focus back
              // to its opener and would take it from the search field.
              newChatAnswer.current = key;
              setNewChatOpen(false);
            }}
            onClosed={onNewChatClosed}
          />
        </>
      )}
    </IonPage>
  );
}
