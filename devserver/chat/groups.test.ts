/*
 * Drives the group routes over the test kit and checks what each member is told. After every
 * change it reads the newest event of that group from one member's stream, so the steps of the
 * first test build on each other and must stay in order. The second test checks muting through the
 * group's info instead of events.
 */
import { describe, expect, it } from 'vitest';
import { chatKit, U } from './test_kit';

describe('group changes reach every member as events', () => {
  it('creation, rename, roles and removal each say what changed', async () => {
    const k = chatKit();
    const g = (await k.post('maria', '/chat/group/new', { name: 'Новички', member_ids: [U.alexey, U.elena] })).body.group_id;
    const key = `g${g}`;
    // Reads the stream anew on each call, so it must be called after the change it checks.
    const last = (login: 'maria' | 'alexey' | 'elena') => k.events(login).filter((e) => e.chat_id === key).at(-1)!;
    expect(last('alexey')).toMatchObject({ type: 'group_update', payload: { action: 'created', group: { id: g, name: 'Новички' } } });

    await k.post('maria', `/chat/group/${g}/update`, { name: 'Стажёры' });
    expect(last('elena').payload).toMatchObject({ action: 'renamed', group: { name: 'Стажёры' } });

    await k.post('maria', `/chat/group/${g}/members/${U.elena}/promote`);
    expect(last('alexey').payload).toMatchObject({ action: 'admin_added', user_id: U.elena });
    await k.post('maria', `/chat/group/${g}/members/${U.elena}/demote`);
    expect(last('maria').payload).toMatchObject({ action: 'admin_removed', user_id: U.elena });

    await k.post('maria', `/chat/group/${g}/members/${U.elena}/remove`);
    expect(last('elena').payload).toMatchObject({ action: 'member_removed', user_id: U.elena, you_removed: true });
    expect(last('alexey').payload).toMatchObject({ action: 'member_removed', user_id: U.elena });
    // The payload differs by viewer: only the removed member gets the you_removed flag, the others
    // find it absent.
    expect(last('alexey').payload.you_removed).toBeUndefined();

    // Leaving is the member removing himself.
    await k.post('alexey', `/chat/group/${g}/members/${U.alexey}/remove`);
    // The route is the same as for elena's removal; the caller's own id in the path turns the
    // action into member_left.
    expect(last('maria').payload).toMatchObject({ action: 'member_left', user_id: U.alexey });
    expect((await k.get('maria', `/chat/group/${g}/info`)).body.members.map((m: { id: number }) => m.id)).toEqual([U.maria]);
  });

  it('mutes with "forever" and unmutes with a null duration, as the information screen sends', async () => {
    const k = chatKit();
    expect((await k.post('ivan', '/chat/mute', { target: 'group', id: 1, duration: 'forever' })).status).toBe(200);
    expect((await k.get('ivan', '/chat/group/1/info')).body.is_muted).toBe(true);
    // Null is an explicit value here, and the info read after it proves that it lifts the mute set
    // above.
    expect((await k.post('ivan', '/chat/mute', { target: 'group', id: 1, duration: null })).status).toBe(200);
    expect((await k.get('ivan', '/chat/group/1/info')).body.is_muted).toBe(false);
  });
});
