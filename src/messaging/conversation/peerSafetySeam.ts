import type { ReactNode } from 'react';
import type { ConversationScreenState } from './conversationState';

/** Blocking, reporting and saving the peer, which the contacts subsystem provides. */
export interface PeerSafetyParts {
  /** Blocks the peer, after a report when `report` is set. */
  blockUser(screen: ConversationScreenState, report: boolean): Promise<void>;
  /** The chat menu's block entry: unblocks at once, else asks how to block. */
  blockEntry(screen: ConversationScreenState): Promise<void>;
  /** The card after the last message for a blocked peer or one who is not a saved contact. */
  nonContactBanner(screen: ConversationScreenState): ReactNode;
}

let parts: PeerSafetyParts | null = null;

/** Set once at start-up by the app, which owns the contacts subsystem. */
export function installPeerSafety(next: PeerSafetyParts): void {
  parts = next;
}

export function peerSafety(): PeerSafetyParts | null {
  return parts;
}
