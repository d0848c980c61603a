/**
 * What the long-press menu of a message offers: the actions that fit the message, the user's
 * own reactions, copying, the full reaction picker and the delete confirmation. The effects
 * (requests, screen state) stay with the conversation screen; this file only asks and reports.
 */
import { arrowRedoOutline, arrowUndoOutline, checkmarkCircleOutline, copyOutline, downloadOutline, pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ChatMessage } from '../../models/chat';
import { clipboard } from '../../platform/clipboard';
import { showMessageBar } from '../../widgets/message_bar';
import { openOverlay, showMessageContextMenu, useClosing, useOverlayBack, type MsgAction, type Point } from '../../widgets/message_context_menu';
import './message_actions.css';

/** Own text messages stay editable for this many whole minutes. */
export const EDIT_WINDOW_MINUTES = 10;

export interface MessageActionContext {
  isGroup: boolean;
  /** The loaded group information says the user is an admin; false in direct chats. */
  isAdmin: boolean;
  /** The device clock; tests pass their own. */
  now?: Date;
  /** Whether the screen is still open when a late step wants to show something. */
  isOpen?: () => boolean;
}

/**
 * The screen's handlers. A row whose handler is missing is left out, so features still to come
 * (forward, pin, selection) show nothing until the screen hands them in.
 */
export interface MessageActionHandlers {
  onReply?: (m: ChatMessage) => void;
  onSaveMedia?: (m: ChatMessage) => void;
  onForward?: (ids: number[]) => void;
  onTogglePin?: (m: ChatMessage) => void;
  onEdit?: (m: ChatMessage) => void;
  onSelect?: (m: ChatMessage) => void;
  onDelete?: (m: ChatMessage) => void;
}

export function isEditable(m: ChatMessage, now: Date): boolean {
  if (!m.isMine || m.kind !== 'text' || m.createdAt === null) return false;
  return Math.floor((now.getTime() - m.createdAt.getTime()) / 60000) < EDIT_WINDOW_MINUTES;
}

export function isSaveable(m: ChatMessage): boolean {
  return (m.kind === 'image' || m.kind === 'video') && !!m.fileUrl;
}

export function isDeletable(m: ChatMessage, ctx: Pick<MessageActionContext, 'isGroup' | 'isAdmin'>): boolean {
  return m.isMine || !ctx.isGroup || ctx.isAdmin;
}

/** The emoji of the message's reactions that are the user's own. */
export function myReactionsOf(m: ChatMessage): Set<string> {
  return new Set(m.reactions.filter((r) => r.meReacted).map((r) => r.emoji));
}

/**
 * Puts the raw body (not the display text) on the clipboard and says so while the screen is
 * open. A refused copy is not reported as copied.
 */
export async function copyMessageBody(m: ChatMessage, isOpen: () => boolean = () => true): Promise<boolean> {
  try {
    await clipboard.writeText(m.body);
  } catch (e) {
    console.warn('[chat] copy failed:', e);
    return false;
  }
  if (isOpen()) showMessageBar('Скопировано');
  return true;
}

/** The card's rows for `m`, in display order. */
export function buildMessageActions(m: ChatMessage, ctx: MessageActionContext, h: MessageActionHandlers): MsgAction[] {
  const now = ctx.now ?? new Date();
  const out: MsgAction[] = [];
  if (h.onReply) {
    const reply = h.onReply;
    out.push({ icon: arrowUndoOutline, label: 'Ответить', onTap: () => reply(m) });
  }
  if (m.body !== '') out.push({ icon: copyOutline, label: 'Копировать', onTap: () => void copyMessageBody(m, ctx.isOpen) });
  if (h.onSaveMedia && isSaveable(m)) {
    const save = h.onSaveMedia;
    out.push({ icon: downloadOutline, label: 'Сохранить в загрузки', onTap: () => save(m) });
  }
  if (h.onForward) {
    const forward = h.onForward;
    out.push({ icon: arrowRedoOutline, label: 'Переслать', onTap: () => forward([m.id]) });
  }
  if (h.onTogglePin) {
    const toggle = h.onTogglePin;
    const pinned = m.pinnedAt !== null;
    out.push({ icon: pinned ? pinOutline : pin, label: pinned ? 'Открепить' : 'Закрепить', onTap: () => toggle(m) });
  }
  if (h.onEdit && isEditable(m, now)) {
    const edit = h.onEdit;
    out.push({ icon: pencilOutline, label: 'Изменить', onTap: () => edit(m) });
  }
  if (h.onSelect) {
    const select = h.onSelect;
    out.push({ icon: checkmarkCircleOutline, label: 'Выделить', onTap: () => select(m) });
  }
  if (h.onDelete && isDeletable(m, ctx)) {
    const del = h.onDelete;
    out.push({ icon: trashOutline, label: 'Удалить', destructive: true, onTap: () => del(m) });
  }
  return out;
}

/**
 * The whole long-press menu of a message: its actions, its quick reactions and the "more"
 * button's full picker. Resolves when the menu has closed.
 */
export function showMessageActions(
  m: ChatMessage,
  position: Point,
  ctx: MessageActionContext,
  h: MessageActionHandlers & { onReact: (m: ChatMessage, emoji: string) => void },
): Promise<void> {
  return showMessageContextMenu(
    buildMessageActions(m, ctx, h),
    position,
    myReactionsOf(m),
    () => {
      void showReactionPicker().then((emoji) => {
        if (emoji !== null) h.onReact(m, emoji);
      });
    },
    (emoji) => h.onReact(m, emoji),
  );
}

// ---- the full reaction picker -------------------------------------------------------------------

/** Exact code points matter: the dove has no variation selector, the burning heart is a ZWJ sequence. */
export const PICKER_REACTIONS: readonly string[] = [
  '\u2764\uFE0F', '\u{1F44D}', '\u{1F44E}', '\u{1F525}', '\u{1F970}', '\u{1F44F}', '\u{1F601}', '\u{1F914}',
  '\u{1F92F}', '\u{1F631}', '\u{1F622}', '\u{1F389}', '\u{1F4A9}', '\u{1F64F}', '\u{1F44C}', '\u{1F54A}',
  '\u{1F921}', '\u{1F971}', '\u{1F974}', '\u{1F60D}', '\u{1F433}', '\u2764\uFE0F\u200D\u{1F525}', '\u{1F31A}', '\u{1F4AF}',
];

const SHEET_MS = 220;

/** A bottom sheet of 24 reactions; none is marked as already given. */
export function ReactionPickerSheet({ onPick, onGone }: { onPick: (emoji: string | null) => void; onGone: () => void }) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const finish = (emoji: string | null) => close(() => onPick(emoji));
  useOverlayBack(() => finish(null));
  return (
    <div className={'msg-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop" data-testid="sheet-backdrop" onClick={() => finish(null)} />
      <div className="msg-sheet__panel" role="dialog" aria-modal="true" aria-label="Реакции">
        <div className="msg-sheet__grid">
          {PICKER_REACTIONS.map((emoji) => (
            <button key={emoji} type="button" className="msg-sheet__emoji" onClick={() => finish(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Resolves with the tapped emoji, or null when the sheet was closed otherwise. */
export function showReactionPicker(): Promise<string | null> {
  return new Promise((resolve) => {
    openOverlay('msg-sheet-host', (gone) => <ReactionPickerSheet onPick={resolve} onGone={gone} />);
  });
}

// ---- delete confirmation -----------------------------------------------------------------------

export type DeleteScope = 'me' | 'all';

export interface DeleteOption {
  scope: DeleteScope;
  label: string;
}

export interface DeleteOffer {
  /** The dialog's rows, in order. */
  scopes: readonly DeleteOption[];
  preselected: DeleteScope;
}

/** The scopes the user may delete `m` with; null when the user may not delete it at all. */
export function deleteOffer(isMine: boolean, isGroup: boolean, isAdmin: boolean): DeleteOffer | null {
  const me: DeleteOption = { scope: 'me', label: 'Удалить у меня' };
  if (isMine) return { scopes: [me, { scope: 'all', label: 'Удалить у всех' }], preselected: 'me' };
  if (!isGroup) return { scopes: [me], preselected: 'me' };
  if (isAdmin) return { scopes: [{ scope: 'all', label: 'Удалить у всех (админ)' }], preselected: 'all' };
  return null;
}

const DIALOG_MS = 150;

export function DeleteMessageDialog({ offer, onAnswer, onGone }: { offer: DeleteOffer; onAnswer: (scope: DeleteScope | null) => void; onGone: () => void }) {
  const [scope, setScope] = useState<DeleteScope>(offer.preselected);
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  const finish = (answer: DeleteScope | null) => close(() => onAnswer(answer));
  useOverlayBack(() => finish(null));
  return (
    <div className={'msg-dialog' + (closing ? ' is-closing' : '')}>
      <div className="msg-dialog__backdrop" data-testid="dialog-backdrop" onClick={() => finish(null)} />
      <div className="msg-dialog__box" role="alertdialog" aria-modal="true" aria-labelledby="msg-delete-title">
        <h2 id="msg-delete-title" className="msg-dialog__title">
          Удалить сообщение?
        </h2>
        <div className="msg-dialog__options" role="radiogroup">
          {offer.scopes.map((o) => (
            <label key={o.scope} className="msg-dialog__option">
              <input type="radio" name="msg-delete-scope" value={o.scope} checked={scope === o.scope} onChange={() => setScope(o.scope)} />
              <span className="msg-dialog__radio" aria-hidden="true" />
              <span>{o.label}</span>
            </label>
          ))}
        </div>
        <div className="msg-dialog__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(null)}>
            Отмена
          </button>
          <button type="button" className="msg-dialog__btn is-danger" onClick={() => finish(scope)}>
            Удалить
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks which of the offered scopes to delete with; resolves with it, or null for "Отмена" and any other way out. */
export function showDeleteDialog(offer: DeleteOffer): Promise<DeleteScope | null> {
  if (offer.scopes.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    openOverlay('msg-dialog-host', (gone) => <DeleteMessageDialog offer={offer} onAnswer={resolve} onGone={gone} />);
  });
}

/** The dialog for `m` with the scopes its owner, the chat and the user's role allow. */
export function showDeleteMessageDialog(m: ChatMessage, ctx: Pick<MessageActionContext, 'isGroup' | 'isAdmin'>): Promise<DeleteScope | null> {
  const offer = deleteOffer(m.isMine, ctx.isGroup, ctx.isAdmin);
  return offer === null ? Promise.resolve(null) : showDeleteDialog(offer);
}
