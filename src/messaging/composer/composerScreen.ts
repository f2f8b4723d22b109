/*
 * Connects the composer's buttons, menu tiles and card taps to the conversation screen. The
 * functions keep no state of their own: they read and change the `ConversationScreenState` passed
 * in, and those that set its fields directly then call `redraw` to show the change. A choice in
 * the attachment menu goes from `openAttachmentMenuFor` to `runAttachmentAction`, which calls the
 * screen itself or starts a share flow through the adapter made by `shareHostOf`.
 */
import { createElement } from 'react';
import { errorDisplayText } from '../../core/errorText';
import type { JsonMap } from '../../core/jsonReaders';
import { pushPage } from '../../core/overlays';
import { PlaceholderScreen } from '../../core/PlaceholderScreen';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { ConversationScreenState } from '../conversation/conversationState';
import { aiCreationsActions } from '../conversation/aiCreationsSeam';
import { toggleDrawingBoard } from '../conversation/drawingBoardSlot';
import { type AttachmentAction, openAttachmentMenu } from '../attachments/AttachmentMenu';
import { type CardAction, postCardAction } from '../attachments/shareApi';
import {
  sendEvent,
  sendPoll,
  shareContact,
  type ShareDialogs,
  type ShareHost,
} from '../attachments/shareFlows';

/** The share flows' view of the conversation screen. */
export function shareHostOf(screen: ConversationScreenState): ShareHost {
  // Getters read the screen at the moment of use, so a flow that waits on a dialog or a request
  // still sees a block, a running send or a disposal that came in meanwhile. `client` and `peer`
  // are read once, when the host is made.
  return {
    client: screen.client,
    get conversationId() {
      return screen.conversationId;
    },
    // Writes through to the screen, so an id that a flow sets is there for later sends and card
    // actions as well.
    set conversationId(id) {
      screen.conversationId = id;
    },
    peer: screen.peer,
    get viewerHasBlocked() {
      return screen.viewerHasBlocked;
    },
    // Read from the screen's `closedForBlock`; the two names differ but carry the same value.
    get blockedByPeer() {
      return screen.closedForBlock;
    },
    get peerAccountDeleted() {
      return screen.peerAccountDeleted;
    },
    get sending() {
      return screen.sending;
    },
    get isDisposed() {
      return screen.disposed;
    },
    // Redraws at once, because `composerEnabled` depends on this flag and the field has to follow
    // it.
    setSending(sending) {
      screen.sending = sending;
      screen.redraw();
    },
    reload: () => screen.reload(),
    scrollToNewest: () => screen.scrollToNewest(),
  };
}

/** Lets the screen take the focus away from the field (to hide the keyboard); returns the unbinding. */
export function bindFocus(
  screen: ConversationScreenState,
  field: { readonly current: HTMLTextAreaElement | null },
): () => void {
  // The element is looked up on each call, so the binding may be made before the field is mounted;
  // with no field the call does nothing.
  screen.composerFocus.onUnfocus = () => field.current?.blur();
  return () => {
    // Run this when the view goes away, or the screen would keep a callback into a field that is
    // gone.
    screen.composerFocus.onUnfocus = null;
  };
}

export function composerEnabled(screen: ConversationScreenState): boolean {
  return !screen.sending && !screen.uploading;
}

export function toggleEmojiPanel(screen: ConversationScreenState): void {
  screen.emojiPanelOpen = !screen.emojiPanelOpen;
  screen.redraw();
}

/**
 * The redraw is needed only when a panel was open, but `keepAtNewest` runs on every tap.
 */
export function onComposerTapped(screen: ConversationScreenState): void {
  if (screen.emojiPanelOpen) {
    screen.emojiPanelOpen = false;
    screen.redraw();
  }
  screen.keepAtNewest();
}

export { startReply } from './replyTarget';

export function clearReplyTarget(screen: ConversationScreenState): void {
  screen.replyTarget = null;
  screen.redraw();
}

/** Posts a vote or an answer for a card and reloads; a failure shows in the error banner. */
export async function onCardAction(
  screen: ConversationScreenState,
  messageId: string,
  action: CardAction,
  value: JsonMap,
): Promise<void> {
  // Returns silently, with no error text. The null check also narrows the id to a string for the
  // request below.
  if (screen.conversationId === null || screen.sending || screen.isPeerUnavailable()) return;
  try {
    await postCardAction(screen.client, screen.conversationId, messageId, action, value);
  } catch (error) {
    screen.errorText = errorDisplayText(error);
    screen.redraw();
    // A failed post skips the reload. The reload stands outside the `try`, so a rejection from it
    // goes to the caller and not to the banner.
    return;
  }
  await screen.reload();
}

/** Where a tile leads while its feature lives elsewhere or is not built yet. */
function placeholderPage(title: string): Promise<unknown> {
  return pushPage(() => createElement(PlaceholderScreen, { title }));
}

export async function captureCameraMedia(screen: ConversationScreenState): Promise<void> {
  await screen.captureCameraMedia();
}

/** Runs a tile of the attachment menu, after the menu closed. */
export async function runAttachmentAction(
  screen: ConversationScreenState,
  action: AttachmentAction,
  dialogs: ShareDialogs,
): Promise<void> {
  // Returning the promises lets the caller wait for the tile's work and receive its errors.
  switch (action) {
    case 'gallery':
      return screen.pickPhotos();
    case 'document':
      return screen.pickFile('document');
    case 'audio':
      return screen.pickFile('audio');
    case 'camera':
      return captureCameraMedia(screen);
    case 'contact':
      return shareContact(shareHostOf(screen), dialogs, platform().contacts);
    case 'poll':
      return sendPoll(shareHostOf(screen), dialogs);
    case 'event':
      return sendEvent(shareHostOf(screen), dialogs);
    case 'location':
      return screen.shareLocation();
    case 'drawing':
      return toggleDrawingBoard(screen);
    case 'ai': {
      // Null means there are no AI actions to call, and a placeholder page opens instead.
      const actions = await aiCreationsActions();
      if (actions === null) await placeholderPage(translate('aiCreationsTitle'));
      else await actions.sendAiCreationToChat(screen);
      return;
    }
  }
}

export async function openAttachmentMenuFor(
  screen: ConversationScreenState,
  dialogs: ShareDialogs,
): Promise<void> {
  // `enabled` is worked out once, as the menu opens, and is passed as a plain value.
  const action = await openAttachmentMenu({
    controller: screen.composerController,
    enabled: composerEnabled(screen),
    peerIsBusiness: screen.peer.userType === 'business',
  });
  // The screen may have been disposed while the menu was open, so this is checked after the wait;
  // an undefined action runs nothing.
  if (action === undefined || screen.disposed) return;
  await runAttachmentAction(screen, action, dialogs);
}
