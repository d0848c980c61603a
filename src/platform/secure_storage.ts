/*
 * Keeps string secrets by key, in the native plugin's storage on a device and in localStorage in a
 * browser. The platform is checked once, when the module loads, and the chosen instance serves
 * callers through `secureStorage` until `setSecureStorage` replaces it. All variants answer null
 * for a missing key, so callers need not know which one is active.
 */
import { Capacitor } from '@capacitor/core';

/** Keystore-backed key-value storage for secrets (the bearer token). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class NativeSecureStorage implements SecureStorage {
  /**
   * Imported on demand, so the plugin's module is not loaded until the first operation.
   */
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }
  async get(key: string) {
    const v = await (await this.plugin()).get(key);
    // The plugin's value may be something other than a string; anything else counts as absent.
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string) {
    await (await this.plugin()).set(key, value);
  }
  async remove(key: string) {
    await (await this.plugin()).remove(key);
  }
}

/** A browser has no keystore; the web build keeps the token in localStorage under its own prefix. */
class WebSecureStorage implements SecureStorage {
  /**
   * Every operation must build its key here: "token" is stored as "secure:token", apart from
   * unprefixed entries in the same localStorage.
   */
  private k(key: string) {
    return 'secure:' + key;
  }
  async get(key: string) {
    return localStorage.getItem(this.k(key));
  }
  async set(key: string, value: string) {
    localStorage.setItem(this.k(key), value);
  }
  async remove(key: string) {
    localStorage.removeItem(this.k(key));
  }
}

/** In-memory stand-in for tests; `fail` makes every operation throw. */
export class FakeSecureStorage implements SecureStorage {
  data = new Map<string, string>();
  fail = false;
  async get(key: string) {
    if (this.fail) throw new Error('secure storage unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.fail) throw new Error('secure storage unavailable');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.fail) throw new Error('secure storage unavailable');
    this.data.delete(key);
  }
}

export let secureStorage: SecureStorage = Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();

export function setSecureStorage(s: SecureStorage): void {
  secureStorage = s;
}
