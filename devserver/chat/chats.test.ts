// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatFolder, ChatPeer } from '../../src/models/chat';
import { User } from '../../src/models/user';
import { chatKit, U, type ChatKit, type Login } from './test_kit';
import { SEED_IDS, TALVEST_ONLY } from './seed';

/**
 * Reassigned before each test. Checks such as "exactly one pin event" or "no events at all" count
 * on starting from the seeded data, not on what an earlier test left behind.
 */
let k: ChatKit;
beforeEach(() => {
  k = chatKit();
});

/**
 * The answer's fields as sent: last_at is still text here, and only ChatPeer.fromJson turns it
 * into something with getTime, which the order check needs.
 */
type PeerRow = { kind: string; id: number; unread: number; pinned: boolean; muted: boolean; folder_ids: number[]; last_at: string };

/**
 * Checks the status before the cast, since the cast verifies nothing: a refused request then fails
 * here with its code and not later as a missing row.
 */
async function peers(login: Login) {
  const r = await k.get(login, '/chat/peers');
  expect(r.status).toBe(200);
  return r.body as { peers: PeerRow[]; folders: { id: number; unread: number }[]; total_unread: number };
}

/**
 * Looks up by kind and id together, because a direct chat is listed under the other user's id and
 * a group under its own, and the two sets of numbers may overlap.
 */
const row = (list: PeerRow[], kind: string, id: number) => list.find((p) => p.kind === kind && p.id === id);

describe('conversation list', () => {
  // Every row names a login, chats that must be listed and chats that must not be, among them a
  // direct chat with oneself and groups the login is not in. The optional min is a lower bound on
  // the list length, so seed data may grow without breaking it.
  it.each<[Login, { has: [string, number][]; lacks: [string, number][]; min?: number }]>([
    ['anna', { has: [['dm', U.ivan], ['dm', U.maria], ['group', 1], ['group', 2], ['group', 3]], lacks: [['dm', U.anna], ['group', 4]] }],
    ['ivan', { has: [['dm', U.anna], ['group', 4], ['dm', 9]], lacks: [['dm', U.ivan], ['group', 1001]] }],
    ['elena', { has: [['group', 1], ['group', 5], ['dm', U.maria]], lacks: [['group', 2], ['dm', U.ivan]] }],
    ['dmitry', { has: [['group', 1001], ['group', 1300], ['dm', U.nikolai]], lacks: [['group', 1]], min: 300 }],
  ])('%s sees only own chats, in the readers\' format and the server\'s order', async (login, want) => {
    const body = await peers(login);
    // The label puts kind and id into the failure text; without it a miss would only say that
    // undefined was found.
    for (const [kind, id] of want.has) expect(row(body.peers, kind, id), `${kind} ${id}`).toBeDefined();
    for (const [kind, id] of want.lacks) expect(row(body.peers, kind, id), `${kind} ${id}`).toBeUndefined();
    if (want.min) expect(body.peers.length).toBeGreaterThanOrEqual(want.min);

    // The rows go through the client's own models, and the order and unread checks below use the
    // parsed values. The parsed folders are dropped, as running the parser on them is the whole
    // point.
    const read = body.peers.map((p) => ChatPeer.fromJson(p));
    body.folders.forEach((f) => ChatFolder.fromJson(f));
    // Pinned first, then the latest activity first.
    for (let i = 1; i < read.length; i++) {
      const [a, b] = [read[i - 1], read[i]];
      // Number(true) > Number(false) is 1 > 0, so a pinned row may stand before an unpinned one
      // whatever their times. With equal pins the earlier row must be as new or newer. An unpinned
      // row before a pinned one fails both halves.
      expect(Number(a.pinned) > Number(b.pinned) || (a.pinned === b.pinned && a.lastAt!.getTime() >= b.lastAt!.getTime())).toBe(true);
    }
    // The sum runs over all rows with no exception for muted ones: a muted group with 4 unread
    // still adds 4 to the total.
    expect(body.total_unread).toBe(read.reduce((s, p) => s + p.unread, 0));
    for (const f of body.folders) {
      // A chat may sit in several folders and counts in full in each, so the folder numbers can
      // add up to more than total_unread.
      expect(f.unread).toBe(read.filter((p) => p.folderIds.includes(f.id)).reduce((s, p) => s + p.unread, 0));
    }
  });

  it('carries the seeded marks: pinned, muted, unread, topics, folders', async () => {
    const anna = await peers('anna');
    expect(row(anna.peers, 'dm', U.ivan)).toMatchObject({ pinned: true, unread: 0, folder_ids: [2] });
    expect(row(anna.peers, 'group', 3)).toMatchObject({ muted: true, unread: 4, folder_ids: [1] });
    expect(row(anna.peers, 'group', 2)).toMatchObject({ topics_enabled: true, folder_ids: [1, 2] });
    expect(anna.folders.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(anna.peers[0]).toMatchObject({ kind: 'dm', id: U.ivan });

    // The same direct chat as above, now from its other side: pinned with 0 unread there, unpinned
    // with 5 unread here. Pins and read marks belong to the member, not to the chat.
    const ivan = await peers('ivan');
    expect(row(ivan.peers, 'dm', U.anna)).toMatchObject({ pinned: false, unread: 5 });
    expect(ivan.peers[0]).toMatchObject({ kind: 'group', id: 1, pinned: true });
  });

  it('pins and mutes per user; the pin goes to the user\'s own stream only', async () => {
    expect((await k.post('maria', '/chat/pin', { kind: 'group', id: 3, pin: true })).status).toBe(200);
    const maria = await peers('maria');
    expect(maria.peers[0]).toMatchObject({ kind: 'group', id: 3, pinned: true });
    // This user is in the same group, so an unpinned row here shows that the pin was not stored on
    // the group itself.
    expect(row((await peers('anna')).peers, 'group', 3)!.pinned).toBe(false);
    // Compares the whole event list, so a second event would fail too. Groups appear in events as
    // "g" plus the id, direct chats as the bare id of the other user.
    expect(k.events('maria').map((e) => [e.type, e.chat_id])).toEqual([['pin', 'g3']]);
    expect(k.events('anna')).toEqual([]);

    // Both "off" and null unmute. Each comes right after a "forever", so the expected false is a
    // real change and not the state the chat was already in.
    for (const [duration, muted] of [['forever', true], ['off', false], ['forever', true], [null, false]] as const) {
      expect((await k.post('maria', '/chat/mute', { target: 'dm', id: U.ivan, duration })).status).toBe(200);
      expect(row((await peers('maria')).peers, 'dm', U.ivan)!.muted).toBe(muted);
    }
  });

  // The 400 rows fail on the body alone, before a chat is looked up. The last two have a valid
  // body and fail on the chat: one group exists without this user, the other does not exist. Note
  // that pin names the chat by "kind" and mute by "target".
  it.each([
    ['bad duration', '/chat/mute', { target: 'dm', id: 2, duration: '1h' }, 400],
    ['bad kind', '/chat/pin', { kind: 'user', id: 2, pin: true }, 400],
    ['pin without flag', '/chat/pin', { kind: 'dm', id: 2 }, 400],
    ['group of others', '/chat/pin', { kind: 'group', id: 2, pin: true }, 403],
    ['no such group', '/chat/mute', { target: 'group', id: 999, duration: 'forever' }, 404],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await k.post('elena', path, body)).status).toBe(status);
  });

  it('marks read: the counts drop and both sides hear it once', async () => {
    expect((await k.post('ivan', `/chat/${U.anna}/read`)).status).toBe(200);
    expect(row((await peers('ivan')).peers, 'dm', U.anna)!.unread).toBe(0);
    const toAnna = k.events('anna');
    // The chat_id differs by receiver, as each side knows the chat by the other's id, while
    // payload.user_id is the reader for both.
    expect(toAnna.map((e) => [e.type, e.chat_id, e.payload.user_id])).toEqual([['read', String(U.ivan), U.ivan]]);
    expect(k.events('ivan').map((e) => [e.type, e.chat_id])).toEqual([['read', String(U.anna)]]);
    // Anna's own last messages now carry a read time.
    const w = await k.get('anna', `/chat/messages/window?peer=${U.ivan}&limit=3`);
    expect(w.body.messages.every((m: { read_at: string | null }) => m.read_at !== null)).toBe(true);

    // Taken before the same read is sent again. The handler emits only if markRead reports a
    // change, so an equal head afterwards means that no event was added for this user.
    const head = k.head('anna');
    await k.post('ivan', `/chat/${U.anna}/read`);
    expect(k.head('anna')).toBe(head); // nothing new to read, nothing sent
  });

  it('a read mark inside a topic reads that topic only', async () => {
    // A function and not a value, because the counts must be fetched anew after the read mark.
    const topics = async () => (await k.get('ivan', '/chat/group/2/topics')).body.topics as { id: number; unread: number }[];
    const before = await topics();
    const releases = before.find((t) => t.id === SEED_IDS.topics.releases)!;
    // Guards the test itself: had the topic no unread messages to begin with, the 0 expected later
    // would prove nothing.
    expect(releases.unread).toBeGreaterThan(0);
    const w = await k.get('ivan', `/chat/messages/window?group=2&topic=${SEED_IDS.topics.releases}`);
    // Takes the last entry as the newest, so it relies on the window listing messages from oldest
    // to newest.
    const newest = w.body.messages.at(-1).id;
    // The request carries a message id and no topic. The checks below show that only the topic of
    // that message is cleared.
    await k.post('ivan', '/chat/group/2/read', { up_to_id: newest });
    const after = await topics();
    expect(after.find((t) => t.id === SEED_IDS.topics.releases)!.unread).toBe(0);
    const others = (list: typeof before) => list.filter((t) => t.id !== SEED_IDS.topics.releases).reduce((s, t) => s + t.unread, 0);
    expect(others(after)).toBe(others(before));
    // Rules out the empty case, where the other topics would be equal before and after merely
    // because all of them were 0.
    expect(others(after)).toBeGreaterThan(0);
  });

  it('removing a direct chat hides it until a new message comes', async () => {
    // Sets a hiding mark on the caller's own membership, which is why the other side still lists
    // the chat two lines below.
    await k.del('maria', `/chat/dm/${U.elena}`);
    expect(row((await peers('maria')).peers, 'dm', U.elena)).toBeUndefined();
    expect(row((await peers('elena')).peers, 'dm', U.maria)).toBeDefined();
    await k.post('elena', '/chat/send', { peer: U.maria, body: 'Ещё вопрос', client_msg_id: 'm1_1' });
    // Hiding leaves the read marks alone: the new message adds 1 to the 2 that were unread before
    // the chat was hidden, which gives 3.
    expect(row((await peers('maria')).peers, 'dm', U.elena)).toMatchObject({ unread: 3 });
  });
});

describe('search', () => {
  // The encoding keeps Cyrillic letters and the outer spaces of a query like " и " intact on the
  // way to the server, which does its own trimming.
  const search = async (login: Login, q: string) => (await k.get(login, `/chat/search?q=${encodeURIComponent(q)}`)).body;

  // Queries are in lower case on purpose: the handler lowers both sides, so "иван" finds a name
  // that starts with a capital. The user with id 9 is dropped because search takes active accounts
  // only.
  it.each<[string, Login, string, { users?: number[]; groups?: number[]; noUsers?: number[]; noGroups?: number[] }]>([
    ['a person by name, not oneself', 'maria', 'иван', { users: [U.ivan], noUsers: [U.maria] }],
    ['a person by login', 'anna', 'dmitry', { users: [U.dmitry] }],
    ['people who cannot sign in are left out', 'ivan', 'наталья', { noUsers: [9] }],
    ['own groups by name', 'anna', 'ит-отд', { groups: [2] }],
    ['not the groups of others', 'elena', 'ит-отд', { noGroups: [2] }],
  ])('finds %s', async (_name, login, q, want) => {
    const r = await search(login, q);
    const users = (r.users as unknown[]).map((u) => User.fromJson(u).id);
    const groups = (r.groups as { id: number }[]).map((g) => g.id);
    for (const id of want.users ?? []) expect(users).toContain(id);
    for (const id of want.noUsers ?? []) expect(users).not.toContain(id);
    for (const id of want.groups ?? []) expect(groups).toContain(id);
    for (const id of want.noGroups ?? []) expect(groups).not.toContain(id);
  });

  it('finds messages only in the searcher\'s chats, newest first, with the chat as the searcher sees it', async () => {
    const anna = await search('anna', 'Ромашк');
    // Makes sure there is a hit at all before one is picked out and compared.
    expect(anna.messages.length).toBeGreaterThan(0);
    const dm = anna.messages.find((m: { chat_kind: string }) => m.chat_kind === 'dm');
    // Name, id and picture are those of the other person, as the handler fills them in from the
    // searcher's side of the direct chat.
    expect(dm).toMatchObject({ chat_id: U.ivan, chat_name: 'Иван Петров', chat_avatar_url: '/media/avatars/2.png' });
    const elena = await search('elena', 'pnpm'); // said in a group elena is not in
    expect(elena.messages).toEqual([]);
    const ivan = await search('ivan', 'pnpm');
    expect(ivan.messages[0]).toMatchObject({ chat_kind: 'group', chat_id: 2, chat_name: 'ИТ-отдел', sender_name: 'Анна Смирнова' });
  });

  it('answers nothing for less than two characters and hides private contacts', async () => {
    // Trimmed, " и " is one character long, under the minimum of two, so the handler answers empty
    // lists before it searches anything.
    expect(await search('anna', ' и ')).toEqual({ users: [], groups: [], messages: [] });
    const r = await search('anna', 'Кузнецов');
    // A contact its owner keeps private arrives as null with the key still present, while the
    // public e-mail is shown in the same row.
    expect(r.users[0]).toMatchObject({ id: U.dmitry, phone: null, email: 'dmitry@ostrel.local' });
  });

  it('lists the Talvest-only person with id 0 until resolved, then as the new chat user', async () => {
    const first = await search('anna', 'Орлов');
    expect(first.users).toHaveLength(1);
    const person = User.fromJson(first.users[0]);
    expect([person.id, person.talvestId, person.sources.has('talvest')]).toEqual([0, TALVEST_ONLY.talvestId, true]);

    // Both users send the same body. The first request creates the account and the second must
    // find it by its talvest_id, hence one user_id for both.
    const body = { talvest_id: person.talvestId, email: person.email, name: person.fullName };
    const r1 = await k.post('anna', '/chat/resolve', body);
    const r2 = await k.post('ivan', '/chat/resolve', body);
    expect(r1.body.user_id).toBeGreaterThan(0);
    expect(r2.body.user_id).toBe(r1.body.user_id);
    const again = await search('anna', 'Орлов');
    // Exactly one id: once the account exists, the extra row with id 0 is no longer added, so the
    // person is not listed twice.
    expect(again.users.map((u: { id: number }) => u.id)).toEqual([r1.body.user_id]);
    // The chat with the new user works like any other.
    const sent = await k.post('anna', '/chat/send', { peer: r1.body.user_id, body: 'Здравствуйте!', client_msg_id: 'm1_1' });
    expect(sent.status).toBe(200);
  });

  // The talvest_id is tried first and the e-mail second. In the middle row 9999 matches nobody, so
  // the address decides, whatever its case. The last row matches neither and gives null with no
  // account made.
  it.each([
    ['an existing Talvest id', { talvest_id: 5011, email: null, name: 'Т' }, U.tatiana],
    ['an e-mail of a chat user', { talvest_id: 9999, email: 'MARIA@ostrel.local', name: 'М' }, U.maria],
    ['nobody', { talvest_id: 9999, email: 'x@y.z', name: 'X' }, null],
  ])('resolves %s', async (_name, body, userId) => {
    expect((await k.post('anna', '/chat/resolve', body)).body).toEqual({ user_id: userId });
  });
});

describe('profile and group information', () => {
  it('tells blocks in both directions and the mute of the direct chat', async () => {
    // Blocks have a direction: the same pair is asked from both sides, and i_blocked on one side
    // must show as i_am_blocked on the other.
    const alexeySeesSergey = (await k.get('alexey', `/chat/profile/${U.sergey}`)).body;
    expect(alexeySeesSergey).toMatchObject({ full_name: 'Сергей Соколов', i_blocked: false, i_am_blocked: true, is_muted: false });
    expect((await k.get('sergey', `/chat/profile/${U.alexey}`)).body).toMatchObject({ i_blocked: true, i_am_blocked: false });
    await k.post('anna', '/chat/mute', { target: 'dm', id: U.olga, duration: 'forever' });
    expect((await k.get('anna', `/chat/profile/${U.olga}`)).body).toMatchObject({ is_muted: true, avatar_url: '/media/public?av=7', online: false });
    expect((await k.get('anna', '/chat/profile/999')).status).toBe(404);
  });

  it('answers group information to members only', async () => {
    const info = await k.get('ivan', '/chat/group/1/info');
    expect(info.body).toMatchObject({ name: 'Отдел продаж', avatar_url: '/media/avatars/g1.png', is_admin: true, is_creator: true, is_muted: false, members_count: 5 });
    // Comes first because members are sorted by rank, with the creator ahead of administrators and
    // everyone else.
    expect(info.body.members[0]).toMatchObject({ id: U.ivan, is_creator: true, is_admin: true, role_label: 'Руководитель' });
    expect((await k.get('maria', '/chat/group/1/info')).body).toMatchObject({ is_admin: false, is_creator: false });
    expect((await k.get('maria', '/chat/group/3/info')).body.is_muted).toBe(true);
    // Not being a member gives 403 and a group that does not exist gives 404, as existence is
    // checked first.
    expect((await k.get('dmitry', '/chat/group/1/info')).status).toBe(403);
    expect((await k.get('dmitry', '/chat/group/77777/info')).status).toBe(404);
  });

  it('creates, renames and manages groups with the roles the screens assume', async () => {
    // The creator is not in member_ids; the handler puts them in. It also trims the spaces around
    // the name.
    const made = await k.post('maria', '/chat/group/new', { name: '  Новички  ', member_ids: [U.alexey, U.elena] });
    const g = made.body.group_id;
    expect(row((await peers('alexey')).peers, 'group', g)).toMatchObject({ unread: 0 });
    expect(k.events('alexey').map((e) => [e.type, e.chat_id])).toEqual([['group_update', `g${g}`]]);

    expect((await k.post('alexey', `/chat/group/${g}/update`, { name: 'Моё' })).status).toBe(403);
    expect((await k.post('maria', `/chat/group/${g}/update`, { name: 'Стажёры' })).status).toBe(200);
    expect(k.events('elena').at(-1)!.payload).toMatchObject({ group: { name: 'Стажёры' } });

    expect((await k.post('alexey', `/chat/group/${g}/members/${U.elena}/remove`)).status).toBe(403);
    // Promoting oneself is refused as well, since only the creator may change roles.
    expect((await k.post('alexey', `/chat/group/${g}/members/${U.alexey}/promote`)).status).toBe(403);
    expect((await k.post('maria', `/chat/group/${g}/members/${U.maria}/remove`)).status).toBe(403); // the creator stays
    expect((await k.post('maria', `/chat/group/${g}/members/${U.elena}/promote`)).status).toBe(200);
    // Works only because of the promotion just before: the same request from a plain member is
    // refused above with 403.
    expect((await k.post('elena', `/chat/group/${g}/members/${U.alexey}/remove`)).status).toBe(200);
    // The removed user must still get this last event, though no longer a member when it is sent.
    expect(k.events('alexey').at(-1)!.payload).toMatchObject({ you_removed: true });
    expect((await k.get('alexey', `/chat/group/${g}/info`)).status).toBe(403);
    expect((await k.post('elena', `/chat/group/${g}/members/${U.elena}/remove`)).status).toBe(200); // leaving
  });

  // In order: an empty name, no members, an unknown user, and a known user who is not active. One
  // bad id is enough to refuse the whole group.
  it.each([
    [{ name: '', member_ids: [2] }],
    [{ name: 'X', member_ids: [] }],
    [{ name: 'X', member_ids: [999] }],
    [{ name: 'X', member_ids: [9] }],
  ])('refuses a group made of %j', async (body) => {
    expect((await k.post('anna', '/chat/group/new', body)).status).toBe(400);
  });
});

describe('typing', () => {
  it('reaches the other side only, and not past a block', async () => {
    await k.post('anna', '/chat/typing', { peer: U.ivan });
    await k.post('anna', '/chat/typing', { group: 3 });
    // The exact list also proves that each request sends one event: the direct chat under the
    // sender's id, the group under "g3".
    expect(k.events('ivan').map((e) => [e.type, e.chat_id, e.payload.user_id])).toEqual([
      ['typing', String(U.anna), U.anna],
      ['typing', 'g3', U.anna],
    ]);
    expect(k.events('anna')).toEqual([]);
    await k.post('alexey', '/chat/typing', { peer: U.sergey });
    // Filters by type and sender, so other events in this user's stream do not disturb the check.
    // The receiver has blocked the sender here.
    expect(k.events('sergey').filter((e) => e.type === 'typing' && e.payload.user_id === U.alexey)).toEqual([]);
    expect((await k.post('elena', '/chat/typing', { group: 2 })).status).toBe(403);
  });
});
