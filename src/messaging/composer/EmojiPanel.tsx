import { lazy, Suspense } from 'react';
import { translate } from '../../core/translations';
import type { EmojiPanelProps } from './emojiPanelProps';

const EmojiPickerPanel = lazy(() => import('./EmojiPickerPanel'));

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
