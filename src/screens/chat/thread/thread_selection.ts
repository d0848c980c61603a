/**
 * Selection mode of the open conversation: the messages picked (in the order they were picked),
 * and forwarding or deleting them together; forwarding one message from the menu goes the same way. The set holds ids, so it survives new messages,
 * refreshes and paging.
 */
import type { ChatApi } from '../../../api/chat/chat_api';
import type { ChatMessage } from '../../../models/chat';
import { ForwardPicker, loadForwardCandidates } from './forward_picker';
import { DELETE_FOR_ME, deletedPlaceholder, type DeleteChoice, type DeleteScope } from './thread_actions';
import { NOTICE_MS, type ThreadScope } from './thread_scope';

/** The dialog's title for `n` selected messages. */
export function bulkDeleteTitle(n: number): string {
  return `Удалить ${n} сообщ.?`;
}

/** The red bar after a bulk delete some of whose requests the server refused. */
export function bulkDeleteFailedText(failed: number, total: number): string {
  return `Не удалось удалить ${failed} из ${total}`;
}

/**
 * "Удалить у меня" always; "Удалить у всех" only when every selected message that is loaded is
 * the user's own (ids no longer loaded do not count; no admin exception).
 */
export function bulkDeleteChoice(selected: Iterable<number>, loaded: readonly ChatMessage[]): DeleteChoice {
  const ids = new Set(selected);
  const allMine = loaded.every((m) => !ids.has(m.id) || m.isMine);
  return {
    scopes: allMine ? [{ scope: 'me', label: DELETE_FOR_ME }, { scope: 'all', label: 'Удалить у всех' }] : [{ scope: 'me', label: DELETE_FOR_ME }],
    preselected: 'me',
  };
}

/** What selection needs of the message window. */
export interface SelectionWindow {
  readonly messages: readonly ChatMessage[];
  /** Replaces a loaded message; false when it is not loaded. Does not notify. */
  replace(m: ChatMessage): boolean;
  /** Does not notify. */
  remove(id: number): void;
}

export class ThreadSelection {
  /** Insertion-ordered; a new set on every change, so views can compare it by identity. */
  selected: ReadonlySet<number> = new Set();
  /** The delete requests of a confirmed bulk delete are on their way. */
  deleting = false;

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: Pick<ChatApi, 'deleteMessage' | 'peers' | 'forward'>,
    private readonly window: SelectionWindow,
  ) {}

  /** Never on with nothing selected: unselecting the last message ends it. */
  get selecting(): boolean {
    return this.selected.size > 0;
  }

  get count(): number {
    return this.selected.size;
  }

  /** "Выделить" in the message menu. */
  enter(m: ChatMessage): void {
    if (!this.scope.isOpen) return;
    this._set(new Set([m.id]));
  }

  /** A tap or a long press on a bubble while selecting. */
  toggle(id: number): void {
    if (!this.scope.isOpen || !this.selecting || this.deleting) return;
    const next = new Set(this.selected);
    if (!next.delete(id)) next.add(id);
    this._set(next);
  }

  exit(): void {
    if (!this.selecting) return;
    this._set(new Set());
  }

  /** The forward button: the ids in selection order; selection mode is already off when the sheet opens. */
  takeForForward(): number[] {
    const ids = [...this.selected];
    this.exit();
    return ids;
  }

  /**
   * Forwards the messages (from the menu, or the ids `takeForForward` gave): the chat list is
   * asked for first, then the sheet opens; completes when the sheet has closed.
   */
  async forward(ids: readonly number[], openSheet: (picker: ForwardPicker) => Promise<void>): Promise<void> {
    const scope = this.scope;
    if (!scope.isOpen || ids.length === 0) return;
    const candidates = await loadForwardCandidates(this.api, scope.myId);
    if (!scope.isOpen) return;
    const list = [...ids];
    const picker = new ForwardPicker(candidates, {
      forward: (targets, hideSender) => this.api.forward(list, targets, hideSender),
      screenOpen: () => scope.isOpen,
      showMessage: (text, opts) => scope.showMessage(text, opts),
    });
    await openSheet(picker);
  }

  deleteOptions(): DeleteChoice {
    return bulkDeleteChoice(this.selected, this.window.messages);
  }

  /**
   * Deletes the selected messages one request after another. Only what the server accepted
   * leaves the list (scope "me") or becomes a deleted placeholder ("all"); a red bar says how
   * many were refused. Selection mode ends either way.
   */
  async deleteSelected(scope: DeleteScope): Promise<void> {
    if (!this.scope.isOpen || !this.selecting || this.deleting) return;
    if (!this.deleteOptions().scopes.some((s) => s.scope === scope)) return;
    const ids = [...this.selected];
    this.deleting = true;
    this.scope.changed();
    const accepted: number[] = [];
    for (const id of ids) {
      try {
        await this.api.deleteMessage(id, scope);
        accepted.push(id);
      } catch {
        // counted below; the rest go on
      }
      if (!this.scope.isOpen) return;
    }
    this.deleting = false;
    for (const id of accepted) {
      if (scope === 'me') {
        this.window.remove(id);
        continue;
      }
      const m = this.window.messages.find((x) => x.id === id);
      if (m) this.window.replace(deletedPlaceholder(m));
    }
    this.selected = new Set();
    this.scope.changed();
    const failed = ids.length - accepted.length;
    if (failed > 0) this.scope.showMessage(bulkDeleteFailedText(failed, ids.length), { tone: 'error', durationMs: NOTICE_MS });
  }

  private _set(next: ReadonlySet<number>): void {
    this.selected = next;
    this.scope.changed();
  }
}
