/*
 * Connects AI creations to the home shell, importing the AI modules when a function is called
 * rather than with the shell. A resend reads people and chats from the shell state it closed over,
 * then shows the video in a conversation on the chats tab.
 */
import type { ResendGeneration } from '../ai/credits/aiCreditsScreenState';
import type { UserProfile } from '../core/userProfile';
import { fetchRegisteredContacts } from '../social/registeredContacts';
import { CHATS_TAB, type HomeShellState } from './homeShellState';
import { withAllTexts } from '../core/withAllTexts';

/** The home shell's resend of an archived AI video, loaded with its first use. */
export function homeShellResend(state: HomeShellState): ResendGeneration {
  return async (recipientUserId, generationId) => {
    const { resendGenerationVideo } = await withAllTexts(import('../ai/credits/aiCreationsFlows'));
    // Group rows are skipped, so a contact without a one-to-one chat gives null in place of a chat
    // id.
    const chatOf = (contact: UserProfile) =>
      state.chatList.chatRows.find((row) => !row.isGroup && row.peer.id === contact.id)?.id ?? null;
    return resendGenerationVideo(
      {
        knownPeople: () => [
          ...state.chatList.chatRows.filter((row) => !row.isGroup).map((row) => row.peer),
          ...state.registeredContacts,
        ],
        fetchRegisteredContacts,
        // A getter, so that a read made after an await sees the shell's current value, not the one
        // from the call.
        get isShown() {
          return state.isShown;
        },
        openConversationWithVideo(contact, bytes, id) {
          state.closeSidePage();
          state.selectTab(CHATS_TAB);
          void state.chatList.openConversation(contact, chatOf(contact), bytes, id);
        },
      },
      recipientUserId,
      generationId,
    );
  };
}

/** A generation of the credits screen reopened in the AI tool, which loads with it. */
export async function reopenInAiTool(
  recipientUserId: string,
  generationId: string,
  sourceContext: string,
): Promise<void> {
  const { openAiTool } = await withAllTexts(import('../ai/openAiTool'));
  await openAiTool({ recipientUserId, generationId, sourceContext });
}
