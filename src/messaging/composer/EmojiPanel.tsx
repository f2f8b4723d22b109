import { lazy, Suspense } from 'react';
import { translate } from '../../core/translations';
import type { TextController } from './textController';

const EmojiPickerPanel = lazy(() => import('./EmojiPickerPanel'));

export type EmojiPanelProps =
  /** Picked emojis go into the composer's text at the cursor. */
  | { controller: TextController; onPick?: undefined; height?: number }
  /** The reaction overlay's form: the picked emoji goes to the callback. */
  | { controller?: undefined; onPick: (emoji: string) => void; height?: number };

/** The emoji panel; its picker and data load only when it first opens. */
export function EmojiPanel(props: EmojiPanelProps) {
  const height = props.height ?? 260;
  return (
    <div className="emoji-panel" style={{ height }}>
      <Suspense fallback={<p className="emoji-panel-loading">{translate('loading')}</p>}>
        <EmojiPickerPanel {...props} height={height} />
      </Suspense>
    </div>
  );
}
