/** Creating, editing, archiving, restoring and deleting task projects (the list is the task list's). */
import type { App } from '../http';
import { fail, readJson, requireUser } from '../http';
import type { State } from '../state';
import { tasksStore } from './store';

/**
 * Six hex digits, or eight with an alpha pair; short forms such as '#fff' do not pass.
 */
const COLOR = /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  // Looks the list up in the store on each call, because a delete replaces the array and a kept
  // reference would go stale. An id that is not a number matches nothing and leads to the 404.
  const find = (id: string) => tasksStore(state).projects.find((p) => p.id === Number(id));

  app.post('/api/v1/task-projects', auth, async (c) => {
    const b = await readJson(c);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '') return fail(c, 400, 'name_required', 'Введите название');
    const d = tasksStore(state);
    // One above the highest id: 6 after the five seeded projects, 1 when the list is empty.
    const id = d.projects.reduce((n, p) => Math.max(n, p.id), 0) + 1;
    // A missing or malformed colour does not fail the request; the default takes its place. In the
    // PATCH below such a colour leaves the current one standing.
    const color = typeof b.color === 'string' && COLOR.test(b.color) ? b.color : '#7C5CF2';
    d.projects.push({ id, name, description: typeof b.description === 'string' ? b.description : '', color, archived: false });
    return c.json({ ok: true, id });
  });

  app.patch('/api/v1/task-projects/:id', auth, async (c) => {
    const p = find(c.req.param('id'));
    if (!p) return fail(c, 404, 'project_not_found', 'Проект не найден');
    const b = await readJson(c);
    // An absent name is left alone, but one that is sent must not be blank. This check runs before
    // any field is written, so a refused request changes nothing.
    if (b.name !== undefined) {
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (name === '') return fail(c, 400, 'name_required', 'Введите название');
      p.name = name;
    }
    if (typeof b.description === 'string') p.description = b.description;
    if (typeof b.color === 'string' && COLOR.test(b.color)) p.color = b.color;
    // Archiving and restoring are the same write; anything but a real boolean is ignored.
    if (typeof b.archived === 'boolean') p.archived = b.archived;
    return c.json({ ok: true });
  });

  // The project's tasks stay and lose their link to it.
  app.delete('/api/v1/task-projects/:id', auth, (c) => {
    const p = find(c.req.param('id'));
    if (!p) return fail(c, 404, 'project_not_found', 'Проект не найден');
    const d = tasksStore(state);
    // Puts a new array in place, leaving lists already handed out unchanged.
    d.projects = d.projects.filter((x) => x !== p);
    // Runs in the same step as the removal, with no await between, so no request sees a task
    // pointing at the deleted project.
    for (const t of d.tasks.values()) if (t.projectId === p.id) t.projectId = null;
    return c.json({ ok: true });
  });
}
