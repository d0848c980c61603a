// @vitest-environment node
import { FormatError } from '../lib/json';
import { accountApi, readNewToken, type AccountApi } from './account_api';
import { recorder, type Sent } from './http_test_kit';

const file = { blob: new Blob(['png'], { type: 'image/png' }), name: 'sea.png' };
/**
 * Turns a form into [field, value] pairs that toEqual can compare, with a file shown as its name
 * in angle brackets: the fixture sent as "avatar" becomes ['avatar', '<sea.png>'].
 */
const fields = (f: FormData) => [...f.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `<${(v as File).name}>`]);

describe('what each account request sends', () => {
  // A row holds the test's name, the call to make and the whole request it must produce. Rows
  // without a body therefore also fail if one is sent.
  it.each<[string, (a: AccountApi) => Promise<unknown>, Sent]>([
    ['PIN removal has no body', (a) => a.removePin(), { method: 'POST', path: '/auth/remove-pin' }],
    [
      'a password change',
      (a) => a.changePassword('old1', 'new123'),
      { method: 'POST', path: '/me/change-password', body: { old_password: 'old1', new_password: 'new123' } },
    ],
    ['one privacy flag alone', (a) => a.updatePrivacy({ phone: false }), { method: 'POST', path: '/me/privacy', body: { public_phone: false } }],
    ['no privacy flag', (a) => a.updatePrivacy({}), { method: 'POST', path: '/me/privacy', body: {} }],
    ['the phone', (a) => a.updatePhone('+7 900'), { method: 'POST', path: '/me/contacts', body: { phone: '+7 900' } }],
    ['a status text', (a) => a.updateStatus('В отпуске'), { method: 'POST', path: '/me/status', body: { status_text: 'В отпуске' } }],
    ['no status text', (a) => a.updateStatus(null), { method: 'POST', path: '/me/status', body: { status_text: null } }],
    [
      'the consent',
      (a) => a.giveConsent(),
      { method: 'POST', path: '/me/consent', body: { personal_data: true, cookies: true, terms: true } },
    ],
    ['a preset wallpaper', (a) => a.setWallpaper('color:#1f1a2e'), { method: 'POST', path: '/me/wallpaper', body: { spec: 'color:#1f1a2e' } }],
    ['a wallpaper reset', (a) => a.setWallpaper(null), { method: 'POST', path: '/me/wallpaper', body: { spec: null } }],
  ])('%s', async (_name, run, want) => {
    // The empty object suits the password-change row as well: readNewToken finds no token in it
    // and gives null instead of throwing.
    const { http, sent } = recorder({});
    await run(accountApi(http));
    // Comparing with a list of one also proves that the call sent a single request.
    expect(sent).toEqual([want]);
  });

  it('sends every privacy flag in the server\u2019s order, whatever order they are given in', async () => {
    const { http, sent } = recorder({});
    await accountApi(http).updatePrivacy({ department: true, position: false, phone: true, email: false });
    // Object.keys lists string keys in the order they were assigned, so this sees the order in
    // which privacyBody fills the body. A plain toEqual on the object would accept another order.
    expect(Object.keys(sent[0].body as object)).toEqual(['public_email', 'public_phone', 'public_position', 'public_department']);
  });

  // The two uploads share one form builder and differ in path and field name, so a swapped field
  // name would show up here.
  it.each<[string, (a: AccountApi) => Promise<unknown>, string, string]>([
    ['the avatar', (a) => a.uploadAvatar(file), '/me/avatar', 'avatar'],
    ['a wallpaper picture', (a) => a.uploadWallpaper(file), '/me/wallpaper', 'image'],
  ])('uploads %s as one file field under its own name', async (_name, run, path, field) => {
    const { http, sent } = recorder({});
    await run(accountApi(http));
    expect([sent[0].method, sent[0].path]).toEqual(['POST', path]);
    expect(fields(sent[0].body as FormData)).toEqual([[field, '<sea.png>']]);
  });
});

describe('the password change\u2019s new token', () => {
  // An absent, null or empty token all read as "no new token", which tells the caller to keep the
  // one it has.
  it.each<[string, unknown, string | null]>([
    ['a new token', { token: 't2' }, 't2'],
    ['none', { ok: true }, null],
    ['an empty one', { token: '' }, null],
    ['a null one', { token: null }, null],
  ])('%s', (_name, answer, token) => {
    expect(readNewToken(answer)).toBe(token);
  });

  // A token of the wrong type throws instead of giving null, so a broken answer cannot pass for a
  // password change that issued no token.
  it.each([
    ['a numeric token', { token: 5 }],
    ['not an object', 'ok'],
  ])('%s is malformed', (_name, answer) => {
    expect(() => readNewToken(answer)).toThrow(FormatError);
  });
});
