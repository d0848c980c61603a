/*
 * Describes by example how message text is cut into plain and quoted blocks, and each block into
 * spans for mentions, links, spoilers and other mark-up. Most tables go through spans(), which
 * parses a text of one block and reduces its spans to short rows, so a case reads as input and
 * expected rows. The order of the steps matters in many rows: mentions are taken out first, and
 * mark-up and links are then found only in the pieces between them. The last groups check spoiler
 * numbers and ranges, which are counted over the shown text and not over the typed text.
 */
import { lookupMention, parseMessage, splitBlocks, type MentionTable, type ParsedBlock } from './markup';

const MENTIONS: MentionTable = { anna: 12, ivan_p: 7 };

/** Spans of a one-block text as compact rows: [kind, text] or [kind, text, extra]. */
function spans(text: string, mentions: MentionTable = MENTIONS) {
  const blocks = parseMessage(text, mentions);
  // Rows are taken from the first block alone, so a text that splits into several must fail here
  // instead of losing the rest unnoticed.
  expect(blocks).toHaveLength(1);
  return rows(blocks[0]);
}

/**
 * The third cell depends on the kind: the user's id for a mention, the target for a link, the
 * number for a spoiler. Other kinds have two cells.
 */
function rows(b: ParsedBlock) {
  return b.spans.map((s) => {
    if (s.kind === 'mention') return [s.kind, s.text, s.userId];
    if (s.kind === 'link') return [s.kind, s.text, s.href];
    if (s.kind === 'spoiler') return [s.kind, s.text, s.n];
    return [s.kind, s.text];
  });
}

describe('splitBlocks', () => {
  it.each([
    ['', [['', false]]],
    ['one\ntwo', [['one\ntwo', false]]],
    ['> a\n> b\nplain', [['a\nb', true], ['plain', false]]],
    ['>', [['', true]]],
    ['   >  two blanks', [[' two blanks', true]]],
    ['>tight\n>\n> x', [['tight\n\nx', true]]],
    ['a\n> q\nb\nc', [['a', false], ['q', true], ['b\nc', false]]],
    ['a > not a quote', [['a > not a quote', false]]],
    ['x\n', [['x\n', false]]],
  ])('%j', (text, expected) => {
    // A quote mark counts only at the start of a line, after optional blanks, and takes one
    // following blank with it: '   >  two blanks' keeps its second blank. Neighbouring lines of
    // the same sort join into one block, so '> a' and '> b' give 'a\nb'.
    expect(splitBlocks(text).map((b) => [b.text, b.isQuote])).toEqual(expected);
  });
});

describe('mentions', () => {
  it.each([
    ['known, looked up lower-cased, shown as typed', 'hi @Anna!', [['text', 'hi '], ['mention', '@Anna', 12], ['text', '!']]],
    ['unknown name stays plain', '@boris', [['text', '@boris']]],
    ['all and online are highlighted without a tap', '@all @ONLINE', [['mention', '@all', null], ['text', ' '], ['mention', '@ONLINE', null]]],
    ['one character is not a mention', '@a', [['text', '@a']]],
    ['cut after 32 characters', `@${'b'.repeat(33)}`, [['text', `@${'b'.repeat(32)}`], ['text', 'b']]],
    ['an e-mail address is neither mention nor link', 'ivan@example.com', [['text', 'ivan@example.com']]],
    ['not after another @', '@@anna', [['text', '@@anna']]],
    ['found before mark-up: stars stay as typed', '**@anna**', [['text', '**'], ['mention', '@anna', 12], ['text', '**']]],
    ['splits an address at the @', 'https://a.com/@anna', [['link', 'https://a.com/', 'https://a.com/'], ['mention', '@anna', 12]]],
    [
      'splits a link label; the address is then linked on its own',
      '[hi @anna](https://a.io)',
      [['text', '[hi '], ['mention', '@anna', 12], ['text', ']('], ['link', 'https://a.io', 'https://a.io'], ['text', ')']],
    ],
    ['an unknown name is not scanned for links', '@bob.com', [['text', '@bob'], ['text', '.com']]],
  ])('%s', (_, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  it('an entry for all makes it tappable', () => {
    // Without an entry the id is null, which still highlights the name; here the table's 3 takes
    // its place.
    expect(spans('@all', { all: 3 })).toEqual([['mention', '@all', 3]]);
  });

  it('reads a Map as well as a record, and never inherited keys', () => {
    expect(spans('@anna', new Map([['anna', 5]]))).toEqual([['mention', '@anna', 5]]);
    // An empty object literal still inherits 'constructor' and '__proto__', so a plain index would
    // find a value for names nobody has put in the table.
    expect(spans('@constructor @__proto__ @tostring', {})).toEqual([
      ['text', '@constructor'],
      ['text', ' '],
      ['text', '@__proto__'],
      ['text', ' '],
      ['text', '@tostring'],
    ]);
    // The cast gets a text value past the type check: an entry that is no number counts as absent.
    expect(lookupMention({ bad: 'x' } as unknown as MentionTable, 'bad')).toBeUndefined();
  });
});

describe('inline mark-up', () => {
  it.each([
    ['bold', 'a **b** c', [['text', 'a '], ['bold', 'b'], ['text', ' c']]],
    ['underline, not italic', '__u__', [['underline', 'u']]],
    ['strike-through', '~~s~~', [['strike', 's']]],
    ['spoiler', '||p||', [['spoiler', 'p', 0]]],
    ['code', '`x = 1`', [['code', 'x = 1']]],
    ['italic with stars', '*i*', [['italic', 'i']]],
    ['italic with underscores and blanks around', 'a _it_ b', [['text', 'a '], ['italic', 'it'], ['text', ' b']]],
    ['a digit between stars in a product', '2*3*4', [['text', '2'], ['italic', '3'], ['text', '4']]],
    ['inner underscores stay as typed', 'snake_case_name', [['text', 'snake_case_name']]],
    ['no nesting: inner mark-up is shown as typed', '**a *b* c**', [['bold', 'a *b* c']]],
    ['no links inside mark-up', '**a.com**', [['bold', 'a.com']]],
    ['leftmost match wins', '***x***', [['bold', '*x'], ['text', '*']]],
    ['unmatched characters stay', '**open and __half ~~x ||y', [['text', '**open and __half ~~x ||y']]],
    ['bold does not cross a line break', '**a\nb**', [['text', '**a\nb**']]],
    ['code crosses a line break', '`a\nb`', [['code', 'a\nb']]],
    ['a link label crosses a line break', '[a\nb](https://x.io)', [['link', 'a\nb', 'https://x.io']]],
    ['several kinds in a row', '~~s~~ ||p|| `c`', [['strike', 's'], ['text', ' '], ['spoiler', 'p', 0], ['text', ' '], ['code', 'c']]],
  ])('%s', (_, text, expected) => {
    // Mark-up is matched from the left and its content is not parsed again. In '***x***' bold
    // opens at the first two stars and closes at the next pair, which leaves '*x' as its content
    // and one star as text.
    expect(spans(text)).toEqual(expected);
  });
});

describe('labelled links', () => {
  it.each([
    ['[site](https://a.io/x)', 'https://a.io/x'],
    ['[site](http://a.io)', 'http://a.io'],
    ['[mail](mailto:a@b.io)', 'mailto:a@b.io'],
    ['[call](tel:+79001234567)', 'tel:+79001234567'],
  ])('%s links to %s', (text, href) => {
    const [[kind, label, h]] = spans(text);
    expect([kind, h]).toEqual(['link', href]);
    // The label is what stands between the brackets; the address appears only in href.
    expect(label).toBe(text.slice(1, text.indexOf(']')));
  });

  it.each(['[x](javascript:alert(1))', '[x](data:text/html,hi)', '[x](file:///etc/passwd)', '[x](intent://scan#Intent;end)', '[x](ftp://a)'])(
    '%s stays plain text',
    (text) => {
      const out = spans(text);
      expect(out.every(([kind]) => kind !== 'link')).toBe(true);
      // The text may be split over several spans, so the joined spans are compared: refusing a
      // link must not lose or change a character.
      expect(out.map(([, t]) => t).join('')).toBe(text);
    },
  );

  it('other mark-up inside a refused link still applies', () => {
    // The refused link is not kept as one untouched piece; its brackets and address become text
    // around the bold span.
    expect(spans('[**b**](ftp://x)')).toEqual([['text', '['], ['bold', 'b'], ['text', '](ftp://x)']]);
  });
});

describe('automatic links', () => {
  it.each([
    ['www. gets https://', 'see www.ex.com', 'www.ex.com', 'https://www.ex.com'],
    ['a trailing full stop is left out', 'go to https://a.com/x.', 'https://a.com/x', 'https://a.com/x'],
    ['a closing bracket is left out', '(https://a.com)', 'https://a.com', 'https://a.com'],
    ['an upper-case scheme opens as typed', 'HTTPS://A.COM', 'HTTPS://A.COM', 'HTTPS://A.COM'],
    ['a bare domain beginning with http', 'httpbin.org', 'httpbin.org', 'https://httpbin.org'],
    ['a bare domain with a path', 'sub.domain.ru/a?b=1, ok', 'sub.domain.ru/a?b=1', 'https://sub.domain.ru/a?b=1'],
    ['a Cyrillic domain', 'сайт пример.рф', 'пример.рф', 'https://пример.рф'],
  ])('%s', (_, text, shown, href) => {
    const links = spans(text).filter(([k]) => k === 'link');
    expect(links).toEqual([['link', shown, href]]);
  });

  it.each([
    ['a top-level domain outside the list', 'foo.xyz'],
    ['a longer name after the domain', 'ex.comx'],
    ['an e-mail address', 'mail me at a.b@site.com'],
    ['a Cyrillic e-mail address', 'иван@почта.рф'],
    ['www. with one character', 'www.a'],
  ])('not linked: %s', (_, text) => {
    expect(spans(text).some(([k]) => k === 'link')).toBe(false);
  });
});

describe('spoiler numbering and ranges', () => {
  it('numbers spoilers through all blocks', () => {
    const blocks = parseMessage('||a|| and ||b||\n> quoted ||c||', MENTIONS);
    // The count runs on from block to block, so the spoiler in the quote is number 2 and a number
    // is unique within the message.
    expect(blocks.map((b) => [...b.spoilers.keys()])).toEqual([[0, 1], [2]]);
    expect(blocks[1].isQuote).toBe(true);
  });

  it('ranges count UTF-16 units of the shown text', () => {
    // "😀" is two units and "@anna" five; the stars of **b** are not shown.
    const [b] = parseMessage('😀 @anna **b** ||xy||', MENTIONS);
    expect(b.spoilers.get(0)).toEqual([11, 13]);
    expect(b.spans.map((s) => s.text).join('').slice(11, 13)).toBe('xy');
  });

  it('an empty text is one empty plain block', () => {
    // The block exists but has no spans at all, not one span with empty text.
    expect(parseMessage('', MENTIONS)).toEqual([{ text: '', isQuote: false, spans: [], spoilers: new Map() }]);
  });
});

describe('robustness', () => {
  it('never throws, and spoiler ranges lie inside the shown text', () => {
    const pieces = ['*', '**', '_', '__', '~~', '||', '`', '[', ']', '(', ')', '@', '@ab', '>', '\n', ' ', 'a', 'я', '.', 'www.', 'http://', 'x.ru', '😀', '\r'];
    // A fixed seed makes the same 300 texts in every run, so a failure can be repeated. The seed
    // stays below 2147483647, which keeps the product far inside the range of exact integers.
    let seed = 1;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 300; round++) {
      let text = '';
      // Joins 0 to 29 pieces. Most are mark-up characters, so unclosed and overlapping marks come
      // up often.
      for (let i = next() % 30; i > 0; i--) text += pieces[next() % pieces.length];
      // A throw needs no assertion of its own: it would end the test as failed.
      for (const b of parseMessage(text, MENTIONS)) {
        const flat = b.spans.map((s) => s.text).join('');
        for (const [start, end] of b.spoilers.values()) {
          // Strictly less: a spoiler with nothing inside must not get a range.
          expect(0 <= start && start < end && end <= flat.length).toBe(true);
        }
      }
    }
  });
});
