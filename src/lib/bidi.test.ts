/*
 * Checks that sealBidi appends exactly the closing characters a text lacks, innermost first, and
 * leaves everything else as it was.
 */
import { sealBidi } from './bidi';

describe('closing what a name leaves open', () => {
  // Example: U+2067 then U+202E stacks PDI, PDF; reversed, that appends U+202C before U+2069, so
  // the override closes inside its isolate.
  it.each([
    ['a plain name', 'Иван Петров', 'Иван Петров'],
    ['a right-to-left override', '\u202etxt.exe', '\u202etxt.exe\u202c'],
    ['an override closed by the name', '\u202eabc\u202c', '\u202eabc\u202c'],
    ['two embeddings', '\u202b\u202aвложено', '\u202b\u202aвложено\u202c\u202c'],
    ['a stray pop', '\u202c\u202cтекст', '\u202c\u202cтекст'],
    ['an isolate left open', '\u2068изоляция', '\u2068изоляция\u2069'],
    ['an override inside an open isolate', '\u2067\u202eа', '\u2067\u202eа\u202c\u2069'],
    ['an isolate closing an override opened inside it', '\u2066\u202eа\u2069', '\u2066\u202eа\u2069'],
    ['an override after a closed isolate', '\u2066а\u2069\u202dб', '\u2066а\u2069\u202dб\u202c'],
    ['a stray pop isolate', '\u2069текст', '\u2069текст'],
  ])('%s', (_label, text, want) => {
    expect(sealBidi(text)).toBe(want);
  });
});
