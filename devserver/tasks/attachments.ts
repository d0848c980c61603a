/**
 * The files of a task and of its comments: upload (multipart, any number of `files`), delete,
 * a 24-hour share link, a comment on the file (its label), and the bytes themselves, served only
 * with the bearer token of someone who may see the task. The share link needs no token.
 */
import { randomBytes } from 'node:crypto';
import type { App, Ctx } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import type { TaskRecord } from './seed';
import { canEdit, takesPart, tasksStore } from './store';

export interface AttachmentRecord {
  id: number;
  taskId: number;
  /** The comment it came with; null for the task's own files. */
  commentId: number | null;
  name: string;
  mime: string;
  bytes: Uint8Array;
  label: string;
  uploadedBy: number;
}

/**
 * `nextId` only grows between resets, so a deleted file's id is not given out again. `shares` maps
 * a link's token to a file id and the time in ms at which the link stops working.
 */
interface FilesData {
  byId: Map<number, AttachmentRecord>;
  nextId: number;
  shares: Map<string, { id: number; until: number }>;
}

/**
 * Keyed by the state object, so two servers in one process keep separate files, and the data can
 * be collected together with its state.
 */
const dataOf = new WeakMap<State, FilesData>();

export function filesStore(state: State): FilesData {
  let d = dataOf.get(state);
  if (!d) {
    d = { byId: new Map(), nextId: 5001, shares: new Map() };
    dataOf.set(state, d);
  }
  return d;
}

/**
 * Empties the store in place: the `FilesData` object stays the same and only its fields are
 * replaced. Numbering starts again at 5001 and every share link is dropped, so seeding has to come
 * after this call.
 */
export function resetFiles(state: State): void {
  const d = filesStore(state);
  d.byId = new Map();
  d.nextId = 5001;
  d.shares = new Map();
}

export function isAdmin(u: UserRecord): boolean {
  return u.role === 'admin' || u.isSuperadmin;
}

/** An administrator may look at any task; others at the tasks they take part in. */
export function mayView(t: TaskRecord, u: UserRecord): boolean {
  return takesPart(t, u) || isAdmin(u);
}

/** The task of the path, if the user may see it; else the refusal to answer. */
export function taskFor(c: Ctx, state: State): { t: TaskRecord } | { refusal: Response } {
  const id = Number(c.req.param('id'));
  // A path such as "abc" gives NaN, which is no safe integer, so it ends in the same 404 as an
  // unknown id.
  const t = Number.isSafeInteger(id) ? tasksStore(state).tasks.get(id) : undefined;
  if (!t) return { refusal: fail(c, 404, 'task_not_found', 'Задача не найдена') };
  if (!mayView(t, c.get('user'))) return { refusal: fail(c, 403, 'forbidden', 'Нет доступа к задаче') };
  return { t };
}

const ICONS: ReadonlyArray<[RegExp, string]> = [
  [/\.(png|jpe?g|gif|webp|bmp|heic)$/i, 'ph-file-image'],
  [/\.(mp4|mov|avi|mkv|webm)$/i, 'ph-file-video'],
  [/\.(mp3|wav|m4a|ogg|flac)$/i, 'ph-file-audio'],
  [/\.pdf$/i, 'ph-file-pdf'],
  [/\.(docx?|odt|rtf)$/i, 'ph-file-doc'],
  [/\.(xlsx?|ods|csv)$/i, 'ph-file-xls'],
  [/\.(pptx?|odp)$/i, 'ph-file-ppt'],
  [/\.(zip|rar|7z|tar|gz)$/i, 'ph-file-zip'],
  [/\.(txt|md)$/i, 'ph-file-text'],
  [/\.(js|ts|json|xml|html|css|py)$/i, 'ph-file-code'],
];

/**
 * Goes by the end of the name, ignoring case, and not by the MIME type: "Report.PDF" gives the PDF
 * icon, "a.tar.gz" the archive one, and a name without a known ending the plain file icon.
 */
export function iconOf(name: string): string {
  return ICONS.find(([re]) => re.test(name))?.[1] ?? 'ph-file';
}

/** "512 Б", "1,5 КБ", "2,0 МБ". */
export function sizeHuman(n: number): string {
  // 1024 is the first size shown in КБ: 1536 / 1024 is 1.5, written "1,5 КБ" with a decimal comma.
  if (n < 1024) return `${n} Б`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1).replace('.', ',')} КБ`;
  return `${(n / (1024 * 1024)).toFixed(1).replace('.', ',')} МБ`;
}

export function fileUrl(a: AttachmentRecord): string {
  // The route behind this path asks for the bearer token, so the URL alone does not open the file;
  // a share link does.
  return `/api/v1/task-attachments/${a.id}/file`;
}

/** The uploader and the task's managers may delete a file and edit its comment. */
function mayChange(t: TaskRecord, a: AttachmentRecord, me: UserRecord): boolean {
  return a.uploadedBy === me.id || canEdit(t, me) || isAdmin(me);
}

/**
 * The two `can_` flags are worked out for `me`, so the same file gives different JSON to different
 * users and the result must not be reused between them.
 */
export function attachmentJson(state: State, t: TaskRecord, a: AttachmentRecord, me: UserRecord) {
  return {
    id: a.id,
    name: a.name,
    size_bytes: a.bytes.length,
    size_human: sizeHuman(a.bytes.length),
    mime: a.mime,
    url: fileUrl(a),
    label: a.label,
    icon: iconOf(a.name),
    can_delete: mayChange(t, a, me),
    can_edit_label: mayChange(t, a, me),
    uploaded_by: a.uploadedBy,
    uploader_name: state.users.get(a.uploadedBy)?.fullName ?? '',
  };
}

/** The task's own files (not those of its comments), oldest first. */
export function taskFiles(state: State, t: TaskRecord): AttachmentRecord[] {
  // Ids are handed out in rising order, so sorting by id gives the order of storing without a
  // timestamp.
  return [...filesStore(state).byId.values()].filter((a) => a.taskId === t.id && a.commentId === null).sort((a, b) => a.id - b.id);
}

/**
 * The task keeps its own copy of the count, so this has to run after every change to the file map.
 * Files that came with comments are not included.
 */
function recount(state: State, t: TaskRecord): void {
  t.attachmentsCount = taskFiles(state, t).length;
}

/** Every `files` part of a multipart body; a body that is no form is a null. */
export async function formFiles(c: Ctx): Promise<{ files: File[]; fields: Record<string, string> } | null> {
  let form: Record<string, string | File | (string | File)[]>;
  try {
    // `all: true` returns a repeated field as an array; without it only one of several `files`
    // parts would be kept.
    form = await c.req.parseBody({ all: true });
  } catch {
    // Reported as null instead of thrown, so the caller can answer with its own 400.
    return null;
  }
  const raw = form.files;
  // One part arrives as a single value, several as an array, none as undefined. All three become a
  // list, and text sent under the name `files` is filtered out.
  const files = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter((f): f is File => f instanceof File);
  const fields: Record<string, string> = {};
  // Only fields sent once get here as strings; a text field that was repeated is an array and is
  // left out.
  for (const [k, v] of Object.entries(form)) if (typeof v === 'string') fields[k] = v;
  return { files, fields };
}

/**
 * Stores the files one after another, so their ids follow the order of the upload. Each id is
 * taken before the wait for the bytes, so two uploads running at once cannot get the same one.
 * `commentId` is null for the task's own files.
 */
export async function storeFiles(state: State, t: TaskRecord, me: UserRecord, files: File[], commentId: number | null): Promise<AttachmentRecord[]> {
  const d = filesStore(state);
  const out: AttachmentRecord[] = [];
  for (const f of files) {
    const a: AttachmentRecord = {
      id: d.nextId++, taskId: t.id, commentId, name: f.name || 'file', mime: f.type || 'application/octet-stream',
      bytes: new Uint8Array(await f.arrayBuffer()), label: '', uploadedBy: me.id,
    };
    d.byId.set(a.id, a);
    out.push(a);
  }
  recount(state, t);
  return out;
}

/** Seeds a file (the stand-in's own data). */
export function seedFile(state: State, a: Omit<AttachmentRecord, 'id'>): AttachmentRecord {
  const d = filesStore(state);
  const rec = { ...a, id: d.nextId++ };
  d.byId.set(rec.id, rec);
  const t = tasksStore(state).tasks.get(a.taskId);
  // A file may be seeded for a task that does not exist; it is stored all the same and there is
  // just no count to update.
  if (t) recount(state, t);
  return rec;
}

const SHARE_MS = 24 * 3_600_000;

/**
 * Shared by the token-protected route and the share link; access must be decided before calling
 * it. The name is percent-encoded because header values cannot carry Cyrillic letters directly.
 */
function serve(a: AttachmentRecord): Response {
  return new Response(a.bytes as Uint8Array<ArrayBuffer>, {
    headers: {
      'Content-Type': a.mime,
      'Content-Length': String(a.bytes.length),
      'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(a.name)}`,
    },
  });
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);

  app.post('/api/v1/tasks/:id/attachments', auth, async (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const me = c.get('user');
    if (!mayView(f.t, me)) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    const form = await formFiles(c);
    if (!form) return fail(c, 400, 'bad_form');
    if (form.files.length === 0) return fail(c, 400, 'no_files', 'Нет файлов');
    const stored = await storeFiles(state, f.t, me, form.files, null);
    return c.json({ ok: true, attachments: stored.map((a) => attachmentJson(state, f.t, a, me)) });
  });

  /** The attachment of the path with its task, if the user may see that task. */
  const attachmentFor = (c: Ctx): { a: AttachmentRecord; t: TaskRecord } | { refusal: Response } => {
    // An `aid` that is no number becomes NaN, which matches no key, so it gets the 404 below, as
    // does a file whose task is gone.
    const a = filesStore(state).byId.get(Number(c.req.param('aid')));
    const t = a && tasksStore(state).tasks.get(a.taskId);
    if (!a || !t) return { refusal: fail(c, 404, 'attachment_not_found', 'Файл не найден') };
    if (!mayView(t, c.get('user'))) return { refusal: fail(c, 403, 'forbidden', 'Нет доступа к задаче') };
    return { a, t };
  };

  app.get('/api/v1/task-attachments/:aid/file', auth, (c) => {
    const f = attachmentFor(c);
    return 'refusal' in f ? f.refusal : serve(f.a);
  });

  app.delete('/api/v1/task-attachments/:aid', auth, (c) => {
    const f = attachmentFor(c);
    if ('refusal' in f) return f.refusal;
    if (!mayChange(f.t, f.a, c.get('user'))) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    filesStore(state).byId.delete(f.a.id);
    // The count is taken from the map, so it has to follow the deletion.
    recount(state, f.t);
    return c.json({ ok: true });
  });

  app.post('/api/v1/task-attachments/:aid/label', auth, async (c) => {
    const f = attachmentFor(c);
    if ('refusal' in f) return f.refusal;
    if (!mayChange(f.t, f.a, c.get('user'))) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    // Trimmed before the length check, so surrounding spaces do not count towards the 256. An
    // empty label is accepted and clears the comment.
    const label = str((await readJson(c)).label).trim();
    if (label.length > 256) return fail(c, 400, 'label_too_long', 'Слишком длинный комментарий');
    f.a.label = label;
    return c.json({ ok: true });
  });

  app.post('/api/v1/task-attachments/:aid/share', auth, (c) => {
    const f = attachmentFor(c);
    if ('refusal' in f) return f.refusal;
    // Narrower than viewing: an administrator who takes no part in the task can open the file but
    // not create a link to it.
    if (!takesPart(f.t, c.get('user'))) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    const token = randomBytes(12).toString('hex');
    // The link stores the file's id, not the record, and its end is set by the state's clock, so
    // tests can move that clock past the 24 hours.
    filesStore(state).shares.set(token, { id: f.a.id, until: state.now() + SHARE_MS });
    return c.json({ url: `${new URL(c.req.url).origin}/api/v1/task-attachments/shared/${token}` });
  });

  // There is no `auth` here: knowing the token is the whole permission, and the file's task is not
  // checked again.
  app.get('/api/v1/task-attachments/shared/:token', (c) => {
    const share = filesStore(state).shares.get(c.req.param('token'));
    // The link already fails at the exact moment of `until`. An unknown token, an expired link and
    // a file deleted since all give undefined and the same 404.
    const a = share && share.until > state.now() ? filesStore(state).byId.get(share.id) : undefined;
    return a ? serve(a) : fail(c, 404, 'link_expired', 'Ссылка недействительна');
  });
}
