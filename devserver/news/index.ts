/*
 * Serves the news feed, single posts, reactions, polls and notifications over HTTP, and adds
 * control routes with which tests change the same data. Both registering functions get their data
 * from newsStore(state) and counts(state), so a change made through one is seen by the other. A
 * typical changing handler finds the post, edits the stored object in place, emits news_update
 * events and answers with JSON built for the asking user. Registration order matters, since Hono
 * tries handlers in that order: fixed paths such as /news/latest must stand before /news/:id.
 */
import type { App } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { chatStore, type GroupChat } from '../chat/store';
import { PAGE_SIZE } from './seed';
import { counts, newsStore, seedCounts, type Post } from './store';

const API = '/api/v1';

/** A path or query integer. */
function intText(v: string | undefined): number | null {
  // At most 15 digits keeps the number below 2^53, so Number() is exact. Signs, fractions and
  // empty text give null: "12" becomes 12, "-1" and "1.5" do not pass.
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : null;
}
/**
 * Counts the different emoji one user may have on one post. The refusal text in the react route
 * spells out the same number, so change both together.
 */
const REACTION_LIMIT = 3;
const STATS_PAGE = 20;

function everyone(state: State): number[] {
  return [...state.users.keys()];
}

/**
 * The post's comment group, made when the post is first opened; a reader joins it on opening, so
 * it reaches the chat list only of those who read the post.
 */
function commentGroup(state: State, post: Post, viewer: number): GroupChat {
  const chats = chatStore(state);
  // Looked up by id on each opening, so the first reader creates the group and later ones find it.
  let g = chats.groups.get(post.chatGroupId);
  if (!g) {
    g = {
      kind: 'group', key: `g:${post.chatGroupId}`, id: post.chatGroupId, name: `Комментарии: ${post.title}`, avatarUrl: null,
      creatorId: post.authorId, admins: new Set([post.authorId]), members: new Map(), createdAt: post.publishedAt,
      topicsEnabled: false, topics: [], messages: [], unlisted: true,
    };
    // The group goes into both maps, by key and by id. Without the second entry the lookup above
    // would miss it and build an empty group again at the next opening.
    chats.chats.set(g.key, g);
    chats.groups.set(g.id, g);
  }
  if (!g.members.has(viewer)) {
    // A new member starts with the present messages counted as read, up to the last one's id, or 0
    // in an empty group. Opening the post again leaves an existing member's read position alone.
    const last = g.messages[g.messages.length - 1]?.id ?? 0;
    g.members.set(viewer, { pinned: false, muted: false, readAll: last, readTopic: new Map(), hiddenUpTo: 0 });
  }
  return g;
}

/** The news feed, posts with reactions and polls, their comment groups, and the notifications. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = newsStore(state);
  // The posts and the unread counts are kept apart, so a reset has to restore both.
  state.onReset(() => {
    store.reset();
    seedCounts(state);
  });

  app.get(`${API}/news/unread-count`, auth, (c) => c.json({ unread: counts(state).get(c.get('user').id) ?? 0 }));

  app.post(`${API}/news/seen`, auth, (c) => {
    const me = c.get('user').id;
    // The badge count and the per-post seen set are independent. Clearing just the count would
    // leave is_unread true on the posts, and clearing just the set would leave the badge lit.
    counts(state).set(me, 0);
    store.markSeen(me);
    return c.json({ ok: true });
  });

  app.get(`${API}/news/latest`, auth, (c) => {
    const me = c.get('user').id;
    // Takes the five newest by date; unlike in the feed, a pinned post gets no lead here.
    return c.json({ items: store.visible().slice(0, 5).map((p) => store.postJson(p, me)) });
  });

  app.get(`${API}/news`, auth, (c) => {
    const me = c.get('user').id;
    // A missing, malformed or zero page falls back to 1.
    const page = Math.max(1, intText(c.req.query('page')) ?? 1);
    // Pinned posts lead the first page, as the company server sends them.
    const all = store.visible().sort((a, b) => Number(b.pinned) - Number(a.pinned));
    // The sort above is stable, so both the pinned and the other posts stay newest first among
    // themselves. With 25 posts, page 3 is slice(20, 30), which gives 5 items, and has_more is 30
    // < 25, false. A page past the end gives an empty list.
    const items = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return c.json({ items: items.map((p) => store.postJson(p, me)), total: all.length, has_more: page * PAGE_SIZE < all.length });
  });

  // A malformed id ends up as undefined, just like an unknown or deleted post, so the routes need
  // one check for a 404.
  const postOf = (id: string | undefined) => {
    const n = intText(id);
    return n === null ? undefined : store.post(n);
  };

  app.get(`${API}/news/:id`, auth, (c) => {
    const me = c.get('user').id;
    const p = postOf(c.req.param('id'));
    // Another user's draft gets the same 404 as a missing post, so the answer does not reveal that
    // it exists.
    if (!p || (p.isDraft && p.authorId !== me)) return fail(c, 404, 'not_found', 'Новость не найдена');
    // Opening the post is what makes the reader a member of its comment group. A draft gets no
    // group, in line with the null chat_group_id that postJson gives for it.
    if (!p.isDraft) commentGroup(state, p, me);
    return c.json({ post: store.postJson(p, me) });
  });

  app.post(`${API}/news/:id/react`, auth, async (c) => {
    const me = c.get('user').id;
    const p = postOf(c.req.param('id'));
    if (!p) return fail(c, 404, 'not_found');
    const emoji = str((await readJson(c)).emoji);
    if (!emoji) return fail(c, 400, 'emoji_required');
    const mine = p.reactions.filter((r) => r.users.includes(me));
    const existing = p.reactions.find((r) => r.emoji === emoji);
    // Taking a reaction back is tested before the limit; otherwise a user with three reactions
    // could not remove one. With 👍 🔥 🎉 set, sending 👍 removes it, while sending 😮 falls through to
    // the limit branch.
    if (existing?.users.includes(me)) {
      existing.users = existing.users.filter((u) => u !== me);
    } else if (mine.length >= REACTION_LIMIT) {
      // Reaching the limit is answered with status 200 and an error field, together with the
      // unchanged reactions.
      return c.json({ error: 'limit', message: 'Можно поставить до 3 реакций', reactions: store.reactionsJson(p, me) });
    } else if (existing) {
      existing.users.push(me);
    } else {
      p.reactions.push({ emoji, users: [me] });
    }
    // An emoji whose last user left is dropped, so if it is used again it comes at the end of the
    // list.
    p.reactions = p.reactions.filter((r) => r.users.length > 0);
    // Sent user by user because me_reacted in the payload depends on who receives it.
    for (const uid of everyone(state)) state.emit(uid, 'news_update', null, { action: 'react', id: p.id, reactions: store.reactionsJson(p, uid) });
    return c.json({ reactions: store.reactionsJson(p, me) });
  });

  app.post(`${API}/news/:id/poll/:action{vote|close}`, auth, async (c) => {
    const me = c.get('user');
    const p = postOf(c.req.param('id'));
    if (!p?.poll) return fail(c, 404, 'not_found');
    const poll = p.poll;
    const body = await readJson(c);
    if (c.req.param('action') === 'close') {
      // The right to close is taken from pollJson, so the route and the can_manage flag shown to
      // the client follow one rule: the author or a superadmin.
      if (!store.pollJson(p, me.id).can_manage) return fail(c, 403, 'forbidden', 'Завершить опрос может только автор');
      poll.closed = true;
    } else {
      if (poll.closed) return fail(c, 409, 'poll_closed', 'Опрос завершён');
      // A missing or non-array choices gives null and is refused, while an empty array is valid
      // and means withdrawal.
      const raw = Array.isArray(body.choices) ? body.choices.map(int) : null;
      if (!raw || raw.some((x) => x === null || !poll.options.some((o) => o.id === x))) return fail(c, 400, 'bad_choices', 'Неверный вариант ответа');
      // Repeats are removed before the single-choice check, so [2, 2] counts as one answer.
      const choices = [...new Set(raw as number[])];
      if (!poll.multiple && choices.length > 1) return fail(c, 400, 'single_choice', 'Можно выбрать только один ответ');
      // The entry is deleted, not stored with no choices, because the number of entries is the
      // number of voters.
      if (choices.length === 0) poll.votes.delete(me.id);
      else {
        // The own answer is kept just when the custom option is among the choices; otherwise the
        // text sent along is dropped.
        const custom = poll.options.some((o) => o.isCustom && choices.includes(o.id)) ? str(body.custom_text).trim() : '';
        // Replaces the user's former vote as a whole; choices are not merged.
        poll.votes.set(me.id, { choices, custom });
      }
    }
    // The event names the post but carries no poll data, since pollJson differs by viewer. The
    // voter is left out and gets the new poll in the answer.
    for (const uid of everyone(state)) if (uid !== me.id) state.emit(uid, 'news_update', null, { action: 'poll', id: p.id });
    return c.json({ poll: store.pollJson(p, me.id) });
  });

  app.get(`${API}/news/:id/poll/stats`, auth, (c) => {
    const me = c.get('user').id;
    const p = postOf(c.req.param('id'));
    if (!p?.poll) return fail(c, 404, 'not_found');
    // Voters' names are open to anyone while the poll is not anonymous, otherwise to those who can
    // manage it.
    if (!store.pollJson(p, me).can_view_voters) return fail(c, 403, 'forbidden');
    const page = Math.max(1, intText(c.req.query('page')) ?? 1);
    const json = store.pollJson(p, me);
    // Map order is the order of first voting. Changing a vote keeps the place; withdrawing and
    // voting again moves the user to the end.
    const voters = [...p.poll.votes.entries()];
    const slice = voters.slice((page - 1) * STATS_PAGE, page * STATS_PAGE);
    return c.json({
      poll: {
        question: json.question, anonymous: json.anonymous, allow_custom: p.poll.options.some((o) => o.isCustom),
        total_voters: json.total_voters, options: json.options.map(({ id, text, count, percent }) => ({ id, text, count, percent })),
      },
      participants: slice.map(([uid, v]) => ({ name: state.users.get(uid)?.fullName ?? '', choices: v.choices, custom_text: v.custom || null })),
      has_more: page * STATS_PAGE < voters.length,
    });
  });

  // A comment is a message in the post's group: its count follows, and every reader hears of it.
  app.use(`${API}/chat/send`, async (c, next) => {
    // The count is taken after the send handler has run, so that the new message is included. This
    // wrapper must therefore be registered ahead of that handler.
    await next();
    if (c.res.status !== 200) return;
    const groups = chatStore(state).groups;
    for (const p of store.posts) {
      const g = groups.get(p.chatGroupId);
      if (!g) continue;
      // Counted afresh for each post that has a group, without working out which group was written
      // to. Deleted messages are left out, so the number can also fall. Posts whose count did not
      // change send no event.
      const n = g.messages.filter((m) => !m.deleted).length;
      if (n === p.commentsCount) continue;
      p.commentsCount = n;
      state.emit(everyone(state), 'news_update', null, { action: 'comment', id: p.id, comments_count: n });
    }
  });

  // ---- notifications
  const mineOf = (uid: number) => store.notifications.filter((n) => n.userId === uid);

  app.get(`${API}/notifications`, auth, (c) => {
    // Newest first; at equal times the higher id leads.
    const list = mineOf(c.get('user').id).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    return c.json({ notifications: list.map((n) => store.notificationJson(n)) });
  });

  app.delete(`${API}/notifications`, auth, (c) => {
    const me = c.get('user').id;
    store.notifications = store.notifications.filter((n) => n.userId !== me);
    return c.json({ ok: true });
  });

  app.post(`${API}/notifications/:id/mark-read`, auth, (c) => {
    // The search covers just the caller's own notifications, so another user's id gives 404. A
    // malformed id is null and matches nothing.
    const n = mineOf(c.get('user').id).find((x) => x.id === intText(c.req.param('id')));
    if (!n) return fail(c, 404, 'not_found');
    n.read = true;
    return c.json({ ok: true });
  });

  app.delete(`${API}/notifications/:id`, auth, (c) => {
    const me = c.get('user').id;
    const id = intText(c.req.param('id'));
    // Checked before filtering, because the filter alone could not tell a deleted item from one
    // that was never there.
    if (!store.notifications.some((n) => n.userId === me && n.id === id)) return fail(c, 404, 'not_found');
    store.notifications = store.notifications.filter((n) => !(n.userId === me && n.id === id));
    return c.json({ ok: true });
  });
}

/**
 * Test control:
 * - `POST /__test/news` {user_id, unread?, action?="published"} sets the user's count and sends a
 *   news_update event with payload {action}; answers {unread, id}.
 * - `POST /__test/news/publish` {title, author_id?, pinned?} publishes a post for everyone (each
 *   count grows by one, news_update {action: "published", id}); answers {id}.
 * - `POST /__test/news/delete` {id} deletes a post (news_update {action: "deleted", id}).
 * - `POST /__test/notifications` {user_id, title, url?, type?} adds an unread notification; answers {id}.
 */
export function registerTest(app: App, state: State): void {
  // The same instance that register uses for this state, so posts added here appear in the feed at
  // once.
  const store = newsStore(state);
  app.post('/__test/news/publish', async (c) => {
    const body = await readJson(c);
    const title = str(body.title);
    if (!title) return fail(c, 400, 'title_required');
    const authorId = int(body.author_id) ?? 1;
    const now = state.now();
    // One above the highest id, or 1 with no posts. Deleted posts stay in the array, so their ids
    // are not given out again.
    const id = Math.max(0, ...store.posts.map((p) => p.id)) + 1;
    store.posts.push({
      id, title, preview: str(body.preview), body: str(body.body) || title, authorId, createdAt: now, publishedAt: now,
      pinned: body.pinned === true, isDraft: false, isDeleted: false, coverUrl: null, chatGroupId: 5000 + id,
      reactions: [], commentsCount: 0, poll: null,
    });
    // The author's own count does not grow, though the event below goes to the author too. The
    // seen sets need no change: a new id is in none of them.
    for (const uid of state.users.keys()) if (uid !== authorId) counts(state).set(uid, (counts(state).get(uid) ?? 0) + 1);
    state.emit(everyone(state), 'news_update', null, { action: 'published', id });
    return c.json({ id });
  });

  app.post('/__test/notifications', async (c) => {
    const body = await readJson(c);
    const userId = int(body.user_id);
    if (userId === null || !state.users.has(userId)) return fail(c, 400, 'unknown_user');
    const title = str(body.title);
    if (!title) return fail(c, 400, 'title_required');
    const id = Math.max(0, ...store.notifications.map((n) => n.id)) + 1;
    // No event is sent; the notification shows up when the list is next fetched.
    store.notifications.unshift({
      id, userId, type: str(body.type) || 'info', title, message: '', url: typeof body.url === 'string' ? body.url : null, createdAt: state.now(), read: false,
    });
    return c.json({ id });
  });

  app.post('/__test/news/delete', async (c) => {
    // A missing or invalid id becomes -1, which no post has, and so ends in the 404.
    const p = store.post(int((await readJson(c)).id) ?? -1);
    if (!p) return fail(c, 404, 'not_found');
    // The post is marked, not removed: visible() and post() then skip it. The unread counts stay
    // as they were.
    p.isDeleted = true;
    state.emit(everyone(state), 'news_update', null, { action: 'deleted', id: p.id });
    return c.json({ ok: true });
  });

  app.post('/__test/news', async (c) => {
    const body = await readJson(c);
    const userId = int(body.user_id);
    if (userId === null || !state.users.has(userId)) return fail(c, 400, 'unknown_user');
    // Without unread the count is left as it is, so a test can send the event alone.
    if (body.unread !== undefined) {
      const unread = int(body.unread);
      if (unread === null || unread < 0) return fail(c, 400, 'bad_unread', 'unread must be an integer >= 0');
      counts(state).set(userId, unread);
    }
    const action = str(body.action) || 'published';
    const id = state.emit(userId, 'news_update', null, { action });
    return c.json({ unread: counts(state).get(userId) ?? 0, id });
  });
}
