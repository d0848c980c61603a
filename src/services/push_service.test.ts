import { FakePushPlatform } from '../platform/push';
import { PushService, pushTarget, type PushApi } from './push_service';

describe('pushTarget', () => {
  it.each([
    // url decides when it starts with "/"
    [{ url: '/news/' }, 'push', '/news'],
    [{ url: '/news' }, 'push', '/news'],
    [{ url: '/news/12/' }, 'push', '/news/12'],
    [{ url: '/download/app?x=1' }, 'push', '/download/app'],
    [{ url: '/download/app/v2' }, 'push', '/download/app'],
    [{ url: '/bugs/7' }, 'push', '/bugs/7'],
    [{ url: '/calendar-tab' }, 'push', '/calendar'],
    [{ url: '/calendar?event_id=44' }, 'push', '/calendar?event_id=44'],
    [{ url: '/calendar?event_id=abc' }, 'push', '/calendar'],
    [{ url: '/tasks/3' }, 'go', '/tasks/3'],
    [{ url: '/chat/dm/5?msg=9' }, 'go', '/chat/dm/5?msg=9'],
    // a url without a leading "/" is passed over
    [{ url: 'chat/dm/5', type: 'chat_group', group_id: '8' }, 'go', '/chat/group/8'],
    [{ url: 'javascript:alert(1)', type: 'news' }, 'push', '/news'],
    // type and id
    [{ type: 'chat_dm', peer_id: '5' }, 'go', '/chat/dm/5'],
    [{ type: 'chat_dm', peer_id: 5 }, 'go', '/chat/dm/5'],
    [{ type: 'chat_dm', peer_id: '007' }, 'go', '/chat/dm/7'],
    [{ type: 'test', test_id: '3' }, 'go', '/test/3'],
    [{ type: 'calendar_event', event_id: '44' }, 'push', '/calendar?event_id=44'],
    [{ type: 'bug_report', bug_id: '2' }, 'push', '/bugs/2'],
    [{ type: 'news', post_id: '9' }, 'push', '/news/9'],
    [{ type: 'news' }, 'push', '/news'],
    [{ type: 'news', post_id: null }, 'push', '/news'],
  ])('%j -> %s %s', (data, action, path) => {
    expect(pushTarget(data)).toEqual({ action, path });
  });

  it.each([
    [{ url: '//evil.example/chat' }],
    [{ url: '//evil' }],
    [{ url: '/chat/dm/abc' }],
    [{ url: '/chat/dm/5/../../admin' }],
    [{ url: '/nowhere' }],
    [{ url: '/bugs/' }],
    [{ url: '/news/abc' }],
    [{ url: '/\\evil' }],
    [{ url: 'javascript:alert(1)' }],
    [{ type: 'chat_dm' }],
    [{ type: 'chat_dm', peer_id: null }],
    [{ type: 'chat_dm', peer_id: '5/../../admin' }],
    [{ type: 'chat_dm', peer_id: '-1' }],
    [{ type: 'calendar_event', event_id: '1&x=2' }],
    [{ type: 'unknown', peer_id: '5' }],
    [{ type: 'toString' }],
    [{}],
  ])('%j opens nothing', (data) => {
    expect(pushTarget(data)).toBeNull();
  });
});

function fakeApi(token: string | null = 'bearer-1') {
  const posts: Array<{ path: string; body: unknown }> = [];
  const api: PushApi & { token: string | null; posts: typeof posts } = {
    token,
    posts,
    post: async (path: string, body?: unknown) => {
      posts.push({ path, body });
      return { data: {} };
    },
  };
  return api;
}

function fakeRouter(attached = true) {
  return { attached, open: vi.fn(), push: vi.fn() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PushService', () => {
  it('registers once per bearer token and again after a new sign-in', async () => {
    const platform = new FakePushPlatform();
    const svc = new PushService(platform, fakeRouter());
    const api = fakeApi('bearer-1');
    svc.init(api);
    svc.init(api);
    await settle();
    svc.init(api);
    await settle();
    expect(api.posts).toEqual([{ path: '/push/register', body: { token: 'device-token-1', platform: 'android' } }]);
    expect(platform.calls.filter((c) => c === 'initLocal')).toHaveLength(1);

    api.token = 'bearer-2';
    svc.init(api);
    await settle();
    expect(api.posts).toHaveLength(2);
    expect(await svc.currentToken()).toBe('device-token-1');
  });

  it('posts a refreshed token, but not the same one twice', async () => {
    const platform = new FakePushPlatform();
    const svc = new PushService(platform, fakeRouter());
    const api = fakeApi();
    svc.init(api);
    await settle();
    platform.emitToken('device-token-1');
    platform.emitToken('device-token-2');
    await settle();
    expect(api.posts.map((p) => (p.body as { token: string }).token)).toEqual(['device-token-1', 'device-token-2']);
    expect(await svc.currentToken()).toBe('device-token-2');
  });

  it('without a push platform (a browser) does nothing and has no token', async () => {
    const platform = new FakePushPlatform();
    platform.available = false;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const svc = new PushService(platform, fakeRouter());
    const api = fakeApi();
    svc.init(api);
    expect(await svc.preparePlatform()).toBe(false);
    await settle();
    expect(svc.available).toBe(false);
    expect(platform.calls).toEqual([]);
    expect(api.posts).toEqual([]);
    expect(await svc.currentToken()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a failing platform start leaves push off with one console line', async () => {
    const platform = new FakePushPlatform();
    platform.failAt = 'initialize';
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const svc = new PushService(platform, fakeRouter());
    const api = fakeApi();
    svc.init(api);
    svc.init(api);
    await settle();
    expect(api.posts).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Firebase init failed: /);
    errors.mockRestore();
  });

  it('a failing set-up step is printed and ends the set-up there', async () => {
    const platform = new FakePushPlatform();
    platform.failAt = 'createChannel';
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const svc = new PushService(platform, fakeRouter());
    svc.init(fakeApi());
    await settle();
    expect(platform.calls).not.toContain('onTokenRefresh');
    expect(String(errors.mock.calls[0][0])).toMatch(/^PushService init failed: /);
    errors.mockRestore();
  });

  it('shows foreground pushes with a notification part, and routes taps on them', async () => {
    const platform = new FakePushPlatform();
    const router = fakeRouter();
    const svc = new PushService(platform, router);
    svc.init(fakeApi());
    await settle();
    platform.emitMessage({ notification: null, data: { type: 'news' } });
    platform.emitMessage({ notification: { title: 'Иван', body: 'Привет' }, data: { type: 'chat_dm', peer_id: '5' } });
    platform.emitMessage({ notification: { title: 'Иван', body: 'Ещё' }, data: { type: 'chat_dm', peer_id: '5' } });
    await settle();
    expect(platform.shown).toHaveLength(2);
    expect(platform.shown[0]).toMatchObject({ title: 'Иван', body: 'Привет' });
    expect(platform.shown[0].id).not.toBe(platform.shown[1].id);

    platform.tapLocal(platform.shown[0].payload);
    platform.tapLocal('not json');
    platform.tapLocal('');
    platform.tapLocal('[1]');
    expect(router.open.mock.calls).toEqual([['/chat/dm/5']]);
  });

  it('a background tap navigates at once; the tap that started the app after its first frame and 400 ms', async () => {
    vi.useFakeTimers();
    try {
      const platform = new FakePushPlatform();
      const router = fakeRouter();
      const frames: Array<() => void> = [];
      const svc = new PushService(platform, router, { afterFirstFrame: (fn) => frames.push(fn) });
      svc.init(fakeApi());
      await vi.advanceTimersByTimeAsync(0);

      platform.emitOpened({ type: 'bug_report', bug_id: '4' });
      expect(router.push.mock.calls).toEqual([['/bugs/4']]);

      platform.emitOpened({ type: 'chat_group', group_id: '8' }, true);
      expect(router.open).not.toHaveBeenCalled();
      frames.forEach((f) => f());
      await vi.advanceTimersByTimeAsync(399);
      expect(router.open).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(router.open.mock.calls).toEqual([['/chat/group/8']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens nothing before the router exists', () => {
    const router = fakeRouter(false);
    new PushService(new FakePushPlatform(), router).handleClick({ url: '/tasks/3' });
    expect(router.open).not.toHaveBeenCalled();
  });
});
