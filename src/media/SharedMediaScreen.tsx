/*
 * Lists one chat's shared entries under three tabs and closes with the result for the tapped
 * entry. The SharedMediaScreenState holds the tab, entries, loading flag and error; the component
 * draws them and re-renders when the state's version changes. Mounting starts a load, the footer
 * button calls the same loadPage again, and unmounting disposes the state.
 */
import { ArrowLeft, FileText, Image as ImageIcon, Link as LinkIcon, Video } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DirectionalText } from '../core/DirectionalText';
import { activeLocale, appLocaleNotifier, translate } from '../core/translations';
import {
  type SharedMediaEntry,
  type SharedMediaPageLoader,
  type SharedMediaResult,
  SharedMediaScreenState,
  type SharedMediaTab,
} from './sharedMediaState';
import './storage.css';

const icons = { image: ImageIcon, video: Video, link: LinkIcon, document: FileText };

/**
 * Each pair is a tab value and its translation key, which also serves as the React key and so must
 * be unique.
 */
const TABS: [SharedMediaTab, string][] = [
  [0, 'photos'],
  [1, 'links'],
  [2, 'documents'],
];

function dateText(date: Date, locale: string): string {
  try {
    // A malformed locale such as en_US makes Intl throw a RangeError, and the runtime's default
    // locale is used instead. The date must be valid, since formatting an invalid one throws in
    // the fallback as well.
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
  } catch {
    return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(date);
  }
}

export interface SharedMediaScreenProps {
  loadPage: SharedMediaPageLoader;
  close: (result?: SharedMediaResult) => void;
}

/** "Media, links and docs" of one chat; a tap hands the message back to the chat. */
export function SharedMediaScreen({ loadPage, close }: SharedMediaScreenProps) {
  // The loader is taken on the first render only; a new loadPage prop does not reach the existing
  // state.
  const [state] = useState(() => new SharedMediaScreenState(loadPage));
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The value is unused, but the subscription re-renders the screen when the locale changes, so
  // that the translated texts and the dates follow.
  useSyncExternalStore(appLocaleNotifier.subscribe, appLocaleNotifier.get);
  useEffect(() => {
    void state.loadPage();
    return () => state.dispose();
  }, [state]);
  const locale = activeLocale();
  const entries = state.entries;
  // Either a translation key for the footer button or null for no button. While loading, the
  // spinner takes its place.
  const button = state.button;
  const row = (entry: SharedMediaEntry) => {
    const Icon = icons[entry.icon];
    return (
      <li key={entry.key}>
        <button
          type="button"
          className="app-list-row shared-media-row"
          onClick={() => {
            // The result is read before the state is disposed. Unmounting disposes the state
            // again, so dispose has to accept a second call.
            const result = state.resultFor(entry);
            state.dispose();
            close(result);
          }}
        >
          <Icon size={24} strokeWidth={1.75} aria-hidden="true" className="shared-media-icon" />
          <span className="app-list-row-text">
            <DirectionalText
              text={entry.text}
              className="app-list-row-title"
              maxLines={2}
              overflow="ellipsis"
            />
            <span className="app-list-row-subtitle">{dateText(entry.message.createdAt, locale)}</span>
          </span>
        </button>
      </li>
    );
  };
  return (
    <div className="app-page shared-media-screen">
      <header className="app-top-bar">
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('back')}
          onClick={() => close()}
        >
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('mediaLinksDocs')}</h1>
      </header>
      <div className="shared-media-chips" role="tablist">
        {TABS.map(([tab, key]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={state.tab === tab}
            className={`shared-media-chip${state.tab === tab ? ' shared-media-chip--selected' : ''}`}
            onClick={() => state.selectTab(tab)}
          >
            {translate(key)}
          </button>
        ))}
      </div>
      <div className="app-page-body">
        <div role="tabpanel">
          <ul className="app-card shared-media-list">
            {entries.map(row)}
            {entries.length === 0 && !state.loading ? (
              <li className="app-list-row shared-media-note">{translate('noMedia')}</li>
            ) : null}
            {state.errorText !== null ? (
              <li className="app-list-row shared-media-note" role="alert">
                {state.errorText}
              </li>
            ) : null}
            {state.loading ? (
              <li className="shared-media-footer">
                <span className="shared-media-spinner" role="progressbar" aria-label={translate('loading')} />
              </li>
            ) : button !== null ? (
              <li className="shared-media-footer">
                <button type="button" className="dialog-text-button" onClick={() => void state.loadPage()}>
                  {translate(button)}
                </button>
              </li>
            ) : null}
          </ul>
        </div>
      </div>
    </div>
  );
}

export default SharedMediaScreen;
