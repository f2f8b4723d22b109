/*
 * Draws the UPI settings, history and redemption panels of the earnings pages, plus a yes/no
 * dialog. The panels keep no data themselves: each takes an EarningsScreenState, reads its fields
 * while rendering and calls its methods on clicks and input, so changes come back as a re-render.
 * The two text fields are the only values subscribed to here. The rest are plain reads, so a
 * component above must re-render the panel when they change. Row and reply values arrive loosely
 * typed and go through small helpers that turn them into text or amounts before display.
 */
import {
  ArrowRight,
  CircleCheck,
  CirclePlay,
  Eye,
  Inbox,
  type LucideIcon,
  Play,
  Trash2,
  TriangleAlert,
  Users,
  Wallet,
} from 'lucide-react';
import { useId, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import type { JsonMap } from '../core/jsonReaders';
import type { EarningsScreenState } from './earningsScreenState';
import { payoutLine } from './earningsScreenState';
import { formatRupeesFromPaise, hundredths, wholeValue } from './money';

/**
 * Labels sit at index 0 to 11, but both month filters send i + 1, so 'Mar' at index 2 becomes
 * month 3. Reordering this list would change which month is requested.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Only undefined and null turn into an empty string. Other falsy values keep their text, so 0
 * shows as "0" and false as "false", which a plain `value || ''` would lose.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A yes/no question of the earnings pages; dismissing answers no. */
export function ConfirmDialog({
  title,
  text,
  yes,
  close,
}: {
  title: string;
  text: string;
  yes: string;
  /**
   * Receives false from Cancel and true from the button labelled with `yes`. The argument is
   * optional, so a caller should test for exactly true and treat undefined as no.
   */
  close: (result?: unknown) => void;
}) {
  return (
    <div className="confirm-dialog earnings-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <p className="confirm-dialog-text earnings-dialog-text">{text}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

/**
 * Stands in for a panel whose reply is still empty while no error is set. The progressbar role
 * carries no value, which assistive technology reads as progress of unknown length.
 */
function Progress() {
  return (
    <div className="earnings-centre">
      <div className="earnings-progress" role="progressbar" aria-label="Loading" />
    </div>
  );
}

// UPI payout settings

export function UpiSettingsPanel({ state }: { state: EarningsScreenState }) {
  // Prefix for the title and input ids, which keeps the aria-labelledby and htmlFor links unique
  // in the page.
  const id = useId();
  // The mobile number lives in the controller and not in React state. Each keystroke goes to
  // typeUpiMobile, and the input shows whatever the controller holds afterwards, so the text in
  // the box follows the state object and not the raw key press.
  const mobile = useSyncExternalStore(state.upiMobileController.subscribe, state.upiMobileController.get);
  const settings = state.upiSettings;
  // An empty settings object means that no reply has arrived yet. In that case the panel shows
  // errorText if there is one and the progress mark otherwise. Once settings has a key, this panel
  // no longer displays errorText.
  const loaded = Object.keys(settings).length > 0;
  // The type of this value is not assured, so the saved row is drawn only after ruling out null,
  // non-objects and arrays. The null test is needed because typeof null is also 'object'.
  const upi = settings.upi;
  // Three outcomes are possible: not loaded, an Indian number, or the notice that setup is
  // unavailable. The form needs is_indian_number to be exactly true, so a missing field or the
  // text "true" leads to the notice. Saving and removing share upiBusy, which disables both
  // buttons while either one is running.
  return (
    <section className="earnings-panel" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="earnings-large-title">
        Earnings Settings
      </h2>
      {!loaded ? (
        state.errorText !== null ? (
          <div className="earnings-card earnings-card-pad">{state.errorText}</div>
        ) : (
          <Progress />
        )
      ) : settings.is_indian_number === true ? (
        <>
          <div className="earnings-card earnings-card-pad">
            <h3 className="earnings-medium-title">BHIM UPI ID</h3>
            <p className="earnings-note">
              Enter only your registered 10-digit mobile number. The @upi suffix is fixed.
            </p>
            <div className="earnings-upi-row">
              <div className="earnings-field earnings-grow">
                <label className="earnings-field-label" htmlFor={`${id}-mobile`}>
                  Mobile number
                </label>
                <input
                  id={`${id}-mobile`}
                  className="earnings-input"
                  data-key="upi-mobile"
                  type="tel"
                  inputMode="numeric"
                  autoComplete="tel-national"
                  value={mobile}
                  onChange={(event) => state.typeUpiMobile(event.target.value)}
                />
              </div>
              <strong className="earnings-upi-suffix">@upi</strong>
            </div>
            <button
              type="button"
              className="earnings-filled-button earnings-wide"
              disabled={state.upiBusy}
              onClick={() => void state.saveUpiId()}
            >
              Save UPI ID
            </button>
            <p className="earnings-note">
              Matching the number does not verify that this UPI ID exists or belongs to you.
            </p>
          </div>
          {upi !== null && typeof upi === 'object' && !Array.isArray(upi) && (
            <div className="earnings-card earnings-row" data-key="upi-saved">
              <Wallet size={22} aria-hidden="true" />
              <span className="earnings-row-text">
                <span className="earnings-row-title">{asText((upi as JsonMap).upi_id)}</span>
                <span className="earnings-row-subtitle">
                  {(upi as JsonMap).matches_current_phone === true
                    ? 'Saved UPI ID · bank link not verified'
                    : 'Phone changed — remove and add the current number'}
                </span>
              </span>
              <button
                type="button"
                className="earnings-icon-button"
                title="Remove UPI ID"
                aria-label="Remove UPI ID"
                disabled={state.upiBusy}
                onClick={() => void state.removeUpiId()}
              >
                <Trash2 size={20} aria-hidden="true" />
              </button>
            </div>
          )}
        </>
      ) : (
        <div className="earnings-card earnings-card-pad-18">
          BHIM @upi setup is available only for an active +91 Zuvami number.
        </div>
      )}
    </section>
  );
}

// Earnings history

export function historyStatTile(label: string, value: string, Icon: LucideIcon, accent: string) {
  // A plain function called inline and not a component, so it must not use hooks itself. `accent`
  // becomes the end of a class name: 'blue' gives earnings-stat-blue, and a new accent needs a
  // matching style rule. `value` must already be formatted, because amounts and counts share this
  // tile.
  return (
    <div className={`earnings-stat earnings-stat-${accent}`}>
      <span className="earnings-stat-label">
        <Icon size={18} aria-hidden="true" />
        <span>{label}</span>
      </span>
      <strong className="earnings-stat-value">{value}</strong>
    </div>
  );
}

/**
 * A select element can only hold strings, so this wrapper converts in both directions and lets its
 * callers work with number or null. It keeps no selection itself: the caller must pass the new
 * value back after onChange for the choice to stick.
 */
function FilterSelect({
  label,
  value,
  entries,
  disabled,
  onChange,
}: {
  label: string;
  value: number | null;
  /**
   * The label doubles as the React key of its option, so labels within one list must be unique. An
   * entry with a null value acts as the "all" choice.
   */
  entries: readonly { value: number | null; label: string }[];
  disabled?: boolean;
  /**
   * Receives null only when the option with the empty value is picked. A list without a null
   * entry, such as those of the redemption filters, therefore reports numbers.
   */
  onChange: (value: number | null) => void;
}) {
  const id = useId();
  // null is written as '' and read back as null, while 3 is written as '3' and read back as 3. The
  // explicit test for '' matters because Number('') is 0, which would turn "All months" into a
  // month 0.
  return (
    <div className="earnings-field earnings-grow">
      <label className="earnings-field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="earnings-select"
        disabled={disabled}
        value={value === null ? '' : String(value)}
        onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
      >
        {entries.map((entry) => (
          <option key={entry.label} value={entry.value === null ? '' : String(entry.value)}>
            {entry.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The date part of a server time: the text before its first space. */
export function receivedDate(value: unknown): string {
  // A missing time becomes an empty string here, so the function returns '' and does not throw.
  const text = asText(value);
  // For '2024-03-05 14:20:00' the first space is at index 10 and slice(0, 10) gives '2024-03-05'.
  // Text without a space, such as a bare date, is returned whole. Without the -1 case, slice(0,
  // -1) would cut off its last character.
  const space = text.indexOf(' ');
  return space === -1 ? text : text.slice(0, space);
}

/**
 * Shows the totals and rows for the chosen year and month. It does no filtering or summing: the
 * selects only call setters on the state object, and the summary, rows and next offset are drawn
 * as they stand there.
 */
export function EarningsHistoryPanel({ state }: { state: EarningsScreenState }) {
  const summary = state.historySummary;
  // Differs from asText in the missing case: a count that is absent reads '0' in its tile and not
  // a blank. A real 0 also gives '0'.
  const count = (value: unknown) => (value === undefined || value === null ? '0' : String(value));
  // The month select stays disabled until a year is chosen, because a month alone would not name a
  // period. A null historyNextOffset means there is nothing further to load and hides the button.
  // Otherwise the button passes true to loadEarningsHistory to ask for more rows, and it is
  // disabled while such a load is running.
  return (
    <section className="earnings-panel" aria-labelledby="earnings-history-title">
      <h2 id="earnings-history-title" className="earnings-large-title">
        History
      </h2>
      <div className="earnings-filter-row">
        <FilterSelect
          label="Year"
          value={state.historyYear}
          entries={[
            { value: null, label: 'All years' },
            ...state.historyYearChoices.map((y) => ({ value: y, label: String(y) })),
          ]}
          onChange={(year) => state.setHistoryYear(year)}
        />
        <FilterSelect
          label="Month"
          value={state.historyMonth}
          disabled={state.historyYear === null}
          entries={[
            { value: null, label: 'All months' },
            ...MONTHS.map((m, i) => ({ value: i + 1, label: m })),
          ]}
          onChange={(month) => state.setHistoryMonth(month)}
        />
      </div>
      <p className="earnings-note">Playback is not a cash credit. Rewards are not active yet.</p>
      <div className="earnings-stats">
        <div className="earnings-stats-full">
          {historyStatTile('Total income', formatRupeesFromPaise(summary.total_income_paise), Wallet, 'blue')}
        </div>
        {historyStatTile(
          'Direct income',
          formatRupeesFromPaise(summary.direct_income_paise),
          CirclePlay,
          'green',
        )}
        {historyStatTile(
          'Referral income',
          formatRupeesFromPaise(summary.referral_income_paise),
          Users,
          'purple',
        )}
        {historyStatTile('Received Videos', count(summary.received_videos), Inbox, 'orange')}
        {historyStatTile('Watched Videos', count(summary.watched_videos), Eye, 'teal')}
      </div>
      <h3 className="earnings-medium-title earnings-section-title">Received Videos</h3>
      {state.historyVideos.length === 0 ? (
        <div className="earnings-card earnings-card-pad-20">No videos received in this period.</div>
      ) : (
        <ul className="earnings-card earnings-list" data-key="history-rows">
          {state.historyVideos.map((row, index) => {
            // Only this exact status counts as watched. Any other value, including a missing one,
            // shows the play icon and 'Unwatched'. The flag affects icon and label only, and the
            // row's amount is shown either way.
            const watched = row.watch_status === 'completed_unverified';
            return (
              <li key={index} className="earnings-row">
                {watched ? (
                  <CircleCheck size={22} aria-hidden="true" />
                ) : (
                  <Play size={22} aria-hidden="true" />
                )}
                <span className="earnings-row-text">
                  <span className="earnings-row-title earnings-clamp-2">{asText(row.title)}</span>
                  <span className="earnings-row-subtitle earnings-one-line">
                    {`${asText(row.business)} · ${receivedDate(row.received_at)}`}
                  </span>
                </span>
                <span className="earnings-row-end">
                  <span className="earnings-small">{watched ? 'Watched' : 'Unwatched'}</span>
                  <strong>{formatRupeesFromPaise(row.total_income_paise)}</strong>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {state.historyNextOffset !== null && (
        <button
          type="button"
          className="earnings-text-button earnings-centred"
          disabled={state.historyLoadingMore}
          onClick={() => void state.loadEarningsHistory(true)}
        >
          Load next 20
        </button>
      )}
    </section>
  );
}

// Redemptions

function AmountField({ state }: { state: EarningsScreenState }) {
  // Ties the label to the input with an id unique to this field.
  const id = useId();
  // Redraws the field whenever the controller's text changes, whether by typing or by another path
  // such as the full amount button. The input is controlled, so without this subscription new text
  // would not appear in it.
  const amount = useSyncExternalStore(
    state.redemptionAmountController.subscribe,
    state.redemptionAmountController.get,
  );
  return (
    <div className="earnings-field">
      <label className="earnings-field-label" htmlFor={id}>
        Amount to redeem (₹)
      </label>
      <div className="earnings-amount-row">
        <input
          id={id}
          className="earnings-input"
          data-key="redemption-amount"
          type="text"
          inputMode="decimal"
          value={amount}
          onChange={(event) => state.typeRedemptionAmount(event.target.value)}
        />
        <button
          type="button"
          className="earnings-text-button earnings-full-amount"
          disabled={!state.fullAmountEnabled}
          onClick={() => state.useFullAmount()}
        >
          Full amount
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the first line of a transaction row as gross, fee and payout, in that order. The payout
 * is taken from its own field and not computed as gross minus fee, so the line shows the three
 * recorded figures even if they do not add up.
 */
export function transactionTitle(row: JsonMap): string {
  const gross = wholeValue(row.amount_paise);
  const fee = wholeValue(row.processing_fee_paise);
  const payout = wholeValue(row.payout_paise);
  return `₹${hundredths(gross)} gross · ₹${hundredths(fee)} fee · ₹${hundredths(payout)} payout`;
}

/**
 * Starts with the creation time and the UPI ID stored with the row, then adds the optional parts.
 * The ID comes from the row and not from the current settings, so changing the saved ID leaves
 * these lines as they are.
 */
export function transactionSubtitle(row: JsonMap): string {
  let text = `${asText(row.created_at)} · ${asText(row.upi_id_snapshot)}`;
  // Adds the reference only when it is non-empty text, so null, a missing field or '' leaves no
  // dangling separator. With time T, ID U and reference R the line reads 'T · U · R', and without
  // a reference it ends after U.
  if (typeof row.payout_reference === 'string' && row.payout_reference !== '')
    text += ` · ${row.payout_reference}`;
  // Follows the same rule as the reference and is tested separately, so a row may show either,
  // both or neither. The reason comes last when both are present.
  if (typeof row.rejection_reason === 'string' && row.rejection_reason !== '')
    text += ` · ${row.rejection_reason}`;
  return text;
}

/**
 * Shows the balance, the request form and the transactions of one month. Submitting and paging are
 * left to the state object, and the panel only reflects flags such as requestEnabled and
 * redemptionSubmitting.
 */
export function RedemptionsPanel({ state }: { state: EarningsScreenState }) {
  const reply = state.redemptionsReply;
  // The value is discarded because only the re-render is wanted. The payout line and the request
  // button are drawn here from state that depends on the typed amount, and AmountField's own
  // subscription would redraw just the field, leaving these two stale. The call must stay above
  // the early return so that hooks run in the same order on each render.
  useSyncExternalStore(state.redemptionAmountController.subscribe, state.redemptionAmountController.get);
  // No keys means no reply yet. Returning here hides the whole panel, filters included, so the
  // balance and terms below are not drawn from an empty reply.
  if (Object.keys(reply).length === 0) {
    // An error takes the place of the progress mark, so a failed first load does not look as if it
    // were still running. After a reply has arrived, errorText is not shown by this panel.
    return state.errorText !== null ? (
      <div className="earnings-card earnings-card-pad">{state.errorText}</div>
    ) : (
      <Progress />
    );
  }
  // Read once so that the limits, the two notices and the payout line in a single render all work
  // from the same terms.
  const terms = state.redemptionTermsNow;
  // Unlike the history filters, these lists have no null entry, so one year and one month are
  // meant to be selected at all times. The service notice and the UPI prompt are independent and
  // can appear together. The UPI prompt does not open a dialog but switches to the settings tab.
  return (
    <section className="earnings-panel" aria-labelledby="earnings-redemptions-title">
      <h2 id="earnings-redemptions-title" className="earnings-large-title">
        Redemptions
      </h2>
      <div className="earnings-filter-row">
        <FilterSelect
          label="Year"
          value={state.redemptionsYear}
          entries={state.redemptionYearChoices.map((y) => ({ value: y, label: String(y) }))}
          onChange={(year) => state.setRedemptionsYear(year)}
        />
        <FilterSelect
          label="Month"
          value={state.redemptionsMonth}
          entries={MONTHS.map((m, i) => ({ value: i + 1, label: m }))}
          onChange={(month) => state.setRedemptionsMonth(month)}
        />
      </div>
      <div className="earnings-card earnings-card-pad" data-key="redemption-balance">
        <span>Available to redeem</span>
        <strong className="earnings-balance">{formatRupeesFromPaise(reply.available_paise)}</strong>
        <span className="earnings-small">{`Minimum redemption: ₹${hundredths(terms.minimum)}`}</span>
        <span className="earnings-small">{`Multiples of ₹${hundredths(terms.multiple)} or full balance`}</span>
      </div>
      {!terms.enabled && (
        <p className="earnings-note">Redemption service will be live shortly. Please try after some time.</p>
      )}
      {!terms.upiReady && (
        <button
          type="button"
          className="earnings-card earnings-row earnings-row-button"
          onClick={() => state.selectTab('settings')}
        >
          <TriangleAlert size={22} className="earnings-amber" aria-hidden="true" />
          <span className="earnings-row-text">
            <span className="earnings-row-title">Add UPI ID first</span>
            <span className="earnings-row-subtitle">
              Use the mobile number registered with your +91 Zuvami account.
            </span>
          </span>
          <ArrowRight className="app-icon-directional" size={20} aria-hidden="true" />
        </button>
      )}
      <AmountField state={state} />
      <p className="earnings-note" data-key="payout-line">
        {payoutLine(state.enteredRedemptionAmount, terms)}
      </p>
      <button
        type="button"
        className="earnings-filled-button earnings-wide"
        data-key="request-redemption"
        disabled={!state.requestEnabled}
        onClick={() => void state.submitRedemption()}
      >
        <Wallet size={18} aria-hidden="true" />
        {state.redemptionSubmitting ? 'Submitting…' : 'Request redemption'}
      </button>
      <h3 className="earnings-medium-title earnings-section-title">Transactions</h3>
      {state.redemptionTransactions.length === 0 ? (
        <div className="earnings-card earnings-card-pad">No redemptions in this month.</div>
      ) : (
        <ul className="earnings-card earnings-list" data-key="transactions">
          {state.redemptionTransactions.map((row, index) => (
            <li key={index} className="earnings-row">
              <span className="earnings-row-text">
                <span className="earnings-row-title">{transactionTitle(row)}</span>
                <span className="earnings-row-subtitle">{transactionSubtitle(row)}</span>
              </span>
              <span className="earnings-small">{asText(row.status)}</span>
            </li>
          ))}
        </ul>
      )}
      {state.redemptionsNextOffset !== null && (
        <button
          type="button"
          className="earnings-text-button earnings-centred"
          disabled={state.redemptionsLoadingMore}
          onClick={() => void state.loadRedemptions(true)}
        >
          Load next 20
        </button>
      )}
    </section>
  );
}
