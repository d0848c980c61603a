// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildApp } from './server';
import { State } from './state';
import { call, signIn } from './test_helpers';

/**
 * The right-to-left override makes the text after it display reversed, so "txt.exe" looks like
 * "exe.txt".
 */
const RLO = '\u202e';

/**
 * Each call builds its own State, so a rename in one test cannot show in another. get reads as
 * anna and returns the body alone; ctl sends no token and returns the status too.
 */
async function setUp() {
  const state = new State();
  const app = buildApp({ test: true, state, quiet: true });
  const anna = await signIn(app, 'anna');
  const get = async (path: string) => (await call(app, 'GET', `/api/v1${path}`, undefined, anna)).body;
  return { state, app, anna, get, ctl: (path: string, body: unknown) => call(app, 'POST', `/__test/hostile/${path}`, body) };
}

type Peer = { kind: string; id: number; name: string; last_message?: { sender_name: string } | null };

describe('hostile texts in the stand-in', () => {
  it('a renamed user is named so in the conversation list, and as the sender of messages; a reset brings the name back', async () => {
    const { state, ctl, get } = await setUp();
    const name = `${RLO}txt.exe <script>x</script>`;
    expect((await ctl('user', { user_id: 2, full_name: name })).status).toBe(200);

    const peers = ((await get('/chat/peers')) as { peers: Peer[] }).peers;
    // Ids are unique only within a kind, so a peer is found by both. toBe also shows that the name
    // came back neither stripped nor escaped.
    expect(peers.find((p) => p.kind === 'dm' && p.id === 2)?.name).toBe(name);
    // Ivan wrote the last message of the group "Отдел продаж".
    expect(peers.find((p) => p.kind === 'group' && p.id === 1)?.last_message?.sender_name).toBe(name);

    state.reset();
    // The two apps built here share one state, which is why the token from the first is accepted
    // by the second.
    const again = await signIn(buildApp({ test: true, state, quiet: true }), 'anna');
    const after = (await call(buildApp({ test: true, state, quiet: true }), 'GET', '/api/v1/chat/peers', undefined, again)).body as { peers: Peer[] };
    expect(after.peers.find((p) => p.kind === 'dm' && p.id === 2)?.name).toBe('Иван Петров');
  });

  it('a group takes any name, however long, and its members hear of it', async () => {
    const { state, ctl, get } = await setUp();
    const name = `${RLO}${'Я'.repeat(300)}`;
    // Marks where user 1's events stand before the rename, so since() leaves out the older ones.
    const before = state.events.head(1);
    expect((await ctl('group', { group_id: 1, name })).status).toBe(200);
    const peers = ((await get('/chat/peers')) as { peers: Peer[] }).peers;
    expect(peers.find((p) => p.kind === 'group' && p.id === 1)?.name).toBe(name);
    const events = state.events.since(1, before);
    expect(events.map((e) => [e.type, e.chat_id, (e.payload as { action?: string }).action])).toContainEqual(['group_update', 'g1', 'renamed']);
  });

  it('a task takes a hostile title and description', async () => {
    const { ctl, get } = await setUp();
    // The 28 characters of markup and 2000 letters without a space make a title of 2028
    // characters.
    const title = '<img src=x onerror=alert(1)>' + 'W'.repeat(2000);
    expect((await ctl('task', { id: 1, title, description: `${RLO}описание` })).status).toBe(200);
    // Takes either shape of answer: the record under "task" or the record itself.
    const task = ((await get('/tasks/1')) as { task?: { title: string; description: string } } & { title?: string });
    const record = task.task ?? (task as { title: string; description: string });
    expect(record.title).toBe(title);
    expect(record.description).toBe(`${RLO}описание`);
  });

  // Each row breaks one rule. The last one names an existing task, because the handler looks the
  // task up first and an unknown id would give 404 before the missing texts are noticed.
  it.each<[string, string, unknown, number]>([
    ['an unknown user', 'user', { user_id: 999, full_name: 'x' }, 400],
    ['a user without a name', 'user', { user_id: 2, full_name: '' }, 400],
    ['a name that is no text', 'user', { user_id: 2, full_name: 5 }, 400],
    ['an unknown group', 'group', { group_id: 999, name: 'x' }, 404],
    ['an unknown task', 'task', { id: 999_999, title: 'x' }, 404],
    ['a task change without texts', 'task', { id: 1 }, 400],
  ])('refuses %s', async (_label, path, body, status) => {
    const { ctl } = await setUp();
    expect((await ctl(path, body)).status).toBe(status);
  });
});
