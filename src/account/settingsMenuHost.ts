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
  };
  readonly searchController: Notifier<string>;
  readonly earningsBadgeCount: number;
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
