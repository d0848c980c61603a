/*
 * Runs chat and task openings, and the lower `downloadAndOpen`, against an in-memory cache, a
 * recording viewer and a stubbed `fetch`. Each test follows one path: address to request, bytes to
 * the cache, cached path to the viewer, and words to the message bar. The bar, the map of running
 * downloads and the installed platform fakes are module state, so `beforeEach` sets them up anew
 * before each test. What is checked is mostly what remains afterwards: keys in the cache, calls to
 * the viewer and the text in the bar.
 */
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { storedAttachmentName } from '../lib/file_names';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { setFileViewer, type FileViewer, type ViewerResult } from '../platform/file_viewer';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { CHAT_FILES_DIR, TASK_FILES_DIR } from '../services/media_files';
import { rootMessenger } from './message_bar';
import {
  downloadAndOpen,
  FileStoreError,
  MSG_SHARED_FAILED,
  MSG_TASK_LOAD_FAILED,
  MSG_TASK_OPEN_FAILED,
  openChatFile,
  openTaskFile,
  resetFileDownloadsForTests,
  resolveFileUrl,
  taskFilePath,
} from './file_open';

const ORIGIN = 'https://svc.example.com';

/**
 * Records each opening and answers with `result`. A test sets `result` to a refusal before
 * opening, because the answer is read at the moment of the call.
 */
class FakeViewer implements FileViewer {
  opened: Array<{ path: string; name: string; type: string }> = [];
  result: ViewerResult = { ok: true };
  async open(path: string, name: string, type: string) {
    this.opened.push({ path, name, type });
    return this.result;
  }
}

let files: FakeCacheFiles;
let viewer: FakeViewer;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;
/**
 * Goes through `Headers`, so the lookup works whatever form the request's headers were passed in
 * and whatever the case of their names; null means no token was sent.
 */
const authOf = (call = 0) => new Headers(fetchMock.mock.calls[call][1].headers).get('authorization');
const bar = () => rootMessenger.current?.text ?? null;

beforeEach(() => {
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  const store = new FakeSecureStorage();
  store.data.set('jwt_token', 'tok-1');
  setSecureStorage(store);
  viewer = new FakeViewer();
  setFileViewer(viewer);
  // A new Response for each call, since a body can be read only once. It carries no
  // Content-Length, so these three bytes count as a whole file.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // Running downloads are kept by path, and many tests use the same path; an entry left over from
  // one test would be joined by the next instead of fetching.
  resetFileDownloadsForTests();
  rootMessenger.hide();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setServiceOriginForTests(null);
  setFileViewer(null);
  rootMessenger.hide();
});

describe('opening a file message', () => {
  const file = { fileUrl: '/media/files/report.pdf', fileName: 'Отчёт: итог.pdf' };
  // The chat path is made from the address as the message gives it, before it is resolved against
  // the origin; a task's path is made from the resolved one.
  const stored = `${CHAT_FILES_DIR}/${storedAttachmentName(file.fileUrl, file.fileName)}`;

  it('downloads from the service with the token, keeps the file and opens it; the next time without a request', async () => {
    await openChatFile(file);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/media/files/report.pdf`);
    expect(authOf()).toBe('Bearer tok-1');
    // The colon of the title becomes "_" in the name the viewer gets, and the type is worked out
    // from that cleaned name.
    expect(viewer.opened).toEqual([{ path: stored, name: 'Отчёт_ итог.pdf', type: 'application/pdf' }]);
    expect(files.files.get(stored)?.data).toEqual(new Uint8Array([1, 2, 3]));
    expect(bar()).toBeNull();

    // The second opening finds the name in the cache listing, so `store` returns before it reaches
    // the fetch.
    await openChatFile(file);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(viewer.opened).toHaveLength(2);
  });

  it('shows "Загрузка файла…" while the file comes', async () => {
    // Assigned only when the mocked fetch runs, hence the `!`; calling it earlier would throw.
    let finish!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const done = openChatFile(file);
    // No wait is needed here: the bar is filled before the first await in the opening.
    expect(bar()).toBe('Загрузка файла…');
    // The cache is listed asynchronously before the request goes out, so `finish` does not exist
    // until the fetch has been called.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    finish(new Response(new Uint8Array([9]), { status: 200 }));
    await done;
    expect(bar()).toBeNull();
  });

  it('sends no token to another host', async () => {
    await openChatFile({ fileUrl: 'https://cdn.example.org/x.pdf', fileName: 'x.pdf' });
    expect(fetchMock.mock.calls[0][0]).toBe('https://cdn.example.org/x.pdf');
    expect(authOf()).toBeNull();
  });

  it.each([
    ['an error answer', () => new Response('no', { status: 404 })],
    ['a broken connection', () => Promise.reject(new TypeError('network'))],
  ])('after %s says "Не удалось загрузить файл", opens nothing and keeps no part of the file', async (_n, answer) => {
    // Fails one time only; the second opening below falls back to the default answer with status
    // 200.
    fetchMock.mockImplementationOnce(answer as () => Promise<Response>);
    await openChatFile(file);
    expect(bar()).toBe('Не удалось загрузить файл');
    expect(rootMessenger.current?.tone).toBe('error');
    expect(viewer.opened).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
    // A later tap tries again.
    await openChatFile(file);
    // Works because the entry in the map of downloads is dropped on failure too; otherwise the
    // rejected promise would be handed out again.
    expect(viewer.opened).toHaveLength(1);
  });

  it('a file that cannot be written is a failed load, and a half-written one is never opened later', async () => {
    // Leaves one byte of three behind and then throws, as a full disk may. The leftover has to go,
    // because a kept copy is recognised by its name alone and not by its size.
    files.writeBytes = async (path, bytes) => {
      files.files.set(path, { data: bytes.slice(0, 1), mtime: 0 });
      throw new Error('disk full');
    };
    await openChatFile(file);
    expect(bar()).toBe('Не удалось загрузить файл');
    expect(files.files.size).toBe(0);
  });

  it('reports what the viewer says when it cannot open the file', async () => {
    // The download itself succeeds here; the refusal comes back as a value rather than an
    // exception, so it takes the branch with the `openFailed` prefix.
    viewer.result = { ok: false, message: 'нет приложения для PDF' };
    await openChatFile(file);
    expect(bar()).toBe('Не удалось открыть файл: нет приложения для PDF');
  });

  it('two taps at once share one download', async () => {
    // Both calls reach `ensureStored` before either download ends, so the second gets the first
    // one's promise. Only the download is shared: each call then opens the viewer for itself.
    await Promise.all([openChatFile(file), openChatFile(file)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(viewer.opened).toHaveLength(2);
  });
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

describe('opening a task\'s file', () => {
  const url = '/api/v1/task-attachments/5/file';

  it('downloads once with the token, stores it complete under its name and opens the stored copy later', async () => {
    await openTaskFile(url, 'Отчёт.pdf');
    await openTaskFile(url, 'Отчёт.pdf');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(ORIGIN + url);
    expect(authOf()).toBe('Bearer tok-1');
    // Built from the absolute address, as `openTaskFile` does it; the relative one would give the
    // name of a different copy.
    const path = taskFilePath(ORIGIN + url, 'Отчёт.pdf');
    expect(path.startsWith(TASK_FILES_DIR + '/')).toBe(true);
    // Comparing the whole list of keys also shows that no temporary name stays behind after the
    // rename.
    expect([...files.files.keys()]).toEqual([path]);
    expect(viewer.opened.map((o) => o.path)).toEqual([path, path]);
  });

  it('another host gets no token', async () => {
    await openTaskFile('https://cdn.example.net/a.pdf', 'a.pdf');
    expect(authOf()).toBeNull();
  });

  it('an error answer is never stored and says the download failed', async () => {
    // The refusal has a readable body, which would be kept and opened as "a.pdf" if the status
    // were ignored.
    fetchMock.mockResolvedValueOnce(new Response('{"error":"forbidden"}', { status: 403 }));
    await openTaskFile(url, 'a.pdf');
    expect([...files.files.keys()]).toEqual([]);
    expect(viewer.opened).toEqual([]);
    expect(bar()).toBe(MSG_TASK_LOAD_FAILED);
  });

  it('a cut-off download leaves nothing behind, and a later tap downloads again', async () => {
    // Status 200, but one byte where three are announced: only the comparison of lengths can tell
    // that this body is cut off.
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1]), { status: 200, headers: { 'Content-Length': '3' } }));
    await openTaskFile(url, 'a.pdf');
    expect([...files.files.keys()]).toEqual([]);
    await openTaskFile(url, 'a.pdf');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(viewer.opened).toHaveLength(1);
  });

  it('a viewer refusal is shown with its message; an address that is no http(s) fetches nothing', async () => {
    viewer.result = { ok: false, message: 'Activity not found' };
    await openTaskFile(url, 'a.pdf');
    expect(bar()).toBe(MSG_TASK_OPEN_FAILED + 'Activity not found');
    await openTaskFile('javascript:alert(1)', 'x');
    // Still the one request from the first opening: the second address resolves to null and
    // returns before the bar or the cache is touched.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the words each place shows', () => {
  const chatFile = { fileUrl: '/media/files/a.pdf', fileName: 'a.pdf' };
  // The columns are the place, its opening, the whole text after a failed download, and the prefix
  // put before the viewer's message.
  it.each<[string, () => Promise<void>, string, string]>([
    ['a file message', () => openChatFile(chatFile), 'Не удалось загрузить файл', 'Не удалось открыть файл: '],
    ['a shared file', () => openChatFile(chatFile, MSG_SHARED_FAILED), 'Не удалось открыть файл', 'Не удалось открыть файл: '],
    ['a task\'s file', () => openTaskFile('/api/v1/task-attachments/5/file', 'a.pdf'), 'Ошибка загрузки файла', 'Не удалось открыть: '],
  ])('%s: its failure words for 4 s after a failed download, its own words before the viewer\'s', async (_place, open, failed, openFailed) => {
    // Only the timeout functions are faked, so the bar's clock can be moved by hand while the rest
    // of the timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fetchMock.mockResolvedValueOnce(new Response('no', { status: 500 }));
      await open();
      expect(bar()).toBe(failed);
      // The failure is shown for 4000 ms: still there at 3900, gone at 4100.
      vi.advanceTimersByTime(3900);
      expect(bar()).toBe(failed);
      vi.advanceTimersByTime(200);
      expect(bar()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    viewer.result = { ok: false, message: 'нет приложения' };
    // The failed download kept nothing, so this opening fetches again, gets the default answer and
    // goes as far as the viewer's refusal.
    await open();
    expect(bar()).toBe(openFailed + 'нет приложения');
  });
});

describe('a download opened once', () => {
  // Announces as many bytes as it delivers, so the copy counts as complete.
  const fetch = async () => ({ bytes: new Uint8Array([5, 6]), announcedSize: 2 });

  it('is downloaded each time unless a kept copy may be reused, and opens nothing once no longer wanted', async () => {
    const d = { path: 'kb_open/k1/plan.xlsx', name: 'plan.xlsx', type: 'application/vnd.ms-excel', fetch: vi.fn(fetch) };
    expect(await downloadAndOpen(d)).toEqual({ ok: true });
    expect(await downloadAndOpen(d)).toEqual({ ok: true });
    expect(d.fetch).toHaveBeenCalledTimes(2);
    expect(await downloadAndOpen({ ...d, reuse: true })).toEqual({ ok: true });
    expect(d.fetch).toHaveBeenCalledTimes(2);
    // `stillWanted` is asked after the copy is stored, so the result is null and the viewer is not
    // called, yet the file is in the cache.
    expect(await downloadAndOpen({ ...d, path: 'kb_open/k2/plan.xlsx', stillWanted: () => false })).toBeNull();
    expect(viewer.opened.map((o) => o.path)).toEqual(['kb_open/k1/plan.xlsx', 'kb_open/k1/plan.xlsx', 'kb_open/k1/plan.xlsx']);
    expect(files.files.has('kb_open/k2/plan.xlsx')).toBe(true);
  });

  it('a copy that cannot be written is told apart from a download that failed or was cut off', async () => {
    const d = { path: 'x/a.txt', name: 'a.txt', type: 'text/plain', fetch };
    files.fail = true;
    await expect(downloadAndOpen(d)).rejects.toBeInstanceOf(FileStoreError);
    files.fail = false;
    // One byte of three announced: the error for a cut-off download passes through unwrapped, so a
    // caller can tell it from a failed write.
    await expect(downloadAndOpen({ ...d, fetch: async () => ({ bytes: new Uint8Array([1]), announcedSize: 3 }) })).rejects.not.toBeInstanceOf(FileStoreError);
    // The fetch runs outside the `try` around the write, so its error arrives as it was thrown.
    await expect(downloadAndOpen({ ...d, fetch: async () => Promise.reject(new Error('network')) })).rejects.toThrow('network');
    expect(viewer.opened).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
  });
});
