/*
 * Supplies the views behind the message action dialogs. Opening one returns a promise, and the
 * value a component passes to its close function becomes the answer the waiting action receives.
 */
import { showDialog, showSheet } from '../../core/overlays';
import type { EditFields, MessageActionDialogs } from './messageActionDialogs';
import {
  ConfirmDialog,
  CtaOptionSheet,
  DeleteMessagesDialog,
  MessageEditDialog,
  MessageInfoDialog,
  MessageMoreMenu,
  ReactionEmojiSheet,
} from './MessageActionViews';

/** The action dialogs as sheets and dialogs over the conversation. */
export const messageActionDialogViews: MessageActionDialogs = {
  reactionEmoji: () => showSheet<string>((close) => <ReactionEmojiSheet close={close} />),
  moreMenu: (entries) => showSheet<string>((close) => <MessageMoreMenu entries={entries} close={close} />),
  deleteMessages: (request) =>
    showDialog<string>((close) => <DeleteMessagesDialog {...request} close={close} />),
  // Awaited without returning, so the caller learns only that the dialog closed.
  messageInfo: async (details) => {
    await showDialog(() => <MessageInfoDialog details={details} />);
  },
  // Cancelling can close with false, which stays distinct from the undefined of a dismissed
  // dialog.
  editMessage: (request) =>
    showDialog<EditFields | false>((close) => <MessageEditDialog {...request} close={close} />),
  ctaOption: (label, options) =>
    showSheet<number>((close) => <CtaOptionSheet label={label} options={options} close={close} />),
  confirm: (request) => showDialog<boolean>((close) => <ConfirmDialog {...request} close={close} />),
};
