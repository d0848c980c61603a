/*
 * Mounts the chat screen over fake services and checks what a user would see in the DOM, plus the
 * requests and navigation it causes. A test fills the fake API's tables, renders through
 * `screenWith`, then awaits `flush` so that answered promises reach the page before it asserts.
 * The fakes are shared module variables replaced before each test, so answers needed by the first
 * load must be set before rendering. Tests that need a late or failing window swap `api.get` first
 * and pass other paths on to the saved original.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Services } from '../../../app_context';
import { ServicesProvider } from '../../../app_context';
import type { Query } from '../../../api/api_client';
import { Listenable } from '../../../lib/listenable';
import { appRouter } from '../../../navigation/app_router';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakePreferences, setPreferences } from '../../../platform/preferences';
import { ChatCache } from '../../../services/chat_cache';
import { ConnectionStatusService } from '../../../services/connection_status';
import { RtEvent } from '../../../services/rt_frames';
import { ChatThreadScreen, avatarInitial, type ChatThreadScreenProps } from './chat_thread';
import { httpError } from './chat_thread_test_kit';

/**
 * The signed-in user. It differs from the sender in `msg`, so those messages are incoming ones,
 * and cached chats are written under this id.
 */
const ME = 2;

/** Answers window and header requests from tables the test fills; records what was asked. */
class FakeApi {
  calls: Array<{ path: string; query: Query }> = [];
  /**
   * Keyed by the exact path, without the query.
   */
  answers = new Map<string, unknown>();
  /**
   * Read when a request arrives, so a test can change it between two loads of the same screen.
   */
  windows: unknown = { messages: [] };
  /**
   * An arrow property rather than a method: a test can keep the old function in a variable,
   * replace this one, and still call the old one with `this` intact.
   */
  get = async (path: string, opts: { query?: Query } = {}) => {
    this.calls.push({ path, query: opts.query ?? {} });
    if (path === '/chat/messages/window') return { data: this.windows };
    if (this.answers.has(path)) return { data: this.answers.get(path) };
    // Inside an async function this becomes a rejected promise, so a path without an answer acts
    // as a failed request and does not break the render itself.
    throw new Error('no answer for ' + path);
  };
  post = async (_path: string, _body?: unknown): Promise<{ data: unknown }> => ({ data: {} });
  /**
   * Lists the message ids that windows were requested around, in order. A window asked for without
   * `around` is left out, so a plain first load adds nothing.
   */
  aroundAsked = () => this.calls.filter((c) => c.path === '/chat/messages/window' && c.query.around !== undefined).map((c) => c.query.around);
}

/** The shared event stream: counts its subscribers. */
class FakeRealtime {
  handlers = new Set<(e: RtEvent) => void>();
  subscribe(h: (e: RtEvent) => void) {
    this.handlers.add(h);
    // `void` drops the boolean from `delete`, so unsubscribing returns nothing.
    return () => void this.handlers.delete(h);
  }
}

let api: FakeApi;
let status: ConnectionStatusService;
let realtime: FakeRealtime;

// The cache, preferences and cache files are reached through module-level state, not through the
// services object, so they must be replaced here or one test's cached tail or draft could show up
// in the next.
beforeEach(() => {
  setCacheFiles(new FakeCacheFiles());
  setPreferences(new FakePreferences());
  ChatCache._resetForTests();
  api = new FakeApi();
  status = new ConnectionStatusService();
  realtime = new FakeRealtime();
});

// The spies sit on the shared `appRouter`; left in place, a mocked `canPop` would decide the back
// behaviour of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * All share one sender and time, so only the id and the body tell them apart.
 */
const msg = (id: number) => ({ id, sender_id: 1, body: `m${id}`, created_at: '2026-03-05T09:00:00+03:00' });

function screenWith(props: Partial<ChatThreadScreenProps> = {}) {
  // The session is observable: the wallpaper behind the messages follows it.
  const services = { api, auth: Object.assign(new Listenable(), { user: { id: ME } }), status, realtime } as unknown as Services;
  const all: ChatThreadScreenProps = { id: 1, isGroup: false, initialMessageId: null, embedded: false, ...props };
  const view = render(
    <ServicesProvider services={services}>
      <ChatThreadScreen {...all} />
    </ServicesProvider>,
  );
  // `next` is laid over the props of the first render, not over those of the previous rerender.
  // With the same `id` and `isGroup` the screen's key is unchanged, so the mounted thread and its
  // controller are kept.
  const rerender = (next: Partial<ChatThreadScreenProps>) =>
    view.rerender(
      <ServicesProvider services={services}>
        <ChatThreadScreen {...all} {...next} />
      </ServicesProvider>,
    );
  return { view, rerender };
}

/**
 * Each pass lets one round of promise callbacks run; twenty leave room for chains of awaits such
 * as request, parse and state update. `act` applies the resulting React updates before the test
 * goes on.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});

describe('header', () => {
  it('shows the name and, while online, the green status line', async () => {
    api.answers.set('/chat/profile/1', { full_name: 'Анна Смирнова', online: true, last_seen_label: 'в сети' });
    screenWith();
    await flush();
    const header = screen.getByTestId('chat.header');
    // Name and status are separate elements, so their texts join without a space: "Анна Смирнова"
    // followed by "в сети".
    expect(header).toHaveTextContent('Анна Смирновав сети');
    expect(header.querySelector('.chat-header__status--online')).toHaveTextContent('в сети');
    expect(header.querySelector('.chat-header__initial')).toHaveTextContent('А');
  });

  it.each([
    ['offline', 'Ожидание сети'],
    ['connecting', 'Соединение…'],
    ['updating', 'Обновление…'],
  ] as const)('while %s, names the link first and moves the name down', async (state, label) => {
    api.answers.set('/chat/profile/1', { full_name: 'Анна Смирнова', online: true, last_seen_label: 'в сети' });
    screenWith();
    await flush();
    // Set after the profile has loaded, so the change has to reach a header that is already drawn.
    act(() => status._set(state));
    const header = screen.getByTestId('chat.header');
    expect(header.querySelector('.chat-header__title')).toHaveTextContent(label);
    expect(header.querySelector('.chat-header__status')).toHaveTextContent('Анна Смирнова');
    expect(header).not.toHaveTextContent('в сети');
  });

  it('opens the profile of a direct chat and the info of a group; back only pops a page that can go back', async () => {
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    screenWith();
    fireEvent.click(screen.getByTestId('chat.header'));
    expect(push).toHaveBeenLastCalledWith('/user/1');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(pop).not.toHaveBeenCalled();
    // Still the one push from the header tap: the back button neither opened the profile again nor
    // navigated elsewhere.
    expect(push).toHaveBeenCalledTimes(1);
    canPop.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(pop).toHaveBeenCalledTimes(1);

    api.answers.set('/chat/group/5/info', { name: 'Отдел продаж', members_count: 1 });
    // The first screen is still mounted, so `chat.header` would now match two elements; the group
    // is found by its own texts instead.
    screenWith({ id: 5, isGroup: true });
    await flush();
    expect(screen.getByText('1 участник')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Отдел продаж'));
    expect(push).toHaveBeenLastCalledWith('/chat/group/5/info');
  });

  // "  юля" is trimmed before its first letter is taken, giving "Ю". The emoji takes two UTF-16
  // units, so it stays whole only because the title is split by code points.
  it.each([
    ['Анна', 'А'],
    ['  юля', 'Ю'],
    ['', '?'],
    ['😀 смайл', '😀'],
  ])('avatar initial of %j is %j', (title, initial) => {
    expect(avatarInitial(title)).toBe(initial);
  });
});

describe('body', () => {
  it('shows the skeleton until the first window', async () => {
    // Assigned when the screen asks for the window, so it can be called only after mounting. Until
    // then the load stays pending and the skeleton can be observed.
    let answer!: (v: { data: unknown }) => void;
    const get = api.get;
    api.get = (path, opts) => (path === '/chat/messages/window' ? new Promise((r) => (answer = r)) : get(path, opts));
    const { view } = screenWith();
    expect(view.container.querySelector('.chat-thread-skeleton')).not.toBeNull();
    await act(async () => answer({ data: { messages: [] } }));
    await flush();
    expect(view.container.querySelector('.chat-thread-skeleton')).toBeNull();
    expect(screen.getByText(/Пока нет сообщений/)).toBeInTheDocument();
  });

  it('the first frame already shows a tail cached in memory', async () => {
    // Written for the same user and direct chat that `screenWith` opens by default, and awaited so
    // it is in memory before the first render.
    await ChatCache.write(ME, 'd1', 0, { messages: [msg(40), msg(41)] });
    let answer!: (v: { data: unknown }) => void;
    const get = api.get;
    // The server's answer is held back, so whatever the first frame shows can come only from the
    // cache.
    api.get = (path, opts) => (path === '/chat/messages/window' ? new Promise((r) => (answer = r)) : get(path, opts));
    const { view } = screenWith();
    // Neither the skeleton nor the empty chat: the list of the cached messages.
    expect(view.container.querySelector('.chat-thread-skeleton')).toBeNull();
    expect(screen.queryByText(/Пока нет сообщений/)).toBeNull();
    await act(async () => answer({ data: { messages: [msg(40), msg(41), msg(42)] } }));
    await flush();
    expect(view.container.querySelector('.chat-thread-skeleton')).toBeNull();
  });

  it('hears the shared event stream while mounted, and leaves it on unmount', async () => {
    api.windows = { messages: [msg(40)] };
    const { view } = screenWith();
    await flush();
    expect(realtime.handlers.size).toBe(1);
    act(() => {
      // User 1 is the other side of this direct chat, so the dots stand for the peer typing.
      for (const h of realtime.handlers) h(new RtEvent(1, 'typing', '1', { user_id: 1 }));
    });
    expect(screen.getByTestId('chat.typing-dots')).toBeInTheDocument();
    view.unmount();
    expect(realtime.handlers.size).toBe(0);
  });

  it('the composer takes back a stored draft and sends its text', async () => {
    const posts: Array<{ path: string; body: unknown }> = [];
    api.windows = { messages: [msg(40)] };
    api.post = async (path: string, body?: unknown) => {
      posts.push({ path, body });
      // Only the send gets a message back; other posts get an empty object.
      return path === '/chat/send' ? { data: { message: { id: 41, sender_id: ME, is_mine: true, body: 'привет', created_at: '2026-03-05T09:01:00+03:00' } } } : { data: {} };
    };
    const prefs = new FakePreferences();
    // The draft must be stored before mounting, since the field is expected to hold it after the
    // first load.
    prefs.data.set('tq_draft:d1', 'черновик');
    setPreferences(prefs);
    screenWith();
    await flush();
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    expect(field).toHaveValue('черновик');
    fireEvent.change(field, { target: { value: 'привет' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await flush();
    // If nothing was sent, `?.` yields undefined and the match fails. Extra fields in the body are
    // allowed.
    expect(posts.find((p) => p.path === '/chat/send')?.body).toMatchObject({ peer: 1, body: 'привет' });
    expect(field).toHaveValue('');
    expect(prefs.data.has('tq_draft:d1')).toBe(false);
  });

  it('embedded: no header, and its own hint instead of the empty chat text', async () => {
    api.answers.set('/chat/group/9/info', { name: 'Новость' });
    const { view } = screenWith({ id: 9, isGroup: true, embedded: true, emptyHint: 'Комментариев пока нет' });
    await flush();
    expect(screen.queryByTestId('chat.header')).toBeNull();
    expect(screen.getByText('Комментариев пока нет')).toBeInTheDocument();
    expect(view.container.querySelector('.msg-list-empty')).toBeNull();
  });

  it('opens at the message of the link, and a later link on the same page jumps there', async () => {
    api.windows = { messages: [msg(40), msg(41), msg(42)], has_more_after: true };
    const { rerender } = screenWith({ initialMessageId: 41 });
    await flush();
    expect(api.aroundAsked()).toEqual([41]);
    // The same id again is not a new link: the screen compares it with the last one it jumped to
    // and asks for nothing.
    rerender({ initialMessageId: 41 });
    await flush();
    expect(api.aroundAsked()).toEqual([41]);
    // Message 8 is not among the loaded 40 to 42, so the jump needs a new window around it, and
    // the recorded list grows from [41] to [41, 8].
    api.windows = { messages: [msg(7), msg(8), msg(9)], has_more_after: true };
    rerender({ initialMessageId: 8 });
    await flush();
    expect(api.aroundAsked()).toEqual([41, 8]);
  });
});

describe('a chat that did not load', () => {
  /** The window request fails with `err` the first time, then answers as usual. */
  function windowFailsOnce(err: unknown) {
    const get = api.get;
    let failed = false;
    api.get = (path, opts) => {
      if (path === '/chat/messages/window' && !failed) {
        failed = true;
        // The rejected call never reaches the original `get`, which does the recording, so it is
        // recorded here to keep the request counts right.
        api.calls.push({ path, query: opts?.query ?? {} });
        return Promise.reject(err);
      }
      return get(path, opts);
    };
  }

  it('a failed first load offers "Повторить" instead of the empty chat, and the retry fills it', async () => {
    // Shaped like an axios error with no response: there is no status to read as a refusal, so the
    // screen offers a retry.
    windowFailsOnce(Object.assign(new Error('Network Error'), { isAxiosError: true }));
    api.windows = { messages: [msg(1), msg(2)] };
    screenWith();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить сообщения');
    expect(screen.queryByText(/Пока нет сообщений/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed load and one retry; a third request would mean the screen had also reloaded by
    // itself.
    expect(api.calls.filter((c) => c.path === '/chat/messages/window')).toHaveLength(2);
  });

  // Inside this test `status` is the HTTP code and hides the connection service of the same name.
  it.each([403, 404])('a chat the server refuses (%i) says so, has no composer and leads back to the chats', async (status) => {
    windowFailsOnce(httpError(status, { error: status === 403 ? 'not_member' : 'user_not_found' }));
    // With no page to pop, the button has to take its other branch and go to the chat list.
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue(undefined);
    screenWith();
    await flush();
    expect(screen.getByTestId('chat.thread-refused')).toHaveTextContent('Чат недоступен');
    expect(screen.queryByRole('textbox', { name: 'Сообщение' })).toBeNull();
    expect(screen.queryByText(/Пока нет сообщений/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'К чатам' }));
    expect(go).toHaveBeenCalledWith('/chat');
  });
});
