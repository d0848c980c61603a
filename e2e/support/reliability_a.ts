import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { Locator, Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import type { Control } from './control';
import type { Cut } from '../../devserver/test_faults_rel_a';

export type { Cut };

export interface CutRule {
  /** Bytes that still go out on the user's streams before the cut. */
  afterBytes: number;
  /** Move the cut on to just inside the next multi-byte character. */
  inChar?: boolean;
  /** "error" breaks the body off, "close" ends it cleanly. */
  mode?: 'error' | 'close';
}

/** Arms a one-shot cut of the user's event streams. */
export async function cutStream(control: Control, userId: number, rule: CutRule): Promise<void> {
  await control.post('stream/cut', { user_id: userId, after_bytes: rule.afterBytes, in_char: rule.inChar ?? false, mode: rule.mode ?? 'error' });
}

/** The cuts made since the reset, oldest first, and how many are still armed. */
export function streamCuts(control: Control): Promise<{ cuts: Cut[]; armed: number }> {
  return control.get('stream/cuts');
}

/** A service-origin address that answers 302 to `location`. */
export async function redirectTo(control: Control, key: string, location: string): Promise<string> {
  return (await control.post<{ path: string }>('redirect', { key, location })).path;
}

/** The requests that reached the service's redirects, and whether each carried a token. */
export async function redirectHops(control: Control): Promise<Array<{ key: string; authorized: boolean }>> {
  return (await control.get<{ hops: Array<{ key: string; authorized: boolean }> }>('redirect-hops')).hops;
}

export interface ForeignMessage {
  from: number;
  to: number;
  kind?: string;
  body?: string;
  fileUrl?: string;
  fileName?: string;
  isGif?: boolean;
  sticker?: { id: number; url: string; emoji: string };
}

/** Stores a direct message that may point anywhere and sends its events; answers its id. */
export async function foreignMessage(control: Control, m: ForeignMessage): Promise<number> {
  const { from, to, kind, body, fileUrl, fileName, isGif, sticker } = m;
  return (await control.post<{ id: number }>('chat/message', { from, to, kind, body, file_url: fileUrl, file_name: fileName, is_gif: isGif, sticker })).id;
}

export interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A server on another origin that answers every request with a small picture and notes what it was sent. */
export interface Observer {
  origin: string;
  seen: Seen[];
  close(): Promise<void>;
}

// A 1x1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

export async function startObserver(): Promise<Observer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // As welcoming as a hostile host would be: the token is allowed through, should anything send it.
    const cors = {
      'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Last-Event-ID',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': PNG.length });
    res.end(req.method === 'HEAD' ? undefined : PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Whether a request carried the token in any form: a header, a cookie or its address. */
export function carriesToken(s: Seen, token: string): boolean {
  return s.path.includes(token) || Object.values(s.headers).some((v) => String(v).includes(token)) || /bearer/i.test(JSON.stringify(s.headers));
}

/** The video card of a video message (opens the player). */
export const videoCard = (message: Locator) => message.getByTestId('chat.video-card');

/** What the app keeps on the device in a browser: preferences (localStorage) and files (IndexedDB keys). */
export interface DeviceStorage {
  prefs: Record<string, string>;
  files: string[];
}

export function deviceStorage(page: Page): Promise<DeviceStorage> {
  return page.evaluate(async () => {
    const prefs: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      prefs[k] = localStorage.getItem(k) ?? '';
    }
    const files: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        files.push(...keys.map(String));
      }
      db.close();
    }
    return { prefs, files };
  });
}

/** The text of the app's file whose path ends with `suffix` (the browser build keeps files in IndexedDB), or null. */
export function storedFile(page: Page, suffix: string): Promise<string | null> {
  return page.evaluate(async (end) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return null;
      const all = await new Promise<Array<{ path: string; type: string; content?: unknown }>>((resolve, reject) => {
        const r = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const f = all.find((e) => e.type === 'file' && e.path.endsWith(end));
      return f ? String(f.content ?? '') : null;
    } finally {
      db.close();
    }
  }, suffix);
}

/** Overwrites the text of the app's file whose path ends with `suffix`, as a broken write would leave it. */
export function spoilStoredFile(page: Page, suffix: string, content: string): Promise<void> {
  return page.evaluate(
    async ({ end, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('Disc');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      try {
        const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
        const all = await new Promise<Array<{ path: string; type: string; content?: unknown }>>((resolve, reject) => {
          const r = store.getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const f = all.find((e) => e.type === 'file' && e.path.endsWith(end));
        if (!f) throw new Error(`no stored file ${end}`);
        await new Promise<void>((resolve, reject) => {
          const r = store.put({ ...f, content: text, size: text.length });
          r.onsuccess = () => resolve();
          r.onerror = () => reject(r.error);
        });
      } finally {
        db.close();
      }
    },
    { end: suffix, text: content },
  );
}

/** Preferences as the browser build keeps them (Capacitor's localStorage prefix). */
export const PREF_PREFIX = 'CapacitorStorage.';

/** Holds the page's requests to `pattern` until the returned function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}
