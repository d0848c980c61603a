/*
 * Serves the chat list, its per-user marks, people and message search, profiles, blocks, typing
 * notices and group management over HTTP. Handlers share one chat store and the user map in state,
 * both changed in place. A request passes the sign-in check, then its chat is resolved through
 * memberGroup or store.target, which yield either the chat or the reason for a refusal. Changes
 * are made before the matching event is emitted, as payloads are built from the current data.
 * Pins, mutes, read and hiding marks live on the member entry, so they affect one user only.
 */
import { randomBytes } from 'node:crypto';
import { chatStore, queryId, type Chat, type GroupChat } from './store';
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import { plainText } from './preview';
import { TALVEST_ONLY } from './seed';
import { makeSecret, ROLE_LABELS, userJson, type State, type UserRecord } from '../state';

const API = '/api/v1/chat';

/** Another person as chat screens see them: contact fields they keep private are left out. */
export function publicUserJson(u: UserRecord, viewer: number) {
  // The nulls come after the spread so that they win over its values, and the keys stay present
  // for readers that expect them. The viewer's own record is returned whole.
  const j = userJson(u);
  if (u.id === viewer) return j;
  return {
    ...j,
    email: u.publicEmail ? j.email : null,
    phone: u.publicPhone ? j.phone : null,
    position: u.publicPosition ? j.position : null,
    department: u.publicDepartment ? j.department : null,
  };
}

function groupRef(g: GroupChat) {
  return { id: g.id, name: g.name, avatar_url: g.avatarUrl };
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  // The payload is built per receiver, so extra can tell one viewer something the others don't
  // get, such as you_removed. Pass only when the receivers must differ from the group's present
  // members.
  const groupUpdate = (g: GroupChat, extra: (viewer: number) => Record<string, unknown> = () => ({}), only?: number[]) =>
    store.emitTo(g, 'group_update', (viewer) => ({ group: groupRef(g), ...extra(viewer) }), only);

  /** The group of the path for one of its members, or the error answer. */
  const memberGroup = (c: Ctx): GroupChat | Response => {
    // Gives back a group or a finished error answer, so callers must test for Response and return
    // it before touching the result. Existence is checked before membership: 404 for no such
    // group, 403 for an outsider.
    const id = queryId(c.req.param('id'));
    const g = id === null ? undefined : store.groups.get(id);
    if (!g) return fail(c, 404, 'group_not_found', 'Группа не найдена');
    if (!g.members.has(c.get('user').id)) return fail(c, 403, 'not_member', 'Вы не участник группы');
    return g;
  };

  app.get(`${API}/peers`, auth, (c) => c.json(store.peersOf(c.get('user').id)));

  /** A chat named by kind ("dm"/"group") and id in a body, for the signed-in user. */
  const bodyChat = (c: Ctx, kind: unknown, id: unknown): Chat | Response => {
    // The id goes into one of target's two slots and null into the other: kind "dm" with id 5
    // becomes (me, 5, null), "group" with 5 becomes (me, null, 5). A refusal from target keeps its
    // own status and error.
    const n = int(id);
    if ((kind !== 'dm' && kind !== 'group') || n === null) return fail(c, 400, 'kind_and_id_required');
    const t = store.target(c.get('user').id, kind === 'dm' ? n : null, kind === 'group' ? n : null);
    return 'chat' in t ? t.chat : fail(c, t.status, t.error);
  };

  app.post(`${API}/pin`, auth, async (c) => {
    const body = await readJson(c);
    // Only a real boolean passes; a missing flag, 1 or "true" is refused before any chat is looked
    // up, so nothing is pinned or unpinned by accident.
    if (typeof body.pin !== 'boolean') return fail(c, 400, 'pin_required');
    const chat = bodyChat(c, body.kind, body.id);
    if (chat instanceof Response) return chat;
    const me = c.get('user').id;
    // The non-null mark relies on target handing out only chats that the user is a member of.
    chat.members.get(me)!.pinned = body.pin;
    // The user's other devices follow; the list itself ignores this event type.
    store.emitTo(chat, 'pin', () => ({ scope: 'chat', pinned: body.pin }), [me]);
    return c.json({ ok: true });
  });

  app.post(`${API}/mute`, auth, async (c) => {
    const body = await readJson(c);
    const d = body.duration;
    // A missing duration and null are let through and end as unmuted, because only "forever" sets
    // the flag below.
    if (d !== undefined && d !== null && d !== 'forever' && d !== 'off') return fail(c, 400, 'bad_duration', 'duration: "forever", "off" or null');
    const chat = bodyChat(c, body.target, body.id);
    if (chat instanceof Response) return chat;
    // Unlike a pin, this sends no event; the new state shows the next time the list, profile or
    // group information is fetched.
    chat.members.get(c.get('user').id)!.muted = d === 'forever';
    return c.json({ ok: true, muted: d === 'forever' });
  });

  /** A read mark: moves the reader's mark and tells every side (the sender's checks, the reader's other devices). */
  const read = async (c: Ctx, chat: Chat) => {
    const body = await readJson(c);
    const me = c.get('user').id;
    // Null stands for "the whole chat" from here on, which is what a missing or null up_to_id asks
    // for.
    const upTo = body.up_to_id === undefined || body.up_to_id === null ? null : int(body.up_to_id);
    // Keeps an unreadable id apart from an absent one. Both are null by now, and without this
    // check a malformed id would mark the whole chat as read.
    if (upTo === null && body.up_to_id !== undefined && body.up_to_id !== null) return fail(c, 400, 'bad_up_to_id');
    // Emits only if the mark moved, so repeating a read sends nothing to either side. Without an
    // id in the body the event carries readAll as it stands after the move.
    if (store.markRead(chat, me, upTo)) {
      const member = chat.members.get(me)!;
      store.emitTo(chat, 'read', () => ({ user_id: me, up_to_id: upTo ?? member.readAll }));
    }
    // Counted after the move. It need not be 0: reading one topic of a group leaves the unread
    // messages of the others.
    return c.json({ ok: true, unread: store.unread(chat, me) });
  };

  app.post(`${API}/group/:id/read`, auth, async (c) => {
    const g = memberGroup(c);
    return g instanceof Response ? g : read(c, g);
  });

  app.post(`${API}/:peerId{[0-9]+}/read`, auth, async (c) => {
    const t = store.target(c.get('user').id, queryId(c.req.param('peerId')), null);
    return 'chat' in t ? read(c, t.chat) : fail(c, t.status, t.error);
  });

  app.delete(`${API}/dm/:id{[0-9]+}`, auth, (c) => {
    const me = c.get('user').id;
    // Having no chat with this person is no error: there is nothing to hide, and the answer is ok
    // all the same.
    const chat = store.dm(me, Number(c.req.param('id')));
    if (chat) {
      // Hiding stores the id of the last message on the caller's membership and deletes nothing.
      // With a last message of id 57 the mark is 57, and a later message brings the chat back. An
      // empty chat gets 0.
      const last = chat.messages[chat.messages.length - 1];
      chat.members.get(me)!.hiddenUpTo = last?.id ?? 0;
    }
    return c.json({ ok: true });
  });

  app.get(`${API}/search`, auth, (c) => {
    const me = c.get('user').id;
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // The length is taken after trimming, so " a " counts as one character and is answered with
    // empty lists.
    if (q.length < 2) return c.json({ users: [], groups: [], messages: [] });
    // Expects q to be in lower case and not empty, which the lines above ensure. A null or missing
    // field simply doesn't match.
    const has = (s: string | null | undefined) => !!s && s.toLowerCase().includes(q);

    // An e-mail is matched only if its owner shows it; otherwise a hit would confirm a private
    // address even though the answer leaves it out.
    const users: unknown[] = [...state.users.values()]
      .filter((u) => u.id !== me && u.status === 'active' && (has(u.fullName) || has(u.login) || (u.publicEmail && has(u.email))))
      .slice(0, 20)
      .map((u) => publicUserJson(u, me));
    // Looks through all users, inactive ones too, so the extra row disappears as soon as an
    // account with this talvestId exists. It is added after the cut to 20, so the list can reach
    // 21.
    const known = [...state.users.values()].some((u) => u.talvestId === TALVEST_ONLY.talvestId);
    if (!known && (has(TALVEST_ONLY.fullName) || has(TALVEST_ONLY.email))) users.push(store.talvestOnlyJson());

    // Unlisted groups stay out of the results even for their members.
    const groups = [...store.groups.values()]
      .filter((g) => g.members.has(me) && !g.unlisted && has(g.name))
      .slice(0, 20)
      .map((g) => ({ id: g.id, name: g.name, initial: (g.name.trim()[0] ?? '#').toUpperCase(), avatar_url: g.avatarUrl }));

    // The time is kept beside the answer row for sorting only. All hits are gathered before the
    // cut to 30, since chats are walked one after another and the newest hit may be in the last of
    // them.
    const found: { at: number; json: Record<string, unknown> }[] = [];
    for (const chat of store.chats.values()) {
      if (!chat.members.has(me)) continue;
      for (const m of chat.messages) {
        // Deleted messages and those the store does not show to this user are skipped before their
        // text is even compared.
        if (m.deleted || !store.visible(m, me)) continue;
        // Found by what its hit line shows, so hidden text cannot be fished for.
        const shown = plainText(m.body);
        if (!has(shown)) continue;
        const isGroup = chat.kind === 'group';
        // A group has no single other person, so this stays null and the group's own name and
        // picture are used. In a direct chat with oneself a equals b, which selects the fixed
        // title below.
        const other = isGroup ? null : state.users.get(store.otherOf(chat, me));
        found.push({
          at: m.createdAt,
          json: {
            chat_kind: isGroup ? 'group' : 'dm',
            chat_id: isGroup ? chat.id : store.otherOf(chat, me),
            message_id: m.id,
            chat_name: isGroup ? chat.name : chat.a === chat.b ? 'Избранное' : (other?.fullName ?? ''),
            chat_avatar_url: isGroup ? chat.avatarUrl : (other?.avatarUrl ?? null),
            sender_name: store.senderName(m.senderId),
            // A hit is shown as a line of plain text: no markers, and no hidden text.
            body: shown,
          },
        });
      }
    }
    found.sort((x, y) => y.at - x.at);
    return c.json({ users, groups, messages: found.slice(0, 30).map((f) => f.json) });
  });

  app.post(`${API}/resolve`, auth, async (c) => {
    const body = await readJson(c);
    const talvestId = int(body.talvest_id);
    // Lowered here and on the stored side, so case does not matter. An empty result skips the
    // e-mail search below.
    const email = str(body.email).trim().toLowerCase();
    const people = [...state.users.values()].filter((u) => u.status === 'active');
    // The talvest_id wins: the e-mail is consulted only if no active user has that id, even when
    // the address belongs to somebody else.
    const found = (talvestId !== null ? people.find((u) => u.talvestId === talvestId) : undefined)
      ?? (email ? people.find((u) => u.email?.toLowerCase() === email) : undefined);
    if (found) return c.json({ user_id: found.id });
    // An unmatched person is a normal answer with a null user_id, not an error. Only the one
    // person described by TALVEST_ONLY goes on to get an account.
    if (talvestId !== TALVEST_ONLY.talvestId) return c.json({ user_id: null });
    // First contact: the Talvest person gets a chat account (no password anyone knows).
    const id = Math.max(...state.users.keys()) + 1;
    const t = TALVEST_ONLY;
    const rec: UserRecord = {
      id, login: t.email.split('@')[0], fullName: t.fullName, role: 'employee', email: t.email, phone: null,
      department: t.department, position: t.position, isSuperadmin: false, online: false, statusText: null,
      publicEmail: true, publicPhone: true, publicPosition: true, publicDepartment: true, avatarUrl: null,
      wallpaper: null, wallpaperUrl: null, modules: ['chat'], sources: ['talvest'], talvestId: t.talvestId,
      status: 'active', needsConsent: false, passwordHash: makeSecret(randomBytes(16).toString('hex')), pinHash: null,
    };
    // Nothing is awaited between the search above and this line, so two requests for the same
    // person can't both create an account: the later one finds the talvestId and returns the same
    // id.
    state.users.set(id, rec);
    return c.json({ user_id: id });
  });

  app.get(`${API}/profile/:id{[0-9]+}`, auth, (c) => {
    const me = c.get('user').id;
    const u = state.users.get(Number(c.req.param('id')));
    if (!u) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
    // May be missing when the two have never talked; is_muted then falls back to false.
    const chat = store.dm(me, u.id);
    // Private or empty contacts are left out of the answer altogether, unlike in publicUserJson,
    // where they are null. For the label, a disabled account takes precedence over the online
    // flag.
    return c.json({
      id: u.id,
      full_name: u.fullName,
      username: u.login,
      initial: (u.fullName.trim()[0] ?? '?').toUpperCase(),
      avatar_url: u.avatarUrl,
      online: u.online,
      last_seen_label: u.status !== 'active' ? 'аккаунт отключён' : u.online ? 'в сети' : 'был(а) недавно',
      role_label: ROLE_LABELS[u.role],
      status_text: u.statusText,
      // Contacts only where their owner lets colleagues see them.
      ...((u.id === me || u.publicPhone) && u.phone !== null ? { phone: u.phone } : {}),
      ...((u.id === me || u.publicEmail) && u.email !== null ? { email: u.email } : {}),
      ...((u.id === me || u.publicPosition) && u.position !== null ? { position: u.position } : {}),
      ...((u.id === me || u.publicDepartment) && u.department !== null ? { department: u.department } : {}),
      i_blocked: store.isBlocked(me, u.id),
      i_am_blocked: store.isBlocked(u.id, me),
      is_muted: chat?.members.get(me)?.muted ?? false,
    });
  });

  app.post(`${API}/block/:id{[0-9]+}`, auth, (c) => {
    const me = c.get('user').id;
    const other = Number(c.req.param('id'));
    if (other === me) return fail(c, 400, 'cannot_block_self');
    if (!state.users.has(other)) return fail(c, 404, 'user_not_found');
    // The key reads "blocker>blocked": user 3 blocking user 7 stores "3>7", and "7>3" is a
    // separate block. Being a set, it takes a repeated request without a duplicate.
    store.blocks.add(`${me}>${other}`);
    return c.json({ ok: true });
  });

  app.post(`${API}/unblock/:id{[0-9]+}`, auth, (c) => {
    // Number() brings the path to the form used when blocking, so "007" also removes the entry for
    // 7. Removing a block that isn't there changes nothing, so the user need not be checked.
    store.blocks.delete(`${c.get('user').id}>${Number(c.req.param('id'))}`);
    return c.json({ ok: true });
  });

  app.post(`${API}/typing`, auth, async (c) => {
    const body = await readJson(c);
    const me = c.get('user');
    const t = store.target(me.id, int(body.peer), int(body.group));
    if (!('chat' in t)) return fail(c, t.status, t.error);
    const chat = t.chat;
    const others = store.participants(chat).filter((u) => u !== me.id);
    // Tests whether the receiver has blocked the typist, not the reverse, and only in direct
    // chats. The answer stays ok either way, so this call does not reveal the block.
    const silent = chat.kind === 'dm' && others.some((o) => store.isBlocked(o, me.id));
    if (!silent) store.emitTo(chat, 'typing', () => ({ user_id: me.id, name: me.fullName }), others);
    return c.json({ ok: true });
  });

  // ---- groups

  app.post(`${API}/group/new`, auth, async (c) => {
    const body = await readJson(c);
    const me = c.get('user').id;
    const name = str(body.name).trim();
    if (!name) return fail(c, 400, 'name_required', 'Введите название группы');
    // Measured after trimming: 64 passes, 65 is refused. The rename route uses the same limit, so
    // change both together.
    if (name.length > 64) return fail(c, 400, 'name_too_long');
    // Anything but an array becomes null and gets the same answer as an empty list.
    const ids = Array.isArray(body.member_ids) ? body.member_ids.map(int) : null;
    if (!ids || !ids.length) return fail(c, 400, 'members_required', 'Добавьте участников');
    // One unreadable, unknown or inactive id refuses the whole request; nobody is dropped
    // silently.
    if (ids.some((id) => id === null || state.users.get(id)?.status !== 'active')) return fail(c, 400, 'unknown_user');
    // Taken only after all checks have passed, so refused requests use up no group number.
    const id = store.nextGroupId++;
    // The creator comes first and once, and repeats are removed: creator 1 with ids [2, 1, 2]
    // gives [1, 2]. The null check above is what justifies the cast.
    const members = [me, ...new Set((ids as number[]).filter((x) => x !== me))];
    const g: GroupChat = {
      kind: 'group', key: `g:${id}`, id, name, avatarUrl: null, creatorId: me, admins: new Set([me]),
      members: new Map(members.map((uid) => [uid, { pinned: false, muted: false, readAll: 0, readTopic: new Map(), hiddenUpTo: 0 }])),
      createdAt: state.now(), topicsEnabled: false, topics: [], messages: [],
    };
    // The group must be in both maps: message search walks chats, while lookups by path id and the
    // search by name use groups.
    store.chats.set(g.key, g);
    store.groups.set(id, g);
    groupUpdate(g, () => ({ action: 'created' }));
    return c.json({ group_id: id });
  });

  app.get(`${API}/group/:id/info`, auth, (c) => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    const me = c.get('user').id;
    // Creator 0, administrator 1, others 2. A difference of 0 in the sort falls through to the
    // name, so equals are ordered alphabetically by Russian rules.
    const rank = (uid: number) => (uid === g.creatorId ? 0 : g.admins.has(uid) ? 1 : 2);
    // Ids without a user record are dropped, and members_count is taken from this list, so the
    // number always matches the people shown.
    const members = [...g.members.keys()]
      .map((uid) => state.users.get(uid))
      .filter((u): u is UserRecord => !!u)
      .sort((x, y) => rank(x.id) - rank(y.id) || x.fullName.localeCompare(y.fullName, 'ru'))
      .map((u) => ({
        id: u.id,
        username: u.login,
        full_name: u.fullName,
        initial: (u.fullName.trim()[0] ?? '?').toUpperCase(),
        avatar_url: u.avatarUrl,
        online: u.online,
        is_creator: u.id === g.creatorId,
        is_admin: store.isAdmin(g, u.id),
        role_label: ROLE_LABELS[u.role],
      }));
    return c.json({
      id: g.id,
      name: g.name,
      avatar_url: g.avatarUrl,
      members_count: members.length,
      is_admin: store.isAdmin(g, me),
      is_creator: g.creatorId === me,
      is_muted: g.members.get(me)!.muted,
      topics_enabled: g.topicsEnabled,
      members,
    });
  });

  app.post(`${API}/group/:id/update`, auth, async (c) => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    if (!store.isAdmin(g, c.get('user').id)) return fail(c, 403, 'not_admin', 'Только администратор может переименовать группу');
    const name = str((await readJson(c)).name).trim();
    if (!name) return fail(c, 400, 'name_required', 'Введите название группы');
    if (name.length > 64) return fail(c, 400, 'name_too_long');
    // Set before the event goes out, because the payload reads the name from the group.
    g.name = name;
    groupUpdate(g, () => ({ action: 'renamed' }));
    return c.json({ ok: true });
  });

  app.post(`${API}/group/:id/members/:uid{[0-9]+}/:action{remove|promote|demote}`, auth, (c) => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    const me = c.get('user').id;
    const uid = Number(c.req.param('uid'));
    const action = c.req.param('action');
    if (!g.members.has(uid)) return fail(c, 404, 'not_member', 'Пользователь не в группе');
    // Stands before the remove branch, so the creator can't leave either, not even by their own
    // request.
    if (uid === g.creatorId) return fail(c, 403, 'creator_protected', 'Создателя группы нельзя удалить или изменить');
    if (action === 'remove') {
      // Leaving is open to every member but the creator; removing others is for administrators.
      if (uid !== me && !store.isAdmin(g, me)) return fail(c, 403, 'not_admin');
      // Taken before the deletion, so that the removed person is still among the receivers and
      // learns of it through you_removed. The admins set is cleared along with members, so no
      // administrator is left who isn't a member.
      const before = store.participants(g);
      g.members.delete(uid);
      g.admins.delete(uid);
      // Inside this branch the name now means the event's action, not the word from the path.
      const action = uid === me ? 'member_left' : 'member_removed';
      groupUpdate(g, (viewer) => ({ action, user_id: uid, ...(viewer === uid ? { you_removed: true } : {}) }), before);
      return c.json({ ok: true });
    }
    // Stricter than removal: an administrator may remove members but not change roles.
    if (me !== g.creatorId) return fail(c, 403, 'not_creator', 'Роли меняет создатель группы');
    // Repeating a promotion or demotion leaves the set as it was, yet the event is still sent and
    // the answer is ok.
    if (action === 'promote') g.admins.add(uid);
    else g.admins.delete(uid);
    groupUpdate(g, () => ({ action: action === 'promote' ? 'admin_added' : 'admin_removed', user_id: uid }));
    return c.json({ ok: true });
  });
}
