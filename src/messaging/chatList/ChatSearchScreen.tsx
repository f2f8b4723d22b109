/*
 * Draws the search results for text that is typed elsewhere and handed in as a prop. A state
 * object kept for the whole mount does the searching; effects pass it each change of text, user or
 * refresh generation, and its revision number triggers redraws. The list shows whatever results
 * are held, while the footer reports progress, failure or an empty outcome and offers retry or the
 * next page.
 */
import { User, Users } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DirectionalText } from '../../core/DirectionalText';
import { translate } from '../../core/translations';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import { type ChatSearchResult, ChatSearchState } from './chatSearch';
import './chatList.css';

export interface ChatSearchScreenProps {
  userId: string;
  /** The host's search field text. */
  text: string;
  /** The host's refresh generation: a change searches again. */
  refreshGeneration: number;
  onOpen: (result: ChatSearchResult) => void;
}

/** Only an https picture is loaded for a search hit; anything else shows the icon. */
function httpsAvatar(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function ResultAvatar({ result }: { result: ChatSearchResult }) {
  // Once a picture fails to load, the icon stays for as long as this row is mounted.
  const [failed, setFailed] = useState(false);
  const url = httpsAvatar(result.user.avatarUrl);
  const Icon = result.kind === 'room' ? Users : User;
  return (
    <span className="avatar-tile chat-group-avatar" aria-hidden="true">
      {url !== null && !failed ? (
        <img className="avatar-image" src={url} alt="" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <Icon size={22} />
      )}
    </span>
  );
}

/**
 * The first usable text wins: the matched snippet, then the phone number, then a general label. An
 * empty snippet is skipped like a missing one, so the line is not left blank.
 */
function subtitleOf(result: ChatSearchResult): string {
  if (result.matchSnippet) return result.matchSnippet;
  if (result.user.phone !== '') return result.user.phone;
  return translate('chats');
}

/** Chats, rooms and businesses matching the search field, with paging. */
export function ChatSearchScreen({ userId, text, refreshGeneration, onOpen }: ChatSearchScreenProps) {
  const [state] = useState(() => new ChatSearchState(userId, text, refreshGeneration));
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The first run passes the same values the constructor got; later runs carry the changes from
  // the host.
  useEffect(() => {
    state.update(text, userId, refreshGeneration);
  }, [state, text, userId, refreshGeneration]);
  // Disposal has its own effect that depends on the state alone. Joined to the effect above, it
  // would dispose the state at every change of text.
  useEffect(() => () => state.dispose(), [state]);

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (state.query === '') return null;
  // The heading goes inside the list item at this index, above its button. An index that matches
  // no row draws no heading.
  const headingAt = state.firstDiscoveryIndex;
  // In the footer loading hides an error, and an error hides the empty message. Load more appears
  // only when neither applies and a cursor is left; it calls search(true), while retry calls
  // search() with no argument.
  return (
    <div className="chat-list-scroll chat-search" data-key="chat-search">
      <ul className="chat-search-results">
        {state.results.map((result, index) => (
          <li key={result.key}>
            {index === headingAt && (
              <h2 className="chat-search-heading">{translate('searchOtherBusinesses')}</h2>
            )}
            <button type="button" className="chat-row chat-search-result" onClick={() => onOpen(result)}>
              <span className="chat-row-leading">
                <ResultAvatar result={result} />
              </span>
              <span className="chat-row-text">
                <span className="chat-row-title">
                  <VerifiedDisplayName user={result.user} maxLines={1} badgeColour="#1687F8" />
                </span>
                <DirectionalText
                  className="chat-row-preview"
                  text={subtitleOf(result)}
                  maxLines={2}
                  overflow="ellipsis"
                />
              </span>
              {result.lastMessageAt !== null && (
                <span className="chat-row-time">
                  {result.lastMessageAt.toLocaleDateString(undefined, {
                    month: 'short',
                    day: 'numeric',
                    year: 'numeric',
                  })}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
      <div className="chat-search-footer">
        {state.loading ? (
          <p role="status">
            <span className="chat-list-spinner chat-search-spinner" aria-hidden="true" />
            {translate('searchInProgress')}
          </p>
        ) : state.errorText !== null ? (
          <p>
            {translate('requestFailed')}{' '}
            <button type="button" className="chat-search-button" onClick={() => void state.search()}>
              {translate('retry')}
            </button>
          </p>
        ) : state.results.length === 0 ? (
          <p>{translate('searchNoResults')}</p>
        ) : null}
        {!state.loading && state.errorText === null && state.nextCursor !== null && (
          <button type="button" className="chat-search-button" onClick={() => void state.search(true)}>
            {translate('loadMore')}
          </button>
        )}
      </div>
    </div>
  );
}
