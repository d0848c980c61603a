// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { PIN_MAX_FAILURES } from './auth';

/**
 * The state reads this variable through `now`, so a test passes time by adding to it, without
 * waiting.
 */
let clock = 0;
let state: State;
let app: ReturnType<typeof buildApp>;

// A new state for each test keeps failed attempts, PINs and tokens from carrying over; a lockout
// left behind would break later sign-ins.
beforeEach(() => {
  clock = 1_000_000;
  state = new State({ now: () => clock });
  app = buildApp({ test: true, state, quiet: true });
});

/**
 * Returns the whole answer so refusals can be examined. `app` is read at call time, which gives
 * the instance made for the current test.
 */
const login = (body: unknown) => call(app, 'POST', '/api/v1/auth/login', body);

describe('password sign-in', () => {
  // The rows also fix the order of checks: fields first, then the password, then the account
  // state. Natalia is inactive, yet with a wrong password she gets the same 401 as an unknown
  // login.
  it.each([
    ['empty login', { login: '', password: 'demo123' }, 400, 'login_and_password_required'],
    ['empty password', { login: 'anna', password: '' }, 400, 'login_and_password_required'],
    ['missing fields', {}, 400, 'login_and_password_required'],
    ['non-text password', { login: 'anna', password: 123 }, 400, 'login_and_password_required'],
    ['wrong password', { login: 'anna', password: 'nope' }, 401, 'invalid_credentials'],
    ['unknown login', { login: 'ghost', password: 'demo123' }, 401, 'invalid_credentials'],
    ['inactive account', { login: 'natalia', password: 'demo123' }, 403, 'account_inactive'],
    ['inactive, wrong password', { login: 'natalia', password: 'x' }, 401, 'invalid_credentials'],
    ['pending approval', { login: 'pavel', password: 'demo123' }, 403, 'pending_approval'],
  ])('%s', async (_name, body, status, error) => {
    const r = await login({ platform: 'android', ...body });
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    // Matters most for the 403 rows, where the password was right and a token must still not be
    // issued.
    expect(r.body.token).toBeUndefined();
  });

  it('answers the session with the user as the app reads it', async () => {
    // The seeded login is `anna`; the capital checks that case is ignored.
    const r = await login({ login: 'Anna', password: 'demo123', platform: 'android' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ has_pin: false, needs_consent: false });
    expect(r.body.token).toMatch(/^\S{20,}$/);
    // Anna's seed entry sets neither `modules` nor `publicEmail`, so the full module list and
    // `public_email: true` are the defaults.
    expect(r.body.user).toMatchObject({
      id: 1, full_name: 'Анна Смирнова', username: 'anna', initial: 'А', role: 'admin',
      role_label: 'Администратор', is_superadmin: true, public_email: true,
      modules: ['chat', 'tasks', 'calendar', 'knowledge', 'tests'],
    });
    // These keys must be present even when their value is null: `toHaveProperty` accepts null but
    // fails on a missing key.
    for (const key of ['avatar_url', 'wallpaper', 'wallpaper_url', 'talvest_id']) expect(r.body.user).toHaveProperty(key);
  });

  // `toMatchObject` ignores extra object keys but compares arrays in full, so elena must get
  // exactly her two modules.
  it.each([
    ['maria', { has_pin: true }],
    ['olga', { needs_consent: true }],
    ['elena', { user: { modules: ['chat', 'calendar'] } }],
    ['alexey', { user: { role: 'student', role_label: 'Студент' } }],
    ['ivan', { user: { role: 'manager', role_label: 'Руководитель', is_superadmin: false } }],
  ])('seeded %s', async (who, expected) => {
    const r = await login({ login: who, password: 'demo123', platform: 'android' });
    expect(r.body).toMatchObject(expected);
  });

  it('refuses a login for a minute after five failures, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login({ login: 'ivan', password: 'bad' })).status).toBe(401);
    // Upper case on purpose: failures are counted under the lower-cased login, so another spelling
    // does not get round the limit.
    const locked = await login({ login: 'IVAN', password: 'demo123' });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('too_many_attempts');
    // The clock has not moved since the failures, so the wait is the full 60 seconds.
    expect(Number(locked.headers.get('Retry-After'))).toBeGreaterThan(0);
    // The empty-field check still comes first; other logins are not affected.
    expect((await login({ login: 'ivan', password: '' })).status).toBe(400);
    expect((await login({ login: 'anna', password: 'demo123' })).status).toBe(200);

    // Lands exactly on the boundary: a failure counts while its age is below 60,000 ms, so at
    // 60,000 all five have expired.
    clock += 60_000;
    expect((await login({ login: 'ivan', password: 'demo123' })).status).toBe(200);
  });

  it('forgets failures on success and on reset', async () => {
    // Four failures stay one below the limit. If the success in between did not clear them, the
    // second four would make eight and the last sign-in would get 429.
    for (let i = 0; i < 4; i++) await login({ login: 'ivan', password: 'bad' });
    await login({ login: 'ivan', password: 'demo123' });
    for (let i = 0; i < 4; i++) await login({ login: 'ivan', password: 'bad' });
    expect((await login({ login: 'ivan', password: 'demo123' })).status).toBe(200);

    // Five failures lock the login and the clock stands still, so only the reset can open it
    // again.
    for (let i = 0; i < 5; i++) await login({ login: 'ivan', password: 'bad' });
    state.reset();
    expect((await login({ login: 'ivan', password: 'demo123' })).status).toBe(200);
  });
});

describe('PIN', () => {
  // The token goes in the body and no bearer header is sent: this route identifies the session by
  // itself.
  const pinLogin = (token: unknown, pin: string) =>
    call(app, 'POST', '/api/v1/auth/login-pin', { token, pin, platform: 'android' });

  it('sets a PIN and exchanges the token and PIN for a fresh token', async () => {
    const token = await signIn(app, 'anna');
    expect((await pinLogin(token, '1234')).body.error).toBe('invalid_token'); // no PIN yet

    // In turn: too short, nine digits, a letter, empty, the right digits as a number, and null.
    // The PIN has to arrive as a string.
    for (const bad of ['123', '123456789', '12a4', '', 1234, null]) {
      const r = await call(app, 'POST', '/api/v1/auth/set-pin', { pin: bad }, token);
      expect([r.status, r.body.error]).toEqual([400, 'pin_must_be_4_to_8_digits']);
    }
    expect((await call(app, 'POST', '/api/v1/auth/set-pin', { pin: '246810' }, token)).status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/me', undefined, token)).body.has_pin).toBe(true);

    // A single wrong PIN stays below the limit, so the same token still works on the next line.
    const wrong = await pinLogin(token, '000000');
    expect([wrong.status, wrong.body.error]).toEqual([401, 'invalid_pin']);
    const ok = await pinLogin(token, '246810');
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(1);
    // The exchange must issue a new token; the check below then proves that it is accepted as a
    // bearer.
    expect(ok.body.token).not.toBe(token);
    expect((await call(app, 'GET', '/api/v1/me', undefined, ok.body.token)).status).toBe(200);
  });

  it.each([
    ['no token', null],
    ['unknown token', 'abc'],
  ])('refuses %s with invalid_token', async (_n, token) => {
    const r = await pinLogin(token, '1234');
    expect([r.status, r.body.error]).toEqual([401, 'invalid_token']);
  });

  it('refuses a token revoked by sign-out', async () => {
    const token = await signIn(app, 'maria');
    // Shows that the token and PIN worked before sign-out. The exchange leaves the original token
    // valid, which is why it can still sign out on the next line.
    expect((await pinLogin(token, '1234')).status).toBe(200);
    expect((await call(app, 'POST', '/api/v1/auth/logout', { fcm_token: null }, token)).status).toBe(200);
    expect((await pinLogin(token, '1234')).body.error).toBe('invalid_token');
  });

  it('revokes the token after repeated wrong PINs', async () => {
    const token = await signIn(app, 'maria');
    // The last of these attempts still answers `invalid_pin`, although it is the one that revokes
    // the token.
    for (let i = 0; i < PIN_MAX_FAILURES; i++) expect((await pinLogin(token, '9999')).body.error).toBe('invalid_pin');
    // The right PIN no longer helps, and the next line shows the token is dead as a bearer too.
    expect((await pinLogin(token, '1234')).body.error).toBe('invalid_token');
    expect((await call(app, 'GET', '/api/v1/me', undefined, token)).status).toBe(401);
  });

  it('removes the PIN', async () => {
    const token = await signIn(app, 'maria');
    await call(app, 'POST', '/api/v1/auth/remove-pin', undefined, token);
    // Maria starts with a seeded PIN, so false here can only come from the removal.
    expect((await call(app, 'GET', '/api/v1/me', undefined, token)).body.has_pin).toBe(false);
  });
});

describe('bearer token', () => {
  it.each([
    ['GET', '/api/v1/me'],
    ['POST', '/api/v1/auth/set-pin'],
    ['POST', '/api/v1/auth/logout'],
    ['GET', '/api/v1/chat/events/head'],
    ['GET', '/api/v1/chat/stream'],
  ])('%s %s without a valid token is 401 unauthorized', async (method, path) => {
    // A missing token and an unknown one must get the same answer.
    for (const token of [undefined, 'garbage']) {
      // A GET request cannot carry a body, so only the POST rows send one.
      const r = await call(app, method, path, method === 'POST' ? {} : undefined, token);
      expect([r.status, r.body]).toEqual([401, { error: 'unauthorized' }]);
    }
  });

  it('/me answers the session, and stops after sign-out or revocation', async () => {
    const token = await signIn(app, 'olga');
    const me = await call(app, 'GET', '/api/v1/me', undefined, token);
    expect(me.body).toMatchObject({ user: { id: 7, full_name: 'Ольга Лебедева' }, has_pin: false, needs_consent: true });

    await call(app, 'POST', '/api/v1/auth/logout', { fcm_token: 'fcm-1' }, token);
    expect((await call(app, 'GET', '/api/v1/me', undefined, token)).status).toBe(401);

    const again = await signIn(app, 'olga');
    const other = await signIn(app, 'ivan');
    // Revokes by user and not by token: olga's new session ends while ivan's, opened alongside it,
    // goes on.
    state.revokeUser(7);
    expect((await call(app, 'GET', '/api/v1/me', undefined, again)).status).toBe(401);
    expect((await call(app, 'GET', '/api/v1/me', undefined, other)).status).toBe(200);
  });
});
