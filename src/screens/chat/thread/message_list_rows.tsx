/**
 * The conversation list's items: day labels and the unread divider ride on the message they
 * precede, so every item is one message and a prepended page shifts the indexes by exactly its size.
 */
import { memo, type ReactNode } from 'react';
import type { ChatMessage } from '../../../models/chat';

/** One list item: a message and what stands above it. */
export interface ListRow {
  message: ChatMessage;
  previous: ChatMessage | null;
  next: ChatMessage | null;
  /** Local midnight of the message's day when it is the first of that day in the window. */
  day: Date | null;
  /** The "unread" divider stands above it (below the day label). */
  unread: boolean;
}

/**
 * The rows of the list in chronological order. A day label goes above the first message of
 * each local calendar day; a message without a time starts no day and splits none.
 */
export function listRows(messages: readonly ChatMessage[], firstUnreadId: number | null): ListRow[] {
  const rows: ListRow[] = [];
  let lastDay: number | null = null;
  messages.forEach((m, i) => {
    let day: Date | null = null;
    if (m.createdAt !== null) {
      const d = new Date(m.createdAt.getFullYear(), m.createdAt.getMonth(), m.createdAt.getDate());
      if (lastDay === null || d.getTime() !== lastDay) {
        day = d;
        lastDay = d.getTime();
      }
    }
    rows.push({
      message: m,
      previous: i > 0 ? messages[i - 1] : null,
      next: i < messages.length - 1 ? messages[i + 1] : null,
      day,
      unread: firstUnreadId !== null && m.id === firstUnreadId,
    });
  });
  return rows;
}

/** The empty chat's invitation. */
export function emptyChatText(isGroup: boolean, inTopic: boolean): string {
  if (!isGroup) return 'Пока нет сообщений.\nНапишите первое!';
  return `Пока нет сообщений в этой ${inTopic ? 'теме' : 'группе'}.\nНапишите первое!`;
}

export function UnreadDivider() {
  return <div className="msg-list-unread">Непрочитанные сообщения</div>;
}

/** How the screen draws an item's parts. */
export interface RowBuilders {
  /** One message's bubble, with its chronological neighbours (null at the ends). */
  itemBuilder: (message: ChatMessage, previous: ChatMessage | null, next: ChatMessage | null) => ReactNode;
  dateSeparator: (day: Date) => ReactNode;
  animateIn: (id: number, child: ReactNode) => ReactNode;
}

/** One item as the list draws it: day label, unread divider, then the message. */
function MessageListRowImpl({ row, props }: { row: ListRow; props: RowBuilders }) {
  return (
    <div className="msg-list-row" data-day={row.day?.getTime()}>
      {row.day && props.dateSeparator(row.day)}
      {row.unread && <UnreadDivider />}
      {props.animateIn(row.message.id, props.itemBuilder(row.message, row.previous, row.next))}
    </div>
  );
}

/** Rows are made afresh on every change of the window: an item is redrawn only when what it shows changed. */
export function sameRow(a: ListRow, b: ListRow): boolean {
  return (
    a.message === b.message &&
    a.previous === b.previous &&
    a.next === b.next &&
    a.unread === b.unread &&
    (a.day?.getTime() ?? null) === (b.day?.getTime() ?? null)
  );
}

export const MessageListRow = memo(
  MessageListRowImpl,
  (a, b) =>
    sameRow(a.row, b.row) &&
    a.props.itemBuilder === b.props.itemBuilder &&
    a.props.dateSeparator === b.props.dateSeparator &&
    a.props.animateIn === b.props.animateIn,
);
