/*
 * Draws the main settings list: the account row, the contact sync row, the searchable entries and
 * the logout row. The menu holds no settings of its own; it reads user, language and counters from
 * the SettingsMenuHost passed in. A tap either calls the host, which opens side pages and named
 * settings screens, or pushes a page, sheet or dialog directly. Only the entries are filtered by
 * the search text, so account, sync and logout stay in view whatever is typed. The sync row
 * listens to the host by itself, so a running sync does not need the whole menu drawn again.
 */
import {
  Accessibility,
  Bell,
  ChevronRight,
  FileText,
  HardDrive,
  IndianRupee,
  Info,
  Languages,
  ListFilter,
  Lock,
  LogOut,
  type LucideIcon,
  MessagesSquare,
  MonitorSmartphone,
  Palette,
  RefreshCw,
  ShieldCheck,
  CircleArrowUp,
  UserPlus,
  Users,
  Wallet,
} from 'lucide-react';
import {
  Fragment,
  type KeyboardEvent,
  lazy,
  type ReactNode,
  startTransition,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { AvatarTile } from '../core/AvatarTile';
import { CountBadge } from '../core/CountBadge';
import { pushPage, showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import { NotificationPermissionScreen } from './NotificationPermissionScreen';
import { InviteFriendSheet } from '../social/InviteFriendSheet';
import { showAbout } from './AboutDialog';
import { AccessibilityScreen } from './AccessibilityScreen';
import { ChatSettingsScreen } from './ChatSettingsScreen';
import { openLegalDocument } from './LegalDocumentScreen';
import { PrivacyScreen } from './PrivacyScreen';
import { LanguageScreen } from './LanguageScreen';
import { appLanguageLabel } from './languageScreenState';
import type { SettingsMenuHost } from './settingsMenuHost';
import { storagePreferences } from './storagePreferences';
import './settingsMenu.css';

/**
 * Loaded when the screen is first rendered, which keeps its code out of the menu's own bundle; it
 * therefore needs a Suspense around it.
 */
const StorageScreen = lazy(() => import('../media/StorageScreen'));

/**
 * Gives rows built from a div the keyboard behaviour of a real button, since role="button" alone
 * brings none. Returns a handler that runs the action on Enter or Space.
 */
function onActivateKey(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // Key events bubble, so a press on a focusable element inside the row would arrive here too;
    // only presses on the row itself count.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page as well.
    event.preventDefault();
    action();
  };
}

interface MenuRowProps {
  icon: LucideIcon;
  label: string;
  /**
   * Left undefined, no subtitle element is drawn.
   */
  subtitle?: string;
  /**
   * Serves as both the data-key attribute and the React key in the list, so it must be unique
   * among the entries.
   */
  dataKey: string;
  onTap: () => void;
  /**
   * Drawn before the chevron, which each row has anyway.
   */
  trailing?: ReactNode;
}

/**
 * One tap action serves both pointer and keyboard, so the two can't drift apart.
 */
function MenuRow({ icon: Icon, label, subtitle, dataKey, onTap, trailing }: MenuRowProps) {
  return (
    <div
      className="app-list-row settings-row"
      role="button"
      tabIndex={0}
      data-key={dataKey}
      onClick={onTap}
      onKeyDown={onActivateKey(onTap)}
    >
      <span className="app-list-row-leading settings-row-icon">
        <Icon size={22} aria-hidden="true" />
      </span>
      <span className="app-list-row-text">
        <span className="app-list-row-title settings-row-title">{label}</span>
        {subtitle !== undefined && <span className="app-list-row-subtitle">{subtitle}</span>}
      </span>
      <span className="app-list-row-trailing settings-row-trailing">
        {trailing}
        <ChevronRight className="app-icon-directional" size={20} aria-hidden="true" />
      </span>
    </div>
  );
}

/** The entries whose label holds the search text left over from the chats tab; all for none. */
function visibleEntries(searchText: string, entries: MenuRowProps[]): MenuRowProps[] {
  // Surrounding spaces and letter case don't count: " PRIV " becomes "priv" and keeps "Privacy
  // Policy". Text of spaces only counts as no search.
  const query = searchText.trim().toLowerCase();
  if (query === '') return entries;
  // Only the label as shown, in the current language, is searched; subtitles are not. The order of
  // the entries is kept, and no match gives an empty list, for which the menu draws no card.
  return entries.filter((entry) => entry.label.toLowerCase().includes(query));
}

/** The invite sheet, until it is dismissed. */
export async function openInviteFriendSheet(): Promise<void> {
  // The wrapper calls close without arguments, so nothing the sheet passes can become a result;
  // the promise settles once the sheet is gone.
  await showSheet((close) => <InviteFriendSheet close={() => close()} />, { name: 'inviteFriend' });
}

/**
 * The sync row draws again alone as the contact sync runs and ends, in a task after the change:
 * the tap that starts a sync then ends sooner, and the row follows right after.
 */
function SyncRow({ state }: { state: SettingsMenuHost }) {
  // Only the setter is needed: the number serves to cause a redraw, while the row's content is
  // read from the host. The getter is passed as the initializer and is called without its object,
  // so it must not depend on "this".
  const [, setDrawnRevision] = useState(state.getContactSyncRevision);
  useEffect(
    () =>
      state.subscribe(() => {
        // The host notifies for other changes too. Setting an unchanged revision causes no redraw,
        // so only a change in the sync moves this row.
        const revision = state.getContactSyncRevision();
        // Marked as a transition, the redraw has low priority and does not hold up the tap being
        // handled.
        startTransition(() => setDrawnRevision(revision));
      }),
    [state],
  );
  // Read on each draw, and it decides the text, the spinner, the tab stop and whether a tap does
  // anything.
  const syncing = state.contactSyncRunning;
  // aria-disabled only announces the state; a div still receives clicks and keys, so the running
  // case has to be refused here.
  const sync = () => {
    if (!syncing) void state.syncContactsFromMenu();
  };
  return (
    <div className="app-card settings-sync-card">
      <div
        className="app-list-row settings-sync-row"
        role="button"
        tabIndex={syncing ? -1 : 0}
        aria-disabled={syncing}
        data-key="settings-sync"
        onClick={sync}
        onKeyDown={onActivateKey(sync)}
      >
        <span className="app-list-row-leading settings-row-icon">
          <RefreshCw size={22} aria-hidden="true" />
        </span>
        <span className="app-list-row-text">
          <span className="app-list-row-title settings-row-title">{translate('syncContacts')}</span>
          <span className="app-list-row-subtitle">
            {syncing
              ? translate('contactsSyncing')
              : translate('contactsSynced', { count: String(state.registeredContacts.length) })}
          </span>
        </span>
        <span className="app-list-row-trailing settings-row-icon">
          {syncing ? (
            <span className="settings-progress-ring" aria-hidden="true" />
          ) : (
            <RefreshCw size={20} aria-hidden="true" />
          )}
        </span>
      </div>
    </div>
  );
}

/** The you tab while no side page is open. */
export function SettingsMenu({ state }: { state: SettingsMenuHost }) {
  // Taken anew on each draw, so the screens opened below get the user and language that were
  // current when the menu was last drawn.
  const { user, language, onLanguageChanged, onUserChanged } = state.config;

  const openAccount = () => state.openAccount();
  const openLanguage = () =>
    void state.openSettingsScreen('language', 'languageScreen', (close) => (
      <LanguageScreen language={language} onLanguageChanged={onLanguageChanged} onClose={() => close()} />
    ));
  // Two entries share one screen: "appearance" passes true, "chats" passes false.
  const openChatSettings = (appearanceMode: boolean) => {
    const render = (close: (result?: unknown) => void) => (
      <ChatSettingsScreen appearanceMode={appearanceMode} close={() => close()} />
    );
    // The appearance form is pushed directly as a page, while the chat form goes through the host
    // under the name chat_settings.
    if (appearanceMode) void pushPage(render);
    else void state.openSettingsScreen('chat_settings', null, render);
  };
  // The whole list is built on every draw, so labels, the earnings badge and the search text are
  // current. The array order is the order on screen.
  const entries = visibleEntries(state.searchController.value, [
    {
      icon: Users,
      label: translate('referralTitle'),
      dataKey: 'settings-referral',
      onTap: () => state.openSidePage('referral'),
    },
    {
      icon: IndianRupee,
      label: translate('earningsTitle'),
      dataKey: 'settings-earnings',
      onTap: () => state.openSidePage('earnings'),
      trailing: state.earningsBadgeCount > 0 ? <CountBadge count={state.earningsBadgeCount} /> : null,
    },
    {
      icon: MonitorSmartphone,
      label: translate('linkedDevices'),
      dataKey: 'settings-linked-devices',
      onTap: () => void state.openLinkedDevices(),
    },
    {
      icon: ListFilter,
      label: translate('lists'),
      dataKey: 'settings-lists',
      onTap: () => void state.openChatLists(),
    },
    {
      icon: Palette,
      label: translate('appearance'),
      dataKey: 'settings-appearance',
      onTap: () => openChatSettings(true),
    },
    {
      icon: Bell,
      label: translate('notifications'),
      dataKey: 'settings-notifications',
      onTap: () => void pushPage((close) => <NotificationPermissionScreen onClose={() => close()} />),
    },
    {
      icon: UserPlus,
      label: translate('inviteFriend'),
      dataKey: 'settings-invite',
      onTap: () => void openInviteFriendSheet(),
    },
    {
      icon: MessagesSquare,
      label: translate('chats'),
      dataKey: 'settings-chats',
      onTap: () => openChatSettings(false),
    },
    {
      icon: Accessibility,
      label: translate('accessibility'),
      dataKey: 'settings-accessibility',
      onTap: () => void pushPage((close) => <AccessibilityScreen onClose={() => close()} />),
    },
    {
      icon: HardDrive,
      label: translate('storageData'),
      dataKey: 'settings-storage',
      // The fallback is null, so the page stays blank while the code of the storage screen is
      // still loading.
      onTap: () =>
        void state.openSettingsScreen('storage', 'storageScreen', (close) => (
          <Suspense fallback={null}>
            <StorageScreen preferences={storagePreferences} onClose={() => close()} />
          </Suspense>
        )),
    },
    {
      icon: Lock,
      label: translate('privacy'),
      dataKey: 'settings-privacy',
      // onUserChanged comes from the host's config, so a change made on the privacy screen is
      // reported there and not kept in the menu.
      onTap: () =>
        void state.openSettingsScreen('privacy', 'privacyScreen', (close) => (
          <PrivacyScreen user={user} onUserChanged={onUserChanged} onClose={() => close()} />
        )),
    },
    {
      icon: Languages,
      label: translate('appLanguage'),
      subtitle: appLanguageLabel(language),
      dataKey: 'settings-language',
      onTap: openLanguage,
    },
    {
      icon: Wallet,
      label: translate('aiCreditsTitle'),
      dataKey: 'settings-ai-credits',
      onTap: () => state.openSidePage('ai_credits'),
    },
    {
      icon: ShieldCheck,
      label: 'Privacy Policy',
      dataKey: 'settings-privacy-policy',
      onTap: () => void openLegalDocument('privacy'),
    },
    {
      icon: FileText,
      label: 'Terms & Conditions',
      dataKey: 'settings-terms',
      onTap: () => void openLegalDocument('terms'),
    },
    {
      icon: Info,
      label: translate('aboutZuvami'),
      dataKey: 'settings-about',
      onTap: () => void showAbout(),
    },
    {
      icon: CircleArrowUp,
      label: 'Software Update',
      dataKey: 'settings-software-update',
      onTap: () => void state.openAppUpdate(),
    },
  ]);

  // Dividers go before every entry but the first, so a filtered list has none at its top or
  // bottom: three matches get two dividers.
  return (
    <div className="settings-menu">
      <div
        className="app-card settings-account-row"
        role="button"
        tabIndex={0}
        data-key="settings-account"
        onClick={openAccount}
        onKeyDown={onActivateKey(openAccount)}
      >
        <AvatarTile user={user} />
        <span className="app-list-row-text">
          <span className="settings-account-name" dir="auto">
            {user.displayName}
          </span>
          <span className="app-list-row-subtitle" dir="ltr">
            {user.phone}
          </span>
        </span>
        <ChevronRight className="app-icon-directional" size={20} aria-hidden="true" />
      </div>

      <SyncRow state={state} />

      {entries.length > 0 && (
        <div className="app-card settings-entries">
          {entries.map((entry, index) => (
            <Fragment key={entry.dataKey}>
              {index > 0 && <hr className="app-divider" />}
              <MenuRow {...entry} />
            </Fragment>
          ))}
        </div>
      )}

      <div
        className="app-card app-list-row settings-logout-row"
        role="button"
        tabIndex={0}
        data-key="settings-logout"
        onClick={() => void state.logout()}
        onKeyDown={onActivateKey(() => void state.logout())}
      >
        <span className="app-list-row-leading">
          <LogOut size={22} aria-hidden="true" />
        </span>
        <span className="app-list-row-text">
          <span className="app-list-row-title settings-logout-title">{translate('logout')}</span>
        </span>
      </div>
    </div>
  );
}
