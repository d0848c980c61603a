/**
 * The picture caches behind AuthImage: a memory cache of undecoded bytes (as Blobs) and a disk
 * cache under "tq_img" in the app's cache directory, both keyed by the address text as the
 * server sent it. Downloads bypass the REST client: they neither feed the connection status nor
 * sign the user out on 401.
 */
import { storedToken } from '../api/api_client';
import { PART_SUFFIX, cacheFiles, isPartInFlight, storeDownload } from '../platform/cache_files';
import { fetchMediaBytes } from '../lib/media_fetch';
import type { UserDataRegistry } from './user_data';

export const MEM_MAX_ENTRIES = 120;
/** Undecoded bytes held in memory; a photo-heavy chat must not grow the WebView without end. */
export const MEM_MAX_BYTES = 32 * 1024 * 1024;
export const DISK_DIR = 'tq_img';
export const DISK_MAX_BYTES = 62_914_560; // 60 MiB
export const PRUNE_DELAY_MS = 2000;
/** A single body bigger than a quarter of a cache would push out everything else in it. */
const MEM_MAX_ITEM = MEM_MAX_BYTES / 4;
const DISK_MAX_ITEM = DISK_MAX_BYTES / 4;

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** Disk name of a picture: 64-bit FNV-1a over the UTF-16 code units, signed hex, ".img". */
export function imageFileName(url: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < url.length; i++) {
    h = BigInt.asUintN(64, (h ^ BigInt(url.charCodeAt(i))) * FNV_PRIME);
  }
  return BigInt.asIntN(64, h).toString(16) + '.img';
}

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

// ---- memory ---------------------------------------------------------------------------------

const mem = new Map<string, Blob>();
let memBytes = 0;

function memDelete(key: string): void {
  const b = mem.get(key);
  if (b === undefined) return;
  mem.delete(key);
  memBytes -= b.size;
}

/** Eviction is by age of first insertion; a lookup never changes the order. */
function putMem(key: string, blob: Blob): void {
  if (blob.size > MEM_MAX_ITEM) return;
  if (mem.size >= MEM_MAX_ENTRIES) memDelete(mem.keys().next().value as string);
  const old = mem.get(key);
  if (old !== undefined) memBytes -= old.size;
  mem.set(key, blob);
  memBytes += blob.size;
  for (const k of mem.keys()) {
    if (memBytes <= MEM_MAX_BYTES) break;
    if (k !== key) memDelete(k);
  }
}

/** The cached picture for `url`, synchronously, or null. */
export function memoryImage(url: string): Blob | null {
  return mem.get(url) ?? null;
}

/** Empties the memory cache (after the user's avatar changed); disk files stay. */
export function invalidateImages(): void {
  mem.clear();
  memBytes = 0;
}

// ---- disk -----------------------------------------------------------------------------------

const diskPath = (name: string) => `${DISK_DIR}/${name}`;
/** Files read since they were written: the platform cannot touch a file's time, so reads count here. */
const lastRead = new Map<string, number>();
let pruneTimer: ReturnType<typeof setTimeout> | null = null;
/** Disk work started in the background (writes, a running prune). */
const diskWork = new Set<Promise<void>>();

function track(p: Promise<void>): void {
  diskWork.add(p);
  void p.finally(() => diskWork.delete(p));
}

/** Resolves when the background writes and prunes started so far are done. */
export async function diskSettled(): Promise<void> {
  while (diskWork.size > 0) await Promise.all([...diskWork]);
}

async function readDisk(key: string): Promise<Uint8Array | null> {
  const name = imageFileName(key);
  try {
    const bytes = await cacheFiles.readBytes(diskPath(name));
    if (!bytes || bytes.length === 0) return null;
    lastRead.set(name, Date.now());
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Bumped when the user's copies are cleared: a download of the old generation is neither kept
 * in memory nor written, and one written meanwhile is removed again.
 */
let generation = 0;

/**
 * Whether a picture downloaded in generation `gen` may be kept: not once the copies were cleared,
 * nor while nobody is signed in (a page of the ended session still showing a public avatar).
 */
async function keeping(gen: number): Promise<boolean> {
  return gen === generation && (await storedToken()) !== null;
}

/** Written under a temporary name and renamed when complete, so a partial file is never read. */
async function writeDisk(key: string, bytes: Uint8Array, announcedSize: number | null, gen: number): Promise<void> {
  if (bytes.length > DISK_MAX_ITEM || gen !== generation) return;
  const name = imageFileName(key);
  try {
    await storeDownload(diskPath(name), bytes, announcedSize);
  } catch {
    // The picture is shown all the same; the next load downloads it again.
    return;
  }
  if (!(await keeping(gen))) {
    await cacheFiles.remove(diskPath(name)).catch(() => undefined);
    return;
  }
  lastRead.delete(name);
  schedulePrune();
}

function schedulePrune(): void {
  if (pruneTimer !== null) return;
  pruneTimer = setTimeout(() => {
    pruneTimer = null;
    track(pruneDisk());
  }, PRUNE_DELAY_MS);
}

/** Deletes leftover partial files, then the least recently written or read files down to 60 MiB. */
export async function pruneDisk(): Promise<void> {
  try {
    const files = await cacheFiles.list(DISK_DIR);
    let sum = 0;
    const kept: Array<{ name: string; size: number; time: number }> = [];
    for (const f of files) {
      if (f.name.endsWith(PART_SUFFIX)) {
        if (!isPartInFlight(diskPath(f.name))) await cacheFiles.remove(diskPath(f.name)).catch(() => undefined);
        continue;
      }
      sum += f.size;
      kept.push({ name: f.name, size: f.size, time: Math.max(f.mtime, lastRead.get(f.name) ?? 0) });
    }
    if (sum <= DISK_MAX_BYTES) return;
    kept.sort((a, b) => a.time - b.time);
    for (const f of kept) {
      if (sum <= DISK_MAX_BYTES) break;
      try {
        await cacheFiles.remove(diskPath(f.name));
        lastRead.delete(f.name);
        sum -= f.size;
      } catch {
        // stays counted
      }
    }
  } catch {
    // a failed prune leaves the cache as it is
  }
}

// ---- network --------------------------------------------------------------------------------

function sniffType(bytes: Uint8Array, declared: string | null): string {
  if (declared && declared.startsWith('image/')) return declared.split(';')[0].trim();
  // An SVG through an object URL only renders with its type; raster formats are sniffed anyway.
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return '';
}

async function download(key: string, signal: AbortSignal): Promise<{ bytes: Uint8Array; type: string; announcedSize: number | null }> {
  const { bytes, contentType, announcedSize } = await fetchMediaBytes(key, {
    signal,
    token: storedToken,
    // Pictures whose address carries "av=" are public and never get the token.
    tokenAllowed: () => !key.includes('av='),
    fail: (message) => new ImageLoadError(message),
  });
  return { bytes, type: sniffType(bytes, contentType), announcedSize };
}

// ---- loading --------------------------------------------------------------------------------

interface Task {
  waiters: number;
  readonly ctl: AbortController;
  promise: Promise<Blob>;
}

const inflight = new Map<string, Task>();

async function runTask(key: string, task: Task): Promise<Blob> {
  const gen = generation;
  const fromDisk = await readDisk(key);
  if (fromDisk) {
    const blob = new Blob([fromDisk as BlobPart], { type: sniffType(fromDisk, null) });
    if (gen === generation) putMem(key, blob);
    return blob;
  }
  const { bytes, type, announcedSize } = await download(key, task.ctl.signal);
  // Nobody is waiting any more: the picture is neither cached nor shown.
  if (task.waiters === 0 || task.ctl.signal.aborted) throw new ImageLoadError('abandoned');
  const blob = new Blob([bytes as BlobPart], { type });
  if (await keeping(gen)) {
    putMem(key, blob);
    track(writeDisk(key, bytes, announcedSize, gen));
  }
  return blob;
}

function startTask(key: string): Task {
  const task = { waiters: 0, ctl: new AbortController() } as Task;
  task.promise = runTask(key, task).finally(() => {
    if (inflight.get(key) === task) inflight.delete(key);
  });
  // Callers that left never see the rejection.
  task.promise.catch(() => undefined);
  return task;
}

/**
 * The picture for `url` from memory, disk or network. Callers asking for the same address at
 * the same time share one download. Aborting `signal` withdraws this caller; when no caller is
 * left the download is cancelled and nothing is cached.
 */
export function loadImage(url: string, signal?: AbortSignal): Promise<Blob> {
  const hit = mem.get(url);
  if (hit) return Promise.resolve(hit);
  if (signal?.aborted) return Promise.reject(new ImageLoadError('aborted'));
  let task = inflight.get(url);
  if (!task) {
    task = startTask(url);
    inflight.set(url, task);
  }
  const t = task;
  t.waiters++;
  return new Promise<Blob>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      t.waiters--;
      // Checked a moment later, so that a view remounted at once (React's strict mode) rejoins.
      queueMicrotask(() => {
        if (t.waiters === 0) {
          t.ctl.abort();
          if (inflight.get(url) === t) inflight.delete(url);
        }
      });
      reject(new ImageLoadError('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    t.promise.then(
      (blob) => {
        if (settled) return;
        settled = true;
        t.waiters--;
        signal?.removeEventListener('abort', onAbort);
        resolve(blob);
      },
      (e) => {
        if (settled) return;
        settled = true;
        t.waiters--;
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * Forgets the signed-out user's pictures: the memory cache and every disk copy. Downloads under
 * way finish for whoever waits for them but keep nothing.
 */
export async function clearImageCache(): Promise<void> {
  generation++;
  invalidateImages();
  lastRead.clear();
  await cacheFiles.removeDir(DISK_DIR);
}

/** The picture caches' per-user data, for sign-out and a refused restore. */
export function registerImageData(registry: UserDataRegistry): void {
  registry.register('picture cache', clearImageCache);
}

/** Forgets everything held in this process (tests). */
export function resetImageCacheForTests(): void {
  invalidateImages();
  for (const t of inflight.values()) t.ctl.abort();
  inflight.clear();
  lastRead.clear();
  diskWork.clear();
  if (pruneTimer !== null) clearTimeout(pruneTimer);
  pruneTimer = null;
}
