/*
 * Feeds awkward names from the shared corpus to the avatar and the reactor chips, and checks that
 * the DOM gains no active content and that the initial is not cut in the middle of a character.
 */
import { cleanup, render } from '@testing-library/react';
import { Reaction, Reactor } from '../models/chat';
import { NewsAuthor } from '../models/news';
import { HOSTILE_NAMES, isWellFormed } from '../lib/testing/hostile_corpus';
import { activeContentFaults } from '../lib/testing/hostile_dom';
import { NewsAvatar, NewsReactionsRow } from './news_widgets';

afterEach(cleanup);

describe('news avatars and reactors of hostile names', () => {
  it.each(HOSTILE_NAMES.map((n) => [n.label, n.text] as const))('%s: nothing active, the initial a whole character', (_label, name) => {
    // A server that sends no initial: the app takes the name's first character.
    const author = NewsAuthor.fromJson({ id: 2, name });
    // With a count of 2 and two reactors the row draws initials instead of the number, which is
    // the path under test.
    const reaction = new Reaction({ emoji: '👍', count: 2, reactors: [new Reactor({ id: 2, name }), new Reactor({ id: 3, name: 'Анна' })] });
    const { container } = render(
      <>
        <NewsAvatar author={author} size={40} />
        <NewsReactionsRow reactions={[reaction]} onReact={() => {}} />
      </>,
    );
    expect(activeContentFaults(container)).toEqual([]);
    // A name that is already malformed may come out malformed.
    if (isWellFormed(name)) expect(isWellFormed(container.textContent ?? '')).toBe(true);
  });

  // Whole means one code point: the joined family emoji gives just its first person.
  it.each([
    ['an emoji first', '😀Анна', '😀'],
    ['a family emoji first', '👩‍👩‍👧 Семья', '👩'],
    ['a Cyrillic letter', 'иван', 'И'],
  ])('the initial of a name with %s is its first whole character', (_label, name, initial) => {
    expect(NewsAuthor.fromJson({ id: 2, name }).initial).toBe(initial);
  });
});
