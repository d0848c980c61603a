// @vitest-environment jsdom
import { FakeCacheFiles, setCacheFiles } from './cache_files';
import { gallery, NativeGallery } from './gallery';

// Goes through the exported `gallery`, so the path is cache bytes, then a Blob behind an object
// URL, then a click on a download link. Fake timers are on from the start so that a delayed
// release of the URL can be run by hand.
test('in a browser a save is a download of the file under its name, through an object URL', async () => {
  vi.useFakeTimers();
  const files = new FakeCacheFiles();
  setCacheFiles(files);
  await files.writeBytes('dl_1.mov', new Uint8Array([1, 2]));
  const blobs: Blob[] = [];
  URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), 'blob:test/1'));
  URL.revokeObjectURL = vi.fn();
  const clicked: Array<{ href: string; download: string }> = [];
  // The stub notes the link's `href` and `download` at the moment of the click, because the link
  // is expected to be gone from the page by the time `save` resolves.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  try {
    await gallery.save('video', { path: 'dl_1.mov', name: 'clip.mov' }, 'Ostrel');
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'clip.mov' }]);
    // The type comes from the extension of the file's name, not from the `video` kind: `clip.mov`
    // gives `mov`, which maps to `video/quicktime`.
    expect(blobs[0].type).toBe('video/quicktime');
    expect(blobs[0].size).toBe(2);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    // Nothing was written under `gone.jpg`, so there are no bytes to offer and `save` rejects
    // instead of downloading an empty file.
    await expect(gallery.save('image', { path: 'gone.jpg', name: 'gone.jpg' }, 'Ostrel')).rejects.toThrow();
  } finally {
    click.mockRestore();
    vi.useRealTimers();
  }
});

describe('gallery access on Android', () => {
  type State = 'granted' | 'denied' | 'prompt';
  function plugin(initial: State, onRequest: State) {
    let state: State = initial;
    const calls: string[] = [];
    const p = {
      checkPermissions: vi.fn(async () => (calls.push('check'), { publicStorage: state, publicStorage13Plus: 'prompt' as State })),
      requestPermissions: vi.fn(async (o: { permissions: string[] }) => {
        calls.push('request:' + o.permissions.join(','));
        state = onRequest;
        return { publicStorage: state };
      }),
      getAlbums: vi.fn(async () => ({ albums: [] })),
      createAlbum: vi.fn(async () => undefined),
      savePhoto: vi.fn(async () => ({ filePath: '' })),
      saveVideo: vi.fn(async () => ({ filePath: '' })),
    };
    return { p, calls };
  }

  // As the saver asks: the current right first, the user only without it.
  it.each<[string, number | null, State, State, boolean, string[]]>([
    ['Android 9 with the permission', 28, 'granted', 'granted', true, ['check']],
    ['Android 9 asked and refused', 28, 'prompt', 'denied', false, ['check', 'request:publicStorage']],
    ['Android 7 asked and granted', 24, 'prompt', 'granted', true, ['check', 'request:publicStorage']],
    ['Android 10 asks nothing', 29, 'denied', 'denied', true, []],
    ['Android 14 asks nothing', 34, 'prompt', 'prompt', true, []],
    ['a release it cannot tell asks nothing', null, 'denied', 'denied', true, []],
  ])('%s', async (_what, sdk, initial, onRequest, granted, calls) => {
    const { p, calls: seen } = plugin(initial, onRequest);
    // Both constructor arguments are replaced, so neither the real media plugin nor the device's
    // release is consulted. A null `sdk` stands for a release that could not be read.
    const g = new NativeGallery(async () => p, async () => sdk);
    // `||` stops at a granted right, which is why a case with the permission records only `check`.
    // For release 28 with `prompt` then `denied`, the check gives false, the request gives false,
    // and both calls are recorded. From 29 on `hasAccess` is true before the plugin is touched, so
    // the list stays empty.
    expect((await g.hasAccess()) || (await g.requestAccess())).toBe(granted);
    expect(seen).toEqual(calls);
  });
});
