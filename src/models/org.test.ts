// @vitest-environment node
import { FormatError } from '../lib/json';
import {
  groupChipLabel, groupLabelOf, mailtoLink, managerReason, OrgTree, orgPeopleLabel, readPersonCard, searchOrg, telLink, treeRows,
} from './org';

/**
 * Only the id is required, so each case spells out just the fields it is about and leaves the rest
 * to the reader's defaults.
 */
type G = { id: number; name?: string; parent_id?: number | null; head_id?: number | null; sort_order?: number; total_count?: number };
type P = { id: number; name?: string; position?: string; group_id?: number | null; personal_manager_id?: number | null };

/**
 * Builds through fromJson and not the constructor, so the keys are the server's and the strict
 * field checks run in every test that uses it.
 */
const tree = (groups: G[], people: P[] = [], extra: Record<string, unknown> = {}) => OrgTree.fromJson({ groups, people, ...extra });
const names = (xs: readonly { name: string }[]) => xs.map((x) => x.name);

describe('the tree index', () => {
  it('a group under a missing parent is top-level; siblings sort by order, then by code units', () => {
    const t = tree([
      { id: 1, name: 'б-отдел', sort_order: 1 },
      { id: 2, name: 'Я-отдел', sort_order: 1 },
      { id: 3, name: 'Второй', sort_order: 0 },
      { id: 4, name: 'Сирота', parent_id: 99, sort_order: 5 },
      { id: 5, name: 'Ёлка', parent_id: 3 },
      { id: 6, name: 'Альфа', parent_id: 3 },
    ]);
    // The order 0 comes first and the order 5 last. The two groups of order 1 tie and go by name,
    // where the capital Я has a lower code unit than the small б. The last group names parent 99,
    // which does not exist, and so sits at the top.
    expect(names(t.childrenOf(null))).toEqual(['Второй', 'Я-отдел', 'б-отдел', 'Сирота']);
    expect(t.childrenOf(0)).toBe(t.childrenOf(null));
    // Ё lies before А in code units, though an alphabetical collation would put it later; this
    // pins the plain comparison.
    expect(names(t.childrenOf(3))).toEqual(['Ёлка', 'Альфа']);
    expect(names(t.pathTo(4))).toEqual(['Сирота']);
    expect(t.childrenOf(42)).toEqual([]);
  });

  // In the first case the head leads although the name sorts last. In the second the head, person
  // 5, belongs to group 2, so group 1 has nobody to put first and is sorted by name alone.
  it.each([
    ['the head first, whatever the name', 7, [{ id: 7, name: 'Яков', group_id: 1 }, { id: 8, name: 'Борис', group_id: 1 }, { id: 9, name: 'Анна', group_id: 1 }], ['Яков', 'Анна', 'Борис']],
    ['a head of another group: by name alone', 5, [{ id: 5, name: 'Аа', group_id: 2 }, { id: 8, name: 'Вв', group_id: 1 }, { id: 9, name: 'Бб', group_id: 1 }], ['Бб', 'Вв']],
  ])('members: %s', (_n, head, people, want) => {
    const t = tree([{ id: 1, name: 'A', head_id: head }, { id: 2, name: 'B' }], people);
    expect(names(t.membersOf(1))).toEqual(want);
  });

  it('headOf is none when the head is not among the people; people of an unknown group still list under it', () => {
    const t = tree([{ id: 1, head_id: 50 }], [{ id: 2, name: 'X', group_id: 77 }]);
    expect(t.headOf(1)).toBeNull();
    // Members are indexed by the group id they carry, without a check that such a group exists.
    expect(names(t.membersOf(77))).toEqual(['X']);
  });
});

describe('inherited heads', () => {
  // One line of four groups, each under the one before. Only the top has a head who is among the
  // people; the leaf names person 404, who is not, so a search from the deepest group has to pass
  // over the leaf and go on upwards.
  const chain = tree(
    [
      { id: 1, name: 'top', head_id: 10 },
      { id: 2, name: 'middle', parent_id: 1 },
      { id: 3, name: 'leaf', parent_id: 2, head_id: 404 },
      { id: 4, name: 'deep', parent_id: 3 },
    ],
    [{ id: 10, name: 'Глава' }],
  );
  it.each([
    ['a leaf under a headless middle', 3, 'Глава'],
    ['the middle', 2, 'Глава'],
    ['below a head who is not in the tree', 4, 'Глава'],
    ['the top', 1, null],
    ['an unknown group', 99, null],
  ])('%s', (_n, id, want) => {
    // The top group has a head of its own but nothing above it, hence null.
    expect(chain.inheritedHead(id)?.name ?? null).toBe(want);
  });

  it('a loop of parents ends with none, and each path holds the loop once', () => {
    const t = tree([{ id: 1, name: 'a', parent_id: 2 }, { id: 2, name: 'b', parent_id: 1 }]);
    // Both parents exist, so neither group counts as top-level and the loop cannot be reached from
    // the top.
    expect(t.childrenOf(null)).toEqual([]);
    expect(t.inheritedHead(1)).toBeNull();
    // The walk starts at 1, puts its parent 2 in front, then meets 1 again and stops, which gives
    // b before a.
    expect(names(t.pathTo(1))).toEqual(['b', 'a']);
    expect(names(t.pathTo(2))).toEqual(['a', 'b']);
  });
});

describe('reading the tree', () => {
  it('no unassigned list means none; a missing list of groups or people fails', () => {
    expect(tree([]).unassigned).toEqual([]);
    expect(() => OrgTree.fromJson({ people: [] })).toThrow(FormatError);
    expect(() => OrgTree.fromJson({ groups: [] })).toThrow(FormatError);
    // A group without an id fails the whole tree; rows are not skipped here.
    expect(() => OrgTree.fromJson({ groups: [{ name: 'без id' }], people: [] })).toThrow(FormatError);
    // The member count is not kept on the group, yet a wrong type in it still fails the reading.
    expect(() => OrgTree.fromJson({ groups: [{ id: 1, member_count: 'x' }], people: [] })).toThrow(FormatError);
  });
});

describe('the manager reason', () => {
  const t = tree([{ id: 1, name: 'Острель' }, { id: 7, name: 'Разработка', parent_id: 1 }]);
  // The case without a tree keeps the sentence and its quotation marks and only leaves the names
  // empty.
  it.each([
    ['personal', { managerVia: 'personal', managerViaGroupId: null, groupId: 7 }, t, 'личный руководитель'],
    ['head', { managerVia: 'head', managerViaGroupId: 1, groupId: 7 }, t, 'глава отдела «Острель»'],
    ['inherited', { managerVia: 'inherited', managerViaGroupId: 1, groupId: 7 }, t, 'в «Разработка» нет руководителя — глава «Острель»'],
    ['inherited without a tree', { managerVia: 'inherited', managerViaGroupId: 1, groupId: 7 }, null, 'в «» нет руководителя — глава «»'],
    ['none', { managerVia: null, managerViaGroupId: null, groupId: 7 }, t, ''],
  ] as const)('%s', (_n, card, tr, want) => {
    expect(managerReason(card, tr)).toBe(want);
  });

  it('a group name with a direction override cannot turn the words after it around', () => {
    const hostile = tree([{ id: 1, name: '\u202eОстрель' }, { id: 7, name: 'Разработка', parent_id: 1 }]);
    expect(managerReason({ managerVia: 'inherited', managerViaGroupId: 1, groupId: 7 }, hostile))
      .toBe('в «Разработка» нет руководителя — глава «\u202eОстрель\u202c»');
  });

  it('an unknown reason reads as none', () => {
    // The value is a proper text, so reading it does not fail; it is only outside the known
    // reasons.
    expect(readPersonCard({ id: 1, manager_via: 'boss' }).managerVia).toBeNull();
  });
});

describe('the card and the chart helpers', () => {
  it.each([
    [[], ''],
    [['Острель'], 'Острель'],
    [['Острель', 'ИТ', 'Разработка'], 'ИТ / Разработка'],
  ])('chip of %j', (path, want) => expect(groupChipLabel(path)).toBe(want));

  it('links are encoded; the phone keeps digits and plus only', () => {
    // Spaces, brackets and hyphens go, and the plus is then encoded as %2B.
    expect(telLink('+7 (900) 100-00-01')).toBe('tel:%2B79001000001');
    expect(mailtoLink('a b@x.ru')).toBe('mailto:a%20b%40x.ru');
  });

  it('a person row without an id is kept and inert', () => {
    const c = readPersonCard({ id: 3, chain: [{ name: 'Без id' }], reports: null });
    // The card itself needs its id, but a person in its chain does not; the missing fields take
    // their defaults, with a question mark for the initials.
    expect(c.chain).toEqual([{ id: null, name: 'Без id', initials: '?', avatar: null, position: '' }]);
    expect(c.reports).toEqual([]);
  });

  // The second row holds the traps: 11, 14 and 111 end in 1 or 4 but take the plural of the teens,
  // while 21 and 104 above follow their last digit.
  it.each([
    [1, '1 сотрудник'], [21, '21 сотрудник'], [3, '3 сотрудника'], [104, '104 сотрудника'],
    [0, '0 сотрудников'], [11, '11 сотрудников'], [14, '14 сотрудников'], [111, '111 сотрудников'],
  ])('orgPeopleLabel(%i)', (n, want) => expect(orgPeopleLabel(n)).toBe(want));

  it('search: case-blind, people by name or position (30 at most), groups by name (10 at most)', () => {
    // 40 people and 12 groups exceed both limits, and one position in capitals checks that case is
    // ignored there too.
    const people = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Человек ${i}`, position: i === 0 ? 'ИНЖЕНЕР' : '' }));
    const groups = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `ОТДЕЛ ${i}` }));
    const t = tree(groups, people);
    expect(searchOrg(t, ' человек ').people).toHaveLength(30);
    // The cut keeps the tree's own order, so the first person stays first. The spaces around the
    // query are trimmed.
    expect(searchOrg(t, ' человек ').people[0]!.id).toBe(1);
    expect(searchOrg(t, 'инжен').people.map((p) => p.id)).toEqual([1]);
    expect(searchOrg(t, 'отдел').groups).toHaveLength(10);
  });

  it('group label: without a group, known, unknown', () => {
    const t = tree([{ id: 1, name: 'ИТ' }], [{ id: 1, group_id: null }, { id: 2, group_id: 1 }, { id: 3, group_id: 9 }]);
    expect([1, 2, 3].map((id) => groupLabelOf(t, t.peopleById.get(id)!))).toEqual(['без отдела', 'ИТ', '']);
  });

  it('tree rows: open top groups, closed deeper ones, last-child flags per level', () => {
    const t = tree([
      { id: 1, name: 'A' },
      { id: 2, name: 'B', parent_id: 1, sort_order: 0 },
      { id: 3, name: 'C', parent_id: 1, sort_order: 1 },
      { id: 4, name: 'D', parent_id: 2, sort_order: 0 },
      { id: 5, name: 'E', parent_id: 2, sort_order: 1 },
    ]);
    // A group missing from the map falls back to the default: open at depth 0, closed below it.
    const shown = (open: Record<number, boolean>) =>
      treeRows(t, (id, depth) => open[id] ?? depth === 0).map((r) => [r.group.name, r.lastFlags.join(','), r.hasChildren]);
    expect(shown({})).toEqual([['A', '', true], ['B', 'false', true], ['C', 'true', false]]);
    // For E the flags read "false,true": its ancestor B is not the last child of A, while E is the
    // last child of B.
    expect(shown({ 2: true })).toEqual([
      ['A', '', true], ['B', 'false', true], ['D', 'false,false', false], ['E', 'false,true', false], ['C', 'true', false],
    ]);
    // A closed group keeps its own row and still reports that it has children.
    expect(shown({ 1: false })).toEqual([['A', '', true]]);
  });
});
