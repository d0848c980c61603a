/** The account list's state and its row actions, and the account editor's state. */
import type { AdminApi } from '../../api/admin_api';
import { DebouncedQuery } from '../../lib/debounced_query';
import type { AdminGroup, AdminUser } from '../../models/admin';
import { AdminController, AdminListController, type Notify } from './admin_actions';
import { resetPasswordError, userBody, userFieldsOf, type UserFields } from './admin_rules';

export type { Notify } from './admin_actions';

/**
 * Keeps the state behind two admin screens: an account list that is searched and acted on row by
 * row, and an editor that creates or changes one account. In the list, typed text is stored at
 * once and reloads the rows after a delay, while approving or toggling reloads them when the
 * request has succeeded. The editor holds a draft, tells its listeners about each change to it,
 * and builds the request body from it on save.
 */
export const SEARCH_DELAY_MS = 250;

type UsersApi = Pick<AdminApi, 'users' | 'approve' | 'toggleActive' | 'resetPassword'>;

export class AdminUsersController extends AdminListController<AdminUser> {
  private query = '';
  // The list itself applies only its newest answer.
  private readonly asks = new DebouncedQuery<void>({ delayMs: SEARCH_DELAY_MS, minLength: 0, run: () => this.list.load(), onResult: () => {} });

  constructor(private readonly api: UsersApi, readonly pendingOnly: boolean, notify: Notify) {
    super(notify, 'Не удалось: ');
  }

  protected override fetch(): Promise<AdminUser[]> {
    // The query is read at load time, so a reload after a row action already uses the newest text
    // even if its search delay is still running.
    return this.api.users(this.pendingOnly, this.query);
  }

  override dispose(): void {
    super.dispose();
    this.asks.dispose();
  }

  search(text: string): void {
    this.query = text.trim();
    this.asks.change(this.query);
  }

  approve(u: AdminUser): Promise<void> {
    return this.actions.row(u.id, async () => {
      await this.api.approve(u.id);
      // Reloading must follow the request, or the rows could still show the old state. A rejected
      // request skips both the reload and the message.
      await this.list.load();
      if (this.open) this.notify.info('Пользователь подтверждён');
    });
  }

  toggleActive(u: AdminUser): Promise<void> {
    return this.actions.row(u.id, async () => {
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
    return this.actions.row(u.id, async () => {
      await this.api.resetPassword(u.id, text);
      if (this.open) this.notify.info('Пароль изменён, отправлен на email ' + u.fullName);
    });
  }

}

type EditorApi = Pick<AdminApi, 'groups' | 'createUser' | 'editUser'>;

export class UserEditorController extends AdminController {
  fields: UserFields;
  role: string;
  groupId: number | null;
  groups: AdminGroup[] = [];

  constructor(
    private readonly api: EditorApi,
    readonly user: AdminUser | null,
    notify: Notify,
    private readonly close: (changed: boolean) => void,
  ) {
    super(notify, 'Не удалось: ');
    // The draft starts from the account; with null the role is "employee" and no group is chosen.
    this.fields = userFieldsOf(user);
    this.role = user?.role ?? 'employee';
    this.groupId = user?.groupId ?? null;
  }

  get isEdit(): boolean {
    return this.user !== null;
  }

  get saving(): boolean {
    return this.actions.sending;
  }

  override start(): void {
    super.start();
    this.loadChoices(() => this.api.groups(), (g) => (this.groups = g));
  }

  set(change: Partial<UserFields>): void {
    // A new object is built, so fields missing from the change keep their values.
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
    // Until the groups arrive, or if the id is not among them, the number stands in: id 5 gives
    // "Группа №5".
    return this.groups.find((g) => g.id === this.groupId)?.name ?? `Группа №${this.groupId}`;
  }

  save(): Promise<void> {
    return this.actions.submit(userBody(this.fields, this.role, this.groupId, this.isEdit), async (body) => {
      // A rejected request leaves this callback before close(true), so the editor is not closed as
      // changed.
      if (this.user) await this.api.editUser(this.user.id, body);
      else await this.api.createUser(body);
      if (this.open) this.close(true);
    });
  }
}
