import type { JsonMap } from '../core/jsonReaders';

// The system's ringing screen's own button text.
export const ACCEPT_TEXT = 'Accept';

/** What the incoming-call screen is asked to show. */
export interface RingRequest {
  id: string;
  callerName: string;
  avatar: string;
  handle: string;
  /** 1 for video, 0 for audio. */
  type: number;
  durationMs: number;
  extra: JsonMap;
}

/** The texts of the ringing screen's request for the notification permission. */
export interface CallPermissionTexts {
  title: string;
  rationaleMessagePermission: string;
  postNotificationMessageRequired: string;
}
