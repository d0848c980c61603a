import { encodeUriPart, formEncodeQuery } from './uri';

describe('encoding text from outside into an address', () => {
  it.each([
    ['plain text', 'а б&c', '%D0%B0%20%D0%B1%26c'],
    ['a whole emoji', '😀', '%F0%9F%98%80'],
    ['a lone high surrogate', 'a\ud83db', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\ude00', '%EF%BF%BD'],
    ['a reversed pair', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
  ])('%s', (_label, text, want) => {
    expect(encodeUriPart(text)).toBe(want);
  });
});

describe('formEncodeQuery', () => {
  it.each<[string, Record<string, string>, string]>([
    ['colons of a time', { start: '2026-03-01T00:00:00' }, 'start=2026-03-01T00%3A00%3A00'],
    ['the unreserved characters stay', { a: 'Az09-._~' }, 'a=Az09-._~'],
    ['the rest is encoded, a blank too', { q: "a b!'()*+&=/" }, 'q=a%20b%21%27%28%29%2A%2B%26%3D%2F'],
    ['Cyrillic as UTF-8', { q: 'ё' }, 'q=%D1%91'],
    ['several keys in order', { start: 's', end: 'e', holidays: 'cn' }, 'start=s&end=e&holidays=cn'],
  ])('%s', (_name, query, want) => {
    expect(formEncodeQuery(query)).toBe(want);
  });
});
