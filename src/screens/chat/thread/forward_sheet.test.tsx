/*
 * Drives the real sheet over a real `ForwardPicker` and stands in only for its hooks, so ticks,
 * search and sending run through the code the chat screen uses. Each case opens the sheet under
 * fake timers, works it by its accessible roles and names, and closes it by Escape or a successful
 * forward. Since closing takes time, the timers have to be run before the sheet's promise or the
 * empty page can be checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ChatPeer } from '../../../models/chat';
import { ForwardPicker } from './forward_picker';
import { showForwardSheet } from './forward_sheet';

/**
 * The first two share the number 1 but differ in kind, so their keys are `dm:1` and `group:1` and
 * ticking one leaves the other alone.
 */
const peers = [
  new ChatPeer({ kind: 'dm', id: 1, name: 'Избранное' }),
  new ChatPeer({ kind: 'group', id: 1, name: 'Отдел продаж' }),
  new ChatPeer({ kind: 'dm', id: 2, name: 'Иван Петров' }),
];

describe('the forward sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  // The order matters: the pending close must run while the timers are still fake, and only then
  // can the body be empty. An overlay host left behind fails the case that left it.
  afterEach(() => {
    act(() => vi.runAllTimers());
    vi.useRealTimers();
    expect(document.body.children.length).toBe(0);
  });

  // The screen counts as open throughout, so a successful forward does record its notice.
  function open(forward: () => Promise<void> = async () => {}) {
    const notices: string[] = [];
    const picker = new ForwardPicker(peers, { forward, screenOpen: () => true, showMessage: (t) => void notices.push(t) });
    let gone!: Promise<void>;
    act(() => {
      gone = showForwardSheet(picker);
    });
    return { picker, notices, gone, sheet: screen.getByRole('dialog', { name: 'Переслать в…' }) };
  }

  it('filters the chats as typed, says when none match, and keeps a ticked chat while it is hidden', async () => {
    const { sheet, picker } = open();
    // A row's text is its label's text, which is the chat's name alone. The author switch has the
    // role `switch`, so it is not counted among the check boxes.
    const rows = () => within(sheet).queryAllByRole('checkbox').map((b) => b.closest('label')!.textContent);
    expect(rows()).toEqual(['Избранное', 'Отдел продаж', 'Иван Петров']);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Отдел продаж' }));
    fireEvent.change(within(sheet).getByRole('searchbox', { name: 'Поиск чата' }), { target: { value: 'ИВАН' } });
    expect(rows()).toEqual(['Иван Петров']);
    // No name contains this text, yet the button below still counts one: the choices are kept
    // apart from the filtered list.
    fireEvent.change(within(sheet).getByRole('searchbox', { name: 'Поиск чата' }), { target: { value: 'склад' } });
    expect(within(sheet).getByText('Чаты не найдены')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Переслать (1)' })).toBeEnabled();
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Скрыть автора сообщения' }));
    expect(picker.hideSender).toBe(true);
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
  });

  it('the button is disabled until a chat is ticked; a successful forward closes the sheet', async () => {
    const forward = vi.fn(async () => {});
    const { sheet, gone, notices } = open(forward);
    expect(within(sheet).getByRole('button', { name: 'Переслать (0)' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Иван Петров' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Переслать (1)' }));
    // The forward's promise gets a turn first, because the sheet starts to close only after it
    // succeeds; the timers then finish the closing.
    await act(async () => {
      await Promise.resolve();
      vi.runAllTimers();
      await gone;
    });
    expect(forward).toHaveBeenCalledWith([{ type: 'dm', id: 2 }], false);
    expect(notices).toEqual(['Переслано']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closed without the button, it forwards nothing', async () => {
    const forward = vi.fn(async () => {});
    const { sheet, gone } = open(forward);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Иван Петров' }));
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
      vi.runAllTimers();
    });
    await act(async () => {
      await gone;
    });
    expect(forward).not.toHaveBeenCalled();
  });
});
