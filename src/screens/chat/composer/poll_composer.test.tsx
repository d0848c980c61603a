/*
 * Drives the poll sheet from outside: each test opens it with its own `onSubmit`, fills the fields
 * by their labels and checks what is submitted and whether the sheet stays. The sheet mounts
 * itself in the document body, so there is no render call and the queries go through the screen.
 * Every test has to end with the sheet closed or closing, because the shared cleanup waits for the
 * body to be empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { PollDraft } from '../../../api/chat/chat_api';
import { showPollComposer } from './poll_composer';

// The sheet leaves after its 220 ms slide; a busy machine has stretched that past the default second.
const LEAVES = { timeout: 5000 };

afterEach(async () => {
  await waitFor(() => expect(document.body.children.length).toBe(0), LEAVES);
});

/**
 * `act` makes the sheet's first render finish before the test looks for its fields.
 */
function open(onSubmit: (d: PollDraft) => Promise<boolean>) {
  act(() => showPollComposer(onSubmit));
}

/**
 * Looked up anew on each call and throws once the sheet is gone; checks for its absence use
 * `queryByRole` instead.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Новый опрос' });
const create = () => within(sheet()).getByRole('button', { name: 'Создать' });
const type = (label: string, value: string) => fireEvent.change(within(sheet()).getByLabelText(label), { target: { value } });
/**
 * The numbered placeholder picks out the option fields in order and leaves the question out.
 */
const optionFields = () => within(sheet()).getAllByPlaceholderText(/^Вариант \d+$/);
const dismiss = () => fireEvent.keyDown(document, { key: 'Escape' });

describe('the poll composer', () => {
  it('"Создать" follows the fields; the poll goes out trimmed, without blank options, with both switches', async () => {
    const onSubmit = vi.fn(async () => true);
    open(onSubmit);
    expect(create()).toBeDisabled();
    type('Вопрос', '  Куда едем? ');
    type('Вариант 1', 'Море');
    expect(create()).toBeDisabled();
    type('Вариант 2', '   ');
    // An option of spaces does not count, so there is still only one where two are needed.
    expect(create()).toBeDisabled();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Добавить вариант' }));
    type('Вариант 3', ' Горы ');
    expect(create()).toBeEnabled();
    const anonymous = within(sheet()).getByRole('switch', { name: 'Анонимный опрос' });
    const multiple = within(sheet()).getByRole('switch', { name: 'Несколько вариантов' });
    expect([anonymous, multiple].map((s) => (s as HTMLInputElement).checked)).toEqual([true, false]);
    fireEvent.click(anonymous);
    fireEvent.click(multiple);
    fireEvent.click(create());
    // The blank second option is dropped and the third moves up. Both switches were flipped from
    // their defaults, anonymous on and multiple off. No wait is needed: `submit` calls `onSubmit`
    // before its first pause.
    expect(onSubmit).toHaveBeenCalledWith({ question: 'Куда едем?', options: ['Море', 'Горы'], isAnonymous: false, allowsMultiple: true });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LEAVES);
  });

  it('a failed creation keeps the sheet open with everything typed, and "Создать" works again', async () => {
    // A false answer stands for a failed creation; the sheet turns a rejected promise into the
    // same false.
    const onSubmit = vi.fn(async () => false);
    open(onSubmit);
    type('Вопрос', 'Куда едем?');
    type('Вариант 1', 'Море');
    type('Вариант 2', 'Горы');
    fireEvent.click(create());
    // The button stays disabled while the creation runs, so its return shows that the answer has
    // been handled.
    await waitFor(() => expect(create()).toBeEnabled());
    expect(sheet()).toBeInTheDocument();
    expect(within(sheet()).getByLabelText('Вопрос')).toHaveValue('Куда едем?');
    expect(optionFields().map((f) => (f as HTMLInputElement).value)).toEqual(['Море', 'Горы']);
    onSubmit.mockResolvedValueOnce(true);
    fireEvent.click(create());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LEAVES);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('while the creation runs a second tap sends nothing', async () => {
    // Set only when the mock is called, that is by the first tap; until then the creation cannot
    // be finished.
    let finish!: (ok: boolean) => void;
    const onSubmit = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    open(onSubmit);
    type('Вопрос', 'Куда?');
    type('Вариант 1', 'А');
    type('Вариант 2', 'Б');
    fireEvent.click(create());
    fireEvent.click(create());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Lets the creation succeed so that the sheet closes, as the cleanup requires.
    await act(async () => finish(true));
  });

  it('holds 2 to 10 options: removing renumbers the rows below, and the add button goes at 10', () => {
    open(async () => true);
    // The sheet opens with two options, the minimum, so no row offers removal.
    expect(within(sheet()).queryByRole('button', { name: /^Удалить вариант/ })).toBeNull();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Добавить вариант' }));
    type('Вариант 1', 'a');
    type('Вариант 2', 'b');
    type('Вариант 3', 'c');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Удалить вариант 2' }));
    // The numbers come from each row's position: with "b" gone, "c" becomes option 2 and keeps its
    // text.
    expect(optionFields().map((f) => [f.getAttribute('placeholder'), (f as HTMLInputElement).value])).toEqual([
      ['Вариант 1', 'a'],
      ['Вариант 2', 'c'],
    ]);
    // Two options are left, and eight more make ten. The button is looked up on every pass since
    // each tap renders the sheet again.
    for (let i = 0; i < 8; i++) fireEvent.click(within(sheet()).getByRole('button', { name: 'Добавить вариант' }));
    expect(optionFields()).toHaveLength(10);
    expect(within(sheet()).queryByRole('button', { name: 'Добавить вариант' })).toBeNull();
    expect(within(sheet()).getByLabelText('Вопрос')).toHaveAttribute('maxlength', '300');
    expect(optionFields()[0]).toHaveAttribute('maxlength', '200');
    dismiss();
  });

  it('closing without "Создать" sends nothing', async () => {
    const onSubmit = vi.fn(async () => true);
    open(onSubmit);
    type('Вопрос', 'Куда?');
    dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LEAVES);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The sheet opens at 70 % of the 768 px window; 40 % is its lowest height, 307 px.
  it.each([
    ['let go 100 px below the lowest height: closes', 100, 'up', true],
    ['let go 40 px below it: stays at the lowest height', 40, 'up', false],
    ['taken away 100 px below it (the browser took the touch): stays', 100, 'cancel', false],
  ] as const)('the handle pulled down and %s', async (_n, below, how, closes) => {
    const onSubmit = vi.fn(async () => true);
    open(onSubmit);
    const grip = screen.getByTestId('chat.poll-grip');
    // From 70 % down to 40 % is 0.3 × 768 = 230.4 px of travel; `below` is what the finger pulls
    // beyond that.
    const y = 0.3 * 768 + below;
    fireEvent.pointerDown(grip, { pointerId: 5, clientY: 100 });
    fireEvent.pointerMove(grip, { pointerId: 5, clientY: 100 + y });
    expect(sheet().style.height).toBe('40dvh');
    // The height stops at its lower bound and the rest of the pull becomes a downward shift, such
    // as "0 100px". The comparison is approximate because the shift is worked out through
    // fractions of the window height.
    expect(parseFloat(sheet().style.translate.split(' ')[1])).toBeCloseTo(below, 5);
    if (how === 'up') fireEvent.pointerUp(grip, { pointerId: 5, clientY: 100 + y });
    else fireEvent.pointerCancel(grip, { pointerId: 5 });
    // The release closes past a quarter of the lowest height, 0.25 × 0.4 × 768 = 76.8 px: 100 is
    // enough, 40 is not. A cancelled touch does not close at any distance.
    if (closes) {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LEAVES);
    } else {
      // The shift is dropped at once, while the height stays where the drag left it.
      expect(sheet().style.translate).toBe('');
      expect(sheet().style.height).toBe('40dvh');
      dismiss();
    }
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a finger on "Создать" in the header presses it and drags nothing', () => {
    open(async () => true);
    fireEvent.pointerDown(create(), { pointerId: 6, clientY: 300 });
    fireEvent.pointerMove(create(), { pointerId: 6, clientY: 100 });
    fireEvent.pointerUp(create(), { pointerId: 6, clientY: 100 });
    // The press bubbles up to the header, whose handler ignores one that starts on a button.
    // Otherwise 200 px upwards would have taken the sheet from 70 % to its upper bound of 95 %.
    expect(sheet().style.height).toBe('70dvh');
    dismiss();
  });
});
