/** The sticker tab: the covers strip, the search row, then favourites, recents and each pack. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, star, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { StickerItem, StickerPack } from '../../../api/media_api';
import { AuthImage } from '../../../widgets/auth_image';
import type { MediaPanelController } from './media_panel_controller';
import { packInitial, stickerSections } from './media_panel_logic';
import { usePress } from './media_panel_press';
import { showStickerSheet } from './sticker_sheet';

/**
 * Everything shown comes from the controller passed in; this component keeps no state and calls no
 * hooks, so the early return below is harmless. While stickers load, the spinner replaces the
 * whole tab, strip and search row included.
 */
export function StickerTab({ c, searchRow, onManage }: { c: MediaPanelController; searchRow: ReactNode; onManage: () => void }) {
  if (c.stickersLoading) {
    return (
      <div className="media-panel__center">
        <IonSpinner name="crescent" className="media-panel__spinner" />
      </div>
    );
  }
  const sections = stickerSections(c.prefs.favStickers, c.prefs.recentStickers, c.packs, c.stickerQuery);
  // The favourite flag is read once, when the sheet opens. Sending from the sheet goes through the
  // same `pickSticker` as a plain tap.
  const openSheet = (s: StickerItem) =>
    showStickerSheet({ sticker: s, favourite: c.isFavourite(s), onFav: () => void c.toggleFav(s), onSend: () => c.pickSticker(s) });
  // The strip gets every pack whatever the query, since the search narrows only the sections.
  // Strip and search row stay in place when no section is left, so the query can still be edited.
  // Keys carry the index because names and ids may repeat or be absent.
  return (
    <div className="media-panel__column">
      <CoversStrip packs={c.packs} onManage={onManage} />
      {searchRow}
      {sections.length === 0 ? (
        <div className="media-panel__center media-panel__note">Нет стикеров</div>
      ) : (
        <div className="media-panel__scroll" data-testid="chat.sticker-sections">
          {sections.map((s, i) => (
            <section key={`${i}:${s.name}`} className="sticker-section">
              <h3 className="sticker-section__name">{s.name.toUpperCase()}</h3>
              <div className="sticker-grid">
                {s.stickers.map((x, j) => (
                  <StickerCell key={`${j}:${x.id}`} sticker={x} onTap={() => c.pickSticker(x)} onLong={() => openSheet(x)} />
                ))}
              </div>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because `usePress` is a hook and cannot be called inside the grid's
 * `map`; each cell thus has its own timer and fired flag.
 */
function StickerCell({ sticker, onTap, onLong }: { sticker: StickerItem; onTap: () => void; onLong: () => void }) {
  const press = usePress(onTap, onLong);
  // The trim matters when there is no emoji: "Стикер " becomes "Стикер".
  return (
    <button type="button" className="sticker-cell" aria-label={`Стикер ${sticker.emoji ?? ''}`.trim()} data-sticker-id={sticker.id ?? ''} data-testid="chat.sticker-cell" {...press}>
      <AuthImage url={sticker.url ?? ''} fit="contain" />
    </button>
  );
}

/**
 * The star and clock are plain decoration with no handlers, hidden from screen readers. A long
 * press on a pack and a click on the plus both lead to `onManage`.
 */
function CoversStrip({ packs, onManage }: { packs: readonly StickerPack[]; onManage: () => void }) {
  return (
    <div className="sticker-covers" data-testid="chat.sticker-covers">
      <span className="sticker-covers__cell" aria-hidden="true">
        <IonIcon icon={star} />
      </span>
      <span className="sticker-covers__cell" aria-hidden="true">
        <IonIcon icon={timeOutline} />
      </span>
      {packs.map((p, i) => (
        <PackCover key={`${i}:${p.id}`} pack={p} onLong={onManage} />
      ))}
      <button type="button" className="sticker-covers__cell" aria-label="Добавить стикерпак" onClick={onManage} data-testid="chat.sticker-add-pack">
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A tap is deliberately empty; only a hold or a right click acts. A pack whose cover is null shows
 * the letter from `packInitial`.
 */
function PackCover({ pack, onLong }: { pack: StickerPack; onLong: () => void }) {
  const press = usePress(() => {}, onLong);
  return (
    <button type="button" className="sticker-covers__cell" aria-label={pack.name ?? 'Пак'} {...press}>
      {pack.coverUrl !== null ? <AuthImage url={pack.coverUrl} fit="contain" width={36} height={36} /> : <span className="sticker-covers__letter">{packInitial(pack.name)}</span>}
    </button>
  );
}
