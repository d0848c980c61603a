/*
 * Exercises ChatCache against fake files and preferences: eviction, merging, write order, bad
 * files and clearing. Each test gets new fakes and a reset cache, because the cache holds its
 * state in static fields. peek shows what is in memory and fileOf what reached the file store, so
 * the two layers are checked apart. Races are staged with HeldFiles, which parks one file call
 * until the test releases it. Writes carry a generation taken beforehand, which clearing makes
 * stale.
 */
import { ChatCache, registerChatData, type JsonMap } from './chat_cache';
import { UserDataRegistry } from './user_data';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { FakePreferences, setPreferences } from '../platform/preferences';

/** A file store whose next call of one kind waits until released. */
class HeldFiles extends FakeCacheFiles {
  private holds: Partial<Record<'readText' | 'writeText', Promise<void>>> = {};
  /**
   * The Promise executor runs at once, so release is already assigned when it is returned.
   */
  hold(op: 'readText' | 'writeText'): () => void {
    let release!: () => void;
    this.holds[op] = new Promise<void>((r) => (release = r));
    return release;
  }
  private async wait(op: 'readText' | 'writeText') {
    const h = this.holds[op];
    // Removed before the wait, so one call is held and later ones pass even while it is still
    // waiting.
    delete this.holds[op];
    if (h) await h;
  }
  override async readText(path: string) {
    await this.wait('readText');
    return super.readText(path);
  }
  override async writeText(path: string, text: string) {
    await this.wait('writeText');
    return super.writeText(path, text);
  }
}

const msgs = (n: number, from = 0): JsonMap[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Gives undefined for a missing list, so an absent record shows as a failed comparison rather than
 * a thrown error.
 */
const ids = (list: JsonMap[] | null | undefined) => list?.map((m) => m.id);
const fileOf = (files: FakeCacheFiles, path: string) => {
  const f = files.files.get(path);
  return f ? JSON.parse(f.data as string) : undefined;
};
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let files: HeldFiles;
let prefs: FakePreferences;

beforeEach(() => {
  files = new HeldFiles();
  prefs = new FakePreferences();
  setCacheFiles(files);
  setPreferences(prefs);
  ChatCache._resetForTests();
});

describe('memory LRU', () => {
  it.each(['peek', 'read'] as const)('keeps 30 records, evicting the least recently used; %s touches', async (touch) => {
    const g = ChatCache.generation;
    // Fills memory to its limit with d0 the oldest. The touch then moves d0 to the newest end, so
    // the 31st record pushes out d1 instead.
    for (let i = 0; i < 30; i++) await ChatCache.write(1, `d${i}`, g, { messages: msgs(1, i) });
    if (touch === 'peek') ChatCache.peek(1, 'd0');
    else await ChatCache.read(1, 'd0');
    await ChatCache.write(1, 'd30', g, { messages: msgs(1) });

    expect(ChatCache.peek(1, 'd1')).toBeNull();
    expect(ids(ChatCache.peek(1, 'd0')?.messages)).toEqual([0]);
    expect(ChatCache.peek(1, 'd30')).not.toBeNull();
  });
});

describe('write', () => {
  it('merges header and messages with what is stored, in the order v, messages, header', async () => {
    const g = ChatCache.generation;
    await ChatCache.write(1, 'g15', g, { header: { name: 'Отдел' } });
    // messages is null rather than an empty list, which tells "never given" from "given, but
    // empty".
    expect(ChatCache.peek(1, 'g15')).toEqual({ v: 1, messages: null, header: { name: 'Отдел' } });

    await ChatCache.write(1, 'g15', g, { messages: msgs(2) });
    expect(ChatCache.peek(1, 'g15')).toEqual({ v: 1, messages: msgs(2), header: { name: 'Отдел' } });

    await ChatCache.write(1, 'g15', g, { header: { name: 'Новое' } });
    expect(ChatCache.peek(1, 'g15')?.messages).toEqual(msgs(2));

    const text = files.files.get('chat_cache/u1/g15.json')!.data as string;
    // Compared as text, since toEqual ignores the order of keys.
    expect(text).toBe('{"v":1,"messages":[{"id":0},{"id":1}],"header":{"name":"Новое"}}');
    expect(files.files.has('chat_cache/u1/g15.json.tmp')).toBe(false);
  });

  it('keeps the last 50 of 60 messages, in the order given', async () => {
    await ChatCache.write(1, 'd7', ChatCache.generation, { messages: msgs(60) });
    // 60 messages less the limit of 50 puts the cut at index 10, leaving ids 10 to 59.
    const expected = Array.from({ length: 50 }, (_, i) => i + 10);
    expect(ids(ChatCache.peek(1, 'd7')?.messages)).toEqual(expected);
    expect(ids(fileOf(files, 'chat_cache/u1/d7.json').messages)).toEqual(expected);
  });

  it('with a stale generation changes neither memory nor disk', async () => {
    const g = ChatCache.generation;
    await ChatCache.clearAll();
    await ChatCache.write(1, 'd7', g, { messages: msgs(1) });
    expect(ChatCache.peek(1, 'd7')).toBeNull();
    expect(files.files.size).toBe(0);
  });

  it('runs writes of one conversation in call order, others independently', async () => {
    const g = ChatCache.generation;
    // One hold is enough: the first write reaches writeText ahead of the one for d8 and uses it
    // up, while the second waits behind the first in their queue.
    const release = files.hold('writeText');
    const first = ChatCache.write(1, 'd7', g, { messages: msgs(1, 100) });
    const second = ChatCache.write(1, 'd7', g, { header: { name: 'B' } });

    // Another conversation is not held up by the first one.
    await ChatCache.write(1, 'd8', g, { messages: msgs(1) });
    expect(fileOf(files, 'chat_cache/u1/d8.json')).toBeDefined();
    expect(fileOf(files, 'chat_cache/u1/d7.json')).toBeUndefined();

    release();
    await Promise.all([first, second]);
    // The second write gave only a header and took its messages from the record the first had just
    // stored, which works only if they run in turn.
    expect(fileOf(files, 'chat_cache/u1/d7.json')).toEqual({ v: 1, messages: [{ id: 100 }], header: { name: 'B' } });
  });

  it('keeps the previous file when the disk write fails, and still serves memory', async () => {
    const g = ChatCache.generation;
    await ChatCache.write(1, 'd7', g, { messages: msgs(1) });
    // The rename comes after memory is updated and the temporary file written, so the disk keeps
    // id 0 while peek gives id 5.
    const rename = vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(ChatCache.write(1, 'd7', g, { messages: msgs(1, 5) })).resolves.toBeUndefined();
    expect(rename).toHaveBeenCalled();
    expect(ids(fileOf(files, 'chat_cache/u1/d7.json').messages)).toEqual([0]);
    expect(ids(ChatCache.peek(1, 'd7')?.messages)).toEqual([5]);
  });

  it('fails a header-only write over foreign "messages", and the next write runs', async () => {
    // Put straight into the file store, so memory has no copy and the write has to read this one.
    files.files.set('chat_cache/u1/d7.json', { data: '{"v":1,"messages":"x","header":null}', mtime: 1 });
    const g = ChatCache.generation;
    // With no messages given, the write falls back on the stored ones, and a string fails the
    // shape check.
    await expect(ChatCache.write(1, 'd7', g, { header: { name: 'A' } })).rejects.toThrow();
    // The queue holds a caught version of the rejected promise, so this write still starts; as it
    // brings its own messages, the stored ones are not checked.
    await ChatCache.write(1, 'd7', g, { messages: msgs(1) });
    expect(ChatCache.peek(1, 'd7')).toEqual({ v: 1, messages: msgs(1), header: null });
  });

  it('prunes the user directory to the 40 newest record files', async () => {
    // Forty files with rising mtimes; g99 makes 41, so one must go, and d0 at 1000 is the oldest.
    for (let i = 0; i < 40; i++) files.files.set(`chat_cache/u1/d${i}.json`, { data: '{}', mtime: 1000 + i });
    // Older still, yet spared: pruning counts only names ending in .json, and only in the writing
    // user's directory.
    files.files.set('chat_cache/u1/old.json.tmp', { data: '{}', mtime: 1 });
    files.files.set('chat_cache/u2/d0.json', { data: '{}', mtime: 1 });

    await ChatCache.write(1, 'g99', ChatCache.generation, { messages: msgs(1) });

    const inU1 = [...files.files.keys()].filter((k) => k.startsWith('chat_cache/u1/') && k.endsWith('.json'));
    expect(inU1).toHaveLength(40);
    expect(files.files.has('chat_cache/u1/d0.json')).toBe(false);
    expect(files.files.has('chat_cache/u1/d1.json')).toBe(true);
    expect(files.files.has('chat_cache/u1/g99.json')).toBe(true);
    expect(files.files.has('chat_cache/u1/old.json.tmp')).toBe(true);
    expect(files.files.has('chat_cache/u2/d0.json')).toBe(true);
  });

  it('keeps unsafe keys out of the file system', async () => {
    // The dots and the slash fail the key pattern, so the record stays in memory alone.
    await ChatCache.write(1, '../x', ChatCache.generation, { messages: msgs(1) });
    expect(files.files.size).toBe(0);
    expect(ChatCache.peek(1, '../x')).not.toBeNull();
  });
});

describe('dropMessages', () => {
  it('takes the given ids out of the stored tail, in turn with the writes, keeping the header', async () => {
    const g = ChatCache.generation;
    void ChatCache.write(1, 'd7', g, { messages: msgs(3), header: { name: 'Иван' } });
    // Id 9 is not stored and has no effect; taking 1 out of 0, 1, 2 leaves 0 and 2.
    const dropped = ChatCache.dropMessages(1, 'd7', g, new Set([1, 9]));
    void ChatCache.write(1, 'd7', g, { header: { name: 'Иван П.' } });
    await dropped;
    // The header write is queued behind the drop and was not awaited, so it needs this turn to
    // finish.
    await flush();
    expect(ids(fileOf(files, 'chat_cache/u1/d7.json').messages)).toEqual([0, 2]);
    expect(ChatCache.peek(1, 'd7')).toEqual({ v: 1, messages: [{ id: 0 }, { id: 2 }], header: { name: 'Иван П.' } });
  });

  it('writes nothing when there is no tail, nothing to drop, or the caches were cleared', async () => {
    await ChatCache.dropMessages(1, 'd8', ChatCache.generation, new Set([1]));
    expect(files.files.size).toBe(0);

    const g = ChatCache.generation;
    await ChatCache.write(1, 'd7', g, { messages: msgs(2) });
    // Spied on only now, so the write that set up the tail is not counted.
    const write = vi.spyOn(files, 'writeText');
    // No id matches, so the filtered list is as long as the stored one and the write is skipped.
    await ChatCache.dropMessages(1, 'd7', g, new Set([5]));
    await ChatCache.clearAll();
    await ChatCache.dropMessages(1, 'd7', g, new Set([0]));
    expect(write).not.toHaveBeenCalled();
  });
});

describe('read', () => {
  // The last column marks the difference: text that does not parse is deleted, while valid JSON of
  // the wrong type is refused but left on disk.
  it.each([
    ['text that is not JSON', '{"v":1,', false],
    ['a JSON array', '[1,2]', true],
    ['JSON null', 'null', true],
  ])('gives null for %s (file kept: %s)', async (_, data, kept) => {
    files.files.set('chat_cache/u1/d7.json', { data, mtime: 1 });
    expect(await ChatCache.read(1, 'd7')).toBeNull();
    expect(files.files.has('chat_cache/u1/d7.json')).toBe(kept);
  });

  it('finds a record on disk after a restart, then serves it from memory', async () => {
    await ChatCache.write(1, 'd7', ChatCache.generation, { messages: msgs(3) });
    // Clears memory but not the fake file store, as a restart would.
    ChatCache._resetForTests();
    expect(ChatCache.peek(1, 'd7')).toBeNull();

    expect(ids((await ChatCache.read(1, 'd7'))?.messages)).toEqual([0, 1, 2]);
    // Every file call is meant to fail from here, so the second read has to come from memory.
    files.fail = true;
    expect(ids((await ChatCache.read(1, 'd7'))?.messages)).toEqual([0, 1, 2]);
  });

  it('made while a write of that conversation is on its way, sees what is being written', async () => {
    // The write's own read of the stored record is slow: the chat was left and is opened again.
    const release = files.hold('readText');
    const writing = ChatCache.write(1, 'd7', ChatCache.generation, { messages: msgs(2) });
    // Memory is still empty, so the read finds the queued write, waits for it and then takes the
    // record from memory; the file does not exist yet.
    const reading = ChatCache.read(1, 'd7');
    release();
    await writing;
    expect(ids((await reading)?.messages)).toEqual([0, 1]);
  });

  it('keeps two users apart', async () => {
    const g = ChatCache.generation;
    await ChatCache.write(1, 'd7', g, { messages: msgs(1, 1) });
    await ChatCache.write(2, 'd7', g, { messages: msgs(1, 2) });
    // The user id is part of both the memory key and the directory, so the same conversation key
    // does not collide.
    expect(ids(ChatCache.peek(1, 'd7')?.messages)).toEqual([1]);
    expect(ids(ChatCache.peek(2, 'd7')?.messages)).toEqual([2]);
    expect(ids(fileOf(files, 'chat_cache/u1/d7.json').messages)).toEqual([1]);
    expect(ids(fileOf(files, 'chat_cache/u2/d7.json').messages)).toEqual([2]);
  });
});

/** The chat's stores registered with a registry of their own, cleared through it. */
async function clearThroughRegistry() {
  const registry = new UserDataRegistry();
  registerChatData(registry);
  // Pins the names and their order, so a store added to or dropped from the registration shows up
  // here.
  expect(registry.names).toEqual(['chat conversations', 'chat list copy', 'chat drafts']);
  await registry.clearAll();
}

describe('clearAll', () => {
  it.each([
    ['clearAll', () => ChatCache.clearAll()],
    ['the per-user data registry', clearThroughRegistry],
  ])('%s removes every user directory, the list copy and the drafts, and only those', async (_name, clear) => {
    const g = ChatCache.generation;
    await ChatCache.write(1, 'd7', g, { messages: msgs(1) });
    await ChatCache.write(2, 'g3', g, { messages: msgs(1) });
    // The first three are the list copy and two drafts; tq_panel_h shares only "tq_" with the
    // draft prefix and must survive.
    for (const k of ['chat_peers_cache_v1', 'tq_draft:d5', 'tq_draft:g4:t9', 'theme_mode', 'tq_panel_h']) prefs.data.set(k, 'x');

    await clear();

    expect(ChatCache.generation).toBe(g + 1);
    expect(files.files.size).toBe(0);
    expect(ChatCache.peek(1, 'd7')).toBeNull();
    expect([...prefs.data.keys()].sort()).toEqual(['theme_mode', 'tq_panel_h']);
  });

  it('stops a running and a queued write of the old generation', async () => {
    const g = ChatCache.generation;
    const release = files.hold('readText');
    const running = ChatCache.write(1, 'd7', g, { messages: msgs(1) });
    const queued = ChatCache.write(1, 'd7', g, { header: { name: 'A' } });
    // Lets the first write pass its opening generation check and reach the held read, so that the
    // check after the read is what has to stop it.
    await flush();

    // Clearing does not wait for queued writes, so it completes while the first one is still held.
    await ChatCache.clearAll();
    release();
    // Both resolve rather than reject, since a stale generation makes a write return quietly.
    await Promise.all([running, queued]);

    expect(ChatCache.peek(1, 'd7')).toBeNull();
    expect(files.files.size).toBe(0);
    // A screen opened afterwards writes normally.
    await ChatCache.write(1, 'd7', ChatCache.generation, { messages: msgs(1) });
    expect(ChatCache.peek(1, 'd7')).not.toBeNull();
  });

  it('completes when the file system and preferences fail', async () => {
    files.fail = true;
    prefs.fail = true;
    await expect(ChatCache.clearAll()).resolves.toBeUndefined();
    await expect(clearThroughRegistry()).resolves.toBeUndefined();
  });

  it('removes the list copy even when the drafts cannot be listed', async () => {
    prefs.data.set('chat_peers_cache_v1', 'x');
    // Only the listing of keys fails. The list copy has a fixed key and is removed without it.
    vi.spyOn(prefs, 'keys').mockRejectedValue(new Error('no keys'));
    await ChatCache.clearAll();
    expect(prefs.data.has('chat_peers_cache_v1')).toBe(false);
  });
});
