// @vitest-environment node
import { FormatError } from '../../lib/json';
import { chatApi, type ChatApi } from './chat_api';
import { readPinnedAnswer } from './chat_pins_api';
import { recorder, type Sent } from '../http_test_kit';

/**
 * These two chats steer the pin requests: `isGroup` picks the `/chat/group/<id>` or the
 * `/chat/<id>` path, and the differing ids make a mix-up visible. The request table runs on a
 * recording client, and the later cases call the list reader directly.
 */
const dm = { isGroup: false, id: 5 };
const group = { isGroup: true, id: 7 };

const wireMessage = (id: number, body: string) => ({ id, sender_id: 1, sender_name: 'Иван', body });

describe('pinned messages', () => {
  // A topic narrows the list only inside a group. The direct chat is given topic 3 and still sends
  // no query, the group with null sends none either, and the group with 3 sends `{ topic: 3 }`.
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    ['a direct chat\u2019s pins', (a) => a.pinned(dm, 3), { method: 'GET', path: '/chat/5/pinned' }],
    ['a group\u2019s pins', (a) => a.pinned(group, null), { method: 'GET', path: '/chat/group/7/pinned' }],
    ['a topic\u2019s pins', (a) => a.pinned(group, 3), { method: 'GET', path: '/chat/group/7/pinned', query: { topic: 3 } }],
    ['a pin', (a) => a.pinMessage(2), { method: 'POST', path: '/chat/messages/2/pin' }],
    ['an unpin', (a) => a.unpinMessage(2), { method: 'POST', path: '/chat/messages/2/unpin' }],
    ['unpinning all of a group, also from a topic', (a) => a.clearPinned(group), { method: 'POST', path: '/chat/group/7/pinned/clear' }],
    ['unpinning all of a direct chat', (a) => a.clearPinned(dm), { method: 'POST', path: '/chat/5/pinned/clear' }],
  ])('%s', async (_name, run, want) => {
    // One answer serves all rows: the lists read `messages`, pin and unpin read `message`, and
    // clearing reads neither. Without a readable `message` the pin rows would reject before the
    // comparison.
    const { http, sent } = recorder({ messages: [], message: wireMessage(2, 'x') });
    await run(chatApi(http));
    expect(sent).toEqual([want]);
  });

  it.each([
    ['no list', {}, []],
    ['a null list', { messages: null }, []],
    ['one unreadable message is skipped', { messages: [wireMessage(1, 'a'), { id: 'x' }, wireMessage(3, 'c')] }, [1, 3]],
  ])('reads %s', (_name, data, ids) => {
    // Comparing ids shows both effects at once: the entry with id 'x' is gone, and 1 and 3 keep
    // their order.
    expect(readPinnedAnswer(data).map((m) => m.id)).toEqual(ids);
  });

  it('an answer that is no object fails the load', () => {
    expect(() => readPinnedAnswer('x')).toThrow(FormatError);
  });
});
