// @vitest-environment node
import { ChatMessage, ChatPeer } from '../../../models/chat';
import type { ForwardPicker } from './forward_picker';
import { HOLD, ME, api, enterTopic, flush, forum, ids, installThreadKit, m, notices, opened, page, msg, win } from './chat_thread_test_kit';
import { bulkDeleteChoice, bulkDeleteTitle } from './thread_selection';

installThreadKit();

/**
 * Spread into a test message to make it the user's own; messages built without it count as another
 * person's in the delete tests.
 */
const mine = { is_mine: true, sender_id: 1 };
/**
 * Selection starts from a message object, while toggling takes an id, hence this lookup. The id
 * must be loaded: the `!` only quiets the type check, and a missing one would pass on undefined.
 */
const at = (c: { window: { messages: readonly ChatMessage[] } }, id: number) => c.window.messages.find((x) => x.id === id)!;

describe('selection mode', () => {
  it('starts with the message, keeps the order of picking, and ends when the last one is unselected', async () => {
    const c = await opened(win([1, 2, 3]));
    expect(c.selection.selecting).toBe(false);
    c.selection.enter(at(c, 2));
    expect([c.selection.selecting, c.selection.count]).toEqual([true, 1]);
    c.selection.toggle(3);
    c.selection.toggle(1);
    // Compared as a list, so order counts: 2 opened the selection, then 3 and 1 were added, and
    // nothing is sorted by id.
    expect([...c.selection.selected]).toEqual([2, 3, 1]);
    c.selection.toggle(2);
    c.selection.toggle(3);
    c.selection.toggle(1);
    expect(c.selection.selecting).toBe(false);
    // Outside selection mode a toggle selects nothing.
    c.selection.toggle(1);
    expect(c.selection.selecting).toBe(false);
  });

  it('the forward button hands over the ids in the order picked and leaves selection mode first', async () => {
    const c = await opened(win([1, 2, 3]));
    c.selection.enter(at(c, 3));
    c.selection.toggle(1);
    c.selection.toggle(2);
    // The call both returns the ids and empties the selection, so a caller has to use the returned
    // list; reading the selection afterwards would find nothing.
    expect(c.selection.takeForForward()).toEqual([3, 1, 2]);
    expect(c.selection.selecting).toBe(false);
  });

  it('ends when the user changes topic', async () => {
    api.on('groupTopics', { topicsEnabled: true, topics: [] });
    const c = await forum();
    await enterTopic(c, 1, [1, 2]);
    c.selection.enter(at(c, 1));
    c.exitTopic();
    expect(c.selection.selecting).toBe(false);
  });
});

describe('the bulk delete dialog', () => {
  // Messages 1, 2 and 4 are the user's own and 3 is not; 99 in the last case is absent. With [1,
  // 99] just message 1 is judged, so both scopes remain on offer.
  const loaded = [m(1, mine), m(2, mine), m(3), m(4, mine)];
  it.each<[string, number[], string[]]>([
    ['only own messages: both rows', [1, 2], ['me', 'all']],
    ['a mix with another\u2019s message: only "Удалить у меня"', [1, 3], ['me']],
    ['ids no longer loaded do not count', [1, 99], ['me', 'all']],
  ])('%s', (_name, selected, scopes) => {
    const choice = bulkDeleteChoice(selected, loaded);
    expect(choice.scopes.map((s) => s.scope)).toEqual(scopes);
    // Labels are checked in the same order as scopes, cutting the full list to the number offered:
    // one scope leaves "Удалить у меня" alone.
    expect(choice.scopes.map((s) => s.label)).toEqual(['Удалить у меня', 'Удалить у всех'].slice(0, scopes.length));
    expect(choice.preselected).toBe('me');
  });

  it('offers no admin exception in a group the user administers', async () => {
    // The header says the user is an administrator, yet message 2 belongs to someone else, so
    // deleting for everyone must still be missing from the choice.
    api.on('groupHeader', { name: 'Отдел', avatarUrl: null, membersCount: 3, isAdmin: true, topicsEnabled: false, muted: false, members: [] });
    const c = await opened(page([msg(1, mine), msg(2)]), { id: 7, isGroup: true });
    c.selection.enter(at(c, 1));
    c.selection.toggle(2);
    expect(c.selection.deleteOptions().scopes.map((s) => s.scope)).toEqual(['me']);
  });

  it('names the count in its title', () => {
    expect(bulkDeleteTitle(3)).toBe('Удалить 3 сообщ.?');
  });
});

describe('deleting the selection', () => {
  // Picks 3, 1, 2 so that the picking order differs from the list order, and leaves message 4
  // unselected to show that deletion touches nothing else.
  async function selectedThree() {
    const c = await opened(page([msg(1, mine), msg(2, mine), msg(3, mine), msg(4, mine)]));
    c.selection.enter(at(c, 3));
    c.selection.toggle(1);
    c.selection.toggle(2);
    return c;
  }

  it('sends one request after another, in the order picked, each waiting for the one before', async () => {
    const c = await selectedThree();
    // Held requests stay unanswered until the test calls `answer()`, which makes the gap between
    // one deletion and the next visible.
    api.on('deleteMessage', HOLD);
    const done = c.selection.deleteSelected('all');
    await flush();
    // One request after a flush shows that the others are waiting; sending all three at once would
    // already list 3, 1 and 2 here.
    expect(api.of('deleteMessage').map((x) => x.args)).toEqual([[3, 'all']]);
    expect(c.selection.deleting).toBe(true);
    await api.of('deleteMessage')[0].answer();
    expect(api.of('deleteMessage').map((x) => x.args[0])).toEqual([3, 1]);
    await api.of('deleteMessage')[1].answer();
    await api.of('deleteMessage')[2].answer();
    await done;
    // Deleting for everyone keeps the messages in the window and marks them deleted; the "me"
    // scope, checked in the next test, removes them from it.
    expect(c.window.messages.map((x) => [x.id, x.deleted])).toEqual([[1, true], [2, true], [3, true], [4, false]]);
    expect(c.selection.selecting).toBe(false);
    expect(notices).toEqual([]);
  });

  // Message 2 is refused, while 3 and 1 are accepted. For "me" that leaves [2, 4] in the window;
  // for "all" the four stay and 1 and 3 are marked. Either way one of three failed, and selection
  // mode still ends.
  it.each<['me' | 'all', (c: { window: { messages: readonly ChatMessage[] } }) => unknown, unknown]>([
    ['me', (c) => c.window.messages.map((x) => x.id), [2, 4]],
    ['all', (c) => c.window.messages.map((x) => [x.id, x.deleted]), [[1, true], [2, false], [3, true], [4, false]]],
  ])('scope "%s": only what the server accepted changes, and a red bar counts the refused', async (scope, read, want) => {
    const c = await selectedThree();
    api.on('deleteMessage', (id) => (id === 2 ? new Error('refused') : undefined));
    await c.selection.deleteSelected(scope);
    expect(read(c)).toEqual(want);
    expect(notices).toEqual([{ text: 'Не удалось удалить 1 из 3', durationMs: 4000, tone: 'error' }]);
    expect(c.selection.selecting).toBe(false);
  });

  it('a scope the dialog did not offer sends nothing', async () => {
    const c = await opened(page([msg(1, mine), msg(2)]));
    c.selection.enter(at(c, 1));
    c.selection.toggle(2);
    // Message 2 is another person's, so "all" was not on offer. The refusal happens before any
    // request, and the selection is kept.
    await c.selection.deleteSelected('all');
    expect(api.of('deleteMessage')).toEqual([]);
    expect(c.selection.selecting).toBe(true);
  });

  it('a screen closed meanwhile sends no more and changes nothing', async () => {
    const c = await selectedThree();
    api.on('deleteMessage', HOLD);
    const done = c.selection.deleteSelected('me');
    await flush();
    // Closes the screen while the request for 3 is still out. Its later success must neither start
    // the request for 1 nor remove 3 from the window, so all four ids remain.
    c.dispose();
    await api.of('deleteMessage')[0].answer();
    await done;
    expect(api.of('deleteMessage')).toHaveLength(1);
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(notices).toEqual([]);
  });
});

describe('forwarding', () => {
  // Puts back `console.warn`, which one of these tests replaces, so the silence does not leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());
  const peersAnswer = (peers: ChatPeer[]) => ({ peers, folders: [], totalUnread: null, raw: {} });

  it('asks for the chat list, opens the sheet over it, and forwards the ids in the caller\u2019s order', async () => {
    const c = await opened(win([1, 2, 3]));
    api.on('peers', peersAnswer([new ChatPeer({ kind: 'group', id: 4, name: 'Склад' })]));
    const shown: ForwardPicker[] = [];
    await c.selection.forward([3, 1], async (p) => void shown.push(p));
    // The server's list holds just the group; the user's own chat is put ahead of it under the
    // name "Избранное", with the user's id as the chat id.
    expect(shown[0].candidates.map((p) => [p.kind, p.id, p.name])).toEqual([['dm', ME, 'Избранное'], ['group', 4, 'Склад']]);
    shown[0].toggle(shown[0].candidates[1]);
    await shown[0].send();
    // Ids go out as [3, 1], the order given to `forward`, not the window's order, and the chosen
    // group is sent as a type and id pair.
    expect(api.of('forward').map((x) => x.args)).toEqual([[[3, 1], [{ type: 'group', id: 4 }], false]]);
    expect(notices.map((n) => n.text)).toEqual(['Переслано']);
    // Nothing is added to this conversation.
    expect(ids(c)).toEqual([1, 2, 3]);
  });

  it('without the chat list the sheet offers the saved messages alone, and forwards to the user\u2019s own chat', async () => {
    const c = await opened(win([1, 2]));
    api.on('peers', new Error('network'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Assigned inside the callback that opens the sheet; the `!` tells the type checker so, and
    // the reads below depend on that callback having run.
    let sheet!: ForwardPicker;
    await c.selection.forward([2], async (p) => void (sheet = p));
    expect(sheet.candidates.map((p) => p.name)).toEqual(['Избранное']);
    sheet.toggle(sheet.candidates[0]);
    await sheet.send();
    expect(api.of('forward')[0].args[1]).toEqual([{ type: 'dm', id: ME }]);
    // A failed chat list is not reported as an error, because the sheet still works with the one
    // chat it can offer.
    expect(notices.filter((n) => n.tone === 'error')).toEqual([]);
  });

  it('a screen closed while the list loads opens no sheet', async () => {
    const c = await opened(win([1, 2]));
    api.on('peers', HOLD);
    const open = vi.fn(async () => {});
    const done = c.selection.forward([1], open);
    await flush();
    c.dispose();
    // The list does arrive, but after closing, so the check covers the wait itself: the screen's
    // state has to be looked at again once the answer is in.
    await api.of('peers')[0].answer(peersAnswer([]));
    await done;
    expect(open).not.toHaveBeenCalled();
  });
});
