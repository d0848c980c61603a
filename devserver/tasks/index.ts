/*
 * Mounts the task tracker on the app: it answers the list, counter, status and project-list
 * requests itself and leaves the others to the register functions of its sibling modules. The
 * signed-in routes take the user from the context and work on the store that belongs to the given
 * state. A list request narrows the tasks by view, then by filters and search, and only then sorts
 * them and turns them into JSON. A status change passes checks on participation, status name,
 * transition and blockers before anything is written. The order of registration matters, because
 * some paths would also match a later route's pattern. The test control is mounted separately and
 * skips the workflow checks.
 */
import type { App } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import type { TaskRecord } from './seed';
import * as detail from './detail';
import * as items from './comments';
import * as form from './form';
import * as projects from './projects';
import * as assist from './assist';
import * as analytics from './analytics';
import { isBlocked, STATUS_LABELS, taskJson } from './task_json';
import { checkMove, inView, isOverdue, seedTasksStore, setStatus, tasksStore, takesPart, VIEWS, type View } from './store';

/**
 * Keyed by the verdicts of checkMove other than 'ok'. The key itself goes out as the error code,
 * so renaming one changes what clients receive.
 */
const REFUSALS = {
  not_participant: [403, 'Вы не участвуете в этой задаче'],
  transition_not_allowed: [409, 'Этот переход статуса вам недоступен'],
} as const;

function isView(v: string): v is View {
  return (VIEWS as readonly string[]).includes(v);
}

/**
 * A number, with or without '#', is matched as a whole id: '12' finds task 12 but neither 120 nor
 * a title containing 12. Other text matches part of a title or one entire tag, so '#склад' finds
 * the tag 'склад' while 'скл' can only hit titles.
 */
function matchesQuery(t: TaskRecord, q: string): boolean {
  const needle = q.trim().toLowerCase();
  if (needle === '') return true;
  if (/^#?\d+$/.test(needle)) return String(t.id) === needle.replace('#', '');
  return t.title.toLowerCase().includes(needle) || t.tags.some((tag) => tag.toLowerCase() === needle.replace(/^#/, ''));
}

/**
 * The task list, its counters, the status change and the project list. The server decides which
 * tasks belong to a view; the list comes newest first and the app sorts it itself. No events: the
 * list refreshes by polling its counters.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  // Ties the task seed to the state's reset, so the tasks return to their starting set together
  // with the rest.
  state.onReset(() => seedTasksStore(state));

  app.get('/api/v1/tasks/counters', auth, (c) => {
    const me = c.get('user');
    const out: Record<string, number> = {};
    // Every view starts at 0, so one without tasks is still present in the answer. A task is
    // counted in each view it belongs to, so the counters need not add up to the number of tasks.
    for (const v of VIEWS) out[v] = 0;
    for (const t of tasksStore(state).tasks.values()) for (const v of VIEWS) if (inView(t, me, v)) out[v]++;
    return c.json(out);
  });

  app.get('/api/v1/tasks', auth, (c) => {
    const me = c.get('user');
    const q = c.req.query();
    const view = q.view ?? 'all';
    if (!isView(view)) return fail(c, 400, 'bad_view', 'Неизвестный раздел задач');
    // An absent parameter means no filter. Text that is not a number becomes NaN, which equals
    // nothing, so the answer is an empty list and not an error.
    const priority = q.priority === undefined ? null : Number(q.priority);
    const projectId = q.project_id === undefined ? null : Number(q.project_id);
    const now = state.now();
    // Works on a copied array, so sorting leaves the store's order alone. Equal creation times
    // fall back to the higher id: seeded tasks 1 and 2 share a time and come out as 2, 1.
    const tasks = [...tasksStore(state).tasks.values()]
      .filter((t) => inView(t, me, view))
      .filter((t) => q.status === undefined || t.status === q.status)
      .filter((t) => priority === null || t.priority === priority)
      .filter((t) => projectId === null || t.projectId === projectId)
      .filter((t) => q.overdue !== '1' || isOverdue(t, now))
      .filter((t) => matchesQuery(t, q.q ?? ''))
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((t) => taskJson(state, t));
    return c.json({ tasks });
  });

  // Before the page's routes: it fills the full task's checklist rights, files and comments in.
  items.register(app, state);
  // Before the page's routes too: `/tasks/analytics` is no task id.
  analytics.register(app, state);
  assist.register(app, state);
  form.register(app, state);
  projects.register(app, state);
  detail.register(app, state);

  app.post('/api/v1/tasks/:id/status', auth, async (c) => {
    const me: UserRecord = c.get('user');
    const t = tasksStore(state).tasks.get(Number(c.req.param('id')));
    // An outsider gets the same answer as for an unknown id, so the reply does not reveal that the
    // task exists.
    if (!t || !takesPart(t, me)) return fail(c, 404, 'task_not_found', 'Задача не найдена');
    const to = str((await readJson(c)).status);
    // An own-property test, because a plain lookup would also accept inherited names such as
    // 'toString'.
    if (!Object.hasOwn(STATUS_LABELS, to)) return fail(c, 400, 'bad_status', 'Неизвестный статус');
    // Asking for the current status succeeds and changes nothing, so a repeated request does no
    // harm.
    if (to !== t.status) {
      const verdict = checkMove(t, me, to);
      if (verdict !== 'ok') {
        const [code, message] = REFUSALS[verdict];
        return fail(c, code, verdict, message);
      }
      // Unfinished blockers stop only starting and completing; other moves stay open. This follows
      // checkMove, so a user without the right to move hears that first.
      if ((to === 'in_progress' || to === 'completed') && isBlocked(state, t)) {
        return fail(c, 409, 'task_blocked', 'Задача заблокирована незавершёнными задачами');
      }
      setStatus(t, to, state.now());
    }
    return c.json({ ok: true, task: taskJson(state, t) });
  });

  app.get('/api/v1/task-projects', auth, (c) => {
    const tasks = [...tasksStore(state).tasks.values()];
    // Counts the project's tasks across the whole store, whatever the viewer's part in them. The
    // spread makes a new object, so the count never lands on the stored project.
    const projects = tasksStore(state).projects.map((p) => ({
      ...p,
      tasks_count: tasks.filter((t) => t.projectId === p.id).length,
    }));
    return c.json({ projects });
  });
}

/**
 * Test control: `POST /__test/tasks/status` {id, status} sets a task's status without any check
 * (a change made elsewhere, for the counters' refresh); answers {ok}.
 */
export function registerTest(app: App, state: State): void {
  app.post('/__test/tasks/status', async (c) => {
    const body = await readJson(c);
    const t = tasksStore(state).tasks.get(Number(body.id));
    const to = str(body.status);
    // A missing id turns into NaN and finds no task, so it ends here as well.
    if (!t || !Object.hasOwn(STATUS_LABELS, to)) return fail(c, 400, 'bad_request');
    // Assigned directly and not through setStatus, so nothing else on the record changes.
    t.status = to;
    return c.json({ ok: true });
  });
}
