import { errorDisplayText } from '../core/errorText';
import {
  type JsonMap,
  parseDecimalInteger,
  parseResourceId,
  parseServerTimestamp,
  textForm,
} from '../core/jsonReaders';
import { safeImageUrl } from '../core/mediaUrl';
import { UserProfile } from '../core/userProfile';
import type { OpenCallArgs } from './openCallScreen';

export type CallRowAction = 'message' | 'audio' | 'video';

export const callRowActions: readonly CallRowAction[] = ['message', 'audio', 'video'];

const allowed = (value: unknown) => value === true || value === 1 || value === '1';

/** "message" reads `can_message`; the two call actions read `can_call`. */
export function callRowActionAllowed(item: JsonMap, action: CallRowAction): boolean {
  return allowed(action === 'message' ? item.can_message : item.can_call);
}

const text = (value: unknown) => (value === undefined || value === null ? null : textForm(value));

/** The row's name: its title, else the peer's name, else "Zuvami". */
export function callRowName(item: JsonMap): string {
  return text(item.title) ?? text(item.peer_name) ?? 'Zuvami';
}

export function callRowOutgoing(item: JsonMap): boolean {
  return text(item.call_direction) === 'outgoing';
}

/** A missed or declined call shows its direction and status in the error colour. */
export function callRowMissed(item: JsonMap): boolean {
  const status = text(item.participant_status);
  return status === 'missed' || status === 'declined';
}

/** The local date and time of day of the call in the app language; empty when the time does not parse. */
export function callRowTime(item: JsonMap, locale: string): string {
  const started = parseServerTimestamp(item.started_at);
  if (started === null) return '';
  let language: string | undefined = locale;
  try {
    Intl.DateTimeFormat.supportedLocalesOf(locale);
  } catch {
    language = undefined;
  }
  const date = new Intl.DateTimeFormat(language, { dateStyle: 'short' }).format(started);
  const time = new Intl.DateTimeFormat(language, { timeStyle: 'short' }).format(started);
  return `${date} ${time}`;
}

const flag = (value: unknown) => (parseDecimalInteger(value ?? 0) ?? 0) === 1;

/** The other party of the call, for a chat or a call back; a malformed `other_user_id` throws. */
export function callRowPeer(item: JsonMap): UserProfile {
  const avatar = text(item.peer_avatar_url);
  return UserProfile.fromJson({
    id: parseResourceId(item.other_user_id),
    display_name: text(item.peer_name) ?? text(item.title) ?? '',
    phone_e164: text(item.peer_phone) ?? '',
    country_code: '',
    user_type: text(item.peer_user_type) ?? 'user',
    // Someone else's picture loads only over https or from the server itself.
    avatar_url: safeImageUrl(avatar),
    blue_tick: flag(item.peer_blue_tick),
    is_saved_contact: flag(item.is_saved_contact),
  });
}

/** What the calls list gives a row's actions. */
export interface CallRowHost {
  readonly busy: boolean;
  readonly loading: boolean;
  readonly isOpen: boolean;
  /** The signed-in user; null when nobody is. */
  me(): UserProfile | null;
  setBusy(busy: boolean): void;
  /** Opens the chat with the person; completes when it closes. */
  openConversation(me: UserProfile, peer: UserProfile, conversationId: string): Promise<void>;
  openRoom(conversationId: string): Promise<void>;
  /** Starts a call; completes when its layer closes. */
  openCall(args: OpenCallArgs): Promise<void>;
  showSnackbar(text: string): void;
  /** Loads the page of the list shown again. */
  reloadPage(): Promise<void>;
}

/** Opens the chat or room of a call, or calls the other party back from the chat. */
export async function onCallRowAction(
  host: CallRowHost,
  item: JsonMap,
  action: CallRowAction,
): Promise<void> {
  if (host.busy || host.loading || !callRowActionAllowed(item, action)) return;
  const me = host.me();
  if (me === null) return;
  let conversationId: string;
  try {
    conversationId = parseResourceId(item.conversation_id);
  } catch {
    return;
  }
  host.setBusy(true);
  try {
    const group = text(item.conversation_type) === 'group';
    if (group) {
      await host.openRoom(conversationId);
    } else {
      const peer = callRowPeer(item);
      if (action === 'message') {
        await host.openConversation(me, peer, conversationId);
      } else {
        // The chat opens under the call, so the person is in it when the call ends.
        void host.openConversation(me, peer, conversationId).catch(() => undefined);
        await host.openCall({ peer, callType: action, conversationId });
      }
    }
  } catch (error) {
    if (host.isOpen) host.showSnackbar(errorDisplayText(error));
  }
  if (!host.isOpen) return;
  host.setBusy(false);
  await host.reloadPage();
}
