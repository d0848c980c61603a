// @vitest-environment node
import { chatApi, type ChatApi, type PollDraft } from './chat_api';
import { recorder, type Sent } from '../http_test_kit';

/**
 * One draft feeds the poll creations, and rows that need other flags spread it and override them.
 * The first block checks the request each call sends. The second checks that create, vote and
 * close share one way of reading the answer, both when it holds a message and when it does not.
 */
const draft: PollDraft = { question: 'Куда едем?', options: ['Море', 'Горы'], isAnonymous: true, allowsMultiple: false };
const group = { isGroup: true, id: 3 };
const dm = { isGroup: false, id: 2 };
/**
 * The message is 77 and its poll 9, so returning the wrong one of the two ids would show.
 */
const answer = { message: { id: 77, sender_id: 1, kind: 'poll', poll: { id: 9, question: 'Куда едем?' } } };

describe('what each poll request sends', () => {
  // The same topic 4 is dropped for the direct chat and sent as `topic_id` for the group. With a
  // null topic the key must be left out, not sent as null, which `toEqual` would report as a
  // difference.
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    [
      'a poll in a direct chat never carries a topic',
      (a) => a.createPoll(dm, 4, draft),
      { method: 'POST', path: '/chat/poll/create', body: { peer: 2, question: 'Куда едем?', options: ['Море', 'Горы'], is_anonymous: true, allows_multiple: false } },
    ],
    [
      'a poll in a group without a topic',
      (a) => a.createPoll(group, null, { ...draft, isAnonymous: false, allowsMultiple: true }),
      { method: 'POST', path: '/chat/poll/create', body: { group: 3, question: 'Куда едем?', options: ['Море', 'Горы'], is_anonymous: false, allows_multiple: true } },
    ],
    [
      'a poll inside a topic of a group',
      (a) => a.createPoll(group, 4, draft),
      { method: 'POST', path: '/chat/poll/create', body: { group: 3, topic_id: 4, question: 'Куда едем?', options: ['Море', 'Горы'], is_anonymous: true, allows_multiple: false } },
    ],
    ['a vote, one option', (a) => a.votePoll(9, 21), { method: 'POST', path: '/chat/poll/9/vote', body: { option_id: 21 } }],
    ['a close, without a body', (a) => a.closePoll(9), { method: 'POST', path: '/chat/poll/9/close' }],
  ])('%s', async (_name, run, want) => {
    // All three calls read a message from the answer, so the recorder has to supply a readable one
    // or `run` would reject.
    const { http, sent } = recorder(answer);
    await run(chatApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('the answer of a poll request', () => {
  // Kept as a list because both the success cases and the failure cases go through the same three
  // calls.
  const runs: [string, (a: ChatApi) => Promise<{ id: number; poll: unknown }>][] = [
    ['create', (a) => a.createPoll(dm, null, draft)],
    ['vote', (a) => a.votePoll(9, 21)],
    ['close', (a) => a.closePoll(9)],
  ];

  it.each(runs)('%s gives the poll\u2019s message', async (_name, run) => {
    const m = await run(chatApi(recorder(answer).http));
    expect(m.id).toBe(77);
    expect(m.poll).toEqual({ id: 9, question: 'Куда едем?' });
  });

  it.each<[string, unknown]>([
    ['an empty answer', {}],
    ['a message that is no object', { message: 'ok' }],
    ['a message without an id', { message: { sender_id: 1 } }],
    ['no object at all', null],
  ])('fails on %s', async (_name, bad) => {
    // Each call gets its own recorder. An answer that is no object, or has no `message`, reaches
    // `ChatMessage.fromJson` as undefined, so the failure comes from there and surfaces as a
    // rejected promise.
    for (const [, run] of runs) await expect(run(chatApi(recorder(bad).http))).rejects.toThrow();
  });
});
