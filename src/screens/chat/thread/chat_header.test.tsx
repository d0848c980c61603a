/*
 * Drives the real header over a real `ChatThreadController`, with HTTP, storage, calls and
 * navigation replaced by fakes. `beforeEach` rebuilds the fakes that all tests share, `mount`
 * starts a controller and renders the header on it, and `flush` lets the pending promises settle
 * before anything is asserted. Tests then act through the visible buttons and read the outcome
 * from `api.posts`, `shown`, `push` or the controller's header state. The menu's item list and
 * `startCall` are plain functions and are tested without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Services } from '../../../app_context';
import { ServicesProvider } from '../../../app_context';
import type { Query } from '../../../api/api_client';
import { chatApi } from '../../../api/chat/chat_api';
import type { Http } from '../../../api/http';
import { appRouter } from '../../../navigation/app_router';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakePreferences, setPreferences } from '../../../platform/preferences';
import { ChatCache } from '../../../services/chat_cache';
import { ConnectionStatusService } from '../../../services/connection_status';
import { ChatThreadHeader, headerMenuItems, startCall } from './chat_header';
import { ChatThreadController } from './chat_thread_controller';

/**
 * Differs from 1, the default chat id in `mount`, so a plain `mount()` opens a chat with somebody
 * else and `mount(ME)` opens the user's own.
 */
const ME = 2;

/**
 * Stands in for the HTTP client: it answers three GET paths and logs each POST. A test that needs
 * other answers changes `messages` or `failPosts`, or replaces `get` itself.
 */
class FakeApi {
  posts: Array<{ path: string; data: unknown }> = [];
  failPosts = false;
  messages: unknown[] = [];
  get = async (path: string, _opts: { query?: Query } = {}): Promise<{ data: unknown }> => {
    if (path === '/chat/messages/window') return { data: { messages: this.messages } };
    if (path === '/chat/profile/1') return { data: { full_name: 'Анна Смирнова', online: true, last_seen_label: 'в сети' } };
    if (path === '/chat/group/5/info') return { data: { name: 'Отдел продаж', members_count: 3 } };
    // An unlisted path rejects, so a load the tests did not foresee ends as a failed request and
    // not as a made-up answer.
    throw new Error('no answer for ' + path);
  };
  post = async (path: string, data?: unknown) => {
    // Logged before the failure check, so a refused post is still in `posts`. Tests of failures
    // therefore look at the header state and the message, not at the absence of a post.
    this.posts.push({ path, data });
    if (this.failPosts) throw new Error('offline');
    return { data: { ok: true } };
  };
}

let api: FakeApi;
let status: ConnectionStatusService;
let calls: { state: string; startOutgoing: ReturnType<typeof vi.fn> };
let shown: Array<{ text: string; tone?: string }>;
let push: ReturnType<typeof vi.spyOn>;

// Cache files, preferences and the chat cache live outside the controller, so they are replaced or
// reset before `mount` builds one; otherwise one test's chat could show up in the next.
beforeEach(() => {
  setCacheFiles(new FakeCacheFiles());
  setPreferences(new FakePreferences());
  ChatCache._resetForTests();
  api = new FakeApi();
  status = new ConnectionStatusService();
  calls = { state: 'idle', startOutgoing: vi.fn(async () => {}) };
  shown = [];
  // `appRouter` is a shared object, so its `push` is stubbed: tests read the requested path and no
  // navigation takes place. `afterEach` puts the real one back.
  push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Runs twenty microtask turns inside `act`, so that state set by resolved promises is rendered
 * before the next assertion. It moves no timers, and a chain of awaits longer than twenty would
 * still be pending afterwards.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});

/**
 * Returns the controller so a test can alter its state or spy on it. The same `api` object goes to
 * the controller and to the services, so both sides log to one `posts` list.
 */
async function mount(id = 1, isGroup = false) {
  // `subscribe` never calls its listener, so no live events arrive; a test that needs one sets the
  // state by hand. Messages for the user land in `shown`.
  const c = new ChatThreadController(
    { id, isGroup },
    { api: chatApi(api as unknown as Http), auth: { user: { id: ME } }, events: { subscribe: () => () => {} }, showMessage: (text, o) => shown.push({ text, tone: o?.tone }) },
  );
  c.start();
  // The cast hides that just these four services exist here; a header that starts using another
  // one needs it added.
  const services = { api, auth: { user: { id: ME } }, status, calls } as unknown as Services;
  render(
    <ServicesProvider services={services}>
      <ChatThreadHeader c={c} />
    </ServicesProvider>,
  );
  await flush();
  return c;
}

/**
 * Works just while the ordinary header is shown: the search bar replaces the button it clicks.
 */
const menu = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
  return screen.getByRole('menu');
};
/**
 * Opens the menu afresh each time, because a choice closes it. The flush lets the resulting post
 * and its follow-up finish.
 */
const choose = async (label: string) => {
  fireEvent.click(within(menu()).getByRole('menuitem', { name: label }));
  await flush();
};
const menuLabels = () => {
  const labels = within(menu()).getAllByRole('menuitem').map((b) => b.textContent);
  // Sent to `document`, where the overlay layer listens for Escape; this leaves the menu closed
  // for whatever follows.
  fireEvent.keyDown(document, { key: 'Escape' });
  return labels;
};

describe('menu items', () => {
  // A direct chat with every flag off; each row overrides what it needs. `isAdmin` and
  // `topicsEnabled` are left out, which counts as false.
  const base = { isGroup: false, embedded: false, isSaved: false, inTopic: false, muted: false, iBlocked: false };
  it.each([
    ['direct', {}, ['Выключить уведомления', 'Видеозвонок', 'Поиск', 'Изменить обои', 'Профиль', 'Заблокировать']],
    ['direct, muted and blocked', { muted: true, iBlocked: true }, ['Включить уведомления', 'Видеозвонок', 'Поиск', 'Изменить обои', 'Профиль', 'Разблокировать']],
    ['own chat', { isSaved: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои']],
    ['group', { isGroup: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои', 'Участники']],
    ['group, in a topic', { isGroup: true, inTopic: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои', 'Участники', 'Темы']],
    ['group without topics, for its admin', { isGroup: true, isAdmin: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои', 'Участники', 'Темы']],
    ['forum group on its topics list', { isGroup: true, topicsEnabled: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои', 'Участники', 'Темы']],
    ['embedded group, for its admin', { isGroup: true, isAdmin: true, embedded: true }, ['Выключить уведомления', 'Поиск', 'Изменить обои', 'Участники']],
  ])('%s', (_name, over, labels) => {
    // Comparing whole arrays pins the order as well as the presence of items.
    expect(headerMenuItems({ ...base, ...over }).map((i) => i.label)).toEqual(labels);
  });
});

describe('header', () => {
  it('the second line: typing wins over the status; offline names the link and hides both', async () => {
    const c = await mount();
    const header = screen.getByTestId('chat.header');
    // The name and status are neighbouring elements with no space between them, so their texts run
    // together in the match.
    expect(header).toHaveTextContent('Анна Смирновав сети');
    // `peerTyping` is a plain field: setting it draws nothing until `notifyListeners` tells the
    // header to render again.
    act(() => {
      c.live.peerTyping = true;
      c.notifyListeners();
    });
    expect(header).toHaveTextContent('Анна Смирновапечатает');
    expect(header).not.toHaveTextContent('в сети');
    act(() => status._set('offline'));
    // Offline, the link's state comes first and the name follows it. Typing is still set on the
    // controller at this point, which shows that the link's state outranks it.
    expect(header).toHaveTextContent('Ожидание сетиАнна Смирнова');
    expect(header).not.toHaveTextContent('печатает');
  });

  it('mute and unmute post and follow the server; a failure changes nothing and says so', async () => {
    const c = await mount();
    await choose('Выключить уведомления');
    expect(api.posts.at(-1)).toEqual({ path: '/chat/mute', data: { target: 'dm', id: 1, duration: 'forever' } });
    expect(c.header.muted).toBe(true);
    expect(screen.getByLabelText('Без звука')).toBeInTheDocument();
    await choose('Включить уведомления');
    expect(api.posts.at(-1)!.data).toMatchObject({ duration: 'off' });
    expect(screen.queryByLabelText('Без звука')).toBeNull();

    // Set after the successful pair, so the chat is unmuted at this point and the failed attempt
    // has to leave `muted` false.
    api.failPosts = true;
    await choose('Выключить уведомления');
    expect(c.header.muted).toBe(false);
    expect(shown.at(-1)).toEqual({ text: 'Не удалось отправить', tone: 'error' });
  });

  it('a group mutes as a group and has no call button', async () => {
    // Chat 5 is the group the fake has an info answer for.
    await mount(5, true);
    expect(screen.queryByRole('button', { name: 'Звонок' })).toBeNull();
    await choose('Выключить уведомления');
    expect(api.posts.at(-1)!.data).toEqual({ target: 'group', id: 5, duration: 'forever' });
    await choose('Участники');
    expect(push).toHaveBeenLastCalledWith('/chat/group/5/info');
  });

  it('blocking asks first; unblocking does not; a failure says "Не удалось"', async () => {
    const c = await mount();
    await choose('Заблокировать');
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Заблокировать Анна Смирнова?');
    expect(dialog).toHaveTextContent('Пользователь не сможет отправлять вам сообщения.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await flush();
    // Cancelling resolves the question with false, so nothing was posted at all.
    expect(api.posts).toEqual([]);

    await choose('Заблокировать');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Заблокировать' }));
    await flush();
    // The full list is compared: one entry proves that the cancelled round added none and the
    // confirmed one posted once.
    expect(api.posts).toEqual([{ path: '/chat/block/1', data: undefined }]);
    expect(c.header.iBlocked).toBe(true);
    expect(shown.at(-1)).toEqual({ text: 'Заблокирован', tone: 'plain' });

    await choose('Разблокировать');
    // By now the choice has been flushed, so a dialog would already be on screen if unblocking
    // asked.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(api.posts.at(-1)!.path).toBe('/chat/unblock/1');
    expect(c.header.iBlocked).toBe(false);
    expect(shown.at(-1)).toEqual({ text: 'Разблокирован', tone: 'plain' });

    api.failPosts = true;
    await choose('Заблокировать');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Заблокировать' }));
    await flush();
    expect(c.header.iBlocked).toBe(false);
    expect(shown.at(-1)).toEqual({ text: 'Не удалось', tone: 'error' });
  });

  it('the call button asks audio or video; "Видеозвонок" in the menu skips the question', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Звонок' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Звонок' })).getByRole('button', { name: 'Аудиозвонок' }));
    await flush();
    // The avatar is null because the fake profile has none; the last argument, false, means audio.
    expect(calls.startOutgoing).toHaveBeenLastCalledWith(null, 1, 'Анна Смирнова', false);
    expect(push).toHaveBeenLastCalledWith('/call');
    expect(screen.queryByRole('dialog')).toBeNull();

    // Dismissed: no call.
    fireEvent.click(screen.getByRole('button', { name: 'Звонок' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Still one, the audio call placed above: Escape closes the sheet with null, which places no
    // call.
    expect(calls.startOutgoing).toHaveBeenCalledTimes(1);

    await choose('Видеозвонок');
    expect(calls.startOutgoing).toHaveBeenLastCalledWith(null, 1, 'Анна Смирнова', true);
  });

  it('the own chat has no call button and no direct-chat items', async () => {
    // Replaced before `mount`, since the controller begins loading there. Here the chat's id
    // equals the user's.
    api.get = async (path: string): Promise<{ data: unknown }> => ({ data: path === '/chat/messages/window' ? { messages: [] } : { full_name: 'Я' } });
    await mount(ME);
    expect(screen.queryByRole('button', { name: 'Звонок' })).toBeNull();
    expect(menuLabels()).toEqual(['Выключить уведомления', 'Поиск', 'Изменить обои']);
  });

  it('menu links: wallpaper and profile', async () => {
    await mount();
    await choose('Изменить обои');
    expect(push).toHaveBeenLastCalledWith('/wallpaper');
    await choose('Профиль');
    expect(push).toHaveBeenLastCalledWith('/user/1');
  });

  it('search replaces the header, counts hits, steps and jumps; back restores the header', async () => {
    // Odd ids get a matching body: 1 and 3 match, 2 and 4 do not, so the search should find two
    // hits.
    api.messages = [1, 2, 3, 4].map((id) => ({ id, sender_id: 1, body: id % 2 ? `Отчёт ${id}` : 'другое', created_at: '2026-03-05T09:00:00+03:00' }));
    const c = await mount();
    const jump = vi.spyOn(c, 'scrollToMessage');
    await choose('Поиск');
    expect(screen.queryByTestId('chat.header')).toBeNull();
    const field = screen.getByRole('searchbox', { name: 'Поиск в этом чате' });
    expect(field).toHaveFocus();
    const older = screen.getByRole('button', { name: 'Старее' });
    expect(older).toBeDisabled();
    // Spaces around the query and its letter case must not matter: " ОТЧЁТ " still finds "Отчёт 1"
    // and "Отчёт 3".
    fireEvent.change(field, { target: { value: ' ОТЧЁТ ' } });
    // Search starts at the newest hit, message 3, counted as 2 of 2; stepping to the older one
    // gives 1 of 2 and jumps to message 1.
    expect(screen.getByTestId('chat.search-counter')).toHaveTextContent('2/2');
    expect(jump).toHaveBeenLastCalledWith(3);
    fireEvent.click(older);
    expect(screen.getByTestId('chat.search-counter')).toHaveTextContent('1/2');
    expect(jump).toHaveBeenLastCalledWith(1);
    fireEvent.change(field, { target: { value: 'нет' } });
    expect(screen.getByTestId('chat.search-counter')).toHaveTextContent('0/0');
    expect(screen.getByRole('button', { name: 'Новее' })).toBeDisabled();
    // With no hits among the loaded messages the step buttons are off, while the list over the
    // whole history stays available.
    expect(screen.getByRole('button', { name: 'Списком (вся история)' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть поиск' }));
    expect(screen.getByTestId('chat.header')).toBeInTheDocument();
  });
});

describe('starting a call', () => {
  it('with a call in progress only opens the call screen', async () => {
    const opened: string[] = [];
    // Any state but `idle` would do for a busy line; an incoming ring is the case where dialling
    // out would collide with a waiting call.
    const busy = { state: 'incomingRinging', startOutgoing: vi.fn(async () => {}) };
    await startCall({ id: 1, title: 'Анна', avatarUrl: '/a.png' } as never, busy, false, (p) => opened.push(p));
    expect(busy.startOutgoing).not.toHaveBeenCalled();
    expect(opened).toEqual(['/call']);
  });

  it('when idle the call leaves idle before the screen is opened', async () => {
    const order: string[] = [];
    // `dialling` is noted before the first await inside the fake, so the recorded order shows that
    // `startOutgoing` was entered before the screen was opened.
    const idle = {
      state: 'idle',
      startOutgoing: vi.fn(async () => {
        order.push('dialling');
        await Promise.resolve();
      }),
    };
    await startCall({ id: 1, title: 'Анна', avatarUrl: '/a.png' } as never, idle, true, () => order.push('/call'));
    expect(order).toEqual(['dialling', '/call']);
    expect(idle.startOutgoing).toHaveBeenCalledWith('/a.png', 1, 'Анна', true);
  });
});
