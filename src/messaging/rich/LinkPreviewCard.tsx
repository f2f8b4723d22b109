import { Link } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useObjectUrl } from '../../core/useObjectUrl';
import { LinkPreviewCardState, linkPreviewSiteName, linkPreviewTitle, openLinkPreview } from './linkPreview';
import type { LinkPreview } from '../messageAttachment';
import './richMessages.css';

export interface LinkPreviewCardProps {
  messageId: string;
  preview: LinkPreview;
  own: boolean;
}

/** The card below a message's text for a link the server found in it. */
export function LinkPreviewCard({ messageId, preview, own }: LinkPreviewCardProps) {
  const [state] = useState(() => new LinkPreviewCardState());
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.show(messageId, preview), [state, messageId, preview]);
  const bytes = useSyncExternalStore(state.subscribe, () => state.imageBytes);
  const imageUrl = useObjectUrl(bytes);
  const [broken, setBroken] = useState<string | null>(null);
  const title = linkPreviewTitle(preview);
  const description = preview.description ?? '';
  return (
    <button
      type="button"
      className="link-preview-card"
      data-own={own || undefined}
      onClick={() => openLinkPreview(preview)}
    >
      {imageUrl !== null && broken !== imageUrl && (
        <img className="link-preview-image" src={imageUrl} alt="" onError={() => setBroken(imageUrl)} />
      )}
      <span className="link-preview-texts">
        <span className="link-preview-title" dir="auto">
          {title}
        </span>
        {description !== '' && (
          <span className="link-preview-description" dir="auto">
            {description}
          </span>
        )}
        <span className="link-preview-site">
          <Link size={14} aria-hidden="true" />
          <span className="link-preview-site-name" dir="auto">
            {linkPreviewSiteName(preview)}
          </span>
        </span>
      </span>
    </button>
  );
}
