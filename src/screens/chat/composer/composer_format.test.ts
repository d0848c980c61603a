// @vitest-environment node
import type { JsonMap } from '../../../lib/json';
import { parseMessage } from '../../../lib/markup';
import {
  FORMAT_MARKERS,
  MENTION_HITS_MAX,
  acceptedLinkAddress,
  activeMentionQuery,
  insertLink,
  mentionHits,
  quoteSelection,
  suggestionsFor,
  wrapSelection,
} from './composer_format';
import type { TextSel } from '../../../lib/text_sel';

/** The text with "|" marking the caret, or "[" and "]" around a selection. */
function at(marked: string): TextSel {
  const c = marked.indexOf('|');
  if (c >= 0) return { text: marked.slice(0, c) + marked.slice(c + 1), start: c, end: c };
  const a = marked.indexOf('[');
  // One less, because the opening bracket before it is removed too: in "say [word] now" the
  // closing bracket is at 9, and the selection is 4 to 8.
  const b = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), start: a, end: b };
}

/** The other way round, for readable expectations. */
function marked(s: TextSel): string {
  if (s.start === s.end) return s.text.slice(0, s.start) + '|' + s.text.slice(s.start);
  return s.text.slice(0, s.start) + '[' + s.text.slice(s.start, s.end) + ']' + s.text.slice(s.end);
}

/**
 * Both fields are `unknown` so that cases can pass null or a number, as loosely typed JSON might
 * hold; the cast lets them through.
 */
const member = (username: unknown, full_name?: unknown): JsonMap => ({ username, full_name }) as JsonMap;
// A full name matches only in Latin letters: a query holds no others.
const MEMBERS = [member('ivan', 'Иван Петров'), member('maria', 'Maria Ivanova'), member('olga_l', 'Ольга Лебедева')];

describe('the mention query rule', () => {
  // The "@" must open the text or follow white space, and just Latin letters, digits and
  // underscores may stand between it and the caret. Text after the caret is left out, and the
  // query keeps its case.
  it.each([
    ['hi @iv|', 'iv'],
    ['@iv|', 'iv'],
    ['@|', ''],
    ['hi @|', ''],
    ['line\n@Iv_2|', 'Iv_2'],
    ['tab\t@a|', 'a'],
    ['hi @iv|an later', 'iv'],
    ['mail@iv|', null],
    ['@@iv|', null],
    ['hi iv|', null],
    ['hi @iv |', null],
    ['hi @iv-x|', null],
    // Cyrillic letters end the name: "@Ива" is not a query.
    ['hi @Ива|', null],
    ['|@iv', null],
    ['', null],
  ])('%j gives %j', (text, query) => {
    // The empty string has no mark for `at` to find, so its caret at 0 is written out by hand.
    const s = text === '' ? { text: '', start: 0, end: 0 } : at(text);
    expect(activeMentionQuery(s)).toBe(query);
  });

  // Offsets that are no caret inside the text give null instead of throwing or being moved into
  // range.
  it.each([
    ['a selection', { text: 'hi @ivan', start: 4, end: 8 }],
    ['a caret beyond the text', { text: 'hi @iv', start: 9, end: 9 }],
    ['a negative caret', { text: '@iv', start: -1, end: -1 }],
  ])('%s gives none', (_name, s) => {
    expect(activeMentionQuery(s)).toBeNull();
  });
});

describe('mention suggestions', () => {
  const keys = (query: string, members: JsonMap[] = MEMBERS) => mentionHits(query, members).map((h) => h.title);

  // The expected order is the group-wide rows first, then members as given. "VANO" finds maria
  // through "Ivanova", in the middle of her full name.
  it.each([
    ['', ['@all', '@online', '@ivan', '@maria', '@olga_l']],
    ['on', ['@online']],
    ['AL', ['@all']],
    ['x', []],
    // By any part of the username or of the full name, in any case.
    ['IV', ['@ivan', '@maria']],
    ['VANO', ['@maria']],
    ['an', ['@ivan', '@maria']],
    ['_l', ['@olga_l']],
  ])('query %j lists %j', (query, expected) => {
    expect(keys(query)).toEqual(expected);
  });

  it('a member without a username is never listed; absent names match as empty text', () => {
    const members = [member(''), member(null, 'Пустой'), member('petr'), member(7, 'Номер')];
    expect(keys('', members)).toEqual(['@all', '@online', '@petr', '@7']);
    expect(mentionHits('pe', members)).toEqual([{ kind: 'member', key: 'petr', title: '@petr', subtitle: '' }]);
  });

  it('ten rows at most, the group-wide ones included', () => {
    // With an empty query the two group-wide rows leave space for eight of the 15 members. "user"
    // matches neither of those rows, so the first ten members fill the list.
    const many = Array.from({ length: 15 }, (_, i) => member(`user${i}`, `Пользователь ${i}`));
    const all = mentionHits('', many);
    expect(all).toHaveLength(MENTION_HITS_MAX);
    expect(all.slice(0, 3).map((h) => h.key)).toEqual(['all', 'online', 'user0']);
    expect(mentionHits('user', many).map((h) => h.key)).toEqual(many.slice(0, 10).map((m) => m.username));
  });

  it('group-wide rows carry their own subtitles, members their full names', () => {
    expect(mentionHits('', [member('ivan', 'Иван Петров')])).toEqual([
      { kind: 'group', key: 'all', title: '@all', subtitle: 'Все участники' },
      { kind: 'group', key: 'online', title: '@online', subtitle: 'Кто в сети' },
      { kind: 'member', key: 'ivan', title: '@ivan', subtitle: 'Иван Петров' },
    ]);
  });

  // Each row breaks one condition: the chat must be a group, the name must reach up to the caret,
  // and nothing may be selected.
  it.each([
    ['a direct chat', false, 'hi @|'],
    ['no mention at the caret', true, 'hi @iv x|'],
    ['a selection', true, 'hi @[iv]'],
  ])('%s lists nothing', (_name, isGroup, text) => {
    expect(suggestionsFor(isGroup, at(text), MEMBERS)).toEqual([]);
  });

  it('a group lists the hits of the query at the caret', () => {
    expect(suggestionsFor(true, at('hey @mar|'), MEMBERS).map((h) => h.key)).toEqual(['maria']);
  });
});

describe('the selection menu', () => {
  it.each(FORMAT_MARKERS.map((f) => [f.label, f.before] as const))('%s wraps the selection in %j and keeps it selected', (_label, mark) => {
    // The selection moves right by the length of the opening mark and covers the word without its
    // marks: with "**", 4 to 8 becomes 6 to 10.
    const out = wrapSelection(at('say [word] now'), mark, mark)!;
    expect(marked(out)).toBe(`say ${mark}[word]${mark} now`);
  });

  // Null tells the caller that there is nothing to apply. An end of 5 in a text of three units is
  // refused, not shortened.
  it.each([
    ['a caret', at('say wo|rd')],
    ['a broken selection', { text: 'abc', start: 2, end: 5 }],
    ['a reversed selection', { text: 'abc', start: 2, end: 1 }],
  ])('wrapping %s changes nothing', (_name, s) => {
    expect(wrapSelection(s, '**', '**')).toBeNull();
  });

  // "> " goes in at the start of the line holding the selection's start, and the caret moves two
  // to the right. A selection collapses to its start: in "a[b]c" 1 becomes 3.
  it.each([
    ['one\ntw|o', 'one\n> tw|o'],
    ['|one\ntwo', '> |one\ntwo'],
    ['one\n|two', 'one\n> |two'],
    ['one\n\n|', 'one\n\n> |'],
    ['a[b]c', '> a|bc'],
  ])('quoting %j gives %j', (before, after) => {
    expect(marked(quoteSelection(at(before)))).toBe(after);
  });

  it('quoting without a valid selection works on the last line', () => {
    // An offset of -1 is treated as a caret at the end of the text, so 7 becomes 9.
    expect(marked(quoteSelection({ text: 'one\ntwo', start: -1, end: -1 }))).toBe('one\n> two|');
  });

  // Selected text becomes the label in place. With a bare caret the link goes to the end of the
  // text, not to the caret, with a stock label. Either way the caret lands behind the closing
  // parenthesis.
  it.each([
    ['see [site] now', 'see [site](https://a.ru)| now'],
    ['see| now', 'see now[текст](https://a.ru)|'],
    ['|', '[текст](https://a.ru)|'],
  ])('a link on %j gives %j', (before, after) => {
    expect(marked(insertLink(at(before), 'https://a.ru'))).toBe(after);
  });

  // Outer spaces are trimmed and the scheme is lower-cased, but the host and path keep their case.
  // A scheme other than http or https, a missing host, an inner space or a closing parenthesis
  // gives null; the parenthesis would end the address early in the link markup.
  it.each([
    ['https://example.com', 'https://example.com'],
    ['  http://example.com/a?b=1#c  ', 'http://example.com/a?b=1#c'],
    ['HTTPS://Example.com/Path', 'https://Example.com/Path'],
    ['https://', null],
    ['https:///path', null],
    ['ftp://example.com', null],
    ['javascript:alert(1)', null],
    ['mailto:a@b.ru', null],
    ['example.com', null],
    ['https://exa mple.com', null],
    ['https://example.com/a)b', null],
    ['', null],
  ])('address %j is taken as %j', (typed, expected) => {
    expect(acceptedLinkAddress(typed)).toBe(expected);
  });

  it('an accepted link is drawn as a link with its label', () => {
    // Runs the result through the message parser, so the markup written here and the markup read
    // there have to agree. The lower-cased scheme shows up in `href`.
    const text = insertLink(at('see [site]'), acceptedLinkAddress('HTTPS://a.ru/x')!).text;
    const spans = parseMessage(text, {})[0].spans;
    expect(spans).toContainEqual({ kind: 'link', text: 'site', href: 'https://a.ru/x' });
  });
});
