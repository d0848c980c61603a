/*
 * Renders the whole panel against a fake media API and an in-memory composer text, then works it
 * through its tabs and buttons. The fake's answers are fixed when it is created, and the touch
 * calls are recorded for comparison. Rendering goes through one helper that waits for the first
 * answers, so a test can look at the screen right after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { GifList, MediaApi, MediaPrefs, StickerPack } from '../../../api/media_api';
import { EMPTY_PREFS } from '../../../api/media_api';
import { FakePreferences, preferences, setPreferences } from '../../../platform/preferences';
import { MediaPanel } from './media_panel';
import type { PanelTextTarget } from './media_panel_text';

/**
 * Each field of the argument replaces one answer; an omitted one gives empty preferences, no packs
 * or an empty GIF list without an error.
 */
function fakeApi(over: { prefs?: MediaPrefs; packs?: StickerPack[] | Error; gifs?: GifList | Error } = {}) {
  const touched: unknown[][] = [];
  // An Error becomes a rejection, and undefined falls back to the default.
  const answer = <T,>(v: T | Error | undefined, def: T) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v ?? def));
  const api = {
    prefs: () => Promise.resolve(over.prefs ?? EMPTY_PREFS),
    touch: (...args: unknown[]) => {
      touched.push(args);
      return Promise.resolve(over.prefs ?? EMPTY_PREFS);
    },
    toggleFav: () => Promise.resolve(null),
    myPacks: () => answer(over.packs, []),
    gifs: () => answer(over.gifs, { results: [], error: null }),
  } as unknown as MediaApi;
  return { api, touched };
}

/** The composer's text in memory, with its selection. */
function memoryText(text: string, start = text.length, end = start) {
  const state = { text, start, end };
  const target: PanelTextTarget = {
    // Hands out a copy, so a value read earlier does not change with a later write.
    read: () => ({ ...state }),
    write: (e) => Object.assign(state, { text: e.text, start: e.caret, end: e.caret }),
  };
  return { state, target };
}

let saved: typeof preferences;
beforeEach(() => {
  // The current store is remembered before the swap and put back afterwards, so picker recents
  // saved by one test do not reach another.
  saved = preferences;
  setPreferences(new FakePreferences());
});
afterEach(() => setPreferences(saved));

async function show(api: MediaApi, text = memoryText('').target, handlers: { onSticker?: (id: number) => void; onManage?: () => void } = {}) {
  render(<MediaPanel api={api} text={text} height={300} onSticker={handlers.onSticker ?? (() => {})} onGif={() => {}} onManageStickers={handlers.onManage ?? (() => {})} />);
  // The empty async act lets the promises already settled at mount, such as the preferences and
  // packs, update the panel inside act.
  await act(async () => {});
}

describe('MediaPanel', () => {
  it('inserts a picked emoji at the selection, reports it, and backspace removes it whole', async () => {
    const { api, touched } = fakeApi();
    const { state, target } = memoryText('ab', 1);
    await show(api, target);
    fireEvent.click(screen.getByRole('tab', { name: 'Смайлы' }));
    fireEvent.click(screen.getByRole('button', { name: '😁' }));
    // The emoji takes two UTF-16 units, so a caret at 1 moves to 1 + 2 = 3.
    expect(state).toEqual({ text: 'a😁b', start: 3, end: 3 });
    expect(touched).toEqual([['emoji', '😁']]);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить символ' }));
    // Backspace takes both units of the emoji, bringing the caret from 3 back to 1; removing one
    // unit would leave half a surrogate pair.
    expect(state).toEqual({ text: 'ab', start: 1, end: 1 });
  });

  it('shows "Нет стикеров" when the packs fail to load and there are no recents; settings opens the manager', async () => {
    const onManage = vi.fn();
    // The rejected packs request has to end as an empty list, not as a lasting spinner.
    await show(fakeApi({ packs: new Error('500') }).api, undefined, { onManage });
    fireEvent.click(screen.getByRole('tab', { name: 'Стикеры' }));
    expect(screen.getByText('Нет стикеров')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Стикерпаки' }));
    expect(onManage).toHaveBeenCalled();
  });

  it('sends a pack sticker on a tap; a nameless pack without cover shows "?"', async () => {
    const onSticker = vi.fn();
    const packs: StickerPack[] = [
      { id: 1, name: null, slug: 'a', isMine: false, coverUrl: null, stickers: [{ id: 5, url: '/s/5.png', emoji: '😂' }] },
    ];
    await show(fakeApi({ packs }).api, undefined, { onSticker });
    fireEvent.click(screen.getByRole('tab', { name: 'Стикеры' }));
    expect(screen.getByRole('button', { name: 'Пак' })).toHaveTextContent('?');
    expect(screen.getByRole('heading', { name: 'ПАК' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Стикер 😂' }));
    expect(onSticker).toHaveBeenCalledWith(5);
  });

  it.each<[string, GifList | Error, string]>([
    ['no_key with results shows only its text', { results: [{ url: 'x' }], error: 'no_key' }, 'GIF не настроены'],
    ['a failed load', new Error('offline'), 'Сеть недоступна'],
    ['an empty list', { results: [], error: null }, 'Нет GIF'],
  ])('the GIF tab: %s', async (_name, gifs, text) => {
    await show(fakeApi({ gifs }).api);
    fireEvent.click(screen.getByRole('tab', { name: 'GIF' }));
    // Opening the tab starts the GIF request, so its answer needs a second wait after the one in
    // show.
    await act(async () => {});
    expect(screen.getByText(text)).toBeInTheDocument();
    // Grid cells are buttons named "GIF" while the pill has the role of a tab, so zero buttons
    // proves that the "no_key" result is not drawn.
    expect(screen.queryAllByRole('button', { name: 'GIF' })).toHaveLength(0);
  });
});
