/** Another user's profile: its load, and blocking or unblocking the user. */
import type { OrgApi, UserProfile } from '../../api/org_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';

export interface UserProfileDeps {
  api: OrgApi;
  id: number;
  confirmBlock: () => Promise<boolean>;
  showMessage: (text: string, tone?: 'error') => void;
  copy: (text: string) => Promise<void>;
}

export class UserProfileController extends Listenable {
  readonly profile: Loadable<UserProfile>;
  /**
   * True only while the server request runs, not while the confirmation is open.
   */
  busy = false;
  /**
   * Checked after each wait in `toggleBlock`, so an answer arriving after the screen is gone
   * changes nothing and shows no message.
   */
  private disposed = false;

  constructor(private readonly deps: UserProfileDeps) {
    super();
    this.profile = new Loadable({ fetch: () => deps.api.userProfile(deps.id) });
  }

  start(): void {
    void this.profile.load();
  }

  dispose(): void {
    this.disposed = true;
    this.profile.dispose();
  }

  /** Blocking asks first; unblocking does not. The shown state flips as soon as the server accepts. */
  async toggleBlock(): Promise<void> {
    const p = this.profile.data;
    if (!p || this.busy) return;
    // The target is fixed before any waiting, so the request, the local update and the message all
    // agree on it.
    const block = !p.iBlocked;
    if (block && !(await this.deps.confirmBlock())) return;
    if (this.disposed) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.deps.api.setBlocked(this.deps.id, block);
    } catch {
      if (this.disposed) return;
      this.busy = false;
      this.notifyListeners();
      this.deps.showMessage('Не удалось', 'error');
      return;
    }
    if (this.disposed) return;
    this.busy = false;
    // Sets the accepted value instead of inverting the current one, which stays right even if the
    // data was reloaded meanwhile.
    this.profile.update((d) => ({ ...d, iBlocked: block }));
    this.notifyListeners();
    this.deps.showMessage(block ? 'Заблокирован' : 'Разблокирован');
    // The local change shows at once; this then fetches the profile again from the server.
    void this.profile.refresh();
  }

  /**
   * Handles its own failure, so callers may ignore the promise.
   */
  async copy(value: string, label: string): Promise<void> {
    try {
      await this.deps.copy(value);
    } catch {
      this.deps.showMessage('Не удалось скопировать', 'error');
      return;
    }
    this.deps.showMessage(`${label} скопировано`);
  }
}
