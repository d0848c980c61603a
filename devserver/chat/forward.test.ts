// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit } from './test_kit';

/**
 * Rebuilt before each test; the helpers below read this variable when they are called, so they
 * work on the current kit.
 */
let k: ChatKit;
beforeEach(() => {
  k = chatKit();
});

type Json = Record<string, unknown>;

/**
 * Sends as anna and returns the new message's id. The text doubles as client_msg_id, so two sends
 * in one test need different texts to carry different ids.
 */
const send = async (body: string, peer: number = U.ivan) =>
  (await k.post('anna', '/chat/send', { peer, body, client_msg_id: body })).body.message.id as number;
/**
 * The last n messages of a window as this login sees it. It relies on the window listing the
 * oldest first, and yields fewer than n when the chat is shorter.
 */
const newest = async (login: 'anna' | 'ivan' | 'maria' | 'alexey', query: string, n: number) =>
  ((await k.get(login, `/chat/messages/window?${query}`)).body.messages as Json[]).slice(-n);

describe('forwarding', () => {
  it('copies the messages into every target in the given orders, naming their author, and tells each target\u2019s members', async () => {
    const first = await send('первое');
    // Posted directly because the helper writes as anna only; the two sources now have different
    // authors.
    const second = (await k.post('ivan', '/chat/send', { peer: U.anna, body: 'второе', client_msg_id: 'i1' })).body.message.id as number;
    // Taken after both sends, so the events read later cover the forward alone.
    const mariaBefore = k.head('maria');
    // The ids go in newest first, so the copies can match the expected order only if the request's
    // order wins over the order of sending.
    const r = await k.post('anna', '/chat/forward', {
      message_ids: [second, first],
      targets: [{ type: 'dm', id: U.maria }, { type: 'group', id: 1 }],
      hide_sender: false,
    });
    expect(r.status).toBe(200);

    // Anna forwards, so she is the sender of both copies, while the author is whoever wrote the
    // source, even when that is anna herself.
    const want = [
      { body: 'второе', forwarded_from_id: U.ivan, forwarded_from_name: 'Иван Петров', sender_id: U.anna },
      { body: 'первое', forwarded_from_id: U.anna, forwarded_from_name: 'Анна Смирнова', sender_id: U.anna },
    ];
    // Keeps only the fields under test, since toEqual would otherwise trip over the copies' other
    // fields.
    const pick = (ms: Json[]) => ms.map((m) => ({ body: m.body, forwarded_from_id: m.forwarded_from_id, forwarded_from_name: m.forwarded_from_name, sender_id: m.sender_id }));
    expect(pick(await newest('maria', `peer=${U.anna}`, 2))).toEqual(want);
    expect(pick(await newest('ivan', 'group=1', 2))).toEqual(want);

    // maria hears of both copies in her chat with anna and of both in the group, each as she sees it.
    const heard = k.events('maria', mariaBefore).filter((e) => e.type === 'message');
    // The forward finishes one chat before the next, hence both direct copies precede both group
    // copies. The chat id depends on the viewer: maria sees anna's user id for the direct chat and
    // "g1" for the group.
    expect(heard.map((e) => [e.chat_id, (e.payload.message as Json).body, (e.payload.message as Json).is_mine])).toEqual([
      [String(U.anna), 'второе', false],
      [String(U.anna), 'первое', false],
      ['g1', 'второе', false],
      ['g1', 'первое', false],
    ]);
    // The source chat is left as it was.
    expect((await newest('anna', `peer=${U.ivan}`, 1))[0].id).toBe(second);
  });

  it('without the author names nobody; a forwarded message forwarded again keeps its first author', async () => {
    const id = await send('секрет');
    await k.post('anna', '/chat/forward', { message_ids: [id], targets: [{ type: 'dm', id: U.maria }], hide_sender: true });
    const [hidden] = await newest('maria', `peer=${U.anna}`, 1);
    // Hiding writes null into both fields, so they are present but empty.
    expect([hidden.body, hidden.forwarded_from_id, hidden.forwarded_from_name]).toEqual(['секрет', null, null]);

    // The same source goes to the same chat again; reading one newest message picks this copy and
    // not the hidden one.
    await k.post('anna', '/chat/forward', { message_ids: [id], targets: [{ type: 'dm', id: U.maria }], hide_sender: false });
    const [shown] = await newest('maria', `peer=${U.anna}`, 1);
    // Maria forwards the copy she received. Its stored author pair is carried over, so she becomes
    // the sender and anna stays the author.
    await k.post('maria', '/chat/forward', { message_ids: [shown.id], targets: [{ type: 'group', id: 4 }], hide_sender: false });
    const [again] = await newest('ivan', 'group=4', 1);
    expect([again.sender_id, again.forwarded_from_id, again.forwarded_from_name]).toEqual([U.maria, U.anna, 'Анна Смирнова']);
  });

  it('a forum takes the copies into its general topic; the user\u2019s own saved messages are a target too', async () => {
    const id = await send('в форум');
    // The target with anna's own id is a chat whose two sides are the same user, which skips the
    // block check.
    await k.post('anna', '/chat/forward', { message_ids: [id], targets: [{ type: 'group', id: 2 }, { type: 'dm', id: U.anna }], hide_sender: false });
    const [inForum] = await newest('alexey', 'group=2&topic=1', 1);
    expect([inForum.body, inForum.topic_id]).toEqual(['в форум', 1]);
    const [saved] = await newest('anna', `peer=${U.anna}`, 1);
    expect([saved.body, saved.is_mine]).toEqual(['в форум', true]);
  });

  it('the file goes along, and the target\u2019s members may fetch it', async () => {
    const window = (await k.get('anna', `/chat/messages/window?peer=${U.ivan}&limit=200`)).body.messages as Json[];
    // A deleted message cannot be a source and would give 404, so the search skips those.
    const image = window.find((m) => m.kind === 'image' && typeof m.file_url === 'string' && !m.deleted)!;
    const url = image.file_url as string;
    // Establishes that tatiana has no access yet, so the true at the end can come only from the
    // forward.
    expect(k.store.canFetch(url, U.tatiana)).toBe(false);
    await k.post('anna', '/chat/forward', { message_ids: [image.id], targets: [{ type: 'dm', id: U.tatiana }], hide_sender: false });
    const [copy] = (await k.get('tatiana', `/chat/messages/window?peer=${U.anna}`)).body.messages.slice(-1) as Json[];
    // The copy points to the same address; the file itself is not duplicated.
    expect([copy.kind, copy.file_url]).toEqual(['image', url]);
    expect(k.store.canFetch(url, U.tatiana)).toBe(true);
  });

  // The body is a function because the ids exist only once the test has sent its messages. Where a
  // bad entry follows a good one, as with maria before group 4, the row shows that everything is
  // checked before the first copy is written.
  it.each<[string, (ids: { mine: number; foreign: number }) => Json, number, string]>([
    ['no messages', () => ({ message_ids: [], targets: [{ type: 'dm', id: U.maria }] }), 400, 'message_ids_required'],
    ['an id that is no integer', (i) => ({ message_ids: [i.mine, 'x'], targets: [{ type: 'dm', id: U.maria }] }), 400, 'message_ids_required'],
    ['no targets', (i) => ({ message_ids: [i.mine], targets: [] }), 400, 'targets_required'],
    ['a target of an unknown type', (i) => ({ message_ids: [i.mine], targets: [{ type: 'channel', id: 1 }] }), 400, 'bad_target'],
    ['a message of a chat the user is not in', (i) => ({ message_ids: [i.mine, i.foreign], targets: [{ type: 'dm', id: U.maria }] }), 404, 'message_not_found'],
    ['a group the user is not in', (i) => ({ message_ids: [i.mine], targets: [{ type: 'dm', id: U.maria }, { type: 'group', id: 4 }] }), 403, 'not_member'],
    ['no such user', (i) => ({ message_ids: [i.mine], targets: [{ type: 'dm', id: 999 }] }), 404, 'user_not_found'],
  ])('refuses %s, and then copies nothing at all', async (_name, body, status, error) => {
    const mine = await send('не дойдёт');
    // Ivan may write in group 4 but anna may not read it, which makes this id foreign to her.
    const foreign = (await k.post('ivan', '/chat/send', { group: 4, body: 'склад', client_msg_id: 'g4' })).body.message.id as number;
    const mariaHead = k.head('maria');
    const r = await k.post('anna', '/chat/forward', { hide_sender: false, ...body({ mine, foreign }) });
    expect([r.status, r.body.error]).toEqual([status, error]);
    // Maria is the valid target in several rows, so a partial copy would show up here as an event.
    expect(k.events('maria', mariaHead)).toEqual([]);
  });

  it('refuses a direct chat blocked either way', async () => {
    // Sergey's own message is a valid source, so the 403 below comes from the target. The block
    // between him and alexey is already in the kit's data.
    const m = (await k.post('sergey', '/chat/send', { peer: U.ivan, body: 'к алексею', client_msg_id: 's1' })).body.message.id as number;
    const r = await k.post('sergey', '/chat/forward', { message_ids: [m], targets: [{ type: 'dm', id: U.alexey }], hide_sender: false });
    expect([r.status, r.body.error]).toEqual([403, 'blocked']);
  });
});
