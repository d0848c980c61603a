import type { State } from '../state';
import { SEED_RELEASES, type SeedRelease } from './seed';

export interface ReleaseRecord extends SeedRelease {
  publishedAt: string;
  isLatest: boolean;
}

const releasesOf = new WeakMap<State, ReleaseRecord[]>();

/** The releases the server offers, newest first. */
export function releases(state: State): ReleaseRecord[] {
  let list = releasesOf.get(state);
  if (!list) {
    list = [];
    releasesOf.set(state, list);
  }
  return list;
}

/** Back to the seeded releases, the first of them the latest. */
export function seedReleases(state: State): void {
  const list = releases(state);
  list.length = 0;
  SEED_RELEASES.forEach((r, i) =>
    list.push({ ...r, publishedAt: new Date(state.now() - r.daysAgo * 86_400_000).toISOString(), isLatest: i === 0 }),
  );
}

/** The file name a release's package is served under. */
export function packageName(r: SeedRelease): string {
  return `Ostrel-${r.version}-${r.id}.apk`;
}

const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

/** A package of the release's length: a zip's first bytes, then a filler that depends on the id. */
export function packageBytes(r: SeedRelease): Uint8Array {
  const out = new Uint8Array(r.size);
  out.set(ZIP_HEAD.slice(0, r.size));
  for (let i = ZIP_HEAD.length; i < r.size; i++) out[i] = (i * 31 + r.id * 7) & 0xff;
  return out;
}
