import { cleanup, fireEvent, render } from '@testing-library/react';
import { isSafeExternalUrl } from '../lib/urls';
import { HOSTILE_CORPUS, isWellFormed } from '../lib/testing/hostile_corpus';
import { activeContentFaults } from '../lib/testing/hostile_dom';
import { FakeExternalOpener, setExternalOpener } from '../platform/browser';
import { MessageText } from './message_text';

let opener: FakeExternalOpener;
beforeEach(() => {
  opener = new FakeExternalOpener();
  setExternalOpener(opener);
});
afterEach(() => {
  cleanup();
  setExternalOpener(null);
});

const show = (text: string) =>
  render(
    <MessageText
      text={text}
      mentions={new Map([['ivan', 2]])}
      accentColor="#00f"
      onMentionTap={() => {}}
      quoteBarColor="#00f"
      spoilerColor="#888"
    />,
  );

describe('a message body of hostile text', () => {
  it.each(HOSTILE_CORPUS.map((c) => [c.label, c] as const))('%s: shown as text, nothing active, no unsafe link', (_label, input) => {
    const { container } = show(input.text);
    expect(activeContentFaults(container)).toEqual([]);
    const shown = container.textContent ?? '';
    // Mark-up arrives as characters on the screen, not as elements.
    if (input.kind === 'markup' && input.text.includes('<')) expect(shown).toContain('<');
    // The view never cuts a character in half.
    if (isWellFormed(input.text)) expect(isWellFormed(shown)).toBe(true);
    // A tap on any link opens only what may leave the app.
    for (const a of container.querySelectorAll('a')) fireEvent.click(a);
    expect(opener.opened.filter((u) => !isSafeExternalUrl(u))).toEqual([]);
  });

  it.each([
    ['labelled javascript', '[Открыть](javascript:alert(1))'],
    ['labelled data', '[Файл](data:text/html,<script>alert(1)</script>)'],
    ['bare javascript', 'javascript:alert(1)'],
    ['a look-alike scheme in the host', 'http://javascript:alert(1)@evil.example'],
  ])('%s makes no link that leaves through another scheme', async (_label, text) => {
    const { container } = show(text);
    for (const a of container.querySelectorAll('a')) {
      // An address that does not parse keeps its look but gets no href at all.
      const href = a.getAttribute('href');
      if (href !== null) expect(href).toMatch(/^https?:\/\//);
      fireEvent.click(a);
    }
    await Promise.resolve();
    expect(opener.opened.every((u) => /^https?:\/\//.test(u))).toBe(true);
  });
});
