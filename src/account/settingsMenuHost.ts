import type { ReactNode } from 'react';
import type { AppLanguage } from '../core/appLanguage';
import type { Notifier } from '../core/notifier';
import type { UserProfile } from '../core/userProfile';

/** The side pages of the you tab. */
export type SidePage = 'earnings' | 'ai_credits' | 'referral';

/** What the settings menu needs of the home screen that shows it. */
export interface SettingsMenuHost {
  readonly config: {
    readonly user: UserProfile;
    readonly language: AppLanguage;
    readonly onLanguageChanged: (language: AppLanguage) => void;
    readonly onUserChanged: (user: UserProfile) => void;
  };
  readonly searchController: Notifier<string>;
  readonly earningsBadgeCount: number;
  /** A contact sync runs, and the registered contacts of the last one. */
  readonly contactSyncRunning: boolean;
  readonly registeredContacts: readonly UserProfile[];
  /** Tells of every change, the contact sync's among them. */
  subscribe(listener: () => void): () => void;
  /** Advances with every shown change of the contact sync. */
  getContactSyncRevision(): number;
  /** Syncs (or joins the sync in flight) and tells the outcome in a snackbar. */
  syncContactsFromMenu(): Promise<void>;
  openChatLists(): Promise<void>;
  openLinkedDevices(): Promise<void>;
  /** The software update screen with the current tab; the update check runs again when it closes. */
  openAppUpdate(): Promise<void>;
  openSettingsScreen(
    screen: string,
    routeName: string | null,
    render: (close: (result?: unknown) => void) => ReactNode,
  ): Promise<void>;
  /** The account screen, reported as "accounts". */
  openAccount(): void;
  openSidePage(page: SidePage): void;
  logout(): Promise<void>;
}
