// @vitest-environment node
import { setServiceOriginForTests } from '../../../config';
import type { MediaPlace, UploadKind } from '../../../api/chat/chat_api';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakeSecureStorage, setSecureStorage } from '../../../platform/secure_storage';
import { DM5, HOLD, api, enterTopic, flush, forum, httpError, installThreadKit, m, make, notices, opened, win } from '../thread/chat_thread_test_kit';
import { GIF_SEND_DIR } from '../../../services/media_files';
import { gifExtension, gifFetchPath, recordingName, ThreadUploads, type GalleryItem } from './thread_uploads';

installThreadKit();

/**
 * The indexes follow the order in which _upload calls the api: chat, what, place, client id, blob,
 * name. Index 4, the blob, is left out; a changed parameter order in ChatApi.upload must be
 * followed here.
 */
const uploads = () => api.of('upload').map((c) => ({ what: c.args[1] as UploadKind, place: c.args[2] as MediaPlace, cmid: c.args[3] as string, name: c.args[5] as string }));
const blob = (type = 'image/png') => new Blob(['x'], { type });
/**
 * A null name stands for a library entry without a file: readFile then resolves to null, which
 * sendGalleryItems passes over instead of reporting.
 */
const item = (name: string | null): GalleryItem => ({ readFile: async () => (name === null ? null : { blob: blob(), name }) });

describe('uploads', () => {
  it('the composer stays busy until the last of two uploads has ended', async () => {
    const c = await opened(win([1]));
    // Held calls stay pending until the test answers or fails them one by one, so the uploads
    // below are started with void; awaiting them here would never return.
    api.on('upload', HOLD);
    void c.uploads.uploadFile(blob(), 'a.png', '');
    void c.uploads.uploadVoice(blob('audio/webm'), 800);
    // The upload count rises at once, but _upload awaits the file read before it calls the api, so
    // the recorded calls exist only after pending promises have run.
    await flush();
    expect(c.uploads.inFlight).toBe(2);
    expect(c.composer.busy).toBe(true);

    const [first, second] = api.of('upload');
    await first.answer(m(10));
    // The count has gone from 2 to 1, and busy must hold until it reaches 0. A plain flag cleared
    // by the first answer would fail here.
    expect(c.composer.busy).toBe(true);
    // A text typed meanwhile is not sent while an upload is still on its way.
    c.composer.setText('ещё');
    await c.composer.send();
    expect(api.of('send')).toHaveLength(0);

    // A failed upload has to lower the count as well, which the finally block in _upload does;
    // otherwise the composer would stay locked after an error.
    await second.fail();
    expect(c.composer.busy).toBe(false);
    expect(notices.map((n) => n.text)).toEqual(['Не удалось отправить']);
  });

  it('appends the stored message, clears the reply target it was sent with, and gives every upload a new id', async () => {
    const c = await opened(win([1, 2]));
    c.composer.setReplyTo(c.window.messages[0]);
    api.on('upload', () => new Error('network'));
    await c.uploads.uploadFile(blob(), 'a.png', ' подпись ');
    // A failure never reaches showSentMedia, so the reply target survives and the second attempt
    // goes out as a reply to message 1 too.
    expect(c.composer.replyTo?.id).toBe(1);
    api.on('upload', () => m(30, { is_mine: true }));
    await c.uploads.uploadFile(blob(), 'a.png', ' подпись ');
    expect(c.window.messages.map((x) => x.id)).toEqual([1, 2, 30]);
    expect(c.composer.replyTo).toBeNull();

    const sent = uploads();
    expect(sent.map((u) => u.place.replyToId)).toEqual([1, 1]);
    expect(sent[0].what).toEqual({ kind: 'file', caption: 'подпись', ttl: 0 });
    // Both attempts carry the same file, caption and reply, yet their ids differ. Uploads do not
    // go through RetryMemory, unlike a text send, where an identical request after a failure keeps
    // its id.
    expect(new Set(sent.map((u) => u.cmid)).size).toBe(2);
  });

  it('a lifetime goes with files only; a topic with every kind in a forum topic', async () => {
    const c = await forum();
    await enterTopic(c, 3);
    // Only uploadFile reads the composer's ttl, so the 30 shows up in the file's entry, while the
    // voice and video note entries must have no ttl key at all.
    c.composer.setTtl(30);
    api.on('upload', () => m(40));
    await c.uploads.uploadFile(blob(), 'a.png', '');
    await c.uploads.uploadVoice(blob('audio/mp4'), 600);
    await c.uploads.uploadVideoNote(blob('video/webm'), 1500);
    const sent = uploads();
    expect(sent.map((u) => u.what)).toEqual([
      { kind: 'file', caption: '', ttl: 30 },
      { kind: 'voice', durationMs: 600 },
      { kind: 'video_note', durationMs: 1500 },
    ]);
    expect(sent.map((u) => u.place.topicId)).toEqual([3, 3, 3]);
    // A file keeps the name it was given, but recordings are named from the blob's type: audio/mp4
    // contains neither webm nor ogg and falls through to voice.m4a.
    expect(sent.map((u) => u.name)).toEqual(['a.png', 'voice.m4a', 'video_note.webm']);
  });

  it('gallery items go one after another; only the first carries the caption, a missing file is skipped', async () => {
    const c = await opened(win([1]));
    api.on('upload', () => m(50));
    await c.uploads.sendGalleryItems([item('1.jpg'), item('2.jpg'), item('3.jpg')], ' x ');
    expect(uploads().map((u) => [u.name, (u.what as { caption: string }).caption])).toEqual([['1.jpg', 'x'], ['2.jpg', ''], ['3.jpg', '']]);

    // Drops the three calls of the first batch, so that uploads() lists the second batch alone.
    api.calls = [];
    await c.uploads.sendGalleryItems([item(null), item('2.jpg')], 'x');
    // The caption belongs to index 0, not to the first item that really goes out. The item at
    // index 0 has no file here, so "x" is not sent and 2.jpg goes with an empty caption.
    expect(uploads().map((u) => [u.name, (u.what as { caption: string }).caption])).toEqual([['2.jpg', '']]);
    expect(notices).toEqual([]);
  });

  it('a failed gallery item shows the failure and the next one is still sent', async () => {
    const c = await opened(win([1]));
    let n = 0;
    // The first call fails and the second, with n at 2, is answered with message 62. The loop goes
    // on because _upload catches its own errors and never rejects.
    api.on('upload', () => (++n === 1 ? new Error('network') : m(60 + n)));
    await c.uploads.sendGalleryItems([item('1.jpg'), item('2.jpg')], '');
    expect(uploads()).toHaveLength(2);
    expect(notices.map((x) => x.text)).toEqual(['Не удалось отправить']);
  });

  it('a sticker failure shows the server\u2019s reason; an upload failure never does', async () => {
    const c = await opened(win([1]));
    // One error is used for both paths, so the difference in the notices comes from the callers:
    // sendSticker hands the error to showError, while _upload calls showError with no argument and
    // thereby loses the server's text.
    const blocked = httpError(403, { error: 'blocked', message: 'Вы заблокировали этого пользователя' });
    api.on('sendSticker', () => blocked);
    api.on('upload', () => blocked);
    await c.uploads.sendSticker(7);
    await c.uploads.uploadVoice(blob('audio/webm'), 900);
    expect(notices.map((x) => x.text)).toEqual(['Вы заблокировали этого пользователя', 'Не удалось отправить']);
    expect(api.of('sendSticker')[0].args.slice(0, 2)).toEqual([DM5, 7]);
  });

  it('an answer after the screen closed adds nothing and shows nothing', async () => {
    const c = await opened(win([1]));
    api.on('upload', HOLD);
    void c.uploads.uploadFile(blob(), 'a.png', '');
    await flush();
    // Closes the screen while the upload is on its way. _upload checks isOpen before it starts and
    // again after the answer, and it is the second check that keeps message 70 out of the window.
    c.dispose();
    await api.of('upload')[0].answer(m(70));
    await api.of('upload')[0].fail();
    expect(c.window.messages.map((x) => x.id)).toEqual([1]);
    expect(notices).toEqual([]);
  });
});

describe('GIFs', () => {
  // The rows cover the plain case, an upper-case extension, which matches because the address is
  // lowered first, and an address without an extension where the is_mp4 flag alone decides.
  it.each([
    [{ url: 'https://g.example/a.gif' }, 'gif'],
    [{ url: 'https://g.example/a.MP4' }, 'mp4'],
    [{ url: 'https://g.example/a', is_mp4: true }, 'mp4'],
  ])('%o is sent as %s', (it_, ext) => {
    expect(gifExtension(it_, it_.url)).toBe(ext);
  });

  it('an item without an address sends nothing and leaves the composer idle', async () => {
    const c = await opened(win([1]));
    // Without a url string sendGif returns before _upload, so beginUpload is not called and there
    // is no count to take back.
    await c.uploads.sendGif({ preview: 'x' });
    expect(api.of('upload')).toHaveLength(0);
    expect(c.composer.busy).toBe(false);
  });

  it('sending the same GIF twice downloads it once, with the token, and names the upload by its form', async () => {
    setServiceOriginForTests('https://svc.example.com');
    const store = new FakeSecureStorage();
    store.data.set('jwt_token', 'tok-1');
    setSecureStorage(store);
    const files = new FakeCacheFiles();
    setCacheFiles(files);
    // Builds a new Response on each call, since a body can be read only once. A second download
    // would therefore succeed and be caught by the call count, not by a read error.
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(new Uint8Array([71, 73, 70]), { headers: { 'Content-Type': 'image/gif' } }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      const c = make();
      c.start();
      await api.lastWindow().answer(win([1]));
      // Built without a fetchGif argument, so the default gifFile runs, with its cache lookup and
      // its request through the service.
      const real = new ThreadUploads(c, api.module, c.composer);
      api.on('upload', () => m(80));
      await real.sendGif({ url: 'https://g.example/cat.gif' });
      // The path in the cache is made from a hash of the address plus the extension. The same
      // address gives the same path, so readBytes finds the stored bytes and no request is made.
      await real.sendGif({ url: 'https://g.example/cat.gif' });
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(fetchMock.mock.calls[0][0]).toBe('https://svc.example.com/api/v1/gif/fetch?url=https%3A%2F%2Fg.example%2Fcat.gif');
      expect(new Headers(fetchMock.mock.calls[0][1].headers).get('authorization')).toBe('Bearer tok-1');
      expect(uploads().map((u) => u.name)).toEqual(['animation.gif', 'animation.gif']);
      // One stored file for two sends: this would also catch a temporary file left behind in the
      // directory.
      expect([...files.files.keys()].filter((k) => k.startsWith(GIF_SEND_DIR + '/'))).toHaveLength(1);
      expect(notices).toEqual([]);
    } finally {
      // Runs in finally so that a failed expectation does not leave the stubbed fetch and the test
      // origin in place for later tests.
      vi.unstubAllGlobals();
      setServiceOriginForTests(null);
    }
  });

  it('the fetch address carries the GIF address as one query value', () => {
    // The inner ?, = and & must be escaped. Left bare, "&y=2" would end the url value and become a
    // parameter of the proxy request itself, and the GIF would be asked for without it.
    expect(gifFetchPath('https://g.example/a b.gif?x=1&y=2')).toBe('/api/v1/gif/fetch?url=https%3A%2F%2Fg.example%2Fa%20b.gif%3Fx%3D1%26y%3D2');
  });
});

describe('recording names follow the real type', () => {
  // Types with a codecs suffix are here because recordingName looks for a part of the type, not
  // for an exact match.
  it.each([
    ['voice', 'audio/mp4', 'voice.m4a'],
    ['voice', 'audio/webm;codecs=opus', 'voice.webm'],
    ['video_note', 'video/mp4;codecs=avc1', 'video_note.mp4'],
    ['video_note', 'video/webm', 'video_note.webm'],
  ] as const)('%s of %s is %s', (base, type, name) => {
    expect(recordingName(base, type)).toBe(name);
  });
});
