// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildApp, startServer } from './server';
import { State } from './state';
import { call, signIn } from './test_helpers';

/**
 * Each test builds its own state, so logged requests, injected failures and event ids do not leak
 * between tests. The state is returned as well, for checks that look behind the HTTP answers.
 */
function testApp() {
  const state = new State();
  return { state, app: buildApp({ test: true, state, quiet: true }) };
}

describe('request log', () => {
  it('keeps what the app sent, with secrets masked', async () => {
    const { app } = testApp();
    const token = await signIn(app, 'maria');
    // Maria is seeded with PIN 1234, so this needs no set-pin first. The session token travels in
    // the body here, which gives the log a second place to mask one.
    await call(app, 'POST', '/api/v1/auth/login-pin', { token, pin: '1234', platform: 'android' });
    // Must come before the `/me` call: signing out revokes the token, and the next entry is
    // expected to have no user.
    await call(app, 'POST', '/api/v1/auth/logout', { fcm_token: 'fcm-abc' }, token);
    await call(app, 'GET', '/api/v1/me?x=1', undefined, token);
    // `pin` appears twice on purpose: as a boolean flag at the top and as a number inside a nested
    // object.
    await call(app, 'POST', '/api/v1/chat/pin', { kind: 'dm', id: 2, pin: true, extra: { new_password: 'x', pin: 4321 } });

    const all = (await call(app, 'GET', '/__test/requests')).body.requests;
    expect(all.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/auth/login', 'POST /api/v1/auth/login-pin', 'POST /api/v1/auth/logout', 'GET /api/v1/me',
      'POST /api/v1/chat/pin',
    ]);
    expect(all[0].body).toEqual({ login: 'maria', password: '***', platform: 'android' });
    expect(all[1].body).toEqual({ token: '***', pin: '***', platform: 'android' });
    // The sign-out is logged under user 3 although it revokes the very token it came with. The
    // push token is expected unmasked.
    expect(all[2]).toMatchObject({ user_id: 3, body: { fcm_token: 'fcm-abc' } });
    expect(all[3]).toMatchObject({ query: { x: '1' }, user_id: null }); // token revoked by then
    // Masking depends on the value as well as the key: `pin: true` stays readable, while the
    // nested 4321 becomes `***`.
    expect(all[4].body).toEqual({ kind: 'dm', id: 2, pin: true, extra: { new_password: '***', pin: '***' } });
    // Searches the whole log as text, so a secret kept under an unexpected key, or a copied
    // Authorization header, fails the test too.
    expect(JSON.stringify(all)).not.toMatch(/demo123|1234|4321|Bearer/);

    // Filters take the path without `/api/v1`.
    const byPath = (await call(app, 'GET', '/__test/requests?path=/auth/logout')).body.requests;
    expect(byPath).toHaveLength(1);
    // Login, login-pin and logout match; `/me` and `/chat/pin` lie outside the prefix. The
    // lower-case `post` has to match the logged `POST`.
    const byPrefix = (await call(app, 'GET', '/__test/requests?prefix=/auth&method=post')).body.requests;
    expect(byPrefix).toHaveLength(3);
  });

  it('records multipart fields and file names, and the handler still reads the body', async () => {
    const { app } = testApp();
    const form = new FormData();
    form.set('emoji', '🙂');
    form.set('image', new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png');
    // The answer is not checked: the recorder runs ahead of the routes, so the request is logged
    // whatever they reply.
    await app.request('/api/v1/anything', { method: 'POST', body: form });
    const [r] = (await call(app, 'GET', '/__test/requests?path=/anything')).body.requests;
    // The file is logged as name, size and type, here 10 bytes of image/png, and not as its
    // content.
    expect(r.body).toEqual({ emoji: '🙂', image: { file: 'a.png', size: 10, type: 'image/png' } });
    // The login handler reads its own body after the log did.
    expect((await call(app, 'POST', '/api/v1/auth/login', { login: 'anna', password: 'demo123' })).status).toBe(200);
  });
});

describe('test control', () => {
  it('fails the next N requests under a prefix, then answers normally', async () => {
    const { app } = testApp();
    // The prefix is given without `/api/v1`, like the log filters.
    const rule = { path_prefix: '/auth/login', status: 503, times: 2, error: 'maintenance' };
    expect((await call(app, 'POST', '/__test/fail', rule)).status).toBe(200);
    const body = { login: 'anna', password: 'demo123' };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(app, 'POST', '/api/v1/auth/login', body)).status);
    // The first two requests use up `times: 2`; the third reaches the login handler.
    expect(statuses).toEqual([503, 503, 200]);
    // 401 comes from the token check, which shows that the request got past the failure rule.
    expect((await call(app, 'GET', '/api/v1/me')).status).toBe(401); // other paths untouched
  });

  // One fault per row: a prefix without its leading slash, a status that is not a failure, and a
  // count of zero.
  it.each([
    [{ path_prefix: 'auth', status: 500 }],
    [{ path_prefix: '/auth', status: 200 }],
    [{ path_prefix: '/auth', status: 500, times: 0 }],
  ])('refuses a malformed rule %j', async (rule) => {
    expect((await call(testApp().app, 'POST', '/__test/fail', rule)).status).toBe(400);
  });

  it('status 0 drops the connection without an answer', async () => {
    // Needs a real socket, since `app.request` has no connection to drop. Port 0 lets the system
    // pick a free one, so parallel runs do not collide.
    const server = await startServer({ port: 0, test: true, quiet: true });
    try {
      // No `times` is given, and the second `/me` below is answered normally, so a rule applies
      // once by default.
      await fetch(`${server.url}/__test/fail`, { method: 'POST', body: JSON.stringify({ path_prefix: '/me', status: 0 }) });
      await expect(fetch(`${server.url}/api/v1/me`)).rejects.toThrow();
      expect((await fetch(`${server.url}/api/v1/me`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('emits to seeded users only, and reset goes back to the seed', async () => {
    const { app, state } = testApp();
    // No seeded user has id 999. The accepted emit below still gets id 1, so the refused one must
    // not use up an id.
    expect((await call(app, 'POST', '/__test/emit', { user_id: 999, type: 'message' })).status).toBe(400);
    const r = await call(app, 'POST', '/__test/emit', { user_ids: [1, 2], type: 'news_update', payload: { action: 'published' } });
    expect(r.body.id).toBe(1);
    expect(state.events.head(2)).toBe(1);

    state.users.get(1)!.fullName = 'Изменено';
    await call(app, 'POST', '/__test/reset');
    // The user is looked up again after the reset instead of being held in a variable, so the
    // check also works if reset replaces the records.
    expect(state.users.get(1)!.fullName).toBe('Анна Смирнова');
    expect(state.events.head(2)).toBe(0);
  });

  it('is absent, log included, unless the server runs for tests', async () => {
    const state = new State();
    const app = buildApp({ test: false, state, quiet: true });
    // Without `test` these paths fall through to the catch-all in `buildApp`, which must answer
    // JSON and not the app page.
    for (const [method, path] of [['POST', '/__test/reset'], ['GET', '/__test/requests'], ['POST', '/__test/emit']]) {
      const r = await call(app, method, path, method === 'POST' ? {} : undefined);
      expect([r.status, r.body]).toEqual([404, { error: 'not_found' }]);
    }
    await signIn(app, 'anna');
    // The sign-in above would have been logged on a test server; the recorder is not mounted here.
    expect(state.requests.list()).toEqual([]);
  });
});

describe('HTTP surface', () => {
  it('answers CORS preflights for the headers the app sends', async () => {
    const { app } = testApp();
    const res = await app.request('/api/v1/chat/stream', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,last-event-id' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('authorization,content-type,last-event-id');
    // Exposed headers are read from an ordinary request. It has no token, yet its answer must
    // carry them too.
    const plain = await app.request('/api/v1/me', { headers: { Origin: 'http://localhost' } });
    expect(plain.headers.get('access-control-expose-headers')).toBe('Content-Type,Content-Length');
  });

  it('answers unknown API paths and malformed bodies with JSON errors, not the app page', async () => {
    const { app } = testApp();
    expect(await call(app, 'GET', '/api/v1/no/such/thing')).toMatchObject({ status: 404, body: { error: 'not_found' } });
    // Cut-off JSON fails in parsing. `[1]` below parses but is not an object, and has to be
    // refused as well.
    const bad = await app.request('/api/v1/auth/login', { method: 'POST', body: '{"login":' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'invalid_json' }]);
    const list = await app.request('/api/v1/auth/login', { method: 'POST', body: '[1]' });
    expect(list.status).toBe(400);
  });

  it('serves the app for other paths (deep links fall back to the index)', async () => {
    const { app } = testApp();
    const res = await app.request('/chat/5');
    expect([200, 503]).toContain(res.status); // 503 only when the app has not been built
    if (res.status === 200) expect(res.headers.get('content-type')).toMatch(/text\/html/);
  });
});
