/*
 * Renders PollBubble for each corpus text, used both as the question and as the first option, and
 * checks that the text appears in the container while activeContentFaults finds nothing. Fresh
 * fake haptics are set before each case and the DOM is cleaned up after it.
 */
import { cleanup, render } from '@testing-library/react';
import { ChatMessage } from '../../../models/chat';
import { HOSTILE_CORPUS, HOSTILE_NAMES, isWellFormed } from '../../../lib/testing/hostile_corpus';
import { activeContentFaults } from '../../../lib/testing/hostile_dom';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { PollBubble } from './poll_bubble';

beforeEach(() => setHaptics(new FakeHaptics()));
afterEach(cleanup);

/**
 * The modulo wraps round the name list, so the second option has a text even when the corpus is
 * longer.
 */
const CASES = HOSTILE_CORPUS.map((c, i) => [c.label, c.text, HOSTILE_NAMES[i % HOSTILE_NAMES.length].text] as const);

describe('a poll of hostile texts', () => {
  it.each(CASES)('%s: question and options shown as text, nothing active', (_label, text, other) => {
    const poll = {
      id: 9, question: text, total_voters: 3,
      options: [
        { id: 1, text, votes: 1, voted_by_me: true },
        { id: 2, text: other, votes: 2 },
      ],
    };
    const message = new ChatMessage({ id: 7, senderId: 2, kind: 'poll', body: text, poll });
    const { container } = render(<PollBubble message={message} polls={{ vote: async () => {}, close: async () => {} }} />);
    expect(activeContentFaults(container)).toEqual([]);
    expect(container.textContent).toContain(text);
    // The card draws both texts as given, so a malformed input could fail this check by itself.
    if (isWellFormed(text) && isWellFormed(other)) expect(isWellFormed(container.textContent ?? '')).toBe(true);
  });
});
