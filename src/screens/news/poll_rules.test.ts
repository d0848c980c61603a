// @vitest-environment node
import { canSubmitVote, toggleChoice, voteBody } from './poll_rules';

/**
 * Option 3 is the only one marked `is_custom`, so whether it is selected decides if the typed text
 * matters in the cases below.
 */
const poll = {
  question: 'Q',
  options: [
    { id: 1, text: 'Пятница' },
    { id: 2, text: 'Суббота' },
    { id: 3, text: 'Свой вариант', is_custom: true },
  ],
};

describe('the vote body', () => {
  // The text is sent untrimmed, and only along with option 3. The choices keep the order of
  // ticking: 2, 1 is not sorted.
  it.each([
    ['ordinary options leave the own-answer text out', [2, 1], '  мой текст ', { choices: [2, 1], custom_text: '' }],
    ['the own answer carries the text as typed', [3], '  мой текст ', { choices: [3], custom_text: '  мой текст ' }],
    ['a withdrawal sends nothing', [], 'текст', { choices: [], custom_text: '' }],
  ])('%s', (_name, selected, text, want) => {
    expect(voteBody(poll, selected, text)).toEqual(want);
  });
});

describe('ticking and the vote button', () => {
  // A single-choice poll cannot be cleared by tapping the ticked option again, while a multiple
  // one can.
  it.each([
    ['single: another option moves the tick', [1], 2, false, [2]],
    ['single: the ticked one stays', [1], 1, false, [1]],
    ['multiple: adds in tick order', [2], 1, true, [2, 1]],
    ['multiple: a second tap unticks', [2, 1], 2, true, [1]],
  ])('%s', (_name, selected, id, multiple, want) => {
    expect(toggleChoice(selected, id, multiple)).toEqual(want);
  });

  // An ordinary option is enough by itself. The own answer also needs text that is more than
  // blanks: three spaces fail, ' да ' passes.
  it.each([
    [[], '', false],
    [[1], '', true],
    [[3], '   ', false],
    [[3], ' да ', true],
  ])('selected %j with text %j: %s', (selected, text, want) => {
    expect(canSubmitVote(poll, selected, text)).toBe(want);
  });
});
