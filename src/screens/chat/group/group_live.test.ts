// @vitest-environment node
import { RtEvent } from '../../../services/rt_frames';
import { chatKeyOf } from '../thread/thread_live';
import { groupLiveAction } from './group_live';

/**
 * The rows below depend on this being "g5": the "g" is what keeps group 5 apart from the direct
 * chat "5".
 */
const key = chatKeyOf(true, 5);
/**
 * Without a payload the removal flag reads as undefined, so a bare update means reload.
 */
const ev = (type: string, chatId: string | null, payload = {}) => new RtEvent(1, type, chatId, payload);

describe('what an event means for the group card', () => {
  // Connect and resync are judged before the chat is compared, which is why a resync with a null
  // chat still reloads. The removal flag is compared with true itself, so 'yes' falls through to
  // reload.
  it.each([
    ['a member promoted', ev('group_update', 'g5', { action: 'admin_added', user_id: 3 }), 'reload'],
    ['a rename', ev('group_update', 'g5', { group: { id: 5, name: 'Новое' } }), 'reload'],
    ['an update without details', ev('group_update', 'g5'), 'reload'],
    ['the user removed', ev('group_update', 'g5', { you_removed: true }), 'removed'],
    ['a removal flag that is not exactly true', ev('group_update', 'g5', { you_removed: 'yes' }), 'reload'],
    ['another group', ev('group_update', 'g6'), 'ignore'],
    ['the direct chat with the same id', ev('group_update', '5'), 'ignore'],
    ['a message of this group', ev('message', 'g5'), 'ignore'],
    ['a typing notice', ev('typing', 'g5', { user_id: 2 }), 'ignore'],
    ['a reconnect', RtEvent.connect(), 'reload'],
    ['a resync of any chat', ev('resync', null), 'reload'],
  ])('%s', (_name, e, kind) => {
    expect(groupLiveAction(e, key).kind).toBe(kind);
  });
});
