/** The account list's state and its row actions, and the account editor's state. */
import type { AdminApi } from '../../api/admin_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { AdminGroup, AdminUser } from '../../models/admin';
import { resetPasswordError, userBody, userFieldsOf, type UserFields } from './admin_rules';

export const SEARCH_DELAY_MS = 250;

export interface Notify {
  info: (text: string) => void;
  error: (text: string) => void;
  describe: (e: unknown) => string;
}

type UsersApi = Pick<AdminApi, 'users' | 'approve' | 'toggleActive' | 'resetPassword'>;

export class AdminUsersController extends Listenable implements Controller {
  readonly list: Loadable<AdminUser[]>;
  /** Rows with an action under way: a second tap on them does nothing. */
  readonly busy = new Set<number>();
  private query = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private open = false;

  constructor(private readonly api: UsersApi, readonly pendingOnly: boolean, private readonly notify: Notify) {
    super();
    this.list = new Loadable({ fetch: () => this.api.users(this.pendingOnly, this.query) });
  }

  start(): void {
    this.open = true;
    void this.list.load();
  }

  dispose(): void {
    this.open = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.list.dispose();
  }

  search(text: string): void {
    this.query = text.trim();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.list.load();
    }, SEARCH_DELAY_MS);
  }

  reload(): Promise<void> {
    return this.list.load();
  }

  approve(u: AdminUser): Promise<void> {
    return this.guarded(u.id, async () => {
      await this.api.approve(u.id);
      await this.list.load();
      if (this.open) this.notify.info('Пользователь подтверждён');
    });
  }

  toggleActive(u: AdminUser): Promise<void> {
    return this.guarded(u.id, async () => {
      await this.api.toggleActive(u.id);
      await this.list.load();
    });
  }

  /** The reset dialog's answer: fewer than 6 characters is refused with a message, nothing sent. */
  resetPassword(u: AdminUser, text: string): Promise<void> {
    const error = resetPasswordError(text);
    if (error) {
      this.notify.error(error);
      return Promise.resolve();
    }
    return this.guarded(u.id, async () => {
      await this.api.resetPassword(u.id, text);
      if (this.open) this.notify.info('Пароль изменён, отправлен на email ' + u.fullName);
    });
  }

  private async guarded(id: number, run: () => Promise<void>): Promise<void> {
    if (this.busy.has(id)) return;
    this.busy.add(id);
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      if (this.open) this.notify.error('Не удалось: ' + this.notify.describe(e));
    } finally {
      this.busy.delete(id);
      if (this.open) this.notifyListeners();
    }
  }
}

type EditorApi = Pick<AdminApi, 'groups' | 'createUser' | 'editUser'>;

export class UserEditorController extends Listenable implements Controller {
  fields: UserFields;
  role: string;
  groupId: number | null;
  groups: AdminGroup[] = [];
  saving = false;
  private open = false;

  constructor(
    private readonly api: EditorApi,
    readonly user: AdminUser | null,
    private readonly notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super();
    this.fields = userFieldsOf(user);
    this.role = user?.role ?? 'employee';
    this.groupId = user?.groupId ?? null;
  }

  get isEdit(): boolean {
    return this.user !== null;
  }

  start(): void {
    this.open = true;
    this.api.groups().then(
      (g) => {
        if (!this.open) return;
        this.groups = g;
        this.notifyListeners();
      },
      () => {},
    );
  }

  dispose(): void {
    this.open = false;
  }

  set(change: Partial<UserFields>): void {
    this.fields = { ...this.fields, ...change };
    this.notifyListeners();
  }

  setRole(role: string): void {
    this.role = role;
    this.notifyListeners();
  }

  /** A picked group, or null for "Без группы"; a dismissed picker does not call this. */
  setGroup(id: number | null): void {
    this.groupId = id;
    this.notifyListeners();
  }

  groupLabel(): string {
    if (this.groupId === null) return 'Без группы';
    return this.groups.find((g) => g.id === this.groupId)?.name ?? `Группа №${this.groupId}`;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const checked = userBody(this.fields, this.role, this.groupId, this.isEdit);
    if (checked.error !== undefined) {
      this.notify.info(checked.error);
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.user) await this.api.editUser(this.user.id, checked.body);
      else await this.api.createUser(checked.body);
      if (this.open) this.close(true);
    } catch (e) {
      if (this.open) this.notify.error('Не удалось: ' + this.notify.describe(e));
    } finally {
      this.saving = false;
      if (this.open) this.notifyListeners();
    }
  }
}
