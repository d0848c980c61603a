/**
 * Mentions in a task's comments: the query typed after "@" (matched against full names), the
 * people it offers, and the comment text with "@login" or "@id" shown as "@" and the full name.
 * Only the names put in are highlighted, never the words that follow them.
 */
import type { TaskUserEntry } from '../../api/tasks_api';
import type { MentionHit, TextSel } from '../chat/composer_format';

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
    .map((u) => ({ kind: 'member', key: mentionKey(u), title: u.fullName, subtitle: u.roleLabel }));
}

export interface TextRun {
  text: string;
  /** A mention put in for a known person. */
  mention: boolean;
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
  let plain = '';
  let last = 0;
  for (const m of text.matchAll(MENTION)) {
    const u = personOf(m[1], users);
    if (!u) continue;
    plain += text.slice(last, m.index);
    if (plain !== '') runs.push({ text: plain, mention: false });
    plain = '';
    runs.push({ text: '@' + u.fullName, mention: true });
    last = m.index + m[0].length;
  }
  plain += text.slice(last);
  if (plain !== '') runs.push({ text: plain, mention: false });
  return runs;
}

/** The text with known mentions replaced by full names. */
export function renderMentions(text: string, users: readonly TaskUserEntry[]): string {
  return mentionRuns(text, users)
    .map((r) => r.text)
    .join('');
}
