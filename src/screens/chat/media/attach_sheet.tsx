/**
 * The attachment sheet: the photo library as a grid (camera cell first), picking items in order,
 * one caption for all of them, and the tabs for the other kinds of attachment. It uploads
 * nothing: every action closes the sheet first and then calls its callback.
 */
import { IonIcon } from '@ionic/react';
import { barChartOutline, cameraOutline, chevronDown, documentOutline, flameOutline, folderOutline, imageOutline, imagesOutline, send, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { LibraryAlbum, LibraryItem, PhotoLibrary } from '../../../platform/photo_library';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { AttachSheetController, albumTitle, fmtDur, LruCache, THUMB_CACHE_MAX, THUMB_PX } from './attach_sheet_model';
import { showGalleryCaption } from './caption_sheet';
import '../../../widgets/overlay_sheet.css';
import './attach_sheet.css';

/**
 * Handed to `useClosing` by both the attachment sheet and the album picker, so the two close at
 * the same pace.
 */
const SHEET_MS = 220;

/** Thumbnails by item id as object URLs, for the life of the app; an evicted one is released. */
export const thumbCache = new LruCache<string, string>(THUMB_CACHE_MAX, (url) => URL.revokeObjectURL(url));

/**
 * Apart from the tab "Галерея", which does nothing, the tabs, the camera cell and the send button
 * pass these through `close`, so a callback may open its own screen without closing the sheet
 * itself.
 */
export interface AttachSheetActions {
  /** The picked items in picking order and the caption, trimmed (possibly empty). */
  onSendAssets: (items: LibraryItem[], caption: string) => void;
  onCamera: () => void;
  onFile: () => void;
  /** Without it the "Опрос" tab is not shown. */
  onPoll?: () => void;
  /** Without it the "Таймер" tab is not shown. */
  onTimer?: () => void;
}

export interface AttachSheetProps extends AttachSheetActions {
  library: PhotoLibrary;
  onGone: () => void;
}

/** The item's thumbnail; a cached one shows at once, a missing one leaves the cell's placeholder colour. */
function AssetThumb({ library, item }: { library: PhotoLibrary; item: LibraryItem }) {
  // The initializer runs once per mounted cell. That is enough because the grid keys its cells by
  // item id, so another item gets another instance.
  const [url, setUrl] = useState(() => thumbCache.get(item.id) ?? null);
  useEffect(() => {
    // Ends the work for a cached picture, and also the rerun that `setUrl` causes, as `url` is
    // among the dependencies.
    if (url !== null) return;
    let shown = true;
    library
      .thumbnail(item, THUMB_PX)
      .then((blob) => {
        // Nothing is cached for an item without a thumbnail, so the next mount asks for it again.
        if (!blob) return;
        // Cached even when the sheet has closed meanwhile.
        let u = thumbCache.get(item.id);
        // Two requests for one item can overlap when the sheet is reopened before the first has
        // answered. The later one takes the URL already stored; a second one would replace it in
        // the cache and leave the same picture under two URLs.
        if (u === undefined) {
          u = URL.createObjectURL(blob);
          thumbCache.set(item.id, u);
        }
        if (shown) setUrl(u);
      })
      .catch(() => {});
    // The request itself is not cancelled; the flag just stops its answer from setting state on a
    // cell that is gone.
    return () => {
      shown = false;
    };
  }, [library, item, url]);
  return url === null ? null : <img className="attach-cell__thumb" src={url} alt="" draggable={false} />;
}

interface AssetCellProps {
  library: PhotoLibrary;
  item: LibraryItem;
  /** The place in the picking order from 0, or -1. */
  order: number;
  onToggle: () => void;
}

/**
 * Holds no state of its own. When an earlier pick is removed, the parent passes lower `order`
 * values and the numbers move up.
 */
function AssetCell({ library, item, order, onToggle }: AssetCellProps) {
  // Compared with 0 because 0 is a real place, the first pick, which the cell shows as 1; -1
  // leaves the mark empty.
  const picked = order >= 0;
  return (
    <button
      type="button"
      className={'attach-cell attach-cell--asset' + (picked ? ' is-picked' : '')}
      aria-label={item.kind === 'video' ? 'Видео' : 'Фото'}
      aria-pressed={picked}
      onClick={onToggle}
      data-testid="chat.attach-item"
    >
      <AssetThumb library={library} item={item} />
      {item.kind === 'video' && <span className="attach-cell__duration">{fmtDur(item.durationSec)}</span>}
      {picked && <span className="attach-cell__wash" />}
      <span className="attach-cell__check" data-testid="chat.attach-order">
        {picked ? order + 1 : ''}
      </span>
    </button>
  );
}

function Tab({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="attach-tab" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The sheet over the page; a tap outside it or the system back closes it without an action. */
export function AttachSheet({ library, onSendAssets, onCamera, onFile, onPoll, onTimer, onGone }: AttachSheetProps) {
  const c = useController(() => new AttachSheetController(library), [library]);
  useListenable(c);
  const [closing, closeSheet] = useClosing(SHEET_MS, onGone);
  // A ref beside the `closing` state: the async handlers below keep the values of the render that
  // started them, and after an `await` they would still see the old state.
  const closed = useRef(false);
  // Marks the sheet closed before the animation starts, so a handler that is waiting on a child
  // sheet finds out as soon as it resumes.
  const close = (then?: () => void) => {
    closed.current = true;
    closeSheet(then);
  };
  // While a sheet of its own is open above, the back action is that sheet's.
  const childOpen = useRef(false);
  // The attachment sheet stays mounted under its child, so without the check one back press could
  // close both.
  useOverlayBack(() => {
    if (!childOpen.current) close();
  });
  const grid = useRef<HTMLDivElement>(null);
  // Another album starts from the top instead of at the scroll position of the last one. The ref
  // is null while the spinner or the no-access view stands in place of the grid.
  useEffect(() => {
    if (grid.current) grid.current.scrollTop = 0;
  }, [c.albumShown]);

  // The steps are: open the caption sheet, wait for its answer, copy the selection, close, hand
  // over. A dismissal ends it after the wait with the selection untouched.
  const sendPicked = async () => {
    // `childOpen` also keeps a second tap from opening a second caption sheet.
    if (c.selected.length === 0 || childOpen.current) return;
    childOpen.current = true;
    const caption = await showGalleryCaption(c.selected.length);
    childOpen.current = false;
    // Strictly null: an empty caption is a valid answer and still sends. The other test covers a
    // sheet that was closed during the wait.
    if (caption === null || closed.current) return;
    // Copied before closing, so the callback owns its list and does not share the controller's.
    const items = [...c.selected];
    close(() => onSendAssets(items, caption.trim()));
  };

  // `childOpen` is set before the counts are awaited, not when the picker appears; a second tap
  // during that wait would otherwise open a second picker.
  const openAlbumPicker = async () => {
    if (childOpen.current) return;
    childOpen.current = true;
    const counts = await c.counts();
    // A tap on the backdrop can close the sheet while the counts are loading; no picker may then
    // open over a sheet that is going away.
    const chosen = closed.current ? null : await showAlbumPicker(c.albums, counts, c.album?.id ?? null);
    childOpen.current = false;
    // Null means dismissed, and the current album stays.
    if (chosen) void c.selectAlbum(chosen);
  };

  let body;
  // Tested first, so the no-access view cannot show while loading is still in progress.
  if (c.loading) {
    body = (
      <div className="attach-center">
        <span className="attach-spinner" role="progressbar" aria-label="Загрузка" />
      </div>
    );
  } else if (!c.granted) {
    // Replaces the whole grid, camera cell included. The tabs lie outside `body` and stay usable,
    // which is what the text points to.
    body = (
      <div className="attach-center attach-denied">
        <IonIcon className="attach-denied__icon" icon={imagesOutline} aria-hidden="true" />
        <div className="attach-denied__title">Нет доступа к галерее</div>
        <div className="attach-denied__text">Разрешите доступ к фото и видео, или воспользуйтесь камерой/файлом ниже.</div>
        <button type="button" className="attach-denied__button" onClick={() => void library.openSettings()}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          Открыть настройки
        </button>
      </div>
    );
  } else {
    body = (
      <div className="attach-gallery">
        <div
          ref={grid}
          className="attach-grid"
          onScroll={(e) => {
            const el = e.currentTarget;
            // The controller gets plain numbers instead of the element, so it needs no DOM to
            // react to scrolling.
            c.onScroll({ scrollTop: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight });
          }}
        >
          <button type="button" className="attach-cell attach-cell--camera" aria-label="Камера" onClick={() => close(onCamera)}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </button>
          {c.assets.map((item) => (
            <AssetCell key={item.id} library={library} item={item} order={c.orderOf(item.id)} onToggle={() => c.toggle(item)} />
          ))}
          {c.limited && (
            <button type="button" className="attach-cell attach-cell--more" onClick={() => void c.pickMore()}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <span>{'Выбрать\nещё фото'}</span>
            </button>
          )}
        </div>
        {c.selected.length > 0 && (
          <button type="button" className="attach-send" aria-label="Отправить" onClick={() => void sendPicked()} data-testid="chat.attach-send">
            <IonIcon icon={send} aria-hidden="true" />
            <span className="attach-send__badge">{c.selected.length}</span>
          </button>
        )}
      </div>
    );
  }

  // The album header needs a loaded album, while the tabs are drawn in all three states.
  return (
    <div className={'attach-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="attach-sheet__backdrop overlay-sheet__backdrop" onClick={() => close()} />
      <div className="attach-sheet__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-label="Вложения" data-testid="chat.attach-sheet">
        <div className="attach-sheet__grabber" aria-hidden="true" />
        {!c.loading && c.album !== null && c.albums.length > 0 && (
          <button type="button" className="attach-album" aria-haspopup="listbox" onClick={() => void openAlbumPicker()}>
            <span>{albumTitle(c.album)}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        )}
        {body}
        <div className="attach-tabs" role="group" aria-label="Вложить">
          <Tab icon={imagesOutline} label="Галерея" onTap={() => {}} />
          <Tab icon={documentOutline} label="Файл" onTap={() => close(onFile)} />
          {onPoll && <Tab icon={barChartOutline} label="Опрос" onTap={() => close(onPoll)} />}
          {onTimer && <Tab icon={flameOutline} label="Таймер" onTap={() => close(onTimer)} />}
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet over the app with the given library. */
export function showAttachSheet(library: PhotoLibrary, actions: AttachSheetActions): void {
  // `gone` comes from the overlay host and is passed on as `onGone`, for use once closing is over.
  openOverlay('attach-sheet-host', (gone) => <AttachSheet library={library} {...actions} onGone={gone} />);
}

// ---- the album picker ---------------------------------------------------------------------------

interface AlbumPickerProps {
  albums: readonly LibraryAlbum[];
  /**
   * Matched to `albums` by position, so both lists must keep the same order; a missing entry is
   * drawn as 0.
   */
  counts: readonly number[];
  currentId: string | null;
  onPick: (album: LibraryAlbum | null) => void;
  onGone: () => void;
}

export function AlbumPicker({ albums, counts, currentId, onPick, onGone }: AlbumPickerProps) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  // A row, the backdrop and the back action all leave through here, so `onPick` also hears about a
  // dismissal, as null.
  const finish = (album: LibraryAlbum | null) => close(() => onPick(album));
  useOverlayBack(() => finish(null));
  return (
    <div className={'attach-sheet attach-albums overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="attach-sheet__backdrop overlay-sheet__backdrop" onClick={() => finish(null)} />
      <div className="attach-albums__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-label="Альбомы">
        <div role="listbox" aria-label="Альбомы">
          {albums.map((a, i) => (
            <button key={a.id} type="button" role="option" aria-selected={a.id === currentId} className="attach-albums__row" onClick={() => finish(a)}>
              <IonIcon icon={a.isAll ? imagesOutline : folderOutline} aria-hidden="true" />
              <span className="attach-albums__name">{albumTitle(a)}</span>
              <span className="attach-albums__count">{counts[i] ?? 0}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The chosen album, or null when the picker is dismissed. */
export function showAlbumPicker(albums: readonly LibraryAlbum[], counts: readonly number[], currentId: string | null): Promise<LibraryAlbum | null> {
  // `resolve` serves directly as `onPick`. Because a dismissal reports null, the caller's `await`
  // ends in that case too; otherwise `childOpen` in the sheet would stay set and block its later
  // actions.
  return new Promise((resolve) => {
    openOverlay('attach-albums-host', (gone) => <AlbumPicker albums={albums} counts={counts} currentId={currentId} onPick={resolve} onGone={gone} />);
  });
}
