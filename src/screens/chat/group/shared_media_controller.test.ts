// @vitest-environment node
import type { SharedItem, SharedKind, SharedOwner } from '../../../api/chat/chat_api';
import { SharedMediaController, type SharedMediaDeps } from './shared_media_controller';

/**
 * Everything is empty by default, so a test names just the fields it depends on. The empty address
 * matters too: a plain `item()` is the case in which a tap opens nothing.
 */
const item = (over: Partial<SharedItem> = {}): SharedItem => ({
  fileUrl: '', durationMs: null, fileName: null, fileSizeBytes: null, senderName: '', createdAt: null, url: '', ...over,
});

/**
 * A zero timer fires after the promise callbacks already queued, so lists whose answers are ready
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `answer` decides how each request ends: with one item by default, or with a failure or a promise
 * held open. Requests are noted before the answer is produced, so failed ones are counted as well.
 */
function make(answer: (kind: SharedKind) => Promise<SharedItem[]> = async () => [item()]) {
  const asked: [SharedKind, SharedOwner][] = [];
  const deps: SharedMediaDeps = {
    api: {
      sharedMedia: (kind, owner) => {
        asked.push([kind, owner]);
        return answer(kind);
      },
    },
    owner: { groupId: 7 },
    openImage: vi.fn(),
    openVideo: vi.fn(),
    openFile: vi.fn(),
    openLink: vi.fn(),
  };
  const c = new SharedMediaController(deps);
  return { c, deps, asked };
}

describe('the shared media lists', () => {
  it('asks for photos at the start and for each other kind once, however often its tab is chosen', async () => {
    const { c, asked } = make();
    c.start();
    // Seven choices add three requests to the one for photos made by `start`. The later visits to
    // video, photo and file find their kind already marked as asked.
    for (const k of ['video', 'photo', 'video', 'file', 'video', 'link', 'file'] as SharedKind[]) c.select(k);
    await flush();
    expect(asked).toEqual([
      ['photo', { groupId: 7 }],
      ['video', { groupId: 7 }],
      ['file', { groupId: 7 }],
      ['link', { groupId: 7 }],
    ]);
  });

  it('a failed list is shown as empty and not asked for again', async () => {
    const { c, asked } = make(async () => {
      throw new Error('down');
    });
    c.start();
    await flush();
    expect(c.list('photo').state).toBe('failed');
    c.select('video');
    // Returning to photos is the step that would show a retry; the list of requests stays at photo
    // and video.
    c.select('photo');
    await flush();
    expect(asked.map(([k]) => k)).toEqual(['photo', 'video']);
  });

  it('an answer after the section closed stores nothing', async () => {
    // The promise executor sets this while the request is being made, which the compiler cannot
    // see, hence the `!`. The test relies on `start` reaching the request synchronously, since
    // `resolve` is called with no wait in between.
    let resolve!: (v: SharedItem[]) => void;
    const { c } = make(() => new Promise((r) => (resolve = r)));
    c.start();
    // The order is the point: the section closes while the request is pending, and the answer
    // comes afterwards.
    c.dispose();
    resolve([item()]);
    await flush();
    expect(c.list('photo').data).toBeNull();
  });
});

describe('a tap on an item', () => {
  it('opens photos, videos and files by their address, and nothing without one', () => {
    const { c, deps } = make();
    c.open('photo', item({ fileUrl: '/media/images/1.png' }));
    c.open('video', item({ fileUrl: '/media/v.mp4' }));
    c.open('file', item({ fileUrl: '/media/files/a.pdf', fileName: 'a.pdf' }));
    // These two items have no address, so the counts below stay at one call each.
    c.open('file', item());
    c.open('photo', item());
    expect(deps.openImage).toHaveBeenCalledTimes(1);
    expect(deps.openImage).toHaveBeenCalledWith('/media/images/1.png');
    expect(deps.openVideo).toHaveBeenCalledWith('/media/v.mp4');
    expect(deps.openFile).toHaveBeenCalledTimes(1);
    // Just the address and the name are handed on, not the whole item.
    expect(deps.openFile).toHaveBeenCalledWith({ fileUrl: '/media/files/a.pdf', fileName: 'a.pdf' });
  });

  it('opens only web links', () => {
    const { c, deps } = make();
    // Of the four schemes, http and https pass; the script and telephone links never reach the
    // callback.
    for (const url of ['https://kb.ostrel.local/a', 'javascript:alert(1)', 'tel:+7000', 'http://x.ru']) c.open('link', item({ url }));
    expect(vi.mocked(deps.openLink).mock.calls).toEqual([['https://kb.ostrel.local/a'], ['http://x.ru']]);
  });
});
