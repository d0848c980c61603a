/** The emoji picker: the category bar above a grid of eight columns; the picker's own recents come first. */
import { useState } from 'react';
import { EMOJI_CATEGORIES, skinToneVariants, takesSkinTone } from './media_panel_emoji_table';
import { usePress } from './media_panel_press';

/**
 * Doubles as the initial category and as the marker that makes the grid read `recents` instead of
 * the table, so no category in the table may use this id.
 */
const RECENT_ID = 'recent';
const CATEGORY_BAR = 46;

export interface EmojiTabProps {
  height: number;
  /**
   * Drawn in the order given and keyed by the emoji itself, so the list must hold no duplicates.
   */
  recents: readonly string[];
  onPick: (e: string) => void;
}

export function EmojiTab({ height, recents, onPick }: EmojiTabProps) {
  const [category, setCategory] = useState(RECENT_ID);
  // The tone chooser's entries; null keeps it closed.
  const [tones, setTones] = useState<string[] | null>(null);
  const tabs = [{ id: RECENT_ID, icon: '🕘', label: 'Недавние' }, ...EMOJI_CATEGORIES];
  // The indicator is one tab wide and its translateX percentage counts its own width, so the index
  // is also the number of tabs to move: "food" has index 4 and shifts by 400%. An unknown id gives
  // -1, raised to 0.
  const index = Math.max(0, tabs.findIndex((t) => t.id === category));
  const list = category === RECENT_ID ? recents : (EMOJI_CATEGORIES.find((x) => x.id === category)?.emoji ?? []);

  return (
    <div className="emoji-picker" style={{ height }} data-testid="chat.emoji-picker">
      <div className="emoji-picker__bar" style={{ height: CATEGORY_BAR }} role="tablist" aria-label="Категории эмодзи">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === category}
            aria-label={t.label}
            className={'emoji-picker__cat' + (t.id === category ? ' is-selected' : '')}
            onClick={() => {
              setCategory(t.id);
              // The chooser lies outside the list, so without this the tones of an emoji from the
              // previous category would stay open over the new one.
              setTones(null);
            }}
          >
            {t.icon}
          </button>
        ))}
        <span className="emoji-picker__indicator" style={{ width: `${100 / tabs.length}%`, transform: `translateX(${index * 100}%)` }} />
      </div>
      <div className="emoji-picker__grid-wrap">
        {list.length === 0 ? (
          <div className="emoji-picker__empty">No Recents</div>
        ) : (
          <div className="emoji-picker__grid">
            {list.map((e) => (
              <EmojiCell key={e} emoji={e} onPick={onPick} onTones={takesSkinTone(e) ? () => setTones(skinToneVariants(e)) : undefined} />
            ))}
          </div>
        )}
        {tones && (
          <div className="emoji-picker__tones" role="dialog" aria-label="Оттенок кожи" data-testid="chat.emoji-tones">
            {tones.map((e) => (
              <button
                key={e}
                type="button"
                className="emoji-picker__cell"
                onPointerDown={(ev) => ev.preventDefault()}
                onClick={() => {
                  setTones(null);
                  // The toned string itself is handed on. If it comes back through `recents`, its
                  // cell offers no tones, because the table knows only untoned forms.
                  onPick(e);
                }}
              >
                {e}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function EmojiCell({ emoji, onPick, onTones }: { emoji: string; onPick: (e: string) => void; onTones?: () => void }) {
  const press = usePress(() => onPick(emoji), onTones);
  return (
    <button
      type="button"
      className="emoji-picker__cell"
      aria-label={emoji}
      {...press}
      onPointerDown={(e) => {
        // The composer keeps its selection: the cell never takes the focus.
        e.preventDefault();
        // This prop comes after the spread and replaces the hook's own handler, so the hook learns
        // of the press only through this call.
        press.onPointerDown(e);
      }}
    >
      {emoji}
    </button>
  );
}
