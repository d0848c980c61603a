/**
 * The panel under the composer in place of the keyboard: "Эмодзи", "GIF" and "Стикеры". Emoji go
 * into the composer's text; a chosen sticker or GIF goes to the owner, which sends it.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { GifItem, MediaApi } from '../../../api/media_api';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { GifTab } from './gif_tab';
import { MediaPanelController, type PanelOwner } from './media_panel_controller';
import { EmojiTab } from './media_panel_emoji';
import { emojiPickerHeight, quickEmoji, TAB_EMOJI, TAB_GIF, TAB_STICKERS, type PanelTab } from './media_panel_logic';
import { StickerTab } from './media_panel_stickers';
import { backspaceIn, insertInto, type PanelTextTarget } from './media_panel_text';
import './media_panel.css';

export interface MediaPanelProps {
  api: MediaApi;
  /** The composer's text, edited in place. */
  text: PanelTextTarget;
  /** The panel's height, already clamped by the owner. */
  height: number;
  /**
   * Gets the bare id; the controller does not call it for a sticker that has no integer id.
   */
  onSticker: (id: number) => void;
  /**
   * Gets the GIF item as it was received, with its extra fields intact.
   */
  onGif: (item: GifItem) => void;
  onManageStickers: () => void;
}

/**
 * The array's order is the order of the pills.
 */
const TABS: readonly { tab: PanelTab; label: string }[] = [
  { tab: TAB_EMOJI, label: 'Эмодзи' },
  { tab: TAB_GIF, label: 'GIF' },
  { tab: TAB_STICKERS, label: 'Стикеры' },
];

/**
 * Ties the composer's text, the owner's callbacks and the controller together. The tab, the search
 * text and the lists live in the controller; taps and typing are passed to it, and the panel is
 * drawn from its current values. Emoji are written into the text here, since the controller is not
 * given the text target.
 */
export function MediaPanel({ api, text, height, onSticker, onGif, onManageStickers }: MediaPanelProps) {
  // The owner's callbacks may change from render to render; the controller keeps calling the newest.
  const latest = useRef({ onSticker, onGif });
  // Runs after each render because it has no dependency list; with one, a callback left out of it
  // could go stale.
  useEffect(() => {
    latest.current = { onSticker, onGif };
  });
  // useRef keeps the first object and ignores those built on later renders, so the controller
  // holds one owner throughout. Its two functions look up latest.current when called, which is how
  // they reach callbacks that were passed in after the controller was created.
  const owner = useRef<PanelOwner>({ onSticker: (id) => latest.current.onSticker(id), onGif: (g) => latest.current.onGif(g) }).current;
  // The owner can be left out of the dependency list because its identity does not change.
  const c = useListenable(useController(() => new MediaPanelController(api, owner), [api]));

  // Used by the quick emoji beside the search field. The emoji goes into the composer's text, not
  // into the search field, and is then reported as used.
  const pickEmoji = (e: string) => {
    insertInto(text, e);
    c.pickEmoji(e);
  };

  let content;
  if (c.tab === TAB_EMOJI) {
    content = (
      <EmojiTab
        height={emojiPickerHeight(height)}
        recents={c.pickerRecents}
        onPick={(e) => {
          // Same insertion as for a quick emoji, but pickFromPicker also maintains the picker's
          // own stored recents, which pickEmoji leaves alone.
          insertInto(text, e);
          c.pickFromPicker(e);
        }}
      />
    );
  } else {
    // One row serves both the GIF and the sticker tab and is bound to the same c.search; just the
    // hint differs. The emoji tab gets no such row.
    const row = (
      <SearchRow
        hint={c.tab === TAB_GIF ? 'Поиск GIF' : 'Поиск стикеров'}
        value={c.search}
        onChange={(t) => c.setSearch(t)}
        onSubmit={() => c.submitSearch()}
        quick={quickEmoji(c.prefs.recentEmoji)}
        onQuick={pickEmoji}
      />
    );
    // The row is passed down as an element, so each tab decides where it stands while its state
    // stays in the controller.
    content = c.tab === TAB_GIF ? <GifTab c={c} searchRow={row} /> : <StickerTab c={c} searchRow={row} onManage={onManageStickers} />;
  }

  return (
    <div className="media-panel" style={{ height }} data-testid="chat.media-panel">
      <div className="media-panel__content">{content}</div>
      <div className="media-panel__bar">
        <div className="media-panel__slot" />
        <div className="media-panel__pills" role="tablist">
          {TABS.map(({ tab, label }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={c.tab === tab}
              className={'media-panel__pill' + (c.tab === tab ? ' is-selected' : '')}
              onClick={() => c.selectTab(tab)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="media-panel__slot">
          {c.tab === TAB_EMOJI && (
            <button
              type="button"
              className="media-panel__icon-btn"
              aria-label="Удалить символ"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => backspaceIn(text)}
              data-testid="chat.media-backspace"
            >
              <IonIcon icon={backspaceOutline} aria-hidden="true" />
            </button>
          )}
          {c.tab === TAB_STICKERS && (
            <button type="button" className="media-panel__icon-btn" aria-label="Стикерпаки" onClick={onManageStickers} data-testid="chat.sticker-settings">
              <IonIcon icon={settingsOutline} aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

interface SearchRowProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  /**
   * Each emoji doubles as its React key, so the list must not hold duplicates.
   */
  quick: readonly string[];
  onQuick: (e: string) => void;
}

/**
 * Holds no state: the field shows the value it is given, and an edit appears once the controller's
 * search text has changed and the panel is drawn again.
 */
function SearchRow({ hint, value, onChange, onSubmit, quick, onQuick }: SearchRowProps) {
  return (
    <div className="media-panel__search-row">
      <label className="media-panel__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Typing reports each change through onChange, while a submit needs the enter key. For
            // GIFs that is what starts a search request; the sticker filter already follows the
            // typing.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSubmit();
            }
          }}
          data-testid="chat.media-search"
        />
      </label>
      <div className="media-panel__quick">
        {quick.map((e) => (
          <button key={e} type="button" className="media-panel__quick-emoji" onPointerDown={(ev) => ev.preventDefault()} onClick={() => onQuick(e)} data-testid="chat.quick-emoji">
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}
