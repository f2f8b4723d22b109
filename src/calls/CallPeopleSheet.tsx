/*
 * Shows a dialog for picking people to add to a call and hands the answer back through the popups
 * object. Ticks live in local state until the add button closes the popup with the chosen ids as a
 * JSON array string. A tap on the backdrop closes it with null, so the ticks are dropped.
 */
import { useState } from 'react';
import { translate } from '../core/translations';
import type { CallPopups } from './callPopups';

/** The add-people sheet: candidates ticked within the free places, in the order ticked. */
export function CallPeopleSheet({ popups }: { popups: CallPopups }) {
  const popup = popups.current;
  // Declared before the early return below, because React needs the same hooks to run in the same
  // order on each render.
  const [chosen, setChosen] = useState<string[]>([]);
  if (popup?.kind !== 'people') return null;
  // Works from the list React passes in, so quick taps build on each other. With two free places
  // and [a, b] ticked, ticking c returns the same list and changes nothing; unticking a gives [b],
  // and c then gives [b, c].
  const toggle = (id: string) =>
    setChosen((list) =>
      list.includes(id)
        ? list.filter((x) => x !== id)
        : list.length < popup.freePlaces
          ? [...list, id]
          : list,
    );
  return (
    <div className="call-popup-barrier" onClick={() => popups.close(null)}>
      <div
        role="dialog"
        aria-labelledby="call-people-title"
        className="call-microphone-sheet call-people-sheet"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="call-people-header">
          <div>
            <h2 id="call-people-title" className="call-sheet-title">
              {translate('addPeople')}
            </h2>
            <p className="call-more-subtitle call-people-count">
              {translate('groupSelectedCount', { count: chosen.length, limit: popup.freePlaces })}
            </p>
          </div>
          <button
            type="button"
            className="call-upgrade-button call-upgrade-accept"
            disabled={chosen.length === 0}
            onClick={() => popups.close(JSON.stringify(chosen))}
          >
            {translate('add')}
          </button>
        </div>
        {popup.candidates.map((candidate) => {
          // At the limit the unticked boxes are disabled, while ticked ones stay live so a place
          // can be freed again.
          const checked = chosen.includes(candidate.id);
          const name = candidate.displayName;
          return (
            <label key={candidate.id} className="call-output-row call-people-row">
              <span className="call-thumb-circle" aria-hidden="true">
                {name.charAt(0).toUpperCase() || '?'}
              </span>
              <span className="call-more-text">
                <span className="call-output-label">{name}</span>
                <span className="call-more-subtitle">{candidate.phone}</span>
              </span>
              <input
                type="checkbox"
                checked={checked}
                disabled={!checked && chosen.length >= popup.freePlaces}
                onChange={() => toggle(candidate.id)}
              />
            </label>
          );
        })}
      </div>
    </div>
  );
}
