/*
 * Checks the menu of a chat message in layers: first the plain list that buildMessageActions
 * returns, then copying through a fake clipboard, then the dialogs on screen. The list tests need
 * no rendering and pass a fixed `now`, because editing depends on the message's age. The overlay
 * functions return a promise that settles with the user's answer, so those tests open one inside
 * act, keep the promise, click, and then await it through settle. The clipboard and the message
 * bar are shared by the whole module graph and are reset after each copying test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ChatMessage, Reaction, type ChatMessageInit } from '../../models/chat';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { hideMessageBar, rootMessenger } from '../../widgets/message_bar';
import {
  PICKER_REACTIONS,
  buildMessageActions,
  myReactionsOf,
  showDeleteMessageDialog,
  showMessageActions,
  showReactionPicker,
  type MessageActionHandlers,
} from './message_actions';

/**
 * A fixed moment, so that ages near the ten-minute edit limit do not depend on how fast the tests
 * run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

/**
 * By default an incoming text one minute old. Overrides are spread last and so win, including an
 * explicit null such as `createdAt: null`.
 */
function msg(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ id: 7, senderId: 2, senderName: 'Анна', body: 'привет', createdAt: ago(MIN), ...init });
}

/**
 * Forward, pin, select and react are left out on purpose: a row without a handler is not offered,
 * so the expected lists below stay short.
 */
const screenHandlers = (): Required<Pick<MessageActionHandlers, 'onReply' | 'onSaveMedia' | 'onEdit' | 'onDelete'>> => ({
  onReply: vi.fn(),
  onSaveMedia: vi.fn(),
  onEdit: vi.fn(),
  onDelete: vi.fn(),
});

const labels = (m: ChatMessage, isGroup: boolean, isAdmin: boolean, h: MessageActionHandlers = screenHandlers()) =>
  buildMessageActions(m, { isGroup, isAdmin, now: NOW }, h).map((a) => a.label);

describe('the actions a message offers', () => {
  const own = { isMine: true };
  // The table fixes these rules. Editing is for one's own text under ten minutes old: 9:59 passes,
  // exactly 10:00 does not, and a message without a time never does. Copying needs a body, so a
  // bare voice message has no such row. Saving is for images and videos that have a file. Deleting
  // is offered for one's own messages and in direct chats; for another's message in a group it
  // takes an admin.
  it.each([
    ['own fresh text, direct', msg(own), false, false, ['Ответить', 'Копировать', 'Изменить', 'Удалить']],
    ['own text at 9:59, group', msg({ ...own, createdAt: ago(10 * MIN - 1000) }), true, false, ['Ответить', 'Копировать', 'Изменить', 'Удалить']],
    ['own text at 10:00', msg({ ...own, createdAt: ago(10 * MIN) }), false, false, ['Ответить', 'Копировать', 'Удалить']],
    ['own text without a time', msg({ ...own, createdAt: null }), false, false, ['Ответить', 'Копировать', 'Удалить']],
    ['own fresh voice', msg({ ...own, kind: 'voice', body: '', fileUrl: '/f/1.m4a' }), false, false, ['Ответить', 'Удалить']],
    ["another's text, group, not admin", msg(), true, false, ['Ответить', 'Копировать']],
    ["another's text, group, admin", msg(), true, true, ['Ответить', 'Копировать', 'Удалить']],
    ["another's text, direct", msg(), false, false, ['Ответить', 'Копировать', 'Удалить']],
    ['image with a file, no caption', msg({ kind: 'image', body: '', fileUrl: '/f/1.jpg' }), false, false, ['Ответить', 'Сохранить в загрузки', 'Удалить']],
    ['video with a file, group, not admin', msg({ kind: 'video', body: '', fileUrl: '/f/1.mp4' }), true, false, ['Ответить', 'Сохранить в загрузки']],
    ['image without a file, with a caption', msg({ kind: 'image', body: 'подпись', fileUrl: null }), false, false, ['Ответить', 'Копировать', 'Удалить']],
    ['file', msg({ kind: 'file', body: '', fileUrl: '/f/a.pdf', fileName: 'a.pdf' }), false, false, ['Ответить', 'Удалить']],
    ['video note', msg({ kind: 'video_note', body: '', fileUrl: '/f/n.mp4' }), false, false, ['Ответить', 'Удалить']],
    ['sticker', msg({ kind: 'sticker', body: '', fileUrl: '/f/s.webp' }), false, false, ['Ответить', 'Удалить']],
  ])('%s', (_what, m, isGroup, isAdmin, expected) => {
    expect(labels(m, isGroup, isAdmin)).toEqual(expected);
  });

  it('only "Удалить" is destructive, and each row runs its handler with the message', () => {
    const h = screenHandlers();
    const m = msg({ isMine: true, kind: 'image', body: 'x', fileUrl: '/f/1.jpg' });
    const rows = buildMessageActions(m, { isGroup: false, isAdmin: false, now: NOW }, h);
    expect(rows.filter((r) => r.destructive).map((r) => r.label)).toEqual(['Удалить']);
    // Three rows are tapped one by one; the edit handler stays untouched, which shows that a tap
    // runs only its own row's handler.
    rows.find((r) => r.label === 'Ответить')!.onTap();
    rows.find((r) => r.label === 'Сохранить в загрузки')!.onTap();
    rows.find((r) => r.label === 'Удалить')!.onTap();
    expect(h.onReply).toHaveBeenCalledWith(m);
    expect(h.onSaveMedia).toHaveBeenCalledWith(m);
    expect(h.onDelete).toHaveBeenCalledWith(m);
    expect(h.onEdit).not.toHaveBeenCalled();
  });

  it('forward, pin and selection show only once the screen hands them in, in their places', () => {
    const h: MessageActionHandlers = { ...screenHandlers(), onForward: vi.fn(), onTogglePin: vi.fn(), onSelect: vi.fn() };
    expect(labels(msg({ isMine: true }), false, false, h)).toEqual(['Ответить', 'Копировать', 'Переслать', 'Закрепить', 'Изменить', 'Выделить', 'Удалить']);
    // A message with a pin time offers to unpin instead. It is another's message in a group
    // without admin rights, so the edit and delete rows are absent.
    expect(labels(msg({ pinnedAt: ago(MIN) }), true, false, h)).toEqual(['Ответить', 'Копировать', 'Переслать', 'Открепить', 'Выделить']);
    // Index 2 is the forward row, as the list above shows. Its handler takes a list of ids, not
    // the message as the reply, save and delete handlers do; 7 is the default id from msg.
    buildMessageActions(msg(), { isGroup: true, isAdmin: false, now: NOW }, h)[2].onTap();
    expect(h.onForward).toHaveBeenCalledWith([7]);
  });

  it("the highlighted quick reactions are the user's own", () => {
    const m = msg({
      reactions: [new Reaction({ emoji: '👍', count: 2, meReacted: true }), new Reaction({ emoji: '🔥', count: 1 }), new Reaction({ emoji: '🤡', count: 1, meReacted: true })],
    });
    // The fire reaction has a count but was given by someone else, so it is not highlighted.
    expect([...myReactionsOf(m)]).toEqual(['👍', '🤡']);
  });
});

describe('copying', () => {
  let clip: FakeClipboard;
  beforeEach(() => {
    clip = new FakeClipboard();
    setClipboard(clip);
  });
  // Without this the fake clipboard, or a message still showing, would carry over into the next
  // test, and the checks for an empty message bar could fail.
  afterEach(() => {
    setClipboard(null);
    hideMessageBar();
  });

  // The row is looked up with `!`, so the message passed in must have a body, or there is no copy
  // row to tap.
  const copyRow = (m: ChatMessage, isOpen?: () => boolean) =>
    buildMessageActions(m, { isGroup: false, isAdmin: false, now: NOW, isOpen }, screenHandlers()).find((a) => a.label === 'Копировать')!;

  it('puts the raw body, not the display text, on the clipboard and says "Скопировано"', async () => {
    // The body and the display text differ, so the check can tell which of them was copied.
    const m = msg({ body: '**жирный** @anna', text: 'жирный Анна' });
    copyRow(m).onTap();
    // The tap returns before the copy is done, so the test polls for the text.
    await vi.waitFor(() => expect(clip.text).toBe('**жирный** @anna'));
    expect(rootMessenger.current?.text).toBe('Скопировано');
  });

  it('copies but stays quiet once the screen has closed', async () => {
    // The screen reports itself closed: the text must still reach the clipboard, and only the
    // confirmation is dropped.
    copyRow(msg(), () => false).onTap();
    await vi.waitFor(() => expect(clip.text).toBe('привет'));
    expect(rootMessenger.current).toBeNull();
  });

  it('does not claim a refused copy', async () => {
    clip.fail = true;
    // The warning is silenced and also used as a signal: once it has been written, the failure has
    // been handled and the empty message bar means something.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    copyRow(msg()).onTap();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(rootMessenger.current).toBeNull();
    warn.mockRestore();
  });
});

describe('overlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Timers still pending from closing overlays must run while the fake clock is in place; after
    // the switch to real timers they would never fire. The last line then checks that no overlay
    // left an element in the page.
    act(() => vi.runAllTimers());
    vi.useRealTimers();
    expect(document.body.children.length).toBe(0);
  });

  // Awaits the answer inside act, so the redraws that closing causes are applied before the test
  // goes on. A promise that never settles makes the test time out.
  async function settle<T>(p: Promise<T>): Promise<T> {
    let out!: T;
    await act(async () => {
      out = await p;
    });
    return out;
  }

  describe('the delete dialog', () => {
    // The last column is the row selected at first. One's own message starts at the narrower
    // choice, deleting only for oneself, and admin rights change nothing there. An admin deleting
    // another's message has a single row, for everyone.
    it.each([
      ['own, direct', true, false, false, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ['own, group', true, true, false, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ['own, group, admin', true, true, true, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ["another's, direct", false, false, false, ['Удалить у меня'], 'Удалить у меня'],
      ["another's, group, admin", false, true, true, ['Удалить у всех (админ)'], 'Удалить у всех (админ)'],
    ])('%s offers its scopes', async (_what, isMine, isGroup, isAdmin, rows, checked) => {
      let p!: Promise<string | null>;
      // The braces matter: the callback must not return the promise, because act would then wait
      // for an answer that comes only after the click below.
      act(() => {
        p = showDeleteMessageDialog(msg({ isMine }), { isGroup, isAdmin });
      });
      const dialog = screen.getByRole('alertdialog', { name: 'Удалить сообщение?' });
      const radios = within(dialog).getAllByRole('radio');
      expect(radios.map((r) => r.closest('label')!.textContent)).toEqual(rows);
      expect(within(dialog).getByRole('radio', { checked: true }).closest('label')).toHaveTextContent(checked);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
      expect(await settle(p)).toBe(checked === 'Удалить у меня' ? 'me' : 'all');
    });

    it("offers nothing for another member's message in a group without admin rights", async () => {
      // With no scope to offer, the promise resolves to null without any dialog, so no click is
      // needed.
      expect(await settle(showDeleteMessageDialog(msg(), { isGroup: true, isAdmin: false }))).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    it('the chosen row is what gets deleted', async () => {
      let p!: Promise<string | null>;
      act(() => {
        p = showDeleteMessageDialog(msg({ isMine: true }), { isGroup: true, isAdmin: false });
      });
      // Picks the row that is not selected at first, so an answer of 'all' can only come from this
      // choice.
      fireEvent.click(screen.getByRole('radio', { name: 'Удалить у всех' }));
      expect(screen.getByRole('radio', { name: 'Удалить у всех' })).toBeChecked();
      fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
      expect(await settle(p)).toBe('all');
    });

    // The ways to dismiss are functions because they search the page, and the dialog is there only
    // once the test has opened it.
    it.each([
      ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
      ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
      ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ])('%s answers nothing', async (_what, dismiss) => {
      let p!: Promise<string | null>;
      act(() => {
        p = showDeleteMessageDialog(msg({ isMine: true }), { isGroup: false, isAdmin: false });
      });
      act(() => {
        dismiss();
      });
      expect(await settle(p)).toBeNull();
    });
  });

  describe('the reaction picker', () => {
    it('shows the 24 reactions in order, none marked, and answers the tapped one', async () => {
      let p!: Promise<string | null>;
      act(() => {
        p = showReactionPicker();
      });
      const cells = within(screen.getByRole('dialog', { name: 'Реакции' })).getAllByRole('button');
      expect(cells.map((c) => c.textContent)).toEqual([...PICKER_REACTIONS]);
      expect(PICKER_REACTIONS).toHaveLength(24);
      // Written as code points because emoji that look the same can differ in invisible
      // characters. The first has no variation selector; the second is a heart, a variation
      // selector, a joiner and a flame, which count as one reaction.
      expect(PICKER_REACTIONS[15]).toBe('\u{1F54A}');
      expect(PICKER_REACTIONS[21]).toBe('\u2764\uFE0F\u200D\u{1F525}');
      expect(cells.some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);
      fireEvent.click(cells[3]);
      expect(await settle(p)).toBe('🔥');
    });

    it('closed any other way it answers nothing', async () => {
      let p!: Promise<string | null>;
      act(() => {
        p = showReactionPicker();
      });
      fireEvent.click(screen.getByTestId('sheet-backdrop'));
      expect(await settle(p)).toBeNull();
    });
  });

  describe('the whole menu', () => {
    it('a quick reaction and a picked reaction both go to the toggle with the message', async () => {
      const onReact = vi.fn();
      // The user has already given this reaction, so its button is drawn pressed. Tapping it still
      // calls onReact; whether that adds or removes is left to the handler.
      const m = msg({ reactions: [new Reaction({ emoji: '😂', count: 1, meReacted: true })] });
      let p!: Promise<void>;
      act(() => {
        p = showMessageActions(m, { x: 100, y: 300 }, { isGroup: false, isAdmin: false, now: NOW }, { ...screenHandlers(), onReact });
      });
      expect(screen.getByRole('button', { name: '😂' })).toHaveAttribute('aria-pressed', 'true');
      fireEvent.click(screen.getByRole('button', { name: '😂' }));
      await settle(p);
      expect(onReact).toHaveBeenLastCalledWith(m, '😂');
      // Lets the first menu finish closing before the second one opens.
      act(() => vi.runAllTimers());

      act(() => {
        p = showMessageActions(m, { x: 100, y: 300 }, { isGroup: false, isAdmin: false, now: NOW }, { ...screenHandlers(), onReact });
      });
      fireEvent.click(screen.getByRole('button', { name: 'Ещё реакции' }));
      // The menu's promise settles as soon as the picker is asked for, before a reaction is
      // chosen. That is why the picked one needs the empty act below to be delivered.
      await settle(p);
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Реакции' })).getByRole('button', { name: '🐳' }));
      await act(async () => {});
      expect(onReact).toHaveBeenLastCalledWith(m, '🐳');
      expect(onReact).toHaveBeenCalledTimes(2);
    });
  });
});
