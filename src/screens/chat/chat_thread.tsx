/**
 * The conversation screen's view. All state and rules live in `ChatThreadController`; this file
 * draws it: the header, the message list with its day labels, the floating day, the
 * scroll-down button and the composer's place.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, chevronDown, notificationsOffOutline, send } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useConnectionStatus, useServices } from '../../app_context';
import { dayLabel } from '../../lib/dates';
import { useListenable } from '../../lib/use_listenable';
import type { ChatMessage } from '../../models/chat';
import { appRouter } from '../../navigation/app_router';
import type { ConnectionState } from '../../services/connection_status';
import { AuthImage } from '../../widgets/auth_image';
import { openImageViewer, openVideoPlayer } from '../../widgets/media_viewer';
import { showMessageBar } from '../../widgets/message_bar';
import { MessageListView } from '../../widgets/message_list_view';
import { SpoilerScope, useOwnSpoilerClock } from '../../widgets/spoiler';
import { ChatThreadController } from './chat_thread_controller';
import { openChatFile } from './file_open';
import { MessageBubble, type BubbleActions } from './message_bubble';
import './chat_thread.css';

export interface ChatThreadScreenProps {
  /** The other user's id in a direct chat, the group's id in a group. */
  id: number;
  isGroup: boolean;
  /** Open at this message; a later value (the same page pushed again) jumps there. */
  initialMessageId: number | null;
  /** Part of another page: no header of its own. */
  embedded: boolean;
  /** Shown instead of an empty list when embedded. */
  emptyHint?: string | null;
}

/** One chat, one state: another chat is another screen. */
export function ChatThreadScreen(props: ChatThreadScreenProps) {
  return <ChatThread key={(props.isGroup ? 'group-' : 'dm-') + props.id} {...props} />;
}

const CONNECTION_LABELS: Record<Exclude<ConnectionState, 'connected'>, string> = {
  connecting: 'Соединение…',
  updating: 'Обновление…',
  offline: 'Ожидание сети',
};

/** The first character of the title in upper case, "?" for none. */
export function avatarInitial(title: string): string {
  const ch = Array.from(title.trim())[0];
  return ch ? ch.toUpperCase() : '?';
}

export function DatePill({ label }: { label: string }) {
  return (
    <div className="chat-day">
      <span className="chat-day__pill">{label}</span>
    </div>
  );
}

/**
 * The fade-in of a message that arrives while the screen is open. The wrapper stays when the
 * animation is over, so the bubble inside is never rebuilt (a revealed spoiler stays open).
 */
function AnimateIn({ play, onDone, children }: { play: boolean; onDone: () => void; children: ReactNode }) {
  return (
    <div className={play ? 'msg-in msg-in--play' : 'msg-in'} onAnimationEnd={play ? onDone : undefined}>
      {children}
    </div>
  );
}

/** Until the message actions menu exists, a long press only prevents the browser's own menu. */
function showMessageActions(_message: ChatMessage, _at: { x: number; y: number }): void {}

function ChatThread({ id, isGroup, initialMessageId, embedded, emptyHint }: ChatThreadScreenProps) {
  const services = useServices();
  // Started before the first render: a tail cached in memory is painted in the first frame.
  const [c] = useState(() => {
    const ctl = new ChatThreadController(
      { id, isGroup, initialMessageId, embedded, emptyHint },
      {
        api: services.api,
        auth: services.auth,
        showMessage: (text, o) => showMessageBar(text, { tone: o?.tone, durationMs: o?.durationMs }),
        closePage: () => {
          if (appRouter.canPop()) appRouter.pop();
        },
      },
    );
    ctl.start();
    return ctl;
  });
  useEffect(() => () => c.dispose(), [c]);
  useListenable(c);
  const clock = useOwnSpoilerClock();

  // The same page pushed again with another ?msg: jump there.
  const lastJump = useRef(initialMessageId);
  useEffect(() => {
    if (initialMessageId === lastJump.current) return;
    lastJump.current = initialMessageId;
    if (initialMessageId !== null) void c.scrollToMessage(initialMessageId);
  }, [initialMessageId, c]);

  const actions = useMemo<BubbleActions>(
    () => ({
      onLongPress: showMessageActions,
      onReplyTap: (mid) => void c.scrollToMessage(mid),
      onMentionTap: (uid) => void appRouter.push(`/user/${uid}`),
      onUserTap: (uid) => void appRouter.push(`/user/${uid}`),
      onImageTap: (url, tag) => void openImageViewer(url, tag),
      onVideoTap: (url) => void openVideoPlayer(url),
      onFileTap: (m) => void openChatFile(m),
    }),
    [c],
  );

  const contentWidth = Math.max(120, Math.round(window.innerWidth * 0.78) - 6);

  // The floating day keeps its text while it fades out.
  const [pillText, setPillText] = useState<string | null>(null);
  if (c.stickyDate !== null && c.stickyDate !== pillText) setPillText(c.stickyDate);

  const list = c.showEmptyHint ? (
    <div className="chat-thread-hint">{c.emptyHint}</div>
  ) : (
    <MessageListView
      messages={c.messages}
      controller={c}
      loaded={c.loaded}
      isGroup={isGroup}
      inTopic={c.inTopic}
      firstUnreadId={c.firstUnreadId}
      itemBuilder={(m, previous, next) => (
        <MessageBubble
          message={m}
          previous={previous}
          next={next}
          isGroup={isGroup}
          highlighted={c.highlightId === m.id}
          contentWidth={contentWidth}
          actions={actions}
        />
      )}
      dateSeparator={(day) => <DatePill label={dayLabel(day)} />}
      animateIn={(mid, child) => (
        <AnimateIn play={!c.animatedIds.has(mid)} onDone={() => c.markAnimated(mid)}>
          {child}
        </AnimateIn>
      )}
    />
  );

  const body = (
    <div className="chat-thread-body">
      <div className="chat-thread-area">
        {list}
        <div className={'chat-thread-sticky' + (c.stickyDate !== null ? ' is-shown' : '')} aria-hidden="true" data-testid="sticky-date">
          {pillText !== null && <span className="chat-day__pill">{pillText}</span>}
        </div>
      </div>
      <ComposerPlaceholder />
      {c.showScrollDown && <ScrollDownButton badge={c.scrollDownBadge} onTap={() => c.onScrollDownTap()} />}
    </div>
  );

  if (embedded) {
    return (
      <SpoilerScope clock={clock}>
        <div className="chat-thread chat-thread--embedded">{body}</div>
      </SpoilerScope>
    );
  }
  return (
    <IonPage className="chat-thread">
      <SpoilerScope clock={clock}>
        <IonHeader className="ion-no-border chat-thread-header">
          <IonToolbar className="chat-thread-toolbar">
            <ChatHeader c={c} />
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="chat-thread-content">
          {body}
        </IonContent>
      </SpoilerScope>
    </IonPage>
  );
}

// ---- header -------------------------------------------------------------------------------------

function HeaderAvatar({ c }: { c: ChatThreadController }) {
  return (
    <span className="chat-header__avatar">
      {c.avatarUrl ? (
        <AuthImage url={c.avatarUrl} fit="cover" width={36} height={36} placeholder={<span>{avatarInitial(c.title)}</span>} />
      ) : (
        <span className="chat-header__initial">{avatarInitial(c.title)}</span>
      )}
      {c.online && <span className="chat-header__online" aria-label="В сети" />}
    </span>
  );
}

/**
 * The left capsule: back, avatar, name and status line. While the link is down the first line
 * names its state and the chat's name moves to the second.
 */
function ChatHeader({ c }: { c: ChatThreadController }) {
  const state = useConnectionStatus().state;
  const connected = state === 'connected';
  const openDetails = () => void appRouter.push(c.isGroup ? `/chat/group/${c.id}/info` : `/user/${c.id}`);
  return (
    <div className="chat-header">
      {/* The whole capsule opens the details; the inner button is its keyboard and reader access. */}
      <div className="chat-header__pill chat-header__main" onClick={openDetails} data-testid="chat-header">
        <button
          type="button"
          className="chat-header__back"
          aria-label="Назад"
          onClick={(e) => {
            e.stopPropagation();
            if (appRouter.canPop()) appRouter.pop();
          }}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button type="button" className="chat-header__open">
          <HeaderAvatar c={c} />
          <span className="chat-header__lines">
            {connected ? (
              <span className="chat-header__title-row">
                <span className="chat-header__title">{c.title}</span>
                {c.muted && <IonIcon icon={notificationsOffOutline} className="chat-header__muted" aria-label="Без звука" />}
              </span>
            ) : (
              <span className="chat-header__title chat-header__title--state">{CONNECTION_LABELS[state]}</span>
            )}
            {connected
              ? c.status !== '' && <span className={'chat-header__status' + (c.online ? ' chat-header__status--online' : '')}>{c.status}</span>
              : <span className="chat-header__status chat-header__status--name">{c.title}</span>}
          </span>
        </button>
      </div>
    </div>
  );
}

// ---- bottom -------------------------------------------------------------------------------------

function ScrollDownButton({ badge, onTap }: { badge: string | null; onTap: () => void }) {
  return (
    <button type="button" className="chat-scroll-down" aria-label="Вниз" onClick={onTap}>
      <IonIcon icon={chevronDown} aria-hidden="true" />
      {badge !== null && <span className="chat-scroll-down__badge">{badge}</span>}
    </button>
  );
}

/** The composer's place; sending arrives with the composer itself. */
function ComposerPlaceholder() {
  return (
    <div className="chat-composer" aria-disabled="true">
      <input className="chat-composer__input" placeholder="Сообщение" disabled aria-label="Сообщение" />
      <button type="button" className="chat-composer__send" disabled aria-label="Отправить">
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}
