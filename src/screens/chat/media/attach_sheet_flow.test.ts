// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeFilePicker, setFilePicker } from '../../../platform/file_picker';
import { FakePhotoLibrary, WebPhotoLibrary, fakeItem, photoLibrary, setPhotoLibrary, type LibraryItem } from '../../../platform/photo_library';
import { UserDataRegistry } from '../../../services/user_data';
import { thumbCache } from './attach_sheet';
import { CAMERA_MAX_WIDTH, attachFile, captureCamera, openAttachSheet, registerAttachData, type AttachUploads } from './attach_sheet_flow';

/**
 * Both are rebuilt before each test, so call counts and queued files start from nothing in every
 * case.
 */
let picker: FakeFilePicker;
let uploads: { uploadFile: ReturnType<typeof vi.fn>; sendGalleryItems: ReturnType<typeof vi.fn> } & AttachUploads;

beforeEach(() => {
  // jsdom implements neither object URL function, so both are stubbed. The fixed result is what
  // the camera test later finds as the preview's src.
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
  picker = new FakeFilePicker();
  setFilePicker(picker);
  uploads = { uploadFile: vi.fn(async () => {}), sendGalleryItems: vi.fn(async () => {}) };
});

afterEach(async () => {
  setFilePicker(null);
  setPhotoLibrary(null);
  // A sheet still in the page would be matched by the next test's role queries, so each test ends
  // only once the body is empty.
  await waitFor(() => expect(document.body.children.length).toBe(0));
});

const captionSheet = () => screen.findByRole('dialog', { name: 'Подпись' });

/**
 * Null dismisses the sheet through its backdrop. Any string, the empty one included, is typed and
 * sent.
 */
async function answerCaption(text: string | null) {
  const sheet = await captionSheet();
  if (text === null) {
    fireEvent.click(document.querySelector('.caption-sheet__backdrop')!);
    return;
  }
  fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Отправить' }));
}

describe('a file', () => {
  it('goes through its caption sheet (the file card) and is uploaded under its name with the caption trimmed', async () => {
    const blob = new Blob(['hello'], { type: 'text/plain' });
    picker.files.push({ blob, name: 'notes.txt' });
    // Not awaited yet: attachFile settles only after the caption sheet is answered, so awaiting
    // here would hang.
    const done = attachFile(uploads);
    const sheet = await captionSheet();
    expect(within(sheet).getByText('notes.txt')).toBeInTheDocument();
    expect(sheet.querySelector('img')).toBeNull();
    await answerCaption('  к встрече ');
    await done;
    // Comparing the whole call list also catches a second upload. attachWithCaption does the
    // trimming, just before it calls uploadFile.
    expect(uploads.uploadFile.mock.calls).toEqual([[blob, 'notes.txt', 'к встрече']]);
  });

  it.each([
    ['a cancelled chooser', false],
    ['a dismissed caption sheet', true],
  ])('%s sends nothing', async (_what, picked) => {
    // With nothing queued the chooser yields no file, so attachFile ends before any caption sheet
    // and there is nothing to answer.
    if (picked) picker.files.push({ blob: new Blob(['x']), name: 'x.bin' });
    const done = attachFile(uploads);
    if (picked) await answerCaption(null);
    await done;
    expect(uploads.uploadFile).not.toHaveBeenCalled();
    // One chooser call in both rows shows that the flow did run and stopped later.
    expect(picker.fileCalls).toBe(1);
  });
});

describe('a camera photo', () => {
  it('asks for at most 2000 px, is previewed, and an empty caption still uploads it', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    picker.photos.push({ blob, name: 'photo.jpg' });
    const done = captureCamera(uploads);
    const sheet = await captionSheet();
    expect(sheet.querySelector('img')).toHaveAttribute('src', 'blob:test/1');
    // Only null stops attachWithCaption; an empty string passes its check and is uploaded as the
    // caption.
    await answerCaption('');
    await done;
    expect(picker.photoCalls).toEqual([CAMERA_MAX_WIDTH]);
    expect(uploads.uploadFile.mock.calls).toEqual([[blob, 'photo.jpg', '']]);
  });
});

describe('the sheet', () => {
  it('sends the picked gallery items with their caption; the file tab leads to the chooser', async () => {
    const lib = new FakePhotoLibrary();
    lib.album('all', 'Все', [fakeItem('a'), fakeItem('b')], true);
    setPhotoLibrary(lib);
    openAttachSheet(uploads);
    const sheet = await screen.findByRole('dialog', { name: 'Вложения' });
    // The tiles appear after access, albums and the first page have been answered in turn, hence
    // the retrying.
    await waitFor(() => expect(within(sheet).getAllByRole('button', { name: 'Фото' })).toHaveLength(2));
    const [a, b] = within(sheet).getAllByRole('button', { name: 'Фото' });
    // Clicked against the grid order, so the expected ['b', 'a'] can only come from picking order.
    fireEvent.click(b);
    fireEvent.click(a);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Отправить' }));
    await answerCaption(' двое ');
    await waitFor(() => expect(uploads.sendGalleryItems).toHaveBeenCalledTimes(1));
    const [items, caption] = uploads.sendGalleryItems.mock.calls[0] as [LibraryItem[], string];
    expect([items.map((i) => i.id), caption]).toEqual([['b', 'a'], 'двое']);
    // The first sheet must be gone before the next one opens, or the lookup by the same name could
    // match the old one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Вложения' })).toBeNull());

    openAttachSheet(uploads);
    const again = await screen.findByRole('dialog', { name: 'Вложения' });
    fireEvent.click(within(within(again).getByRole('group', { name: 'Вложить' })).getByRole('button', { name: 'Файл' }));
    await waitFor(() => expect(picker.fileCalls).toBe(1));
    expect(uploads.uploadFile).not.toHaveBeenCalled();
  });
});

describe('at sign-out', () => {
  it('the picked photos and their thumbnails are forgotten', async () => {
    const lib = new WebPhotoLibrary();
    await lib.add([new File(['a'], 'a.png', { type: 'image/png' })]);
    setPhotoLibrary(lib);
    // Put in directly, so the revoke expected below has to come from clearing the cache.
    thumbCache.set('x', 'blob:test/thumb');
    // A separate registry leaves alone the shared userData that openAttachSheet registers with.
    const registry = new UserDataRegistry();
    registerAttachData(registry);
    await registry.clearAll();
    // Imported bindings are live, so photoLibrary here reads whatever setPhotoLibrary(null) left
    // in place.
    expect(photoLibrary).not.toBe(lib);
    const [all] = await photoLibrary.albums();
    expect(await photoLibrary.count(all)).toBe(0);
    expect(thumbCache.size).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/thumb');
  });
});
