// @vitest-environment node
import { chatApi, type ChatApi } from './chat_api';
import { recorder, type Sent } from '../http_test_kit';

// Each row pairs a call on the chat API with the literal request it must produce. The call runs
// against a recording client, so the rows compare what was handed to `http` with what was
// expected, and a new case needs no assertions of its own.
describe('what a forward sends', () => {
  it.each<[string, (a: ChatApi) => Promise<unknown>, Sent]>([
    [
      'one message to one chat, with its author',
      (a) => a.forward([5], [{ type: 'dm', id: 2 }], false),
      { method: 'POST', path: '/chat/forward', body: { message_ids: [5], targets: [{ type: 'dm', id: 2 }], hide_sender: false } },
    ],
    [
      'the messages and the targets in the given orders, without the author',
      (a) => a.forward([9, 3, 7], [{ type: 'group', id: 4 }, { type: 'dm', id: 4 }, { type: 'dm', id: 1 }], true),
      {
        method: 'POST',
        path: '/chat/forward',
        body: { message_ids: [9, 3, 7], targets: [{ type: 'group', id: 4 }, { type: 'dm', id: 4 }, { type: 'dm', id: 1 }], hide_sender: true },
      },
    ],
  ])('%s', async (_name, run, want) => {
    const { http, sent } = recorder({ ok: true });
    // The recorder answers `{ ok: true }`, yet the promise must give undefined, because forward
    // ends in `done` and drops the answer.
    await expect(run(chatApi(http))).resolves.toBeUndefined();
    // Wrapping `want` in a list also pins the count: one call makes one request, however many
    // messages and targets it names. `toEqual` ignores key order, hence the separate key check.
    expect(sent).toEqual([want]);
    // The keys go out in the order the server documents.
    expect(Object.keys(sent[0].body as object)).toEqual(['message_ids', 'targets', 'hide_sender']);
  });

  it('sends only the two keys of each target, whatever the caller\u2019s objects carry', async () => {
    const { http, sent } = recorder();
    // Held in a variable, the extra `name` passes the compiler, which rejects unknown keys only in
    // fresh literals. The request must therefore rebuild each target from `type` and `id`.
    const target = { type: 'group' as const, id: 8, name: 'Отдел продаж' };
    await chatApi(http).forward([1], [target], false);
    expect((sent[0].body as { targets: unknown[] }).targets).toEqual([{ type: 'group', id: 8 }]);
  });

  it('any answer the client accepts is success; its body is not read', async () => {
    // A bare string would make an object-expecting reader throw, so resolving here shows that none
    // runs.
    const { http } = recorder('не объект');
    await expect(chatApi(http).forward([1], [{ type: 'dm', id: 2 }], false)).resolves.toBeUndefined();
  });
});
