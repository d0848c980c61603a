// @vitest-environment node
import { FormatError } from '../lib/json';
import { bugForm, bugsApi, contentTypeOf, type BugsApi, type NewBugReport } from './bugs_api';
import { recorder, type Sent } from './http_test_kit';

/**
 * The values are picked so that a plain copy would fail: the description has blanks at both ends
 * for `bugForm` to trim, `shot.PNG` needs its extension lowered before the type lookup, and
 * `README` has no extension. Tests that need other values spread this into a new object.
 */
const report: NewBugReport = {
  description: '  Не открывается чат \n',
  section: 'mobile',
  pageUrl: 'app://bugs/new',
  appVersion: '1.4.0+37',
  extra: '{"tz":"Europe/Moscow"}',
  files: [
    { blob: new Blob(['png']), name: 'shot.PNG' },
    { blob: new Blob(['log']), name: 'README' },
  ],
};

describe('what each bug request sends', () => {
  // `body` is optional in the wanted request, so the GET rows leave it out; `toEqual` treats a
  // missing key and an undefined one alike.
  it.each<[string, (a: BugsApi) => Promise<unknown>, Omit<Sent, 'body'> & { body?: unknown }]>([
    ['the own reports', (a) => a.mine(), { method: 'GET', path: '/bugs/mine' }],
    ['the sections', (a) => a.sections(), { method: 'GET', path: '/bugs/meta' }],
    ['one report', (a) => a.detail(42), { method: 'GET', path: '/bugs/42' }],
    ['a status change', (a) => a.setStatus(42, 'done'), { method: 'POST', path: '/bugs/42/status', body: { status: 'done' } }],
  ])('%s', async (_name, run, want) => {
    // One answer serves all four rows: `detail` rejects without a `report` map, while `mine` and
    // `sections` find no list in it and resolve with an empty one.
    const { http, sent } = recorder({ report: { id: 42 } });
    await run(bugsApi(http));
    // Comparing the whole array also proves that each call sends exactly one request.
    expect(sent).toEqual([want]);
  });

  it('a new report goes as one multipart form, fields in order, then the files', async () => {
    const { http, sent } = recorder({ report: { id: 9 } });
    await bugsApi(http).create(report);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/bugs' });
    const form = sent[0].body as FormData;
    // `keys()` yields one key per entry, so two files give `files` twice; moving an `append` in
    // `bugForm` breaks this.
    expect([...form.keys()]).toEqual(['description', 'section', 'platform', 'page_url', 'app_version', 'extra', 'files', 'files']);
    expect(form.get('description')).toBe('Не открывается чат');
    expect(form.get('platform')).toBe('android');
    const files = form.getAll('files') as File[];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['shot.PNG', 'image/png'],
      ['README', 'application/octet-stream'],
    ]);
    expect(await files[0].text()).toBe('png');
  });

  // Only the text after the last dot counts: `archive.tar.gz` gives `gz`, which `TYPES` lacks, so
  // it falls back to octet-stream.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.HEIC', 'image/heic'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['notes.txt', 'text/plain'],
    ['noext', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  it('an empty section is sent as empty text', () => {
    // `get` would give null for a field left out, so this tells an empty section from a missing
    // one.
    expect(bugForm({ ...report, section: '', files: [] }).get('section')).toBe('');
  });
});

describe('reading the answers', () => {
  it.each<[string, unknown, number[]]>([
    ['reports in the server order', { reports: [{ id: 3 }, { id: 1 }] }, [3, 1]],
    ['no reports key', {}, []],
    ['null reports', { reports: null }, []],
    ['no body', '', []],
  ])('own reports: %s', async (_name, answer, ids) => {
    expect((await bugsApi(recorder(answer).http).mine()).map((r) => r.id)).toEqual(ids);
  });

  // Each row fails at another step: the record's own reader, `readList`, then the `isMap` check.
  // In the first, the good record is lost with the bad one.
  it.each<[string, unknown]>([
    ['an unreadable report', { reports: [{ id: 1 }, { id: 'x' }] }],
    ['reports that are no list', { reports: {} }],
    ['a list answer', [{ id: 1 }]],
  ])('own reports: %s fails the load', async (_name, answer) => {
    await expect(bugsApi(recorder(answer).http).mine()).rejects.toBeInstanceOf(FormatError);
  });

  it('sections: in order, none without a body', async () => {
    const answer = { sections: [{ code: 'mobile', label: 'Приложение' }, { code: 'web' }] };
    expect((await bugsApi(recorder(answer).http).sections()).map((s) => s.code)).toEqual(['mobile', 'web']);
    expect(await bugsApi(recorder(null).http).sections()).toEqual([]);
  });

  // `readCreatedId` gives null instead of throwing, and text is not parsed: `'12'` fails the
  // `typeof` check, while 12.9 passes and is truncated.
  it.each<[string, unknown, number | null]>([
    ['an id', { report: { id: 12 } }, 12],
    ['a fraction cut toward zero', { report: { id: 12.9 } }, 12],
    ['no report', { ok: true }, null],
    ['an id as text', { report: { id: '12' } }, null],
    ['no body', null, null],
  ])('created report: %s', async (_name, answer, id) => {
    expect(await bugsApi(recorder(answer).http).create({ ...report, files: [] })).toBe(id);
  });

  it('a detail without a readable report fails', async () => {
    await expect(bugsApi(recorder({}).http).detail(1)).rejects.toBeInstanceOf(FormatError);
    // Here the `report` map is present, so the failure comes from `BugReport.fromJson` and not
    // from the check before it.
    await expect(bugsApi(recorder({ report: { id: 'x' } }).http).detail(1)).rejects.toBeInstanceOf(FormatError);
    expect((await bugsApi(recorder({ report: { id: 5 } }).http).detail(5)).id).toBe(5);
  });
});
