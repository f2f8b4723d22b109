import type { ChatMessage } from '../chatMessage';
import type { MessageAttachment } from '../messageAttachment';

/** The conversation as the AI tool's entry points receive it (the conversation screen's state). */
export interface AiToolConversation {
  readonly shown: boolean;
}

/** The AI tool's entry points for chat images; the app installs them at start-up. */
export interface AiToolEntry {
  forMessageImage(screen: AiToolConversation, message: ChatMessage): Promise<void>;
  forImageAttachment(screen: AiToolConversation, attachment: MessageAttachment): Promise<void>;
}

let entry: AiToolEntry | null = null;

export function installAiTool(next: AiToolEntry): void {
  entry = next;
}

export function aiToolEntry(): AiToolEntry | null {
  return entry;
}
