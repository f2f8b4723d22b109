/*
 * Draws the page of blocked users from a state object that it creates, starts and disposes of
 * itself. The state loads the list and bumps a revision on each change; the page subscribes to
 * that revision and reads the state's fields again on every drawing. An Unblock press goes back to
 * the state, which removes the rows and announces the change.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { avatarInitial } from '../core/UserAvatar';
import { BlockedUsersState } from './blocked/blockedUsersState';
import './contacts/contacts.css';

/** The users the signed-in user has blocked, each with Unblock. */
export function BlockedUsersScreen({ onClose }: { onClose: () => void }) {
  // The initialiser function runs for the first drawing only, so later drawings keep the same
  // state and its loaded list.
  const [state] = useState(() => new BlockedUsersState());
  // The returned number is not used: a new revision is what makes React draw again, as the state
  // object itself stays the same.
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    void state.start();
    // Once disposed, the state ignores a reply that arrives after the page has gone.
    return () => state.dispose();
  }, [state]);
  const list = state.blockedUserList;
  let body;
  // The error is tested before the list, because a failed load leaves the list null and would
  // otherwise show the spinner for good.
  if (state.blockedUsersError !== null) {
    body = (
      <p className="blocked-users-centre" role="alert">
        {state.blockedUsersError}
      </p>
    );
  } else if (list === null) {
    body = (
      <div className="blocked-users-centre" role="status" aria-label={translate('loading')}>
        <span className="contacts-spinner" aria-hidden="true" />
      </div>
    );
  } else if (list.length === 0) {
    body = <p className="blocked-users-centre">{translate('noBlockedUsers')}</p>;
  } else {
    // The index is part of the key because the same user can come more than once in the list; the
    // id alone would then give two rows one key.
    body = (
      <ul className="blocked-users-list">
        {list.map((user, index) => (
          <li key={`${user.id}-${index}`} className="blocked-user-row">
            <span className="blocked-user-avatar" aria-hidden="true">
              {avatarInitial(user.displayName)}
            </span>
            <span className="blocked-user-name" dir="auto">
              {user.displayName}
            </span>
            <button
              type="button"
              className="contact-banner-button"
              disabled={state.unblocking.has(user.id)}
              onClick={() => void state.unblock(user)}
            >
              {translate('unblock')}
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="app-page blocked-users-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('blockedUsers')}</h1>
      </header>
      <div className="app-page-body">{body}</div>
    </div>
  );
}
