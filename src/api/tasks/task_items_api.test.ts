// @vitest-environment node
import { FormatError } from '../../lib/json';
import { recorder, type Sent } from '../http_test_kit';
import { taskItemsApi, type TaskItemsApi } from './task_items_api';

/**
 * Exercises the requests for a task's checklist, files and comments. `picked` imitates a chosen
 * file as a blob with a separate name, the shape the upload calls take. JSON requests are compared
 * whole in one table; uploads are unpacked from their FormData, since the names, contents and
 * order of the parts are what count there. The last group feeds answers in and checks which ones
 * reject and which fall back to an empty text.
 */
const picked = (name: string, text: string) => ({ blob: new Blob([text], { type: 'text/plain' }), name });

describe('what each task item request sends', () => {
  // All rows share the answer `{}`, which holds no `item`, so adding a checklist item rejects
  // after its request has been recorded. The `catch` in that row discards the rejection and lets
  // the comparison run. File requests are addressed by the file's id alone, while checklist and
  // comment paths also carry the task's id.
  it.each<[string, (a: TaskItemsApi) => Promise<unknown>, Sent]>([
    ['a checklist item', (a) => a.addChecklistItem(7, 'Купить').catch(() => {}), { method: 'POST', path: '/tasks/7/checklist', body: { text: 'Купить' } }],
    ['a checklist item deleted', (a) => a.deleteChecklistItem(7, 70), { method: 'DELETE', path: '/tasks/7/checklist/70' }],
    ['a file deleted', (a) => a.deleteAttachment(5), { method: 'DELETE', path: '/task-attachments/5' }],
    ['a share link', (a) => a.shareAttachment(5), { method: 'POST', path: '/task-attachments/5/share' }],
    ['a file comment, empty to clear it', (a) => a.setAttachmentLabel(5, ''), { method: 'POST', path: '/task-attachments/5/label', body: { label: '' } }],
    ['a comment', (a) => a.addComment(7, 'Привет @ivan'), { method: 'POST', path: '/tasks/7/comments', body: { body: 'Привет @ivan' } }],
    ['a comment edited', (a) => a.editComment(7, 9, 'Иначе'), { method: 'PATCH', path: '/tasks/7/comments/9', body: { body: 'Иначе' } }],
    ['a comment deleted', (a) => a.deleteComment(7, 9), { method: 'DELETE', path: '/tasks/7/comments/9' }],
  ])('%s', async (_name, run, want) => {
    const { http, sent } = recorder({});
    await run(taskItemsApi(http));
    expect(sent).toEqual([want]);
  });

  it('an upload sends one `files` part per picked file, with its name and content', async () => {
    const { http, sent } = recorder({});
    // Two files make one request with two parts, not a request per file.
    await taskItemsApi(http).uploadTaskFiles(7, [picked('a.txt', 'один'), picked('b.txt', 'два')]);
    expect(sent.map((s) => [s.method, s.path])).toEqual([['POST', '/tasks/7/attachments']]);
    const files = (sent[0].body as FormData).getAll('files') as File[];
    expect(files.map((f) => f.name)).toEqual(['a.txt', 'b.txt']);
    // Reading the contents back, and not just the names, shows that each name stayed with its own
    // blob: 'a.txt' with 'один', 'b.txt' with 'два'.
    expect(await Promise.all(files.map((f) => f.text()))).toEqual(['один', 'два']);
    // `keys()` repeats a key for each part, so this proves there are two `files` parts and no
    // other field.
    expect([...(sent[0].body as FormData).keys()]).toEqual(['files', 'files']);
  });

  it('an upload of no files sends nothing', async () => {
    const { http, sent } = recorder({});
    await taskItemsApi(http).uploadTaskFiles(7, []);
    // The call still resolves, so a caller may pass an empty selection without checking it first.
    expect(sent).toEqual([]);
  });

  it('a comment with files puts the text first, also when it is empty', async () => {
    const { http, sent } = recorder({});
    await taskItemsApi(http).addCommentWithFiles(7, '', [picked('p.png', 'x')]);
    const form = sent[0].body as FormData;
    expect(sent[0].path).toBe('/tasks/7/comments');
    // FormData iterates in the order of appending, so this pins `body` ahead of the files.
    expect([...form.keys()]).toEqual(['body', 'files']);
    // `get` returns null for an absent part, so '' proves that the empty text was really sent.
    expect(form.get('body')).toBe('');
  });
});

describe('reading the answers', () => {
  it('an added item is read from `item`', async () => {
    const item = await taskItemsApi(recorder({ item: { id: 3, text: 'Шаг', is_done: false, order_num: 9 } }).http).addChecklistItem(1, 'Шаг');
    // The record is unwrapped from `item` and its keys renamed: `is_done` becomes `isDone` and
    // `order_num` becomes `orderNum`.
    expect(item).toEqual({ id: 3, text: 'Шаг', isDone: false, orderNum: 9 });
  });

  // The caller needs the new item itself, so an answer without a readable one is a failure even
  // when it says `ok: true`.
  it.each<[string, unknown]>([
    ['no item', { ok: true }],
    ['a null item', { item: null }],
    ['no body', null],
    ['an item without id', { item: { text: 'x' } }],
  ])('an add answer with %s fails', async (_name, answer) => {
    await expect(taskItemsApi(recorder(answer).http).addChecklistItem(1, 'x')).rejects.toBeInstanceOf(FormatError);
  });

  // Sharing is lenient where adding is strict: without a link, or without any body, the result is
  // '', so a caller has to test for the empty text instead of waiting for a rejection.
  it.each<[string, unknown, string]>([
    ['a link', { url: 'https://x.test/s/1' }, 'https://x.test/s/1'],
    ['no link', {}, ''],
    ['a null link', { url: null }, ''],
    ['no body', null, ''],
    ['a number as its text', { url: 5 }, '5'],
  ])('share answer with %s', async (_name, answer, want) => {
    expect(await taskItemsApi(recorder(answer).http).shareAttachment(1)).toBe(want);
  });
});
