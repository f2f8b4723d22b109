import { Mic, X } from 'lucide-react';
import { dirOf } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { FormattedMessageText } from '../FormattedMessageText';

/** Whole minutes, ":" and the seconds in two digits: seven seconds read 0:07. */
export function formatRecordingDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The message being answered, above the bar, its body as formatted text in at most two lines. */
export function ReplyStrip({
  senderLabel,
  body,
  onClose,
}: {
  senderLabel: string;
  body: string;
  onClose: () => void;
}) {
  const empty = body.trim() === '';
  return (
    <div className="reply-strip" role="group" aria-label={translate('reply')}>
      <span className="reply-strip-bar" aria-hidden />
      <div className="reply-strip-text">
        <strong className="reply-strip-sender" dir="ltr">
          {senderLabel}
        </strong>
        <div className="reply-strip-body">
          {empty ? (
            translate('message')
          ) : (
            <FormattedMessageText text={body} direction={dirOf(body)} maxLines={2} overflow="ellipsis" />
          )}
        </div>
      </div>
      <button
        type="button"
        className="composer-icon-button"
        aria-label={translate('close')}
        onClick={onClose}
      >
        <X size={20} aria-hidden />
      </button>
    </div>
  );
}

/** Redrawn by the recorder's ticker while a voice message is recorded. */
export function RecordingStrip({ elapsedMs, onCancel }: { elapsedMs: number; onCancel: () => void }) {
  return (
    <div className="recording-strip" role="status">
      <Mic className="recording-strip-mic" size={22} aria-hidden />
      <span className="recording-strip-time">{formatRecordingDuration(elapsedMs)}</span>
      <span className="recording-strip-space" />
      <button type="button" className="recording-strip-cancel" onClick={onCancel}>
        {translate('cancel')}
      </button>
      <span className="recording-strip-hint">{translate('releaseToSend')}</span>
    </div>
  );
}
