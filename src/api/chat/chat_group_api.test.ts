// @vitest-environment node
import { FormatError } from '../../lib/json';
import {
  chatApi, readCreatedGroup, readGroupCard, readOwnId, readPeopleAnswer, readSharedMedia,
  type ChatApi,
} from './chat_api';
import { recorder, type Sent } from '../http_test_kit';

// The group requests are checked in two halves. The table below drives each call through a
// recording client and compares the request it sends, while the second block feeds parsed answers
// straight to the readers, without any client. The halves meet in the answer column, since most of
// the calls that return data pass the recorded answer through one of those readers before they
// resolve.
describe('what each group request sends', () => {
  it.each<[string, (a: ChatApi) => Promise<unknown>, unknown, Sent]>([
    [
      'create, members in the order chosen',
      (a) => a.createGroup('Отдел', [4, 2, 9]),
      { group_id: 31 },
      { method: 'POST', path: '/chat/group/new', body: { name: 'Отдел', member_ids: [4, 2, 9] } },
    ],
    ['people search', (a) => a.searchPeople('ив'), { users: [] }, { method: 'GET', path: '/chat/search', query: { q: 'ив' } }],
    ['the card', (a) => a.groupCard(7), {}, { method: 'GET', path: '/chat/group/7/info' }],
    ['mute', (a) => a.muteGroup(7, true), {}, { method: 'POST', path: '/chat/mute', body: { target: 'group', id: 7, duration: 'forever' } }],
    ['unmute sends a null duration', (a) => a.muteGroup(7, false), {}, { method: 'POST', path: '/chat/mute', body: { target: 'group', id: 7, duration: null } }],
    ['own id', (a) => a.ownId(), { user: { id: 3 } }, { method: 'GET', path: '/me' }],
    ['remove', (a) => a.removeMember(7, 5), {}, { method: 'POST', path: '/chat/group/7/members/5/remove' }],
    ['promote', (a) => a.setAdmin(7, 5, true), {}, { method: 'POST', path: '/chat/group/7/members/5/promote' }],
    ['demote', (a) => a.setAdmin(7, 5, false), {}, { method: 'POST', path: '/chat/group/7/members/5/demote' }],
    ['rename', (a) => a.renameGroup(7, 'Новое'), {}, { method: 'POST', path: '/chat/group/7/update', body: { name: 'Новое' } }],
    [
      'shared photos of a group',
      (a) => a.sharedMedia('photo', { groupId: 7 }),
      { items: [] },
      { method: 'GET', path: '/chat/shared-media', query: { kind: 'photo', group_id: 7 } },
    ],
    [
      'shared links of a direct chat',
      (a) => a.sharedMedia('link', { peerId: 5 }),
      { items: [] },
      { method: 'GET', path: '/chat/shared-media', query: { kind: 'link', peer_id: 5 } },
    ],
  ])('%s', async (_name, run, answer, want) => {
    // The answer has to suit the call's reader, or the promise would reject before the comparison
    // is reached. That is why creation is given a `group_id`, the own id a `user.id` and the
    // search a `users` list, while mute, rename and the member actions manage with `{}`: they end
    // in `done`, which reads nothing.
    const { http, sent } = recorder(answer);
    await run(chatApi(http));
    // The list around `want` makes a second or a missing request fail too.
    expect(sent).toEqual([want]);
  });
});

describe('reading the group answers', () => {
  it('reads a card; flags count only when exactly true, a member without an id is skipped', () => {
    // `is_admin: 'true'` and `is_muted: 1` are both truthy, so a plain truth test would turn them
    // on. The reader compares with `=== true`, which leaves only `is_creator` set.
    const card = readGroupCard({
      name: 'Склад',
      avatar_url: '',
      is_admin: 'true',
      is_creator: true,
      is_muted: 1,
      members: [
        { id: 2, full_name: 'Иван', initial: 'И', online: true, is_creator: true, is_admin: true, role_label: 'Менеджер' },
        { id: 'x', full_name: 'Без id' },
        { id: 3 },
      ],
    });
    // The empty `avatar_url` becomes null through `nonEmpty`, so a caller has one value to test
    // for "no picture".
    expect(card).toMatchObject({ name: 'Склад', avatarUrl: null, isAdmin: false, isCreator: true, muted: false });
    // The id 'x' fails `safeId`, so `readGroupMember` throws and `readEach` drops that entry
    // alone. Member 3 has nothing but its id and shows each default, including '?' for the
    // initial.
    expect(card.members).toEqual([
      { id: 2, fullName: 'Иван', initial: 'И', avatarUrl: null, online: true, isCreator: true, isAdmin: true, roleLabel: 'Менеджер' },
      { id: 3, fullName: '', initial: '?', avatarUrl: null, online: false, isCreator: false, isAdmin: false, roleLabel: '' },
    ]);
  });

  it('a card without members has none; an answer that is no object fails', () => {
    expect(readGroupCard({ name: 'Г' }).members).toEqual([]);
    // An array is an object to `typeof`, so this case pins that `isMap` refuses it instead of
    // giving a card full of defaults.
    expect(() => readGroupCard([])).toThrow(FormatError);
  });

  // The id later becomes part of request paths, so `safeId` is strict. '12' matches its digit
  // pattern and becomes the number 12, 1.5 is no safe integer, and '../1' fails the pattern. Null
  // in the last column stands for a throw, since the reader does not return null.
  it.each<[string, unknown, number | null]>([
    ['a number', { group_id: 12 }, 12],
    ['digits', { group_id: '12' }, 12],
    ['missing', {}, null],
    ['a fraction', { group_id: 1.5 }, null],
    ['a path piece', { group_id: '../1' }, null],
  ])('the created group id: %s', (_n, data, want) => {
    if (want === null) expect(() => readCreatedGroup(data)).toThrow(FormatError);
    else expect(readCreatedGroup(data)).toBe(want);
  });

  it('a people search without a users list is a failure, one bad user is skipped', () => {
    // Throwing keeps a malformed answer apart from a search that found nobody, which is an empty
    // `users` list.
    expect(() => readPeopleAnswer({ groups: [] })).toThrow(FormatError);
    const users = readPeopleAnswer({ users: [{ id: 4, full_name: 'Дмитрий' }, { id: 'no' }] });
    expect(users.map((u) => u.fullName)).toEqual(['Дмитрий']);
  });

  it('the own id comes from user.id', () => {
    expect(readOwnId({ user: { id: 5 } })).toBe(5);
    // An id at the top level is not accepted as a substitute: without a `user` object there is
    // nothing to read.
    expect(() => readOwnId({ id: 5 })).toThrow(FormatError);
  });

  it('shared items: numbers from text, absent fields at their defaults, an absent list is empty', () => {
    // Results keep the order of the answer, so the three names line up with the first three
    // entries. The string at the end throws in `readSharedItem` and is skipped without failing the
    // rest.
    const [video, file, link] = readSharedMedia({
      items: [
        { file_url: '/media/v.mp4', duration_ms: '75000' },
        { file_url: '/media/files/a.pdf', file_name: 'a.pdf', file_size_bytes: '1536', sender_name: 'Анна', created_at: '2026-03-05T10:00:00Z' },
        { url: 'https://example.com/x' },
        'not an item',
      ],
    });
    // '75000' arrives as text and comes out as the number 75000. A missing `file_name` gives null,
    // whereas a missing `url` gives an empty string.
    expect(video).toMatchObject({ fileUrl: '/media/v.mp4', durationMs: 75000, fileName: null, url: '' });
    expect(file).toMatchObject({ fileName: 'a.pdf', fileSizeBytes: 1536, senderName: 'Анна' });
    expect(file.createdAt?.toISOString()).toBe('2026-03-05T10:00:00.000Z');
    expect(link).toMatchObject({ fileUrl: '', url: 'https://example.com/x', createdAt: null });
    // Unlike the people search, a missing list counts here as no items; only an answer that is no
    // object fails.
    expect(readSharedMedia({})).toEqual([]);
    expect(() => readSharedMedia('items')).toThrow(FormatError);
  });
});
