/*
 * Checks a conversation row from its wording up to its touch handling. The functions that work out
 * the time, the preview and the second line run on tables of cases without rendering. The rendered
 * row is then driven by pointer events, and the swipe arithmetic is checked on bare numbers. Ages
 * are measured against the fixed NOW, handed in as an argument or prop, so the labels do not
 * depend on the day the tests run. Swipe actions exist only after a first pointer-down, so a test
 * that reads them has to touch the row before.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ChatFolder, ChatMessage, ChatPeer } from '../../../models/chat';
import { ChatRow, previewParts, rowLine, rowTimeLabel, type ChatRowProps } from './chat_row';
import { dragOffset, settleAt, swipeWidths } from './row_swipe';

// Wednesday 15 May 2024, 12:00 in Moscow.
const NOW = new Date(2024, 4, 15, 12, 0);

describe('time label', () => {
  // Whole 24-hour periods, not calendar days.
  it.each([
    [new Date(2024, 4, 15, 0, 5), '00:05'],
    [new Date(2024, 4, 14, 13, 0), '13:00'], // 23 hours ago
    [new Date(2024, 4, 14, 11, 0), 'вт'], // 25 hours ago
    [new Date(2024, 4, 9, 12, 30), 'чт'], // 5.98 days
    [new Date(2024, 4, 8, 12, 0), '08.05.24'], // exactly 7 days
    [new Date(2023, 11, 31, 9, 0), '31.12.23'],
    [new Date(2024, 4, 15, 18, 30), '18:30'], // later today on a skewed clock
    [new Date(2024, 4, 17, 9, 0), 'пт'], // more than a day ahead
  ])('%s reads "%s"', (at, want) => {
    // The age is truncated toward zero. 18:30 today is 6.5 hours ahead, about -0.27 days, which
    // becomes zero and reads as a time; 17 May 09:00 is 45 hours ahead, -1.875 days, which becomes
    // -1 and falls in the weekday branch.
    expect(rowTimeLabel(at, NOW)).toBe(want);
  });
});

/**
 * The case's own fields are spread last, so they override the default id and sender.
 */
const msg = (extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) => new ChatMessage({ id: 1, senderId: 2, ...extra });

describe('preview of the last message', () => {
  // The deleted case is also an image: deletion has to be tested before the kind, or the row would
  // still announce a photo. A call has no branch of its own and falls through to the plain text.
  it.each([
    ['no message', null, [['Нет сообщений', 'line']]],
    ['deleted', msg({ deleted: true, kind: 'image' }), [['Сообщение удалено', 'deleted']]],
    ['voice', msg({ kind: 'voice' }), [['🎙 Голосовое', 'media']]],
    ['image', msg({ kind: 'image', body: 'подпись' }), [['🖼 Фото', 'media']]],
    ['GIF', msg({ kind: 'video', isGif: true }), [['🎬 GIF', 'media']]],
    ['video', msg({ kind: 'video' }), [['🎬 Видео', 'media']]],
    ['sticker with emoji', msg({ kind: 'sticker', sticker: { emoji: '🔥' } }), [['🔥 Стикер', 'media']]],
    ['sticker without emoji', msg({ kind: 'sticker', sticker: { url: '/s.png' } }), [['🧩 Стикер', 'media']]],
    ['file', msg({ kind: 'file', fileName: 'отчёт.pdf' }), [['📎 отчёт.pdf', 'media']]],
    ['file without a name', msg({ kind: 'file' }), [['📎 Файл', 'media']]],
    ['poll', msg({ kind: 'poll', body: 'Куда едем?' }), [['📊 ', 'media'], ['Куда едем?', 'line']]],
    ['poll without text', msg({ kind: 'poll' }), [['📊 ', 'media'], ['Опрос', 'line']]],
    ['text', msg({ body: 'raw', text: 'Привет' }), [['Привет', 'line']]],
    ['call', msg({ kind: 'call', body: 'Звонок' }), [['Звонок', 'line']]],
  ])('%s', (_label, m, want) => {
    // Reduced to text and tone pairs so the table stays short; the order of the parts counts, as
    // the poll's icon must precede its question.
    expect(previewParts(m).map((p) => [p.text, p.tone])).toEqual(want);
  });
});

/**
 * Gives no kind, and the cases below rely on such a peer not being a group: no sender prefix, and
 * a delete action.
 */
const dm = (extra: Partial<ConstructorParameters<typeof ChatPeer>[0]> = {}) => new ChatPeer({ id: 5, name: 'Иван', ...extra });
const group = (extra: Partial<ConstructorParameters<typeof ChatPeer>[0]> = {}) => new ChatPeer({ kind: 'group', id: 7, name: 'Продажи', ...extra });

describe('second line of a row', () => {
  it('a draft shows on one line in place of the last message, without checks or pin, but keeps the badge', () => {
    const peer = dm({ unread: 2, pinned: true, lastMessage: msg({ isMine: true, body: 'моё' }) });
    const line = rowLine(peer, '  первая строка\nвторая  ');
    // The draft is trimmed first and its inner line break then becomes one space. The message is
    // the user's own, so without the draft this line would carry a check and "Вы: ".
    expect(line).toEqual({
      check: 'none',
      prefix: { text: 'Черновик: ', kind: 'draft' },
      parts: [{ text: 'первая строка вторая', tone: 'line' }],
      end: 'badge',
    });
    // A pin gives way to a draft, while the unread count above does not.
    expect(rowLine(dm({ pinned: true }), 'x').end).toBe('none');
  });

  // The sender is cut at the first space: "Анна Смирнова" has it at index 4, leaving "Анна", and
  // "Бот" has none, so the whole name stays. A deleted message counts neither as the user's own
  // nor as one with a sender, hence no prefix and no check.
  it.each([
    ['group: first word of the sender', group({ lastMessage: msg({ senderName: 'Анна Смирнова', body: 'Привет' }) }), { text: 'Анна: ', kind: 'sender' }, 'none'],
    ['group: a one-word sender', group({ lastMessage: msg({ senderName: 'Бот', body: 'x' }) }), { text: 'Бот: ', kind: 'sender' }, 'none'],
    ['direct chat: no sender', dm({ lastMessage: msg({ senderName: 'Иван Петров', body: 'x' }) }), null, 'none'],
    ['deleted: no prefix, no check', group({ lastMessage: msg({ isMine: true, deleted: true, senderName: 'Я' }) }), null, 'none'],
    ['own, unread by the other side', dm({ lastMessage: msg({ isMine: true, body: 'x' }) }), { text: 'Вы: ', kind: 'mine' }, 'sent'],
    ['own, read', group({ lastMessage: msg({ isMine: true, body: 'x', readAt: new Date() }) }), { text: 'Вы: ', kind: 'mine' }, 'read'],
  ])('%s', (_label, peer, prefix, check) => {
    const line = rowLine(peer, null);
    expect(line.prefix).toEqual(prefix);
    expect(line.check).toBe(check);
  });

  // Unread is looked at before the pin, so a chat with both shows only the badge.
  it.each([
    [dm({ unread: 3, pinned: true }), 'badge'],
    [dm({ pinned: true }), 'pin'],
    [dm(), 'none'],
  ])('right end of %#', (peer, end) => {
    expect(rowLine(peer, null).end).toBe(end);
  });
});

describe('ChatRow', () => {
  const noop = () => {};
  const base: Omit<ChatRowProps, 'peer'> = {
    draft: null, folder: null, now: NOW, onOpen: noop, onMenu: noop,
    onMarkRead: noop, onToggleMute: noop, onTogglePin: noop, onDelete: noop,
  };

  /** The row's swipe actions; a row grows them when it is first touched. */
  const actions = (c: HTMLElement) => [...c.querySelectorAll('.chat-row-action')].map((o) => o.textContent);
  // The press arms the row, which then renders its actions. The release goes to the body and
  // bubbles to the window, where the row listens for it; without it the 500 ms long-press timer
  // would stay pending after the assertions.
  const touch = (c: HTMLElement) => {
    fireEvent.pointerDown(c.querySelector('.chat-row')!, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(document.body);
  };

  it('a muted chat with unread shows the grey badge, the sound-off mark and "Звук" among its actions', () => {
    const { container } = render(<ChatRow {...base} peer={dm({ unread: 3, muted: true, lastAt: new Date(2024, 4, 15, 9, 7) })} />);
    const badge = screen.getByLabelText('Непрочитано: 3');
    expect(badge).toHaveTextContent('3');
    expect(badge).toHaveClass('chat-row-badge--muted');
    expect(screen.getByLabelText('Без звука')).toBeInTheDocument();
    expect(container.querySelector('.chat-row-time--unread')).toHaveTextContent('09:07');
    touch(container);
    // Document order: the start side, present because something is unread, then the end side. The
    // mute label names what a press will do, so a muted chat offers "Звук".
    expect(actions(container)).toEqual(['Прочитать', 'Звук', 'Закрепить', 'Удалить']);
  });

  it('a group without unread offers only mute and pin, and shows its folder pill', () => {
    const folder = new ChatFolder({ id: 2, title: 'Работа', icon: '💼' });
    const { container } = render(<ChatRow {...base} folder={folder} peer={group({ pinned: true })} />);
    touch(container);
    // With nothing unread there is no start side, and a group gets no delete action.
    expect(actions(container)).toEqual(['Без звука', 'Открепить']);
    expect(screen.getByText('Работа')).toBeInTheDocument();
    expect(screen.getByLabelText('Закреплён')).toBeInTheDocument();
  });

  it('a row is plain elements and grows its swipe actions only once touched', () => {
    const folder = new ChatFolder({ id: 1, title: 'Прочитанные', isSystem: true });
    // Loaded with own message, mute, badge and online dot so that as many parts as possible render
    // at once.
    const peer = dm({ unread: 1, muted: true, online: true, folder: 1, lastMessage: msg({ isMine: true, body: 'x' }) } as never);
    const { container } = render(<ChatRow {...base} folder={folder} peer={peer} />);
    expect(actions(container)).toEqual([]);
    expect(screen.getByLabelText('Непрочитано: 1')).toBeInTheDocument();
    expect(screen.getByLabelText('Без звука')).toBeInTheDocument();
    // No custom element (Ionic's item parts, ion-icon) anywhere in it: a row mounts on every few pixels of a fling.
    const custom = () => [...container.querySelectorAll('*')].filter((e) => e.tagName.includes('-'));
    expect(custom()).toEqual([]);
    touch(container);
    expect(actions(container)).toEqual(['Прочитать', 'Звук', 'Закрепить', 'Удалить']);
    // Asked again because the action buttons and their icons were not there the first time.
    expect(custom()).toEqual([]);
  });

  it('a tap opens the chat; a long press opens the menu instead', async () => {
    vi.useFakeTimers();
    try {
      const onOpen = vi.fn();
      const onMenu = vi.fn();
      const peer = dm();
      const { container } = render(<ChatRow {...base} peer={peer} onOpen={onOpen} onMenu={onMenu} />);
      const row = container.querySelector('.chat-row')!;
      fireEvent.pointerDown(row, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
      // Past the 500 ms limit, so the menu opens while the pointer is still down; the click after
      // the release must then not open the chat.
      await vi.advanceTimersByTimeAsync(600);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      await vi.advanceTimersByTimeAsync(0);
      expect(onMenu).toHaveBeenCalledWith(peer);
      expect(onOpen).not.toHaveBeenCalled();

      fireEvent.pointerDown(row, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
      await vi.advanceTimersByTimeAsync(100);
      // Released after 100 ms, which clears the timer; the further 600 ms below prove that it does
      // not fire late.
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      await vi.advanceTimersByTimeAsync(600);
      expect(onOpen).toHaveBeenCalledWith(peer);
      expect(onMenu).toHaveBeenCalledTimes(1);

      // A drag (the row sliding away under the pointer) is no long press.
      fireEvent.pointerDown(row, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
      // A move of 30 by 2 px is about 30 px, over the 10 px slop, so the timer is dropped. Sent to
      // the body because the row watches the window for moves.
      fireEvent.pointerMove(document.body, { clientX: 40, clientY: 12 });
      await vi.advanceTimersByTimeAsync(600);
      expect(onMenu).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('row swipe', () => {
  // A 400 px row of a direct chat with unread: 112 px on the start side, 296 px on the end side.
  const w = swipeWidths(400, true, 3);

  it('opens 28 % to the right, 50 % or 74 % to the left', () => {
    expect(w).toEqual({ start: 112, end: 296 });
    expect(swipeWidths(400, false, 2)).toEqual({ start: 0, end: 200 });
  });

  // Offsets are positive to the right, and the halves are 56 px and 148 px. A fling overrides the
  // halfway rule, but one toward the closed position stops at 0 instead of opening the other side:
  // 100 px with speed -1 settles at 0.
  it.each([
    ['past half of the start side', 60, 0, 112],
    ['short of half of the start side', 50, 0, 0],
    ['to the right with nothing there', 60, 0, 0, { start: 0, end: 200 }],
    ['past half of the end side', -150, 0, -296],
    ['short of half of the end side', -140, 0, 0],
    ['flung open to the left from a little way', -30, -1, -296],
    ['flung open to the right from a little way', 20, 1, 112],
    ['flung back while open on the end side', -250, 1, 0],
    ['flung back while open on the start side', 100, -1, 0],
    ['slowly let go near the middle', 5, 0.1, 0],
  ])('%s', (_label, x, v, want, widths = w) => {
    // Cases without widths of their own use the 400 px row above.
    expect(settleAt(x, v, widths)).toBe(want);
  });

  // The pointer's travel is added to the offset the drag began from, then clamped: -296 + 100
  // gives -196, while 0 + 500 stops at 112. A side of zero width does not move at all.
  it('follows the pointer only as far as each side opens', () => {
    expect(dragOffset(0, 500, w)).toBe(112);
    expect(dragOffset(0, -500, w)).toBe(-296);
    expect(dragOffset(-296, 100, w)).toBe(-196);
    expect(dragOffset(0, 40, { start: 0, end: 200 })).toBe(0);
  });
});
