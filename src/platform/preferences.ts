/*
 * Stores string values by key behind one replaceable instance, at first the Capacitor plugin's.
 * `setPreferences` reassigns the exported variable, and importers see the change because ES module
 * imports are live bindings; a reference copied beforehand keeps the old instance. The in-memory
 * variant keeps the same contract, with null for a missing key.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';

/** Key-value preferences (settings, small caches, drafts). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Capacitor's plugin: SharedPreferences on Android, localStorage on the web. */
class CapacitorPreferences implements Preferences {
  async get(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
  async keys() {
    return (await CapPreferences.keys()).keys;
  }
}

export class FakePreferences implements Preferences {
  data = new Map<string, string>();
  fail = false;
  /**
   * Runs before the map is touched, so a failing `set` or `remove` leaves `data` unchanged.
   */
  private check() {
    if (this.fail) throw new Error('preferences unavailable');
  }
  async get(key: string) {
    this.check();
    // `??` rather than `||`, so a stored empty string comes back as itself.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.data.delete(key);
  }
  async keys() {
    this.check();
    return [...this.data.keys()];
  }
}

export let preferences: Preferences = new CapacitorPreferences();

export function setPreferences(p: Preferences): void {
  preferences = p;
}
