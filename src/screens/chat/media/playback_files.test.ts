/*
 * Checks how playback files are named, fetched, cached and recognised as pictures. The loader
 * under test is real, while the cache directory, the secure storage and `fetch` are replaced
 * before each test. The assertions therefore look at two things: which requests reached the
 * `fetch` mock, and which names ended up in the fake cache.
 */
import { setServiceOriginForTests } from '../../../config';
import { stableHash } from '../../../lib/file_names';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakeSecureStorage, setSecureStorage } from '../../../platform/secure_storage';
import { playbackFileName } from '../../../services/media_files';
import { isImageBytes, loadPlaybackFile, playbackSource, resetPlaybackLoadsForTests } from './playback_files';

const ORIGIN = 'https://svc.example.com';
let files: FakeCacheFiles;
let fetchMock: ReturnType<typeof vi.fn>;

// The map of running downloads lives at module level, so it is cleared here along with the fakes.
// The mock builds a new Response on each call because a body can be read only once; its announced
// size matches its three bytes.
beforeEach(() => {
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  const store = new FakeSecureStorage();
  store.data.set('jwt_token', 'tok-1');
  setSecureStorage(store);
  resetPlaybackLoadsForTests();
  fetchMock = vi.fn(async () => new Response(new Uint8Array([7, 8, 9]), { status: 200, headers: { 'content-length': '3' } }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setServiceOriginForTests(null);
});

describe('playback files', () => {
  const url = '/media/files/voice-3.wav';

  // The extension follows the kind and not the address: a .wav voice message is still stored as
  // .m4a.
  it.each([
    ['voice', `voice_${stableHash(url)}.m4a`],
    ['note', `note_${stableHash(url)}.mp4`],
    ['gif', `gif_${stableHash(url)}.mp4`],
  ] as const)('a %s is stored as %s', (kind, name) => expect(playbackFileName(kind, url)).toBe(name));

  it('is downloaded once with the token in a header, stored whole, and read from the cache the next time', async () => {
    // Both calls start before either finishes, so the second finds the first's promise in the map
    // and gets the very same array.
    const [a, b] = await Promise.all([loadPlaybackFile('voice', url), loadPlaybackFile('voice', url)]);
    expect([...a]).toEqual([7, 8, 9]);
    expect(b).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(address).toBe(ORIGIN + url);
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer tok-1');
    expect([...files.files.keys()]).toEqual([playbackFileName('voice', url)]);

    // The finished download has already left the map, so an unchanged fetch count shows that these
    // bytes came from the cache.
    const again = await loadPlaybackFile('voice', url);
    expect([...again]).toEqual([7, 8, 9]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a short download leaves no file behind and is tried again next time', async () => {
    // One byte arrives where three were announced. The loader ignores the failed store and still
    // returns the byte, so the first call resolves; the second gets the full default response.
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1]), { status: 200, headers: { 'content-length': '3' } }));
    await loadPlaybackFile('note', url);
    expect(files.files.size).toBe(0);
    await loadPlaybackFile('note', url);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(files.files.size).toBe(1);
  });

  it('the service\'s own files are never streamed without the token; another host that cannot be read is', async () => {
    // A failure without an HTTP status does not count as a refusal, so the host decides: the
    // service's own address rethrows, the other is handed over as it is.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(playbackSource('voice', url)).rejects.toThrow();
    await expect(playbackSource('gif', 'https://cdn.example.net/a.mp4')).resolves.toEqual({ kind: 'direct', src: 'https://cdn.example.net/a.mp4' });
    // Index 1 is the request to the other host, which must carry no token although one is stored.
    expect(new Headers((fetchMock.mock.calls[1] as [string, RequestInit])[1].headers).get('authorization')).toBeNull();
  });

  // Each sample is exactly 12 bytes, the shortest input `isImageBytes` accepts. For WebP it
  // compares bytes 0 to 3 and 8 to 11, so the four zeros between them do not matter.
  it.each([
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0, 0, 0], true],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0], true],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], true],
    ['WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), true],
    ['MP4', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], false],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0], false],
  ])('%s bytes are a picture: %s', (_n, b, yes) => expect(isImageBytes(new Uint8Array(b))).toBe(yes));
});
