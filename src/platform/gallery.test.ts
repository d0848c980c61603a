// @vitest-environment jsdom
import { FakeCacheFiles, setCacheFiles } from './cache_files';
import { gallery } from './gallery';

test('in a browser a save is a download of the file under its name, through an object URL', async () => {
  vi.useFakeTimers();
  const files = new FakeCacheFiles();
  setCacheFiles(files);
  await files.writeBytes('dl_1.mov', new Uint8Array([1, 2]));
  const blobs: Blob[] = [];
  URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), 'blob:test/1'));
  URL.revokeObjectURL = vi.fn();
  const clicked: Array<{ href: string; download: string }> = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  try {
    await gallery.save('video', { path: 'dl_1.mov', name: 'clip.mov' }, 'Ostrel');
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'clip.mov' }]);
    expect(blobs[0].type).toBe('video/quicktime');
    expect(blobs[0].size).toBe(2);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    await expect(gallery.save('image', { path: 'gone.jpg', name: 'gone.jpg' }, 'Ostrel')).rejects.toThrow();
  } finally {
    click.mockRestore();
    vi.useRealTimers();
  }
});
