/*
 * Drives the caption promises from the outside: a test opens a sheet, finds it by its dialog role
 * and label, types, sends or dismisses through DOM events, and awaits the answer. Object URLs are
 * replaced by stubs, so the preview has a fixed address and its release can be observed. After
 * each test the body has to become empty, because the lookups expect a single open sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { displayName, showGalleryCaption, showMediaCaption } from './caption_sheet';

beforeEach(() => {
  // Fresh stubs before each test keep the check that a file creates no object URL from seeing
  // calls of an earlier photo test.
  URL.createObjectURL = vi.fn(() => 'blob:test/preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  // A closing sheet may still be in the body after its promise has settled; if it stayed, the next
  // getByRole would find two dialogs and throw.
  await waitFor(() => expect(document.body.children.length).toBe(0));
});

function openMedia(kind: 'image' | 'file', name: string) {
  // Assigned inside act, which runs its callback at once, so it is set by the return.
  let p!: Promise<string | null>;
  act(() => {
    p = showMediaCaption(kind, new Blob(['x'], { type: 'image/jpeg' }), name);
  });
  return p;
}

const sheet = () => screen.getByRole('dialog', { name: 'Подпись' });
const sendIn = () => within(sheet()).getByRole('button', { name: 'Отправить' });

it.each([
  ['report.pdf', 'report.pdf'],
  ['/storage/emulated/0/Download/отчёт.docx', 'отчёт.docx'],
  ['C:\\Users\\anna\\plan.xlsx', 'plan.xlsx'],
  ['a/b\\c.txt', 'c.txt'],
])('the file card names %s as %s', (path, shown) => {
  expect(displayName(path)).toBe(shown);
});

describe('the caption sheet of a file or photo', () => {
  it('a photo is previewed as a picture; the caption goes out as typed, and the picture is released when the sheet has gone', async () => {
    const p = openMedia('image', 'photo.jpg');
    const img = sheet().querySelector('img');
    expect(img).toHaveAttribute('src', 'blob:test/preview');
    const field = within(sheet()).getByPlaceholderText('Добавить подпись…');
    await waitFor(() => expect(field).toHaveFocus());
    fireEvent.change(field, { target: { value: ' вид из окна ' } });
    fireEvent.click(sendIn());
    // The spaces at both ends survive, since the text is not trimmed.
    expect(await p).toBe(' вид из окна ');
    await waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/preview'));
  });

  it('a file shows its card with the name and no picture; the send button with an empty field answers an empty caption', async () => {
    const p = openMedia('file', 'docs/notes.txt');
    expect(sheet().querySelector('img')).toBeNull();
    expect(within(sheet()).getByText('notes.txt')).toHaveClass('caption-sheet__file-name');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    fireEvent.click(sendIn());
    // An empty string means "send without a caption"; null is kept for a dismissal.
    expect(await p).toBe('');
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.caption-sheet__backdrop')!)],
    ['the back action', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s dismisses it with no caption', async (_what, dismiss) => {
    const p = openMedia('file', 'a.txt');
    // Typing first shows that a dismissal drops the draft.
    fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: 'не отправлять' } });
    dismiss();
    expect(await p).toBeNull();
  });
});

describe('the caption sheet of gallery items', () => {
  it('counts the items in its hint, ignores the enter key and answers the text on the send button', async () => {
    let p!: Promise<string | null>;
    act(() => {
      p = showGalleryCaption(3);
    });
    const field = within(sheet()).getByPlaceholderText('Подпись (3)…');
    fireEvent.change(field, { target: { value: 'три фото' } });
    let settled = false;
    void p.then(() => (settled = true));
    fireEvent.keyDown(field, { key: 'Enter' });
    // One timer turn lets the then callback run, so an answer given by the enter key would show up
    // in settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    fireEvent.click(sendIn());
    expect(await p).toBe('три фото');
  });
});
