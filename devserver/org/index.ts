/*
 * Serves the organisation chart of the dev server: the group tree with its people, a person's
 * card, the e-mail notice switch and sign-out of a user's sessions. Groups, memberships and
 * personal managers come from the store kept per State, and handlers fetch them through data() on
 * each request, so a reset shows at once. The effective manager is not stored: managerOf works it
 * out on demand, and the card's chain and reports come from calling it repeatedly. A separate set
 * of test routes reads the switches, renames a group and emits the update event.
 */
import type { App } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import type { SeedGroup } from './seed';
import { orgData, resetOrg, type OrgData } from './store';

/**
 * Takes the first letter of the first two words, so "one two three" gives "OT"; a blank name gives
 * "?".
 */
const initialsOf = (name: string) =>
  name.split(/\s+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('') || '?';

/** Only people who can sign in are in the structure. */
const activeUsers = (state: State) => [...state.users.values()].filter((u) => u.status === 'active');

/**
 * 'personal' is an override set for the person; 'head' is the own group's head or, for someone who
 * is that head, the one above; 'inherited' is a head found higher up for anyone else.
 */
type Via = 'personal' | 'head' | 'inherited';

interface Manager {
  id: number;
  via: Via;
  viaGroupId: number | null;
}

/** The person's direct manager: a personal one, else the own group's head, else the nearest head above. */
function managerOf(d: OrgData, state: State, userId: number): Manager | null {
  // A candidate must exist, be active and differ from the person asked about, so a head is not
  // returned as their own manager.
  const active = (id: number | null) => id !== null && id !== userId && state.users.get(id)?.status === 'active';
  const personal = d.personalManagers.get(userId) ?? null;
  if (active(personal)) return { id: personal!, via: 'personal', viaGroupId: null };
  const gid = d.membership.get(userId);
  if (gid === undefined) return null;
  const byId = new Map(d.groups.map((g) => [g.id, g]));
  const own = byId.get(gid);
  if (!own) return null;
  if (active(own.headId)) return { id: own.headId!, via: 'head', viaGroupId: own.id };
  // Climbs the parents until a usable head turns up. User 4 is in group 7, which has no head, so
  // group 2 gives user 12 as 'inherited'; user 12 heads group 2 and gets user 1 from group 1 as
  // 'head'. The seen set ends the climb if parents form a loop.
  const seen = new Set<number>([own.id]);
  let cur: SeedGroup | undefined = own.parentId !== null ? byId.get(own.parentId) : undefined;
  while (cur && !seen.has(cur.id)) {
    seen.add(cur.id);
    if (active(cur.headId)) return { id: cur.headId!, via: own.headId === userId ? 'head' : 'inherited', viaGroupId: cur.id };
    cur = cur.parentId !== null ? byId.get(cur.parentId) : undefined;
  }
  return null;
}

function totalCount(d: OrgData, groupId: number): number {
  const inGroup = new Set<number>();
  // Walks the subtree with an explicit stack, skipping groups already seen so that a parent loop
  // ends. Seeded group 2 covers groups 2 and 7, whose members 12 and 4 make 2.
  const stack = [groupId];
  const seen = new Set<number>();
  while (stack.length) {
    const g = stack.pop()!;
    if (seen.has(g)) continue;
    seen.add(g);
    inGroup.add(g);
    for (const c of d.groups) if (c.parentId === g) stack.push(c.id);
  }
  let n = 0;
  for (const gid of d.membership.values()) if (inGroup.has(gid)) n++;
  return n;
}

/** The organisation chart, the person card, e-mail notices and sign-out everywhere. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => resetOrg(state));
  const data = () => orgData(state);

  // personal_manager_id is the raw override, while manager_id is what managerOf settles on; they
  // differ when the override is missing or its user is inactive.
  const personJson = (u: UserRecord) => {
    const d = data();
    const m = managerOf(d, state, u.id);
    return {
      id: u.id,
      name: u.fullName,
      initials: initialsOf(u.fullName),
      position: u.position ?? '',
      group_id: d.membership.get(u.id) ?? null,
      avatar: u.avatarUrl,
      personal_manager_id: d.personalManagers.get(u.id) ?? null,
      manager_id: m?.id ?? null,
      manager_via: m?.via ?? null,
      manager_via_group_id: m?.viaGroupId ?? null,
    };
  };
  const refJson = (u: UserRecord) => ({ id: u.id, name: u.fullName, initials: initialsOf(u.fullName), avatar: u.avatarUrl, position: u.position ?? '' });

  app.get('/api/v1/org/tree', auth, (c) => {
    const d = data();
    const people = activeUsers(state);
    // Membership may still list people who can't sign in; this set keeps them out of member_count.
    const ids = new Set(people.map((u) => u.id));
    return c.json({
      groups: d.groups.map((g) => ({
        id: g.id, name: g.name, parent_id: g.parentId, head_id: g.headId, sort_order: g.sortOrder, description: g.description,
        member_count: [...d.membership.entries()].filter(([uid, gid]) => gid === g.id && ids.has(uid)).length,
        total_count: totalCount(d, g.id),
      })),
      people: people.map(personJson),
      unassigned: people.filter((u) => !d.membership.has(u.id)).map((u) => u.id),
      me: c.get('user').id,
    });
  });

  app.get('/api/v1/org/person/:id{[0-9]+}', auth, (c) => {
    const d = data();
    const me = c.get('user');
    const u = state.users.get(Number(c.req.param('id')));
    if (!u || u.status !== 'active') return fail(c, 404, 'not_found', 'Сотрудник не найден');
    const own = u.id === me.id;
    const gid = d.membership.get(u.id) ?? null;
    const byId = new Map(d.groups.map((g) => [g.id, g]));
    const path: { id: number; name: string }[] = [];
    const seen = new Set<number>();
    // Climbs from the own group and prepends, so the root comes first: groups 1, 2, 7 for user 4.
    for (let g = gid !== null ? byId.get(gid) : undefined; g && !seen.has(g.id); g = g.parentId !== null ? byId.get(g.parentId) : undefined) {
      seen.add(g.id);
      path.unshift({ id: g.id, name: g.name });
    }
    const chain: ReturnType<typeof refJson>[] = [];
    const first = managerOf(d, state, u.id);
    // Personal managers can point at each other, so the chain stops at the first repeated person,
    // the card's owner included.
    const visited = new Set<number>([u.id]);
    for (let m = first; m && !visited.has(m.id); m = managerOf(d, state, m.id)) {
      visited.add(m.id);
      chain.push(refJson(state.users.get(m.id)!));
    }
    // There is no stored list of reports: managerOf runs for the active users and those who
    // resolve to this person are kept, which for user 12 is user 4.
    const reports = activeUsers(state).filter((p) => p.id !== u.id && managerOf(d, state, p.id)?.id === u.id).map(refJson);
    return c.json({
      id: u.id,
      name: u.fullName,
      initials: initialsOf(u.fullName),
      avatar: u.avatarUrl,
      position: u.position ?? '',
      status_text: u.statusText,
      group_id: gid,
      group_path: path,
      chain,
      reports,
      manager_via: first?.via ?? null,
      manager_via_group_id: first?.viaGroupId ?? null,
      phone: own || u.publicPhone ? u.phone : null,
      email: own || u.publicEmail ? u.email : null,
    });
  });

  app.post('/api/v1/me/notifications', auth, async (c) => {
    const v = (await readJson(c)).notify_email;
    if (typeof v !== 'boolean') return fail(c, 400, 'invalid_value', 'notify_email must be a boolean');
    data().notifyEmail.set(c.get('user').id, v);
    return c.json({ ok: true, notify_email: v });
  });

  app.post('/api/v1/auth/logout-all', auth, (c) => {
    state.revokeUser(c.get('user').id);
    return c.json({ ok: true });
  });
}

/**
 * Test control: `GET /__test/org` answers {notify_email: {user id: bool}}; `POST /__test/org`
 * {rename?: {group_id, name}} changes a group and sends "org_update" to every active user.
 */
export function registerTest(app: App, state: State): void {
  app.get('/__test/org', (c) => c.json({ notify_email: Object.fromEntries(orgData(state).notifyEmail) }));
  app.post('/__test/org', async (c) => {
    const body = await readJson(c);
    const rename = body.rename as Record<string, unknown> | undefined;
    if (rename) {
      const g = orgData(state).groups.find((x) => x.id === int(rename.group_id));
      if (!g) return fail(c, 400, 'unknown_group');
      g.name = str(rename.name);
    }
    // The event goes out even without a rename, but an unknown group has already answered 400 and
    // sends nothing.
    const id = state.emit(activeUsers(state).map((u) => u.id), 'org_update', null, {});
    return c.json({ id });
  });
}
