/**
 * The sticker pack manager's state: the user's packs, the selected one, and every change (new
 * pack, added or deleted stickers, deleted or removed packs), each followed by a full reload.
 * Failures change nothing and show nothing.
 */
import type { MediaApi, StickerItem, StickerPack } from '../../../api/media_api';
import { serviceOrigin } from '../../../config';
import { Latest } from '../../../lib/latest';
import { Listenable } from '../../../lib/listenable';
import type { Controller } from '../../../lib/use_controller';
import { clipboard } from '../../../platform/clipboard';
import { imagePicker } from '../../../platform/image_picker';
import { countOf, plural } from '../../../lib/plural';

/** "Добавлен 1 стикер", "Добавлено 2 стикера", "Добавлено 5 стикеров". */
export function addedText(n: number): string {
  return `${plural(n, 'Добавлен', 'Добавлено', 'Добавлено')} ${countOf(n, 'стикер', 'стикера', 'стикеров')}`;
}

export function shareLink(pack: StickerPack, origin: string): string {
  return `${origin}/stickers/${pack.slug}`;
}

export class StickerManagerController extends Listenable implements Controller {
  packs: StickerPack[] = [];
  loading = true;
  selected = 0;
  private open = false;
  private readonly loads = new Latest();

  constructor(
    private readonly api: MediaApi,
    /** A message bar of the manager. */
    private readonly notify: (text: string) => void,
    /** Where share links point: the service origin. */
    private readonly origin: () => string = serviceOrigin,
  ) {
    super();
  }

  start(): void {
    this.open = true;
    void this.load();
  }

  dispose(): void {
    this.open = false;
    this.loads.cancel();
  }

  /** The pack the grid shows: the selected index, clamped. */
  get current(): StickerPack | null {
    if (this.packs.length === 0) return null;
    return this.packs[Math.min(Math.max(this.selected, 0), this.packs.length - 1)];
  }

  async load(): Promise<void> {
    const ticket = this.loads.next();
    this.loading = true;
    this.notifyListeners();
    try {
      const packs = await this.api.myPacks();
      if (!this.open || !this.loads.isCurrent(ticket)) return;
      this.packs = packs;
    } catch {
      if (!this.open || !this.loads.isCurrent(ticket)) return;
    }
    this.loading = false;
    this.notifyListeners();
  }

  select(index: number): void {
    this.selected = index;
    this.notifyListeners();
  }

  /** After a new pack, the last pack shows (the service lists the new one last). */
  async createPack(name: string): Promise<void> {
    try {
      await this.api.createPack(name);
    } catch {
      return;
    }
    await this.load();
    if (!this.open) return;
    this.selected = this.packs.length - 1;
    this.notifyListeners();
  }

  async addStickers(pack: StickerPack): Promise<void> {
    const files = await imagePicker.pickImages();
    if (files.length === 0 || pack.id === null) return;
    let added = 0;
    for (const f of files) {
      try {
        await this.api.addSticker(pack.id, f.blob, f.name);
        added++;
      } catch {
        // a failed picture is left out of the count
      }
    }
    if (added === 0 || !this.open) return;
    await this.load();
    if (this.open) this.notify(addedText(added));
  }

  deleteSticker(pack: StickerPack, sticker: StickerItem): Promise<void> {
    if (pack.id === null || sticker.id === null) return Promise.resolve();
    return this.change(this.api.deleteSticker(pack.id, sticker.id));
  }

  deletePack(pack: StickerPack): Promise<void> {
    if (pack.id === null) return Promise.resolve();
    return this.change(this.api.deletePack(pack.id));
  }

  removePack(pack: StickerPack): Promise<void> {
    if (pack.id === null) return Promise.resolve();
    return this.change(this.api.removePack(pack.id));
  }

  async copyLink(pack: StickerPack): Promise<void> {
    try {
      await clipboard.writeText(shareLink(pack, this.origin()));
    } catch {
      return;
    }
    if (this.open) this.notify('Ссылка скопирована');
  }

  private async change(request: Promise<void>): Promise<void> {
    try {
      await request;
    } catch {
      return;
    }
    await this.load();
  }
}
