// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../chat/media_files';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

/**
 * Fake time in milliseconds. State reads it through its now callback, so a test can step past a
 * rate-limit window without waiting.
 */
let clock = 0;
let state: State;
let app: ReturnType<typeof buildApp>;

// A new State and app per test keep changed passwords, uploads and failure counts from leaking
// into the next one. The callback reads the variable at every call, so a later change to the clock
// takes effect at once.
beforeEach(() => {
  clock = 1_000_000;
  state = new State({ now: () => clock });
  app = buildApp({ test: true, state, quiet: true });
});

/**
 * Reads the account back over the API, so the assertions see what a client would see and not the
 * server's internal fields. The status code is dropped here; tests about refusals use call
 * directly.
 */
const me = async (token: string) => (await call(app, 'GET', '/api/v1/me', undefined, token)).body;
/**
 * The declared type matters as much as the bytes: the upload route checks it, and the picture
 * route sends it back as Content-Type.
 */
const png = () => new Blob([new Uint8Array(encodePng(2, 2, () => [10, 20, 30]))], { type: 'image/png' });

/** A multipart upload of one file field. */
async function upload(path: string, field: string, file: Blob, token?: string) {
  const form = new FormData();
  form.append(field, file, 'pic.png');
  // No Content-Type is set by hand. The request derives multipart/form-data with its boundary from
  // the FormData, and the wallpaper route depends on that header to tell an upload from a JSON
  // spec.
  const res = await app.request(path, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: await res.json() };
}

async function fetchPicture(url: string, token?: string) {
  const res = await app.request(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  // The body is read as bytes whatever the status, so the same helper serves both pictures and
  // refusals.
  return { status: res.status, type: res.headers.get('Content-Type'), size: (await res.arrayBuffer()).byteLength };
}

describe('every account route wants the bearer token', () => {
  it.each([
    '/api/v1/me/change-password',
    '/api/v1/me/privacy',
    '/api/v1/me/contacts',
    '/api/v1/me/status',
    '/api/v1/me/avatar',
    '/api/v1/me/consent',
    '/api/v1/me/wallpaper',
  ])('POST %s', async (path) => {
    // The empty body would fail validation on several of these routes, so a 401 also shows that
    // the token is checked before the body is read.
    expect((await call(app, 'POST', path, {})).status).toBe(401);
    expect((await call(app, 'POST', path, {}, 'garbage')).status).toBe(401);
  });
});

describe('password change', () => {
  it('takes the new password and answers a new token; the old token still works', async () => {
    const token = await signIn(app, 'anna');
    const r = await call(app, 'POST', '/api/v1/me/change-password', { old_password: 'demo123', new_password: 'secret77' }, token);
    expect(r.status).toBe(200);
    expect(typeof r.body.token).toBe('string');
    expect((await me(r.body.token)).user.id).toBe(1);
    expect((await me(token)).user.id).toBe(1);
    // signIn throws when the login is refused, with the status in its message. Its default
    // password is the old one, which must no longer work.
    await expect(signIn(app, 'anna')).rejects.toThrow(/401/);
    expect(await signIn(app, 'anna', 'secret77')).toBeTruthy();
  });

  // The minimum is 6 characters, so '12345' falls one short. A missing new password is treated as
  // an empty string of length 0 and ends in the same code.
  it.each([
    ['a wrong old password', { old_password: 'nope', new_password: 'secret77' }, 'wrong_old_password'],
    ['a short new one', { old_password: 'demo123', new_password: '12345' }, 'password_too_short'],
    ['no new one', { old_password: 'demo123' }, 'password_too_short'],
  ])('%s is a 400 with its code, and the session stays', async (_name, body, code) => {
    const token = await signIn(app, 'ivan');
    const r = await call(app, 'POST', '/api/v1/me/change-password', body, token);
    expect([r.status, r.body.error]).toEqual([400, code]);
    expect((await me(token)).user.id).toBe(2);
    // Signing in with the default password shows that the refused change left the stored one
    // untouched.
    expect(await signIn(app, 'ivan')).toBeTruthy();
  });

  it('five wrong old passwords a minute answer rate_limited, even with the right one', async () => {
    const token = await signIn(app, 'ivan');
    const change = (old: string) => call(app, 'POST', '/api/v1/me/change-password', { old_password: old, new_password: 'secret77' }, token);
    // The clock stands still, so all five failures share one time and fill the window together.
    for (let i = 0; i < 5; i++) expect((await change('bad')).body.error).toBe('wrong_old_password');
    // The limit is checked before the password is compared, so the right one is refused too. These
    // two refused calls record no failure and do not prolong the wait.
    expect([(await change('demo123')).status, (await change('demo123')).body.error]).toEqual([429, 'rate_limited']);
    // The failures are now 61,000 ms old, which is outside the 60,000 ms window, so all five stop
    // counting.
    clock += 61_000;
    expect((await change('demo123')).status).toBe(200);
  });
});

describe('profile fields', () => {
  it('privacy changes only the flags given', async () => {
    const token = await signIn(app, 'dmitry');
    expect((await call(app, 'POST', '/api/v1/me/privacy', { public_email: false }, token)).status).toBe(200);
    // Only public_email was sent. The other three values are the ones the account had before, so a
    // route that reset missing flags would fail here.
    expect((await me(token)).user).toMatchObject({ public_email: false, public_phone: false, public_position: true, public_department: true });
    // A string is refused and not converted to true.
    const bad = await call(app, 'POST', '/api/v1/me/privacy', { public_phone: 'yes' }, token);
    expect([bad.status, bad.body.error]).toEqual([400, 'invalid_value']);
  });

  // The first number is stored without its outer spaces, and an empty one clears the field. In the
  // last case the expected value is the number ivan already had, because a refused one must not
  // overwrite it.
  it.each([
    [' +7 (900) 111-22-33 ', 200, '+7 (900) 111-22-33'],
    ['', 200, null],
    ['call me', 400, '+7 900 100-00-02'],
  ])('phone %j answers %i', async (phone, status, stored) => {
    const token = await signIn(app, 'ivan');
    expect((await call(app, 'POST', '/api/v1/me/contacts', { phone }, token)).status).toBe(status);
    expect((await me(token)).user.phone).toBe(stored);
  });

  // Both sides of the limit are covered: 140 characters pass, 141 do not. Blank text becomes null
  // after trimming, and the refused status leaves anna's earlier one in place.
  it.each([
    ['В отпуске', 200, 'В отпуске'],
    [null, 200, null],
    ['   ', 200, null],
    ['x'.repeat(140), 200, 'x'.repeat(140)],
    ['x'.repeat(141), 400, 'На связи'],
  ])('status %j answers %i', async (status_text, status, stored) => {
    const token = await signIn(app, 'anna');
    expect((await call(app, 'POST', '/api/v1/me/status', { status_text }, token)).status).toBe(status);
    expect((await me(token)).user.status_text).toBe(stored);
  });

  it('an uploaded avatar becomes the user\u2019s, visible to colleagues with a token', async () => {
    const token = await signIn(app, 'maria');
    const r = await upload('/api/v1/me/avatar', 'avatar', png(), token);
    expect(r.status).toBe(200);
    const url = (await me(token)).user.avatar_url as string;
    expect(url).toMatch(/^\/media\/account\/avatars\/\d+$/);
    // A colleague's token is used on purpose, since an avatar is not limited to its owner.
    expect(await fetchPicture(url, await signIn(app, 'ivan'))).toMatchObject({ status: 200, type: 'image/png' });
    expect((await fetchPicture(url)).status).toBe(401);
  });

  // The first case sends a valid picture under the wrong field name, the second a text file under
  // the right one, so each refusal has a single cause.
  it.each([
    ['no file', 'photo', png(), 400, 'no_file'],
    ['a file that is no picture', 'avatar', new Blob(['hi'], { type: 'text/plain' }), 400, 'not_an_image'],
  ])('an avatar upload with %s is refused', async (_name, field, file, status, code) => {
    const token = await signIn(app, 'maria');
    expect(await upload('/api/v1/me/avatar', field, file, token)).toMatchObject({ status, body: { error: code } });
    expect((await me(token)).user.avatar_url).toBeNull();
  });
});

describe('consent', () => {
  it('accepting all three documents clears the flag for good', async () => {
    const token = await signIn(app, 'olga');
    expect((await me(token)).needs_consent).toBe(true);
    const r = await call(app, 'POST', '/api/v1/me/consent', { personal_data: true, cookies: true, terms: true }, token);
    expect(r.status).toBe(200);
    expect((await me(token)).needs_consent).toBe(false);
    // A fresh login reports the flag as well, which shows that consent is kept on the user and not
    // tied to the token that gave it.
    const again = await call(app, 'POST', '/api/v1/auth/login', { login: 'olga', password: 'demo123', platform: 'android' });
    expect(again.body.needs_consent).toBe(false);
    // A reset brings the users back from the seed, where olga has not yet consented. The test
    // signs in again and does not rely on the earlier token.
    state.reset();
    expect((await me(await signIn(app, 'olga'))).needs_consent).toBe(true);
  });

  it('a partial consent is refused', async () => {
    const token = await signIn(app, 'olga');
    // One false among three is enough to refuse, and the flag must stay set afterwards.
    const r = await call(app, 'POST', '/api/v1/me/consent', { personal_data: true, cookies: false, terms: true }, token);
    expect([r.status, r.body.error]).toEqual([400, 'consent_required']);
    expect((await me(token)).needs_consent).toBe(true);
  });

  it.each(['personal_data', 'cookies', 'terms'])('the document %s is a page without a token', async (kind) => {
    const res = await app.request(`/auth/consent/legal/${kind}`);
    expect([res.status, res.headers.get('Content-Type')]).toEqual([200, 'text/html; charset=UTF-8']);
    expect(await res.text()).toContain('<h1>');
  });

  it('an unknown document is not found', async () => {
    expect((await app.request('/auth/consent/legal/other')).status).toBe(404);
  });
});

describe('wallpaper', () => {
  it('a preset is stored as its spec, and a reset clears it', async () => {
    const token = await signIn(app, 'anna');
    expect((await call(app, 'POST', '/api/v1/me/wallpaper', { spec: 'gradient:135,#312783,#E20512' }, token)).status).toBe(200);
    // A preset has no picture behind it, so wallpaper_url is null while the spec is set.
    expect((await me(token)).user).toMatchObject({ wallpaper: 'gradient:135,#312783,#E20512', wallpaper_url: null });
    expect((await call(app, 'POST', '/api/v1/me/wallpaper', { spec: null }, token)).status).toBe(200);
    expect((await me(token)).user).toMatchObject({ wallpaper: null, wallpaper_url: null });
  });

  // The image: prefix is reserved for uploads. The last spec is 6 + 200 = 206 characters long,
  // over the limit of 200.
  it.each([
    ['a picture spec without an upload', 'image:5'],
    ['a number', 7],
    ['an overlong spec', 'color:' + '1'.repeat(200)],
  ])('%s is refused', async (_name, spec) => {
    const token = await signIn(app, 'anna');
    const r = await call(app, 'POST', '/api/v1/me/wallpaper', { spec }, token);
    expect([r.status, r.body.error]).toEqual([400, 'invalid_spec']);
    expect((await me(token)).user.wallpaper).toBeNull();
  });

  it('an uploaded picture replaces a preset and is served to its owner only', async () => {
    const token = await signIn(app, 'anna');
    await call(app, 'POST', '/api/v1/me/wallpaper', { spec: 'color:#1f1a2e' }, token);
    expect((await upload('/api/v1/me/wallpaper', 'image', png(), token)).status).toBe(200);
    const { wallpaper, wallpaper_url: url } = (await me(token)).user;
    expect(wallpaper).toMatch(/^image:/);
    expect(url).toMatch(/^\/media\/account\/wallpapers\/\d+$/);
    expect(await fetchPicture(url, token)).toMatchObject({ status: 200, type: 'image/png' });
    expect((await fetchPicture(url)).status).toBe(401);
    // Another user gets 404 and not 403, the same answer as for a picture that does not exist.
    expect((await fetchPicture(url, await signIn(app, 'ivan'))).status).toBe(404);
    // Nor under the avatars' address.
    expect((await fetchPicture(url.replace('wallpapers', 'avatars'), token)).status).toBe(404);
  });

  it('a new upload gets a new address, so a cached old picture is never shown for it', async () => {
    const token = await signIn(app, 'anna');
    await upload('/api/v1/me/wallpaper', 'image', png(), token);
    const first = (await me(token)).user.wallpaper_url;
    await upload('/api/v1/me/wallpaper', 'image', png(), token);
    // File ids count up from 1 in a new state, so the two addresses end in 1 and 2.
    expect((await me(token)).user.wallpaper_url).not.toBe(first);
  });
});
