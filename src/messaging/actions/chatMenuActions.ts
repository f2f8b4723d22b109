import { errorDisplayText } from '../../core/errorText';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { peerSafety } from '../conversation/peerSafetySeam';
import { chatAction, setChatPreference } from '../chatList/chatsApi';
import type { ConversationScreenState } from '../conversation/conversationState';
import { messageActionDialogs } from './messageActionDialogs';

/** Blocks the peer, after a report when asked; the screen then shows the blocked state. */
export async function blockUser(screen: ConversationScreenState, report: boolean): Promise<void> {
  await peerSafety()?.blockUser(screen, report);
}

export async function onChatMenuAction(screen: ConversationScreenState, value: string): Promise<void> {
  const c = screen.conversationId;
  switch (value) {
    case 'media':
      if (c !== null) await screen.openSharedMedia();
      return;
    case 'mute':
    case 'unmute': {
      if (c === null) return;
      try {
        await setChatPreference(screen.client, c, 'muted', value === 'mute');
      } catch (error) {
        if (screen.shown) showSnackbar(errorDisplayText(error));
        return;
      }
      if (screen.shown) showSnackbar(translate('settingsSaved'));
      return;
    }
    case 'info':
      await screen.openContactInfo();
      return;
    case 'block':
      await peerSafety()?.blockEntry(screen);
      return;
    case 'clear':
    case 'delete': {
      if (c === null) return;
      const dialogs = await messageActionDialogs();
      const confirmed = await dialogs.confirm({
        title: translate(value === 'clear' ? 'clearChatTitle' : 'deleteChatForMeTitle'),
        text: translate('chatArchiveExplanation'),
        confirm: translate('continue'),
      });
      if (confirmed !== true || !screen.shown) return;
      try {
        await chatAction(screen.client, c, value);
      } catch (error) {
        if (screen.shown) showSnackbar(errorDisplayText(error));
        return;
      }
      if (!screen.shown) return;
      if (value === 'clear') {
        await screen.reload().catch(() => undefined);
      } else if (screen.route !== null) {
        screen.navigator.close(screen.route, true);
      }
      return;
    }
  }
}
