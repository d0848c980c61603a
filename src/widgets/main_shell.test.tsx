/*
 * Tests the shell from the gesture up to the branch switch. `SwipeTracker` is fed coordinates
 * directly, `SwipeToTab` gets pointer events and passes a direction to the shell in its context,
 * and `mainShellState` turns a direction or an index into a call on `appRouter`. The router's
 * `switchBranch` and `branch` are mocked there, so no navigation takes place. `mainShellState`,
 * `appRouter` and the `NewsBadge` instance are shared by the whole module, so tests that change
 * them put them back. Branch indexes differ from places in the bar, and the expected numbers are
 * branch indexes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { appRouter } from '../navigation/app_router';
import { DEFAULT_MODULES } from '../navigation/branches';
import { NewsBadge } from '../services/news_badge';
import {
  BottomNav, MainShellScope, SwipeToTab, SwipeTracker, mainShellState, visibleTabs, type MainShellState,
} from './main_shell';

describe('SwipeTracker', () => {
  it.each<[string, Array<[number, number]>, 'left' | 'right' | null]>([
    ['79 px is not enough', [[-79, 0]], null],
    ['80 px with no vertical movement counts', [[-80, 0]], 'left'],
    ['100 across, 70 down is too steep (100 is not above 112)', [[100, 70]], null],
    ['120 across, 74 down counts (120 is above 118.4)', [[120, 74]], 'right'],
    ['the largest displacement decides, not where the finger is lifted', [[-120, 0], [-10, 0], [0, 0]], 'left'],
    ['a vertical scroll first, a short sideways move after', [[0, 200], [90, 200]], null],
    ['no movement', [], null],
  ])('%s', (_name, moves, expected) => {
    const t = new SwipeTracker();
    // The moves in the table are offsets from this starting point, not steps from one to the next.
    // For [0, 200] then [90, 200] the largest values are 90 across and 200 down; 90 is not above
    // 1.6 × 200 = 320, so the result is null.
    t.down(200, 300);
    for (const [dx, dy] of moves) t.move(200 + dx, 300 + dy);
    expect(t.up()).toBe(expected);
  });

  it('a cancelled gesture and a gesture without a start never count', () => {
    const t = new SwipeTracker();
    t.down(0, 0);
    t.move(-200, 0);
    t.cancel();
    expect(t.up()).toBeNull();
    // Cancelling cleared the start, so this move is ignored although it is long enough to count.
    // Without that check it would be measured from a gesture that is already over.
    t.move(-200, 0);
    expect(t.up()).toBeNull();
  });
});

describe('SwipeToTab', () => {
  const swipe = (el: HTMLElement, dx: number) => {
    // The handlers take up a gesture only from a primary pointer and then follow that same id, so
    // the three events must agree on both.
    fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 100 });
  };

  it('hands the swipe direction to the shell', () => {
    const shell: MainShellState = { goTo: vi.fn(), swipe: vi.fn() };
    render(
      <MainShellScope.Provider value={shell}>
        <SwipeToTab>
          <p>home</p>
        </SwipeToTab>
      </MainShellScope.Provider>,
    );
    swipe(screen.getByText('home'), -120);
    expect(shell.swipe).toHaveBeenLastCalledWith('left');
    swipe(screen.getByText('home'), 120);
    expect(shell.swipe).toHaveBeenLastCalledWith('right');
    swipe(screen.getByText('home'), 40);
    // The last swipe is 40 px, below the 80 px minimum, so the count stays at the two calls before
    // it.
    expect(shell.swipe).toHaveBeenCalledTimes(2);
  });

  it('outside the shell changes nothing', () => {
    // Without a provider the context is null and the direction is dropped. The spy watches the
    // real shared shell, to show that a 150 px swipe, long enough to count, does not reach it by
    // another way.
    const goTo = vi.spyOn(mainShellState, 'goTo');
    render(
      <SwipeToTab>
        <p>profile</p>
      </SwipeToTab>,
    );
    swipe(screen.getByText('profile'), 150);
    expect(goTo).not.toHaveBeenCalled();
    goTo.mockRestore();
  });
});

describe('bottom bar', () => {
  const labels = (modules: ReadonlySet<string>) => visibleTabs(modules).map((r) => r.label);

  it.each<[string, string[], string[]]>([
    ['all modules', [...DEFAULT_MODULES], ['Главная', 'Задачи', 'Чат', 'Календарь', 'Профиль']],
    ['chat and knowledge', ['chat', 'knowledge'], ['Главная', 'Чат', 'Профиль']],
    ['no module at all', [], ['Главная', 'Профиль']],
    ['an unknown module only', ['payroll'], ['Главная', 'Профиль']],
  ])('%s', (_name, modules, expected) => {
    expect(labels(new Set(modules))).toEqual(expected);
  });

  it('marks the current branch, taps give branch indexes, and a hidden current tab selects none', () => {
    const onTap = vi.fn();
    // 1 is the branch of the chat, which stands third in the bar. A mix-up of branch and position
    // would select the second tab, Tasks, instead.
    const { rerender } = render(<BottomNav current={1} onTap={onTap} modules={DEFAULT_MODULES} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Чат');
    fireEvent.click(screen.getByRole('tab', { name: 'Задачи' }));
    expect(onTap).toHaveBeenLastCalledWith(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Календарь' }));
    expect(onTap).toHaveBeenLastCalledWith(3);

    // Branch 2 is Tasks, which this module set hides. Home, Chat and Profile remain, and none of
    // them may be marked in its place.
    rerender(<BottomNav current={2} onTap={onTap} modules={new Set(['chat'])} />);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it('shows the dot on Home only while there are unseen news', async () => {
    const badge = new NewsBadge(null);
    // Set before rendering, because the dot reads the instance while it renders and listens to
    // that one.
    NewsBadge.setInstanceForTests(badge);
    render(<BottomNav current={0} onTap={() => {}} modules={DEFAULT_MODULES} />);
    expect(screen.queryByTestId('shell.news-dot')).toBeNull();
    // The unread count comes from a promise, so an async `act` is needed for it to arrive and be
    // rendered before the dot is looked for.
    await act(async () => {
      badge.attach({ unreadCount: async () => 3, markSeen: async () => {} });
    });
    const dots = screen.getAllByTestId('shell.news-dot');
    expect(dots).toHaveLength(1);
    expect(within(screen.getByRole('tab', { name: 'Главная' })).getByTestId('shell.news-dot')).toBe(dots[0]);
    act(() => badge.markSeen());
    expect(screen.queryByTestId('shell.news-dot')).toBeNull();
    NewsBadge.setInstanceForTests(null);
  });
});

describe('goTo', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `modules` is a plain field and not a mock, so restoring the mocks does not bring it back.
    mainShellState.modules = DEFAULT_MODULES;
  });

  it('switches only to another visible branch 0..4', () => {
    const sw = vi.spyOn(appRouter, 'switchBranch').mockResolvedValue();
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(0);
    // 5 and -1 are out of range, 1.5 and NaN are not integers, and 0 is the branch the mocked
    // router is already on.
    for (const i of [5, -1, 1.5, Number.NaN, 0]) mainShellState.goTo(i);
    expect(sw).not.toHaveBeenCalled();
    mainShellState.goTo(4);
    expect(sw).toHaveBeenLastCalledWith(4);
    mainShellState.modules = new Set(['calendar']);
    mainShellState.goTo(1);
    // The count is still 1 from the call with 4: with only the calendar allowed, branch 1 is
    // hidden and the request is dropped.
    expect(sw).toHaveBeenCalledTimes(1);
    mainShellState.goTo(3);
    expect(sw).toHaveBeenLastCalledWith(3);
  });
});

describe('a tab swipe', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    mainShellState.modules = DEFAULT_MODULES;
  });

  // Bar order: Главная 0, Задачи 2, Чат 1, Календарь 3, Профиль 4.
  it.each<[string, number, 'left' | 'right', string[], number | null]>([
    ['left on Home opens Tasks, beside it in the bar', 0, 'left', [...DEFAULT_MODULES], 2],
    ['right on Tasks opens Home', 2, 'right', [...DEFAULT_MODULES], 0],
    ['left on Tasks opens Chat', 2, 'left', [...DEFAULT_MODULES], 1],
    ['right on Chat opens Tasks', 1, 'right', [...DEFAULT_MODULES], 2],
    ['left on Chat opens the calendar', 1, 'left', [...DEFAULT_MODULES], 3],
    ['right on Profile opens the calendar', 4, 'right', [...DEFAULT_MODULES], 3],
    ['right on Home: nothing beyond the first tab', 0, 'right', [...DEFAULT_MODULES], null],
    ['left on Profile: nothing beyond the last tab', 4, 'left', [...DEFAULT_MODULES], null],
    ['a hidden tab is skipped', 0, 'left', ['chat', 'calendar'], 1],
    ['and the other way', 3, 'right', ['calendar'], 0],
    ['a page above the shell swipes nowhere', -1, 'left', [...DEFAULT_MODULES], null],
  ])('%s', (_name, from, dir, modules, to) => {
    const sw = vi.spyOn(appRouter, 'switchBranch').mockResolvedValue();
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(from);
    mainShellState.modules = new Set(modules);
    // Runs the neighbour search and the checks of `goTo` together. With chat and calendar the bar
    // is 0, 1, 3, 4, so a swipe to the left from 0 passes over Tasks and gives 1.
    mainShellState.swipe(dir);
    if (to === null) expect(sw).not.toHaveBeenCalled();
    else expect(sw).toHaveBeenCalledWith(to);
  });
});
