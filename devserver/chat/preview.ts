/**
 * The plain text a server gives for a message where mark-up is not drawn: the conversation
 * list's preview, a quoted message, a topic's last line and a search hit. Markers go, a
 * labelled link keeps its label, and hidden text never leaves the message itself.
 */

/** What stands for hidden text: the same whatever its length, so the length is not told either. */
export const HIDDEN = '▒▒▒';

const PREVIEW_MAX = 120;

const QUOTE_LINE = /^\s*>\s?/;
// The message mark-up, as the app draws it: bold, underline, strike-through, hidden text,
// monospace, a labelled link, italics.
const INLINE =
  /\*\*(.+?)\*\*|__(.+?)__|~~(.+?)~~|\|\|(.+?)\|\||`([^`]+?)`|\[([^\]]+?)\]\(((?:https?:\/\/|mailto:|tel:)[^\s)]+)\)|\*(.+?)\*|(?<!\w)_(.+?)_(?!\w)/g;

function inline(text: string): string {
  return text.replace(INLINE, (_all, bold, under, strike, hidden, code, label, _href, italic, italic2) => {
    if (hidden !== undefined) return HIDDEN;
    if (code !== undefined) return code;
    // Only one level is drawn, but a marker inside another is still a marker here: hidden text
    // inside bold must stay hidden.
    return inline(bold ?? under ?? strike ?? label ?? italic ?? italic2 ?? '');
  });
}

/** The body without mark-up, on one line (quote marks dropped, runs of white space made one space). */
export function plainText(body: string): string {
  const lines = body.split('\n').map((line) => inline(line.replace(QUOTE_LINE, '')));
  return lines.join(' ').replace(/\s+/g, ' ').trim();
}

/** The plain text cut to the list's length, "…" marking a cut. */
export function plainPreview(body: string): string {
  const text = plainText(body);
  return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text;
}
