/**
 * The attachment sheet's state: the library's access, its albums, the shown album's items loaded
 * page by page, and the picked items in picking order (kept across albums).
 */
import { Listenable } from '../../../lib/listenable';
import type { Controller } from '../../../lib/use_controller';
import type { LibraryAccess, LibraryAlbum, LibraryItem, PhotoLibrary } from '../../../platform/photo_library';

export const PAGE_SIZE = 90;
/** The next page is asked for when the grid is this close to its end. */
export const NEAR_END_PX = 600;
export const THUMB_PX = 220;
/** Thumbnails kept for reopening and scrolling back; the least recently used go first. */
export const THUMB_CACHE_MAX = 300;

/** "1:15" for 75 s, "10:05" for 10 min 5 s: minutes unpadded. */
export function fmtDur(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The offset is at least the largest offset minus 600 px. */
export function nearEnd(m: ScrollMetrics): boolean {
  return m.scrollTop >= m.scrollHeight - m.clientHeight - NEAR_END_PX;
}

/** Removes the item (same id) when picked, else appends it; the others keep their order. */
export function toggled(selected: readonly LibraryItem[], item: LibraryItem): LibraryItem[] {
  return selected.some((s) => s.id === item.id) ? selected.filter((s) => s.id !== item.id) : [...selected, item];
}

/** The item's place in the picking order from 0, or -1. */
export function pickOrder(selected: readonly LibraryItem[], id: string): number {
  return selected.findIndex((s) => s.id === id);
}

export function albumTitle(album: LibraryAlbum): string {
  return album.isAll ? 'Галерея' : album.name;
}

export function isGranted(perm: LibraryAccess | null): boolean {
  return perm === 'authorized' || perm === 'limited';
}

/** The album picker's counts, asked one after another; a failed count is 0. */
export async function albumCounts(library: PhotoLibrary, albums: readonly LibraryAlbum[]): Promise<number[]> {
  const out: number[] = [];
  for (const a of albums) {
    try {
      out.push(await library.count(a));
    } catch {
      out.push(0);
    }
  }
  return out;
}

/** Least recently used entries leave first; `onEvict` releases what they hold. */
export class LruCache<K, V> {
  private map = new Map<K, V>();
  constructor(
    readonly max: number,
    private readonly onEvict: (value: V) => void = () => {},
  ) {}
  get size(): number {
    return this.map.size;
  }
  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: K, value: V): void {
    const old = this.map.get(key);
    if (old !== undefined) {
      this.map.delete(key);
      if (old !== value) this.onEvict(old);
    }
    this.map.set(key, value);
    while (this.map.size > this.max) {
      const [k, v] = this.map.entries().next().value as [K, V];
      this.map.delete(k);
      this.onEvict(v);
    }
  }
  clear(): void {
    for (const v of this.map.values()) this.onEvict(v);
    this.map.clear();
  }
}

export class AttachSheetController extends Listenable implements Controller {
  perm: LibraryAccess | null = null;
  albums: LibraryAlbum[] = [];
  album: LibraryAlbum | null = null;
  assets: LibraryItem[] = [];
  selected: LibraryItem[] = [];
  /** The next page to load. */
  page = 0;
  hasMore = true;
  loadingPage = false;
  /** The grid shows a spinner. */
  loading = true;
  /** Bumped when an album is shown from its first page: the grid goes back to the top. */
  albumShown = 0;
  // Each album selection starts a new run: pages of an earlier one are dropped and do not hold
  // back the new album's first page.
  private run = 0;
  private disposed = false;

  constructor(private readonly library: PhotoLibrary) {
    super();
  }

  start(): void {
    void this.init();
  }

  dispose(): void {
    this.disposed = true;
  }

  get granted(): boolean {
    return isGranted(this.perm);
  }

  get limited(): boolean {
    return this.perm === 'limited';
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async init(): Promise<void> {
    try {
      this.perm = await this.library.access();
    } catch {
      this.perm = 'denied';
    }
    if (this.granted) await this.loadAlbums();
    this.loading = false;
    this.changed();
  }

  /** No albums, or a failure listing them, leaves everything as it was. */
  async loadAlbums(): Promise<void> {
    try {
      const list = await this.library.albums();
      if (this.disposed || list.length === 0) return;
      this.albums = list;
      await this.selectAlbum(list[0], false);
    } catch {
      // The grid keeps only its camera (and pick-more) cell.
    }
  }

  async selectAlbum(album: LibraryAlbum, setLoading = true): Promise<void> {
    if (setLoading) {
      this.loading = true;
      this.changed();
    }
    this.run++;
    this.album = album;
    this.assets = [];
    this.page = 0;
    this.hasMore = true;
    this.loadingPage = false;
    this.albumShown++;
    await this.loadPage();
    this.loading = false;
    this.changed();
  }

  /** One page at a time; a failed page stops paging the album until it is selected again. */
  async loadPage(): Promise<void> {
    const album = this.album;
    if (!album || this.loadingPage || !this.hasMore || this.disposed) return;
    const run = this.run;
    this.loadingPage = true;
    try {
      const items = await this.library.items(album, this.page, PAGE_SIZE);
      if (run !== this.run) return;
      this.assets = [...this.assets, ...items];
      this.page++;
      this.hasMore = items.length === PAGE_SIZE;
      this.changed();
    } catch {
      if (run === this.run) this.hasMore = false;
    } finally {
      if (run === this.run) this.loadingPage = false;
    }
  }

  onScroll(m: ScrollMetrics): void {
    if (nearEnd(m)) void this.loadPage();
  }

  toggle(item: LibraryItem): void {
    this.selected = toggled(this.selected, item);
    this.changed();
  }

  orderOf(id: string): number {
    return pickOrder(this.selected, id);
  }

  /** Extends a limited selection, then shows the first album again from its first page (no spinner). */
  async pickMore(): Promise<void> {
    try {
      await this.library.pickMore();
    } catch {
      // A picker that failed to open changes nothing.
    }
    if (this.disposed) return;
    await this.loadAlbums();
    this.changed();
  }

  counts(): Promise<number[]> {
    return albumCounts(this.library, this.albums);
  }
}
