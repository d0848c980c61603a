/*
 * Renders each text of the hostile corpus as a message and as a file, and checks what reaches the
 * page. The same text and name are put in every place a bubble shows them, then all links are
 * clicked with a recording opener in place of the real one.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ChatMessage, ReplyPreview } from '../../../models/chat';
import { isSafeExternalUrl } from '../../../lib/urls';
import { HOSTILE_CORPUS, HOSTILE_NAMES, isWellFormed } from '../../../lib/testing/hostile_corpus';
import { activeContentFaults, shownIsolated } from '../../../lib/testing/hostile_dom';
import { FakeExternalOpener, setExternalOpener } from '../../../platform/browser';
import { MessageBubble, type BubbleActions } from './message_bubble';

let opener: FakeExternalOpener;
// A new opener for each case, so the addresses it records come from that case's links alone.
beforeEach(() => {
  opener = new FakeExternalOpener();
  setExternalOpener(opener);
});
afterEach(() => {
  cleanup();
  setExternalOpener(null);
});

const actions: BubbleActions = {
  onReplyTap: () => {}, onMentionTap: () => {}, onUserTap: () => {}, onImageTap: () => {}, onVideoTap: () => {}, onFileTap: () => {},
};
const at = new Date('2026-03-05T10:00:00+03:00');

/**
 * With no neighbours in a group, a message by someone else starts its run, so its name is drawn;
 * the check of `.msg-name` needs that.
 */
function bubble(m: ChatMessage) {
  return <MessageBubble key={m.id} message={m} previous={null} next={null} isGroup contentWidth={300} actions={actions} />;
}

// Messages of a group, a post's comments or a bug report's discussion: the same bubbles.
const CASES = HOSTILE_CORPUS.map((c, i) => [c.label, c.text, HOSTILE_NAMES[i % HOSTILE_NAMES.length].text] as const);

describe('a message bubble of hostile texts', () => {
  it.each(CASES)('%s: nothing active, no unsafe link, names isolated', (_label, text, name) => {
    // The quote carries the pair as well: the name as its sender, the text as its preview.
    const reply = new ReplyPreview({ id: 9, senderId: 3, senderName: name, preview: text });
    const shown = new ChatMessage({ id: 1, senderId: 2, senderName: name, body: text, createdAt: at, replyTo: reply, forwardedFromId: 4, forwardedFromName: name });
    const file = new ChatMessage({ id: 2, senderId: 5, senderName: name, kind: 'file', fileUrl: '/media/files/1', fileName: text, body: text, createdAt: at });
    const { container } = render(
      <>
        {bubble(shown)}
        {bubble(file)}
      </>,
    );
    expect(activeContentFaults(container)).toEqual([]);
    // In document order: the text message first, the file second.
    const [first, second] = container.querySelectorAll('[data-msg-id]');
    expect(shownIsolated(first.querySelector('.msg-name')!, name)).toBe(true);
    expect(shownIsolated(first.querySelector('[data-testid="chat.reply-chip"]')!, name)).toBe(true);
    expect(shownIsolated(first.querySelector('[data-testid="chat.forwarded"]')!, name)).toBe(true);
    expect(shownIsolated(second.querySelector('[data-testid="chat.file-row"]')!, text)).toBe(true);
    // A text or name that is malformed to begin with is exempt; otherwise drawing it must not
    // break it.
    if (isWellFormed(text) && isWellFormed(name)) expect(isWellFormed(container.textContent ?? '')).toBe(true);
    for (const a of container.querySelectorAll('a')) fireEvent.click(a);
    // The addresses that fail `isSafeExternalUrl` must be none. A text that yields no links passes
    // with an empty list.
    expect(opener.opened.filter((u) => !isSafeExternalUrl(u))).toEqual([]);
  });
});
