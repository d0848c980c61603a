/**
 * The conversation screen's view. All state and rules live in `ChatThreadController`; this file
 * draws it: the header, the message list with its day labels, the floating day, the
 * scroll-down button and the composer's place.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../app_context';
import { dayLabel } from '../../lib/dates';
import { useListenable } from '../../lib/use_listenable';
import type { ChatMessage } from '../../models/chat';
import { appRouter } from '../../navigation/app_router';
import { openImageViewer, openVideoPlayer } from '../../widgets/media_viewer';
import { showMessageBar } from '../../widgets/message_bar';
import { MessageListView } from './message_list_view';
import { SpoilerScope, useOwnSpoilerClock } from '../../widgets/spoiler';
import { BlockedBar, blockedTexts } from './blocked_bar';
import { ChatThreadHeader, toggleBlock } from './chat_header';
import { ChatThreadController } from './chat_thread_controller';
import { ComposerAccessory, ComposerRow, type AccessoryTarget, type ComposerHandle } from './composer';
import { openChatFile } from './file_open';
import { showDeleteMessageDialog, showMessageActions } from './message_actions';
import { MessageBubble, type BubbleActions } from './message_bubble';
import type { MessageActionId } from './thread_actions';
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

/** Runs a menu entry; each runs after the menu has closed. */
function runMessageAction(c: ChatThreadController, m: ChatMessage, id: MessageActionId): void {
  switch (id) {
    case 'reply':
      c.setReplyTo(m);
      return;
    case 'copy':
      void c.copyMessage(m);
      return;
    case 'save':
      void c.saveMedia(m);
      return;
    case 'edit':
      c.editMessage(m);
      return;
    case 'delete':
      void showDeleteMessageDialog(c.deleteOptionsFor(m)).then((scope) => {
        if (scope !== null) void c.deleteMessage(m, scope);
      });
      return;
  }
}

/** The menu is built from the message as it is at the press: a later change does not alter an open menu. */
function openMessageMenu(c: ChatThreadController, m: ChatMessage, at: { x: number; y: number }): void {
  void showMessageActions(at, {
    items: c.actionsFor(m),
    myReactions: c.myReactionsOf(m),
    onAction: (id) => runMessageAction(c, m, id),
    onReact: (emoji) => void c.toggleReaction(m, emoji),
  });
}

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
      onLongPress: (m, at) => openMessageMenu(c, m, at),
      onReactionTap: (m, emoji) => void c.toggleReaction(m, emoji),
      onSwipeReply: (m) => c.setReplyTo(m),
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
      <Composer c={c} />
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
        <ChatThreadHeader c={c} />
        <IonContent scrollY={false} className="chat-thread-content">
          {body}
        </IonContent>
      </SpoilerScope>
    </IonPage>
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
  const row = useRef<ComposerHandle>(null);
  const revision = useRef(c.composerRevision);
  useLayoutEffect(() => {
    if (c.composerRevision === revision.current) return;
    revision.current = c.composerRevision;
    const el = row.current?.textarea();
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [c.composerRevision]);
  const focus = useRef(c.focusRequest);
  useEffect(() => {
    if (c.focusRequest === focus.current) return;
    focus.current = c.focusRequest;
    row.current?.focus();
  }, [c.focusRequest]);

  const { editingId, editingOriginal, replyTo } = c;
  // A stable target: the accessory compares it by identity to know when it changes.
  const target = useMemo<AccessoryTarget | null>(() => {
    if (editingId !== null) return { kind: 'edit', original: editingOriginal };
    return replyTo !== null ? { kind: 'reply', message: replyTo } : null;
  }, [editingId, editingOriginal, replyTo]);
  const services = useServices();
  const blocked = blockedTexts(c.iBlocked, c.blockedMe);
  if (blocked !== null) {
    // The strip only unblocks, which asks for no confirmation.
    return <BlockedBar texts={blocked} onUnblock={() => void toggleBlock(c, services.api, () => Promise.resolve(false))} />;
  }

  return (
    <div className="chat-composer">
      <ComposerAccessory
        target={target}
        onClose={() => {
          if (c.editingId !== null) c.cancelEdit();
          else c.setReplyTo(null);
        }}
      />
      <ComposerRow
        ref={row}
        text={c.composerText}
        onTextChange={(t) => c.setComposerText(t)}
        sending={c.sending || c.savingEdit}
        editing={c.editingId !== null}
        onSend={() => void c.send()}
      />
    </div>
  );
}
