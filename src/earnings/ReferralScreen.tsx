/*
 * Draws the referral page: the user's own code, their referrer or a form to add one, and the
 * people they referred. ReferralScreen creates a single ReferralScreenState, starts and disposes
 * it with the component, and redraws when its revision changes. Body reads that object and sends
 * clicks and typing to its methods. When the state object needs an answer from the user it calls
 * back through referralViews, which open a dialog or a sheet and resolve with the choice. That
 * keeps overlay markup out of the state object.
 */
import { ArrowLeft, Contact, Copy, Search, User } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import type { JsonMap } from '../core/jsonReaders';
import { showDialog, showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import {
  type ReferralContactSheetState,
  type ReferralScreenViews,
  ReferralScreenState,
  referralUserSubtitle,
} from './referralScreenState';
import './earnings.css';

/**
 * Missing values become empty text, so a contact or user without a phone number or code shows a
 * gap and not the word "undefined".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Used both for the referrer and for each referred user, so a change here shows in both sections.
 */
function ReferralUserTile({ user }: { user: JsonMap }) {
  // The fallback covers only a missing or null name. An empty string counts as a name and leaves
  // the title blank.
  const name =
    user.display_name === undefined || user.display_name === null ? 'Zuvami user' : String(user.display_name);
  // An empty subtitle drops its whole element, so a user with no details does not get a blank
  // second line.
  const subtitle = referralUserSubtitle(user);
  return (
    <div className="earnings-row referral-user">
      <span className="referral-avatar" aria-hidden="true">
        <User size={22} />
      </span>
      <span className="earnings-row-text">
        <span className="earnings-row-title">{name}</span>
        {subtitle !== '' && <span className="earnings-row-subtitle">{subtitle}</span>}
      </span>
    </div>
  );
}

/**
 * Puts the name, phone and code of the found user into the question, so the choice can be checked
 * before it is made. The buttons close with false or true, and confirmReferrer accepts nothing but
 * true.
 */
function ConfirmReferrer({ user, close }: { user: JsonMap; close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('referralConfirmTitle')}</DialogTitle>
      <p className="confirm-dialog-text">
        {translate('referralConfirmBody', {
          name: asText(user.display_name),
          phone: asText(user.phone_e164),
          code: asText(user.referral_code),
        })}
      </p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('confirm')}
        </button>
      </div>
    </div>
  );
}

/**
 * Lists the contacts in sheet.shown and closes with the whole contact object that was tapped, not
 * just its code. Filtering is not done here: typing calls setSearch, and the sheet state decides
 * what `shown` contains.
 */
function ContactSheet({
  sheet,
  close,
}: {
  /**
   * A state object with its own subscription, separate from the page's, so searching can redraw
   * the sheet without redrawing the page beneath it.
   */
  sheet: ReferralContactSheetState;
  close: (result?: unknown) => void;
}) {
  // The returned revision is not used. It only triggers a redraw, after which search and shown are
  // read again from the same object. Without it, typed text and new results would not appear.
  useSyncExternalStore(sheet.subscribe, sheet.getRevision);
  const id = useId();
  // The row key joins the referral code with the index, because the code may be empty or repeated:
  // two contacts without a code get '-0' and '-1'. As the index is part of the key, a contact that
  // moves in the list is treated as a new row.
  return (
    <div className="referral-sheet">
      <DialogTitle className="referral-sheet-title">{translate('referralSelectContact')}</DialogTitle>
      <div className="referral-search">
        <Search size={20} aria-hidden="true" />
        <input
          id={id}
          type="search"
          className="referral-search-input"
          aria-label={translate('search')}
          placeholder={translate('search')}
          value={sheet.search}
          onChange={(event) => void sheet.setSearch(event.target.value)}
        />
      </div>
      <ul className="earnings-list">
        {sheet.shown.map((contact, index) => (
          <li key={`${asText(contact.referral_code)}-${index}`}>
            <button type="button" className="referral-contact" onClick={() => close(contact)}>
              <span className="referral-avatar" aria-hidden="true">
                <User size={22} />
              </span>
              <span className="earnings-row-text">
                <span className="earnings-row-title">{asText(contact.display_name)}</span>
                <span className="earnings-row-subtitle">
                  {`${asText(contact.phone_e164)} · ${asText(contact.referral_code)}`}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Kept at module level because neither function depends on a particular page. Each works only from
 * its arguments and its result.
 */
const referralViews: ReferralScreenViews = {
  // Comparing with true turns every other outcome into a no, including the undefined of a dialog
  // closed without a button.
  confirmReferrer: async (user) =>
    (await showDialog((close) => <ConfirmReferrer user={user} close={close} />)) === true,
  pickContact: async (sheet) => {
    // The promise stays pending while the sheet is open and settles with whatever ContactSheet
    // handed to close.
    const chosen = await showSheet<JsonMap>((close) => <ContactSheet sheet={sheet} close={close} />, {
      name: 'referralContacts',
    });
    // Maps a sheet closed without a choice to null, so the caller has one value to test for and
    // need not tell undefined from null.
    return chosen && typeof chosen === 'object' ? chosen : null;
  },
};

/**
 * Chooses between the loading mark, the unavailable text and the full page, in that order. The
 * loading test comes first, so a reload flagged as loading hides data that is already there.
 */
function Body({ state }: { state: ReferralScreenState }) {
  // Both hooks must stay above the early returns. If they ran only after loading, the number of
  // hooks would change between renders and React would throw.
  const code = useSyncExternalStore(state.codeField.subscribe, state.codeField.get);
  const id = useId();
  if (state.loading) {
    return (
      <div className="earnings-centre">
        <div className="earnings-progress" role="progressbar" aria-label={translate('referralTitle')} />
      </div>
    );
  }
  const data = state.referralData;
  // With no data, errorText replaces the general message and is the only thing shown. Once data
  // exists, the same errorText moves to an alert below the sections, so a failed action does not
  // wipe out the page.
  if (data === null) {
    return (
      <div className="earnings-centre">
        <p className="earnings-unavailable">{state.errorText ?? translate('referralUnavailable')}</p>
      </div>
    );
  }
  // Loosely typed, so it is shown as a user only if it is a non-null object and not an array.
  // Anything else, including a missing field, brings up the form for adding a referrer, so that
  // form disappears as soon as the data holds one.
  const referrer = data.referrer;
  // The code field is controlled by codeField, so a code set by the state object appears just as a
  // typed one does. Referred users are keyed by index, which fits a list that grows at its end. A
  // null nextOffset hides the load button, and passing true to loadReferrals asks for more.
  return (
    <div className="referral-list">
      <section className="earnings-card earnings-card-pad" aria-labelledby={`${id}-code`}>
        <h2 id={`${id}-code`} className="earnings-medium-title">
          {translate('referralYourCode')}
        </h2>
        <div className="referral-code-row">
          <span className="referral-code" data-key="referral-code">
            {asText(data.referral_code)}
          </span>
          <button
            type="button"
            className="earnings-icon-button"
            title={translate('copy')}
            aria-label={translate('copy')}
            onClick={() => void state.copyReferralCode()}
          >
            <Copy size={20} aria-hidden="true" />
          </button>
        </div>
      </section>
      <section className="earnings-card earnings-card-pad" aria-labelledby={`${id}-referrer`}>
        <h2 id={`${id}-referrer`} className="earnings-medium-title">
          {translate('referralYourReferrer')}
        </h2>
        {referrer !== null && typeof referrer === 'object' && !Array.isArray(referrer) ? (
          <ReferralUserTile user={referrer as JsonMap} />
        ) : (
          <>
            <p className="earnings-note">{translate('referralOptional')}</p>
            <div className="earnings-upi-row">
              <div className="earnings-field earnings-grow">
                <label className="earnings-field-label" htmlFor={`${id}-field`}>
                  {translate('referralEnterCode')}
                </label>
                <input
                  id={`${id}-field`}
                  className="earnings-input"
                  data-key="referral-code-field"
                  type="text"
                  autoCapitalize="characters"
                  value={code}
                  onChange={(event) => state.typeCode(event.target.value)}
                />
              </div>
              <button
                type="button"
                className="earnings-icon-button"
                title={translate('referralSelectContact')}
                aria-label={translate('referralSelectContact')}
                onClick={() => void state.pickReferrerContact()}
              >
                <Contact size={22} aria-hidden="true" />
              </button>
            </div>
            <button
              type="button"
              className="earnings-filled-button earnings-wide"
              disabled={state.addingReferrer}
              onClick={() => void state.addReferrer()}
            >
              {translate('referralAddReferrer')}
            </button>
          </>
        )}
      </section>
      <section className="earnings-card earnings-card-pad" aria-labelledby={`${id}-users`}>
        <h2 id={`${id}-users`} className="earnings-medium-title">
          {translate('referralYourUsers')}
        </h2>
        {state.referredUsers.length === 0 ? (
          <p className="earnings-note">{translate('referralNoUsers')}</p>
        ) : (
          state.referredUsers.map((user, index) => <ReferralUserTile key={index} user={user} />)
        )}
        {state.nextOffset !== null && (
          <button
            type="button"
            className="earnings-text-button earnings-centred"
            disabled={state.loadingMore}
            onClick={() => void state.loadReferrals(true)}
          >
            {translate('loadMore')}
          </button>
        )}
      </section>
      {state.errorText !== null && (
        <p className="earnings-error" role="alert">
          {state.errorText}
        </p>
      )}
    </div>
  );
}

/** The referral page of the you tab. */
export function ReferralScreen({ onBack }: { onBack: () => void }) {
  // The initialiser function makes React build the object once and keep it for the life of the
  // component. Calling the constructor directly in the argument would create and drop a new object
  // on every render.
  const [state] = useState(() => new ReferralScreenState(referralViews));
  // Runs after the first render is committed, so that first render shows the object as its
  // constructor left it. The dependency never changes, so start and dispose are paired with
  // mounting and unmounting.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Any change of revision redraws this component and with it Body, which has no subscription to
  // the general state. Changes that do not move the revision stay invisible, apart from the code
  // field.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="side-page earnings-page" data-side-page="referral">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title earnings-title">{translate('referralTitle')}</h1>
      </header>
      <hr className="earnings-divider" />
      <div className="earnings-body earnings-scroll">
        <Body state={state} />
      </div>
    </div>
  );
}
