/**
 * The composer's text tools, as pure rules on the field's text and selection: the mention being
 * typed at the caret and the suggestions it lists, and the inline mark-up the selection menu
 * writes (drawn by widgets/message_text.tsx). Offsets are UTF-16 units.
 */
import type { JsonMap } from '../../../lib/json';
import type { MentionHit } from '../../../lib/mentions';
import { caretAt, type TextSel } from '../../../lib/text_sel';

function isValid(s: TextSel): boolean {
  return s.start >= 0 && s.end >= s.start && s.end <= s.text.length;
}

// ---- mentions -----------------------------------------------------------------------------------

const NAME_CHAR = /[A-Za-z0-9_]/;
const BLANK = /\s/;

/**
 * The mention typed right before the caret ("" for a lone "@"), or null: the caret must be
 * collapsed, the name made of ASCII letters, digits and "_", and the "@" must open the text or
 * follow white space (an "@" inside a word, as in an e-mail address, starts nothing).
 */
export function activeMentionQuery(s: TextSel): string | null {
  const { text, start, end } = s;
  if (start !== end || start < 0 || start > text.length) return null;
  for (let i = start - 1; i >= 0; i--) {
    const ch = text.charAt(i);
    if (NAME_CHAR.test(ch)) continue;
    if (ch !== '@') return null;
    if (i > 0 && !BLANK.test(text.charAt(i - 1))) return null;
    return text.slice(i + 1, start);
  }
  return null;
}

export const MENTION_HITS_MAX = 10;

const GROUP_WIDE: readonly { key: string; subtitle: string }[] = [
  { key: 'all', subtitle: 'Все участники' },
  { key: 'online', subtitle: 'Кто в сети' },
];

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? '' : String(v);
}

/** The suggestions for a query: the group-wide mentions first, then members in the server's order, ten in all. */
export function mentionHits(query: string, members: readonly JsonMap[]): MentionHit[] {
  const q = query.toLowerCase();
  const out: MentionHit[] = [];
  for (const g of GROUP_WIDE) {
    if (g.key.startsWith(q)) out.push({ kind: 'group', key: g.key, title: '@' + g.key, subtitle: g.subtitle });
  }
  for (const m of members) {
    if (out.length >= MENTION_HITS_MAX) break;
    const username = asText(m.username);
    if (username === '') continue;
    const fullName = asText(m.full_name);
    if (q === '' || username.toLowerCase().includes(q) || fullName.toLowerCase().includes(q)) {
      out.push({ kind: 'member', key: username, title: '@' + username, subtitle: fullName });
    }
  }
  return out.slice(0, MENTION_HITS_MAX);
}

/** What the list above the composer shows for the field as it is: nothing outside groups or without a mention at the caret. */
export function suggestionsFor(isGroup: boolean, s: TextSel, members: readonly JsonMap[]): MentionHit[] {
  if (!isGroup) return [];
  const q = activeMentionQuery(s);
  return q === null ? [] : mentionHits(q, members);
}

// ---- formatting ---------------------------------------------------------------------------------

export interface FormatMarker {
  label: string;
  before: string;
  after: string;
}

/** The wrapping entries of the selection menu, in its order. */
export const FORMAT_MARKERS: readonly FormatMarker[] = [
  { label: 'Жирный', before: '**', after: '**' },
  { label: 'Курсив', before: '*', after: '*' },
  { label: 'Моно', before: '`', after: '`' },
  { label: 'Зачёркнутый', before: '~~', after: '~~' },
  { label: 'Подчёркнутый', before: '__', after: '__' },
  { label: 'Скрытый', before: '||', after: '||' },
];

/** The selection between `before` and `after`, still selected; null for a caret or a broken selection. */
export function wrapSelection(s: TextSel, before: string, after: string): TextSel | null {
  if (!isValid(s) || s.start === s.end) return null;
  const { text, start, end } = s;
  return {
    text: text.slice(0, start) + before + text.slice(start, end) + after + text.slice(end),
    start: start + before.length,
    end: end + before.length,
  };
}

/** "> " at the start of the caret's line; the caret stays on its character. */
export function quoteSelection(s: TextSel): TextSel {
  const pos = isValid(s) ? s.start : s.text.length;
  const lineStart = pos === 0 ? 0 : s.text.lastIndexOf('\n', pos - 1) + 1;
  return caretAt(s.text.slice(0, lineStart) + '> ' + s.text.slice(lineStart), pos + 2);
}

export const LINK_DEFAULT_LABEL = 'текст';

/** Where a link goes: over the selected text, which becomes its label, or at the end of the text. */
export function linkTarget(s: TextSel): { label: string; start: number; end: number } {
  if (isValid(s) && s.start !== s.end) return { label: s.text.slice(s.start, s.end), start: s.start, end: s.end };
  return { label: LINK_DEFAULT_LABEL, start: s.text.length, end: s.text.length };
}

/** The link written in place of its target, the caret after it. */
export function insertLink(s: TextSel, address: string): TextSel {
  const t = linkTarget(s);
  const head = s.text.slice(0, t.start) + '[' + t.label + '](' + address + ')';
  return caretAt(head + s.text.slice(t.end), head.length);
}

// An address the message text draws as a link: a web scheme, a host, and nothing that would end
// the mark-up early (white space or ")").
const WEB_ADDRESS = /^(https?):\/\/([^\s/?#)]+)([^\s)]*)$/i;

/**
 * The typed address as the link will carry it, or null when it is not an http or https address
 * with a host. The scheme is written in lower case, the way the mark-up recognises it.
 */
export function acceptedLinkAddress(typed: string): string | null {
  const m = WEB_ADDRESS.exec(typed.trim());
  if (!m) return null;
  const address = `${m[1].toLowerCase()}://${m[2]}${m[3]}`;
  try {
    if (new URL(address).hostname === '') return null;
  } catch {
    return null;
  }
  return address;
}
