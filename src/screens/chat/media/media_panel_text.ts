/** The composer's text and selection as the panel edits them. */
import { backspace, insertEmoji, type TextEdit } from './media_panel_logic';

export interface PanelTextTarget {
  /** The text and the selection; -1 when there is no field to have one. */
  read(): { text: string; start: number; end: number };
  write(edit: TextEdit): void;
}

/**
 * Over the composer's field: the selection is the field's own (kept while the field is blurred
 * with the panel open); the caret is put back once the new text has been rendered.
 */
export function composerTextTarget(field: () => HTMLTextAreaElement | null, text: () => string, setText: (t: string) => void): PanelTextTarget {
  return {
    read() {
      const el = field();
      return { text: text(), start: el ? el.selectionStart : -1, end: el ? el.selectionEnd : -1 };
    },
    write(edit) {
      setText(edit.text);
      requestAnimationFrame(() => {
        const el = field();
        if (el && el.value === edit.text) el.setSelectionRange(edit.caret, edit.caret);
      });
    },
  };
}

export function insertInto(target: PanelTextTarget, e: string): void {
  const { text, start, end } = target.read();
  target.write(insertEmoji(text, start, end, e));
}

export function backspaceIn(target: PanelTextTarget): void {
  const { text, start, end } = target.read();
  const edit = backspace(text, start, end);
  if (edit) target.write(edit);
}
