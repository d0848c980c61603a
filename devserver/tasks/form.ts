/**
 * Creating a task (JSON with its checklist, or one multipart form with files and no checklist) and
 * saving an edited one. Anyone signed in creates; the creator and administrators edit.
 */
import type { App, Ctx } from '../http';
import { fail, readJson, requireUser } from '../http';
import type { State, UserRecord } from '../state';
import { formFiles, storeFiles } from './attachments';
import { seedGroups, type TaskRecord } from './seed';
import { canEdit, tasksStore } from './store';

/**
 * What a request body may set. The omitted fields belong to the server, so saving an edit over a
 * record leaves its status, creator, counters and checklist as they were.
 */
type Fields = Omit<TaskRecord, 'id' | 'status' | 'createdAt' | 'createdBy' | 'checklistDone' | 'checklistTotal' | 'commentsCount'
  | 'attachmentsCount' | 'parentId' | 'blockerIds' | 'escalations' | 'startedAt' | 'completedAt' | 'checklist'>;

/**
 * Takes numbers and numeric strings, since multipart fields arrive as text: '7' gives 7, while '',
 * 0, -1, 1.5 and 'abc' give null. A malformed id therefore counts as absent and is not an error.
 */
const idOrNull = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};
/**
 * Accepts a JSON array or a comma list, drops what is not an id and keeps the first of duplicates:
 * '3,x,4,3' gives [3, 4].
 */
const ids = (v: unknown): number[] => {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',').filter((s) => s.trim() !== '') : [];
  return [...new Set(list.map(idOrNull).filter((n): n is number => n !== null))];
};
/**
 * Only a string is split at commas; an array item keeps the commas inside it. Blank entries are
 * dropped after trimming.
 */
const texts = (v: unknown): string[] =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []).map((s) => String(s).trim()).filter((s) => s !== '');

/** The fields of a body; the first failure's code and text when a value is refused. */
function readFields(state: State, b: Record<string, unknown>): Fields | { error: string; message: string } {
  const title = typeof b.title === 'string' ? b.title.trim() : '';
  if (title === '') return { error: 'title_required', message: 'Укажите название' };
  // A missing or null priority becomes 1, and the form's '2' becomes the number 2 before the
  // check.
  const priority = Number(b.priority ?? 1);
  if (![0, 1, 2].includes(priority)) return { error: 'bad_priority', message: 'Неизвестный приоритет' };
  let deadline: number | null = null;
  // Null, missing or empty means no deadline, which is how an edit clears one. Otherwise the text
  // becomes epoch milliseconds, the unit of the record's other times.
  if (typeof b.deadline === 'string' && b.deadline !== '') {
    deadline = Date.parse(b.deadline);
    if (Number.isNaN(deadline)) return { error: 'bad_deadline', message: 'Неверный дедлайн' };
  }
  const groupId = idOrNull(b.assignee_group_id);
  if (groupId !== null && !seedGroups.some((g) => g.id === groupId)) return { error: 'group_not_found', message: 'Отдел не найден' };
  const projectId = idOrNull(b.project_id);
  if (projectId !== null && !tasksStore(state).projects.some((p) => p.id === projectId)) return { error: 'project_not_found', message: 'Проект не найден' };
  // Checked even when a department is given, so an unknown person is refused although the
  // department would have displaced them.
  const responsibleId = idOrNull(b.responsible_id);
  if (responsibleId !== null && !state.users.has(responsibleId)) return { error: 'user_not_found', message: 'Сотрудник не найден' };
  return {
    title, description: typeof b.description === 'string' ? b.description.trim() : '', priority, deadline,
    // A department task has no person; a task with neither stays with its creator (0 until then).
    responsibleId: groupId !== null ? 0 : (responsibleId ?? 0), groupId, projectId,
    coexecutorIds: ids(b.coexec_ids), observerIds: ids(b.observer_ids), tags: [...new Set(texts(b.tags))],
  };
}

/**
 * Lives in the module and not in the state: it keeps counting across resets and across several
 * apps in one process, so don't rely on a particular item id.
 */
let nextItemId = 70001;

/**
 * One above the highest id in the store, or 1 when it is empty. The caller must store the task
 * without awaiting in between, or two requests could get the same id.
 */
function nextTaskId(state: State): number {
  let max = 0;
  for (const id of tasksStore(state).tasks.keys()) max = Math.max(max, id);
  return max + 1;
}

function isForm(c: Ctx): boolean {
  // Only the start is compared because the boundary parameter follows the type.
  return (c.req.header('content-type') ?? '').startsWith('multipart/form-data');
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);

  app.post('/api/v1/tasks', auth, async (c) => {
    const me: UserRecord = c.get('user');
    let body: Record<string, unknown>;
    let files: File[] = [];
    if (isForm(c)) {
      const form = await formFiles(c);
      if (!form) return fail(c, 400, 'bad_form');
      body = form.fields;
      files = form.files;
    } else {
      body = await readJson(c);
    }
    const f = readFields(state, body);
    if ('error' in f) return fail(c, 400, f.error, f.message);
    // Only an array counts, so a checklist field in a multipart form is ignored. Numbering comes
    // after blanks are dropped: 'Сверить', ' ', 'Акт' get orderNum 1 and 2 with no gap.
    const checklist = texts(Array.isArray(body.checklist) ? body.checklist : []).map((text, i) => ({ id: nextItemId++, text, isDone: false, orderNum: i + 1 }));
    // The fields are spread first so that responsibleId can be overridden below them: with neither
    // department nor person it becomes the creator's id, with a department it stays 0.
    const t: TaskRecord = {
      ...f, id: nextTaskId(state), status: 'new', createdAt: state.now(), createdBy: me.id,
      responsibleId: f.groupId === null && f.responsibleId === 0 ? me.id : f.responsibleId,
      checklistDone: 0, checklistTotal: checklist.length, commentsCount: 0, attachmentsCount: 0, parentId: null, blockerIds: [],
      escalations: 0, startedAt: null, completedAt: null, checklist,
    };
    // Stored before the files are awaited, which keeps taking the id and using it in one
    // uninterrupted step.
    tasksStore(state).tasks.set(t.id, t);
    if (files.length > 0) await storeFiles(state, t, me, files, null);
    return c.json({ ok: true, id: t.id });
  });

  app.patch('/api/v1/tasks/:id', auth, async (c) => {
    const me: UserRecord = c.get('user');
    const t = tasksStore(state).tasks.get(Number(c.req.param('id')));
    if (!t) return fail(c, 404, 'task_not_found', 'Задача не найдена');
    if (!canEdit(t, me)) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    // The body is read as a complete set of fields, not as a patch: leaving out tags empties them,
    // and leaving out priority sets it back to 1.
    const f = readFields(state, await readJson(c));
    if ('error' in f) return fail(c, 400, f.error, f.message);
    // Without a department or person the task goes back to its creator, not to whoever is editing,
    // which matters when an administrator saves it. The record is changed in place, so the store's
    // map needs no update.
    Object.assign(t, f, { responsibleId: f.groupId === null && f.responsibleId === 0 ? t.createdBy : f.responsibleId });
    return c.json({ ok: true, id: t.id });
  });
}
