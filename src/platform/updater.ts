/**
 * Installing the app's own packages: the native "updater" channel (a Capacitor plugin whose
 * Android side lives outside this app), and the platform steps the updater service runs.
 */
import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';
import { version as webAppVersion } from '../../package.json';
import { cacheFiles, storeDownload } from './cache_files';
import { fileViewer } from './file_viewer';
import { isNative } from './native';

/** What a browser answers to every installing step. */
export const INSTALL_UNAVAILABLE = 'Установка приложения недоступна в браузере. Откройте Ostrel на телефоне Android.';

export const APK_TYPE = 'application/vnd.android.package-archive';

/** The cache folder downloaded packages are kept in. */
export const PACKAGE_DIR = 'updates';

/** The native channel. */
export interface UpdaterPlugin {
  /** Whether the app may hand packages to the system installer. */
  canInstallPackages(): Promise<{ granted: boolean }>;
  /** Asks the user for that permission; answers the outcome. */
  requestInstallPermission(): Promise<{ granted: boolean }>;
  /**
   * Copies the file at `path` (absolute) into the public Downloads folder under `name`; below
   * Android 10 the native side asks for the storage permission first. Answers the name it got,
   * or none when it is `name`.
   */
  saveToDownloads(options: { path: string; name: string }): Promise<{ name?: string | null }>;
  /** Starts the uninstallation of the running app; true when the system took the request. */
  uninstallSelf(): Promise<{ value: boolean }>;
  /** The running app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** The browser's stand-in: nothing can be installed there. */
export class UpdaterWeb extends WebPlugin implements UpdaterPlugin {
  async canInstallPackages(): Promise<{ granted: boolean }> {
    throw this.unavailable(INSTALL_UNAVAILABLE);
  }
  async requestInstallPermission(): Promise<{ granted: boolean }> {
    throw this.unavailable(INSTALL_UNAVAILABLE);
  }
  async saveToDownloads(): Promise<{ name?: string | null }> {
    throw this.unavailable(INSTALL_UNAVAILABLE);
  }
  async uninstallSelf(): Promise<{ value: boolean }> {
    throw this.unavailable(INSTALL_UNAVAILABLE);
  }
  async openAppSettings(): Promise<void> {
    throw this.unavailable(INSTALL_UNAVAILABLE);
  }
}

export const Updater = registerPlugin<UpdaterPlugin>('Updater', { web: () => new UpdaterWeb() });

/** Thrown by a step the platform cannot take at all (any step in a browser). */
export class InstallUnavailableError extends Error {
  constructor() {
    super(INSTALL_UNAVAILABLE);
    this.name = 'InstallUnavailableError';
  }
}

function isUnavailable(e: unknown): boolean {
  return e instanceof CapacitorException ? e.code === ExceptionCode.Unavailable : (e as { code?: unknown } | null)?.code === ExceptionCode.Unavailable;
}

export type InstallPermission = 'granted' | 'refused' | 'unavailable';

export type InstallerResult = { ok: true } | { ok: false; message: string };

export interface DownloadOptions {
  signal: AbortSignal;
  /** The size the release names, for an answer that announces none. */
  expectedSize: number | null;
  /** Bytes so far and the answer's announced total (0 when it announces none). */
  onProgress: (received: number, total: number) => void;
  /** Whether a package may come from the address a redirect ended on. */
  accepts: (url: string) => boolean;
}

/** The steps the updater service takes on the platform; tests hand it a fake. */
export interface UpdaterPlatform {
  /** The running app's version name and build number. */
  packageInfo(): Promise<{ version: string; build: string }>;
  ensureInstallPermission(): Promise<InstallPermission>;
  /** The length of the complete file at `path` (cache-relative), or null when there is none. */
  fileSize(path: string): Promise<number | null>;
  removeFile(path: string): Promise<void>;
  /** Downloads `url` to `path`; the file carries its name only when complete. Rejects when aborted. */
  downloadFile(url: string, path: string, opts: DownloadOptions): Promise<void>;
  openInstaller(path: string): Promise<InstallerResult>;
  /** The name the file was saved under in Downloads, or null for `name` itself. */
  saveToDownloads(path: string, name: string): Promise<string | null>;
  uninstallSelf(): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

/** No data for this long ends a package download. */
export const PACKAGE_RECEIVE_TIMEOUT_MS = 600_000;

const DECIMAL = /^[0-9]{1,15}$/;

function announcedLength(res: Response): number | null {
  const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const v = (res.headers.get('content-length') ?? '').trim();
  return DECIMAL.test(v) ? Number(v) : null;
}

/**
 * A plain request of its own (no token, redirects followed): it neither feeds the connection
 * status nor signs anyone out.
 */
export async function downloadPackage(url: string, path: string, opts: DownloadOptions): Promise<void> {
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  if (opts.signal.aborted) throw new DOMException('aborted', 'AbortError');
  opts.signal.addEventListener('abort', abort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(abort, PACKAGE_RECEIVE_TIMEOUT_MS);
  };
  rearm();
  try {
    const res = await fetch(url, { signal: ctl.signal, credentials: 'omit', redirect: 'follow' });
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      throw new Error(`status ${res.status}`);
    }
    if (res.url !== '' && res.url !== url && !opts.accepts(res.url)) {
      void res.body?.cancel().catch(() => undefined);
      throw new Error('redirected to a refused address');
    }
    const announced = announcedLength(res);
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (res.body) {
      const reader = res.body.getReader();
      const stop = () => void reader.cancel().catch(() => undefined);
      ctl.signal.addEventListener('abort', stop, { once: true });
      for (;;) {
        const { done, value } = await reader.read();
        if (ctl.signal.aborted) throw new DOMException('aborted', 'AbortError');
        if (done) break;
        rearm();
        chunks.push(value);
        received += value.length;
        opts.onProgress(received, announced ?? 0);
      }
    } else {
      const all = new Uint8Array(await res.arrayBuffer());
      chunks.push(all);
      received = all.length;
      opts.onProgress(received, announced ?? 0);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    await storeDownload(path, bytes, announced ?? opts.expectedSize);
  } finally {
    clearTimeout(timer);
    opts.signal.removeEventListener('abort', abort);
  }
}

async function absolutePath(path: string): Promise<string> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  return uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/** The Android app's steps; in a browser the channel's stand-in refuses each installing one. */
class CapacitorUpdaterPlatform implements UpdaterPlatform {
  async packageInfo() {
    if (!isNative()) return { version: webAppVersion, build: '' };
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async ensureInstallPermission(): Promise<InstallPermission> {
    try {
      if ((await Updater.canInstallPackages()).granted) return 'granted';
      return (await Updater.requestInstallPermission()).granted ? 'granted' : 'refused';
    } catch (e) {
      // Only a platform without the channel says no; any other trouble lets the installer decide.
      return isUnavailable(e) ? 'unavailable' : 'granted';
    }
  }

  async fileSize(path: string) {
    const slash = path.lastIndexOf('/');
    const files = await cacheFiles.list(path.slice(0, slash));
    return files.find((f) => f.name === path.slice(slash + 1))?.size ?? null;
  }

  removeFile(path: string) {
    return cacheFiles.remove(path);
  }

  downloadFile(url: string, path: string, opts: DownloadOptions) {
    return downloadPackage(url, path, opts);
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    if (!isNative()) return { ok: false, message: INSTALL_UNAVAILABLE };
    return fileViewer.open(path, path.slice(path.lastIndexOf('/') + 1), APK_TYPE);
  }

  async saveToDownloads(path: string, name: string) {
    try {
      const r = await Updater.saveToDownloads({ path: isNative() ? await absolutePath(path) : path, name });
      return r.name ? r.name : null;
    } catch (e) {
      if (isUnavailable(e)) throw new InstallUnavailableError();
      throw e;
    }
  }

  async uninstallSelf() {
    try {
      return (await Updater.uninstallSelf()).value === true;
    } catch {
      return false;
    }
  }

  async openAppSettings() {
    try {
      await Updater.openAppSettings();
    } catch (e) {
      console.warn('[updater] could not open the app settings:', e instanceof Error ? e.message : e);
    }
  }
}

/** One download the fake was asked for; the test ends it. */
export interface FakeDownload {
  url: string;
  path: string;
  opts: DownloadOptions;
  /** Completes it: the file appears with `size` bytes. */
  finish(size: number): void;
  fail(error?: Error): void;
}

/** Records every step and answers as told; downloads wait until the test ends them. */
export class FakeUpdaterPlatform implements UpdaterPlatform {
  info: { version: string; build: string } | Error = { version: '1.4.2', build: '57' };
  permission: InstallPermission = 'granted';
  /** When set, the permission step waits for it. */
  permissionGate: Promise<void> | null = null;
  permissionAsked = 0;
  files = new Map<string, number>();
  downloads: FakeDownload[] = [];
  installer: InstallerResult = { ok: true };
  installersOpened: string[] = [];
  saveAnswer: string | null | Error = null;
  saved: Array<{ path: string; name: string }> = [];
  uninstallAnswer = true;
  settingsOpened = 0;

  async packageInfo() {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
  async ensureInstallPermission() {
    this.permissionAsked++;
    if (this.permissionGate) await this.permissionGate;
    return this.permission;
  }
  async fileSize(path: string) {
    return this.files.get(path) ?? null;
  }
  async removeFile(path: string) {
    this.files.delete(path);
  }
  downloadFile(url: string, path: string, opts: DownloadOptions) {
    return new Promise<void>((resolve, reject) => {
      const d: FakeDownload = {
        url,
        path,
        opts,
        finish: (size) => {
          this.files.set(path, size);
          resolve();
        },
        fail: (e) => reject(e ?? new Error('network')),
      };
      opts.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      this.downloads.push(d);
    });
  }
  async openInstaller(path: string) {
    this.installersOpened.push(path);
    return this.installer;
  }
  async saveToDownloads(path: string, name: string) {
    this.saved.push({ path, name });
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    return this.saveAnswer;
  }
  async uninstallSelf() {
    return this.uninstallAnswer;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

export let updaterPlatform: UpdaterPlatform = new CapacitorUpdaterPlatform();

/** Null puts back the platform's own steps. */
export function setUpdaterPlatform(p: UpdaterPlatform | null): void {
  updaterPlatform = p ?? new CapacitorUpdaterPlatform();
}
