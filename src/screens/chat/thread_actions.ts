/** What a message offers: its menu entries, its reaction chips and the scopes it may be deleted in. */
import { ChatMessage, type Reactor } from '../../models/chat';

/** The full picker, in order. The dove has no variation selector; the burning heart is a ZWJ sequence. */
export const PICKER_REACTIONS: readonly string[] = [
  '❤️', '👍', '👎', '🔥', '🥰', '👏', '😁', '🤔', '🤯', '😱', '😢', '🎉',
  '💩', '🙏', '👌', '🕊', '🤡', '🥱', '🥴', '😍', '🐳', '❤️‍🔥', '🌚', '💯',
];

export const MSG_COPIED = 'Скопировано';
export const MSG_SAVING = 'Сохранение…';
export const MSG_SAVED = 'Сохранено в галерею';
export const MSG_SAVE_FAILED = 'Не удалось сохранить';

const EDIT_WINDOW_MS = 10 * 60 * 1000;

// ---- the actions menu --------------------------------------------------------------------------

export type MessageActionId = 'reply' | 'copy' | 'save' | 'edit' | 'delete';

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
  if (isEditable(m, ctx.now)) out.push({ id: 'edit', label: 'Изменить', destructive: false });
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

export type DeleteScope = 'me' | 'all';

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
