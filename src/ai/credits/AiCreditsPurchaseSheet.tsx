/*
 * Renders the purchase form from the shared credits state and sends the user's choices back to it.
 * The limits, packs and tax inputs come from the loaded credits through purchaseRule, while the
 * chosen amount lives in the state, so packs and the custom field feed one total and one purchase
 * button.
 */
import { CreditCard } from 'lucide-react';
import { useId } from 'react';
import { translate } from '../../core/translations';
import type { AiCreditsScreenState } from './aiCreditsScreenState';
import { formatRupeesFromPaise, purchaseRule, totalPaise } from './creditsMoney';

/** The "Add credits" segment: packs, a custom amount, the total with tax and the purchase button. */
export function AiCreditsPurchaseSheet({ state }: { state: AiCreditsScreenState }) {
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order whether or not credits are loaded.
  const fieldId = useId();
  const credits = state.credits;
  if (credits === null) return null;
  // Derived on each render, so refreshed credits bring new limits and packs at once.
  const rule = purchaseRule(credits);
  const placeholders = { min: rule.min, max: rule.max, multiple: rule.multiple };
  // One amount in whole rupees serves both ways of choosing. With 500 selected, a pack of 500
  // shows as pressed and the total is computed from 500; an amount below 1 shows the amount rule
  // in place of a total.
  const amount = state.selectedAmountRupees;
  return (
    <section className="credits-purchase" data-key="credits-purchase">
      {rule.packs.length > 0 && (
        <div className="credits-packs" role="group" aria-label={translate('aiCreditsAdd')}>
          {rule.packs.map((pack) => (
            <button
              key={pack}
              type="button"
              className="credits-chip"
              aria-pressed={amount === pack}
              onClick={() => state.choosePack(pack)}
            >
              ₹{pack}
            </button>
          ))}
        </div>
      )}
      <p className="credits-or">{translate('aiCreditsOrCustom')}</p>
      <label className="credits-field" htmlFor={fieldId}>
        <span className="credits-field-label">{translate('aiCreditsCustomAmount', placeholders)}</span>
        <span className="credits-field-box">
          <span aria-hidden="true">₹</span>
          <input
            id={fieldId}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            value={state.customAmountField}
            onChange={(event) => state.setCustomAmountText(event.target.value)}
          />
        </span>
      </label>
      <p className="credits-total" data-key="credits-total" aria-live="polite">
        {amount < 1
          ? translate('aiCreditsAmountRule', placeholders)
          : `${translate('aiCreditsTotal')}: ${formatRupeesFromPaise(totalPaise(amount, rule))}`}
      </p>
      <button
        type="button"
        className="credits-purchase-button"
        disabled={!state.canPurchase}
        onClick={() => void state.createCreditOrder()}
      >
        <CreditCard size={20} aria-hidden="true" />
        {translate('aiCreditsPurchase')}
      </button>
      {!rule.checkoutAvailable && <p className="credits-note">{translate('aiCreditsAppCheckoutPending')}</p>}
    </section>
  );
}
