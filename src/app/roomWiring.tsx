import { EmojiPanel } from '../messaging/composer/EmojiPanel';
import { MessageInputField } from '../messaging/composer/MessageInputField';
import { TextController } from '../messaging/composer/textController';
import { TextFormatMenuButton } from '../messaging/composer/TextFormatMenuButton';
import { FormattedMessageText } from '../messaging/FormattedMessageText';
import { openRoomScreen } from '../social/rooms/openRoomScreen';
import type { RoomParts } from '../social/rooms/roomParts';
import type { RoomScreenArgs } from '../social/rooms/roomScreenState';
// The room draws with the conversation's bars and the composer's looks.
import '../messaging/conversation/conversation.css';
import '../messaging/composer/composer.css';

// The controllers come from newTextController below, so they are the composer's own.
const asController = (controller: unknown) => controller as TextController;

const roomParts: Omit<RoomParts, 'openConversation'> = {
  async startGroupCall(room, kind, isOpen) {
    const { startRoomGroupCall } = await import('../calls/startCallsWiring');
    await startRoomGroupCall(room, kind, isOpen);
  },
  async callMember(peer, conversationId, kind) {
    const { callMemberOfRoom } = await import('../calls/startCallsWiring');
    await callMemberOfRoom(peer, conversationId, kind, () => true);
  },
  newTextController: () => new TextController(),
  ComposerField: ({ controller, ...props }) => (
    <MessageInputField controller={asController(controller)} {...props} />
  ),
  FormatMenuButton: ({ controller, ...props }) => (
    <TextFormatMenuButton controller={asController(controller)} {...props} />
  ),
  EmojiPanel: ({ controller, height }) => (
    <EmojiPanel controller={asController(controller)} height={height} />
  ),
  MessageText: (props) => <FormattedMessageText {...props} />,
};

/**
 * Opens a group or channel room with the messaging composer and texts, and a member's one-to-one
 * chat through the given opener; completes when the room closes.
 */
export function openRoom(
  args: RoomScreenArgs,
  openConversation: RoomParts['openConversation'],
): Promise<void> {
  return openRoomScreen(args, { ...roomParts, openConversation });
}
