// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { orgApi, type OrgApi } from './org_api';

/**
 * Checks the organisation requests from both ends: what goes out for a call, and what the caller
 * gets back from an answer. Each case builds its own client around `recorder`, which is given the
 * answer to hand back, so no state passes between cases. The first table compares the recorded
 * requests; the later cases look only at the parsed value, or at the rejection when the answer is
 * malformed.
 */
const TREE = { groups: [], people: [] };

describe('what each organisation request sends', () => {
  // The last column must satisfy the reader behind the call, or the run rejects before the
  // comparison. That is why the person row carries an id, while the profile row can be `{}`: every
  // profile field has a fallback.
  it.each<[string, (a: OrgApi) => Promise<unknown>, Sent, unknown]>([
    ['the tree', (a) => a.tree(), { method: 'GET', path: '/org/tree' }, TREE],
    ['a person', (a) => a.person(4), { method: 'GET', path: '/org/person/4' }, { id: 4 }],
    ['a profile', (a) => a.userProfile(1), { method: 'GET', path: '/chat/profile/1' }, {}],
    ['block', (a) => a.setBlocked(3, true), { method: 'POST', path: '/chat/block/3' }, {}],
    ['unblock', (a) => a.setBlocked(3, false), { method: 'POST', path: '/chat/unblock/3' }, {}],
    ['e-mail notices', (a) => a.setNotifyEmail(false), { method: 'POST', path: '/me/notifications', body: { notify_email: false } }, {}],
    ['sign out everywhere', (a) => a.logoutAll(), { method: 'POST', path: '/auth/logout-all' }, {}],
  ])('%s', async (_name, run, want, answer) => {
    const { http, sent } = recorder(answer);
    await run(orgApi(http));
    // Comparing the whole list also catches a call that sends a second request.
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  it('the tree and the card read their records', async () => {
    const t = await orgApi(recorder({ groups: [{ id: 1, name: 'A' }], people: [{ id: 2, group_id: 1 }], me: 2 }).http).tree();
    // Person 2 is found under group 1 through `group_id`, not by nesting.
    expect([t.me, t.membersOf(1).map((p) => p.id)]).toEqual([2, [2]]);
    const p = await orgApi(recorder({ id: 4, name: 'Д', group_path: [{ id: 1, name: 'A' }], phone: null }).http).person(4);
    // The path keeps only the group names, and a null phone and an absent e-mail both read as
    // null.
    expect([p.name, p.groupPath, p.phone, p.email]).toEqual(['Д', ['A'], null, null]);
  });

  it('a profile: flags only when exactly true, any status shown as text, absent rows absent', async () => {
    const p = await orgApi(recorder({ full_name: 'А', online: 'yes', i_blocked: true, status_text: 42, phone: '' }).http).userProfile(1);
    // 'yes' is truthy but not `true`, so `online` is false. The empty phone stays '' while the
    // absent e-mail is null, which keeps a present but empty row apart from a missing one.
    expect(p).toMatchObject({ fullName: 'А', initial: '?', online: false, iBlocked: true, blockedMe: false, statusText: '42', phone: '', email: null, username: null });
  });

  // A fallback covers an absent key, not a wrong type: `full_name: 5` is rejected instead of
  // becoming ''.
  it.each([
    ['a tree without groups', (a: OrgApi) => a.tree(), { people: [] }],
    ['a tree that is a list', (a: OrgApi) => a.tree(), []],
    ['a person without an id', (a: OrgApi) => a.person(1), { name: 'x' }],
    ['a person with a text chain', (a: OrgApi) => a.person(1), { id: 1, chain: 'x' }],
    ['a profile with a numeric name', (a: OrgApi) => a.userProfile(1), { full_name: 5 }],
    ['no profile', (a: OrgApi) => a.userProfile(1), null],
  ])('%s is malformed', async (_n, run, answer) => {
    await expect(run(orgApi(recorder(answer).http))).rejects.toBeInstanceOf(FormatError);
  });
});
