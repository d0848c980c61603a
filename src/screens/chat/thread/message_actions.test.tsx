/*
 * Checks the long-press menu from the offered entries to the answers its overlays give. The offers
 * come from the real functions of thread_actions, so the cases cover both what is offered and how
 * it is shown. An overlay is opened inside `act`, which leaves its promise in a variable; the case
 * then taps something and awaits the answer through `settle`. Fake timers hold the closing back
 * until a case or the clean-up runs them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ChatMessage, Reaction, type ChatMessageInit } from '../../../models/chat';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { buildMessageActions, showDeleteMessageDialog, showMessageActions, showReactionPicker } from './message_actions';
import { PICKER_REACTIONS, deleteChoice, messageActions, myReactions } from './thread_actions';

/**
 * Noon on 10 May 2024, local time (months count from 0). Passing it as `now` keeps the offers
 * independent of the day the tests run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

/**
 * By default another member's text, one minute old at `NOW`; `init` is spread last, so it
 * overrides any of these fields.
 */
function msg(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ id: 7, senderId: 2, senderName: 'Анна', body: 'привет', createdAt: ago(MIN), ...init });
}

describe('the rows of the card', () => {
  it('follow the offered entries in order, with an icon each; only "Удалить" is red; a tap names its entry', () => {
    const onAction = vi.fn();
    const m = msg({ isMine: true, kind: 'image', body: 'x', fileUrl: '/f/1.jpg' });
    const rows = buildMessageActions(messageActions(m, { isGroup: false, isAdmin: false, now: NOW }), onAction);
    expect(rows.map((r) => r.label)).toEqual(['Ответить', 'Копировать', 'Сохранить в загрузки', 'Переслать', 'Закрепить', 'Выделить', 'Удалить']);
    expect(rows.filter((r) => r.destructive).map((r) => r.label)).toEqual(['Удалить']);
    // The set drops duplicates, so equal sizes mean that no two rows share an icon.
    expect(new Set(rows.map((r) => r.icon)).size).toBe(rows.length);
    // Rows count from 0: 2 saves, 3 forwards, 5 selects and 6 deletes.
    rows[2].onTap();
    rows[3].onTap();
    rows[5].onTap();
    rows[6].onTap();
    expect(onAction.mock.calls).toEqual([['save'], ['forward'], ['select'], ['delete']]);
  });
});

describe('overlays', () => {
  beforeEach(() => vi.useFakeTimers());
  // Lets a closing overlay finish while the timers are still fake, then requires that no overlay
  // host is left in the body.
  afterEach(() => {
    act(() => vi.runAllTimers());
    vi.useRealTimers();
    expect(document.body.children.length).toBe(0);
  });

  // Awaits inside `act`, so the state changes that come with the answer are applied before the
  // case goes on.
  async function settle<T>(p: Promise<T>): Promise<T> {
    let out!: T;
    await act(async () => {
      out = await p;
    });
    return out;
  }

  describe('the delete dialog', () => {
    // The columns are the case's name, `isMine`, `isGroup`, `isAdmin`, the labels expected in
    // order and the label checked at the start.
    it.each([
      ['own, direct', true, false, false, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ['own, group', true, true, false, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ['own, group, admin', true, true, true, ['Удалить у меня', 'Удалить у всех'], 'Удалить у меня'],
      ["another's, direct", false, false, false, ['Удалить у меня'], 'Удалить у меня'],
      ["another's, group, admin", false, true, true, ['Удалить у всех (админ)'], 'Удалить у всех (админ)'],
    ])('%s offers its scopes', async (_what, isMine, isGroup, isAdmin, rows, checked) => {
      let p!: Promise<string | null>;
      act(() => {
        p = showDeleteMessageDialog(deleteChoice(msg({ isMine }), isGroup, isAdmin));
      });
      const dialog = screen.getByRole('alertdialog', { name: 'Удалить сообщение?' });
      const radios = within(dialog).getAllByRole('radio');
      expect(radios.map((r) => r.closest('label')!.textContent)).toEqual(rows);
      expect(within(dialog).getByRole('radio', { checked: true }).closest('label')).toHaveTextContent(checked);
      // No radio is touched first, so the answer is the preselected scope.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
      // Both labels with "у всех", the admin's too, stand for the scope `all`; only "Удалить у
      // меня" gives `me`.
      expect(await settle(p)).toBe(checked === 'Удалить у меня' ? 'me' : 'all');
    });

    // With nothing to offer the promise resolves at once and no overlay is opened, so there is no
    // dialog to dismiss.
    it("offers nothing for another member's message in a group without admin rights", async () => {
      expect(await settle(showDeleteMessageDialog(deleteChoice(msg(), true, false)))).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    // An own message starts at "Удалить у меня", so the answer `all` can only come from the radio
    // tapped here.
    it('the chosen row is what gets deleted', async () => {
      let p!: Promise<string | null>;
      act(() => {
        p = showDeleteMessageDialog(deleteChoice(msg({ isMine: true }), true, false));
      });
      fireEvent.click(screen.getByRole('radio', { name: 'Удалить у всех' }));
      expect(screen.getByRole('radio', { name: 'Удалить у всех' })).toBeChecked();
      fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
      expect(await settle(p)).toBe('all');
    });

    // The ways out are functions because their elements exist only once the dialog is open; the
    // table itself is built before that.
    it.each([
      ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
      ['a tap outside', () => fireEvent.click(screen.getByTestId('chat.dialog-backdrop'))],
      ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ])('%s answers nothing', async (_what, dismiss) => {
      let p!: Promise<string | null>;
      act(() => {
        p = showDeleteMessageDialog(deleteChoice(msg({ isMine: true }), false, false));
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
      // One code point, with no variation selector after it.
      expect(PICKER_REACTIONS[15]).toBe('\u{1F54A}');
      // Four code points joined into one emoji: heart, variation selector, zero-width joiner,
      // fire. It has to stay whole, as one cell and one answer.
      expect(PICKER_REACTIONS[21]).toBe('\u2764\uFE0F\u200D\u{1F525}');
      expect(cells.some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);
      // Cells count from 0, so this is the fourth reaction.
      fireEvent.click(cells[3]);
      expect(await settle(p)).toBe('🔥');
    });

    it('closed any other way it answers nothing', async () => {
      let p!: Promise<string | null>;
      act(() => {
        p = showReactionPicker();
      });
      fireEvent.click(screen.getByTestId('chat.sheet-backdrop'));
      expect(await settle(p)).toBeNull();
    });
  });

  describe('the whole menu', () => {
    it('a quick reaction and a picked reaction both go to the toggle; the own ones are highlighted', async () => {
      const onReact = vi.fn();
      // Set before the menu opens, because `showMessageActions` asks for the pulse as its first
      // step.
      const pulses = new FakeHaptics();
      setHaptics(pulses);
      const m = msg({ reactions: [new Reaction({ emoji: '😂', count: 1, meReacted: true })] });
      const open = () => showMessageActions({ x: 100, y: 300 }, { items: messageActions(m, { isGroup: false, isAdmin: false, now: NOW }), myReactions: myReactions(m), onAction: vi.fn(), onReact });
      let p!: Promise<void>;
      act(() => {
        p = open();
      });
      expect(screen.getByRole('button', { name: '😂' })).toHaveAttribute('aria-pressed', 'true');
      // The long press that opened it is felt.
      expect(pulses.log).toEqual(['medium']);
      fireEvent.click(screen.getByRole('button', { name: '😂' }));
      await settle(p);
      expect(onReact).toHaveBeenLastCalledWith('😂');
      // Finishes the closing of the first menu, so the second one opens on an empty page.
      act(() => vi.runAllTimers());

      act(() => {
        p = open();
      });
      fireEvent.click(screen.getByRole('button', { name: 'Ещё реакции' }));
      // The menu's promise resolves here although the picker it opened is still on the screen.
      await settle(p);
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Реакции' })).getByRole('button', { name: '🐳' }));
      // The picked emoji reaches `onReact` through the picker's promise, and this empty `act`
      // gives that promise its turn.
      await act(async () => {});
      expect(onReact).toHaveBeenLastCalledWith('🐳');
      // One call for each choice: opening the full picker does not itself count as a reaction.
      expect(onReact).toHaveBeenCalledTimes(2);
    });
  });
});
