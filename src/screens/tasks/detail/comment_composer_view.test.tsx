/*
 * Checks the comment bar as a person meets it, with a real model behind the rendered component and
 * fake requests behind the model. Events on the field and buttons go through the component into
 * the model, and the tests then look either at the request made or at the bar drawn again.
 * Elements are found by role and accessible name, so the Russian labels are part of what is
 * checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TaskComment } from '../../../models/task';
import { CommentComposerModel } from './comment_composer';
import { CommentComposer } from './comment_composer_view';

function make() {
  const api = { addComment: vi.fn(async () => {}), addCommentWithFiles: vi.fn(async () => {}), editComment: vi.fn(async () => {}) };
  const model = new CommentComposerModel({ api, taskId: 7, loadUsers: async () => [], afterChange: async () => {}, showError: () => {} });
  render(<CommentComposer model={model} />);
  return { model, api };
}

/**
 * Looked up anew at each use, so it reflects the bar as last rendered.
 */
const field = () => screen.getByRole('textbox', { name: 'Комментарий' });

describe('the comment bar', () => {
  it('a new comment: attach offered, the mention hint, Enter adds a line instead of sending', () => {
    const { api } = make();
    expect(field()).toHaveAttribute('placeholder', 'Написать комментарий (введите @ для упоминания)');
    expect(screen.getByRole('button', { name: 'Прикрепить файл' })).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: 'Строка' } });
    // Enter has no handler of its own here; only the button sends.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(api.addComment).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить комментарий' }));
    expect(api.addComment).toHaveBeenCalledWith(7, 'Строка');
  });

  it('editing: the strip, no attach, the editing hint and a save button; closing the strip ends it', () => {
    const { model } = make();
    // The model is changed from outside the component, so act() is needed for the new render to be
    // finished before the checks.
    act(() => model.startEdit(TaskComment.fromJson({ id: 3, body: 'Было' })));
    expect(screen.getByTestId('tasks.editing-banner')).toHaveTextContent('Редактирование комментария');
    expect(screen.queryByRole('button', { name: 'Прикрепить файл' })).toBeNull();
    expect(field()).toHaveAttribute('placeholder', 'Редактировать комментарий...');
    expect(field()).toHaveValue('Было');
    expect(screen.getByRole('button', { name: 'Сохранить комментарий' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить редактирование' }));
    expect(screen.queryByTestId('tasks.editing-banner')).toBeNull();
    // Cancelling empties the field as well: the old body must not be left behind as the start of a
    // new comment.
    expect(field()).toHaveValue('');
  });
});
