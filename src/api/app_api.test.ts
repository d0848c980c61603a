// @vitest-environment node
import { FormatError } from '../lib/json';
import { appApi, type AppApi } from './app_api';
import { recorder, type Sent } from './http_test_kit';

describe('what each app request sends', () => {
  it.each<[string, (a: AppApi) => Promise<unknown>, Sent]>([
    ['the current release', (a) => a.latest(), { method: 'GET', path: '/app/version' }],
    ['every release', (a) => a.releases(), { method: 'GET', path: '/app/releases' }],
  ])('%s', async (_name, run, want) => {
    // One canned answer serves both rows: `latest` finds no version in it and gives null,
    // `releases` reads an empty list, so neither run throws before the sent request is compared.
    const { http, sent } = recorder({ releases: [] });
    await run(appApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the current release', () => {
  // "1.5.0" with build 60 gives the label "1.5.0+60". The row with a null version also carries a
  // label, which is not used: the version is checked before the rest is parsed.
  it.each([
    ['a release', { version: '1.5.0', build: 60 }, '1.5.0+60'],
    ['an empty object', {}, null],
    ['a null version', { version: null, label: 'x' }, null],
    ['an empty body', '', null],
    ['no body', null, null],
  ])('%s', async (_name, answer, label) => {
    const r = await appApi(recorder(answer).http).latest();
    expect(r?.label ?? null).toBe(label);
  });

  // A list is refused before any field is read, while the second row has a version and so gets as
  // far as the release parser, which rejects the text in size_bytes.
  it.each([
    ['a list', [{ version: '1.0' }]],
    ['a rejected release', { version: '1.0', size_bytes: 'big' }],
  ])('%s is malformed', async (_name, answer) => {
    await expect(appApi(recorder(answer).http).latest()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('reading the releases', () => {
  it.each([
    ['two, in the server order', { releases: [{ version: '1.1' }, { version: '1.0' }] }, ['1.1', '1.0']],
    ['no list', {}, []],
    ['one unreadable among them is skipped', { releases: [{ version: '1.1', id: 'x' }, 7, { version: '1.0' }] }, ['1.0']],
  ])('%s', async (_name, answer, labels) => {
    // Keeps console warnings out of the test output while unreadable entries are skipped.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = await appApi(recorder(answer).http).releases();
    expect(list.map((r) => r.label)).toEqual(labels);
  });

  it.each([
    ['a list that is no list', { releases: { version: '1.0' } }],
    ['not an object', [{ version: '1.0' }]],
    ['no body', null],
  ])('%s is malformed', async (_name, answer) => {
    await expect(appApi(recorder(answer).http).releases()).rejects.toBeInstanceOf(FormatError);
  });
});
