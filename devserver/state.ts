import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { EventHub } from './event_hub';
import { RequestLog, type FailRule } from './request_log';
import { ALL_MODULES, seedUsers, type Role, type SeedUser } from './seed';

export interface UserRecord {
  id: number;
  login: string;
  fullName: string;
  role: Role;
  email: string | null;
  phone: string | null;
  department: string | null;
  position: string | null;
  isSuperadmin: boolean;
  online: boolean;
  statusText: string | null;
  publicEmail: boolean;
  publicPhone: boolean;
  publicPosition: boolean;
  publicDepartment: boolean;
  avatarUrl: string | null;
  wallpaper: string | null;
  wallpaperUrl: string | null;
  modules: string[];
  sources: string[];
  talvestId: number | null;
  status: 'active' | 'inactive' | 'pending';
  needsConsent: boolean;
  passwordHash: Secret;
  pinHash: Secret | null;
}

export interface TokenRecord {
  token: string;
  userId: number;
  createdAt: number;
  revoked: boolean;
  /** Wrong PINs sent with this token. */
  pinFailures: number;
}

export interface StateOptions {
  /** Clock in ms; tests move it to cross time windows. */
  now?: () => number;
  /** Keep-alive comment interval of open event streams. */
  pingMs?: number;
  /** Events kept per user for resumption. */
  eventLogLimit?: number;
}

/** A salted digest: passwords and PINs are never kept as typed. */
export interface Secret {
  salt: string;
  digest: Buffer;
}

export function makeSecret(plain: string): Secret {
  const salt = randomBytes(8).toString('hex');
  return { salt, digest: createHash('sha256').update(salt + plain).digest() };
}

export function secretMatches(secret: Secret, plain: string): boolean {
  const digest = createHash('sha256').update(secret.salt + plain).digest();
  return timingSafeEqual(digest, secret.digest);
}

export const ROLE_LABELS: Record<Role, string> = {
  employee: 'Сотрудник',
  manager: 'Руководитель',
  admin: 'Администратор',
  student: 'Студент',
};

function fromSeed(s: SeedUser): UserRecord {
  return {
    id: s.id,
    login: s.login,
    fullName: s.fullName,
    role: s.role,
    email: s.email,
    phone: s.phone,
    department: s.department,
    position: s.position,
    isSuperadmin: s.isSuperadmin ?? false,
    online: s.online ?? false,
    statusText: s.statusText ?? null,
    publicEmail: s.publicEmail ?? true,
    publicPhone: s.publicPhone ?? true,
    publicPosition: s.publicPosition ?? true,
    publicDepartment: s.publicDepartment ?? true,
    avatarUrl: null,
    wallpaper: null,
    wallpaperUrl: null,
    modules: [...(s.modules ?? ALL_MODULES)],
    sources: [...(s.sources ?? ['ostrel'])],
    talvestId: s.talvestId ?? null,
    status: s.status ?? 'active',
    needsConsent: s.needsConsent ?? false,
    passwordHash: makeSecret(s.password),
    pinHash: s.pin ? makeSecret(s.pin) : null,
  };
}

/** The user as `User.fromJson` reads it. */
export function userJson(u: UserRecord) {
  return {
    id: u.id,
    full_name: u.fullName,
    username: u.login,
    initial: (u.fullName.trim()[0] ?? '?').toUpperCase(),
    role: u.role,
    role_label: ROLE_LABELS[u.role],
    avatar_url: u.avatarUrl,
    online: u.online,
    email: u.email,
    phone: u.phone,
    department: u.department,
    position: u.position,
    is_superadmin: u.isSuperadmin,
    is_admin: u.role === 'admin',
    is_manager: u.role === 'manager',
    public_email: u.publicEmail,
    public_phone: u.publicPhone,
    public_position: u.publicPosition,
    public_department: u.publicDepartment,
    wallpaper: u.wallpaper,
    wallpaper_url: u.wallpaperUrl,
    status_text: u.statusText,
    modules: [...u.modules],
    sources: [...u.sources],
    talvest_id: u.talvestId,
  };
}

/**
 * Everything the stand-in knows, shared by all modules. `reset()` rebuilds it in place, so route closures
 * keep pointing at the same object; modules with data of their own restore it through `onReset`.
 */
export class State {
  readonly now: () => number;
  readonly pingMs: number;
  users = new Map<number, UserRecord>();
  tokens = new Map<string, TokenRecord>();
  /** Failed password sign-ins per login (lower case), as times in ms. */
  loginFailures = new Map<string, number[]>();
  readonly events: EventHub;
  readonly requests = new RequestLog();
  failRules: FailRule[] = [];
  private resetHooks: (() => void)[] = [];

  constructor(opts: StateOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.pingMs = opts.pingMs ?? 15_000;
    this.events = new EventHub(opts.eventLogLimit ?? 1000);
    this.reset();
  }

  reset(): void {
    this.events.reset();
    this.users = new Map(seedUsers.map((s) => [s.id, fromSeed(s)]));
    this.tokens = new Map();
    this.loginFailures = new Map();
    this.requests.clear();
    this.failRules = [];
    for (const hook of this.resetHooks) hook();
  }

  /** Registers a module's own seeding; it runs now and after every reset. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
    hook();
  }

  userByLogin(login: string): UserRecord | undefined {
    const key = login.toLowerCase();
    for (const u of this.users.values()) if (u.login.toLowerCase() === key) return u;
    return undefined;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { token, userId, createdAt: this.now(), revoked: false, pinFailures: 0 });
    return token;
  }

  /** A live token of an active user, or null. */
  tokenRecord(token: string | null | undefined): TokenRecord | null {
    if (!token) return null;
    const rec = this.tokens.get(token);
    if (!rec || rec.revoked) return null;
    const user = this.users.get(rec.userId);
    if (!user || user.status !== 'active') return null;
    return rec;
  }

  userByToken(token: string | null | undefined): UserRecord | null {
    const rec = this.tokenRecord(token);
    return rec ? (this.users.get(rec.userId) ?? null) : null;
  }

  /** Revokes one token and ends the event streams opened with it. */
  revokeToken(token: string): void {
    const rec = this.tokens.get(token);
    if (rec) rec.revoked = true;
    this.events.closeToken(token);
  }

  /** Revokes every token of the user and ends all of the user's streams. */
  revokeUser(userId: number): void {
    for (const rec of this.tokens.values()) if (rec.userId === userId) rec.revoked = true;
    this.events.closeUser(userId);
  }

  /** Stores one event for each user and sends it to their open streams; returns its id. */
  emit(userIds: number | readonly number[], type: string, chatId: string | number | null, payload: Record<string, unknown> = {}): number {
    const ids = typeof userIds === 'number' ? [userIds] : userIds;
    return this.events.emit(ids, type, chatId, payload);
  }
}
