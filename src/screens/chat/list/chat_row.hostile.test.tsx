import { cleanup, render } from '@testing-library/react';
import { ChatMessage, ChatPeer } from '../../../models/chat';
import { HOSTILE_BASE, HOSTILE_NAMES, isWellFormed } from '../../../lib/testing/hostile_corpus';
import { activeContentFaults, shownIsolated } from '../../../lib/testing/hostile_dom';
import { ChatRow, type ChatRowProps } from './chat_row';

afterEach(cleanup);

const noop = () => {};
const base: Omit<ChatRowProps, 'peer'> = {
  draft: null, folder: null, now: new Date(2024, 4, 15, 12, 0), onOpen: noop, onMenu: noop,
  onMarkRead: noop, onToggleMute: noop, onTogglePin: noop, onDelete: noop,
};

// Each message text meets a name of the list in turn, so every text and every name is shown.
// Plain text here: the base set suffices; the mark-up settings matter only to views that parse mark-up.
const CASES = HOSTILE_BASE.map((c, i) => [c.label, c.text, HOSTILE_NAMES[i % HOSTILE_NAMES.length].text] as const);

describe('a conversation row of hostile texts', () => {
  it.each(CASES)('%s: nothing active, the names isolated', (_label, text, name) => {
    const last = new ChatMessage({ id: 1, senderId: 2, senderName: name, body: text, createdAt: new Date(2024, 4, 15, 11, 0) });
    const group = new ChatPeer({ kind: 'group', id: 7, name, lastMessage: last, lastAt: last.createdAt, unread: 2 });
    const file = new ChatMessage({ id: 2, senderId: 2, kind: 'file', fileName: text, createdAt: last.createdAt });
    const dm = new ChatPeer({ id: 5, name: text, lastMessage: file, lastAt: last.createdAt });
    const { container } = render(
      <>
        <ChatRow {...base} peer={group} />
        <ChatRow {...base} peer={dm} />
      </>,
    );
    expect(activeContentFaults(container)).toEqual([]);
    const [groupRow, dmRow] = container.querySelectorAll('.chat-row');
    expect(shownIsolated(groupRow, name)).toBe(true);
    expect(shownIsolated(dmRow, text)).toBe(true);
    // The preview starts with the sender's first word, isolated from the message after it.
    const space = name.indexOf(' ');
    expect(shownIsolated(groupRow.querySelector('.chat-row-prefix')!, space < 0 ? name : name.slice(0, space))).toBe(true);
    if (isWellFormed(text) && isWellFormed(name)) expect(isWellFormed(container.textContent ?? '')).toBe(true);
  });
});
