import { lazy, Suspense } from 'react';
import type { ResendGeneration } from './credits/aiCreditsScreenState';
import type { AiCreditsScreenProps as ViewProps } from './credits/AiCreditsScreenView';

const AiCreditsScreenView = lazy(() => import('./credits/AiCreditsScreenView'));

export interface AiCreditsScreenProps {
  onBack: () => void;
  /** Sends an archived generation again to its chat; answers yes or no. */
  onResend?: ResendGeneration;
  openAiTool?: ViewProps['openAiTool'];
}

const cannotResend: ResendGeneration = async () => false;

/** The AI credits page, loaded when it is first opened. */
export function AiCreditsScreen({ onBack, onResend, openAiTool }: AiCreditsScreenProps) {
  return (
    <Suspense fallback={<div className="side-page" data-side-page="ai_credits" />}>
      <AiCreditsScreenView onBack={onBack} onResend={onResend ?? cannotResend} openAiTool={openAiTool} />
    </Suspense>
  );
}
