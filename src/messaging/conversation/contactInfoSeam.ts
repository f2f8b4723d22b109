import type { UserProfile } from '../../core/userProfile';

/** What the conversation hands the contact info screen. */
export interface ContactInfoRequest {
  user: UserProfile;
  conversationId: string | null;
  initiallyBlocked: boolean;
  onBlockedChanged: (blocked: boolean) => void;
}

/** A message the contact info screen picked for the conversation to show. */
export interface PickedMessage {
  readonly messageId: string;
  readonly second?: string | null;
}

type Opener = (request: ContactInfoRequest) => Promise<PickedMessage | undefined>;

let opener: Opener | null = null;

/** Set once at start-up by the app, which owns the screen's subsystem. */
export function installContactInfo(open: Opener): void {
  opener = open;
}

export function contactInfoOpener(): Opener | null {
  return opener;
}
