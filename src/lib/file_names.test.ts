/*
 * Holds the naming rules for outside text as tables of raw input and exact result, from one
 * address segment or extension up to the full stored name. The stored-name rows build their
 * expected text with stableHash itself, so they check only the layout around the hash. The hash
 * value is held by a literal in its own test.
 */
import { cleanExtension, lastSegmentOf, safeFileName, stableHash, storedAttachmentName } from './file_names';

describe('safeFileName', () => {
  test.each([
    ['photo.jpg', 'photo.jpg'],
    ['Отчёт за май.pdf', 'Отчёт за май.pdf'],
    ['../../etc/passwd', 'etc_passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['name..jpg', 'name.jpg'],
    ['.hidden', 'hidden'],
    ['  trailing. ', 'trailing'],
    ['tab\tand\nnewline', 'tab_and_newline'],
    ['..', 'fallback'],
    ['', 'fallback'],
    ['///', 'fallback'],
  ])('%j -> %j', (raw, safe) => {
    // Separators split the text before anything is replaced: '../../etc/passwd' gives '..', '..',
    // 'etc' and 'passwd', the dot parts go, and 'etc_passwd' is left.
    expect(safeFileName(raw, 'fallback')).toBe(safe);
  });

  test.each([
    ['a//b::c.txt', { collapse: true }, 'a_b_c.txt'],
    [' x*?"<>|y.txt ', { collapse: true }, 'x_y.txt'],
    ['my__file.txt', { collapse: true }, 'my__file.txt'],
    ['a\\b*"<>|.txt', {}, 'a_b_____.txt'],
    ['../..', { collapse: true }, 'fallback'],
    ['Я'.repeat(10) + '.pdf', { maxBytes: 12 }, 'Я'.repeat(4) + '.pdf'],
    ['😀'.repeat(10) + '.pdf', { maxChars: 9 }, '😀😀.pdf'],
  ] as const)('%j under %j -> %j', (raw, rule, safe) => {
    // '.pdf' takes 4 of the 12 bytes, and the other 8 hold four two-byte letters. Under 9
    // characters each emoji counts as two, so two fit (8 in all) and a third would make 10.
    expect(safeFileName(raw, 'fallback', rule)).toBe(safe);
  });

  test('a long name is cut but keeps its extension', () => {
    const name = safeFileName('x'.repeat(300) + '.jpeg', 'f');
    expect(name.length).toBe(120);
    expect(name.endsWith('.jpeg')).toBe(true);
  });
});

describe('lastSegmentOf', () => {
  test.each([
    ['https://h/a/b/photo.JPG?x=1/2.png', 'photo.JPG'],
    ['/media/%D0%A4%D0%BE%D1%82%D0%BE.png#frag', 'Фото.png'],
    ['/media/..%2F..%2Fsecret', '../../secret'],
    ['/media/bad%E0%A4', 'bad%E0%A4'],
    ['https://h/', ''],
  ])('%s -> %j', (address, seg) => {
    // The query goes before the last slash is looked for, so the slash in '?x=1/2.png' does not
    // count. Decoding comes last, so the result can hold slashes again and is no file name yet.
    expect(lastSegmentOf(address)).toBe(seg);
  });
});

test.each([
  [' JPG ', 'jpg'],
  ['php', 'php'],
  ['', null],
  ['jp g', null],
  ['x/../y', null],
])('cleanExtension(%j) = %j', (ext, out) => {
  expect(cleanExtension(ext)).toBe(out);
});

test('stableHash is a fixed decimal for a text and differs between texts', () => {
  // The literal is a negative signed number wrapped to unsigned 64 bits. A changed hash would give
  // the same address a different stored name.
  expect(stableHash('abc')).toBe(BigInt.asUintN(64, -0x18e05de6fabea8b5n).toString(10));
  expect(stableHash('/media/v.mp4')).toMatch(/^\d+$/);
  expect(stableHash('/media/v.mp4')).not.toBe(stableHash('/media/w.mp4'));
});

describe('stored attachment names', () => {
  const url = '/media/files/a.pdf';
  const h = stableHash(url);
  it.each([
    ['a/b:c', `${h}_a_b_c`],
    ['///', `${h}_file_${h}`],
    [' x*?"<>|y.txt ', `${h}_x_y.txt`],
    ['..', `${h}_file_${h}`],
    ['../../x.pdf', `${h}_x.pdf`],
    ['', `${h}_file_${h}`],
    ['   ', `${h}_file_${h}`],
    [null, `${h}_file_${h}`],
  ])('%j is stored as %j', (name, stored) => {
    // A blank name shows the hash twice: in front, and inside the fallback.
    expect(storedAttachmentName(url, name)).toBe(stored);
  });

  it('keeps the extension of a very long name', () => {
    const stored = storedAttachmentName(url, 'я'.repeat(300) + '.pdf');
    expect(stored.length).toBeLessThanOrEqual(h.length + 1 + 120);
    expect(stored.endsWith('я.pdf')).toBe(true);
  });

  it('gives the same name in every run and different names to different addresses', () => {
    expect(storedAttachmentName(url, 'a.pdf')).toBe(storedAttachmentName(url, 'a.pdf'));
    expect(storedAttachmentName(url, 'a.pdf')).not.toBe(storedAttachmentName('/media/files/b.pdf', 'a.pdf'));
  });
});
