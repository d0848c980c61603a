/*
 * Checks openChatFile from the tap to the viewer, with fetch, cache directory, secure storage and
 * viewer replaced by fakes, while the message bar is the real shared one. A tap shows the loading
 * text, stores the download under a path derived from address and name, then opens that path, and
 * the tests read each of these stages from the fakes. The origin, the bar and the map of running
 * downloads are module state, so they are reset around each test. A load that fails must leave
 * nothing in the cache, because a later tap takes any file found there as complete.
 */
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../../config';
import { storedAttachmentName } from '../../lib/file_names';
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { setFileViewer, type FileViewer, type ViewerResult } from '../../platform/file_viewer';
import { FakeSecureStorage, setSecureStorage } from '../../platform/secure_storage';
import { rootMessenger } from '../../widgets/message_bar';
import {
  CHAT_FILES_DIR,
  openChatFile,
  resetFileDownloadsForTests,
} from './file_open';

const ORIGIN = 'https://svc.example.com';

/**
 * Records what it was asked to open and answers with result, which a test may replace to play a
 * viewer that refuses.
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
 * Gives null when the request had no authorization header, which is how the test for a foreign
 * host sees that the token was held back.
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
  fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // The map lives as long as the module, so a download left unfinished by one test would otherwise
  // be joined by the next one that uses the same path.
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
  // Built the same way as chatFilePath, from the address as well as the name. The viewer is given
  // the cleaned display name separately, with the colon replaced by "_".
  const stored = `${CHAT_FILES_DIR}/${storedAttachmentName(file.fileUrl, file.fileName)}`;

  it('downloads from the service with the token, keeps the file and opens it; the next time without a request', async () => {
    await openChatFile(file);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/media/files/report.pdf`);
    expect(authOf()).toBe('Bearer tok-1');
    expect(viewer.opened).toEqual([{ path: stored, name: 'Отчёт_ итог.pdf', type: 'application/pdf' }]);
    expect(files.files.get(stored)?.data).toEqual(new Uint8Array([1, 2, 3]));
    expect(bar()).toBeNull();

    await openChatFile(file);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(viewer.opened).toHaveLength(2);
  });

  it('shows "Загрузка файла…" while the file comes', async () => {
    let finish!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const done = openChatFile(file);
    // No await is needed before this check: openChatFile shows the bar before its first await.
    expect(bar()).toBe('Загрузка файла…');
    // finish is assigned only when fetch is called, and that happens after the cache directory has
    // been listed. Calling it earlier would fail.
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
    // Replaces only the next answer; the second tap falls back to the successful mock from
    // beforeEach.
    fetchMock.mockImplementationOnce(answer as () => Promise<Response>);
    await openChatFile(file);
    expect(bar()).toBe('Не удалось загрузить файл');
    expect(rootMessenger.current?.tone).toBe('error');
    expect(viewer.opened).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
    // A later tap tries again.
    await openChatFile(file);
    // The retry works because ensureDownloaded removes its map entry when the promise settles, on
    // failure too. A rejected promise kept there would fail each later tap.
    expect(viewer.opened).toHaveLength(1);
  });

  it('a file that cannot be written is a failed load, and a half-written one is never opened later', async () => {
    // Leaves one of the three bytes behind before failing, so the empty cache below proves that
    // the partial file was removed and not merely never written.
    files.writeBytes = async (path, bytes) => {
      files.files.set(path, { data: bytes.slice(0, 1), mtime: 0 });
      throw new Error('disk full');
    };
    await openChatFile(file);
    expect(bar()).toBe('Не удалось загрузить файл');
    expect(files.files.size).toBe(0);
  });

  it('reports what the viewer says when it cannot open the file', async () => {
    // A refusal is a returned result, not an exception, so it gets the "open" wording with the
    // viewer's reason and not the load failure text.
    viewer.result = { ok: false, message: 'нет приложения для PDF' };
    await openChatFile(file);
    expect(bar()).toBe('Не удалось открыть файл: нет приложения для PDF');
  });

  it('two taps at once share one download', async () => {
    // The first call puts its promise in the map before it gives up control, so the second finds
    // it and waits for the same download. Each tap still opens the viewer itself.
    await Promise.all([openChatFile(file), openChatFile(file)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(viewer.opened).toHaveLength(2);
  });
});
