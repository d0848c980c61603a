/** What a message offers: its menu entries, its reaction chips and the scopes it may be deleted in; and doing them. */
import type { ChatApi, DeleteScope } from '../../../api/chat/chat_api';
import { ChatMessage, type Reactor } from '../../../models/chat';
import { clipboard as platformClipboard, type Clipboard } from '../../../platform/clipboard';
import { MediaSaver } from '../../../services/media_saver';
import { NOTICE_MS, type ThreadScope } from './thread_scope';

export type { DeleteScope };

/** The full picker, in order. The dove has no variation selector; the burning heart is a ZWJ sequence. */
export const PICKER_REACTIONS: readonly string[] = [
  '❤️', '👍', '👎', '🔥', '🥰', '👏', '😁', '🤔', '🤯', '😱', '😢', '🎉',
  '💩', '🙏', '👌', '🕊', '🤡', '🥱', '🥴', '😍', '🐳', '❤️‍🔥', '🌚', '💯',
];

export const MSG_COPIED = 'Скопировано';
export const MSG_SAVING = 'Сохранение…';
export const MSG_SAVED = 'Сохранено в галерею';
export const MSG_SAVE_FAILED = 'Не удалось сохранить';
/** Long enough for a slow download; the outcome's bar replaces it. */
const SAVING_NOTICE_MS = 20_000;

const EDIT_WINDOW_MS = 10 * 60 * 1000;

// ---- the actions menu --------------------------------------------------------------------------

export type MessageActionId = 'reply' | 'copy' | 'save' | 'forward' | 'pin' | 'edit' | 'select' | 'delete';

export interface MessageActionItem {
  id: MessageActionId;
  label: string;
  destructive: boolean;
}

export interface ActionContext {
  isGroup: boolean;
  isAdmin: boolean;
  now: Date;
}

/** Deleted messages and call records have no menu. */
export function hasMenu(m: ChatMessage): boolean {
  return !m.deleted && m.kind !== 'call';
}

/** The user's own text, fewer than 10 whole minutes old by the device clock. */
export function isEditable(m: ChatMessage, now: Date): boolean {
  return m.isMine && m.kind === 'text' && m.createdAt !== null && now.getTime() - m.createdAt.getTime() < EDIT_WINDOW_MS;
}

export function isSaveable(m: ChatMessage): boolean {
  return (m.kind === 'image' || m.kind === 'video') && !!m.fileUrl;
}

export function isDeletable(m: ChatMessage, isGroup: boolean, isAdmin: boolean): boolean {
  return m.isMine || !isGroup || isAdmin;
}

export function messageActions(m: ChatMessage, ctx: ActionContext): MessageActionItem[] {
  if (!hasMenu(m)) return [];
  const out: MessageActionItem[] = [{ id: 'reply', label: 'Ответить', destructive: false }];
  if (m.body !== '') out.push({ id: 'copy', label: 'Копировать', destructive: false });
  if (isSaveable(m)) out.push({ id: 'save', label: 'Сохранить в загрузки', destructive: false });
  out.push({ id: 'forward', label: 'Переслать', destructive: false });
  out.push({ id: 'pin', label: m.pinnedAt !== null ? 'Открепить' : 'Закрепить', destructive: false });
  if (isEditable(m, ctx.now)) out.push({ id: 'edit', label: 'Изменить', destructive: false });
  out.push({ id: 'select', label: 'Выделить', destructive: false });
  if (isDeletable(m, ctx.isGroup, ctx.isAdmin)) out.push({ id: 'delete', label: 'Удалить', destructive: true });
  return out;
}

// ---- reactions ---------------------------------------------------------------------------------

/** The emoji the user has reacted with; the menu highlights them among its quick reactions. */
export function myReactions(m: ChatMessage): Set<string> {
  return new Set(m.reactions.filter((r) => r.meReacted).map((r) => r.emoji));
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
  /** The number shown after the emoji, or null for none. */
  countLabel: string | null;
  /** Avatars shown after the emoji instead of a number; empty for none. */
  reactors: readonly Reactor[];
}

/** One chip per reaction in the server's order: up to three named reactors, else the count. */
export function reactionChips(m: ChatMessage): ReactionChip[] {
  return m.reactions.map((r) => {
    const byCount = r.count > 3 || r.reactors.length === 0;
    return {
      emoji: r.emoji,
      count: r.count,
      mine: r.meReacted,
      countLabel: byCount && r.count > 1 ? String(r.count) : null,
      reactors: byCount ? [] : r.reactors,
    };
  });
}

/** The letter on a reactor's avatar without a picture. */
export function reactorInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

// ---- deleting ----------------------------------------------------------------------------------

export const DELETE_TITLE = 'Удалить сообщение?';
export const DELETE_FOR_ME = 'Удалить у меня';
export const DELETE_CANCEL = 'Отмена';
export const DELETE_CONFIRM = 'Удалить';

export interface DeleteChoice {
  /** The dialog's rows, in order. */
  scopes: ReadonlyArray<{ scope: DeleteScope; label: string }>;
  preselected: DeleteScope;
}

/** The scopes the user may delete a message in; null when he may not delete it. */
export function deleteChoice(m: ChatMessage, isGroup: boolean, isAdmin: boolean): DeleteChoice | null {
  if (m.isMine) {
    return { scopes: [{ scope: 'me', label: DELETE_FOR_ME }, { scope: 'all', label: 'Удалить у всех' }], preselected: 'me' };
  }
  if (!isGroup) return { scopes: [{ scope: 'me', label: DELETE_FOR_ME }], preselected: 'me' };
  if (isAdmin) return { scopes: [{ scope: 'all', label: 'Удалить у всех (админ)' }], preselected: 'all' };
  return null;
}

/** What stays of a message deleted for everyone: who wrote it and when, nothing else. */
export function deletedPlaceholder(m: ChatMessage): ChatMessage {
  return new ChatMessage({
    id: m.id,
    senderId: m.senderId,
    senderName: m.senderName,
    senderInitial: m.senderInitial,
    recipientId: m.recipientId,
    groupId: m.groupId,
    isMine: m.isMine,
    createdAt: m.createdAt,
    body: '',
    text: '',
    kind: 'text',
    isGif: false,
    deleted: true,
    reactions: [],
    mentions: {},
  });
}

// ---- the operations on the messages of one open conversation ------------------------------------

/** What the actions need of the message window. */
export interface ActionsWindow {
  /** Replaces a loaded message; false when it is not loaded. */
  replace(m: ChatMessage): boolean;
  remove(id: number): void;
}

export interface ActionsDeps {
  /** Where "Копировать" puts the text; by default the system clipboard. */
  clipboard?: Clipboard;
  /** Puts a picture or video into the gallery; false when access is refused. By default `MediaSaver`. */
  saveMedia?: (url: string, isVideo: boolean) => Promise<boolean>;
}

export class ThreadActions {
  /** Per message, the latest reaction request: an older answer arriving later is dropped. */
  private readonly _reactTickets = new Map<number, number>();
  private _reactSeq = 0;

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly window: ActionsWindow,
    /** Whether the user is an admin of the group, as its header knows it. */
    private readonly group: { readonly isAdmin: boolean },
    private readonly deps: ActionsDeps = {},
  ) {}

  /** The menu's entries for `m`, in order (reply, copy, save, edit, delete as they apply). */
  actionsFor(m: ChatMessage): MessageActionItem[] {
    return messageActions(m, { isGroup: this.scope.isGroup, isAdmin: this.group.isAdmin, now: new Date() });
  }

  /** The quick reactions the menu highlights. */
  myReactionsOf(m: ChatMessage): Set<string> {
    return myReactions(m);
  }

  /** Adds or removes the user's reaction; the chips follow the server's answer only. */
  async toggleReaction(m: ChatMessage, emoji: string): Promise<void> {
    if (!this.scope.isOpen) return;
    const ticket = ++this._reactSeq;
    this._reactTickets.set(m.id, ticket);
    try {
      const updated = await this.api.react(m.id, emoji);
      if (!this.scope.isOpen || this._reactTickets.get(m.id) !== ticket) return;
      if (this.window.replace(updated)) this.scope.changed();
    } catch {
      // the chips stay as they were
    } finally {
      if (this._reactTickets.get(m.id) === ticket) this._reactTickets.delete(m.id);
    }
  }

  /** The dialog's scopes for `m`; null when the user may not delete it. */
  deleteOptionsFor(m: ChatMessage): DeleteChoice | null {
    return deleteChoice(m, this.scope.isGroup, this.group.isAdmin);
  }

  /** Deletes `m` in a scope the user was offered; true when the server accepted it. */
  async deleteMessage(m: ChatMessage, scope: DeleteScope): Promise<boolean> {
    if (!this.scope.isOpen) return false;
    const choice = this.deleteOptionsFor(m);
    if (choice === null || !choice.scopes.some((s) => s.scope === scope)) return false;
    try {
      await this.api.deleteMessage(m.id, scope);
    } catch {
      this.scope.showError();
      return false;
    }
    if (!this.scope.isOpen) return true;
    if (scope === 'me') this.window.remove(m.id);
    else this.window.replace(deletedPlaceholder(m));
    this.scope.changed();
    return true;
  }

  /** Puts the raw body on the clipboard; "Скопировано" only when it got there. */
  async copyMessage(m: ChatMessage): Promise<void> {
    try {
      await (this.deps.clipboard ?? platformClipboard).writeText(m.body);
    } catch {
      return;
    }
    if (this.scope.isOpen) this.scope.showMessage(MSG_COPIED, { durationMs: NOTICE_MS });
  }

  /**
   * Saves the file of an image or video message into the gallery. Its bars go out even when the
   * screen has closed meanwhile: the user asked for the save and waits for its outcome.
   */
  async saveMedia(m: ChatMessage): Promise<boolean> {
    const url = m.fileUrl;
    if (!url || (m.kind !== 'image' && m.kind !== 'video')) return false;
    const save = this.deps.saveMedia ?? ((u: string, video: boolean) => MediaSaver.saveFromUrl(u, video));
    this.scope.showMessage(MSG_SAVING, { durationMs: SAVING_NOTICE_MS });
    let saved: boolean;
    try {
      saved = await save(url, m.kind === 'video');
    } catch {
      saved = false;
    }
    this.scope.showMessage(saved ? MSG_SAVED : MSG_SAVE_FAILED, { durationMs: NOTICE_MS });
    return saved;
  }
}
