// @vitest-environment node
import { Loadable } from '../../../lib/loadable';
import { TaskBrief } from '../../../models/task';
import { placeMove, StatusMoves, undoMove, withStatus } from './status_move';

/**
 * The fields are spread last, so a test can override the default status.
 */
const t = (id: number, fields: Record<string, unknown> = {}) => TaskBrief.fromJson({ id, status: 'new', ...fields });

describe('a task in a new status', () => {
  it.each<[string, Record<string, unknown>, string, Partial<TaskBrief>]>([
    ['takes the app name, not the server wording', { status_label: 'новая!' }, 'in_progress', { status: 'in_progress', statusLabel: 'В работе' }],
    ['an overdue task moved to done is no longer overdue', { is_overdue: true }, 'done', { isOverdue: false }],
    ['nor moved to completed', { is_overdue: true }, 'completed', { isOverdue: false }],
    ['moved to awaiting it stays overdue', { is_overdue: true }, 'awaiting', { isOverdue: true }],
    ['an unknown code is named by itself', {}, 'archived', { statusLabel: 'archived' }],
  ])('%s', (_name, fields, status, want) => {
    // Title and priority give the whole-record comparison below something to miss, should the copy
    // in withStatus lose a member.
    const task = t(1, { title: 'Отчёт', priority: 2, ...fields });
    const moved = withStatus(task, status);
    expect(moved).toMatchObject({ status, ...want });
    // Every other member is the old record's.
    expect({ ...moved, status: task.status, statusLabel: task.statusLabel, isOverdue: task.isOverdue }).toEqual(task);
  });
});

describe('placing and undoing a move', () => {
  // b and moved share id 2 but are different objects, and undoMove tells them apart by identity,
  // not by content.
  const a = t(1), b = t(2), c = t(3);
  const moved = withStatus(b, 'done');

  it('places the moved record at the task position', () => {
    expect(placeMove([a, b, c], 2, moved)).toEqual([a, moved, c]);
    // Null, rather than an unchanged copy, signals a missing id; StatusMoves.move then keeps the
    // list it has.
    expect(placeMove([a, c], 2, moved)).toBeNull();
  });

  // Each row gives the list at the moment of the refusal and the list wanted after the rollback.
  // Only an entry that is the very object `moved` turns back into b: the reloaded record also says
  // 'done', yet it is another object and stays.
  it.each<[string, readonly TaskBrief[], readonly TaskBrief[]]>([
    ['the entry is still the moved record', [a, moved, c], [a, b, c]],
    ['re-sorted since: found by id, not by position', [moved, c, a], [b, c, a]],
    ['moved again since: the newer state stays', [a, withStatus(b, 'awaiting'), c], [a, withStatus(b, 'awaiting'), c]],
    ['reloaded since: the fresh record stays', [a, t(2, { status: 'done' }), c], [a, t(2, { status: 'done' }), c]],
    ['removed by a reload: nothing is written', [a, c], [a, c]],
  ])('%s', (_name, now, want) => {
    expect(undoMove(now, moved, b)).toEqual(want);
  });

  it('never writes the old record over another task', () => {
    const list = [c, a];
    // With id 2 absent the same array comes back, not a copy of it.
    expect(undoMove(list, moved, b)).toBe(list);
  });
});

describe('the optimistic change', () => {
  function setup(tasks: TaskBrief[]) {
    const list = new Loadable<readonly TaskBrief[]>({ fetch: async () => tasks });
    // Holds the resolve and reject of each request in sending order, so a test can settle
    // answers[0] and answers[1] whenever and in whatever order it needs.
    const answers: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
    const sent: Array<[number, string]> = [];
    const events: string[] = [];
    const moves = new StatusMoves({
      api: {
        setStatus: (id, status) => {
          sent.push([id, status]);
          // The promise stays pending until the test settles it, which keeps open the time between
          // the optimistic change and the server's answer.
          return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
        },
      },
      currentList: () => list,
      onSaved: () => events.push('saved'),
      onRefused: (text) => events.push(text),
    });
    // ids reads the list at the moment of the call and asserts that data is there, so the tests
    // await list.load() first.
    return { list, answers, sent, events, moves, ids: () => list.data!.map((x) => `${x.id}:${x.status}`) };
  }

  it('shows the move at once, keeps it and refreshes the counters on success', async () => {
    const s = setup([t(1), t(2, { is_overdue: true })]);
    await s.list.load();
    // Not awaited on purpose: move runs synchronously up to its wait for setStatus, so the new
    // status and the sent request can be checked before any answer.
    const done = s.moves.move(s.list.data![1], 'completed');
    expect(s.ids()).toEqual(['1:new', '2:completed']);
    expect(s.list.data![1].isOverdue).toBe(false);
    expect(s.sent).toEqual([[2, 'completed']]);
    s.answers[0].resolve();
    await done;
    expect(s.ids()).toEqual(['1:new', '2:completed']);
    expect(s.events).toEqual(['saved']);
  });

  it('a refusal puts the old record back and says so; the counters stay', async () => {
    const s = setup([t(1), t(2, { status: 'in_progress', is_overdue: true })]);
    await s.list.load();
    // Kept for an identity check: the rollback has to restore this very object, overdue flag
    // included, since the moved record has already lost that flag.
    const before = s.list.data![1];
    const done = s.moves.move(before, 'done');
    s.answers[0].reject(new Error('409'));
    await done;
    expect(s.list.data![1]).toBe(before);
    expect(s.events).toEqual(['Не удалось изменить статус']);
  });

  it('a refusal after a newer move of the same task leaves the newer move', async () => {
    const s = setup([t(1), t(2)]);
    await s.list.load();
    const first = s.moves.move(s.list.data![1], 'in_progress');
    // The list is read again here, so the second move starts from the 'in_progress' record that
    // the first one placed.
    const second = s.moves.move(s.list.data![1], 'awaiting');
    // The first rollback finds id 2, but the entry is now the second move's 'awaiting' record, so
    // the list stays as it is. The refusal is still reported, which is why the events hold both
    // texts.
    s.answers[0].reject(new Error('refused'));
    await first;
    expect(s.ids()).toEqual(['1:new', '2:awaiting']);
    s.answers[1].resolve();
    await second;
    expect(s.ids()).toEqual(['1:new', '2:awaiting']);
    expect(s.events).toEqual(['Не удалось изменить статус', 'saved']);
  });

  it('a task no longer in the list is not sent', async () => {
    const s = setup([t(1)]);
    await s.list.load();
    // The lookup of id 9 fails before the optimistic change and the request, so the promise
    // resolves although no answer is ever given.
    await s.moves.move(t(9), 'done');
    expect(s.sent).toEqual([]);
    expect(s.ids()).toEqual(['1:new']);
  });

  it('after the screen closed an answer changes nothing', async () => {
    const s = setup([t(1)]);
    await s.list.load();
    const done = s.moves.move(s.list.data![0], 'done');
    // Disposing while the request is pending makes the catch branch return before the rollback:
    // task 1 stays 'done' in the list and no refusal text is sent.
    s.moves.dispose();
    s.answers[0].reject(new Error('offline'));
    await done;
    expect(s.events).toEqual([]);
    expect(s.ids()).toEqual(['1:done']);
  });
});
