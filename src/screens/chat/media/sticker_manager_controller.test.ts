// @vitest-environment node
import type { MediaApi, StickerPack } from '../../../api/media_api';
import { clipboard, FakeClipboard, setClipboard } from '../../../platform/clipboard';
import { FakeImagePicker, imagePicker, setImagePicker } from '../../../platform/image_picker';
import { addedText, shareLink, StickerManagerController } from './sticker_manager_controller';

/**
 * Sticker ids derive from the pack's: pack 2 with two stickers holds 200 and 201.
 */
const pack = (id: number, isMine: boolean, stickers = 0): StickerPack => ({
  id, name: `p${id}`, slug: `s${id}`, isMine, coverUrl: null,
  stickers: Array.from({ length: stickers }, (_, i) => ({ id: id * 100 + i, url: `/x/${i}.png`, emoji: '🙂' })),
});

/** A service of packs in memory; `failing` names requests that fail. */
function fakeService(initial: StickerPack[]) {
  let packs = [...initial];
  // Each request is logged before it may fail, so failed ones appear here too.
  const log: string[] = [];
  const failing = new Set<string>();
  // Positions of the uploads that fail, counted from 0 over the life of the service rather than
  // per batch.
  let failUploads = new Set<number>();
  let upload = 0;
  const api = {
    myPacks: async () => {
      log.push('list');
      if (failing.has('list')) throw new Error('offline');
      // Each listing returns new pack objects, as a real reload would, so a pack held from before
      // is not identical to its reloaded self.
      return packs.map((p) => ({ ...p }));
    },
    createPack: async (name: string) => {
      log.push(`create ${name}`);
      if (failing.has('create')) throw new Error('400');
      // Appended at the end, which the test of selecting a new pack relies on. With two packs
      // present the new id is 52.
      packs = [...packs, { ...pack(50 + packs.length, true), name }];
    },
    addSticker: async (packId: number, _b: Blob, name: string) => {
      log.push(`add ${packId} ${name}`);
      if (failUploads.has(upload++)) throw new Error('413');
    },
    deleteSticker: async (p: number, s: number) => void log.push(`delete ${p}/${s}`),
    deletePack: async (p: number) => {
      log.push(`delete ${p}`);
      packs = packs.filter((x) => x.id !== p);
    },
    removePack: async (p: number) => {
      log.push(`remove ${p}`);
      if (failing.has('remove')) throw new Error('500');
      packs = packs.filter((x) => x.id !== p);
    },
  } as unknown as MediaApi;
  return { api, log, failing, setFailUploads: (s: number[]) => (failUploads = new Set(s)) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the fake's immediate
 * answers have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const file = (name: string) => ({ blob: new Blob(['x'], { type: 'image/png' }), name });

let picker: FakeImagePicker;
let board: FakeClipboard;
/**
 * Read when the module loads, before beforeEach installs the fakes, so that afterEach can put the
 * real ones back.
 */
const saved = { picker: imagePicker, clipboard };
beforeEach(() => {
  picker = new FakeImagePicker();
  board = new FakeClipboard();
  setImagePicker(picker);
  setClipboard(board);
});
afterEach(() => {
  setImagePicker(saved.picker);
  setClipboard(saved.clipboard);
});

/**
 * A controller whose first listing has already been answered, so each log in the tests begins with
 * one 'list'.
 */
async function opened(packs: StickerPack[]) {
  const svc = fakeService(packs);
  const bars: string[] = [];
  // The third argument supplies the server address that share links start with.
  const c = new StickerManagerController(svc.api, (t) => bars.push(t), () => 'https://srv');
  c.start();
  await flush();
  return { c, bars, ...svc };
}

describe('the sticker manager', () => {
  // The columns are the name, the positions of failing uploads, the number of pictures chosen and
  // the expected messages.
  it.each<[string, number[], number, string[]]>([
    ['three pictures, one failing', [1], 3, ['Добавлено 2 стикера']],
    ['one picture', [], 1, ['Добавлен 1 стикер']],
    ['every picture failing: nothing shown, no reload', [0, 1], 2, []],
  ])('adds stickers: %s', async (_name, failures, count, want) => {
    const { c, bars, log, setFailUploads } = await opened([pack(2, true)]);
    setFailUploads(failures);
    picker.batches.push(Array.from({ length: count }, (_, i) => file(`f${i}.png`)));
    await c.addStickers(c.current!);
    expect(bars).toEqual(want);
    // A failed upload does not stop the batch: all the pictures are still tried, in order.
    expect(log.filter((l) => l.startsWith('add'))).toEqual(Array.from({ length: count }, (_, i) => `add 2 f${i}.png`));
    // One listing comes from opening; a second follows only if at least one sticker was added.
    expect(log.filter((l) => l === 'list')).toHaveLength(want.length > 0 ? 2 : 1);
  });

  it('a cancelled chooser sends nothing', async () => {
    // No batch was queued in the picker, which stands for a chooser closed without a choice.
    const { c, log } = await opened([pack(2, true)]);
    await c.addStickers(c.current!);
    expect(picker.calls).toBe(1);
    expect(log).toEqual(['list']);
  });

  it('selects the new pack (listed last) after creating one; a failed creation does not reload', async () => {
    const { c, log, failing } = await opened([pack(1, false), pack(2, true)]);
    await c.createPack('Новый');
    expect(c.current?.name).toBe('Новый');
    expect(c.selected).toBe(2);
    failing.add('create');
    await c.createPack('Ещё');
    // The opening and the successful creation account for both listings; the failed creation adds
    // none.
    expect(log.filter((l) => l === 'list')).toHaveLength(2);
  });

  it('deleting the selected last of three packs shows the second; the last one gone shows none', async () => {
    const { c } = await opened([pack(1, true), pack(2, true), pack(3, true)]);
    c.select(2);
    await c.deletePack(c.current!);
    expect(c.current?.id).toBe(2);
    // The index is left at 2 although two packs remain; current falls back to the last pack there
    // is.
    expect(c.selected).toBe(2);
    await c.deletePack(c.current!);
    await c.deletePack(c.current!);
    expect(c.current).toBeNull();
  });

  it('a failed removal changes nothing; a failed reload keeps the packs', async () => {
    const { c, failing, log } = await opened([pack(1, false)]);
    failing.add('remove');
    await c.removePack(c.current!);
    // The request was made and failed, and no listing followed it.
    expect(log).toEqual(['list', 'remove 1']);
    failing.add('list');
    await c.load();
    // Loading must end after a failure as well, or the spinner would replace the packs that were
    // kept.
    expect([c.loading, c.packs.map((p) => p.id)]).toEqual([false, [1]]);
  });

  it('copies the share link and says so', async () => {
    const { c, bars } = await opened([pack(1, false)]);
    await c.copyLink(c.current!);
    expect(board.text).toBe('https://srv/stickers/s1');
    expect(shareLink(pack(1, false), 'https://srv')).toBe('https://srv/stickers/s1');
    expect(bars).toEqual(['Ссылка скопирована']);
    board.fail = true;
    await c.copyLink(c.current!);
    // The failed copy adds no message; the single one is from the first copy.
    expect(bars).toHaveLength(1);
  });

  it('counts in Russian the way the bar says it', () => {
    // 11 takes the form for many although it ends in 1, while 21 goes back to the singular.
    expect([1, 2, 5, 11, 21].map(addedText)).toEqual(['Добавлен 1 стикер', 'Добавлено 2 стикера', 'Добавлено 5 стикеров', 'Добавлено 11 стикеров', 'Добавлен 21 стикер']);
  });
});
