/*
 * Draws a single permission step from its props and keeps no state of its own. The two handlers
 * double as the enabled flags: a null one disables its button, while busy changes what Next shows
 * without blocking a tap. A caller that wants no second tap while it works therefore passes null
 * for onNext along with busy.
 */
import type { ReactNode } from 'react';
import { translate } from '../core/translations';
import './onboarding.css';

export interface OnboardingScreenProps {
  icon: ReactNode;
  title: string;
  message: string;
  /** Null disables Skip. */
  onSkip: (() => void) | null;
  /** Null disables Next. */
  onNext: (() => void) | null;
  /**
   * Swaps the Next label for a progress ring; the button then takes its name from aria-label,
   * because the ring is hidden from assistive technology.
   */
  busy: boolean;
}

/** One permission page of the first-run setup: icon, title, message, Skip and Next. */
export function OnboardingScreen({ icon, title, message, onSkip, onNext, busy }: OnboardingScreenProps) {
  return (
    <main className="onboarding-screen">
      <p className="onboarding-step">{translate('onboardingStep')}</p>
      <div className="onboarding-body">
        <div className="onboarding-content">
          <div className="onboarding-icon" aria-hidden="true">
            {icon}
          </div>
          <h1 className="onboarding-title">{title}</h1>
          <p className="onboarding-message">{message}</p>
        </div>
      </div>
      <div className="onboarding-actions">
        <button
          type="button"
          className="onboarding-skip"
          data-key="onboarding-skip"
          disabled={onSkip === null}
          onClick={() => onSkip?.()}
        >
          {translate('skip')}
        </button>
        <button
          type="button"
          className="onboarding-next"
          data-key="onboarding-next"
          disabled={onNext === null}
          aria-busy={busy}
          aria-label={busy ? translate('next') : undefined}
          onClick={() => onNext?.()}
        >
          {busy ? <span className="onboarding-progress-ring" aria-hidden="true" /> : translate('next')}
        </button>
      </div>
    </main>
  );
}
