import {
  Accessibility,
  ChevronRight,
  IndianRupee,
  Languages,
  LogOut,
  type LucideIcon,
  Users,
  Wallet,
} from 'lucide-react';
import { Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { AvatarTile } from '../core/AvatarTile';
import { CountBadge } from '../core/CountBadge';
import { pushPage } from '../core/overlays';
import { translate } from '../core/translations';
import { AccessibilityScreen } from './AccessibilityScreen';
import { LanguageScreen } from './LanguageScreen';
import { appLanguageLabel } from './languageScreenState';
import type { SettingsMenuHost } from './settingsMenuHost';
import './settingsMenu.css';

function onActivateKey(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}

interface MenuRowProps {
  icon: LucideIcon;
  label: string;
  subtitle?: string;
  dataKey: string;
  onTap: () => void;
  trailing?: ReactNode;
}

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
  const query = searchText.trim().toLowerCase();
  if (query === '') return entries;
  return entries.filter((entry) => entry.label.toLowerCase().includes(query));
}

/** The you tab while no side page is open. */
export function SettingsMenu({ state }: { state: SettingsMenuHost }) {
  const { user, language, onLanguageChanged } = state.config;

  const openAccount = () => state.openAccount();
  const openLanguage = () =>
    void state.openSettingsScreen('language', 'languageScreen', (close) => (
      <LanguageScreen language={language} onLanguageChanged={onLanguageChanged} onClose={() => close()} />
    ));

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
      icon: Accessibility,
      label: translate('accessibility'),
      dataKey: 'settings-accessibility',
      onTap: () => void pushPage((close) => <AccessibilityScreen onClose={() => close()} />),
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
  ]);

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
