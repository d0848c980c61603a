import type { App } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { counts, seedCounts } from './store';

/** The unread-news count the home tab's badge shows. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedCounts(state));

  app.get('/api/v1/news/unread-count', auth, (c) => c.json({ unread: counts(state).get(c.get('user').id) ?? 0 }));

  app.post('/api/v1/news/seen', auth, (c) => {
    counts(state).set(c.get('user').id, 0);
    return c.json({ ok: true });
  });
}

/**
 * Test control: `POST /__test/news` {user_id, unread?, action?="published"} sets the user's count
 * and sends a news_update event with payload {action}; answers {unread, id}.
 */
export function registerTest(app: App, state: State): void {
  app.post('/__test/news', async (c) => {
    const body = await readJson(c);
    const userId = int(body.user_id);
    if (userId === null || !state.users.has(userId)) return fail(c, 400, 'unknown_user');
    if (body.unread !== undefined) {
      const unread = int(body.unread);
      if (unread === null || unread < 0) return fail(c, 400, 'bad_unread', 'unread must be an integer >= 0');
      counts(state).set(userId, unread);
    }
    const action = str(body.action) || 'published';
    const id = state.emit(userId, 'news_update', null, { action });
    return c.json({ unread: counts(state).get(userId) ?? 0, id });
  });
}
