import { ArrowLeft, Forward, RefreshCw, Search, X } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { translate } from '../../core/translations';
import { UserAvatar } from '../../core/UserAvatar';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import { forwardContactLabel, type ForwardPickerState } from './forwarding';
import './forwardPicker.css';

/** The page that picks the people to forward to and follows the forwards one by one. */
export function ForwardPicker({ state, onBack }: { state: ForwardPickerState; onBack: () => void }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => () => state.dispose(), [state]);
  const total = state.messages.length;
  const limit = state.selection.limit;
  const frozen = state.frozen;
  const visible = state.visibleContacts();
  const chosen = state.contacts.filter((c) => state.selection.contains(c.id));
  const error =
    state.errorText === null
      ? null
      : state.stopped
        ? `${translate('forwardStopped', { count: String(state.done), total: String(total) })}\n${state.errorText}`
        : state.errorText;
  return (
    <div className="side-page forward-picker">
      <header className="side-page-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={translate('back')}
          disabled={state.sending}
          onClick={onBack}
        >
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate('forwardMessageCount', { count: String(total) })}</h1>
        <button
          type="button"
          className="icon-button forward-refresh"
          aria-label={translate('forwardRefreshContacts')}
          title={translate('forwardRefreshContacts')}
          disabled={frozen}
          onClick={() => void state.loadContacts()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      <div className="forward-header">
        <p className="forward-hint">{translate('forwardSyncedContacts')}</p>
        <label className="forward-search">
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            aria-label={translate('forwardSearchContacts')}
            placeholder={translate('forwardSearchContacts')}
            value={state.search}
            disabled={state.sending}
            onChange={(event) => state.setSearch(event.target.value)}
          />
          {state.search !== '' && (
            <button
              type="button"
              className="icon-button"
              aria-label={translate('cancel')}
              title={translate('cancel')}
              onClick={() => state.setSearch('')}
            >
              <X size={18} aria-hidden="true" />
            </button>
          )}
        </label>
        <p className="forward-count" aria-live="polite">
          {limit > 0
            ? translate('forwardSelectedCount', {
                count: String(state.selection.count),
                limit: String(limit),
              })
            : translate('forwardSelectedUnlimited', { count: String(state.selection.count) })}
        </p>
        <p className="forward-limit">
          {limit > 0
            ? translate('forwardLimitHint', { limit: String(limit) })
            : translate('forwardUnlimitedHint')}
        </p>
      </div>
      {chosen.length > 0 && (
        <ul className="forward-chips" aria-label={translate('forwardRecipients')}>
          {chosen.map((c) => (
            <li key={c.id} className="forward-chip">
              <span className="forward-chip-label">{forwardContactLabel(c)}</span>
              {!frozen && (
                <button
                  type="button"
                  className="forward-chip-remove"
                  aria-label={`${translate('cancel')} ${forwardContactLabel(c)}`}
                  onClick={() => state.toggle(c.id)}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {state.loading && (
        <div className="forward-progress" role="progressbar" aria-label={translate('loading')} />
      )}
      {error !== null && (
        <p className="forward-error" role="alert">
          {error}
        </p>
      )}
      <div className="forward-list">
        {visible.length === 0 ? (
          state.loading ? null : (
            <p className="forward-empty">
              {translate(state.search.trim() !== '' ? 'forwardNoMatches' : 'noContactsMessage')}
            </p>
          )
        ) : (
          visible.map((c) => {
            const selected = state.selection.contains(c.id);
            const enabled = !frozen && (selected || !state.selection.limitReached);
            return (
              <label key={c.id} className="forward-row" data-selected={selected} data-disabled={!enabled}>
                <input
                  type="checkbox"
                  checked={selected}
                  disabled={!enabled}
                  onChange={() => state.toggle(c.id)}
                />
                <UserAvatar user={c} />
                <span className="forward-row-text">
                  <span className="forward-row-name">
                    <VerifiedDisplayName user={c} maxLines={1} />
                  </span>
                  <span className="forward-row-phone">{c.phone}</span>
                </span>
              </label>
            );
          })
        )}
      </div>
      <div className="forward-footer">
        <button
          type="button"
          className="dialog-filled-button forward-send"
          disabled={frozen || state.selection.isEmpty}
          onClick={() => void state.send()}
        >
          {state.sending ? (
            <>
              <span className="forward-spinner" aria-hidden="true" />
              {translate('forwardSendingProgress', {
                count: String(Math.min(Math.max(state.done + 1, 1), total)),
                total: String(total),
              })}
            </>
          ) : (
            <>
              <Forward size={18} aria-hidden="true" />
              {translate('forward')}
            </>
          )}
        </button>
      </div>
    </div>
  );
}
