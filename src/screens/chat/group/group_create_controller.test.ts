// @vitest-environment node
import { User } from '../../../models/user';
import {
  CreateGroupController, MSG_CREATE_FAILED, MSG_MEMBERS_REQUIRED, MSG_NAME_REQUIRED, MSG_NOT_IN_CHAT, SEARCH_DELAY_MS, type CreateGroupDeps,
} from './group_create_controller';

/**
 * Checks the state behind the group creation screen without a screen or a server. Each test builds
 * a controller through make(), drives it as the screen would, and settles the recorded searches by
 * hand, so the order of the answers is the test's choice. Time is fake, so the search delay passes
 * when a test advances it. The later groups follow create(): what it refuses, what it sends and in
 * which order, and what is left after a failure.
 */
const user = (id: number, name = `Человек ${id}`) => User.fromJson({ id, full_name: name });

/**
 * Each searchPeople call stays pending and is recorded in call order, so searches[0] is the oldest
 * request and can be answered after searches[1]. createGroup answers 40 unless a test overrides
 * it, hence the path /chat/group/40 expected below.
 */
function make() {
  const searches: { q: string; resolve: (u: User[]) => void; reject: (e: unknown) => void }[] = [];
  const api = {
    searchPeople: vi.fn((q: string) => new Promise<User[]>((resolve, reject) => searches.push({ q, resolve, reject }))),
    createGroup: vi.fn(async (_name: string, _ids: readonly number[]) => 40),
  };
  const errors: string[] = [];
  const gone: string[] = [];
  const deps: CreateGroupDeps = { api, showError: (t) => errors.push(t), go: (p) => gone.push(p) };
  const c = new CreateGroupController(deps);
  c.start();
  return { c, api, searches, errors, gone };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the people search', () => {
  // The wait restarts on each change: 'ив' is replaced after 100 ms, so 249 ms after 'ива '
  // nothing has been sent, and one more millisecond sends a single request.
  it('one character shows the hint and asks nothing; quick typing asks once, 250 ms after the last change, trimmed', async () => {
    const { c, searches } = make();
    c.setSearch('и');
    expect(c.showHint).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual([]);
    c.setSearch('ив');
    await vi.advanceTimersByTimeAsync(100);
    c.setSearch('ива ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.q)).toEqual(['ива']);
  });

  it('applies only the newest search: an older answer arriving late is dropped', async () => {
    const { c, searches } = make();
    c.setSearch('ан');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    c.setSearch('ив');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The second request is answered first. Advancing by 0 ms lets promise callbacks run without
    // moving the clock, so both answers are delivered before the list is checked.
    searches[1].resolve([user(2, 'Иван')]);
    await vi.advanceTimersByTimeAsync(0);
    searches[0].resolve([user(1, 'Анна')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.results.map((u) => u.fullName)).toEqual(['Иван']);
  });

  it('going back to one character empties the results at once and drops the answer under way', async () => {
    const { c, searches } = make();
    c.setSearch('ив');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The request for 'ив' is still pending here. setSearch empties the list itself, and the late
    // answer must not fill it again.
    c.setSearch('и');
    expect(c.results).toEqual([]);
    searches[0].resolve([user(2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.results).toEqual([]);
    expect(c.showHint).toBe(true);
  });

  it('a search that finds nobody shows an empty list, not the hint; a failed one keeps the results', async () => {
    const { c, searches } = make();
    c.setSearch('ив');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searches[0].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // The hint needs both an empty list and fewer than two characters; here two are typed.
    expect(c.showHint).toBe(false);
    c.setSearch('иван');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searches[1].resolve([user(2)]);
    await vi.advanceTimersByTimeAsync(0);
    c.setSearch('иванов');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searches[2].reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.results.map((u) => u.id)).toEqual([2]);
  });
});

describe('creating', () => {
  // Each row breaks one condition only, so one message is expected. A name of spaces counts as
  // empty because create() trims it first.
  it.each<[string, string, number[], string]>([
    ['a blank name', '   ', [1], MSG_NAME_REQUIRED],
    ['no member', 'Отдел', [], MSG_MEMBERS_REQUIRED],
  ])('%s is refused', async (_n, name, members, text) => {
    const { c, api, errors } = make();
    c.setName(name);
    for (const id of members) c.toggle(user(id));
    await c.create();
    expect(errors).toEqual([text]);
    expect(api.createGroup).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and the members in the order chosen, then goes to the new group', async () => {
    const { c, api, gone } = make();
    const [a, b, cc] = [user(1), user(2), user(3)];
    c.setName('  Отдел  ');
    c.toggle(a);
    c.toggle(b);
    c.toggle(cc);
    // A Map keeps insertion order: removing 2 leaves 1, 3, and choosing it again appends it,
    // giving 1, 3, 2.
    c.toggle(b);
    c.toggle(b);
    await c.create();
    expect(api.createGroup).toHaveBeenCalledWith('Отдел', [1, 3, 2]);
    expect(gone).toEqual(['/chat/group/40']);
  });

  it('cannot be pressed twice while running; a failure clears busy and keeps what was chosen', async () => {
    const { c, api, errors } = make();
    let fail!: (e: unknown) => void;
    // The executor runs as soon as create() calls the api, before its first await, so fail is
    // assigned by the time it is used.
    api.createGroup.mockImplementationOnce(() => new Promise<number>((_r, j) => (fail = j)));
    c.setName('Отдел');
    c.toggle(user(1));
    const first = c.create();
    expect(c.busy).toBe(true);
    // Returns on the busy flag, which must be set before the request starts, or a second press
    // would create a second group.
    await c.create();
    expect(api.createGroup).toHaveBeenCalledTimes(1);
    fail(new Error('500'));
    await first;
    expect(c.busy).toBe(false);
    expect(errors).toEqual([MSG_CREATE_FAILED]);
    expect([...c.selected.keys()]).toEqual([1]);
    expect(c.name).toBe('Отдел');
  });
});

describe('people outside the chat', () => {
  it('someone found only in Тальвест (no id here) is not picked and the bar says why; the creation never sends them', async () => {
    const { c, api, errors } = make();
    // The id alone decides: 0 is refused, while 11 below is accepted although it lists the same
    // extra source.
    const outside = User.fromJson({ id: 0, full_name: 'Григорий Орлов', sources: ['talvest'], talvest_id: 7001 });
    const both = User.fromJson({ id: 11, full_name: 'Татьяна Волкова', sources: ['ostrel', 'talvest'], talvest_id: 5011 });
    c.setName('Поддержка');
    c.toggle(outside);
    expect(c.selected.size).toBe(0);
    expect(errors).toEqual([MSG_NOT_IN_CHAT]);
    c.toggle(both);
    c.toggle(outside);
    await c.create();
    expect(api.createGroup).toHaveBeenCalledWith('Поддержка', [11]);
  });
});
