/** A sticker's sheet in the panel: the sticker large, "В избранное" or "Убрать из избранного", "Отправить". */
import { IonIcon } from '@ionic/react';
import { sendOutline, star, starOutline } from 'ionicons/icons';
import type { StickerItem } from '../../../api/media_api';
import { AuthImage } from '../../../widgets/auth_image';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import '../../../widgets/overlay_sheet.css';
import '../thread/message_actions.css';
import './media_panel.css';

/**
 * Milliseconds given to `useClosing` along with `onGone`, so this one number governs every way of
 * closing the sheet.
 */
const SHEET_MS = 220;

export interface StickerSheetProps {
  sticker: StickerItem;
  /** Read when the sheet opens; not updated while it is open. */
  favourite: boolean;
  /**
   * Serves both adding and removing: the callback gets no argument, so the caller must know from
   * its own state which of the two is meant.
   */
  onFav: () => void;
  /**
   * Handed to `close`, as `onFav` is, and not called by the button directly, so running it is left
   * to the closing.
   */
  onSend: () => void;
  /**
   * Filled in by `showStickerSheet` from what `openOverlay` supplies, which is why callers cannot
   * pass it.
   */
  onGone: () => void;
}

export function StickerSheet({ sticker, favourite, onFav, onSend, onGone }: StickerSheetProps) {
  // Both buttons and the backdrop leave through `close`; `closing` only adds a class, so the
  // markup stays in place meanwhile.
  const [closing, close] = useClosing(SHEET_MS, onGone);
  // Going back passes no action to `close`, the same as a tap on the backdrop.
  useOverlayBack(() => close());
  return (
    <div className={'msg-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop overlay-sheet__backdrop" onClick={() => close()} />
      <div className="msg-sheet__panel overlay-sheet__panel sticker-sheet" role="dialog" aria-modal="true" aria-label="Стикер" data-testid="chat.sticker-sheet">
        <div className="sticker-sheet__picture">
          <AuthImage url={sticker.url ?? ''} fit="contain" width={140} height={140} />
        </div>
        <button type="button" className="sticker-sheet__row" onClick={() => close(onFav)}>
          <IonIcon icon={favourite ? star : starOutline} className={favourite ? 'is-fav' : ''} aria-hidden="true" />
          <span>{favourite ? 'Убрать из избранного' : 'В избранное'}</span>
        </button>
        <button type="button" className="sticker-sheet__row" onClick={() => close(onSend)}>
          <IonIcon icon={sendOutline} className="is-accent" aria-hidden="true" />
          <span>Отправить</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The props are captured at the call, so a later change of the favourite state does not reach an
 * open sheet.
 */
export function showStickerSheet(props: Omit<StickerSheetProps, 'onGone'>): void {
  openOverlay('msg-sheet-host', (gone) => <StickerSheet {...props} onGone={gone} />);
}
