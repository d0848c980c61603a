// @vitest-environment node
import type { TaskListQuery } from '../../../api/tasks/tasks_api';
import { TaskBrief } from '../../../models/task';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { COUNTERS_REFRESH_MS, SEARCH_DEBOUNCE_MS, TaskListController, type TaskListRequests } from './task_list_controller';

/**
 * One list request waiting for its answer. The requests are kept in sending order, so held[0] is
 * the load made by start() and a test may answer later ones first.
 */
interface Held {
  query: TaskListQuery;
  resolve: (tasks: TaskBrief[]) => void;
  reject: (e: unknown) => void;
}

const task = (id: number, fields: Record<string, unknown> = {}) => TaskBrief.fromJson({ id, ...fields });

function setup() {
  const held: Held[] = [];
  let counterCalls = 0;
  const api: TaskListRequests = {
    list: (query) => new Promise((resolve, reject) => held.push({ query, resolve, reject })),
    // The number is raised before the answer is built, so the first answer is { doing: 1 } and the
    // value shown tells which answer was applied.
    counters: async () => (counterCalls++, { doing: counterCalls }),
    activeProjects: async () => [],
    setStatus: async () => {},
  };
  const lifecycle = new FakeLifecycle();
  const pushed: string[] = [];
  const ctl = new TaskListController({
    api, lifecycle,
    // Every page closes at once with true, which openTask reads as a reported change.
    push: async (path) => (pushed.push(path), true),
    showError: () => {},
  });
  return { ctl, held, lifecycle, pushed, counterCalls: () => counterCalls };
}

/**
 * A zero timeout fires after the pending promise callbacks, so an answer has passed through the
 * controller's awaits by then. It needs real timers: on the fake clock it would wait until someone
 * advances it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (ctl: TaskListController) => ctl.tasks.map((t) => t.id);

// Without this a test on fake timers would leave them on for the next one, where flush would hang.
afterEach(() => vi.useRealTimers());

describe('loading the views', () => {
  it('opens on "Делаю" and loads another view only when it is first shown', async () => {
    const s = setup();
    s.ctl.start();
    expect(s.held.map((h) => h.query.view)).toEqual(['doing']);
    s.held[0].resolve([task(1)]);
    await flush();
    s.ctl.selectView('all');
    s.ctl.selectView('doing');
    s.ctl.selectView('all');
    // The request for 'all' is still unanswered on the second visit: the entry in the controller's
    // map, not the arrival of data, prevents another request.
    expect(s.held.map((h) => h.query.view)).toEqual(['doing', 'all']);
    s.ctl.dispose();
  });

  it('overlapping loads of one view apply only the newest answer', async () => {
    const s = setup();
    s.ctl.start();
    s.held[0].resolve([task(1)]);
    await flush();
    void s.ctl.refreshAll(); // pull to refresh ...
    s.ctl.setFilter({ priority: 2 }); // ... overtaken by a filter change
    void s.ctl.refreshAll(); // and another pull on the filtered list
    // In order: the load by start(), the pull, the filter change and the pull on the filtered
    // list. The filter change replaced the list object, so held[1] belongs to a dropped list,
    // while held[2] and held[3] belong to the same new one.
    expect(s.held.map((h) => h.query.priority ?? null)).toEqual([null, null, 2, 2]);
    s.held[3].resolve([task(4, { priority: 2 })]);
    await flush();
    // The older answers arrive last, which is the order that would overwrite task 4 if they were
    // applied.
    s.held[2].resolve([task(3, { priority: 2 })]);
    s.held[1].resolve([task(2)]);
    await flush();
    expect(ids(s.ctl)).toEqual([4]);
    s.ctl.dispose();
  });

  it('a failed view shows its error and is not asked again on return', async () => {
    const s = setup();
    s.ctl.start();
    s.held[0].reject(new Error('500'));
    await flush();
    expect(s.ctl.listOf('doing')!.state).toBe('failed');
    s.ctl.selectView('all');
    s.ctl.selectView('doing');
    // One request for 'doing' and one for 'all': a failed load leaves its list in the map, so
    // returning to it asks nothing.
    expect(s.held).toHaveLength(2);
    expect(s.ctl.listOf('doing')!.state).toBe('failed');
    s.ctl.dispose();
  });

  it('a sort change re-orders the hidden views too, without asking', async () => {
    const s = setup();
    s.ctl.start();
    s.held[0].resolve([task(1, { priority: 0 }), task(2, { priority: 2 })]);
    await flush();
    s.ctl.selectView('all');
    s.held[1].resolve([task(3, { priority: 1 }), task(4, { priority: 2 })]);
    await flush();
    s.ctl.setSort('priority');
    expect(ids(s.ctl)).toEqual([4, 3]);
    s.ctl.selectView('doing');
    // 'doing' was hidden when the sort changed, yet it already stands with the higher priority
    // value first.
    expect(ids(s.ctl)).toEqual([2, 1]);
    expect(s.held).toHaveLength(2);
    s.ctl.dispose();
  });

  it('a filter change reloads only the current view; the search waits for the typing to stop', async () => {
    // Switched on before the controller is built, so its debounce runs on the fake clock.
    vi.useFakeTimers();
    const s = setup();
    s.ctl.start();
    s.ctl.setFilter({ status: 'new' });
    s.ctl.typeSearch('  отч');
    s.ctl.typeSearch('  отчёт ');
    // These two come from start() and the filter change; both keystrokes are still waiting in one
    // debounce period and will lead to a single request.
    expect(s.held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(s.held.map((h) => [h.query.view, h.query.status, h.query.q])).toEqual([
      ['doing', null, ''], ['doing', 'new', ''], ['doing', 'new', 'отчёт'],
    ]);
    s.ctl.resetFilters();
    // The fourth request has its status back at null but still carries the trimmed search text.
    expect(s.held[3].query).toMatchObject({ status: null, q: 'отчёт' });
    s.ctl.dispose();
  });

  it('a task page that reports a change reloads the counters and the view', async () => {
    const s = setup();
    s.ctl.start();
    s.held[0].resolve([task(1)]);
    await flush();
    const before = s.counterCalls();
    s.ctl.openTask(7);
    await flush();
    expect(s.pushed).toEqual(['/tasks/7']);
    expect(s.counterCalls()).toBe(before + 1);
    // The second request is the background refresh of 'doing'; it stays unanswered until the
    // controller is disposed.
    expect(s.held).toHaveLength(2);
    s.ctl.dispose();
  });
});

describe('swiping sideways over a view', () => {
  // Left adds 1 to the view's index and right subtracts 1. From 'all' at index 4 a left swipe
  // gives 5, 'completed'; from 'doing' a right swipe gives -1, so the view stays and the result is
  // true.
  it.each<[string, 'left' | 'right', string, boolean]>([
    ['doing', 'left', 'assigned', false],
    ['assigned', 'right', 'doing', false],
    ['all', 'left', 'completed', false],
    ['doing', 'right', 'doing', true], // past the first view: on to the tab beside in the bar
    ['completed', 'left', 'completed', true], // past the last view
  ])('on %s to the %s', (from, dir, view, onToTab) => {
    const s = setup();
    s.ctl.start();
    // The cast fits the table's plain string to the view key type; choosing 'doing' does nothing,
    // as it is already the current view.
    s.ctl.selectView(from as never);
    expect(s.ctl.swipeViews(dir)).toBe(onToTab);
    expect(s.ctl.view).toBe(view);
    s.ctl.dispose();
  });
});

describe('the 30-second counter refresh', () => {
  it('runs while the list is on top and the app in the foreground, and catches up on return', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.counterCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(COUNTERS_REFRESH_MS);
    expect(s.counterCalls()).toBe(2);

    // The gate reports the change to the controller, which clears its interval, so 90 seconds pass
    // without a call.
    s.ctl.shown.setShown(false); // a task page on top
    await vi.advanceTimersByTimeAsync(3 * COUNTERS_REFRESH_MS);
    expect(s.counterCalls()).toBe(2);
    s.ctl.shown.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    // The third call comes at once, with the clock not moved, because the refresh had run before.
    expect(s.counterCalls()).toBe(3);

    s.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(3 * COUNTERS_REFRESH_MS);
    expect(s.counterCalls()).toBe(3);
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(COUNTERS_REFRESH_MS);
    // Three calls before the pause, one at the moment of resuming and one after the full interval
    // make five.
    expect(s.counterCalls()).toBe(5);

    s.ctl.dispose();
    // The lifecycle object lives outside the controller, so dispose has to remove the subscription
    // itself.
    expect(s.lifecycle.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * COUNTERS_REFRESH_MS);
    expect(s.counterCalls()).toBe(5);
  });

  it('shows the counters of the newest answer', async () => {
    const s = setup();
    s.ctl.start();
    await flush();
    expect(s.ctl.counterOf('doing')).toBe(1);
    // The answer has no 'helping' entry, and a missing counter reads as 0.
    expect(s.ctl.counterOf('helping')).toBe(0);
    s.ctl.dispose();
  });
});
