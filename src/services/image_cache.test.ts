/*
 * Exercises picture loading from end to end with an in-memory disk, a fake token store and a
 * mocked fetch. A load is expected to be answered from memory, then from disk, and only then from
 * the network, and the tests tell these apart by counting fetch calls and looking at both caches.
 * Disk writes finish after the picture is delivered, so a test awaits diskSettled before judging
 * what is stored. Time-outs and pruning run on a faked clock. The caches live at module level,
 * which is why they are reset around each test.
 */
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { UserDataRegistry } from './user_data';
import {
  DISK_MAX_BYTES,
  MEM_MAX_BYTES,
  MEM_MAX_ENTRIES,
  diskSettled,
  imageFileName,
  invalidateImages,
  loadImage,
  memoryImage,
  registerImageData,
  resetImageCacheForTests,
} from './image_cache';

const ORIGIN = 'https://svc.example.com';
const MiB = 1024 * 1024;

/** Reports a chosen size for named files, so that a 70 MiB cache needs no 70 MiB of memory. */
class SizedFiles extends FakeCacheFiles {
  /**
   * Keyed by the bare file name that list returns, without the folder. Files with no entry keep
   * their real size.
   */
  sizes = new Map<string, number>();
  override async list(dir: string) {
    return (await super.list(dir)).map((f) => ({ ...f, size: this.sizes.get(f.name) ?? f.size }));
  }
}

let files: SizedFiles;
let store: FakeSecureStorage;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * Repeats the folder and naming the cache is expected to use, so tests can plant a file or look
 * for one without going through a load.
 */
const filePath = (url: string) => `tq_img/${imageFileName(url)}`;
/**
 * Takes the index of the fetch call, counted from 0 within the current test. Wrapping in Headers
 * makes the lookup independent of letter case and of the form the headers were passed in.
 */
const headersOf = (call: number) => new Headers(fetchMock.mock.calls[call][1].headers);

// The disk, token store and fetch mock are new for each test, so file counts and call counts start
// from zero. The signed-in token is present by default; tests about its absence delete it.
beforeEach(() => {
  resetImageCacheForTests();
  setServiceOriginForTests(ORIGIN);
  files = new SizedFiles();
  setCacheFiles(files);
  store = new FakeSecureStorage();
  store.data.set('jwt_token', 'tok-1');
  setSecureStorage(store);
  // Builds a new Response per call because a response body can be read only once; one shared
  // object would fail on the second download.
  fetchMock = vi.fn(async () => new Response(bytes(10), { headers: { 'content-type': 'image/png' } }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  resetImageCacheForTests();
  vi.unstubAllGlobals();
  // Some blocks below switch to fake timers and leave the switch back to this hook.
  vi.useRealTimers();
  setServiceOriginForTests(null);
});

describe('file names', () => {
  // Fixed expected names pin the mapping from address to file. If the mapping changed, pictures
  // already on disk would no longer be found under their addresses. The rows include an empty
  // string and non-ASCII text with an emoji.
  test.each([
    ['abc', '-18e05de6fabea8b5.img'],
    ['', '-340d631b7bdddcdb.img'],
    ['/media/a.png', '26bd296a1b45d59f.img'],
    ['Фото 😀', '47724aa1149c35c4.img'],
  ])('%j is stored as %s', (url, name) => {
    expect(imageFileName(url)).toBe(name);
  });
});

describe('who gets the token', () => {
  // The token goes only to the exact service origin, so scheme, host and port must all match. In
  // the row with "@", the part before it is user info and the real host is evil.io. Addresses
  // carrying an av parameter get no token even on the service itself, whether av comes first or
  // later in the query.
  test.each([
    ['/media/a.png', `${ORIGIN}/media/a.png`, true],
    [`${ORIGIN}/media/a.png`, `${ORIGIN}/media/a.png`, true],
    ['https://other.example.com/a.png', 'https://other.example.com/a.png', false],
    ['https://svc.example.com.evil.io/a.png', 'https://svc.example.com.evil.io/a.png', false],
    ['https://svc.example.com@evil.io/a.png', 'https://svc.example.com@evil.io/a.png', false],
    ['https://svc.example.com:8443/a.png', 'https://svc.example.com:8443/a.png', false],
    ['http://svc.example.com/a.png', 'http://svc.example.com/a.png', false],
    ['/api/v1/users/5/avatar?av=3', `${ORIGIN}/api/v1/users/5/avatar?av=3`, false],
    [`${ORIGIN}/p.png?x=1&av=2`, `${ORIGIN}/p.png?x=1&av=2`, false],
  ])('%s', async (url, requested, withToken) => {
    await loadImage(url);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(requested);
    expect(headersOf(0).get('authorization')).toBe(withToken ? 'Bearer tok-1' : null);
    // With omit, fetch sends no cookies, so the Authorization header is the only credential of the
    // request.
    expect(fetchMock.mock.calls[0][1].credentials).toBe('omit');
  });

  // Each load uses a new path, since a repeated one would come from the cache and make no request
  // to inspect. The last step makes the store itself fail, and the download must still go out,
  // without the header.
  test('the token is read at every download, and a missing or unreadable one sends no header', async () => {
    await loadImage('/a.png');
    store.data.set('jwt_token', 'tok-2');
    await loadImage('/b.png');
    store.data.delete('jwt_token');
    await loadImage('/c.png');
    store.fail = true;
    await loadImage('/d.png');
    expect([0, 1, 2, 3].map((i) => headersOf(i).get('authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-2', null, null]);
  });

  test('an address that is neither absolute nor a path fails without a request', async () => {
    await expect(loadImage('media/a.png')).rejects.toThrow();
    // This one starts with a slash like a path, but URL rules read a double slash as the start of
    // a host name, so joining it to the origin would reach another server.
    await expect(loadImage('//evil.io/a.png')).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('memory cache', () => {
  test('a hit does not fetch again; a path and its full address are two entries', async () => {
    const a = await loadImage('/a.png');
    // Compares by reference: the hit returns the very same Blob, not an equal copy.
    expect(await loadImage('/a.png')).toBe(a);
    expect(memoryImage('/a.png')).toBe(a);
    // The cache key is the address exactly as the caller wrote it, so the full form is downloaded
    // and stored separately although both lead to the same picture.
    await loadImage(`${ORIGIN}/a.png`);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await diskSettled();
    expect(files.files.has(filePath('/a.png'))).toBe(true);
    expect(files.files.has(filePath(`${ORIGIN}/a.png`))).toBe(true);
  });

  test('the 121st picture evicts the first stored, even if it was just looked up', async () => {
    for (let i = 0; i < MEM_MAX_ENTRIES; i++) await loadImage(`/p${i}.png`);
    // This lookup is the point of the test: it must not move the picture to the back of the
    // eviction order, so /p0.png still goes first when one more arrives.
    expect(memoryImage('/p0.png')).not.toBeNull();
    await loadImage(`/p${MEM_MAX_ENTRIES}.png`);
    expect(memoryImage('/p0.png')).toBeNull();
    expect(memoryImage('/p1.png')).not.toBeNull();
    expect(memoryImage(`/p${MEM_MAX_ENTRIES}.png`)).not.toBeNull();
  });

  test('the bytes are bounded too: the oldest pictures go first', async () => {
    const size = 7 * MiB;
    fetchMock.mockImplementation(async () => new Response(bytes(size)));
    // The smallest number of such pictures whose total exceeds the byte limit, so exactly one has
    // to go. For this to test bytes, the number must also stay below the entry limit.
    const n = Math.floor(MEM_MAX_BYTES / size) + 1;
    for (let i = 0; i < n; i++) await loadImage(`/big${i}.png`);
    expect(memoryImage('/big0.png')).toBeNull();
    for (let i = 1; i < n; i++) expect(memoryImage(`/big${i}.png`)).not.toBeNull();
  });

  test('a picture too big for memory is still delivered', async () => {
    // One byte over a quarter of the memory limit. The caller still gets the full picture, but
    // storing it would push out a large share of the others.
    fetchMock.mockImplementation(async () => new Response(bytes(MEM_MAX_BYTES / 4 + 1)));
    const blob = await loadImage('/huge.png');
    expect(blob.size).toBe(MEM_MAX_BYTES / 4 + 1);
    expect(memoryImage('/huge.png')).toBeNull();
  });
});

describe('disk cache', () => {
  test('a file on disk is used without a download and goes into memory', async () => {
    // Seven as the fill value differs from the ones the mocked network returns, so the content
    // check proves the bytes came from the file.
    await files.writeBytes(filePath('/a.png'), bytes(5, 7));
    const blob = await loadImage('/a.png');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(5, 7));
    expect(memoryImage('/a.png')).toBe(blob);
  });

  test('an empty file counts as missing and is overwritten', async () => {
    await files.writeBytes(filePath('/a.png'), new Uint8Array(0));
    await loadImage('/a.png');
    await diskSettled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await files.readBytes(filePath('/a.png'))).toEqual(bytes(10));
  });

  test('after invalidate the next load comes from disk', async () => {
    await loadImage('/a.png');
    // Without this wait the file might not be written yet when memory is emptied, and the next
    // load could go to the network.
    await diskSettled();
    invalidateImages();
    expect(memoryImage('/a.png')).toBeNull();
    await loadImage('/a.png');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a download is written under a temporary name and then renamed', async () => {
    const writes: string[] = [];
    // Keeps the original method, bound to its object, before the replacement goes in. Calling
    // files.writeBytes from inside the replacement would recurse forever.
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (p, b) => {
      writes.push(p);
      return write(p, b);
    };
    await loadImage('/a.png');
    await diskSettled();
    expect(writes).toHaveLength(1);
    expect(writes[0]).not.toBe(filePath('/a.png'));
    // The temporary name is gone once the rename is done, so a reader of the final name finds
    // either no file or a complete one.
    expect([...files.files.keys()]).toEqual([filePath('/a.png')]);
  });

  test.each([
    ['a status outside 200-299', async () => new Response('no', { status: 404 })],
    ['a 401', async () => new Response('no', { status: 401 })],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s fails and leaves no file', async (_name, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(loadImage('/a.png')).rejects.toThrow();
    await diskSettled();
    expect(files.files.size).toBe(0);
    expect(memoryImage('/a.png')).toBeNull();
  });

  test('a write that cannot be completed leaves no partial file', async () => {
    // Writing the temporary file still works and only the last step fails, so the empty folder
    // checked below shows that the temporary file was deleted again.
    files.rename = async () => {
      throw new Error('disk full');
    };
    const blob = await loadImage('/a.png');
    await diskSettled();
    expect(blob.size).toBe(10);
    expect(files.files.size).toBe(0);
  });

  test('a broken disk still shows pictures from the network', async () => {
    files.fail = true;
    await expect(loadImage('/a.png')).resolves.toBeDefined();
    await diskSettled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a body shorter than its announced length is shown but never stored', async () => {
    // Announces 12 bytes and delivers 10, as a connection cut short would. Keeping such a body on
    // disk would show the damaged picture on every later load.
    fetchMock.mockImplementation(async () => new Response(bytes(10), { headers: { 'content-type': 'image/png', 'content-length': '12' } }));
    const blob = await loadImage('/a.png');
    await diskSettled();
    expect(blob.size).toBe(10);
    expect(files.files.size).toBe(0);
  });

  test('a body of its announced length is stored', async () => {
    fetchMock.mockImplementation(async () => new Response(bytes(10), { headers: { 'content-type': 'image/png', 'content-length': '10' } }));
    await loadImage('/a.png');
    await diskSettled();
    expect([...files.files.keys()]).toEqual([filePath('/a.png')]);
  });
});

describe('sign-out', () => {
  // Runs the clear through a registry, the way registered user data is wiped, rather than calling
  // the cache directly. This also proves that the cache registers itself under one name.
  async function clear() {
    const registry = new UserDataRegistry();
    registerImageData(registry);
    expect(registry.names).toEqual(['picture cache']);
    await registry.clearAll();
  }

  test('the registered clear removes every disk copy and the memory cache, and leaves other files', async () => {
    await loadImage('/a.png');
    await diskSettled();
    await files.writeBytes('chat_files/x.pdf', bytes(2));
    await clear();
    expect(memoryImage('/a.png')).toBeNull();
    expect([...files.files.keys()]).toEqual(['chat_files/x.pdf']);
    await loadImage('/a.png');
    // The second request proves that neither memory nor disk could answer after the clear.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a download under way at the clear is delivered but kept nowhere', async () => {
    // Assigned only when fetch is called, hence the definite assignment mark. Calling it lets the
    // test decide when the answer arrives.
    let finish!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const loading = loadImage('/a.png');
    // The load does asynchronous work before it fetches. Clearing earlier would test a load that
    // had not started its download, and finish would still be unset.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await clear();
    finish(new Response(bytes(10), { headers: { 'content-type': 'image/png' } }));
    expect((await loading).size).toBe(10);
    await diskSettled();
    expect(memoryImage('/a.png')).toBeNull();
    expect(files.files.size).toBe(0);
  });

  test('a picture asked for once the session has ended (a public avatar on a page still going) is shown but kept nowhere', async () => {
    await clear();
    // The token is removed after the clear, so the next load runs with no session. Its picture
    // must be delivered, yet leave nothing behind for whoever signs in next.
    store.data.delete('jwt_token');
    expect((await loadImage('/a.png?av=1')).size).toBe(10);
    await diskSettled();
    expect(memoryImage('/a.png?av=1')).toBeNull();
    expect(files.files.size).toBe(0);
    // The next user's pictures are kept again.
    store.data.set('jwt_token', 'tok-2');
    await loadImage('/b.png');
    await diskSettled();
    expect(memoryImage('/b.png')).not.toBeNull();
    expect([...files.files.keys()]).toEqual([filePath('/b.png')]);
  });
});

describe('receive time-out', () => {
  /** A body whose chunks arrive at the given seconds after the answer's headers. */
  function slowBody(at: number[]) {
    // Chunk times count from the creation of the stream, not from the previous chunk, and the last
    // one closes it. Each chunk has 4 bytes, so three of them make a picture of 12.
    return new ReadableStream<Uint8Array>({
      start(c) {
        at.forEach((s, i) =>
          setTimeout(() => {
            c.enqueue(bytes(4));
            if (i === at.length - 1) c.close();
          }, s * 1000),
        );
      },
    });
  }

  beforeEach(() => {
    // Only these three are faked. Promises and the other timing functions stay real, so
    // asynchronous steps between timers still proceed. The outer afterEach restores the real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  test('no answer within 30 s fails and writes nothing', async () => {
    // Never answers by itself; it rejects only when its signal is aborted, as a real fetch does.
    // The test therefore passes only if the loader aborts the request.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const p = loadImage('/a.png');
    // The expectation is attached before the clock moves. The rejection happens while time
    // advances, and without a handler by then it would be reported as unhandled.
    const done = expect(p).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(files.files.size).toBe(0);
  });

  test('a body that keeps arriving is not cut off; one that stalls for 30 s is', async () => {
    // The gaps are 20, 20 and 15 s. The whole body takes 55 s, longer than the limit, but no
    // single gap reaches 30 s because each chunk restarts the count.
    fetchMock.mockImplementationOnce(async () => new Response(slowBody([20, 40, 55])));
    const ok = loadImage('/slow.png');
    await vi.advanceTimersByTimeAsync(56_000);
    expect((await ok).size).toBe(12);

    // After the chunk at 10 s the next would come at 45 s, a gap of 35 s. The limit runs out at 40
    // s, so advancing 41 s is enough to see the failure.
    fetchMock.mockImplementationOnce(async () => new Response(slowBody([10, 45])));
    const stalled = loadImage('/stalled.png');
    const failed = expect(stalled).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(41_000);
    await failed;
    await diskSettled();
    expect(files.files.has(filePath('/stalled.png'))).toBe(false);
  });
});

describe('shared downloads', () => {
  function heldAnswer() {
    let release!: () => void;
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          release = () => resolve(new Response(bytes(10)));
        }),
    );
    // Both are wrapped in functions because the inner variables are set only when fetch runs.
    // Returning them directly would hand out undefined.
    return { release: () => release(), signal: () => signal };
  }

  test('callers asking at the same time share one download', async () => {
    const held = heldAnswer();
    const a = loadImage('/a.png');
    const b = loadImage('/a.png');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    held.release();
    expect(await a).toBe(await b);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('one caller leaving does not cancel the download for the other', async () => {
    const held = heldAnswer();
    const leave = new AbortController();
    const a = loadImage('/a.png', leave.signal);
    const b = loadImage('/a.png');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The first caller is rejected at once while the download is still held, so its abort must not
    // be passed on to the shared request.
    leave.abort();
    await expect(a).rejects.toThrow();
    held.release();
    await expect(b).resolves.toBeDefined();
    expect(memoryImage('/a.png')).not.toBeNull();
  });

  test('a caller that leaves at once causes no request', async () => {
    const leave = new AbortController();
    const a = loadImage('/a.png', leave.signal);
    leave.abort();
    await expect(a).rejects.toThrow();
    // Waits a little real time, so that a request started late would show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('when every caller has left, the download is cancelled and nothing is cached', async () => {
    const held = heldAnswer();
    const leave = new AbortController();
    const a = loadImage('/a.png', leave.signal);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    leave.abort();
    await expect(a).rejects.toThrow();
    // The request's own signal is aborted only once nobody is waiting any more; here the single
    // caller was also the last.
    await vi.waitFor(() => expect(held.signal()?.aborted).toBe(true));
    await diskSettled();
    expect(memoryImage('/a.png')).toBeNull();
    expect(files.files.size).toBe(0);
    // A later request starts afresh.
    fetchMock.mockImplementation(async () => new Response(bytes(3)));
    // A size of 3 can only come from the new answer, which shows that the cancelled download was
    // not joined or reused.
    expect((await loadImage('/a.png')).size).toBe(3);
  });
});

describe('pruning', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A fixed time later than every planted file, so pictures loaded by a test count as the
    // newest.
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
  });

  const old = (i: number) => imageFileName(`/old${i}.png`);

  /** Seven pictures of 10 MiB each on disk, written a minute apart. */
  async function seventyMiB() {
    // Months count from 0 in Date.UTC, so 4 is May. The files are dated 08:00 to 08:06, with old0
    // the oldest. One real byte is written for each and the 10 MiB is only reported through sizes.
    for (let i = 0; i < 7; i++) {
      vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 8, i)));
      await files.writeBytes(`tq_img/${old(i)}`, bytes(1));
      files.sizes.set(old(i), 10 * MiB);
    }
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
  }

  // Removes the folder prefix and sorts, so the result compares with a sorted list of names
  // whatever order the files were stored in.
  const left = () => [...files.files.keys()].map((k) => k.slice('tq_img/'.length)).sort();

  test('2 s after a write the oldest files go until at most 60 MiB remain; a burst prunes once', async () => {
    await seventyMiB();
    const list = vi.spyOn(files, 'list');
    for (const u of ['/a.png', '/b.png', '/c.png']) await loadImage(u);
    await diskSettled();
    // The three writes have finished but the clock has not moved, so the prune must still be
    // waiting for its delay.
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    await diskSettled();
    expect(list).toHaveBeenCalledTimes(1);
    // The total is 70 MiB plus three pictures of 10 bytes. Dropping old0 leaves 60 MiB and 30
    // bytes, still over the limit, so old1 goes too and about 50 MiB remain.
    expect(left()).toEqual([2, 3, 4, 5, 6].map(old).concat(['/a.png', '/b.png', '/c.png'].map(imageFileName)).sort());
    const total = (await files.list('tq_img')).reduce((s, f) => s + f.size, 0);
    expect(total).toBeLessThanOrEqual(DISK_MAX_BYTES);
  });

  test('a picture read from disk counts as recently used', async () => {
    await seventyMiB();
    // Reading the oldest file refreshes its age, so old1 and old2 become the oldest and are the
    // two removed. The load after it is needed because the prune follows a write.
    await loadImage('/old0.png');
    expect(fetchMock).not.toHaveBeenCalled();
    await loadImage('/fresh.png');
    await vi.advanceTimersByTimeAsync(2000);
    await diskSettled();
    expect(left()).toEqual([0, 3, 4, 5, 6].map(old).concat([imageFileName('/fresh.png')]).sort());
  });

  test('a leftover partial file is removed by the prune', async () => {
    // The folder is far below the size limit here, so this file goes because of its .part ending,
    // not to free space.
    await files.writeBytes('tq_img/abc.img.3.part', bytes(4));
    await loadImage('/a.png');
    await vi.advanceTimersByTimeAsync(2000);
    await diskSettled();
    expect([...files.files.keys()]).toEqual([filePath('/a.png')]);
  });
});
