import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Files in the app's cache directory, addressed by relative paths ("chat_cache/u1/d5.json").
 * Capacitor's filesystem writes real files on Android and IndexedDB entries in a browser.
 */
export interface CacheFiles {
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing folder is no error. */
  removeDir(path: string): Promise<void>;
  /** Names (not paths) of the files directly in `dir`, with size and modification time. */
  list(dir: string): Promise<Array<{ name: string; size: number; mtime: number }>>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

class CapacitorCacheFiles implements CacheFiles {
  private readonly dir = Directory.Cache;

  async readText(path: string) {
    try {
      const r = await Filesystem.readFile({ path, directory: this.dir, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch {
      return null;
    }
  }
  async writeText(path: string, text: string) {
    await Filesystem.writeFile({ path, directory: this.dir, data: text, encoding: Encoding.UTF8, recursive: true });
  }
  async readBytes(path: string) {
    try {
      const r = await Filesystem.readFile({ path, directory: this.dir });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    } catch {
      return null;
    }
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, directory: this.dir, data: toBase64(bytes), recursive: true });
  }
  async rename(from: string, to: string) {
    await Filesystem.rename({ from, to, directory: this.dir, toDirectory: this.dir });
  }
  async remove(path: string) {
    try {
      await Filesystem.deleteFile({ path, directory: this.dir });
    } catch {
      // already gone
    }
  }
  async removeDir(path: string) {
    try {
      await Filesystem.rmdir({ path, directory: this.dir, recursive: true });
    } catch {
      // already gone
    }
  }
  async list(dir: string) {
    try {
      const r = await Filesystem.readdir({ path: dir, directory: this.dir });
      return r.files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size, mtime: f.mtime }));
    } catch {
      return [];
    }
  }
}

/** In-memory stand-in for tests. */
export class FakeCacheFiles implements CacheFiles {
  files = new Map<string, { data: string | Uint8Array; mtime: number }>();
  fail = false;
  private check() {
    if (this.fail) throw new Error('cache unavailable');
  }
  async readText(path: string) {
    this.check();
    const f = this.files.get(path);
    if (!f) return null;
    return typeof f.data === 'string' ? f.data : new TextDecoder().decode(f.data);
  }
  async writeText(path: string, text: string) {
    this.check();
    this.files.set(path, { data: text, mtime: Date.now() });
  }
  async readBytes(path: string) {
    this.check();
    const f = this.files.get(path);
    if (!f) return null;
    return typeof f.data === 'string' ? new TextEncoder().encode(f.data) : f.data;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.check();
    this.files.set(path, { data: bytes, mtime: Date.now() });
  }
  async rename(from: string, to: string) {
    this.check();
    const f = this.files.get(from);
    if (!f) throw new Error('no such file: ' + from);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async remove(path: string) {
    this.check();
    this.files.delete(path);
  }
  async removeDir(path: string) {
    this.check();
    const pre = path.replace(/\/+$/, '') + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(pre)) this.files.delete(k);
  }
  async list(dir: string) {
    this.check();
    // "" is the cache directory itself.
    const pre = dir === '' ? '' : dir.replace(/\/+$/, '') + '/';
    const out: Array<{ name: string; size: number; mtime: number }> = [];
    for (const [k, f] of this.files) {
      if (!k.startsWith(pre) || k.slice(pre.length).includes('/')) continue;
      out.push({ name: k.slice(pre.length), size: typeof f.data === 'string' ? f.data.length : f.data.length, mtime: f.mtime });
    }
    return out;
  }
}

export let cacheFiles: CacheFiles = new CapacitorCacheFiles();

export function setCacheFiles(c: CacheFiles): void {
  cacheFiles = c;
}

// ---- complete downloads ---------------------------------------------------------------------

/** Temporary files end so; a leftover one is never complete. */
export const PART_SUFFIX = '.part';

/** Thrown when a download is not of the size its answer announced. */
export class IncompleteDownloadError extends Error {
  constructor(got: number, announced: number) {
    super(`download of ${got} bytes, ${announced} announced`);
    this.name = 'IncompleteDownloadError';
  }
}

/** Temporary paths being written right now: a prune of leftovers leaves them alone. */
const partsInFlight = new Set<string>();
let partSeq = 0;

export function isPartInFlight(path: string): boolean {
  return partsInFlight.has(path);
}

/**
 * Stores downloaded bytes under `path`: written to a temporary name beside it first, and renamed
 * to `path` only when complete and of the announced size (null: none was announced). On any
 * failure the temporary file is removed and the failure thrown, so a partial file never carries
 * the final name and is never found again.
 */
export async function storeDownload(path: string, bytes: Uint8Array, announcedSize: number | null): Promise<void> {
  if (announcedSize !== null && bytes.length !== announcedSize) throw new IncompleteDownloadError(bytes.length, announcedSize);
  const files = cacheFiles;
  const part = `${path}.${++partSeq}${PART_SUFFIX}`;
  partsInFlight.add(part);
  try {
    await files.writeBytes(part, bytes);
    try {
      await files.rename(part, path);
    } catch {
      // Some platforms refuse to rename onto an existing file.
      await files.remove(path);
      await files.rename(part, path);
    }
  } catch (e) {
    await files.remove(part).catch(() => undefined);
    throw e;
  } finally {
    partsInFlight.delete(part);
  }
}
