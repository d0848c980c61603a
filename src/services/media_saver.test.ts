/*
 * Exercises saving to the gallery from the pure naming rules up to the whole of saveFromUrl. The
 * platform parts are fakes and fetch is a stub, all set anew before each test, so a test changes
 * one fake to steer the flow: access, download, temporary file, rename, gallery, clean-up. Most
 * saving tests then look at what the gallery received, what was requested, or whether the cache
 * directory is empty again.
 */
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { FakeGallery, setGallery } from '../platform/gallery';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { ALBUM, MediaSaver, extFromMime, extFromName, mediaExtension, savedFileName } from './media_saver';

const ORIGIN = 'https://svc.example.com';

let files: FakeCacheFiles;
let store: FakeSecureStorage;
let shelf: FakeGallery;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

/**
 * A null type sends no content-type header at all, which differs from sending an unknown one.
 */
const body = (type: string | null, status = 200) =>
  new Response(new Uint8Array([7, 8, 9]), { status, headers: type ? { 'content-type': type } : {} });
/**
 * Wrapping in Headers makes the lookup independent of letter case and of the form the headers were
 * passed in; the result is null when no token was sent.
 */
const authOf = (call = 0) => new Headers(fetchMock.mock.calls[call][1].headers).get('authorization');

beforeEach(() => {
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  store = new FakeSecureStorage();
  store.data.set('jwt_token', 'tok-1');
  setSecureStorage(store);
  shelf = new FakeGallery();
  setGallery(shelf);
  fetchMock = vi.fn(async () => body('image/png'));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setServiceOriginForTests(null);
});

describe('extension rules', () => {
  // Only the last path segment counts, with the query cut off: the dot in "dir.v2" belongs to a
  // directory, and "a.png" in a query is no name. An empty ending or one holding an escaped space
  // gives null.
  test.each([
    ['/media/IMG_01.JPG?size=big', 'jpg'],
    ['https://cdn.example.org/a/b/clip.MoV', 'mov'],
    ['/media/report.php', 'php'],
    ['/media/noext', null],
    ['/media/dir.v2/noext', null],
    ['/media/trailing.', null],
    ['/media/x.jp%20g', null],
    ['/download?file=a.png', null],
    ['', null],
  ])('from the name of %j: %j', (url, ext) => {
    expect(extFromName(url)).toBe(ext);
  });

  // Matching is by contained text after lower-casing, so "IMAGE/PJPEG; charset=x" hits the "jpeg"
  // row and its parameters do no harm.
  test.each([
    ['image/jpeg', 'jpg'],
    ['IMAGE/PJPEG; charset=x', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['image/heic', 'heic'],
    ['video/mp4', 'mp4'],
    ['video/quicktime', 'mov'],
    ['video/webm', 'webm'],
    ['video/x-matroska', 'mkv'],
    ['application/octet-stream', null],
    [null, null],
  ])('from the type %j: %j', (type, ext) => {
    expect(extFromMime(type)).toBe(ext);
  });

  // The rows walk down the order of preference. "a.PNG" wins over a video type and the video flag;
  // "text/plain" matches no row, so the flag alone picks mp4.
  test.each([
    ['/m/a.PNG?x=1', 'video/mp4', true, 'png'],
    ['/m/blob', 'image/jpeg', false, 'jpg'],
    ['/m/blob', 'video/quicktime', true, 'mov'],
    ['/m/blob', 'text/plain', true, 'mp4'],
    ['/m/blob', null, false, 'jpg'],
  ])('%s with %j (video %s) is saved as .%s', (url, type, isVideo, ext) => {
    expect(mediaExtension(url, type, isVideo)).toBe(ext);
  });
});

describe('saved file names', () => {
  // Escapes are decoded before the name is made safe, so "..%2F..%2Fcache%2Fjwt" ends as the flat
  // name "cache_jwt". When nothing usable remains, the stem is built from the time passed in, here
  // 42.
  test.each([
    ['/media/%D0%A4%D0%BE%D1%82%D0%BE.JPG', 'jpg', 'Фото.jpg'],
    ['/media/..%2F..%2Fcache%2Fjwt', 'jpg', 'cache_jwt.jpg'],
    ['/media/', 'mp4', 'Ostrel_42.mp4'],
    ['/media/..', 'png', 'Ostrel_42.png'],
  ])('%s -> %s', (url, ext, name) => {
    expect(savedFileName(url, ext, 42)).toBe(name);
  });
});

describe('saveFromUrl', () => {
  test('a relative address is fetched from the service origin with the token and saved to the album', async () => {
    fetchMock.mockResolvedValueOnce(body('video/quicktime'));
    await expect(MediaSaver.saveFromUrl('/media/clip', true)).resolves.toBe(true);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/media/clip`);
    expect(authOf()).toBe('Bearer tok-1');
    expect(shelf.saved).toHaveLength(1);
    const [s] = shelf.saved;
    expect(s.kind).toBe('video');
    expect(s.album).toBe(ALBUM);
    // The address has no extension, so "mov" comes from the content type, both here and in the
    // display name.
    expect(s.file.path).toMatch(/^dl_\d+\.mov$/);
    expect(s.file.name).toBe('clip.mov');
    expect([...s.bytes!]).toEqual([7, 8, 9]);
    expect(files.files.size).toBe(0);
  });

  // The token depends on the exact origin. The second host merely begins with the service's name,
  // in the third that name is the user part before "@", and the fourth differs only in scheme.
  test.each([
    ['https://other.example.com/a.png'],
    ['https://svc.example.com.evil.io/a.png'],
    ['https://svc.example.com@evil.io/a.png'],
    ['http://svc.example.com/a.png'],
  ])('no token goes to %s', async (url) => {
    await MediaSaver.saveFromUrl(url, false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(authOf()).toBeNull();
  });

  test('the token is read at every save and left out when there is none', async () => {
    await MediaSaver.saveFromUrl('/a.png', false);
    store.data.set('jwt_token', 'tok-2');
    await MediaSaver.saveFromUrl('/a.png', false);
    store.data.delete('jwt_token');
    await MediaSaver.saveFromUrl('/a.png', false);
    expect([authOf(0), authOf(1), authOf(2)]).toEqual(['Bearer tok-1', 'Bearer tok-2', null]);
  });

  test('refused gallery access returns false without any traffic or files', async () => {
    shelf.granted = false;
    // Access is asked for once and denied, and saveFromUrl returns before it fetches.
    shelf.grantOnRequest = false;
    await expect(MediaSaver.saveFromUrl('/a.png', false)).resolves.toBe(false);
    expect(shelf.requests).toBe(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(files.files.size).toBe(0);
  });

  test('access granted on request goes on to save', async () => {
    shelf.granted = false;
    await expect(MediaSaver.saveFromUrl('/a.png', false)).resolves.toBe(true);
    expect(shelf.saved).toHaveLength(1);
  });

  // Both failures happen before the first write, so there is no temporary file to remove.
  test.each([
    ['an error status', () => Promise.resolve(body('text/html', 404))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is raised and leaves no file', async (_name, answer) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(MediaSaver.saveFromUrl('/a.png', false)).rejects.toThrow();
    expect(shelf.saved).toHaveLength(0);
    expect(files.files.size).toBe(0);
  });

  // By now the rename has succeeded and only the second name exists; removing the missing first
  // one must not hide the gallery's error.
  test('a refused file is raised after both files are removed', async () => {
    shelf.fail = true;
    await expect(MediaSaver.saveFromUrl('/a.png', false)).rejects.toThrow('gallery refused');
    expect(files.files.size).toBe(0);
  });

  test('a failed rename falls back to a copy and still cleans up', async () => {
    // The copy leaves the bytes under both names, which is why the clean-up has to remove each of
    // them.
    files.rename = async () => {
      throw new Error('rename refused');
    };
    await expect(MediaSaver.saveFromUrl('/a.png', false)).resolves.toBe(true);
    expect(shelf.saved[0].file.path).toMatch(/^dl_\d+\.png$/);
    expect([...shelf.saved[0].bytes!]).toEqual([7, 8, 9]);
    expect(files.files.size).toBe(0);
  });

  test('saves started together use names of their own', async () => {
    // Only Date is frozen, so both saves read the same millisecond. The stamps still differ,
    // because each is at least one more than the last one given out.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_700_000_000_000);
      await Promise.all([MediaSaver.saveFromUrl('/a.png', false), MediaSaver.saveFromUrl('/b.png', false)]);
    } finally {
      vi.useRealTimers();
    }
    const paths = shelf.saved.map((s) => s.file.path);
    expect(new Set(paths).size).toBe(2);
  });

  // The second address has no scheme but names a host of its own, so it must not pass for a path
  // on the service.
  test.each([['file:///data/x.png'], ['//evil.io/a.png'], ['javascript:alert(1)']])('%s is refused before any request', async (url) => {
    await expect(MediaSaver.saveFromUrl(url, false)).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
