// @vitest-environment node
import type { GifList, MediaApi, MediaPrefs, StickerItem, StickerPack } from '../../../api/media_api';
import { EMPTY_PREFS } from '../../../api/media_api';
import { FakePreferences, preferences, setPreferences } from '../../../platform/preferences';
import { MediaPanelController } from './media_panel_controller';
import { TAB_EMOJI, TAB_GIF, TAB_STICKERS } from './media_panel_logic';
import { PICKER_RECENT_KEY } from './media_panel_recents';

/**
 * The two ends of a promise, kept so that a test can settle it later.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A media API whose every answer the test gives by hand, in any order. */
function fakeApi() {
  // Holds the requests a test has not yet taken, oldest first.
  const calls: { name: string; args: unknown[]; p: Pending<unknown> }[] = [];
  // The promise executor runs at once, so a request is in the list before the API method returns,
  // and a test can take it without waiting.
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, p: { resolve, reject } }));
  const api = {
    prefs: call('prefs'),
    touch: call('touch'),
    toggleFav: call('toggleFav'),
    gifs: call('gifs'),
    myPacks: call('myPacks'),
  } as unknown as MediaApi;
  // Removes and returns the oldest waiting request of that name. A later count over calls
  // therefore leaves out those already taken.
  const take = (name: string) => {
    const at = calls.findIndex((c) => c.name === name);
    // Fails with the name of the expected request instead of an obscure error on undefined.
    if (at < 0) throw new Error(`no pending ${name}`);
    return calls.splice(at, 1)[0];
  };
  return { api, calls, take };
}

/**
 * A timer turn comes after the waiting promise callbacks, so the controller has handled a settled
 * answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Fields not given take their empty values, which makes the result a complete record.
 */
const prefs = (p: Partial<MediaPrefs>): MediaPrefs => ({ ...EMPTY_PREFS, ...p });
const sticker = (id: number | null, emoji = '🔥'): StickerItem => ({ id, url: `/media/stickers/${id}.png`, emoji });
const gifList = (urls: string[], error: string | null = null): GifList => ({ results: urls.map((url) => ({ url })), error });

let saved: typeof preferences;
beforeEach(() => {
  // Remembered per test and restored afterwards, so the recents written by one test stay out of
  // the next.
  saved = preferences;
  setPreferences(new FakePreferences());
});
afterEach(() => setPreferences(saved));

/**
 * Starts a controller whose first requests are still unanswered and whose owner just collects what
 * it is handed.
 */
function started() {
  const f = fakeApi();
  const sent: { stickers: number[]; gifs: unknown[] } = { stickers: [], gifs: [] };
  const c = new MediaPanelController(f.api, { onSticker: (id) => sent.stickers.push(id), onGif: (g) => sent.gifs.push(g) });
  c.start();
  return { c, sent, ...f };
}

describe('the preference record', () => {
  it('applies the loaded record and every answer of a use or a favourite, replacing all lists', async () => {
    const { c, take } = started();
    take('prefs').p.resolve(prefs({ recentEmoji: ['😁'], favStickers: [sticker(1)] }));
    await flush();
    expect(c.prefs.recentEmoji).toEqual(['😁']);

    c.pickSticker(sticker(3));
    const touch = take('touch');
    expect(touch.args).toEqual(['sticker', { id: 3, url: '/media/stickers/3.png', emoji: '🔥' }]);
    touch.p.resolve(prefs({ recentStickers: [sticker(3)] }));
    await flush();
    // Compares the whole record: the emoji and the favourite loaded earlier are gone, so an answer
    // replaces the lists and is not merged into them.
    expect(c.prefs).toEqual(prefs({ recentStickers: [sticker(3)] }));

    void c.toggleFav(sticker(3));
    take('toggleFav').p.resolve(prefs({ favStickers: [sticker(3)] }));
    await flush();
    expect(c.isFavourite(sticker(3))).toBe(true);
  });

  it('applies only the newest request’s answer: an older one arriving later is dropped', async () => {
    const { c, take } = started();
    c.pickEmoji('😀');
    c.pickEmoji('👍');
    // Taken oldest first, so first belongs to 😀 and second to 👍.
    const [first, second] = [take('touch'), take('touch')];
    second.p.resolve(prefs({ recentEmoji: ['👍', '😀'] }));
    await flush();
    first.p.resolve(prefs({ recentEmoji: ['😀'] }));
    // The request made at the start is older than both touches, so its empty record must not wipe
    // the lists either.
    take('prefs').p.resolve(prefs({}));
    await flush();
    expect(c.prefs.recentEmoji).toEqual(['👍', '😀']);
  });

  it('keeps the lists on failures, on a favourite answer without a record, and after the panel closed', async () => {
    const { c, take } = started();
    take('prefs').p.resolve(prefs({ recentEmoji: ['😁'] }));
    await flush();
    c.pickEmoji('x');
    take('touch').p.reject(new Error('offline'));
    void c.toggleFav(sticker(1));
    // A null answer carries no record, so there is nothing to apply.
    take('toggleFav').p.resolve(null);
    await flush();
    expect(c.prefs.recentEmoji).toEqual(['😁']);

    c.pickEmoji('y');
    // The request is under way when the panel closes; its answer arrives afterwards and must leave
    // the lists as they were.
    c.dispose();
    take('touch').p.resolve(prefs({ recentEmoji: ['y'] }));
    await flush();
    expect(c.prefs.recentEmoji).toEqual(['😁']);
  });
});

describe('choosing', () => {
  it('hands the sticker over before reporting it; a sticker without an integer id does nothing', () => {
    const { c, sent, calls } = started();
    c.pickSticker(sticker(null));
    expect(sent.stickers).toEqual([]);
    expect(calls.filter((x) => x.name === 'touch')).toEqual([]);
    c.pickSticker(sticker(7));
    // The touch request is still unanswered here, so sending does not wait for the server.
    expect(sent.stickers).toEqual([7]);
  });

  it('hands a GIF over as received and reports it unchanged', () => {
    const { c, sent, take } = started();
    // The extra field stands for data the panel does not know; it has to reach both the owner and
    // the server.
    const item = { url: 'https://g/1.gif', is_mp4: false, extra: { a: 1 } };
    c.pickGif(item);
    expect(sent.gifs).toEqual([item]);
    expect(take('touch').args).toEqual(['gif', item]);
  });

  it('keeps the picker’s own recents in the preferences, newest first', async () => {
    const { c } = started();
    c.pickFromPicker('😀');
    c.pickFromPicker('🐶');
    // Picking 😀 again moves it to the front without a second entry: [😀], then [🐶, 😀], then [😀, 🐶].
    c.pickFromPicker('😀');
    expect(c.pickerRecents).toEqual(['😀', '🐶']);
    // The list changes at once but is stored asynchronously, so the store is read after a wait.
    await flush();
    expect(JSON.parse((await preferences.get(PICKER_RECENT_KEY)) ?? '[]')).toEqual(['😀', '🐶']);

    // A second controller on the same store stands for reopening the panel; it reads the saved
    // recents after its start.
    const again = started();
    await flush();
    expect(again.c.pickerRecents).toEqual(['😀', '🐶']);
  });
});

describe('tabs and the sticker search', () => {
  it('a pill tap clears the field and the sticker filter; the GIF pill loads the default list once', async () => {
    const { c, take, calls } = started();
    c.selectTab(TAB_STICKERS);
    c.setSearch('  Кот ');
    // The filter is trimmed and lowercased, so "  Кот " becomes "кот".
    expect(c.stickerQuery).toBe('кот');
    // The tab is already selected, so the tap clears the field without a change of tab.
    c.selectTab(TAB_STICKERS);
    expect([c.search, c.stickerQuery]).toEqual(['', '']);

    c.selectTab(TAB_GIF);
    // An empty query asks for the default list.
    expect(take('gifs').args).toEqual(['']);
    c.selectTab(TAB_EMOJI);
    c.selectTab(TAB_GIF);
    expect(calls.filter((x) => x.name === 'gifs')).toHaveLength(1);
  });

  it('ends the sticker spinner with the packs, or with none on a failure', async () => {
    const ok = started();
    const packs: StickerPack[] = [{ id: 1, name: 'a', slug: 'a', isMine: false, coverUrl: null, stickers: [sticker(1)] }];
    ok.take('myPacks').p.resolve(packs);
    await flush();
    expect([ok.c.stickersLoading, ok.c.packs]).toEqual([false, packs]);

    const bad = started();
    bad.take('myPacks').p.reject(new Error('500'));
    await flush();
    // A failure also ends the loading state; otherwise the spinner would stay for good.
    expect([bad.c.stickersLoading, bad.c.packs]).toEqual([false, []]);
  });
});

describe('GIF loads', () => {
  it('shows the newest search: an earlier one answering last is dropped', async () => {
    const { c, take } = started();
    c.selectTab(TAB_GIF);
    // Answers the tab's own default load first, leaving just the two searches in play.
    take('gifs').p.resolve(gifList(['d']));
    await flush();
    c.setSearch('кот');
    c.submitSearch();
    c.setSearch('пёс ');
    c.submitSearch();
    const [cat, dog] = [take('gifs'), take('gifs')];
    // The GIF query goes out as typed: "пёс " keeps its trailing space, unlike the sticker filter.
    expect([cat.args, dog.args]).toEqual([['кот'], ['пёс ']]);
    dog.p.resolve(gifList(['dog']));
    await flush();
    // The older search answers last; applied, it would show cats under the query "пёс ".
    cat.p.resolve(gifList(['cat']));
    await flush();
    expect([c.gifQuery, c.gifs, c.gifLoading]).toEqual(['пёс ', [{ url: 'dog' }], false]);
  });

  it.each<[string, (p: Pending<unknown>) => void, string | null, string[]]>([
    ['no_key', (p) => p.resolve(gifList(['x'], 'no_key')), 'GIF не настроены', ['x']],
    ['another error code', (p) => p.resolve(gifList([], 'quota')), 'Ошибка GIF', []],
    ['a failed request keeps the previous results', (p) => p.reject(new Error('offline')), 'Сеть недоступна', ['old']],
  ])('%s', async (_name, answer, error, urls) => {
    const { c, take } = started();
    c.selectTab(TAB_GIF);
    take('gifs').p.resolve(gifList(['old']));
    await flush();
    // Submitting the empty field sends a further request, so each case starts with "old" already
    // loaded.
    c.submitSearch();
    answer(take('gifs').p);
    await flush();
    expect(c.gifError).toBe(error);
    // Results that come with an error code are stored all the same, while a rejected request
    // brings none and leaves "old" in place.
    expect(c.gifs.map((g) => g.url)).toEqual(urls);
  });

  it('the first-load rule asks for the default list once, not again after an empty answer, nor with recents shown', async () => {
    const { c, take, calls } = started();
    // One recent GIF is enough to fill the grid, so the automatic load is not needed.
    take('prefs').p.resolve(prefs({ recentGifs: [{ url: 'r' }] }));
    await flush();
    c.gifAutoLoad();
    expect(calls.filter((x) => x.name === 'gifs')).toHaveLength(0);

    const fresh = started();
    fresh.c.gifAutoLoad();
    fresh.take('gifs').p.resolve(gifList([]));
    await flush();
    fresh.c.gifAutoLoad();
    // The first request was taken out of the list, so zero means the second call asked for
    // nothing, even though the grid is still empty. Without this rule an empty answer would be
    // requested again after each render of the tab.
    expect(fresh.calls.filter((x) => x.name === 'gifs')).toHaveLength(0);
  });
});
