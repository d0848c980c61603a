/*
 * Exercises the mention list, the selection menu and the link dialog with the tools and the
 * composer row mounted together over one text state. Each test types into the real textarea, sets
 * a selection, taps an entry and then checks the field's value and caret. The tools see the caret
 * only when a document event makes them read the field, so the helpers fire that event after
 * moving it. Copy, cut and paste go through a fake clipboard that is swapped in before each test
 * and taken out afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import type { JsonMap } from '../../../lib/json';
import { FakeClipboard, clipboard, setClipboard } from '../../../platform/clipboard';
import { ComposerRow, type ComposerHandle } from './composer';
import { ComposerTools, MSG_LINK_REFUSED } from './composer_format_view';

const MEMBERS: JsonMap[] = [
  { username: 'ivan', full_name: 'Иван Петров' },
  { username: 'maria', full_name: 'Мария Иванова' },
];

/** The tools and the row, holding the text the way the screen does. */
function Harness({ isGroup = true, initial = '', onText }: { isGroup?: boolean; initial?: string; onText?: (t: string) => void }) {
  const [text, setText] = useState(initial);
  // The tools reach the textarea through this handle, both to read the selection and to write a
  // new text with its caret, so both components must get the same ref.
  const row = useRef<ComposerHandle>(null);
  return (
    <>
      <ComposerTools isGroup={isGroup} members={MEMBERS} text={text} row={row} />
      <ComposerRow
        ref={row}
        text={text}
        onTextChange={(t) => {
          onText?.(t);
          setText(t);
        }}
        sending={false}
        editing={false}
        onSend={() => {}}
      />
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLTextAreaElement;
/** Types `value` with the caret at its end, as the user would. */
function type(value: string) {
  // Focus comes first because the menu needs a focused field; the caret is set last because it has
  // to lie within the new value.
  act(() => field().focus());
  fireEvent.change(field(), { target: { value } });
  select(value.length, value.length);
}
/**
 * The range alone would leave the tools with their earlier reading: they listen for
 * `selectionchange` on the document, which is fired here. `act` renders the result before the next
 * assertion.
 */
function select(start: number, end: number) {
  act(() => {
    field().focus();
    field().setSelectionRange(start, end);
    document.dispatchEvent(new Event('selectionchange'));
  });
}
/**
 * A row's text runs together without spaces: a capital letter for a member, then the mention, then
 * the subtitle. With no list the result is an empty array, not an error.
 */
const rows = () => screen.queryAllByTestId('chat.mention-row').map((r) => r.textContent);
/**
 * Throws while the menu is closed, so each use also checks that the menu is showing.
 */
const menuButton = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });

let saved: typeof clipboard;
let board: FakeClipboard;
beforeEach(() => {
  saved = clipboard;
  board = new FakeClipboard();
  setClipboard(board);
});
afterEach(async () => {
  setClipboard(saved);
  // The link dialog lives in a root of its own: let it finish closing before the next test or the end of the file.
  await waitFor(() => expect(document.querySelector('.msg-dialog-host')).toBeNull());
});

describe('mention suggestions', () => {
  it('"@" in a group lists the group-wide mentions and the members; a tap inserts the chosen one', () => {
    render(<Harness />);
    type('привет @');
    // A lone "@" gives the empty query, which every group-wide key and every member matches; the
    // group-wide ones come first.
    expect(rows()).toEqual(['@allВсе участники', '@onlineКто в сети', 'I@ivanИван Петров', 'M@mariaМария Иванова']);
    type('привет @iv');
    // Neither "all" nor "online" starts with "iv", and Maria's Cyrillic full name does not contain
    // the Latin letters.
    expect(rows()).toEqual(['I@ivanИван Петров']);
    fireEvent.click(screen.getByTestId('chat.mention-row'));
    expect(field().value).toBe('привет @ivan ');
    expect(field().selectionStart).toBe('привет @ivan '.length);
    // The space after the inserted name stands right before the caret, so no mention is active
    // there any more.
    expect(screen.queryByTestId('chat.mention-list')).toBeNull();
  });

  it('moving the caret out of the mention empties the list; a direct chat never shows one', () => {
    const { unmount } = render(<Harness />);
    type('@iv и ещё');
    // Going back from the end, the first character is "ё", neither an ASCII name character nor
    // "@", so the search stops at once.
    expect(rows()).toEqual([]);
    select(3, 3);
    expect(rows()).toEqual(['I@ivanИван Петров']);
    // This range ends where the caret just stood, but a mention needs a collapsed caret.
    select(0, 3);
    expect(rows()).toEqual([]);
    // Two mounted harnesses would give two message fields, and `field()` accepts exactly one.
    unmount();
    render(<Harness isGroup={false} />);
    type('@');
    expect(screen.queryByTestId('chat.mention-list')).toBeNull();
  });
});

describe('the selection menu', () => {
  it('shows only while the focused field holds a selection', () => {
    render(<Harness />);
    type('слово');
    expect(screen.queryByTestId('chat.format-menu')).toBeNull();
    select(0, 5);
    expect(screen.getByTestId('chat.format-menu')).toBeTruthy();
    // Three clipboard entries, the six wrapping markers in the order of their table, then quote
    // and link.
    expect(within(screen.getByRole('toolbar')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Копировать', 'Вырезать', 'Вставить', 'Жирный', 'Курсив', 'Моно', 'Зачёркнутый', 'Подчёркнутый', 'Скрытый', 'Цитировать', 'Ссылка',
    ]);
    select(2, 2);
    expect(screen.queryByTestId('chat.format-menu')).toBeNull();
  });

  it('"Жирный" wraps the selection, which stays selected, and the menu closes', () => {
    const seen: string[] = [];
    render(<Harness onText={(t) => seen.push(t)} />);
    type('очень важно');
    select(6, 11);
    fireEvent.click(menuButton('Жирный'));
    expect(field().value).toBe('очень **важно**');
    // The word stood at 6 to 11; the opening "**" moves both ends by 2, to 8 and 13.
    expect([field().selectionStart, field().selectionEnd]).toEqual([8, 13]);
    expect(seen.at(-1)).toBe('очень **важно**');
    // The field still holds a selection here. The menu is hidden because the wrapped text and
    // range were recorded as dismissed; a different selection would show it again.
    expect(screen.queryByTestId('chat.format-menu')).toBeNull();
  });

  it('"Цитировать" prefixes the line of the selection', () => {
    render(<Harness />);
    type('один\nдва');
    // Selects "ва", inside the second line, which starts at 5. The prefix goes in at 5, not at the
    // selection, and the caret moves from 6 to 8, still before "в".
    select(6, 8);
    fireEvent.click(menuButton('Цитировать'));
    expect(field().value).toBe('один\n> два');
    expect(field().selectionStart).toBe(8);
  });

  it('copy keeps the text, cut removes it, paste puts the clipboard in place of the selection', async () => {
    render(<Harness />);
    type('раз два три');
    select(4, 7);
    fireEvent.click(menuButton('Копировать'));
    await waitFor(() => expect(board.text).toBe('два'));
    expect(field().value).toBe('раз два три');
    expect(screen.queryByTestId('chat.format-menu')).toBeNull();

    // Copying dismissed the menu for the range 4 to 7 only, so this new range opens it again.
    select(0, 4);
    fireEvent.click(menuButton('Вырезать'));
    await waitFor(() => expect(field().value).toBe('два три'));
    expect(board.text).toBe('раз ');

    select(4, 7);
    fireEvent.click(menuButton('Вставить'));
    // The clipboard still holds "раз " from the cut, and it replaces "три".
    await waitFor(() => expect(field().value).toBe('два раз '));
  });

  it('a failed copy leaves the text where it was when cutting', async () => {
    render(<Harness />);
    type('раз два');
    board.fail = true;
    select(0, 3);
    fireEvent.click(menuButton('Вырезать'));
    // The expected outcome is no change, so there is nothing to wait for; this lets the rejected
    // write settle before the text is checked.
    await act(async () => {});
    expect(field().value).toBe('раз два');
  });
});

describe('the link entry', () => {
  const dialog = () => screen.queryByRole('dialog', { name: 'Вставить ссылку' });
  const address = () => screen.getByRole('textbox', { name: 'Вставить ссылку' }) as HTMLInputElement;

  it('refuses an address that is not http or https and keeps the dialog open; a web address becomes the link', async () => {
    render(<Harness />);
    type('см. сайт');
    select(4, 8);
    fireEvent.click(menuButton('Ссылка'));
    // The dialog opens through an overlay outside the harness, hence the wait and the queries on
    // the whole screen.
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(address().value).toBe('https://');
    expect(address().placeholder).toBe('https://…');

    // Two other schemes, then a web scheme with no host. Each change of the field clears the
    // refusal, so the alert found belongs to the address just tried.
    for (const bad of ['javascript:alert(1)', 'ftp://files.ru', 'https://']) {
      fireEvent.change(address(), { target: { value: bad } });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.getByRole('alert').textContent).toBe(MSG_LINK_REFUSED);
      expect(dialog()).not.toBeNull();
    }
    expect(field().value).toBe('см. сайт');

    fireEvent.change(address(), { target: { value: ' https://ostrel.ru ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The spaces typed around the address are trimmed, and the selected word becomes the label.
    // The dialog answers through a promise, so the text changes only later.
    await waitFor(() => expect(field().value).toBe('см. [сайт](https://ostrel.ru)'));
    expect(field().selectionStart).toBe(field().value.length);
  });

  // Both ways out answer null. White space alone trims to nothing and counts as leaving, not as a
  // refused address. The callbacks run only once the dialog is open.
  it.each([
    ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    [
      'an emptied field',
      () => {
        fireEvent.change(address(), { target: { value: '  ' } });
        fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      },
    ],
  ])('%s inserts nothing', async (_name, leave) => {
    render(<Harness />);
    type('сайт');
    select(0, 4);
    fireEvent.click(menuButton('Ссылка'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    leave();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(field().value).toBe('сайт');
  });
});
