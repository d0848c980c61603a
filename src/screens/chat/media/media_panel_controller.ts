/**
 * State of the emoji, GIF and sticker panel: the selected tab, the shared search field, the
 * user's preference record, the packs and the GIF results. Requests may overlap; only the answer
 * of the newest preference request and of the newest GIF load is applied, and nothing after the
 * panel has closed.
 */
import type { GifItem, MediaApi, MediaPrefs, StickerItem, StickerPack } from '../../../api/media_api';
import { EMPTY_PREFS, stickerRef } from '../../../api/media_api';
import { Latest } from '../../../lib/latest';
import { Listenable } from '../../../lib/listenable';
import type { Controller } from '../../../lib/use_controller';
import { GIF_ERROR_NETWORK, gifErrorText, pushPickerRecent, stickerQueryOf, TAB_EMOJI, TAB_GIF, type PanelTab } from './media_panel_logic';
import { readPickerRecents, storePickerRecents } from './media_panel_recents';

export interface PanelOwner {
  onSticker(id: number): void;
  onGif(item: GifItem): void;
}

export class MediaPanelController extends Listenable implements Controller {
  tab: PanelTab = TAB_EMOJI;
  /** The search field of the sticker and GIF tabs. */
  search = '';
  prefs: MediaPrefs = EMPTY_PREFS;
  packs: StickerPack[] = [];
  stickersLoading = true;
  stickerQuery = '';
  gifs: GifItem[] = [];
  gifLoading = false;
  gifQuery = '';
  gifError: string | null = null;
  /** The emoji picker's own recent list. */
  pickerRecents: string[] = [];

  private open = false;
  private readonly prefsTurn = new Latest();
  private readonly gifTurn = new Latest();
  /** The default list has been asked for since the last search: the first-load rule does not ask again. */
  private gifAutoDone = false;

  constructor(
    private readonly api: MediaApi,
    private readonly owner: PanelOwner,
  ) {
    super();
  }

  start(): void {
    this.open = true;
    void this.loadPrefs();
    void this.loadStickers();
    void readPickerRecents().then((list) => {
      if (!this.open || this.pickerRecents.length > 0) return;
      this.pickerRecents = list;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.open = false;
    this.prefsTurn.cancel();
    this.gifTurn.cancel();
  }

  // ---- the preference record

  /** Sends one preference request; its record is applied only while no newer one has been sent. */
  private async prefsRequest(run: () => Promise<MediaPrefs | null>): Promise<void> {
    const ticket = this.prefsTurn.next();
    try {
      const rec = await run();
      if (!this.open || !this.prefsTurn.isCurrent(ticket) || rec === null) return;
      this.prefs = rec;
      this.notifyListeners();
    } catch {
      // the lists stay as they are
    }
  }

  loadPrefs(): Promise<void> {
    return this.prefsRequest(() => this.api.prefs());
  }

  touch(kind: 'emoji' | 'sticker' | 'gif', item: unknown): Promise<void> {
    return this.prefsRequest(() => this.api.touch(kind, item));
  }

  toggleFav(sticker: StickerItem): Promise<void> {
    return this.prefsRequest(() => this.api.toggleFav(sticker));
  }

  isFavourite(sticker: StickerItem): boolean {
    return this.prefs.favStickers.some((s) => s.id === sticker.id);
  }

  // ---- packs

  async loadStickers(): Promise<void> {
    try {
      const packs = await this.api.myPacks();
      if (!this.open) return;
      this.packs = packs;
    } catch {
      if (!this.open) return;
    }
    this.stickersLoading = false;
    this.notifyListeners();
  }

  // ---- tabs and the search field

  selectTab(tab: PanelTab): void {
    this.search = '';
    this.tab = tab;
    this.stickerQuery = '';
    this.notifyListeners();
    if (tab === TAB_GIF && this.gifs.length === 0 && this.gifQuery === '') void this.loadGifs('');
  }

  setSearch(text: string): void {
    this.search = text;
    if (this.tab !== TAB_GIF) this.stickerQuery = stickerQueryOf(text);
    this.notifyListeners();
  }

  /** The field's action key: on the GIF tab a search exactly as typed; elsewhere nothing. */
  submitSearch(): void {
    if (this.tab !== TAB_GIF) return;
    void this.loadGifs(this.search);
  }

  // ---- choosing

  pickEmoji(e: string): void {
    void this.touch('emoji', e);
  }

  /** An emoji from the picker's grid: also the picker's own recent list. */
  pickFromPicker(e: string): void {
    this.pickerRecents = pushPickerRecent(this.pickerRecents, e);
    this.notifyListeners();
    void storePickerRecents(this.pickerRecents);
    this.pickEmoji(e);
  }

  pickSticker(sticker: StickerItem): void {
    if (sticker.id === null) return;
    this.owner.onSticker(sticker.id);
    void this.touch('sticker', stickerRef(sticker));
  }

  pickGif(item: GifItem): void {
    this.owner.onGif(item);
    void this.touch('gif', item);
  }

  // ---- GIFs

  async loadGifs(q: string): Promise<void> {
    const ticket = this.gifTurn.next();
    if (q === '') this.gifAutoDone = true;
    this.gifLoading = true;
    this.gifQuery = q;
    this.gifError = null;
    this.notifyListeners();
    try {
      const answer = await this.api.gifs(q);
      if (!this.open || !this.gifTurn.isCurrent(ticket)) return;
      this.gifs = answer.results;
      this.gifLoading = false;
      this.gifError = gifErrorText(answer.error);
    } catch {
      if (!this.open || !this.gifTurn.isCurrent(ticket)) return;
      this.gifLoading = false;
      this.gifError = GIF_ERROR_NETWORK;
    }
    this.notifyListeners();
  }

  /** The tab's first-load rule, checked after a frame: the default list when nothing shows. */
  gifAutoLoad(): void {
    if (this.gifAutoDone || this.gifError !== null) return;
    const showRecents = this.gifQuery === '' && this.prefs.recentGifs.length > 0;
    if (this.gifs.length > 0 || this.gifLoading || showRecents || this.gifQuery !== '') return;
    this.gifAutoDone = true;
    void this.loadGifs('');
  }
}
