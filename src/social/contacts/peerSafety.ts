import type { ApiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { platform } from '../../platform';
import type { DeviceContact } from '../../platform/contacts';
import { type ReportReasonCode, reportUser, setUserBlocked } from '../blockApi';
import { uploadContacts } from './contactsApi';

/** What the block, report and add-to-contacts actions need of the open one-to-one chat. */
export interface PeerSafetyHost {
  readonly client: ApiClient;
  readonly peer: UserProfile;
  /** Null for a chat that has no conversation yet. */
  readonly conversationId: string | null;
  /** The chat is still open. */
  readonly shown: boolean;
  readonly peerBlocked: boolean;
  /** After a block: no overlay, blocked, offline without last seen, no emoji panel, reply or selection. */
  applyBlocked(): void;
  applyUnblocked(): void;
  markSavedContact(): void;
}

export interface ReportChoice {
  code: ReportReasonCode;
  details: string;
}

/** The sheets these actions open; undefined when dismissed. */
export interface PeerSafetyDialogs {
  blockChoice(): Promise<'block' | 'report' | undefined>;
  reportReason(): Promise<ReportChoice | undefined>;
}

export const REPORT_SENT_BLOCK_FAILED = 'The report was sent, but the block failed:';

/** Blocks the peer, after a report with its reason when `report` is set. */
export async function blockUser(
  host: PeerSafetyHost,
  dialogs: PeerSafetyDialogs,
  report: boolean,
): Promise<void> {
  let reported = false;
  if (report) {
    const choice = await dialogs.reportReason();
    if (choice === undefined || !host.shown) return;
    // A chat without an id has nothing to report against; the block still goes ahead.
    if (host.conversationId !== null) {
      try {
        await reportUser(host.client, host.conversationId, choice.details, choice.code, host.peer.id);
      } catch (error) {
        if (host.shown) showSnackbar(errorDisplayText(error));
        return;
      }
      reported = true;
    }
  }
  try {
    await setUserBlocked(host.client, host.peer.id, true);
  } catch (error) {
    if (host.shown) {
      const text = errorDisplayText(error);
      showSnackbar(reported ? `${translate(REPORT_SENT_BLOCK_FAILED)} ${text}` : text);
    }
    return;
  }
  if (!host.shown) return;
  host.applyBlocked();
  showSnackbar(translate(reported ? 'userBlockedReportSubmitted' : 'userBlocked'));
}

/** The chat menu's block entry: unblock at once, else ask how to block. */
export async function blockEntry(host: PeerSafetyHost, dialogs: PeerSafetyDialogs): Promise<void> {
  if (host.peerBlocked) {
    await unblockPeer(host);
    return;
  }
  const choice = await dialogs.blockChoice();
  if (choice === undefined || !host.shown) return;
  await blockUser(host, dialogs, choice === 'report');
}

export async function unblockPeer(host: PeerSafetyHost): Promise<void> {
  try {
    await setUserBlocked(host.client, host.peer.id, false);
  } catch (error) {
    if (host.shown) showSnackbar(errorDisplayText(error));
    return;
  }
  if (!host.shown) return;
  host.applyUnblocked();
  showSnackbar(translate('userUnblocked'));
}

/** The name a peer is saved under: the profile name, else the display name, else the number. */
export function peerContactName(peer: UserProfile): string {
  return [peer.profileName, peer.displayName].map((n) => n?.trim() ?? '').find((n) => n !== '') ?? peer.phone;
}

/** The contact the new-contact form opens with. */
export function prefilledContact(peer: UserProfile): DeviceContact {
  return { displayName: peerContactName(peer), phones: [peer.phone] };
}

/** Saves the peer through the new-contact form and uploads the numbers as they were saved. */
export async function addPeerToDeviceContacts(host: PeerSafetyHost): Promise<void> {
  const prefill = prefilledContact(host.peer);
  let name = prefill.displayName;
  try {
    const book = platform().contacts;
    await book.requestWritePermission().catch(() => false);
    const saved = await book.openNewContactForm(prefill);
    if (saved === null) return;
    if (saved.displayName.trim() !== '') name = saved.displayName.trim();
    const numbers = [...new Set(saved.phones.map((phone) => phone.trim()).filter((phone) => phone !== ''))];
    if (numbers.length === 0) numbers.push(host.peer.phone);
    await uploadContacts(
      host.client,
      numbers.map((phone) => ({ phone, name })),
    );
    if (host.shown) host.markSavedContact();
  } catch {
    if (host.shown) showSnackbar(translate('contactFormOpenFailed'));
  }
}
