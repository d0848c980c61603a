/*
 * Exercises the on-demand bench scenarios through the HTTP routes: seed twice, read the big chat
 * and the big list as users the seed created, then reset and see them gone. A second case builds
 * the app with `test: false` and expects no seed route. Each case makes its own `State`, so
 * neither depends on the other.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

describe('bench scenarios', () => {
  it('are made on demand, once per reset, and gone after a reset', async () => {
    const state = new State();
    const app = buildApp({ test: true, state, quiet: true });
    expect(state.users.has(901)).toBe(false);

    // The second call must find the stored answer while user 901 exists. Seeding anew would add
    // another 1,000 groups and break the list length below.
    const seed = (await call(app, 'POST', '/__test/bench/seed')).body;
    const again = (await call(app, 'POST', '/__test/bench/seed')).body;
    expect(again).toEqual(seed);

    const reader = await signIn(app, 'bench_reader');
    const newest = (await call(app, 'GET', `/api/v1/chat/messages/window?peer=${seed.bigChat.peer}&limit=200`, undefined, reader)).body;
    expect(newest).toMatchObject({ has_more_before: true, has_more_after: false, first_unread_id: null });
    const oldest = (await call(app, 'GET', `/api/v1/chat/messages/window?peer=${seed.bigChat.peer}&after=0&limit=200`, undefined, reader)).body;
    expect(oldest.messages[0].id).toBe(seed.bigChat.firstId);
    // One `fill` call adds the whole chat with nothing in between, so its ids are consecutive:
    // first id n means last id n + 9,999.
    expect(newest.messages.at(-1).id - seed.bigChat.firstId + 1).toBe(10_000);

    const lister = await signIn(app, 'bench_lister');
    const list = (await call(app, 'GET', '/api/v1/chat/peers', undefined, lister)).body;
    expect(list.peers).toHaveLength(1000);
    // The conversations the heap figure opens come first, newest first.
    expect(seed.bigList.deep).toHaveLength(60);
    expect(list.peers.slice(0, 60).map((p: { id: number }) => p.id)).toEqual(seed.bigList.deep.map((g: { id: number }) => g.id));
    const deep = (await call(app, 'GET', `/api/v1/chat/messages/window?group=${seed.bigList.deep[0].id}&after=0&limit=200`, undefined, lister)).body;
    // 150 messages fit in one page of 200, so reading from `after=0` returns the deep group's
    // whole history.
    expect(deep.messages).toHaveLength(150);
    expect(deep.messages[0].id).toBe(seed.bigList.deep[0].firstId);

    await call(app, 'POST', '/__test/reset');
    expect(state.users.has(901)).toBe(false);
    expect((await call(app, 'POST', '/api/v1/auth/login', { login: 'bench_reader', password: 'demo123', platform: 'android' })).status).not.toBe(200);
  });

  it('are not served without the test control', async () => {
    const app = buildApp({ test: false, state: new State(), quiet: true });
    expect((await call(app, 'POST', '/__test/bench/seed')).status).toBe(404);
  });
});
