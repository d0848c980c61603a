// @vitest-environment jsdom
/**
 * Each facility takes its Capacitor plugin inside the Android app and keeps its web form in a
 * browser; the choice is made by isNative(), faked here.
 */
import { FakeCacheFiles, setCacheFiles } from './cache_files';
import { clipboard, setClipboard } from './clipboard';
import { openExternal, setExternalOpener } from './browser';
import { gallery, setGallery } from './gallery';
import { fileViewer, setFileViewer } from './file_viewer';
import { setSystemBars, systemBars } from './system_bars';

/**
 * Vitest lifts vi.mock calls above the imports, so anything a mock factory touches must come from
 * vi.hoisted. The flag sits in an object because isNative reads native.on at each call, which lets
 * one test switch platforms after the modules have loaded.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));

const plugins = vi.hoisted(() => ({
  clipboardWrite: vi.fn(async (_o: { string: string }) => {}),
  browserOpen: vi.fn(async (_o: { url: string }) => {}),
  launch: vi.fn(async (_o: { url: string }) => ({ completed: true })),
  fileOpen: vi.fn(async (_o: { filePath: string; contentType?: string; openWithDefault?: boolean }) => {}),
  getUri: vi.fn(async (o: { path: string }) => ({ uri: 'file:///data/cache/' + o.path })),
  albums: [] as Array<{ name: string; identifier: string }>,
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string }) => ({ filePath: '' })),
  saveVideo: vi.fn(async (_o: { path: string; albumIdentifier?: string }) => ({ filePath: '' })),
  statusOverlay: vi.fn(async (_o: { overlay: boolean }) => {}),
  statusStyle: vi.fn(async (_o: { style: string }) => {}),
  navigationColor: vi.fn(async (_o: { color: string; darkButtons?: boolean }) => {}),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.clipboardWrite } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.launch } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.fileOpen } }));
// The 'CACHE' value comes back in the file viewer test, which checks that the path was resolved
// against this directory.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { getUri: plugins.getUri } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setOverlaysWebView: plugins.statusOverlay, setStyle: plugins.statusStyle },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: { setNavigationBarColor: plugins.navigationColor } }));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: plugins.getAlbums,
    createAlbum: plugins.createAlbum,
    savePhoto: plugins.savePhoto,
    saveVideo: plugins.saveVideo,
  },
}));

/** Puts every facility back to its platform's own form under the faked flag. */
function platform(isNative: boolean) {
  // The flag goes first: a setter that picks its form during the call, as setKeyboardInsets does,
  // would otherwise choose by the value left from before.
  native.on = isNative;
  setClipboard(null);
  setExternalOpener(null);
  setGallery(null);
  setFileViewer(null);
  setSystemBars(null);
}

let files: FakeCacheFiles;
let windowOpen: ReturnType<typeof vi.spyOn>;
let downloads: string[];

beforeEach(() => {
  // The plugin spies live as long as the module, so their recorded calls must be dropped before
  // each test; the toHaveBeenCalledTimes and not.toHaveBeenCalled checks depend on it.
  vi.clearAllMocks();
  files = new FakeCacheFiles();
  setCacheFiles(files);
  plugins.albums = [{ name: 'Camera', identifier: '/media/Camera' }];
  // The list is read when the call comes, so albums pushed later by a test or by createAlbum are
  // found. The caller gets a copy, which a later push does not change.
  plugins.getAlbums.mockImplementation(async () => ({ albums: [...plugins.albums] }));
  // Resolves with nothing, so the new album's identifier is found through another getAlbums.
  // Creating 'Ostrel' adds the identifier '/media/Ostrel'.
  plugins.createAlbum.mockImplementation(async ({ name }: { name: string }) => {
    plugins.albums.push({ name, identifier: '/media/' + name });
  });
  // jsdom does not implement window.open. The spy returns an object with an opener field, so the
  // caller sees a window that did open.
  windowOpen = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as unknown as Window);
  downloads = [];
  // jsdom has no object URLs to spy on, so both functions are assigned outright, and afresh for
  // each test to start with no recorded calls.
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
  // A browser download ends in a click on an anchor; recording its download attribute gives the
  // offered file name without any navigation. It is a plain function because an arrow would not
  // receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  platform(false);
  vi.restoreAllMocks();
  // restoreAllMocks does not undo vi.stubGlobal, so the replaced navigator has to be put back
  // separately.
  vi.unstubAllGlobals();
});

describe('clipboard', () => {
  it('on Android writes through @capacitor/clipboard, not the WebView', async () => {
    const writeText = vi.fn(async () => {});
    // The web API is present and working here, so an unused writeText shows that the platform
    // decided, not that the API was lacking.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    platform(true);
    await clipboard.writeText('**жирно**');
    expect(plugins.clipboardWrite).toHaveBeenCalledWith({ string: '**жирно**' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('in a browser writes through the async clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    platform(false);
    await clipboard.writeText('текст');
    expect(writeText).toHaveBeenCalledWith('текст');
    expect(plugins.clipboardWrite).not.toHaveBeenCalled();
  });

  it('a refusal of the plugin reaches the caller', async () => {
    platform(true);
    // The rejection holds for one call only, so the spy succeeds again afterwards.
    plugins.clipboardWrite.mockRejectedValueOnce(new Error('denied'));
    await expect(clipboard.writeText('x')).rejects.toThrow('denied');
  });
});

describe('outside links', () => {
  it.each([
    [true, 'https://a.io/x', 'plugin'],
    [true, 'http://a.io', 'plugin'],
    [true, 'mailto:a@b.io', 'launcher'],
    [true, 'tel:+79001234567', 'launcher'],
    [false, 'https://a.io/x', 'window'],
    [false, 'mailto:a@b.io', 'window'],
  ] as const)('native=%s: %s opens through the %s', async (isNative, url, via) => {
    platform(isNative);
    expect(await openExternal(url)).toBe(true);
    // The opener is expected to pass on the normalised address: a bare host gains a trailing
    // slash, so comparing with the raw table value would fail for that row.
    const href = new URL(url).href;
    // Comparing all three call lists at once proves that the expected route got exactly one call
    // with exactly these arguments and the other two got none.
    expect([plugins.browserOpen.mock.calls, plugins.launch.mock.calls, windowOpen.mock.calls]).toEqual([
      via === 'plugin' ? [[{ url: href }]] : [],
      via === 'launcher' ? [[{ url: href }]] : [],
      via === 'window' ? [[href, '_blank']] : [],
    ]);
  });

  it('on Android a phone number no app takes is false, so the screen can say so', async () => {
    platform(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The launcher reports this case by resolving with completed false, not by rejecting, so the
    // result has to come from the answer itself.
    plugins.launch.mockResolvedValueOnce({ completed: false });
    expect(await openExternal('tel:+79001234567')).toBe(false);
  });

  it('on Android a refused scheme never reaches the plugin, and a plugin failure is false', async () => {
    platform(true);
    expect(await openExternal('javascript:alert(1)')).toBe(false);
    // Must stand before the https call below, which does reach browserOpen and would make this
    // check fail.
    expect(plugins.browserOpen).not.toHaveBeenCalled();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugins.browserOpen.mockRejectedValueOnce(new Error('no browser'));
    expect(await openExternal('https://a.io')).toBe(false);
  });
});

describe('gallery', () => {
  it('on Android saves into the "Ostrel" album, made once when missing, from the cache file', async () => {
    platform(true);
    await gallery.save('image', { path: 'dl_1.jpg', name: 'photo.jpg' }, 'Ostrel');
    expect(plugins.createAlbum).toHaveBeenCalledWith({ name: 'Ostrel' });
    expect(plugins.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/cache/dl_1.jpg', albumIdentifier: '/media/Ostrel' });

    await gallery.save('video', { path: 'dl_2.mp4', name: 'clip.mp4' }, 'Ostrel');
    // The count still includes the first save, so 1 means that the second save created nothing.
    expect(plugins.createAlbum).toHaveBeenCalledTimes(1);
    expect(plugins.saveVideo).toHaveBeenCalledWith({ path: 'file:///data/cache/dl_2.mp4', albumIdentifier: '/media/Ostrel' });
    expect(downloads).toEqual([]);
  });

  it('on Android an album that exists already is used as it is', async () => {
    // This identifier differs from the '/media/Ostrel' that createAlbum would give, so finding it
    // in savePhoto proves it was taken from the listing.
    plugins.albums.push({ name: 'Ostrel', identifier: '/media/old/Ostrel' });
    platform(true);
    await gallery.save('image', { path: 'dl_1.png', name: 'a.png' }, 'Ostrel');
    expect(plugins.createAlbum).not.toHaveBeenCalled();
    expect(plugins.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/cache/dl_1.png', albumIdentifier: '/media/old/Ostrel' });
  });

  it('in a browser the file is a download and the plugin is not touched', async () => {
    platform(false);
    // The browser form needs real bytes in the cache to offer as a download. The Android cases
    // write none, because there only the path is turned into a URI.
    await files.writeBytes('dl_1.jpg', new Uint8Array([1]));
    await gallery.save('image', { path: 'dl_1.jpg', name: 'photo.jpg' }, 'Ostrel');
    expect(downloads).toEqual(['photo.jpg']);
    expect(plugins.getAlbums).not.toHaveBeenCalled();
    expect(plugins.savePhoto).not.toHaveBeenCalled();
  });
});

describe('file viewer', () => {
  it('on Android hands the cache file to the file opener with its type', async () => {
    platform(true);
    expect(await fileViewer.open('chat_files/1_a.pdf', 'a.pdf', 'application/pdf')).toEqual({ ok: true });
    expect(plugins.getUri).toHaveBeenCalledWith({ path: 'chat_files/1_a.pdf', directory: 'CACHE' });
    expect(plugins.fileOpen).toHaveBeenCalledWith({
      filePath: 'file:///data/cache/chat_files/1_a.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
    expect(downloads).toEqual([]);
  });

  it("on Android the opener's refusal is told by its kind", async () => {
    platform(true);
    // The opener's rejection must turn into a resolved result with ok false and a message for the
    // user, not a thrown error.
    plugins.fileOpen.mockRejectedValueOnce(new Error('Activity not found: no handler'));
    expect(await fileViewer.open('chat_files/1_a.xyz', 'a.xyz', 'application/octet-stream')).toEqual({
      ok: false,
      message: 'нет приложения, которое его откроет',
    });
  });

  it('in a browser the file is a download under its name and the opener is not touched', async () => {
    platform(false);
    await files.writeBytes('chat_files/1_a.pdf', new Uint8Array([1, 2]));
    expect(await fileViewer.open('chat_files/1_a.pdf', 'a.pdf', 'application/pdf')).toEqual({ ok: true });
    expect(downloads).toEqual(['a.pdf']);
    expect(plugins.fileOpen).not.toHaveBeenCalled();
    // Nothing was written under this path, so the missing cache file is reported as a result too.
    expect(await fileViewer.open('chat_files/gone.pdf', 'gone.pdf', 'application/pdf')).toEqual({ ok: false, message: 'файл не найден' });
  });
});

describe('system bars', () => {
  // The style names the page behind the bar: DARK gives light status icons for a dark page. The
  // navigation bar flag runs the other way, as darkButtons is true on a light page.
  it.each([
    { brightness: 'dark', color: '#1F2732', status: 'DARK', darkButtons: false },
    { brightness: 'light', color: '#FFFFFF', status: 'LIGHT', darkButtons: true },
  ] as const)('on Android a $brightness page gets a transparent status bar and a navigation bar in its colour', async ({ brightness, color, status, darkButtons }) => {
    platform(true);
    await systemBars.style({ brightness, navigationColor: color });
    expect(plugins.statusOverlay).toHaveBeenCalledWith({ overlay: true });
    expect(plugins.statusStyle).toHaveBeenCalledWith({ style: status });
    expect(plugins.navigationColor).toHaveBeenCalledWith({ color, darkButtons });
  });

  it('on Android a refused status bar still colours the navigation bar, and a refused navigation bar is no failure', async () => {
    platform(true);
    plugins.statusStyle.mockRejectedValueOnce(new Error('no status bar'));
    await systemBars.style({ brightness: 'dark', navigationColor: '#1F2732' });
    // Checked before the second style call, which would raise the count to 2.
    expect(plugins.navigationColor).toHaveBeenCalledTimes(1);
    plugins.navigationColor.mockRejectedValueOnce(new Error('no navigation bar'));
    await expect(systemBars.style({ brightness: 'light', navigationColor: '#FFFFFF' })).resolves.toBeUndefined();
  });

  it('in a browser neither plugin is touched', async () => {
    platform(false);
    await systemBars.style({ brightness: 'dark', navigationColor: '#1F2732' });
    // The status bar and navigation bar come from separate plugins, so each is checked.
    expect(plugins.statusStyle).not.toHaveBeenCalled();
    expect(plugins.navigationColor).not.toHaveBeenCalled();
  });
});
