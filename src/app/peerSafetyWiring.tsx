/*
 * Hands the conversation screen its block, unblock, report and add-to-contacts actions.
 * wirePeerSafety installs a set of callbacks, and each one wraps the screen state it receives in a
 * new host object. The contacts actions then read and change the conversation through that host
 * alone, so they need no knowledge of the screen's own type.
 */
import type { ConversationScreenState } from '../messaging/conversation/conversationState';
import { installPeerSafety } from '../messaging/conversation/peerSafetySeam';
import { wireContactForm } from './contactFormWiring';
import { NonContactBanner } from '../social/contacts/NonContactBanner';
import {
  addPeerToDeviceContacts,
  blockEntry,
  blockUser,
  type PeerSafetyDialogs,
  type PeerSafetyHost,
  unblockPeer,
} from '../social/contacts/peerSafety';

// The sheets load with the first block, not with the conversation.
const dialogs = () => import('../social/contacts/PeerSafetySheets').then((m) => m.peerSafetyDialogs);
/**
 * Each call awaits the import again, but the module system loads the sheets once and then answers
 * from its cache.
 */
const lazyDialogs: PeerSafetyDialogs = {
  blockChoice: async () => (await dialogs()).blockChoice(),
  reportReason: async () => (await dialogs()).reportReason(),
};

/** The conversation as the contacts subsystem's actions see it. */
function hostOf(screen: ConversationScreenState): PeerSafetyHost {
  return {
    client: screen.client,
    peer: screen.peer,
    // A getter, unlike client and peer above, which are copied when the host is built. An action
    // that has waited for a dialog therefore reads the present value and not the one from when it
    // began.
    get conversationId() {
      return screen.conversationId;
    },
    get shown() {
      return screen.shown;
    },
    get peerBlocked() {
      return screen.viewerHasBlocked;
    },
    // Drops what the user was in the middle of, such as a reply or a selection, along with the
    // peer's presence. The redraw stays last so that it draws with all fields changed.
    applyBlocked() {
      screen.hideMessageOverlay();
      screen.viewerHasBlocked = true;
      screen.peerOnline = false;
      screen.peerLastSeenAt = null;
      screen.emojiPanelOpen = false;
      screen.replyTarget = null;
      screen.selectedMessageIds = new Set();
      screen.selectionForwardable = false;
      screen.redraw();
    },
    // Flips the flag alone: the presence, reply and selection cleared by applyBlocked are not
    // brought back here.
    applyUnblocked() {
      screen.viewerHasBlocked = false;
      screen.redraw();
    },
    markSavedContact() {
      screen.peerIsSavedContact = true;
      screen.redraw();
    },
  };
}

/** Block, report and add-to-contacts of the one-to-one chat come from the contacts subsystem. */
export function wirePeerSafety(): void {
  wireContactForm();
  installPeerSafety({
    blockUser: (screen, report) => blockUser(hostOf(screen), lazyDialogs, report),
    blockEntry: (screen) => blockEntry(hostOf(screen), lazyDialogs),
    nonContactBanner: (screen) => (
      <NonContactBanner
        peer={screen.peer}
        blocked={screen.viewerHasBlocked}
        onUnblock={() => void unblockPeer(hostOf(screen))}
        onAddToContacts={() => void addPeerToDeviceContacts(hostOf(screen))}
        onBlock={() => void blockUser(hostOf(screen), lazyDialogs, false)}
        onBlockAndReport={() => void blockUser(hostOf(screen), lazyDialogs, true)}
      />
    ),
  });
}
