/**
 * The task page's requests: the full record, subscribing, deleting, escalation and decline,
 * blockers, subtasks, participants, and the two searches of its pickers. Each change answers
 * small; the app reloads the whole task after it.
 */
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { seedGroups, TASK_PEOPLE, type TaskRecord } from './seed';
import { canEdit, isResponsible, takesPart, tasksStore } from './store';
import { itemsJson } from './comments';
import { fullJson, STATUS_LABELS } from './task_json';

/**
 * Serves the task page's requests against the task store of a State. Apart from the two searches,
 * each route begins with taskOf, which yields the task or a ready refusal, then checks the
 * narrower right for its action and changes the record in place. Reading a task joins fullJson
 * with the items part from comments.ts. Changes keep the links between tasks and people
 * consistent, so that a deleted task is no longer referred to and a new assignment clears roles it
 * replaces.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: 'Администратор', manager: 'Руководитель', employee: 'Сотрудник', student: 'Стажёр',
};

function isAdmin(u: UserRecord): boolean {
  return u.role === 'admin' || u.isSuperadmin;
}

/** An administrator may look at any task; others at the tasks they take part in. */
function mayView(t: TaskRecord, u: UserRecord): boolean {
  return takesPart(t, u) || isAdmin(u);
}

/**
 * Either the task or a finished response. Callers test for 'refusal' and return it at once, which
 * also narrows the type to the task.
 */
type Found = { t: TaskRecord } | { refusal: Response };

/** The task of the path, if the user may see it: else 404 task_not_found or 403 forbidden. */
function taskOf(c: Ctx, state: State): Found {
  const id = Number(c.req.param('id'));
  // An id such as 'abc' becomes NaN and is treated as unknown, so it answers 404 just like a
  // number with no task.
  const t = Number.isSafeInteger(id) ? tasksStore(state).tasks.get(id) : undefined;
  if (!t) return { refusal: fail(c, 404, 'task_not_found', 'Задача не найдена') };
  if (!mayView(t, c.get('user'))) return { refusal: fail(c, 403, 'forbidden', 'Нет доступа к задаче') };
  return { t };
}

const noRights = (c: Ctx) => fail(c, 403, 'forbidden', 'Недостаточно прав');

/** The responsible person's manager: a manager or administrator of the same department, else the first superadmin. */
function managerOf(state: State, t: TaskRecord): UserRecord | undefined {
  // The lookup may find nobody, for example when a department holds the task and responsibleId is
  // 0. The department search then matches no one and the first superadmin is taken.
  const resp = state.users.get(t.responsibleId);
  const users = [...state.users.values()];
  // Excludes the responsible person from the department search, so a manager's own task goes to
  // another manager or administrator there. The null check keeps people without a department from
  // matching each other.
  return (
    users.find((u) => u.id !== resp?.id && resp?.department != null && u.department === resp.department && (u.role === 'manager' || u.role === 'admin')) ??
    users.find((u) => u.isSuperadmin)
  );
}

/**
 * One above the highest id in the store: with 201 and 205 present the next is 206, and an empty
 * store gives 1.
 */
function nextTaskId(state: State): number {
  let max = 0;
  for (const id of tasksStore(state).tasks.keys()) max = Math.max(max, id);
  return max + 1;
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);

  // The path also fits the :id pattern registered further down, where '_search-tasks' is not a
  // number and taskOf would answer 404, so keep both searches ahead of it.
  app.get('/api/v1/tasks/_search-tasks', auth, (c) => {
    const me = c.get('user');
    // Without the parameter this is NaN, which differs from every id, so nothing is excluded.
    const exclude = Number(c.req.query('exclude'));
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Digits, with or without #, are matched against the whole id and not the title: '#205' and
    // '205' find task 205, while '20' does not.
    const byId = /^#?(\d+)$/.exec(q);
    // Tasks the user may not open are dropped first, so the search does not reveal their titles.
    // Sorting by newest comes before the cut, and an empty query therefore gives the 20 latest
    // visible tasks.
    const tasks = [...tasksStore(state).tasks.values()]
      .filter((t) => t.id !== exclude && mayView(t, me))
      .filter((t) => (q === '' ? true : byId ? String(t.id) === byId[1] : t.title.toLowerCase().includes(q)))
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .slice(0, 20)
      .map((t) => ({ id: t.id, title: t.title, status: t.status, status_label: STATUS_LABELS[t.status] ?? t.status }));
    return c.json({ tasks });
  });

  app.get('/api/v1/tasks/_search-users', auth, (c) => {
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Starts from the fixed list of people for tasks, whose order the answer keeps, and not from
    // all users. The ids must exist in state.users, as the assertion skips the check.
    const users = TASK_PEOPLE.map((id) => state.users.get(id)!)
      .filter((u) => q === '' || u.fullName.toLowerCase().includes(q))
      .map((u) => ({ id: u.id, full_name: u.fullName, username: u.login, initial: u.fullName.slice(0, 1), role_label: ROLE_LABELS[u.role] ?? '' }));
    // Departments are filtered by the same text as people, so one request fills both parts of the
    // picker; an empty query returns all of both.
    const groups = seedGroups
      .filter((g) => q === '' || g.name.toLowerCase().includes(q))
      .map((g) => ({ id: g.id, name: g.name, synced: g.synced }));
    return c.json({ users, groups });
  });

  app.get('/api/v1/tasks/:id', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const me = c.get('user');
    // The items part is spread second, so where both objects have a key, such as a count, its
    // value is the one sent.
    return c.json({ ...fullJson(state, f.t, me), ...itemsJson(state, f.t, me) });
  });

  app.delete('/api/v1/tasks/:id', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    if (!canEdit(f.t, c.get('user'))) return noRights(c);
    const tasks = tasksStore(state).tasks;
    tasks.delete(f.t.id);
    // The remaining tasks drop their references to the deleted one. A task that waited for it
    // loses that blocker, and its subtasks stay as tasks without a parent.
    for (const t of tasks.values()) {
      t.blockerIds = t.blockerIds.filter((id) => id !== f.t.id);
      if (t.parentId === f.t.id) t.parentId = null;
    }
    return c.json({ ok: true });
  });

  // Anyone who is not the creator, the responsible or a co-executor follows the task as an observer.
  app.post('/api/v1/tasks/:id/subscribe', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    const me = c.get('user');
    // These three roles already follow the task and would gain nothing as observers, so they get
    // 409 and the observer list is left alone.
    if (t.createdBy === me.id || t.responsibleId === me.id || t.coexecutorIds.includes(me.id)) {
      return fail(c, 409, 'already_participant', 'Вы уже участвуете в задаче');
    }
    // The direction comes from the current list, so repeating the request switches back. The
    // answer reports the new state, not whether something was added.
    const on = !t.observerIds.includes(me.id);
    t.observerIds = on ? [...t.observerIds, me.id] : t.observerIds.filter((id) => id !== me.id);
    return c.json({ subscribed: on });
  });

  app.post('/api/v1/tasks/:id/escalate', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    const me = c.get('user');
    // The creator's side and the responsible person may escalate; co-executors and observers are
    // refused even though they can see the task.
    if (!canEdit(t, me) && !isResponsible(t, me)) return noRights(c);
    if (t.status === 'done' || t.status === 'completed') return fail(c, 409, 'task_finished', 'Задача уже выполнена');
    const manager = managerOf(state, t);
    // Counted even when no manager is found; the answer then carries null as the name. Each call
    // adds one, so a second escalation raises the count again.
    t.escalations++;
    // The manager joins as an observer unless he already holds the task as creator or responsible
    // person, or is in the list, which keeps it free of duplicates.
    if (manager && manager.id !== t.createdBy && manager.id !== t.responsibleId && !t.observerIds.includes(manager.id)) {
      t.observerIds = [...t.observerIds, manager.id];
    }
    return c.json({ ok: true, manager: manager?.fullName ?? null });
  });

  // The responsible person hands a new task back: it returns to its creator.
  app.post('/api/v1/tasks/:id/decline', auth, async (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    const me = c.get('user');
    await readJson(c);
    // A creator who is also responsible is refused too, since the task would only return to
    // himself.
    if (t.responsibleId !== me.id || t.createdBy === me.id) return fail(c, 403, 'not_responsible', 'Отклонить задачу может только ответственный');
    // The former responsible person is not kept as an observer here, unlike on removal through the
    // participants route, and may lose access to the task.
    t.responsibleId = t.createdBy;
    t.status = 'new';
    return c.json({ ok: true });
  });

  app.post('/api/v1/tasks/:id/dependency', auth, async (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    if (!canEdit(t, c.get('user'))) return noRights(c);
    const blockerId = int((await readJson(c)).blocker_id);
    const blocker = blockerId === null ? undefined : tasksStore(state).tasks.get(blockerId);
    // A missing or unreadable id, an unknown task and the task itself all answer 400.
    if (!blocker || blocker.id === t.id) return fail(c, 400, 'bad_blocker', 'Такую задачу нельзя сделать блокером');
    // If A already waits for B, making A a blocker of B would leave both waiting for each other,
    // so it is refused with 409.
    if (blocker.blockerIds.includes(t.id)) return fail(c, 409, 'dependency_cycle', 'Эта задача сама ждёт текущую');
    // Adding the same blocker twice changes nothing and still answers ok.
    if (!t.blockerIds.includes(blocker.id)) t.blockerIds = [...t.blockerIds, blocker.id];
    return c.json({ ok: true });
  });

  app.delete('/api/v1/tasks/:id/dependency/:blocker', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    if (!canEdit(f.t, c.get('user'))) return noRights(c);
    const blockerId = Number(c.req.param('blocker'));
    // An id that is not among the blockers removes nothing, and the answer is ok all the same.
    f.t.blockerIds = f.t.blockerIds.filter((id) => id !== blockerId);
    return c.json({ ok: true });
  });

  app.post('/api/v1/tasks/:id/subtask', auth, async (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    const me = c.get('user');
    if (!canEdit(t, me) && !isResponsible(t, me)) return noRights(c);
    const body = await readJson(c);
    const title = str(body.title).trim();
    if (title === '') return fail(c, 400, 'title_required', 'Укажите название');
    // Text that is not a date and values that are not strings both end as NaN, which is stored
    // below as null, so a bad deadline does not stop the subtask from being created.
    const deadline = typeof body.deadline === 'string' ? Date.parse(body.deadline) : NaN;
    const now = state.now();
    // Priority, project and assignment come from the parent. If a person is responsible there, the
    // subtask gets that person and no department; if responsibleId is 0, the requester becomes
    // responsible and the parent's department is kept. Co-executors and observers are not carried
    // over.
    const sub: TaskRecord = {
      id: nextTaskId(state), title, description: '', status: 'new', priority: t.priority, deadline: Number.isNaN(deadline) ? null : deadline,
      createdAt: now, createdBy: me.id, responsibleId: t.responsibleId || me.id, groupId: t.responsibleId ? null : t.groupId,
      coexecutorIds: [], observerIds: [], projectId: t.projectId, checklistDone: 0, checklistTotal: 0, commentsCount: 0,
      attachmentsCount: 0, tags: [], parentId: t.id, blockerIds: [], escalations: 0, startedAt: null, completedAt: null,
    };
    // The link is stored only on the subtask, as parentId; the parent's record is not changed.
    tasksStore(state).tasks.set(sub.id, sub);
    return c.json({ ok: true, id: sub.id });
  });

  // The task's own people tick items; observers may not.
  app.post('/api/v1/tasks/:id/checklist/:item/toggle', auth, (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    const me = c.get('user');
    if (!canEdit(t, me) && !isResponsible(t, me) && !t.coexecutorIds.includes(me.id)) return noRights(c);
    // Looked up after the rights check, so an observer gets 403 whether or not the item exists.
    const item = (t.checklist ?? []).find((x) => x.id === Number(c.req.param('item')));
    if (!item) return fail(c, 404, 'item_not_found', 'Пункт не найден');
    item.isDone = !item.isDone;
    // The stored totals are recounted from the list after the flip, since other code reads them
    // without looking at the items.
    t.checklistDone = (t.checklist ?? []).filter((x) => x.isDone).length;
    t.checklistTotal = (t.checklist ?? []).length;
    return c.json({ ok: true, is_done: item.isDone });
  });

  app.post('/api/v1/tasks/:id/participants', auth, async (c) => {
    const f = taskOf(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    if (!canEdit(t, c.get('user'))) return noRights(c);
    const body = await readJson(c);
    const action = str(body.action);
    const role = str(body.role);
    // A department and a person arrive in different fields, and the role decides which one is
    // read. A missing id is null, which the removal of a responsible person or department accepts
    // because it does not need one.
    const id = int(role === 'group' ? body.group_id : body.user_id);
    const bad = () => fail(c, 400, 'bad_participant', 'Неверный участник');
    const without = (xs: number[], x: number) => xs.filter((v) => v !== x);
    if (action === 'assign' && role === 'responsible') {
      if (id === null || !state.users.has(id)) return bad();
      t.responsibleId = id;
      // A person and a department exclude each other as holders of the task. The two lines after
      // this take the new responsible person out of the other lists, so nobody is listed twice.
      t.groupId = null;
      t.coexecutorIds = without(t.coexecutorIds, id);
      t.observerIds = without(t.observerIds, id);
    } else if (action === 'assign' && role === 'group') {
      if (id === null || !seedGroups.some((g) => g.id === id)) return bad();
      t.groupId = id;
      // Zero stands for nobody while the department holds the task; subtasks and the removal below
      // test for it.
      t.responsibleId = 0;
    } else if (action === 'remove' && (role === 'responsible' || role === 'group')) {
      // Back to the creator; the former responsible person keeps watching.
      const former = t.responsibleId;
      // Both roles are removed in the same way. If user 4 was responsible and user 2 created the
      // task, 2 becomes responsible and 4 an observer; after a department the former id is 0 and
      // nobody is added.
      t.responsibleId = t.createdBy;
      t.groupId = null;
      if (former > 0 && former !== t.createdBy && !t.observerIds.includes(former)) t.observerIds = [...t.observerIds, former];
    } else if ((action === 'add' || action === 'remove') && (role === 'coexec' || role === 'observer')) {
      if (id === null || !state.users.has(id)) return bad();
      // Picks the list by name, so that one block of code serves both roles.
      const key = role === 'coexec' ? 'coexecutorIds' : 'observerIds';
      if (action === 'add') {
        // The creator and the responsible person already outrank both lists; the check applies to
        // adding only, so removal is not held up by it.
        if (id === t.createdBy || id === t.responsibleId) return fail(c, 409, 'already_participant', 'Этот человек уже участвует в задаче');
        if (!t[key].includes(id)) t[key] = [...t[key], id];
        const other = role === 'coexec' ? 'observerIds' : 'coexecutorIds';
        // Adding to one list takes the person out of the other: an observer made co-executor
        // changes role instead of holding both.
        t[other] = without(t[other], id);
      } else {
        // Removing someone who is not in the list leaves it the same and still answers ok.
        t[key] = without(t[key], id);
      }
    } else {
      return fail(c, 400, 'bad_action', 'Неизвестное действие');
    }
    return c.json({ ok: true });
  });
}
