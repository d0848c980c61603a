/**
 * The discussion of a task, and the part of the full task that this folder's items add: the
 * checklist rights, the task's files and its comments. A comment is JSON {body} or a multipart
 * form (`body` and any number of `files`): one file becomes the comment's own media
 * (`file_url`), several become its attachments. Editing is the author's; deleting the author's
 * or the task's managers'. Deleted comments stay in the list, marked.
 */
import type { App, Ctx } from '../http';
import { BadJson, fail, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { photoPng, simplePdf } from '../chat/media_files';
import * as attachments from './attachments';
import { attachmentJson, fileUrl, filesStore, formFiles, isAdmin, mayView, resetFiles, seedFile, storeFiles, taskFiles, taskFor, type AttachmentRecord } from './attachments';
import * as checklist from './checklist';
import { mayManageChecklist } from './checklist';
import type { TaskRecord } from './seed';
import { canEdit, takesPart, tasksStore } from './store';
import { DETAIL_IDS } from './detail_seed';
import { iso } from './task_json';

/**
 * Stores the discussion of each task and serves it as JSON, together with the files and checklist
 * rights that detail.ts merges into the full task. Comments sit in one map per State, reached
 * through commentsStore; taskComments picks out and orders those of one task, and commentJson
 * shapes them for a given user. The routes change the records and call recountComments when the
 * number of visible comments may have changed. On a reset seedItems rebuilds the store, the files
 * and the sample checklist.
 */
export interface CommentRecord {
  id: number;
  taskId: number;
  senderId: number;
  body: string;
  createdAt: number;
  editedAt: number | null;
  deleted: boolean;
  isSystem: boolean;
  /** The comment's own media, when it was sent with one file. */
  mediaId: number | null;
}

/**
 * Keyed by the State object, so two states in one process have separate comments, and the entry
 * can be collected along with its state.
 */
const dataOf = new WeakMap<State, { byId: Map<number, CommentRecord>; nextId: number }>();

/**
 * Creates the store on first use, so callers need no setup step. Fetch it anew rather than keeping
 * its byId map, because seedItems replaces that map.
 */
function commentsStore(state: State) {
  let d = dataOf.get(state);
  if (!d) {
    d = { byId: new Map(), nextId: 7001 };
    dataOf.set(state, d);
  }
  return d;
}

/**
 * The page's items are seeded onto tasks of the task page's seed (devserver/tasks/detail_seed.ts),
 * where ivan (2) sets and dmitry (4) carries out; tatiana (11) observes the workflow task.
 */
export const ITEM_TASK_IDS = {
  /** Checklist, files and discussion. */
  items: DETAIL_IDS.busy,
  /** No files, no comments. */
  empty: DETAIL_IDS.decline,
  /** tatiana only observes it. */
  observed: DETAIL_IDS.workflow,
} as const;

const DAY = 24 * 3_600_000;

/**
 * Puts files, comments and the sample checklist back to their starting point. The tasks must
 * already be in tasksStore when this runs: if the target task is missing, files and comments are
 * left empty and nothing is seeded. Resetting nextId gives the sample comments the same ids each
 * time, 7001 to 7004.
 */
function seedItems(state: State): void {
  const now = state.now();
  const items = tasksStore(state).tasks.get(ITEM_TASK_IDS.items);
  resetFiles(state);
  const store = commentsStore(state);
  store.byId = new Map();
  store.nextId = 7001;
  if (!items) return;
  items.checklist = [
    { id: 2041, text: 'Сверить суммы с банком', isDone: true, orderNum: 1 },
    { id: 2042, text: 'Запросить недостающие накладные', isDone: false, orderNum: 2 },
  ];
  // Written by hand to match the two items above, one of them done; keep these in step with the
  // list.
  items.checklistDone = 1;
  items.checklistTotal = 2;
  seedFile(state, {
    taskId: items.id, commentId: null, name: 'Реестр накладных.pdf', mime: 'application/pdf',
    bytes: simplePdf(['Реестр накладных']), label: 'Черновик реестра', uploadedBy: 2,
  });
  // The spread comes last, so a caller's isSystem or deleted replaces the default. Sender, text
  // and time have no default and must be given.
  const add = (c: Omit<CommentRecord, 'id' | 'taskId' | 'editedAt' | 'deleted' | 'isSystem' | 'mediaId'> & Partial<CommentRecord>) => {
    const rec: CommentRecord = { id: store.nextId++, taskId: items.id, editedAt: null, deleted: false, isSystem: false, mediaId: null, ...c };
    store.byId.set(rec.id, rec);
    return rec;
  };
  add({ senderId: 2, body: 'Задача взята в работу', createdAt: now - 2 * DAY, isSystem: true });
  add({ senderId: 2, body: '@dmitry, сверься с @tatiana по ноябрю', createdAt: now - 2 * DAY + 60_000 });
  const photo = add({ senderId: 2, body: 'Вот скан', createdAt: now - DAY });
  // The comment is stored first because the file needs its id; the file's own id is then written
  // back to the comment as its media.
  photo.mediaId = seedFile(state, {
    taskId: items.id, commentId: photo.id, name: 'скан.png', mime: 'image/png', bytes: photoPng(3), label: '', uploadedBy: 2,
  }).id;
  add({ senderId: 4, body: 'Убрал лишнее', createdAt: now - DAY + 60_000, deleted: true });
  recountComments(state, items);
}

function taskComments(state: State, t: TaskRecord): CommentRecord[] {
  // Oldest first, and comments from the same millisecond fall back to the order of their ids.
  return [...commentsStore(state).byId.values()].filter((c) => c.taskId === t.id).sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
}

function recountComments(state: State, t: TaskRecord): void {
  // Recomputed from the records instead of adjusted by one, so it stays right after either an add
  // or a delete. The seed has four comments, one system and one deleted, which gives 2.
  t.commentsCount = taskComments(state, t).filter((c) => !c.deleted && !c.isSystem).length;
}

function commentJson(state: State, t: TaskRecord, c: CommentRecord, me: UserRecord) {
  const files = filesStore(state);
  // The media is undefined both for a comment without one and for an id no longer in the file
  // store; either way the kind becomes 'text'.
  const media = c.mediaId === null ? undefined : files.byId.get(c.mediaId);
  // Leaves the media file out, since it carries the same commentId and would otherwise appear
  // twice, as media and as an attachment.
  const own = [...files.byId.values()].filter((a) => a.commentId === c.id && a.id !== c.mediaId);
  return {
    id: c.id,
    sender_id: c.senderId,
    sender_name: state.users.get(c.senderId)?.fullName ?? '',
    body: c.deleted ? '' : c.body,
    created_at: iso(c.createdAt),
    edited_at: iso(c.editedAt),
    deleted: c.deleted,
    is_system: c.isSystem,
    is_mine: c.senderId === me.id,
    attachments: c.deleted ? [] : own.map((a) => attachmentJson(state, t, a, me)),
    kind: media ? (media.mime.startsWith('image/') ? 'image' : 'file') : 'text',
    ...(media && !c.deleted ? { file_url: fileUrl(media), file_name: media.name, mime: media.mime } : {}),
  };
}

/** What this folder's items add to the full task of GET /tasks/<id>, as `me` sees it. */
export function itemsJson(state: State, t: TaskRecord, me: UserRecord) {
  // The rights are worked out for this user, while the two counts are the stored fields and rely
  // on being recounted after each change.
  return {
    can_manage_checklist: mayManageChecklist(t, me),
    can_upload_files: mayView(t, me),
    attachments: taskFiles(state, t).map((a) => attachmentJson(state, t, a, me)),
    comments: taskComments(state, t).map((c) => commentJson(state, t, c, me)),
    comments_count: t.commentsCount,
    attachments_count: t.attachmentsCount,
  };
}

/** The body of a new comment: JSON {body}, or a form with `body` and `files`; null when unreadable. */
async function commentInput(c: Ctx): Promise<{ body: string; files: File[] } | null> {
  // The content type decides the reader, as a body can be consumed only once. A form that
  // formFiles cannot read passes through as null.
  if ((c.req.header('Content-Type') ?? '').startsWith('multipart/form-data')) {
    const form = await formFiles(c);
    return form && { body: (form.fields.body ?? '').trim(), files: form.files };
  }
  try {
    return { body: str((await readJson(c)).body).trim(), files: [] };
  } catch (e) {
    // Only unreadable JSON turns into null, which the route answers with 400; other errors go on
    // to the caller.
    if (e instanceof BadJson) return null;
    throw e;
  }
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  // Registered as a reset hook so the samples are rebuilt with the rest of the state.
  state.onReset(() => seedItems(state));

  attachments.register(app, state);
  checklist.register(app, state);

  // Requires the comment to belong to the task in the path, so access to one task does not open
  // another's comments. Deleted ones count as not found, which makes a second delete or a late
  // edit answer 404.
  const commentFor = (c: Ctx, t: TaskRecord): CommentRecord | null => {
    const rec = commentsStore(state).byId.get(Number(c.req.param('cid')));
    return rec && rec.taskId === t.id && !rec.deleted ? rec : null;
  };

  app.post('/api/v1/tasks/:id/comments', auth, async (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const me = c.get('user');
    // Taking part or being an administrator is enough to comment, so observers are not held to the
    // stricter checklist rule.
    if (!takesPart(f.t, me) && !isAdmin(me)) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    const input = await commentInput(c);
    if (!input) return fail(c, 400, 'bad_body');
    if (input.body === '' && input.files.length === 0) return fail(c, 400, 'empty_comment', 'Пустой комментарий');
    const store = commentsStore(state);
    const rec: CommentRecord = {
      id: store.nextId++, taskId: f.t.id, senderId: me.id, body: input.body, createdAt: state.now(), editedAt: null,
      deleted: false, isSystem: false, mediaId: null,
    };
    // The record goes in before its files because storeFiles tags each file with the comment's id.
    // How many were stored then decides their role: one becomes the media, while with two or more
    // mediaId stays null and they are listed as attachments.
    store.byId.set(rec.id, rec);
    const stored: AttachmentRecord[] = await storeFiles(state, f.t, me, input.files, rec.id);
    if (stored.length === 1) rec.mediaId = stored[0].id;
    recountComments(state, f.t);
    return c.json({ ok: true, comment: commentJson(state, f.t, rec, me) });
  });

  app.patch('/api/v1/tasks/:id/comments/:cid', auth, async (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const rec = commentFor(c, f.t);
    if (!rec) return fail(c, 404, 'comment_not_found', 'Комментарий не найден');
    const me = c.get('user');
    // Even the task's creator is refused here. No recount follows an edit, since it changes
    // neither deletion nor the system mark.
    if (rec.senderId !== me.id) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    let body: string;
    try {
      body = str((await readJson(c)).body).trim();
    } catch {
      return fail(c, 400, 'bad_body');
    }
    if (body === '') return fail(c, 400, 'empty_comment', 'Пустой комментарий');
    rec.body = body;
    rec.editedAt = state.now();
    return c.json({ ok: true, comment: commentJson(state, f.t, rec, me) });
  });

  app.delete('/api/v1/tasks/:id/comments/:cid', auth, (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const rec = commentFor(c, f.t);
    if (!rec) return fail(c, 404, 'comment_not_found', 'Комментарий не найден');
    const me = c.get('user');
    if (rec.senderId !== me.id && !canEdit(f.t, me)) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    // Only marks the record; its text stays in the store and commentJson blanks it on the way out.
    // The recount then drops it from the task's number.
    rec.deleted = true;
    recountComments(state, f.t);
    return c.json({ ok: true });
  });
}
