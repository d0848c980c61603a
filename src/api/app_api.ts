/**
 * The app's own requests: the current release and the list of releases. Callers take an `AppApi`
 * (made with `appApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readEach, readList } from '../lib/json';
import { releaseFromJson, type AppReleaseInfo } from '../models/release';
import type { Http } from './http';

/**
 * The release the server names as current: none when the answer is empty or names no version.
 * Anything but an object, or a release that cannot be read, is malformed.
 */
export function readLatest(data: unknown): AppReleaseInfo | null {
  if (data === null || data === undefined || data === '') return null;
  if (!isMap(data)) throw new FormatError('answer: not an object');
  if (data.version === undefined || data.version === null) return null;
  return releaseFromJson(data);
}

/** Every release, in the server's order; a missing list is empty, one unreadable release is skipped. */
export function readReleases(data: unknown): AppReleaseInfo[] {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  return readEach(readList(data, 'releases'), releaseFromJson, 'app');
}

/** The app requests bound to one client. */
export function appApi(http: Http) {
  return {
    latest: () => http.get('/app/version').then((r) => readLatest(r.data)),
    releases: () => http.get('/app/releases').then((r) => readReleases(r.data)),
  };
}

export type AppApi = ReturnType<typeof appApi>;
