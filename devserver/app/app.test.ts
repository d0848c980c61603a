// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { SEED_RELEASES, WEB_APP_VERSION } from './seed';

let state: State;
let app: ReturnType<typeof buildApp>;

// Every test gets its own State, so releases added by one cannot show up in another. The app is
// built on that same object, which lets a test reset the server's data directly.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

describe('releases', () => {
  it('need a session', async () => {
    expect((await call(app, 'GET', '/api/v1/app/version')).status).toBe(401);
    expect((await call(app, 'GET', '/api/v1/app/releases')).status).toBe(401);
  });

  it('the latest is the release a browser build runs, and the list holds both, newest first', async () => {
    const t = await signIn(app, 'anna');
    const latest = (await call(app, 'GET', '/api/v1/app/version', undefined, t)).body;
    // Ties the first seeded release to the version of the web build: raising one without the other
    // breaks this test.
    expect(latest).toMatchObject({ version: WEB_APP_VERSION, is_latest: true, size_bytes: SEED_RELEASES[0].size });
    const { releases } = (await call(app, 'GET', '/api/v1/app/releases', undefined, t)).body;
    expect(releases.map((r: { id: number }) => r.id)).toEqual([2, 1]);
    expect(releases[1]).not.toHaveProperty('label');
    expect(releases[1].notes).not.toBe('');
  });

  it('serves each package without a token, of exactly its announced size', async () => {
    const t = await signIn(app, 'anna');
    const { releases } = (await call(app, 'GET', '/api/v1/app/releases', undefined, t)).body;
    // The announced size is compared with both the header and the bytes received, so a wrong
    // number in either place is caught. The requests carry no token on purpose.
    for (const r of releases) {
      const res = await app.request(r.download_url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(r.size_bytes));
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(bytes.length).toBe(r.size_bytes);
      expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b]);
    }
    expect((await app.request('/api/v1/app/packages/Ostrel-9.9.apk')).status).toBe(404);
  });

  it('a release a test offers becomes the latest until a reset', async () => {
    const t = await signIn(app, 'anna');
    const added = await call(app, 'POST', '/__test/app/release', { version: '9.0.0', build: 90, notes: 'Новое' });
    expect(added.status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/app/version', undefined, t)).body).toMatchObject({ version: '9.0.0', build: 90, is_latest: true });
    const { releases } = (await call(app, 'GET', '/api/v1/app/releases', undefined, t)).body;
    // Exactly one release may be marked as latest. The added one comes first, and the two seeded
    // ones follow with the mark off.
    expect(releases.map((r: { is_latest: boolean }) => r.is_latest)).toEqual([true, false, false]);
    expect((await app.request(added.body.download_url)).status).toBe(200);

    state.reset();
    // Signs in anew after the reset and does not reuse the token from before it.
    const again = await signIn(app, 'anna');
    expect((await call(app, 'GET', '/api/v1/app/version', undefined, again)).body.version).toBe(WEB_APP_VERSION);
    // An empty body is refused with 400, so a release cannot be offered without its details.
    expect((await call(app, 'POST', '/__test/app/release', {})).status).toBe(400);
  });
});
