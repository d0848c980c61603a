/*
 * Checks how a task's file gets from its address to the system viewer. Cache, secure storage,
 * viewer and fetch are replaced by fakes before each case, so openTaskFile runs its whole path in
 * memory. The cases then read the traces it leaves: fetch calls and their headers, the names in
 * the cache, the paths given to the viewer and the text in the message bar. Those fakes are
 * module-wide settings, so the order of setup and the cleanup afterwards matter to every case.
 */
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../../config';
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { setFileViewer, type FileViewer, type ViewerResult } from '../../platform/file_viewer';
import { FakeSecureStorage, setSecureStorage } from '../../platform/secure_storage';
import { rootMessenger } from '../../widgets/message_bar';
import { MSG_LOAD_FAILED, MSG_OPEN_FAILED, openTaskFile, resetTaskFileDownloadsForTests, resolveFileUrl, taskFilePath, TASK_FILES_DIR } from './task_files';

const ORIGIN = 'https://svc.example.com';

/**
 * Records the paths it is asked to open and answers with result, which a case may change
 * beforehand to play a refusal.
 */
class FakeViewer implements FileViewer {
  opened: string[] = [];
  result: ViewerResult = { ok: true };
  async open(path: string) {
    this.opened.push(path);
    return this.result;
  }
}

let files: FakeCacheFiles;
let viewer: FakeViewer;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;
/**
 * Wrapping the headers in Headers makes the lookup ignore letter case and gives null when no
 * authorization was sent.
 */
const authOf = (call = 0) => new Headers(fetchMock.mock.calls[call][1].headers).get('authorization');
const bar = () => rootMessenger.current?.text ?? null;

beforeEach(() => {
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  const store = new FakeSecureStorage();
  // The token expected later as "Bearer tok-1" on requests to the service's own origin.
  store.data.set('jwt_token', 'tok-1');
  setSecureStorage(store);
  viewer = new FakeViewer();
  setFileViewer(viewer);
  // Builds a new Response per call, because a response body can be read just once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // The map of running downloads belongs to the module and outlives a case; clearing it keeps one
  // case from joining another's download.
  resetTaskFileDownloadsForTests();
  rootMessenger.hide();
});

// Undoes the module-wide settings, so nothing here carries over to later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  setServiceOriginForTests(null);
  setFileViewer(null);
  rootMessenger.hide();
});

describe('file addresses', () => {
  it.each<[string, string | null]>([
    ['/api/v1/task-attachments/5/file', `${ORIGIN}/api/v1/task-attachments/5/file`],
    ['api/v1/x', `${ORIGIN}/api/v1/x`],
    ['https://cdn.example.net/a.pdf', 'https://cdn.example.net/a.pdf'],
    ['//evil.example.org/a', 'https://evil.example.org/a'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
  ])('%s resolves to %s', (url, want) => {
    expect(resolveFileUrl(url)).toBe(want);
  });
});

describe('opening a file', () => {
  const url = '/api/v1/task-attachments/5/file';

  it('downloads once with the token, stores it complete under its name and opens the stored copy later', async () => {
    await openTaskFile(url, 'Отчёт.pdf');
    await openTaskFile(url, 'Отчёт.pdf');
    // The second call finds the stored name in the cache and skips the fetch, yet the viewer is
    // opened both times.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(ORIGIN + url);
    expect(authOf()).toBe('Bearer tok-1');
    const path = taskFilePath(ORIGIN + url, 'Отчёт.pdf');
    expect(path.startsWith(TASK_FILES_DIR + '/')).toBe(true);
    // The final path is the sole key, so no temporary name is left beside it.
    expect([...files.files.keys()]).toEqual([path]);
    expect(viewer.opened).toEqual([path, path]);
  });

  it('another host gets no token', async () => {
    await openTaskFile('https://cdn.example.net/a.pdf', 'a.pdf');
    expect(authOf()).toBeNull();
  });

  it('an error answer is never stored and says the download failed', async () => {
    // The 403 has a readable body, so this shows that the status decides, not whether bytes
    // arrived.
    fetchMock.mockResolvedValueOnce(new Response('{"error":"forbidden"}', { status: 403 }));
    await openTaskFile(url, 'a.pdf');
    expect([...files.files.keys()]).toEqual([]);
    expect(viewer.opened).toEqual([]);
    expect(bar()).toBe(MSG_LOAD_FAILED);
  });

  it('a cut-off download leaves nothing behind, and a later tap downloads again', async () => {
    // One byte arrives where the header announces three, which marks the download as incomplete.
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1]), { status: 200, headers: { 'Content-Length': '3' } }));
    await openTaskFile(url, 'a.pdf');
    expect([...files.files.keys()]).toEqual([]);
    await openTaskFile(url, 'a.pdf');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The one opening belongs to the second tap; the first ended in the failure branch before the
    // viewer.
    expect(viewer.opened).toHaveLength(1);
  });

  it('a viewer refusal is shown with its message; an address that is no http(s) fetches nothing', async () => {
    viewer.result = { ok: false, message: 'Activity not found' };
    await openTaskFile(url, 'a.pdf');
    expect(bar()).toBe(MSG_OPEN_FAILED + 'Activity not found');
    await openTaskFile('javascript:alert(1)', 'x');
    // The single fetch is from the first file: the javascript: address resolves to null and
    // openTaskFile returns at once.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
