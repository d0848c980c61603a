// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let state: State;
let app: ReturnType<typeof buildApp>;

// The organisation data hangs on the State object, so a new State gives each test freshly seeded
// groups and switches.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

type Body = Record<string, unknown>;

describe('the organisation stand-in', () => {
  // The seed has nine memberships, all under group 1, hence total_count 9. Group 2 itself holds
  // user 12, and its sub-group 7 adds user 4, so it has 1 member and 2 in total.
  it('the tree holds the active users, the unassigned ones and the caller', async () => {
    const ivan = await signIn(app, 'ivan');
    const t = (await call(app, 'GET', '/api/v1/org/tree', undefined, ivan)).body as Body & { people: Body[]; groups: Body[] };
    expect(t.me).toBe(2);
    expect(t.unassigned).toEqual([8]);
    expect(t.people.map((p) => p.id)).not.toContain(9);
    expect(t.groups.find((g) => g.id === 1)).toMatchObject({ name: 'Острель', head_id: 1, total_count: 9 });
    expect(t.groups.find((g) => g.id === 2)).toMatchObject({ total_count: 2, member_count: 1 });
  });

  // Columns are the case name, the person, the expected way the manager was found, the group that
  // supplied it and the chain from nearest to topmost. Person 3 belongs to group 3, whose head is
  // user 2, yet the override to user 1 wins and leaves the group null.
  it.each([
    ['a member of a group without a head', 4, 'inherited', 2, [12, 1]],
    ['a head reports to the head above', 12, 'head', 1, [1]],
    ['a personal manager wins', 3, 'personal', null, [1]],
    ['the top has nobody', 1, null, null, []],
    ['a person outside the structure', 8, null, null, []],
  ])('the person card: %s', async (_n, id, via, viaGroup, chain) => {
    const anna = await signIn(app, 'anna');
    const p = (await call(app, 'GET', `/api/v1/org/person/${id}`, undefined, anna)).body as Body & { chain: Body[] };
    expect(p.manager_via).toBe(via);
    expect(p.manager_via_group_id).toBe(viaGroup);
    expect(p.chain.map((c) => c.id)).toEqual(chain);
  });

  // The card keeps the phone key with a null value, while the chat profile leaves the key out, so
  // the two need different checks.
  it('a hidden phone stays off the card and off the profile for colleagues, not for its owner', async () => {
    const anna = await signIn(app, 'anna');
    const dmitry = await signIn(app, 'dmitry');
    expect(((await call(app, 'GET', '/api/v1/org/person/4', undefined, anna)).body as Body).phone).toBeNull();
    expect((await call(app, 'GET', '/api/v1/chat/profile/4', undefined, anna)).body).not.toHaveProperty('phone');
    expect(((await call(app, 'GET', '/api/v1/org/person/4', undefined, dmitry)).body as Body).phone).toBe('+7 900 100-00-04');
  });

  // The request uses the first token and the check uses the second, which shows that sign-out
  // works per user and not per token.
  it('signing out everywhere ends every session of the user only', async () => {
    const a1 = await signIn(app, 'anna');
    const a2 = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    expect((await call(app, 'POST', '/api/v1/auth/logout-all', undefined, a1)).status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/me', undefined, a2)).status).toBe(401);
    expect((await call(app, 'GET', '/api/v1/me', undefined, ivan)).status).toBe(200);
  });

  // The text "no" is refused rather than converted, and the final read shows the false from the
  // second call under the user's id.
  it('e-mail notices take a boolean only', async () => {
    const anna = await signIn(app, 'anna');
    expect((await call(app, 'POST', '/api/v1/me/notifications', { notify_email: 'no' }, anna)).status).toBe(400);
    expect((await call(app, 'POST', '/api/v1/me/notifications', { notify_email: false }, anna)).status).toBe(200);
    expect((await call(app, 'GET', '/__test/org')).body).toEqual({ notify_email: { 1: false } });
  });
});
