/**
 * Mentions in a task's comments: the query typed after "@" (matched against full names), the
 * people it offers, and the comment text with "@login" or "@id" shown as "@" and the full name.
 * A mention is highlighted up to the end of its word (or of the full name put in), never over the
 * words that follow it.
 */
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { MentionHit } from '../../../lib/mentions';
import type { TextSel } from '../../../lib/text_sel';

export const MENTION_PICKER_MAX = 6;
const QUERY_MAX = 30;

/**
 * The part after the last "@" before the caret, lower-cased, or null: the "@" must open the text
 * or follow white space, and the part holds no blank and at most 30 characters.
 */
export function taskMentionQuery(s: TextSel): string | null {
  if (s.start < 0 || s.end < 0) return null;
  const caret = Math.min(s.start, s.text.length);
  const before = s.text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before.charAt(at - 1))) return null;
  const query = before.slice(at + 1).toLowerCase();
  if (query.includes(' ') || query.length > QUERY_MAX) return null;
  return query;
}

/** What a chosen person writes after "@": the login, or the id without one. */
export function mentionKey(u: TaskUserEntry): string {
  return u.username !== '' ? u.username : String(u.id);
}

/** The first six people whose full name holds the query (everyone for an empty one), as the picker's rows. */
export function taskMentionHits(s: TextSel, users: readonly TaskUserEntry[]): MentionHit[] {
  const q = taskMentionQuery(s);
  if (q === null) return [];
  return users
    .filter((u) => u.fullName.toLowerCase().includes(q))
    .slice(0, MENTION_PICKER_MAX)
    .map((u) => ({ kind: 'member', key: mentionKey(u), title: u.fullName, subtitle: u.roleLabel, badge: u.initial.trim() !== '' ? u.initial : '?' }));
}

export interface TextRun {
  text: string;
  /** A mention: a known person's full name, or an "@word" nobody answers to, kept as typed. */
  mention: boolean;
}

/** "@" and a word of Latin or Cyrillic letters, digits, "_", "." or "-"; trailing dots and hyphens end a sentence, not the word. */
const TYPED_MENTION = /@[\wА-Яа-яЁё.-]*[\wА-Яа-яЁё]/g;

/** Splits a plain stretch so that each "@word" not glued to a preceding letter (an address) is a mention. */
function pushPlain(runs: TextRun[], text: string): void {
  let last = 0;
  for (const m of text.matchAll(TYPED_MENTION)) {
    const at = m.index;
    if (at > 0 && /[\wА-Яа-яЁё]/.test(text.charAt(at - 1))) continue;
    if (at > last) runs.push({ text: text.slice(last, at), mention: false });
    runs.push({ text: m[0], mention: true });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), mention: false });
}

const MENTION = /@([A-Za-z0-9_]{1,32})/g;

function personOf(token: string, users: readonly TaskUserEntry[]): TaskUserEntry | undefined {
  if (/^\d+$/.test(token)) return users.find((u) => u.id === Number(token));
  const t = token.toLowerCase();
  return users.find((u) => u.username.toLowerCase() === t);
}

/** The text in runs: "@" and the full name for each known "@login" or "@id", the rest as written. */
export function mentionRuns(text: string, users: readonly TaskUserEntry[]): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of text.matchAll(MENTION)) {
    const u = personOf(m[1], users);
    if (!u) continue;
    pushPlain(runs, text.slice(last, m.index));
    runs.push({ text: '@' + u.fullName, mention: true });
    last = m.index + m[0].length;
  }
  pushPlain(runs, text.slice(last));
  return runs;
}

/** The text with known mentions replaced by full names. */
export function renderMentions(text: string, users: readonly TaskUserEntry[]): string {
  return mentionRuns(text, users)
    .map((r) => r.text)
    .join('');
}
