import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ChatMessage, Reaction, Reactor, ReplyPreview, type ChatMessageInit } from '../../../models/chat';
import { nameColor } from '../../../lib/name_color';
import { MessageBubble, bubbleLayout, fmtSize, metaSize, sameRun, type BubbleActions } from './message_bubble';

// Counts the bubbles' text redraws; the text itself is the real one.
const textDraws = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../../widgets/message_text', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../widgets/message_text')>();
  return {
    ...mod,
    MessageText: (p: Parameters<typeof mod.MessageText>[0]) => {
      textDraws.n++;
      return mod.MessageText(p);
    },
  };
});

const at = (iso: string) => new Date(iso);
const DAY1 = '2026-03-05T';

function msg(id: number, init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ id, senderId: 2, senderName: 'Иван Петров', body: `m${id}`, createdAt: at(`${DAY1}10:0${id % 10}:00+03:00`), ...init });
}

function actions(extra: Partial<BubbleActions> = {}): BubbleActions {
  return {
    onReplyTap: vi.fn(),
    onMentionTap: vi.fn(),
    onUserTap: vi.fn(),
    onImageTap: vi.fn(),
    onVideoTap: vi.fn(),
    onFileTap: vi.fn(),
    ...extra,
  };
}

function show(m: ChatMessage, opts: { prev?: ChatMessage | null; next?: ChatMessage | null; isGroup?: boolean; a?: BubbleActions; highlighted?: boolean; selected?: boolean; selecting?: boolean } = {}) {
  const a = opts.a ?? actions();
  const view = render(
    <MessageBubble
      message={m}
      previous={opts.prev ?? null}
      next={opts.next ?? null}
      isGroup={opts.isGroup ?? false}
      highlighted={opts.highlighted}
      selected={opts.selected}
      selecting={opts.selecting}
      contentWidth={300}
      actions={a}
    />,
  );
  const item = view.container.querySelector<HTMLElement>(`[data-msg-id="${m.id}"]`)!;
  const bubble = item.querySelector<HTMLElement>('[data-testid="chat.bubble"]');
  return { view, item, bubble, a };
}

describe('runs of one sender', () => {
  it('in a group, shows the name on the first of a run and the small corner on the last; midnight starts a new run', () => {
    const run = [
      msg(1, { createdAt: at(`${DAY1}10:00:00+03:00`) }),
      msg(2, { createdAt: at(`${DAY1}11:30:00+03:00`) }),
      msg(3, { createdAt: at(`${DAY1}23:59:00+03:00`) }),
      msg(4, { createdAt: at('2026-03-06T00:01:00+03:00') }),
    ];
    const layouts = run.map((m, i) => bubbleLayout(m, run[i - 1] ?? null, run[i + 1] ?? null, true));
    expect(layouts.map((l) => l.showName)).toEqual([true, false, false, true]);
    expect(layouts.map((l) => l.lastInRun)).toEqual([false, false, true, true]);
  });

  it.each([
    ['same id, other name', msg(1), msg(2, { senderName: 'Иван П.' }), false],
    ['other id, same name', msg(1), msg(2, { senderId: 3 }), false],
    ['an hour apart on one day', msg(1, { createdAt: at(`${DAY1}09:00:00+03:00`) }), msg(2, { createdAt: at(`${DAY1}10:00:00+03:00`) }), true],
    ['one without a time', msg(1, { createdAt: null }), msg(2, { createdAt: at('2027-01-01T10:00:00+03:00') }), true],
    // 23:30 and 00:30 Moscow time: one UTC day, two local days.
    ['local days differ, UTC day the same', msg(1, { createdAt: at('2026-03-05T20:30:00Z') }), msg(2, { createdAt: at('2026-03-05T21:30:00Z') }), false],
  ])('%s: one run is %s', (_name, a, b, same) => {
    expect(sameRun(a, b)).toBe(same);
  });

  it('shows no names in a direct chat, nor on own messages in a group', () => {
    expect(bubbleLayout(msg(1), null, null, false).showName).toBe(false);
    expect(bubbleLayout(msg(1, { isMine: true }), null, null, true).showName).toBe(false);
    const { item } = show(msg(5), { isGroup: true });
    expect(within(item).getByText('Иван Петров')).toHaveStyle({ '--name-color': nameColor(2) });
  });

  it('colours names by |id| mod 8', () => {
    expect(nameColor(0)).toBe('#6EC1E4');
    expect(nameColor(9)).toBe('#E9738D');
    expect(nameColor(-9)).toBe('#E9738D');
  });
});

describe('time line', () => {
  const own = (init: Partial<ChatMessageInit> = {}) => msg(7, { isMine: true, createdAt: at(`${DAY1}09:05:00+03:00`), ...init });

  it('shows the local time, "изменено" and the pin', () => {
    const { item } = show(own({ editedAt: at(`${DAY1}09:06:00+03:00`), pinnedAt: at(`${DAY1}09:07:00+03:00`) }));
    const meta = within(item).getByTestId('chat.msg-meta');
    expect(meta).toHaveTextContent('изменено09:05');
    expect(within(meta).getByLabelText('Закреплено')).toBeInTheDocument();
  });

  it('ticks own messages of a direct chat once, twice when read, and never in a group', () => {
    expect(within(show(own()).item).getByLabelText('Отправлено')).toBeInTheDocument();
    const read = show(own({ readAt: at(`${DAY1}09:10:00+03:00`) })).item;
    expect(within(read).getByLabelText('Прочитано')).toBeInTheDocument();
    const group = show(own({ readAt: at(`${DAY1}09:10:00+03:00`) }), { isGroup: true }).item;
    expect(within(group).queryByLabelText('Прочитано')).toBeNull();
    expect(within(group).queryByLabelText('Отправлено')).toBeNull();
  });

  it.each([
    ['own, direct chat', { isMine: true }, false, 52],
    ['own, group', { isMine: true }, true, 34],
    ['other, direct chat', {}, false, 34],
    ['own, edited and pinned, direct chat', { isMine: true, editedAt: at(`${DAY1}10:00:00Z`), pinnedAt: at(`${DAY1}10:00:00Z`) }, false, 120],
    ['other, edited', { editedAt: at(`${DAY1}10:00:00Z`) }, true, 88],
  ])('keeps room after the last line: %s', (_n, init, isGroup, width) => {
    expect(metaSize(msg(1, init), isGroup)).toEqual({ width, height: 14 });
  });

  it('hands that room to the text, so the time never covers it', () => {
    const { item } = show(own({ editedAt: at(`${DAY1}09:06:00+03:00`), pinnedAt: at(`${DAY1}09:07:00+03:00`) }));
    expect(item.querySelector('.message-text__trailing')).toHaveStyle({ width: '120px', height: '14px' });
  });
});

describe('content by kind', () => {
  const image = (body = '') => msg(3, { kind: 'image', fileUrl: '/media/images/3.png', body });

  it.each([
    ['sticker', msg(1, { kind: 'sticker', body: '', sticker: { url: '/media/stickers/1.png' } }), 'scrim-8', true],
    ['video note', msg(1, { kind: 'video_note', body: '', fileUrl: '/v.mp4' }), 'scrim-8', true],
    ['image without caption', image(), 'scrim-10', false],
    ['image with caption', image('Фото со склада'), 'over-text', false],
    ['file', msg(1, { kind: 'file', body: '', fileUrl: '/f.pdf' }), 'row', false],
    ['image without its file', msg(1, { kind: 'image', body: '' }), 'row', false],
  ])('%s: time line %s', (_n, m, meta, bare) => {
    expect(bubbleLayout(m, null, null, false).meta).toBe(meta);
    const { bubble } = show(m);
    expect(bubble!.classList.contains('msg-bubble--bare')).toBe(bare);
  });

  describe('players', () => {
    beforeEach(() => vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 }))));
    afterEach(() => vi.unstubAllGlobals());
    const media = (init: Partial<ChatMessageInit>) => msg(7, { body: '', fileUrl: '/media/uploads/1-x', ...init });

    it('a voice message and a video note get their players, each showing the length of the message', async () => {
      const voice = show(media({ kind: 'voice', durationMs: 5000 })).item;
      await vi.waitFor(() => expect(within(voice).getByTestId('chat.voice-time')).toHaveTextContent('0:00 / 0:05'));
      const note = show(media({ kind: 'video_note', durationMs: 3000, isMine: true })).item;
      const round = within(note).getByRole('button', { name: 'Видео-сообщение' });
      await vi.waitFor(() => expect(within(note).getByLabelText('Ошибка')).toBeInTheDocument());
      expect(round).toHaveTextContent('0:03');
    });

    it('a video is a card with its length that opens the full-screen player; a GIF is a box of 0.7 of the width', () => {
      const { item, a } = show(media({ kind: 'video', durationMs: 61_000 }));
      const card = within(item).getByRole('button', { name: 'Видео' });
      expect(card).toHaveTextContent('1:01');
      fireEvent.click(card);
      expect(a.onVideoTap).toHaveBeenCalledWith('/media/uploads/1-x');
      expect(within(show(media({ id: 8, kind: 'video' })).item).getByRole('button', { name: 'Видео' })).toHaveTextContent('0:00');

      const gif = within(show(media({ id: 9, kind: 'video', isGif: true })).item).getByTestId('chat.gif');
      expect(gif).toHaveStyle({ width: '300px', height: '210px' });
      expect(gif).toHaveTextContent('GIF');
    });

    it.each(['voice', 'video', 'video_note'])('%s without its file shows no player', (kind) => {
      const { item } = show(msg(10, { kind, body: '' }));
      expect(item.querySelector('audio, video, [role="button"]')).toBeNull();
    });
  });

  it('opens an image full screen with its hero tag', () => {
    const { item, a } = show(image());
    fireEvent.click(within(item).getByRole('button', { name: 'Фото' }));
    expect(a.onImageTap).toHaveBeenCalledWith('/media/images/3.png', 'chat-img-3');
  });

  it('shows a file with its name and size, "Файл" without a name, and opens it on a tap', () => {
    const m = msg(4, { kind: 'file', body: '', fileUrl: '/media/files/a.pdf', fileName: 'Отчёт.pdf', fileSizeBytes: 1536 });
    const { item, a } = show(m);
    const row = within(item).getByTestId('chat.file-row');
    expect(row).toHaveTextContent('Отчёт.pdf1,5 КБ');
    fireEvent.click(row);
    expect(a.onFileTap).toHaveBeenCalledWith(m);
    expect(within(show(msg(5, { kind: 'file', body: '', fileUrl: '/x' })).item).getByTestId('chat.file-row')).toHaveTextContent(/^Файл$/);
  });

  it('never shows the body of a poll, and draws the poll where the screen gives one', () => {
    const m = msg(6, { body: 'Куда идём?', poll: { question: 'Куда идём?' } });
    expect(show(m).item).not.toHaveTextContent('Куда идём?');
    const withPoll = show(m, { a: actions({ renderPoll: () => <div>опрос</div> }) }).item;
    expect(withPoll).toHaveTextContent('опрос');
  });

  it('shows a deleted message as the one line, without name, reactions or long press', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      const m = msg(8, { deleted: true, body: 'секрет', reactions: [new Reaction({ emoji: '👍', count: 1 })] });
      const { item } = show(m, { isGroup: true, a: actions({ onLongPress }) });
      expect(item).toHaveTextContent(/^Сообщение удалено$/);
      fireEvent.contextMenu(item.firstElementChild!);
      fireEvent.pointerDown(item.firstElementChild!, { clientX: 5, clientY: 5, pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(800));
      expect(onLongPress).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('quotes the replied message and scrolls to it on a tap', () => {
    const m = msg(9, { replyTo: new ReplyPreview({ id: 3, senderId: 1, senderName: 'Анна', preview: 'Фото', kind: 'image' }) });
    const { item, a } = show(m);
    const chip = within(item).getByTestId('chat.reply-chip');
    expect(chip).toHaveTextContent('АннаФото');
    expect(chip.querySelector('.msg-reply__tile')).not.toBeNull();
    fireEvent.click(chip);
    expect(a.onReplyTap).toHaveBeenCalledWith(3);
  });

  it('heads a forward with its sender, tappable only with an id', () => {
    const { item, a } = show(msg(10, { forwardedFromName: 'Мария Иванова', forwardedFromId: 3 }));
    const head = within(item).getByTestId('chat.forwarded');
    expect(head).toHaveTextContent('Переслано от Мария Иванова');
    fireEvent.click(head);
    expect(a.onUserTap).toHaveBeenCalledWith(3);
    const plain = within(show(msg(11, { forwardedFromName: 'Кто-то' })).item).getByTestId('chat.forwarded');
    expect(plain).not.toHaveAttribute('role');
  });
});

test.each([
  [1023, '1023 Б'],
  [1024, '1,0 КБ'],
  [1536, '1,5 КБ'],
  [1048576, '1,0 МБ'],
  [1073741824, '1,0 ГБ'],
])('a file of %i bytes reads %s', (n, text) => {
  expect(fmtSize(n)).toBe(text);
});

describe('reactions and the reply swipe', () => {
  it('shows the chips under the bubble and toggles through the screen when it takes taps, only shows otherwise', () => {
    const onReactionTap = vi.fn();
    const m = msg(13, { reactions: [new Reaction({ emoji: '👍', count: 3, meReacted: true, reactors: [new Reactor({ id: 1, name: 'Анна' })] })] });
    const { item } = show(m, { a: actions({ onReactionTap }) });
    const chip = within(item).getByTestId('chat.reaction-chip');
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip);
    expect(onReactionTap).toHaveBeenCalledWith(m, '👍');
    expect(within(show(m).item).getByTestId('chat.reaction-chip')).toBeDisabled();
  });

  it('a rightward swipe makes the message the reply target; not in selection mode, not for a deleted message', () => {
    const onSwipeReply = vi.fn();
    const drag = (root: HTMLElement) => {
      const area = within(root).getByTestId('chat.swipe-to-reply');
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 50, pointerType: 'touch' });
      for (const x of [130, 160, 190, 230]) fireEvent.pointerMove(area, { pointerId: 1, clientX: x, clientY: 52, pointerType: 'touch', buttons: 1 });
      fireEvent.pointerUp(area, { pointerId: 1, clientX: 230, clientY: 52, pointerType: 'touch' });
    };
    const m = msg(14);
    drag(show(m, { a: actions({ onSwipeReply }) }).view.container);
    expect(onSwipeReply).toHaveBeenCalledTimes(1);
    expect(onSwipeReply).toHaveBeenCalledWith(m);
    expect(within(show(m, { selecting: true, a: actions({ onSwipeReply }) }).view.container).queryByTestId('chat.swipe-to-reply')).toBeNull();
    expect(within(show(msg(15, { deleted: true }), { a: actions({ onSwipeReply }) }).view.container).queryByTestId('chat.swipe-to-reply')).toBeNull();
  });
});

describe('gestures and tints', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const image = () => msg(14, { kind: 'image', fileUrl: '/media/images/1.png', body: '' });

  it('opens the actions on a long press where it began, and the image under the finger stays closed', () => {
    const onLongPress = vi.fn();
    const { bubble, a, item } = show(image(), { a: actions({ onLongPress }) });
    const img = within(item).getByRole('button', { name: 'Фото' });
    fireEvent.pointerDown(img, { clientX: 40, clientY: 60, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 14 }), { x: 40, y: 60 });
    fireEvent.pointerUp(img);
    fireEvent.click(img);
    expect(a.onImageTap).not.toHaveBeenCalled();
    // A later plain tap opens it.
    fireEvent.click(img);
    expect(a.onImageTap).toHaveBeenCalledTimes(1);
    expect(bubble).not.toBeNull();
  });

  it('the release of a long press does not tap what opened under the finger; the next tap does', () => {
    const { bubble } = show(msg(17), { a: actions({ onLongPress: vi.fn() }) });
    const menuItem = document.createElement('button');
    const onItem = vi.fn();
    menuItem.addEventListener('click', onItem);
    document.body.appendChild(menuItem);
    fireEvent.pointerDown(bubble!, { clientX: 40, clientY: 60, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(menuItem, { pointerType: 'touch' });
    fireEvent.click(menuItem);
    expect(onItem).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerUp(menuItem, { pointerType: 'touch' });
    fireEvent.click(menuItem);
    expect(onItem).toHaveBeenCalledTimes(1);
    menuItem.remove();
  });

  it('a press that moves is a scroll, not a long press', () => {
    const onLongPress = vi.fn();
    const { bubble } = show(msg(15), { a: actions({ onLongPress }) });
    fireEvent.pointerDown(bubble!, { clientX: 10, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerMove(bubble!, { clientX: 10, clientY: 30, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(800));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('in selection mode a tap on an image toggles the selection instead of opening the viewer', () => {
    const onToggleSelect = vi.fn();
    const { item, a } = show(image(), { selecting: true, a: actions({ onToggleSelect }) });
    fireEvent.click(within(item).getByRole('button', { name: 'Фото' }));
    expect(onToggleSelect).toHaveBeenCalledWith(14);
    expect(a.onImageTap).not.toHaveBeenCalled();
  });

  it('tints a selected message as selected even when it is highlighted too', () => {
    const { item } = show(msg(16), { selected: true, highlighted: true });
    expect(item).toHaveClass('msg-item--selected');
    expect(item).not.toHaveClass('msg-item--highlighted');
    expect(show(msg(17), { highlighted: true }).item).toHaveClass('msg-item--highlighted');
  });
});

it('renders message mark-up and mentions through the message text', () => {
  const onMentionTap = vi.fn();
  show(msg(18, { body: 'Привет, **@anna**', mentions: { anna: 1 } }), { a: actions({ onMentionTap }) });
  fireEvent.click(screen.getByRole('link', { name: '@anna' }));
  expect(onMentionTap).toHaveBeenCalledWith(1);
});

describe('redraws', () => {
  it('a list commit with the same message, neighbours and flags draws the bubble once; a change draws it again', () => {
    const m = msg(1);
    const a = actions();
    const el = (o: { highlighted?: boolean; message?: ChatMessage } = {}) => (
      <MessageBubble message={o.message ?? m} previous={null} next={null} isGroup={false} highlighted={o.highlighted} contentWidth={300} actions={a} />
    );
    textDraws.n = 0;
    const view = render(el());
    view.rerender(el());
    view.rerender(el());
    expect(textDraws.n).toBe(1);
    view.rerender(el({ highlighted: true }));
    expect(textDraws.n).toBe(2);
    view.rerender(el({ highlighted: true, message: msg(1, { body: 'edited' }) }));
    expect(textDraws.n).toBe(3);
    expect(view.container.textContent).toContain('edited');
  });
});
