import { useEffect, useRef, useState } from 'react';
import { FileText, Image as ImageIcon, Mic, Reply, Video } from 'lucide-react';
import { DirectionalText } from '../../core/DirectionalText';
import type { TextDirection } from '../../core/textDirection';
import type { ChatMessage } from '../chatMessage';
import { loadReplyQuoteThumbnail, type ReplyQuoteThumbnail, replyQuoteText } from './replyQuoteThumbnails';

export interface ReplyQuotePreviewProps {
  message: ChatMessage;
  senderLabel: string;
  isMine: boolean;
  fallbackText: string;
  accessibilityLabel: string;
  onTap: () => void;
  direction: TextDirection;
}

/** The card at the top of a bubble that quotes the message it answers. */
export function ReplyQuotePreview({
  message,
  senderLabel,
  isMine,
  fallbackText,
  accessibilityLabel,
  onTap,
  direction,
}: ReplyQuotePreviewProps) {
  const attachment = message.replyAttachment;
  const visual =
    attachment !== null && (attachment.mediaType === 'image' || attachment.mediaType === 'video');
  const [thumbnail, setThumbnail] = useState<ReplyQuoteThumbnail | null>(null);
  const loads = useRef(0);
  useEffect(() => {
    if (!visual || attachment === null) return;
    const load = ++loads.current;
    let live = true;
    loadReplyQuoteThumbnail(attachment).then(
      (found) => {
        if (live && load === loads.current) setThumbnail(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visual, attachment]);

  const text = replyQuoteText(message.replyBody, attachment, fallbackText);
  const cachedPhoto = thumbnail?.fileUrl ?? null;
  const bytes = thumbnail?.bytesUrl ?? null;
  const fileCached = cachedPhoto !== null;
  return (
    <button
      type="button"
      className="reply-quote"
      data-mine={isMine}
      data-visual={visual}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <span className="conversation-hidden-label">{accessibilityLabel}</span>
      <span className="reply-quote-text">
        <DirectionalText
          text={senderLabel}
          className="reply-quote-sender"
          maxLines={2}
          overflow="ellipsis"
          baseDirection="ltr"
        />
        <span className="reply-quote-line">
          {!visual &&
            attachment !== null &&
            (attachment.mediaType === 'audio' ? (
              <Mic size={14} aria-hidden="true" />
            ) : (
              <FileText size={14} aria-hidden="true" />
            ))}
          <DirectionalText
            text={text}
            className="reply-quote-body"
            maxLines={4}
            overflow="ellipsis"
            baseDirection={direction}
          />
        </span>
      </span>
      {visual ? (
        <span className="reply-quote-thumb" data-cached={fileCached}>
          {cachedPhoto !== null && attachment?.mediaType === 'image' ? (
            <img src={cachedPhoto} alt="" />
          ) : bytes !== null ? (
            <img src={bytes} alt="" data-blurred={!fileCached} />
          ) : (
            <span className="reply-quote-placeholder">
              {attachment?.mediaType === 'video' ? (
                <Video size={22} aria-hidden="true" />
              ) : (
                <ImageIcon size={22} aria-hidden="true" />
              )}
            </span>
          )}
          {!fileCached && <span className="reply-quote-veil" />}
          <span className="reply-quote-glyph">
            <Reply size={11} aria-hidden="true" />
          </span>
        </span>
      ) : (
        <span className="reply-quote-glyph reply-quote-glyph-corner">
          <Reply size={11} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}
