/*
 * Shows the callable contacts with a search field, an error bar with a retry, and a spinner or an
 * empty notice in place of the list. The state object holds all the data; the screen subscribes to
 * its revision and reads the fields afresh on each render. Typing, retrying and the call buttons
 * go straight back to that object, whose next revision redraws the screen. Mounting does not start
 * a load here.
 */
import { useSyncExternalStore } from 'react';
import { ArrowLeft, Phone, Search, Video } from 'lucide-react';
import { translate } from '../core/translations';
import { VerifiedDisplayName } from '../core/VerifiedDisplayName';
import type { UserProfile } from '../core/userProfile';
import type { NewCallScreenState } from './newCallScreenState';
import './newCallScreen.css';

/**
 * Has no subscription of its own and relies on the screen's render to pick up state.busy. Wrapping
 * it in React.memo would leave its buttons stale, since the state prop stays the same object.
 */
function ContactRow({ state, contact }: { state: NewCallScreenState; contact: UserProfile }) {
  // Array.from splits by code point, so a name starting with an emoji is not cut into half a
  // surrogate pair. An empty name yields undefined and becomes "?".
  const initial = Array.from(contact.displayName)[0] ?? '?';
  // The busy flag belongs to the whole screen, so one call being started disables both buttons in
  // each row. The promise from startCall is dropped, so failures have to be handled inside it.
  return (
    <li className="new-call-row" data-user={contact.id}>
      <span className="new-call-initial" aria-hidden="true">
        {initial}
      </span>
      <span className="new-call-text">
        <VerifiedDisplayName user={contact} className="new-call-name" maxLines={1} />
        <span className="new-call-phone">{contact.phone}</span>
      </span>
      <button
        type="button"
        className="new-call-button"
        aria-label={`${translate('audioCall')}: ${contact.displayName}`}
        title={translate('audioCall')}
        disabled={state.busy}
        onClick={() => void state.startCall(contact, 'audio')}
      >
        <Phone size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="new-call-button"
        aria-label={`${translate('videoCall')}: ${contact.displayName}`}
        title={translate('videoCall')}
        disabled={state.busy}
        onClick={() => void state.startCall(contact, 'video')}
      >
        <Video size={22} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The registered contacts, each with an audio and a video call button. */
export function NewCallScreen({ state, onClose }: { state: NewCallScreenState; onClose: () => void }) {
  // The returned revision is ignored; subscribing is what makes React render again after the state
  // changes.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Read once so that the empty check and the list agree. The error bar is separate from this
  // choice and can stand above a list that is still filled.
  const shown = state.shownContacts;
  return (
    <div className="app-page new-call-screen" aria-busy={state.loading}>
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('newCall')}</h1>
      </header>
      <label className="new-call-search">
        <Search size={20} aria-hidden="true" />
        <input
          type="search"
          aria-label={translate('search')}
          placeholder={translate('search')}
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
      {state.error !== null && (
        <div className="new-call-error" role="alert">
          <span>{state.error}</span>
          <button type="button" className="new-call-refresh" onClick={() => void state.load()}>
            {translate('refresh')}
          </button>
        </div>
      )}
      {state.loading ? (
        <div className="new-call-centre">
          <span className="new-call-progress" role="progressbar" aria-label={translate('newCall')} />
        </div>
      ) : shown.length === 0 ? (
        <p className="new-call-centre">{translate('noContacts')}</p>
      ) : (
        <ul className="new-call-list">
          {shown.map((contact) => (
            <ContactRow key={contact.id} state={state} contact={contact} />
          ))}
        </ul>
      )}
    </div>
  );
}
