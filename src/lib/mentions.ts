/**
 * Mentions as the pickers offer them and what choosing one writes into a field. Which people a
 * query finds is each subsystem's own rule; a row of any picker is a `MentionHit`.
 */
import { caretAt, type TextSel } from './text_sel';

export type MentionKind = 'group' | 'member';

export interface MentionHit {
  kind: MentionKind;
  /** What follows the "@" once chosen. */
  key: string;
  title: string;
  subtitle: string;
  /** The round badge's letter, when the list gives one; else the key's first letter. */
  badge?: string;
}

/** The mention being typed replaced by "@key ", the caret after the blank; null when no "@" stands before the caret. */
export function insertMention(s: TextSel, key: string): TextSel | null {
  const at = Math.min(Math.max(s.start, 0), s.text.length);
  const i = s.text.lastIndexOf('@', at - 1);
  if (at === 0 || i < 0) return null;
  const head = s.text.slice(0, i) + '@' + key + ' ';
  return caretAt(head + s.text.slice(at), head.length);
}
