/**
 * The own profile's actions: the avatar through the cropper, the phone, the contact visibility,
 * the PIN, e-mail notices, the password and signing out here or everywhere. The screen draws from
 * the session's user; every change shows once the server has taken it and the user is re-read.
 */
import type { UploadFile, PrivacyFlags } from '../../api/account_api';
import { failureText } from '../../api/failure_text';
import { Listenable } from '../../lib/listenable';
import type { MessageTone } from '../../widgets/message_bar';

export const NOTIFY_EMAIL_KEY = 'notify_email';
export const STATUS_MAX = 140;

export interface ProfileSession {
  uploadAvatar(file: UploadFile): Promise<boolean>;
  updatePhone(phone: string): Promise<string | null>;
  updatePrivacy(flags: PrivacyFlags): Promise<string | null>;
  updateStatus(text: string | null): Promise<void>;
  removePin(): Promise<boolean>;
  changePassword(oldPassword: string, newPassword: string): Promise<string | null>;
  logout(): Promise<void>;
}

export interface ProfileDeps {
  session: ProfileSession;
  pickImage: () => Promise<UploadFile | null>;
  /** The cropped picture; null when the user left the cropper. Rejects when there is no cropper for the picture. */
  crop: (picture: Blob) => Promise<Blob | null>;
  setNotifyEmail: (on: boolean) => Promise<void>;
  logoutAll: () => Promise<void>;
  storage: { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> };
  showMessage: (text: string, tone?: MessageTone) => void;
  goToLogin: () => void;
}

/** The counter beside the status field and its colour band. */
export function statusCounter(text: string): { left: number; tone: 'dim' | 'violet' | 'red' } {
  const n = text.length;
  return { left: STATUS_MAX - n, tone: n > STATUS_MAX ? 'red' : n > 120 ? 'violet' : 'dim' };
}

/** What the status sheet saves: the trimmed text, or null to clear it. */
export function statusToSave(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The password dialog's own checks, in this order; null when it may be sent. */
export function passwordCheck(next: string, again: string): string | null {
  if (next !== again) return 'Пароли не совпадают';
  if (next.length < 6) return 'Минимум 6 символов';
  return null;
}

export class ProfileController extends Listenable {
  notifyEmail = true;
  notifySaving = false;
  avatarBusy = false;
  passwordBusy = false;
  statusSaving = false;
  private disposed = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  start(): void {
    void this.deps.storage
      .get(NOTIFY_EMAIL_KEY)
      .then((v) => {
        if (this.disposed || v === null) return;
        this.notifyEmail = v === '1';
        this.notifyListeners();
      })
      .catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(patch: Partial<Pick<ProfileController, 'notifySaving' | 'avatarBusy' | 'passwordBusy' | 'statusSaving' | 'notifyEmail'>>): void {
    Object.assign(this, patch);
    if (!this.disposed) this.notifyListeners();
  }

  async changeAvatar(): Promise<void> {
    if (this.avatarBusy) return;
    const picked = await this.deps.pickImage();
    if (!picked || this.disposed) return;
    let file: UploadFile = picked;
    try {
      const cropped = await this.deps.crop(picked.blob);
      // Leaving the cropper changes nothing.
      if (cropped === null) return;
      file = { blob: cropped, name: 'avatar.jpg' };
    } catch (e) {
      if (this.disposed) return;
      this.deps.showMessage(`Кропер недоступен — загружаем оригинал (${failureText(e)})`, 'warning');
    }
    if (this.disposed) return;
    this.set({ avatarBusy: true });
    const ok = await this.deps.session.uploadAvatar(file);
    this.set({ avatarBusy: false });
    if (this.disposed) return;
    this.deps.showMessage(ok ? 'Аватар обновлён' : 'Не удалось обновить аватар', ok ? undefined : 'error');
  }

  async savePhone(phone: string): Promise<void> {
    const err = await this.deps.session.updatePhone(phone);
    if (err !== null && !this.disposed) this.deps.showMessage(err, 'error');
  }

  async setPrivacy(flags: PrivacyFlags): Promise<void> {
    const err = await this.deps.session.updatePrivacy(flags);
    if (err !== null && !this.disposed) this.deps.showMessage(err, 'error');
  }

  /** True when saved (the sheet closes); a second save while one runs is ignored. */
  async saveStatus(text: string | null): Promise<boolean> {
    if (this.statusSaving) return false;
    this.set({ statusSaving: true });
    try {
      await this.deps.session.updateStatus(text);
    } catch {
      this.set({ statusSaving: false });
      if (!this.disposed) this.deps.showMessage('Не удалось сохранить', 'error');
      return false;
    }
    this.set({ statusSaving: false });
    return true;
  }

  async removePin(): Promise<void> {
    const ok = await this.deps.session.removePin();
    if (!ok && !this.disposed) this.deps.showMessage('Не удалось удалить PIN-код', 'error');
  }

  async toggleNotifyEmail(on: boolean): Promise<void> {
    if (this.notifySaving) return;
    this.set({ notifySaving: true });
    try {
      await this.deps.setNotifyEmail(on);
      await this.deps.storage.set(NOTIFY_EMAIL_KEY, on ? '1' : '0');
    } catch {
      this.set({ notifySaving: false });
      if (!this.disposed) this.deps.showMessage('Не удалось сохранить');
      return;
    }
    this.set({ notifySaving: false, notifyEmail: on });
    if (!this.disposed) this.deps.showMessage('Сохранено');
  }

  /** Null when changed; else the dialog's error line. Ignored (undefined) while a change runs. */
  async changePassword(current: string, next: string, again: string): Promise<string | null | undefined> {
    if (this.passwordBusy) return undefined;
    const local = passwordCheck(next, again);
    if (local !== null) return local;
    this.set({ passwordBusy: true });
    const err = await this.deps.session.changePassword(current, next);
    this.set({ passwordBusy: false });
    if (err === null && !this.disposed) this.deps.showMessage('Пароль изменён');
    return err;
  }

  /** A refusal keeps this session and says so; the local sign-out follows only the server's yes. */
  async logoutEverywhere(): Promise<void> {
    try {
      await this.deps.logoutAll();
    } catch {
      if (!this.disposed) this.deps.showMessage('Не удалось завершить сеансы на других устройствах', 'error');
      return;
    }
    await this.deps.session.logout();
    this.deps.goToLogin();
  }

  async logout(): Promise<void> {
    await this.deps.session.logout();
    this.deps.goToLogin();
  }
}
