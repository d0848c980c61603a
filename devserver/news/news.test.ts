// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { seedUnread } from './seed';

let state: State;
let app: ReturnType<typeof buildApp>;

beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

describe('unread news', () => {
  it('counts per user, clears on seen, and comes back with a reset', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, anna)).body).toEqual({ unread: seedUnread(1) });
    expect(seedUnread(1)).toBeGreaterThan(0);

    expect((await call(app, 'POST', '/api/v1/news/seen', undefined, anna)).status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/news/unread-count', undefined, anna)).body).toEqual({ unread: 0 });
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
    expect(state.events.head(1)).toBe(r.body.id);

    const plain = await call(app, 'POST', '/__test/news', { user_id: 1 });
    expect(plain.body.unread).toBe(7);

    for (const bad of [{ user_id: 999 }, { user_id: 1, unread: -1 }, { user_id: 1, unread: 'x' }]) {
      expect((await call(app, 'POST', '/__test/news', bad)).status).toBe(400);
    }
  });

  it('has no test control outside tests', async () => {
    const plain = buildApp({ test: false, quiet: true });
    expect((await call(plain, 'POST', '/__test/news', { user_id: 1 })).status).toBe(404);
  });
});
