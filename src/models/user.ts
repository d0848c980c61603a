/*
 * Turns a JSON map into a User and answers what that person may open. fromJson reads the keys with
 * typed readers and hands the values to the constructor, which lays them over DEFAULTS. Two fields
 * are sets, built by readTextSet, whose null result marks an absent list and leaves the fallback
 * to the caller. canAccess and inTalvest then look only at those sets.
 */
import { FormatError, isMap, readBool, readId, readList, readStr } from '../lib/json';

export const ALL_MODULES = ['chat', 'tasks', 'calendar', 'knowledge', 'tests'] as const;

export interface UserFields {
  id: number;
  fullName: string;
  username: string | null;
  initial: string;
  role: string;
  roleLabel: string;
  avatarUrl: string | null;
  online: boolean;
  email: string | null;
  phone: string | null;
  department: string | null;
  position: string | null;
  isSuperadmin: boolean;
  publicEmail: boolean;
  publicPhone: boolean;
  publicPosition: boolean;
  publicDepartment: boolean;
  wallpaper: string | null;
  wallpaperUrl: string | null;
  statusText: string | null;
  modules: ReadonlySet<string>;
  sources: ReadonlySet<string>;
  talvestId: number | null;
}

/**
 * One object shared by all constructor calls: its two sets must not end up in a record, so the
 * constructor replaces them when none were given.
 */
const DEFAULTS: UserFields = {
  id: 0,
  fullName: '',
  username: null,
  initial: '?',
  role: 'employee',
  roleLabel: '',
  avatarUrl: null,
  online: false,
  email: null,
  phone: null,
  department: null,
  position: null,
  isSuperadmin: false,
  publicEmail: true,
  publicPhone: true,
  publicPosition: true,
  publicDepartment: true,
  wallpaper: null,
  wallpaperUrl: null,
  statusText: null,
  modules: new Set(ALL_MODULES),
  sources: new Set(),
  talvestId: null,
};

/** An array of scalars as a set of their text forms; null when the key is absent or null. */
function readTextSet(m: Record<string, unknown>, key: string): Set<string> | null {
  const list = readList(m, key);
  // Null is kept apart from an empty set: for modules, null leads to all five and an empty set to
  // none.
  if (list === null) return null;
  const out = new Set<string>();
  for (const v of list) {
    // Equal text forms merge, so [1, '1', true] gives two elements, '1' and 'true'.
    if (typeof v === 'string') out.add(v);
    else if (typeof v === 'number' || typeof v === 'boolean') out.add(String(v));
    else throw new FormatError(`${key}: element is not a scalar`);
  }
  return out;
}

/** A person as the server describes them (the signed-in user, and user search hits). */
export class User implements UserFields {
  /**
   * The `!` marks are needed because the compiler does not see that Object.assign in the
   * constructor fills these fields.
   */
  readonly id!: number;
  readonly fullName!: string;
  readonly username!: string | null;
  readonly initial!: string;
  readonly role!: string;
  readonly roleLabel!: string;
  readonly avatarUrl!: string | null;
  readonly online!: boolean;
  readonly email!: string | null;
  readonly phone!: string | null;
  readonly department!: string | null;
  readonly position!: string | null;
  readonly isSuperadmin!: boolean;
  readonly publicEmail!: boolean;
  readonly publicPhone!: boolean;
  readonly publicPosition!: boolean;
  readonly publicDepartment!: boolean;
  readonly wallpaper!: string | null;
  readonly wallpaperUrl!: string | null;
  readonly statusText!: string | null;
  readonly modules!: ReadonlySet<string>;
  readonly sources!: ReadonlySet<string>;
  readonly talvestId!: number | null;

  /** Missing fields take the record's defaults. */
  constructor(fields: Partial<UserFields> = {}) {
    // Later sources win, so a default survives only where `fields` has no such key.
    Object.assign(this, DEFAULTS, fields);
    // A new set per record keeps users from sharing the one in DEFAULTS. An empty set is truthy,
    // so a user with no modules stays that way.
    if (!fields.modules) this.modules = new Set(ALL_MODULES);
    if (!fields.sources) this.sources = new Set();
  }

  /** Strict read: a present value of the wrong type throws FormatError. */
  static fromJson(json: unknown): User {
    if (!isMap(json)) throw new FormatError('user: not an object');
    const m = json;
    // Accepted but not kept; a wrong type still spoils the record.
    readBool(m, 'is_admin', false);
    readBool(m, 'is_manager', false);
    readBool(m, 'chat_isolated', false);
    // The readers run before the constructor does, so a throw in one of them leaves no half-filled
    // User.
    return new User({
      id: readId(m, 'id', 0),
      fullName: readStr(m, 'full_name', ''),
      username: readStr(m, 'username', null),
      initial: readStr(m, 'initial', '?'),
      role: readStr(m, 'role', 'employee'),
      roleLabel: readStr(m, 'role_label', ''),
      avatarUrl: readStr(m, 'avatar_url', null),
      online: readBool(m, 'online', false),
      email: readStr(m, 'email', null),
      phone: readStr(m, 'phone', null),
      department: readStr(m, 'department', null),
      position: readStr(m, 'position', null),
      isSuperadmin: readBool(m, 'is_superadmin', false),
      publicEmail: readBool(m, 'public_email', true),
      publicPhone: readBool(m, 'public_phone', true),
      publicPosition: readBool(m, 'public_position', true),
      publicDepartment: readBool(m, 'public_department', true),
      wallpaper: readStr(m, 'wallpaper', null),
      wallpaperUrl: readStr(m, 'wallpaper_url', null),
      statusText: readStr(m, 'status_text', null),
      modules: readTextSet(m, 'modules') ?? new Set(ALL_MODULES),
      sources: readTextSet(m, 'sources') ?? new Set(),
      talvestId: readId(m, 'talvest_id', null),
    });
  }

  /**
   * Exact match on the module name; role and isSuperadmin do not widen the answer.
   */
  canAccess(module: string): boolean {
    return this.modules.has(module);
  }

  /**
   * Worked out from sources on each read; talvestId has no part in it.
   */
  get inTalvest(): boolean {
    return this.sources.has('talvest');
  }
}
