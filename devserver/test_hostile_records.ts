/**
 * Test control that puts hostile texts where the app shows names and titles, past the checks the
 * ordinary routes make (a real server may have older or imported records):
 * - `POST /__test/hostile/user` {user_id, full_name}: renames a user everywhere the stand-in names them;
 * - `POST /__test/hostile/group` {group_id, name}: renames a group chat, without the length limit, and
 *   tells its members (group_update, action renamed);
 * - `POST /__test/hostile/task` {id, title?, description?}: changes a task's texts.
 * A reset puts the seed's texts back (users and groups are reseeded; tasks too).
 */
import { chatStore } from './chat/store';
import type { App } from './http';
import { fail, int, readJson } from './http';
import type { State } from './state';
import { tasksStore } from './tasks/store';

/** Any string, however odd; only its absence or another type is refused. */
function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function register(app: App, state: State): void {
  app.post('/__test/hostile/user', async (c) => {
    const body = await readJson(c);
    const user = state.users.get(int(body.user_id) ?? -1);
    const name = text(body.full_name);
    if (!user) return fail(c, 400, 'unknown_user');
    if (name === null) return fail(c, 400, 'full_name_required');
    user.fullName = name;
    return c.json({ ok: true });
  });

  app.post('/__test/hostile/group', async (c) => {
    const body = await readJson(c);
    const group = chatStore(state).groups.get(int(body.group_id) ?? -1);
    const name = text(body.name);
    if (!group) return fail(c, 404, 'group_not_found');
    if (name === null) return fail(c, 400, 'name_required');
    group.name = name;
    chatStore(state).emitTo(group, 'group_update', () => ({ group: { id: group.id, name, avatar_url: group.avatarUrl }, action: 'renamed' }));
    return c.json({ ok: true });
  });

  app.post('/__test/hostile/task', async (c) => {
    const body = await readJson(c);
    const task = tasksStore(state).tasks.get(int(body.id) ?? -1);
    if (!task) return fail(c, 404, 'task_not_found');
    const title = text(body.title);
    const description = text(body.description);
    if (title === null && description === null) return fail(c, 400, 'nothing_to_change');
    if (title !== null) task.title = title;
    if (description !== null) task.description = description;
    return c.json({ ok: true });
  });
}
