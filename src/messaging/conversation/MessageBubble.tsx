import type { CSSProperties, ReactNode } from 'react';
import { Phone } from 'lucide-react';
import { DirectionalText } from '../../core/DirectionalText';
import { MessageDirectionScope } from '../../core/MessageDirectionScope';
import type { TextDirection } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { AvatarPicture } from '../../core/UserAvatar';
import { type JsonMap, textForm } from '../../core/jsonReaders';
import type { UserProfile } from '../../core/userProfile';
import { formatClockTime } from '../chatTime';
import { type ContentPartContext, type ConversationMediaViewerHost, contentPartViews } from './contentParts';
import type { ChatMessage } from '../chatMessage';
import { MessageMetaLine, type MessageStatusLineData } from './messageStatus';
import { MessageStatusLine } from './MessageStatusLine';
import { ReplyQuotePreview } from './ReplyQuotePreview';
import { ChatGlyphIcon } from '../ChatGlyphIcon';
import { FormattedMessageText } from '../FormattedMessageText';
import type { VoiceMessagesState } from '../rich/voiceMessages';
import type { CardAction } from '../attachments/shareApi';

/** Everything a bubble needs from its screen; the screen's state provides it. */
export interface BubbleEnvironment {
  me: UserProfile;
  peer: UserProfile;
  peerUnavailable: boolean;
  sending: boolean;
  /** Refused texts by temp id. */
  failedSends: ReadonlyMap<string, string>;
  chatFontScale: number;
  replyDirection: (m: ChatMessage) => TextDirection;
  messageDirection: (m: ChatMessage) => TextDirection;
  onReplyQuoteTap: (m: ChatMessage) => void;
  onForward: (m: ChatMessage) => void;
  onCallBack: (kind: 'audio' | 'video') => void;
  onCtaButton: (m: ChatMessage, index: number, entry: Record<string, unknown>) => void;
  onMediaAction: (m: ChatMessage, action: string) => void;
  voice?: VoiceMessagesState;
  /** The conversation's side of the media viewer. */
  mediaViewer?: ConversationMediaViewerHost;
  /** A vote or an answer on a poll or event card; done when the screen reloaded. */
  onCardAction: (m: ChatMessage, action: CardAction, value: JsonMap) => Promise<void>;
  /** Offers a refused text again. */
  onRetry: (m: ChatMessage) => void;
  /** Drops a refused text. */
  onDeletePending: (m: ChatMessage) => void;
}

export function statusLineFor(
  m: ChatMessage,
  env: Pick<BubbleEnvironment, 'me' | 'failedSends'>,
  onMedia = false,
  muted = false,
): MessageStatusLineData {
  return {
    time: formatClockTime(m.createdAt),
    status: m.receiptStatus,
    mine: m.senderUserId === env.me.id,
    onMedia,
    muted,
    edited: m.editedAt !== null,
    sendFailed: env.failedSends.has(m.id),
  };
}

let measureContext: CanvasRenderingContext2D | null | undefined;
// Status texts repeat (times, ticks): each is laid out once, not once per bubble and redraw.
const statusWidths = new Map<string, number>();
const STATUS_WIDTHS_KEPT = 500;

function statusContext(): CanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
    if (measureContext) {
      measureContext.font = `9px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
    }
  }
  return measureContext;
}

const CLOCK_TEXT = /^\d{1,2}:\d{2}( [AP]M)$/;
const CLOCK_PARTS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', ':', ' AM', ' PM'];
// The widths of a clock time's parts, once readied; empty where the font lays a time out
// otherwise than its parts side by side.
let clockPartWidths: ReadonlyMap<string, number> | null = null;

function composedClockWidth(text: string, parts: ReadonlyMap<string, number>): number | undefined {
  const match = CLOCK_TEXT.exec(text);
  if (match === null || parts.size === 0) return undefined;
  const suffix = match[1]!;
  let width = parts.get(suffix)!;
  for (const char of text.slice(0, -suffix.length)) width += parts.get(char)!;
  return width;
}

/**
 * Measures the parts clock times are made of, ahead of the first opening, so that the first
 * bubbles lay none of their times out; a font that kerns those parts keeps measuring whole texts.
 */
export function readyClockWidths(): void {
  const context = statusContext();
  if (clockPartWidths !== null || context === null) return;
  const parts = new Map(CLOCK_PARTS.map((part) => [part, context.measureText(part).width]));
  const samples = ['10:41 PM', '11:11 AM', '12:47 AM', '7:08 PM'];
  const composes = samples.every(
    (text) => Math.abs(composedClockWidth(text, parts)! - context.measureText(text).width) < 0.01,
  );
  clockPartWidths = composes ? parts : new Map();
}

/** Lays a status text out at 9 px with the page's font; without a canvas, an estimate. */
export function measureStatusText(text: string): { width: number; height: number } {
  const known = statusWidths.get(text);
  if (known !== undefined) return { width: known, height: 9 };
  const context = statusContext();
  const composed = clockPartWidths === null ? undefined : composedClockWidth(text, clockPartWidths);
  const width = composed ?? (context ? context.measureText(text).width : text.length * 5);
  if (statusWidths.size >= STATUS_WIDTHS_KEPT) statusWidths.clear();
  statusWidths.set(text, width);
  return { width, height: 9 };
}

function isAudio(m: ChatMessage): boolean {
  return m.attachments.some((a) => a.mediaType === 'audio');
}

/** The parts of one message, in their fixed order. */
export function ContentColumn({ m, env }: { m: ChatMessage; env: BubbleEnvironment }) {
  const views = contentPartViews();
  const mine = m.senderUserId === env.me.id;
  const forwarded = m.forwardCount >= 1;
  const last = m.attachments.at(-1);
  const context: ContentPartContext = {
    message: m,
    mine,
    forwarded,
    sender: mine ? env.me : env.peer,
    statusLineFor: (onMedia, muted) => statusLineFor(m, env, onMedia, muted),
    peerUnavailable: env.peerUnavailable,
    onMediaAction: env.peerUnavailable ? undefined : (action) => env.onMediaAction(m, action),
    voice: env.voice,
    mediaViewer: env.mediaViewer,
    onCardAction: (action, value) => env.onCardAction(m, action, value),
  };
  const parts: ReactNode[] = [];
  if (m.isPinned || m.isStarred) {
    parts.push(
      <span key="marks" className="bubble-marks">
        {(m.isPinned ? '📌' : '') + (m.isStarred ? ' ★' : '')}
      </span>,
    );
  }
  if (m.replyToMessageId !== null) {
    parts.push(
      <ReplyQuotePreview
        key="reply"
        message={m}
        senderLabel={m.replySenderUserId === env.me.id ? translate('you') : env.peer.displayName}
        isMine={mine}
        fallbackText={translate('originalMessage')}
        accessibilityLabel={translate('reply')}
        onTap={() => env.onReplyQuoteTap(m)}
        direction={env.replyDirection(m)}
      />,
    );
  }
  if (forwarded) {
    parts.push(
      <span key="forwarded" className="bubble-forwarded">
        <ChatGlyphIcon glyph="forward" size={13} />
        <span>{translate('forward')}</span>
      </span>,
    );
  }
  for (const a of m.attachments.filter((a) => a.mediaType === 'audio')) {
    parts.push(
      <span key={`voice:${a.id}`} className="bubble-slot-media">
        {views.voice({ attachment: a, context, statusLine: a === last ? context.statusLineFor() : null })}
      </span>,
    );
  }
  const pictures = m.attachments.filter((a) => a.mediaType === 'image' || a.mediaType === 'video');
  if (pictures.length >= 2) {
    parts.push(
      <span key="album" className="bubble-slot-media">
        {views.album({
          attachments: pictures,
          context,
          statusLine: last !== undefined && pictures.includes(last) ? context.statusLineFor(true) : null,
        })}
      </span>,
    );
  } else {
    for (const a of pictures) {
      const noCaption = (a.caption ?? '') === '';
      parts.push(
        <span key={`picture:${a.id}`} className="bubble-slot-media">
          {views.picture({
            attachment: a,
            context,
            statusLine: a === last ? context.statusLineFor(noCaption) : null,
          })}
        </span>,
      );
    }
  }
  for (const a of m.attachments.filter((a) => !['audio', 'image', 'video'].includes(a.mediaType))) {
    const noCaption = (a.caption ?? '') === '';
    parts.push(
      <span key={`document:${a.id}`} className="bubble-slot-media">
        {views.document({
          attachment: a,
          context,
          statusLine: a === last ? context.statusLineFor(false, noCaption) : null,
        })}
      </span>,
    );
  }
  if (m.location !== null) {
    parts.push(
      <span key="location" className="bubble-slot-location">
        {views.location({ context, statusLine: context.statusLineFor(mine, !mine) })}
      </span>,
    );
  }
  m.sharedContacts.forEach((contact, index) => {
    const phones = Array.isArray(contact.phones) ? contact.phones.map(textForm).join(', ') : '';
    parts.push(
      <span key={`contact:${index}`} className="bubble-shared-contact">
        <DirectionalText text={`👤 ${textForm(contact.display_name ?? '')}\n${phones}`} />
      </span>,
    );
  });
  if (m.callEvent !== null) {
    const kind = m.callEvent.call_type === 'video' ? 'video' : 'audio';
    parts.push(
      <span key="call">
        {views.callEvent({
          context,
          onCallBack: mine || env.peerUnavailable ? undefined : () => env.onCallBack(kind),
        })}
      </span>,
    );
  }
  if (m.poll !== null || m.event !== null || m.catalogueItem !== null) {
    parts.push(
      <span key="card">
        {views.structuredCard({ context, enabled: !env.sending && !env.peerUnavailable })}
      </span>,
    );
  }
  if (m.isDeletedForEveryone) {
    parts.push(
      <span key="text" className="bubble-deleted">
        {translate('messageDeleted')}
      </span>,
    );
  } else if (m.body !== '' && m.callEvent === null && m.poll === null && m.event === null) {
    parts.push(
      <FormattedMessageText
        key="text"
        text={m.body}
        className="bubble-text"
        direction={env.messageDirection(m)}
        style={{ fontSize: `${16 * env.chatFontScale}px` }}
      />,
    );
  }
  // The preview card follows the text it previews.
  if (m.linkPreview !== null)
    parts.push(
      <span key="link" className="bubble-slot-link">
        {views.linkPreview({ context })}
      </span>,
    );
  if (!m.isDeletedForEveryone) {
    m.actions.forEach((entry, index) => {
      const type = textForm(entry.type);
      const label = entry.label === undefined || entry.label === null ? '' : textForm(entry.label);
      const ownOnly = mine && ['subscribe', 'unsubscribe', 'list'].includes(type);
      parts.push(
        <button
          key={`action:${index}`}
          type="button"
          className="bubble-action-button"
          disabled={env.peerUnavailable || ownOnly}
          onClick={(event) => {
            event.stopPropagation();
            env.onCtaButton(m, index, entry);
          }}
        >
          {type === 'call' ? (
            <Phone size={17} aria-hidden="true" />
          ) : (
            <ChatGlyphIcon glyph={type === 'copy' ? 'copy' : 'forward'} size={17} />
          )}
          <DirectionalText text={label} maxLines={2} overflow="ellipsis" />
        </button>,
      );
    });
  }
  return <span className="bubble-content">{parts}</span>;
}

export interface MessageBubbleProps {
  m: ChatMessage;
  env: BubbleEnvironment;
  grouped: boolean;
  highlighted: boolean;
  direction: TextDirection;
}

/** One message: the avatar slot, the coloured surface with its content, the ticks and the forward button. */
export function MessageBubble({ m, env, grouped, highlighted, direction }: MessageBubbleProps) {
  const mine = m.senderUserId === env.me.id;
  const hasAudio = isAudio(m);
  const frameless = m.location !== null || (m.attachments.length > 0 && !hasAudio);
  const carriesOwnStatus = m.location !== null || m.attachments.length > 0;
  const line = statusLineFor(m, env);
  const { width, height } = MessageMetaLine.measure(line, measureStatusText);
  const forwardable = m.receiptStatus !== 'pending' && !m.isDeletedForEveryone;
  const surfaceStyle: CSSProperties = {
    minInlineSize: carriesOwnStatus ? 56 : Math.max(width + 16, 56),
    paddingBlockEnd: frameless || hasAudio ? undefined : Math.max(height, 11),
  };
  const forwardButton = forwardable ? (
    <button
      type="button"
      className="bubble-forward"
      aria-label={translate('forward')}
      title={translate('forward')}
      onClick={(event) => {
        event.stopPropagation();
        env.onForward(m);
      }}
    >
      <ChatGlyphIcon glyph="forward" size={20} />
    </button>
  ) : null;
  return (
    <div className="bubble-row" dir="ltr" data-mine={mine} data-grouped={grouped}>
      {/* The avatar is its own slot; a grouped row keeps the slot's room by its body's margin. */}
      {!mine && !grouped && <AvatarPicture user={env.peer} className="bubble-avatar-slot bubble-avatar" />}
      {mine && forwardButton}
      <div className="bubble-body" data-reaction={m.myReaction !== null}>
        <div
          className="chat-message-surface"
          data-key="chat-message-surface"
          data-mine={mine}
          data-frameless={frameless}
          data-audio={hasAudio}
          data-highlighted={highlighted}
          style={surfaceStyle}
        >
          <MessageDirectionScope direction={direction}>
            <ContentColumn m={m} env={env} />
          </MessageDirectionScope>
          {!carriesOwnStatus && (
            <span className="bubble-status">
              <MessageStatusLine line={line} />
            </span>
          )}
        </div>
        {m.myReaction !== null && (
          <span className="reaction-chip" data-mine={mine}>
            {m.myReaction}
          </span>
        )}
        {env.failedSends.has(m.id) && (
          <span className="bubble-failed-actions">
            <button
              type="button"
              className="conv-text-button"
              onClick={(event) => {
                event.stopPropagation();
                env.onRetry(m);
              }}
            >
              {translate('retry')}
            </button>
            <button
              type="button"
              className="conv-text-button"
              onClick={(event) => {
                event.stopPropagation();
                env.onDeletePending(m);
              }}
            >
              {translate('delete')}
            </button>
          </span>
        )}
      </div>
      {!mine && forwardButton}
    </div>
  );
}
