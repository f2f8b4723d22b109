import { type ApiClient, apiClient } from '../core/apiClient';
import { apiBaseUrl } from '../core/appSettings';
import { errorDisplayText } from '../core/errorText';
import { isJsonObject } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { setUserBlocked } from '../social/blockApi';

/** A message picked in the shared media, for the conversation to jump to. */
export interface MessageSelection {
  readonly messageId: string;
  readonly second?: string | null;
}

export interface ContactInfoArgs {
  user: UserProfile;
  /** Absent: every conversation-bound control is hidden. */
  conversationId: string | null;
  initiallyBlocked: boolean;
  onBlockedChanged: (blocked: boolean) => void;
}

/** What only the view layer can do for the screen. */
export interface ContactInfoViews {
  confirmChatAction(action: 'clear' | 'delete'): Promise<boolean | undefined>;
  openSharedMedia(conversationId: string): Promise<MessageSelection | undefined>;
  /** Opens the call screen; the wait lasts until the call's screen closes. */
  openCall(kind: 'audio' | 'video'): Promise<void>;
  /** Whether a call is shown now. */
  showsCall(): boolean;
  close(result?: MessageSelection): void;
  snackbar(text: string): void;
}

/** The name shown for the peer: the saved contact name, else the display name. */
export function shownName(user: UserProfile): string {
  const saved = user.contactName?.trim() ?? '';
  return saved !== '' ? saved : user.displayName;
}

/** "~ " and the profile name, empty for a business or without one. */
export function profileNameLine(user: UserProfile): string {
  if (user.userType === 'business') return '';
  const name = user.profileName?.trim() ?? '';
  return name === '' ? '' : `~ ${name}`;
}

/** "INR 1250.00" for 125000 minor units. */
export function productPrice(currency: string, priceMinor: number): string {
  const negative = priceMinor < 0;
  const abs = Math.abs(Math.trunc(priceMinor));
  return `${currency} ${negative ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The photo address: a path from the server gets the server's origin (the API base without "/api"). */
export function avatarAddress(avatarUrl: string | null | undefined): string | null {
  const url = (avatarUrl ?? '').trim();
  if (url === '') return null;
  if (!url.startsWith('/')) return url;
  const base = apiBaseUrl();
  return base === null ? url : `${base.replace(/\/api\/?$/, '')}${url}`;
}

export type StatusLine =
  { key: 'blockedContact' | 'online' | 'zuvamiContact' } | { key: 'lastSeenAt'; time: Date };

/** Blocked first, then online, then the last-seen time of day. */
export function statusLine(user: UserProfile, blocked: boolean): StatusLine {
  if (blocked) return { key: 'blockedContact' };
  if (user.isOnline) return { key: 'online' };
  if (user.lastSeenAt === null) return { key: 'zuvamiContact' };
  return { key: 'lastSeenAt', time: user.lastSeenAt };
}

/** The time of day only, in the locale's own hour cycle. */
export function timeOfDay(time: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(time);
}

/** Another user's profile as seen from a one-to-one conversation. */
export class ContactInfoState extends ChangeNotifier {
  busy = false;
  /** null while unknown. */
  muted: boolean | null = null;
  blocked: boolean;
  private open = true;
  private revision = 0;

  constructor(
    readonly args: ContactInfoArgs,
    private readonly views: ContactInfoViews,
    private readonly client: ApiClient = apiClient(),
  ) {
    super();
    this.blocked = args.initiallyBlocked;
  }

  readonly getRevision = (): number => this.revision;

  get user(): UserProfile {
    return this.args.user;
  }

  get isBusiness(): boolean {
    return this.user.userType === 'business';
  }

  start(): void {
    void this.client.reportScreen('contact_info');
    if (this.args.conversationId !== null) void this.refresh();
  }

  /** The chat's mute flag; failures leave it unknown or as it was. */
  async refresh(): Promise<void> {
    const conversationId = this.args.conversationId;
    if (conversationId === null) return;
    try {
      const reply = await this.client.request({
        path: 'chats/listApi',
        query: { conversation_id: conversationId },
      });
      const rows = reply.chats;
      if (!Array.isArray(rows) || rows.length === 0 || !this.open) return;
      const first: unknown = rows[0];
      this.muted = isJsonObject(first) && first.is_muted === true;
      this.changed();
    } catch {
      // The mute row keeps its refresh button.
    }
  }

  async toggleMute(value: boolean): Promise<void> {
    const conversationId = this.args.conversationId;
    if (this.busy || conversationId === null) return;
    this.setBusy(true);
    try {
      await this.client.socialFeed({
        body: { action: 'chat-preference', room_id: conversationId, key: 'muted', value },
      });
      if (this.open) this.muted = value;
    } catch {
      if (this.open) this.views.snackbar(translate('settingsSaveFailed'));
    } finally {
      this.setBusy(false);
    }
  }

  async toggleBlock(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const next = !this.blocked;
      await setUserBlocked(this.client, this.user.id, next);
      if (this.open) {
        this.blocked = next;
        this.args.onBlockedChanged(next);
      }
    } catch {
      if (this.open) this.views.snackbar(translate('settingsSaveFailed'));
    } finally {
      this.setBusy(false);
    }
  }

  async startCall(kind: 'audio' | 'video'): Promise<void> {
    if (this.busy || this.blocked || this.isBusiness || this.views.showsCall()) return;
    this.setBusy(true);
    try {
      await this.views.openCall(kind);
    } catch (error) {
      if (this.open) this.views.snackbar(errorDisplayText(error));
    } finally {
      this.setBusy(false);
    }
  }

  async confirmChatAction(action: 'clear' | 'delete'): Promise<void> {
    const conversationId = this.args.conversationId;
    if (conversationId === null) return;
    if ((await this.views.confirmChatAction(action)) !== true) return;
    try {
      await this.client.request({
        path: 'chats/actionApi',
        method: 'POST',
        body: { conversation_id: conversationId, action },
      });
    } catch (error) {
      // A failed clear or delete says so, rather than leaving the user to guess.
      if (this.open) this.views.snackbar(errorDisplayText(error));
      return;
    }
    if (!this.open) return;
    if (action === 'delete') this.views.close();
    else this.views.snackbar(translate('chatClearedArchived'));
  }

  async openSharedMedia(): Promise<void> {
    const conversationId = this.args.conversationId;
    if (conversationId === null) return;
    const selection = await this.views.openSharedMedia(conversationId);
    if (selection !== undefined && this.open) this.views.close(selection);
  }

  dispose(): void {
    this.open = false;
  }

  private setBusy(busy: boolean): void {
    if (!this.open) return;
    this.busy = busy;
    this.changed();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}
