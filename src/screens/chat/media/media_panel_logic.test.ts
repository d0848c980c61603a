// @vitest-environment node
import type { StickerItem, StickerPack } from '../../../api/media_api';
import { skinToneVariants, takesSkinTone, EMOJI_CATEGORIES } from './media_panel_emoji_table';
import {
  backspace, gifAspect, gifGridItems, gifPicture, gifProxied, gifWeight, insertEmoji, masonry, packInitial, panelHeight,
  pushPickerRecent, quickEmoji, stickerSections, stickerQueryOf, PICKER_RECENT_MAX,
} from './media_panel_logic';

/**
 * Two code points, four UTF-16 units: deleting by code point would leave an untoned thumb behind.
 */
const thumbsToned = '👍🏽';

// In the second case two recents plus the five defaults other than 😁 make seven, so the cut to six
// drops the last default.
describe('the quick emoji row', () => {
  it.each<[string, string[], string[]]>([
    ['no recents: the defaults', [], ['❤️', '👍', '🔥', '😁', '😢', '👏']],
    ['a recent default is not repeated and 👏 falls off', ['😁', '🤖'], ['😁', '🤖', '❤️', '👍', '🔥', '😢']],
    ['seven recents: the first six', ['1', '2', '3', '4', '5', '6', '7'], ['1', '2', '3', '4', '5', '6']],
  ])('%s', (_name, recent, want) => {
    expect(quickEmoji(recent)).toEqual(want);
  });
});

// Carets count UTF-16 units: 😁 takes two, so inserting it at 1 puts the caret at 3. A selection of
// 5 to 5 in "ab" is first cut to 2, and one more unit gives 3.
describe('editing the composer text', () => {
  it.each<[string, string, number, number, string, { text: string; caret: number }]>([
    ['at the caret', 'ab', 1, 1, '😁', { text: 'a😁b', caret: 3 }],
    ['over a selection', 'abcd', 1, 3, '👍', { text: 'a👍d', caret: 3 }],
    ['no valid selection: appended', 'ab', -1, -1, '🔥', { text: 'ab🔥', caret: 4 }],
    ['a selection past the end is cut to the text', 'ab', 5, 5, 'x', { text: 'abx', caret: 3 }],
  ])('insert %s', (_name, text, start, end, e, want) => {
    expect(insertEmoji(text, start, end, e)).toEqual(want);
  });

  // The whole-emoji cases depend on grapheme segmentation. The family is three emoji of two units
  // and two joiners, eight units after "x", hence the caret at 9; the flag is two regional letters
  // of two units each. Splitting by code point would remove only the last piece. Null stands for
  // "nothing to delete", as distinct from an edit that leaves an empty text.
  it.each<[string, string, number, number, { text: string; caret: number } | null]>([
    ['a toned thumbs-up goes whole', `a${thumbsToned}`, 1 + thumbsToned.length, 1 + thumbsToned.length, { text: 'a', caret: 1 }],
    ['a family (joined) emoji goes whole', 'x👨‍👩‍👧y', 9, 9, { text: 'xy', caret: 1 }],
    ['a flag goes whole', '🇷🇺', 4, 4, { text: '', caret: 0 }],
    ['a selection of two middle letters', 'abcd', 1, 3, { text: 'ad', caret: 1 }],
    ['the text after the caret stays', 'abc', 2, 2, { text: 'ac', caret: 1 }],
    ['caret at the start', 'abc', 0, 0, null],
    ['no valid selection', 'abc', -1, -1, null],
  ])('backspace: %s', (_name, text, start, end, want) => {
    expect(backspace(text, start, end)).toEqual(want);
  });
});

// An empty name is treated like a missing one. The toned, joined emoji must come back whole, which
// taking the first code unit or code point would not do.
describe('pack letters', () => {
  it.each<[string | null, string]>([
    ['Офис', 'О'],
    ['👩🏽‍💻 Разработка', '👩🏽‍💻'],
    ['🇷🇺', '🇷🇺'],
    ['', '?'],
    [null, '?'],
  ])('%j shows %j', (name, want) => {
    expect(packInitial(name)).toBe(want);
  });
});

describe('sticker sections', () => {
  const s = (id: number, emoji: string | null): StickerItem => ({ id, url: `/s/${id}.png`, emoji });
  // The shared id does no harm here, since the sections are built from the name and the stickers
  // alone.
  const pack = (name: string | null, stickers: StickerItem[]): StickerPack => ({ id: 1, name, slug: 'x', isMine: false, coverUrl: null, stickers });
  const fav = [s(1, '😂'), s(2, '🔥')];
  const recent = [s(3, '🔥')];
  // Sticker 6 has the text "ИЗБ" in its emoji field, so one query can match the favourites by
  // section name and this sticker by its emoji. Its pack has no name: it is shown as "Пак" but
  // matched against an empty string.
  const packs = [pack('Котики', [s(4, '😺'), s(5, '🔥')]), pack(null, [s(6, 'ИЗБ')]), pack('Пустой', [])];
  // Passes the raw text through stickerQueryOf first, as the search field does, so " ИЗБ " arrives
  // as "изб". Names and ids are enough to compare order and filtering.
  const view = (q: string) => stickerSections(fav, recent, packs, stickerQueryOf(q)).map((x) => [x.name, x.stickers.map((y) => y.id)]);

  it.each<[string, string, unknown]>([
    ['all sections in order, empty packs dropped, a nameless pack as "Пак"', '', [['Избранные', [1, 2]], ['Недавние', [3]], ['Котики', [4, 5]], ['Пак', [6]]]],
    ['an emoji filters every section', '🔥', [['Избранные', [2]], ['Недавние', [3]], ['Котики', [5]]]],
    ['a part of "избранные" keeps that section whole and matches emoji elsewhere', ' ИЗБ ', [['Избранные', [1, 2]], ['Пак', [6]]]],
    ['a pack name keeps its pack whole', 'кот', [['Котики', [4, 5]]]],
    ['nothing left', 'zzz', []],
  ])('%s', (_name, q, want) => {
    expect(view(q)).toEqual(want);
  });

  it('with no favourites, recents or non-empty packs there are no sections', () => {
    expect(stickerSections([], [], [pack('a', [])], '')).toEqual([]);
  });
});

describe('the GIF grid', () => {
  // Returns the original positions in each column, so equal items can still be told apart.
  const sides = (items: { w?: number; h?: number }[]) =>
    masonry(items.map((x, i) => ({ i, item: { width: x.w, height: x.h } })), (x) => gifWeight(x.item)).map((col) => col.map((x) => x.i));

  // In the second case the first item brings the left column to 2. The four halves then go right,
  // at 0, ½, 1 and 1½, until that side also reaches 2, and the tie sends the sixth item left.
  it.each<[string, { w?: number; h?: number }[], number[][]]>([
    ['six equal items alternate', Array(6).fill({ w: 1, h: 1 }), [[0, 2, 4], [1, 3, 5]]],
    ['weights 2, ½ ×4, 1: the sixth finds a tie and goes left', [{ w: 1, h: 2 }, { w: 2, h: 1 }, { w: 2, h: 1 }, { w: 2, h: 1 }, { w: 2, h: 1 }, { w: 1, h: 1 }], [[0, 5], [1, 2, 3, 4]]],
  ])('%s', (_name, items, want) => {
    expect(sides(items)).toEqual(want);
  });

  // The two fallbacks differ: weight needs only a positive width, so height 0 gives 0 / 4 = 0,
  // while the aspect needs both sides positive and falls back to 1.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['width 0 weighs 1 and is square', { width: 0, height: 5 }, 1, 1],
    ['height 0 weighs 0 and is square', { width: 4, height: 0 }, 0, 1],
    ['missing sides count as 1', {}, 1, 1],
    ['a wide one', { width: 200, height: 100 }, 0.5, 2],
  ])('%s', (_name, item, weight, aspect) => {
    expect(gifWeight(item)).toBe(weight);
    expect(gifAspect(item)).toBe(aspect);
  });

  // A GIF that is both recent and in the results appears twice, so an address cannot serve as a
  // unique key for these items. With a query the recents are left out entirely.
  it('lists recent GIFs first only with no query, duplicates kept', () => {
    const a = { url: 'a' };
    const b = { url: 'b' };
    expect(gifGridItems([a, b], [b, a, a], '')).toEqual([b, a, a, a, b]);
    expect(gifGridItems([a], [b], 'кот')).toEqual([a]);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ preview: 'p', url: 'u' }, 'p'],
    [{ url: 'u' }, 'u'],
    [{}, null],
  ])('the cell of %j shows %j', (item, want) => {
    expect(gifPicture(item)).toBe(want);
  });

  // The nested address must be fully escaped, or its own "&y=2" would be read as a parameter of
  // the relay request; the space ends up as "+". A path without a scheme is returned untouched.
  it.each<[string, string]>([
    ['https://gifs.example/a b.gif?x=1&y=2', 'https://srv/api/v1/gif/fetch?url=https%3A%2F%2Fgifs.example%2Fa+b.gif%3Fx%3D1%26y%3D2'],
    ['/media/gif/1.gif', '/media/gif/1.gif'],
  ])('%s is loaded from %s', (address, want) => {
    expect(gifProxied(address, 'https://srv/api/v1')).toBe(want);
  });
});

describe('the emoji picker', () => {
  it('has eight-column-worthy categories without duplicates in a category', () => {
    for (const c of EMOJI_CATEGORIES) {
      expect(c.emoji.length).toBeGreaterThan(40);
      // The grid uses the emoji as React keys, so a repeat within one category would clash.
      expect(new Set(c.emoji).size).toBe(c.emoji.length);
      // Catches a "~" that was not stripped, such as one in the middle of an entry, and the empty
      // strings a doubled space in the table would produce.
      expect(c.emoji.every((e) => !e.includes('~') && e !== '')).toBe(true);
    }
  });

  it('offers skin tones only for emoji that take them', () => {
    expect(takesSkinTone('👍')).toBe(true);
    expect(skinToneVariants('👍')).toEqual(['👍', '👍🏻', '👍🏼', '👍🏽', '👍🏾', '👍🏿']);
    // The selector of "✌️" must be gone from the toned form; index 0 would still have it.
    expect(skinToneVariants('✌️')[1]).toBe('✌🏻');
    expect(takesSkinTone('🐶')).toBe(false);
    expect(skinToneVariants('🐶')).toEqual(['🐶']);
  });

  it('keeps its own recents newest first, once each, at most 24', () => {
    let list: string[] = [];
    // After thirty pushes the list holds e29 down to e6, so e10 is still in it and the next push
    // moves it to the front instead of adding a copy. The length therefore stays 24.
    for (let i = 0; i < 30; i++) list = pushPickerRecent(list, `e${i}`);
    list = pushPickerRecent(list, 'e10');
    expect(list).toHaveLength(PICKER_RECENT_MAX);
    expect(list.slice(0, 3)).toEqual(['e10', 'e29', 'e28']);
    expect(list.filter((e) => e === 'e10')).toHaveLength(1);
  });
});

// 200 is raised to the minimum of 240, 1000 is cut to 0.9 × 800 = 720, and 300 lies between the
// two and passes unchanged.
describe('the panel height', () => {
  it.each([
    [200, 800, 240],
    [1000, 800, 720],
    [300, 800, 300],
  ])('%i asked on a screen %i high gives %i', (wanted, screen, want) => {
    expect(panelHeight(wanted, screen)).toBe(want);
  });
});
