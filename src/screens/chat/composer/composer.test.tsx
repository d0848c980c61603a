/*
 * Renders the composer row and the accessory bar into a test DOM, fires taps, pointer moves and
 * text changes at them, and checks both what is shown and which callbacks are told. The components
 * hold neither the text nor the open panel, so small wrapper components keep that state and feed
 * it back as props, closing the loop. Spies stand at the far end of each gesture. Long presses and
 * the bar's closing run on fake timers, where `act` is needed so that state changes caused by a
 * timer are rendered before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { ChatMessage, type ChatMessageInit } from '../../../models/chat';
import {
  ACCESSORY_ANIMATION_MS,
  ComposerAccessory,
  ComposerRow,
  RECORD_LONG_PRESS_MS,
  previewOf,
  type AccessoryTarget,
  type ComposerHandle,
  type ComposerRecordHandlers,
  type ComposerRowProps,
} from './composer';

/**
 * `init` is spread last, so a case can replace the id or the sender. Cases that give no `kind`
 * count on the model's own default leading `previewOf` to the message body.
 */
const msg = (init: Partial<ChatMessageInit>) => new ChatMessage({ id: 1, senderId: 2, ...init });

/** The row with its text held the way the screen holds it. */
function Row(props: Partial<ComposerRowProps> & { initial?: string; handle?: React.Ref<ComposerHandle> }) {
  // `initial` is read on the first render only; later changes go through `onTextChange`. The
  // spread below comes after the defaults, so a test can override `sending` or `onSend`, but
  // passing `text` or `onTextChange` would cut the field off from this state.
  const [text, setText] = useState(props.initial ?? '');
  return (
    <ComposerRow
      text={text}
      onTextChange={setText}
      sending={false}
      editing={false}
      onSend={() => {}}
      {...props}
      ref={props.handle}
    />
  );
}

/**
 * Looked up anew at each call, by the accessible name that comes from the field's aria-label.
 */
const field = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLTextAreaElement;
/**
 * A change event replaces the whole value instead of adding to it: `type('  да')` after `type('
 * ')` leaves one pair of leading spaces, not two.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });

function recorder(videoNoteMode = false): ComposerRecordHandlers {
  return { videoNoteMode, onToggleMode: vi.fn(), onStart: vi.fn(), onMove: vi.fn(), onEnd: vi.fn() };
}

describe('the action button', () => {
  // The trimmed text decides, so spaces, tabs and line breaks alone still count as empty, while
  // one letter among them is enough for the send button.
  it.each([
    ['', 'record'],
    ['   \n\t ', 'record'],
    [' a ', 'send'],
    ['\nпривет', 'send'],
  ])('text %j shows the %s button', (text, expected) => {
    render(<Row initial={text} record={recorder()} />);
    // Both buttons are looked for in each case, which also catches a row that shows the two
    // together or neither.
    expect(screen.queryByTestId('chat.record-button') !== null).toBe(expected === 'record');
    expect(screen.queryByTestId('chat.send-button') !== null).toBe(expected === 'send');
  });

  it('follows the text as it is typed and cleared; a tap sends', () => {
    const onSend = vi.fn();
    render(<Row record={recorder()} onSend={onSend} />);
    type('  ');
    expect(screen.getByTestId('chat.record-button')).toBeInTheDocument();
    type('  да');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    type('');
    expect(screen.queryByTestId('chat.send-button')).toBeNull();
  });

  it('while a send or upload is in flight the button stays but does nothing', () => {
    const onSend = vi.fn();
    render(<Row initial="текст" sending onSend={onSend} />);
    const btn = screen.getByRole('button', { name: 'Отправить' });
    // The button is marked with aria-disabled, not the `disabled` attribute, so the click below
    // does reach its handler; the check of `inert` inside the handler is what keeps `onSend` from
    // being called.
    expect(btn).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(btn);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('without a recorder an empty composer shows a send button that does nothing; no attach or panel buttons either', () => {
    const onSend = vi.fn();
    // Blank text without `record` still takes the send branch, since that branch needs text or the
    // lack of a recorder; `inert` is then true because there is no text.
    render(<Row initial="  " onSend={onSend} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chat.attach-button')).toBeNull();
    expect(screen.queryByTestId('chat.panel-button')).toBeNull();
    expect(screen.queryByTestId('chat.record-button')).toBeNull();
  });

  it('in edit mode it is a check mark that saves; cleared text shows the record button', () => {
    const onSend = vi.fn();
    render(<Row initial="исправлено" editing onSend={onSend} record={recorder()} />);
    const btn = screen.getByRole('button', { name: 'Сохранить' });
    expect(btn.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'check');
    fireEvent.click(btn);
    expect(onSend).toHaveBeenCalledTimes(1);
    // Edit mode doesn't hold on to the check mark: with blank text and a recorder, the record
    // button wins.
    type(' ');
    expect(screen.getByTestId('chat.record-button')).toBeInTheDocument();
  });

  it('entering edit mode focuses the field with the caret after the text', () => {
    // The first render must be out of edit mode. The row remembers the previous `editing` and
    // moves the focus only on a change from false to true, so mounting it already in edit mode
    // would focus nothing.
    const { rerender } = render(<ComposerRow text="" onTextChange={() => {}} sending={false} editing={false} onSend={() => {}} />);
    // Text and mode change in one render, so the new value is already in the field when the caret
    // is put at its length, here 12.
    rerender(<ComposerRow text="старый текст" onTextChange={() => {}} sending={false} editing onSend={() => {}} />);
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe('старый текст'.length);
    expect(field().selectionEnd).toBe('старый текст'.length);
  });
});

describe('the record button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const btn = () => screen.getByTestId('chat.record-button');

  it('a short tap switches the mode and records nothing', () => {
    const r = recorder();
    render(<Row record={r} />);
    fireEvent.pointerDown(btn(), { pointerId: 1, clientX: 300, clientY: 700 });
    // At 450 of 500 ms the timer is still pending. The release clears it and, as no recording has
    // begun, counts as a tap.
    act(() => vi.advanceTimersByTime(RECORD_LONG_PRESS_MS - 50));
    fireEvent.pointerUp(btn(), { pointerId: 1, clientX: 300, clientY: 700 });
    expect(r.onToggleMode).toHaveBeenCalledTimes(1);
    expect(r.onStart).not.toHaveBeenCalled();
    expect(r.onEnd).not.toHaveBeenCalled();
  });

  it('a long press starts, hands on offsets from where it began, and ends on release', () => {
    const r = recorder(true);
    render(<Row record={r} />);
    expect(btn()).toHaveAccessibleName('Видеосообщение');
    fireEvent.pointerDown(btn(), { pointerId: 1, clientX: 300, clientY: 700 });
    // This drift of about 3.6 px is within the 18 px allowance, so the press lives on and its
    // position moves to 303, 702. The long press will take that point as its origin.
    fireEvent.pointerMove(btn(), { pointerId: 1, clientX: 303, clientY: 702 });
    act(() => vi.advanceTimersByTime(RECORD_LONG_PRESS_MS));
    expect(r.onStart).toHaveBeenCalledTimes(1);
    fireEvent.pointerMove(btn(), { pointerId: 1, clientX: 243, clientY: 662 });
    // Measured from 303, 702: 243 - 303 = -60 and 662 - 702 = -40. Offsets from the first touch
    // would have been -57 and -38.
    expect(r.onMove).toHaveBeenLastCalledWith(-60, -40);
    fireEvent.pointerUp(btn(), { pointerId: 1, clientX: 243, clientY: 662 });
    expect(r.onEnd).toHaveBeenCalledTimes(1);
    // The release looks for a started recording first, so one press can't both end a recording and
    // switch the mode.
    expect(r.onToggleMode).not.toHaveBeenCalled();
    // A move after release belongs to no press.
    fireEvent.pointerMove(btn(), { pointerId: 1, clientX: 0, clientY: 0 });
    expect(r.onMove).toHaveBeenCalledTimes(1);
  });

  it('a finger that wanders off before the long press neither switches nor records', () => {
    const r = recorder();
    render(<Row record={r} />);
    fireEvent.pointerDown(btn(), { pointerId: 1, clientX: 300, clientY: 700 });
    // 40 px is beyond the allowance: the timer is cleared and the press forgotten, so the release
    // further down finds nothing to finish.
    fireEvent.pointerMove(btn(), { pointerId: 1, clientX: 260, clientY: 700 });
    act(() => vi.advanceTimersByTime(RECORD_LONG_PRESS_MS * 2));
    fireEvent.pointerUp(btn(), { pointerId: 1, clientX: 260, clientY: 700 });
    expect(r.onStart).not.toHaveBeenCalled();
    expect(r.onToggleMode).not.toHaveBeenCalled();
  });
});

describe('panel button and text field', () => {
  // Keeps the panel's state as a parent must, since the row only asks for a change. Passing
  // `onPanelChange` and `onAttach` is also what makes their buttons appear.
  function PanelRow({ onPanelChange }: { onPanelChange: (open: boolean) => void }) {
    const [open, setOpen] = useState(false);
    return (
      <Row
        panelOpen={open}
        onPanelChange={(o) => {
          onPanelChange(o);
          setOpen(o);
        }}
        onAttach={() => {}}
      />
    );
  }

  it('opening the panel takes the keyboard away; closing it brings the keyboard back', () => {
    const changes = vi.fn();
    render(<PanelRow onPanelChange={changes} />);
    // Focus has to be in the field beforehand, or its loss couldn't be seen. A click fired this
    // way moves no focus by itself, so the changes checked below come from the row's own blur and
    // focus calls.
    field().focus();
    fireEvent.click(screen.getByRole('button', { name: 'Эмодзи, GIF и стикеры' }));
    expect(changes).toHaveBeenLastCalledWith(true);
    expect(document.activeElement).not.toBe(field());
    fireEvent.click(screen.getByRole('button', { name: 'Клавиатура' }));
    expect(changes).toHaveBeenLastCalledWith(false);
    expect(document.activeElement).toBe(field());
  });

  it('a tap into the field closes an open panel', () => {
    const changes = vi.fn();
    render(<PanelRow onPanelChange={changes} />);
    fireEvent.click(screen.getByTestId('chat.panel-button'));
    fireEvent.pointerDown(field());
    expect(changes).toHaveBeenLastCalledWith(false);
    // The panel is closed by now, so this tap reports nothing; the two calls are the opening by
    // the button and the closing by the first tap.
    fireEvent.pointerDown(field());
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('inserts at the caret, replacing the selection', () => {
    const handle = createRef<ComposerHandle>();
    render(<Row initial="ab cd" handle={handle} />);
    // Selects "cd". The emoji takes two UTF-16 units, so the caret ends at 3 + 2 = 5.
    field().setSelectionRange(3, 5);
    // The caret is set in a layout effect once the new text has come back as a prop, hence `act`
    // around the call.
    act(() => handle.current!.insertText('🙂'));
    expect(field().value).toBe('ab 🙂');
    expect(field().selectionStart).toBe(3 + '🙂'.length);
  });

  it('the field is a multi-line one with the Russian hint', () => {
    render(<Row />);
    expect(field().tagName).toBe('TEXTAREA');
    expect(field()).toHaveAttribute('placeholder', 'Сообщение');
    expect(field()).toHaveAttribute('autocapitalize', 'sentences');
  });
});

describe('the accessory', () => {
  // Voice and image cases carry a body to show that it is ignored. The 121-unit text is one over
  // the limit and loses just its last letter.
  it.each([
    ['voice', msg({ kind: 'voice', body: 'x' }), '🎙 Голосовое'],
    ['image', msg({ kind: 'image', body: 'подпись' }), '🖼 Фото'],
    ['video', msg({ kind: 'video' }), '🎬 Видео'],
    ['named file', msg({ kind: 'file', fileName: 'отчёт.pdf' }), '📎 отчёт.pdf'],
    ['file without a name', msg({ kind: 'file', fileName: null }), '📎 Файл'],
    ['short text', msg({ body: 'привет' }), 'привет'],
    ['text of 121 units', msg({ body: 'я'.repeat(121) }), 'я'.repeat(120)],
    ['sticker (any other kind)', msg({ kind: 'sticker', body: '' }), ''],
  ])('previews a %s', (_what, m, expected) => {
    expect(previewOf(m)).toBe(expected);
  });

  it('never cuts an emoji in half at the 120th unit', () => {
    // The emoji's first half sits at index 119, the last one a plain cut at 120 would keep, so the
    // cut moves back to 119 and the whole emoji goes.
    const body = 'a'.repeat(119) + '😀' + 'tail';
    expect(previewOf(msg({ body }))).toBe('a'.repeat(119));
  });

  it.each<[string, AccessoryTarget, string, string]>([
    ['edit', { kind: 'edit', original: 'было так' }, 'Редактирование', 'было так'],
    ['reply', { kind: 'reply', message: msg({ senderName: 'Анна', kind: 'file', fileName: null }) }, 'Ответ Анна', '📎 Файл'],
    ['reply to a sender without a name', { kind: 'reply', message: msg({ senderName: '', body: 'текст' }) }, 'Ответ ', 'текст'],
  ])('%s shows its two lines', (_what, target, title, line) => {
    render(<ComposerAccessory target={target} onClose={() => {}} />);
    const bar = screen.getByTestId('chat.composer-accessory');
    // `textContent` is compared exactly, so the trailing space of "Ответ " for a nameless sender
    // counts.
    expect(bar.querySelector('.composer-acc__title')!.textContent).toBe(title);
    expect(bar.querySelector('.composer-acc__text')!.textContent).toBe(line);
  });

  it('close reports; the bar shrinks away with what it showed, then empties', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const target: AccessoryTarget = { kind: 'edit', original: 'было' };
    const { rerender } = render(<ComposerAccessory target={target} onClose={onClose} />);
    const bar = screen.getByTestId('chat.composer-accessory');
    expect(bar).toHaveClass('is-open');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close button only reports; the bar shuts when its parent passes null. Its content is
    // then drawn from the remembered target, which a timer clears after 200 ms. The outer element
    // stays mounted throughout, so `bar` remains valid.
    rerender(<ComposerAccessory target={null} onClose={onClose} />);
    expect(bar).not.toHaveClass('is-open');
    expect(bar).toHaveTextContent('Редактирование');
    act(() => vi.advanceTimersByTime(ACCESSORY_ANIMATION_MS));
    expect(bar).toHaveTextContent('');
    vi.useRealTimers();
  });
});
