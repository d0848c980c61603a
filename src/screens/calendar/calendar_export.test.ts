// @vitest-environment jsdom
import { FakeCacheFiles, setCacheFiles } from '../../platform/cache_files';
import { setFileViewer, type FileViewer } from '../../platform/file_viewer';
import { exportCalendarIcs } from './calendar_export';

/**
 * Starts with BEGIN:VCALENDAR, the text the export looks for before it accepts a download.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:Обед\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

let files: FakeCacheFiles;
let opened: string[];
/**
 * Read when the viewer is called, not when it is made, so a test can still change it after the
 * setup.
 */
let viewerOk: boolean;

beforeEach(() => {
  files = new FakeCacheFiles();
  setCacheFiles(files);
  opened = [];
  viewerOk = true;
  const viewer: FileViewer = {
    open: async (path) => {
      opened.push(path);
      return viewerOk ? { ok: true } : { ok: false, message: 'нет приложения' };
    },
  };
  setFileViewer(viewer);
});

// The stubbed fetch and the viewer are shared beyond one test, so both are put back.
afterEach(() => {
  vi.unstubAllGlobals();
  setFileViewer(null);
});

/**
 * Builds a new Response for each call, because a response's body can be read only once.
 */
function serve(status: number, body: string, type: string) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('exporting a calendar', () => {
  it('stores the file under its name, leaves no temporary file, opens it, and sends the token', async () => {
    const fetch = serve(200, ICS, 'text/calendar');
    expect(await exportCalendarIcs(7, () => 'tok')).toBe('opened');
    // Comparing the full list of names also shows that the temporary one is gone after the rename.
    expect([...files.files.keys()]).toEqual(['calendar_ics/ostrel-calendar-7.ics']);
    expect(new TextDecoder().decode(files.files.get('calendar_ics/ostrel-calendar-7.ics')!.data as Uint8Array)).toBe(ICS);
    expect(opened).toEqual(['calendar_ics/ostrel-calendar-7.ics']);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/v1\/calendar\/calendars\/7\/export\.ics$/);
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  // The two cases fail at different points: the 403 in the fetch itself, the 200 only when its
  // bytes turn out not to begin as a calendar.
  it.each([
    ['an error status', 403, '{"error":"forbidden"}', 'application/json'],
    ['a success status carrying something else', 200, '<html>Вход</html>', 'text/html'],
  ])('%s is neither saved nor opened, and an earlier copy stays', async (_name, status, body, type) => {
    // The earlier copy has the very name the export would write to, so an overwrite would show in
    // the content compared below.
    files.files.set('calendar_ics/ostrel-calendar-7.ics', { data: new TextEncoder().encode(ICS), mtime: 1 });
    serve(status, body, type);
    await expect(exportCalendarIcs(7, () => null)).rejects.toThrow();
    expect([...files.files.keys()]).toEqual(['calendar_ics/ostrel-calendar-7.ics']);
    expect(new TextDecoder().decode(files.files.get('calendar_ics/ostrel-calendar-7.ics')!.data as Uint8Array)).toBe(ICS);
    expect(opened).toEqual([]);
  });

  it('no token, no header; a viewer that did not open it is told apart from a failure', async () => {
    const fetch = serve(200, ICS, 'text/calendar');
    viewerOk = false;
    // The viewer's refusal is an answer with ok false, not an exception, so the export resolves
    // rather than rejects.
    expect(await exportCalendarIcs(8, () => null)).toBe('not_opened');
    // The request may carry no headers object at all, which the empty fallback covers.
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers ?? {}).not.toHaveProperty('Authorization');
  });
});
