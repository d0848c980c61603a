/*
 * Checks the topic editor dialog through the rendered DOM: what it shows at the start, what it
 * gives back and what closes it without a choice. `open` renders the dialog and returns an array
 * that collects each `onAnswer` call, so a test can tell no answer (`[]`) from a dismissal
 * (`[null]`). The table tests share one sequence: open from a start record, change at most one
 * thing, confirm, compare the whole draft. No timers are advanced, so answers are expected within
 * the event that causes them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { TopicDraft } from '../../../api/chat/chat_api';
import { TopicEditorDialog, TOPIC_COLORS, TOPIC_ICONS, type TopicEditorStart } from './topic_editor';

/**
 * The array is returned while still empty and fills later, so read it after the click or key press
 * under test.
 */
function open(start: TopicEditorStart) {
  const answers: Array<TopicDraft | null> = [];
  render(<TopicEditorDialog start={start} onAnswer={(d) => answers.push(d)} onGone={() => {}} />);
  return answers;
}

/**
 * Finds the marked buttons of one radio group by its accessible name. `querySelectorAll` gives an
 * empty list when nothing is marked, where a `getBy` query would throw.
 */
const marked = (group: string) =>
  screen
    .getByRole('radiogroup', { name: group })
    .querySelectorAll('[aria-checked="true"]');
const confirm = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the topic editor', () => {
  it('offers the 22 icons and 8 colours in their order, each icon a single code point', () => {
    expect(TOPIC_ICONS).toHaveLength(22);
    // `Array.from` splits by code point, so '🚀' counts as 1 although its `length` is 2. An emoji
    // that carries a variation selector would count as 2 and fail here.
    expect(TOPIC_ICONS.every((i) => Array.from(i).length === 1)).toBe(true);
    expect(TOPIC_COLORS).toEqual(['#7C5CF2', '#5C9EFF', '#22C55E', '#FACC15', '#FB923C', '#EF4444', '#E599F7', '#F783AC']);
  });

  it('for a new topic: its title, the placeholder, the speech balloon and violet marked, the name field focused', () => {
    open({ editing: false });
    expect(screen.getByRole('heading')).toHaveTextContent('Новая тема');
    expect(screen.getByTestId('chat.topic-editor-preview')).toHaveTextContent('Название темы');
    expect([...marked('Иконка')].map((b) => b.textContent)).toEqual(['💬']);
    expect([...marked('Цвет')].map((b) => b.getAttribute('aria-label'))).toEqual(['#7C5CF2']);
    expect(screen.getByRole('textbox')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Создать' })).toBeInTheDocument();
  });

  it('for an edit: the record as it is, the field not focused; the preview follows the name', () => {
    open({ editing: true, name: 'Релизы', icon: '🚀', color: '#5C9EFF' });
    expect(screen.getByRole('heading')).toHaveTextContent('Редактировать тему');
    expect(screen.getByRole('textbox')).toHaveValue('Релизы');
    // Focus goes to the name field for a new topic alone, since the dialog passes `!start.editing`
    // to `useSheetFocus`.
    expect(screen.getByRole('textbox')).not.toHaveFocus();
    // The input keeps the spaces as typed; the preview shows the trimmed name.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Выпуски ' } });
    expect(screen.getByTestId('chat.topic-editor-preview')).toHaveTextContent('Выпуски');
    // The limit is checked as an attribute because a value set by script is not cut by
    // `maxLength`.
    expect(screen.getByRole('textbox')).toHaveAttribute('maxLength', '64');
  });

  // Each row holds a title, the start record, an optional change made before confirming, and the
  // exact draft expected back. A null change confirms the record untouched, which shows what the
  // dialog passes through as it is.
  it.each<[string, TopicEditorStart, (() => void) | null, TopicDraft]>([
    ['a record without name, icon or colour starts from the defaults', { editing: true, name: null, icon: null, color: null }, () => fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Новое' } }), { name: 'Новое', icon: '💬', color: '#7C5CF2' }],
    ['an icon not offered stays, with no tile marked', { editing: true, name: 'Свои', icon: '🦄', color: '#7C5CF2' }, null, { name: 'Свои', icon: '🦄', color: '#7C5CF2' }],
    ['a lower-case colour marks its circle and comes back unchanged', { editing: true, name: 'Идеи', icon: '💡', color: '#22c55e' }, null, { name: 'Идеи', icon: '💡', color: '#22c55e' }],
    ['a tap on a circle gives its text as offered', { editing: true, name: 'Идеи', icon: '💡', color: '#22c55e' }, () => fireEvent.click(screen.getByRole('radio', { name: '#22C55E' })), { name: 'Идеи', icon: '💡', color: '#22C55E' }],
    ['a tap on a tile gives its icon', { editing: true, name: 'Идеи', icon: '💡', color: '#FB923C' }, () => fireEvent.click(screen.getByRole('radio', { name: '🔥' })), { name: 'Идеи', icon: '🔥', color: '#FB923C' }],
    ['the name comes back trimmed', { editing: true, name: '  Идеи  ', icon: '💡', color: '#FB923C' }, null, { name: 'Идеи', icon: '💡', color: '#FB923C' }],
  ])('%s', (_name, start, change, result) => {
    const answers = open(start);
    change?.();
    // '🦄' equals none of the offered icons, so no tile is checked, yet the draft still holds it
    // and returns it.
    if (start.icon === '🦄') expect(marked('Иконка')).toHaveLength(0);
    // The circle's label is the offered upper-case text, while the draft keeps '#22c55e'. The null
    // check leaves out the row that starts from the same colour but taps the circle.
    if (start.color === '#22c55e' && change === null) expect([...marked('Цвет')].map((b) => b.getAttribute('aria-label'))).toEqual(['#22C55E']);
    confirm('Сохранить');
    expect(answers).toEqual([result]);
  });

  it('a name of spaces cannot be confirmed: the dialog stays open and gives nothing', () => {
    const answers = open({ editing: false });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    confirm('Создать');
    expect(answers).toEqual([]);
    // The button is not disabled for a blank name; confirming simply does nothing, because
    // `editorResult` returns null for it.
    expect(screen.getByRole('button', { name: 'Создать' })).toBeEnabled();
  });

  it.each([
    ['Отмена', () => confirm('Отмена')],
    ['the close icon', () => confirm('Закрыть')],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s gives no result', (_name, dismiss) => {
    // The name is valid, so the null comes from the dismissal and not from a blank field.
    // Comparing the whole array also catches a second answer.
    const answers = open({ editing: true, name: 'Идеи' });
    dismiss();
    expect(answers).toEqual([null]);
  });
});
