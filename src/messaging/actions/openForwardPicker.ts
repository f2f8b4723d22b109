/*
 * Forwards messages through a picker page and resolves to whether that page closed with true.
 * Attachments are checked one message at a time before anything opens, then the picker state and
 * the page are tied together by a callback. The screen's forwarding flag is set from just before
 * the page opens until it has closed.
 */
import { createElement } from 'react';
import { appNavigator, pushPage, showSnackbar } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import { fetchRegisteredContacts } from '../../social/registeredContacts';
import type { ChatMessage } from '../chatMessage';
import type { ConversationScreenState } from '../conversation/conversationState';
import { ForwardPicker } from './ForwardPicker';
import { ForwardPickerState } from './forwarding';
import { messageMedia } from '../conversation/messageMediaSeam';

/** Checks the media is here, opens the picker and waits; true when every message was forwarded. */
export async function forwardMessages(
  screen: ConversationScreenState,
  messages: readonly ChatMessage[],
): Promise<boolean> {
  if (screen.forwarding || messages.length === 0 || !screen.shown) return false;
  for (const message of messages) {
    // A lookup that rejects counts as not cached, so the user gets the download hint instead of an
    // error.
    const cached = await messageMedia()
      .allAttachmentsCached(message)
      .catch(() => false);
    if (!cached) {
      if (screen.shown) showSnackbar(translate('downloadBeforeForward'));
      return false;
    }
  }
  screen.forwarding = true;
  try {
    void screen.client.reportScreen('forward_recipients');
    // The picker needs its callback before pushPage hands over close, so the callback reads this
    // variable when called and reaches the later assignment.
    let finish: (result: boolean) => void = () => undefined;
    const picker = new ForwardPickerState(
      screen.client,
      [...messages],
      ServerConstants.value('forward_max_recipients'),
      fetchRegisteredContacts,
      (result) => finish(result),
    );
    const closed = pushPage<boolean>(
      (close) => {
        finish = (result) => close(result);
        return createElement(ForwardPicker, { state: picker, onBack: () => close() });
      },
      { name: 'forwardPicker' },
    );
    const route = appNavigator().routes.at(-1);
    // While the forwards run, the page cannot be left.
    if (route !== undefined) route.onBack = () => picker.sending;
    void picker.loadContacts();
    // Going back closes without a value, which becomes false here.
    const result = (await closed) === true;
    picker.dispose();
    if (result && screen.shown) showSnackbar(translate('forwardRequestSent'));
    return result;
  } finally {
    screen.forwarding = false;
  }
}
