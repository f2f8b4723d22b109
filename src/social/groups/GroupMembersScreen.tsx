import { ArrowLeft, Check, NotebookPen, Search, Users, X } from 'lucide-react';
import { memo, useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type JsonMap, textForm } from '../../core/jsonReaders';
import { translate } from '../../core/translations';
import { GroupAvatar } from './GroupAvatar';
import { GROUP_DESCRIPTION_MAX, type GroupMembersScreenState } from './groupMembersScreenState';
import './groups.css';

const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

function SelectedStrip({ state, apiBase }: { state: GroupMembersScreenState; apiBase: string | null }) {
  const selected = [...state.selectedMembers.entries()];
  if (selected.length === 0) return null;
  return (
    <ul className="group-selected-strip">
      {selected.map(([id, member]) => (
        <li key={id} className="group-selected-item">
          <span className="group-selected-avatar">
            <GroupAvatar
              url={member.avatar_url}
              name={member.display_name}
              phone={member.phone_e164}
              apiBase={apiBase}
            />
            <button
              type="button"
              className="group-selected-remove"
              data-key={`remove-selected-${id}`}
              aria-label={`${translate('remove')} ${text(member.display_name)}`}
              disabled={state.submitting}
              onClick={() => state.toggleContact(member)}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </span>
          <span className="group-selected-name" dir="auto">
            {text(member.display_name)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** One candidate; drawn again only when its mark or the submit state changes, not on every key. */
const CandidateRow = memo(function CandidateRow({
  state,
  candidate,
  selected,
  disabled,
  apiBase,
}: {
  state: GroupMembersScreenState;
  candidate: JsonMap;
  selected: boolean;
  disabled: boolean;
  apiBase: string | null;
}) {
  return (
    <li className="group-candidate">
      <button
        type="button"
        className="group-candidate-main"
        data-key={`group-contact-${text(candidate.user_id)}`}
        aria-pressed={selected}
        disabled={disabled}
        onClick={() => state.toggleContact(candidate)}
      >
        <GroupAvatar
          url={candidate.avatar_url}
          name={candidate.display_name}
          phone={candidate.phone_e164}
          apiBase={apiBase}
        />
        <span className="group-row-text">
          <span className="group-row-title group-two-lines" dir="auto">
            {text(candidate.display_name)}
          </span>
          <span className="group-row-subtitle group-two-lines">{text(candidate.phone_e164)}</span>
        </span>
        <span className={selected ? 'group-check group-check-on' : 'group-check'} aria-hidden="true">
          {selected && <Check size={16} />}
        </span>
      </button>
    </li>
  );
});

/**
 * The candidates: drawn again when the list, the picks or the submit state change, so that a
 * keystroke in the search only redraws the field; the next page of results comes from the server.
 */
const CandidateList = memo(function CandidateList({
  state,
  candidates,
  selected,
  disabled,
  apiBase,
}: {
  state: GroupMembersScreenState;
  candidates: readonly JsonMap[];
  /** The picks by id; a new map on every change. */
  selected: ReadonlyMap<string, JsonMap>;
  disabled: boolean;
  apiBase: string | null;
}) {
  return (
    <ul className="group-candidates">
      {candidates.map((candidate, index) => (
        <CandidateRow
          key={`${text(candidate.user_id)}-${index}`}
          state={state}
          candidate={candidate}
          selected={selected.size > 0 && state.isSelected(candidate)}
          disabled={disabled}
          apiBase={apiBase}
        />
      ))}
    </ul>
  );
});

/**
 * Shows the clear button once there is text; while the field is empty it keeps its box, unseen and
 * disabled. Its disabled flag is kept here alone, so that React's own copy never goes stale.
 */
function showClear(button: HTMLButtonElement | null, text: string, submitting: boolean): void {
  if (!button) return;
  const empty = text === '';
  if (button.getAttribute('aria-hidden') !== String(empty)) button.setAttribute('aria-hidden', String(empty));
  const disabled = empty || submitting;
  if (button.disabled !== disabled) button.disabled = disabled;
}

/**
 * The search field keeps its own text, so a keystroke draws nothing: it only tells the state, and
 * shows the clear button once there is text. The rest follows the results.
 */
function SearchField({ state }: { state: GroupMembersScreenState }) {
  const searchId = useId();
  const field = useRef<HTMLInputElement>(null);
  const clear = useRef<HTMLButtonElement>(null);
  // A clear, or any text the state holds apart from what was typed, reaches the field here.
  useLayoutEffect(() => {
    if (field.current && field.current.value !== state.search) field.current.value = state.search;
    showClear(clear.current, state.search, state.submitting);
  });
  return (
    <div className="group-search">
      <Search size={20} aria-hidden="true" />
      <label htmlFor={searchId} className="group-visually-hidden">
        {translate('searchByNamePhone')}
      </label>
      <input
        ref={field}
        id={searchId}
        type="search"
        data-key="group-members-search"
        className="group-search-input"
        placeholder={translate('searchByNamePhone')}
        defaultValue={state.search}
        disabled={state.submitting}
        onChange={(event) => {
          state.setSearch(event.target.value);
          showClear(clear.current, state.search, state.submitting);
        }}
      />
      {/*
        Kept in place and under the pointer while the field is empty, so that the first key changes
        no layout and no hover.
      */}
      <button
        ref={clear}
        type="button"
        className="group-icon-button group-search-clear"
        aria-label={translate('clear')}
        aria-hidden={state.search === ''}
        onClick={() => {
          if (state.search !== '') state.clearSearch();
        }}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

function SelectionStep({ state, apiBase }: { state: GroupMembersScreenState; apiBase: string | null }) {
  return (
    <>
      <SearchField state={state} />
      <SelectedStrip state={state} apiBase={apiBase} />
      <div className="group-list-header">
        <h2 className="group-list-title">{translate('contactsOnZuvami')}</h2>
        <p className="group-row-subtitle">
          {translate('groupSelectedCount', {
            count: String(state.selectedMembers.size),
            limit: String(state.remainingSlots),
          })}
        </p>
      </div>
      {state.memberPickerError !== null && (
        <p className="group-error" role="alert">
          {state.memberPickerError}
        </p>
      )}
      {(state.loading || state.submitting) && (
        <progress className="group-progress" aria-label={translate('loading')} />
      )}
      {!state.loading && state.candidates.length === 0 && (
        <p className="group-empty">{translate('groupNoContacts')}</p>
      )}
      <CandidateList
        state={state}
        candidates={state.candidates}
        selected={state.selectedMembers}
        disabled={state.submitting}
        apiBase={apiBase}
      />
      {state.hasMore && (
        <button
          type="button"
          className="group-outlined-button"
          disabled={state.loading || state.submitting}
          onClick={() => void state.loadCandidates(true)}
        >
          {translate('groupLoadMore')}
        </button>
      )}
      {state.memberPickerError !== null && state.candidates.length === 0 && (
        <button
          type="button"
          className="group-text-button"
          disabled={state.loading || state.submitting}
          onClick={() => void state.loadCandidates()}
        >
          {translate('retry')}
        </button>
      )}
    </>
  );
}

function DetailsStep({ state }: { state: GroupMembersScreenState }) {
  const nameId = useId();
  const descriptionId = useId();
  const nameRef = useRef<HTMLInputElement>(null);
  useEffect(() => nameRef.current?.focus(), []);
  return (
    <div className="group-details">
      <p className="group-row-subtitle">
        {translate('groupDetailsHint', { count: String(state.selectedMembers.size) })}
      </p>
      <div className="group-field">
        <Users size={20} aria-hidden="true" />
        <label htmlFor={nameId}>{translate('name')}</label>
        <input
          id={nameId}
          ref={nameRef}
          type="text"
          dir="auto"
          data-key="group-name-field"
          className="group-field-input"
          value={state.groupName}
          disabled={state.submitting}
          onChange={(event) => state.setGroupName(event.target.value)}
        />
      </div>
      <div className="group-field">
        <NotebookPen size={20} aria-hidden="true" />
        <label htmlFor={descriptionId}>{translate('descriptionOptional')}</label>
        <textarea
          id={descriptionId}
          rows={3}
          dir="auto"
          data-key="group-description-field"
          className="group-field-input"
          maxLength={GROUP_DESCRIPTION_MAX}
          value={state.description}
          disabled={state.submitting}
          onChange={(event) => state.setDescription(event.target.value)}
        />
      </div>
      {state.memberPickerError !== null && (
        <p className="group-error" role="alert">
          {state.memberPickerError}
        </p>
      )}
      {state.submitting && <progress className="group-progress" aria-label={translate('loading')} />}
    </div>
  );
}

/** Picks contacts for a new group (then its name), or new members of a group room. */
export function GroupMembersScreen({
  state,
  apiBase,
  onClose,
}: {
  state: GroupMembersScreenState;
  apiBase: string | null;
  onClose: () => void;
}) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="group-members-screen">
      <header className="group-app-bar">
        <button
          type="button"
          className="group-icon-button"
          aria-label={translate('back')}
          disabled={state.submitting}
          onClick={() => {
            if (!state.onBack()) onClose();
          }}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="group-app-title">{state.title}</h1>
        <button
          type="button"
          className="group-save-button"
          data-key="group-members-save"
          disabled={!state.canProceed}
          onClick={() => void state.proceed()}
        >
          {state.actionLabel}
        </button>
      </header>
      <main className="group-members-body">
        {state.detailsStep && !state.addMode ? (
          <DetailsStep state={state} />
        ) : (
          <SelectionStep state={state} apiBase={apiBase} />
        )}
      </main>
    </div>
  );
}
