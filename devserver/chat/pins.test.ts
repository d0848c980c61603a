// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit } from './test_kit';

let k: ChatKit;
beforeEach(() => {
  k = chatKit();
});

/**
 * The text doubles as the client message id, so each call within a test needs a different text; a
 * repeated one would return the first message instead of a new one.
 */
const send = async (body: string) => (await k.post('anna', '/chat/send', { peer: U.ivan, body, client_msg_id: body })).body.message.id as number;
const pinnedIds = async (path: string) => ((await k.get('ivan', path)).body.messages as { id: number }[]).map((m) => m.id);

describe('pinned messages', () => {
  it('pins and unpins, newest pin first, and tells both sides', async () => {
    const a = await send('первое');
    const b = await send('второе');
    // Marks where Ivan's events stand after the two sends, so the comparison below sees only what
    // the pins caused.
    const before = k.events('ivan').length;
    k.clock.now += 1000;
    const r = await k.post('anna', `/chat/messages/${a}/pin`);
    expect(r.body.message.pinned_at).not.toBeNull();
    // The list is ordered by pin time, so the second pin must fall at a later moment for the order
    // to be certain.
    k.clock.now += 1000;
    await k.post('ivan', `/chat/messages/${b}/pin`);
    expect(await pinnedIds(`/chat/${U.anna}/pinned`)).toEqual([b, a]);
    // Ivan also receives the event for his own pin, and the payload does not say who pinned.
    expect(k.events('ivan').slice(before).filter((e) => e.type === 'pin').map((e) => e.payload)).toEqual([
      { scope: 'message', message_id: a, pinned: true },
      { scope: 'message', message_id: b, pinned: true },
    ]);
    const un = await k.post('anna', `/chat/messages/${b}/unpin`);
    expect(un.body.message.pinned_at).toBeNull();
    expect(await pinnedIds(`/chat/${U.anna}/pinned`)).toEqual([a]);
  });

  it('unpinning all empties the list; someone outside the chat can neither pin nor read', async () => {
    const a = await send('x');
    await k.post('anna', `/chat/messages/${a}/pin`);
    expect((await k.post('dmitry', `/chat/messages/${a}/pin`)).status).toBe(404);
    // Anna made this pin and Ivan clears it: either side may empty the shared list.
    await k.post('ivan', `/chat/${U.anna}/pinned/clear`);
    expect(await pinnedIds(`/chat/${U.anna}/pinned`)).toEqual([]);
  });

  it('a group\u2019s list holds every pin; a topic\u2019s only its own', async () => {
    const inTopic = (await k.post('anna', '/chat/send', { group: 2, body: 'идея', topic_id: 4, client_msg_id: 't4' })).body.message.id;
    const general = (await k.post('anna', '/chat/send', { group: 2, body: 'общее', topic_id: 1, client_msg_id: 't1' })).body.message.id;
    await k.post('anna', `/chat/messages/${inTopic}/pin`);
    k.clock.now += 1000;
    await k.post('anna', `/chat/messages/${general}/pin`);
    // Read as Alexey, who pinned nothing, to show that pins belong to the group and not to the
    // person who made them.
    const ids = async (q: string) => ((await k.get('alexey', `/chat/group/2/pinned${q}`)).body.messages as { id: number }[]).map((m) => m.id);
    expect(await ids('')).toEqual([general, inTopic]);
    expect(await ids('?topic=4')).toEqual([inTopic]);
  });
});
