/**
 * The conversation screen's view. All state and rules live in `ChatThreadController`; this file
 * draws it: the header, the message list with its day labels, the floating day, the
 * scroll-down button and the composer's place.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, chevronDown } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { chatApi } from '../../../api/chat/chat_api';
import { useAuth, useServices } from '../../../app_context';
import { dayLabel } from '../../../lib/dates';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { ChatMessage } from '../../../models/chat';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { useBodySwipeBack, useOwnBack } from '../../../navigation/swipe_back';
import { openImageViewer, openVideoPlayer } from '../../../widgets/media_viewer';
import { showMessageBar } from '../../../widgets/message_bar';
import { usePageShown } from '../../../widgets/use_page_shown';
import '../../../widgets/load_view.css';
import { MessageListView } from './message_list_view';
import { SpoilerScope, useOwnSpoilerClock } from '../../../widgets/spoiler_clock';
import { BlockedBar, blockedTexts } from './blocked_bar';
import { ChatThreadHeader } from './chat_header';
import { ChatThreadController } from './chat_thread_controller';
import { ComposerAccessory, ComposerRow, type AccessoryTarget, type ComposerHandle } from '../composer/composer';
import { ComposerTools } from '../composer/composer_format_view';
import { openChatFile } from '../../../widgets/file_open';
import { showDeleteMessageDialog, showMessageActions } from './message_actions';
import { MessageBubble, type BubbleActions } from './message_bubble';
import { showForwardSheet } from './forward_sheet';
import { SelectionBar } from './selection_bar';
import { ChatPlayerBar } from '../media/player_bar';
import { PinnedBar } from './pinned_bar';
import { PollBubble } from './poll_bubble';
import { showPollComposer } from '../composer/poll_composer';
import { pickTtl, SelfDestructBadge } from './self_destruct_view';
import { useComposerRecording } from '../media/record_gesture_view';
import { openAttachSheet } from '../media/attach_sheet_flow';
import { ComposerMediaPanel } from '../media/media_panel_host';
import type { MessageActionId } from './thread_actions';
import type { ThreadScroll } from './thread_scroll';
import { TopicsList } from '../topics/topics_list';
import { ThreadWallpaper } from './thread_wallpaper';
import { confirmEnableTopics, createTopic, openTopicActions } from '../topics/topic_actions';
import { EnableTopicsBanner, TopicClosedBanner, useTopicSlide } from '../topics/topic_banners';
import { withEarlyAnswers } from './thread_prefetch';
import './chat_thread.css';

/** Inside a topic the system back returns to the topics list: above the page's own pop (10), below overlays (100). */
const TOPIC_BACK_PRIORITY = 20;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export const MSG_LOAD_FAILED = 'Не удалось загрузить сообщения';
export const MSG_CHAT_REFUSED = 'Чат недоступен';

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

const dateSeparator = (day: Date) => <DatePill label={dayLabel(day)} />;

/**
 * The fade-in of a message that arrives while the screen is open. The wrapper stays when the
 * animation is over, so the bubble inside is never rebuilt (a revealed spoiler stays open).
 */
function AnimateIn({ play, onDone, children }: { play: boolean; onDone: () => void; children: ReactNode }) {
  // A message that was there from the start never plays: it needs no wrapper (one element less a row).
  const [wrapped] = useState(play);
  if (!wrapped) return children;
  return (
    <div className={play ? 'msg-in msg-in--play' : 'msg-in'} onAnimationEnd={play ? onDone : undefined}>
      {children}
    </div>
  );
}

/** The floating day over the list; it keeps its text while it fades out. */
function StickyDay({ scroll }: { scroll: ThreadScroll }) {
  useListenable(scroll.sticky);
  const [pillText, setPillText] = useState<string | null>(null);
  if (scroll.stickyDate !== null && scroll.stickyDate !== pillText) setPillText(scroll.stickyDate);
  return (
    <div className={'chat-thread-sticky' + (scroll.stickyDate !== null ? ' is-shown' : '')} aria-hidden="true" data-testid="chat.sticky-date">
      {pillText !== null && <span className="chat-day__pill">{pillText}</span>}
    </div>
  );
}

/** Runs a menu entry; each runs after the menu has closed. */
function runMessageAction(c: ChatThreadController, m: ChatMessage, id: MessageActionId): void {
  switch (id) {
    case 'reply':
      c.composer.setReplyTo(m);
      return;
    case 'copy':
      void c.actions.copyMessage(m);
      return;
    case 'save':
      void c.actions.saveMedia(m);
      return;
    case 'forward':
      void c.selection.forward([m.id], showForwardSheet);
      return;
    case 'pin':
      void c.pinned.togglePin(m);
      return;
    case 'select':
      c.selection.enter(m);
      return;
    case 'edit':
      c.composer.editMessage(m);
      return;
    case 'delete':
      void showDeleteMessageDialog(c.actions.deleteOptionsFor(m)).then((scope) => {
        if (scope !== null) void c.actions.deleteMessage(m, scope);
      });
      return;
  }
}

/** The menu is built from the message as it is at the press: a later change does not alter an open menu. */
function openMessageMenu(c: ChatThreadController, m: ChatMessage, at: { x: number; y: number }): void {
  void showMessageActions(at, {
    items: c.actions.actionsFor(m),
    myReactions: c.actions.myReactionsOf(m),
    onAction: (id) => runMessageAction(c, m, id),
    onReact: (emoji) => void c.actions.toggleReaction(m, emoji),
  });
}

function ChatThread({ id, isGroup, initialMessageId, embedded, emptyHint }: ChatThreadScreenProps) {
  const services = useServices();
  // One chat per screen (see ChatThreadScreen's key): made once, started before the first paint.
  const c = useController(
    () =>
      new ChatThreadController(
        { id, isGroup, initialMessageId, embedded, emptyHint },
        {
          api: withEarlyAnswers(chatApi(services.api), { id, isGroup }, services.auth.user?.id ?? null),
          auth: services.auth,
          events: services.realtime,
          connection: services.status,
          showMessage: (text, o) => showMessageBar(text, { tone: o?.tone, durationMs: o?.durationMs }),
          closePage: () => {
            if (appRouter.canPop()) appRouter.pop();
          },
        },
      ),
  );
  // It starts after this render; rendering once more before the first paint puts a tail cached
  // in memory into the first frame.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => repaint(), [c]);
  useListenable(c);
  // The closed banner follows the topics' records.
  useListenable(c.topics.list);
  const clock = useOwnSpoilerClock();
  // The page this screen is on: its own, or the host page of an embedded discussion.
  const own = useRef<HTMLDivElement>(null);
  const page = useMemo(() => ({ get current() { return own.current?.closest<HTMLElement>('.ion-page') ?? null; } }), []);
  usePageShown(c.shownGate, page);
  // The consent dialog owed by the session covers the whole app: nothing under it counts as seen.
  const auth = useAuth();
  const consentOwed = auth.isLoggedIn && auth.needsConsent;
  useEffect(() => c.shownGate.setCovered(consentOwed), [c, consentOwed]);

  // The same page pushed again with another ?msg: jump there.
  const lastJump = useRef(initialMessageId);
  useEffect(() => {
    if (initialMessageId === lastJump.current) return;
    lastJump.current = initialMessageId;
    if (initialMessageId !== null) void c.scrollToMessage(initialMessageId);
  }, [initialMessageId, c]);

  const actions = useMemo<BubbleActions>(
    () => ({
      onLongPress: (m, at) => openMessageMenu(c, m, at),
      onToggleSelect: (mid) => c.selection.toggle(mid),
      onReactionTap: (m, emoji) => void c.actions.toggleReaction(m, emoji),
      onSwipeReply: (m) => c.composer.replyBySwipe(m),
      onReplyTap: (mid) => void c.scrollToMessage(mid),
      onMentionTap: (uid) => void appRouter.push(paths.userProfile(uid)),
      onUserTap: (uid) => void appRouter.push(paths.userProfile(uid)),
      onImageTap: (url, tag) => void openImageViewer(url, tag),
      onVideoTap: (url) => void openVideoPlayer(url),
      onFileTap: (m) => void openChatFile(m),
      renderPoll: (m) => <PollBubble message={m} polls={c.polls} />,
      renderSelfDestruct: (m) => m.expiresAt && <SelfDestructBadge expiresAt={m.expiresAt} own={m.isMine} onExpired={() => c.window.expire(m.id)} />,
    }),
    [c],
  );

  // The system back inside a topic leaves the topic, not the page.
  const inTopic = c.inTopic;
  useEffect(() => {
    if (embedded || !inTopic) return;
    const onBack = (e: Event) => {
      if (c.shown) (e as CustomEvent<BackButtonDetail>).detail.register(TOPIC_BACK_PRIORITY, () => c.exitTopic());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c, embedded, inTopic]);

  // The swipe back: a selection ends, a topic returns to the topics list, else the page closes.
  // A quick drag to the right over the body does the same, and nothing while selecting.
  const selecting = c.selection.selecting;
  useOwnBack(own, embedded ? null : selecting ? () => c.selection.exit() : inTopic ? () => c.exitTopic() : null);
  useBodySwipeBack(own, embedded || selecting ? null : () => {
    if (c.inTopic) c.exitTopic();
    else if (appRouter.canPop()) appRouter.pop();
  });

  const contentWidth = Math.max(120, Math.round(window.innerWidth * 0.78) - 6);

  const { window: win, scroll } = c;

  // Stable while nothing they draw changes: the list redraws only the rows whose message changed.
  const highlightId = scroll.highlightId;
  const selected = c.selection.selected;
  const itemBuilder = useCallback(
    (m: ChatMessage, previous: ChatMessage | null, next: ChatMessage | null) => (
      <MessageBubble
        message={m}
        previous={previous}
        next={next}
        isGroup={isGroup}
        highlighted={highlightId === m.id}
        selected={selected.has(m.id)}
        selecting={selected.size > 0}
        contentWidth={contentWidth}
        actions={actions}
      />
    ),
    [isGroup, highlightId, selected, contentWidth, actions],
  );
  const animateIn = useCallback(
    (mid: number, child: ReactNode) => (
      <AnimateIn play={!win.animatedIds.has(mid)} onDone={() => win.markAnimated(mid)}>
        {child}
      </AnimateIn>
    ),
    [win],
  );

  // A forum group opens on its topics, with no composer until a topic is open.
  const topicsList = !c.refused && c.onTopicsList;
  const slide = useTopicSlide(topicsList ? 'list' : c.inTopic ? 'topic' : 'plain');
  const list = c.refused ? (
    <ThreadRefused />
  ) : topicsList ? (
    <TopicsList
      topics={c.topics}
      onOpen={(topicId) => void c.switchTopic(topicId)}
      onActions={(t) => void openTopicActions(c.topics, t)}
      onCreate={embedded ? undefined : () => void createTopic(c.topics)}
    />
  ) : win.failed ? (
    <div className="load-view-error chat-thread-failed" role="alert">
      <span className="load-view-error__text">{MSG_LOAD_FAILED}</span>
      <button type="button" className="load-view-error__retry" onClick={() => c.retry()}>
        Повторить
      </button>
    </div>
  ) : c.showEmptyHint ? (
    <div className="chat-thread-hint">{c.emptyHint}</div>
  ) : (
    <MessageListView
      messages={win.messages}
      controller={scroll}
      loaded={win.loaded}
      isGroup={isGroup}
      inTopic={c.inTopic}
      firstUnreadId={win.firstUnreadId}
      itemBuilder={itemBuilder}
      dateSeparator={dateSeparator}
      animateIn={animateIn}
    />
  );

  const body = (
    <div className="chat-thread-body">
      {!c.refused && c.topics.offerBanner && (
        <EnableTopicsBanner onEnable={() => void c.topics.enable(confirmEnableTopics)} onHide={() => void c.topics.hideBanner()} />
      )}
      {!c.refused && !topicsList && <PinnedBar pinned={c.pinned} inTopic={c.inTopic} />}
      {!c.refused && <ChatPlayerBar />}
      <div className={'chat-thread-area' + slide}>
        <ThreadWallpaper>{list}</ThreadWallpaper>
        {!topicsList && <StickyDay scroll={scroll} />}
      </div>
      {!c.refused && !topicsList && (c.topics.closedForMe ? <TopicClosedBanner /> : <Composer c={c} />)}
      {!c.refused && !topicsList && scroll.showScrollDown && <ScrollDownButton badge={scroll.badge} onTap={() => scroll.onScrollDownTap()} />}
    </div>
  );

  if (embedded) {
    return (
      <SpoilerScope clock={clock}>
        <div className="chat-thread chat-thread--embedded" ref={own}>
          {c.selection.selecting && <SelectionBar c={c} />}
          {body}
        </div>
      </SpoilerScope>
    );
  }
  return (
    <IonPage className="chat-thread" ref={own}>
      <SpoilerScope clock={clock}>
        <ChatThreadHeader c={c} />
        <IonContent scrollY={false} className="chat-thread-content">
          {body}
        </IonContent>
      </SpoilerScope>
    </IonPage>
  );
}

/** A chat the server refuses (no such user or group, not a member): what it is, and the way back. */
function ThreadRefused() {
  const leave = () => {
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(paths.chat());
  };
  return (
    <div className="chat-thread-refused" data-testid="chat.thread-refused">
      <IonIcon icon={alertCircleOutline} className="chat-thread-refused__icon" aria-hidden="true" />
      <span className="chat-thread-refused__text">{MSG_CHAT_REFUSED}</span>
      <button type="button" className="chat-thread-refused__back" onClick={leave}>
        К чатам
      </button>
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

/**
 * The accessory and the composer row. The field shows the controller's text; a replacement by
 * the screen itself (a draft, an edit, a send) moves the caret to the end.
 */
function Composer({ c }: { c: ChatThreadController }) {
  const composer = c.composer;
  const record = useComposerRecording(c.uploads);
  const row = useRef<ComposerHandle>(null);
  const revision = useRef(composer.revision);
  useLayoutEffect(() => {
    if (composer.revision === revision.current) return;
    revision.current = composer.revision;
    const el = row.current?.textarea();
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [composer.revision]);
  const focus = useRef(composer.focusRequest);
  useEffect(() => {
    if (composer.focusRequest === focus.current) return;
    focus.current = composer.focusRequest;
    row.current?.focus();
  }, [composer.focusRequest]);

  const { editingId, editingOriginal, replyTo } = composer;
  // A stable target: the accessory compares it by identity to know when it changes.
  const target = useMemo<AccessoryTarget | null>(() => {
    if (editingId !== null) return { kind: 'edit', original: editingOriginal };
    return replyTo !== null ? { kind: 'reply', message: replyTo } : null;
  }, [editingId, editingOriginal, replyTo]);
  const blocked = blockedTexts(c.header.iBlocked, c.header.blockedMe);
  if (blocked !== null) {
    // The strip only unblocks, which asks for no confirmation.
    return <BlockedBar texts={blocked} onUnblock={() => void c.header.unblock()} />;
  }

  return (
    <div className="chat-composer">
      <ComposerAccessory
        target={target}
        onClose={() => {
          if (composer.editingId !== null) composer.cancelEdit();
          else composer.setReplyTo(null);
        }}
      />
      <ComposerTools isGroup={c.isGroup} members={c.header.members} text={composer.text} row={row} />
      <ComposerRow
        ref={row}
        text={composer.text}
        onTextChange={(t) => composer.setText(t)}
        sending={composer.busy || composer.savingEdit}
        editing={composer.editingId !== null}
        onSend={() => void composer.send()}
        panelOpen={composer.panelOpen}
        onPanelChange={(open) => composer.setPanelOpen(open)}
        onAttach={() => {
          row.current?.blur();
          openAttachSheet(c.uploads, { onTimer: () => void pickTtl(c), onPoll: () => showPollComposer((draft) => c.polls.create(draft)) });
        }}
        record={record}
      />
      <ComposerMediaPanel c={c} row={row} />
    </div>
  );
}
