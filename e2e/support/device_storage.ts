import type { Page } from '@playwright/test';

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
