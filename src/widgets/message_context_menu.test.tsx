import { act, fireEvent, screen, within } from '@testing-library/react';
import { trashOutline } from 'ionicons/icons';
import { MENU_TRANSITION_MS, QUICK_REACTIONS, menuEstimate, menuPlacement, showMessageContextMenu, type MsgAction, type ScreenGeometry } from './message_context_menu';

const screen400: ScreenGeometry = { width: 400, height: 800, topInset: 24, bottomInset: 0, textScale: 1 };

describe('menu placement', () => {
  it.each([
    // [press, actions, expected left, top, height limit, growth point]
    [{ x: 20, y: 700 }, 9, 8, 284, 508, -0.904],
    [{ x: 390, y: 10 }, 9, 142, 32, 508, 0.984],
    [{ x: 200, y: 300 }, 9, 75, 260, 508, 0],
    [{ x: 200, y: 700 }, 20, 75, 32, 760, 0],
    // No actions (a reaction picker): 76 high, never lower than 76 above the bottom limit.
    [{ x: 200, y: 790 }, 0, 75, 716, 76, 0],
    [{ x: 200, y: 20 }, 0, 75, 32, 76, 0],
  ])('press %o with %i actions', (pos, n, left, top, maxHeight, originX) => {
    const p = menuPlacement(pos, n, screen400);
    expect(p.left).toBe(left);
    expect(p.top).toBe(top);
    expect(p.maxHeight).toBe(maxHeight);
    expect(p.originX).toBeCloseTo(originX, 3);
  });

  it('counts each row by the text scale and keeps clear of the bottom inset', () => {
    expect(menuEstimate(1, 1.3) - menuEstimate(0, 1.3)).toBeCloseTo(54.6, 5);
    const p = menuPlacement({ x: 200, y: 790 }, 2, { ...screen400, bottomInset: 40 });
    // bottom limit 752, e = 2 × 48 + 76
    expect(p.top).toBe(752 - 172);
  });

  it('stays on a screen narrower than the menu instead of failing', () => {
    const p = menuPlacement({ x: 100, y: 100 }, 3, { ...screen400, width: 240 });
    expect(p.left).toBe(8);
    expect(p.originX).toBeGreaterThanOrEqual(-1);
    expect(p.originX).toBeLessThanOrEqual(1);
  });
});

describe('showMessageContextMenu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    act(() => vi.runAllTimers());
    vi.useRealTimers();
    expect(document.querySelector('.msg-menu-host')).toBeNull();
  });

  function open(actions: MsgAction[], mine: string[] = []) {
    const onMore = vi.fn();
    const onReact = vi.fn();
    let closed = false;
    let promise!: Promise<void>;
    act(() => {
      promise = showMessageContextMenu(actions, { x: 200, y: 400 }, new Set(mine), onMore, onReact);
      void promise.then(() => (closed = true));
    });
    return { onMore, onReact, promise, isClosed: () => closed };
  }

  const gone = () => act(() => vi.advanceTimersByTime(MENU_TRANSITION_MS + 1));

  it('shows six quick reactions with only the user\'s own among them marked, and the rows in order', () => {
    open(
      [
        { icon: trashOutline, label: 'Ответить', onTap: () => {} },
        { icon: trashOutline, label: 'Удалить', destructive: true, onTap: () => {} },
      ],
      ['👍', '🤡'],
    );
    const menu = screen.getByRole('dialog', { name: 'Меню сообщения' });
    const pill = within(menu).getByRole('group');
    const reactions = within(pill).getAllByRole('button').slice(0, 6);
    expect(reactions.map((b) => b.textContent)).toEqual([...QUICK_REACTIONS]);
    expect(QUICK_REACTIONS).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🔥']);
    expect(reactions.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(['👍']);
    const rows = within(menu).getAllByRole('menuitem');
    expect(rows.map((r) => r.textContent)).toEqual(['Ответить', 'Удалить']);
    expect(rows[1]).toHaveClass('is-destructive');
    expect(rows[0]).not.toHaveClass('is-destructive');
    fireEvent.click(screen.getByTestId('message.menu-backdrop'));
    gone();
  });

  it('a row closes the menu first, then runs once; the wait ends and the menu leaves after its animation', async () => {
    const order: string[] = [];
    const tap = vi.fn(() => order.push(document.querySelector('.msg-menu')?.classList.contains('is-closing') ? 'closing' : 'open'));
    const m = open([{ icon: trashOutline, label: 'Копировать', onTap: tap }]);
    const row = screen.getByRole('menuitem', { name: 'Копировать' });
    fireEvent.click(row);
    fireEvent.click(row);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['closing']);
    await act(async () => {
      await m.promise;
    });
    expect(m.isClosed()).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Меню сообщения' })).toBeInTheDocument();
    gone();
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('dialog', { name: 'Меню сообщения' })).toBeNull();
    expect(document.querySelector('.msg-menu-host')).toBeNull();
  });

  it.each([
    ['a quick reaction', () => fireEvent.click(screen.getByRole('button', { name: '🔥' })), 'react'],
    ['the more button', () => fireEvent.click(screen.getByRole('button', { name: 'Ещё реакции' })), 'more'],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('message.menu-backdrop')), null],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), null],
    [
      'the back button',
      () => {
        const handlers: Array<[number, () => void]> = [];
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
        handlers.sort((a, b) => b[0] - a[0])[0][1]();
      },
      null,
    ],
  ] as const)('%s closes it and runs only its own callback', async (_what, act_, expected) => {
    const row = vi.fn();
    const m = open([{ icon: trashOutline, label: 'Ответить', onTap: row }]);
    act(() => {
      act_();
    });
    await act(async () => {
      await m.promise;
    });
    expect(m.onReact).toHaveBeenCalledTimes(expected === 'react' ? 1 : 0);
    if (expected === 'react') expect(m.onReact).toHaveBeenCalledWith('🔥');
    expect(m.onMore).toHaveBeenCalledTimes(expected === 'more' ? 1 : 0);
    expect(row).not.toHaveBeenCalled();
    gone();
  });

  it('an empty action list still shows the reaction pill', () => {
    open([]);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '👍' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('message.menu-backdrop'));
    gone();
  });
});
