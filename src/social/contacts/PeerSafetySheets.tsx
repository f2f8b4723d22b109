/*
 * Asks the person how to act against a peer: first block or report, then the reason for a report.
 * Each component answers through the close callback it is given, and the exported object wraps
 * both in overlays that resolve to the answer. Nothing is blocked or reported here, and the two
 * questions are not chained: a caller that receives 'report' must ask for the reason itself.
 */
import { Ban, Flag } from 'lucide-react';
import { useState } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { showDialog, showSheet } from '../../core/overlays';
import { translate } from '../../core/translations';
import { REPORT_DETAILS_MAX, type ReportReasonCode, reportReasons } from '../blockApi';
import type { PeerSafetyDialogs, ReportChoice } from './peerSafety';
import './contacts.css';

/**
 * The result is unknown, so the compiler does not check what a component closes with. That is why
 * the report form uses `satisfies` and the block choice is checked again when it arrives.
 */
type Close = (result?: unknown) => void;

/** Block, or block and report. */
export function BlockChoiceSheet({ close }: { close: Close }) {
  // The strings passed to `close` must match the ones `blockChoice` accepts below; a renamed one
  // would arrive as undefined, as if nothing had been chosen.
  return (
    <div className="chat-options-sheet">
      <DialogTitle className="contacts-hidden-label">{translate('blockUser')}</DialogTitle>
      <button type="button" className="chat-options-item" onClick={() => close('block')}>
        <Ban size={22} aria-hidden="true" />
        {translate('blockUser')}
      </button>
      <button type="button" className="chat-options-item block-report-item" onClick={() => close('report')}>
        <Flag size={22} aria-hidden="true" />
        {translate('blockReportUser')}
      </button>
    </div>
  );
}

/** The reason of a report, spam unless chosen, with optional details. */
export function ReportReasonSheet({ close }: { close: Close }) {
  // Starting on a real code means the form can be submitted at once, with no state in which a
  // reason is missing.
  const [code, setCode] = useState<ReportReasonCode>('spam');
  // Stays an empty string when nothing is typed; the input's `maxLength` caps typing.
  const [details, setDetails] = useState('');
  return (
    <form
      className="confirm-dialog report-reason-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        // Submitting always yields an object, even with empty details, while Cancel closes with no
        // value; that difference tells a report from a retreat.
        close({ code, details } satisfies ReportChoice);
      }}
    >
      <DialogTitle className="confirm-dialog-title">{translate('blockReportUser')}</DialogTitle>
      <fieldset className="report-reasons">
        <legend className="contacts-hidden-label">{translate('blockReportUser')}</legend>
        {reportReasons.map((reason) => (
          <label key={reason.code} className="report-reason-row">
            <input
              type="radio"
              name="report-reason"
              value={reason.code}
              checked={code === reason.code}
              onChange={() => setCode(reason.code)}
            />
            {translate(reason.labelKey)}
          </label>
        ))}
      </fieldset>
      <input
        className="report-details"
        type="text"
        aria-label={translate('optionalDetails')}
        placeholder={translate('optionalDetails')}
        maxLength={REPORT_DETAILS_MAX}
        value={details}
        onChange={(event) => setDetails(event.target.value)}
      />
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close()}>
          {translate('cancel')}
        </button>
        <button type="submit" className="dialog-filled-button">
          {translate('blockAndReport')}
        </button>
      </div>
    </form>
  );
}

export const peerSafetyDialogs: PeerSafetyDialogs = {
  blockChoice: async () => {
    const choice = await showSheet<string>((close) => <BlockChoiceSheet close={close} />, {
      name: 'blockChoice',
    });
    // Narrows a plain string to the two known answers; anything else, such as a sheet left without
    // a choice, becomes undefined.
    return choice === 'block' || choice === 'report' ? choice : undefined;
  },
  // Needs no such check, since the form closes only with a full choice or with nothing.
  reportReason: () =>
    showDialog<ReportChoice>((close) => <ReportReasonSheet close={close} />, { name: 'reportReason' }),
};
