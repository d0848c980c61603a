// @vitest-environment node
import { startServer } from '../../devserver/server';
import { ApiClient } from '../../src/api/api_client';
import { AuthService } from '../../src/api/auth_service';
import { setServiceOriginForTests } from '../../src/config';
import { FakeSecureStorage, setSecureStorage } from '../../src/platform/secure_storage';
import { ConnectionStatusService } from '../../src/services/connection_status';

type Server = Awaited<ReturnType<typeof startServer>>;

const PASSWORD = 'demo123';
/** Seeded users: anna (id 1) without a PIN, maria (id 3) with PIN 1234. */
const ANNA = { login: 'anna', id: 1 };
const MARIA = { login: 'maria', id: 3, pin: '1234' };

let server: Server;
/**
 * Replaced before each test but shared by every app() within it, which is how a sign-in survives
 * into the next run.
 */
let storage: FakeSecureStorage;

beforeAll(async () => {
  server = await startServer({ port: 0, test: true, quiet: true });
  setServiceOriginForTests(server.url);
});
afterAll(async () => {
  setServiceOriginForTests(null);
  await server.close();
});
beforeEach(() => {
  // Undoes revocations and recorded requests from the previous test, so accounts and request
  // counts start afresh.
  server.reset();
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
});

/** Wired as start-up wires them: a fresh app process sharing the device's secure storage. */
function app(opts: { pushToken?: string } = {}) {
  const api = new ApiClient();
  const status = new ConnectionStatusService();
  api.status = status;
  const clearUserData = vi.fn(async () => {});
  const auth = new AuthService(api, { clearUserData, pushTokenProvider: () => opts.pushToken ?? null });
  // The spy wraps the real handler, so tests can count the calls while the sign-out still takes
  // place.
  const onUnauthorized = vi.fn(() => auth.handleUnauthorized());
  api.onUnauthorized = onUnauthorized;
  const notified = vi.fn();
  auth.addListener(notified);
  return { api, auth, status, clearUserData, onUnauthorized, notified };
}

async function sentTo(path: string): Promise<Array<{ body?: unknown; user_id: number | null }>> {
  // Asks the server's own log of received requests. The path is given without the /api/v1 prefix,
  // as in '/auth/logout'.
  const res = await fetch(`${server.url}/__test/requests?path=${encodeURIComponent(path)}`);
  return (await res.json()).requests;
}

describe('session against the stand-in server', () => {
  it('signs in and restores the session in the next run with the stored token', async () => {
    const first = app();
    // login() resolves to null on success and to the message for the user on refusal, so no
    // exception is expected either way.
    expect(await first.auth.login(ANNA.login, PASSWORD)).toBeNull();
    expect([first.auth.isLoggedIn, first.auth.user?.id, first.auth.user?.fullName]).toEqual([true, ANNA.id, 'Анна Смирнова']);
    expect(first.status.state).toBe('connected');
    expect(storage.data.get('jwt_token')).toBe(first.api.token);

    // The new client has no token in memory; the storage left by the first app is its sole source
    // for one.
    const next = app();
    expect(await next.auth.tryRestoreSession()).toBe(true);
    expect([next.auth.isLoggedIn, next.auth.user?.id, next.auth.restoreNetworkError]).toEqual([true, ANNA.id, false]);
    expect(next.notified).toHaveBeenCalledTimes(1);
  });

  // A wrong password and an unknown login share one message, while deactivated and pending
  // accounts each get their own.
  it.each([
    [ANNA.login, 'wrong', 'Неверный логин или пароль'],
    ['nobody', PASSWORD, 'Неверный логин или пароль'],
    ['natalia', PASSWORD, 'Аккаунт деактивирован администратором'],
    ['pavel', PASSWORD, 'Аккаунт ожидает подтверждения администратором'],
    ['', '', 'Заполните оба поля'],
  ])('refuses %s / %s with its message and stores nothing', async (login, password, message) => {
    const { api, auth } = app();
    expect(await auth.login(login, password)).toBe(message);
    // A refusal must leave no trace: no token in memory, nothing in storage and no user signed in.
    expect([api.token, storage.data.size, auth.isLoggedIn]).toEqual([null, 0, false]);
  });

  it('restores a PIN account locked, then unlocks it with the PIN', async () => {
    // This first app serves just to leave maria's token in storage for the restore below.
    expect(await app().auth.login(MARIA.login, PASSWORD)).toBeNull();
    const { api, auth } = app();
    expect(await auth.tryRestoreSession()).toBe(true);
    expect(auth.hasPin).toBe(true);
    expect(await auth.loginWithPin('0000')).toBe('Неверный PIN');
    // A wrong PIN keeps the token, so the user can try again without the password.
    expect(api.hasToken).toBe(true);
    // Remembered because unlocking with the PIN issues a new token, which must replace the old one
    // both in memory and in storage.
    const before = api.token;
    expect(await auth.loginWithPin(MARIA.pin)).toBeNull();
    expect([auth.user?.id, auth.hasPin, api.token !== before, storage.data.get('jwt_token') === api.token]).toEqual([
      MARIA.id,
      true,
      true,
      true,
    ]);
  });

  it('a revoked token fails the restore, clears it and forgets the cached chats', async () => {
    expect(await app().auth.login(ANNA.login, PASSWORD)).toBeNull();
    // Revoked after the sign-in, so the token is still in storage but the server refuses it.
    server.revoke(ANNA.id);
    const { api, auth, clearUserData } = app();
    expect(await auth.tryRestoreSession()).toBe(false);
    // The false network flag marks this as a refusal by the server, which clears the token; an
    // unreachable server sets the flag and keeps it.
    expect([auth.restoreNetworkError, api.token, storage.data.size]).toEqual([false, null, 0]);
    expect(clearUserData).toHaveBeenCalled();
  });

  it('a 401 on later requests signs out once', async () => {
    const { api, auth, onUnauthorized, notified, clearUserData } = app();
    expect(await auth.login(ANNA.login, PASSWORD)).toBeNull();
    // Discards notifications from the sign-in, so the count of one below belongs to the sign-out.
    notified.mockClear();
    server.revoke(ANNA.id);
    // Three requests go out together with the same revoked token, so several 401 responses compete
    // to trigger the sign-out. allSettled waits for them all despite the rejections.
    const results = await Promise.allSettled([api.get('/me'), api.get('/me'), auth.refreshMe()]);
    // The plain requests pass their 401 on to the caller, whereas refreshMe() handles it and
    // resolves.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(clearUserData).toHaveBeenCalledTimes(1);
    expect([auth.isLoggedIn, auth.user, api.token, storage.data.size]).toEqual([false, null, null, 0]);
  });

  it('sign-out sends the push token and the server stops accepting the old token', async () => {
    const { api, auth } = app({ pushToken: 'fcm-device-1' });
    expect(await auth.login(ANNA.login, PASSWORD)).toBeNull();
    // Copied now because logout() clears the client's token and the last check needs it.
    const oldToken = api.token;
    await auth.logout();
    expect([auth.isLoggedIn, storage.data.size]).toEqual([false, 0]);
    const logouts = await sentTo('/auth/logout');
    expect(logouts).toHaveLength(1);
    // The recorded user id shows that the request still carried a valid token, so it must be sent
    // before the token is dropped.
    expect(logouts[0]).toMatchObject({ body: { fcm_token: 'fcm-device-1' }, user_id: ANNA.id });
    // Uses plain fetch because the signed-out client no longer holds the old token.
    const me = await fetch(`${server.url}/api/v1/me`, { headers: { Authorization: `Bearer ${oldToken}` } });
    expect(me.status).toBe(401);
  });

  it('a server that cannot be reached leaves the token and reports a network error', async () => {
    expect(await app().auth.login(ANNA.login, PASSWORD)).toBeNull();
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more, so connections are refused.
    const gone = await startServer({ port: 0, test: true, quiet: true });
    await gone.close();
    setServiceOriginForTests(gone.url);
    try {
      const { api, auth, status } = app();
      expect(await auth.tryRestoreSession()).toBe(false);
      // One failed attempt counts as a single failure and leaves the status at 'connecting', with
      // the token kept for a later try.
      expect([auth.restoreNetworkError, api.hasToken, status.state, status.failures]).toEqual([true, true, 'connecting', 1]);
    } finally {
      // The origin is shared by the whole file and not set again before each test, so it is put
      // back even when an assertion fails.
      setServiceOriginForTests(server.url);
    }
  });
});
