// @vitest-environment node
import { FormatError } from '../lib/json';
import { compareRelease, compareVersions, packageFileName, releaseFromJson } from './release';

describe('reading a release', () => {
  it('reads every field of a full record', () => {
    // `id` is validated but has no place in the result, so the expected object below omits it.
    // Notes lose their outer whitespace, and the fractional size is cut to 3565158.
    const r = releaseFromJson({
      id: 3,
      version: '1.4.2',
      build: 57,
      label: '1.4.2 (57)',
      notes: '  Исправления  \n',
      size_bytes: 3565158.7,
      published_at: '2026-03-01T10:00:00Z',
      force_reinstall: true,
      is_latest: true,
      download_url: '/downloads/x.apk',
    });
    expect(r).toEqual({
      version: '1.4.2',
      build: 57,
      label: '1.4.2 (57)',
      notes: 'Исправления',
      sizeBytes: 3565158,
      publishedAt: new Date('2026-03-01T10:00:00Z'),
      forceReinstall: true,
      isLatest: true,
      downloadUrl: '/downloads/x.apk',
    });
  });

  // An empty label is treated like a missing one and rebuilt from version and build. "57a" fails
  // the whole-number pattern, so the build is null and the label is the version alone; a numeric
  // version 2 is read as text, giving "2+3".
  it.each([
    ['no label, a build', { version: '1.4.2', build: 57 }, '1.4.2+57'],
    ['no label, no build', { version: '1.4.2' }, '1.4.2'],
    ['an empty label', { version: '1.4.2', build: '57', label: '' }, '1.4.2+57'],
    ['a build that is no integer', { version: '1.4.2', build: '57a' }, '1.4.2'],
    ['a numeric version', { version: 2, build: 3 }, '2+3'],
  ])('%s is labelled so', (_name, json, label) => {
    expect(releaseFromJson(json).label).toBe(label);
  });

  // Even `version` may be missing. A record is rejected for not being an object or for a bad `id`
  // or `size_bytes`, not for what it lacks.
  it('an empty record takes every default', () => {
    expect(releaseFromJson({})).toEqual({
      version: '',
      build: null,
      label: '',
      notes: '',
      sizeBytes: null,
      publishedAt: null,
      forceReinstall: false,
      isLatest: false,
      downloadUrl: '',
    });
  });

  // The build is matched as text, so "12" is accepted and 12.5 becomes null instead of being cut
  // to 12, unlike `size_bytes`, which is truncated.
  it.each([
    ['a text build', { build: '12' }, { build: 12 }],
    ['a fractional build', { build: 12.5 }, { build: null }],
    ['a date that does not parse', { published_at: 'вчера' }, { publishedAt: null }],
    ['flags that are not the literal true', { force_reinstall: 'true', is_latest: 1 }, { forceReinstall: false, isLatest: false }],
    ['null values', { size_bytes: null, id: null, notes: null }, { sizeBytes: null, notes: '' }],
  ])('%s is read leniently', (_name, json, want) => {
    expect(releaseFromJson(json)).toMatchObject(want);
  });

  // Text digits are refused for `id` and `size_bytes`, although the build takes them.
  it.each([
    ['an id that is text', { version: '1', id: '3' }],
    ['a size that is text', { version: '1', size_bytes: '100' }],
    ['not an object', ['1.0']],
    ['null', null],
  ])('%s rejects the record', (_name, json) => {
    expect(() => releaseFromJson(json)).toThrow(FormatError);
  });
});

describe('comparing versions', () => {
  // "2.0-beta" splits into 2, 0, 0 and so equals 2.0.0. An empty version is a single 0, which
  // makes it equal to "0.0" and lower than "1.0". The build after "+" is simply a fourth piece: 57
  // against 56.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2.0-beta', '2.0.0', 0],
    ['1.4.2+57', '1.4.2+56', 1],
    ['1.0', '1.0.1', -1],
    ['1.0', '', 1],
    ['0.0', '', 0],
  ])('%s against %s', (a, b, sign) => {
    // `compareVersions` returns the raw difference of the first unequal pieces, so "2" against "9"
    // is -7; callers can rely on the sign, not the size.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // Without a build the key is present but undefined, which the reader turns into null, the same
  // as a missing key.
  const rel = (version: string, build?: number) => releaseFromJson({ version, build });
  // When both builds are known they decide alone: 9.9 with build 57 equals 1.4.2 with build 57. An
  // installed build of 0 counts as unknown, so the release's 99 is ignored and 1.4.1 loses to
  // 1.4.2.
  it.each([
    ['the same build, another version text', rel('9.9', 57), '1.4.2', 57, 0],
    ['a newer build', rel('1.0', 58), '1.4.2', 57, 1],
    ['an older build', rel('2.0', 56), '1.4.2', 57, -1],
    ['no build: by version', rel('1.4.3'), '1.4.2', 57, 1],
    ['the installed build unknown: by version', rel('1.4.1', 99), '1.4.2', 0, -1],
  ])('%s', (_name, r, version, build, sign) => {
    expect(Math.sign(compareRelease(r, version, build))).toBe(sign);
  });
});

describe('the package file name', () => {
  // Forbidden characters are replaced one for one before `safeFileName` runs: the space, brackets,
  // four Cyrillic letters and slash in the fourth row make eight underscores. A label of dots
  // leaves nothing usable, so "release" takes its place.
  it.each([
    ['1.4.2+57', 'Ostrel-1.4.2+57.apk'],
    ['../../files/evil', 'Ostrel-_._files_evil.apk'],
    ['..', 'Ostrel-release.apk'],
    ['1.0 (бета)/x', 'Ostrel-1.0________x.apk'],
    ['a\\b:c', 'Ostrel-a_b_c.apk'],
    ['.hidden', 'Ostrel-hidden.apk'],
  ])('%j gives %s', (label, name) => {
    const got = packageFileName(label);
    expect(got).toBe(name);
    // States the rule apart from the expected names, so a row added with a wrong expectation still
    // cannot admit a separator or "..".
    expect(got).not.toMatch(/[/\\]|\.\./);
  });
});
