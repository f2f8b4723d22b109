import type { JsonMap } from '../core/jsonReaders';

/** What the ringing page shows of one incoming call. */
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
