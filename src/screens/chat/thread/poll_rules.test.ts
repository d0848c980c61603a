// @vitest-environment node
import { readPoll } from '../../../models/chat_poll';
import {
  EMPTY_POLL_FORM,
  addPollOption,
  optionShare,
  pollDraftOf,
  pollFormValid,
  pollModeText,
  removePollOption,
  sharePercent,
  votersText,
  type PollForm,
} from './poll_rules';

/**
 * Spreads the empty form first, so the switches keep their defaults, anonymous and single choice,
 * unless a test overrides them.
 */
const form = (question: string, options: string[]): PollForm => ({ ...EMPTY_POLL_FORM, question, options });

describe('the composer', () => {
  // The first and third forms each have one non-blank option, one short of the minimum. In the
  // last, the blank between two filled options does not count against it.
  it.each<[string, PollForm, boolean]>([
    ['a question and one filled option', form('Куда?', ['Море', '']), false],
    ['a question of spaces only', form('   ', ['Море', 'Горы']), false],
    ['two options of spaces only', form('Куда?', ['  ', ' ', 'Море']), false],
    ['a question and two non-blank options', form('Куда?', ['Море', ' ', 'Горы']), true],
  ])('"Создать" with %s: %s', (_name, f, valid) => {
    expect(pollFormValid(f)).toBe(valid);
  });

  it('hands over trimmed texts in their order, leaving blank options out, with both switches', () => {
    // Both switches are the opposite of the empty form's, so a draft that fell back to the
    // defaults would fail.
    const f = { ...form('  Куда едем? ', [' Море ', '', 'Горы', '  ']), isAnonymous: false, allowsMultiple: true };
    expect(pollDraftOf(f)).toEqual({ question: 'Куда едем?', options: ['Море', 'Горы'], isAnonymous: false, allowsMultiple: true });
  });

  it('starts anonymous with two empty single-choice options', () => {
    expect(EMPTY_POLL_FORM).toEqual({ question: '', options: ['', ''], isAnonymous: true, allowsMultiple: false });
  });

  it('holds 2 to 10 options; a removed one takes its place out of the order', () => {
    let f = EMPTY_POLL_FORM;
    // From two rows, eight calls reach the limit of ten and the last four return the form
    // unchanged.
    for (let i = 0; i < 12; i++) f = addPollOption(f);
    expect(f.options).toHaveLength(10);
    expect(removePollOption(EMPTY_POLL_FORM, 0).options).toHaveLength(2);
    expect(removePollOption(form('q', ['a', 'b', 'c']), 1).options).toEqual(['a', 'c']);
  });
});

describe('the card', () => {
  // The ending follows the last digit, so 21 and 101 read like 1, and 22 and 104 like 2. The
  // numbers ending in 11, 12 and 14 are the exception and read like 5. Zero is answered before
  // countOf is asked.
  it.each<[number, string]>([
    [0, 'Нет голосов'],
    [1, '1 голос'],
    [21, '21 голос'],
    [101, '101 голос'],
    [2, '2 голоса'],
    [3, '3 голоса'],
    [4, '4 голоса'],
    [22, '22 голоса'],
    [104, '104 голоса'],
    [5, '5 голосов'],
    [11, '11 голосов'],
    [12, '12 голосов'],
    [14, '14 голосов'],
    [20, '20 голосов'],
    [111, '111 голосов'],
  ])('%i voters: %s', (n, text) => {
    expect(votersText(n)).toBe(text);
  });

  // Halves round upwards: 1 of 8 is 12.5 and reads 13%. For 5 of 0 the division is skipped, which
  // would otherwise give Infinity.
  it.each<[number, number, string, number]>([
    [1, 3, '33%', 1 / 3],
    [2, 3, '67%', 2 / 3],
    [0, 0, '0%', 0],
    [5, 0, '0%', 0],
    [1, 8, '13%', 0.125],
    // Several choices per voter: the text counts against voters, the bar stops at full.
    [3, 2, '150%', 1],
  ])('%i of %i voters: %s', (votes, voters, text, share) => {
    expect(sharePercent(votes, voters)).toBe(text);
    expect(optionShare(votes, voters)).toBeCloseTo(share);
  });

  // The rows follow the order of precedence: each of the first two also sets flags that rank
  // lower. The values in the last row are truthy, yet readPoll accepts none of them.
  it.each<[string, Record<string, unknown>, string]>([
    ['closed, whatever else', { is_closed: true, allows_multiple: true, is_anonymous: true }, 'Опрос завершён'],
    ['several choices', { allows_multiple: true, is_anonymous: true }, 'Можно несколько вариантов'],
    ['anonymous', { is_anonymous: true }, 'Анонимный опрос'],
    ['neither', {}, 'Опрос'],
    ['flags that are not exactly true', { is_closed: 1, allows_multiple: 'true', is_anonymous: 'yes' }, 'Опрос'],
  ])('mode line of a poll %s: %s', (_name, map, text) => {
    expect(pollModeText(readPoll(map))).toBe(text);
  });
});

describe('the poll map as the card reads it', () => {
  it('gives every missing or odd key its default and keeps the options in order', () => {
    // The bare string is dropped from the list, while an option with a missing or fractional id
    // stays with a null id, which the card draws but does not vote for. A numeric question becomes
    // text, but the string '3' is not read as a count.
    const p = readPoll({
      id: 9,
      question: 42,
      total_voters: '3',
      options: [{ id: 2, text: 'Горы', votes: 2, voted_by_me: true }, 'x', { text: 'без id' }, { id: 1.5, votes: -1, voted_by_me: 'true' }],
    });
    expect(p).toEqual({
      id: 9,
      question: '42',
      options: [
        { id: 2, text: 'Горы', votes: 2, votedByMe: true },
        { id: null, text: 'без id', votes: 0, votedByMe: false },
        { id: null, text: '', votes: 0, votedByMe: false },
      ],
      totalVoters: 0,
      isClosed: false,
      isOwner: false,
      allowsMultiple: false,
      isAnonymous: false,
    });
    expect(readPoll({ options: {} })).toMatchObject({ id: null, question: '', options: [] });
  });
});
