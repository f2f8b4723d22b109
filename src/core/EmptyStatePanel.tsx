/*
 * Draws a centred-on-one-action panel from plain strings: icon, title, message and button. The
 * three texts each pass through `DirectionalText`, so each takes the direction of its own content.
 */
import { ArrowRight, type LucideIcon } from 'lucide-react';
import { DirectionalText } from './DirectionalText';
import './components.css';

export interface EmptyStatePanelProps {
  icon: LucideIcon;
  title: string;
  message: string;
  /**
   * When left out, the button is still drawn but disabled.
   */
  onAction?: () => void;
  actionLabel: string;
}

/** What a screen shows when it has nothing to list, with one action. */
export function EmptyStatePanel({ icon: Icon, title, message, onAction, actionLabel }: EmptyStatePanelProps) {
  // The icons are hidden from assistive technology, so the button's accessible name is
  // `actionLabel` alone.
  return (
    <div className="empty-state-panel">
      <Icon className="empty-state-icon" size={68} aria-hidden="true" />
      <h2 className="empty-state-title">
        <DirectionalText text={title} />
      </h2>
      <p className="empty-state-message">
        <DirectionalText text={message} />
      </p>
      <button
        type="button"
        className="empty-state-action"
        disabled={onAction === undefined}
        onClick={onAction}
      >
        <ArrowRight className="empty-state-action-icon" size={18} aria-hidden="true" />
        <DirectionalText text={actionLabel} />
      </button>
    </div>
  );
}
