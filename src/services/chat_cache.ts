import { cacheFiles } from '../platform/cache_files';
import { preferences } from '../platform/preferences';
import type { UserDataRegistry } from './user_data';

export type JsonMap = Record<string, unknown>;

/** What the cache keeps per conversation. */
export interface ChatCacheRecord {
  v: number;
  /** `ChatMessage.toJson` maps, oldest first; null when none were ever given. */
  messages: JsonMap[] | null;
  header: JsonMap | null;
}

const ROOT = 'chat_cache';
const MEM_LIMIT = 30;
const MESSAGE_LIMIT = 50;
const FILE_LIMIT = 40;
/** Preferences key of the stored conversation list. */
export const PEERS_CACHE_KEY = 'chat_peers_cache_v1';
/** Preferences keys of drafts begin with this. */
export const DRAFT_PREFIX = 'tq_draft:';
// Keys become file names: anything else stays in memory only.
const SAFE_KEY = /^[A-Za-z0-9_-]+$/;

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function storedMessages(v: unknown): JsonMap[] | null {
  if (v == null) return null;
  if (!Array.isArray(v) || !v.every(isObject)) throw new TypeError('cached "messages" is not a list of objects');
  return v;
}

/**
 * Last messages and header of recently opened conversations, per signed-in user:
 * a small LRU in memory and one JSON file per conversation in the cache directory.
 */
export class ChatCache {
  /** Bumped by clearAll; writes carrying an older snapshot are dropped. */
  static generation = 0;

  private static _mem = new Map<string, ChatCacheRecord>();
  private static _writeQueue = new Map<string, Promise<void>>();

  private static _memKey(uid: number, key: string): string {
    return `${uid}:${key}`;
  }

  private static _putMem(memKey: string, record: ChatCacheRecord): void {
    const mem = ChatCache._mem;
    mem.delete(memKey);
    mem.set(memKey, record);
    while (mem.size > MEM_LIMIT) mem.delete(mem.keys().next().value!);
  }

  private static _userDir(uid: number): string | null {
    return Number.isSafeInteger(uid) ? `${ROOT}/u${uid}` : null;
  }

  /** Memory only; a hit becomes the most recently used. */
  static peek(uid: number, key: string): ChatCacheRecord | null {
    const memKey = ChatCache._memKey(uid, key);
    const rec = ChatCache._mem.get(memKey);
    if (!rec) return null;
    ChatCache._mem.delete(memKey);
    ChatCache._mem.set(memKey, rec);
    return rec;
  }

  static async read(uid: number, key: string): Promise<ChatCacheRecord | null> {
    const hit = ChatCache.peek(uid, key);
    if (hit) return hit;
    // A write still on its way (a chat left and opened again at once) is what this read must see.
    const pending = ChatCache._writeQueue.get(ChatCache._memKey(uid, key));
    if (pending) {
      await pending;
      const written = ChatCache.peek(uid, key);
      if (written) return written;
    }
    return ChatCache._readStored(uid, key);
  }

  /** The stored record, read now (the writes' own reads, inside their queue). */
  private static async _readStored(uid: number, key: string): Promise<ChatCacheRecord | null> {
    const hit = ChatCache.peek(uid, key);
    if (hit) return hit;
    const dir = ChatCache._userDir(uid);
    if (!dir || !SAFE_KEY.test(key)) return null;
    const path = `${dir}/${key}.json`;
    const gen = ChatCache.generation;
    let decoded: unknown;
    try {
      const text = await cacheFiles.readText(path);
      if (text == null) return null;
      decoded = JSON.parse(text);
    } catch {
      try {
        await cacheFiles.remove(path);
      } catch {
        // nothing more to do
      }
      return null;
    }
    if (!isObject(decoded)) return null;
    // A clear ran meanwhile: what was read belongs to the wiped cache.
    if (gen !== ChatCache.generation) return null;
    const rec = decoded as unknown as ChatCacheRecord;
    ChatCache._putMem(ChatCache._memKey(uid, key), rec);
    return rec;
  }

  /**
   * Merges the given parts into the stored record. Writes for one conversation run
   * one after another in call order. Rejects only when a stored record holds
   * "messages" of the wrong shape and none were given.
   */
  static write(
    uid: number,
    key: string,
    generation: number,
    parts: { header?: JsonMap | null; messages?: JsonMap[] | null } = {},
  ): Promise<void> {
    const memKey = ChatCache._memKey(uid, key);
    const prev = ChatCache._writeQueue.get(memKey) ?? Promise.resolve();
    const next = prev.then(() => ChatCache._write(uid, key, generation, parts));
    ChatCache._writeQueue.set(memKey, next.catch(() => {}));
    return next;
  }

  /**
   * Takes the messages with these ids out of the stored tail (a self-destructing message whose
   * time is up), in turn with the writes of that conversation.
   */
  static dropMessages(uid: number, key: string, generation: number, ids: ReadonlySet<number>): Promise<void> {
    const memKey = ChatCache._memKey(uid, key);
    const prev = ChatCache._writeQueue.get(memKey) ?? Promise.resolve();
    const next = prev.then(async () => {
      if (generation !== ChatCache.generation) return;
      const stored = await ChatCache._readStored(uid, key);
      const list = stored ? storedMessages(stored.messages) : null;
      if (!list) return;
      const kept = list.filter((m) => !ids.has(m.id as number));
      if (kept.length < list.length) await ChatCache._write(uid, key, generation, { messages: kept });
    });
    ChatCache._writeQueue.set(memKey, next.catch(() => {}));
    return next;
  }

  private static async _write(
    uid: number,
    key: string,
    generation: number,
    parts: { header?: JsonMap | null; messages?: JsonMap[] | null },
  ): Promise<void> {
    if (generation !== ChatCache.generation) return;
    const stored: Partial<ChatCacheRecord> = (await ChatCache._readStored(uid, key)) ?? {};
    const given = parts.messages ?? storedMessages(stored.messages);
    // A copy, so the caller's later changes to its list do not leak into the cache.
    const messages = given ? given.slice(Math.max(0, given.length - MESSAGE_LIMIT)) : null;
    const header = parts.header ?? stored.header ?? null;
    const record: ChatCacheRecord = { v: 1, messages, header };

    if (generation !== ChatCache.generation) return;
    ChatCache._putMem(ChatCache._memKey(uid, key), record);
    const dir = ChatCache._userDir(uid);
    if (!dir || !SAFE_KEY.test(key) || generation !== ChatCache.generation) return;
    try {
      const tmp = `${dir}/${key}.json.tmp`;
      // Renamed over the old file only once complete, so a failed write keeps the previous one.
      await cacheFiles.writeText(tmp, JSON.stringify(record));
      await cacheFiles.rename(tmp, `${dir}/${key}.json`);
      await ChatCache._prune(dir);
    } catch {
      // the memory copy still serves this run
    }
  }

  private static async _prune(dir: string): Promise<void> {
    let files: Array<{ name: string; mtime: number }>;
    try {
      files = (await cacheFiles.list(dir)).filter((f) => f.name.endsWith('.json'));
    } catch {
      return;
    }
    if (files.length <= FILE_LIMIT) return;
    files.sort((a, b) => a.mtime - b.mtime);
    for (const f of files.slice(0, files.length - FILE_LIMIT)) {
      try {
        await cacheFiles.remove(`${dir}/${f.name}`);
      } catch {
        // another prune got there first
      }
    }
  }

  /**
   * Forgets every user's cached conversations, the cached conversation list and the
   * composer drafts (drafts are not keyed by user, so they must not outlive the session).
   */
  static async clearAll(): Promise<void> {
    await Promise.all([ChatCache.clearConversations(), clearListCopy(), clearDrafts()]);
  }

  /** The conversations in memory and on disk; writes of the old generation are dropped from now. */
  static async clearConversations(): Promise<void> {
    ChatCache.generation++;
    ChatCache._mem.clear();
    try {
      await cacheFiles.removeDir(ROOT);
    } catch {
      // nothing to remove
    }
  }

  /** Tests only: back to the state of a fresh process. */
  static _resetForTests(): void {
    ChatCache.generation = 0;
    ChatCache._mem = new Map();
    ChatCache._writeQueue = new Map();
  }
}

async function removePreference(key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch {
    // ignored
  }
}

/** The list's stored copy as read at start-up: the parsed text, or null when there was none. */
let earlyCopy: { value: unknown; text: string | null } | null = null;
let earlyRead: Promise<void> | null = null;

/**
 * Reads the list's stored copy while the app starts, so the list paints it in its first frame
 * instead of after a read of its own. An unreadable copy counts as none.
 */
export function preloadListCopy(): void {
  const read: Promise<void> = preferences.get(PEERS_CACHE_KEY).then(
    (text) => {
      if (earlyRead !== read) return;
      let value: unknown = null;
      try {
        value = text === null ? null : JSON.parse(text);
      } catch {
        // left to the list's own read, which ignores it too
      }
      earlyCopy = { value, text };
    },
    () => {},
  );
  earlyRead = read;
}

/** The copy read at start-up, once; null when it is not (or no longer) at hand. */
export function takeListCopy(): { value: unknown; text: string | null } | null {
  const c = earlyCopy;
  earlyCopy = null;
  earlyRead = null;
  return c;
}

let listCopyGen = 0;

/** Moves on whenever the list's copy is cleared: a write prepared before then must not bring it back. */
export function listCopyGeneration(): number {
  return listCopyGen;
}

/** The stored copy of the conversation list. */
async function clearListCopy(): Promise<void> {
  listCopyGen++;
  takeListCopy();
  await removePreference(PEERS_CACHE_KEY);
}

async function clearDrafts(): Promise<void> {
  let keys: string[];
  try {
    keys = (await preferences.keys()).filter((k) => k.startsWith(DRAFT_PREFIX));
  } catch {
    return;
  }
  await Promise.all(keys.map(removePreference));
}

/** The chat's per-user stores, for sign-out and a refused restore. */
export function registerChatData(registry: UserDataRegistry): void {
  registry.register('chat conversations', () => ChatCache.clearConversations());
  registry.register('chat list copy', clearListCopy);
  registry.register('chat drafts', clearDrafts);
}
