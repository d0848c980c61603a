// @vitest-environment node
import { FakeCacheFiles, IncompleteDownloadError, setCacheFiles } from './cache_files';
import { downloadPackage, InstallUnavailableError, setUpdaterPlatform, updaterPlatform, type DownloadOptions } from './updater';

let files: FakeCacheFiles;

beforeEach(() => {
  files = new FakeCacheFiles();
  // The code under test stores and lists through the current cache files, so a fresh fake per test
  // keeps one test's package out of the next one's checks.
  setCacheFiles(files);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Null builds the real platform steps again, which the browser tests below rely on.
  setUpdaterPlatform(null);
});

/** An answer that sends `chunks`, announcing `length` when given. */
function answer(chunks: number[], length?: number, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n));
      c.close();
    },
  });
  // Without this header the announced length is null: progress then reports a total of 0, and the
  // size check falls back to `expectedSize`.
  const headers: Record<string, string> = length === undefined ? {} : { 'content-length': String(length) };
  // A constructed Response has an empty `url`, so the redirect check is skipped unless a test
  // defines one.
  return new Response(body, { status, headers });
}

/**
 * `over` is spread last and wins; a test that replaces `onProgress` leaves `reports` empty.
 */
function options(over: Partial<DownloadOptions> = {}) {
  const reports: Array<[number, number]> = [];
  const opts: DownloadOptions = {
    signal: new AbortController().signal,
    expectedSize: null,
    onProgress: (r, t) => reports.push([r, t]),
    accepts: (u) => u.startsWith('https:'),
    ...over,
  };
  return { opts, reports };
}

const PATH = 'updates/Ostrel-1.5.0.apk';

describe('downloading a package', () => {
  it('writes the whole file under its name, reporting progress, with no token and no temporary file left', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer([300, 700], 1000));
    vi.stubGlobal('fetch', fetchMock);
    const { opts, reports } = options();
    await downloadPackage('https://cdn.example/x.apk', PATH, opts);
    // Comparing the whole key list also catches a leftover temporary file, which would show up as
    // a second key.
    expect([...files.files.keys()]).toEqual([PATH]);
    expect((await files.readBytes(PATH))?.length).toBe(1000);
    expect(reports).toEqual([
      [300, 1000],
      [1000, 1000],
    ]);
    const init = fetchMock.mock.calls[0][1];
    expect(init?.headers).toBeUndefined();
    expect(init?.credentials).toBe('omit');
  });

  // The first row fails on 300 bytes against the announced 1000; the second announces nothing, so
  // the 300 are held against the release size of 1000.
  it.each([
    ['shorter than its announced length', [300], 1000, null],
    ['without a length and short of the release size', [300], undefined, 1000],
  ])('a body %s is not kept', async (_name, chunks, length, expected) => {
    vi.stubGlobal('fetch', async () => answer(chunks, length));
    await expect(downloadPackage('https://cdn.example/x.apk', PATH, options({ expectedSize: expected }).opts)).rejects.toBeInstanceOf(
      IncompleteDownloadError,
    );
    expect(files.files.size).toBe(0);
  });

  it('a redirect to an address the caller refuses fails and keeps nothing', async () => {
    vi.stubGlobal('fetch', async () => {
      const res = answer([10], 10);
      // `url` is a read-only getter on the prototype, so an own property has to shadow it. The
      // `http:` address then fails the default `accepts`.
      Object.defineProperty(res, 'url', { value: 'http://mirror.example/x.apk' });
      return res;
    });
    await expect(downloadPackage('https://cdn.example/x.apk', PATH, options().opts)).rejects.toThrow('refused');
    expect(files.files.size).toBe(0);
  });

  it('an error status fails and keeps nothing', async () => {
    // The body is complete, 10 bytes of 10, so only the status can cause the rejection.
    vi.stubGlobal('fetch', async () => answer([10], 10, 404));
    await expect(downloadPackage('https://cdn.example/x.apk', PATH, options().opts)).rejects.toThrow('status 404');
    expect(files.files.size).toBe(0);
  });

  it('an abort midway rejects and keeps nothing', async () => {
    const ctl = new AbortController();
    vi.stubGlobal('fetch', async () => {
      // The stream is never closed. The abort raised in `onProgress` after 100 bytes cancels the
      // reader, which ends the next read as done; the download checks for the abort before `done`,
      // so the partial body never reaches storage.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(100));
        },
      });
      return new Response(body, { headers: { 'content-length': '1000' } });
    });
    const { opts } = options({ signal: ctl.signal, onProgress: () => ctl.abort() });
    await expect(downloadPackage('https://cdn.example/x.apk', PATH, opts)).rejects.toThrow();
    expect(files.files.size).toBe(0);
  });
});

describe('in a browser', () => {
  it('the channel says installing is not available', async () => {
    const p = updaterPlatform;
    // Only the channel's "unavailable" code gives this answer; any other error would come back as
    // 'granted'.
    expect(await p.ensureInstallPermission()).toBe('unavailable');
    await expect(p.saveToDownloads(PATH, 'Ostrel-1.5.0.apk')).rejects.toBeInstanceOf(InstallUnavailableError);
    expect(await p.uninstallSelf()).toBe(false);
    expect(await p.openInstaller(PATH)).toMatchObject({ ok: false });
    expect((await p.packageInfo()).version).toMatch(/^\d+\.\d+/);
  });

  it('finds a complete package by its length', async () => {
    await files.writeBytes(PATH, new Uint8Array(42));
    expect(await updaterPlatform.fileSize(PATH)).toBe(42);
    // Same folder, different name: a missing file must give null, not 0.
    expect(await updaterPlatform.fileSize('updates/Ostrel-other.apk')).toBeNull();
  });
});
