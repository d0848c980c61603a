/** Seeded sticker packs: one everybody has (owned by nobody who signs in), and own packs of anna and ivan. */
export interface SeedPack {
  id: number;
  name: string;
  slug: string;
  /** 0: a pack of the company, nobody's own. */
  ownerId: number;
  stickers: readonly { id: number; emoji: string }[];
  /** Users whose list holds it; `null` for everyone. */
  holders: readonly number[] | null;
}

export const SEED_PACKS: readonly SeedPack[] = [
  {
    id: 1,
    name: 'Эмоции',
    slug: 'emotions',
    ownerId: 0,
    holders: null,
    // The stickers the seeded messages already carry (/media/stickers/1..6.png).
    stickers: ['👍', '😂', '🔥', '🎉', '❤️', '😮'].map((emoji, i) => ({ id: i + 1, emoji })),
  },
  {
    id: 2,
    name: 'Офис',
    slug: 'office-anna',
    ownerId: 1,
    holders: [1],
    stickers: [
      { id: 7, emoji: '☕' },
      { id: 8, emoji: '📎' },
      { id: 9, emoji: '🙂' },
    ],
  },
  {
    id: 3,
    name: 'Продажи',
    slug: 'sales-ivan',
    ownerId: 2,
    holders: [2],
    stickers: [
      { id: 10, emoji: '💰' },
      { id: 11, emoji: '🤝' },
    ],
  },
];

/** Ids given to new packs and stickers start above the seed. */
export const FIRST_NEW_PACK = 100;
export const FIRST_NEW_STICKER = 1000;
