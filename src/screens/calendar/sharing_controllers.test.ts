/*
 * Checks the search and list controllers against stubbed API calls, with promises settled by hand
 * so that answers can arrive late, out of order or as failures. The debounce test moves a fake
 * clock; the others run on real timers, because flush depends on a real setTimeout. Results are
 * read straight from the controllers' fields, without a rendered component.
 */
import { CalEvent } from '../../models/calendar';
import { MemberEntry } from '../../models/calendar_sharing';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import type { JsonMap } from '../../lib/json';
import { AttendeesList, eventSearch, MembersList, peopleSearch } from './sharing_controllers';
import { deferred } from '../../lib/testing/deferred';

/**
 * A zero timeout fires after the pending promise callbacks, so the controllers have applied a
 * settled answer by the time this resolves. Under fake timers it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('the searches', () => {
  it('one request per pause with the trimmed text; under two characters none, and the list empties', async () => {
    vi.useFakeTimers();
    const searchEvents = vi.fn(async (q: string) => [CalEvent.fromJson({ title: q, start: '2026-03-05' })]);
    const s = eventSearch({ searchEvents });
    s.change('п');
    // Three characters typed, one after trimming: the length check works on the trimmed text, so
    // no request is due.
    s.change('  п');
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchEvents).not.toHaveBeenCalled();
    s.change('пл');
    await vi.advanceTimersByTimeAsync(200);
    // Typing 200 ms into the pause starts it again: nothing is sent 349 ms later, and the request
    // goes out at 350 ms with the trimmed text.
    s.change('пла ');
    await vi.advanceTimersByTimeAsync(349);
    expect(searchEvents).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchEvents.mock.calls).toEqual([['пла']]);
    expect(s.results.map((e) => e.title)).toEqual(['пла']);
    s.change('п');
    expect(s.results).toEqual([]);
  });

  it('a late answer to an older text is dropped; a failure keeps the list', async () => {
    const asked: { q: string; d: ReturnType<typeof deferred<{ users: JsonMap[]; groups: JsonMap[] }>> }[] = [];
    const searchPeople = vi.fn((q: string) => {
      const d = deferred<{ users: JsonMap[]; groups: JsonMap[] }>();
      asked.push({ q, d });
      return d.promise as never;
    });
    const s = peopleSearch({ searchPeople } as unknown as CalendarSharingApi);
    s.now('');
    s.now('ив');
    // The second question is answered first; the answer to the first then comes too late to
    // replace user 2.
    asked[1].d.resolve({ users: [{ id: 2, name: 'Иван', sub: '' }], groups: [] });
    await flush();
    asked[0].d.resolve({ users: [{ id: 9, name: 'Все', sub: '' }], groups: [] });
    await flush();
    expect(s.results.users.map((u) => u.id)).toEqual([2]);
    expect(s.loading).toBe(false);
    s.now('ива');
    asked[2].d.reject(new Error('сеть'));
    await flush();
    expect([s.results.users.map((u) => u.id), s.loading]).toEqual([[2], false]);
  });
});

describe('lists the server sends back whole', () => {
  it('a change answer without its list keeps the rows and asks for the list again', async () => {
    const members = vi.fn().mockResolvedValueOnce([{ id: 0, role: 'owner' }, { id: 5, role: 'viewer' }]);
    const removeMember = vi.fn(async () => null);
    const toast = vi.fn();
    const list = new MembersList({ members, removeMember } as unknown as CalendarSharingApi, 9, toast);
    await list.load();
    // Holds the reload back, so the rows can be seen between the change and the new list. remove()
    // does not wait for that reload.
    const d = deferred<void>();
    members.mockImplementationOnce(async () => {
      await d.promise;
      return [{ id: 0, role: 'owner' }];
    });
    await list.remove(MemberEntry.fromJson({ id: 5 }));
    expect(list.items.map((m) => m.id)).toEqual([0, 5]);
    d.resolve();
    await flush();
    expect(list.items.map((m) => m.id)).toEqual([0]);
    expect(members).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('answers: one at a time, a failure says so and frees the buttons; the list stays', async () => {
    const d = deferred<JsonMap[] | null>();
    const rsvp = vi.fn(() => d.promise);
    const toast = vi.fn();
    const list = new AttendeesList({ attendees: async () => [{ user_id: 1, status: 'yes' }], rsvp } as unknown as CalendarSharingApi, 40, toast);
    await list.load();
    void list.rsvp('no');
    // busy is set before the first request starts, so this second call returns without one.
    void list.rsvp('maybe');
    expect(rsvp.mock.calls).toEqual([[40, 'no']]);
    expect(list.busy).toBe(true);
    d.reject(new Error('500'));
    await flush();
    expect([list.busy, list.items]).toEqual([false, [{ user_id: 1, status: 'yes' }]]);
    expect(toast).toHaveBeenCalledWith('Не удалось изменить статус', 'error');
  });
});
