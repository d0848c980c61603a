/** The emoji picker's own recent emoji (apart from the server's record), kept in the preferences. */
import { preferences } from '../../../platform/preferences';

export const PICKER_RECENT_KEY = 'emoji_picker_recent';

export async function readPickerRecents(): Promise<string[]> {
  try {
    const raw = await preferences.get(PICKER_RECENT_KEY);
    const v: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  } catch {
    return [];
  }
}

export async function storePickerRecents(list: readonly string[]): Promise<void> {
  try {
    await preferences.set(PICKER_RECENT_KEY, JSON.stringify(list));
  } catch {
    // the recent list is a convenience
  }
}
