import type { App } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { registrations } from './store';

/** Device push tokens, per user; a token belongs to whoever registered it last. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => {
    registrations(state).length = 0;
  });

  app.post('/api/v1/push/register', auth, async (c) => {
    const body = await readJson(c);
    const token = str(body.token).trim();
    if (!token) return fail(c, 400, 'token_required');
    const list = registrations(state);
    const kept = list.filter((r) => r.token !== token);
    kept.push({ userId: c.get('user').id, token, platform: str(body.platform) || 'android' });
    list.splice(0, list.length, ...kept);
    return c.json({ ok: true });
  });
}

/** Test control: `GET /__test/push` lists the registered device tokens. */
export function registerTest(app: App, state: State): void {
  app.get('/__test/push', (c) =>
    c.json({ registrations: registrations(state).map((r) => ({ user_id: r.userId, token: r.token, platform: r.platform })) }),
  );
}
