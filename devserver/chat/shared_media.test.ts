/*
 * Checks the shared media list over HTTP against the seeded chats: sorting by kind, order, direct
 * chats, deleted messages and refusals. Each test builds its own kit, so the deletion in one does
 * not change the counts in another.
 */
import { describe, expect, it } from 'vitest';
import { chatKit, U } from './test_kit';

type Item = Record<string, unknown>;

describe('shared media of a chat', () => {
  it('sorts a group\u2019s messages into photos, files and links, newest first', async () => {
    const k = chatKit();
    const get = async (kind: string) => (await k.get('ivan', `/chat/shared-media?kind=${kind}&group_id=1`)).body.items as Item[];
    const photos = await get('photo');
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({ file_url: '/media/images/42.png', sender_name: 'Анна Смирнова' });
    expect(typeof photos[0].created_at).toBe('string');
    const files = await get('file');
    expect(files.map((f) => f.file_name)).toEqual(['Отчёт за 3 квартал.pdf']);
    // Only the type is checked, since a seeded file stores no size and gets it from the length of
    // its bytes.
    expect(files[0].file_size_bytes).toEqual(expect.any(Number));
    expect(await get('video')).toEqual([]);

    const links = (await k.get('anna', '/chat/shared-media?kind=link&group_id=2')).body.items as Item[];
    // A mark-up link counts by its address; the newest message first.
    expect(links.map((l) => l.url)).toEqual(['https://kb.ostrel.local/releases/2.4']);
  });

  it('answers a direct chat by its peer, and an empty list for a chat that was never started', async () => {
    const k = chatKit();
    const photos = (await k.get('anna', `/chat/shared-media?kind=photo&peer_id=${U.ivan}`)).body.items as Item[];
    // More than ten photos make the order check below meaningful; a single one would pass in any
    // order.
    expect(photos.length).toBeGreaterThan(10);
    const ids = photos.map((p) => p.message_id as number);
    // The ids are copied before sorting because sort works in place and would otherwise compare
    // the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The person exists but the chat does not, so the answer is an empty list and not a 404.
    expect((await k.get('olga', `/chat/shared-media?kind=photo&peer_id=${U.alexey}`)).body).toEqual({ items: [] });
  });

  it('leaves out deleted messages', async () => {
    const k = chatKit();
    const before = (await k.get('ivan', '/chat/shared-media?kind=photo&group_id=1')).body.items as Item[];
    // Group 1 has a single photo, as the first test shows, so deleting it for everyone must leave
    // the list empty.
    expect((await k.post('anna', `/chat/messages/${before[0].message_id}/delete`, { scope: 'all' })).status).toBe(200);
    expect((await k.get('ivan', '/chat/shared-media?kind=photo&group_id=1')).body.items).toEqual([]);
  });

  // All are asked as maria. Group 2 exists without her, which gives 403, while an id that names
  // nothing gives 404.
  it.each<[string, string, number]>([
    ['an unknown kind', '/chat/shared-media?kind=audio&group_id=1', 400],
    ['no chat', '/chat/shared-media?kind=photo', 400],
    ['a group of others', '/chat/shared-media?kind=photo&group_id=2', 403],
    ['no such group', '/chat/shared-media?kind=photo&group_id=999', 404],
    ['no such person', '/chat/shared-media?kind=photo&peer_id=999', 404],
  ])('refuses %s', async (_name, path, status) => {
    const k = chatKit();
    expect((await k.get('maria', path)).status).toBe(status);
  });
});
