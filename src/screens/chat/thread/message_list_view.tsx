/**
 * The scrolling list of one conversation: oldest first in the data, newest at the bottom on
 * screen, in the conversation's own window. Scrolling is the controller's business (see
 * message_list_scrolling.ts); the items are message_list_rows.tsx's.
 */
import { chatbubbleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../../models/chat';
import { ChatThreadSkeleton } from '../../../widgets/skeleton';
import { BubbleIcon } from './bubble_icon';
import { ConversationWindow, type WindowHandle } from './conversation_window';
import { MessageListRow, emptyChatText, listRows, type RowBuilders } from './message_list_rows';
import { ListScrolling, stickyLayoutOf, type ListState, type MessageListScroll } from './message_list_scrolling';
import './message_list_view.css';

export type { MessageListScroll };

export interface MessageListViewProps extends RowBuilders {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  controller: MessageListScroll;
  /** The first load has finished: the skeleton goes. */
  loaded: boolean;
  isGroup: boolean;
  inTopic: boolean;
  firstUnreadId: number | null;
}

export function MessageListView(props: MessageListViewProps) {
  const { messages, loaded, isGroup, inTopic, firstUnreadId } = props;
  if (!loaded) return <ChatThreadSkeleton />;
  if (messages.length === 0) {
    return (
      <div className="msg-list-empty">
        <div className="msg-list-empty__box">
          <BubbleIcon icon={chatbubbleOutline} className="msg-list-empty__icon" />
          <div className="msg-list-empty__text">{emptyChatText(isGroup, inTopic)}</div>
        </div>
      </div>
    );
  }
  return <VirtualList {...props} messages={messages} firstUnreadId={firstUnreadId} />;
}

function VirtualList(props: MessageListViewProps) {
  const { messages, controller, firstUnreadId } = props;
  const windowRef = useRef<WindowHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const doneSeq = useRef<number | null>(null);
  // Current values for callbacks that outlive a render (frames, listeners).
  const latest = useRef<ListState>({ messages, controller });
  useLayoutEffect(() => {
    latest.current = { messages, controller };
  });

  const rows = useMemo(() => listRows(messages, firstUnreadId), [messages, firstUnreadId]);
  const rowOf = useMemo(() => new Map(rows.map((r) => [r.message.id, r])), [rows]);

  // Where the list opens: near a requested message when one is waiting (the request itself
  // then puts it in its exact place), else at the newest end.
  const [opening] = useState(() => {
    const cmd = controller.scrollCommand;
    if (cmd && cmd.kind === 'message') {
      const i = messages.findIndex((m) => m.id === cmd.id);
      if (i >= 0) return { at: { index: i, align: 'center' as const }, atMessage: true };
    }
    return { at: { index: messages.length - 1, align: 'end' as const }, atMessage: false };
  });

  const scrolling = useMemo(
    () => (scroller ? new ListScrolling(scroller, () => windowRef.current, () => latest.current) : null),
    [scroller],
  );
  useEffect(() => {
    if (!scrolling) return;
    if (opening.atMessage) scrolling.openAtMessage();
    return scrolling.attach();
  }, [scrolling, opening]);

  // The floating day label measures the built items against the list's top edge. It is asked
  // after a frame has been drawn (see ListScrolling), so these reads find the layout done.
  useEffect(() => {
    if (!scroller) return;
    controller.setStickyProbe(() => (scroller.isConnected ? stickyLayoutOf(scroller) : null));
    return () => controller.setStickyProbe(null);
  }, [scroller, controller]);

  // Each scroll request runs once, after the state that came with it is on screen.
  const cmd = controller.scrollCommand;
  useEffect(() => {
    if (!cmd || !scrolling || cmd.seq === doneSeq.current) return;
    doneSeq.current = cmd.seq;
    if (cmd.kind === 'bottom') scrolling.toBottom(cmd.animated);
    else scrolling.reveal(cmd.id, cmd.alignment, cmd.durationMs);
  }, [cmd, scrolling]);

  const onHeight = useCallback(() => scrolling?.onHeight(), [scrolling]);

  // A page put before the first message: hold what is on screen in place.
  const firstShown = useRef<{ id: number; index: number } | null>(null);
  useLayoutEffect(() => {
    const prev = firstShown.current;
    const first = messages[0];
    firstShown.current = first ? { id: first.id, index: controller.firstItemIndex } : null;
    if (!prev || !first || controller.firstItemIndex >= prev.index) return;
    const k = prev.index - controller.firstItemIndex;
    if (messages[k]?.id === prev.id) scrolling?.keepAnchor();
  }, [messages, controller.firstItemIndex, scrolling]);

  const { itemBuilder, dateSeparator, animateIn } = props;
  const builders = useMemo<RowBuilders>(() => ({ itemBuilder, dateSeparator, animateIn }), [itemBuilder, dateSeparator, animateIn]);
  const itemContent = useCallback(
    (_index: number, m: ChatMessage) => {
      const row = rowOf.get(m.id);
      return row ? <MessageListRow row={row} props={builders} /> : null;
    },
    [rowOf, builders],
  );
  const scrollerRef = useCallback((el: HTMLElement | null) => setScroller(el), []);

  return (
    <ConversationWindow
      ref={windowRef}
      className="msg-list"
      data={messages}
      firstItemIndex={controller.firstItemIndex}
      initialTopMostItemIndex={opening.at}
      computeItemKey={itemKey}
      itemContent={itemContent}
      overscanPx={1200}
      scrollerRef={scrollerRef}
      totalListHeightChanged={onHeight}
    />
  );
}

const itemKey = (_i: number, m: ChatMessage) => `msg-${m.id}`;
