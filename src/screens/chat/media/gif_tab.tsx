/** The GIF tab: the search row, then the recent GIFs and the results in two columns of uneven heights. */
import { IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import type { GifItem } from '../../../api/media_api';
import { apiBase } from '../../../config';
import { AuthImage } from '../../../widgets/auth_image';
import type { MediaPanelController } from './media_panel_controller';
import { gifAspect, gifGridItems, gifPicture, gifProxied, gifWeight, masonry } from './media_panel_logic';

/**
 * Chooses one body by priority: an error's text hides even loaded results, an empty grid shows a
 * spinner or "Нет GIF", and otherwise the items fill two columns.
 */
export function GifTab({ c, searchRow }: { c: MediaPanelController; searchRow: ReactNode }) {
  // The first-load rule, checked after the frame has been drawn.
  useEffect(() => {
    // With an error on show nothing is scheduled, so a failed load is not asked for again by the
    // renders that follow it.
    if (c.gifError !== null) return;
    const t = setTimeout(() => c.gifAutoLoad(), 0);
    // The effect has no dependency list, so a new render cancels the waiting timer and sets its
    // own; at most one is pending.
    return () => clearTimeout(t);
  });

  let body: ReactNode;
  if (c.gifError !== null) {
    body = <div className="media-panel__center media-panel__note">{c.gifError}</div>;
  } else {
    const items = gifGridItems(c.gifs, c.prefs.recentGifs, c.gifQuery);
    if (items.length === 0) {
      body = c.gifLoading ? (
        <div className="media-panel__center">
          <IonSpinner name="crescent" className="media-panel__spinner" />
        </div>
      ) : (
        <div className="media-panel__center media-panel__note">Нет GIF</div>
      );
    } else {
      // Each item carries its index in the whole list through the split. The index then serves as
      // the React key, so two items with the same address cannot clash.
      const [left, right] = masonry(items.map((item, i) => ({ item, i })), (x) => gifWeight(x.item));
      const column = (list: { item: GifItem; i: number }[]) => (
        <div className="gif-grid__column">
          {list.map(({ item, i }) => (
            <GifCell key={i} item={item} onPick={() => c.pickGif(item)} />
          ))}
        </div>
      );
      body = (
        <div className="media-panel__scroll gif-grid" data-testid="chat.gif-grid">
          {column(left)}
          {column(right)}
        </div>
      );
    }
  }
  return (
    <div className="media-panel__column">
      {searchRow}
      {body}
    </div>
  );
}

function GifCell({ item, onPick }: { item: GifItem; onPick: () => void }) {
  // Without a picture the cell remains an empty button with the item's proportions, and a tap
  // still picks it.
  const picture = gifPicture(item);
  return (
    <button type="button" className="gif-cell" style={{ aspectRatio: String(gifAspect(item)) }} aria-label="GIF" onClick={onPick} data-testid="chat.gif-cell">
      {picture !== null && <AuthImage url={gifProxied(picture, apiBase())} fit="cover" />}
    </button>
  );
}
