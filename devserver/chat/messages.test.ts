// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMessage } from '../../src/lib/markup';
import { ChatMessage } from '../../src/models/chat';
import { chatKit, U, type ChatKit, type Login } from './test_kit';
import { SEED_IDS } from './seed';
import { startServer, type RunningServer } from '../server';
import { SseReader } from '../test_helpers';

let k: ChatKit;
// Tests send, delete and move the clock, while others count on LAST being the newest id of the big
// chat, so each test starts from a kit of its own.
beforeEach(() => {
  k = chatKit();
});

type Win = { messages: { id: number; is_mine: boolean }[]; has_more_before: boolean; has_more_after: boolean; first_unread_id: number | null };

/**
 * Asserts a 200 with the response body as the failure text, so a broken request shows the server's
 * error code instead of a bare status. Tests that expect a refusal must therefore call k.get
 * themselves.
 */
async function win(login: Login, query: string): Promise<Win> {
  const r = await k.get(login, `/chat/messages/window?${query}`);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
}

const ids = (w: Win) => w.messages.map((m) => m.id);
const BIG = `peer=${U.ivan}`;
const FIRST = SEED_IDS.bigChatFirstId;
/**
 * The big chat is taken to hold 2200 messages with consecutive ids, both ends included. The
 * expected ids below are computed by adding to FIRST or subtracting from LAST, so a gap in the
 * seeded ids would break them.
 */
const LAST = FIRST + 2199;

describe('message window', () => {
  it('pages the whole big chat back and forth without gaps or repeats', async () => {
    const seen: number[] = [];
    // The bound lies above every id in the chat, so the first page is the newest one and nothing
    // can follow it. No limit is given here, so this page has the default size of 50.
    let w = await win('anna', `${BIG}&before=4611686018427387904`);
    expect(w.has_more_after).toBe(false);
    seen.unshift(...ids(w));
    while (w.has_more_before) {
      // The oldest id collected so far is the next bound. It is exclusive, so pages neither
      // overlap nor skip, and unshift keeps the list ascending. After the first 50 messages, the
      // other 2150 take ten full pages and one of 150.
      w = await win('anna', `${BIG}&before=${seen[0]}&limit=200`);
      expect(w.has_more_after).toBe(true);
      seen.unshift(...ids(w));
    }
    // Sorting keeps duplicates, so the order check alone would not notice a repeated message; the
    // exact count is needed beside it.
    expect(seen).toHaveLength(2200);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect([seen[0], seen.at(-1)]).toEqual([FIRST, LAST]);

    const forward: number[] = [];
    // The after bound is exclusive too, so the walk starts one below the first id. With 150 per
    // page it takes fourteen full pages and a last one of 100.
    let cursor = FIRST - 1;
    for (;;) {
      w = await win('anna', `${BIG}&after=${cursor}&limit=150`);
      forward.push(...ids(w));
      if (!w.has_more_after) break;
      // Only the first request has its cursor below FIRST, so only that page may report nothing
      // before it. The last page leaves the loop before this check.
      expect(w.has_more_before).toBe(cursor >= FIRST);
      cursor = forward.at(-1)!;
    }
    expect(forward).toEqual(seen);
  });

  // An even limit around an id puts the spare place after it: limit 10 gives four older messages,
  // the target and five newer, while limit 11 gives five on each side. A side cut short by the
  // chat's end is not made up from the other, hence 6 messages around FIRST and 5 around LAST. An
  // empty page still has to report correctly that messages exist on its other side.
  it.each([
    ['around the first', `around=${FIRST}&limit=10`, { first: FIRST, len: 6, before: false, after: true }],
    ['around the last', `around=${LAST}&limit=10`, { first: LAST - 4, len: 5, before: true, after: false }],
    ['around the middle', `around=${FIRST + 1000}&limit=11`, { first: FIRST + 995, len: 11, before: true, after: true }],
    ['before the first', `before=${FIRST}`, { first: null, len: 0, before: false, after: true }],
    ['after the last', `after=${LAST}`, { first: null, len: 0, before: true, after: false }],
    ['after the one before the last', `after=${LAST - 1}`, { first: LAST, len: 1, before: true, after: false }],
    ['a page size beyond the cap', 'limit=100000', { first: LAST - 199, len: 200, before: true, after: false }],
  ])('cuts %s with the right flags', async (_name, q, want) => {
    const w = await win('anna', `${BIG}&${q}`);
    expect(w.messages.length).toBe(want.len);
    // An empty page has no first message, so the missing id is turned into null to match the
    // table.
    expect(w.messages[0]?.id ?? null).toBe(want.first);
    expect([w.has_more_before, w.has_more_after]).toEqual([want.before, want.after]);
    // Takes the target id back out of the query: the piece after the first equals sign is the id
    // followed by "&limit", and cutting at the ampersand leaves the id.
    if (q.startsWith('around')) expect(ids(w)).toContain(Number(q.split('=')[1].split('&')[0]));
  });

  it('opens at the newest messages with the first unread one inside', async () => {
    const ivan = await win('ivan', `peer=${U.anna}`);
    // The first unread message is the fifth from the end, well within a default page of 50, so the
    // client can place its unread mark without another request.
    expect(ivan.first_unread_id).toBe(LAST - 4);
    expect(ids(ivan)).toContain(LAST - 4);
    expect(ivan.messages.at(-1)).toMatchObject({ id: LAST, is_mine: false });
    // Anna wrote the newest message and has nothing unread, so the same chat yields null for her.
    // Both fields depend on who asks.
    expect((await win('anna', BIG)).first_unread_id).toBeNull();
    expect((await win('anna', BIG)).messages.at(-1)!.is_mine).toBe(true);
  });

  it('filters a forum by topic', async () => {
    const all = await win('ivan', 'group=2');
    // Neither request names a limit, so both get the default page size. The strict comparison
    // below needs the topic to hold fewer messages than the page of the whole forum.
    const releases = await win('ivan', `group=2&topic=${SEED_IDS.topics.releases}`);
    expect(releases.messages.length).toBeGreaterThan(0);
    expect(releases.messages.length).toBeLessThan(all.messages.length);
    // Win does not declare topic_id, hence the cast. At least one message was required above
    // because every() is also true for an empty list.
    expect(releases.messages.every((m) => (m as { topic_id?: number }).topic_id === SEED_IDS.topics.releases)).toBe(true);
  });

  it.each([
    ['no chat named', 'anna', '', 400],
    ['a group of others', 'elena', 'group=2', 403],
    ['no such group', 'anna', 'group=4242', 404],
    ['no such person', 'anna', 'peer=4242', 404],
  ])('refuses %s', async (_name, login, q, status) => {
    // A group that exists but excludes the user gives 403, and an unknown one gives 404. The call
    // bypasses win, which would fail on anything but 200.
    expect((await k.get(login as Login, `/chat/messages/window?${q}`)).status).toBe(status);
  });

  it('the big chat carries every kind of content, all readable by the app', async () => {
    const all: Record<string, unknown>[] = [];
    // Starting after 0 puts the cursor below every id, and each following page continues from the
    // last id collected, until the whole chat is loaded in pages of 200.
    let w = await win('anna', `${BIG}&after=0&limit=200`);
    for (;;) {
      all.push(...(w.messages as unknown as Record<string, unknown>[]));
      if (!w.has_more_after) break;
      w = await win('anna', `${BIG}&after=${all.at(-1)!.id}&limit=200`);
    }
    // Parsing with the app's own model rather than checking raw JSON ties the server's field names
    // and formats to what the client can read.
    const msgs = all.map((j) => ChatMessage.fromJson(j));
    // Days are cut from the ISO text, so they are UTC days and do not depend on the time zone of
    // the machine running the test.
    const days = new Set(msgs.map((m) => m.createdAt!.toISOString().slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(5);
    const kinds = new Set(msgs.map((m) => m.kind));
    expect([...kinds].sort()).toEqual(['file', 'image', 'sticker', 'text', 'voice']);
    expect(msgs.some((m) => m.replyTo)).toBe(true);
    expect(msgs.some((m) => m.forwardedFromName)).toBe(true);
    // A deleted message stays in the history as a placeholder of kind text with an empty body,
    // whatever kind it had before.
    expect(msgs.some((m) => m.deleted && m.body === '' && m.kind === 'text')).toBe(true);
    expect(msgs.some((m) => m.editedAt)).toBe(true);
    expect(msgs.some((m) => m.reactions.length)).toBe(true);

    const spans = new Set<string>();
    let quotes = 0;
    for (const m of msgs) {
      for (const block of parseMessage(m.body, m.mentions)) {
        if (block.isQuote) quotes++;
        // Links are sorted into three shapes: the text equals the target (url), the target is the
        // text with the https scheme put in front (bare), or the two are unrelated (label). Other
        // spans are recorded by their kind alone.
        for (const s of block.spans) spans.add(s.kind === 'link' ? (s.text === s.href ? 'link:url' : s.href === `https://${s.text}` ? 'link:bare' : 'link:label') : s.kind);
      }
    }
    expect(quotes).toBeGreaterThan(0);
    for (const kind of ['bold', 'italic', 'underline', 'strike', 'spoiler', 'code', 'mention', 'link:url', 'link:bare', 'link:label']) {
      expect(spans, kind).toContain(kind);
    }
    expect(msgs.some((m) => Object.keys(m.mentions).length > 0)).toBe(true);
  });
});

describe('sending', () => {
  // Returns the raw response without checking its status, so the same helper serves accepted and
  // refused sends.
  const send = (login: Login, body: Record<string, unknown>) => k.post(login, '/chat/send', body);

  it('stores the message and tells both sides, each with its own is_mine and chat id', async () => {
    // Moving the clock off its starting value makes the createdAt check below prove that the
    // message is stamped at the moment of sending.
    k.clock.now += 1000;
    const r = await send('maria', { peer: U.ivan, body: '  Привет, @ivan!  ', client_msg_id: 'm1_1' });
    expect(r.status).toBe(200);
    const m = ChatMessage.fromJson(r.body.message);
    // The stored text is trimmed, and the mention is resolved to a map from login to user id.
    expect([m.body, m.isMine, m.senderId, m.recipientId, m.mentions]).toEqual(['Привет, @ivan!', true, U.maria, U.ivan, { ivan: U.ivan }]);
    expect(m.createdAt!.getTime()).toBe(k.clock.now);

    // Other event types can arrive as well, since a send may also produce a read event for the
    // other side, so only messages are compared.
    const toIvan = k.events('ivan').filter((e) => e.type === 'message');
    const toMaria = k.events('maria').filter((e) => e.type === 'message');
    // In a direct chat each side knows the chat by the other person's id, so one message carries
    // two different chat ids. Comparing the whole list also proves that each side got exactly one
    // event.
    expect(toIvan.map((e) => [e.chat_id, (e.payload.message as { is_mine: boolean }).is_mine])).toEqual([[String(U.maria), false]]);
    expect(toMaria.map((e) => [e.chat_id, (e.payload.message as { is_mine: boolean }).is_mine])).toEqual([[String(U.ivan), true]]);
    expect((await win('ivan', `peer=${U.maria}`)).messages.at(-1)!.id).toBe(m.id);
  });

  it('a group message goes to every member, the sender\'s copy alone being his', async () => {
    const r = await send('elena', { group: 1, body: 'Акты готовы', client_msg_id: 'm1_1' });
    const mine = (e: { payload: Record<string, unknown> }) => (e.payload.message as { is_mine: boolean }).is_mine;
    for (const login of ['ivan', 'maria', 'anna', 'sergey', 'elena'] as const) {
      const got = k.events(login).filter((e) => e.type === 'message');
      // All members share one chat id in a group, unlike in a direct chat; only is_mine differs
      // between their copies.
      expect(got.map((e) => [e.chat_id, mine(e)]), login).toEqual([['g1', login === 'elena']]);
    }
    // Dmitry is outside this group, and his event list must be empty altogether, not merely free
    // of messages.
    expect(k.events('dmitry')).toEqual([]);
    expect(r.body.message).toMatchObject({ group_id: 1, recipient_id: null });
  });

  it('answers a repeated client message id with the stored message and emits nothing', async () => {
    const first = await send('anna', { peer: U.ivan, body: 'Один раз', client_msg_id: 'm17_1' });
    // Read after the first send, so an event caused by the repeat would move it.
    const head = k.head('ivan');
    const again = await send('anna', { peer: U.ivan, body: 'Один раз', client_msg_id: 'm17_1' });
    expect(again.body.message.id).toBe(first.body.message.id);
    expect(k.head('ivan')).toBe(head);
    // Another sender may use the same id; so may the same sender with a new one.
    const other = await send('ivan', { peer: U.anna, body: 'Один раз', client_msg_id: 'm17_1' });
    const next = await send('anna', { peer: U.ivan, body: 'Один раз', client_msg_id: 'm17_2' });
    // The three sends differ in sender or in client id, so each must create a message of its own;
    // a set of size 3 proves that no two ids are equal.
    expect(new Set([first.body.message.id, other.body.message.id, next.body.message.id]).size).toBe(3);
  });

  it.each<[string, Login, Record<string, unknown>, number, string]>([
    ['blocked by the peer', 'alexey', { peer: U.sergey }, 403, 'blocked'],
    ['to someone he blocked', 'sergey', { peer: U.alexey }, 403, 'blocked'],
    ['an empty text', 'anna', { peer: U.ivan, body: '   ' }, 400, 'empty_message'],
    ['to a group of others', 'elena', { group: 2 }, 403, 'not_member'],
    ['to nobody', 'anna', {}, 400, 'peer_or_group_required'],
    ['into a closed topic (not an admin)', 'dmitry', { group: 2, topic_id: SEED_IDS.topics.incidents }, 403, 'topic_closed'],
    ['into a topic the group lacks', 'dmitry', { group: 2, topic_id: 999 }, 400, 'topic_not_found'],
  ])('refuses a send %s', async (_name, login, target, status, error) => {
    // The row's fields are spread last so they can replace the default body, as the blank-text row
    // does.
    const r = await send(login, { body: 'текст', client_msg_id: 'm1_9', ...target });
    expect([r.status, r.body.error]).toEqual([status, error]);
    // Both directions of a block share one error code, so the user can tell them apart only by the
    // message text, which must be present.
    if (error === 'blocked') expect(r.body.message).toBeTruthy();
  });

  it('files forum messages under a topic, the general one by default; admins write into closed topics', async () => {
    const general = await send('dmitry', { group: 2, body: 'Вопрос', client_msg_id: 'a' });
    expect(general.body.message.topic_id).toBe(SEED_IDS.topics.general);
    // Nikolai may write into the very topic that refused Dmitry in the table above, because he is
    // an admin of the group.
    const closed = await send('nikolai', { group: 2, body: 'Итоги', topic_id: SEED_IDS.topics.incidents, client_msg_id: 'b' });
    expect(closed.body.message.topic_id).toBe(SEED_IDS.topics.incidents);
    // Topics exist only in groups, so a topic_id sent to a direct chat is ignored rather than
    // refused.
    const dm = await send('dmitry', { peer: U.nikolai, body: 'x', topic_id: 2, client_msg_id: 'c' });
    expect(dm.body.message.topic_id).toBeNull();
  });

  it('links replies within the chat only and lets a timed message vanish', async () => {
    const reply = await send('ivan', { peer: U.anna, body: 'Да', reply_to_id: LAST, client_msg_id: 'r1' });
    expect(reply.body.message.reply_to).toMatchObject({ id: LAST, sender_id: U.anna, sender_name: 'Анна Смирнова' });
    // Ivan can read this group message himself, so it is the difference of chats, not a lack of
    // access, that must drop the reply link. The send itself still succeeds.
    const foreign = (await win('ivan', 'group=1')).messages[0].id;
    const stray = await send('ivan', { peer: U.anna, body: 'Нет', reply_to_id: foreign, client_msg_id: 'r2' });
    expect(stray.body.message.reply_to).toBeNull();

    const timed = await send('ivan', { peer: U.anna, body: 'Секрет', ttl: 30, client_msg_id: 'r3' });
    // The ttl is in seconds and the clock in milliseconds, so 30 becomes 30,000 added to the
    // current time.
    expect(Date.parse(timed.body.message.expires_at)).toBe(k.clock.now + 30_000);
    expect(ids(await win('anna', BIG))).toContain(timed.body.message.id);
    // One second past the expiry is enough: the next window leaves the message out, with no delete
    // request and no real waiting.
    k.clock.now += 31_000;
    expect(ids(await win('anna', BIG))).not.toContain(timed.body.message.id);
  });
});

describe('editing, reactions and deletion', () => {
  const lastOf = async (login: Login, q: string) => (await win(login, q)).messages.at(-1)!.id;

  it('lets only the author edit, and tells both sides', async () => {
    const id = await lastOf('anna', BIG); // anna's own
    expect((await k.post('ivan', `/chat/messages/${id}/edit`, { body: 'чужое' })).status).toBe(403);
    // Ivan shares the chat and gets 403 for not being the author. Dmitry is outside it and gets
    // 404, as if the message did not exist.
    expect((await k.post('dmitry', `/chat/messages/${id}/edit`, { body: 'чужое' })).status).toBe(404);
    const r = await k.post('anna', `/chat/messages/${id}/edit`, { body: ' Исправлено ' });
    expect(r.body.message).toMatchObject({ id, body: 'Исправлено' });
    expect(r.body.message.edited_at).not.toBeNull();
    // This compares Ivan's whole event list, so it also proves that the two refused edits before
    // it emitted nothing.
    expect(k.events('ivan').map((e) => [e.type, (e.payload.message as { is_mine: boolean }).is_mine])).toEqual([['edit', false]]);
    expect((await k.post('anna', `/chat/messages/${id}/edit`, { body: '  ' })).status).toBe(400);
  });

  it('toggles a reaction, each side seeing whether it is theirs', async () => {
    const id = await lastOf('ivan', 'group=1');
    const on = await k.post('maria', `/chat/messages/${id}/react`, { emoji: '🎉' });
    expect(on.body.message.reactions).toEqual([
      { emoji: '🎉', count: 1, me_reacted: true, reactors: [{ id: U.maria, name: 'Мария Иванова', avatar_url: null }] },
    ]);
    const seen = k.events('ivan').filter((e) => e.type === 'react');
    // The event was caused by Maria, yet Ivan's copy must say he has not reacted: the flag is
    // worked out for each receiver, not copied from her response.
    expect((seen[0].payload.message as { reactions: { me_reacted: boolean }[] }).reactions[0].me_reacted).toBe(false);
    const both = await k.post('ivan', `/chat/messages/${id}/react`, { emoji: '🎉' });
    expect(both.body.message.reactions[0]).toMatchObject({ count: 2, me_reacted: true });
    // A second identical request takes the reaction back. The count falls from 2 to 1 because
    // Ivan's stays, and the flag turns false for Maria only.
    const off = await k.post('maria', `/chat/messages/${id}/react`, { emoji: '🎉' });
    expect(off.body.message.reactions[0]).toMatchObject({ count: 1, me_reacted: false });
    expect((await k.post('dmitry', `/chat/messages/${id}/react`, { emoji: '🎉' })).status).toBe(404);
    expect((await k.post('maria', `/chat/messages/${id}/react`, { emoji: '' })).status).toBe(400);
  });

  /** Message ids by who wrote them, found in the seeded chats. */
  async function seededMessage(login: Login, q: string, authorId: number) {
    const w = await win(login, q);
    // Picks the newest undeleted message by the author from the default page. Skipping deleted
    // ones matters because the refusal cases later expect deleted to be false. If the page holds
    // none by that author, the test throws here.
    return w.messages.filter((m) => (m as unknown as { sender_id: number; deleted: boolean }).sender_id === authorId && !(m as unknown as { deleted: boolean }).deleted).at(-1)!.id;
  }

  // Each row gives who deletes, in which chat, whose message, for whom, and the expected status.
  // Erasing for everyone takes the author or a group admin, while hiding a message for oneself
  // needs neither.
  it.each<[string, Login, string, number, 'me' | 'all', number]>([
    ['own message for all (direct chat)', 'anna', BIG, U.anna, 'all', 200],
    ['the other\'s message for all (direct chat)', 'anna', BIG, U.ivan, 'all', 403],
    ['the other\'s message for oneself', 'anna', BIG, U.ivan, 'me', 200],
    ['a member\'s message for all, as group admin', 'ivan', 'group=1', U.maria, 'all', 200],
    ['a member\'s message for all, not an admin', 'maria', 'group=1', U.sergey, 'all', 403],
    ['own group message for all', 'maria', 'group=1', U.maria, 'all', 200],
  ])('deleting %s', async (_name, login, q, author, scope, status) => {
    const id = await seededMessage(login, q, author);
    const r = await k.post(login, `/chat/messages/${id}/delete`, { scope });
    expect(r.status).toBe(status);
    // A window around the id shows the spot itself and one neighbour on each side. It must still
    // answer after the message was hidden from this user, which is why the id is looked up here
    // and not through the end of the chat.
    const mineNow = await win(login, `${q}&around=${id}&limit=3`);
    if (status !== 200) {
      expect(mineNow.messages.find((m) => m.id === id)).toMatchObject({ deleted: false });
    } else if (scope === 'me') {
      expect(ids(mineNow)).not.toContain(id);
      const otherLogin = q === BIG ? 'ivan' : 'anna';
      // A direct chat is named by the other person, so Anna's peer=ivan has to become peer=anna
      // when Ivan looks at the same messages. His copy must be untouched.
      const other = await win(otherLogin, `${q === BIG ? `peer=${U.anna}` : q}&around=${id}&limit=3`);
      expect(other.messages.find((m) => m.id === id)).toMatchObject({ deleted: false });
    } else {
      // An erased message keeps its id and place but loses its text, kind and reactions, so
      // clients can show a placeholder there.
      expect(mineNow.messages.find((m) => m.id === id)).toMatchObject({ deleted: true, body: '', kind: 'text', reactions: [] });
      // Anna and Ivan both take part in every chat used by the table, so their two event lists
      // together are enough to find the deletion.
      expect(k.events('anna').concat(k.events('ivan')).some((e) => e.type === 'delete' && e.payload.message_id === id)).toBe(true);
    }
  });

  it.each([
    ['a bad scope', 'anna', { scope: 'everyone' }, 400],
    ['someone else\'s chat', 'dmitry', { scope: 'me' }, 404],
  ])('refuses deletion with %s', async (_name, login, body, status) => {
    expect((await k.post(login as Login, `/chat/messages/${LAST}/delete`, body)).status).toBe(status);
  });

  it('history search stays within the chat and skips deleted messages', async () => {
    // The spaces around the word test that the query is trimmed; untrimmed, it would match only
    // where the word has spaces on both sides.
    const r = await k.get('anna', `/chat/messages/search?q=${encodeURIComponent(' регламент ')}&peer_id=${U.ivan}`);
    const found = r.body.results.map((j: unknown) => ChatMessage.fromJson(j));
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((m: ChatMessage) => m.body.toLowerCase().includes('регламент') && !m.deleted)).toBe(true);
    expect(found.every((m: ChatMessage) => [U.anna, U.ivan].includes(m.senderId as 1 | 2))).toBe(true);
  });
});

describe('over a real connection', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the test cannot collide with a running server;
    // the address is then read from server.url. This server does not share state with k.
    server = await startServer({ port: 0, test: true, quiet: true });
  });
  afterAll(() => server.close());

  it('a sent message reaches the other side\'s open stream', async () => {
    const login = async (name: string) => {
      const res = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: name, password: 'demo123', platform: 'android' }),
      });
      return ((await res.json()) as { token: string }).token;
    };
    const [anna, ivan] = [await login('anna'), await login('ivan')];
    const stream = await SseReader.open(server.url, ivan);
    try {
      // Waiting for the greeting comment makes sure the stream is already answering before
      // anything is sent.
      expect((await stream.next())!.comments).toContain('connected');
      const res = await fetch(`${server.url}/api/v1/chat/send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ peer: U.ivan, body: 'По сети', client_msg_id: 'net_1' }),
      });
      expect(res.status).toBe(200);
      // Sending emits the message event before a possible read event, so the first event on the
      // stream is the one to check.
      const [frame] = await stream.events(1);
      expect(frame.data).toMatchObject({ type: 'message', chat_id: String(U.anna), payload: { message: { body: 'По сети', is_mine: false } } });
    } finally {
      // Runs even when an expectation fails, so no open stream is left behind when the server is
      // shut down.
      stream.close();
    }
  });
});
