/*
 * Drives `AuthService` through a real `ApiClient` against an msw server, so the client's
 * interceptors, the token in memory and in storage, and the sign-out callback are tested together.
 * A test declares its replies with `serve`, builds the pair with `setup` or `signedIn`, calls one
 * operation, then checks three things: the requests logged in `sent`, the resulting session state
 * and how often listeners were told. `sent`, `storage` and the service origin are shared by the
 * tests and renewed before each one. They must be in place before the client is built.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { setServiceOriginForTests } from '../config';
import { FormatError } from '../lib/json';
import { User } from '../models/user';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { ApiClient } from './api_client';
import { AuthService, tokenTag, type AuthServiceOptions } from './auth_service';

const ORIGIN = 'http://localhost:3000';
/**
 * Has to equal the base address the client derives from the test origin; otherwise no handler
 * matches and the request fails as unhandled.
 */
const BASE = `${ORIGIN}/api/v1`;

const server = setupServer();
// A request without a handler fails instead of going out to the network, so to the code under test
// it looks like a lost connection.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

/** Requests that reached the server: method, path, Authorization and JSON body. */
let sent: Array<{ method: string; path: string; auth: string | null; body: unknown }> = [];
let storage: FakeSecureStorage;

beforeEach(() => {
  sent = [];
  // Storage and origin are set before a test calls `setup`, because the client's constructor takes
  // its base address once, when it is built, and later changes of the origin would not reach it.
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
  setServiceOriginForTests(ORIGIN);
});
afterEach(() => {
  // The server starts with no handlers of its own, so a reset leaves none and replies cannot leak
  // into the next test.
  server.resetHandlers();
  setServiceOriginForTests(null);
});

type Reply = { status?: number; body?: unknown } | 'network';

/** Answers each given path; "network" fails the connection. */
function serve(routes: Record<string, Reply>) {
  for (const [route, reply] of Object.entries(routes)) {
    // "POST /auth/login" splits at the space into the method and the path. Whatever is not GET is
    // registered as POST.
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const h = method === 'GET' ? http.get : http.post;
    // msw puts handlers added later in front, so a second `serve` in the same test adds to the
    // first, and wins where both name the same route.
    server.use(
      h(`${BASE}${path}`, async ({ request }) => {
        const multipart = request.headers.get('content-type')?.startsWith('multipart/');
        // A request body can be read only once, so the text of a multipart request is left alone
        // for `formOf` to read.
        const text = multipart ? '' : await request.text();
        // Logged before the reply is chosen, so a request that ends in "network" still counts in
        // `sent`. An empty body is logged as undefined, not as an empty string.
        sent.push({
          method,
          path,
          auth: request.headers.get('authorization'),
          body: multipart ? await formOf(request) : text ? JSON.parse(text) : undefined,
        });
        // Makes the request fail without a response, which is what the client's `isReachFailure`
        // looks for.
        if (reply === 'network') return HttpResponse.error();
        // A bare status such as { status: 500 } answers with an empty JSON object, and a reply
        // without a status is a 200.
        return HttpResponse.json(reply.body ?? {}, { status: reply.status ?? 200 });
      }),
    );
  }
}

/** A multipart body as its field names and file names. */
async function formOf(request: Request): Promise<Array<[string, string]>> {
  const form = await request.formData();
  // Files are reduced to a marker so that a form can be compared with plain equality; text fields
  // keep their value.
  return [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '<file>']);
}

const USER = { id: 5, full_name: 'Анна Смирнова', modules: ['chat'] };

function setup(opts: Partial<AuthServiceOptions> = {}) {
  const api = new ApiClient();
  const clearUserData = vi.fn(async () => {});
  // The options are spread last, so a test can add a provider or a hint store, or replace the
  // default `clearUserData`.
  const auth = new AuthService(api, { clearUserData, ...opts });
  // Without this link a 401 would make the client drop its token while the service kept its user
  // and PIN state.
  api.onUnauthorized = () => auth.handleUnauthorized();
  const notified = vi.fn();
  auth.addListener(notified);
  return { api, auth, clearUserData, notified };
}

async function signedIn(opts: Partial<AuthServiceOptions> = {}) {
  const s = setup(opts);
  // Goes through the client, so memory and storage both hold "t0". User and PIN state are then
  // assigned directly, which tells no listener, so the counts in the tests start at zero.
  await s.api.setToken('t0');
  s.auth.user = new User({ id: 5 });
  s.auth.hasPin = true;
  return s;
}

describe('login', () => {
  // The sign-in answer here says nothing about consent; the true flag can only come from the
  // second request.
  it('signs in with the answer, then takes the consent flag of "/me"', async () => {
    serve({
      'POST /auth/login': { body: { token: 't1', user: USER, has_pin: true } },
      'GET /me': { body: { user: USER, needs_consent: true } },
    });
    const { api, auth, notified } = setup();
    expect(await auth.login('anna', 'pw')).toBeNull();
    expect(sent[0].body).toEqual({ login: 'anna', password: 'pw', platform: 'android' });
    // "/me" already carries the new token, so the token must be in the client before the second
    // look is made.
    expect(sent[1]).toMatchObject({ path: '/me', auth: 'Bearer t1' });
    expect([api.token, storage.data.get('jwt_token')]).toEqual(['t1', 't1']);
    expect([auth.user?.fullName, auth.hasPin, auth.needsConsent, auth.isLoggedIn]).toEqual([
      'Анна Смирнова',
      true,
      true,
      true,
    ]);
    // Two answers are taken in, but listeners hear of the finished session once and never see it
    // without its consent flag.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The second look is optional. When it brings no usable flag, the true from the sign-in answer
  // stays, and has_pin, absent from that answer, reads as false.
  it.each<[string, Reply]>([
    ['fails', { status: 500 }],
    ['cannot be reached', 'network'],
    ['has a null consent flag', { body: { needs_consent: null } }],
  ])('completes when the second look at "/me" %s', async (_name, me) => {
    serve({
      'POST /auth/login': { body: { token: 't1', user: USER, needs_consent: true } },
      'GET /me': me,
    });
    const { auth, notified } = setup();
    expect(await auth.login('anna', 'pw')).toBeNull();
    expect([auth.isLoggedIn, auth.hasPin, auth.needsConsent]).toEqual([true, false, true]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A known error code decides before the status does: a 429 with invalid_credentials gives the
  // credentials text, a 429 with an unknown code gives the advice to wait. An answer without a
  // usable token counts as a server failure, while one whose token is present but whose token,
  // user or PIN flag is malformed gets the shorter connection text.
  it.each<[string, Reply, string]>([
    ['no token', { body: { user: USER } }, 'Ошибка соединения с сервером'],
    ['an empty token', { body: { token: '', user: USER } }, 'Ошибка соединения с сервером'],
    ['a non-JSON answer', { body: 'ok' }, 'Ошибка соединения с сервером'],
    ['invalid_credentials', { status: 401, body: { error: 'invalid_credentials' } }, 'Неверный логин или пароль'],
    ['account_inactive', { status: 403, body: { error: 'account_inactive' } }, 'Аккаунт деактивирован администратором'],
    ['pending_approval', { status: 403, body: { error: 'pending_approval' } }, 'Аккаунт ожидает подтверждения администратором'],
    ['login_and_password_required', { status: 400, body: { error: 'login_and_password_required' } }, 'Заполните оба поля'],
    ['429 with a known code', { status: 429, body: { error: 'invalid_credentials' } }, 'Неверный логин или пароль'],
    ['429', { status: 429, body: { error: 'slow_down' } }, 'Слишком много попыток. Подождите минуту.'],
    ['500', { status: 500 }, 'Ошибка соединения с сервером'],
    ['no connection', 'network', 'Ошибка соединения с сервером'],
    ['a user of the wrong shape', { body: { token: 't1', user: { id: 'five' } } }, 'Ошибка соединения'],
    ['no user', { body: { token: 't1' } }, 'Ошибка соединения'],
    ['a numeric token', { body: { token: 42, user: USER } }, 'Ошибка соединения'],
    ['a text has_pin', { body: { token: 't1', user: USER, has_pin: 'yes' } }, 'Ошибка соединения'],
  ])('answer with %s gives its message and stores nothing', async (_name, reply, message) => {
    // "/me" is served although it should not be asked, so an unwanted second look would show up in
    // `sent` and break the check of the paths below.
    serve({ 'POST /auth/login': reply, 'GET /me': { body: {} } });
    const { api, auth, notified } = setup();
    expect(await auth.login('anna', 'pw')).toBe(message);
    expect([api.token, storage.data.size, auth.user, auth.isLoggedIn]).toEqual([null, 0, null, false]);
    expect(sent.map((s) => s.path)).toEqual(['/auth/login']);
    expect(notified).not.toHaveBeenCalled();
  });

  // The request carries "Bearer t0" and is answered with a 401, yet the client does not treat t0
  // as refused, because it exempts addresses containing "/auth/login".
  it('keeps an existing session untouched when a new sign-in is refused', async () => {
    serve({ 'POST /auth/login': { status: 401, body: { error: 'invalid_credentials' } } });
    const { api, auth, notified } = await signedIn();
    expect(await auth.login('anna', 'bad')).toBe('Неверный логин или пароль');
    expect([api.token, auth.user?.id, auth.hasPin]).toEqual(['t0', 5, true]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('gives up without a half session when the token cannot be stored', async () => {
    serve({ 'POST /auth/login': { body: { token: 't1', user: USER } } });
    const { api, auth } = setup();
    // `setToken` fills the memory copy before it writes to storage, so a failed write alone would
    // leave "t1" in the client. The null checked below means that it was taken back.
    storage.fail = true;
    expect(await auth.login('anna', 'pw')).toBe('Ошибка соединения');
    expect([api.token, auth.user]).toEqual([null, null]);
  });
});

describe('loginWithPin', () => {
  it('sends the stored token with the PIN and takes the new session', async () => {
    serve({ 'POST /auth/login-pin': { body: { token: 't2', user: USER } } });
    const { api, auth, notified } = setup();
    await api.setToken('t0');
    expect(await auth.loginWithPin('1234')).toBeNull();
    // The old token travels in the body as well, since it names the session that the PIN unlocks.
    expect(sent[0].body).toEqual({ token: 't0', pin: '1234', platform: 'android' });
    // The answer has no has_pin, yet the flag ends up true: a sign-in by PIN that succeeds proves
    // that there is one.
    expect([api.token, storage.data.get('jwt_token'), auth.user?.id, auth.hasPin]).toEqual(['t2', 't2', 5, true]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The body keeps the token key with a null value instead of leaving it out.
  it('sends a null token when none is stored', async () => {
    serve({ 'POST /auth/login-pin': { status: 401, body: { error: 'invalid_token' } } });
    const { auth } = setup();
    await auth.loginWithPin('1234');
    expect(sent[0].body).toEqual({ token: null, pin: '1234', platform: 'android' });
  });

  // Even invalid_token leaves "t0" and the user in place. The path "/auth/login-pin" contains
  // "/auth/login", so the client's handling of refused tokens does not apply, and the user can try
  // again.
  it.each<[string, Reply, string]>([
    ['invalid_pin', { status: 401, body: { error: 'invalid_pin' } }, 'Неверный PIN'],
    ['invalid_token', { status: 401, body: { error: 'invalid_token' } }, 'Сессия истекла, войдите снова'],
    ['500', { status: 500 }, 'Ошибка соединения'],
    ['no connection', 'network', 'Ошибка соединения'],
  ])('%s gives its message and keeps the stored token', async (_name, reply, message) => {
    serve({ 'POST /auth/login-pin': reply });
    const { api, auth, notified } = await signedIn();
    expect(await auth.loginWithPin('0000')).toBe(message);
    expect([api.token, auth.user?.id]).toEqual(['t0', 5]);
    expect(notified).not.toHaveBeenCalled();
  });

  // Unlike `login`, which turns a malformed answer into a message, this method lets the
  // `FormatError` through, so its callers need a catch. The whole answer is read before anything
  // is stored: a good "t2" beside a bad user does not replace "t0".
  it.each([
    ['no token', { user: USER }],
    ['a bad user', { token: 't2', user: { full_name: 1 } }],
    ['no user', { token: 't2' }],
  ])('an answer with %s reaches the caller and stores nothing', async (_name, body) => {
    serve({ 'POST /auth/login-pin': { body } });
    const { api, auth, notified } = setup();
    await api.setToken('t0');
    await expect(auth.loginWithPin('1234')).rejects.toBeInstanceOf(FormatError);
    expect([api.token, auth.user, auth.hasPin]).toEqual(['t0', null, false]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('setPin', () => {
  it('marks the account as having a PIN', async () => {
    serve({ 'POST /auth/set-pin': { body: { ok: true } } });
    const { auth, notified } = await signedIn();
    // `signedIn` starts with a PIN, so the flag is lowered first; otherwise the check for true
    // would prove nothing.
    auth.hasPin = false;
    expect(await auth.setPin('1234')).toBeNull();
    expect(sent[0]).toMatchObject({ body: { pin: '1234' }, auth: 'Bearer t0' });
    expect(auth.hasPin).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The server judges the length: "12" is sent as it is, and the text about 4 to 8 digits comes
  // from the error code in its answer.
  it.each<[string, Reply, string]>([
    ['pin_must_be_4_to_8_digits', { status: 400, body: { error: 'pin_must_be_4_to_8_digits' } }, 'PIN должен быть 4-8 цифр'],
    ['500', { status: 500 }, 'Ошибка соединения с сервером'],
    ['no connection', 'network', 'Ошибка соединения с сервером'],
  ])('%s gives its message', async (_name, reply, message) => {
    serve({ 'POST /auth/set-pin': reply });
    const { auth } = await signedIn();
    auth.hasPin = false;
    expect(await auth.setPin('12')).toBe(message);
    expect([auth.hasPin, auth.isLoggedIn]).toEqual([false, true]);
  });

  // The client clears the token and calls `handleUnauthorized` before it passes the error on, so
  // the user is already signed out when `setPin` returns its message.
  it('a 401 says the session expired and signs the user out', async () => {
    serve({ 'POST /auth/set-pin': { status: 401, body: { error: 'invalid_token' } } });
    const { api, auth, notified, clearUserData } = await signedIn();
    expect(await auth.setPin('1234')).toBe('Сессия истекла, войдите снова');
    expect([api.hasToken, auth.user, auth.hasPin, auth.isLoggedIn]).toEqual([false, null, false, false]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(clearUserData).toHaveBeenCalledTimes(1);
  });

  it('any other failure gives the saving message', async () => {
    const { api, auth } = await signedIn();
    // Replaces the client's method, so no interceptor runs and the service sees an error that is
    // not an axios error. That is what separates this message from the connection one.
    vi.spyOn(api, 'post').mockRejectedValue(new TypeError('broken'));
    expect(await auth.setPin('1234')).toBe('Не удалось сохранить PIN');
  });
});

describe('logout', () => {
  // The push token is a courtesy to the server: a missing or failing provider turns into null and
  // does not stop the sign-out.
  it.each([
    ['the push token', () => 'fcm-1', 'fcm-1'],
    ['null without a push token', undefined, null],
    ['null when the provider fails', () => Promise.reject(new Error('no push')), null],
  ])('sends %s and clears token, cache and user', async (_name, pushTokenProvider, fcm) => {
    serve({ 'POST /auth/logout': { body: { ok: true } } });
    const { api, auth, clearUserData, notified } = await signedIn({ pushTokenProvider });
    auth.needsConsent = true;
    await auth.logout();
    // The logged "Bearer t0" fixes the order: the server is told first, while the token is still
    // there, and only then is the token cleared.
    expect(sent).toEqual([{ method: 'POST', path: '/auth/logout', auth: 'Bearer t0', body: { fcm_token: fcm } }]);
    // The consent flag is raised before the sign-out and is still raised after it; `logout` does
    // not touch it.
    expect([api.token, storage.data.size, auth.user, auth.hasPin, auth.needsConsent]).toEqual([null, 0, null, false, true]);
    expect(clearUserData).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The server's answer does not matter for the local part. Token, user and stored data go even
  // when the request fails.
  it.each<[string, Reply]>([
    ['fails', { status: 500 }],
    ['cannot be reached', 'network'],
  ])('signs out locally when the server %s', async (_name, reply) => {
    serve({ 'POST /auth/logout': reply });
    const { api, auth, clearUserData } = await signedIn();
    await auth.logout();
    expect([api.hasToken, auth.user, clearUserData.mock.calls.length]).toEqual([false, null, 1]);
  });

  // There is no session for the server to end, but a leftover PIN flag and the user's stored data
  // are still cleared and listeners are told.
  it('sends nothing without a token and still clears the rest', async () => {
    const { auth, clearUserData, notified } = setup();
    auth.hasPin = true;
    await auth.logout();
    expect(sent).toEqual([]);
    expect([auth.hasPin, clearUserData.mock.calls.length, notified.mock.calls.length]).toEqual([false, 1, 1]);
  });
});

describe('handleUnauthorized', () => {
  it('signs out and notifies once, however many requests are refused', async () => {
    serve({ 'GET /me': { status: 401 }, 'GET /chat/peers': { status: 401 } });
    const { api, auth, notified, clearUserData } = await signedIn();
    // The first refusal empties the client's token before its first await, so the other two 401s
    // no longer match a token in use and do not call the service again. `allSettled` is needed
    // because all three requests reject.
    await Promise.allSettled([api.get('/me'), api.get('/chat/peers'), api.get('/me')]);
    // A further direct call finds neither user nor PIN and does nothing, so the counts below stay
    // at one.
    auth.handleUnauthorized();
    expect([auth.user, auth.hasPin, api.hasToken]).toEqual([null, false, false]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(clearUserData).toHaveBeenCalledTimes(1);
  });

  // Either trace of a session is enough. Checking the user alone would leave the PIN flag standing
  // in the second row.
  it.each([
    ['a user', { user: new User({ id: 1 }), hasPin: false }],
    ['only a PIN', { user: null, hasPin: true }],
  ])('acts when there is %s', (_name, state) => {
    const { auth, notified } = setup();
    Object.assign(auth, state);
    auth.handleUnauthorized();
    expect([auth.user, auth.hasPin, notified.mock.calls.length]).toEqual([null, false, 1]);
  });

  it('does nothing while nobody is signed in', () => {
    const { auth, notified, clearUserData } = setup();
    auth.handleUnauthorized();
    expect([notified.mock.calls.length, clearUserData.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('tryRestoreSession', () => {
  // Having no token is not a connection problem, so the network flag stays down and no request is
  // made.
  it('returns false at once without a stored token', async () => {
    const { auth, notified } = setup();
    expect(await auth.tryRestoreSession()).toBe(false);
    expect([sent.length, auth.restoreNetworkError, notified.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('restores the session with the stored token', async () => {
    // Written straight into storage, not through the client, so the test also covers loading the
    // token into memory before "/me" is asked.
    storage.data.set('jwt_token', 'saved');
    serve({ 'GET /me': { body: { user: USER, has_pin: true, needs_consent: true } } });
    const { auth, notified } = setup();
    expect(await auth.tryRestoreSession()).toBe(true);
    expect(sent[0].auth).toBe('Bearer saved');
    expect([auth.isLoggedIn, auth.user?.id, auth.hasPin, auth.needsConsent, auth.restoreNetworkError]).toEqual([
      true,
      5,
      true,
      true,
      false,
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Whatever is not a refusal counts as a network problem here, even a 200 with an unreadable
  // user. The token survives, so a later attempt can still use it.
  it.each<[string, Reply]>([
    ['no connection', 'network'],
    ['a 500', { status: 500 }],
    ['a malformed answer', { body: { user: { id: 'x' } } }],
    ['no user', { body: { has_pin: true } }],
  ])('on %s returns false with the network flag and keeps the token', async (_name, reply) => {
    storage.data.set('jwt_token', 'saved');
    serve({ 'GET /me': reply });
    const { api, auth, notified, clearUserData } = setup();
    expect(await auth.tryRestoreSession()).toBe(false);
    expect([auth.restoreNetworkError, api.token, auth.user]).toEqual([true, 'saved', null]);
    expect([notified.mock.calls.length, clearUserData.mock.calls.length]).toEqual([0, 0]);
  });

  it('on a 401 forgets the token and the user\u2019s stored data', async () => {
    storage.data.set('jwt_token', 'saved');
    serve({ 'GET /me': { status: 401, body: { error: 'invalid_token' } } });
    const { api, auth, clearUserData } = setup();
    // Raised beforehand to show that a refusal lowers a flag left over from an earlier failed
    // attempt.
    auth.restoreNetworkError = true;
    expect(await auth.tryRestoreSession()).toBe(false);
    expect([auth.restoreNetworkError, api.token, storage.data.size]).toEqual([false, null, 0]);
    // There is no user or PIN at this point, so `handleUnauthorized` by itself would do nothing;
    // the restore has to clear the stored data on its own.
    expect(clearUserData).toHaveBeenCalled();
  });
});

describe('a start from the kept session answer', () => {
  /** A hint store over one slot, as the preferences keep it. */
  function hintStore(kept: unknown) {
    // `write` only records its argument and leaves `kept` alone, so `read` gives the same hint
    // throughout a test.
    const store = { kept, writes: [] as unknown[], read: async () => store.kept, write: (h: unknown) => store.writes.push(h) };
    return store;
  }
  let KEPT: Record<string, unknown>;
  beforeAll(async () => {
    // The tag ties the hint to the token "saved" that the tests put into storage. It is computed
    // in a hook because `tokenTag` is asynchronous.
    KEPT = { token_tag: await tokenTag('saved'), user: USER, has_pin: false, needs_consent: false };
  });

  // The rows are functions because the table is built before `beforeAll` runs, when KEPT is still
  // undefined. A hint stands only if its tag matches the stored token, its user can be read, and
  // neither a PIN nor the consent question is due.
  it.each<[string, (k: Record<string, unknown>) => unknown, boolean]>([
    ['no PIN, no question', (k) => k, true],
    ['a PIN', (k) => ({ ...k, has_pin: true }), false],
    ['the consent still asked', (k) => ({ ...k, needs_consent: true }), false],
    ['an unreadable user', (k) => ({ ...k, user: { id: 'x' } }), false],
    ['another token', (k) => ({ ...k, token_tag: 'ab12' }), false],
    ['no token tag', (k) => ({ ...k, token_tag: undefined }), false],
    ['nothing kept', () => null, false],
  ])('with %s the session stands at once: %s', async (_name, kept, stands) => {
    storage.data.set('jwt_token', 'saved');
    const { auth, notified } = setup({ hints: hintStore(kept(KEPT)) });
    expect(await auth.restoreFromHint()).toBe(stands);
    // Provisional means that the session comes from the hint alone: the user is there, but no
    // request has been sent to confirm it.
    expect([auth.isLoggedIn, auth.provisional, auth.user?.id ?? null, sent.length]).toEqual(stands ? [true, true, 5, 0] : [false, false, null, 0]);
    expect(notified).toHaveBeenCalledTimes(stands ? 1 : 0);
  });

  it('does not stand without a stored token', async () => {
    const { auth } = setup({ hints: hintStore(KEPT) });
    expect(await auth.restoreFromHint()).toBe(false);
  });

  it('the answer confirms it, and is kept for the next start only when it changed', async () => {
    storage.data.set('jwt_token', 'saved');
    // Name and PIN flag both differ from KEPT, so this answer has to be written back for the next
    // start.
    serve({ 'GET /me': { body: { user: { ...USER, full_name: 'Анна С.' }, has_pin: true } } });
    const hints = hintStore(KEPT);
    const { auth } = setup({ hints });
    await auth.restoreFromHint();
    // Starting from a hint changes nothing in it, so nothing is written yet.
    expect(hints.writes).toEqual([]);
    expect(await auth.tryRestoreSession()).toBe(true);
    expect([auth.provisional, auth.hasPin, auth.user?.fullName]).toEqual([false, true, 'Анна С.']);
    // The consent flag is already false here, so this call announces a change that leaves the
    // session answer the same and must not cause a second write.
    auth.clearConsentFlag();
    await vi.waitFor(() => expect(hints.writes).toHaveLength(1));
    // The write happens in the background, so a short pause gives an unwanted second one time to
    // appear before the list is compared.
    await new Promise((r) => setTimeout(r, 20));
    // The store is handed camelCase names, while a hint is read with the server's snake_case
    // names. The user is kept in its raw server form.
    expect(hints.writes).toEqual([{ tokenTag: KEPT.token_tag, user: { ...USER, full_name: 'Анна С.' }, hasPin: true, needsConsent: false }]);
  });

  it('a refusal ends it: token and stored data gone, listeners told', async () => {
    storage.data.set('jwt_token', 'saved');
    serve({ 'GET /me': { status: 401, body: { error: 'invalid_token', message: 'Токен недействителен' } } });
    const { api, auth, clearUserData, notified } = setup({ hints: hintStore(KEPT) });
    await auth.restoreFromHint();
    expect(await auth.tryRestoreSession()).toBe(false);
    expect([auth.isLoggedIn, auth.provisional, auth.restoreNetworkError, api.token]).toEqual([false, false, false, null]);
    expect(clearUserData).toHaveBeenCalled();
    // One call for the provisional session, one for its end.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a network failure keeps it as it is', async () => {
    storage.data.set('jwt_token', 'saved');
    serve({ 'GET /me': 'network' });
    const { api, auth } = setup({ hints: hintStore(KEPT) });
    await auth.restoreFromHint();
    expect(await auth.tryRestoreSession()).toBe(false);
    // The false returned above means "not confirmed", not "signed out": the provisional session
    // goes on. A caller has to look at `isLoggedIn` and the network flag as well.
    expect([auth.isLoggedIn, auth.provisional, auth.restoreNetworkError, api.token]).toEqual([true, true, true, 'saved']);
  });

  it('an answer that comes after a sign-out is dropped', async () => {
    storage.data.set('jwt_token', 'saved');
    let answer: () => void = () => {};
    // Registered directly because `serve` replies at once; this handler holds its reply until the
    // test calls `answer`.
    server.use(http.get(`${BASE}/me`, () => new Promise((r) => { answer = () => r(HttpResponse.json({ user: USER })); })));
    serve({ 'POST /auth/logout': { body: {} } });
    const { auth } = setup({ hints: hintStore(KEPT) });
    await auth.restoreFromHint();
    const confirming = auth.tryRestoreSession();
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    // Gives the request time to reach the handler, which replaces the empty `answer` with the real
    // one. Called too early, `answer` would do nothing and the reply would never come.
    await new Promise((r) => setTimeout(r, 20));
    await auth.logout();
    answer();
    // The late reply is a valid one. Were it taken, it would bring the user back after the
    // sign-out.
    expect(await confirming).toBe(false);
    expect([auth.isLoggedIn, auth.user]).toEqual([false, null]);
  });
});

describe('refreshMe', () => {
  // The answer carries needs_consent false, yet the flag stays true: a refresh does not settle the
  // consent question. The absent has_pin, however, reads as false and replaces the true set by
  // `signedIn`.
  it('replaces user and PIN state, leaving the consent flag', async () => {
    serve({ 'GET /me': { body: { user: { ...USER, status_text: 'тут' }, needs_consent: false } } });
    const { auth, notified } = await signedIn();
    auth.needsConsent = true;
    await auth.refreshMe();
    expect([auth.user?.statusText, auth.hasPin, auth.needsConsent]).toEqual(['тут', false, true]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The number 1 is not accepted as a flag, and one bad field discards the whole answer, so user
  // and PIN state change together or not at all.
  it.each<[string, Reply]>([
    ['no connection', 'network'],
    ['a 500', { status: 500 }],
    ['a malformed answer', { body: { user: USER, has_pin: 1 } }],
  ])('ignores %s', async (_name, reply) => {
    serve({ 'GET /me': reply });
    const { auth, notified } = await signedIn();
    await expect(auth.refreshMe()).resolves.toBeUndefined();
    expect([auth.user?.id, auth.hasPin, notified.mock.calls.length]).toEqual([5, true, 0]);
  });
});

it('clearConsentFlag clears the flag and notifies', () => {
  const { auth, notified } = setup();
  auth.needsConsent = true;
  auth.clearConsentFlag();
  expect([auth.needsConsent, notified.mock.calls.length]).toEqual([false, 1]);
});

describe('profile operations', () => {
  describe('removePin', () => {
    it('clears the PIN state and reports success', async () => {
      serve({ 'POST /auth/remove-pin': { body: { ok: true } } });
      const { auth, notified } = await signedIn();
      expect(await auth.removePin()).toBe(true);
      // Posted without data, so the server sees an empty body, logged as undefined.
      expect(sent[0]).toMatchObject({ path: '/auth/remove-pin', body: undefined, auth: 'Bearer t0' });
      expect([auth.hasPin, notified.mock.calls.length]).toEqual([false, 1]);
    });

    // The flag is lowered only after the server agrees. A 403 also leaves the session alone, since
    // the client signs out on a 401 only.
    it.each<[string, Reply]>([
      ['refused', { status: 403, body: { error: 'forbidden' } }],
      ['unreachable', 'network'],
    ])('reports the failure when the server is %s, leaving the PIN and telling nobody', async (_name, reply) => {
      serve({ 'POST /auth/remove-pin': reply });
      const { auth, notified } = await signedIn();
      expect(await auth.removePin()).toBe(false);
      expect([auth.hasPin, notified.mock.calls.length]).toEqual([true, 0]);
    });
  });

  describe('changePassword', () => {
    // A failed request without a known code gives the connection text, while a successful one with
    // an unreadable answer gives the plain "Ошибка". In the second case the password may already
    // be changed on the server, but the old token is kept.
    it.each<[string, Reply, string]>([
      ['wrong_old_password', { status: 400, body: { error: 'wrong_old_password' } }, 'Неверный текущий пароль'],
      ['password_too_short', { status: 400, body: { error: 'password_too_short' } }, 'Минимум 6 символов'],
      ['rate_limited', { status: 429, body: { error: 'rate_limited' } }, 'Слишком много попыток. Попробуйте позже'],
      ['another code', { status: 400, body: { error: 'weird' } }, 'Ошибка соединения'],
      ['a 500', { status: 500 }, 'Ошибка соединения'],
      ['no connection', 'network', 'Ошибка соединения'],
      ['a malformed token', { body: { token: 42 } }, 'Ошибка'],
      ['an answer that is no object', { body: 'ok' }, 'Ошибка'],
    ])('%s gives its message and keeps the stored token', async (_name, reply, message) => {
      serve({ 'POST /me/change-password': reply });
      const { api, auth } = await signedIn();
      expect(await auth.changePassword('old', 'new-one')).toBe(message);
      expect([api.token, storage.data.get('jwt_token'), auth.isLoggedIn]).toEqual(['t0', 't0', true]);
    });

    // A missing token is a normal success here, unlike the numeric one in the table above, and
    // leaves "t0" in use.
    it('sends both passwords and keeps the token when the answer has none', async () => {
      serve({ 'POST /me/change-password': { body: { ok: true } } });
      const { api, auth, notified } = await signedIn();
      storage.data.set('jwt_token', 't0');
      expect(await auth.changePassword('old', 'new-one')).toBeNull();
      expect(sent[0].body).toEqual({ old_password: 'old', new_password: 'new-one' });
      expect([api.token, storage.data.get('jwt_token'), notified.mock.calls.length]).toEqual(['t0', 't0', 0]);
    });

    it('stores a new token, which the next requests carry', async () => {
      serve({ 'POST /me/change-password': { body: { token: 't9' } }, 'GET /me': { body: { user: USER } } });
      const { api, auth, notified } = await signedIn();
      expect(await auth.changePassword('old', 'new-one')).toBeNull();
      // Checked before `refreshMe`, which tells the listeners itself; storing a new token does
      // not.
      expect([api.token, storage.data.get('jwt_token'), notified.mock.calls.length]).toEqual(['t9', 't9', 0]);
      await auth.refreshMe();
      expect(sent[1]).toMatchObject({ path: '/me', auth: 'Bearer t9' });
    });

    // "/me/change-password" is not exempt as the sign-in paths are, so the client ends the session
    // although the returned text speaks only of the connection.
    it('a 401 also signs the user out', async () => {
      serve({ 'POST /me/change-password': { status: 401, body: { error: 'unauthorized' } } });
      const { auth } = await signedIn();
      expect(await auth.changePassword('old', 'new-one')).toBe('Ошибка соединения');
      expect(auth.isLoggedIn).toBe(false);
    });
  });

  describe('saving the contact fields', () => {
    // The fake server does not remember what is posted, so this is the state that every read-back
    // returns, whichever field was saved.
    const ME = { user: { ...USER, phone: '+7 1', public_phone: false, status_text: 'тут' }, has_pin: true };

    // Only the flags that are named are sent, each with a public_ prefix. An explicit false is
    // sent too, so it is not mistaken for a flag left out.
    it.each<[string, (a: AuthService) => Promise<string | null>, string, unknown]>([
      ['one privacy flag', (a) => a.updatePrivacy({ phone: false }), '/me/privacy', { public_phone: false }],
      [
        'all privacy flags',
        (a) => a.updatePrivacy({ email: true, phone: false, position: true, department: false }),
        '/me/privacy',
        { public_email: true, public_phone: false, public_position: true, public_department: false },
      ],
      ['the phone', (a) => a.updatePhone('+7 1'), '/me/contacts', { phone: '+7 1' }],
    ])('%s is sent, then the user is read back', async (_name, run, path, body) => {
      serve({ [`POST ${path}`]: { body: { ok: true } }, 'GET /me': { body: ME } });
      const { auth, notified } = await signedIn();
      expect(await run(auth)).toBeNull();
      expect(sent.map((s) => [s.path, s.body])).toEqual([
        [path, body],
        ['/me', undefined],
      ]);
      // The user's fields come from the "/me" answer, not from the arguments, and listeners are
      // told once, after the read-back.
      expect([auth.user?.phone, auth.user?.publicPhone, notified.mock.calls.length]).toEqual(['+7 1', false, 1]);
    });

    // The server's code is not passed on: "bad", "invalid_phone" and a lost connection all end in
    // the same text.
    it.each<[string, (a: AuthService) => Promise<string | null>, string, Reply]>([
      ['privacy refused', (a) => a.updatePrivacy({ email: false }), '/me/privacy', { status: 400, body: { error: 'bad' } }],
      ['privacy unreachable', (a) => a.updatePrivacy({ email: false }), '/me/privacy', 'network'],
      ['the phone refused', (a) => a.updatePhone('x'), '/me/contacts', { status: 422, body: { error: 'invalid_phone' } }],
      ['the phone unreachable', (a) => a.updatePhone('x'), '/me/contacts', 'network'],
    ])('%s says it could not save and reads nothing back', async (_name, run, path, reply) => {
      serve({ [`POST ${path}`]: reply });
      const { auth, notified } = await signedIn();
      expect(await run(auth)).toBe('Не удалось сохранить');
      expect([sent.length, notified.mock.calls.length]).toEqual([1, 0]);
    });
  });

  describe('updateStatus', () => {
    // Null goes out as an explicit JSON null; an undefined value would be dropped from the body.
    it.each([
      ['a text', 'В отпуске'],
      ['no text', null],
    ])('sends %s and reads the user back', async (_name, text) => {
      serve({ 'POST /me/status': { body: { ok: true } }, 'GET /me': { body: { user: { ...USER, status_text: text } } } });
      const { auth } = await signedIn();
      await auth.updateStatus(text);
      expect(sent.map((s) => [s.path, s.body])).toEqual([
        ['/me/status', { status_text: text }],
        ['/me', undefined],
      ]);
      expect(auth.user?.statusText).toBe(text);
    });

    // The method returns no message, so the error is the caller's only sign of failure. No
    // listener is told.
    it('lets a failure reach the caller', async () => {
      serve({ 'POST /me/status': { status: 500 } });
      const { auth, notified } = await signedIn();
      await expect(auth.updateStatus('x')).rejects.toMatchObject({ response: { status: 500 } });
      expect(notified).not.toHaveBeenCalled();
    });
  });

  describe('uploadAvatar', () => {
    const file = { blob: new Blob(['png'], { type: 'image/png' }), name: 'me.png' };

    it('sends the picture, empties the picture memory and reads the user back', async () => {
      serve({ 'POST /me/avatar': { body: { ok: true } }, 'GET /me': { body: { user: { ...USER, avatar_url: '/media/a/5.png' } } } });
      const invalidateImages = vi.fn();
      const { auth } = await signedIn({ invalidateImages });
      expect(await auth.uploadAvatar(file)).toBe(true);
      // The form holds exactly one field, named "avatar".
      expect(sent.map((s) => [s.path, s.body])).toEqual([
        ['/me/avatar', [['avatar', '<file>']]],
        ['/me', undefined],
      ]);
      // The picture memory is emptied so that pictures loaded before the upload are not shown in
      // place of the new one.
      expect(invalidateImages).toHaveBeenCalledTimes(1);
      expect(auth.user?.avatarUrl).toBe('/media/a/5.png');
    });

    // A failed upload changes nothing on the server, so the loaded pictures are still right and
    // are not thrown away.
    it.each<[string, Reply]>([
      ['refused', { status: 413, body: { error: 'too_large' } }],
      ['unreachable', 'network'],
    ])('gives false when the upload is %s, and keeps the pictures', async (_name, reply) => {
      serve({ 'POST /me/avatar': reply });
      const invalidateImages = vi.fn();
      const { auth } = await signedIn({ invalidateImages });
      expect(await auth.uploadAvatar(file)).toBe(false);
      expect([sent.length, invalidateImages.mock.calls.length]).toEqual([1, 0]);
    });
  });
});
