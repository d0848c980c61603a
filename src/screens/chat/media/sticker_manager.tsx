/**
 * The sticker pack manager in a bottom sheet: the packs in a strip, the selected pack's stickers in
 * a grid (a tap sends), and the pack and sticker sheets, the new-pack dialog and the delete
 * confirmation.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, addCircleOutline, happyOutline, imageOutline, linkOutline, removeCircleOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { MediaApi, StickerItem, StickerPack } from '../../../api/media_api';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { AuthImage } from '../../../widgets/auth_image';
import { showMessageBar } from '../../../widgets/message_bar';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { DIALOG_MS, showConfirmDialog } from '../../../widgets/confirm_dialog';
import { packInitial } from './media_panel_logic';
import { usePress } from './media_panel_press';
import { StickerManagerController } from './sticker_manager_controller';
import '../../../widgets/overlay_sheet.css';
import '../thread/message_actions.css';
import './sticker_manager.css';
import { useSheetFocus } from '../../../widgets/sheet_focus';

/**
 * Passed to useClosing by both kinds of sheet here, so they close at one pace; the name dialog
 * uses DIALOG_MS.
 */
const SHEET_MS = 220;
/**
 * Applied as the field's maxLength, so it limits the text before trimming: outer spaces count, and
 * an emoji may take two or more of the 64.
 */
export const PACK_NAME_MAX = 64;

/**
 * The content without its sheet. It shows one of three states: a spinner while loading, an
 * invitation to create a pack when there is no current one, or the strip with the current pack's
 * stickers. It closes nothing itself; a tapped sticker's id just goes to onPick.
 */
export function StickerManager({ api, onPick }: { api: MediaApi; onPick: (id: number) => void }) {
  // The controller belongs to one api, hence the dependency; its notifications render this
  // component again.
  const c = useListenable(useController(() => new StickerManagerController(api, (text) => showMessageBar(text)), [api]));
  const create = async () => {
    const name = await askPackName();
    // Null means the dialog was left without a name. An empty name cannot arrive here, because the
    // dialog refuses to submit one.
    if (name !== null) await c.createPack(name);
  };

  // Checked before the null pack, so that a list still on its way is not presented as having no
  // packs.
  if (c.loading) {
    return (
      <div className="sticker-manager__center">
        <IonSpinner name="crescent" className="sticker-manager__spinner" />
      </div>
    );
  }
  const pack = c.current;
  if (pack === null) {
    return (
      <div className="sticker-manager__center sticker-manager__empty">
        <IonIcon icon={happyOutline} className="sticker-manager__empty-icon" aria-hidden="true" />
        <div>У вас пока нет стикерпаков</div>
        <button type="button" className="sticker-manager__button" onClick={() => void create()}>
          <IonIcon icon={add} aria-hidden="true" />
          Создать пак
        </button>
      </div>
    );
  }
  // The highlight follows the pack really shown, not c.selected, which may point past the end.
  // With the last of three packs selected (index 2) and then deleted, c.selected stays 2 while the
  // current pack is at index 1. indexOf compares by identity, so current has to be an element of
  // c.packs.
  const selected = c.packs.indexOf(pack);
  // The menu acts on the pack that was held, which need not be the selected one.
  const packMenu = (p: StickerPack) => showPackSheet(p, c, () => void c.addStickers(p));
  return (
    <div className="sticker-manager__content">
      <div className="sticker-manager__strip" data-testid="chat.sticker-manager-packs">
        {c.packs.map((p, i) => (
          <PackCell key={`${i}:${p.id}`} pack={p} selected={i === selected} onTap={() => c.select(i)} onLong={() => packMenu(p)} />
        ))}
        <button type="button" className="sticker-manager__add" aria-label="Создать пак" title="Создать пак" onClick={() => void create()} data-testid="chat.sticker-manager-create">
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
      </div>
      {pack.stickers.length > 0 ? (
        <div className="sticker-manager__grid" data-testid="chat.sticker-manager-grid">
          {pack.stickers.map((s, j) => (
            <ManagerSticker
              key={`${j}:${s.id}`}
              sticker={s}
              onTap={() => {
                // A sticker without an id cannot be sent, so a tap on it does nothing.
                if (s.id !== null) onPick(s.id);
              }}
              onLong={pack.isMine ? () => showManagerStickerSheet(s, () => void c.deleteSticker(pack, s)) : undefined}
            />
          ))}
        </div>
      ) : (
        <div className="sticker-manager__center">
          <div className="sticker-manager__note">Пак пуст</div>
          {pack.isMine && (
            <button type="button" className="sticker-manager__text-button" onClick={() => void c.addStickers(pack)}>
              <IonIcon icon={add} aria-hidden="true" />
              Добавить стикеры
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * One pack in the strip: a tap selects it, a long press opens its menu. Without a cover the cell
 * shows the initial that packInitial derives from the name.
 */
function PackCell({ pack, selected, onTap, onLong }: { pack: StickerPack; selected: boolean; onTap: () => void; onLong: () => void }) {
  const press = usePress(onTap, onLong);
  return (
    <button
      type="button"
      className={'sticker-manager__pack' + (selected ? ' is-selected' : '')}
      aria-label={pack.name ?? 'Пак'}
      aria-pressed={selected}
      data-testid="chat.sticker-manager-pack"
      {...press}
    >
      {pack.coverUrl !== null ? <AuthImage url={pack.coverUrl} fit="contain" width={32} height={32} /> : <span>{packInitial(pack.name)}</span>}
    </button>
  );
}

/**
 * onLong is left out for stickers of packs that are not the user's own, so the delete sheet is
 * offered only where isMine holds.
 */
function ManagerSticker({ sticker, onTap, onLong }: { sticker: StickerItem; onTap: () => void; onLong?: () => void }) {
  const press = usePress(onTap, onLong);
  return (
    <button type="button" className="sticker-manager__sticker" aria-label={`Стикер ${sticker.emoji ?? ''}`.trim()} data-testid="chat.sticker-manager-sticker" {...press}>
      <AuthImage url={sticker.url ?? ''} fit="contain" />
    </button>
  );
}

// ---- the manager's own sheet

function ManagerSheet({ api, onPick, onGone }: { api: MediaApi; onPick: (id: number) => void; onGone: () => void }) {
  // close accepts a follow-up. A picked sticker goes through it instead of straight to onPick, so
  // picking also closes the sheet.
  const [closing, close] = useClosing(SHEET_MS, onGone);
  // Back does the same as a tap on the backdrop: it closes without a pick.
  useOverlayBack(() => close());
  return (
    <div className={'msg-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop overlay-sheet__backdrop" data-testid="chat.sheet-backdrop" onClick={() => close()} />
      <div className="msg-sheet__panel overlay-sheet__panel sticker-manager" role="dialog" aria-modal="true" aria-label="Стикерпаки" data-testid="chat.sticker-manager">
        <StickerManager api={api} onPick={(id) => close(() => onPick(id))} />
      </div>
    </div>
  );
}

/** Opens the manager; a tapped sticker closes it and goes to `onPick`. */
export function showStickerManager(api: MediaApi, onPick: (id: number) => void): void {
  // gone is handed to useClosing, which is why the sheet calls close rather than gone when it is
  // dismissed.
  openOverlay('msg-sheet-host', (gone) => <ManagerSheet api={api} onPick={onPick} onGone={gone} />);
}

// ---- rows sheets

interface Row {
  icon: string;
  /**
   * Also the React key of the row, so labels must differ within one sheet.
   */
  label: string;
  /**
   * When absent, the second line is not rendered.
   */
  sub?: string;
  /**
   * Becomes an is-… class on the row, such as is-danger; without it the row keeps its plain look.
   */
  tone?: 'danger' | 'violet' | 'muted';
  /**
   * Handed to close as its follow-up, so choosing a row also dismisses the sheet.
   */
  run: () => void;
}

/**
 * A general sheet of actions. The label is given to assistive technology only and is not drawn;
 * the picture, if there is one, stands above the rows. Leaving by the backdrop or by back runs no
 * row.
 */
function RowsSheet({ picture, rows, label, onGone }: { picture?: StickerItem; rows: readonly Row[]; label: string; onGone: () => void }) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  useOverlayBack(() => close());
  return (
    <div className={'msg-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop overlay-sheet__backdrop" onClick={() => close()} />
      <div className="msg-sheet__panel overlay-sheet__panel sticker-manager__sheet" role="dialog" aria-modal="true" aria-label={label}>
        {picture && (
          <div className="sticker-manager__sheet-picture">
            <AuthImage url={picture.url ?? ''} fit="contain" width={100} height={100} />
          </div>
        )}
        {rows.map((r) => (
          <button key={r.label} type="button" className={'sticker-manager__row' + (r.tone ? ` is-${r.tone}` : '')} onClick={() => close(r.run)}>
            <IonIcon icon={r.icon} aria-hidden="true" />
            <span className="sticker-manager__row-text">
              <span>{r.label}</span>
              {r.sub !== undefined && <span className="sticker-manager__row-sub">{r.sub}</span>}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

function showRows(label: string, rows: readonly Row[], picture?: StickerItem): void {
  openOverlay('msg-sheet-host', (gone) => <RowsSheet label={label} rows={rows} picture={picture} onGone={gone} />);
}

/**
 * Deleting a sticker goes ahead from this row without a further question, unlike deleting a pack.
 */
function showManagerStickerSheet(sticker: StickerItem, onDelete: () => void): void {
  showRows('Стикер', [{ icon: trashOutline, label: 'Удалить стикер', tone: 'danger', run: onDelete }], sticker);
}

/**
 * The rows depend on ownership. An own pack can be shared, added to or deleted; another's can be
 * shared or taken off the user's list.
 */
function showPackSheet(pack: StickerPack, c: StickerManagerController, onAdd: () => void): void {
  // The row shows just the path, for example /stickers/s1, while the copied link has the server's
  // address in front of it.
  const rows: Row[] = [{ icon: linkOutline, label: 'Поделиться ссылкой', sub: `/stickers/${pack.slug}`, run: () => void c.copyLink(pack) }];
  if (pack.isMine) {
    rows.push({ icon: imageOutline, label: 'Добавить стикеры', tone: 'violet', run: onAdd });
    rows.push({
      icon: trashOutline,
      label: 'Удалить пак',
      tone: 'danger',
      // The question is a dialog of its own, opened from the row's follow-up; the pack is deleted
      // only when it answers yes.
      run: () =>
        void confirmDeletePack().then((yes) => {
          if (yes) void c.deletePack(pack);
        }),
    });
  } else {
    // This takes the pack off the user's list through removePack rather than deletePack, and asks
    // no confirmation.
    rows.push({ icon: removeCircleOutline, label: 'Убрать пак из моих', tone: 'muted', run: () => void c.removePack(pack) });
  }
  showRows(pack.name ?? 'Пак', rows);
}

// ---- dialogs

function PackNameDialog({ onAnswer, onGone }: { onAnswer: (name: string | null) => void; onGone: () => void }) {
  // Kept exactly as typed; trimming waits for submit, so spaces between words can be entered
  // normally.
  const [name, setName] = useState('');
  const field = useSheetFocus<HTMLInputElement>();
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  // Cancel, backdrop, back and submit all pass through here. A way out that closed without
  // answering would leave the caller of askPackName waiting forever.
  const finish = (answer: string | null) => close(() => onAnswer(answer));
  // Back counts as cancelling, even when a name has been typed.
  useOverlayBack(() => finish(null));
  const submit = () => {
    const t = name.trim();
    // A name of spaces alone trims to nothing, and the dialog simply stays open. "  Коты " is
    // answered as "Коты".
    if (t !== '') finish(t);
  };
  return (
    <div className={'msg-dialog' + (closing ? ' is-closing' : '')} aria-hidden={closing || undefined}>
      <div className="msg-dialog__backdrop" onClick={() => finish(null)} />
      <div className="msg-dialog__box" role="dialog" aria-modal="true" aria-labelledby="sticker-pack-name-title" data-testid="chat.sticker-pack-dialog">
        <h2 id="sticker-pack-name-title" className="msg-dialog__title">
          Новый стикерпак
        </h2>
        <input
          ref={field}
          className="sticker-manager__name-field"
          placeholder="Название"
          aria-label="Название"
          maxLength={PACK_NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be handled here to act like the
            // create button.
            if (e.key === 'Enter') submit();
          }}
        />
        <div className="msg-dialog__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(null)}>
            Отмена
          </button>
          <button type="button" className="msg-dialog__btn is-accent" onClick={submit}>
            Создать
          </button>
        </div>
      </div>
    </div>
  );
}

/** The trimmed name, or null for "Отмена" and any other way out. */
export function askPackName(): Promise<string | null> {
  // The promise's resolve is the dialog's onAnswer. A promise settles once, so a second answer
  // would have no effect.
  return new Promise((resolve) => openOverlay('msg-dialog-host', (gone) => <PackNameDialog onAnswer={resolve} onGone={gone} />));
}

/**
 * Asked only for the user's own packs, from showPackSheet, which goes on to delete when the answer
 * is true.
 */
export function confirmDeletePack(): Promise<boolean> {
  return showConfirmDialog({ title: 'Удалить пак?', text: 'Все стикеры будут удалены безвозвратно.', confirm: 'Удалить', destructive: true, bold: true });
}
