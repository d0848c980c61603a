import { Listenable } from '../lib/listenable';
import { FormatError, isMap, readBool, readObj, type JsonMap } from '../lib/json';
import { User } from '../models/user';
import { accountApi, type AccountApi, type PrivacyFlags, type UploadFile } from './account_api';
import { errorCode, errorStatus, isRequestError, type ApiClient } from './api_client';

export type PushTokenProvider = () => string | null | Promise<string | null>;

export interface AuthServiceOptions {
  /** Forgets everything the device keeps of the signed-out user (the per-user data registry). */
  clearUserData: () => Promise<void>;
  /** The device's current push token, sent with the sign-out so the server stops pushing to it. */
  pushTokenProvider?: PushTokenProvider | null;
  /** Empties the memory cache of the service's pictures (a new avatar keeps its address). */
  invalidateImages?: () => void;
  /** The last confirmed session as the device keeps it, for a start that paints before the server answers. */
  hints?: SessionHintStore | null;
}

/** What a confirmed session answer said about the signed-in user, as kept on the device. */
export interface SessionHint {
  tokenTag: string;
  user: JsonMap;
  hasPin: boolean;
  needsConsent: boolean;
}

export interface SessionHintStore {
  read(): Promise<unknown>;
  write(hint: SessionHint): void;
}

/**
 * Names the token a hint was kept with, without keeping the token: a hint of another token (another
 * user signed in since, a token put in place by other means) is not used. Null where hashing is not at hand.
 */
export async function tokenTag(token: string | null): Promise<string | null> {
  if (!token || typeof crypto === 'undefined' || !crypto.subtle) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A kept hint that lets a start go on before the server answers: the token's, readable, no PIN and no open question. */
export function readSessionHint(data: unknown, tag: string): { user: User; json: JsonMap } | null {
  try {
    if (!isMap(data) || data.token_tag !== tag || data.has_pin !== false || data.needs_consent !== false) return null;
    const json = readObj(data, 'user');
    if (!json) return null;
    return { user: User.fromJson(json), json };
  } catch {
    return null;
  }
}

const MSG_SERVER = 'Ошибка соединения с сервером';
const MSG_CONNECTION = 'Ошибка соединения';
const MSG_SESSION_EXPIRED = 'Сессия истекла, войдите снова';

/** The whole of a session answer, read before anything is stored. */
interface SessionAnswer {
  user: User;
  userJson: JsonMap;
  hasPin: boolean;
  needsConsent: boolean;
}

function readSession(data: unknown): SessionAnswer {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  const userJson = readObj(data, 'user');
  if (!userJson) throw new FormatError('user: missing');
  return {
    user: User.fromJson(userJson),
    userJson,
    hasPin: readBool(data, 'has_pin', false),
    needsConsent: readBool(data, 'needs_consent', false),
  };
}

/** A non-empty token, or null when absent or empty; another type is malformed. */
function readToken(data: JsonMap): string | null {
  const t = data.token;
  if (t === undefined || t === null || t === '') return null;
  if (typeof t !== 'string') throw new FormatError('token: not a string');
  return t;
}

/** The app's session: who is signed in, PIN and consent state. */
export class AuthService extends Listenable {
  readonly api: ApiClient;
  user: User | null = null;
  hasPin = false;
  needsConsent = false;
  restoreNetworkError = false;
  /**
   * The session stands on the answer the device kept from the last start; the server has not
   * confirmed it yet (a refusal then ends it as a refused restore does).
   */
  provisional = false;
  /** Set once the push service exists; without it the sign-out sends a null push token. */
  pushTokenProvider: PushTokenProvider | null;

  private readonly clearUserData: () => Promise<void>;
  private readonly invalidateImages: () => void;
  private readonly account: AccountApi;
  private readonly hints: SessionHintStore | null;
  /** The signed-in user as the server last sent it, for the kept hint. */
  private userJson: JsonMap | null = null;
  private lastHint = '';
  /** Moves on at every sign-in and sign-out, so a restore answer that arrives after one is dropped. */
  private generation = 0;

  constructor(api: ApiClient, opts: AuthServiceOptions) {
    super();
    this.api = api;
    this.clearUserData = opts.clearUserData;
    this.pushTokenProvider = opts.pushTokenProvider ?? null;
    this.invalidateImages = opts.invalidateImages ?? (() => {});
    this.account = accountApi(api);
    this.hints = opts.hints ?? null;
  }

  override notifyListeners(): void {
    this.keepHint();
    super.notifyListeners();
  }

  /** The confirmed session as the device keeps it; written only when it changed. */
  private keepHint(): void {
    if (this.hints === null || this.provisional || !this.isLoggedIn || this.userJson === null) return;
    const { userJson: user, hasPin, needsConsent, generation } = this;
    const text = JSON.stringify([user, hasPin, needsConsent]);
    if (text === this.lastHint) return;
    this.lastHint = text;
    const hints = this.hints;
    const token = this.api.token;
    void tokenTag(token).then(
      (tag) => {
        // Not once a sign-out has begun (the token goes first): its clearing may have run already.
        if (tag !== null && generation === this.generation && this.api.token === token) hints.write({ tokenTag: tag, user, hasPin, needsConsent });
      },
      () => {},
    );
  }

  /**
   * The start's first step when the device kept the last session: with a stored token and a kept
   * answer that asks for no PIN and no consent, the session stands at once (provisional) and the
   * first page paints without waiting; `tryRestoreSession` then confirms or ends it.
   */
  async restoreFromHint(): Promise<boolean> {
    if (this.hints === null) return false;
    this.restoreNetworkError = false;
    let kept: { user: User; json: JsonMap } | null;
    try {
      await this.api.loadToken();
      if (!this.api.hasToken) return false;
      const tag = await tokenTag(this.api.token);
      if (tag === null) return false;
      kept = readSessionHint(await this.hints.read(), tag);
    } catch {
      return false;
    }
    if (kept === null) return false;
    this.user = kept.user;
    this.userJson = kept.json;
    this.hasPin = false;
    this.needsConsent = false;
    this.provisional = true;
    this.lastHint = '';
    this.notifyListeners();
    return true;
  }

  get isLoggedIn(): boolean {
    return this.api.hasToken && this.user !== null;
  }

  async login(login: string, password: string): Promise<string | null> {
    let data: unknown;
    try {
      data = (await this.api.post('/auth/login', { login, password, platform: 'android' })).data;
    } catch (e) {
      if (!isRequestError(e)) return MSG_CONNECTION;
      switch (errorCode(e)) {
        case 'invalid_credentials':
          return 'Неверный логин или пароль';
        case 'account_inactive':
          return 'Аккаунт деактивирован администратором';
        case 'pending_approval':
          return 'Аккаунт ожидает подтверждения администратором';
        case 'login_and_password_required':
          return 'Заполните оба поля';
      }
      if (errorStatus(e) === 429) return 'Слишком много попыток. Подождите минуту.';
      return MSG_SERVER;
    }

    // The whole answer is read before the token is kept, so a bad answer leaves no half session.
    let token: string | null;
    let answer: SessionAnswer;
    try {
      token = isMap(data) ? readToken(data) : null;
      if (token === null) return MSG_SERVER;
      answer = readSession(data);
    } catch {
      return MSG_CONNECTION;
    }
    try {
      await this.api.setToken(token);
    } catch {
      await this.api.clearToken().catch(() => {});
      return MSG_CONNECTION;
    }
    this.generation++;
    this.lastHint = '';
    this.user = answer.user;
    this.userJson = answer.userJson;
    this.provisional = false;
    this.hasPin = answer.hasPin;
    this.needsConsent = answer.needsConsent;

    try {
      const me = (await this.api.get('/me')).data;
      if (isMap(me) && typeof me.needs_consent === 'boolean') this.needsConsent = me.needs_consent;
    } catch {
      // The sign-in stands without the second look.
    }
    this.notifyListeners();
    return null;
  }

  async loginWithPin(pin: string): Promise<string | null> {
    let data: unknown;
    try {
      const token = this.api.hasToken ? this.api.token : null;
      data = (await this.api.post('/auth/login-pin', { token, pin, platform: 'android' })).data;
    } catch (e) {
      if (!isRequestError(e)) throw e;
      switch (errorCode(e)) {
        case 'invalid_pin':
          return 'Неверный PIN';
        case 'invalid_token':
          return MSG_SESSION_EXPIRED;
      }
      return MSG_CONNECTION;
    }
    // A malformed answer reaches the caller, with nothing stored.
    if (!isMap(data)) throw new FormatError('answer: not an object');
    const token = readToken(data);
    if (token === null) throw new FormatError('token: missing');
    const userJson = readObj(data, 'user');
    const user = User.fromJson(userJson);
    await this.api.setToken(token);
    this.generation++;
    this.lastHint = '';
    this.user = user;
    this.userJson = userJson ?? null;
    this.provisional = false;
    this.hasPin = true;
    this.notifyListeners();
    return null;
  }

  async setPin(pin: string): Promise<string | null> {
    try {
      await this.api.post('/auth/set-pin', { pin });
    } catch (e) {
      if (!isRequestError(e)) return 'Не удалось сохранить PIN';
      if (errorCode(e) === 'pin_must_be_4_to_8_digits') return 'PIN должен быть 4-8 цифр';
      if (errorStatus(e) === 401) return MSG_SESSION_EXPIRED;
      return MSG_SERVER;
    }
    this.hasPin = true;
    this.notifyListeners();
    return null;
  }

  async logout(): Promise<void> {
    if (this.api.hasToken) {
      try {
        const fcmToken = await this.currentPushToken();
        await this.api.post('/auth/logout', { fcm_token: fcmToken });
      } catch {
        // Signing out locally must not depend on the server.
      }
    }
    const results = await Promise.allSettled([this.api.clearToken(), this.clearUserData()]);
    for (const r of results) {
      if (r.status === 'rejected') console.warn('[auth] sign-out cleanup failed:', errName(r.reason));
    }
    this.endSession();
    this.notifyListeners();
  }

  private endSession(): void {
    this.generation++;
    this.user = null;
    this.userJson = null;
    this.hasPin = false;
    this.provisional = false;
    this.lastHint = '';
  }

  /** The client's hook for a refused token; the client has cleared the token already. */
  handleUnauthorized(): void {
    if (this.user === null && !this.hasPin) return;
    this.endSession();
    this.clearUserData().catch((e) => console.warn('[auth] user data clear failed:', errName(e)));
    this.notifyListeners();
  }

  async tryRestoreSession(): Promise<boolean> {
    this.restoreNetworkError = false;
    const gen = this.generation;
    // A provisional session holds the token already; a sign-in since then holds another.
    if (!this.provisional) await this.api.loadToken();
    if (!this.api.hasToken) return false;
    try {
      const answer = readSession((await this.api.get('/me')).data);
      // Signed out or in again while the answer was on its way: it no longer counts.
      if (gen !== this.generation) return false;
      this.user = answer.user;
      this.userJson = answer.userJson;
      this.provisional = false;
      this.hasPin = answer.hasPin;
      this.needsConsent = answer.needsConsent;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (gen !== this.generation) return false;
      if (errorStatus(e) === 401) {
        // The refused session's stored data belongs to somebody who is no longer signed in.
        const results = await Promise.allSettled([this.api.clearToken(), this.clearUserData()]);
        for (const r of results) {
          if (r.status === 'rejected') console.warn('[auth] restore cleanup failed:', errName(r.reason));
        }
        if (this.provisional || this.user !== null) {
          this.endSession();
          this.notifyListeners();
        }
        return false;
      }
      this.restoreNetworkError = true;
      return false;
    }
  }

  async refreshMe(): Promise<void> {
    try {
      const data = (await this.api.get('/me')).data;
      if (!isMap(data)) return;
      const userJson = readObj(data, 'user');
      const user = User.fromJson(userJson);
      const hasPin = readBool(data, 'has_pin', false);
      this.user = user;
      this.userJson = userJson ?? null;
      this.hasPin = hasPin;
      this.notifyListeners();
    } catch {
      // A failed refresh keeps what is shown.
    }
  }

  clearConsentFlag(): void {
    this.needsConsent = false;
    this.notifyListeners();
  }

  // ---- profile operations of the own profile screen

  /** True when the server removed the PIN; a refusal changes nothing and notifies nobody. */
  async removePin(): Promise<boolean> {
    try {
      await this.account.removePin();
    } catch {
      return false;
    }
    this.hasPin = false;
    this.notifyListeners();
    return true;
  }

  /** A new token in the answer replaces the stored one; the session's listeners are not told. */
  async changePassword(oldPassword: string, newPassword: string): Promise<string | null> {
    try {
      const token = await this.account.changePassword(oldPassword, newPassword);
      if (token !== null) await this.api.setToken(token);
      return null;
    } catch (e) {
      if (!isRequestError(e)) return 'Ошибка';
      switch (errorCode(e)) {
        case 'wrong_old_password':
          return 'Неверный текущий пароль';
        case 'password_too_short':
          return 'Минимум 6 символов';
        case 'rate_limited':
          return 'Слишком много попыток. Попробуйте позже';
      }
      return MSG_CONNECTION;
    }
  }

  /** Only the flags given are sent. */
  async updatePrivacy(flags: PrivacyFlags): Promise<string | null> {
    return this.saveThenRefresh(() => this.account.updatePrivacy(flags));
  }

  async updatePhone(phone: string): Promise<string | null> {
    return this.saveThenRefresh(() => this.account.updatePhone(phone));
  }

  /** Failures reach the caller. */
  async updateStatus(text: string | null): Promise<void> {
    await this.account.updateStatus(text);
    await this.refreshMe();
  }

  /** True when the picture was stored; every failure gives false. */
  async uploadAvatar(file: UploadFile): Promise<boolean> {
    try {
      await this.account.uploadAvatar(file);
    } catch {
      return false;
    }
    // The new avatar may come back under the old address: no view may keep the old picture.
    this.invalidateImages();
    await this.refreshMe();
    return true;
  }

  private async saveThenRefresh(save: () => Promise<void>): Promise<string | null> {
    try {
      await save();
    } catch {
      return 'Не удалось сохранить';
    }
    await this.refreshMe();
    return null;
  }

  private async currentPushToken(): Promise<string | null> {
    if (!this.pushTokenProvider) return null;
    try {
      const t = await this.pushTokenProvider();
      return typeof t === 'string' && t !== '' ? t : null;
    } catch {
      return null;
    }
  }
}

function errName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
