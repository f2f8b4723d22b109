import { ArrowDownLeft, ArrowUpRight, MessageCircle, Phone, Video } from 'lucide-react';
import type { JsonMap } from '../core/jsonReaders';
import { translate } from '../core/translations';
import {
  type CallRowAction,
  callRowActionAllowed,
  callRowActions,
  callRowMissed,
  callRowName,
  callRowOutgoing,
  callRowTime,
} from './callHistoryRow';
import './callCards.css';

const actionIcons = { message: MessageCircle, audio: Phone, video: Video } as const;

export interface CallHistoryRowProps {
  item: JsonMap;
  /** Neither busy nor loading. */
  enabled: boolean;
  locale: string;
  /** A server value such as "video" or "missed" as the app shows it. */
  valueLabel: (value: unknown) => string;
  onAction: (action: CallRowAction) => void;
}

/** One past call: who, which way, what kind and how it went, and when; with message and call-back buttons. */
export function CallHistoryRow({ item, enabled, locale, valueLabel, onAction }: CallHistoryRowProps) {
  const name = callRowName(item);
  const Direction = callRowOutgoing(item) ? ArrowUpRight : ArrowDownLeft;
  const time = callRowTime(item, locale);
  return (
    <li className="call-row">
      <span className="call-row-text">
        <span className="call-row-name">{name}</span>
        <span className="call-row-status" data-missed={callRowMissed(item)}>
          <Direction size={14} aria-hidden="true" className="app-icon-directional" />
          <span>{`${valueLabel(item.call_type)} · ${valueLabel(item.participant_status)}`}</span>
        </span>
        {time !== '' && <span className="call-row-time">{time}</span>}
      </span>
      <span className="call-row-actions">
        {callRowActions.map((action) => {
          const Icon = actionIcons[action];
          const label = `${translate(action)}: ${name}`;
          return (
            <button
              key={action}
              type="button"
              className="call-row-action"
              data-action={action}
              aria-label={label}
              title={label}
              disabled={!enabled || !callRowActionAllowed(item, action)}
              onClick={() => onAction(action)}
            >
              <Icon size={21} aria-hidden="true" />
            </button>
          );
        })}
      </span>
    </li>
  );
}
