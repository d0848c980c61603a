/**
 * The organisation: its groups (departments), its people and the index the chart, the group page
 * and the person card ask their questions of. One tree per answer of `GET /org/tree`, never changed.
 */
import { FormatError, isMap, readId, readInt, readStr, type JsonMap } from '../lib/json';
import { sealBidi } from '../lib/bidi';
import { encodeUriPart } from '../lib/uri';

function need(m: unknown, tag: string): JsonMap {
  if (!isMap(m)) throw new FormatError(`${tag}: not an object`);
  return m;
}

/**
 * Used where a record makes no sense without its id. The error is not caught in this module, so
 * one such group or person fails the whole tree.
 */
function reqId(m: JsonMap, tag: string): number {
  const id = readId(m, 'id', null);
  if (id === null) throw new FormatError(`${tag}.id: missing`);
  return id;
}

/** Keys read only for their type. */
function checkInt(m: JsonMap, key: string): void {
  // The value is dropped; the call is made for the error it throws when the type is wrong.
  readInt(m, key, null);
}

function checkStr(m: JsonMap, key: string): void {
  readStr(m, key, null);
}

/**
 * The parent and head ids are kept as sent and may point at nobody in the tree; the lookups of
 * OrgTree deal with that.
 */
export class OrgGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parentId: number | null,
    readonly headId: number | null,
    readonly sortOrder: number,
    readonly description: string,
    readonly totalCount: number,
  ) {}

  static fromJson(v: unknown): OrgGroup {
    const m = need(v, 'group');
    checkInt(m, 'member_count');
    return new OrgGroup(
      reqId(m, 'group'),
      readStr(m, 'name', ''),
      readId(m, 'parent_id', null),
      readId(m, 'head_id', null),
      readInt(m, 'sort_order', 0),
      readStr(m, 'description', ''),
      readInt(m, 'total_count', 0),
    );
  }
}

export class OrgPerson {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly initials: string,
    readonly position: string,
    readonly groupId: number | null,
    readonly avatar: string | null,
    readonly personalManagerId: number | null,
  ) {}

  static fromJson(v: unknown): OrgPerson {
    const m = need(v, 'person');
    checkInt(m, 'manager_id');
    checkStr(m, 'manager_via');
    checkInt(m, 'manager_via_group_id');
    return new OrgPerson(
      reqId(m, 'person'),
      readStr(m, 'name', ''),
      readStr(m, 'initials', '?'),
      readStr(m, 'position', ''),
      readId(m, 'group_id', null),
      readStr(m, 'avatar', null),
      readId(m, 'personal_manager_id', null),
    );
  }
}

/** Plain code-unit order, not a locale's collation. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One shared empty list for every lookup that finds nothing. Its element type never lets it stand
 * for groups and people alike, and the readonly type keeps callers from adding to it.
 */
const NONE: readonly never[] = [];

/**
 * Holds the lists as sent plus four indexes, all built in the constructor and only read by the
 * methods. The lookups return the indexed arrays themselves, not copies, so a caller that sorted
 * or changed one would change the tree for everybody.
 */
export class OrgTree {
  readonly groupsById = new Map<number, OrgGroup>();
  readonly peopleById = new Map<number, OrgPerson>();
  readonly childrenByParent = new Map<number, OrgGroup[]>();
  readonly membersByGroup = new Map<number, OrgPerson[]>();

  constructor(
    readonly groups: readonly OrgGroup[],
    readonly people: readonly OrgPerson[],
    readonly unassigned: readonly number[],
    readonly me: number | null,
  ) {
    // The id map has to be complete before the children are grouped below, because a parent may
    // come later in the list than its child. With a repeated id the later group wins in the map,
    // while the groups list keeps both.
    for (const g of groups) this.groupsById.set(g.id, g);
    for (const p of people) this.peopleById.set(p.id, p);
    for (const g of groups) {
      // Key 0 stands for the top level. It collects groups without a parent and those whose parent
      // is not in the tree, so the latter stay visible instead of vanishing.
      const key = g.parentId !== null && this.groupsById.has(g.parentId) ? g.parentId : 0;
      let list = this.childrenByParent.get(key);
      if (!list) this.childrenByParent.set(key, (list = []));
      list.push(g);
    }
    for (const list of this.childrenByParent.values()) {
      // Equal orders subtract to 0, which lets the name decide.
      list.sort((a, b) => a.sortOrder - b.sortOrder || byCodeUnits(a.name, b.name));
    }
    for (const p of people) {
      // A person without a group is in no member list, but is still found in the people list and
      // by id.
      if (p.groupId === null) continue;
      let list = this.membersByGroup.get(p.groupId);
      if (!list) this.membersByGroup.set(p.groupId, (list = []));
      list.push(p);
    }
    for (const [gid, list] of this.membersByGroup) {
      const head = this.groupsById.get(gid)?.headId ?? null;
      list.sort((a, b) => {
        const ah = head !== null && a.id === head;
        const bh = head !== null && b.id === head;
        // Exactly one of the two is the head, and that one goes first. If neither is, the names
        // decide. A head who sits in another group never appears in this list and so changes
        // nothing.
        if (ah !== bh) return ah ? -1 : 1;
        return byCodeUnits(a.name, b.name);
      });
    }
  }

  static fromJson(v: unknown): OrgTree {
    const m = need(v, 'tree');
    if (!Array.isArray(m.groups)) throw new FormatError('groups: not a list');
    if (!Array.isArray(m.people)) throw new FormatError('people: not a list');
    const un = m.unassigned;
    if (un !== undefined && un !== null && !Array.isArray(un)) throw new FormatError('unassigned: not a list');
    // Absent and null both mean nobody is unassigned, but a single entry that is not a safe
    // integer fails the tree.
    const unassigned = ((un as unknown[] | null | undefined) ?? []).map((x) => {
      if (typeof x !== 'number' || !Number.isSafeInteger(x)) throw new FormatError('unassigned: not an id');
      return x;
    });
    return new OrgTree(m.groups.map(OrgGroup.fromJson), m.people.map(OrgPerson.fromJson), unassigned, readId(m, 'me', null));
  }

  /** Top-level groups for null (or 0). */
  childrenOf(parentId: number | null): readonly OrgGroup[] {
    return this.childrenByParent.get(parentId ?? 0) ?? NONE;
  }

  membersOf(groupId: number): readonly OrgPerson[] {
    return this.membersByGroup.get(groupId) ?? NONE;
  }

  /**
   * Null covers three cases: an unknown group, a group without a head id, and a head id that
   * matches none of the people.
   */
  headOf(groupId: number): OrgPerson | null {
    const head = this.groupsById.get(groupId)?.headId ?? null;
    return head === null ? null : (this.peopleById.get(head) ?? null);
  }

  /** The nearest head above the group; the group's own head is not looked at. */
  inheritedHead(groupId: number): OrgPerson | null {
    const g = this.groupsById.get(groupId);
    let cur = g && g.parentId !== null ? (this.groupsById.get(g.parentId) ?? null) : null;
    // Parent ids come from the data and may form a loop; without this set the walk upwards would
    // not end.
    const seen = new Set<number>();
    while (cur) {
      if (seen.has(cur.id)) return null;
      seen.add(cur.id);
      if (cur.headId !== null) {
        // A head id without a matching person does not stop the search; it goes on to the next
        // group up.
        const p = this.peopleById.get(cur.headId);
        if (p) return p;
      }
      cur = cur.parentId !== null ? (this.groupsById.get(cur.parentId) ?? null) : null;
    }
    return null;
  }

  /** From the top of the structure down to the group, both included. */
  pathTo(groupId: number): OrgGroup[] {
    const path: OrgGroup[] = [];
    const seen = new Set<number>();
    let cur = this.groupsById.get(groupId) ?? null;
    while (cur && !seen.has(cur.id)) {
      seen.add(cur.id);
      // The walk goes upwards, so each parent is put in front and the result reads from the top
      // down. An unknown group gives an empty path, and a missing parent ends it as a top-level
      // group would.
      path.unshift(cur);
      cur = cur.parentId !== null ? (this.groupsById.get(cur.parentId) ?? null) : null;
    }
    return path;
  }
}

/** "1 сотрудник", "3 сотрудника", "11 сотрудников". */
export function orgPeopleLabel(n: number): string {
  // The remainder of a negative number is negative in JavaScript; adding and reducing once more
  // brings it into 0 to 9, so -1 gives 9.
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  // The last digit picks the form unless the last two are in the teens: 21 takes the singular, 104
  // the form for 2 to 4, and 14 and 111 the general plural, since their last two digits are 14 and
  // 11.
  const word = r10 === 1 && r100 !== 11 ? 'сотрудник' : r10 >= 2 && r10 <= 4 && !(r100 >= 10 && r100 <= 19) ? 'сотрудника' : 'сотрудников';
  return `${n} ${word}`;
}

// ---- the person card (GET /org/person/<id>)

/** A person as the card's lists give one; the id may be absent (such a row leads nowhere). */
export interface OrgPersonRef {
  id: number | null;
  name: string;
  initials: string;
  avatar: string | null;
  position: string;
}

export type ManagerVia = 'personal' | 'head' | 'inherited' | null;

export interface OrgPersonCard {
  id: number;
  name: string;
  initials: string;
  avatar: string | null;
  position: string;
  statusText: string;
  groupId: number | null;
  groupPath: string[];
  chain: OrgPersonRef[];
  reports: OrgPersonRef[];
  managerVia: ManagerVia;
  managerViaGroupId: number | null;
  phone: string | null;
  email: string | null;
}

function readRef(v: unknown): OrgPersonRef {
  const m = need(v, 'person');
  return {
    id: readId(m, 'id', null),
    name: readStr(m, 'name', ''),
    initials: readStr(m, 'initials', '?'),
    avatar: readStr(m, 'avatar', null),
    position: readStr(m, 'position', ''),
  };
}

/**
 * Absent or null is an empty list, but any other value that is not an array throws, which fails
 * the card.
 */
function list(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`${key}: not a list`);
  return v;
}

export function readPersonCard(v: unknown): OrgPersonCard {
  const m = need(v, 'person');
  // Kept apart because it is narrowed below: a text other than the three known reasons becomes
  // null, and managerReason then gives an empty line.
  const via = readStr(m, 'manager_via', null);
  return {
    id: reqId(m, 'person'),
    name: readStr(m, 'name', ''),
    initials: readStr(m, 'initials', '?'),
    avatar: readStr(m, 'avatar', null),
    position: readStr(m, 'position', ''),
    statusText: readStr(m, 'status_text', ''),
    groupId: readId(m, 'group_id', null),
    groupPath: list(m, 'group_path').map((g) => readStr(need(g, 'group_path'), 'name', '')),
    chain: list(m, 'chain').map(readRef),
    reports: list(m, 'reports').map(readRef),
    managerVia: via === 'personal' || via === 'head' || via === 'inherited' ? via : null,
    managerViaGroupId: readId(m, 'manager_via_group_id', null),
    phone: readStr(m, 'phone', null),
    email: readStr(m, 'email', null),
  };
}

/** Why the first of the chain is the manager; group names come from the tree, empty when unknown. */
export function managerReason(card: Pick<OrgPersonCard, 'managerVia' | 'managerViaGroupId' | 'groupId'>, tree: OrgTree | null): string {
  // Each name is sealed separately, so direction marks inside it cannot reorder the words that
  // follow. A null id, a missing tree and an unknown group all give an empty name.
  const name = (id: number | null) => sealBidi(id !== null ? (tree?.groupsById.get(id)?.name ?? '') : '');
  switch (card.managerVia) {
    case 'personal':
      return 'личный руководитель';
    case 'head':
      return `глава отдела «${name(card.managerViaGroupId)}»`;
    case 'inherited':
      return `в «${name(card.groupId)}» нет руководителя — глава «${name(card.managerViaGroupId)}»`;
    default:
      return '';
  }
}

/** The chip's label: the path without its top once there are two groups or more. */
export function groupChipLabel(path: readonly string[]): string {
  // A path of one group is left whole, since dropping its top would leave the chip empty.
  return (path.length >= 2 ? path.slice(1) : path).join(' / ');
}

/** What the dialler gets: "tel:" and the digits and pluses only, encoded. */
export function telLink(phone: string): string {
  return 'tel:' + encodeURIComponent(phone.replace(/[^0-9+]/g, ''));
}

export function mailtoLink(email: string): string {
  // Trimmed first, or spaces at the ends would be encoded into the address.
  return 'mailto:' + encodeUriPart(email.trim());
}

// ---- the chart's search

export interface OrgSearchResult {
  people: OrgPerson[];
  groups: OrgGroup[];
}

export function searchOrg(tree: OrgTree, text: string): OrgSearchResult {
  // A blank query becomes the empty text, which every name contains, so the result is then the
  // first 30 people and the first 10 groups.
  const q = text.trim().toLowerCase();
  const people = tree.people.filter((p) => p.name.toLowerCase().includes(q) || p.position.toLowerCase().includes(q)).slice(0, 30);
  const groups = tree.groups.filter((g) => g.name.toLowerCase().includes(q)).slice(0, 10);
  return { people, groups };
}

/** "без отдела", the group's name, or empty when the group is not in the tree. */
export function groupLabelOf(tree: OrgTree, p: OrgPerson): string {
  if (p.groupId === null) return 'без отдела';
  return tree.groupsById.get(p.groupId)?.name ?? '';
}

/**
 * Empty parts are dropped before joining, so no separator is left dangling: 'a', '' and 'b' give
 * 'a · b'.
 */
export const joinDot = (...parts: string[]) => parts.filter((s) => s !== '').join(' · ');

/** One row of the drawn tree: the depth-first walk over open groups. */
export interface OrgTreeRow {
  group: OrgGroup;
  depth: number;
  /** Per level 1..depth: whether the group at that level is its parent's last child. */
  lastFlags: boolean[];
  hasChildren: boolean;
  open: boolean;
}

/**
 * Flattens the tree into rows in drawing order. The caller owns the open state: isOpen is asked
 * once for each group reached, with its depth, so it can open the top level by default.
 */
export function treeRows(tree: OrgTree, isOpen: (id: number, depth: number) => boolean): OrgTreeRow[] {
  const rows: OrgTreeRow[] = [];
  const walk = (g: OrgGroup, depth: number, flags: boolean[]) => {
    const children = tree.childrenOf(g.id);
    const open = isOpen(g.id, depth);
    // The row is added before its children, so a parent always precedes them, and a closed group
    // still gets its row with hasChildren set.
    rows.push({ group: g, depth, lastFlags: flags, hasChildren: children.length > 0, open });
    if (!open) return;
    // Each child gets a new flags array, one longer than its parent's. Pushing into the parent's
    // array instead would change the row already stored.
    children.forEach((c, i) => walk(c, depth + 1, [...flags, i === children.length - 1]));
  };
  // Top-level rows have no flags. Groups that are each other's parents are not under the top key,
  // so the walk does not start from them.
  for (const g of tree.childrenOf(null)) walk(g, 0, []);
  return rows;
}
