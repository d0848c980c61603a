/*
 * Renders the discussion from raw server fields and checks what a reader sees: which entries
 * appear, how they are labelled, who gets an actions menu and how media falls back to a file chip.
 * Each case goes through one helper that parses the fields into a task and builds a composer and
 * file actions from stubs, so no request leaves the test. The assertions read the resulting DOM by
 * test id, role or text. The picture case also replaces the global fetch and must put it back
 * afterwards.
 */
import { render, screen } from '@testing-library/react';
import { TaskFull } from '../../../models/task';
import { CommentComposerModel } from './comment_composer';
import { TaskComments } from './task_comments';

const USERS = [{ id: 2, username: 'ivan', fullName: 'Иван Петров', initial: 'И', roleLabel: '' }];

/**
 * Takes fields in the server's snake_case form, so parsing is exercised together with rendering.
 * The reader is user 4 by default and Ivan is 2, which makes a comment with sender_id 4 the
 * reader's own.
 */
function show(fields: Record<string, unknown>, me = 4) {
  const task = TaskFull.fromJson({ id: 7, ...fields });
  const composer = new CommentComposerModel({
    api: { addComment: vi.fn(), addCommentWithFiles: vi.fn(), editComment: vi.fn() },
    taskId: 7,
    loadUsers: async () => USERS,
    afterChange: async () => {},
    showError: () => {},
  });
  const files = { api: { uploadTaskFiles: vi.fn(), deleteAttachment: vi.fn(), shareAttachment: vi.fn(), setAttachmentLabel: vi.fn() }, taskId: 7, reload: async () => {} };
  return render(<TaskComments task={task} me={me} users={USERS} composer={composer} api={{ deleteComment: vi.fn() }} files={files} />);
}

/**
 * queryAll returns an empty list when nothing matches, where getAll would throw, so the count of 0
 * can be asserted as well.
 */
const menus = () => screen.queryAllByRole('button', { name: 'Действия с комментарием' });

describe('the discussion list', () => {
  it('only deleted comments, here and in the old discussion, is an empty discussion', () => {
    // Two different deletion flags are used on purpose: deleted on a current comment and
    // deleted_for_all on an old one. Both have to count as deleted for the empty text to appear.
    show({ comments: [{ id: 1, body: 'x', deleted: true }], legacy_comments: [{ id: 2, body: 'y', deleted_for_all: true }] });
    expect(screen.getByText('Пока без комментариев')).toBeInTheDocument();
  });

  it('leaves deleted ones out, shows system entries as chips and old comments under their heading', () => {
    show({
      comments: [
        { id: 1, body: 'Задача создана', is_system: true },
        { id: 2, sender_id: 2, sender_name: 'Иван Петров', body: '@ivan, глянь', created_at: '2026-03-05T09:07:00Z', edited_at: '2026-03-05T10:00:00Z' },
        { id: 3, body: 'Удалено', deleted: true },
      ],
      legacy_comments: [{ id: 9, user_name: 'Ольга', body: 'Старое' }, { id: 10, body: 'Стёртое', deleted: true }],
    });
    // The entry has no created_at, so the time part is an empty string and the separator stays at
    // the end. textContent is compared directly because toHaveTextContent would normalize the
    // trailing space.
    expect(screen.getByTestId('tasks.comment-system').textContent).toBe('Задача создана · ');
    expect(screen.getAllByTestId('tasks.comment')).toHaveLength(1);
    expect(screen.getByTestId('tasks.comment-text')).toHaveTextContent('@Иван Петров, глянь');
    expect(document.querySelector('.task-mention')).toHaveTextContent(/^@Иван Петров$/);
    expect(screen.getByText(/ · ред\.$/)).toBeInTheDocument();
    expect(screen.getByText('Старые комментарии (1)')).toBeInTheDocument();
    expect(screen.queryByText('Удалено')).toBeNull();
    expect(screen.queryByText('Стёртое')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['my own comment has a menu', { comments: [{ id: 1, sender_id: 4, body: 'моё' }] }, 1],
    ['another\'s comment on a task I manage has one', { can_edit: true, comments: [{ id: 1, sender_id: 2, body: 'чужое' }] }, 1],
    ['another\'s comment otherwise has none', { comments: [{ id: 1, sender_id: 2, body: 'чужое' }] }, 0],
  ])('%s', (_name, fields, count) => {
    // No can_edit in the fields means the reader doesn't manage the task, so authorship alone
    // decides the first and third rows.
    show(fields);
    expect(menus()).toHaveLength(count);
  });

  it('a comment without text shows only its media; a file without a name is "Файл"', () => {
    show({ comments: [{ id: 1, sender_id: 2, body: '', file_url: '/f/1', kind: 'file' }] });
    expect(screen.queryByTestId('tasks.comment-text')).toBeNull();
    expect(screen.getByRole('button', { name: 'Файл' })).toBeInTheDocument();
  });
});

describe('comment pictures', () => {
  it('a picture whose address is no http(s) one is not fetched', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    try {
      // kind is image, so the address scheme is the sole reason for the picture to be refused and
      // the chip with the file name to be shown.
      show({ comments: [{ id: 1, sender_id: 2, body: '', kind: 'image', file_url: 'javascript:alert(1)', file_name: 'x.png' }] });
      expect(document.querySelector('.task-comment__image')).toBeNull();
      expect(screen.getByRole('button', { name: 'x.png' })).toBeInTheDocument();
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, otherwise the stubbed fetch would leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
