// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatPeer } from '../../src/models/chat';
import { HIDDEN, plainPreview, plainText } from './preview';
import { chatKit, U, type ChatKit } from './test_kit';

// Each row pairs a body with its expected line. Code is returned as written, so the bars inside it
// survive, while bold text is searched again and its hidden part is masked. Underscores inside a
// word, a lone pair of bars and a single star are no mark-up and stay.
describe('plain text of a body', () => {
  it.each([
    ['**жирно** и *курсив* и _тоже_', 'жирно и курсив и тоже'],
    ['__подчёркнуто__ ~~зачёркнуто~~ `код`', 'подчёркнуто зачёркнуто код'],
    ['Пароль — ||Ostrel2024!|| , смени', `Пароль — ${HIDDEN} , смени`],
    ['||a|| и ||очень длинный секрет||', `${HIDDEN} и ${HIDDEN}`],
    ['**важно: ||секрет||**', `важно: ${HIDDEN}`],
    ['`||не скрыто||`', '||не скрыто||'],
    ['см. [отчёт](https://a.io/r) и https://b.io', 'см. отчёт и https://b.io'],
    ['> цитата\nответ\n\n  ещё', 'цитата ответ ещё'],
    ['snake_case_name и @ivan', 'snake_case_name и @ivan'],
    ['a || b и 2*3 = 6', 'a || b и 2*3 = 6'],
  ])('%j -> %j', (body, plain) => {
    expect(plainText(body)).toBe(plain);
  });

  it('cuts a long preview at 120 characters with "…", after the markers are gone', () => {
    // 134 characters with the markers, 130 without; the result keeps 120 and adds the ellipsis.
    const body = `**${'я'.repeat(130)}**`;
    expect(plainPreview(body)).toBe('я'.repeat(120) + '…');
    // 122 characters as written but 118 as plain text, so nothing is cut: the limit is applied
    // after the markers go.
    expect(plainPreview(`**${'я'.repeat(118)}**`)).toBe('я'.repeat(118));
  });
});

describe('previews the server sends', () => {
  let k: ChatKit;
  beforeEach(() => {
    k = chatKit();
  });
  // One body with bold, hidden, struck-through and linked text, so that every place checked below
  // must handle all four.
  const body = '**Важно**: код ||Ostrel-7731|| и ~~старый~~ [адрес](https://a.io)';
  const plain = `Важно: код ${HIDDEN} и старый адрес`;

  it('the list row, a quote and a search hit carry plain text; the message keeps its body', async () => {
    const sent = await k.post('ivan', '/chat/send', { peer: U.anna, body, client_msg_id: 'p1' });
    expect(sent.body.message).toMatchObject({ body, preview: plain });

    const peers = (await k.get('anna', '/chat/peers')).body.peers as unknown[];
    // Parsed with the app's own model, so this also checks that the app takes the plain text for
    // the row and still receives the body.
    const row = peers.map((p) => ChatPeer.fromJson(p)).find((p) => p.kind === 'dm' && p.id === U.ivan)!;
    expect(row.lastMessage?.text).toBe(plain);
    expect(row.lastMessage?.body).toBe(body);

    const reply = await k.post('anna', '/chat/send', { peer: U.ivan, body: 'Принято', reply_to_id: sent.body.message.id, client_msg_id: 'p2' });
    expect(reply.body.message.reply_to.preview).toBe(plain);

    // The query matches only the plain text: in the body as written, the closing stars stand
    // between the word and the colon.
    const found = (await k.get('anna', `/chat/search?q=${encodeURIComponent('Важно: код')}`)).body.messages;
    expect(found[0]).toMatchObject({ message_id: sent.body.message.id, body: plain });
    // Hidden text is not found either: a hit would tell what it says.
    expect((await k.get('anna', '/chat/search?q=Ostrel-7731')).body.messages).toEqual([]);
  });

  it('a topic\'s last line is plain too', async () => {
    await k.post('anna', '/chat/send', { group: 2, topic_id: 4, body: '||сюрприз|| на **пятницу**', client_msg_id: 't1' });
    const topics = (await k.get('anna', '/chat/group/2/topics')).body.topics as { id: number; last_preview: string }[];
    // The line begins with the first word of the sender's full name, and the hidden part is masked
    // here as well.
    expect(topics.find((t) => t.id === 4)?.last_preview).toBe(`Анна: ${HIDDEN} на пятницу`);
  });
});
