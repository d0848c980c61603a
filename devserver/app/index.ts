import type { App } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { packageBytes, packageName, releases, seedReleases, type ReleaseRecord } from './store';

function toJson(r: ReleaseRecord) {
  return {
    id: r.id,
    version: r.version,
    ...(r.build !== undefined ? { build: r.build } : {}),
    ...(r.label !== undefined ? { label: r.label } : {}),
    notes: r.notes,
    size_bytes: r.size,
    published_at: r.publishedAt,
    force_reinstall: r.forceReinstall === true,
    is_latest: r.isLatest,
    // A path on the server's origin; the app resolves it there.
    download_url: `/api/v1/app/packages/${packageName(r)}`,
  };
}

/** The app's releases and their packages. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedReleases(state));

  app.get('/api/v1/app/version', auth, (c) => {
    const latest = releases(state).find((r) => r.isLatest);
    return c.json(latest ? toJson(latest) : {});
  });

  app.get('/api/v1/app/releases', auth, (c) => c.json({ releases: releases(state).map((r) => toJson(r)) }));

  // Packages go without a token, as from a file server.
  app.get('/api/v1/app/packages/:name', (c) => {
    const r = releases(state).find((x) => packageName(x) === c.req.param('name'));
    if (!r) return fail(c, 404, 'not_found');
    return c.body(packageBytes(r) as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(r.size),
    });
  });
}

/**
 * Test control: `POST /__test/app/release` {version, build?, label?, notes?, size?, force_reinstall?}
 * offers a new release, the latest from now on; answers it as the app reads it.
 */
export function registerTest(app: App, state: State): void {
  app.post('/__test/app/release', async (c) => {
    const body = await readJson(c);
    const version = str(body.version);
    if (!version) return fail(c, 400, 'bad_version');
    const list = releases(state);
    const size = int(body.size) ?? 1_048_576;
    if (size < 4 || size > 50_000_000) return fail(c, 400, 'bad_size');
    const rec: ReleaseRecord = {
      id: Math.max(0, ...list.map((r) => r.id)) + 1,
      version,
      build: int(body.build) ?? undefined,
      label: str(body.label) || undefined,
      notes: str(body.notes),
      size,
      daysAgo: 0,
      forceReinstall: body.force_reinstall === true,
      publishedAt: new Date(state.now()).toISOString(),
      isLatest: true,
    };
    for (const r of list) r.isLatest = false;
    list.unshift(rec);
    return c.json(toJson(rec));
  });
}
