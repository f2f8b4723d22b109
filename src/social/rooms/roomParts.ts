import { type ComponentType, createContext, type ReactNode, type RefObject, useContext } from 'react';
import type { TextDirection } from '../../core/textDirection';
import type { UserProfile } from '../../core/userProfile';

/** The composer's text as the room reads it; the messaging composer's controller fits it. */
export interface RoomTextController {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface RoomComposerFieldProps {
  controller: RoomTextController;
  enabled: boolean;
  direction: TextDirection;
  onSend: () => void;
  onTapped: () => void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  leading: ReactNode;
  trailing: ReactNode;
}

/**
 * The messaging pieces the room draws with: the composer's field, format menu and emoji panel,
 * and the formatted message text. The app hands them in, so that this folder stays below messaging.
 */
export interface RoomParts {
  newTextController(): RoomTextController;
  ComposerField: ComponentType<RoomComposerFieldProps>;
  FormatMenuButton: ComponentType<{
    controller: RoomTextController;
    enabled: boolean;
    fieldRef: RefObject<HTMLTextAreaElement | null>;
  }>;
  EmojiPanel: ComponentType<{ controller: RoomTextController; height: number }>;
  MessageText: ComponentType<{ text: string; direction: TextDirection; className?: string }>;
  /** Pushes the one-to-one conversation with a member; completes when it closes. */
  openConversation(peer: UserProfile, conversationId: string | null): Promise<void>;
  /** Calls a member, through their direct chat when there is one. */
  callMember(peer: UserProfile, conversationId: string | null, kind: 'audio' | 'video'): Promise<void>;
  /** A group call of the room with members the caller picks; completes when it has started. */
  startGroupCall(
    room: { id: string; title: string; members: readonly unknown[] },
    kind: 'audio' | 'video',
    isOpen: () => boolean,
  ): Promise<void>;
}

export const RoomPartsContext = createContext<RoomParts | null>(null);

export function useRoomParts(): RoomParts {
  const parts = useContext(RoomPartsContext);
  if (parts === null) throw new Error('The room screen is drawn without its parts');
  return parts;
}
