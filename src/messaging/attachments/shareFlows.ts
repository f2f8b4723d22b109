/*
 * Takes a poll, an event or a device contact from its dialog to the server and then brings the
 * conversation screen up to date. Polls and events share one send step, which the form receives as
 * a callback, so a failed request comes back to the open form as text; contacts have no form and
 * report failure in a snackbar. On success the returned conversation id is stored on the host
 * before the reload and the scroll. The screen may close during a wait, so the host's disposed
 * flag is read again along the way.
 */
import type { ApiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import type { UserProfile } from '../../core/userProfile';
import type { DeviceContact, DeviceContacts } from '../../platform/contacts';

export type { DeviceContact };
import type { EventFormResult, PollFormResult } from './eventDates';
import { shareMessage, type ShareFields } from './shareApi';

/** What the share flows read and change of the conversation screen. */
export interface ShareHost {
  readonly client: ApiClient;
  /**
   * Null while the chat has no conversation; a successful share writes the returned id here, so
   * the next share goes to that conversation.
   */
  conversationId: string | null;
  readonly peer: UserProfile;
  readonly viewerHasBlocked: boolean;
  readonly blockedByPeer: boolean;
  readonly peerAccountDeleted: boolean;
  readonly sending: boolean;
  readonly isDisposed: boolean;
  setSending(sending: boolean): void;
  reload(): Promise<void>;
  scrollToNewest(): void;
}

/**
 * A form's send step: it resolves with null when the message went out (the form then closes),
 * or with the text to show in the form, which then keeps what was typed.
 */
export type FormSubmit<R> = (result: R) => Promise<string | null>;

/** The dialogs and sheets of the flows; the views implement them, tests fake them. */
export interface ShareDialogs {
  pollForm(submit: FormSubmit<PollFormResult>): Promise<void>;
  eventForm(submit: FormSubmit<EventFormResult>): Promise<void>;
  pickContact(contacts: DeviceContact[]): Promise<DeviceContact | null>;
  showSnackbar(text: string): void;
}

function sharingBlocked(host: ShareHost): boolean {
  return host.viewerHasBlocked || host.blockedByPeer || host.peerAccountDeleted;
}

/**
 * Null also stands for a closed screen, not only for a sent message, so the form closes in both
 * cases.
 */
async function sendShared(host: ShareHost, fields: ShareFields): Promise<string | null> {
  if (host.isDisposed) return null;
  host.setSending(true);
  try {
    host.conversationId = await shareMessage(host.client, fields, host.conversationId, host.peer.id);
  } catch (error) {
    // The `finally` block runs on this return as well, so the sending flag is down before the form
    // shows the text and allows another try.
    return errorDisplayText(error);
  } finally {
    host.setSending(false);
  }
  // The screen may have closed during the request. The message is out and its id stored, but there
  // is nothing left to reload or scroll.
  if (host.isDisposed) return null;
  await host.reload();
  host.scrollToNewest();
  return null;
}

export async function sendPoll(host: ShareHost, dialogs: ShareDialogs): Promise<void> {
  if (sharingBlocked(host) || host.sending) return;
  await dialogs.pollForm((poll) => sendShared(host, { message_type: 'poll', ...poll }));
}

export async function sendEvent(host: ShareHost, dialogs: ShareDialogs): Promise<void> {
  if (sharingBlocked(host) || host.sending) return;
  await dialogs.eventForm((event) => sendShared(host, { message_type: 'event', ...event }));
}

/** Contact shares in flight, by screen: a second tap while one runs does nothing. */
const contactShares = new WeakSet<ShareHost>();

export const CONTACT_PICKER_UNAVAILABLE = 'This device has no address book to share a contact from.';
export const CONTACT_SHARE_FAILED = 'The contact could not be shared.';

export async function shareContact(
  host: ShareHost,
  dialogs: ShareDialogs,
  contacts: DeviceContacts,
): Promise<void> {
  // There is no await between this check and the `add`, so two quick taps cannot both get through.
  if (contactShares.has(host)) return;
  contactShares.add(host);
  try {
    let picked: DeviceContact | null;
    try {
      if (!(await contacts.requestPermission({ fromTap: true }))) {
        dialogs.showSnackbar(CONTACT_PICKER_UNAVAILABLE);
        return;
      }
      const all = await contacts.readAll();
      if (all.length === 0 || host.isDisposed) return;
      picked = await dialogs.pickContact(all);
    } catch (error) {
      dialogs.showSnackbar(`${CONTACT_SHARE_FAILED} ${errorDisplayText(error)}`);
      return;
    }
    if (picked === null || host.isDisposed) return;
    let conversationId: string;
    // This block covers the request alone, so an error from the later reload is not reported as a
    // failed share.
    try {
      conversationId = await shareMessage(
        host.client,
        {
          message_type: 'contact',
          display_name: picked.displayName,
          organization: picked.organization ?? '',
          phones: [...picked.phones],
          emails: [...(picked.emails ?? [])],
        },
        host.conversationId,
        host.peer.id,
      );
    } catch (error) {
      dialogs.showSnackbar(`${CONTACT_SHARE_FAILED} ${errorDisplayText(error)}`);
      return;
    }
    host.conversationId = conversationId;
    if (host.isDisposed) return;
    await host.reload();
    host.scrollToNewest();
  } finally {
    // Runs on every early return and error too; if the host stayed in the set, this screen could
    // not share a contact again.
    contactShares.delete(host);
  }
}
