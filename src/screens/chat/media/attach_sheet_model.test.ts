/*
 * Checks the attachment sheet's state without rendering it: first the pure helpers and the cache,
 * then the controller driven against a fake library. Most controller tests open it through one
 * helper, act by scrolling, toggling or switching albums, and compare the resulting fields with
 * the page requests the fake recorded. Where timing matters, a promise placed in the fake's gate
 * holds its answers back, so the test can act while a request is pending and then release it.
 */
import { FakePhotoLibrary, fakeItem, type LibraryItem } from '../../../platform/photo_library';
import { AttachSheetController, LruCache, PAGE_SIZE, albumCounts, fmtDur, nearEnd, pickOrder, toggled } from './attach_sheet_model';

/**
 * Ids are the prefix plus the index from 0: items('p', 3) gives p0, p1 and p2.
 */
const items = (prefix: string, n: number): LibraryItem[] => Array.from({ length: n }, (_, i) => fakeItem(`${prefix}${i}`));
const ids = (list: readonly LibraryItem[]) => list.map((i) => i.id);
/** The grid's metrics at its very end. */
const AT_END = { scrollTop: 1000, clientHeight: 500, scrollHeight: 1500 };

/**
 * init awaits the first album's first page, so a test starts with page 0 loaded whenever access is
 * granted and an album exists.
 */
async function opened(lib: FakePhotoLibrary): Promise<AttachSheetController> {
  const c = new AttachSheetController(lib);
  await c.init();
  return c;
}

describe('pure rules', () => {
  // Fractions are cut, not rounded, so 59.9 stays 0:59. Minutes run past 59 with no hours part,
  // and a non-finite length counts as 0.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [75, '1:15'],
    [605, '10:05'],
    [59.9, '0:59'],
    [3600, '60:00'],
    [NaN, '0:00'],
  ])('fmtDur(%s) = %s', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });

  // For a height of 1500 and a view of 500 the threshold is 1500 - 500 - 600 = 400, so 400 is near
  // and 399 is not.
  it.each([
    ['at the end', { scrollTop: 1000, clientHeight: 500, scrollHeight: 1500 }, true],
    ['exactly 600 px before the end', { scrollTop: 400, clientHeight: 500, scrollHeight: 1500 }, true],
    ['601 px before the end', { scrollTop: 399, clientHeight: 500, scrollHeight: 1500 }, false],
    ['at the top of a long grid', { scrollTop: 0, clientHeight: 500, scrollHeight: 5000 }, false],
  ])('near the end: %s', (_what, m, near) => {
    expect(nearEnd(m)).toBe(near);
  });

  it('picking three and un-picking the first renumbers the others 1 and 2; picking it again puts it last', () => {
    const [a, b, c] = items('x', 3);
    let sel = toggled(toggled(toggled([], a), b), c);
    expect(ids(sel)).toEqual(['x0', 'x1', 'x2']);
    // A new object with the same id un-picks the first one, because toggled compares ids and not
    // references.
    sel = toggled(sel, fakeItem('x0'));
    expect([pickOrder(sel, 'x1'), pickOrder(sel, 'x2'), pickOrder(sel, 'x0')]).toEqual([0, 1, -1]);
    sel = toggled(sel, a);
    expect(ids(sel)).toEqual(['x1', 'x2', 'x0']);
  });

  it('the cache drops the least recently used entry and releases it', () => {
    const evicted: string[] = [];
    const cache = new LruCache<string, string>(2, (v) => evicted.push(v));
    cache.set('a', 'A');
    cache.set('b', 'B');
    // Reading 'a' makes it the most recent entry, so adding 'c' pushes out 'B' instead.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C');
    expect(evicted).toEqual(['B']);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    // Replacing a value releases the old one even though the size stays at 2 and nothing has to
    // leave for room.
    cache.set('a', 'A2');
    expect(evicted).toEqual(['B', 'A']);
    expect(cache.size).toBe(2);
  });

  it('album counts are asked one after another; a failed one counts 0', async () => {
    const lib = new FakePhotoLibrary();
    const a = lib.album('a', 'A', items('a', 3), true);
    const b = lib.album('b', 'B', items('b', 2));
    const c = lib.album('c', 'C', items('c', 1));
    // The failure still fills its slot with 0, which keeps each count at its album's index.
    lib.failCounts.add('b');
    expect(await albumCounts(lib, [a, b, c])).toEqual([3, 0, 1]);
  });
});

describe('paging', () => {
  it('an album of exactly 90 loads one page, asks for a second at the end, which comes back empty and stops paging', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', items('p', 90), true);
    const c = await opened(lib);
    // A full page cannot tell whether more follow, so hasMore stays true until a page shorter than
    // 90 arrives.
    expect(c.assets).toHaveLength(90);
    expect(c.loading).toBe(false);
    expect(lib.pageCalls).toEqual([{ album: 'all', page: 0, size: PAGE_SIZE }]);
    c.onScroll({ scrollTop: 0, clientHeight: 500, scrollHeight: 5000 });
    expect(lib.pageCalls).toHaveLength(1);
    c.onScroll(AT_END);
    // onScroll returns no promise. loadPage sets loadingPage before its first await, so this wait
    // cannot pass before the request is answered.
    await vi.waitFor(() => expect(c.loadingPage).toBe(false));
    expect(lib.pageCalls.map((p) => p.page)).toEqual([0, 1]);
    expect(c.hasMore).toBe(false);
    c.onScroll(AT_END);
    await c.loadPage();
    expect(lib.pageCalls).toHaveLength(2);
    expect(c.assets).toHaveLength(90);
  });

  it('an album of 91 loads its second page of one item near the end; scrolls meanwhile ask for nothing more', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', items('p', 91), true);
    const c = await opened(lib);
    let open!: () => void;
    // Set after opening, so page 0 is already in and only the second page is held.
    lib.gate = new Promise((r) => (open = r));
    c.onScroll(AT_END);
    c.onScroll(AT_END);
    c.onScroll(AT_END);
    // The first scroll raised loadingPage synchronously; the other two return at that check.
    expect(lib.pageCalls).toHaveLength(2);
    open();
    await vi.waitFor(() => expect(c.assets).toHaveLength(91));
    expect(c.hasMore).toBe(false);
    expect(ids(c.assets).slice(89)).toEqual(['p89', 'p90']);
  });

  it('a failed page stops paging that album until it is selected again', async () => {
    const lib = new FakePhotoLibrary();
    const all = lib.album('all', 'Все', items('p', 200), true);
    // The key is album id and page number, so page 0 still loads and page 1 fails.
    lib.failPages.add('all:1');
    const c = await opened(lib);
    c.onScroll(AT_END);
    await vi.waitFor(() => expect(c.hasMore).toBe(false));
    c.onScroll(AT_END);
    expect(lib.pageCalls.map((p) => p.page)).toEqual([0, 1]);
    expect(c.assets).toHaveLength(90);
    lib.failPages.clear();
    // Selecting the album again resets page and hasMore, so paging restarts: 90 items, then 180
    // after the scroll.
    await c.selectAlbum(all);
    c.onScroll(AT_END);
    await vi.waitFor(() => expect(c.assets).toHaveLength(180));
  });

  it('a page of the album shown before is dropped and does not hold back the new album', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', items('a', 100), true);
    const other = lib.album('b', 'Камера', items('b', 5));
    const c = await opened(lib);
    let open!: () => void;
    lib.gate = new Promise((r) => (open = r));
    c.onScroll(AT_END);
    const switched = c.selectAlbum(other);
    // Read before the gate opens: selectAlbum clears loadingPage, so b:0 is requested while all:1
    // is still pending.
    expect(lib.pageCalls.map((p) => `${p.album}:${p.page}`)).toEqual(['all:0', 'all:1', 'b:0']);
    open();
    await switched;
    await vi.waitFor(() => expect(c.loadingPage).toBe(false));
    // The late page of 'all' belongs to an earlier run, so loadPage neither appends its items nor
    // touches loadingPage.
    expect(ids(c.assets)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
  });
});

describe('opening', () => {
  it.each([
    ['denied', 'denied' as const, false],
    ['authorised', 'authorized' as const, true],
    ['limited', 'limited' as const, true],
  ])('%s access', async (_what, access, lists) => {
    const lib = new FakePhotoLibrary();
    lib.accessState = access;
    lib.album('all', 'Все', items('p', 3), true);
    const c = await opened(lib);
    // Denied access skips the albums altogether, yet init still ends the spinner.
    expect(c.loading).toBe(false);
    expect(c.granted).toBe(lists);
    expect(c.assets).toHaveLength(lists ? 3 : 0);
    expect(c.limited).toBe(access === 'limited');
  });

  it.each([
    ['no albums', (lib: FakePhotoLibrary) => void lib],
    ['a failure listing them', (lib: FakePhotoLibrary) => void (lib.failAlbums = true)],
  ])('%s leaves an empty grid without an album', async (_what, setup) => {
    const lib = new FakePhotoLibrary();
    setup(lib);
    const c = await opened(lib);
    // loadAlbums returns or catches before selectAlbum is reached, so album keeps its initial
    // null.
    expect([c.loading, c.album, c.assets.length]).toEqual([false, null, 0]);
  });

  it('after closing, answers change nothing it reports', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', items('p', 3), true);
    let open!: () => void;
    lib.gate = new Promise((r) => (open = r));
    const c = new AttachSheetController(lib);
    const heard = vi.fn();
    c.addListener(heard);
    const init = c.init();
    // Closed while init is still waiting; it runs on to its end, but changed() no longer notifies.
    c.dispose();
    open();
    await init;
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('selection across albums and a limited library', () => {
  it('items picked in one album keep their numbers after switching to another, and later picks follow them', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', items('a', 4), true);
    const other = lib.album('b', 'Камера', items('b', 2));
    const c = await opened(lib);
    c.toggle(c.assets[2]);
    c.toggle(c.assets[0]);
    await c.selectAlbum(other);
    // selectAlbum replaces assets but leaves selected alone, so a2 keeps place 0 though the grid
    // no longer shows it.
    expect(c.orderOf('a2')).toBe(0);
    c.toggle(c.assets[1]);
    expect(ids(c.selected)).toEqual(['a2', 'a0', 'b1']);
  });

  it('extending a limited selection shows the first album again from its first page, without the spinner', async () => {
    const lib = new FakePhotoLibrary();
    lib.accessState = 'limited';
    // More than one page long, so the 90 items expected at the end show that only the first page
    // was reloaded.
    const first = items('a', 95);
    lib.album('all', 'Все', first, true);
    const other = lib.album('b', 'Камера', items('b', 2));
    const c = await opened(lib);
    await c.selectAlbum(other);
    const shown = c.albumShown;
    // Runs during pickMore and puts a new item in front, which shows up only if the album is read
    // again.
    lib.onPickMore = () => lib.contents.set('all', [fakeItem('new'), ...first]);
    // Listening starts after the switch above, which does raise loading, so only the values
    // reported during pickMore are recorded.
    const spinner: boolean[] = [];
    c.addListener(() => spinner.push(c.loading));
    await c.pickMore();
    expect(c.album?.id).toBe('all');
    expect(ids(c.assets).slice(0, 2)).toEqual(['new', 'a0']);
    expect(c.assets).toHaveLength(90);
    expect(c.albumShown).toBeGreaterThan(shown);
    expect(spinner).not.toContain(true);
  });
});
