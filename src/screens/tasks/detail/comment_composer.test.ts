// @vitest-environment node
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import { TaskComment } from '../../../models/task';
import { CommentComposerModel, MSG_ATTACH_FAILED, MSG_SEND_FAILED, type CommentComposerDeps } from './comment_composer';
import { deferred } from '../../../lib/testing/deferred';

const USERS: TaskUserEntry[] = [{ id: 2, username: 'ivan', fullName: 'Иван Петров', initial: 'И', roleLabel: 'Руководитель' }];
/**
 * The field as it is after typing: the caret stands at the end with nothing selected, which is
 * where the mention picker looks for a query.
 */
const typed = (text: string) => ({ text, start: text.length, end: text.length });
const picked = { blob: new Blob(['x']), name: 'p.png' };

/**
 * Builds a model on a server that accepts everything; a test overrides just the request it wants
 * to fail or hold. Error messages are collected in a list, so both their text and their number can
 * be checked.
 */
function make(over: Partial<CommentComposerDeps['api']> = {}) {
  const api: CommentComposerDeps['api'] = {
    addComment: vi.fn(async () => {}),
    addCommentWithFiles: vi.fn(async () => {}),
    editComment: vi.fn(async () => {}),
    ...over,
  };
  const errors: string[] = [];
  const afterChange = vi.fn(async () => {});
  const m = new CommentComposerModel({ api, taskId: 7, loadUsers: async () => USERS, afterChange, showError: (t) => errors.push(t) });
  return { m, api, errors, afterChange };
}

describe('sending keeps the text until the server takes it', () => {
  it('a new comment goes trimmed; on success the bar is cleared and the task reloaded', async () => {
    const { m, api, afterChange } = make();
    m.change(typed('  Готово  '));
    await m.send();
    expect(api.addComment).toHaveBeenCalledWith(7, 'Готово');
    // The text, the editing mark and the reload are checked together: success must clear the first
    // two and call afterChange exactly once.
    expect([m.text, m.editingId, afterChange.mock.calls.length]).toEqual(['', null, 1]);
  });

  it('a failed send keeps the text and says so; a retry sends it again', async () => {
    // The first call is refused and the second accepted, so one model goes through both the
    // failure and the retry.
    const fail = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const { m, errors, afterChange } = make({ addComment: fail });
    m.change(typed('Важное'));
    await m.send();
    // busy must be false again after a failure. If it stayed true, send() would return early and
    // the retry below would never reach the server.
    expect([m.text, errors, afterChange.mock.calls.length, m.busy]).toEqual(['Важное', [MSG_SEND_FAILED], 0, false]);
    await m.send();
    // The retry needs no typing in between: the kept text is sent as it stands.
    expect(fail).toHaveBeenCalledTimes(2);
    expect(m.text).toBe('');
  });

  it('a failed edit keeps the text and the comment being edited', async () => {
    const { m, api, errors } = make({ editComment: vi.fn(async () => Promise.reject(new Error('500'))) });
    m.startEdit(TaskComment.fromJson({ id: 40, body: 'Было' }));
    m.change(typed('Стало'));
    await m.send();
    expect(api.editComment).toHaveBeenCalledWith(7, 40, 'Стало');
    // editingId has to survive the failure along with the text. Were it reset to null, a second
    // tap would post the correction as a new comment instead of changing comment 40.
    expect([m.text, m.editingId, errors]).toEqual(['Стало', 40, [MSG_SEND_FAILED]]);
  });

  it('a second send while one runs is ignored', async () => {
    const d = deferred();
    // The request stays open until d.resolve(), which gives the test a stretch of time in which
    // the model is busy.
    const { m, api } = make({ addComment: vi.fn(() => d.promise) });
    m.change(typed('Раз'));
    const first = m.send();
    // run() sets busy before its first await, so the flag is already up when send() returns its
    // promise and a double tap finds it.
    expect(m.busy).toBe(true);
    await m.send();
    // Attaching shares the same flag as sending, so it is refused too while the comment is on its
    // way.
    await m.attach([picked]);
    d.resolve();
    await first;
    expect(api.addComment).toHaveBeenCalledTimes(1);
    expect(api.addCommentWithFiles).not.toHaveBeenCalled();
  });

  it('a blank text sends nothing and stays in editing', async () => {
    const { m, api } = make();
    m.startEdit(TaskComment.fromJson({ id: 40, body: 'Было' }));
    m.change(typed('   '));
    await m.send();
    expect(api.editComment).not.toHaveBeenCalled();
    // The edit is neither sent nor dropped: the person can type again or cancel it.
    expect(m.editingId).toBe(40);
  });
});

describe('attaching files', () => {
  it('sends the typed text with the files and clears it on success; a failure keeps it', async () => {
    const fail = vi.fn().mockRejectedValueOnce(new Error('413')).mockResolvedValueOnce(undefined);
    const { m, errors } = make({ addCommentWithFiles: fail });
    m.change(typed(' смотри '));
    await m.attach([picked]);
    expect(fail).toHaveBeenLastCalledWith(7, 'смотри', [picked]);
    // The trimmed text went to the server, but the field keeps its blanks exactly as typed, since
    // a failure leaves sel untouched.
    expect([m.text, errors]).toEqual([' смотри ', [MSG_ATTACH_FAILED]]);
    await m.attach([picked]);
    expect(m.text).toBe('');
  });

  it('no files, or editing, sends nothing', async () => {
    const { m, api } = make();
    await m.attach([]);
    m.startEdit(TaskComment.fromJson({ id: 1, body: 'x' }));
    // There is a file this time, so the only thing that stops the request is the comment being
    // edited.
    await m.attach([picked]);
    expect(api.addCommentWithFiles).not.toHaveBeenCalled();
  });
});

describe('editing and the picker', () => {
  it('editing takes the body with the caret at its end; cancelling clears the bar', () => {
    const { m } = make();
    m.startEdit(TaskComment.fromJson({ id: 9, body: 'Текст' }));
    // The body has five letters, so the caret position is 5.
    expect(m.sel).toEqual({ text: 'Текст', start: 5, end: 5 });
    m.cancelEdit();
    expect([m.text, m.editingId]).toEqual(['', null]);
  });

  it('the picker follows the text once the people are in, and a choice writes the login and closes it', async () => {
    const { m } = make();
    m.change(typed('Спросить @ив'));
    // No people have been loaded yet, so the query "ив" has nobody to match and the picker stays
    // empty.
    expect(m.hits).toEqual([]);
    m.start();
    // The list arrives through a promise that start() doesn't return, so the test polls for it.
    await vi.waitFor(() => expect(m.users).toHaveLength(1));
    m.change(typed('Спросить @ив'));
    expect(m.hits.map((h) => h.key)).toEqual(['ivan']);
    m.choose('ivan');
    expect(m.sel).toEqual(typed('Спросить @ivan '));
    expect(m.hits).toEqual([]);
  });
});
