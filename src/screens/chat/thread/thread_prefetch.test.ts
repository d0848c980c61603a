// @vitest-environment node
import { chatApi } from '../../../api/chat/chat_api';
import type { Http } from '../../../api/http';
import { FakeEvents } from './chat_thread_test_kit';
import { prefetchThread, withEarlyAnswers } from './thread_prefetch';

/** A REST client that logs each GET and answers with an empty window or header. */
function kit() {
  // Each GET is logged as its path plus query string, so the tests can compare what was sent and
  // in which order.
  const sent: string[] = [];
  const http = {
    get: (path: string, opts?: { query?: Record<string, unknown> }) => {
      sent.push(path + (opts?.query ? '?' + new URLSearchParams(opts.query as Record<string, string>).toString() : ''));
      return Promise.resolve({ data: path.includes('window') ? { messages: [] } : { name: 'Отдел' } });
    },
  } as unknown as Http;
  const events = new FakeEvents();
  const services = { api: http, auth: { isLoggedIn: true, user: { id: 1 } }, realtime: events };
  // `me` defaults to 1, the id of the signed-in user in `services`; another value plays a page
  // opened by someone else.
  return { sent, events, services, api: (me = 1) => withEarlyAnswers(chatApi(http), { id: 5, isGroup: true }, me) };
}

const place = { isGroup: true, id: 5, topicId: null };
const open = { id: 5, isGroup: true, initialMessageId: null, embedded: false };

describe('the conversation\u2019s first requests sent while its page opens', () => {
  it('the page takes the early window and header, and asks itself for the rest', async () => {
    const k = kit();
    prefetchThread(k.services, open);
    // Both requests are out as soon as the call returns, before any page has asked for them.
    expect(k.sent).toEqual(['/chat/messages/window?group=5', '/chat/group/5/info']);
    const api = k.api();
    await api.messagesWindow(place);
    await api.groupHeader(5);
    // Still two: the page's first window and header were served from the early answers.
    expect(k.sent).toHaveLength(2);
    await api.messagesWindow(place);
    await api.messagesWindow(place, { before: 10 });
    await api.groupHeader(5);
    // An early answer serves one call only. The repeated window, the window before message 10 and
    // the repeated header each send their own request: 2 + 3 = 5.
    expect(k.sent).toHaveLength(5);
  });

  // The last column is the number of extra window requests. A new or edited message in this chat
  // makes the early window outdated, while typing or another chat's message does not.
  it.each([
    ['a message of this chat', 'message', 'g5', 1],
    ['an edit in this chat', 'edit', 'g5', 1],
    ['a message of another chat', 'message', 'g6', 0],
    ['someone typing here', 'typing', 'g5', 0],
  ])('%s before the page opens: the window is asked again %i times', async (_name, type, chat, again) => {
    const k = kit();
    prefetchThread(k.services, open);
    // Emitted between the prefetch and the page's first call, the time in which the early window
    // could miss a change.
    k.events.emit(type, chat, { user_id: 7 });
    await k.api().messagesWindow(place);
    expect(k.sent.filter((p) => p.includes('window'))).toHaveLength(1 + again);
  });

  it('stops following the stream once the window is taken', async () => {
    const k = kit();
    prefetchThread(k.services, open);
    // The one handler belongs to the prefetch; it has to be gone after the window is taken, or it
    // would stay subscribed for nothing.
    expect(k.events.handlers.size).toBe(1);
    await k.api().messagesWindow(place);
    expect(k.events.handlers.size).toBe(0);
  });

  it.each([
    ['a jump to a message', { ...open, initialMessageId: 40 }],
    ['a discussion embedded in another page', { ...open, embedded: true }],
  ])('%s sends nothing early', (_name, args) => {
    const k = kit();
    prefetchThread(k.services, args);
    expect(k.sent).toEqual([]);
  });

  it('a page of another user signed in meanwhile asks itself', async () => {
    const k = kit();
    prefetchThread(k.services, open);
    // The prefetch ran for user 1 and this page belongs to user 2, so the early window is not
    // handed over and a second request goes out.
    await k.api(2).messagesWindow(place);
    expect(k.sent.filter((p) => p.includes('window'))).toHaveLength(2);
  });
});
