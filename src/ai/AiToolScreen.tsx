/*
 * Draws the AI tool dialog from one mutable state object that holds the stage, form values, quote
 * and result. The root component subscribes to that state, and each change renders the tree again
 * with the body picked by the stage: model list, input form, progress or result. Controls keep
 * hardly anything themselves; they call methods on the state and show what it then holds. The
 * usual path is to choose a model, fill in the form, review the price, generate, then send or
 * forward the result. Money arrives in paise and is formatted only for display.
 */
import { ChevronRight, Pause, Play, X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import { useObjectUrl } from '../core/useObjectUrl';
import { formatRupeesFromPaise } from './aiMoney';
import { type AiToolScreenState, isRunningStage } from './aiToolScreenState';
import { describeModelPricing } from './modelPricing';
import { type SchemaField, textOf } from './schemaForm';
import './aiTool.css';

type JsonObject = Record<string, unknown>;

/**
 * The limit and the counter both count UTF-16 units, so an emoji outside the basic range takes two
 * of the 1000. Only a required prompt is limited.
 */
const PROMPT_MAX = 1000;

function Panel({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`ai-panel ${className}`}>{children}</section>;
}

function BalanceLine({ state }: { state: AiToolScreenState }) {
  // The text is split at its price marker so that the amount can stand in bold between the halves.
  // In a translation without the marker, the second half is undefined and the amount simply comes
  // last.
  const [before, after] = translate('aiBalance').split('{price}');
  return (
    <p className="ai-line">
      {before}
      <strong>{formatRupeesFromPaise(state.usablePaise)}</strong>
      {after}
    </p>
  );
}

/**
 * Search text lives in the state, and the list shows whatever shownModels yields for it. The row
 * key joins id and position, so models with a missing or repeated id still get distinct keys.
 */
function ModelList({ state }: { state: AiToolScreenState }) {
  return (
    <>
      <Panel>
        <BalanceLine state={state} />
        <p className="ai-small">{translate('aiPricingHint')}</p>
        <button
          type="button"
          className="dialog-text-button"
          onClick={() => void state.openAiCreditsFromTool()}
        >
          {translate('aiCreditsTitle')}
        </button>
      </Panel>
      <label className="ai-field">
        <span className="ai-field-label">{translate('search')}</span>
        <input
          type="search"
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
      </label>
      <ul className="ai-model-list">
        {state.shownModels.map((model, index) => (
          <li key={`${textOf(model.id)}-${index}`}>
            <button type="button" className="ai-panel ai-model-card" onClick={() => state.selectModel(model)}>
              <span className="ai-model-text">
                <span className="ai-model-name">{textOf(model.name)}</span>
                <span className="ai-small ai-model-pricing">{describeModelPricing(model)}</span>
              </span>
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Used in two places: above the form when the prompt is required, with a star, a length limit and
 * a counter, or among the additional settings without them. Both edit the same promptText. The
 * counter is hidden from screen readers so it is not read out as part of the label.
 */
function PromptField({
  state,
  required,
  label,
}: {
  state: AiToolScreenState;
  required: boolean;
  label: string;
}) {
  return (
    <label className="ai-field">
      <span className="ai-field-label">{required ? `${label} *` : label}</span>
      <textarea
        rows={4}
        maxLength={required ? PROMPT_MAX : undefined}
        value={state.promptText}
        disabled={state.busy}
        onChange={(event) => state.setPromptText(event.target.value)}
      />
      {required && (
        <span className="ai-small ai-counter" aria-hidden="true">
          {state.promptText.length}/{PROMPT_MAX}
        </span>
      )}
    </label>
  );
}

/**
 * Picks a control by the kind worked out from the model's schema. Selects and switches write a
 * typed value straight to the state, while the text inputs hand over raw text and leave its
 * conversion to the state.
 */
function FieldControl({ state, field }: { state: AiToolScreenState; field: SchemaField }) {
  const disabled = state.busy;
  switch (field.kind) {
    case 'select': {
      const value = state.inputValueOf(field.name);
      // Option values in the DOM are strings, so the select works with positions and looks up the
      // original option on change, which keeps numbers as numbers. Comparing as JSON also matches
      // objects and arrays. With options "photo" and "comic" and the value "comic", the index is
      // 1. An unset or unknown value gives -1 and shows a blank entry that can't be picked.
      const index = field.options.findIndex((o) => JSON.stringify(o) === JSON.stringify(value));
      return (
        <label className="ai-field">
          <span className="ai-field-label">{field.label}</span>
          <select
            value={index === -1 ? '' : String(index)}
            disabled={disabled}
            onChange={(event) => state.setFieldValue(field.name, field.options[Number(event.target.value)])}
          >
            {index === -1 && <option value="" disabled />}
            {field.options.map((option, i) => (
              <option key={i} value={String(i)}>
                {textOf(option)}
              </option>
            ))}
          </select>
        </label>
      );
    }
    // Anything but true, unset included, shows as off; showing it writes nothing to the state.
    case 'switch':
      return (
        <label className="ai-switch-row">
          <span>{field.label}</span>
          <input
            type="checkbox"
            role="switch"
            checked={state.inputValueOf(field.name) === true}
            disabled={disabled}
            onChange={(event) => state.setFieldValue(field.name, event.target.checked)}
          />
        </label>
      );
    // Each property has its own text under sub.key, but a change is written through the parent
    // field, so the parts end up in one object: typing 1024 for width gives a size of { width:
    // 1024 }.
    case 'object':
      return (
        <fieldset className="ai-object">
          <legend className="ai-object-title">{field.label}</legend>
          {field.subs.map((sub) => (
            <label key={sub.key} className="ai-field">
              <span className="ai-field-label">{sub.label}</span>
              <input
                type="text"
                inputMode={sub.type === 'string' ? 'text' : 'decimal'}
                value={state.fieldTexts.get(sub.key) ?? ''}
                disabled={disabled}
                onChange={(event) => state.setSubFieldText(field, sub.sub, event.target.value)}
              />
            </label>
          ))}
        </fieldset>
      );
    // An array is typed as one line of text: "1, 2" becomes [1, 2] in the form values. The input
    // mode only suggests a keyboard and blocks no characters, so the state has to cope with text
    // that isn't a number.
    case 'array':
    case 'text':
      return (
        <label className="ai-field">
          <span className="ai-field-label">{field.label}</span>
          <input
            type="text"
            inputMode={field.kind === 'text' && field.numeric ? 'decimal' : 'text'}
            value={state.fieldTexts.get(field.name) ?? ''}
            disabled={disabled}
            onChange={(event) => state.setFieldText(field, event.target.value)}
          />
        </label>
      );
  }
}

/**
 * Lays out the fields in the order the state's form gives them, required ones first. Collapsing
 * the additional section removes its controls from the page, but their values survive because they
 * are kept in the state.
 */
function FormPanel({ state }: { state: AiToolScreenState }) {
  const layout = state.form;
  // Ties the toggle to the section it opens for assistive technology, and stays unique if the form
  // is on the page twice.
  const sectionId = useId();
  if (layout === null || state.selectedModel === null) return null;
  return (
    <Panel className="ai-form">
      {layout.promptOnTop && <PromptField state={state} required label={layout.promptLabel} />}
      {layout.required.map((field) => (
        <FieldControl key={field.name} state={state} field={field} />
      ))}
      <div className="ai-additional" data-key={`additional-${textOf(state.selectedModel.id)}`}>
        <button
          type="button"
          className="ai-additional-toggle"
          aria-expanded={state.additionalExpanded}
          aria-controls={sectionId}
          onClick={() => state.toggleAdditional()}
        >
          {translate('aiAdditionalSettings')}
          <ChevronRight size={18} aria-hidden="true" className="ai-additional-chevron" />
        </button>
        {state.additionalExpanded && (
          <div id={sectionId} className="ai-additional-body">
            {layout.promptInAdditional && (
              <PromptField state={state} required={false} label={layout.promptLabel} />
            )}
            {layout.additional.map((field) => (
              <FieldControl key={field.name} state={state} field={field} />
            ))}
          </div>
        )}
      </div>
      {layout.constraints !== null && <p className="ai-small">{layout.constraints}</p>}
    </Panel>
  );
}

function SourceImage({ bytes }: { bytes: Uint8Array }) {
  // The bytes are always labelled as PNG. Nothing is drawn until the object URL exists.
  const url = useObjectUrl(bytes, 'image/png');
  if (url === null) return null;
  return (
    <Panel>
      <img className="ai-source-image" src={url} alt="" />
    </Panel>
  );
}

/**
 * Shows the balance at all times and adds each further line only when the quote carries its
 * amount, so an absent figure isn't shown as zero.
 */
function PricePanel({ state }: { state: AiToolScreenState }) {
  const quote = state.lastQuote;
  // The amount is converted before it is compared or subtracted, as it may not arrive as a number.
  const total = quote === null ? null : Number(quote.total_paise);
  // A total that isn't a finite number counts as no shortfall, and so does a balance equal to the
  // total. With 1000 paise usable and a total of 1180, the panel reports 180 missing. Keeping the
  // null checks in this constant also lets TypeScript treat quote and total as non-null where the
  // shortfall is drawn.
  const short = quote !== null && total !== null && Number.isFinite(total) && state.usablePaise < total;
  return (
    <Panel className="ai-price">
      <BalanceLine state={state} />
      {quote !== null && (
        <p className="ai-line" data-key="ai-price-breakdown">
          {translate('aiPriceBreakdown', {
            subtotal: formatRupeesFromPaise(quote.subtotal_paise),
            tax: formatRupeesFromPaise(quote.tax_paise),
            total: formatRupeesFromPaise(quote.total_paise),
          })}
        </p>
      )}
      {quote !== null && quote.purchased_paise !== undefined && quote.purchased_paise !== null && (
        <p className="ai-line">
          {translate('aiFundingSplit', {
            earnings: formatRupeesFromPaise(quote.earnings_paise),
            purchased: formatRupeesFromPaise(quote.purchased_paise),
          })}
        </p>
      )}
      {quote !== null && quote.balance_after_paise !== undefined && quote.balance_after_paise !== null && (
        <p className="ai-line">
          {translate('aiAfterBalance', { price: formatRupeesFromPaise(quote.balance_after_paise) })}
        </p>
      )}
      {short && (
        <>
          <p className="ai-line ai-error">
            <strong>
              {translate('aiInsufficientSettings', {
                price: formatRupeesFromPaise(quote.total_paise),
                shortfall: formatRupeesFromPaise(total - state.usablePaise),
              })}
            </strong>
          </p>
          <button
            type="button"
            className="dialog-text-button"
            onClick={() => void state.openAiCreditsFromTool()}
          >
            {translate('aiCreditsTitle')}
          </button>
        </>
      )}
      <p className="ai-small">{translate('aiNoChargeUntilGenerate')}</p>
    </Panel>
  );
}

/**
 * Reviewing the price and generating are separate steps, each gated by its own flag on the state,
 * so the rules for when a quote can be asked for or used belong there and not in these buttons.
 * Leaving for the models or the credits is blocked while the state is busy.
 */
function InputStage({ state }: { state: AiToolScreenState }) {
  return (
    <>
      <FormPanel state={state} />
      {state.shownImage !== null && <SourceImage bytes={state.shownImage} />}
      <PricePanel state={state} />
      <div className="ai-buttons ai-buttons--end">
        <button
          type="button"
          className="dialog-text-button"
          disabled={state.busy}
          onClick={() => void state.showModels()}
        >
          {translate('aiModels')}
        </button>
        <button
          type="button"
          className="dialog-text-button"
          disabled={state.busy}
          onClick={() => void state.openAiCreditsFromTool()}
        >
          {translate('aiCreditsTitle')}
        </button>
        <button
          type="button"
          className="ai-outlined-button"
          disabled={!state.canReviewPrice}
          onClick={() => void state.requestQuote()}
        >
          {translate('aiReviewPrice')}
        </button>
        <button
          type="button"
          className="dialog-filled-button"
          disabled={!state.canGenerate}
          onClick={() => void state.startGeneration()}
        >
          {translate('aiGenerate')}
        </button>
      </div>
    </>
  );
}

/**
 * A stage without a text of its own gets the general working text, so a new stage needs a line
 * here only if it should read differently.
 */
function stageText(stage: string): string {
  if (stage === 'queued') return translate('aiQueued');
  if (stage === 'importing') return translate('aiImporting');
  if (stage === 'uncertain') return translate('animationNeedsReview');
  return translate('aiInference');
}

/**
 * An uncertain outcome offers a retry only while a confirmed quote is held, since that is the
 * price the user agreed to. The retry goes through the same startGeneration as the first attempt.
 */
function ProgressPanel({ state }: { state: AiToolScreenState }) {
  const running = isRunningStage(state.stage);
  return (
    <Panel className="ai-progress">
      {running && <span className="ai-spinner" role="progressbar" aria-label={stageText(state.stage)} />}
      <p className="ai-line ai-stage" data-stage={state.stage} aria-live="polite">
        {stageText(state.stage)}
      </p>
      <p className="ai-small">{translate('aiProcessingHint')}</p>
      {state.stage === 'uncertain' && state.confirmedQuote !== null && (
        <button
          type="button"
          className="dialog-text-button"
          disabled={state.busy}
          onClick={() => void state.startGeneration()}
        >
          {translate('aiRetryConfirmation')}
        </button>
      )}
    </Panel>
  );
}

/**
 * The player is mounted but hidden until the state says the video is ready. It can't be left out
 * until then, because the element itself must load the metadata that triggers videoInitialised. It
 * is muted since browsers commonly refuse to autoplay with sound.
 */
function ResultVideo({ state, url }: { state: AiToolScreenState; url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Follows the element's own events instead of the button's clicks, so autoplay, a pause by the
  // browser and reaching the end also switch the icon.
  const [playing, setPlaying] = useState(false);
  // Filled in by time updates, so the slider's range is zero until the first one. The duration is
  // NaN while unknown, which the fallback turns into 0.
  const [progress, setProgress] = useState({ at: 0, duration: 0 });
  return (
    <div className="ai-video" hidden={!state.videoReady}>
      <video
        ref={ref}
        src={url}
        muted
        autoPlay
        playsInline
        onLoadedMetadata={() => state.videoInitialised()}
        onError={() => state.videoFailed()}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(event) =>
          setProgress({ at: event.currentTarget.currentTime, duration: event.currentTarget.duration || 0 })
        }
      />
      <input
        type="range"
        className="ai-video-seek"
        aria-label={translate('aiResultReady')}
        min={0}
        max={progress.duration || 0}
        step={0.01}
        value={progress.at}
        onChange={(event) => {
          // Only the video is moved here; the slider follows when the element reports its new
          // time.
          if (ref.current) ref.current.currentTime = Number(event.target.value);
        }}
      />
      <button
        type="button"
        className="icon-button"
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={() => {
          const video = ref.current;
          if (!video) return;
          // play() returns a promise that rejects when the browser refuses or a pause interrupts
          // it. The rejection is swallowed because the icon depends on the element's events, not
          // on this call.
          if (video.paused) void video.play().catch(() => {});
          else video.pause();
        }}
      >
        {playing ? <Pause size={22} aria-hidden="true" /> : <Play size={22} aria-hidden="true" />}
      </button>
    </div>
  );
}

/**
 * Video and images are drawn independently, so a result may hold both. Sending goes to the
 * recipient stored in the state, while forwarding leaves the choice of recipient to it. Closing is
 * the same action for every source; only the label differs for the drawing board.
 */
function ResultPanel({ state, close }: { state: AiToolScreenState; close: () => void }) {
  return (
    <Panel className="ai-result">
      <h3 className="ai-heading">{translate('aiResultReady')}</h3>
      {state.videoUrl !== null && <ResultVideo state={state} url={state.videoUrl} />}
      {state.imageOutputs.map((output, index) => (
        <img key={`${output.url}-${index}`} className="ai-output-image" src={output.url} alt="" />
      ))}
      <div className="ai-buttons">
        <button type="button" className="dialog-text-button" onClick={close}>
          {translate(state.sourceContext === 'drawing_board' ? 'animationBackToBoard' : 'aiBackToImage')}
        </button>
        <button
          type="button"
          className="ai-outlined-button"
          disabled={state.busy}
          onClick={() => void state.forwardGeneration()}
        >
          {translate('forward')}
        </button>
        <button
          type="button"
          className="dialog-filled-button"
          disabled={state.busy}
          onClick={() => void state.sendGeneration(state.recipientUserId)}
        >
          {translate('aiSendSameChat')}
        </button>
      </div>
    </Panel>
  );
}

function BillingPanel({ billing }: { billing: JsonObject }) {
  // A missing amount is shown as zero, so lines where that would mislead are guarded by present.
  const amount = (key: string) => formatRupeesFromPaise(billing[key] ?? 0);
  // Zero counts as present: a tax of 0 still gets its breakdown line, while a missing or null tax
  // hides it.
  const present = (key: string) => billing[key] !== undefined && billing[key] !== null;
  return (
    <Panel className="ai-billing">
      <p className="ai-line">
        <strong>
          {translate(billing.refunded === true ? 'aiReturnedCharge' : 'aiDeductedCharge', {
            price: amount('total_paise'),
          })}
        </strong>
      </p>
      {present('subtotal_paise') && present('tax_paise') && (
        <p className="ai-line">
          {translate('aiPriceBreakdown', {
            subtotal: amount('subtotal_paise'),
            tax: amount('tax_paise'),
            total: amount('total_paise'),
          })}
        </p>
      )}
      <p className="ai-line">
        {translate('aiFundingSplit', {
          earnings: amount('earnings_paise'),
          purchased: amount('purchased_paise'),
        })}
      </p>
    </Panel>
  );
}

/**
 * Chooses the body for the stage, with progress as the fallback.
 */
function StageBody({ state, close }: { state: AiToolScreenState; close: () => void }) {
  const stage = state.stage;
  if (stage === 'loading')
    return (
      <div className="ai-loading">
        <span className="ai-spinner" role="progressbar" aria-label={translate('loading')} />
      </div>
    );
  if (stage === 'models') return <ModelList state={state} />;
  if (stage === 'input') return <InputStage state={state} />;
  if (stage === 'ready') return <ResultPanel state={state} close={close} />;
  // The way on from a failure is back to the models; any message text is drawn below by
  // AiToolScreen.
  if (stage === 'failed')
    return (
      <div className="ai-buttons">
        <button type="button" className="dialog-text-button" onClick={() => void state.showModels()}>
          {translate('aiModels')}
        </button>
      </div>
    );
  // Queued, importing and uncertain stages end up here, as does any stage not named above, so a
  // new stage shows as progress unless it gets its own branch.
  return <ProgressPanel state={state} />;
}

/** The AI tool dialog: header, the stage's body, billing and the message line. */
export function AiToolScreen({ state, close }: { state: AiToolScreenState; close: () => void }) {
  // The state object is changed in place, so its identity tells React nothing. The revision is
  // what React compares, and it has to advance for a change to appear. The components below take
  // the same object and aren't memoised, so they render again with this one.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The screen takes over the state's lifetime: it loads the models on mount and disposes of the
  // state on unmount, or when another state is passed in.
  useEffect(() => {
    void state.loadAiModels();
    return () => state.dispose();
  }, [state]);
  // Billing belongs to a generation, so it is hidden while a model is chosen or the form is filled
  // in. It stays visible in the other stages, failure included, where it can show a returned
  // charge.
  const showBilling = state.billing !== null && state.stage !== 'input' && state.stage !== 'models';
  return (
    <div className="ai-tool" data-stage={state.stage}>
      <header className="ai-header">
        <DialogTitle className="ai-title">{state.title}</DialogTitle>
        <button
          type="button"
          className="icon-button"
          aria-label={translate('close')}
          title={translate('close')}
          onClick={close}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="ai-body">
        <StageBody state={state} close={close} />
        {showBilling && state.billing !== null && <BillingPanel billing={state.billing} />}
        {state.message !== '' && (
          <p className="ai-message" role="status">
            {state.message}
          </p>
        )}
      </div>
    </div>
  );
}
