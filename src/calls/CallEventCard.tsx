import { useId } from 'react';
import { Phone, Video } from 'lucide-react';
import type { JsonMap } from '../core/jsonReaders';
import { translate } from '../core/translations';
import { readCallEvent } from './callEventCard';
import './callCards.css';

export interface CallEventCardProps {
  event: JsonMap;
  outgoing: boolean;
  /** Given only when the person may call the peer again from this card. */
  onCallAgain?: () => void;
}

/** A call recorded in a one-to-one chat: what kind it was, how it went, and a way to call again. */
export function CallEventCard({ event, outgoing, onCallAgain }: CallEventCardProps) {
  const reading = readCallEvent(event, outgoing);
  const title = translate(reading.titleKey);
  const subtitle =
    reading.talkTime !== null
      ? `${translate(reading.subtitleKey)} · ${reading.talkTime}`
      : translate(reading.subtitleKey);
  const Icon = reading.video ? Video : Phone;
  const subtitleId = useId();
  const tappable = onCallAgain !== undefined;
  const content = (
    <>
      <span className="call-card-icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className="call-card-text">
        <span className="call-card-title">
          {/* Read out first, so the button is named "Tap to call again. <title>". */}
          {tappable && <span className="call-card-hidden">{`${translate('tapToCallAgain')}.`}</span>}
          {tappable ? ` ${title}` : title}
        </span>
        <span className="call-card-subtitle" id={subtitleId} aria-hidden={tappable || undefined}>
          {subtitle}
        </span>
      </span>
    </>
  );
  if (!tappable) {
    return (
      <span className="call-card" data-accent={reading.accent}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="call-card call-card-tappable"
      data-accent={reading.accent}
      aria-describedby={subtitleId}
      onClick={onCallAgain}
    >
      {content}
    </button>
  );
}
