// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let app: ReturnType<typeof buildApp>;

beforeEach(() => {
  // The state is not kept: these tests look at registrations through HTTP only, which is why
  // `test` has to be on.
  app = buildApp({ test: true, state: new State(), quiet: true });
});

const registered = async () => (await call(app, 'GET', '/__test/push')).body.registrations;

describe('push registration', () => {
  it('records each token once, for whoever registered it last', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    const reg = (token: string, body: unknown) => call(app, 'POST', '/api/v1/push/register', body, token);

    expect((await reg(anna, { token: 'dev-1', platform: 'android' })).status).toBe(200);
    // Repeating a registration must succeed without adding a second row.
    expect((await reg(anna, { token: 'dev-1', platform: 'android' })).status).toBe(200);
    expect(await registered()).toEqual([{ user_id: 1, token: 'dev-1', platform: 'android' }]);

    // The same device token under another user: the row moves from user 1 to user 2, so anna no
    // longer has it.
    await reg(ivan, { token: 'dev-1', platform: 'android' });
    expect(await registered()).toEqual([{ user_id: 2, token: 'dev-1', platform: 'android' }]);

    // An empty token and a missing one are both refused with 400; without a session the answer is
    // 401, even though the body is fine.
    expect((await reg(anna, { token: '', platform: 'android' })).status).toBe(400);
    expect((await reg(anna, { platform: 'android' })).status).toBe(400);
    expect((await call(app, 'POST', '/api/v1/push/register', { token: 'x' })).status).toBe(401);
  });

  it('answers that nobody is calling', async () => {
    const anna = await signIn(app, 'anna');
    // The `call` key must be there with null, not left out.
    expect((await call(app, 'GET', '/api/v1/chat/call/incoming', undefined, anna)).body).toEqual({ call: null });
  });
});
