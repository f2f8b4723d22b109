/*
 * Lets the caller tick members for a group call and hands the chosen ones to close. The picker
 * object owns the selection and its limits; each tick goes to it, and its new revision redraws the
 * count, the boxes and the call button.
 */
import { useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import type { GroupCallMemberPicker } from './startCalls';
import './startCalls.css';

/** The sheet where the caller ticks the members a group call rings. */
export function GroupCallMemberPickerSheet({
  picker,
  close,
}: {
  picker: GroupCallMemberPicker;
  /**
   * Receives the array of chosen members when the call button is pressed.
   */
  close: (result?: unknown) => void;
}) {
  useSyncExternalStore(picker.subscribe, picker.getRevision);
  // The checkboxes are controlled, so a tick shows once the picker has accepted it and not before.
  // The call button passes a copy of the chosen list, so later changes to the picker cannot alter
  // the result.
  return (
    <div className="group-call-picker">
      <div className="group-call-picker-header">
        <span className="group-call-picker-heading">
          <DialogTitle className="group-call-picker-title">
            {translate(picker.kind === 'video' ? 'videoCall' : 'audioCall')}
          </DialogTitle>
          <span className="group-call-picker-count">
            {translate('groupSelectedCount', {
              count: String(picker.chosen.length),
              limit: String(picker.places),
            })}
          </span>
        </span>
        <button
          type="button"
          className="group-call-picker-call"
          disabled={!picker.canCall}
          onClick={() => close([...picker.chosen])}
        >
          {translate('call')}
        </button>
      </div>
      <ul className="group-call-picker-list">
        {picker.candidates.map((candidate) => (
          <li key={candidate.userId}>
            <label className="group-call-picker-row">
              <input
                type="checkbox"
                checked={picker.isChosen(candidate.userId)}
                disabled={!picker.canToggle(candidate.userId)}
                onChange={() => picker.toggle(candidate.userId)}
              />
              <span>{candidate.label}</span>
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}
