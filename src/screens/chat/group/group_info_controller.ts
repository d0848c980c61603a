/**
 * The group information screen's state: the card, the user's mute switch, the member actions of
 * administrators and of the creator, leaving, and the live reloads while the page is shown.
 */
import { failureText as describeFailure } from '../../../api/failure_text';
import { errorStatus, isRequestError } from '../../../api/api_client';
import type { ChatApi, GroupCard, GroupMember } from '../../../api/chat/chat_api';
import { sealBidi } from '../../../lib/bidi';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import { ShownGate } from '../../../lib/shown_gate';
import type { Controller } from '../../../lib/use_controller';
import { paths } from '../../../navigation/paths';
import type { RtSource } from '../../../services/realtime_service';
import { chatKeyOf } from '../thread/thread_live';
import { groupLiveAction } from './group_live';

export const MSG_NO_ACCESS = 'Нет доступа к группе (вы не участник)';
export const MSG_NOT_FOUND = 'Группа не найдена (удалена?)';
export const MSG_NO_CONNECTION = 'Нет связи с сервером';
export const MSG_MUTE_FAILED = 'Не удалось переключить';
export const MSG_ROLE_FAILED = 'Не удалось изменить роль';
export const MSG_PROMOTED = 'Назначен администратором';
export const MSG_DEMOTED = 'Снят с админов';
export const MSG_LEAVE_FAILED = 'Не удалось покинуть группу';
export const MSG_REMOVE_FAILED = 'Не удалось удалить участника';
export const MSG_RENAME_FAILED = 'Не удалось переименовать группу';

/** The text of a failed first load. */
export function loadErrorText(err: unknown): string {
  if (isRequestError(err)) {
    const status = errorStatus(err);
    if (status === 403) return MSG_NO_ACCESS;
    if (status === 404) return MSG_NOT_FOUND;
    if (status === null) return MSG_NO_CONNECTION;
    return `Ошибка ${status} при загрузке группы`;
  }
  return `Ошибка: ${describeFailure(err)}`;
}

export type MemberEntry = 'promote' | 'demote' | 'remove';

/** The creator changes roles; administrators remove; nobody acts on the creator. */
export function memberEntries(card: GroupCard, m: GroupMember): MemberEntry[] {
  const out: MemberEntry[] = [];
  if (card.isCreator && !m.isCreator) out.push(m.isAdmin ? 'demote' : 'promote');
  if (card.isAdmin && !m.isCreator) out.push('remove');
  return out;
}

/** The long-press sheet: only where the role can be changed, and then with removal too. */
export function sheetEntries(card: GroupCard, m: GroupMember): MemberEntry[] {
  if (!card.isCreator || m.isCreator) return [];
  return [m.isAdmin ? 'demote' : 'promote', 'remove'];
}

/** The label under the name of a member: the creator first, then an administrator. */
export function roleBadge(m: GroupMember): string | null {
  if (m.isCreator) return 'создатель';
  return m.isAdmin ? 'админ' : null;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  confirm: string;
}

export interface GroupInfoDeps {
  api: Pick<ChatApi, 'groupCard' | 'muteGroup' | 'ownId' | 'removeMember' | 'setAdmin' | 'renameGroup'>;
  groupId: number;
  events: RtSource;
  showMessage(text: string, tone: 'error' | 'plain'): void;
  /** A destructive question; true only for its red button. */
  confirm(q: ConfirmRequest): Promise<boolean>;
  /** The rename dialog: the trimmed text, or null when closed with "Отмена". */
  askName(current: string): Promise<string | null>;
  /** Replaces the stack (the conversation list after leaving). */
  go(path: string): void;
}

export class GroupInfoController extends Listenable implements Controller {
  readonly card: Loadable<GroupCard>;
  readonly shown = new ShownGate();
  /** A mute request is under way: the switch waits for it. */
  muting = false;
  private readonly deps: GroupInfoDeps;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(deps: GroupInfoDeps) {
    super();
    this.deps = deps;
    this.card = new Loadable({ fetch: () => deps.api.groupCard(deps.groupId) });
  }

  start(): void {
    void this.card.load();
    const key = chatKeyOf(true, this.deps.groupId);
    this.unsubscribe = this.deps.events.subscribe((e) => {
      const action = groupLiveAction(e, key);
      if (action.kind === 'reload') this.shown.run(() => void this.card.refresh());
      else if (action.kind === 'removed') this.deps.go(paths.chat());
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.shown.dispose();
    this.card.dispose();
  }

  get errorText(): string {
    return this.card.error === null ? 'Группа не найдена' : loadErrorText(this.card.error);
  }

  async toggleMute(): Promise<void> {
    const card = this.card.data;
    if (card === null || this.muting) return;
    const wasMuted = card.muted;
    this.setMuting(true);
    try {
      await this.deps.api.muteGroup(this.deps.groupId, !wasMuted);
      if (!this.disposed) this.card.update((c) => ({ ...c, muted: !wasMuted }));
    } catch {
      if (!this.disposed) this.deps.showMessage(MSG_MUTE_FAILED, 'error');
    } finally {
      this.setMuting(false);
    }
  }

  async leave(): Promise<void> {
    const yes = await this.deps.confirm({
      title: 'Покинуть группу?',
      text: 'Вы перестанете получать сообщения этой группы.',
      confirm: 'Покинуть',
    });
    if (!yes || this.disposed) return;
    try {
      const me = await this.deps.api.ownId();
      await this.deps.api.removeMember(this.deps.groupId, me);
    } catch {
      if (!this.disposed) this.deps.showMessage(MSG_LEAVE_FAILED, 'error');
      return;
    }
    // Even when the page has already gone (the conversation under it closed on the removal event),
    // leaving ends on the list.
    this.deps.go(paths.chat());
  }

  async removeMember(m: GroupMember): Promise<void> {
    const yes = await this.deps.confirm({ title: 'Удалить участника?', text: `Удалить ${sealBidi(m.fullName)} из группы?`, confirm: 'Удалить' });
    if (!yes || this.disposed) return;
    try {
      await this.deps.api.removeMember(this.deps.groupId, m.id);
    } catch {
      if (!this.disposed) this.deps.showMessage(MSG_REMOVE_FAILED, 'error');
      return;
    }
    await this.card.refresh();
  }

  async setAdmin(m: GroupMember, admin: boolean): Promise<void> {
    try {
      await this.deps.api.setAdmin(this.deps.groupId, m.id, admin);
    } catch {
      if (!this.disposed) this.deps.showMessage(MSG_ROLE_FAILED, 'error');
      return;
    }
    await this.card.refresh();
    if (!this.disposed) this.deps.showMessage(admin ? MSG_PROMOTED : MSG_DEMOTED, 'plain');
  }

  async runEntry(m: GroupMember, entry: MemberEntry): Promise<void> {
    if (entry === 'remove') return this.removeMember(m);
    return this.setAdmin(m, entry === 'promote');
  }

  async rename(): Promise<void> {
    const card = this.card.data;
    if (card === null || !card.isAdmin) return;
    const name = await this.deps.askName(card.name);
    if (!name || this.disposed) return;
    try {
      await this.deps.api.renameGroup(this.deps.groupId, name);
    } catch {
      if (!this.disposed) this.deps.showMessage(MSG_RENAME_FAILED, 'error');
      return;
    }
    await this.card.refresh();
  }

  private setMuting(v: boolean): void {
    this.muting = v;
    if (!this.disposed) this.notifyListeners();
  }
}
