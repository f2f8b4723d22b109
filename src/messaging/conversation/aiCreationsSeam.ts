import type { UserProfile } from '../../core/userProfile';

/** What the AI creations need of an open one-to-one conversation; its state provides it. */
export interface AiCreationsHost {
  readonly peer: UserProfile;
  readonly shown: boolean;
  readonly uploading: boolean;
  readonly viewerHasBlocked: boolean;
  readonly peerAccountDeleted: boolean;
  readonly errorText: string | null;
  applyMediaChange(change: { errorText?: string | null }): void;
  sendAttachments(attachments: readonly unknown[], animationGeneration?: string | null): Promise<boolean>;
  reload(): Promise<void>;
}

/** The conversation's AI creations: the attachment tile and a video handed over at opening. */
export interface AiCreationsActions {
  sendAiCreationToChat(host: AiCreationsHost): Promise<void>;
  sendGenerationVideo(host: AiCreationsHost, bytes: Uint8Array, generationId: string): Promise<void>;
}

let loader: (() => Promise<AiCreationsActions>) | null = null;

/** Set once at start-up by the app, which owns the AI subsystem; loaded on first use. */
export function installAiCreations(load: () => Promise<AiCreationsActions>): void {
  loader = load;
}

export async function aiCreationsActions(): Promise<AiCreationsActions | null> {
  return loader === null ? null : loader();
}
