// @vitest-environment node
import { ChatMessage } from '../../../models/chat';
import { RtEvent } from '../../../services/rt_frames';
import { Throttle, chatKeyOf, liveAction, oldestUnreadMine, readMarkTarget, type LiveContext } from './thread_live';

/**
 * Both chats use id 5 on purpose, so only the "g" prefix of the chat key keeps their events apart.
 * `oldestUnreadMine` is left out here, and `liveAction` then takes any other user's read mark as a
 * refresh.
 */
const dm: LiveContext = { chatKey: chatKeyOf(false, 5), onTopicsList: false, myId: 1, title: 'Анна' };
const group: LiveContext = { chatKey: chatKeyOf(true, 5), onTopicsList: false, myId: 1, title: 'Отдел' };
const forumList: LiveContext = { ...group, onTopicsList: true };
const ev = (type: string, chatId: string | null, payload = {}) => new RtEvent(1, type, chatId, payload);

// The rows also pin the order of the checks in `liveAction`. Resync and connect are tested before
// the chat key, so a resync naming g9 still counts in chat 5. The topics list comes next and takes
// messages and pins, but reactions are not in its set and fall through to the ordinary refresh.
describe('what an event means', () => {
  it.each([
    ['a message of this direct chat', dm, ev('message', '5'), 'message'],
    ['a message of another user', dm, ev('message', '6'), 'ignore'],
    ['a message of the group with the same id', dm, ev('message', 'g5'), 'ignore'],
    ['a message of the direct chat with the group\u2019s id', group, ev('message', '5'), 'ignore'],
    ['an event without chat', dm, ev('message', null), 'ignore'],
    ['a resync of any chat', dm, ev('resync', 'g9'), 'resync'],
    ['a reconnect', group, RtEvent.connect(), 'resync'],
    ['an edit', group, ev('edit', 'g5'), 'refresh'],
    ['a deletion', dm, ev('delete', '5'), 'refresh'],
    ['a reaction', dm, ev('react', '5'), 'refresh'],
    ['a read mark', dm, ev('read', '5'), 'refresh'],
    ['a pin', dm, ev('pin', '5'), 'pin'],
    ['a message on the topics list', forumList, ev('message', 'g5'), 'topics'],
    ['a pin on the topics list', forumList, ev('pin', 'g5'), 'topics'],
    ['a reaction on the topics list', forumList, ev('react', 'g5'), 'refresh'],
    ['another user typing', dm, ev('typing', '5', { user_id: 5 }), 'typing'],
    ['the user himself typing elsewhere', dm, ev('typing', '5', { user_id: 1 }), 'ignore'],
    ['typing without a user', dm, ev('typing', '5'), 'ignore'],
    ['removal from the group', group, ev('group_update', 'g5', { you_removed: true }), 'removed'],
    ['a new name', group, ev('group_update', 'g5', { group: { name: 'Продажи' } }), 'rename'],
    ['the same name', group, ev('group_update', 'g5', { group: { name: 'Отдел' } }), 'ignore'],
    ['an empty name', group, ev('group_update', 'g5', { group: { name: '' } }), 'ignore'],
    ['an unknown type', dm, ev('call_offer', '5'), 'ignore'],
  ])('%s: %s', (_name, ctx, e, kind) => {
    expect(liveAction(e, ctx).kind).toBe(kind);
  });
});

describe('a read mark of this chat', () => {
  // Null means that no own message waits to be read, which differs from the field being absent.
  // With 3 as the lowest unread id, a mark up to 3 changes a tick, while one up to 2 reaches
  // nothing shown. A missing user or id refreshes even with null, because that check comes before
  // the comparison.
  const mineUnreadFrom = (low: number | null): LiveContext => ({ ...dm, oldestUnreadMine: low });
  it.each([
    ['the user\u2019s own mark (its echo, or another device)', mineUnreadFrom(3), { user_id: 1, up_to_id: 9 }, 'ignore'],
    ['the other side read up to an own unread message', mineUnreadFrom(3), { user_id: 5, up_to_id: 3 }, 'refresh'],
    ['the other side read past it', mineUnreadFrom(3), { user_id: 5, up_to_id: 9 }, 'refresh'],
    ['the other side read only older messages', mineUnreadFrom(3), { user_id: 5, up_to_id: 2 }, 'ignore'],
    ['no own message waits to be read', mineUnreadFrom(null), { user_id: 5, up_to_id: 9 }, 'ignore'],
    ['a mark that does not say how far', mineUnreadFrom(null), { user_id: 5 }, 'refresh'],
    ['a mark that does not say whose', mineUnreadFrom(null), { up_to_id: 9 }, 'refresh'],
  ])('%s: %s', (_name, ctx, payload, kind) => {
    expect(liveAction(ev('read', '5', payload), ctx).kind).toBe(kind);
  });

  it('knows the lowest own message without a read time', () => {
    const at = '2026-03-05T09:00:00Z';
    const list = [
      ChatMessage.fromJson({ id: 2, sender_id: 1, is_mine: true, read_at: at }),
      ChatMessage.fromJson({ id: 4, sender_id: 5 }),
      ChatMessage.fromJson({ id: 6, sender_id: 1, is_mine: true }),
      ChatMessage.fromJson({ id: 7, sender_id: 1, is_mine: true }),
    ];
    // Message 2 has a read time and 4 is the other side's, so 6 is the lowest that counts, ahead
    // of 7. The first two alone leave nothing unread.
    expect(oldestUnreadMine(list)).toBe(6);
    expect(oldestUnreadMine(list.slice(0, 2))).toBeNull();
  });
});

describe('the typing throttle', () => {
  it('lets at most one notice through in any 3 seconds: four in 10 seconds of steady typing', () => {
    const t = new Throttle(3000);
    let passed = 0;
    // Calls come every 100 ms, and a gap of exactly 3000 is still refused, so the passes fall at
    // 0, 3100, 6200 and 9300; the next would be at 12400, past the end.
    for (let ms = 0; ms <= 10_000; ms += 100) if (t.take(ms)) passed++;
    expect(passed).toBe(4);
  });

  it('lets the next one through only once more than 3 seconds have passed', () => {
    const t = new Throttle(3000);
    // The refused call at 3000 does not restart the wait, so 3001 is measured from 0 and passes.
    // 3002 is then only 1 ms after the last pass.
    expect([t.take(0), t.take(3000), t.take(3001), t.take(3002)]).toEqual([true, false, true, false]);
  });
});

describe('the read mark\u2019s id', () => {
  // The large last id stands at the newest place. Whether it is a target depends only on the set
  // of local ids: when listed there it is skipped and the search goes back to 3, which must still
  // be above what was already marked.
  const list = [1, 2, 3, 1_700_000_000_000_000].map((id) => new ChatMessage({ id, senderId: 2 }));

  it.each([
    ['the newest message', new Set<number>(), 0, 1_700_000_000_000_000],
    ['the newest stored one, past shown copies of relayed texts', new Set([1_700_000_000_000_000]), 0, 3],
    ['none when already marked', new Set([1_700_000_000_000_000]), 3, null],
  ])('%s', (_name, local, upTo, expected) => {
    expect(readMarkTarget(list, local, upTo)).toBe(expected);
  });
});
