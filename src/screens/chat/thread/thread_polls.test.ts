// @vitest-environment node
import type { PollDraft } from '../../../api/chat/chat_api';
import type { JsonMap } from '../../../lib/json';
import { readPoll } from '../../../models/chat_poll';
import { RtEvent } from '../../../services/rt_frames';
import { HOLD, api, enterTopic, events, flush, forum, ids, installThreadKit, m, msg, notices, opened, page, win } from './chat_thread_test_kit';
import { chatKeyOf } from './thread_live';
import { RT } from '../../../services/rt_types';
import { pollLiveAction, withPollEvents } from './thread_polls';
import type { RtHandler } from '../../../services/realtime_service';

// Checks how polls are created, voted on, closed and updated from the event stream. Most tests
// open a conversation through the kit, call `c.polls` or emit an event, and then read the message
// window, the notices and the recorded API calls. An answer or event carries a whole message, so
// the usual check is whether that message replaced the loaded one. `pollLiveAction` and
// `withPollEvents` are also tested directly, without a conversation.
installThreadKit();

/**
 * `over` is spread last and replaces whole fields: passing `options` drops both default options
 * instead of merging with them.
 */
const poll = (over: JsonMap = {}): JsonMap => ({
  id: 9,
  question: 'Куда едем?',
  options: [
    { id: 1, text: 'Море', votes: 0 },
    { id: 2, text: 'Горы', votes: 0 },
  ],
  total_voters: 0,
  ...over,
});
/**
 * Raw JSON, as a page or an event payload carries it; `voted` below goes through `m` instead,
 * because the API's methods return parsed messages.
 */
const pollMsg = (id: number, over: JsonMap = {}) => msg(id, { kind: 'poll', body: 'Куда едем?', poll: poll(over) });
const voted = (id: number) => m(id, { kind: 'poll', poll: poll({ total_voters: 1, options: [{ id: 1, text: 'Море', votes: 1, voted_by_me: true }, { id: 2, text: 'Горы' }] }) });
const draft: PollDraft = { question: 'Куда едем?', options: ['Море', 'Горы'], isAnonymous: true, allowsMultiple: false };

describe('what a poll event means', () => {
  // The key of the direct chat 5. Groups have a prefix in theirs, so `g5` is a different chat
  // although the number is the same.
  const ctx = { chatKey: chatKeyOf(false, 5) };
  const ev = (type: string, chatId: string | null, payload: JsonMap) => new RtEvent(1, type, chatId, payload);
  // Each ignored row fails one check of `pollLiveAction`: the chat key, the poll being present,
  // the payload being a map, the parsing, or the event type. The unreadable message makes the
  // parser throw, which has to end in `ignore` and not escape into the stream's handler.
  it.each<[string, RtEvent, 'replace' | 'ignore']>([
    ['an update of this chat\u2019s poll', ev('poll_update', '5', { message: pollMsg(3) }), 'replace'],
    ['an update of another chat', ev('poll_update', '6', { message: pollMsg(3) }), 'ignore'],
    ['the group with the same id', ev('poll_update', 'g5', { message: pollMsg(3) }), 'ignore'],
    ['a message without a poll', ev('poll_update', '5', { message: msg(3) }), 'ignore'],
    ['no message', ev('poll_update', '5', {}), 'ignore'],
    ['an unreadable message', ev('poll_update', '5', { message: { id: 'x' } }), 'ignore'],
    ['another type with a poll message', ev('edit', '5', { message: pollMsg(3) }), 'ignore'],
  ])('%s: %s', (_name, e, kind) => {
    expect(pollLiveAction(e, ctx).kind).toBe(kind);
  });
});

describe('creating a poll', () => {
  it('posts into the chat and shows the stored message; a direct chat never sends a topic', async () => {
    const c = await opened(win([1, 2]));
    api.on('createPoll', m(3, { kind: 'poll', poll: poll() }));
    await expect(c.polls.create(draft)).resolves.toBe(true);
    // The second argument is the topic; it is null whenever the chat is not a group.
    expect(api.of('createPoll')[0].args).toEqual([{ isGroup: false, id: 5 }, null, draft]);
    // The stored message joins the newest end through `showSent`, without the window being loaded
    // again.
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(notices).toEqual([]);
  });

  it('inside a topic of a group it goes into that topic', async () => {
    // Set before `forum()` opens the group, so that topics are on when the conversation asks for
    // them.
    api.on('groupTopics', { topicsEnabled: true, topics: [] });
    const c = await forum();
    await enterTopic(c, 4, [1]);
    api.on('createPoll', m(3, { kind: 'poll', poll: poll() }));
    await c.polls.create(draft);
    // Group 7 and topic 4: the topic is read from the scope at the time of the call, so entering
    // it first is what puts the 4 here.
    expect(api.of('createPoll')[0].args.slice(0, 2)).toEqual([{ isGroup: true, id: 7 }, 4]);
  });

  it('a failure says so in red and reports it, so the composer stays open; nothing is added', async () => {
    const c = await opened(win([1, 2]));
    api.on('createPoll', new Error('network'));
    // `create` catches the failure and resolves to false instead of rejecting; that result is what
    // the caller has to act on.
    await expect(c.polls.create(draft)).resolves.toBe(false);
    expect(notices).toEqual([{ text: 'Не удалось отправить', tone: 'error', durationMs: 4000 }]);
    expect(ids(c)).toEqual([1, 2]);
  });
});

describe('voting and closing', () => {
  it('the answer replaces the poll\u2019s message in the window', async () => {
    const c = await opened(page([msg(1), pollMsg(2)]));
    api.on('votePoll', voted(2));
    await c.polls.vote(c.window.messages[1], 1);
    // The request names the poll (9) and the option (1), not the message, whose id is 2.
    expect(api.of('votePoll')[0].args).toEqual([9, 1]);
    expect(readPoll(c.window.messages[1].poll!).options[0]).toEqual({ id: 1, text: 'Море', votes: 1, votedByMe: true });

    api.on('closePoll', m(2, { kind: 'poll', poll: poll({ is_closed: true }) }));
    // Takes the message from the window again, since the vote has replaced the object that was
    // there.
    await c.polls.close(c.window.messages[1]);
    expect(api.of('closePoll')[0].args).toEqual([9]);
    expect(readPoll(c.window.messages[1].poll!).isClosed).toBe(true);
  });

  it('a failed vote keeps the poll as it was and shows nothing', async () => {
    // A failed vote is only logged as a warning, so the log is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await opened(page([pollMsg(2)]));
    const before = c.window.messages[0];
    api.on('votePoll', new Error('network'));
    await c.polls.vote(before, 1);
    // Compared by identity: not even an equal copy may take the message's place.
    expect(c.window.messages[0]).toBe(before);
    expect(notices).toEqual([]);
  });

  it('a closed poll, or one without an id, sends nothing', async () => {
    // One poll is closed and the other has no id; `vote` and `close` return on either before any
    // request.
    const c = await opened(page([pollMsg(2, { is_closed: true }), pollMsg(3, { id: null })]));
    await c.polls.vote(c.window.messages[0], 1);
    await c.polls.close(c.window.messages[0]);
    await c.polls.vote(c.window.messages[1], 1);
    expect(api.calls.filter((x) => x.method === 'votePoll' || x.method === 'closePoll')).toEqual([]);
  });

  it('an answer that comes after the screen closed changes nothing', async () => {
    const c = await opened(page([pollMsg(2)]));
    api.on('votePoll', HOLD);
    const run = c.polls.vote(c.window.messages[0], 1);
    // Disposed while the vote is still on its way: the request has gone out, so only the open
    // check after the answer can keep the window unchanged.
    c.dispose();
    await api.of('votePoll')[0].answer(voted(2));
    await run;
    expect(readPoll(c.window.messages[0].poll!).totalVoters).toBe(0);
  });
});

describe('votes arriving on the stream', () => {
  it('replace the loaded poll; a poll not loaded is left alone', async () => {
    const c = await opened(page([msg(1), pollMsg(2)]));
    const redraws = vi.fn();
    c.addListener(redraws);
    events.emit('poll_update', '5', { message: pollMsg(2, { total_voters: 3 }) });
    expect(readPoll(c.window.messages[1].poll!).totalVoters).toBe(3);
    // One redraw per replaced message. `changed()` runs only if `replace` found the message, so
    // the event for message 40 below leaves the count at 1.
    expect(redraws).toHaveBeenCalledTimes(1);
    events.emit('poll_update', '5', { message: pollMsg(40, { total_voters: 3 }) });
    await flush();
    expect(ids(c)).toEqual([1, 2]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('withPollEvents', () => {
  it('hands the polls every event, the handler only the types it asked for, and ends both at once', () => {
    // Holds the one handler that reaches the source, so the test can send events itself and see
    // when the subscription ends.
    let stream: RtHandler | null = null;
    const source = {
      subscribe: (h: RtHandler) => {
        stream = h;
        return () => (stream = null);
      },
    };
    const heard: string[] = [];
    const polled: string[] = [];
    // The type list is applied inside the wrapper and not passed on to the source; otherwise the
    // polls would miss the events the handler did not ask for.
    const off = withPollEvents(source, (e) => polled.push(e.type)).subscribe((e) => heard.push(e.type), [RT.message]);
    for (const type of [RT.message, RT.pollUpdate, RT.connect]) stream!(new RtEvent(1, type, '5'));
    expect(heard).toEqual([RT.message]);
    expect(polled).toEqual([RT.message, RT.pollUpdate, RT.connect]);
    off();
    // The wrapper returns the source's own unsubscribe, so a single call ends both listeners.
    expect(stream).toBeNull();
  });
});
