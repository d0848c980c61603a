// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit, type Login } from './test_kit';

let k: ChatKit;
// A new kit for each test, so votes and poll ids of one test do not reach the next.
beforeEach(() => {
  k = chatKit();
});

/**
 * The spaces around the question and the blank middle option are there on purpose: the server
 * trims and drops them. Option ids are given after that, so the two left are 1 and 2, not 1 and 3.
 */
const base = { question: ' Куда едем? ', options: ['Море', ' ', 'Горы'], is_anonymous: true, allows_multiple: false };

/**
 * Posts to the direct chat with ivan unless `extra` names another peer; `extra` is spread last, so
 * it overrides `base`. The status is checked here so that a refused poll fails at its creation and
 * not at a later vote.
 */
async function create(login: Login = 'anna', extra: Record<string, unknown> = {}) {
  const r = await k.post(login, '/chat/poll/create', { peer: U.ivan, ...base, ...extra });
  expect(r.status).toBe(200);
  return r.body.message;
}

type PollJson = { id: number; options: { id: number; votes: number; voted_by_me: boolean }[]; total_voters: number; is_closed: boolean; is_owner: boolean };
const pollOf = (m: { poll: PollJson }) => m.poll;
/**
 * Both helpers follow the order of the options, so index 0 is option id 1.
 */
const votes = (p: PollJson) => p.options.map((o) => o.votes);
const mine = (p: PollJson) => p.options.map((o) => o.voted_by_me);

describe('creating a poll', () => {
  it('stores a poll message with trimmed texts, blank options left out, as each side sees it', async () => {
    // Marked before the poll is made, so that the event looked up below comes from this creation.
    const before = k.head('ivan');
    const m = await create();
    expect(m).toMatchObject({ kind: 'poll', body: 'Куда едем?', is_mine: true });
    expect(m.poll).toMatchObject({
      question: 'Куда едем?',
      options: [{ text: 'Море', votes: 0, voted_by_me: false }, { text: 'Горы', votes: 0, voted_by_me: false }],
      total_voters: 0,
      is_closed: false,
      is_owner: true,
      allows_multiple: false,
      is_anonymous: true,
    });
    // The event is built for its receiver: the same message says is_mine and is_owner true to anna
    // and false to ivan.
    const sent = k.events('ivan', before).find((e) => e.type === 'message');
    expect(sent?.payload.message).toMatchObject({ id: m.id, is_mine: false, poll: { is_owner: false } });
    // A window asked without a position ends at the newest message, so the last entry is the new
    // poll.
    const win = await k.get('ivan', `/chat/messages/window?peer=${U.anna}`);
    expect(win.body.messages.at(-1).poll.id).toBe(m.poll.id);
  });

  // Each row spoils one field of a valid body. The lengths sit one past the limits (301, 11, 201),
  // and the row with two options has only one left after trimming, below the minimum of two.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank question', { question: '   ' }, 'invalid_question'],
    ['a question over 300', { question: 'й'.repeat(301) }, 'invalid_question'],
    ['one option that is not blank', { options: ['Море', '  '] }, 'invalid_options'],
    ['eleven options', { options: Array.from({ length: 11 }, (_, i) => `в${i}`) }, 'invalid_options'],
    ['an option over 200', { options: ['Море', 'й'.repeat(201)] }, 'invalid_options'],
  ])('refuses %s', async (_name, extra, error) => {
    const r = await k.post('anna', '/chat/poll/create', { peer: U.ivan, ...base, ...extra });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
  });

  // Without topic_id the poll lands in the topic marked general, id 1 in group 2. The outsider is
  // refused when the chat is looked up, before the poll's fields are read.
  it('goes into the named topic of a forum group, or its general one; a non-member is refused', async () => {
    const inTopic = await k.post('anna', '/chat/poll/create', { group: 2, topic_id: 4, ...base });
    expect(inTopic.body.message.topic_id).toBe(4);
    const general = await k.post('anna', '/chat/poll/create', { group: 2, ...base });
    expect(general.body.message.topic_id).toBe(1);
    const outsider = await k.post('elena', '/chat/poll/create', { group: 2, ...base });
    expect(outsider.status).toBe(403);
  });
});

describe('voting', () => {
  // Three taps by one user: option 1 gives [1, 0], option 2 moves the vote to [0, 1], and option 2
  // again leaves [0, 0] with no voters.
  it('a single-choice vote moves with the tap, and the same option again takes it back; everyone hears', async () => {
    const id = pollOf(await create()).id;
    const before = k.head('anna');
    let r = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 1 });
    expect([votes(pollOf(r.body.message)), mine(pollOf(r.body.message)), pollOf(r.body.message).total_voters]).toEqual([[1, 0], [true, false], 1]);
    r = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 2 });
    expect(votes(pollOf(r.body.message))).toEqual([0, 1]);
    r = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 2 });
    expect([votes(pollOf(r.body.message)), pollOf(r.body.message).total_voters]).toEqual([[0, 0], 0]);
    // Taking a vote back is announced like casting one, hence three updates for three taps.
    const updates = k.events('anna', before).filter((e) => e.type === 'poll_update');
    expect(updates).toHaveLength(3);
    // In a direct chat the event's chat id is the other person's, so anna receives ivan's id.
    expect(updates[0].chat_id).toBe(String(U.ivan));
    expect(updates[0].payload.message).toMatchObject({ poll: { is_owner: true, total_voters: 1, options: [{ votes: 1, voted_by_me: false }, { votes: 0 }] } });
  });

  // Ivan's two votes make [1, 1] but one voter, because the total counts distinct users. Anna's
  // vote for option 2 then gives [1, 2] and two voters.
  it('in a multiple-choice poll each option toggles alone, and voters count once', async () => {
    const id = pollOf(await create('anna', { allows_multiple: true })).id;
    await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 1 });
    const r = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 2 });
    expect([votes(pollOf(r.body.message)), pollOf(r.body.message).total_voters]).toEqual([[1, 1], 1]);
    const a = await k.post('anna', `/chat/poll/${id}/vote`, { option_id: 2 });
    expect([votes(pollOf(a.body.message)), mine(pollOf(a.body.message)), pollOf(a.body.message).total_voters]).toEqual([[1, 2], [false, true], 2]);
  });

  // The rows hold functions because the table is built before beforeEach has set `k` and before a
  // poll id exists. Maria, who is not in the chat, gets the same answer as for an unknown poll, so
  // the reply does not tell her that it exists.
  it.each<[string, (id: number) => Promise<{ status: number; body: { error: string } }>, number, string]>([
    ['an unknown option', (id) => k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 9 }), 400, 'option_not_found'],
    ['an unknown poll', () => k.post('ivan', '/chat/poll/999/vote', { option_id: 1 }), 404, 'poll_not_found'],
    ['someone outside the chat', (id) => k.post('maria', `/chat/poll/${id}/vote`, { option_id: 1 }), 404, 'poll_not_found'],
  ])('refuses %s', async (_name, run, status, error) => {
    const id = pollOf(await create()).id;
    const r = await run(id);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });
});

describe('closing', () => {
  // Ivan may see the poll, so his attempt to close it gets 403 and not the 404 of an outsider. The
  // head is taken after that refusal, and the single update found afterwards belongs to anna's
  // closing.
  it('only the owner closes; then votes are refused and both sides hear it closed', async () => {
    const id = pollOf(await create()).id;
    const refused = await k.post('ivan', `/chat/poll/${id}/close`);
    expect([refused.status, refused.body.error]).toEqual([403, 'not_owner']);
    const before = k.head('ivan');
    const r = await k.post('anna', `/chat/poll/${id}/close`);
    expect(pollOf(r.body.message)).toMatchObject({ is_closed: true, is_owner: true });
    const heard = k.events('ivan', before).filter((e) => e.type === 'poll_update');
    expect(heard.map((e) => e.payload.message)).toMatchObject([{ poll: { is_closed: true, is_owner: false } }]);
    const vote = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 1 });
    expect([vote.status, vote.body.error]).toEqual([409, 'poll_closed']);
  });

  // The id was valid before the reset; the 404 shows that the index from poll id to message was
  // emptied with the rest.
  it('a reset forgets the polls', async () => {
    const id = pollOf(await create()).id;
    k.state.reset();
    const r = await k.post('ivan', `/chat/poll/${id}/vote`, { option_id: 1 });
    expect(r.status).toBe(404);
  });
});
