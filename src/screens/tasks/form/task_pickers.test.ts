// @vitest-environment node
import type { TaskGroupEntry, TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskRef } from '../../../models/task';
import { blockerSearch, peopleSearch, pickPeople, PICKER_DEBOUNCE_MS } from './task_pickers';
import { actionOfPick, canRemove, excludedFor, pickRoleOf, readPeopleBlock, roleRows } from './task_people_rules';
import { deferred } from '../../../lib/testing/deferred';

const ref = (id: number): TaskRef => ({ id, title: `#${id}`, status: 'new', statusLabel: 'Новая' });
/**
 * The initial is the first character of the name, so `user(3, 'Мария')` gets 'М'.
 */
const user = (id: number, fullName: string): TaskUserEntry => ({ id, fullName, username: `u${id}`, initial: fullName[0], roleLabel: '' });
const group = (id: number, name: string): TaskGroupEntry => ({ id, name, synced: false });

// With fake timers the debounce delay passes only when a test advances the clock, so the 250 ms
// limit can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the blocker search', () => {
  it('asks once with an empty text on opening, then once 250 ms after the last keystroke, trimmed', async () => {
    const searchTasks = vi.fn(async () => [ref(3)]);
    const s = blockerSearch({ searchTasks }, 7);
    s.start();
    // Checked right after `start()` with no time advanced: the opening search does not wait for
    // the debounce.
    expect(searchTasks).toHaveBeenCalledWith(7, '');
    s.change(' о');
    s.change(' от');
    s.change(' отч ');
    // Each change restarts the delay, so 249 ms after the third one the opening search is still
    // the only call. The next millisecond sends a single request for ' отч ', trimmed to 'отч'.
    await vi.advanceTimersByTimeAsync(PICKER_DEBOUNCE_MS - 1);
    expect(searchTasks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(searchTasks).toHaveBeenLastCalledWith(7, 'отч');
    expect(searchTasks).toHaveBeenCalledTimes(2);
  });

  it('an older answer that arrives last does not replace the newer one', async () => {
    const first = deferred<TaskRef[]>();
    const second = deferred<TaskRef[]>();
    // The first call gets the first promise and the second call the other, which lets the test
    // resolve them in reverse order.
    const searchTasks = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = blockerSearch({ searchTasks }, 7);
    s.start();
    s.change('x');
    await vi.advanceTimersByTimeAsync(PICKER_DEBOUNCE_MS);
    second.resolve([ref(2)]);
    // Advancing by zero moves no clock time but lets the pending promise callbacks run before the
    // next step.
    await vi.advanceTimersByTimeAsync(0);
    first.resolve([ref(1)]);
    await vi.advanceTimersByTimeAsync(0);
    // The late answer with id 1 must leave no trace, neither in the rows nor in the loading flag.
    expect(s.results.map((r) => r.id)).toEqual([2]);
    expect(s.loading).toBe(false);
  });

  it('a failure keeps the hits quietly; closing drops what is under way', async () => {
    // The opening search succeeds and the one for 'y' fails.
    const searchTasks = vi.fn().mockResolvedValueOnce([ref(1)]).mockRejectedValueOnce(new Error('x'));
    const s = blockerSearch({ searchTasks }, 7);
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    s.change('y');
    await vi.advanceTimersByTimeAsync(PICKER_DEBOUNCE_MS);
    expect(s.results.map((r) => r.id)).toEqual([1]);
    // `error` stays null because `blockerSearch` passes no `errorText`; loading must still end, or
    // the progress bar would keep running.
    expect([s.loading, s.error]).toEqual([false, null]);
    // This change only schedules a search. `dispose()` comes before the delay is over, so the call
    // count has to stay at the two searches already made.
    s.change('z');
    s.dispose();
    await vi.advanceTimersByTimeAsync(PICKER_DEBOUNCE_MS);
    expect(searchTasks).toHaveBeenCalledTimes(2);
  });
});

describe('the people search', () => {
  it('sends the text as typed with its role and says when it failed, keeping the rows', async () => {
    const searchUsers = vi.fn().mockResolvedValueOnce({ users: [user(3, 'Мария')], groups: [] }).mockRejectedValueOnce(new Error('x'));
    const s = peopleSearch({ searchUsers }, 'coexec', new Set());
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    s.change('  ма');
    await vi.advanceTimersByTimeAsync(PICKER_DEBOUNCE_MS);
    // The leading spaces survive because `peopleSearch` gives no `prepare`, unlike the blocker
    // search.
    expect(searchUsers).toHaveBeenLastCalledWith('coexec', '  ма');
    expect(s.error).toBe('Не удалось загрузить список');
    // The rows are cut down to id and name by `pickPeople`, and the failed second search does not
    // clear them.
    expect(s.results).toEqual([{ id: 3, name: 'Мария' }]);
  });

  it('an answer after a newer keystroke is dropped', async () => {
    const slow = deferred<{ users: TaskUserEntry[]; groups: TaskGroupEntry[] }>();
    const searchUsers = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue({ users: [], groups: [] });
    const s = peopleSearch({ searchUsers }, 'observer', new Set());
    s.start();
    // The keystroke cancels the opening search at once, not when the delay ends. The slow answer
    // below therefore arrives while no newer request has been sent, and is dropped all the same.
    s.change('а');
    slow.resolve({ users: [user(1, 'Анна')], groups: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toEqual([]);
    // Loading was set by the opening search. Its dropped answer reaches neither the result nor the
    // failure handler, so the flag stays up until the search for 'а' settles.
    expect(s.loading).toBe(true);
  });

  it.each<[string, 'coexec' | 'group', string, number[]]>([
    ['people left out are never offered', 'coexec', '', [3]],
    ['departments are filtered by name on the device, in any case', 'group', 'СКЛ', [12]],
    ['an empty text keeps every department', 'group', '', [11, 12]],
  ])('%s', (_name, role, text, ids) => {
    const answer = { users: [user(1, 'Иван'), user(2, 'Дмитрий'), user(3, 'Мария')], groups: [group(11, 'ИТ-отдел'), group(12, 'Склад')] };
    // Ids 1 and 2 are left out in every row, which leaves person 3. They match no department, so
    // there the text alone decides: 'СКЛ' is lowercased to 'скл' and found in 'склад', giving 12.
    expect(pickPeople(answer, role, text, new Set([1, 2])).map((p) => p.id)).toEqual(ids);
  });
});

describe('the participants block', () => {
  // The co-executor with the id 'x' is malformed on purpose: an entry without a whole-number id is
  // dropped, so only 11 is read.
  const people = {
    can_manage: true,
    creator: { id: 2, name: 'Иван' },
    responsible: { id: 4, name: 'Дмитрий' },
    coexec: [{ id: 11, name: 'Татьяна' }, { id: 'x' }],
    observer: [{ id: 8, name: 'Алексей' }],
  };

  it('reads the roles; a department stands in place of the responsible person', () => {
    const b = readPeopleBlock(people);
    expect(roleRows(b).map((r) => [r.role, r.people.map((p) => p.id)])).toEqual([['responsible', [4]], ['coexec', [11]], ['observer', [8]]]);
    // The responsible person is still present in this object, yet the department takes the first
    // row.
    const g = readPeopleBlock({ ...people, group: { id: 3, name: 'Склад' } });
    expect(roleRows(g)[0]).toEqual({ role: 'group', people: [{ id: 3, name: 'Склад' }] });
    // A missing list reads as an empty one, so callers can loop over it without a check.
    expect(readPeopleBlock({}).coexec).toEqual([]);
  });

  // A picker leaves out the creator, the responsible person and those already in its own role, but
  // not those in the other one: observer 8 can still be chosen as a co-executor.
  it.each<['responsible' | 'group' | 'coexec' | 'observer', number[]]>([
    ['coexec', [2, 4, 11]],
    ['observer', [2, 4, 8]],
    ['responsible', []],
    ['group', []],
  ])('the %s picker leaves out %j', (role, ids) => {
    // The numeric comparator matters, since the default sort compares as text and would put 11
    // before 2.
    expect([...excludedFor(role, readPeopleBlock(people))].sort((a, b) => a - b)).toEqual(ids);
  });

  it('a choice assigns the responsible person or department and adds the others; the department row picks a person', () => {
    expect((['responsible', 'group', 'coexec', 'observer'] as const).map(actionOfPick)).toEqual(['assign', 'assign', 'add', 'add']);
    expect(pickRoleOf('group')).toBe('responsible');
  });

  it('crosses: none without rights, none on a responsible row that is the creator', () => {
    const b = readPeopleBlock(people);
    expect(canRemove(b, 'coexec', { id: 11, name: '' })).toBe(true);
    // Id 2 is the creator here while the block's responsible person is 4: the rule compares the
    // participant it is given with the creator, not with the block's own responsible entry.
    expect(canRemove(b, 'responsible', { id: 2, name: '' })).toBe(false);
    // 'yes' is truthy, but rights are granted only by the boolean `true`.
    expect(canRemove(readPeopleBlock({ ...people, can_manage: 'yes' }), 'coexec', { id: 11, name: '' })).toBe(false);
  });
});
