import type { AppApi } from '../api/app_api';
import { Listenable } from '../lib/listenable';
import { isServiceOrigin, resolveMediaUrl } from '../lib/urls';
import { compareRelease, packageFileName, type AppReleaseInfo } from '../models/release';
import { INSTALL_UNAVAILABLE, InstallUnavailableError, PACKAGE_DIR, updaterPlatform, type UpdaterPlatform } from '../platform/updater';
import { viewerRefusalText } from '../platform/file_viewer';
import { decimal } from '../lib/decimal';

export type UpdateStage = 'idle' | 'downloading' | 'installing' | 'savedForRollback' | 'failed';

export const UPDATE_TEXTS = {
  permission: 'Разрешите установку приложений из Ostrel и повторите',
  download: 'Ошибка загрузки обновления. Проверьте соединение и повторите',
  installer: 'Не удалось открыть установщик: ',
  save: 'Не удалось сохранить файл в «Загрузки»',
  unavailable: INSTALL_UNAVAILABLE,
} as const;

const MIB = 1_048_576;

/** Megabytes with one decimal below 10 MiB and none from there on: 3,4, 12. */
export function formatMb(bytes: number): string {
  return decimal(bytes / MIB, bytes < 10 * MIB ? 1 : 0);
}

/**
 * Where a package may come from: an https address, or the service origin (a "/" path resolves
 * against it). Null for anything else, so a release record cannot send the app elsewhere.
 */
export function packageAddress(url: string): string | null {
  const resolved = resolveMediaUrl(url.trim());
  try {
    if (new URL(resolved).protocol === 'https:' || isServiceOrigin(resolved)) return resolved;
  } catch {
    // not an address
  }
  return null;
}

/** The app's releases and the one operation on a package that may run at a time. */
export class AppUpdater extends Listenable {
  private static _instance: AppUpdater | null = null;

  static get instance(): AppUpdater {
    return (AppUpdater._instance ??= new AppUpdater(updaterPlatform));
  }

  static setInstanceForTests(u: AppUpdater | null): void {
    AppUpdater._instance = u;
  }

  installedVersion = '';
  installedBuild = 0;
  latest: AppReleaseInfo | null = null;
  releases: readonly AppReleaseInfo[] = [];
  loaded = false;
  stage: UpdateStage = 'idle';
  target: AppReleaseInfo | null = null;
  progress = 0;
  received = 0;
  total = 0;
  error: string | null = null;
  savedName: string | null = null;
  apkPath: string | null = null;

  private running: AbortController | null = null;
  // From the call of install or rollback until its download has ended: a second call does nothing.
  private busy = false;
  private latestGen = 0;
  private listGen = 0;

  constructor(private readonly platform: UpdaterPlatform) {
    super();
  }

  get updateAvailable(): boolean {
    return this.latest !== null && this.compare(this.latest) > 0;
  }

  /** Only the sign counts: above 0 newer than the running app, 0 the same, below 0 older. */
  compare(release: AppReleaseInfo): number {
    return compareRelease(release, this.installedVersion, this.installedBuild);
  }

  /** Whether install or rollback would be ignored now. */
  private get busyWithPackage(): boolean {
    return this.busy || this.stage === 'downloading';
  }

  /** Asks for the current release and, `withList`, every release. Never throws. */
  async refresh(api: AppApi, opts: { withList?: boolean } = {}): Promise<void> {
    await this.loadInstalled();
    const lt = ++this.latestGen;
    try {
      const latest = await api.latest();
      if (lt === this.latestGen) this.latest = latest;
    } catch {
      // The last known release stays.
    }
    if (opts.withList) {
      const rt = ++this.listGen;
      let list: readonly AppReleaseInfo[];
      try {
        list = await api.releases();
      } catch {
        list = this.latest ? [this.latest] : [];
      }
      if (rt === this.listGen) this.releases = list;
    }
    this.loaded = true;
    this.notifyListeners();
  }

  private async loadInstalled(): Promise<void> {
    if (this.installedBuild >= 1) return;
    try {
      const info = await this.platform.packageInfo();
      const build = /^\d{1,15}$/.test(info.build.trim()) ? Number(info.build.trim()) : 0;
      this.installedVersion = info.version;
      this.installedBuild = build;
    } catch {
      // Unknown stays unknown.
    }
  }

  /** Downloads (or reuses) the release's package and opens the installer on it. */
  async install(release: AppReleaseInfo): Promise<void> {
    if (this.busyWithPackage) return;
    this.busy = true;
    let path: string | null;
    try {
      let permission: Awaited<ReturnType<UpdaterPlatform['ensureInstallPermission']>>;
      try {
        permission = await this.platform.ensureInstallPermission();
      } catch {
        permission = 'granted';
      }
      if (permission !== 'granted') {
        this.fail(release, permission === 'unavailable' ? UPDATE_TEXTS.unavailable : UPDATE_TEXTS.permission);
        return;
      }
      path = await this.download(release);
    } finally {
      this.busy = false;
    }
    if (path === null) return;
    this.stage = 'installing';
    this.notifyListeners();
    await this.openInstaller();
  }

  /** Downloads (or reuses) an older release's package and saves it into Downloads. */
  async rollback(release: AppReleaseInfo): Promise<void> {
    if (this.busyWithPackage) return;
    this.busy = true;
    try {
      const path = await this.download(release);
      if (path === null) return;
      const name = packageFileName(release.label);
      try {
        this.savedName = (await this.platform.saveToDownloads(path, name)) || name;
      } catch (e) {
        this.fail(release, e instanceof InstallUnavailableError ? UPDATE_TEXTS.unavailable : UPDATE_TEXTS.save);
        return;
      }
      this.stage = 'savedForRollback';
      this.notifyListeners();
    } finally {
      this.busy = false;
    }
  }

  async openInstaller(): Promise<void> {
    const path = this.apkPath;
    if (path === null) return;
    let r: Awaited<ReturnType<UpdaterPlatform['openInstaller']>>;
    try {
      r = await this.platform.openInstaller(path);
    } catch (e) {
      r = { ok: false, message: viewerRefusalText(e) };
    }
    if (!r.ok) {
      this.error = UPDATE_TEXTS.installer + r.message;
      this.notifyListeners();
    }
  }

  /** The system's uninstallation of this app; its settings page when that is refused. */
  async uninstallCurrent(): Promise<void> {
    const ok = await this.platform.uninstallSelf().catch(() => false);
    if (!ok) await this.platform.openAppSettings().catch(() => undefined);
  }

  cancel(): void {
    this.running?.abort();
  }

  reset(): void {
    if (this.stage === 'downloading') return;
    this.stage = 'idle';
    this.error = null;
    this.target = null;
    this.notifyListeners();
  }

  private fail(release: AppReleaseInfo, message: string): void {
    this.target = release;
    this.stage = 'failed';
    this.error = message;
    this.notifyListeners();
  }

  /** The package's path, or null when the download failed or was cancelled. */
  private async download(release: AppReleaseInfo): Promise<string | null> {
    this.target = release;
    this.stage = 'downloading';
    this.progress = 0;
    this.received = 0;
    this.total = release.sizeBytes ?? 0;
    this.error = null;
    this.savedName = null;
    this.notifyListeners();

    const path = `${PACKAGE_DIR}/${packageFileName(release.label)}`;
    if (release.sizeBytes !== null) {
      try {
        if ((await this.platform.fileSize(path)) === release.sizeBytes) {
          this.apkPath = path;
          this.progress = 1;
          return path;
        }
      } catch {
        // Downloaded again.
      }
    }
    const url = packageAddress(release.downloadUrl);
    if (url === null) {
      console.warn('[updater] refused a package address outside https and the service origin');
      this.fail(release, UPDATE_TEXTS.download);
      return null;
    }
    const ctl = new AbortController();
    this.running = ctl;
    let shownPercent = -1;
    try {
      // A file of another length is never installed, even when the new download fails.
      await this.platform.removeFile(path).catch(() => undefined);
      await this.platform.downloadFile(url, path, {
        signal: ctl.signal,
        expectedSize: release.sizeBytes,
        accepts: (u) => packageAddress(u) !== null,
        onProgress: (received, total) => {
          if (this.running !== ctl) return;
          this.received = received;
          if (total > 0) this.total = total;
          if (this.total > 0) this.progress = Math.min(1, received / this.total);
          const percent = Math.floor(this.progress * 100);
          if (percent !== shownPercent) {
            shownPercent = percent;
            this.notifyListeners();
          }
        },
      });
      this.apkPath = path;
      return path;
    } catch {
      if (ctl.signal.aborted) {
        this.stage = 'idle';
        this.target = null;
        this.notifyListeners();
      } else {
        this.fail(release, UPDATE_TEXTS.download);
      }
      return null;
    } finally {
      if (this.running === ctl) this.running = null;
    }
  }
}
