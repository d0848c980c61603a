// @vitest-environment node
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { BugReport, BugSection } from '../../models/bug_report';
import { FakeDeviceInfo } from '../../platform/device';
import { RtEvent } from '../../services/rt_frames';
import type { RtHandler, RtSource } from '../../services/realtime_service';
import { BugDetailController } from './bug_detail_controller';
import { BugFormController, type BugFormDeps } from './bug_form_controller';
import { BugListController, LIVE_RELOAD_MS } from './bug_list_controller';

/**
 * Tests the three bug report controllers without a browser or server: the list, the single report
 * and the form. Each group has a make() that builds a controller on scripted answers and records
 * what it pushes, shows or sends. Live events come from a hand-driven source that passes each one
 * synchronously to the current subscribers. A test starts the controller, lets pending promises
 * settle, acts, and then compares the recorded calls and the state.
 */
class FakeEvents implements RtSource {
  handlers: RtHandler[] = [];
  subscribe(h: RtHandler) {
    this.handlers.push(h);
    return () => {
      // Filtering builds a new array, so a handler that unsubscribes during send() does not
      // disturb the loop running over the old one.
      this.handlers = this.handlers.filter((x) => x !== h);
    };
  }
  send(type: string, chatId: string | null) {
    for (const h of this.handlers) h(new RtEvent(1, type, chatId, {}));
  }
}

const report = (id: number, extra: Record<string, unknown> = {}) => BugReport.fromJson({ id, ...extra });
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets resolved
 * fakes reach the controller. It needs real timers: under fake ones it would hang until they are
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the report list', () => {
  // Restored even when an assertion fails, because a later test awaiting flush() would otherwise
  // never finish.
  afterEach(() => vi.useRealTimers());

  function make(answers: Array<() => Promise<BugReport[]>>) {
    const events = new FakeEvents();
    const pushed: string[] = [];
    let results: unknown[] = [];
    // Each load takes the next scripted answer; once they run out, every further load gets an
    // empty list.
    const mine = vi.fn(() => (answers.shift() ?? (() => Promise.resolve([])))());
    const c = new BugListController({
      api: { mine },
      events,
      push: (p) => {
        pushed.push(p);
        return Promise.resolve(results.shift());
      },
    });
    return { c, events, pushed, mine, setResults: (r: unknown[]) => (results = r) };
  }

  it('a first empty answer opens the form once; its true reloads and an empty reload does not open it again', async () => {
    const t = make([() => Promise.resolve([]), () => Promise.resolve([])]);
    t.setResults([true]);
    t.c.start();
    await flush();
    // The first wait covers the load and the push, the second the reload that the pushed form's
    // true sets off.
    await flush();
    expect(t.pushed).toEqual(['/bugs/new']);
    // The second load is also empty, yet only one push was recorded: the form opens by itself at
    // most once.
    expect(t.mine).toHaveBeenCalledTimes(2);
    expect(t.c.autoOpened).toBe(true);
    t.c.dispose();
  });

  // A failure is not the same as an empty answer, so neither of these cases may lead to the form.
  it.each<[string, () => Promise<BugReport[]>]>([
    ['a failed first load', () => Promise.reject(new Error('offline'))],
    ['a first load with reports', () => Promise.resolve([report(1)])],
  ])('%s does not open the form', async (_name, answer) => {
    const t = make([answer]);
    t.c.start();
    await flush();
    expect(t.pushed).toEqual([]);
    t.c.dispose();
  });

  it('a burst of events gives one reload within 400 ms; a direct message none', async () => {
    vi.useFakeTimers();
    const t = make([() => Promise.resolve([report(1)])]);
    t.c.start();
    // Advancing by zero settles the first load while the clock stands still; flush() cannot be
    // used here.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mine).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i++) t.events.send('bug_update', `b${i}`);
    t.events.send('message', 'g7');
    t.events.send('message', '7');
    // One millisecond before the delay ends there is still one load; the next millisecond brings
    // the second. Five bug events and a group message thus share a single reload.
    await vi.advanceTimersByTimeAsync(LIVE_RELOAD_MS - 1);
    expect(t.mine).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.mine).toHaveBeenCalledTimes(2);
    // Sent alone, because within the burst above a reload wrongly caused by a direct message would
    // have gone unnoticed.
    t.events.send('message', '7');
    await vi.advanceTimersByTimeAsync(LIVE_RELOAD_MS * 2);
    expect(t.mine).toHaveBeenCalledTimes(2);
    t.c.dispose();
    // After dispose() the same kind of event that reloaded before must have no effect, so the
    // count stays at 2.
    t.events.send('bug_update', 'b1');
    await vi.advanceTimersByTimeAsync(LIVE_RELOAD_MS * 2);
    expect(t.mine).toHaveBeenCalledTimes(2);
  });

  it('a failed reload keeps the rows shown', async () => {
    const t = make([() => Promise.resolve([report(1)]), () => Promise.reject(new Error('offline'))]);
    t.c.start();
    await flush();
    await t.c.reload();
    // The rows of the first answer survive, and the state stays "ready" instead of turning into a
    // failure.
    expect(t.c.list.data?.map((r) => r.id)).toEqual([1]);
    expect(t.c.list.state).toBe('ready');
    t.c.dispose();
  });

  it('returning from a report reloads, whatever it closes with', async () => {
    const t = make([() => Promise.resolve([report(1)])]);
    t.c.start();
    await flush();
    // No result was scripted, so the push resolves with undefined, and the list still reloads.
    t.c.openReport(1);
    await flush();
    // That reload is answered with an empty list, so this also shows that an empty reload does not
    // push the form.
    expect(t.pushed).toEqual(['/bugs/1']);
    expect(t.mine).toHaveBeenCalledTimes(2);
    t.c.dispose();
  });
});

describe('the report page', () => {
  function make(answers: Array<() => Promise<BugReport>>, setStatus = vi.fn(() => Promise.resolve())) {
    const events = new FakeEvents();
    const errors: string[] = [];
    // There is no fallback here, unlike in the list: a load beyond the scripted answers throws, so
    // each expected load needs its own entry.
    const detail = vi.fn(() => answers.shift()!());
    const c = new BugDetailController(7, { api: { detail, setStatus }, events, showError: (t) => errors.push(t) });
    return { c, events, errors, detail, setStatus };
  }

  it('a failed silent reload keeps the report, and the next success clears the error', async () => {
    const t = make([
      () => Promise.resolve(report(7, { status: 'open' })),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(report(7, { status: 'done' })),
    ]);
    t.c.start();
    await flush();
    t.events.send('bug_update', 'b7');
    await flush();
    expect(t.c.report.data?.status).toBe('open');
    expect(t.c.report.state).toBe('ready');
    // The error is recorded next to the kept data, so "ready" does not imply that the last load
    // succeeded.
    expect(t.c.report.error).not.toBeNull();
    t.events.send('bug_update', 'b7');
    await flush();
    expect(t.c.report.data?.status).toBe('done');
    expect(t.c.report.error).toBeNull();
    t.c.dispose();
  });

  it('follows only its own report', async () => {
    const t = make([() => Promise.resolve(report(7))]);
    t.c.start();
    await flush();
    // "b70" begins with "b7", so this catches a comparison by prefix; "g7" has the same number but
    // names a group chat.
    t.events.send('bug_update', 'b70');
    t.events.send('message', 'g7');
    await flush();
    expect(t.detail).toHaveBeenCalledTimes(1);
    t.c.dispose();
  });

  it('a tap on the status it has sends nothing; another reloads; a refusal says so and keeps the status', async () => {
    const setStatus = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('403'));
    // Two answers are enough: one for the opening and one for the accepted change. Tapping the
    // current status and the refused change do not load again.
    const t = make(
      [() => Promise.resolve(report(7, { status: 'open', meta: {} })), () => Promise.resolve(report(7, { status: 'in_progress', meta: {} }))],
      setStatus,
    );
    t.c.start();
    await flush();
    // An empty meta object is enough to count as staff; what matters is that it is not null.
    expect(t.c.isStaff).toBe(true);
    await t.c.setStatus('open');
    expect(setStatus).not.toHaveBeenCalled();
    await t.c.setStatus('in_progress');
    expect(setStatus).toHaveBeenCalledWith(7, 'in_progress');
    expect(t.c.report.data?.status).toBe('in_progress');
    await t.c.setStatus('done');
    expect(t.errors).toEqual(['Не удалось сменить статус']);
    expect(t.c.report.data?.status).toBe('in_progress');
    t.c.dispose();
  });

  it('without meta it is the author view', async () => {
    const t = make([() => Promise.resolve(report(7))]);
    t.c.start();
    await flush();
    expect(t.c.isStaff).toBe(false);
    t.c.dispose();
  });
});

describe('the report form', () => {
  function make(from: string | null, over: Partial<BugFormDeps> = {}) {
    const notes: Array<[string, string]> = [];
    const done: Array<number | null> = [];
    const create = vi.fn(() => Promise.resolve(12 as number | null));
    // The overrides are spread last and replace whole entries. A test that passes its own api must
    // supply both sections and create, and the returned create mock then sees no calls.
    const deps: BugFormDeps = {
      api: { sections: () => Promise.resolve([new BugSection('chat', 'Чат'), new BugSection('mobile', 'Приложение')]), create },
      meta: { packageInfo: async () => ({ version: '1.4.0', build: '37' }), device: new FakeDeviceInfo(), isDark: () => false },
      pickImages: async () => [],
      takePhoto: async () => null,
      pickFiles: async () => [],
      notify: (t, tone) => notes.push([t, tone]),
      done: (id) => done.push(id),
      ...over,
    };
    const c = new BugFormController(from, deps);
    return { c, notes, done, create };
  }

  it('blanks only cannot be sent; the sent description is trimmed, with the app data and page address', async () => {
    const t = make(null);
    t.c.start();
    await flush();
    // "mobile" is second in the scripted sections, so it is chosen by its code and not by its
    // position.
    expect(t.c.section).toBe('mobile');
    t.c.setDescription('   ');
    expect(t.c.canSend).toBe(false);
    // Calling submit() directly shows that the controller itself refuses blanks, not just a
    // disabled button.
    await t.c.submit();
    expect(t.create).not.toHaveBeenCalled();
    t.c.setDescription('  Сломалось  ');
    await t.c.submit();
    expect(t.create).toHaveBeenCalledWith(
      expect.objectContaining({ description: 'Сломалось', section: 'mobile', pageUrl: 'app://bugs/new', appVersion: '1.4.0+37' }),
    );
    // extra travels as a JSON string, so it is parsed before its theme is checked; isDark()
    // returning false gives "light".
    const extra = JSON.parse((t.create.mock.calls[0] as unknown as [{ extra: string }])[0].extra);
    expect(extra.theme).toBe('light');
    expect(t.notes).toEqual([['Баг-репорт #12 отправлен', 'plain']]);
    expect(t.done).toEqual([12]);
  });

  it('the page it came from goes into the address; without a "mobile" section none is chosen', async () => {
    const t = make('chat/dm/5', { api: { sections: async () => [new BugSection('chat', 'Чат')], create: async () => 1 } });
    t.c.start();
    await flush();
    expect(t.c.pageUrl).toBe('app://chat/dm/5');
    expect(t.c.section).toBe('');
  });

  it('a failed send keeps everything and shows the text; the button is usable again', async () => {
    const config = { headers: new AxiosHeaders() };
    // "weird" is not among the codes with a known text, so the fixed message is expected and not
    // the raw code.
    const refusal = new AxiosError('x', 'ERR_BAD_REQUEST', config, null, { status: 400, statusText: '', headers: {}, config, data: { error: 'weird' } } as AxiosResponse);
    const t = make(null, { api: { sections: async () => [], create: () => Promise.reject(refusal) } });
    t.c.start();
    t.c.setDescription('x');
    await t.c.pickFile();
    await t.c.submit();
    expect(t.c.error).toBe('Не удалось отправить');
    expect(t.c.sending).toBe(false);
    expect(t.c.description).toBe('x');
    expect(t.done).toEqual([]);
  });

  it('gallery and camera pictures are asked for at most 1600 px wide with quality 85; files as they are', async () => {
    const blob = new Blob(['x']);
    const asked: unknown[] = [];
    const t = make(null, {
      // The comma expression records the arguments first and then yields the picture. The gallery
      // receives one object, the camera two separate numbers.
      pickImages: async (scale) => (asked.push(['gallery', scale]), [{ blob, name: 'IMG_1.jpg' }]),
      takePhoto: async (w, q) => (asked.push(['camera', w, q]), { blob, name: 'photo.jpg' }),
    });
    await t.c.pickGallery();
    await t.c.pickCamera();
    expect(asked).toEqual([['gallery', { maxWidth: 1600, quality: 0.85 }], ['camera', 1600, 0.85]]);
  });

  it('picked files: pictures by extension, removing keeps the order, the gallery counts as pictures', async () => {
    const blob = new Blob(['x']);
    const t = make(null, {
      pickFiles: async () => [{ blob, name: 'Photo.JPG' }, { blob, name: 'README' }, { blob, name: 'c.txt' }],
      pickImages: async () => [{ blob, name: 'IMG_1' }],
    });
    await t.c.pickFile();
    // The extension is compared in lower case, so "Photo.JPG" is a picture. "README" has no dot,
    // so its whole name is tested and does not match.
    expect(t.c.files.map((f) => [f.name, f.isImage])).toEqual([['Photo.JPG', true], ['README', false], ['c.txt', false]]);
    t.c.remove(1);
    expect(t.c.files.map((f) => f.name)).toEqual(['Photo.JPG', 'c.txt']);
    await t.c.pickGallery();
    // "IMG_1" has no extension and would fail the name test; it is a picture because it came from
    // the gallery.
    expect(t.c.files.at(-1)).toMatchObject({ name: 'IMG_1', isImage: true });
  });
});
