import { platform } from '../platform';

/** A call accepted on the incoming-call screen, handed to the home shell. */
export interface CallAction {
  readonly callUuid: string;
  readonly accepted: boolean;
  readonly record: Record<string, unknown>;
}

type Listener<T> = (item: T) => void;

/** A stream that parks its last item while nobody listens. */
export class ParkingStream<T> {
  private listeners = new Set<Listener<T>>();
  private parked: T | null = null;

  emit(item: T): void {
    if (this.listeners.size === 0) {
      this.parked = item;
      return;
    }
    for (const l of [...this.listeners]) l(item);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  take(): T | null {
    const item = this.parked;
    this.parked = null;
    return item;
  }
}

/** Push messages and the incoming-call screen. */
export class IncomingCallService {
  readonly callActions = new ParkingStream<CallAction>();
  readonly conversationsToOpen = new ParkingStream<string>();
  private initialized = false;
  private readonly shownCallUuids = new Set<string>();
  /** Renders the ringing screen; installed by the app's call layer. */
  presentIncomingCall: ((record: Record<string, unknown>) => void) | null = null;

  /** Never fails to its caller. */
  async initialize(): Promise<void> {
    try {
      if (!this.initialized) this.initialized = true;
    } catch (error) {
      platform().log.log(`Zuvami push initialization failed: ${String(error)}`);
    }
  }

  takePendingCallAction(): CallAction | null {
    return this.callActions.take();
  }

  takePendingConversation(): string | null {
    return this.conversationsToOpen.take();
  }

  /** Shows the incoming-call screen, each call once. */
  showIncomingCall(record: Record<string, unknown> & { call_uuid: string }): void {
    if (this.shownCallUuids.has(record.call_uuid)) return;
    this.shownCallUuids.add(record.call_uuid);
    this.presentIncomingCall?.(record);
  }
}

let shared: IncomingCallService | null = null;

export function incomingCallService(): IncomingCallService {
  shared ??= new IncomingCallService();
  return shared;
}

export function resetIncomingCallService(): IncomingCallService {
  shared = new IncomingCallService();
  return shared;
}

/** The background push handler; a browser runs it in the service worker once push is set up. */
export async function zuvamiFirebaseBackgroundHandler(_message: unknown): Promise<void> {}
