import { encodeUriPart } from './uri';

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
