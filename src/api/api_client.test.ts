/*
 * Drives a real ApiClient against a mock HTTP server and checks what it sends, which paths it
 * refuses, how it reacts to a 401 and what it tells the connection indicator. A default handler
 * answers 200 to requests at the service origin and records them in `seen`; a test that needs
 * another answer registers it before making its request. The recorded requests, the fake secure
 * storage and the service origin are shared state, renewed before each test. Expected errors are
 * caught by a helper and then examined with the client's own error readers.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { setServiceOriginForTests } from '../config';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import type { ConnectionStatusService } from '../services/connection_status';
import {
  ApiClient,
  errorCode,
  errorMessage,
  errorStatus,
  isReachFailure,
  isRequestError,
  UnsafePathError,
} from './api_client';

const ORIGIN = 'http://localhost:3000';
/**
 * The client is given only the origin, so comparing against this value also checks that it adds
 * the REST prefix.
 */
const BASE = `${ORIGIN}/api/v1`;

/** Every request that reached the network, with the headers it carried. */
let seen: Request[] = [];
/**
 * Matches requests of all methods at the origin. Handlers added later with server.use are tried
 * before this one, which is how a single test overrides it.
 */
const server = setupServer(
  http.all(`${ORIGIN}/*`, ({ request }) => {
    seen.push(request);
    return HttpResponse.json({ ok: true });
  }),
);

// A request that no handler matches is an error, so one that went to another host could not pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let storage: FakeSecureStorage;
// The storage and origin are set through module-level setters, so a token or failure flag left by
// one test would otherwise reach the next.
beforeEach(() => {
  seen = [];
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
  setServiceOriginForTests(ORIGIN);
});
// Removes the handlers a test added, so that the default one answers again.
afterEach(() => {
  server.resetHandlers();
  setServiceOriginForTests(null);
});

/**
 * Holds just the three calls the client makes on the indicator during a request, which is why
 * tests cast it to the full service type.
 */
function fakeStatus() {
  return {
    markRequestStart: vi.fn(),
    markRequestSuccess: vi.fn(),
    markRequestFailure: vi.fn(),
  };
}

/** Answers `path` with `status` and `body`, recording the request. */
function answer(path: string, status: number, body: JsonBodyType = { error: 'x' }) {
  // Takes precedence over the default handler, so it has to record the request itself for `seen`
  // to stay complete.
  server.use(
    http.all(`${BASE}${path}`, ({ request }) => {
      seen.push(request);
      return HttpResponse.json(body, { status });
    }),
  );
}

/**
 * Resolves with the rejection's reason, so several assertions can look at one error. The throw
 * stands outside the try block; inside, an unexpected success would be caught and returned as if
 * the request had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the request to fail');
}

describe('ApiClient requests', () => {
  it('goes to the REST base with Accept json and no Authorization without a token', async () => {
    const api = new ApiClient();
    const res = await api.get('/me');
    expect(res.data).toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(`${BASE}/me`);
    expect(seen[0].headers.get('accept')).toContain('application/json');
    expect(seen[0].headers.has('authorization')).toBe(false);
  });

  it('puts the current token over any Authorization a caller set', async () => {
    const api = new ApiClient();
    await api.setToken('t1');
    // Goes through the underlying axios instance, where a caller can pass headers of its own; the
    // client's token must still win.
    await api.httpClient.get('/me', { headers: { Authorization: 'Bearer stolen' } });
    await api.setToken('t2');
    await api.delete('/chat/1');
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('sends query parameters, JSON bodies and multipart forms', async () => {
    const api = new ApiClient();
    // The undefined skip must not appear in the URL, and the number 20 arrives as the text "20".
    await api.get('/chat/search', { query: { q: 'Иван Петров', limit: 20, skip: undefined } });
    await api.post('/auth/set-pin', { pin: '1234' });
    await api.put('/me/status', { status_text: 'тут' });
    const form = new FormData();
    form.append('caption', 'фото');
    await api.postForm('/me/avatar', form);

    const url = new URL(seen[0].url);
    expect(url.pathname).toBe('/api/v1/chat/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'Иван Петров', limit: '20' });
    expect([seen[1].method, await seen[1].json()]).toEqual(['POST', { pin: '1234' }]);
    expect([seen[2].method, await seen[2].json()]).toEqual(['PUT', { status_text: 'тут' }]);
    // Only the start is matched, because a generated boundary follows the type.
    expect(seen[3].headers.get('content-type')).toMatch(/^multipart\/form-data/);
    expect((await seen[3].formData()).get('caption')).toBe('фото');
  });

  it('gives a request that sends a body the longer time-out', async () => {
    const api = new ApiClient();
    // The time-out is read from the config that comes back with each answer, so no waiting is
    // needed. Promise.all keeps the order of the calls: two without a body get 30 seconds, a JSON
    // body and a form get 60, and the caller's own 5 seconds stand.
    const timeouts = await Promise.all([
      api.get('/me'),
      api.post('/auth/logout'),
      api.post('/auth/set-pin', { pin: '1234' }),
      api.postForm('/me/avatar', new FormData()),
      api.httpClient.post('/x', { a: 1 }, { timeout: 5_000 }),
    ]).then((rs: AxiosResponse[]) => rs.map((r) => r.config.timeout));
    expect(timeouts).toEqual([30_000, 30_000, 60_000, 60_000, 5_000]);
  });
});

describe('paths that could leave the service origin', () => {
  // Besides full URLs, the list has forms that a URL parser also resolves to another host: two
  // leading slashes, spaces before them, and backslashes, which count as slashes in http URLs.
  it.each([
    'http://evil.test/api/v1/me',
    'https://evil.test/me',
    'HTTPS://evil.test/me',
    '//evil.test/me',
    '  //evil.test/me',
    '\\\\evil.test/me',
    '/\\evil.test/me',
    'javascript:alert(1)',
  ])('%s is refused without sending or touching the indicator', async (path) => {
    const api = new ApiClient();
    const status = fakeStatus();
    api.status = status as unknown as ConnectionStatusService;
    // A token is held so that the refusal is tested in the state where a request would carry one.
    await api.setToken('secret');
    const e = await failure(api.get(path));
    expect(e).toBeInstanceOf(UnsafePathError);
    // The refusal is not a request error, so code that handles failed answers will not mistake it
    // for one. As nothing was sent, the indicator must not see a start either.
    expect(isRequestError(e)).toBe(false);
    expect(seen).toHaveLength(0);
    expect(status.markRequestStart).not.toHaveBeenCalled();
    expect(status.markRequestFailure).not.toHaveBeenCalled();
  });

  it('refuses a caller that swaps the base URL or allows absolute URLs', async () => {
    const api = new ApiClient();
    await api.setToken('secret');
    // These calls bypass the wrapper methods, so the check has to hold for direct use of the axios
    // instance and for options that change where a path leads.
    expect(await failure(api.httpClient.get('/me', { baseURL: 'http://evil.test' }))).toBeInstanceOf(UnsafePathError);
    expect(
      await failure(api.httpClient.get('http://evil.test/me', { allowAbsoluteUrls: true })),
    ).toBeInstanceOf(UnsafePathError);
    expect(seen).toHaveLength(0);
  });
});

describe('refused token', () => {
  // A 401 normally ends the session, but one from the two login paths leaves the present token in
  // place. The path with a query shows that parameters do not affect the decision.
  it.each([
    { path: '/me', signsOut: true },
    { path: '/chat/peers?x=1', signsOut: true },
    { path: '/auth/login', signsOut: false },
    { path: '/auth/login-pin', signsOut: false },
  ])('401 to $path signs out: $signsOut', async ({ path, signsOut }) => {
    // Handlers are matched by path alone, so the query is cut off: "/chat/peers?x=1" is registered
    // as "/chat/peers".
    answer(path.split('?')[0], 401, { error: 'invalid_token' });
    const api = new ApiClient();
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.setToken('t1');

    const e = await failure(api.httpClient.post(path));
    expect(errorStatus(e)).toBe(401);
    expect(errorCode(e)).toBe('invalid_token');
    expect(api.token).toBe(signsOut ? null : 't1');
    expect(storage.data.get('jwt_token')).toBe(signsOut ? undefined : 't1');
    expect(onUnauthorized).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('calls onUnauthorized only after the stored token is gone', async () => {
    answer('/me', 401);
    const api = new ApiClient();
    await api.setToken('t1');
    // Starts with a value other than undefined, so the test also fails if the hook is never
    // called.
    let storedAtCall: string | undefined = 'unset';
    api.onUnauthorized = () => {
      storedAtCall = storage.data.get('jwt_token');
    };
    await failure(api.get('/me'));
    expect(storedAtCall).toBeUndefined();
  });

  it('leaves a token alone that replaced the refused one while the request was out', async () => {
    // Two promises fix the order of events: `sent` resolves once the server has the request, and
    // `gate` holds back its answer until release() is called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const sent = new Promise<void>((r) => (arrived = r));
    server.use(
      http.get(`${BASE}/me`, async () => {
        arrived();
        await gate;
        return HttpResponse.json({ error: 'invalid_token' }, { status: 401 });
      }),
    );
    const api = new ApiClient();
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.setToken('old');
    const pending = failure(api.get('/me'));
    // Without this wait the token could be replaced before the request left, which would then
    // carry "new" and make its refusal a genuine one.
    await sent;
    await api.setToken('new');
    release();
    expect(errorStatus(await pending)).toBe(401);
    expect(api.token).toBe('new');
    expect(storage.data.get('jwt_token')).toBe('new');
    // The 401 concerns "old", so neither the newer token nor the session it belongs to may be
    // ended by it.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('signs out once when several requests are refused together', async () => {
    answer('/me', 401);
    answer('/chat/peers', 401);
    answer('/news/unread-count', 401);
    const api = new ApiClient();
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.setToken('t1');
    // All three requests start with the same token. Whichever refusal is handled first ends the
    // session, and the other two must still reject with their 401 without calling the hook again.
    const errors = await Promise.all([api.get('/me'), api.get('/chat/peers'), api.get('/news/unread-count')].map(failure));
    expect(errors.map(errorStatus)).toEqual([401, 401, 401]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(api.hasToken).toBe(false);
  });

  it('does nothing with an empty token (the header is "Bearer ")', async () => {
    answer('/me', 401);
    const api = new ApiClient();
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    // Set directly, so nothing is written to storage. An empty string differs from null here: a
    // header is still sent, and it reads back as "Bearer" because header values lose trailing
    // spaces.
    api.token = '';
    await failure(api.get('/me'));
    expect(seen[0].headers.get('authorization')).toBe('Bearer');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('still signs out and passes the 401 on when the storage cannot delete', async () => {
    answer('/me', 401);
    const api = new ApiClient();
    await api.setToken('t1');
    // Turned on only after setToken, whose own write would otherwise be rejected.
    storage.fail = true;
    // The hook fails as well as the storage, yet the caller must receive the original 401 and not
    // either of these errors.
    const onUnauthorized = vi.fn(() => {
      throw new Error('hook broke');
    });
    api.onUnauthorized = onUnauthorized;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(errorStatus(await failure(api.get('/me')))).toBe(401);
    expect(api.token).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('indicator feed', () => {
  // `reached` tells whether the server counts as reachable afterwards. An error status counts
  // because an answer came, and a cancelled request counts because the caller stopped it, not the
  // network.
  const cases: Array<{ name: string; setup: () => void; request?: (api: ApiClient) => Promise<unknown>; reached: boolean }> = [
    { name: '200', setup: () => answer('/x', 200, {}), reached: true },
    { name: '401', setup: () => answer('/x', 401), reached: true },
    { name: '404', setup: () => answer('/x', 404), reached: true },
    { name: '500', setup: () => answer('/x', 500), reached: true },
    { name: 'network failure', setup: () => server.use(http.get(`${BASE}/x`, () => HttpResponse.error())), reached: false },
    {
      // msw's XHR stand-in ignores time-outs, so the adapter fails the way axios's own would.
      name: 'time-out',
      setup: () => {},
      request: (api) =>
        api.httpClient.get('/x', {
          adapter: (config) => Promise.reject(new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config)),
        }),
      reached: false,
    },
    {
      name: 'cancel',
      // The answer takes a second and the abort comes after 20 ms, so the request is still open
      // when it is cancelled.
      setup: () => server.use(http.get(`${BASE}/x`, async () => { await delay(1_000); return HttpResponse.json({}); })),
      request: (api) => {
        const ac = new AbortController();
        setTimeout(() => ac.abort(), 20);
        return api.httpClient.get('/x', { signal: ac.signal });
      },
      reached: true,
    },
  ];

  it.each(cases)('$name: start, then reached=$reached', async ({ setup, request, reached }) => {
    setup();
    const api = new ApiClient();
    const status = fakeStatus();
    api.status = status as unknown as ConnectionStatusService;
    // The outcome is swallowed because only the calls to the indicator matter; cases without a
    // request of their own do a plain GET.
    await (request ?? ((a: ApiClient) => a.get('/x')))(api).catch(() => {});
    expect(status.markRequestStart).toHaveBeenCalledTimes(1);
    // Exactly one of the two end calls must follow the start, so a request is never left open or
    // counted twice.
    expect(status.markRequestSuccess).toHaveBeenCalledTimes(reached ? 1 : 0);
    expect(status.markRequestFailure).toHaveBeenCalledTimes(reached ? 0 : 1);
  });

  // These errors have no response, so the code alone decides. A missing code counts as a failure
  // to reach the server, while a cancellation and the two certificate errors do not.
  it.each([
    ['ECONNABORTED', true],
    ['ETIMEDOUT', true],
    ['ERR_NETWORK', true],
    ['ECONNREFUSED', true],
    ['ENOTFOUND', true],
    [undefined, true],
    ['ERR_CANCELED', false],
    ['CERT_HAS_EXPIRED', false],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', false],
  ] as const)('kind %s without an answer counts as a failure: %s', (code, failed) => {
    expect(isReachFailure(new AxiosError('x', code))).toBe(failed);
  });
});

describe('token storage', () => {
  it('loads, stores and clears the one key', async () => {
    storage.data.set('jwt_token', 'saved');
    const api = new ApiClient();
    await api.loadToken();
    expect([api.token, api.hasToken]).toEqual(['saved', true]);
    await api.setToken('fresh');
    expect(storage.data.get('jwt_token')).toBe('fresh');
    await api.clearToken();
    expect([api.token, api.hasToken, storage.data.size]).toEqual([null, false, 0]);
  });

  it('loads no token from an unreadable storage', async () => {
    storage.fail = true;
    const api = new ApiClient();
    // An old token is put in first to show that a failed load clears it instead of leaving it in
    // use.
    api.token = 'stale';
    await expect(api.loadToken()).resolves.toBeUndefined();
    expect(api.hasToken).toBe(false);
  });

  it('changes the token in memory before the write completes, and reports a failed write', async () => {
    const api = new ApiClient();
    storage.fail = true;
    // Not awaited, so the next line sees the token before the write has settled. The promise is
    // kept because its rejection is checked afterwards.
    const write = api.setToken('t1');
    expect(api.token).toBe('t1');
    await expect(write).rejects.toThrow();
    // Clearing follows the same rule: memory changes at once, and the failed delete still reaches
    // the caller.
    const del = api.clearToken();
    expect(api.token).toBeNull();
    await expect(del).rejects.toThrow();
  });
});

describe('error readers', () => {
  it('read code, message and status of a failed answer only', async () => {
    answer('/x', 409, { error: 'already_member', message: 'Уже в группе' });
    // The body is sent as a JSON string, so it parses to text and not to a map. The status is
    // still readable, while code and message are null.
    answer('/html', 502, '<html>');
    const api = new ApiClient();
    const e = await failure(api.get('/x'));
    expect([isRequestError(e), errorStatus(e), errorCode(e), errorMessage(e)]).toEqual([
      true,
      409,
      'already_member',
      'Уже в группе',
    ]);
    const html = await failure(api.get('/html'));
    expect([errorStatus(html), errorCode(html), errorMessage(html)]).toEqual([502, null, null]);
    // An error that did not come from a request gives null from the readers instead of making them
    // throw.
    const plain = new Error('boom');
    expect([isRequestError(plain), errorStatus(plain), errorCode(plain)]).toEqual([false, null, null]);
  });

  it('keeps the token and the request body out of a serialised error', async () => {
    answer('/auth/set-pin', 400);
    const api = new ApiClient();
    await api.setToken('very-secret-token');
    const e = (await failure(api.post('/auth/set-pin', { pin: '9876' }))) as AxiosError;
    // The toJSON of an axios error includes the request config, which is where the Authorization
    // header and the body would appear.
    const text = JSON.stringify(e.toJSON());
    expect(text).not.toContain('very-secret-token');
    expect(text).not.toContain('9876');
  });
});
