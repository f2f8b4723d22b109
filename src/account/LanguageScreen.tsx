/*
 * Shows the app languages as cards of rows under a search field and reports the row that is
 * picked. One LanguageScreenState per mount holds the search text and current language and
 * supplies the visible groups. Typing, clearing and picking go into that object, and a changed
 * revision redraws the screen from it. Rows and cards keep no state of their own; a pick travels
 * up through onPick, while the back button calls onClose directly.
 */
import { ArrowLeft, CircleCheck, Search, X } from 'lucide-react';
import { Fragment, type KeyboardEvent, useState, useSyncExternalStore } from 'react';
import type { AppLanguage } from '../core/appLanguage';
import { translate } from '../core/translations';
import {
  appLanguageLabel,
  type LanguageGroup,
  languageRowSubtitle,
  LanguageScreenState,
} from './languageScreenState';

export interface LanguageScreenProps {
  /**
   * Read when the screen mounts. A later change of this prop doesn't move the check mark, which
   * follows the state object's language.
   */
  language: AppLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
  /** Closes the screen; the back control calls it with no choice made. */
  onClose: () => void;
}

/**
 * A div acting as a button, so focus and keys have to be supplied by hand. A row that can't be
 * picked gets no click or key handler and leaves the tab order, but stays visible and is announced
 * as disabled.
 */
function LanguageRow({
  language,
  selectable,
  current,
  onPick,
}: {
  language: AppLanguage;
  selectable: boolean;
  current: boolean;
  onPick: (language: AppLanguage) => void;
}) {
  // Null leaves the second line out altogether, while an empty string would still draw an empty
  // line.
  const subtitle = languageRowSubtitle(language);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter and Space are the keys that press a native button. Preventing the default stops Space
    // from scrolling the page as well.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPick(language);
  };
  return (
    <div
      className="app-list-row language-row"
      data-language={language}
      data-available={selectable}
      aria-current={current}
      aria-disabled={selectable ? undefined : true}
      role="button"
      tabIndex={selectable ? 0 : -1}
      onClick={selectable ? () => onPick(language) : undefined}
      onKeyDown={selectable ? onKeyDown : undefined}
    >
      <div className="app-list-row-text">
        <span className="app-list-row-title language-row-title" dir="auto">
          {appLanguageLabel(language)}
        </span>
        {subtitle !== null && (
          <span className="app-list-row-subtitle" dir="auto">
            {subtitle}
          </span>
        )}
      </div>
      {current && (
        <CircleCheck className="app-list-row-trailing language-row-check" size={22} aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Selectability belongs to the group, so the rows of one card can be picked together or not at
 * all. A divider precedes each row but the first: three rows get two dividers. The key sits on the
 * fragment so that a row and its divider stay together when the search changes the list.
 */
function LanguageCard({
  group,
  current,
  onPick,
}: {
  group: LanguageGroup;
  current: AppLanguage;
  onPick: (language: AppLanguage) => void;
}) {
  return (
    <div className="app-card" role="group">
      {group.languages.map((language, index) => (
        <Fragment key={language}>
          {index > 0 && <hr className="app-divider" />}
          <LanguageRow
            language={language}
            selectable={group.selectable}
            current={language === current}
            onPick={onPick}
          />
        </Fragment>
      ))}
    </div>
  );
}

/** The app language list with its search. */
export function LanguageScreen({ language, onLanguageChanged, onClose }: LanguageScreenProps) {
  // The initializer runs on mount and not on later renders, which keeps the query through redraws.
  // It also means that the state keeps the callbacks from the first render.
  const [state] = useState(() => new LanguageScreenState(language, onLanguageChanged, onClose));
  // Called for its subscription; the returned revision isn't used. Both members are passed
  // detached from the object, so they must work without a receiver, and the revision has to change
  // whenever displayed data does, or the screen stays stale.
  useSyncExternalStore(state.subscribe, state.getRevision);
  const groups = state.visibleGroups;
  const onPick = (picked: AppLanguage) => state.pick(picked);
  return (
    <div className="app-page language-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('appLanguage')}</h1>
      </header>
      <div className="app-page-body">
        <div className="app-text-field">
          <Search className="app-text-field-icon" size={20} aria-hidden="true" />
          <input
            type="text"
            inputMode="search"
            enterKeyHint="search"
            value={state.searchText}
            placeholder={translate('searchLanguages')}
            aria-label={translate('searchLanguages')}
            autoComplete="off"
            spellCheck={false}
            dir="auto"
            onChange={(event) => state.setSearchText(event.target.value)}
          />
          {state.searchText !== '' && (
            <button
              type="button"
              className="app-icon-button"
              aria-label={translate('clear')}
              onClick={() => state.clearSearch()}
            >
              <X size={20} aria-hidden="true" />
            </button>
          )}
        </div>
        {groups.map((group) => (
          <LanguageCard key={group.number} group={group} current={state.language} onPick={onPick} />
        ))}
      </div>
    </div>
  );
}
