import { errorDisplayText } from '../../core/errorText';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { setUserBlocked } from '../../social/blockApi';
import { chatAction, setChatPreference } from '../chatList/chatsApi';
import type { ConversationScreenState } from '../conversation/conversationState';
import { messageActionDialogs } from './messageActionDialogs';

async function reportUser(screen: ConversationScreenState, reason: string): Promise<void> {
  if (screen.conversationId === null) return;
  await screen.client.request({
    path: 'users/reportApi',
    method: 'POST',
    body: { target_user_id: screen.peer.id, reason, conversation_id: screen.conversationId },
  });
}

/** Blocks the peer, after a report when asked; the screen then shows the blocked state. */
export async function blockUser(screen: ConversationScreenState, report: boolean): Promise<void> {
  if (report) {
    const reason = await (await messageActionDialogs()).reportReason();
    if (typeof reason !== 'string' || !screen.shown) return;
    try {
      await reportUser(screen, reason);
    } catch (error) {
      showSnackbar(errorDisplayText(error));
      return;
    }
  }
  try {
    await setUserBlocked(screen.client, screen.peer.id, true);
  } catch (error) {
    if (screen.shown) showSnackbar(errorDisplayText(error));
    return;
  }
  if (!screen.shown) return;
  screen.hideMessageOverlay();
  screen.viewerHasBlocked = true;
  screen.peerOnline = false;
  screen.peerLastSeenAt = null;
  screen.emojiPanelOpen = false;
  screen.replyTarget = null;
  screen.selectedMessageIds = new Set();
  screen.selectionForwardable = false;
  screen.redraw();
  showSnackbar(translate(report ? 'userBlockedReportSubmitted' : 'userBlocked'));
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
    case 'block': {
      if (screen.viewerHasBlocked) {
        try {
          await setUserBlocked(screen.client, screen.peer.id, false);
        } catch (error) {
          if (screen.shown) showSnackbar(errorDisplayText(error));
          return;
        }
        if (!screen.shown) return;
        screen.viewerHasBlocked = false;
        screen.redraw();
        showSnackbar(translate('userUnblocked'));
        return;
      }
      const choice = await (await messageActionDialogs()).blockChoice();
      if ((choice !== 'block' && choice !== 'report') || !screen.shown) return;
      await blockUser(screen, choice === 'report');
      return;
    }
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
