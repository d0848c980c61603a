// @vitest-environment node
import { vi } from 'vitest';
import type { OrgApi } from '../api/org_api';
import { OrgTree } from '../models/org';
import { orgStoreLiveAction, personCardLiveAction } from './org_live';
import { ORG_LOAD_ERROR, OrgStore } from './org_store';
import { RtEvent } from './rt_frames';
import type { RtHandler, RtSource } from './realtime_service';
import { RT } from './rt_types';
import { UserDataRegistry } from './user_data';

const ev = (type: string) => new RtEvent(1, type, null, {});

class FakeStream implements RtSource {
  handlers: RtHandler[] = [];
  subscribe(h: RtHandler) {
    this.handlers.push(h);
    return () => (this.handlers = this.handlers.filter((x) => x !== h));
  }
  emit(type: string) {
    for (const h of this.handlers) h(ev(type));
  }
}

const treeWith = (name: string) => OrgTree.fromJson({ groups: [{ id: 1, name }], people: [] });

/** Answers each tree request with the next deferred promise. */
function fakeApi() {
  const pending: { resolve: (t: OrgTree) => void; reject: (e: unknown) => void }[] = [];
  const api = {
    tree: vi.fn(() => new Promise<OrgTree>((resolve, reject) => pending.push({ resolve, reject }))),
  } as unknown as OrgApi & { tree: ReturnType<typeof vi.fn> };
  return { api, pending };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the organisation store', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('callers during a fetch share it; a cached tree fetches nothing unless forced', async () => {
    const { api, pending } = fakeApi();
    const s = new OrgStore();
    const a = s.load(api, null);
    const b = s.load(api, null);
    expect(api.tree).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(treeWith('A'));
    await Promise.all([a, b]);
    await s.load(api, null);
    expect(api.tree).toHaveBeenCalledTimes(1);
    void s.load(api, null, true);
    expect(api.tree).toHaveBeenCalledTimes(2);
  });

  it('three events 100 ms apart cost one fetch, 300 ms after the last; other events and events before the first load do nothing', async () => {
    const { api, pending } = fakeApi();
    const stream = new FakeStream();
    const s = new OrgStore();
    stream.emit(RT.orgUpdate);
    expect(stream.handlers).toHaveLength(0);
    const first = s.load(api, stream);
    pending[0]!.resolve(treeWith('A'));
    await first;
    for (let i = 0; i < 3; i++) {
      stream.emit(RT.orgUpdate);
      stream.emit(RT.message);
      vi.advanceTimersByTime(100);
    }
    expect(api.tree).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(199);
    expect(api.tree).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(api.tree).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(treeWith('B'));
    await flush();
    expect(s.tree?.groupsById.get(1)?.name).toBe('B');
  });

  it('a failed refresh keeps the tree; a failed first load shows the error', async () => {
    const { api, pending } = fakeApi();
    const s = new OrgStore();
    const first = s.load(api, null);
    pending[0]!.reject(new Error('offline'));
    await first;
    expect([s.tree, s.error]).toEqual([null, ORG_LOAD_ERROR]);
    const again = s.load(api, null, true);
    pending[1]!.resolve(treeWith('A'));
    await again;
    expect(s.error).toBeNull();
    const third = s.load(api, null, true);
    pending[2]!.reject(new Error('offline'));
    await third;
    expect(s.tree?.groupsById.get(1)?.name).toBe('A');
  });

  it('of overlapping fetches only the newest applies, whichever ends first', async () => {
    const { api, pending } = fakeApi();
    const stream = new FakeStream();
    const s = new OrgStore();
    const first = s.load(api, stream);
    stream.emit(RT.orgUpdate);
    vi.advanceTimersByTime(300);
    expect(api.tree).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(treeWith('new'));
    await flush();
    pending[0]!.resolve(treeWith('old'));
    await first;
    expect(s.tree?.groupsById.get(1)?.name).toBe('new');
  });

  it('sign-out forgets the tree, and an answer still under way is dropped', async () => {
    const { api, pending } = fakeApi();
    const registry = new UserDataRegistry();
    const s = new OrgStore();
    s.registerWith(registry);
    const first = s.load(api, null);
    pending[0]!.resolve(treeWith('ivan'));
    await first;
    const late = s.load(api, null, true);
    await registry.clearAll();
    expect(s.tree).toBeNull();
    pending[1]!.resolve(treeWith('ivan again'));
    await late;
    expect(s.tree).toBeNull();
    // The next user's first load fetches afresh.
    void s.load(api, null);
    expect(api.tree).toHaveBeenCalledTimes(3);
  });
});

describe('what an event means', () => {
  it.each([
    [RT.orgUpdate, 'refresh', 'refresh'],
    [RT.connect, 'ignore', 'ignore'],
    [RT.message, 'ignore', 'ignore'],
    ['org_something', 'ignore', 'ignore'],
  ])('%s: store %s, card %s', (type, store, card) => {
    expect(orgStoreLiveAction(ev(type)).kind).toBe(store);
    expect(personCardLiveAction(ev(type)).kind).toBe(card);
  });
});
