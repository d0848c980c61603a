// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { ITEM_TASK_IDS } from './comments';

/**
 * Exercises task files, the checklist and the discussion through HTTP requests to an app built in
 * the test process. Every test starts from a new State, signs in the users it needs, sends changes
 * with call or upload, and then usually reads the whole task back through full to see their
 * effect. The expected values lean on the seeded items of comments.ts, so a change to that seed
 * changes the numbers here.
 */
let state: State;
let app: ReturnType<typeof buildApp>;

// Building both anew keeps one test's uploads, comments and deletions out of the next; the app
// must receive the same state object that the reset test later resets.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

const ID = ITEM_TASK_IDS.items;
/**
 * Names just the fields the tests reach into; the rest of the response stays reachable as unknown
 * through the Record part.
 */
type Full = Record<string, unknown> & {
  attachments: { id: number; name: string; url: string; label: string; can_delete: boolean }[];
  comments: { id: number; body: string; deleted: boolean; file_url?: string; attachments: unknown[]; edited_at: string | null }[];
  checklist: { id: number; text: string }[];
};

/**
 * Asserts the 200 itself, so it suits only users who may see the task; tests of refusals send
 * their request directly.
 */
async function full(token: string, id: number = ID): Promise<Full> {
  const r = await call(app, 'GET', `/api/v1/tasks/${id}`, undefined, token);
  expect(r.status).toBe(200);
  return r.body as Full;
}

/**
 * Builds a multipart request, each file given as name, MIME type and text. No Content-Type is set
 * by hand, because the request derives it from the FormData together with the boundary the server
 * needs for parsing. Leaving body out omits the field, while an empty string sends it empty.
 */
function upload(token: string, path: string, files: [string, string, string][], body?: string) {
  const form = new FormData();
  if (body !== undefined) form.append('body', body);
  for (const [name, type, text] of files) form.append('files', new Blob([text], { type }), name);
  return app.request(path, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

describe('task files', () => {
  it('an upload of several files stores each; the bytes come back only with a token of someone on the task', async () => {
    const dmitry = await signIn(app, 'dmitry');
    const r = await upload(dmitry, `/api/v1/tasks/${ID}/attachments`, [['a.txt', 'text/plain', 'один'], ['b.png', 'image/png', 'два']]);
    expect(r.status).toBe(200);
    const { attachments } = (await r.json()) as { attachments: { name: string; icon: string; can_delete: boolean }[] };
    expect(attachments.map((a) => [a.name, a.icon, a.can_delete])).toEqual([['a.txt', 'ph-file-text', true], ['b.png', 'ph-file-image', true]]);
    const t = await full(dmitry);
    // The seeded PDF comes first and the uploads follow in the order sent, which is why index 1
    // below is a.txt.
    expect(t.attachments.map((a) => a.name)).toEqual(['Реестр накладных.pdf', 'a.txt', 'b.png']);
    expect(t.attachments_count).toBe(3);
    const url = t.attachments[1].url;
    // Three requests for one URL separate the cases: no token gives 401, a signed-in user outside
    // the task gives 403, and a user on the task gets the bytes. The Cyrillic text also shows that
    // the content survives the round trip.
    expect((await app.request(url)).status).toBe(401);
    const sergey = await signIn(app, 'sergey');
    expect((await app.request(url, { headers: { Authorization: `Bearer ${sergey}` } })).status).toBe(403);
    const got = await app.request(url, { headers: { Authorization: `Bearer ${dmitry}` } });
    expect(await got.text()).toBe('один');
  });

  it('an upload without files is refused', async () => {
    const r = await upload(await signIn(app, 'dmitry'), `/api/v1/tasks/${ID}/attachments`, []);
    expect(r.status).toBe(400);
  });

  it('the uploader and the task\'s creator change a file; an observer may not; a share link works without a token', async () => {
    const [ivan, tatiana] = [await signIn(app, 'ivan'), await signIn(app, 'tatiana')];
    // User 11 is tatiana, who has to become an observer first so that her 403 on the label comes
    // from observer rights, not from being unable to see the task.
    await call(app, 'POST', `/api/v1/tasks/${ID}/participants`, { action: 'add', role: 'observer', user_id: 11 }, ivan);
    // The seeded file was uploaded by user 2, ivan, so in this test he is both its uploader and
    // the task's creator.
    const seeded = (await full(tatiana)).attachments[0];
    expect(seeded.can_delete).toBe(false);
    expect((await call(app, 'POST', `/api/v1/task-attachments/${seeded.id}/label`, { label: 'x' }, tatiana)).status).toBe(403);
    expect((await call(app, 'POST', `/api/v1/task-attachments/${seeded.id}/label`, { label: '  Итог  ' }, ivan)).status).toBe(200);
    expect((await full(ivan)).attachments[0].label).toBe('Итог');
    const share = await call(app, 'POST', `/api/v1/task-attachments/${seeded.id}/share`, undefined, tatiana);
    // Only the path of the share URL is requested, since app.request answers inside the process,
    // and no Authorization header goes with it.
    const link = new URL(share.body.url);
    expect((await app.request(link.pathname)).status).toBe(200);
    expect((await call(app, 'DELETE', `/api/v1/task-attachments/${seeded.id}`, undefined, ivan)).status).toBe(200);
    expect((await full(ivan)).attachments).toEqual([]);
    // The same link that worked above stops working once its file is deleted.
    expect((await app.request(link.pathname)).status).toBe(404);
  });
});

describe('the checklist', () => {
  it('the task\'s people add and delete items; an observer may not; counts follow', async () => {
    const [dmitry, tatiana] = [await signIn(app, 'dmitry'), await signIn(app, 'tatiana')];
    const observed = ITEM_TASK_IDS.observed;
    expect((await full(tatiana, observed)).can_manage_checklist).toBe(false);
    expect((await call(app, 'POST', `/api/v1/tasks/${observed}/checklist`, { text: 'Нет' }, tatiana)).status).toBe(403);
    // The observer is refused with 403 on a delete as well, because rights are checked before the
    // item is looked up.
    expect((await call(app, 'DELETE', `/api/v1/tasks/${observed}/checklist/2011`, undefined, tatiana)).status).toBe(403);
    // Spaces alone are trimmed to nothing and refused, while the next request shows that outer
    // spaces around real text are dropped.
    expect((await call(app, 'POST', `/api/v1/tasks/${ID}/checklist`, { text: '   ' }, dmitry)).status).toBe(400);
    const added = await call(app, 'POST', `/api/v1/tasks/${ID}/checklist`, { text: ' Привезти стенд ' }, dmitry);
    expect(added.body.item).toMatchObject({ text: 'Привезти стенд', is_done: false });
    const t = await full(dmitry);
    expect(t.can_manage_checklist).toBe(true);
    // Two seeded items plus the new one make a total of 3, of which only the seeded item 2041 is
    // done.
    expect([t.checklist.map((x) => x.text), t.checklist_done, t.checklist_total]).toEqual([['Сверить суммы с банком', 'Запросить недостающие накладные', 'Привезти стенд'], 1, 3]);
    expect((await call(app, 'DELETE', `/api/v1/tasks/${ID}/checklist/2041`, undefined, dmitry)).status).toBe(200);
    expect((await call(app, 'DELETE', `/api/v1/tasks/${ID}/checklist/2041`, undefined, dmitry)).status).toBe(404);
    // Item 2041 was the only ticked one, so removing it takes the done count from 1 to 0; the
    // repeated delete above finds nothing.
    expect((await full(dmitry)).checklist_done).toBe(0);
  });
});

describe('the discussion', () => {
  it('a comment goes as JSON or as a form; one file becomes its media, several its attachments', async () => {
    const dmitry = await signIn(app, 'dmitry');
    const id = ITEM_TASK_IDS.empty;
    expect((await call(app, 'POST', `/api/v1/tasks/${id}/comments`, { body: '  ' }, dmitry)).status).toBe(400);
    expect((await call(app, 'POST', `/api/v1/tasks/${id}/comments`, { body: 'Первый' }, dmitry)).status).toBe(200);
    // An empty body is accepted here because a file comes with it; the blank JSON comment above
    // had neither.
    expect((await upload(dmitry, `/api/v1/tasks/${id}/comments`, [['p.png', 'image/png', 'px']], '')).status).toBe(200);
    expect((await upload(dmitry, `/api/v1/tasks/${id}/comments`, [['a.txt', 'text/plain', '1'], ['b.txt', 'text/plain', '2']], 'Два')).status).toBe(200);
    const t = await full(dmitry, id);
    // Each row is body, own media present, number of attachments. The single file shows up as
    // media and not as an attachment, and the pair shows up the other way round.
    expect(t.comments.map((c) => [c.body, c.file_url !== undefined, c.attachments.length])).toEqual([['Первый', false, 0], ['', true, 0], ['Два', false, 2]]);
    expect(t.comments[1]).toMatchObject({ kind: 'image', file_name: 'p.png', mime: 'image/png' });
    expect(t.comments_count).toBe(3);
    // Files sent with comments stay out of the task's own file list.
    expect(t.attachments).toEqual([]);
  });

  it('the author edits; the author or the task\'s creator deletes; others may not', async () => {
    const [ivan, dmitry, tatiana] = [await signIn(app, 'ivan'), await signIn(app, 'dmitry'), await signIn(app, 'tatiana')];
    await call(app, 'POST', `/api/v1/tasks/${ID}/participants`, { action: 'add', role: 'observer', user_id: 11 }, ivan);
    const mine = (await call(app, 'POST', `/api/v1/tasks/${ID}/comments`, { body: 'Черновик' }, dmitry)).body.comment.id;
    // Being the task's creator does not let ivan rewrite someone else's comment, though the same
    // role lets him delete it below.
    expect((await call(app, 'PATCH', `/api/v1/tasks/${ID}/comments/${mine}`, { body: 'Чужое' }, ivan)).status).toBe(403);
    expect((await call(app, 'PATCH', `/api/v1/tasks/${ID}/comments/${mine}`, { body: 'Итог' }, dmitry)).status).toBe(200);
    const edited = (await full(dmitry)).comments.find((c) => c.id === mine)!;
    expect([edited.body, edited.edited_at !== null]).toEqual(['Итог', true]);
    expect((await call(app, 'DELETE', `/api/v1/tasks/${ID}/comments/${mine}`, undefined, tatiana)).status).toBe(403);
    expect((await call(app, 'DELETE', `/api/v1/tasks/${ID}/comments/${mine}`, undefined, ivan)).status).toBe(200);
    // A deleted comment is still listed, but with its text blanked; after that even its author
    // gets 404 on an edit.
    expect((await full(dmitry)).comments.find((c) => c.id === mine)).toMatchObject({ deleted: true, body: '' });
    expect((await call(app, 'PATCH', `/api/v1/tasks/${ID}/comments/${mine}`, { body: 'Снова' }, dmitry)).status).toBe(404);
  });

  it('the lists and the task list counts come back to the seed after a reset', async () => {
    const dmitry = await signIn(app, 'dmitry');
    await call(app, 'POST', `/api/v1/tasks/${ID}/comments`, { body: 'Лишнее' }, dmitry);
    state.reset();
    const again = await signIn(app, 'dmitry');
    const t = await full(again);
    expect(t.comments.map((c) => c.body)).toEqual(['Задача взята в работу', '@dmitry, сверься с @tatiana по ноябрю', 'Вот скан', '']);
    // Four comments are listed but two are counted: the system message and the deleted one are
    // left out.
    expect(t.comments_count).toBe(2);
  });
});
