/** Releases of the app the service offers, and how they compare with the running app. */
import { FormatError, isMap, lenientStr, parseIsoDate, type JsonMap } from '../lib/json';
import { safeFileName } from '../lib/file_names';

export interface AppReleaseInfo {
  readonly version: string;
  readonly build: number | null;
  /** The name a release is shown under everywhere; releases are told apart by it. */
  readonly label: string;
  readonly notes: string;
  readonly sizeBytes: number | null;
  readonly publishedAt: Date | null;
  readonly forceReinstall: boolean;
  readonly isLatest: boolean;
  readonly downloadUrl: string;
}

/** A field read as text: numbers and bools give their text; missing and null give "". */
function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  return lenientStr(v) ?? '';
}

/** Reads one release; a present "id" that is no number or a "size_bytes" that is no number rejects it. */
export function releaseFromJson(data: unknown): AppReleaseInfo {
  if (!isMap(data)) throw new FormatError('release: not an object');
  const id = data.id;
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isFinite(id))) throw new FormatError('id: not a number');
  const size = data.size_bytes;
  let sizeBytes: number | null = null;
  if (size !== undefined && size !== null) {
    if (typeof size !== 'number' || !Number.isFinite(size)) throw new FormatError('size_bytes: not a number');
    sizeBytes = Math.trunc(size);
  }
  const version = text(data, 'version');
  const buildText = text(data, 'build').trim();
  const build = /^[+-]?\d{1,15}$/.test(buildText) ? Number(buildText) : null;
  let label = text(data, 'label');
  if (label === '') label = build === null ? version : `${version}+${build}`;
  return {
    version,
    build,
    label,
    notes: text(data, 'notes').trim(),
    sizeBytes,
    publishedAt: parseIsoDate(text(data, 'published_at').trim()),
    forceReinstall: data.force_reinstall === true,
    isLatest: data.is_latest === true,
    downloadUrl: text(data, 'download_url'),
  };
}

function pieces(version: string): number[] {
  return version.split(/[.+-]/).map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

/** Piece by piece at ".", "+" and "-", a missing or non-numeric piece counting as 0: 1.2 = 1.2.0, 1.10 > 1.9. */
export function compareVersions(a: string, b: string): number {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Above 0 when the release is newer than the running app, 0 when the same, below 0 when older. */
export function compareRelease(r: AppReleaseInfo, installedVersion: string, installedBuild: number): number {
  if (r.build !== null && installedBuild > 0) return Math.sign(r.build - installedBuild);
  return compareVersions(r.version, installedVersion);
}

/**
 * The package's file name, "Ostrel-<label>.apk": the label comes from the server, so it is cut
 * down to letters, digits and ".+_-" and can name no other folder.
 */
export function packageFileName(label: string): string {
  const safe = safeFileName(label.replace(/[^0-9A-Za-z.+_-]/g, '_'), 'release');
  return `Ostrel-${safe}.apk`;
}
