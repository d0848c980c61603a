/*
 * Puts routes on the app that let a test drive the server's state from outside: reset it, emit
 * events, revoke a user, read back requests and arm failures. The handlers close over the one
 * State given to register, so they act on the same users and failure rules. Those that read a body
 * check it and answer 400 before they change the state.
 */
import type { App } from './http';
import { fail, int, readJson, str } from './http';
import type { State } from './state';
import * as streamAndOriginFaults from './test_stream_and_origin_faults';
import * as answerFaults from './test_answer_faults';
import * as hostileRecords from './test_hostile_records';

/** Test-only control under /__test/ (registered only when the server runs for tests). */
export function register(app: App, state: State): void {
  streamAndOriginFaults.register(app, state);
  answerFaults.register(app, state);
  hostileRecords.register(app, state);
  app.post('/__test/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });

  app.post('/__test/emit', async (c) => {
    const body = await readJson(c);
    const one = int(body.user_id);
    const many = Array.isArray(body.user_ids) ? body.user_ids.map(int) : [];
    // A readable user_id wins over the list: {user_id: 1, user_ids: [2]} emits to user 1 alone.
    const userIds = one !== null ? [one] : many;
    // The length check is needed because some() is false for an empty list. The null check makes
    // the cast to number[] below hold.
    if (!userIds.length || userIds.some((id) => id === null || !state.users.has(id))) {
      return fail(c, 400, 'unknown_user', 'user_id or user_ids must name seeded users');
    }
    const type = str(body.type);
    if (!type) return fail(c, 400, 'type_required');
    const chatId = typeof body.chat_id === 'string' || typeof body.chat_id === 'number' ? body.chat_id : null;
    const payload = body.payload && typeof body.payload === 'object' && !Array.isArray(body.payload)
      ? (body.payload as Record<string, unknown>)
      : {};
    return c.json({ id: state.emit(userIds as number[], type, chatId, payload) });
  });

  app.post('/__test/revoke', async (c) => {
    const userId = int((await readJson(c)).user_id);
    if (userId === null || !state.users.has(userId)) return fail(c, 400, 'unknown_user');
    state.revokeUser(userId);
    return c.json({ ok: true });
  });

  app.get('/__test/requests', (c) => {
    const { path, prefix, method } = c.req.query();
    return c.json({ requests: state.requests.list({ path, prefix, method }) });
  });

  app.post('/__test/fail', async (c) => {
    const body = await readJson(c);
    const pathPrefix = str(body.path_prefix);
    const status = int(body.status);
    // A missing times means 1, but one that is present and unreadable becomes null and is refused
    // below.
    const times = body.times === undefined ? 1 : int(body.times);
    if (!pathPrefix.startsWith('/') || status === null || (status !== 0 && (status < 400 || status > 599)) || times === null || times < 1) {
      return fail(c, 400, 'bad_rule', 'path_prefix "/…", status 0 or 400..599, times >= 1');
    }
    // A method of "get" is stored as "GET"; a missing one is stored as null.
    state.failRules.push({
      pathPrefix,
      status,
      times,
      method: str(body.method).toUpperCase() || null,
      error: str(body.error) || 'test_failure',
      message: str(body.message) || undefined,
    });
    return c.json({ ok: true });
  });

  app.post('/__test/fail/clear', (c) => {
    state.failRules = [];
    return c.json({ ok: true });
  });
}
