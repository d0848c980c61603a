// @vitest-environment node
import { TaskChecklistItem, TaskFull } from '../../../models/task';
import { addChecklistItem, deleteChecklistItem } from './task_checklist';
import { TaskDetailController, type TaskDetailDeps, type TaskDetailRequests } from './task_detail_controller';
import { deferred } from '../../../lib/testing/deferred';
import { refusedWith } from '../../../lib/testing/http_faults';

/**
 * The id agrees with the taskId given to the controller in make. Extra fields use the server's
 * names, since they go through fromJson.
 */
const taskOf = (title: string, extra: Record<string, unknown> = {}) => TaskFull.fromJson({ id: 5, title, ...extra });

const refused = (status: number, data: unknown) => refusedWith(status, data);

/**
 * Builds a controller on stubs that all succeed, so a test overrides just the request it is about.
 * The recorded lists are returned with it to check what the page was told.
 */
function make(over: Partial<TaskDetailRequests> = {}) {
  const api: TaskDetailRequests = {
    task: vi.fn(async () => taskOf('Задача 5')),
    toggleChecklist: vi.fn(async () => true),
    setStatus: vi.fn(async () => {}),
    toggleSubscribe: vi.fn(async () => true),
    deleteTask: vi.fn(async () => {}),
    escalate: vi.fn(async () => 'Анна'),
    decline: vi.fn(async () => {}),
    addBlocker: vi.fn(async () => {}),
    removeBlocker: vi.fn(async () => {}),
    addSubtask: vi.fn(async () => {}),
    changeParticipant: vi.fn(async () => {}),
    ...over,
  };
  // Plain lists keep the number of calls as well as the values: [true] proves that a change was
  // declared exactly once.
  const declared: boolean[] = [];
  const closed: boolean[] = [];
  const messages: [string, string][] = [];
  const deps: TaskDetailDeps = {
    api,
    taskId: 5,
    // A fixed signed-in user, so no session is needed.
    me: () => 4,
    declareResult: (v) => declared.push(v),
    close: (v) => closed.push(v),
    push: vi.fn(async () => undefined),
    showMessage: (t, tone) => messages.push([t, tone]),
    log: () => {},
  };
  const ctl = new TaskDetailController(deps);
  return { ctl, api, declared, closed, messages, deps };
}

describe('the result handed back on every way out', () => {
  it('nothing changed: no result is declared and the arrow closes with false', async () => {
    const { ctl, declared, closed } = make();
    ctl.start();
    // start isn't awaited here, so the test has to wait for the task to appear before it leaves
    // the page.
    await vi.waitFor(() => expect(ctl.task?.title).toBe('Задача 5'));
    // Leaving through the arrow gives an explicit false, while nothing was declared for the other
    // ways out.
    ctl.back();
    expect(declared).toEqual([]);
    expect(closed).toEqual([false]);
  });

  it.each<[string, (c: TaskDetailController) => Promise<void>]>([
    ['a status change', (c) => c.changeStatus('in_progress')],
    ['a subscription', (c) => c.toggleSubscribe()],
    ['an escalation', (c) => c.escalate(async () => true)],
    ['a blocker', (c) => c.addBlocker(9)],
    ['a blocker taken off', (c) => c.removeBlocker(9)],
    ['a subtask', (c) => c.addSubtask('Шаг', null)],
    ['a participant', (c) => c.changeParticipant('add', 'coexec', 3)],
  ])('after %s the back gesture and the arrow both report true', async (_name, run) => {
    const { ctl, declared, closed, api } = make();
    await ctl.load();
    // The run is awaited together with its reload, which is why the counts below can be checked at
    // once.
    await run(ctl);
    // Declared once for the system back and the swipe, which close the page without the controller.
    expect(declared).toEqual([true]);
    // One call for the first load and one for the reload after the change.
    expect(api.task).toHaveBeenCalledTimes(2);
    ctl.back();
    expect(closed).toEqual([true]);
  });

  it.each<[string, (c: TaskDetailController) => Promise<void>]>([
    ['a decline', (c) => c.decline(async () => 'причина')],
    ['a delete', (c) => c.deleteTask(async () => true)],
  ])('%s closes the page with true without reloading', async (_name, run) => {
    const { ctl, declared, closed, api } = make();
    await ctl.load();
    await run(ctl);
    expect(closed).toEqual([true]);
    expect(declared).toEqual([true]);
    // Still the first load alone: the page is already closing, so fetching the task again would
    // serve nothing.
    expect(api.task).toHaveBeenCalledTimes(1);
  });

  it('a refused change leaves the result as it was and shows the server message', async () => {
    // The server's message field is what the user gets to see, unchanged and with the error tone.
    const { ctl, declared, messages } = make({ setStatus: vi.fn(async () => Promise.reject(refused(409, { message: 'Нельзя' }))) });
    await ctl.load();
    await ctl.changeStatus('done');
    expect(declared).toEqual([]);
    expect(messages).toEqual([['Нельзя', 'error']]);
  });

  it('an answered "no" sends nothing', async () => {
    const { ctl, api, closed } = make();
    await ctl.load();
    // Null is the answer for backing out of the decline; an empty string would be a decline
    // without a reason and would send the request.
    await ctl.decline(async () => null);
    await ctl.escalate(async () => false);
    await ctl.deleteTask(async () => false);
    // The three counts are compared as one list, so a failure shows which of the actions sent
    // something.
    expect([api.decline, api.escalate, api.deleteTask].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0, 0]);
    expect(closed).toEqual([]);
  });
});

describe('one request per control at a time', () => {
  it.each<[string, (c: TaskDetailController) => Promise<void>, keyof TaskDetailRequests]>([
    ['status', (c) => c.changeStatus('in_progress'), 'setStatus'],
    ['escalate', (c) => c.escalate(async () => true), 'escalate'],
    ['decline', (c) => c.decline(async () => ''), 'decline'],
    ['delete', (c) => c.deleteTask(async () => true), 'deleteTask'],
  ])('a double tap on %s sends one request', async (key, run, method) => {
    // Typed as never because it is meant to be rejected and not resolved; that also lets the one
    // promise stand in for requests with different answers.
    const gate = deferred<never>();
    const { ctl, api } = make({ [method]: vi.fn(() => gate.promise) } as Partial<TaskDetailRequests>);
    await ctl.load();
    // Deliberately not awaited: the request has to be still open when the second tap comes.
    const first = run(ctl);
    // Some of these actions await an answer before sending, so the request may start a few
    // microtasks later.
    await vi.waitFor(() => expect(api[method]).toHaveBeenCalledTimes(1));
    expect(ctl.isBusy(key as never)).toBe(true);
    // Must return without waiting for the gate. If the second run were queued behind the first,
    // the test would hang here.
    await run(ctl);
    expect(api[method]).toHaveBeenCalledTimes(1);
    // Ending with a failure shows that the busy mark is released on that path too, and the run
    // still settles without throwing.
    gate.reject(new Error('x'));
    await first;
    expect(ctl.isBusy(key as never)).toBe(false);
  });

  it('the question counts as part of the run: a second tap while it is open asks nothing', async () => {
    // The question is held open, so the second tap falls between asking and answering, before any
    // request exists.
    const answer = deferred<boolean>();
    const ask = vi.fn(() => answer.promise);
    const { ctl } = make();
    await ctl.load();
    const first = ctl.escalate(ask);
    await ctl.escalate(ask);
    expect(ask).toHaveBeenCalledTimes(1);
    // Answering lets the first run finish, so no promise is left pending when the test ends.
    answer.resolve(false);
    await first;
  });
});

describe('loading', () => {
  it('overlapping loads apply only the newest answer', async () => {
    const older = deferred<TaskFull>();
    const newer = deferred<TaskFull>();
    // The first load receives the older promise and the second the newer one, in the order of the
    // calls.
    const task = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { ctl } = make({ task });
    const a = ctl.load();
    const b = ctl.load();
    // Answers arrive in reverse order. The late answer of the first load must neither replace the
    // newer title nor turn loading on again.
    newer.resolve(taskOf('новее'));
    await b;
    older.resolve(taskOf('старее'));
    await a;
    expect(ctl.task?.title).toBe('новее');
    expect(ctl.loading).toBe(false);
  });

  it('a failed reload keeps the task shown and its error; a failed first load shows only the error', async () => {
    // Success first and a 500 second, so the same controller has a task to keep when the reload
    // fails.
    const task = vi.fn().mockResolvedValueOnce(taskOf('есть')).mockRejectedValueOnce(refused(500, {}));
    const { ctl } = make({ task });
    await ctl.load();
    await ctl.load();
    expect(ctl.task?.title).toBe('есть');
    // The body holds no text from the server, so the message is built from the status code.
    expect(ctl.error).toBe('Ошибка сервера (500)');

    const first = make({ task: vi.fn(async () => Promise.reject(refused(403, { error: 'forbidden' }))) });
    await first.ctl.load();
    expect(first.ctl.task).toBeNull();
    // A 403 has a sentence of its own, and the server's error text follows on a second line.
    expect(first.ctl.error).toBe('У вас нет доступа к этой задаче\nforbidden');
  });

  it('a load after the page closed changes nothing', async () => {
    const gate = deferred<TaskFull>();
    const { ctl } = make({ task: vi.fn(() => gate.promise) });
    const run = ctl.load();
    // Disposed while the request is still open, so the answer arrives at a controller that is no
    // longer in use and must be dropped.
    ctl.dispose();
    gate.resolve(taskOf('поздно'));
    await run;
    expect(ctl.task).toBeNull();
  });

  it('a linked task opens on top and this page reloads when it comes back, without a change', async () => {
    const { ctl, deps, api, declared } = make();
    await ctl.load();
    ctl.openTask(9);
    expect(deps.push).toHaveBeenCalledWith('/tasks/9');
    // The push stub resolves at once, which stands for the linked page closing; the reload follows
    // from that.
    await vi.waitFor(() => expect(api.task).toHaveBeenCalledTimes(2));
    // Visiting another task isn't a change of this one, so the caller isn't told to refresh.
    expect(declared).toEqual([]);
  });

  it('a blank subtask title sends nothing', async () => {
    const { ctl, api } = make();
    // Works without a load beforehand, as the blank title is turned away before any request.
    await ctl.addSubtask('   ', null);
    expect(api.addSubtask).not.toHaveBeenCalled();
  });
});

describe('ticking a checklist item', () => {
  // A function and not a constant, so each controller starts from a fresh task and one test's
  // ticks can't reach the next.
  const withList = () => taskOf('С пунктами', { checklist: [{ id: 1, text: 'a', is_done: false, order_num: 1 }, { id: 2, text: 'b', is_done: false, order_num: 2 }] });

  it('takes the answered state in place, without a reload, and marks the page changed', async () => {
    const { ctl, api, declared } = make({ task: vi.fn(async () => withList()), toggleChecklist: vi.fn(async () => true) });
    await ctl.load();
    await ctl.toggleChecklist(2);
    // The stub answers true for item 2, and that answer becomes its isDone. Text and order stay as
    // they were, and item 1 is untouched.
    expect(ctl.task!.checklist.map((c) => [c.id, c.text, c.isDone, c.orderNum])).toEqual([[1, 'a', false, 1], [2, 'b', true, 2]]);
    expect(api.task).toHaveBeenCalledTimes(1);
    expect(declared).toEqual([true]);
  });

  it('a failure changes nothing and says nothing; an item gone meanwhile still marks the change', async () => {
    const failing = make({ task: vi.fn(async () => withList()), toggleChecklist: vi.fn(async () => Promise.reject(new Error('x'))) });
    await failing.ctl.load();
    await failing.ctl.toggleChecklist(1);
    expect(failing.ctl.task!.checklist[0].isDone).toBe(false);
    // Neither a result nor a message: a failed tick is silent and leaves the item as it was.
    expect([failing.declared, failing.messages]).toEqual([[], []]);

    const gone = make({ task: vi.fn(async () => withList()), toggleChecklist: vi.fn(async () => true) });
    await gone.ctl.load();
    // No item has id 99, as when it was deleted while the request was running. The server did
    // accept the tick, so the page still reports a change although nothing on it moves.
    await gone.ctl.toggleChecklist(99);
    expect(gone.ctl.task!.checklist.every((c) => !c.isDone)).toBe(true);
    expect(gone.declared).toEqual([true]);
  });
});

describe('adding and deleting checklist items through the page', () => {
  it('an add lands at the end in place, without a reload, and the page reports the change', async () => {
    // The existing item has order_num 5 and the added one gets 1. Sorting by that number would
    // give 2, 1, so the expected 1, 2 shows that the new item is appended.
    const { ctl, api, declared } = make({ task: vi.fn(async () => taskOf('Задача 5', { checklist: [{ id: 1, text: 'a', order_num: 5 }] })) });
    await ctl.load();
    const items = { addChecklistItem: vi.fn(async () => TaskChecklistItem.fromJson({ id: 2, text: 'b', order_num: 1 })), deleteChecklistItem: vi.fn(async () => {}) };
    // The controller itself serves as host for the checklist functions. The spaces around the text
    // are there to show that it is trimmed before sending.
    expect(await addChecklistItem(ctl, items, ' b ')).toBe(true);
    expect(items.addChecklistItem).toHaveBeenCalledWith(5, 'b');
    expect(ctl.task!.checklist.map((c) => c.id)).toEqual([1, 2]);
    // Deleting also edits the loaded task in place, so item 2 remains without another fetch.
    await deleteChecklistItem(ctl, items, 1);
    expect(ctl.task!.checklist.map((c) => c.id)).toEqual([2]);
    expect(api.task).toHaveBeenCalledTimes(1);
    // Two changes were made, an add and a delete, yet the result is declared once.
    expect(declared).toEqual([true]);
  });
});
