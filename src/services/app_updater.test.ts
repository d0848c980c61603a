// @vitest-environment node
import type { AppApi } from '../api/app_api';
import { setServiceOriginForTests } from '../config';
import { releaseFromJson, type AppReleaseInfo } from '../models/release';
import { FakeUpdaterPlatform, InstallUnavailableError } from '../platform/updater';
import { AppUpdater, formatMb, packageAddress, UPDATE_TEXTS } from './app_updater';

/**
 * Plain http on purpose: such an address passes packageAddress only through its service-origin
 * branch, so these tests exercise that branch and not just the https one.
 */
const ORIGIN = 'http://10.0.0.5:8080';

function release(json: Record<string, unknown> = {}): AppReleaseInfo {
  // The overrides are spread last, so a case can replace a default even with null, as the size
  // cases do. The defaults give the label 1.5.0+60, from which the package's file name is built.
  return releaseFromJson({ version: '1.5.0', build: 60, size_bytes: 1000, download_url: '/downloads/1.5.0.apk', ...json });
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

let platform: FakeUpdaterPlatform;
let updater: AppUpdater;
let notified: number;

beforeEach(() => {
  // Relative package paths resolve against this origin, so it has to be set before an install
  // starts.
  setServiceOriginForTests(ORIGIN);
  platform = new FakeUpdaterPlatform();
  updater = new AppUpdater(platform);
  notified = 0;
  updater.addListener(() => notified++);
  // A refused package address logs a warning; the spy keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setServiceOriginForTests(null);
  vi.restoreAllMocks();
});

function api(over: Partial<AppApi> = {}): AppApi {
  return {
    latest: async () => release(),
    releases: async () => [release(), release({ version: '1.4.2', build: 57 })],
    ...over,
  };
}

describe('refresh', () => {
  it('reads the installed version once, the current release and with the list every release', async () => {
    const info = vi.spyOn(platform, 'packageInfo');
    await updater.refresh(api(), { withList: true });
    await updater.refresh(api());
    // The second refresh skips the platform because loadInstalled returns early once the installed
    // build is at least 1, here 57.
    expect(info).toHaveBeenCalledTimes(1);
    expect([updater.installedVersion, updater.installedBuild]).toEqual(['1.4.2', 57]);
    expect(updater.latest?.label).toBe('1.5.0+60');
    expect(updater.releases.map((r) => r.label)).toEqual(['1.5.0+60', '1.4.2+57']);
    expect(updater.loaded).toBe(true);
    expect(updater.updateAvailable).toBe(true);
  });

  it('unknown package information leaves the version unknown and asks again next time', async () => {
    // The failed read is swallowed and the build stays 0, which is also the condition that makes
    // the next refresh ask again.
    platform.info = new Error('no package info');
    await updater.refresh(api());
    expect([updater.installedVersion, updater.installedBuild]).toEqual(['', 0]);
    // Against an unknown installed version even 0.1 without a build number counts as newer.
    expect(updater.compare(release({ build: null, version: '0.1' }))).toBeGreaterThan(0);
    // The platform reports the build as a string of digits, which is parsed to 60. The current
    // release is also build 60, so the comparison gives 0 and no update is offered.
    platform.info = { version: '1.5.0', build: '60' };
    await updater.refresh(api());
    expect(updater.updateAvailable).toBe(false);
  });

  it('an answer without a release clears the current one; a failed one keeps it', async () => {
    await updater.refresh(api());
    await updater.refresh(api({ latest: async () => Promise.reject(new Error('offline')) }));
    expect(updater.latest?.label).toBe('1.5.0+60');
    // Null is a valid answer and is stored, unlike a rejection, which leaves the last known
    // release in place.
    await updater.refresh(api({ latest: async () => null }));
    expect(updater.latest).toBeNull();
    expect(updater.updateAvailable).toBe(false);
  });

  it('a failed list falls back to the current release, or to none', async () => {
    const failing = api({ releases: () => Promise.reject(new Error('500')) });
    await updater.refresh(failing, { withList: true });
    // The current release is fetched before the list within one refresh, so the fallback can
    // already use it.
    expect(updater.releases.map((r) => r.label)).toEqual(['1.5.0+60']);
    await updater.refresh({ ...failing, latest: async () => null }, { withList: true });
    expect(updater.releases).toEqual([]);
    expect(updater.loaded).toBe(true);
  });

  it('of two overlapping refreshes the later request wins', async () => {
    let answerFirst!: (r: AppReleaseInfo) => void;
    const first = updater.refresh(api({ latest: () => new Promise((r) => (answerFirst = r)) }));
    // Lets the first refresh get past reading the installed version and take its generation
    // number, 1, before the second takes 2.
    await settle();
    await updater.refresh(api({ latest: async () => release({ version: '1.6.0', build: 61 }) }));
    // The late answer belongs to generation 1 while the counter stands at 2, so it is dropped.
    answerFirst(release({ version: '1.5.0', build: 60 }));
    await first;
    expect(updater.latest?.label).toBe('1.6.0+61');
  });
});

describe('install', () => {
  beforeEach(async () => {
    // Runs after the outer setup and makes build 57 known. It also notifies once, so tests that
    // count notifications compare with a value taken later instead of with 0.
    await updater.refresh(api());
  });

  it('downloads the package to its own name, then opens the installer on it', async () => {
    const stages: string[] = [];
    updater.addListener(() => stages.push(updater.stage));
    // Not awaited: the promise stays pending until the fake download is finished by hand.
    const done = updater.install(release());
    // Carries the install through the permission request, the size check and the removal of the
    // old file, up to the open download.
    await settle();
    expect(updater.stage).toBe('downloading');
    expect(updater.target?.label).toBe('1.5.0+60');
    const [d] = platform.downloads;
    expect(d.url).toBe(ORIGIN + '/downloads/1.5.0.apk');
    expect(d.path).toBe('updates/Ostrel-1.5.0+60.apk');
    // A redirect may end only where a package may come from.
    expect([d.opts.accepts('https://cdn.example/x.apk'), d.opts.accepts('http://mirror.example/x.apk')]).toEqual([true, false]);
    d.finish(1000);
    await done;
    expect(updater.stage).toBe('installing');
    expect(platform.installersOpened).toEqual(['updates/Ostrel-1.5.0+60.apk']);
    // The stage is set and announced before the file check, so listeners hear of the download
    // first.
    expect(stages[0]).toBe('downloading');
    expect(stages.at(-1)).toBe('installing');
    expect(updater.error).toBeNull();
  });

  it('reuses a complete earlier download of the named size', async () => {
    // The stored length equals the named 1000 bytes, so the download returns early and sets
    // progress to 1 itself, with no progress report.
    platform.files.set('updates/Ostrel-1.5.0+60.apk', 1000);
    await updater.install(release());
    expect(platform.downloads).toHaveLength(0);
    expect(updater.stage).toBe('installing');
    expect(updater.progress).toBe(1);
  });

  it.each([
    ['one byte short of the named size', { size_bytes: 1000 }, 999],
    ['a release that names no size', { size_bytes: null }, 1000],
  ])('downloads again over a file %s', async (_name, json, size) => {
    // Reuse needs an exact match: 999 is not 1000, and without a named size there is nothing to
    // compare with, so even a whole file is fetched again.
    platform.files.set('updates/Ostrel-1.5.0+60.apk', size);
    const done = updater.install(release(json));
    await settle();
    expect(platform.downloads).toHaveLength(1);
    // The old file is gone before the new one is complete.
    expect(platform.files.has('updates/Ostrel-1.5.0+60.apk')).toBe(false);
    platform.downloads[0].finish(1000);
    await done;
    expect(updater.stage).toBe('installing');
  });

  it.each([
    ['refused', 'refused' as const, UPDATE_TEXTS.permission],
    ['unavailable (a browser)', 'unavailable' as const, UPDATE_TEXTS.unavailable],
  ])('with the install permission %s fails without downloading', async (_name, answer, message) => {
    platform.permission = answer;
    await updater.install(release());
    expect(updater.stage).toBe('failed');
    expect(updater.error).toBe(message);
    // The download step, which normally sets the target, was not reached; the failure path sets
    // it, so the failed release can still be shown.
    expect(updater.target?.label).toBe('1.5.0+60');
    expect(platform.downloads).toHaveLength(0);
  });

  it('a second install while the first is in its permission step does nothing', async () => {
    let grant!: () => void;
    // Holds the permission request open. The stage is still idle then, so only the busy flag can
    // turn away the second call.
    platform.permissionGate = new Promise((r) => (grant = r));
    const first = updater.install(release());
    await updater.install(release());
    // Roll-back shares that flag with install, since both work on the same stage, target and
    // progress fields.
    await updater.rollback(release({ version: '1.0', build: 1 }));
    grant();
    await settle();
    expect(platform.permissionAsked).toBe(1);
    expect(platform.downloads).toHaveLength(1);
    platform.downloads[0].finish(1000);
    await first;
    expect(platform.installersOpened).toHaveLength(1);
  });

  it('install, rollback and reset during a download change nothing', async () => {
    const first = updater.install(release());
    await settle();
    const before = notified;
    await updater.install(release({ version: '1.6.0', build: 61 }));
    await updater.rollback(release({ version: '1.0', build: 1 }));
    updater.reset();
    // The ignored calls must not even notify, as listeners would redraw for nothing.
    expect(notified).toBe(before);
    expect(updater.stage).toBe('downloading');
    expect(updater.target?.label).toBe('1.5.0+60');
    expect(platform.downloads).toHaveLength(1);
    platform.downloads[0].finish(1000);
    await first;
  });

  it('may start again once the installer is open', async () => {
    platform.files.set('updates/Ostrel-1.5.0+60.apk', 1000);
    await updater.install(release());
    // The busy flag is released when the download ends and the installing stage does not block, so
    // the user can retry after dismissing the installer.
    await updater.install(release());
    expect(platform.installersOpened).toHaveLength(2);
  });

  it('notifies progress only when the whole percentage changes', async () => {
    const done = updater.install(release({ size_bytes: 10_000 }));
    await settle();
    const d = platform.downloads[0];
    // Taken after the notification that opens the download, so only progress reports are counted.
    const before = notified;
    // The total passed is 0, so progress is measured against the named size. The first report, 10
    // of 10,000, is 0 % and still notifies because the last shown percentage starts at -1.
    for (let got = 10; got <= 10_000; got += 10) d.opts.onProgress(got, 0);
    // 1000 reports, 0 % to 100 %: one notification per whole percentage.
    expect(notified - before).toBe(101);
    expect(updater.progress).toBe(1);
    expect(updater.total).toBe(10_000);
    d.finish(10_000);
    await done;
  });

  it.each([
    ['the answer announces a total', 1000, 2000, 2000, 0.25],
    ['no total announced: against the named size', 1000, 0, 1000, 0.5],
    ['neither', null, 0, 0, 0],
  ])('progress when %s', async (_name, size, announced, total, progress) => {
    const done = updater.install(release({ size_bytes: size }));
    await settle();
    platform.downloads[0].opts.onProgress(500, announced);
    // 500 of an announced 2000 is 0.25, and 500 of the named 1000 is 0.5. With no total at all the
    // division is skipped and progress stays 0.
    expect([updater.received, updater.total, updater.progress]).toEqual([500, total, progress]);
    platform.downloads[0].finish(500);
    await done;
  });

  it('cancel ends the download: idle, no target, no file, and no installer', async () => {
    const done = updater.install(release());
    await settle();
    updater.cancel();
    // Resolves instead of rejecting: the download catches the abort, sees its own signal aborted
    // and returns null, so install stops before the installer.
    await done;
    expect(updater.stage).toBe('idle');
    expect(updater.target).toBeNull();
    expect(updater.error).toBeNull();
    expect(platform.files.size).toBe(0);
    expect(platform.installersOpened).toEqual([]);
    // With no download running there is no controller left to abort, so this must pass without an
    // error.
    updater.cancel();
  });

  it('a failed download fails with its message', async () => {
    const done = updater.install(release());
    await settle();
    // The signal was not aborted, which is how the shared catch tells a failure from a
    // cancellation.
    platform.downloads[0].fail();
    await done;
    expect(updater.stage).toBe('failed');
    expect(updater.error).toBe(UPDATE_TEXTS.download);
    expect(platform.installersOpened).toEqual([]);
    updater.reset();
    expect([updater.stage, updater.target, updater.error]).toEqual(['idle', null, null]);
  });

  it.each([
    ['a plain http address elsewhere', 'http://mirror.example/x.apk'],
    ['another scheme', 'file:///sdcard/x.apk'],
    ['no address', ''],
  ])('a package at %s is not downloaded', async (_name, url) => {
    await updater.install(release({ download_url: url }));
    // The address is checked before the downloader is called, so a refused one causes no request
    // and ends with the same message as a failed download.
    expect(platform.downloads).toHaveLength(0);
    expect(updater.stage).toBe('failed');
    expect(updater.error).toBe(UPDATE_TEXTS.download);
  });

  it('an installer that does not open leaves the stage at installing with the message', async () => {
    platform.files.set('updates/Ostrel-1.5.0+60.apk', 1000);
    platform.installer = { ok: false, message: 'Activity not found' };
    await updater.install(release());
    // The stage changes before the installer is opened, and a refusal only adds the error, so the
    // package stays ready for another try.
    expect(updater.stage).toBe('installing');
    expect(updater.error).toBe('Не удалось открыть установщик: Activity not found');
    platform.installer = { ok: true };
    // Uses the remembered package path, so nothing is downloaded again. The count of two includes
    // the refused attempt.
    await updater.openInstaller();
    expect(platform.installersOpened).toHaveLength(2);
  });
});

describe('rollback', () => {
  const old = () => release({ version: '1.3.0', build: 50 });

  it.each([
    ['the name it was given', null, 'Ostrel-1.3.0+50.apk'],
    ['a name of the system', 'Ostrel-1.3.0+50 (1).apk', 'Ostrel-1.3.0+50 (1).apk'],
  ])('saves the package into Downloads under %s', async (_name, answer, savedName) => {
    // Null stands for a system that reports no name of its own; the requested name is then shown
    // instead.
    platform.saveAnswer = answer;
    const done = updater.rollback(old());
    await settle();
    platform.downloads[0].finish(1000);
    await done;
    expect(platform.saved).toEqual([{ path: 'updates/Ostrel-1.3.0+50.apk', name: 'Ostrel-1.3.0+50.apk' }]);
    expect(updater.stage).toBe('savedForRollback');
    expect(updater.savedName).toBe(savedName);
    // Saving a file installs nothing, so roll-back skips the permission step that install begins
    // with.
    expect(platform.permissionAsked).toBe(0);
  });

  it.each([
    ['fails', new Error('io'), UPDATE_TEXTS.save],
    ['is unavailable (a browser)', new InstallUnavailableError(), UPDATE_TEXTS.unavailable],
  ])('when saving %s the roll-back fails', async (_name, error, message) => {
    // A complete file is already there, so the roll-back goes straight to the saving step under
    // test.
    platform.files.set('updates/Ostrel-1.3.0+50.apk', 1000);
    platform.saveAnswer = error;
    await updater.rollback(old());
    expect(updater.stage).toBe('failed');
    expect(updater.error).toBe(message);
  });
});

describe('uninstalling the running app', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('the system answering %s opens the settings page %i times', async (answer, settings) => {
    platform.uninstallAnswer = answer;
    // The settings page is the fallback: it opens only when the uninstall request yields false.
    await updater.uninstallCurrent();
    expect(platform.settingsOpened).toBe(settings);
  });
});

describe('helpers', () => {
  it.each([
    [3_565_158, '3,4'],
    [10_485_759, '10,0'],
    [10_485_760, '10'],
    [12_582_912, '12'],
    [0, '0,0'],
  ])('formatMb(%i) = %s', (bytes, text) => {
    // One byte under 10 MiB still gets a decimal and rounds to 10,0; exactly 10 MiB drops it.
    expect(formatMb(bytes)).toBe(text);
  });

  it.each([
    ['/downloads/x.apk', ORIGIN + '/downloads/x.apk'],
    [ORIGIN + '/x.apk', ORIGIN + '/x.apk'],
    ['https://cdn.example/x.apk', 'https://cdn.example/x.apk'],
    ['http://cdn.example/x.apk', null],
    ['http://10.0.0.5:9090/x.apk', null],
    ['//cdn.example/x.apk', null],
    ['javascript:alert(1)', null],
  ])('the package address %s', (url, want) => {
    // An origin includes the port, so the service's host on 9090 is refused like any foreign http
    // address. A leading double slash names another host and must not pass as a service path.
    expect(packageAddress(url)).toBe(want);
  });
});
