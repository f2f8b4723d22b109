/*
 * Chooses what a message shows for a location, a link preview or a voice attachment, from the data
 * in the conversation's context. Voice rows share one playback state: it feeds them progress, and
 * their taps and seeks go back to it. Because that state has a single player, a row shows live
 * progress only while its attachment is the loaded one.
 */
import { useSyncExternalStore } from 'react';
import type { AttachmentPartProps, ContentPartContext } from '../conversation/contentParts';
import { leastContentParts } from '../conversation/contentParts';
import { LinkPreviewCard } from './LinkPreviewCard';
import { LocationCard } from './LocationCard';
import { readMessageLocation } from './location';
import type { MessageStatusLineData } from '../conversation/messageStatus';
import { MessageStatusLine } from '../conversation/MessageStatusLine';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';
import type { VoiceMessagesState } from './voiceMessages';

/**
 * Kept apart from VoicePart because the hook below needs a playback state, which may be absent
 * there, and React forbids calling a hook conditionally.
 */
function VoicePlayerPart({ props, voice }: { props: AttachmentPartProps; voice: VoiceMessagesState }) {
  // The playback state is changed in place, so its growing revision number is the snapshot that
  // tells React to render again.
  useSyncExternalStore(voice.subscribe, voice.getRevision);
  const { attachment, context, statusLine } = props;
  const { isCurrent, isPlaying } = voice.playbackOf(attachment);
  // A row that is not loaded gets position 0 and its attachment's own duration, since the player's
  // numbers belong to another message.
  return (
    <VoiceMessagePlayer
      attachment={attachment}
      sender={context.sender}
      isMine={context.mine}
      isCurrent={isCurrent}
      isPlaying={isPlaying}
      positionMs={isCurrent ? voice.audioPosition : 0}
      durationMs={isCurrent ? voice.audioDuration : (attachment.durationMs ?? 0)}
      onToggle={() => void voice.toggleVoicePlayback(attachment)}
      onSeek={(ms) => voice.seek(attachment, ms)}
      statusLine={statusLine === null ? undefined : <MessageStatusLine line={statusLine} />}
    />
  );
}

export function LocationPart({
  context,
  statusLine,
}: {
  context: ContentPartContext;
  statusLine: MessageStatusLineData;
}) {
  // An impossible point (from a peer or an old client) is never drawn on a map.
  const location = readMessageLocation(context.message.location);
  // Without a usable point the message still shows its status line.
  if (location === null) return <MessageStatusLine line={statusLine} />;
  return (
    <LocationCard
      messageId={context.message.id}
      location={location}
      own={context.mine}
      statusLine={<MessageStatusLine line={statusLine} />}
    />
  );
}

/** A link the server found in the message, as a card below its text. */
export function LinkPreviewPart({ context }: { context: ContentPartContext }) {
  const preview = context.message.linkPreview;
  if (preview === null) return null;
  return <LinkPreviewCard messageId={context.message.id} preview={preview} own={context.mine} />;
}

/** A voice attachment: the screen's player when there is one, else its name. */
export function VoicePart(props: AttachmentPartProps) {
  const voice = props.context.voice;
  return voice === undefined ? (
    leastContentParts.voice(props)
  ) : (
    <VoicePlayerPart props={props} voice={voice} />
  );
}
