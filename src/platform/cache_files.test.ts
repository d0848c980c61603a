// @vitest-environment node
import { FakeCacheFiles, IncompleteDownloadError, isPartInFlight, setCacheFiles, storeDownload } from './cache_files';

let files: FakeCacheFiles;
/**
 * Contents differ in length only, which is enough to tell a new file of 4 bytes from an old one of
 * 1.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
const names = () => [...files.files.keys()];

beforeEach(() => {
  files = new FakeCacheFiles();
  // storeDownload picks up the current cacheFiles on each call, so methods that a test replaces on
  // this object take effect there.
  setCacheFiles(files);
});

describe('storing a download', () => {
  it.each([
    ['no size was announced', null],
    ['it is of the announced size', 4],
  ])('when %s, the bytes end up under the final name only', async (_name, announced) => {
    await storeDownload('dir/a.bin', bytes(4), announced);
    // The list covers every stored path, so it also shows that the temporary name is gone.
    expect(names()).toEqual(['dir/a.bin']);
    expect(await files.readBytes('dir/a.bin')).toEqual(bytes(4));
  });

  it.each([
    ['a partial body', 3, 4],
    ['a body bigger than announced', 5, 4],
    ['an empty body for a file announced with bytes', 0, 4],
  ])('%s is refused and leaves no file at all', async (_name, got, announced) => {
    await expect(storeDownload('dir/a.bin', bytes(got), announced)).rejects.toBeInstanceOf(IncompleteDownloadError);
    // The sizes are compared before a temporary path is made, so a body of 3 bytes announced as 4
    // never reaches writeBytes.
    expect(names()).toEqual([]);
  });

  it('a write that fails half-way leaves neither the half nor the final file', async () => {
    files.writeBytes = async (path, b) => {
      // The path given here is the temporary one, so one byte lies under it when the error comes,
      // and storeDownload has to remove it before rethrowing.
      files.files.set(path, { data: b.slice(0, 1), mtime: 0 });
      throw new Error('disk full');
    };
    await expect(storeDownload('dir/a.bin', bytes(4), 4)).rejects.toThrow('disk full');
    expect(names()).toEqual([]);
  });

  it('a rename refused onto an existing file replaces the old file', async () => {
    await files.writeBytes('dir/a.bin', bytes(1));
    // Bound, because the replacement calls it as a plain function while it works on this.files.
    const rename = files.rename.bind(files);
    let refused = false;
    files.rename = async (from, to) => {
      // Only the first rename onto the existing file is refused. storeDownload then removes the
      // old file and renames again, which passes.
      if (!refused && files.files.has(to)) {
        refused = true;
        throw new Error('exists');
      }
      return rename(from, to);
    };
    await storeDownload('dir/a.bin', bytes(4), null);
    expect(names()).toEqual(['dir/a.bin']);
    expect(await files.readBytes('dir/a.bin')).toEqual(bytes(4));
  });

  it('a rename that keeps failing leaves no file under either name', async () => {
    await files.writeBytes('dir/a.bin', bytes(1));
    files.rename = async () => {
      throw new Error('read-only');
    };
    await expect(storeDownload('dir/a.bin', bytes(4), null)).rejects.toThrow('read-only');
    // The old file is gone too: it is removed after the first refusal, before the second rename
    // fails.
    expect(names()).toEqual([]);
  });

  it('names its temporary file beside the final one, and reports it in flight only while writing', async () => {
    let seen: string | null = null;
    let during = false;
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, b) => {
      seen = path;
      // Asked from inside the write, because the path is registered just before writeBytes and
      // dropped once storeDownload settles.
      during = isPartInFlight(path);
      return write(path, b);
    };
    await storeDownload('dir/a.bin', bytes(2), 2);
    // The number comes from a counter shared by all calls in the module, so its value depends on
    // earlier tests.
    expect(seen).toMatch(/^dir\/a\.bin\.\d+\.part$/);
    expect([during, isPartInFlight(seen!)]).toEqual([true, false]);
  });
});
