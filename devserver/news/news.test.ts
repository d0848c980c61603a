// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { seedUnread } from './seed';

/**
 * Kept outside the tests so that they can reset the state and read its event log directly, besides
 * calling the app.
 */
let state: State;
let app: ReturnType<typeof buildApp>;

// The news store and the counts are tied to the State object, so a new one for each test keeps
// votes, reactions and read marks from leaking into the next.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

describe('unread news', () => {
  // The seeded count is 2 + id % 3: 3 for Anna, user 1, and 4 for Ivan, user 2. Different numbers
  // show that the counts are not shared.
  it('counts per user, clears on seen, and comes back with a reset', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, anna)).body).toEqual({ unread: seedUnread(1) });
    // If the seed were 0, the check for 0 after the seen call would prove nothing.
    expect(seedUnread(1)).toBeGreaterThan(0);

    expect((await call(app, 'POST', '/api/v1/news/seen', undefined, anna)).status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, anna)).body).toEqual({ unread: 0 });
    // Ivan's count must survive Anna's seen call.
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, ivan)).body).toEqual({ unread: seedUnread(2) });

    state.reset();
    const again = await signIn(app, 'anna');
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, again)).body).toEqual({ unread: seedUnread(1) });
  });

  it('needs a signed-in user', async () => {
    expect((await call(app, 'GET', '/api/v1/news/unread-count')).status).toBe(401);
    expect((await call(app, 'POST', '/api/v1/news/seen')).status).toBe(401);
  });

  it('test control sets the count and sends news_update with the action', async () => {
    const anna = await signIn(app, 'anna');
    const r = await call(app, 'POST', '/__test/news', { user_id: 1, unread: 7, action: 'deleted' });
    expect(r.status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, anna)).body).toEqual({ unread: 7 });
    // The answered id is the one state.emit returned, so agreement with the log's head shows that
    // the event was recorded.
    expect(state.events.head(1)).toBe(r.body.id);

    // With no unread field the earlier 7 must stay.
    const plain = await call(app, 'POST', '/__test/news', { user_id: 1 });
    expect(plain.body.unread).toBe(7);

    // One body for each refusal: an unknown user, a negative count and a count that is not a
    // number.
    for (const bad of [{ user_id: 999 }, { user_id: 1, unread: -1 }, { user_id: 1, unread: 'x' }]) {
      expect((await call(app, 'POST', '/__test/news', bad)).status).toBe(400);
    }
  });

  // Builds a separate app with test off; the 404 shows that the control route is not there at all.
  it('has no test control outside tests', async () => {
    const plain = buildApp({ test: false, quiet: true });
    expect((await call(plain, 'POST', '/__test/news', { user_id: 1 })).status).toBe(404);
  });
});

describe('the feed and posts', () => {
  // Walks the 25 seeded posts as pages of 10, 10 and 5, and stops when has_more turns false.
  it('pages the feed with the pinned posts first, each post once', async () => {
    const anna = await signIn(app, 'anna');
    const seen: number[] = [];
    let page = 1;
    let first: { items: { id: number; pinned: boolean; is_unread: boolean }[]; total: number; has_more: boolean } | null = null;
    for (;;) {
      const r = await call(app, 'GET', `/api/v1/news?page=${page}`, undefined, anna);
      expect(r.status).toBe(200);
      // Keeps the first page for the checks after the loop, whatever is fetched later.
      first ??= r.body;
      seen.push(...r.body.items.map((p: { id: number }) => p.id));
      if (!r.body.has_more) break;
      page++;
    }
    expect(first!.total).toBe(25);
    // The pinned posts are 5 and 3, among the oldest, so they can lead only because of the pin.
    expect(first!.items.slice(0, 2).every((p) => p.pinned)).toBe(true);
    // 25 different ids mean that no post fell between two pages.
    expect(new Set(seen).size).toBe(25);
    // Anna's three unread posts are 25, 24 and 23. Page 1 holds the two pinned posts and 25 down
    // to 18, so the unread ones all fit on it.
    expect(first!.items.filter((p) => p.is_unread)).toHaveLength(seedUnread(1));

    // Besides the count, the seen call must clear the flag on each post.
    await call(app, 'POST', '/api/v1/news/seen', undefined, anna);
    const after = await call(app, 'GET', '/api/v1/news?page=1', undefined, anna);
    expect(after.body.items.some((p: { is_unread: boolean }) => p.is_unread)).toBe(false);
  });

  it('a post, a missing one, and the latest', async () => {
    const ivan = await signIn(app, 'ivan');
    const r = await call(app, 'GET', '/api/v1/news/25', undefined, ivan);
    // The group id is 5000 plus the post's id, and the two voters are the seeded users 4 and 12.
    expect(r.body.post).toMatchObject({ id: 25, chat_group_id: 5025, poll: { question: 'Когда проводим корпоратив?', total_voters: 2 } });
    expect((await call(app, 'GET', '/api/v1/news/999', undefined, ivan)).status).toBe(404);
    expect((await call(app, 'GET', '/api/v1/news/latest', undefined, ivan)).body.items[0].id).toBe(25);
  });

  // Post 24 is seeded with one reaction from user 1, so Ivan starts with none of his three used.
  it('reactions toggle, are limited to three, and are announced', async () => {
    const ivan = await signIn(app, 'ivan');
    const react = (emoji: string) => call(app, 'POST', '/api/v1/news/24/react', { emoji }, ivan);
    expect((await react('👍')).body.reactions).toEqual(expect.arrayContaining([expect.objectContaining({ emoji: '👍', me_reacted: true })]));
    await react('🔥');
    await react('🎉');
    const limited = await react('😮');
    expect(limited.body).toMatchObject({ error: 'limit', message: 'Можно поставить до 3 реакций' });
    // At the limit a removal still works. Ivan was the only one with 👍, so the whole entry
    // disappears, not just his name.
    const back = await react('👍');
    expect(back.body.reactions.find((r: { emoji: string }) => r.emoji === '👍')).toBeUndefined();
  });

  // The poll has options 1 to 3, the third being the own answer, and takes a single choice. Post
  // 25 belongs to user 12, so Anna can close it only through her superadmin right, while Ivan has
  // neither claim.
  it('a vote, a withdrawal, the own answer and closing', async () => {
    const ivan = await signIn(app, 'ivan');
    const anna = await signIn(app, 'anna');
    const vote = (tok: string, choices: unknown, custom_text = '') => call(app, 'POST', '/api/v1/news/25/poll/vote', { choices, custom_text }, tok);
    const v = await vote(ivan, [3], ' Воскресенье ');
    // Two seeded voters and Ivan make 3. The spaces around his text are trimmed, and having voted
    // turns show_results on.
    expect(v.body.poll).toMatchObject({ my_choices: [3], my_custom_text: 'Воскресенье', total_voters: 3, show_results: true });
    expect((await vote(ivan, [1, 2])).status).toBe(400);
    expect((await vote(ivan, [99])).status).toBe(400);
    // The two refused votes changed nothing, so it is the vote for 3 that is withdrawn here,
    // bringing the total back to 2.
    expect((await vote(ivan, [])).body.poll).toMatchObject({ my_choices: [], total_voters: 2 });

    expect((await call(app, 'POST', '/api/v1/news/25/poll/close', {}, ivan)).status).toBe(403);
    const stats = await call(app, 'GET', '/api/v1/news/25/poll/stats?page=1', undefined, anna);
    expect(stats.body.participants).toHaveLength(2);
    expect(stats.body.has_more).toBe(false);
    expect((await call(app, 'POST', '/api/v1/news/25/poll/close', {}, anna)).body.poll.closed).toBe(true);
    // Valid choices are refused as well once the poll is closed.
    expect((await vote(ivan, [1])).status).toBe(409);
  });

  it('a message in the post\u2019s group counts as a comment', async () => {
    const ivan = await signIn(app, 'ivan');
    // Opening the post comes first: it creates group 5025 and makes Ivan a member, which sending
    // to that group builds on.
    await call(app, 'GET', '/api/v1/news/25', undefined, ivan);
    const sent = await call(app, 'POST', '/api/v1/chat/send', { group: 5025, body: 'Коммент' }, ivan);
    expect(sent.status).toBe(200);
    // The count starts at 0 and is brought up to date by the hook around chat/send, not by opening
    // the post.
    expect((await call(app, 'GET', '/api/v1/news/25', undefined, ivan)).body.post.comments_count).toBe(1);
  });
});

describe('notifications', () => {
  // Each active user is seeded with four notifications, one of them already read, hence 4 and 3.
  it('lists, marks read, deletes one and all, per user', async () => {
    const ivan = await signIn(app, 'ivan');
    const anna = await signIn(app, 'anna');
    const list = async (t: string) => (await call(app, 'GET', '/api/v1/notifications', undefined, t)).body.notifications as { id: number; is_read: boolean }[];
    const mine = await list(ivan);
    expect(mine).toHaveLength(4);
    expect(mine.filter((n) => !n.is_read)).toHaveLength(3);
    const annaFirst = (await list(anna))[0].id;
    // Anna's notification exists, but under Ivan's token it must look missing.
    expect((await call(app, 'POST', `/api/v1/notifications/${annaFirst}/mark-read`, undefined, ivan)).status).toBe(404);
    // The newest one, 5 minutes old, is seeded unread, so the later check sees a real change.
    await call(app, 'POST', `/api/v1/notifications/${mine[0].id}/mark-read`, undefined, ivan);
    expect((await list(ivan))[0].is_read).toBe(true);
    await call(app, 'DELETE', `/api/v1/notifications/${mine[1].id}`, undefined, ivan);
    expect(await list(ivan)).toHaveLength(3);
    await call(app, 'DELETE', '/api/v1/notifications', undefined, ivan);
    expect(await list(ivan)).toHaveLength(0);
    // Neither Ivan's single deletion nor his full one may touch Anna's list.
    expect(await list(anna)).toHaveLength(4);
  });
});
