/** A text field's text with its selection (`start === end` is a caret). Offsets are UTF-16 units. */
export interface TextSel {
  text: string;
  start: number;
  end: number;
}

/** The text with the caret at `pos`. */
export const caretAt = (text: string, pos: number): TextSel => ({ text, start: pos, end: pos });
