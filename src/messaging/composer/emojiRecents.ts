import { platform } from '../../platform';

export const RECENT_EMOJIS_KEY = 'zuvami_recent_emojis_v1';
export const MAX_RECENT_EMOJIS = 28;

/** The recently picked emojis, newest first; nothing stored or unreadable gives none. */
export async function loadRecentEmojis(): Promise<string[]> {
  try {
    const stored = await platform().preferences.getTextList(RECENT_EMOJIS_KEY);
    return (stored ?? []).filter((e) => typeof e === 'string' && e !== '').slice(0, MAX_RECENT_EMOJIS);
  } catch {
    return [];
  }
}

/** Puts an emoji first, without repeats, keeping at most 28; a failed write keeps the list in memory only. */
export async function rememberEmoji(recents: readonly string[], emoji: string): Promise<string[]> {
  const next = [emoji, ...recents.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJIS);
  try {
    await platform().preferences.setTextList(RECENT_EMOJIS_KEY, next);
  } catch {
    // The panel still shows it until the app closes.
  }
  return next;
}

/** The text with the character before the cursor (or the selection) removed, emoji sequences whole. */
export function deleteBackward(text: string, start: number, end: number): { text: string; cursor: number } {
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), cursor: start };
  if (start === 0) return { text, cursor: 0 };
  const before = text.slice(0, start);
  let cut = start - 1;
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(before)];
    cut = segments.at(-1)?.index ?? cut;
  }
  return { text: text.slice(0, cut) + text.slice(start), cursor: cut };
}
