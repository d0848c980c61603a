/**
 * Closes the direction embeddings, overrides and isolates a text leaves open, so that a name set
 * into a sentence ("Переписка с ‮txt.exe будет скрыта") cannot turn the words after it around.
 * A text without such controls comes back unchanged. For views, widgets/isolated.tsx does this
 * with <bdi>; this is for sentences that are plain strings (dialogs).
 */
const PDF = '\u202c';
const PDI = '\u2069';

export function sealBidi(text: string): string {
  const open: string[] = [];
  for (const ch of text) {
    if (ch === '\u202a' || ch === '\u202b' || ch === '\u202d' || ch === '\u202e') open.push(PDF);
    else if (ch === PDF) {
      if (open[open.length - 1] === PDF) open.pop();
    } else if (ch === '\u2066' || ch === '\u2067' || ch === '\u2068') open.push(PDI);
    else if (ch === PDI) {
      // Closes its isolate and whatever was opened inside it.
      const i = open.lastIndexOf(PDI);
      if (i >= 0) open.length = i;
    }
  }
  return open.length === 0 ? text : text + open.reverse().join('');
}
