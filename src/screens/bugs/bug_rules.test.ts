// @vitest-environment node
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { FakeDeviceInfo } from '../../platform/device';
import { RtEvent } from '../../services/rt_frames';
import { sendErrorText } from './bug_errors';
import { addNotice, addPicked, isImageName, lastSegment, MSG_TOO_MANY, type Picked } from './bug_files';
import { bugDetailLiveAction, bugListLiveAction } from './bug_live';
import { autoMeta, jsonEncode, metaRows, ratioText } from './bug_meta';
import { fmt, statusColor } from './bug_ui';

describe('shared formatting', () => {
  // Months count from zero in this constructor, so 2 is March and 11 is December. The parts are
  // local time, which makes these rows hold in whatever zone the tests run.
  it.each<[string, Date | null, string]>([
    ['none is empty', null, ''],
    ['the pattern dd.MM.yy, HH:mm', new Date(2025, 2, 5, 14, 7), '05.03.25, 14:07'],
    ['midnight and two-digit year', new Date(2009, 11, 31, 0, 0), '31.12.09, 00:00'],
  ])('%s', (_name, d, want) => {
    expect(fmt(d)).toBe(want);
  });

  // 11:07 UTC plus three hours is 14:07. Unlike the rows above, this one needs the test process to
  // run in Moscow time.
  it('a UTC moment is written in local time (Moscow)', () => {
    expect(fmt(new Date('2025-03-05T11:07:00Z'))).toBe('05.03.25, 14:07');
  });

  // Two statuses have a colour of their own; the empty string and an unlisted one such as
  // "rejected" share the red of "open".
  it.each([
    ['in_progress', '#F59E0B'],
    ['done', '#2F9E6B'],
    ['open', '#EF4444'],
    ['', '#EF4444'],
    ['rejected', '#EF4444'],
  ])('status %j is drawn in %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('the device-data block', () => {
  // The defaults describe a run in which everything works. They are evaluated at each call, so a
  // test that breaks its own `FakeDeviceInfo` does not affect the next one.
  const sources = (d = new FakeDeviceInfo(), pkg: () => Promise<{ version: string; build: string }> = async () => ({ version: '1.4.0', build: '37' })) => ({
    packageInfo: pkg,
    device: d,
    isDark: () => true,
  });

  it('collects the version, the device, the screen, the theme and the zone, in order', async () => {
    const m = await autoMeta(sources());
    expect(m.appVersion).toBe('1.4.0+37');
    // Compared as a list of pairs because `toEqual` on two objects ignores the order of their
    // keys, and the order is part of what is checked.
    expect(Object.entries(m.extra)).toEqual([
      ['device', 'Google Pixel 8'],
      ['android', 'Android 14 (SDK 34)'],
      ['screen', '411x914 @2.625'],
      ['theme', 'dark'],
      ['tz', 'Europe/Moscow'],
    ]);
  });

  // The first two steps fail at once: the package information rejects and the model is set to
  // fail. What remains comes from the third step alone.
  it('a failing step leaves its keys out and the next ones still run', async () => {
    const d = new FakeDeviceInfo();
    d.failModel = true;
    const m = await autoMeta(sources(d, () => Promise.reject(new Error('no package'))));
    expect(m.appVersion).toBe('');
    expect(Object.keys(m.extra)).toEqual(['screen', 'theme', 'tz']);
  });

  // Both parts are needed, and blanks count as missing. Version "0.1.0" with an empty build
  // therefore gives an empty text, not "0.1.0+".
  it.each([
    ['the browser build, without a build number', { version: '0.1.0', build: '' }, ''],
    ['no version', { version: '', build: '12' }, ''],
    ['a blank build', { version: '1.4.0', build: '  ' }, ''],
    ['both', { version: '1.4.0', build: '37' }, '1.4.0+37'],
  ])('the version of %s', async (_name, pkg, want) => {
    expect((await autoMeta(sources(new FakeDeviceInfo(), async () => pkg))).appVersion).toBe(want);
  });

  // The screen is read first in its step, so its exception also skips the theme and the zone,
  // which are written later in the same `try`. The device keys come from an earlier step and stay.
  it('a screen that fails leaves out screen, theme and zone', async () => {
    const d = new FakeDeviceInfo();
    d.screen = () => {
      throw new Error('no screen');
    };
    expect(Object.keys((await autoMeta(sources(d))).extra)).toEqual(['device', 'android']);
  });

  // Whole numbers go through `toFixed(1)`, so 3 becomes "3.0"; others keep their own digits, so
  // 2.75 is not rounded.
  it.each([
    [3, '3.0'],
    [2.75, '2.75'],
    [1, '1.0'],
  ])('pixel ratio %d is written %s', (r, want) => {
    expect(ratioText(r)).toBe(want);
  });

  // The number 34 and the boolean true come out as the strings "34" and "true", because values are
  // turned into text before encoding. Parsing the result gives back the original device name, line
  // break included.
  it('a value with a quote, a backslash or a line break stays valid JSON, without blanks between tokens', () => {
    const text = jsonEncode({ device: 'Ac"me\\ X\n2', sdk: 34, dark: true });
    expect(text).toBe('{"device":"Ac\\"me\\\\ X\\n2","sdk":"34","dark":"true"}');
    expect(JSON.parse(text).device).toBe('Ac"me\\ X\n2');
  });

  // Null is written in two ways: "—" under a fixed key such as `user_agent`, but "null" inside
  // `extra`. The unknown top-level key `other` gets no row.
  it('the staff rows: fixed keys with "—" for missing ones, then extra in order', () => {
    const rows = metaRows({ app_version: '1.4.0+37', reporter_id: 3, user_agent: null, extra: { tz: 'Europe/Moscow', n: null, k: 5 }, other: 'x' });
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Платформа', '—'],
      ['Версия', '1.4.0+37'],
      ['Экран/URL', '—'],
      ['Устройство', '—'],
      ['IP', '—'],
      ['Пользователь', 'id 3'],
      ['tz', 'Europe/Moscow'],
      ['n', 'null'],
      ['k', '5'],
    ]);
    // An `extra` that is not a map adds nothing, which leaves the six fixed rows. The reporter's
    // row keeps its "id " prefix even when the value is missing.
    expect(metaRows({ extra: 'x' })).toHaveLength(6);
    expect(metaRows({})[5].value).toBe('id —');
  });
});

describe('picked files', () => {
  // `size` is the blob's length in bytes, which the size-limit case relies on.
  const file = (name: string, size = 10): Picked => ({ blob: new Blob([new Uint8Array(size)]), name, isImage: false });
  // The prefix tells held files from picked ones in the result: "h0.png" against "p0.png".
  const many = (n: number, p = 'f') => Array.from({ length: n }, (_, i) => file(`${p}${i}.png`));

  // The last part after a dot decides, in either letter case, so "archive.tar.gz" is judged by
  // "gz". A name without a dot is judged whole, which is why "png" passes and "README" does not.
  it.each([
    ['Photo.JPG', true],
    ['shot.heic', true],
    ['a.webp', true],
    ['archive.tar.gz', false],
    ['README', false],
    ['png', true],
  ])('%s is an image: %s', (name, want) => {
    expect(isImageName(name)).toBe(want);
  });

  it('the name of a path is its last segment', () => {
    expect(lastSegment('/data/cache/IMG_1.jpg')).toBe('IMG_1.jpg');
    expect(lastSegment('plain.png')).toBe('plain.png');
  });

  // The numbers are files held, files picked, files afterwards and files dropped. The last two add
  // up to the first two: 7 + 5 = 10 + 2.
  it.each<[string, number, number, number, number]>([
    ['7 held and 5 picked: the first 3 join', 7, 5, 10, 2],
    ['10 held: a photo is dropped', 10, 1, 10, 1],
    ['12 picked at once: the first 10', 0, 12, 10, 2],
    ['3 picked: all join', 0, 3, 3, 0],
  ])('%s', (_name, held, picked, total, dropped) => {
    const o = addPicked(many(held, 'h'), many(picked, 'p'));
    expect(o.files).toHaveLength(total);
    expect(o.dropped).toBe(dropped);
    // Index `held` is the first place after the files already there, so this shows that held files
    // stay in front and picked ones join from their start. With 10 held there is no such place.
    if (held < 10) expect(o.files[held].name).toBe('p0.png');
  });

  it('dropping at the limit says so in amber; a file over the size is refused with its name', () => {
    expect(addNotice(addPicked(many(10), many(1)))).toEqual({ text: MSG_TOO_MANY, tone: 'warning' });
    expect(addNotice(addPicked([], many(2)))).toBeNull();
    // The third argument lowers the size limit to 20 bytes, so the 50-byte file is refused and the
    // 5-byte one joins without large blobs being built.
    const big = addPicked([], [file('big.mp4', 50), file('ok.png', 5)], 20);
    expect(big.files.map((f) => f.name)).toEqual(['ok.png']);
    expect(addNotice(big)).toEqual({ text: 'Файл «big.mp4» больше 20 МБ и не добавлен', tone: 'error' });
  });
});

describe('what an event means', () => {
  // The payload stays empty because both functions decide by type and chat key alone.
  const ev = (type: string, chatId: string | null) => new RtEvent(1, type, chatId, {});
  // A message counts only when its key starts with "g", and a missing key is treated as an empty
  // one. For a report change the key is not looked at, so null reloads too.
  it.each<[string, RtEvent, string]>([
    ['a report change, whatever its key', ev('bug_update', 'b9'), 'reload'],
    ['a report change without key', ev('bug_update', null), 'reload'],
    ['a group message', ev('message', 'g40'), 'reload'],
    ['a direct message', ev('message', '5'), 'ignore'],
    ['a message without key', ev('message', null), 'ignore'],
    ['a group edit', ev('edit', 'g40'), 'ignore'],
    ['a reconnect', RtEvent.connect(), 'reload'],
    ['news', ev('news_update', null), 'ignore'],
  ])('to the list: %s', (_name, e, kind) => {
    expect(bugListLiveAction(e).kind).toBe(kind);
  });

  // The key must equal "b7" exactly. A prefix test would also accept "b70", and the bare "7" lacks
  // the letter.
  it.each<[string, RtEvent, string]>([
    ['its own report', ev('bug_update', 'b7'), 'reload'],
    ['another report', ev('bug_update', 'b70'), 'ignore'],
    ['the bare id', ev('bug_update', '7'), 'ignore'],
    ['a message of its chat', ev('message', 'g7'), 'ignore'],
    ['a reconnect', RtEvent.connect(), 'reload'],
  ])('to the detail of #7: %s', (_name, e, kind) => {
    expect(bugDetailLiveAction(e, { id: 7 }).kind).toBe(kind);
  });
});

describe('the text of a failed send', () => {
  // Wraps `data` as the body of a 400 response inside an `AxiosError`, the form in which a refused
  // request reaches `sendErrorText`.
  const failure = (data: unknown) => {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError('x', 'ERR_BAD_REQUEST', config, null, { status: 400, statusText: '', headers: {}, config, data } as AxiosResponse);
  };
  // The rows follow the order of preference: the text for a known code wins over the server's
  // message, that message wins over the general text, and a bare unknown code gives the general
  // text.
  it.each<[string, unknown, string]>([
    ['a known code', failure({ error: 'description_required', message: 'description is required' }), 'Опишите проблему'],
    ['an unknown code with a message', failure({ error: 'weird_code', message: 'Сервер занят' }), 'Сервер занят'],
    ['an unknown code alone is never shown', failure({ error: 'weird_code' }), 'Не удалось отправить'],
    ['a body that is no object', failure('oops'), 'Не удалось отправить'],
    ['a network failure', new Error('Network Error'), 'Не удалось отправить'],
  ])('%s', (_name, e, want) => {
    expect(sendErrorText(e)).toBe(want);
  });
});
