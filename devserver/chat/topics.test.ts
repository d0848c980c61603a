// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call } from '../test_helpers';
import { chatKit, type ChatKit, type Login } from './test_kit';

// Group 1 "Отдел продаж": ivan is its admin, anna and maria members; no topics.
// Group 2 "ИТ-отдел": a forum; anna and nikolai admins, dmitry a member; topic 1 "Общее" is general.
const SALES = 1;
const FORUM = 2;

/**
 * The kit offers no PATCH method, so this builds the request itself, with the same /api/v1 prefix
 * and the token the kit keeps after the first sign-in.
 */
const patch = async (k: ChatKit, login: Login, path: string, body: unknown) => call(k.app, 'PATCH', `/api/v1${path}`, body, await k.token(login));
/**
 * Returns the body alone and drops the status, so a test that expects a refusal asks k.get
 * directly.
 */
const topicsOf = async (k: ChatKit, login: Login, group: number) => (await k.get(login, `/chat/group/${group}/topics`)).body;
/**
 * Flattens each event to its chat and payload, so turning topics on in group 1 reads { chat: 'g1',
 * action: 'enabled' }. It reads from id 0, so comparing the whole list also proves how many events
 * came and in what order.
 */
const topicEvents = (k: ChatKit, login: Login) =>
  k.events(login).filter((e) => e.type === 'topic_update').map((e) => ({ chat: e.chat_id, ...e.payload }));

describe('turning topics on', () => {
  it('makes the group a forum whose general topic holds every message so far, and tells every member', async () => {
    const k = chatKit();
    // Counted before the switch and with no topic in the query. The later read uses the same
    // limit, so the two numbers compare like with like.
    const before = (await k.get('anna', `/chat/messages/window?group=${SALES}&limit=200`)).body.messages.length;
    expect((await k.post('ivan', `/chat/group/${SALES}/topics/enable`)).status).toBe(200);

    const list = await topicsOf(k, 'anna', SALES);
    expect(list.topics_enabled).toBe(true);
    // Matching against a one-element array also fixes the length, so a second topic would fail
    // here. The id is left open and read from the list below.
    expect(list.topics).toMatchObject([{ name: 'General', icon: '💬', color: '#7C5CF2', is_general: true }]);
    const general = list.topics[0].id;
    const inGeneral = await k.get('anna', `/chat/messages/window?group=${SALES}&topic=${general}&limit=200`);
    expect(inGeneral.body.messages).toHaveLength(before);
    expect((await k.get('anna', `/chat/group/${SALES}/info`)).body.topics_enabled).toBe(true);
    for (const who of ['anna', 'ivan', 'maria'] as const) expect(topicEvents(k, who)).toEqual([{ chat: `g${SALES}`, action: 'enabled' }]);

    // A second time changes nothing.
    expect((await k.post('ivan', `/chat/group/${SALES}/topics/enable`)).status).toBe(200);
    // The handler answers early once topics are on, so the repeated call does not add another
    // general topic.
    expect((await topicsOf(k, 'anna', SALES)).topics).toHaveLength(1);
  });

  // The expected codes depend on the order of the checks: the group must exist, then the caller
  // must belong to it, then be its admin. An outsider therefore gets not_member rather than
  // not_admin.
  it.each([
    ['a member who is no admin', 'anna', SALES, 403, 'not_admin'],
    ['someone outside the group', 'dmitry', SALES, 403, 'not_member'],
    ['a group that does not exist', 'ivan', 999, 404, 'group_not_found'],
  ] as const)('is refused to %s', async (_name, who, group, status, error) => {
    const k = chatKit();
    const r = await k.post(who, `/chat/group/${group}/topics/enable`);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });
});

describe('creating a topic', () => {
  it('is open to every member: the answer carries the new topic, every member is told', async () => {
    const k = chatKit();
    // dmitry is a plain member here, and the spaces around the name show that it is stored
    // trimmed.
    const r = await k.post('dmitry', `/chat/group/${FORUM}/topics`, { name: '  Серверы ', icon: '🔧', color: '#5C9EFF' });
    expect(r.status).toBe(200);
    expect(r.body.topic).toMatchObject({ name: 'Серверы', icon: '🔧', color: '#5C9EFF', unread: 0, is_pinned: false, is_closed: false, is_general: false, last_preview: 'Нет сообщений' });
    const id = r.body.topic.id;
    expect((await topicsOf(k, 'anna', FORUM)).topics.map((t: { id: number }) => t.id)).toContain(id);
    expect(topicEvents(k, 'anna')).toEqual([{ chat: `g${FORUM}`, action: 'created', topic_id: id }]);

    // A message sent into it stays there.
    await k.post('dmitry', '/chat/send', { group: FORUM, body: 'Первый', client_msg_id: 'm1_1', topic_id: id });
    const w = await k.get('anna', `/chat/messages/window?group=${FORUM}&topic=${id}`);
    // Exact equality on the list also proves that no message of another topic shows up in the new
    // one.
    expect(w.body.messages.map((m: { body: string }) => m.body)).toEqual(['Первый']);
  });

  // 65 letters is one past the limit of 64, and three spaces trim to nothing. The last row has a
  // valid name, so only the group's lack of topics can cause the refusal.
  it.each([
    ['without a name', FORUM, { name: '   ' }, 400, 'name_required'],
    ['with a name over 64 characters', FORUM, { name: 'я'.repeat(65) }, 400, 'name_too_long'],
    ['in a group without topics', SALES, { name: 'Новая' }, 400, 'topics_disabled'],
  ])('is refused %s', async (_name, group, body, status, error) => {
    const k = chatKit();
    const r = await k.post('anna', `/chat/group/${group}/topics`, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });
});

describe('changing a topic', () => {
  it('an admin renames, pins and closes it; the list shows it and every member is told', async () => {
    const k = chatKit();
    expect((await patch(k, 'anna', `/chat/group/${FORUM}/topics/4`, { name: 'Идеи и планы', icon: '🎯', color: '#22c55e' })).status).toBe(200);
    const r = await patch(k, 'nikolai', `/chat/group/${FORUM}/topics/4`, { is_pinned: true });
    // This request sent only is_pinned, so the name, icon and color must have survived from the
    // one before.
    expect(r.body.topic).toMatchObject({ id: 4, name: 'Идеи и планы', icon: '🎯', color: '#22c55e', is_pinned: true });
    await patch(k, 'anna', `/chat/group/${FORUM}/topics/4`, { is_closed: true });

    const ideas = (await topicsOf(k, 'dmitry', FORUM)).topics.find((t: { id: number }) => t.id === 4);
    expect(ideas).toMatchObject({ is_pinned: true, is_closed: true });
    // The numbers only count the three PATCH requests above; each request sends a single event,
    // however many fields it changed.
    expect(topicEvents(k, 'dmitry')).toEqual([1, 2, 3].map(() => ({ chat: `g${FORUM}`, action: 'updated', topic_id: 4 })));

    // Closed: only admins may write.
    const member = await k.post('dmitry', '/chat/send', { group: FORUM, body: 'можно?', client_msg_id: 'm1_2', topic_id: 4 });
    expect([member.status, member.body.error]).toEqual([403, 'topic_closed']);
    expect((await k.post('anna', '/chat/send', { group: FORUM, body: 'можно', client_msg_id: 'm1_3', topic_id: 4 })).status).toBe(200);
  });

  // The code bad_is_closed is built from the name of the field, and the string 'yes' is refused
  // rather than read as true.
  it.each([
    ['by a member who is no admin', 'dmitry', 4, { is_pinned: true }, 403, 'not_admin'],
    ['a topic that does not exist', 'anna', 99, { is_pinned: true }, 404, 'topic_not_found'],
    ['the general topic pinned', 'anna', 1, { is_pinned: true }, 400, 'general_protected'],
    ['the general topic closed', 'anna', 1, { is_closed: true }, 400, 'general_protected'],
    ['with a flag that is no boolean', 'anna', 4, { is_closed: 'yes' }, 400, 'bad_is_closed'],
    ['with an empty name', 'anna', 4, { name: ' ' }, 400, 'name_required'],
  ] as const)('is refused %s, and nothing changes', async (_name, who, topic, body, status, error) => {
    const k = chatKit();
    const before = await topicsOf(k, 'anna', FORUM);
    const r = await patch(k, who, `/chat/group/${FORUM}/topics/${topic}`, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
    // Read as the same viewer as before, so fields that depend on the viewer, such as unread, give
    // no false difference. Comparing the whole body would catch a patch applied in part.
    expect(await topicsOf(k, 'anna', FORUM)).toEqual(before);
    expect(topicEvents(k, 'anna')).toEqual([]);
  });

  // Only the pin and close flags are protected on the general topic; its name, icon and color are
  // changed like those of any other.
  it('renaming the general topic is allowed', async () => {
    const k = chatKit();
    expect((await patch(k, 'anna', `/chat/group/${FORUM}/topics/1`, { name: 'Главное', icon: '📢', color: '#7C5CF2' })).status).toBe(200);
    expect((await topicsOf(k, 'anna', FORUM)).topics.find((t: { id: number }) => t.id === 1).name).toBe('Главное');
  });
});

describe('deleting a topic', () => {
  it('moves its messages to the general topic and tells every member', async () => {
    const k = chatKit();
    const ideas = (await k.get('anna', `/chat/messages/window?group=${FORUM}&topic=4`)).body.messages.map((m: { id: number }) => m.id);
    // With an empty list the arrayContaining check below would pass even if nothing had moved.
    expect(ideas.length).toBeGreaterThan(0);
    const r = await k.del('nikolai', `/chat/group/${FORUM}/topics/4`);
    expect(r.status).toBe(200);
    expect((await topicsOf(k, 'anna', FORUM)).topics.map((t: { id: number }) => t.id)).not.toContain(4);
    const general = (await k.get('anna', `/chat/messages/window?group=${FORUM}&topic=1&limit=200`)).body.messages.map((m: { id: number }) => m.id);
    // The general topic may hold messages of its own, so the moved ids only have to be among them.
    expect(general).toEqual(expect.arrayContaining(ideas));
    expect(topicEvents(k, 'dmitry')).toEqual([{ chat: `g${FORUM}`, action: 'deleted', topic_id: 4 }]);
  });

  it.each([
    ['the general topic', 'anna', 1, 400, 'general_protected'],
    ['by a member who is no admin', 'dmitry', 4, 403, 'not_admin'],
  ] as const)('is refused for %s', async (_name, who, topic, status, error) => {
    const k = chatKit();
    const r = await k.del(who, `/chat/group/${FORUM}/topics/${topic}`);
    expect([r.status, r.body.error]).toEqual([status, error]);
    expect((await topicsOf(k, 'anna', FORUM)).topics).toHaveLength(4);
  });
});

describe('the list', () => {
  it('is for members only', async () => {
    const k = chatKit();
    // maria belongs to the sales group but not to this one.
    expect((await k.get('maria', `/chat/group/${FORUM}/topics`)).status).toBe(403);
  });
});
