/*
 * Draws the AI credits screen around one AiCreditsScreenState, which holds the balances, the
 * selected segment and both histories. The view supplies that state with dialogs and navigation
 * callbacks, starts it on mount and disposes it on unmount. Taps call methods of the state, and a
 * changed version number redraws the screen. Until credits arrive a spinner takes the place of the
 * balances and segments; afterwards one segment is shown at a time, either the purchase form or
 * one of the two history lists.
 */
import * as Switch from '@radix-ui/react-switch';
import { ArrowLeft, Clapperboard, PlayCircle, RefreshCw, Send } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import type { JsonMap } from '../../core/jsonReaders';
import { showDialog } from '../../core/overlays';
import { translate } from '../../core/translations';
import { AiCreditsPurchaseSheet } from './AiCreditsPurchaseSheet';
import {
  type AiCreditsScreenViews,
  AiCreditsScreenState,
  type CreditHistory,
  type CreditsSegment,
  generationActions,
  type ResendGeneration,
  shownText,
} from './aiCreditsScreenState';
import { ArchiveVideoDialog } from './ArchiveVideoDialog';
import { formatRupeesFromPaise, readInteger } from './creditsMoney';
import './credits.css';

/**
 * The state is created once with the onResend and openAiTool of the first render, so passing
 * different functions later has no effect on it. onBack is read on each render and may change.
 */
export interface AiCreditsScreenProps {
  onBack: () => void;
  onResend: ResendGeneration;
  /** Opens the AI tool on a generation; settles when the tool closes. */
  openAiTool?: AiCreditsScreenViews['openAiTool'];
}

/**
 * Asks before a generation is sent again. The buttons close with false or true, and the opener
 * accepts nothing but true as consent.
 */
function ResendQuestion({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('aiCreditsResendQuestion')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('aiCreditsResendHint')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('aiCreditsResend')}
        </button>
      </div>
    </div>
  );
}

/**
 * The array order is the order of the buttons. Each label is a translation key, looked up during
 * render and not when the module loads.
 */
const segments: { key: CreditsSegment; label: string }[] = [
  { key: 'purchase', label: 'aiCreditsAdd' },
  { key: 'added', label: 'aiCreditsAdded' },
  { key: 'used', label: 'aiCreditsUsage' },
];

/**
 * Serves both histories: the history name selects the rows and the cursor in the state and is
 * passed on to each row. A null cursor means there is no further page to ask for, so the button
 * disappears. The loadingMore flag is shared, so a page being loaded for one history also disables
 * the button of the other.
 */
function HistoryList({ state, history }: { state: AiCreditsScreenState; history: CreditHistory }) {
  const rows = state.historyRows(history);
  const cursor = state.historyCursor(history);
  return (
    <div className="credits-history" data-key={`credits-${history}`}>
      {rows.length === 0 ? (
        <p className="credits-empty">{translate('aiCreditsNoRecords')}</p>
      ) : (
        <ul className="credits-rows">
          {rows.map((row, index) => (
            <HistoryRow key={index} state={state} history={history} row={row} />
          ))}
        </ul>
      )}
      {cursor !== null && (
        <button
          type="button"
          className="credits-more"
          disabled={state.loadingMore}
          onClick={() => void state.loadMoreCreditHistory(history)}
        >
          {translate('loadMore')}
        </button>
      )}
    </div>
  );
}

/**
 * The send status is reported as sent or unsent on an exact match alone. A missing or unfamiliar
 * value gets the "unknown" label, so the user is not told something the server did not say.
 */
function sendLabel(value: unknown): string {
  if (value === 'sent') return translate('sent');
  if (value === 'unsent') return translate('aiCreditsNotSent');
  return translate('aiCreditsSendUnknown');
}

/**
 * One row for either kind of record. The history name decides which fields are read, so it must
 * match the list the row came from.
 */
function HistoryRow({
  state,
  history,
  row,
}: {
  state: AiCreditsScreenState;
  history: CreditHistory;
  row: JsonMap;
}) {
  // Orders carry their amount in face_paise and generations in price_paise; reading the wrong one
  // would miss the amount.
  const amount = formatRupeesFromPaise(history === 'orders' ? row.face_paise : row.price_paise);
  const status = shownText(row.status);
  const created = shownText(row.created_at);
  // The send status belongs to generations. For example, a generation with status "done" and
  // send_status "unsent" reads as "done", then the not-sent label, then the creation time; an
  // order leaves out the middle part.
  const subtitle =
    history === 'orders'
      ? `${status} · ${created}`
      : `${status} · ${sendLabel(row.send_status)} · ${created}`;
  // Null for orders, so the optional chaining below hides all three buttons. For a generation,
  // generationActions decides on each button separately.
  const actions = history === 'generations' ? generationActions(row) : null;
  return (
    <li className="credits-row">
      <span className="credits-row-text">
        <span className="credits-row-title">{amount}</span>
        <span className="credits-row-subtitle">{subtitle}</span>
      </span>
      {actions?.aiTool && (
        <button
          type="button"
          className="icon-button"
          aria-label={translate('aiResultReady')}
          title={translate('aiResultReady')}
          onClick={() => void state.reopenInAiTool(row)}
        >
          <Clapperboard size={22} aria-hidden="true" />
        </button>
      )}
      {actions?.watch && (
        <button
          type="button"
          className="icon-button"
          aria-label={translate('aiCreditsWatchArchive')}
          title={translate('aiCreditsWatchArchive')}
          onClick={() => void state.watchArchivedVideo(row)}
        >
          <PlayCircle size={22} aria-hidden="true" />
        </button>
      )}
      {actions?.resend && (
        <button
          type="button"
          className="icon-button"
          aria-label={translate('aiCreditsResendOriginal')}
          title={translate('aiCreditsResendOriginal')}
          onClick={() => void state.resendGeneration(row)}
        >
          <Send size={22} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

/**
 * Shows the earnings and purchased balances and the usable total. The total is read from
 * usable_paise instead of being added up here, so it can differ from the sum of the two lines
 * above it.
 */
function Balances({ state }: { state: AiCreditsScreenState }) {
  const labelId = useId();
  // The assertion relies on the parent, which renders this component just in the branch where
  // credits are not null.
  const credits = state.credits!;
  // A price that cannot be read becomes 0, which falls below the threshold of 100 paise, or one
  // rupee, and hides the price line: 99 shows nothing, 100 shows the line. The first character of
  // the formatted price is cut off before it goes into the translated text.
  const price = readInteger(credits.video_price_paise) ?? 0;
  return (
    <>
      <div className="credits-balance-row">
        <span id={labelId} className="credits-balance-label">
          {translate('aiCreditsUseEarnings')}
        </span>
        <Switch.Root
          className="app-switch"
          checked={credits.use_earnings === true}
          disabled={state.busy}
          aria-labelledby={labelId}
          onCheckedChange={(enabled) => void state.onUseEarningsChanged(enabled)}
        >
          <Switch.Thumb className="app-switch-thumb" />
        </Switch.Root>
        <span className="credits-amount" data-key="credits-earnings">
          {formatRupeesFromPaise(credits.earnings_paise)}
        </span>
      </div>
      <div className="credits-balance-row">
        <span className="credits-balance-label">{translate('aiCreditsPurchased')}</span>
        <span className="credits-amount" data-key="credits-purchased">
          {formatRupeesFromPaise(credits.purchased_paise)}
        </span>
      </div>
      <hr className="credits-divider" />
      <div className="credits-balance-row credits-total-row">
        <span className="credits-balance-label">{translate('aiCreditsTotal')}</span>
        <span className="credits-amount" data-key="credits-usable">
          {formatRupeesFromPaise(credits.usable_paise)}
        </span>
      </div>
      {price >= 100 && (
        <p className="credits-price">
          {translate('animationPrice', { price: formatRupeesFromPaise(price).slice(1) })}
        </p>
      )}
    </>
  );
}

/** The AI credits screen: balances, the use-earnings switch, purchase and the two histories. */
export default function AiCreditsScreenView({ onBack, onResend, openAiTool }: AiCreditsScreenProps) {
  // Created once per mounted screen through the initializer, so balances, segment and history
  // pages survive redraws.
  const [state] = useState(
    () =>
      new AiCreditsScreenState(onResend, {
        openAiTool: openAiTool ?? (async () => undefined),
        // The strict comparison turns every result but true, such as undefined from a dialog
        // closed without an answer, into a refusal.
        confirmResend: async () => (await showDialog((close) => <ResendQuestion close={close} />)) === true,
        // Awaiting the dialog lets the state know when the video has been closed; the dialog's own
        // result is dropped.
        showArchiveVideo: async (url) => {
          await showDialog((close) => <ArchiveVideoDialog url={url} close={() => close()} />);
        },
      }),
  );
  // Loading begins after the first render, which therefore shows the spinner. The cleanup disposes
  // the same state on unmount.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Fields of the state are read directly during render, so this subscription to the version
  // number is what keeps them current.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Null until credits are loaded. The header and the error text are drawn regardless, so back and
  // refresh stay usable during loading or after a failure.
  const credits = state.credits;
  return (
    <div className="side-page credits-screen" data-side-page="ai_credits">
      <header className="side-page-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={translate('back')}
          title={translate('back')}
          onClick={onBack}
        >
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title credits-title">{translate('aiCreditsTitle')}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label={translate('refresh')}
          title={translate('refresh')}
          onClick={() => void state.refreshAiCredits()}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </button>
      </header>
      {state.errorText !== null && (
        <p className="credits-error" role="alert">
          {state.errorText}
        </p>
      )}
      {credits === null ? (
        <div className="credits-progress">
          <span className="credits-spinner" role="progressbar" aria-label={translate('loading')} />
        </div>
      ) : (
        <div className="credits-scroll">
          <Balances state={state} />
          <div className="credits-segments" role="group" aria-label={translate('aiCreditsTitle')}>
            {segments.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                className="credits-segment"
                data-segment={key}
                aria-pressed={state.segment === key}
                onClick={() => state.setSegment(key)}
              >
                {translate(label)}
              </button>
            ))}
          </div>
          {state.segment === 'used' && <p className="credits-note">{translate('aiCreationsRetention')}</p>}
          {state.segment === 'purchase' && <AiCreditsPurchaseSheet state={state} />}
          {state.segment === 'added' && <HistoryList state={state} history="orders" />}
          {state.segment === 'used' && <HistoryList state={state} history="generations" />}
        </div>
      )}
    </div>
  );
}
