import type { ReactNode } from 'react';
import { platform } from '../platform';
import { channelNames } from '../platform/channels';
import type { AppNavigator, NavigatorObserver } from '../core/navigator';
import { appNavigator, resetAppNavigator } from '../core/overlays';

/** What the app needs of a running call screen. */
export interface OngoingCall {
  hangUp(): Promise<void>;
  /** The call's answer to back while it is shown; true when handled. */
  handleBack(): boolean;
}

/**
 * The single ongoing-call service. It holds the app's navigator, so a call can open its
 * screen above the current route, and keeps the call overlay above the routes.
 */
export class OngoingCallService {
  readonly navigator: AppNavigator;
  private attached = false;
  private call: OngoingCall | null = null;
  private callShown = false;
  private sessions = 0;
  private openWait: Promise<void> | null = null;

  constructor() {
    this.navigator = appNavigator();
  }

  /** Only the first call has an effect. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    platform().channels.setAppHandler(channelNames.ongoingCall, async (method) => {
      if (method === 'hangup') await this.call?.hangUp();
      return null;
    });
  }

  get hasCallInProgress(): boolean {
    return this.call !== null;
  }

  get showsCall(): boolean {
    return this.callShown;
  }

  /** The call screen registers itself while a call runs. */
  setCall(call: OngoingCall | null, shown = call !== null): void {
    this.call = call;
    this.callShown = shown;
  }

  /** Ends the call in progress once, without waiting. */
  hangUpInProgress(): void {
    const call = this.call;
    this.call = null;
    this.callShown = false;
    void call?.hangUp().catch((error) => platform().log.log(`Zuvami call hang-up failed: ${String(error)}`));
  }

  /**
   * Shows a call screen above all routes with a new session number; the wait ends when that
   * screen closes. With a call already shown, its wait is given again.
   */
  openCall(build: (session: number, close: () => void) => ReactNode): Promise<void> {
    if (this.openWait !== null) return this.openWait;
    const session = ++this.sessions;
    this.callShown = true;
    const wait = this.navigator
      .push((close) => build(session, () => close()), { name: 'callScreen' })
      .then(() => undefined)
      .finally(() => {
        this.openWait = null;
        if (this.call === null) this.callShown = false;
      });
    this.openWait = wait;
    return wait;
  }

  handleBackWhileShown(): boolean {
    return this.callShown && this.call !== null && this.call.handleBack();
  }
}

/** Keeps the call overlay above routes pushed while a call runs. */
export class CallOverlayObserver implements NavigatorObserver {
  constructor(readonly service: OngoingCallService) {}
  didPush(): void {}
  didPop(): void {}
}

let shared: OngoingCallService | null = null;

export function ongoingCallService(): OngoingCallService {
  shared ??= new OngoingCallService();
  return shared;
}

export function resetOngoingCallService(): OngoingCallService {
  resetAppNavigator();
  shared = new OngoingCallService();
  return shared;
}
