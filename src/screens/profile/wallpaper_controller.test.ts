// @vitest-environment node
import { AxiosError } from 'axios';
import { WallpaperController, type WallpaperDeps } from './wallpaper_controller';
import { deferred } from '../../lib/testing/deferred';
import { refusedWith } from '../../lib/testing/http_faults';

const file = { blob: new Blob(['x']), name: 'sea.png' };

/**
 * Builds a started controller whose collaborators write to one shared log, so a test can check the
 * order of calls as well as their number. An override replaces a whole entry: a test that passes
 * its own api loses the logging of both api functions.
 */
function setup(over: Partial<WallpaperDeps> = {}) {
  const log: string[] = [];
  const errors: string[] = [];
  const deps: WallpaperDeps = {
    api: {
      setWallpaper: vi.fn(async (spec: string | null) => void log.push(`set ${spec}`)),
      uploadWallpaper: vi.fn(async (f: { name: string }) => void log.push(`upload ${f.name}`)),
    },
    refreshMe: vi.fn(async () => void log.push('refresh')),
    pickImage: vi.fn(async () => file),
    reportError: (t) => errors.push(t),
    ...over,
  };
  const c = new WallpaperController(deps);
  const busy: boolean[] = [];
  // Records busy at each notification, so one complete save reads [true, false] and an untouched
  // controller reads [].
  c.addListener(() => busy.push(c.busy));
  // Without start the controller counts as closed: upload would stop after the chooser, errors
  // would go unreported and busy would never be lowered.
  c.start();
  return { c, deps, log, errors, busy };
}

const httpError = (status: number, body: unknown) => refusedWith(status, body);

describe('the wallpaper screen\u2019s saves', () => {
  it.each([
    ['a preset', 'gradient:135,#312783,#E20512'],
    ['a reset', null],
  ])('%s is stored, then the user read back, busy meanwhile', async (_name, spec) => {
    const { c, log, busy, errors } = setup();
    await c.apply(spec);
    expect(log).toEqual([`set ${spec}`, 'refresh']);
    expect([busy, errors]).toEqual([[true, false], []]);
  });

  it('an upload sends the chosen picture and reads the user back', async () => {
    const { c, log, busy } = setup();
    await c.upload();
    expect(log).toEqual(['upload sea.png', 'refresh']);
    expect(busy).toEqual([true, false]);
  });

  // Busy rises only after a picture has been chosen, which is why not even a short true shows up
  // here.
  it('a cancelled chooser changes nothing and never dims the page', async () => {
    const { c, log, busy } = setup({ pickImage: async () => null });
    await c.upload();
    expect([log, busy]).toEqual([[], []]);
  });

  it.each<[string, 'apply' | 'upload', unknown, string]>([
    ['a refused save with the server\u2019s message', 'apply', httpError(400, { error: 'invalid_spec', message: 'bad spec' }), 'Не удалось: bad spec'],
    ['a refused save without one', 'apply', httpError(500, {}), 'Не удалось: Ошибка сервера (500)'],
    ['a failed upload', 'upload', httpError(413, { error: 'too_large', message: 'Файл слишком большой' }), 'Не удалось загрузить: Файл слишком большой'],
    ['an upload without connection', 'upload', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'Не удалось загрузить: Нет связи с сервером'],
  ])('%s is reported in red, the user is not read back, and busy ends', async (_name, op, error, text) => {
    // Stands in for both api functions, so each row can pick its operation by name. The save
    // rejects before refreshMe is reached, hence the expected 0 calls.
    const fail = vi.fn(async () => {
      throw error;
    });
    const { c, errors, busy, deps } = setup({ api: { setWallpaper: fail, uploadWallpaper: fail } });
    await c[op](op === 'apply' ? 'color:#000000' : undefined!);
    expect([errors, busy, (deps.refreshMe as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([[text], [true, false], 0]);
  });

  it('while busy, presets, the reset and the upload do nothing', async () => {
    const gate = deferred();
    const { c, deps } = setup({ api: { setWallpaper: vi.fn(() => gate.promise), uploadWallpaper: vi.fn(async () => {}) } });
    // Deliberately not awaited. apply runs synchronously up to the pending request, so busy is
    // already true when the next line starts.
    const first = c.apply('color:#1f1a2e');
    await c.apply('color:#1a1626');
    await c.apply(null);
    await c.upload();
    expect(deps.api.setWallpaper).toHaveBeenCalledTimes(1);
    // upload tests busy before it opens the chooser, so the user is not asked for a picture that
    // would then be dropped.
    expect(deps.pickImage).not.toHaveBeenCalled();
    gate.resolve();
    await first;
    expect(c.busy).toBe(false);
  });

  it('a failure after the page closed says nothing', async () => {
    const gate = deferred();
    const { c, errors, busy } = setup({ api: { setWallpaper: () => gate.promise, uploadWallpaper: async () => {} } });
    const run = c.apply('color:#1f1a2e');
    c.dispose();
    gate.reject(new Error('late'));
    await run;
    // The single true comes from the start of the save. After dispose the closing notification is
    // skipped along with the error report.
    expect([errors, busy]).toEqual([[], [true]]);
  });
});
