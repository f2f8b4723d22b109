import type { ReactNode } from 'react';
import { FileText, MapPin, Mic, Phone, Video } from 'lucide-react';
import { DirectionalText } from '../../core/DirectionalText';
import type { JsonMap } from '../../core/jsonReaders';
import type { UserProfile } from '../../core/userProfile';
import type { TextDirection } from '../../core/textDirection';
import type { CardAction } from '../attachments/shareApi';
import { StructuredMessageCard } from '../attachments/StructuredMessageCard';
import type { ChatMessage } from '../chatMessage';
import type { MessageAttachment } from '../messageAttachment';
import type { MessageStatusLineData } from './messageStatus';
import type { VoiceMessagesState } from '../rich/voiceMessages';
import { MessageStatusLine } from './MessageStatusLine';

/** What every part of a bubble's content column is told about its message. */
export interface ContentPartContext {
  message: ChatMessage;
  mine: boolean;
  forwarded: boolean;
  /** The sender's profile: the signed-in user on own messages, else the peer. */
  sender: UserProfile;
  /** The status line of the message, for the part that shows its last attachment or location. */
  statusLineFor: (onMedia?: boolean, muted?: boolean) => MessageStatusLineData;
  /** The peer has been blocked or deleted their account. */
  peerUnavailable: boolean;
  /** Runs an action the media viewer picked; absent while the peer is unavailable. */
  onMediaAction?: (action: string) => void;
  /** The screen's recorder and player, for voice attachments. */
  voice?: VoiceMessagesState;
  /** The conversation as the media viewer sees it; absent outside a conversation. */
  mediaViewer?: ConversationMediaViewerHost;
  /** A vote on a poll or an answer to an event. */
  onCardAction?: (action: CardAction, value: JsonMap) => Promise<void>;
}

/** What the media views of a bubble ask of their conversation. */
export interface ConversationMediaViewerHost {
  /** The loaded messages, in list order: their pictures and videos are the viewer's pages. */
  messages(): readonly ChatMessage[];
  messageDirection(m: ChatMessage): TextDirection;
  /** No viewer actions while the peer is blocked or gone. */
  readOnly(): boolean;
  /** Runs a viewer action on a message and waits for it; the value is the new pin or star flag. */
  onViewerAction(m: ChatMessage, action: string, value?: boolean): Promise<void>;
  /** Opens the AI tool on a message's picture, or null when the chat does not offer it. */
  animateAction(m: ChatMessage, attachment: MessageAttachment): (() => void) | null;
}

export interface AttachmentPartProps {
  attachment: MessageAttachment;
  context: ContentPartContext;
  /** Given only to the view that shows the message's last attachment. */
  statusLine: MessageStatusLineData | null;
}

export interface AlbumPartProps {
  attachments: readonly MessageAttachment[];
  context: ContentPartContext;
  statusLine: MessageStatusLineData | null;
}

/**
 * The views of the content column that other parts of the app provide. Each starts in a least
 * form; the media, voice, location, card and preview views replace theirs at start-up.
 */
export interface ContentPartViews {
  voice: (props: AttachmentPartProps) => ReactNode;
  picture: (props: AttachmentPartProps) => ReactNode;
  album: (props: AlbumPartProps) => ReactNode;
  document: (props: AttachmentPartProps) => ReactNode;
  location: (props: { context: ContentPartContext; statusLine: MessageStatusLineData }) => ReactNode;
  callEvent: (props: { context: ContentPartContext; onCallBack?: () => void }) => ReactNode;
  structuredCard: (props: { context: ContentPartContext; enabled: boolean }) => ReactNode;
  linkPreview: (props: { context: ContentPartContext }) => ReactNode;
}

function AttachmentLine({ icon, name, caption }: { icon: ReactNode; name: string; caption: string | null }) {
  return (
    <span className="bubble-attachment">
      <span className="bubble-attachment-name">
        {icon}
        <DirectionalText text={name} maxLines={2} overflow="ellipsis" />
      </span>
      {caption !== null && caption.trim() !== '' && (
        <DirectionalText text={caption} className="bubble-caption" />
      )}
    </span>
  );
}

function StatusCorner({ line }: { line: MessageStatusLineData | null }) {
  if (line === null) return null;
  return (
    <span className="bubble-part-status">
      <MessageStatusLine line={line} />
    </span>
  );
}

const iconSize = 18;

export const leastContentParts: ContentPartViews = {
  voice: ({ attachment, statusLine }) => (
    <span className="bubble-part bubble-part-voice" data-attachment={attachment.id}>
      <AttachmentLine
        icon={<Mic size={iconSize} aria-hidden="true" />}
        name={attachment.originalFileName}
        caption={null}
      />
      <StatusCorner line={statusLine} />
    </span>
  ),
  picture: ({ attachment, statusLine }) => (
    <span className="bubble-part bubble-part-picture" data-attachment={attachment.id}>
      <AttachmentLine
        icon={
          attachment.mediaType === 'video' ? (
            <Video size={iconSize} aria-hidden="true" />
          ) : (
            <FileText size={iconSize} aria-hidden="true" />
          )
        }
        name={attachment.originalFileName}
        caption={attachment.caption}
      />
      <StatusCorner line={statusLine} />
    </span>
  ),
  album: ({ attachments, context, statusLine }) => (
    <span className="bubble-part bubble-part-album">
      {attachments.map((attachment, index) =>
        leastContentParts.picture({
          attachment,
          context,
          statusLine: index === attachments.length - 1 ? statusLine : null,
        }),
      )}
    </span>
  ),
  document: ({ attachment, statusLine }) => (
    <span className="bubble-part bubble-part-document" data-attachment={attachment.id}>
      <AttachmentLine
        icon={<FileText size={iconSize} aria-hidden="true" />}
        name={attachment.originalFileName}
        caption={attachment.caption}
      />
      <StatusCorner line={statusLine} />
    </span>
  ),
  location: ({ context, statusLine }) => {
    const location = context.message.location ?? {};
    const name = typeof location.location_name === 'string' ? location.location_name : '';
    const point = `${String(location.latitude ?? '')}, ${String(location.longitude ?? '')}`;
    return (
      <span className="bubble-part bubble-part-location">
        <AttachmentLine
          icon={<MapPin size={iconSize} aria-hidden="true" />}
          name={name !== '' ? name : point}
          caption={null}
        />
        <StatusCorner line={statusLine} />
      </span>
    );
  },
  callEvent: ({ context }) => {
    const event = context.message.callEvent ?? {};
    const video = event.call_type === 'video';
    return (
      <span className="bubble-part bubble-part-call">
        {video ? <Video size={iconSize} aria-hidden="true" /> : <Phone size={iconSize} aria-hidden="true" />}
        <span>{typeof event.event_status === 'string' ? event.event_status : 'ended'}</span>
      </span>
    );
  },
  structuredCard: ({ context, enabled }) => {
    const m = context.message;
    const onAction = context.onCardAction;
    return (
      <span className="bubble-part bubble-part-card">
        <StructuredMessageCard
          poll={m.poll}
          event={m.event}
          catalogueItem={m.catalogueItem}
          body={m.body}
          isMine={context.mine}
          interactive={enabled && onAction !== undefined}
          onAction={onAction ?? (async () => undefined)}
        />
      </span>
    );
  },
  linkPreview: ({ context }) => {
    const preview = context.message.linkPreview;
    if (!preview) return null;
    return (
      <span className="bubble-part bubble-part-link">
        <DirectionalText text={preview.title ?? preview.url} maxLines={2} overflow="ellipsis" />
      </span>
    );
  },
};

let installed: ContentPartViews = leastContentParts;

/** The content views in use. */
export function contentPartViews(): ContentPartViews {
  return installed;
}

/** Replaces some content views; called once at start-up by the parts of the app that provide them. */
export function installContentParts(parts: Partial<ContentPartViews>): void {
  installed = { ...installed, ...parts };
}
