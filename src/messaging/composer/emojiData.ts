/*
 * Turns Emojibase rows into the object that frimousse's picker reads and shares it through one
 * promise. toPickerData drops rows outside the panel's groups, sorts the rest and asks
 * singleToneSkins for the tone variants of a row. loadEmojiData imports the JSON, converts it and
 * keeps the promise in `loaded`, so later calls reuse the same result until a load fails.
 */
import type { EmojiData } from 'frimousse';

/** One row of Emojibase's compact data set, as far as the panel reads it. */
export interface CompactEmoji {
  unicode: string;
  label: string;
  group?: number;
  order?: number;
  tags?: string[];
  skins?: { hexcode: string; unicode: string }[];
}

/** The panel's categories after "Recent", each from Emojibase groups. */
export const emojiCategories = [
  { key: 'smileys', label: 'Smileys & People', groups: [0, 1] },
  { key: 'animals', label: 'Animals & Nature', groups: [3] },
  { key: 'food', label: 'Food & Drink', groups: [4] },
  { key: 'activities', label: 'Activities', groups: [6] },
  { key: 'travel', label: 'Travel & Places', groups: [5] },
  { key: 'objects', label: 'Objects', groups: [7] },
  { key: 'symbols', label: 'Symbols', groups: [8] },
  { key: 'flags', label: 'Flags', groups: [9] },
] as const;

/**
 * The keys are spelled as in a skin's hexcode, in upper case; the lookup below is case-sensitive.
 */
const tones = {
  '1F3FB': 'light',
  '1F3FC': 'medium-light',
  '1F3FD': 'medium',
  '1F3FE': 'medium-dark',
  '1F3FF': 'dark',
} as const;
type Tone = (typeof tones)[keyof typeof tones];

function singleToneSkins(emoji: CompactEmoji): Record<Tone, string> | undefined {
  const found: Partial<Record<Tone, string>> = {};
  for (const skin of emoji.skins ?? []) {
    const modifiers = skin.hexcode.split('-').filter((part) => part in tones);
    // Emojis of two people carry a modifier for each person. '1F44B-1F3FD' has one and is stored
    // under medium; a hexcode with two modifiers, even equal ones, is skipped.
    if (modifiers.length !== 1) continue;
    found[tones[modifiers[0] as keyof typeof tones]] = skin.unicode;
  }
  // The cast holds only when the five tones were found, so a partial set counts as no skins.
  return Object.keys(found).length === 5 ? (found as Record<Tone, string>) : undefined;
}

/** Emojibase's compact English data in the picker's form, in the panel's categories. */
export function toPickerData(rows: readonly CompactEmoji[]): EmojiData {
  // Maps a group number to its place in emojiCategories: group 6 gives 3 and group 5 gives 4.
  // Group 2 is not listed, so its rows fall out.
  const categoryOf = new Map<number, number>();
  emojiCategories.forEach((category, index) =>
    category.groups.forEach((group) => categoryOf.set(group, index)),
  );
  // The filter comes first for two reasons: it makes the non-null assertions in the map hold, and
  // it yields a new array, so the in-place sort leaves the caller's rows alone.
  const emojis = rows
    .filter((row) => row.group !== undefined && categoryOf.has(row.group))
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .map((row) => ({
      emoji: row.unicode,
      category: categoryOf.get(row.group!)!,
      label: row.label.charAt(0).toUpperCase() + row.label.slice(1),
      version: 0,
      tags: row.tags ?? [],
      countryFlag: row.group === 9 ? (true as const) : undefined,
      skins: singleToneSkins(row),
    }));
  return {
    locale: 'en',
    emojis,
    categories: emojiCategories.map((category, index) => ({ index, label: category.label })),
    skinTones: {
      light: 'Light skin tone',
      'medium-light': 'Medium-light skin tone',
      medium: 'Medium skin tone',
      'medium-dark': 'Medium-dark skin tone',
      dark: 'Dark skin tone',
    },
  };
}

let loaded: Promise<EmojiData> | null = null;

/** The data ships with the app, in a chunk of its own, loaded once when a panel first opens. */
export function loadEmojiData(): Promise<EmojiData> {
  loaded ??= import('emojibase-data/en/compact.json').then((module) =>
    toPickerData(module.default as unknown as CompactEmoji[]),
  );
  // Clears a failed load so that the next call imports again. The caller still sees the rejection,
  // because this handler hangs on a separate promise.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
