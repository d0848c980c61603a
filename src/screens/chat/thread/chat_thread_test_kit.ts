/** Fakes and fixtures of the conversation screen's tests: the chat requests, the event stream, messages and windows. */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import type { ChatApi, DirectProfile, GroupInfo, ThreadWin, WindowAnchor, WindowPlace } from '../../../api/chat/chat_api';
import { FormatError, type JsonMap } from '../../../lib/json';
import { Listenable } from '../../../lib/listenable';
import { ChatMessage } from '../../../models/chat';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakeClipboard } from '../../../platform/clipboard';
import { FakeLifecycle } from '../../../platform/lifecycle';
import { FakePreferences, setPreferences } from '../../../platform/preferences';
import { ChatCache } from '../../../services/chat_cache';
import { RtEvent } from '../../../services/rt_frames';
import { ChatThreadController, type ChatThreadParams } from './chat_thread_controller';

// ---- a fake of the chat requests whose answers the test gives, now or later ------------------

export const HOLD = Symbol('hold');
type Reply = unknown | typeof HOLD | Error;
type Method = keyof ChatApi;

interface Call {
  method: Method;
  args: unknown[];
  answer(value?: unknown): Promise<void>;
  fail(err?: unknown): Promise<void>;
}

/** A window request, with where it reads and from which anchor. */
export interface WindowCall extends Call {
  place: WindowPlace;
  anchor: WindowAnchor;
}

export class FakeChatApi {
  calls: Call[] = [];
  private readonly _routes = new Map<Method, Reply | ((...args: never[]) => Reply)>();

  /** The typed request module the controller is given. */
  readonly module = new Proxy({} as ChatApi, {
    get: (_t, method: string) => (...args: unknown[]) => this._call(method as Method, args),
  });

  /** How `method` answers from now on: a value, an error, HOLD, or a function of the call's arguments. */
  on<M extends Method>(method: M, reply: (...args: Parameters<ChatApi[M]>) => Reply): void;
  on(method: Method, reply: Reply): void;
  on(method: Method, reply: unknown): void {
    this._routes.set(method, reply);
  }

  of(method: Method): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  windows(): WindowCall[] {
    return this.of('messagesWindow').map((c) => ({ ...c, place: c.args[0] as WindowPlace, anchor: (c.args[1] ?? {}) as WindowAnchor }));
  }

  lastWindow(): WindowCall {
    const w = this.windows();
    return w[w.length - 1];
  }

  private _call(method: Method, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        method,
        args,
        answer: async (value) => {
          resolve(value);
          await flush();
        },
        fail: async (err = new Error('network')) => {
          reject(err);
          await flush();
        },
      });
      const route = this._routes.has(method) ? this._routes.get(method) : byDefault(method);
      const r = typeof route === 'function' ? (route as (...a: unknown[]) => Reply)(...args) : route;
      if (r === HOLD) return;
      if (r instanceof Error) reject(r);
      else resolve(r);
    });
  }
}

/** Windows wait for the test; headers answer with nothing filled; sends and edits without a message fail. */
function byDefault(method: Method): Reply {
  switch (method) {
    case 'messagesWindow':
      return HOLD;
    case 'directHeader':
      return profile();
    case 'groupHeader':
      return groupInfo();
    case 'pinned':
      return [];
    case 'groupTopics':
      return { topicsEnabled: false, topics: [] };
    case 'send':
    case 'editMessage':
    case 'react':
      return new FormatError('message: not an object');
    default:
      return undefined;
  }
}

export const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

export const T0 = new Date('2026-03-05T12:00:00+03:00');

/** A message as the server and the cache write it. */
export function msg(id: number, extra: JsonMap = {}): JsonMap {
  return { id, sender_id: 2, body: `m${id}`, created_at: new Date(T0.getTime() - (1000 - id) * 1000).toISOString(), ...extra };
}
export const m = (id: number, extra: JsonMap = {}) => ChatMessage.fromJson(msg(id, extra));
type WinFlags = Partial<Omit<ThreadWin, 'messages'>>;
export function page(list: JsonMap[], flags: WinFlags = {}): ThreadWin {
  return { messages: list.map((j) => ChatMessage.fromJson(j)), hasMoreBefore: false, hasMoreAfter: false, firstUnreadId: null, ...flags };
}
export const win = (ids: number[], flags: WinFlags = {}) => page(ids.map((id) => msg(id)), flags);
export function profile(over: Partial<DirectProfile> = {}): DirectProfile {
  return { fullName: '', avatarUrl: null, online: false, lastSeen: '', iBlocked: false, blockedMe: false, muted: false, ...over };
}
export function groupInfo(over: Partial<GroupInfo> = {}): GroupInfo {
  return { name: null, avatarUrl: null, membersCount: 0, isAdmin: false, topicsEnabled: false, muted: false, members: [], ...over };
}
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
export const ids = (c: ChatThreadController) => c.window.messages.map((x) => x.id);
export const DM5 = { isGroup: false, id: 5 };
export const PRESENT = '4611686018427387904';

/** The event stream: the test emits, the subscribed screens hear. */
export class FakeEvents {
  handlers = new Set<(e: RtEvent) => void>();
  subscribe(h: (e: RtEvent) => void) {
    this.handlers.add(h);
    return () => {
      this.handlers.delete(h);
    };
  }
  emit(type: string, chatId: string | null, payload: JsonMap = {}) {
    for (const h of [...this.handlers]) h(new RtEvent(1, type, chatId, payload));
  }
}

export const ME = 1;

/** The connection indicator, switched by the test. */
export class FakeConnection extends Listenable {
  state = 'connected';
  set(state: string) {
    this.state = state;
    this.notifyListeners();
  }
}

// The current test's fakes, made afresh by `installThreadKit` before each test.
export let api: FakeChatApi;
export let auth: { user: { id: number } | null };
export let notices: Array<{ text: string; durationMs?: number; tone?: string }>;
export let open: ChatThreadController[];
export let events: FakeEvents;
export let lifecycle: FakeLifecycle;
export let prefs: FakePreferences;
export let clipboard: FakeClipboard;
export let closePage: ReturnType<typeof vi.fn<() => void>>;
export let connection: FakeConnection;

export function make(params: Partial<ChatThreadParams> = {}): ChatThreadController {
  const c = new ChatThreadController(
    { id: 5, isGroup: false, ...params },
    {
      api: api.module,
      auth,
      showMessage: (text, opts) => notices.push({ text, durationMs: opts?.durationMs, ...(opts?.tone ? { tone: opts.tone } : {}) }),
      events,
      lifecycle,
      clipboard,
      closePage,
      connection,
    },
  );
  open.push(c);
  return c;
}

/** A direct chat whose first window is answered with `first`. */
export async function opened(first: ThreadWin, params: Partial<ChatThreadParams> = {}) {
  const c = make(params);
  c.start();
  await api.lastWindow().answer(first);
  return c;
}

/**
 * Fresh fakes for every test of the file that calls this: the bindings above always name the
 * current test's, and every screen made with `make` is disposed after it.
 */
export function installThreadKit(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    setCacheFiles(new FakeCacheFiles());
    prefs = new FakePreferences();
    setPreferences(prefs);
    ChatCache._resetForTests();
    events = new FakeEvents();
    lifecycle = new FakeLifecycle();
    clipboard = new FakeClipboard();
    closePage = vi.fn<() => void>();
    connection = new FakeConnection();
    api = new FakeChatApi();
    auth = { user: { id: ME } };
    notices = [];
    open = [];
  });

  afterEach(() => {
    for (const c of open) c.dispose();
    vi.useRealTimers();
  });
}

// ---- helpers of several tests

export function httpError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`status ${status}`, 'ERR_BAD_REQUEST', config, null, response);
}

export const sends = () => api.of('send');
export const readMarks = () => api.of('markRead').map((x) => x.args[1]);

/** A forum group opened on its topics list. */
export async function forum(): Promise<ChatThreadController> {
  api.on('groupHeader', groupInfo({ name: 'Отдел', topicsEnabled: true }));
  const c = make({ id: 7, isGroup: true });
  c.start();
  await api.lastWindow().answer(win([]));
  return c;
}

export async function enterTopic(c: ChatThreadController, topic: number, list: number[] = [1]) {
  void c.switchTopic(topic);
  await flush();
  await api.lastWindow().answer(win(list));
}
