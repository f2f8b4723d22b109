import type { TextController } from './textController';

export type EmojiPanelProps =
  /** Picked emojis go into the composer's text at the cursor. */
  | { controller: TextController; onPick?: undefined; height?: number }
  /** The reaction overlay's form: the picked emoji goes to the callback. */
  | { controller?: undefined; onPick: (emoji: string) => void; height?: number };
