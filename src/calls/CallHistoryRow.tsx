import { ArrowDownLeft, ArrowUpRight, MessageCircle, Phone, Video } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { JsonMap } from '../core/jsonReaders';
import { activeLocale, translate } from '../core/translations';
import { roomValueLabel } from '../social/rooms/roomReaders';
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
  /** The app language unless given. */
  locale?: string;
  /** A server value such as "video" or "missed" as the app shows it; a room value's label unless given. */
  valueLabel?: (value: unknown) => string;
  onAction: (action: CallRowAction) => void;
  /** A tap on the row outside its buttons. */
  onTap?: () => void;
}

/** One past call: who, which way, what kind and how it went, and when; with message and call-back buttons. */
export function CallHistoryRow({
  item,
  enabled,
  locale = activeLocale(),
  valueLabel = roomValueLabel,
  onAction,
  onTap,
}: CallHistoryRowProps) {
  const name = callRowName(item);
  const Direction = callRowOutgoing(item) ? ArrowUpRight : ArrowDownLeft;
  const time = callRowTime(item, locale);
  // The message button is the row's tap for keyboards and screen readers.
  const tap = (event: MouseEvent) => {
    if (onTap && !(event.target as Element).closest('button')) onTap();
  };
  return (
    <div className="call-row" onClick={tap}>
      <span className="call-row-text">
        <span className="call-row-name" dir="auto">
          {name}
        </span>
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
    </div>
  );
}
