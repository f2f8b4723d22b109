import { type JsonMap, textForm } from '../core/jsonReaders';

export type CallAccent = 'error' | 'green' | 'primary';

export interface CallEventReading {
  video: boolean;
  titleKey: string;
  /** The subtitle's key and, for an answered call with a length, the talk time after it. */
  subtitleKey: string;
  talkTime: string | null;
  accent: CallAccent;
}

const WHOLE = /^[+-]?\d+$/;

/** The length of the call in seconds; anything that is not a whole number counts as 0. */
export function callDurationSeconds(value: unknown): number {
  const text = value === undefined || value === null ? '' : textForm(value);
  if (!WHOLE.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Whole minutes, ":", and the seconds as two digits: 65 → "1:05", 3600 → "60:00". */
export function talkTimeText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

const statusTitles: Record<string, [video: string, audio: string]> = {
  missed: ['missedVideoCall', 'missedAudioCall'],
  declined: ['videoCallDeclined', 'audioCallDeclined'],
  cancelled: ['videoCallCancelled', 'audioCallCancelled'],
  failed: ['videoCallFailed', 'audioCallFailed'],
  active: ['videoCallConnected', 'audioCallConnected'],
};

const statusSubtitles: Record<string, string> = {
  completed: 'callAnswered',
  missed: 'callWasMissed',
  declined: 'callWasDeclined',
  cancelled: 'callWasCancelled',
  failed: 'callCouldNotConnect',
  active: 'callConnected',
  ringing: 'ringingEllipsis',
};

const errorStatuses = new Set(['missed', 'declined', 'cancelled', 'failed']);

/** How a message's call event reads: its kind, title, subtitle and accent. */
export function readCallEvent(event: JsonMap, outgoing: boolean): CallEventReading {
  const video = event.call_type === 'video';
  const raw = event.event_status;
  const status = raw === undefined || raw === null ? 'ended' : textForm(raw);
  const titles = Object.hasOwn(statusTitles, status) ? statusTitles[status] : undefined;
  const titleKey =
    titles !== undefined
      ? titles[video ? 0 : 1]
      : `${outgoing ? 'outgoing' : 'incoming'}${video ? 'Video' : 'Audio'}Call`;
  const subtitleKey = Object.hasOwn(statusSubtitles, status) ? statusSubtitles[status]! : 'callEnded';
  const duration = status === 'completed' ? callDurationSeconds(event.duration_seconds) : 0;
  return {
    video,
    titleKey,
    subtitleKey,
    talkTime: duration > 0 ? talkTimeText(duration) : null,
    accent: errorStatuses.has(status) ? 'error' : status === 'completed' ? 'green' : 'primary',
  };
}
