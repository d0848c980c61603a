// @vitest-environment node
import { AxiosError, AxiosHeaders } from 'axios';
import { setServiceOriginForTests } from '../../config';
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { setFileViewer } from '../../platform/file_viewer';
import { KbFile } from '../../models/kb';
import { downloadAndOpen, fetchKbBytes, kbFileName, KbFileSystemError, knowledgeFileError, KbTooLargeError, KbTransferError, TOO_LARGE_TEXT } from './kb_files';

/**
 * Checks the failure sentences, the names of copies, the fetching of bytes and the hand-over to a
 * viewer, with no network or device. This helper builds an axios error with a response, so the
 * sentence is chosen by status. The later groups stub fetch and put fakes behind module-wide
 * setters, which is why they undo them after each test.
 */
function answered(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', headers: {}, config, data: {} });
}

describe('the sentence for a failure', () => {
  const fsCause = new AxiosError('x', 'ERR_BAD_RESPONSE');
  // The cause must win over the axios branch. Without it this error has no response and a code
  // outside the network set, and would get the general sentence.
  fsCause.cause = new KbFileSystemError(new Error('disk full'));
  // Rows come as a name, the failure and its sentence. Status 500 has no sentence of its own and a
  // cancelled request is not counted as a network failure, so both end in the general one.
  it.each<[string, unknown, string]>([
    ['a file-system error', new KbFileSystemError(new Error('ENOSPC')), 'Не удалось сохранить временный файл. Проверьте свободное место на устройстве.'],
    ['a client error caused by the file system', fsCause, 'Не удалось сохранить временный файл. Проверьте свободное место на устройстве.'],
    ['anything else', new Error('boom'), 'Не удалось открыть файл.'],
    ['401', answered(401), 'Сессия истекла. Войдите снова.'],
    ['403', new KbTransferError(403, false, ''), 'Нет доступа к этому действию.'],
    ['404', answered(404), 'Файл недоступен или права доступа изменились.'],
    ['415', answered(415), 'Файл этого формата не поддерживает просмотр.'],
    ['503', new KbTransferError(503, false, ''), 'Файл временно недоступен на сервере. Попробуйте позже.'],
    ['no network', new AxiosError('Network Error', 'ERR_NETWORK'), 'Не удалось получить файл по сети. Попробуйте ещё раз.'],
    ['a time-out', new AxiosError('timeout', 'ECONNABORTED'), 'Не удалось получить файл по сети. Попробуйте ещё раз.'],
    ['a transfer without an answer', new KbTransferError(null, true, ''), 'Не удалось получить файл по сети. Попробуйте ещё раз.'],
    ['500', answered(500), 'Не удалось открыть файл.'],
    ['a cancelled request', new AxiosError('canceled', 'ERR_CANCELED'), 'Не удалось открыть файл.'],
    ['a file over the cap', new KbTooLargeError(), TOO_LARGE_TEXT],
  ])('%s', (_n, e, want) => {
    expect(knowledgeFileError(e)).toBe(want);
  });
});

describe('safe names for copies', () => {
  // Replacement is one underscore per forbidden character: the five in *"<>| become five
  // underscores. Names of dots alone, an empty name and null fall back to "file", while Cyrillic
  // letters stay.
  it.each([
    ['a/b:c?.pdf', 'a_b_c_.pdf'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['a\\b*"<>|.txt', 'a_b_____.txt'],
    ['tab\there\n.txt', 'tab_here_.txt'],
    ['Регламент.pdf', 'Регламент.pdf'],
  ])('%j becomes %j', (raw, want) => {
    expect(kbFileName(raw)).toBe(want);
  });

  it('is at most 255 bytes of UTF-8, cut at a character, the extension kept', () => {
    // "Я" takes two bytes, so the raw name has 604. Beside the four bytes of ".pdf", 125 letters
    // fit, 254 bytes in all; one more would make 256.
    const name = kbFileName('Я'.repeat(300) + '.pdf');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // Fails if the cut splits a letter or drops the extension.
    expect(name.endsWith('Я.pdf')).toBe(true);
  });
});

describe('fetching file bytes', () => {
  beforeEach(() => setServiceOriginForTests('http://svc.test'));
  afterEach(() => {
    vi.unstubAllGlobals();
    setServiceOriginForTests(null);
  });

  // Returns the array at once; the stub fills it as requests come in, so read it after the fetch.
  // The size counts for status 200 alone, other answers carry a short text.
  function serve(status: number, size: number) {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers as Record<string, string> });
      return new Response(status === 200 ? new Uint8Array(size) : 'no', { status, headers: { 'content-type': 'image/png' } });
    }));
    return seen;
  }

  it('sends the token as a header only, never in the address', async () => {
    const seen = serve(200, 10);
    const got = await fetchKbBytes('/kb/files/2/inline', () => 'secret-token');
    expect(got.bytes.length).toBe(10);
    // Compares the whole header object, so an additional header would fail the test too.
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer secret-token' });
    expect(seen[0].url).toBe('http://svc.test/api/v1/kb/files/2/inline');
    expect(seen[0].url).not.toContain('secret-token');
  });

  // Eleven bytes against a cap of 10 is the smallest excess. The 404 is rejected before any size
  // is compared.
  it.each<[string, number, number, unknown]>([
    ['over the cap', 200, 11, KbTooLargeError],
    ['a refusal', 404, 0, KbTransferError],
  ])('%s fails', async (_n, status, size, kind) => {
    serve(status, size);
    await expect(fetchKbBytes('/kb/files/2/inline', () => 't', { cap: 10 })).rejects.toBeInstanceOf(kind);
  });

  it('a refusal keeps its status for the sentence', async () => {
    serve(404, 0);
    // The catch turns the rejection into a value. Should the fetch succeed by mistake, the bytes
    // object would get the general sentence and the next check would fail.
    const e = await fetchKbBytes('/kb/files/2/inline', () => 't').catch((x: unknown) => x);
    expect(knowledgeFileError(e)).toBe('Файл недоступен или права доступа изменились.');
  });
});

describe('a copy handed to another app', () => {
  let files: FakeCacheFiles;
  let opened: { path: string; name: string; type: string }[];
  // Fresh fakes and an empty list for each test, so copies and openings from one cannot satisfy
  // another.
  beforeEach(() => {
    setServiceOriginForTests('http://svc.test');
    files = new FakeCacheFiles();
    setCacheFiles(files);
    opened = [];
    // Records the arguments, then answers as if an app had taken the file.
    setFileViewer({ open: async (path, name, type) => (opened.push({ path, name, type }), { ok: true }) });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2]), { status: 200, headers: { 'content-type': 'application/pdf' } })));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setServiceOriginForTests(null);
    setFileViewer(null);
    setCacheFiles(new FakeCacheFiles());
  });
  // The name holds a parent-folder step and a colon, neither of which may reach the path of the
  // copy.
  const file = KbFile.fromJson({ id: 4, name: '../План: 2025.pdf', size: 2 });

  it('is opened under a safe name with the type the answer gave; one no longer shown is kept but not opened', async () => {
    expect(await downloadAndOpen(file, () => 't', () => true)).toBe(true);
    // The folder is matched by pattern because its name is built from the clock and a counter. The
    // type is the one in the answer, not the general type that downloadAndOpen passes in.
    expect(opened).toEqual([{ path: expect.stringMatching(/^kb_open\/kb_open_[a-z0-9]+\/План_ 2025\.pdf$/), name: 'План_ 2025.pdf', type: 'application/pdf' }]);
    // True here means there is no missing app to report, not that the copy was opened; the
    // unchanged list shows that.
    expect(await downloadAndOpen(file, () => 't', () => false)).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it('a copy that cannot be written says so and leaves no folder behind', async () => {
    files.fail = true;
    const e = await downloadAndOpen(file, () => 't', () => true).catch((x: unknown) => x);
    // The sentence proves that the store's error was turned into a KbFileSystemError on its way
    // out.
    expect(knowledgeFileError(e)).toBe('Не удалось сохранить временный файл. Проверьте свободное место на устройстве.');
    files.fail = false;
    expect([...files.files.keys()]).toEqual([]);
    expect(opened).toEqual([]);
  });
});
