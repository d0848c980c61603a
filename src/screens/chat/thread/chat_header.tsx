/**
 * The top of the conversation screen: back, avatar, name and status line (which also names the
 * link's state), the call button and the menu; or, while searching, the search bar. Muting and
 * blocking are the header state's own operations (`ThreadHeader`).
 */
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  arrowBack, call, callOutline, ellipsisVertical, imageOutline, notificationsOffOutline, notificationsOutline,
  peopleOutline, personOutline, searchOutline, chatbubblesOutline, videocamOutline, videocam,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useConnectionStatus, useServices } from '../../../app_context';
import { useListenable } from '../../../lib/use_listenable';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import type { ConnectionState } from '../../../services/connection_status';
import { AuthImage } from '../../../widgets/auth_image';
import { Isolated } from '../../../widgets/isolated';
import { startCall } from '../../calls/start_call';
import { ChatSearchBar } from '../list/chat_search_bar';
import { SelectionBar } from './selection_bar';
import type { ChatThreadController } from './chat_thread_controller';
import type { ThreadHeader } from './thread_header';
import { confirmEnableTopics, openTopicActions } from '../topics/topic_actions';
import { TopicTitle } from '../topics/topic_banners';
import { ThreadSearch } from './thread_search';
import './chat_header.css';

/**
 * The `Record` type makes the compiler ask for a label when a new connection state is added.
 * `connected` has none because the header shows the chat's own lines then.
 */
export const CONNECTION_LABELS: Record<Exclude<ConnectionState, 'connected'>, string> = {
  connecting: 'Соединение…',
  updating: 'Обновление…',
  offline: 'Ожидание сети',
};

/** The first character of the title in upper case, "?" for none. */
export function headerInitial(title: string): string {
  // `Array.from` splits by code point, so an emoji stored as a surrogate pair is not cut in half
  // as `title[0]` would do. " анна" gives "А"; an empty or blank title gives undefined here and
  // "?" below.
  const ch = Array.from(title.trim())[0];
  return ch ? ch.toUpperCase() : '?';
}

/** What the menu depends on. */
export interface MenuState {
  isGroup: boolean;
  /**
   * Keeps "Темы" out of the menu, whatever the other topic flags say.
   */
  embedded: boolean;
  /**
   * The user's own chat: no calls, profile or blocking.
   */
  isSaved: boolean;
  inTopic: boolean;
  muted: boolean;
  iBlocked: boolean;
  /** An admin of the group may turn topics on from the menu. */
  isAdmin?: boolean;
  topicsEnabled?: boolean;
}

/**
 * The value ties an item to its case in `choose` and is also its React key, so a value may appear
 * once per menu.
 */
export type MenuValue = 'mute' | 'videocall' | 'search' | 'wallpaper' | 'members' | 'topics' | 'profile' | 'block';

export interface MenuItem {
  value: MenuValue;
  label: string;
  /**
   * With null the row is drawn with its label alone.
   */
  icon: string | null;
  /**
   * Becomes the suffix of the row's modifier class, so a new tone also needs its style.
   */
  tone?: 'danger' | 'ok';
}

/**
 * The menu's items for this chat, in order. "Темы" is a group's, for its admins (it turns topics
 * on) and once topics are on (inside a topic it returns to the topics list).
 */
export function headerMenuItems(c: MenuState): MenuItem[] {
  // Gates the items that need another person at the other end: video call, profile and block.
  const direct = !c.isGroup && !c.isSaved;
  // The label names what a tap will do, not the current state: a muted chat offers to turn
  // notifications on. Both variants share the value `mute`, since the handler is a toggle.
  const items: MenuItem[] = [
    c.muted
      ? { value: 'mute', label: 'Включить уведомления', icon: notificationsOutline }
      : { value: 'mute', label: 'Выключить уведомления', icon: notificationsOffOutline },
  ];
  if (direct) items.push({ value: 'videocall', label: 'Видеозвонок', icon: videocamOutline });
  items.push({ value: 'search', label: 'Поиск', icon: searchOutline });
  items.push({ value: 'wallpaper', label: 'Изменить обои', icon: imageOutline });
  if (c.isGroup) items.push({ value: 'members', label: 'Участники', icon: peopleOutline });
  // Any one of the three flags is enough, but just in a group that is not embedded. An admin of a
  // group without topics gets the item; an ordinary member of that group does not; an embedded
  // group hides it even from its admin.
  if (c.isGroup && !c.embedded && (c.inTopic || c.topicsEnabled || c.isAdmin)) items.push({ value: 'topics', label: 'Темы', icon: chatbubblesOutline });
  if (direct) {
    items.push({ value: 'profile', label: 'Профиль', icon: personOutline });
    // One value for both directions; `toggleBlock` on the header state decides which one applies.
    items.push(c.iBlocked
      ? { value: 'block', label: 'Разблокировать', icon: null, tone: 'ok' }
      : { value: 'block', label: 'Заблокировать', icon: null, tone: 'danger' });
  }
  return items;
}

export { startCall, type CallStarter } from '../../calls/start_call';

/**
 * Navigation is not awaited. The function is also handed to `startCall`, which uses it to open the
 * call screen.
 */
const pushPage = (path: string) => void appRouter.push(path);

// ---- views ----------------------------------------------------------------------------------

/** The mounted header: the search bar while searching, else the selection bar while selecting, else the ordinary one. */
export function ChatThreadHeader({ c }: { c: ChatThreadController }) {
  // The parts below read plain fields such as `c.header`, `c.live` and `c.selection` and do not
  // subscribe to them on their own. They are redrawn because this component is, so a change on the
  // controller shows up after it notifies.
  useListenable(c);
  // Inside a topic the title follows the topic's record.
  useListenable(c.topics.list);
  // The initialiser form builds the search once per mount, so its state outlives the many redraws
  // caused by the controller. It stays bound to the `c` of the first render.
  const [search] = useState(() => new ThreadSearch(c));
  useListenable(search);
  // Swapping bars unmounts the one replaced. An open menu or sheet belongs to `ChatHeader`, so it
  // is gone after a search and does not reopen when the header returns.
  return (
    <IonHeader className="ion-no-border chat-thread-header">
      <IonToolbar className="chat-thread-toolbar">
        {search.searching ? (
          <ChatSearchBar c={c} search={search} />
        ) : c.selection.selecting ? (
          <SelectionBar c={c} />
        ) : (
          <ChatHeader c={c} onSearch={() => search.enter()} />
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The initial does double duty: it stands in when there is no picture address, and it is the
 * image's placeholder otherwise.
 */
function HeaderAvatar({ h }: { h: ThreadHeader }) {
  return (
    <span className="chat-header__avatar">
      {h.avatarUrl ? (
        <AuthImage url={h.avatarUrl} fit="cover" width={36} height={36} placeholder={<span>{headerInitial(h.title)}</span>} />
      ) : (
        <span className="chat-header__initial">{headerInitial(h.title)}</span>
      )}
      {h.online && <span className="chat-header__online" aria-label="В сети" />}
    </span>
  );
}

/** "печатает" with three dots bouncing one after the other. */
export function TypingDots() {
  // The dots are decoration and hidden from screen readers, which get the word alone.
  return (
    <span className="typing-dots" data-testid="chat.typing-dots">
      <span className="typing-dots__label">печатает</span>
      <span className="typing-dots__dots" aria-hidden="true">
        <i /><i /><i />
      </span>
    </span>
  );
}

/** Two lines; while the link is down the first names its state and the chat's name moves down. */
function HeaderLines({ c }: { c: ChatThreadController }) {
  const h = c.header;
  const state = useConnectionStatus().state;
  // Returning here leaves out typing, status and the mute mark while the link is not up, as
  // presence could be stale then. It also narrows `state` to the keys that `CONNECTION_LABELS`
  // has.
  if (state !== 'connected') {
    return (
      <span className="chat-header__lines">
        <span className="chat-header__title chat-header__title--state">{CONNECTION_LABELS[state]}</span>
        <span className="chat-header__status chat-header__status--name"><Isolated>{h.title}</Isolated></span>
      </span>
    );
  }
  // Stays null when nobody is typing and the status is empty; the name then stands without a
  // second line.
  let second: ReactNode = null;
  // Checked before the status, so typing replaces it and the two never show together.
  if (c.live.peerTyping) second = <TypingDots />;
  else if (h.status !== '') {
    second = <span className={'chat-header__status' + (h.online ? ' chat-header__status--online' : '')}>{h.status}</span>;
  }
  return (
    <span className="chat-header__lines">
      <span className="chat-header__title-row">
        <span className="chat-header__title"><Isolated>{h.title}</Isolated></span>
        {h.muted && <IonIcon icon={notificationsOffOutline} className="chat-header__muted" aria-label="Без звука" />}
      </span>
      {second}
    </span>
  );
}

/**
 * A single value, so the menu, the call sheet and the block question exclude one another. The
 * object form is the open block question and carries the resolver of the promise waiting for its
 * answer.
 */
type Overlay = null | 'menu' | 'call' | { confirm: (ok: boolean) => void };

function ChatHeader({ c, onSearch }: { c: ChatThreadController; onSearch: () => void }) {
  const services = useServices();
  const h = c.header;
  const [overlay, setOverlay] = useState<Overlay>(null);
  const inTopic = c.inTopic;
  // The same condition that puts the video call in the menu; keep the two in step.
  const canCall = !c.isGroup && !c.isSaved;

  // Inside a topic this leaves the topic and stays on the screen. Elsewhere it pops the page, and
  // does nothing when there is no page to go back to.
  const back = () => {
    if (inTopic) c.exitTopic();
    else if (appRouter.canPop()) appRouter.pop();
  };
  // The user's own chat opens the user's own profile: its id is the user's.
  const openDetails = () => pushPage(c.isGroup ? paths.groupInfo(c.id) : paths.userProfile(c.id));
  // Shared by the call sheet and the menu's video item. `startCall` gets the call service and the
  // navigation as arguments, so it decides whether to dial or just open the call screen.
  const placeCall = (isVideo: boolean) => void startCall({ id: c.id, title: h.title, avatarUrl: h.avatarUrl }, services.calls, isVideo, pushPage);
  // Turns the dialog into a promise: it opens the question by storing `resolve` in the overlay and
  // stays pending until `BlockConfirm` closes and passes its answer on.
  const confirmBlock = () => new Promise<boolean>((resolve) => setOverlay({ confirm: resolve }));

  const choose = (value: MenuValue) => {
    // Has to come before the switch: choosing to block may open the question through the same
    // `overlay` state, and a close placed afterwards would wipe it out and leave its promise
    // unanswered.
    setOverlay(null);
    switch (value) {
      case 'mute': void h.toggleMute(); break;
      case 'videocall': placeCall(true); break;
      case 'search': onSearch(); break;
      case 'wallpaper': pushPage(paths.wallpaper()); break;
      case 'members': pushPage(paths.groupInfo(c.id)); break;
      // Three outcomes: inside a topic it returns to the topics list; for an admin of a group
      // without topics it asks to turn them on; on the list of a group that has them, the menu
      // simply closes.
      case 'topics':
        if (inTopic) c.exitTopic();
        else if (!h.topicsEnabled && h.isAdmin) void c.topics.enable(confirmEnableTopics);
        break;
      case 'profile': pushPage(paths.userProfile(c.id)); break;
      // The question is passed in as a callback, so the header state asks when it needs to:
      // blocking calls it, unblocking goes ahead without it.
      case 'block': void h.toggleBlock(confirmBlock); break;
    }
  };

  return (
    <div className="chat-header">
      {/* The whole capsule opens the details; the inner button is its keyboard and reader access. */}
      <div className="chat-header__pill chat-header__main" onClick={inTopic ? undefined : openDetails} data-testid="chat.header">
        <button
          type="button"
          className="chat-header__back"
          aria-label="Назад"
          onClick={(e) => {
            // Without this the click would bubble to the capsule and open the details page as well
            // as going back.
            e.stopPropagation();
            back();
          }}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        {inTopic ? (
          <TopicTitle topic={c.topics.topicOf(c.topicId)} chatTitle={h.title} onTap={(t) => void openTopicActions(c.topics, t)} />
        ) : (
          <button type="button" className="chat-header__open">
            <HeaderAvatar h={h} />
            <HeaderLines c={c} />
          </button>
        )}
      </div>
      <div className="chat-header__pill chat-header__pill--tight">
        {canCall && (
          <button type="button" className="chat-header__icon chat-header__icon--accent" aria-label="Звонок" title="Звонок" onClick={() => setOverlay('call')}>
            <IonIcon icon={call} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="chat-header__icon"
          aria-label="Меню"
          aria-haspopup="menu"
          aria-expanded={overlay === 'menu'}
          onClick={() => setOverlay('menu')}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {overlay === 'menu' && (
        <HeaderMenu
          items={headerMenuItems({ isGroup: c.isGroup, embedded: c.embedded, isSaved: c.isSaved, inTopic, muted: h.muted, iBlocked: h.iBlocked, isAdmin: h.isAdmin, topicsEnabled: h.topicsEnabled })}
          onChoose={choose}
          onClose={() => setOverlay(null)}
        />
      )}
      {overlay === 'call' && (
        <CallChoiceSheet
          onClose={(isVideo) => {
            // Closes the sheet first, then acts on the answer. The test is against null and not
            // for truthiness, because false is a real answer: audio.
            setOverlay(null);
            if (isVideo !== null) placeCall(isVideo);
          }}
        />
      )}
      {overlay !== null && typeof overlay === 'object' && (
        <BlockConfirm
          title={h.title}
          onClose={(ok) => {
            // The dialog closes before the waiting promise is resolved. `overlay` here is the
            // value captured by this render, so its `confirm` is still reachable after the state
            // becomes null.
            setOverlay(null);
            overlay.confirm(ok);
          }}
        />
      )}
    </div>
  );
}

/** Overlays sit above the page: a page being animated would otherwise carry them along. */
function Layer({ className, onDismiss, children }: { className: string; onDismiss: () => void; children: ReactNode }) {
  // Callers pass a new arrow function on each render, so the listener is swapped each time and
  // Escape runs the current `onDismiss`. The cleanup also removes it on unmount; a leftover
  // listener would go on reacting to Escape after the layer is gone.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  // A click on the backdrop dismisses, and the inner box stops its own clicks from getting there.
  // React events bubble through a portal to the component that rendered it, so layers are placed
  // outside the main capsule; inside it, a backdrop click would also open the details.
  return createPortal(
    <div className={'chat-header-layer ' + className} onClick={onDismiss}>
      <div className="chat-header-layer__box" onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Does not close itself after a choice: `onChoose` is expected to do so, while `onClose` covers
 * Escape and the backdrop.
 */
function HeaderMenu({ items, onChoose, onClose }: { items: MenuItem[]; onChoose: (v: MenuValue) => void; onClose: () => void }) {
  return (
    <Layer className="chat-header-menu" onDismiss={onClose}>
      <div role="menu" aria-label="Меню чата" className="chat-header-menu__list">
        {items.map((it) => (
          <button
            key={it.value}
            type="button"
            role="menuitem"
            className={'chat-header-menu__item' + (it.tone ? ` chat-header-menu__item--${it.tone}` : '')}
            onClick={() => onChoose(it.value)}
          >
            {it.icon && <IonIcon icon={it.icon} aria-hidden="true" />}
            <span>{it.label}</span>
          </button>
        ))}
      </div>
    </Layer>
  );
}

/** Audio or video; a sheet dismissed otherwise closes with null. */
function CallChoiceSheet({ onClose }: { onClose: (isVideo: boolean | null) => void }) {
  // Reports the answer and starts nothing itself; false is audio and true is video.
  return (
    <Layer className="chat-header-sheet" onDismiss={() => onClose(null)}>
      <div role="dialog" aria-label="Звонок" className="chat-header-sheet__body">
        <span className="chat-header-sheet__handle" />
        <button type="button" className="chat-header-sheet__row" onClick={() => onClose(false)}>
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>Аудиозвонок</span>
        </button>
        <button type="button" className="chat-header-sheet__row" onClick={() => onClose(true)}>
          <IonIcon icon={videocam} aria-hidden="true" />
          <span>Видеозвонок</span>
        </button>
      </div>
    </Layer>
  );
}

/**
 * Each way out has to call `onClose`, since a promise waits on it: Escape, the backdrop and
 * "Отмена" answer false, and the red button alone answers true.
 */
function BlockConfirm({ title, onClose }: { title: string; onClose: (ok: boolean) => void }) {
  return (
    <Layer className="chat-header-dialog" onDismiss={() => onClose(false)}>
      <div role="alertdialog" aria-labelledby="chat-block-title" className="chat-header-dialog__body">
        <h2 id="chat-block-title" className="chat-header-dialog__title">
          Заблокировать <Isolated>{title}</Isolated>?
        </h2>
        <p className="chat-header-dialog__text">Пользователь не сможет отправлять вам сообщения.</p>
        <div className="chat-header-dialog__buttons">
          <button type="button" onClick={() => onClose(false)}>Отмена</button>
          <button type="button" className="chat-header-dialog__danger" onClick={() => onClose(true)}>Заблокировать</button>
        </div>
      </div>
    </Layer>
  );
}
