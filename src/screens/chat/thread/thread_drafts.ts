/**
 * Composer drafts and the media panel's height in the key-value preferences. The conversation
 * list reads the same draft keys. Every operation here fails silently.
 */
import { preferences } from '../../../platform/preferences';
import { DRAFT_PREFIX } from '../../../services/chat_cache';

export const PANEL_HEIGHT_KEY = 'tq_panel_h';
export const DEFAULT_PANEL_HEIGHT = 300;
/** Stored heights at or below this came from a small keyboard and are not reused. */
const MIN_STORED_PANEL = 180;

/** Each topic of a group has its own draft; the group's own one has no topic. */
export function draftKey(isGroup: boolean, id: number, topicId: number | null): string {
  const base = `${DRAFT_PREFIX}${isGroup ? 'g' : 'd'}${id}`;
  return isGroup && topicId !== null ? `${base}:t${topicId}` : base;
}

export async function readDraft(key: string): Promise<string> {
  try {
    return (await preferences.get(key)) ?? '';
  } catch {
    return '';
  }
}

/** Stores the text as typed; a text of blanks only removes the draft. */
export async function storeDraft(key: string, text: string): Promise<void> {
  try {
    if (text.trim() === '') await preferences.remove(key);
    else await preferences.set(key, text);
  } catch {
    // the draft is a convenience
  }
}

export async function removeDraft(key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch {
    // the draft is a convenience
  }
}

/** The stored panel height, when one worth using is stored. */
export async function readPanelHeight(): Promise<number | null> {
  try {
    const raw = await preferences.get(PANEL_HEIGHT_KEY);
    const v = raw === null ? 0 : Number(raw);
    return Number.isFinite(v) && v > MIN_STORED_PANEL ? v : null;
  } catch {
    return null;
  }
}

export async function storePanelHeight(height: number): Promise<void> {
  try {
    await preferences.set(PANEL_HEIGHT_KEY, String(height));
  } catch {
    // the default height serves
  }
}
