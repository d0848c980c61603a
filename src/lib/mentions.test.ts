// @vitest-environment node
import { insertMention } from './mentions';
import type { TextSel } from './text_sel';

/** The text with "|" marking the caret. */
function at(marked: string): TextSel {
  const c = marked.indexOf('|');
  return { text: marked.slice(0, c) + marked.slice(c + 1), start: c, end: c };
}

/** The other way round, for readable expectations. */
function marked(s: TextSel): string {
  return s.text.slice(0, s.start) + '|' + s.text.slice(s.start);
}

describe('choosing a suggestion', () => {
  it.each([
    ['hey @iv|', 'hey @ivan |'],
    ['hey @iv| there', 'hey @ivan | there'],
    ['hey @iv|there', 'hey @ivan |there'],
    ['@|', '@ivan |'],
    ['a @b @iv|', 'a @b @ivan |'],
  ])('%j becomes %j', (before, after) => {
    expect(marked(insertMention(at(before), 'ivan')!)).toBe(after);
  });

  it('without an "@" before the caret nothing changes', () => {
    expect(insertMention(at('hey iv|'), 'ivan')).toBeNull();
    // Caret 0 needs its own check, because lastIndexOf treats position -1 as 0 and would find this
    // "@".
    expect(insertMention(at('|@iv'), 'ivan')).toBeNull();
  });
});
