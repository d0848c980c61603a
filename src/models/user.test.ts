/*
 * Checks how User turns server JSON into a record and what its constructor fills in. The cases go
 * from a full record to empty and null ones, then to values whose type must make the whole read
 * throw FormatError. Set fields are spread into arrays before they are compared in order, and the
 * last case skips JSON and gives the constructor a partial record.
 */
import { FormatError } from '../lib/json';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads every field', () => {
    const u = User.fromJson({
      id: 7.0,
      full_name: 'Иван Петров',
      username: 'ivan',
      initial: 'И',
      role: 'manager',
      role_label: 'Руководитель',
      avatar_url: '/media/a.jpg',
      online: true,
      email: 'i@example.test',
      phone: '+7 900',
      department: 'ИТ',
      position: 'Инженер',
      is_superadmin: true,
      public_email: false,
      public_phone: false,
      public_position: false,
      public_department: false,
      wallpaper: 'solid:#000',
      wallpaper_url: '/w.jpg',
      status_text: 'В отпуске',
      modules: ['chat', 'tasks', 'chat'],
      sources: ['ostrel', 'talvest'],
      talvest_id: 42,
      is_admin: true,
      is_manager: false,
      chat_isolated: true,
    });
    expect(u).toMatchObject({
      id: 7,
      fullName: 'Иван Петров',
      username: 'ivan',
      initial: 'И',
      role: 'manager',
      roleLabel: 'Руководитель',
      avatarUrl: '/media/a.jpg',
      online: true,
      email: 'i@example.test',
      phone: '+7 900',
      department: 'ИТ',
      position: 'Инженер',
      isSuperadmin: true,
      publicEmail: false,
      publicPhone: false,
      publicPosition: false,
      publicDepartment: false,
      wallpaper: 'solid:#000',
      wallpaperUrl: '/w.jpg',
      statusText: 'В отпуске',
      talvestId: 42,
    });
    // The input names 'chat' twice; the set keeps the first one in its place, so three elements
    // come out as two, in input order.
    expect([...u.modules]).toEqual(['chat', 'tasks']);
    // A given list replaces the default modules, which is why 'calendar' is refused. The last
    // value is true because of 'talvest' in sources, not because of talvest_id 42.
    expect([u.canAccess('tasks'), u.canAccess('calendar'), u.inTalvest]).toEqual([true, false, true]);
    expect(u).not.toHaveProperty('isAdmin');
  });

  it('gives the defaults for an empty record and for nulls', () => {
    // Missing keys and explicit nulls must read alike, so both records go through the same
    // assertions.
    for (const json of [{}, { id: null, public_phone: null, modules: null, sources: null, role: null, initial: null }]) {
      const u = User.fromJson(json);
      expect(u).toMatchObject({
        id: 0,
        fullName: '',
        username: null,
        initial: '?',
        role: 'employee',
        roleLabel: '',
        online: false,
        isSuperadmin: false,
        publicEmail: true,
        publicPhone: true,
        publicPosition: true,
        publicDepartment: true,
        talvestId: null,
      });
      expect([...u.modules].sort()).toEqual(['calendar', 'chat', 'knowledge', 'tasks', 'tests']);
      expect(u.sources.size).toBe(0);
      expect(u.inTalvest).toBe(false);
    }
  });

  it('keeps an empty module list empty', () => {
    const u = User.fromJson({ modules: [] });
    // An empty list is not null, so it does not fall back to the full set: an absent key means all
    // five modules, [] means none.
    expect(u.modules.size).toBe(0);
    expect(u.canAccess('chat')).toBe(false);
  });

  it('turns scalar list elements into text', () => {
    expect([...User.fromJson({ sources: [1, 'talvest', true] }).sources]).toEqual(['1', 'talvest', 'true']);
  });

  it.each([
    ['not an object', 'x'],
    ['a list', []],
    ['text id', { id: '7' }],
    ['fractional id', { id: 7.5 }],
    ['unsafe id', { id: 2 ** 53 }],
    ['numeric name', { full_name: 5 }],
    ['text bool', { online: 'true' }],
    ['number for public flag', { public_email: 1 }],
    ['modules as text', { modules: 'chat' }],
    ['object in modules', { modules: [{ name: 'chat' }] }],
    ['null in sources', { sources: [null] }],
    ['text talvest_id', { talvest_id: '42' }],
    ['is_admin as text', { is_admin: 'yes' }],
    ['chat_isolated as number', { chat_isolated: 0 }],
  ])('fails the whole read on %s', (_name, json) => {
    // The bad key need not be a kept one: is_admin is dropped from the record and still fails it.
    // 2 ** 53 is one past the largest safe integer.
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });
});

describe('User defaults', () => {
  it('builds a user from part of the fields', () => {
    const u = new User({ id: 3, fullName: 'А' });
    expect([u.id, u.fullName, u.initial, u.canAccess('tests'), u.sources.size]).toEqual([3, 'А', '?', true, 0]);
  });
});
