/** The quick reactions, in their order. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export const REACTION_BAR_HEIGHT = 58;

export interface ReactionBarInput {
  /** The overlay's size. */
  width: number;
  height: number;
  /** The top safe-area inset. */
  safeTop: number;
  /** The selected message's box in overlay coordinates. */
  x: number;
  y: number;
  w: number;
  h: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Above the message when there is room below the app bar, else below it; always on the screen. */
export function reactionBarPlacement(input: ReactionBarInput): { left: number; top: number; width: number } {
  const width = Math.min(382, input.width - 16);
  const left = clamp(input.x + input.w / 2 - width / 2, 8, input.width - width - 8);
  const minTop = input.safeTop + 56 + 8;
  let top = input.y - REACTION_BAR_HEIGHT - 6;
  if (minTop > top) top = input.y + input.h + 6;
  top = clamp(top, minTop, input.height - REACTION_BAR_HEIGHT - 8);
  return { left, top, width };
}
