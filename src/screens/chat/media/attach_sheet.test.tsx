/*
 * Drives the attachment sheet through the DOM with a fake photo library and mock callbacks. A test
 * fills the library first, opens the sheet, usually waits until the spinner is gone, then clicks
 * and reads the result from the grid, the mocks or the library's own call records. The thumbnail
 * cache belongs to the module and outlives a sheet, so it is emptied before every test, and
 * whatever is still open is closed after it. Closing takes real time, which is why the end of a
 * sheet is awaited rather than checked at once.
 */
import type { Mock } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakePhotoLibrary, fakeItem, type LibraryItem } from '../../../platform/photo_library';
import { showAttachSheet, thumbCache, type AttachSheetActions } from './attach_sheet';

let urls = 0;
// Object URLs are replaced by a counter that restarts per test, so the first thumbnail created is
// "blob:test/1". Clearing the cache matters because the tests reuse ids such as "p0": an entry
// left behind would suppress the request a test expects to see.
beforeEach(() => {
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
  thumbCache.clear();
});

// Up to three presses, because a caption sheet or an album picker may lie over the attachment
// sheet and one Escape closes just the top one.
afterEach(async () => {
  // Whatever is still open goes, the top sheet first.
  for (let i = 0; i < 3 && document.body.children.length > 0; i++) {
    fireEvent.keyDown(document, { key: 'Escape' });
    // Real time passes between the presses, so that work started by the last Escape can run before
    // the next.
    await new Promise((r) => setTimeout(r, 10));
  }
  // The loop may end while a sheet is still playing its closing animation; the next test must not
  // start with it in the body.
  await waitFor(() => expect(document.body.children.length).toBe(0));
});

interface Actions {
  onSendAssets: Mock<(items: LibraryItem[], caption: string) => void>;
  onCamera: Mock<() => void>;
  onFile: Mock<() => void>;
  onPoll: Mock<() => void>;
  onTimer: Mock<() => void>;
}

/**
 * `act` flushes the first render, so a test can look for the spinner right after this returns. An
 * explicit `undefined` in `extra` replaces the mock, since spreading copies it; the cast covers
 * that case.
 */
function open(lib: FakePhotoLibrary, extra: Partial<AttachSheetActions> = {}): Actions {
  const actions = { onSendAssets: vi.fn(), onCamera: vi.fn(), onFile: vi.fn(), onPoll: vi.fn(), onTimer: vi.fn(), ...extra } as Actions;
  act(() => showAttachSheet(lib, actions));
  return actions;
}

/**
 * These helpers are functions so that they query afresh on each call: the grid's cells change with
 * the album. The dialog's name separates this sheet from the album picker, which is also a dialog.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Вложения' });
const cells = () => within(sheet()).queryAllByTestId('chat.attach-item');
/**
 * Read in grid order, not picking order: an unpicked cell gives an empty string.
 */
const orders = () => cells().map((c) => within(c).getByTestId('chat.attach-order').textContent);
/**
 * Narrowed to the tab group because "Галерея" is also the text of the album header's button.
 */
const tab = (name: string) => within(within(sheet()).getByRole('group', { name: 'Вложить' })).getByRole('button', { name });
const albumHeader = () => sheet().querySelector<HTMLElement>('.attach-album');
const ids = (list: readonly LibraryItem[]) => list.map((i) => i.id);

/**
 * Items are named p0, p1 and so on in one album flagged as the whole library. `init` runs before
 * any sheet exists, so an access state set there is already in force when the sheet loads.
 */
function library(n = 3, init: (lib: FakePhotoLibrary) => void = () => {}): FakePhotoLibrary {
  const lib = new FakePhotoLibrary();
  lib.album(
    'all',
    'Recents',
    Array.from({ length: n }, (_, i) => fakeItem(`p${i}`)),
    true,
  );
  init(lib);
  return lib;
}

/**
 * Waits for the list, not for the pictures: thumbnails may still be on their way when this
 * resolves.
 */
async function shown(lib: FakePhotoLibrary, extra: Partial<AttachSheetActions> = {}): Promise<Actions> {
  const actions = open(lib, extra);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return actions;
}

async function sheetGone() {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Вложения' })).toBeNull());
}

describe('the grid', () => {
  it('shows the spinner, then the camera cell, the items newest first and, under limited access, the pick-more cell last', async () => {
    const lib = library(2, (l) => (l.accessState = 'limited'));
    // `open` instead of `shown`, which would wait the spinner away before it could be checked.
    open(lib);
    expect(within(sheet()).getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(cells()).toHaveLength(2));
    const grid = within(sheet()).getByRole('button', { name: 'Камера' }).parentElement!;
    const last = grid.lastElementChild!;
    expect(last.textContent).toBe('Выбрать\nещё фото');
    // Camera cell, two items and the pick-more cell.
    expect(grid.children).toHaveLength(4);
    // The album is called "Recents" in the library, yet the header shows the sheet's own title for
    // the whole-library album.
    expect(albumHeader()).toHaveTextContent('Галерея');
  });

  it('picking numbers the items in order; un-picking the first renumbers the rest; the send badge counts them', async () => {
    await shown(library(3));
    const [a, b, c] = cells();
    fireEvent.click(c);
    fireEvent.click(a);
    fireEvent.click(b);
    // Picked in the order c, a, b, so a is second, b third and c first.
    expect(orders()).toEqual(['2', '3', '1']);
    fireEvent.click(c);
    // With c gone, a moves from 2 to 1 and b from 3 to 2.
    expect(orders()).toEqual(['1', '2', '']);
    expect(a).toHaveAttribute('aria-pressed', 'true');
    expect(c).toHaveAttribute('aria-pressed', 'false');
    expect(within(sheet()).getByTestId('chat.attach-send')).toHaveTextContent('2');
    fireEvent.click(a);
    fireEvent.click(b);
    expect(within(sheet()).queryByTestId('chat.attach-send')).toBeNull();
  });

  it('a video shows its duration badge', async () => {
    const lib = new FakePhotoLibrary();
    // 75 s is 1 min 15 s and 605 s is 10 min 5 s; the photo has no badge, hence the null below.
    lib.album('all', 'x', [fakeItem('v1', { kind: 'video', durationSec: 75 }), fakeItem('v2', { kind: 'video', durationSec: 605 }), fakeItem('i')], true);
    await shown(lib);
    expect(cells().map((c) => c.querySelector('.attach-cell__duration')?.textContent ?? null)).toEqual(['1:15', '10:05', null]);
  });

  it('thumbnails are cached by id: reopening shows them at once without asking the library again', async () => {
    // Just p0 has a picture. The request for p1 comes back without one, which leaves its cell
    // without an image.
    const lib = library(2, (l) => l.thumbs.set('p0', new Blob(['t'], { type: 'image/jpeg' })));
    await shown(lib);
    await waitFor(() => expect(cells()[0].querySelector('img')).not.toBeNull());
    expect(cells()[1].querySelector('img')).toBeNull();
    expect(lib.thumbCalls.sort()).toEqual(['p0', 'p1']);
    fireEvent.keyDown(document, { key: 'Escape' });
    await sheetGone();
    await shown(lib);
    // Checked without waiting: the cell reads the cache on its first render.
    expect(cells()[0].querySelector('img')).toHaveAttribute('src', 'blob:test/1');
    // p0 is still listed once, as it came from the cache. p1 appears twice because a missing
    // thumbnail is not remembered and is asked for again.
    await waitFor(() => expect(lib.thumbCalls.sort()).toEqual(['p0', 'p1', 'p1']));
  });
});

describe('sending the picked items', () => {
  it('asks for one caption "Подпись (N)…", closes, then hands over the items in picking order with the caption trimmed', async () => {
    const a = await shown(library(3));
    fireEvent.click(cells()[2]);
    fireEvent.click(cells()[0]);
    fireEvent.click(within(sheet()).getByTestId('chat.attach-send'));
    const caption = await screen.findByPlaceholderText('Подпись (2)…');
    await waitFor(() => expect(caption).toHaveFocus());
    fireEvent.change(caption, { target: { value: '  закат  ' } });
    fireEvent.keyDown(caption, { key: 'Enter' });
    expect(a.onSendAssets).not.toHaveBeenCalled();
    // Both sheets have a button named "Отправить", so the search is limited to the caption sheet.
    fireEvent.click(within(screen.getByTestId('chat.gallery-caption-sheet')).getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(a.onSendAssets).toHaveBeenCalledTimes(1));
    const [items, text] = a.onSendAssets.mock.calls[0] as [LibraryItem[], string];
    expect([ids(items), text]).toEqual([['p2', 'p0'], 'закат']);
    // The panel is still in the document when the callback has run: the call comes once closing
    // has begun and does not wait for the animation.
    expect(sheet()).toHaveClass('attach-sheet__panel');
    expect(sheet().closest('.attach-sheet')).toHaveClass('is-closing');
    await sheetGone();
  });

  it('an empty caption sends the items with an empty text', async () => {
    const a = await shown(library(1));
    fireEvent.click(cells()[0]);
    fireEvent.click(within(sheet()).getByTestId('chat.attach-send'));
    fireEvent.click(within(await screen.findByTestId('chat.gallery-caption-sheet')).getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(a.onSendAssets).toHaveBeenCalledTimes(1));
    // Empty text, not null: null is how a dismissed caption sheet reports itself.
    expect(a.onSendAssets.mock.calls[0][1]).toBe('');
  });

  // The dismissals are functions because the backdrop they look up exists only once the caption
  // sheet is open.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.caption-sheet__backdrop')!)],
    ['the back action', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('dismissing the caption sheet (%s) sends nothing and keeps the sheet open with its selection', async (_what, dismiss) => {
    const a = await shown(library(2));
    fireEvent.click(cells()[1]);
    fireEvent.click(within(sheet()).getByTestId('chat.attach-send'));
    await screen.findByTestId('chat.gallery-caption-sheet');
    dismiss();
    await waitFor(() => expect(screen.queryByTestId('chat.gallery-caption-sheet')).toBeNull());
    expect(a.onSendAssets).not.toHaveBeenCalled();
    // Escape reached the caption sheet alone; the sheet below ignores the back action while its
    // child is open.
    expect(sheet().closest('.attach-sheet')).not.toHaveClass('is-closing');
    expect(orders()).toEqual(['', '1']);
  });
});

describe('the other actions', () => {
  // `as const` keeps the callback names as literal types, so `a[cb]` is typed as one of the mocks.
  it.each([
    ['Файл', 'onFile'],
    ['Опрос', 'onPoll'],
    ['Таймер', 'onTimer'],
  ] as const)('the tab "%s" closes the sheet, then calls %s', async (label, cb) => {
    const a = await shown(library(1));
    fireEvent.click(tab(label));
    expect(a[cb]).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.attach-sheet')).toHaveClass('is-closing');
    await sheetGone();
  });

  it('the camera cell closes the sheet, then calls onCamera; "Галерея" does nothing', async () => {
    const a = await shown(library(1));
    fireEvent.click(tab('Галерея'));
    expect(document.querySelector('.attach-sheet')).not.toHaveClass('is-closing');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Камера' }));
    expect(a.onCamera).toHaveBeenCalledTimes(1);
    await sheetGone();
    expect([a.onFile, a.onPoll, a.onTimer, a.onSendAssets].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('without the poll and timer callbacks their tabs are not shown', async () => {
    await shown(library(1), { onPoll: undefined, onTimer: undefined });
    const tabs = sheet().querySelectorAll('.attach-tab');
    expect(Array.from(tabs, (t) => t.textContent)).toEqual(['Галерея', 'Файл']);
  });

  it('without access: the no-access view instead of the grid (no camera cell), its button opens the settings, the tabs still work', async () => {
    const lib = library(3, (l) => (l.accessState = 'denied'));
    const a = await shown(lib);
    expect(within(sheet()).getByText('Нет доступа к галерее')).toBeInTheDocument();
    expect(within(sheet()).getByText('Разрешите доступ к фото и видео, или воспользуйтесь камерой/файлом ниже.')).toBeInTheDocument();
    expect(within(sheet()).queryByRole('button', { name: 'Камера' })).toBeNull();
    // No page of items was requested without access, although the library holds three.
    expect(lib.pageCalls).toEqual([]);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Открыть настройки' }));
    expect(lib.settingsOpened).toBe(1);
    fireEvent.click(tab('Файл'));
    expect(a.onFile).toHaveBeenCalledTimes(1);
  });
});

describe('albums', () => {
  it('the picker lists the albums with their counts, marks the shown one, and a choice keeps the picked items', async () => {
    const lib = library(3);
    lib.album('cam', 'Камера', [fakeItem('c0'), fakeItem('c1')]);
    // The count of this album fails, and the picker then shows 0 although it holds two items.
    lib.failCounts.add('cam');
    const a = await shown(lib);
    fireEvent.click(cells()[1]);
    fireEvent.click(albumHeader()!);
    // The picker appears after the counts have been awaited, hence `find` rather than `get`.
    const picker = await screen.findByRole('listbox', { name: 'Альбомы' });
    const rows = within(picker).getAllByRole('option');
    // Name and count run together in the text: "Галерея" and 3.
    expect(rows.map((r) => r.textContent)).toEqual(['Галерея3', 'Камера0']);
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    fireEvent.click(rows[1]);
    await waitFor(() => expect(cells()).toHaveLength(2));
    expect(albumHeader()).toHaveTextContent('Камера');
    fireEvent.click(cells()[0]);
    fireEvent.click(within(sheet()).getByTestId('chat.attach-send'));
    fireEvent.click(within(await screen.findByTestId('chat.gallery-caption-sheet')).getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(a.onSendAssets).toHaveBeenCalledTimes(1));
    // The selection spans albums: p1 was picked in the first one, c0 after the switch.
    expect(ids(a.onSendAssets.mock.calls[0][0] as LibraryItem[])).toEqual(['p1', 'c0']);
  });

  it('the pick-more cell extends the selection and the first album shows again with the new items', async () => {
    const lib = library(1, (l) => (l.accessState = 'limited'));
    // Puts a new item ahead of the old one, so the reload after picking more finds two items
    // instead of one.
    lib.onPickMore = () => lib.contents.set('all', [fakeItem('new'), ...lib.contents.get('all')!]);
    await shown(lib);
    fireEvent.click(within(sheet()).getByText(/Выбрать/));
    await waitFor(() => expect(cells()).toHaveLength(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
