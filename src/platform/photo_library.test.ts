// @vitest-environment jsdom
import { WebPhotoLibrary, kindOfType } from './photo_library';

/**
 * The content is the name, so equal names give equal sizes. The library matches files by name,
 * size and lastModified, so two img('b') count as one file while img('b', 2) is another.
 */
const img = (name: string, lastModified = 1) => new File([name], name, { type: 'image/png', lastModified });

describe('the web library', () => {
  it('reports limited access and one album of all items', async () => {
    const lib = new WebPhotoLibrary();
    expect(await lib.access()).toBe('limited');
    const albums = await lib.albums();
    expect(albums).toEqual([{ id: 'all', name: 'Галерея', isAll: true }]);
    expect(await lib.count(albums[0])).toBe(0);
  });

  it('holds the picked files newest pick first, in pages; a file picked again moves to the front with its id', async () => {
    const lib = new WebPhotoLibrary();
    const [all] = await lib.albums();
    await lib.add([img('a'), img('b')]);
    await lib.add([img('c')]);
    const first = await lib.items(all, 0, 90);
    // A batch keeps its own order and goes in front of earlier ones: a, b and then c give c, a, b.
    expect(await Promise.all(first.map(async (i) => (await i.readFile())?.name))).toEqual(['c', 'a', 'b']);
    const idOfB = first[2].id;
    await lib.add([img('b'), img('d')]);
    const again = await lib.items(all, 0, 2);
    // b moves to the front with its old id and d follows, so the list is b, d, c, a: four items
    // from five added files.
    expect(again.map((i) => i.id)[0]).toBe(idOfB);
    expect((await lib.items(all, 1, 2)).length).toBe(2);
    expect(await lib.count(all)).toBe(4);
    // Same name, another file.
    await lib.add([img('b', 2)]);
    expect(await lib.count(all)).toBe(5);
  });

  it('ids stay distinct across libraries (the thumbnail cache outlives one)', async () => {
    const one = new WebPhotoLibrary();
    const two = new WebPhotoLibrary();
    await one.add([img('a')]);
    await two.add([img('a')]);
    // The album of one library serves the other as well, because items compares only the album id.
    const [all] = await one.albums();
    const [a] = await one.items(all, 0, 1);
    const [b] = await two.items(all, 0, 1);
    expect(a.id).not.toBe(b.id);
  });

  it('extending the selection opens the chooser for several photos and videos and adds what was chosen', async () => {
    const lib = new WebPhotoLibrary();
    // The change event fires before click returns, so the chooser must be listening by then. The
    // files are defined on the element itself, as jsdom offers no way to build a FileList.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.accept, this.multiple]).toEqual(['image/*,video/*', true]);
      Object.defineProperty(this, 'files', { value: [img('new')] });
      this.dispatchEvent(new Event('change'));
    });
    await lib.pickMore();
    // The spy sits on the shared prototype and would otherwise outlast this test.
    click.mockRestore();
    const [all] = await lib.albums();
    const items = await lib.items(all, 0, 90);
    expect(items.map((i) => i.kind)).toEqual(['image']);
  });

  it.each([
    ['image/jpeg', 'image'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
    ['application/pdf', 'other'],
    ['', 'other'],
  ])('a file of type %j is an item of kind %s', (mime, kind) => {
    expect(kindOfType(mime)).toBe(kind);
  });
});
