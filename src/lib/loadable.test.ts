/*
 * Drives a Loadable through overlapping requests, failures, cached data, local edits and disposal,
 * with the test deciding when and in which order each request is answered. The held() helper
 * starts no request itself; it records the requests made, the answers applied and what listeners
 * saw at each notification. A test calls load, refresh or retry, settles one of the recorded
 * requests by its index, waits for settle(), and then compares the state. Without that wait the
 * assertions would run before the answer has been applied.
 */
import { Loadable, type LoadState } from './loadable';
import { deferred } from './testing/deferred';

/** A Loadable whose requests are held back until the test answers them, in any order. */
function held() {
  // In order of asking: asked[0] belongs to the first fetch, whichever is answered first.
  const asked: Array<ReturnType<typeof deferred<string[]>>> = [];
  const applied: string[][] = [];
  const l = new Loadable<string[]>({
    fetch: () => {
      const d = deferred<string[]>();
      asked.push(d);
      return d.promise;
    },
    // Cached data and dropped answers do not reach this list, so it tells an applied answer from
    // one that merely arrived.
    onAnswer: (data) => applied.push(data),
  });
  const seen: Array<[LoadState, string[] | null]> = [];
  // Copies state and data at the moment of notification, so short-lived states such as 'loading'
  // can be checked afterwards. An empty list means listeners heard nothing.
  l.addListener(() => seen.push([l.state, l.data]));
  const shown = () => [l.state, l.data] as const;
  return { l, asked, applied, seen, shown };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the awaits inside the
 * Loadable have finished by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Loadable', () => {
  it('starts loading and shows the answer', async () => {
    const { l, asked, applied, shown } = held();
    expect(shown()).toEqual(['loading', null]);
    // load() runs up to its first await before returning, so the fetch has been called and
    // asked[0] exists on the next line.
    void l.load();
    asked[0].resolve(['a']);
    await settle();
    expect(shown()).toEqual(['ready', ['a']]);
    expect([l.fromServer, l.error]).toEqual([true, null]);
    expect(applied).toEqual([['a']]);
  });

  it.each([
    // which requests, answered in which order: only the newest request's outcome counts
    ['load, refresh; newest first', ['load', 'refresh'], [1, 0], ['ready', ['r1']]],
    ['load, refresh; oldest first', ['load', 'refresh'], [0, 1], ['ready', ['r1']]],
    ['refresh, refresh, refresh; middle last', ['refresh', 'refresh', 'refresh'], [2, 0, 1], ['ready', ['r2']]],
  ] as const)('%s', async (_label, calls, order, want) => {
    const { l, asked, applied, shown } = held();
    // All requests are started before any is answered, so only the last one holds the current
    // ticket. With three refreshes answered in order 2, 0, 1, 'r2' is applied first, and 'r0' and
    // 'r1' are then dropped.
    for (const c of calls) void l[c]();
    for (const i of order) {
      asked[i].resolve([`r${i}`]);
      await settle();
    }
    expect(shown()).toEqual(want);
    expect(applied).toEqual([[`r${calls.length - 1}`]]);
  });

  it('an older answer arriving after a newer failure is still dropped, and the failure ends the skeleton', async () => {
    const { l, asked, shown } = held();
    void l.load();
    void l.refresh();
    asked[1].reject(new Error('offline'));
    await settle();
    expect(shown()).toEqual(['failed', null]);
    asked[0].resolve(['late']);
    await settle();
    // The failure took nothing away from the ticket order: the first request is still the older
    // one, so its data is not shown even though the screen has nothing else.
    expect(shown()).toEqual(['failed', null]);
  });

  it('an older failure neither ends the skeleton of a newer request nor marks its answer failed', async () => {
    const { l, asked, seen, shown } = held();
    void l.load();
    void l.refresh();
    asked[0].reject(new Error('old'));
    await settle();
    expect(shown()).toEqual(['loading', null]);
    // load() notifies only when it changes the state, and it was already 'loading'; the stale
    // failure returns before notifying too.
    expect(seen).toEqual([]);
    asked[1].resolve(['new']);
    await settle();
    // These two are requests 2 and 3. The newer succeeds first, so the later rejection of request
    // 2 must leave both state and error alone.
    void l.refresh();
    void l.refresh();
    asked[3].resolve(['newest']);
    await settle();
    asked[2].reject(new Error('older'));
    await settle();
    expect(shown()).toEqual(['ready', ['newest']]);
    expect(l.error).toBeNull();
  });

  it('paints the cache at once, and the server answer replaces it', async () => {
    const { l, asked, applied, shown } = held();
    void l.load();
    l.showCached(['cached']);
    expect(shown()).toEqual(['ready', ['cached']]);
    expect(l.fromServer).toBe(false);
    asked[0].resolve(['server']);
    await settle();
    expect(shown()).toEqual(['ready', ['server']]);
    // The cache is not an answer.
    expect(applied).toEqual([['server']]);
  });

  it('a cache arriving after the server answer is ignored, even an empty answer', async () => {
    const { l, asked, seen, shown } = held();
    void l.load();
    asked[0].resolve([]);
    await settle();
    // Counted before the cache arrives, so an equal length afterwards proves that the ignored call
    // did not notify. The guard is fromServer, not the length of the data, which is why an empty
    // answer also blocks the cache.
    const heard = seen.length;
    l.showCached(['stale']);
    expect(shown()).toEqual(['ready', []]);
    expect(seen).toHaveLength(heard);
  });

  it('a failed load with the cache shown keeps the cache, ready, and tells the error', async () => {
    const { l, asked, shown } = held();
    void l.load();
    l.showCached(['cached']);
    const e = new Error('500');
    asked[0].reject(e);
    await settle();
    expect(shown()).toEqual(['ready', ['cached']]);
    // The state is 'ready' although the newest request failed, so a screen has to look at error to
    // learn of it.
    expect(l.error).toBe(e);
    // A cache may still arrive after a failure: nothing newer is shown.
    l.showCached(['cached 2']);
    expect(shown()).toEqual(['ready', ['cached 2']]);
  });

  it('fails with nothing to show, and retry goes through the skeleton to the answer', async () => {
    const { l, asked, seen } = held();
    void l.load();
    asked[0].reject(new Error('offline'));
    await settle();
    expect(l.state).toBe('failed');
    void l.retry();
    expect(l.state).toBe('loading');
    asked[1].resolve(['x']);
    await settle();
    // The first load adds no 'loading' entry because that is the initial state; the retry does,
    // because it starts from 'failed'.
    expect(seen.map((s) => s[0])).toEqual(['failed', 'loading', 'ready']);
    expect(l.error).toBeNull();
  });

  it('a failed silent refresh keeps the data and stays ready; a failed refresh while failed stays failed', async () => {
    const { l, asked, seen, shown } = held();
    void l.load();
    asked[0].resolve(['a']);
    await settle();
    void l.refresh();
    expect(shown()).toEqual(['ready', ['a']]);
    asked[1].reject(new Error('offline'));
    await settle();
    expect(shown()).toEqual(['ready', ['a']]);
    expect(seen.map((s) => s[0])).not.toContain('loading');

    const other = held();
    void other.l.load();
    other.asked[0].reject(new Error('offline'));
    await settle();
    void other.l.refresh();
    other.asked[1].reject(new Error('offline'));
    await settle();
    // After a failed request the state follows from the data: null gives 'failed', anything else
    // 'ready'.
    expect(other.shown()).toEqual(['failed', null]);
  });

  it('a loud load over shown data puts the skeleton up; its failure brings the data back', async () => {
    const { l, asked, shown } = held();
    void l.load();
    asked[0].resolve(['a']);
    await settle();
    void l.load();
    // Only the state changes here. The old data stays in place, which is what lets the failure
    // below return to 'ready' with ['a'].
    expect(l.state).toBe('loading');
    asked[1].reject(new Error('offline'));
    await settle();
    expect(shown()).toEqual(['ready', ['a']]);
  });

  it('update edits what is shown without asking, and only when something is shown', async () => {
    const { l, asked, shown } = held();
    l.update((d) => [...d, 'x']);
    // The callback is not run while data is null, so it never has to spread a null.
    expect(shown()).toEqual(['loading', null]);
    l.showCached(['a']);
    l.update((d) => [...d, 'b']);
    expect(shown()).toEqual(['ready', ['a', 'b']]);
    expect(asked).toHaveLength(0);
  });

  it('dispose stops everything: no answers applied, no requests, no notifications', async () => {
    const { l, asked, applied, seen, shown } = held();
    void l.load();
    l.dispose();
    asked[0].resolve(['late']);
    await settle();
    void l.load();
    void l.refresh();
    void l.retry();
    l.showCached(['cached']);
    l.update(() => ['x']);
    // The one request is from before dispose(); the later calls return before fetching.
    expect(asked).toHaveLength(1);
    expect(applied).toEqual([]);
    expect(seen).toEqual([]);
    // Disposal freezes the state where it was; it does not reset or finish it.
    expect(shown()).toEqual(['loading', null]);
  });
});
