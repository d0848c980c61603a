import type { Http } from '../api/http';
import { appRouter } from '../navigation/app_router';
import { appPathFor } from '../navigation/app_path';
import { paths } from '../navigation/paths';
import { firebaseSettings, pushPlatform, type PushData, type PushMessage, type PushPlatform } from '../platform/push';

/** What the service needs of the REST client: the bearer token it registers under, and a post. */
export interface PushApi extends Pick<Http, 'post'> {
  readonly token: string | null;
}

/** What the service needs of the router. */
export interface PushRouter {
  readonly attached: boolean;
  /** Replaces the stack; a page outside the tabs opens above Home, so back leads into the app. */
  open(path: string): unknown;
  push(path: string): unknown;
}

export interface PushTarget {
  action: 'go' | 'push';
  path: string;
}

export interface PushServiceOptions {
  /** Runs `fn` once the first frame has been drawn. */
  afterFirstFrame?: (fn: () => void) => void;
}

const LAUNCH_TAP_DELAY_MS = 400;
const LOGOUT_TOKEN_WAIT_MS = 3000;
const DECIMAL = /^[0-9]+$/;

/** Only what names a route of the table with integer ids gets through. */
function checked(action: PushTarget['action'], path: string): PushTarget | null {
  const p = appPathFor(path);
  return p === null ? null : { action, path: p };
}

/** A decimal id of a push field (text or number), within the safe integer range; else null. */
function idOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const s = String(v);
  if (!DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

function urlTarget(url: string): PushTarget | null {
  // Another host or a Windows-style path is never an app path.
  if (url.startsWith('//') || url.includes('\\')) return null;
  if (url.startsWith('/download/app')) return checked('push', paths.appUpdate());
  if (url.startsWith('/news')) return checked('push', url.length > 1 && url.endsWith('/') ? url.slice(0, -1) : url);
  if (url.startsWith('/bugs/')) return checked('push', url);
  if (url.includes('/calendar')) {
    const q = url.indexOf('?');
    const eventId = q < 0 ? null : idOf(new URLSearchParams(url.slice(q + 1)).get('event_id'));
    return checked('push', paths.calendar(eventId));
  }
  return checked('go', url);
}

const TYPE_TARGETS: Record<string, { key: string; action: PushTarget['action']; path: (id: number) => string }> = {
  chat_dm: { key: 'peer_id', action: 'go', path: (id) => paths.dm(id) },
  chat_group: { key: 'group_id', action: 'go', path: (id) => paths.group(id) },
  test: { key: 'test_id', action: 'go', path: (id) => paths.quizStart(id) },
  calendar_event: { key: 'event_id', action: 'push', path: (id) => paths.calendar(id) },
  bug_report: { key: 'bug_id', action: 'push', path: (id) => paths.bug(id) },
  news: { key: 'post_id', action: 'push', path: (id) => paths.newsPost(id) },
};

/** Where a tapped push leads, or null when it names no app page. */
export function pushTarget(data: PushData): PushTarget | null {
  const url = data.url === undefined || data.url === null ? '' : String(data.url);
  if (url.startsWith('/')) return urlTarget(url);
  const type = typeof data.type === 'string' ? data.type : null;
  const t = type !== null && Object.hasOwn(TYPE_TARGETS, type) ? TYPE_TARGETS[type] : null;
  if (!t) return null;
  const raw = data[t.key];
  if (raw === undefined || raw === null) return type === 'news' ? checked('push', paths.news()) : null;
  const id = idOf(raw);
  return id === null ? null : checked(t.action, t.path(id));
}

function defaultAfterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * Push messages: registers the device's token with the server, shows foreground pushes as
 * notifications, and opens the page a tapped notification names.
 */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  static setInstanceForTests(s: PushService | null): void {
    PushService._instance = s;
  }

  private initialised = false;
  private lastBearer: string | null = null;
  private pushToken: string | null = null;
  /** Bearer and push token of the last registration sent. */
  private registered: string | null = null;
  private api: PushApi | null = null;
  private readyPromise: Promise<boolean> | null = null;
  private noticeSeq = Date.now() % 100_000;
  private readonly afterFirstFrame: (fn: () => void) => void;

  constructor(
    private readonly platform: PushPlatform = pushPlatform,
    private readonly router: PushRouter = appRouter,
    opts: PushServiceOptions = {},
  ) {
    this.afterFirstFrame = opts.afterFirstFrame ?? defaultAfterFirstFrame;
  }

  /** False in a browser build: there is no push platform, and init does nothing. */
  get available(): boolean {
    return this.platform.available;
  }

  /** Readies the push platform once; a failure leaves push off for this run. Never throws. */
  preparePlatform(): Promise<boolean> {
    if (!this.platform.available) return Promise.resolve(false);
    this.readyPromise ??= this.platform.initialize(firebaseSettings()).then(
      () => true,
      (e) => {
        console.error('Firebase init failed: ' + describe(e));
        return false;
      },
    );
    return this.readyPromise;
  }

  /** Called on every signed-in notification of the session; registers again only for a new bearer token. */
  init(api: PushApi): void {
    if (!this.platform.available) return;
    this.api = api;
    const bearer = api.token;
    const changed = bearer !== this.lastBearer;
    this.lastBearer = bearer;
    const first = !this.initialised;
    this.initialised = true;
    void this.preparePlatform().then((ok) => {
      if (!ok) return;
      if (changed && bearer) void this.reregister(api, bearer);
      if (first) void this.setup(api);
    });
  }

  /** The device's push token for the sign-out request; null when there is none. */
  async currentToken(): Promise<string | null> {
    if (this.pushToken) return this.pushToken;
    if (!this.platform.available || !(await this.preparePlatform())) return null;
    try {
      return await Promise.race([
        this.platform.getToken(),
        new Promise<null>((r) => setTimeout(() => r(null), LOGOUT_TOKEN_WAIT_MS)),
      ]);
    } catch {
      return null;
    }
  }

  /** Opens the page a tapped notification names; anything else opens nothing. */
  handleClick(data: PushData): void {
    try {
      if (!this.router.attached) return;
      const t = pushTarget(data);
      if (!t) return;
      // Signed out or locked, the router keeps the target and opens it after sign-in or unlock.
      if (t.action === 'go') void this.router.open(t.path);
      else void this.router.push(t.path);
    } catch (e) {
      console.error('PushService _handleClick failed: ' + describe(e));
    }
  }

  private async reregister(api: PushApi, bearer: string): Promise<void> {
    try {
      const token = await this.platform.getToken();
      if (!token) return;
      this.pushToken = token;
      await this.send(api, bearer, token);
    } catch {
      // Best effort: the next sign-in tries again.
    }
  }

  private async send(api: PushApi, bearer: string, token: string): Promise<void> {
    const key = bearer + '\n' + token;
    if (this.registered === key) return;
    this.registered = key;
    try {
      await api.post('/push/register', { token, platform: 'android' });
    } catch {
      if (this.registered === key) this.registered = null;
    }
  }

  private async setup(api: PushApi): Promise<void> {
    const p = this.platform;
    try {
      await p.requestNotificationPermission().catch(() => {});
      await p.requestPushPermission().catch(() => {});
      await p.initLocal((payload) => this.onLocalTap(payload));
      await p.createChannel();
      await p.onTokenRefresh((token) => {
        this.pushToken = token;
        const bearer = (this.api ?? api).token;
        if (bearer) void this.send(this.api ?? api, bearer, token);
      });
      await p.onForegroundMessage((m) => void this.showForeground(m));
      await p.onOpened((data, launched) => {
        if (!launched) this.handleClick(data);
        else this.afterFirstFrame(() => setTimeout(() => this.handleClick(data), LAUNCH_TAP_DELAY_MS));
      });
    } catch (e) {
      console.error('PushService init failed: ' + describe(e));
    }
  }

  private onLocalTap(payload: string | null): void {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (data && typeof data === 'object' && !Array.isArray(data)) this.handleClick(data as PushData);
  }

  private async showForeground(m: PushMessage): Promise<void> {
    if (!m.notification) return;
    this.noticeSeq = (this.noticeSeq + 1) % 0x7fffffff;
    try {
      await this.platform.showLocal({
        id: this.noticeSeq,
        title: m.notification.title,
        body: m.notification.body,
        payload: JSON.stringify(m.data),
      });
    } catch {
      // Shown or not, the push itself is not retried.
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
